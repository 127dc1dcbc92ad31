// Theme colours and fonts, the master's colour map, and DrawingML colours with their modifiers.
// The colour arithmetic is plain (hex in, CSS text out) so that it runs without a document.
import { kid, numAttr } from "./pptxXml.ts";

const DRAWINGML_NS = "http://schemas.openxmlformats.org/drawingml/2006/main";

export interface Theme {
  /** dk1, lt1, dk2, lt2, accent1 … accent6, hlink, folHlink → six hex digits. */
  colors: Record<string, string>;
  major: string;
  minor: string;
  /** The theme's fill styles (`a:fillStyleLst`) and background fill styles (`a:bgFillStyleLst`). */
  fills: Element[];
  backgroundFills: Element[];
}

/** The master's colour map: bg1 → lt1, tx1 → dk1 and so on. */
export type ColorMap = Record<string, string>;

export interface ColorModifier {
  name: string;
  /** The modifier's `val` ÷ 100000 (1 when absent). */
  value: number;
}

export const EMPTY_THEME: Theme = { colors: {}, major: "Calibri", minor: "Calibri", fills: [], backgroundFills: [] };

export function readTheme(doc: Document | undefined): Theme {
  if (!doc) return EMPTY_THEME;
  const first = (name: string) => doc.getElementsByTagNameNS(DRAWINGML_NS, name)[0] as Element | undefined;
  const colors: Record<string, string> = {};
  const scheme = first("clrScheme");
  for (const child of Array.from(scheme?.children ?? [])) {
    const value = child.firstElementChild;
    colors[child.localName] = value?.getAttribute("lastClr") || value?.getAttribute("val") || "000000";
  }
  const typeface = (name: string) => kid(first(name), "latin")?.getAttribute("typeface") || "Calibri";
  const list = (name: string) => Array.from(first(name)?.children ?? []);
  return { colors, major: typeface("majorFont"), minor: typeface("minorFont"), fills: list("fillStyleLst"), backgroundFills: list("bgFillStyleLst") };
}

export function readColorMap(clrMap: Element | null | undefined): ColorMap {
  const map: ColorMap = {};
  for (const attribute of Array.from(clrMap?.attributes ?? [])) map[attribute.localName] = attribute.value;
  return map;
}

/** Hue (fraction of a turn), saturation and lightness of six hex digits. */
export function hexToHsl(hex: string): [number, number, number] {
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) / 6;
  else if (max === g) h = ((b - r) / d + 2) / 6;
  else h = ((r - g) / d + 4) / 6;
  return [h, s, l];
}

/** The red, green and blue channels (0 to 255) of a hue, saturation and lightness. */
export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const channel = (n: number) => {
    const k = (n + 12 * h) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round((l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255);
  };
  return [channel(0), channel(8), channel(4)];
}

const HEX = /^[0-9a-f]{6}$/i;

/** sRGB channel (0 to 1) to linear light and back. */
const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const toSrgb = (c: number) => (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);

/**
 * Applies the modifiers in order. `lumMod` and `lumOff` work on the HSL lightness, tints and
 * shades mix with white or black; `alpha` sets the opacity; the
 * others are ignored. Gives "#rrggbb", or rgba(…) with an opacity below 1.
 */
export function applyModifiers(hex: string, modifiers: readonly ColorModifier[]): string | undefined {
  if (!HEX.test(hex)) return undefined;
  let [h, s, l] = hexToHsl(hex);
  let rgb: [number, number, number] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
  let opacity = 1;
  for (const { name, value } of modifiers) {
    if (name === "alpha") {
      opacity = value;
      continue;
    }
    if (name === "tint" || name === "shade") {
      // A tint keeps that share of the colour and mixes the rest with white, a shade with black,
      // in linear light as presentation programs do: black tinted 75 % is the familiar #898989
      // grey of subtitles, and a dark blue tinted stays pale instead of turning bright blue.
      const mix = name === "tint" ? (c: number) => c * value + (1 - value) : (c: number) => c * value;
      rgb = rgb.map((c) => Math.round(toSrgb(mix(toLinear(c / 255))) * 255)) as [number, number, number];
      [h, s, l] = hexToHsl(rgb.map((c) => c.toString(16).padStart(2, "0")).join(""));
      continue;
    }
    if (name === "lumMod") l = Math.min(1, l * value);
    else if (name === "lumOff") l = Math.min(1, l + value);
    else continue;
    rgb = hslToRgb(h, s, l);
  }
  if (opacity < 1) return `rgba(${rgb.join(",")},${Math.max(0, opacity)})`;
  return "#" + rgb.map((c) => c.toString(16).padStart(2, "0")).join("");
}

export interface ColorScope {
  theme: Theme;
  clrMap: ColorMap;
  /** What "phClr" stands for inside a theme style: the colour of the style reference. */
  placeholderColor?: string;
}

/** A scheme colour name through the colour map, then the theme ("000000" when the theme lacks it). */
export function schemeHex(name: string, scope: ColorScope): string {
  if (name === "phClr" && scope.placeholderColor) return scope.placeholderColor;
  const mapped = Object.hasOwn(scope.clrMap, name) ? scope.clrMap[name] : name;
  return Object.hasOwn(scope.theme.colors, mapped) ? scope.theme.colors[mapped] : "000000";
}

/**
 * The colour held by `holder` (an element whose first child is the colour: a solid fill, a style
 * reference, a gradient stop), as CSS text, or undefined when it holds none.
 */
export function readColor(holder: Element | null | undefined, scope: ColorScope): string | undefined {
  return colorOf(holder?.firstElementChild, scope);
}

/** A colour element itself (`a:srgbClr`, `a:schemeClr` …) as CSS text, or undefined. */
export function colorOf(color: Element | null | undefined, scope: ColorScope): string | undefined {
  if (!color) return undefined;
  let hex: string;
  switch (color.localName) {
    case "srgbClr":
      hex = color.getAttribute("val") ?? "";
      break;
    case "sysClr":
      hex = color.getAttribute("lastClr") || "000000";
      break;
    case "schemeClr":
      hex = schemeHex(color.getAttribute("val") ?? "", scope);
      break;
    case "prstClr": {
      // A colour name only: the value goes into CSS text (gradients), where anything else could add an address.
      const name = color.getAttribute("val") ?? "";
      return /^[a-z]{3,30}$/i.test(name) ? name : undefined;
    }
    default:
      return undefined;
  }
  const modifiers = Array.from(color.children, (m) => ({ name: m.localName, value: numAttr(m, "val", 100000) / 100000 }));
  return applyModifiers(hex, modifiers);
}
