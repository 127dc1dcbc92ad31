// Stored preferences: one typed table of every "vuv.*" key with its default and parser, over a
// storage wrapper that never throws. Private browsing, a full quota or a storage disabled by
// the host must not stop the page: reads that fail give no value, writes that fail are skipped.

export const LANGUAGE_IDS = ["fr", "en", "zh"] as const;
export type LanguageId = (typeof LANGUAGE_IDS)[number];

export const THEME_MODES = ["auto", "light", "dark"] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

export const PALETTE_IDS = ["ocean", "papier", "graphite", "kraft"] as const;
export type PaletteId = (typeof PALETTE_IDS)[number];

export interface Pref<T> {
  key: `vuv.${string}`;
  /** The value in force when the key is missing, unreadable or not recognised. */
  fallback: T;
  /** The stored text as a value, or undefined when it is not recognised. */
  parse(text: string): T | undefined;
  format(value: T): string;
  /**
   * When a write fails, keep the value in memory for the page's life, so that a setting the user
   * just chose still applies while the storage refuses it. Off for keys whose owners check a
   * save by reading it back (the signature store).
   */
  keepForPage?: boolean;
}

function oneOf<T extends string>(ids: readonly T[]): (text: string) => T | undefined {
  return (text) => (ids as readonly string[]).includes(text) ? (text as T) : undefined;
}

const asText = (text: string): string => text;
const asOptionalText = (text: string): string | undefined => text;
const formatText = (value: string | undefined): string => value ?? "";

const definePref = <T>(pref: Pref<T>): Pref<T> => pref;

export const PREFS = {
  /** Interface language; no fallback here, the system languages decide (see i18n). */
  lang: definePref<LanguageId | undefined>({
    key: "vuv.lang", fallback: undefined, parse: oneOf(LANGUAGE_IDS), format: formatText, keepForPage: true,
  }),
  theme: definePref<ThemeMode>({ key: "vuv.theme", fallback: "auto", parse: oneOf(THEME_MODES), format: asText, keepForPage: true }),
  palette: definePref<PaletteId>({
    key: "vuv.palette", fallback: "ocean", parse: oneOf(PALETTE_IDS), format: asText, keepForPage: true,
  }),
  /** Time of the last completed update check, milliseconds since the epoch as decimal text. */
  updCheck: definePref<number>({
    key: "vuv.updCheck",
    fallback: 0,
    parse: (text) => (/^\s*\d+(\.\d+)?\s*$/.test(text) ? Number(text) : undefined),
    format: (value) => String(Math.round(value)),
  }),
  /** The postponed version label, "|", and the day of postponing (YYYY-MM-DD, UTC). */
  updLater: definePref<string>({ key: "vuv.updLater", fallback: "", parse: asText, format: asText }),
  /** JSON text of the app version record, read only when the host has no `appVersion`. */
  version: definePref<string | undefined>({ key: "vuv.version", fallback: undefined, parse: asOptionalText, format: formatText }),
  /** JSON text of the saved signatures; parsed and checked by the signature store. */
  signatures: definePref<string | undefined>({
    key: "vuv.signatures", fallback: undefined, parse: asOptionalText, format: formatText,
  }),
  /** The older single signature, migrated once into "vuv.signatures". */
  signature: definePref<string | undefined>({
    key: "vuv.signature", fallback: undefined, parse: asOptionalText, format: formatText,
  }),
} as const;

/** Values whose write failed, by key; `null` stands for a removal that failed. */
const pageOnly = new Map<string, string | null>();

function storage(): Storage | undefined {
  // Reading the property itself throws in some browsers when storage is disabled.
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The stored text of a key, or null when it is missing or cannot be read. */
export function readStored(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a key; answers whether the storage took it. Never throws. */
export function writeStored(key: string, text: string): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Removes a key; answers whether the storage did it. Never throws. */
export function removeStored(key: string): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** The preference's value: stored and recognised, else its fallback. */
export function readPref<T>(pref: Pref<T>): T {
  const text = pref.keepForPage && pageOnly.has(pref.key) ? pageOnly.get(pref.key)! : readStored(pref.key);
  if (text === null) return pref.fallback;
  const value = pref.parse(text);
  return value === undefined ? pref.fallback : value;
}

/** Stores a preference; a refused write is skipped (kept for the page's life when the key allows). */
export function writePref<T>(pref: Pref<T>, value: T): boolean {
  const text = pref.format(value);
  const ok = writeStored(pref.key, text);
  if (!pref.keepForPage) return ok;
  if (ok) pageOnly.delete(pref.key);
  else pageOnly.set(pref.key, text);
  return ok;
}

export function removePref<T>(pref: Pref<T>): boolean {
  const ok = removeStored(pref.key);
  if (!pref.keepForPage) return ok;
  if (ok) pageOnly.delete(pref.key);
  else pageOnly.set(pref.key, null);
  return ok;
}

/** Forgets the values kept in memory after failed writes (tests that replace the storage). */
export function forgetPageOnlyPrefs(): void {
  pageOnly.clear();
}
