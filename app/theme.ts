// Theme modes and colour palettes: the root element's data-theme / data-palette attributes select
// the colours of web/theme.css; the paper colour in force is reported to the host's system bars.
import { PALETTE_IDS, PREFS, THEME_MODES, readPref, writePref, type PaletteId, type ThemeMode } from "./prefs.ts";

export type EffectiveTheme = "light" | "dark";

/** The eleven colour roles of every palette and mode, in the order of the CSS custom properties. */
export const COLOUR_ROLES = ["paper", "card", "ink", "muted", "line", "navy", "accent", "ok", "error", "warn", "fill"] as const;
export type ColourRole = (typeof COLOUR_ROLES)[number];
export type Colours = Readonly<Record<ColourRole, string>>;

export interface Palette {
  id: PaletteId;
  /** French label, translated when shown. */
  label: string;
  swatches: readonly [string, string, string];
  light: Colours;
  dark: Colours;
}

function colours(values: string): Colours {
  const list = values.trim().split(/\s+/);
  return Object.fromEntries(COLOUR_ROLES.map((role, i) => [role, list[i]])) as Colours;
}

// Same values as web/theme.css (a unit test keeps the two equal); this copy serves the host's
// bars before the stylesheet has loaded, the settings swatches and Node tests.
export const PALETTES: readonly Palette[] = [
  {
    id: "ocean", label: "Océan", swatches: ["#0b3a5c", "#0e7c9c", "#eef4f8"],
    light: colours("#eef4f8 #ffffff #0b2438 #546b7e #d3e0ea #0b3a5c #0c7fa1 #1f7a5a #b3261e #8a5a00 #0e7c9c"),
    dark: colours("#0a1824 #112536 #e3eef6 #93a9ba #1f3a50 #7cc4e4 #4cc3e6 #7fd1ab #f0928a #e0b45f #0e7c9c"),
  },
  {
    id: "papier", label: "Papier", swatches: ["#1d4f9c", "#d63a2f", "#f4f1ea"],
    light: colours("#f4f1ea #fffdf9 #16263a #5f6b78 #ddd6c8 #1d4f9c #d63a2f #2f6b45 #a4291c #8a5a00 #d63a2f"),
    dark: colours("#12171e #1b222c #e9e5dc #9aa5b1 #2f3946 #8fb3e0 #ef8a54 #7fc99a #ef9186 #e0b45f #c4471f"),
  },
  {
    id: "graphite", label: "Graphite et or", swatches: ["#16181d", "#e8c77a", "#f3f2ef"],
    light: colours("#f3f2ef #ffffff #1d1f24 #62666e #dedcd6 #2a2e36 #8a6a22 #2f6b45 #a4291c #8a5a00 #2a2e36"),
    dark: colours("#16181d #22262e #f1ece1 #a3a7ae #343a44 #e8c77a #e8c77a #9fd3a8 #f0928a #e8c77a #9a7425"),
  },
  {
    id: "kraft", label: "Kraft et terracotta", swatches: ["#6b3e26", "#b4482a", "#f6efe4"],
    light: colours("#f6efe4 #fffaf2 #3b2a20 #75614f #e6d9c6 #6b3e26 #b4482a #4f6b2f #a4291c #8a5a00 #b4482a"),
    dark: colours("#1e1712 #2a201a #f3e8da #b9a593 #3d2f25 #e9b48f #e07a52 #a9c98a #ef9186 #e0b45f #b4482a"),
  },
];

/** Theme modes in settings order, with their French labels. */
export const THEMES: readonly { id: ThemeMode; label: string }[] = [
  { id: "auto", label: "Automatique" },
  { id: "light", label: "Clair" },
  { id: "dark", label: "Sombre" },
];

const DARK_QUERY = "(prefers-color-scheme: dark)";

interface ThemeHost {
  isNightMode?: () => unknown;
  setThemeBars?: (dark: boolean, colour: string) => void;
  setDarkBars?: (dark: boolean, colour: string) => void;
}

// Read at every use: a host may place its bridge after the platform module took its copy.
function host(): ThemeHost | undefined {
  return (globalThis as { AndroidBridge?: ThemeHost }).AndroidBridge ?? undefined;
}

/** The stored theme mode when it is one of the three, else "auto". */
export function storedThemeMode(): ThemeMode {
  return readPref(PREFS.theme);
}

/** The stored palette when it is a known id, else "ocean". */
export function currentPalette(): PaletteId {
  return readPref(PREFS.palette);
}

export function paletteColours(id: PaletteId, theme: EffectiveTheme): Colours {
  const palette = PALETTES.find((p) => p.id === id) ?? PALETTES[0];
  return palette[theme];
}

function systemPrefersDark(): boolean {
  try {
    return globalThis.matchMedia?.(DARK_QUERY).matches === true;
  } catch {
    return false;
  }
}

/** The host's night mode when it can tell, else the system colour-scheme preference. */
export function systemIsDark(): boolean {
  const bridge = host();
  if (typeof bridge?.isNightMode === "function") {
    // A host that fails to answer must not stop the page from starting: use the system's preference.
    try {
      return bridge.isNightMode() === true;
    } catch (error) {
      console.warn("theme", error);
    }
  }
  return systemPrefersDark();
}

function rootElement(): HTMLElement | undefined {
  return (globalThis as { document?: Document }).document?.documentElement ?? undefined;
}

/** The paper colour now in force: the stylesheet's value when it is loaded, else the table's. */
function paperInForce(root: HTMLElement | undefined, palette: PaletteId, theme: EffectiveTheme): string {
  const fromCss = root && typeof getComputedStyle === "function"
    ? getComputedStyle(root).getPropertyValue("--paper").trim()
    : "";
  return fromCss || paletteColours(palette, theme).paper;
}

function reportBars(dark: boolean, paper: string): void {
  const bridge = host();
  try {
    if (typeof bridge?.setThemeBars === "function") bridge.setThemeBars(dark, paper);
    else if (typeof bridge?.setDarkBars === "function") bridge.setDarkBars(dark, paper);
  } catch (error) {
    console.warn("theme", error);
  }
}

/** Stores and applies a theme mode (an unknown mode counts as "auto"); answers the effective theme. */
export function applyTheme(mode: ThemeMode = storedThemeMode()): EffectiveTheme {
  const chosen: ThemeMode = (THEME_MODES as readonly string[]).includes(mode) ? mode : "auto";
  writePref(PREFS.theme, chosen);
  const dark = chosen === "dark" || (chosen === "auto" && systemIsDark());
  const theme: EffectiveTheme = dark ? "dark" : "light";
  const palette = currentPalette();
  const root = rootElement();
  if (root) {
    root.setAttribute("data-theme", theme);
    root.setAttribute("data-palette", palette);
  }
  reportBars(dark, paperInForce(root, palette, theme));
  return theme;
}

/** Stores a palette and re-applies the theme with it. Unknown ids are ignored. */
export function setPalette(id: PaletteId): void {
  if (!(PALETTE_IDS as readonly string[]).includes(id)) return;
  writePref(PREFS.palette, id);
  applyTheme(storedThemeMode());
}

/** The host's night-mode callback, and the system preference listener: follow the system in "auto". */
export function onNightMode(): void {
  if (storedThemeMode() === "auto") applyTheme("auto");
}

let watching: MediaQueryList | undefined;

/** Listens to the system light/dark preference once for the page's life. */
export function watchSystemTheme(): void {
  if (watching || typeof globalThis.matchMedia !== "function") return;
  try {
    watching = globalThis.matchMedia(DARK_QUERY);
    watching.addEventListener("change", onNightMode);
  } catch {
    watching = undefined;
  }
}
