// Line spacing "multiple" (lineRule auto) as Word measures it. Word multiplies the font's own
// single line (its ascent, descent and gap: about 1.15 em for Times New Roman, 1.22 em for
// Calibri); the renderer writes the multiple as a CSS number, which multiplies the font size, so
// every such paragraph came out 13 to 18 % tighter than Word's and documents lost pages. The
// preparation scales each multiple by the single line of the font its paragraph or style uses.
import { W_NS, wAttr, wChild, wDescendants } from "./docxXml.ts";

/** Single line heights in em of the common office faces (and of their metric-compatible substitutes). */
const SINGLE_LINE: [RegExp, number][] = [
  [/calibri|carlito|aptos/i, 1.2207],
  [/cambria|caladea/i, 1.1724],
  [/times|tinos|georgia|garamond|book antiqua/i, 1.1499],
  [/arial|arimo|helvetica|verdana|tahoma|segoe|trebuchet|century gothic/i, 1.1499],
  [/courier|cousine|consolas|lucida console/i, 1.1328],
];
/** An unknown face: a typical single line. */
const DEFAULT_SINGLE_LINE = 1.15;

/** Word's single line of a face, in em. */
export function singleLine(family: string | undefined): number {
  if (!family) return DEFAULT_SINGLE_LINE;
  return SINGLE_LINE.find(([pattern]) => pattern.test(family))?.[1] ?? DEFAULT_SINGLE_LINE;
}

/** The Latin face an `rFonts` names, theme references resolved against the theme's fonts. */
function fontOf(rFonts: Element | null, theme: ThemeFonts): string | undefined {
  if (!rFonts) return undefined;
  const ascii = wAttr(rFonts, "ascii") ?? wAttr(rFonts, "hAnsi");
  if (ascii) return ascii;
  const themed = wAttr(rFonts, "asciiTheme") ?? wAttr(rFonts, "hAnsiTheme");
  if (!themed) return undefined;
  return themed.startsWith("major") ? theme.major : theme.minor;
}

export interface ThemeFonts {
  major?: string;
  minor?: string;
}

/** The theme's heading and body Latin faces. */
export function readThemeFonts(theme: Document | null): ThemeFonts {
  if (!theme) return {};
  const latin = (name: string) => {
    const font = Array.from(theme.getElementsByTagNameNS("*", name))[0];
    const typeface = font ? Array.from(font.children).find((c) => c.localName === "latin") : undefined;
    return typeface?.getAttribute("typeface") || undefined;
  };
  return { major: latin("majorFont"), minor: latin("minorFont") };
}

function scaleSpacing(spacing: Element | null, factor: number): void {
  if (!spacing) return;
  const rule = wAttr(spacing, "lineRule");
  const line = Number.parseFloat(wAttr(spacing, "line") ?? "");
  if ((rule !== undefined && rule !== "auto") || !Number.isFinite(line) || line <= 0) return;
  spacing.setAttributeNS(W_NS, "w:line", String(Math.round(line * factor)));
  // Without a rule the value is a multiple; the renderer would read it as an exact height.
  if (rule === undefined) spacing.setAttributeNS(W_NS, "w:lineRule", "auto");
}

/** The renderer's "at least" line height: the value added to the font size (points read back as pixels). */
const AT_LEAST = /calc\(100% \+ ([\d.]+)(pt|px)\)/g;

/**
 * Turns the renderer's "at least" line heights into what Word makes of them: the larger of the
 * value and a single line. It wrote the font size plus the value, which doubled such lines.
 */
export function fixAtLeastLines(root: HTMLElement): void {
  const rewrite = (css: string) => css.replace(AT_LEAST, "max($1$2, 1.15em)");
  for (const style of root.querySelectorAll("style")) {
    if (style.textContent?.includes("100% +")) style.textContent = rewrite(style.textContent);
  }
  for (const element of root.querySelectorAll<HTMLElement>('[style*="100% +"]')) {
    element.setAttribute("style", rewrite(element.getAttribute("style") ?? ""));
  }
}

/** The face of the document's default text: the default paragraph style's, else the defaults'. */
function defaultFont(styles: Document | null, theme: ThemeFonts): string | undefined {
  if (!styles) return theme.minor;
  const root = styles.documentElement;
  const normal = wDescendants(root, "style").find((s) => wAttr(s, "type") === "paragraph" && wAttr(s, "default") === "1");
  const fromNormal = fontOf(wChild(wChild(normal, "rPr"), "rFonts"), theme);
  const defaults = wChild(wChild(wChild(root, "docDefaults"), "rPrDefault"), "rPr");
  return fromNormal ?? fontOf(wChild(defaults, "rFonts"), theme) ?? theme.minor;
}

/** Scales the line multiples of the styles part: each style by its own face, else the default's. */
export function scaleStyleLines(styles: Document, theme: ThemeFonts): void {
  const fallback = defaultFont(styles, theme);
  const root = styles.documentElement;
  const defaults = wChild(wChild(root, "docDefaults"), "pPrDefault");
  scaleSpacing(wChild(wChild(defaults, "pPr"), "spacing"), singleLine(fallback));
  for (const style of wDescendants(root, "style")) {
    const face = fontOf(wChild(wChild(style, "rPr"), "rFonts"), theme) ?? fallback;
    scaleSpacing(wChild(wChild(style, "pPr"), "spacing"), singleLine(face));
  }
}

/**
 * Scales the line multiples that paragraphs of a part set themselves, by the face of their first
 * run (or of their paragraph mark), else the document's default face.
 */
export function scaleParagraphLines(doc: Document, styles: Document | null, theme: ThemeFonts): void {
  const fallback = defaultFont(styles, theme);
  for (const p of wDescendants(doc, "p")) {
    const pPr = wChild(p, "pPr");
    const spacing = wChild(pPr, "spacing");
    if (!spacing) continue;
    const run = wDescendants(p, "r")[0];
    const face = fontOf(wChild(wChild(run, "rPr"), "rFonts"), theme) ?? fontOf(wChild(wChild(pPr, "rPr"), "rFonts"), theme) ?? fallback;
    scaleSpacing(spacing, singleLine(face));
  }
}
