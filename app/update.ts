// The update check: asks the maker's server whether a newer package exists and offers it in a
// bottom sheet. With no server configured (the default build) nothing here touches the network.
import { appState } from "./state.ts";
import { render } from "./render.ts";
import { CONFIG } from "./config.ts";
import { appVersion, completeUpdate, openUrl, type AppVersion } from "./platform.ts";
import { PREFS, readPref, writePref } from "./prefs.ts";
import { closeSheet, registerSheetContent } from "./sheet.ts";
import { button, el, type Child } from "./dom.ts";
import { translate } from "./i18n.ts";
import { icon } from "./icons.ts";

/** Automatic checks are at least this far apart. */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** The first check waits a little, so that start-up is not slowed by the network. */
export const FIRST_CHECK_DELAY_MS = 4000;
/** A connectivity report from the host checks again once the last check is older than this. */
export const ONLINE_RECHECK_MS = 30 * 60 * 1000;

/** What the check needs from the outside world; tests replace the clock, the fetch and the server. */
export interface UpdateEnvironment {
  now: () => number;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Base address of the update server, "" when none is configured. */
  server: () => string;
}

const DEFAULT_ENVIRONMENT: UpdateEnvironment = {
  now: () => Date.now(),
  fetch: (url, init) => globalThis.fetch(url, init),
  server: () => CONFIG.updateServer,
};

let environment: UpdateEnvironment = { ...DEFAULT_ENVIRONMENT };
let checking = false;

/** Replaces parts of the environment; called without argument, restores the real one. */
export function setUpdateEnvironment(parts?: Partial<UpdateEnvironment>): void {
  environment = { ...DEFAULT_ENVIRONMENT, ...parts };
  checking = false;
}

/** The configured base address without a trailing "/", or "" when there is none. */
export function updateBase(): string {
  return environment.server().trim().replace(/\/+$/, "");
}

/** Whether the About block may offer "Rechercher une mise à jour". */
export function updateCheckOffered(version: AppVersion | null = appVersion()): boolean {
  return !!updateBase() && !!version && version.store !== "play";
}

// ---- Versions and dates ----

function versionParts(version: string): number[] {
  return String(version ?? "").split(".").map((part) => (/^\s*\d+\s*$/.test(part) ? Number(part) : 0));
}

/**
 * Compares dotted versions on their first three numbers; positive when a is newer. Missing or
 * non-numeric parts count as 0, and a fourth part is ignored (2.4.1.9 equals 2.4.1).
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The UTC day of a time, YYYY-MM-DD: postponing lasts until the end of that day. */
export function utcDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

function postponedToday(label: string): boolean {
  return readPref(PREFS.updLater) === `${label}|${utcDay(environment.now())}`;
}

/** "Plus tard": this version is not offered again by automatic checks until the next UTC day. */
export function postponeUpdate(label: string): void {
  writePref(PREFS.updLater, `${label}|${utcDay(environment.now())}`);
}

// ---- The manifest ----

type Member = Record<string, unknown>;

function memberOf(manifest: unknown, store: string | undefined): Member | null {
  if (!manifest || typeof manifest !== "object" || Array.isArray(manifest)) return null;
  const member = (manifest as Record<string, unknown>)[store === "windows" ? "windows" : "android"];
  return member && typeof member === "object" && !Array.isArray(member) ? (member as Member) : null;
}

/** Packages are only ever downloaded from the configured server. */
function trustedUrl(member: Member, base: string): string | null {
  return typeof member.url === "string" && member.url.startsWith(base + "/") ? member.url : null;
}

function isNewer(member: Member, installed: AppVersion): boolean {
  if (installed.store === "windows") return compareVersions(String(member.version ?? ""), String(installed.name ?? "")) > 0;
  return asNumber(member.versionCode) > asNumber(installed.code);
}

/** A number, or a text holding one; anything else is NaN, so that a missing code offers nothing. */
function asNumber(value: unknown): number {
  if (typeof value === "number") return value;
  return typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
}

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

// ---- The check ----

export interface CheckOptions {
  /** Ignore the 6-hour interval. */
  force?: boolean;
  /** Asked by the user: says what it found and ignores a postponement. */
  manual?: boolean;
}

/** The time of the last check that got a manifest (0 when none is recorded). */
export function lastCheckTime(): number {
  return readPref(PREFS.updCheck);
}

/** Runs one update check; overlapping triggers are dropped. Never fails. */
export async function checkForUpdate({ force = false, manual = false }: CheckOptions = {}): Promise<void> {
  const base = updateBase();
  const installed = appVersion();
  if (!base || !installed || installed.store === "play" || checking) return;
  if (!force && environment.now() - lastCheckTime() < CHECK_INTERVAL_MS) return;
  checking = true;
  if (manual) appState.notice = "";
  try {
    const reply = await environment.fetch(base + "/version.json", { cache: "no-store" });
    if (!reply.ok) throw new Error(`version.json: HTTP ${reply.status}`);
    const manifest: unknown = await reply.json();
    writePref(PREFS.updCheck, environment.now());
    offerFrom(manifest, installed, base, manual);
  } catch (error) {
    console.warn("mise a jour", error);
    if (manual) {
      appState.notice = "Pas de connexion Internet : réessayez une fois connecté.";
      render();
    }
  } finally {
    checking = false;
  }
}

function offerFrom(manifest: unknown, installed: AppVersion, base: string, manual: boolean): void {
  const member = memberOf(manifest, installed.store);
  const url = member && trustedUrl(member, base);
  if (!member || !url || !isNewer(member, installed)) {
    if (manual) {
      appState.notice = "Vous avez la dernière version ({v}).".replace("{v}", text(installed.name));
      render();
    }
    return;
  }
  const label = text(member.versionName) || text(member.version);
  if (!manual && postponedToday(label)) return;
  appState.update = { url, notes: text(member.notes), label };
  if (manual || !appState.sheet) {
    // During a conversion run the sheet waits: render shows it with the first render after the run.
    appState.sheet = { type: "update" };
    render();
  }
}

// ---- Triggers ----

/** The host's connectivity report: checks again when the last check is more than 30 minutes old. */
export function onOnline(): Promise<void> {
  return checkForUpdate({ force: environment.now() - lastCheckTime() > ONLINE_RECHECK_MS });
}

/** The host has downloaded an update through the store: offer the restart, never over a run. */
export function onUpdateReady(): void {
  if (appState.running) return;
  appState.sheet = { type: "updateReady" };
  render();
}

/**
 * Start-up: one check 4 s after start, one every 6 hours (each skipped while the last check is
 * recent), and a forced one whenever the page regains connectivity. Answers a stop function.
 */
export function startUpdateTimers(): () => void {
  if (!updateBase()) return () => {};
  const first = setTimeout(() => void checkForUpdate(), FIRST_CHECK_DELAY_MS);
  const every = setInterval(() => void checkForUpdate(), CHECK_INTERVAL_MS);
  const online = (): void => void checkForUpdate({ force: true });
  const scope = globalThis as { addEventListener?: typeof addEventListener; removeEventListener?: typeof removeEventListener };
  scope.addEventListener?.("online", online);
  return () => {
    clearTimeout(first);
    clearInterval(every);
    scope.removeEventListener?.("online", online);
  };
}

// ---- The two sheets ----

function sheetBadge(colour: "fill" | "ok"): HTMLElement {
  return el("div", { class: `sheet-icon ${colour}`, "aria-hidden": "true" }, [icon("download")]);
}

function updateSheet(): Child[] {
  const offer = appState.update;
  const desktop = appVersion()?.store === "windows";
  return [
    sheetBadge("fill"),
    el("h2", { text: translate("Nouvelle version {v} disponible", { v: offer?.label ?? "" }) }),
    offer?.notes && el("p", { class: "sheet-lead sheet-notes", text: offer.notes }),
    el("p", {
      class: "sheet-lead",
      text: desktop
        ? translate("L’installateur se télécharge dans votre navigateur : lancez-le. Vos documents et vos signatures sont conservés.")
        : translate("Le téléchargement s’ouvre dans votre navigateur : touchez ensuite le fichier pour l’installer. Vos documents et vos signatures sont conservés."),
    }),
    button(translate("Mettre à jour"), "primary sheet-main", () => {
      const url = appState.update?.url;
      appState.sheet = null;
      if (url) openUrl(url);
      render();
    }),
    button(translate("Plus tard"), "secondary", () => {
      postponeUpdate(appState.update?.label ?? "");
      closeSheet();
    }),
  ];
}

function updateReadySheet(): Child[] {
  return [
    sheetBadge("ok"),
    el("h2", { text: translate("Mise à jour prête") }),
    el("p", { class: "sheet-lead", text: translate("La nouvelle version est téléchargée. Redémarrez l’application pour l’installer.") }),
    button(translate("Redémarrer"), "primary sheet-main", () => {
      closeSheet();
      completeUpdate();
    }),
    button(translate("Plus tard"), "secondary", closeSheet),
  ];
}

registerSheetContent("update", updateSheet);
registerSheetContent("updateReady", updateReadySheet);
