// Texts and colours of workbook cells as a French spreadsheet shows them: numbers through their
// format codes with French separators and month names, theme colours with their tints, and the
// header and footer codes. Pure: no DOM, so it runs in Node tests.

import { MARKERS } from "./docxMarkers.ts";

/** The number formatter of the spreadsheet library (its `SSF` object), or what stands in for it. */
export interface NumberFormatter {
  format(code: string, value: number): string;
  is_date(code: string): boolean;
}

/** Milliseconds of 30 December 1899 00:00 UTC, day 0 of date serial numbers. */
const SERIAL_EPOCH_MS = Date.UTC(1899, 11, 30);
const DAY_MS = 86_400_000;

/** The date serial number of a date, in days since 30 December 1899 UTC. */
export function dateSerial(date: Date): number {
  return (date.getTime() - SERIAL_EPOCH_MS) / DAY_MS;
}

const FULL_NAMES: readonly [string, string][] = [
  ["January", "janvier"], ["February", "février"], ["March", "mars"], ["April", "avril"], ["May", "mai"],
  ["June", "juin"], ["July", "juillet"], ["August", "août"], ["September", "septembre"], ["October", "octobre"],
  ["November", "novembre"], ["December", "décembre"], ["Monday", "lundi"], ["Tuesday", "mardi"],
  ["Wednesday", "mercredi"], ["Thursday", "jeudi"], ["Friday", "vendredi"], ["Saturday", "samedi"], ["Sunday", "dimanche"],
];

// May is left out: its short name is its full name, already replaced.
const SHORT_MONTHS: Readonly<Record<string, string>> = {
  Jan: "janv.", Feb: "févr.", Mar: "mars", Apr: "avr.", Jun: "juin", Jul: "juil.", Aug: "août", Sep: "sept.",
  Oct: "oct.", Nov: "nov.", Dec: "déc.",
};

const FULL_PATTERN = new RegExp(FULL_NAMES.map(([english]) => english).join("|"), "g");
const FULL_FRENCH: Readonly<Record<string, string>> = Object.fromEntries(FULL_NAMES);
const SHORT_PATTERN = new RegExp(`\\b(?:${Object.keys(SHORT_MONTHS).join("|")})\\b`, "g");
const NARROW_NBSP = "\u202F";

/**
 * A formatted number in French style. Dates and times get French month and day names (short day
 * names stay as they are); in other numbers the thousands commas become narrow no-break spaces
 * and the decimal point a comma: 1,234.56 gives 1 234,56.
 */
export function localiseNumber(text: string, isDate: boolean): string {
  if (isDate) return text.replace(FULL_PATTERN, (name) => FULL_FRENCH[name]).replace(SHORT_PATTERN, (name) => SHORT_MONTHS[name]);
  return text.replace(/\d[\d,.]*/g, (run) => run.replace(/[,.]/g, (mark) => (mark === "," ? NARROW_NBSP : ",")));
}

/**
 * A number through its format code, in French style; the plain decimal when the code cannot be
 * applied, or when there is no formatter.
 */
export function formatNumber(value: number, code: string | undefined, ssf: NumberFormatter | undefined): string {
  const format = code && code.trim() !== "" ? code : "General";
  // Dates, rates and amounts repeat down a sheet: each text is made once.
  const made = ssf ? formattedBy(ssf) : undefined;
  const key = `${format}\u0000${Object.is(value, -0) ? "-0" : value}`;
  const known = made?.get(key);
  if (known !== undefined) return known;
  const text = formatted(value, format, ssf);
  if (made) {
    if (made.size > 100_000) made.clear();
    made.set(key, text);
  }
  return text;
}

const formattedTexts = new WeakMap<NumberFormatter, Map<string, string>>();

function formattedBy(ssf: NumberFormatter): Map<string, string> {
  let made = formattedTexts.get(ssf);
  if (!made) formattedTexts.set(ssf, (made = new Map()));
  return made;
}

function formatted(value: number, format: string, ssf: NumberFormatter | undefined): string {
  let isDate = false;
  let text = String(value);
  try {
    if (ssf) {
      isDate = ssf.is_date(format);
      text = ssf.format(format, value);
    }
  } catch {
    text = String(value);
  }
  return localiseNumber(text, isDate);
}

/** An exceljs cell value, loosely: every form a cell can hold. */
export type CellValueLike =
  | null
  | undefined
  | number
  | string
  | boolean
  | Date
  | { richText: { text: string }[] }
  | { formula?: string; sharedFormula?: string; result?: unknown }
  | { text: string | { richText: { text: string }[] }; hyperlink?: string }
  | { error: string }
  | Record<string, unknown>;

/** The spreadsheet library's cached cell, as far as display needs it: value, type, formatted text. */
export interface CachedCell {
  v?: unknown;
  t?: string;
  w?: string;
}

function joinPieces(pieces: unknown): string {
  return Array.isArray(pieces) ? pieces.map((piece) => String((piece as { text?: unknown })?.text ?? "")).join("") : "";
}

/** What a cell value stands for once formulas, links and rich text are looked through. */
export type Shown = { number: number } | { text: string };

function shownOf(value: unknown, cached: CachedCell | undefined): Shown {
  if (value === null || value === undefined) return { text: "" };
  if (typeof value === "number") return { number: value };
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? { number: dateSerial(value) } : { text: "" };
  if (typeof value !== "object") return { text: String(value) };
  const record = value as Record<string, unknown>;
  if ("richText" in record) return { text: joinPieces(record.richText) };
  if ("formula" in record || "sharedFormula" in record) {
    const result = record.result;
    if (result !== undefined && result !== null) return shownOf(result, undefined);
    return cachedShown(cached);
  }
  if ("error" in record) return { text: String(record.error ?? "") };
  if ("hyperlink" in record || "text" in record) {
    const text = record.text;
    return { text: typeof text === "object" && text !== null ? joinPieces((text as { richText?: unknown }).richText) : String(text ?? "") };
  }
  return { text: "" };
}

/** The spreadsheet library's cached value of a formula that has no result of its own. */
function cachedShown(cached: CachedCell | undefined): Shown {
  if (!cached || cached.v === undefined || cached.v === null) return { text: "" };
  if (cached.t === "e") return { text: cached.w ?? "" };
  if (typeof cached.v === "number") return { number: cached.v };
  if (cached.v instanceof Date) return shownOf(cached.v, undefined);
  return { text: String(cached.v) };
}

/** Whether a value shows as a number (so it is right-aligned unless the cell says otherwise). */
export function showsNumber(value: unknown): boolean {
  if (typeof value === "number" || value instanceof Date) return true;
  if (value && typeof value === "object" && ("formula" in value || "sharedFormula" in value)) {
    const result = (value as { result?: unknown }).result;
    return typeof result === "number" || result instanceof Date;
  }
  return false;
}

/** The text a cell shows: its value (or formula result, or cached value) through its number format. */
export function displayText(value: unknown, code: string | undefined, cached: CachedCell | undefined, ssf: NumberFormatter | undefined): string {
  const shown = shownOf(value, cached);
  return "number" in shown ? formatNumber(shown.number, code, ssf) : shown.text;
}

/** Theme colours when the workbook has no theme, by theme index. */
export const DEFAULT_THEME_COLOURS: readonly string[] = [
  "FFFFFF", "000000", "E7E6E6", "44546A", "4472C4", "ED7D31", "A5A5A5", "FFC000", "5B9BD5", "70AD47",
];

/** The attribute of an XML start tag's text, or undefined. */
function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`).exec(tag)?.[1];
}

/**
 * The theme colours by theme index, from the first colour scheme of a theme part: its children in
 * order (dk1, lt1, dk2, lt2, accents, links), each the last colour of a system colour or the value
 * of its first child, with the first two and the next two swapped, since index 0 is the light
 * background and 1 the dark text.
 */
export function themeColours(themeXml: string | undefined): string[] {
  const scheme = themeXml ? /<(?:[\w.-]+:)?clrScheme\b[^>]*>([\s\S]*?)<\/(?:[\w.-]+:)?clrScheme>/.exec(themeXml) : null;
  if (!scheme) return [...DEFAULT_THEME_COLOURS];
  const colours: string[] = [];
  let depth = 0;
  let waitingFirstChild = false;
  for (const match of scheme[1].matchAll(/<(\/?)[^>]*?(\/?)>/g)) {
    const [tag, closing, selfClosing] = match;
    if (tag.startsWith("<?") || tag.startsWith("<!")) continue;
    if (closing) {
      if (depth === 1 && waitingFirstChild) colours.push("000000");
      depth--;
      if (depth === 0) waitingFirstChild = false;
      continue;
    }
    if (depth === 0) {
      if (selfClosing) colours.push("000000");
      else {
        depth = 1;
        waitingFirstChild = true;
      }
      continue;
    }
    if (depth === 1 && waitingFirstChild) {
      colours.push((attribute(tag, "lastClr") ?? attribute(tag, "val") ?? "000000").toUpperCase());
      waitingFirstChild = false;
    }
    if (!selfClosing) depth++;
  }
  if (colours.length === 0) return [...DEFAULT_THEME_COLOURS];
  const [dk1, lt1, dk2, lt2, ...rest] = colours;
  return [lt1, dk1, lt2, dk2, ...rest].filter((colour) => colour !== undefined);
}

/** A colour as exceljs gives it: ARGB hex, or a theme index with an optional tint. */
export interface ColourLike {
  argb?: string;
  theme?: number;
  tint?: number;
}

const HEX6 = /^[0-9A-Fa-f]{6}$/;

/** A tint between −1 and 1 applied to each channel: towards black below 0, towards white above. */
function tinted(hex: string, tint: number): string {
  const t = Math.max(-1, Math.min(1, tint));
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16);
    const v = t < 0 ? Math.round(c * (1 + t)) : Math.round(c + (255 - c) * t);
    return v.toString(16).padStart(2, "0").toUpperCase();
  };
  return channel(0) + channel(2) + channel(4);
}

/** The CSS colour ("#" and six hex digits) of a workbook colour, or undefined when it has none. */
export function cssColour(colour: ColourLike | undefined | null, theme: readonly string[]): string | undefined {
  if (!colour) return undefined;
  if (typeof colour.argb === "string") {
    const hex = colour.argb.slice(-6);
    return HEX6.test(hex) ? `#${hex.toUpperCase()}` : undefined;
  }
  if (typeof colour.theme === "number") {
    const base = theme[colour.theme];
    if (base === undefined || !HEX6.test(base)) return undefined;
    const tint = typeof colour.tint === "number" && Number.isFinite(colour.tint) ? colour.tint : 0;
    return `#${tint === 0 ? base.toUpperCase() : tinted(base, tint)}`;
  }
  return undefined;
}

/** Today's date in French short form, dd/mm/yyyy. */
export function frenchShortDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

const STYLE_TOGGLES = new Set(["B", "I", "U", "S", "E", "X", "Y"]);

/**
 * The left, centre and right texts of a header or footer, or null when it has no text. "&L", "&C"
 * and "&R" switch sections (text before any of them is centred); font, colour, size and style
 * codes are dropped; "&P" and "&N" become the page markers, "&D" today's date, "&&" one "&";
 * other codes print as written. One pass from left to right, so an escaped "&&" is never read as
 * the start of a code.
 */
export function headerFooterParts(text: string | undefined | null, today: Date = new Date()): [string, string, string] | null {
  if (!text) return null;
  const source = text.replaceAll("_x000D_", "");
  const parts: [string, string, string] = ["", "", ""];
  let section = 1;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c !== "&" || i + 1 >= source.length) {
      parts[section] += c;
      continue;
    }
    const code = source[i + 1];
    i++;
    if (code === "&") parts[section] += "&";
    else if (code === "L" || code === "C" || code === "R") section = "LCR".indexOf(code);
    else if (code === '"') {
      const end = source.indexOf('"', i + 1);
      i = end < 0 ? source.length : end;
    } else if (code === "K" && HEX6.test(source.slice(i + 1, i + 7))) i += 6;
    else if (/\d/.test(code)) while (/\d/.test(source[i + 1] ?? "")) i++;
    else if (STYLE_TOGGLES.has(code)) continue;
    else if (code === "P") parts[section] += MARKERS.page;
    else if (code === "N") parts[section] += MARKERS.pages;
    else if (code === "D") parts[section] += frenchShortDate(today);
    else parts[section] += "&" + code;
  }
  return parts.some((part) => part !== "") ? parts : null;
}
