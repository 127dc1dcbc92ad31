// The text of slides: a DrawingML text body becomes a column of paragraphs inside its shape, each
// paragraph's properties taken along the chain of inherited list styles, with its bullet or
// automatic number and its runs. The rules (bullet characters, numbering schemes, alignment,
// fonts) are plain functions; `drawTextBody` builds the elements.
import { type ColorScope, readColor, schemeHex } from "./pptxColor.ts";
import { pictureFor, type RenderContext } from "./pptxContext.ts";
import { boolAttr, css, kid, kids, numAttr, ptAttr, relAttr, walk } from "./pptxXml.ts";

/** Size of a paragraph that nothing gives a size, in points. */
export const DEFAULT_SIZE_PT = 18;
const LINE_HEIGHT = 1.2;

/** Bullets written in symbol fonts, replaced by the Unicode character they show. */
export const BULLET_CHARACTERS: Readonly<Record<string, string>> = {
  "§": "\u25AA",
  q: "\u25AA",
  "ü": "\u2713",
  "Ø": "\u203A",
  v: "\u2756",
};

export function bulletCharacter(char: string): string {
  return Object.hasOwn(BULLET_CHARACTERS, char) ? BULLET_CHARACTERS[char] : char;
}

const ALIGNMENTS: Readonly<Record<string, string>> = { l: "left", ctr: "center", r: "right", just: "justify", dist: "justify" };

export function paragraphAlignment(algn: string | null | undefined): string {
  return algn && Object.hasOwn(ALIGNMENTS, algn) ? ALIGNMENTS[algn] : "left";
}

const ROMAN: readonly [number, string][] = [
  [1000, "M"], [900, "CM"], [500, "D"], [400, "CD"], [100, "C"], [90, "XC"],
  [50, "L"], [40, "XL"], [10, "X"], [9, "IX"], [5, "V"], [4, "IV"], [1, "I"],
];

export function romanNumeral(n: number): string {
  if (n <= 0 || n >= 4000) return String(n);
  let rest = n;
  let text = "";
  for (const [value, letters] of ROMAN)
    while (rest >= value) {
      text += letters;
      rest -= value;
    }
  return text;
}

/** a … z, then aa … zz and so on: the letter repeats, as presentation programs count. */
export function alphaNumeral(n: number): string {
  if (n <= 0) return String(n);
  const letter = String.fromCharCode(97 + ((n - 1) % 26));
  return letter.repeat(Math.floor((n - 1) / 26) + 1);
}

/**
 * The label of number `n` in an automatic numbering scheme ("arabicPeriod" 3 → "3.",
 * "romanUcPeriod" 4 → "IV.", "alphaLcParenR" 2 → "b)"). Schemes not known here count in arabic
 * digits followed by ".".
 */
export function autoNumberLabel(scheme: string | null | undefined, n: number): string {
  const match = /^(alphaLc|alphaUc|arabic|romanLc|romanUc)(ParenBoth|ParenR|Period|Plain|Minus)$/.exec(scheme ?? "");
  if (!match) return `${n}.`;
  const [, style, punctuation] = match;
  let digits: string;
  if (style === "arabic") digits = String(n);
  else if (style.startsWith("roman")) digits = romanNumeral(n);
  else digits = alphaNumeral(n);
  if (style.endsWith("Lc")) digits = digits.toLowerCase();
  else if (style.endsWith("Uc")) digits = digits.toUpperCase();
  switch (punctuation) {
    case "ParenBoth":
      return `(${digits})`;
    case "ParenR":
      return `${digits})`;
    case "Period":
      return `${digits}.`;
    case "Minus":
      return `- ${digits} -`;
    default:
      return digits;
  }
}

/** A theme font reference (+mj-lt, +mn-lt and their kin) resolved to the family name. */
export function resolveTypeface(typeface: string, theme: { major: string; minor: string }): string {
  if (typeface.startsWith("+mj-")) return theme.major;
  if (typeface.startsWith("+mn-")) return theme.minor;
  return typeface;
}

/** A font list naming the family, then the slide's default. */
export function fontFamilyCss(family: string): string {
  return `"${family.replace(/["\\]/g, "")}", Calibri, sans-serif`;
}

/** Counters of automatic numbers, one per paragraph level, for one text body. */
export type BulletCounters = number[];

/**
 * Advances the counters for a paragraph of `level`: a numbered one counts on, one without a
 * number starts its level again, and either starts every deeper level again (a sub-list after a
 * new item counts from 1).
 */
export function countParagraph(counters: BulletCounters, level: number, numbered: boolean): number {
  counters.length = Math.max(counters.length, level + 1);
  for (let deeper = level + 1; deeper < counters.length; deeper++) counters[deeper] = 0;
  counters[level] = numbered ? (counters[level] ?? 0) + 1 : 0;
  return counters[level];
}

/** The sizes, in points, that run properties gave each span. */
type Sizes = WeakMap<HTMLElement, number>;

interface TextState {
  ctx: RenderContext;
  scale: number;
  sizes: Sizes;
  styleColor?: string;
}

/** Applies run properties (`a:rPr`, `a:defRPr`, `a:endParaRPr`) to a span; later ones override. */
export function applyRunProperties(span: HTMLElement, props: Element | null, state: TextState): void {
  if (!props) return;
  const scope: ColorScope = state.ctx;
  const size = numAttr(props, "sz");
  if (size !== undefined && size > 0) state.sizes.set(span, size / 100);
  const bold = props.getAttribute("b");
  if (bold !== null) span.style.fontWeight = boolAttr(props, "b") ? "700" : "400";
  const italic = props.getAttribute("i");
  if (italic !== null) span.style.fontStyle = boolAttr(props, "i") ? "italic" : "normal";
  const underline = props.getAttribute("u");
  const strike = props.getAttribute("strike");
  const lines = [underline && underline !== "none" ? "underline" : "", strike && strike !== "noStrike" ? "line-through" : ""].filter(Boolean);
  if (underline !== null || strike !== null) span.style.textDecoration = lines.join(" ") || "none";
  const cap = props.getAttribute("cap");
  if (cap === "all") span.style.textTransform = "uppercase";
  else if (cap === "small") span.style.fontVariant = "small-caps";
  else if (cap === "none") span.style.textTransform = "none";
  const baseline = numAttr(props, "baseline");
  if (baseline) span.style.verticalAlign = baseline > 0 ? "super" : "sub";
  const color = readColor(kid(props, "solidFill"), scope);
  if (color) span.style.color = color;
  const highlight = readColor(kid(props, "highlight"), scope);
  if (highlight) span.style.backgroundColor = highlight;
  const typeface = kid(props, "latin")?.getAttribute("typeface");
  if (typeface) span.style.fontFamily = fontFamilyCss(resolveTypeface(typeface, state.ctx.theme));
  const own = state.sizes.get(span);
  if (own !== undefined) span.style.fontSize = `${css(own * state.scale)}pt`;
}

/** Bullet settings along the chain: the last one found decides. */
interface BulletSetting {
  kind: "none" | "char" | "auto" | "blip";
  char?: string;
  scheme?: string;
  startAt?: number;
  blip?: Element;
  color?: string;
  sizePct?: number;
  font?: string;
}

interface ParagraphProps {
  marL?: number;
  indent?: number;
  algn?: string;
  before?: Element;
  after?: Element;
  lineSpacing?: Element;
  bullet: BulletSetting;
}

function readParagraphChain(chain: Element[], baseCount: number, container: HTMLElement, state: TextState): ParagraphProps {
  const props: ParagraphProps = { bullet: { kind: "none" } };
  if (baseCount === 0 && state.styleColor) container.style.color = state.styleColor;
  for (const [index, pPr] of chain.entries()) {
    props.marL = ptAttr(pPr, "marL") ?? props.marL;
    props.indent = ptAttr(pPr, "indent") ?? props.indent;
    props.algn = pPr.getAttribute("algn") ?? props.algn;
    props.before = kid(pPr, "spcBef") ?? props.before;
    props.after = kid(pPr, "spcAft") ?? props.after;
    props.lineSpacing = kid(pPr, "lnSpc") ?? props.lineSpacing;
    const bullet = props.bullet;
    const color = readColor(kid(pPr, "buClr"), state.ctx);
    if (color) bullet.color = color;
    if (kid(pPr, "buClrTx")) bullet.color = undefined;
    const sizePct = numAttr(kid(pPr, "buSzPct"), "val");
    if (sizePct !== undefined) bullet.sizePct = sizePct / 100000;
    const font = kid(pPr, "buFont")?.getAttribute("typeface");
    if (font) bullet.font = resolveTypeface(font, state.ctx.theme);
    if (kid(pPr, "buNone")) bullet.kind = "none";
    const char = kid(pPr, "buChar");
    if (char) Object.assign(bullet, { kind: "char", char: char.getAttribute("char") ?? "\u2022" });
    const auto = kid(pPr, "buAutoNum");
    if (auto) Object.assign(bullet, { kind: "auto", scheme: auto.getAttribute("type") ?? "arabicPeriod", startAt: numAttr(auto, "startAt", 1) });
    const blip = walk(pPr, "buBlip", "blip");
    if (blip) Object.assign(bullet, { kind: "blip", blip });
    applyRunProperties(container, kid(pPr, "defRPr"), state);
    if (index === baseCount - 1 && state.styleColor) container.style.color = state.styleColor;
  }
  return props;
}

/** Space before or after a paragraph in points: `spcPts` in hundredths of a point, `spcPct` of its lines. */
function spacingPt(spacing: Element | undefined, size: number): number | undefined {
  const points = numAttr(kid(spacing, "spcPts"), "val");
  if (points !== undefined) return points / 100;
  const percent = numAttr(kid(spacing, "spcPct"), "val");
  return percent === undefined ? undefined : (percent / 100000) * size * LINE_HEIGHT;
}

function bulletElement(props: ParagraphProps, number: number, size: number, state: TextState): HTMLElement | undefined {
  const { bullet } = props;
  const box = document.createElement("span");
  box.className = "bu";
  box.style.cssText = "display:inline-block;text-indent:0;white-space:pre";
  const indent = props.indent ?? 0;
  if (indent < 0) box.style.minWidth = `${css(-indent)}pt`;
  if (bullet.color) box.style.color = bullet.color;
  box.style.fontSize = `${css(size * state.scale * (bullet.sizePct ?? 1))}pt`;
  if (bullet.kind === "blip") {
    const url = bullet.blip && pictureFor(state.ctx, bullet.blip, relAttr(bullet.blip, "embed"));
    if (!url) return undefined;
    const img = document.createElement("img");
    img.src = url;
    img.alt = "";
    img.style.cssText = "height:0.8em;width:auto;vertical-align:baseline";
    box.append(img);
    return box;
  }
  if (bullet.kind === "char") {
    const char = bullet.char ?? "\u2022";
    const shown = bulletCharacter(char);
    // A character of a symbol font that has no Unicode stand-in keeps its font; mapped ones do not need it.
    if (bullet.font && shown === char) box.style.fontFamily = fontFamilyCss(bullet.font);
    box.textContent = shown;
  } else box.textContent = autoNumberLabel(bullet.scheme, number + (bullet.startAt ?? 1) - 1);
  return box;
}

function runSpan(run: Element, state: TextState): HTMLElement {
  const span = document.createElement("span");
  const rPr = kid(run, "rPr");
  applyRunProperties(span, rPr, state);
  // Links print as text in the theme's link colour, underlined, unless the run sets its own colour.
  if (kid(rPr, "hlinkClick") && !kid(rPr, "solidFill")) {
    span.style.color = "#" + schemeHex("hlink", state.ctx);
    if (!span.style.textDecoration) span.style.textDecoration = "underline";
  }
  // A slide number field shows this slide's number; its stored text is the number when it was saved.
  const slideNumber = run.localName === "fld" && run.getAttribute("type") === "slidenum" ? state.ctx.slideNumber : undefined;
  span.textContent = slideNumber !== undefined ? String(slideNumber) : kids(run, "t").map((t) => t.textContent ?? "").join("");
  return span;
}

/** Draws one paragraph into the column. */
function drawParagraph(p: Element, listStyles: readonly Element[], state: TextState, counters: BulletCounters, column: HTMLElement): void {
  const pPr = kid(p, "pPr");
  const level = Math.max(0, Math.min(8, numAttr(pPr, "lvl", 0)));
  const levelName = `lvl${level + 1}pPr`;
  const base = listStyles.length > 0 ? kid(listStyles[0], levelName) : null;
  const chain = listStyles.map((style) => kid(style, levelName)).filter((e): e is Element => !!e);
  if (pPr) chain.push(pPr);
  // The style colour goes on right after the first list style's level (when it has one).
  const div = document.createElement("div");
  div.className = "p";
  const container = document.createElement("span");
  div.append(container);
  const props = readParagraphChain(chain, base ? 1 : 0, container, state);
  div.style.textAlign = paragraphAlignment(props.algn);
  div.style.marginLeft = `${css(props.marL ?? 0)}pt`;
  div.style.textIndent = `${css(props.indent ?? 0)}pt`;

  const inheritedSize = state.sizes.get(container);
  let size = inheritedSize ?? DEFAULT_SIZE_PT;
  // The size of the text actually shown (a run without its own size shows the container's).
  let lineSize = 0;
  let firstRunSize: number | undefined;
  const items = Array.from(p.children).filter((c) => c.localName === "r" || c.localName === "br" || c.localName === "fld");
  for (const item of items) {
    if (item.localName === "br") {
      container.append(document.createElement("br"));
      continue;
    }
    const span = runSpan(item, state);
    container.append(span);
    const own = state.sizes.get(span);
    if (own !== undefined) size = Math.max(size, own);
    const shown = own ?? inheritedSize ?? DEFAULT_SIZE_PT;
    lineSize = Math.max(lineSize, shown);
    firstRunSize ??= shown;
  }
  if (items.length === 0) {
    applyRunProperties(container, kid(p, "endParaRPr"), state);
    container.append(document.createElement("br"));
    size = state.sizes.get(container) ?? size;
  }
  if (!state.sizes.has(container)) container.style.fontSize = `${css(size * state.scale)}pt`;
  if (lineSize === 0) lineSize = state.sizes.get(container) ?? size;
  // The container only carries inherited properties: its own (often larger) size must not make
  // the lines of smaller runs taller. The paragraph's size is that of its largest shown text.
  container.style.display = "contents";
  div.style.fontSize = `${css(lineSize * state.scale)}pt`;

  const numbered = props.bullet.kind !== "none";
  // An empty line shows no number and leaves the count as it is: a blank line between items
  // neither takes a number nor starts the list again.
  const number = items.length > 0 ? countParagraph(counters, level, props.bullet.kind === "auto") : 0;
  if (numbered && items.length > 0) {
    const bullet = bulletElement(props, number, firstRunSize ?? lineSize, state);
    if (bullet) {
      // The bullet takes the colour of the first run unless it has its own.
      const first = container.querySelector<HTMLElement>(":scope > span");
      if (!props.bullet.color && first?.style.color) bullet.style.color = first.style.color;
      container.prepend(bullet);
    }
  }

  const lineSpacing = props.lineSpacing;
  const factor = numAttr(kid(lineSpacing, "spcPct"), "val");
  const exact = numAttr(kid(lineSpacing, "spcPts"), "val");
  if (factor !== undefined) div.style.lineHeight = css((factor / 100000) * LINE_HEIGHT);
  else if (exact !== undefined) div.style.lineHeight = `${css(exact / 100)}pt`;
  const before = spacingPt(props.before, lineSize * state.scale);
  const after = spacingPt(props.after, lineSize * state.scale);
  if (before) div.style.marginTop = `${css(before)}pt`;
  if (after) div.style.marginBottom = `${css(after)}pt`;
  column.append(div);
}

const DEFAULT_INSETS = { lIns: 91440, tIns: 45720, rIns: 91440, bIns: 45720 };

/** A body attribute: the text body's own, else the nearest inherited body properties' (placeholders). */
function bodyAttribute(bodies: readonly Element[], name: string): string | null {
  for (let i = bodies.length - 1; i >= 0; i--) {
    const value = bodies[i].getAttribute(name);
    if (value !== null) return value;
  }
  return null;
}

/**
 * Draws a text body (`p:txBody` or `a:txBody`) as a text column appended to `target`, its
 * paragraphs styled through `listStyles` (lowest precedence first). `inheritedBodies` are the
 * body properties of the placeholders the shape inherits from (master first), whose margins,
 * anchoring and wrapping apply unless the body sets its own.
 */
export interface TextBodyOptions {
  /** Body properties of the placeholders the shape inherits from, master first. */
  inheritedBodies?: readonly Element[];
  /**
   * The text colour of the shape's style (`a:fontRef`): it wins over the master text style (the
   * first list style) but not over the shape's own list style or its runs.
   */
  styleColor?: string;
}

export function drawTextBody(
  body: Element | null | undefined,
  listStyles: readonly Element[],
  ctx: RenderContext,
  target: HTMLElement,
  { inheritedBodies = [], styleColor }: TextBodyOptions = {},
): HTMLElement | undefined {
  if (!body) return undefined;
  const bodyPr = kid(body, "bodyPr");
  const bodies = [...inheritedBodies, ...(bodyPr ? [bodyPr] : [])];
  const autofit = kid(bodyPr, "normAutofit");
  const scale = numAttr(autofit, "fontScale", 100000) / 100000;
  const reduction = numAttr(autofit, "lnSpcReduction", 0) / 100000;
  const column = document.createElement("div");
  column.className = "tx";
  const inset = (name: keyof typeof DEFAULT_INSETS) => {
    const value = Number(bodyAttribute(bodies, name) ?? DEFAULT_INSETS[name]);
    return css((Number.isFinite(value) ? value : DEFAULT_INSETS[name]) / 12700);
  };
  column.style.padding = `${inset("tIns")}pt ${inset("rIns")}pt ${inset("bIns")}pt ${inset("lIns")}pt`;
  const anchor = bodyAttribute(bodies, "anchor");
  column.style.justifyContent = anchor === "ctr" ? "center" : anchor === "b" ? "flex-end" : "flex-start";
  column.style.whiteSpace = bodyAttribute(bodies, "wrap") === "none" ? "pre" : "pre-wrap";
  if (reduction > 0) column.style.lineHeight = css(LINE_HEIGHT * (1 - reduction));
  // Vertical text runs top to bottom ("vert", East Asian "eaVert"), or bottom to top ("vert270").
  const vert = bodyAttribute(bodies, "vert");
  if (vert === "vert" || vert === "eaVert" || vert === "wordArtVertRtl") column.style.writingMode = "vertical-rl";
  else if (vert === "vert270") {
    column.style.writingMode = "vertical-rl";
    column.style.transform = "rotate(180deg)";
  }
  const state: TextState = { ctx, scale, sizes: new WeakMap(), styleColor };
  const counters: BulletCounters = [];
  for (const p of kids(body, "p")) drawParagraph(p, listStyles, state, counters, column);
  target.append(column);
  return column;
}

/** The text of a text body, its paragraphs joined: an empty placeholder has only white space here. */
export function textBodyText(body: Element | null | undefined): string {
  if (!body) return "";
  return kids(body, "p")
    .map((p) => Array.from(p.getElementsByTagNameNS("*", "t"), (t) => t.textContent ?? "").join(""))
    .join("\n");
}
