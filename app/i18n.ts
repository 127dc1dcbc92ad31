// Interface languages and the translation table. Every text is written in French, and the French
// text is the key of a row holding its English and Simplified Chinese renderings; screens render
// at display time, so a language switch shows at the next render.
import { LANGUAGE_IDS, PREFS, readPref, writePref, type LanguageId } from "./prefs.ts";
import { applyTheme, storedThemeMode, watchSystemTheme } from "./theme.ts";
import { desktopWording, fill, messageTable, type Row, type Values } from "./messageTable.ts";

export type { LanguageId } from "./prefs.ts";
export type { Row, Values } from "./messageTable.ts";
export { desktopWording, placeholdersOf } from "./messageTable.ts";

/** Interface languages in settings order; labels show as they are in every language. */
export const LANGUAGES: readonly { id: LanguageId; label: string; documentCode: string; locale: string }[] = [
  { id: "fr", label: "Français", documentCode: "fr", locale: "fr-FR" },
  { id: "en", label: "English", documentCode: "en", locale: "en-GB" },
  { id: "zh", label: "简体中文", documentCode: "zh-Hans", locale: "zh-CN" },
];

/** The token by which the desktop host names itself in its user agent. */
export const DESKTOP_SHELL_TOKEN = "ZovudorDesktop";

// Each area of the system keeps its rows in app/strings/<area>.ts. The table is the shell's rows
// first (shell.ts, then home.ts), then every other file in path order. Order matters only for
// `translateMessage`, whose patterns are tried in table order, and for duplicate keys (the first
// row wins; the table check refuses duplicates).
const SHELL_FILES = ["./strings/shell.ts", "./strings/home.ts"];
const rowModules = import.meta.glob<{ ROWS?: readonly Row[] }>("./strings/*.ts", { eager: true });

function tableFileOrder(paths: string[]): string[] {
  const rest = paths.filter((p) => !SHELL_FILES.includes(p)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...SHELL_FILES.filter((p) => paths.includes(p)), ...rest];
}

/** The row files in table order, with their rows (for the table check). */
export const TABLE_FILES: readonly { file: string; rows: readonly Row[] }[] = tableFileOrder(Object.keys(rowModules)).map(
  (file) => ({ file, rows: Array.isArray(rowModules[file].ROWS) ? rowModules[file].ROWS! : [] }),
);

export const TABLE: readonly Row[] = TABLE_FILES.flatMap((f) => f.rows);

const MESSAGES = messageTable(TABLE);
const LOOKUP = MESSAGES.lookup;

let language: LanguageId = "fr";
let desktop = false;

/** The interface language in use. */
export function currentLanguage(): LanguageId {
  return language;
}

/** The formatting locale of the language in use ("fr-FR", "en-GB" or "zh-CN"). */
export function locale(): string {
  return languageInfo(language).locale;
}

function languageInfo(id: LanguageId) {
  return LANGUAGES.find((l) => l.id === id)!;
}

/** Switches the interface language; an unknown id is ignored. */
export function setLanguage(id: string): void {
  if (!(LANGUAGE_IDS as readonly string[]).includes(id)) return;
  language = id as LanguageId;
  writePref(PREFS.lang, language);
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (root) root.lang = languageInfo(language).documentCode;
}

/** The text to show for a French key, in the current language, with its placeholders filled. */
export function translate(key: string, values?: Values): string {
  const row = language === "fr" ? undefined : LOOKUP.get(key);
  let text = row ? row[language === "en" ? 1 : 2] || key : key;
  if (values) text = fill(text, values);
  return desktop ? desktopWording(text) : text;
}

/** The key through which a French message renders, with the values it was filled with. */
export function messageKey(message: string): { key: string; values?: Record<string, string> } | undefined {
  return MESSAGES.keyOf(message);
}

/** Renders a message produced in French in the current language; one that matches no key stays French. */
export function translateMessage(message: string): string {
  if (!message) return message;
  const found = language === "fr" ? undefined : messageKey(message);
  if (found) return translate(found.key, found.values);
  // Messages shown as they are (French, or without a row) still take the desktop wording.
  return desktop ? desktopWording(message) : message;
}

/** A byte count in o/Ko/Mo (French) or B/KB/MB, in the current locale. */
export function formatSize(bytes: number): string {
  const [b, kb, mb] = language === "fr" ? ["o", "Ko", "Mo"] : ["B", "KB", "MB"];
  if (bytes < 1024) return `${bytes} ${b}`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} ${kb}`;
  const amount = new Intl.NumberFormat(locale(), { maximumFractionDigits: 1 }).format(bytes / (1024 * 1024));
  return `${amount} ${mb}`;
}

/** Whether the page runs in the desktop host; fixed at start-up. */
export function desktopMode(): boolean {
  return desktop;
}

/** The desktop host provides the bridge and names itself (or Windows) in its user agent. */
export function decideDesktopMode(bridge: unknown, userAgent: string): boolean {
  if (bridge === undefined || bridge === null) return false;
  if (userAgent.includes("Android")) return false;
  return userAgent.includes(DESKTOP_SHELL_TOKEN) || userAgent.includes("Windows NT");
}

interface SystemNavigator {
  languages?: readonly string[];
  language?: string;
  userAgent?: string;
}

function systemNavigator(): SystemNavigator | undefined {
  return (globalThis as { navigator?: SystemNavigator }).navigator;
}

/** The interface language for the system's languages: French, Chinese, else English. */
export function languageFor(systemLanguages: readonly string[]): LanguageId {
  const first = (systemLanguages.find((l) => typeof l === "string" && l !== "") ?? "en").toLowerCase();
  if (first.startsWith("fr")) return "fr";
  if (first.startsWith("zh")) return "zh";
  return "en";
}

function systemLanguages(): string[] {
  const nav = systemNavigator();
  if (nav?.languages?.length) return [...nav.languages];
  return nav?.language ? [nav.language] : [];
}

/**
 * Start-up, before anything is shown: the language (stored, else the system's), the desktop
 * wording, the theme and palette (reported to the host) and the system light/dark listener.
 */
export function initLocaleAndTheme(): void {
  const chosen = readPref(PREFS.lang) ?? languageFor(systemLanguages());
  desktop = decideDesktopMode((globalThis as { AndroidBridge?: unknown }).AndroidBridge, systemNavigator()?.userAgent ?? "");
  setLanguage(chosen);
  applyTheme(storedThemeMode());
  watchSystemTheme();
}
