// Line spacing "multiple" (lineRule auto) as Word measures it. Word multiplies the font's own
// single line (its ascent, descent and gap: about 1.15 em for Times New Roman, 1.22 em for
// Calibri); the renderer writes the multiple as a CSS number, which multiplies the font size, so
// every such paragraph came out 13 to 18 % tighter than Word's and documents lost pages. The
// preparation scales each multiple by the single line of the font its paragraph or style uses.
import { createW, isOn, W_NS, wAttr, wChild, wChildren, wDescendants } from "./docxXml.ts";
import { isBlank } from "./space.ts";

/** Single line heights in em of the common office faces (and of their metric-compatible substitutes). */
const SINGLE_LINE: [RegExp, number][] = [
  [/calibri|carlito|aptos/i, 1.2207],
  [/cambria|caladea/i, 1.1724],
  [/georgia/i, 1.1362],
  [/times|tinos|garamond|book antiqua/i, 1.1499],
  [/verdana/i, 1.2153],
  [/tahoma/i, 1.2075],
  [/segoe ui/i, 1.3301],
  [/trebuchet/i, 1.1611],
  [/arial|arimo|helvetica|segoe|century gothic/i, 1.1499],
  [/consolas/i, 1.1709],
  [/courier|cousine|lucida console/i, 1.1328],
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

/** A spacing's own line setting: the value, and whether it is a multiple of the single line. */
interface LineSetting {
  line: number;
  multiple: boolean;
}

/** The face of text that names none anywhere. */
export const WORD_DEFAULT_FACE = "Times New Roman";

/** Word's line when nothing sets one: single (240 = one line). */
const SINGLE: LineSetting = { line: 240, multiple: true };

function lineOf(spacing: Element | null): LineSetting | undefined {
  const line = Number.parseFloat(wAttr(spacing, "line") ?? "");
  if (!Number.isFinite(line) || line <= 0) return undefined;
  const rule = wAttr(spacing, "lineRule");
  // Without a rule the value is a multiple (the renderer would read it as an exact height).
  return { line, multiple: rule === undefined || rule === "auto" };
}

/** The `spacing` of a properties element, made when missing. */
function spacingOf(props: Element): Element {
  const found = wChild(props, "spacing");
  if (found) return found;
  const spacing = createW(props.ownerDocument, "spacing");
  props.append(spacing);
  return spacing;
}

/** The child `name` of `parent`, made (first) when missing. */
function childOf(parent: Element, name: string): Element {
  const found = wChild(parent, name);
  if (found) return found;
  const child = createW(parent.ownerDocument, name);
  parent.prepend(child);
  return child;
}

/** Writes a multiple as the renderer's CSS number will read it: scaled by the face's single line. */
function writeMultiple(props: Element, setting: LineSetting, face: string | undefined): void {
  const spacing = spacingOf(props);
  spacing.setAttributeNS(W_NS, "w:line", String(Math.round(setting.line * singleLine(face))));
  spacing.setAttributeNS(W_NS, "w:lineRule", "auto");
}

/**
 * The line settings and faces of the paragraph styles, each followed through its `basedOn`
 * chain to the document defaults, read before anything is rewritten.
 */
export class DocumentLines {
  private readonly records = new Map<string, Element>();
  private readonly defaultsLine: LineSetting;
  private readonly defaultsFace: string | undefined;
  private readonly defaultStyle: string | undefined;

  constructor(styles: Document | null, readonly theme: ThemeFonts) {
    const root = styles?.documentElement;
    const defaults = wChild(wChild(root, "docDefaults"), "pPrDefault");
    this.defaultsLine = lineOf(wChild(wChild(defaults, "pPr"), "spacing")) ?? SINGLE;
    const rPrDefault = wChild(wChild(wChild(root, "docDefaults"), "rPrDefault"), "rPr");
    // Text that nothing gives a face is set in Times New Roman (the theme's faces count only
    // where a setting refers to them).
    this.defaultsFace = fontOf(wChild(rPrDefault, "rFonts"), theme) ?? WORD_DEFAULT_FACE;
    for (const style of root ? wChildren(root, "style") : []) {
      const id = wAttr(style, "styleId");
      if (id && wAttr(style, "type") === "paragraph") this.records.set(id, style);
      if (wAttr(style, "type") === "paragraph" && wAttr(style, "default") === "1") this.defaultStyle = id;
    }
  }

  /** The first value `read` finds along the style chain of `id` (a paragraph without style: the default one). */
  private alongChain<T>(id: string | undefined, read: (style: Element) => T | undefined): T | undefined {
    let next = id ?? this.defaultStyle;
    for (let depth = 0; next && depth < 12; depth++) {
      const style = this.records.get(next);
      if (!style) return undefined;
      const value = read(style);
      if (value !== undefined) return value;
      next = wAttr(wChild(style, "basedOn"), "val");
    }
    return undefined;
  }

  // What each style gives, read once: every paragraph of a long document asks for its style's.
  private readonly lines = new Map<string | undefined, LineSetting>();
  private readonly faces = new Map<string | undefined, string | undefined>();
  private readonly contextuals = new Map<string | undefined, boolean>();

  private remembered<T>(cache: Map<string | undefined, T>, id: string | undefined, read: () => T): T {
    if (cache.has(id)) return cache.get(id) as T;
    const value = read();
    cache.set(id, value);
    return value;
  }

  lineOfStyle(id: string | undefined): LineSetting {
    return this.remembered(this.lines, id, () => this.alongChain(id, (style) => lineOf(wChild(wChild(style, "pPr"), "spacing"))) ?? this.defaultsLine);
  }

  faceOfStyle(id: string | undefined): string | undefined {
    return this.remembered(this.faces, id, () => this.alongChain(id, (style) => fontOf(wChild(wChild(style, "rPr"), "rFonts"), this.theme)) ?? this.defaultsFace);
  }

  /** The face a paragraph's text is set in: its first run's, else its mark's, else its style's. */
  faceOfParagraph(p: Element): string | undefined {
    const pPr = wChild(p, "pPr");
    const run = p.getElementsByTagNameNS(W_NS, "r")[0];
    return (
      fontOf(wChild(wChild(run, "rPr"), "rFonts"), this.theme) ??
      fontOf(wChild(wChild(pPr, "rPr"), "rFonts"), this.theme) ??
      this.faceOfStyle(wAttr(wChild(pPr, "pStyle"), "val"))
    );
  }

  /** Whether paragraphs of the style drop their spacing beside paragraphs of the same style. */
  contextualOfStyle(id: string | undefined): boolean {
    return this.remembered(this.contextuals, id, () => this.alongChain(id, (style) => {
      const flag = wChild(wChild(style, "pPr"), "contextualSpacing");
      return flag ? isOn(flag) : undefined;
    }) ?? false);
  }

  /** The style a paragraph takes: its own, else the default paragraph style. */
  styleOf(p: Element): string | undefined {
    return wAttr(wChild(wChild(p, "pPr"), "pStyle"), "val") ?? this.defaultStyle;
  }

  /** The defaults' face (the face of text that no style gives one). */
  get defaultFace(): string | undefined {
    return this.defaultsFace;
  }

  /** The paragraph styles by id. */
  styles(): Iterable<[string, Element]> {
    return this.records.entries();
  }
}

/**
 * Writes every paragraph style's line, and the defaults', as the multiple of its own face's single
 * line: a style that sets none inherits it in Word (down to single spacing), and the renderer,
 * which would then inherit the surrounding page's line height, gets it written out.
 */
export function scaleStyleLines(styles: Document, lines: DocumentLines): void {
  const docDefaults = childOf(styles.documentElement, "docDefaults");
  const defaults = childOf(childOf(docDefaults, "pPrDefault"), "pPr");
  const defaultsLine = lineOf(wChild(defaults, "spacing")) ?? SINGLE;
  if (defaultsLine.multiple) writeMultiple(defaults, defaultsLine, lines.defaultFace);
  const settings = Array.from(lines.styles(), ([id, style]) => ({ style, line: lines.lineOfStyle(id), face: lines.faceOfStyle(id) }));
  for (const { style, line, face } of settings) {
    if (line.multiple) writeMultiple(childOf(style, "pPr"), line, face);
  }
  // Table styles give the paragraphs of their cells a line of their own (Table Grid: single).
  for (const style of wChildren(styles.documentElement, "style")) {
    if (wAttr(style, "type") !== "table") continue;
    const face = fontOf(wChild(wChild(style, "rPr"), "rFonts"), lines.theme) ?? lines.defaultFace;
    for (const pPr of [wChild(style, "pPr"), ...wChildren(style, "tblStylePr").map((part) => wChild(part, "pPr"))]) {
      const line = lineOf(wChild(pPr, "spacing"));
      if (pPr && line?.multiple) writeMultiple(pPr, line, face);
    }
  }
}

function inTableCell(p: Element): boolean {
  for (let up = p.parentElement; up; up = up.parentElement) if (up.localName === "tc" && up.namespaceURI === W_NS) return true;
  return false;
}

/**
 * Scales the line multiples of a part's paragraphs: those they set themselves, and those they
 * inherit but set in another face than their style's (the single line is the face's own).
 */
export function scaleParagraphLines(doc: Document, lines: DocumentLines): void {
  for (const p of wDescendants(doc, "p")) {
    const pPr = wChild(p, "pPr");
    const own = lineOf(wChild(pPr, "spacing"));
    const style = wAttr(wChild(pPr, "pStyle"), "val");
    // In a table cell an inherited line may be the table style's: only the paragraph's own is written.
    if (!own && inTableCell(p)) continue;
    const setting = own ?? lines.lineOfStyle(style);
    if (!setting.multiple) continue;
    // The face is looked up only for a line to write: most paragraphs have none.
    const face = lines.faceOfParagraph(p);
    if (own || singleLine(face) !== singleLine(lines.faceOfStyle(style))) writeMultiple(childOf(p, "pPr"), setting, face);
  }
}

/** What keeps a paragraph without text from being empty. */
const CONTENT = "img,svg,table,br,object,canvas,input,.dl-label";

/**
 * Gives each paragraph without text the height of one line of its mark, as in Word: the
 * renderer leaves it an empty run (or nothing), which the browser lays out on no line at all,
 * so the paragraph only had its minimum of 1 em of the page's default size. The run takes the
 * size and face of its style; the paragraph is held open by that run's line height.
 */
export function sizeEmptyParagraphs(root: HTMLElement): void {
  const empty: { p: HTMLElement; run: HTMLElement }[] = [];
  for (const p of root.querySelectorAll<HTMLElement>("section p")) {
    if (!isBlank(p.textContent ?? "") || p.querySelector(CONTENT)) continue;
    let run = p.querySelector<HTMLElement>(":scope > span");
    if (!run) {
      run = document.createElement("span");
      p.append(run);
    }
    empty.push({ p, run });
  }
  // All reads first, then all writes: style is computed once.
  const heights = empty.map(({ run }) => getComputedStyle(run).lineHeight);
  empty.forEach(({ p }, i) => {
    if (heights[i].endsWith("px")) p.style.minHeight = heights[i];
  });
}

function contextual(p: Element, lines: DocumentLines): boolean {
  const own = wChild(wChild(p, "pPr"), "contextualSpacing");
  return own ? isOn(own) : lines.contextualOfStyle(wAttr(wChild(wChild(p, "pPr"), "pStyle"), "val"));
}

function dropSpacing(p: Element, side: "before" | "after"): void {
  const spacing = spacingOf(childOf(p, "pPr"));
  spacing.setAttributeNS(W_NS, "w:" + side, "0");
  spacing.removeAttributeNS(W_NS, side + "Autospacing");
}

/**
 * "Don't add space between paragraphs of the same style" (`contextualSpacing`): a paragraph that
 * sets it loses its space after when the next paragraph has its style, and its space before when
 * the previous one has. The renderer ignores the setting, so code listings and bullet lists were
 * spaced like separate paragraphs.
 */
export function dropContextualSpacing(doc: Document, lines: DocumentLines): void {
  for (const p of wDescendants(doc, "p")) {
    const next = p.nextElementSibling;
    if (!next || next.localName !== "p" || next.namespaceURI !== W_NS) continue;
    if (lines.styleOf(p) !== lines.styleOf(next)) continue;
    if (contextual(p, lines)) dropSpacing(p, "after");
    if (contextual(next, lines)) dropSpacing(next, "before");
  }
}
