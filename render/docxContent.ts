// Content the renderer would drop, rewritten into shapes it reads: content controls (structured
// document tags) become their content, positional tabs become tabs, ruby becomes one marked run,
// character spacing becomes a marker, and charts and SmartArt diagrams, which it cannot draw, are
// counted for a warning.
import { MARKERS } from "./docxMarkers.ts";
import { childVal, createText, createW, W_NS, wAttr, wChild, wChildren, wDescendants } from "./docxXml.ts";

/** Shown with the result when the document holds charts or SmartArt diagrams that are not drawn. */
export const CHARTS_WARNING = "{n} graphique(s) ou SmartArt non repris";

const CHART_URI = /\/(chart|diagram)$/;

/**
 * Replaces every content control by its content, as Word shows it. The renderer reads them only
 * around paragraphs and runs; rows, cells and controls inside links or revisions were lost, and
 * with them the dates, names and amounts that forms and invoices keep there. Bound controls
 * carry the bound value as their cached content, so they print it too.
 */
export function unwrapContentControls(doc: Document): void {
  // Innermost first is not needed: each control is replaced by its content's nodes, which may
  // be controls themselves, still in the fixed list and replaced in their turn.
  for (const sdt of wDescendants(doc, "sdt")) {
    const content = wChild(sdt, "sdtContent");
    if (content) sdt.replaceWith(...Array.from(content.childNodes));
    else sdt.remove();
  }
}

/** Word's automatic paragraph spacing ("auto" before or after, as in web pages): 14 pt. */
const AUTO_SPACING_TWIPS = "280";

type Side = "before" | "after";

function isAutoSpacing(spacing: Element | null, side: Side): boolean {
  const flag = wAttr(spacing, side + "Autospacing");
  return flag !== undefined && !["0", "false", "off"].includes(flag.trim().toLowerCase());
}

function ownSpacing(p: Element): Element | null {
  return wChild(wChild(p, "pPr"), "spacing");
}

function isListParagraph(p: Element): boolean {
  const numId = wAttr(wChild(wChild(wChild(p, "pPr"), "numPr"), "numId"), "val");
  return numId !== undefined && numId !== "0";
}

/** The first paragraph of the document's text or of a table cell, where automatic space before is none. */
function opensItsStory(p: Element): boolean {
  const parent = p.parentElement;
  if (!parent || parent.namespaceURI !== W_NS || (parent.localName !== "body" && parent.localName !== "tc")) return false;
  const previous = p.previousElementSibling;
  return previous === null || (previous.localName === "tcPr" && previous.namespaceURI === W_NS);
}

function setSpacing(spacing: Element, side: Side, twips: string): void {
  spacing.removeAttributeNS(W_NS, side + "Autospacing");
  spacing.setAttributeNS(W_NS, "w:" + side, twips);
}

/**
 * Writes automatic paragraph spacing ("auto" before or after, as in web pages) as Word lays it
 * out: 14 pt, whatever value stands beside the flag (the renderer read that value, and documents
 * saved from web pages lost their gaps); one gap, not two, where an automatic space after meets
 * an automatic space before, as web page margins do; none between the items of a list, nor before
 * the first paragraph of the text or of a table cell.
 */
export function resolveAutoSpacing(doc: Document): void {
  for (const p of wDescendants(doc, "p")) {
    if (opensItsStory(p) && isAutoSpacing(ownSpacing(p), "before")) setSpacing(ownSpacing(p)!, "before", "0");
    const next = p.nextElementSibling;
    if (!next || next.localName !== "p" || next.namespaceURI !== W_NS) continue;
    const [above, below] = [ownSpacing(p), ownSpacing(next)];
    const list = isListParagraph(p) && isListParagraph(next);
    const afterAuto = isAutoSpacing(above, "after");
    const beforeAuto = isAutoSpacing(below, "before");
    if (list && afterAuto) setSpacing(above!, "after", "0");
    if (beforeAuto && (list || afterAuto)) setSpacing(below!, "before", "0");
  }
  for (const spacing of wDescendants(doc, "spacing")) {
    for (const side of ["before", "after"] as const) {
      const flag = wAttr(spacing, side + "Autospacing");
      if (flag === undefined) continue;
      if (isAutoSpacing(spacing, side)) setSpacing(spacing, side, AUTO_SPACING_TWIPS);
      else spacing.removeAttributeNS(W_NS, side + "Autospacing");
    }
  }
}

const FONT_SLOTS = ["ascii", "hAnsi", "eastAsia", "cs"];

/**
 * Removes font names that are CSS keywords ("inherit", left by text pasted from web pages): no
 * such face exists, so the renderer fell back to the browser's default serif face where Word
 * keeps the paragraph's own.
 */
export function dropKeywordFonts(doc: Document): void {
  for (const fonts of wDescendants(doc, "rFonts")) {
    for (const slot of FONT_SLOTS) {
      const name = wAttr(fonts, slot)?.trim().toLowerCase();
      if (name === "inherit" || name === "initial" || name === "unset") fonts.removeAttributeNS(W_NS, slot);
    }
  }
}

/** Positional tabs (a footer's "text ⇥ Page 3") become ordinary tabs instead of nothing. */
export function replacePositionalTabs(doc: Document): void {
  for (const ptab of wDescendants(doc, "ptab")) ptab.replaceWith(createW(doc, "tab"));
}

function runText(container: Element | null): string {
  return container ? wDescendants(container, "t").map((t) => t.textContent ?? "").join("") : "";
}

/**
 * Writes every ruby as one run holding its base text and its annotation between ruby markers,
 * with the base's run properties: the renderer skips ruby whole, and Japanese text set with
 * ruby printed nothing. The markers become an HTML ruby after rendering.
 */
export function markRuby(doc: Document): void {
  for (const ruby of wDescendants(doc, "ruby")) {
    const base = wChild(ruby, "rubyBase");
    const baseText = runText(base);
    const annotation = runText(wChild(ruby, "rt"));
    const run = ruby.parentElement;
    if (!run) continue;
    const replacement = createW(doc, "r");
    const rPr = base ? wDescendants(base, "rPr")[0] : undefined;
    if (rPr) replacement.append(rPr.cloneNode(true));
    const text = annotation
      ? MARKERS.rubyStart + baseText + MARKERS.rubyText + annotation + MARKERS.rubyEnd
      : baseText;
    replacement.append(createText(doc, text));
    // The ruby sits in a run of its own (with at most run properties beside it).
    if (run.localName === "r") run.replaceWith(replacement);
    else ruby.replaceWith(...replacement.childNodes);
  }
}

/** Character spacing beyond this many points either way is taken as damage, not as spacing. */
const MAX_CHARACTER_SPACING_PT = 100;

/**
 * Writes the character spacing of every run (`w:spacing` in its own properties, in twentieths of
 * a point) before its first text, between spacing markers: the renderer drops it, and condensed
 * text then runs wider than the document laid it out, onto more lines and more pages.
 */
export function markCharacterSpacing(doc: Document): void {
  for (const spacing of wDescendants(doc, "spacing")) {
    const rPr = spacing.parentElement;
    const run = rPr?.localName === "rPr" ? rPr.parentElement : null;
    if (run?.localName !== "r") continue;
    const twips = characterSpacing(spacing);
    // A run's 0 stays: it undoes the spacing of its paragraph's style.
    if (twips === undefined) continue;
    const first = wChild(run, "t");
    if (first?.textContent) first.textContent = MARKERS.spacingStart + twips + MARKERS.spacingEnd + (first.textContent ?? "");
  }
}

/** A `w:spacing` of run properties in twentieths of a point, unless missing or unlikely. */
function characterSpacing(spacing: Element): number | undefined {
  const twips = Number(wAttr(spacing, "val"));
  return Number.isInteger(twips) && Math.abs(twips) <= MAX_CHARACTER_SPACING_PT * 20 ? twips : undefined;
}

/** The renderer's class for a style: its class name, "_" and the style's id made a class name. */
function styleClass(className: string, id: string): string {
  return `${className}_${id.replace(/[ .]+/g, "-").replace(/[&]+/g, "and").toLowerCase()}`;
}

/**
 * Rules for the character spacing that paragraph and character styles give (the renderer drops
 * it with the run's): a heading style's condensed text keeps its width. A style without spacing
 * takes its base style's. Direct spacing of a run is written on the run and wins over both.
 */
export function styleSpacingCss(styles: Document | null, className: string, scope: string): string {
  if (!styles) return "";
  const byId = new Map<string, Element>();
  for (const style of wChildren(styles.documentElement, "style")) {
    const id = wAttr(style, "styleId");
    if (id) byId.set(id, style);
  }
  const resolved = (style: Element): number | undefined => {
    for (let at: Element | undefined = style, depth = 0; at && depth < 12; depth++) {
      const spacing = wChild(wChild(at, "rPr"), "spacing");
      if (spacing) return characterSpacing(spacing);
      at = byId.get(childVal(at, "basedOn") ?? "");
    }
    return undefined;
  };
  const paragraphs: string[] = [];
  const characters: string[] = [];
  for (const [id, style] of byId) {
    const twips = resolved(style);
    if (twips === undefined) continue;
    const type = wAttr(style, "type");
    const name = styleClass(className, id);
    if (type === "paragraph" && twips !== 0) paragraphs.push(`${scope} p.${name} span{letter-spacing:${twips / 20}pt}`);
    // Doubled class: a character style inside a spaced paragraph style's text wins over it.
    else if (type === "character") characters.push(`${scope} span.${name}.${name}{letter-spacing:${twips / 20}pt}`);
  }
  return [...paragraphs, ...characters].join("\n");
}

const SPACING_MARK = /\uE00C(-?\d+)\uE00D/g;

/** Takes the spacing markers out of one text node and gives their spacing to the run's element. */
export function applyCharacterSpacing(node: Text): void {
  let twips: number | undefined;
  node.data = node.data.replace(SPACING_MARK, (_, value: string) => {
    twips = Number(value);
    return "";
  });
  // The run's element; a superscript or subscript run holds its text one element further in.
  const run = node.parentElement?.closest("span");
  if (twips !== undefined && run) run.style.letterSpacing = `${twips / 20}pt`;
}

function inFallback(element: Element): boolean {
  for (let up = element.parentElement; up; up = up.parentElement) if (up.localName === "Fallback") return true;
  return false;
}

/** The charts and SmartArt diagrams of a part (graphic frames the renderer leaves empty). */
export function countCharts(doc: Document): number {
  let count = 0;
  for (const data of Array.from(doc.getElementsByTagNameNS("*", "graphicData"))) {
    // A chart that stores a picture as its fallback prints that picture.
    if (CHART_URI.test(data.getAttribute("uri") ?? "") && !inFallback(data)) count++;
  }
  return count;
}

/** Turns the ruby markers of one text node into an HTML ruby: base, then its annotation above. */
export function buildRuby(node: Text): void {
  for (let start = node.data.indexOf(MARKERS.rubyStart); start >= 0; start = node.data.indexOf(MARKERS.rubyStart)) {
    const middle = node.data.indexOf(MARKERS.rubyText, start);
    const end = node.data.indexOf(MARKERS.rubyEnd, middle);
    if (middle < 0 || end < 0) {
      node.data = node.data.replace(/[\uE007-\uE009]/g, "");
      return;
    }
    const ruby = document.createElement("ruby");
    ruby.append(node.data.slice(start + 1, middle));
    const rt = document.createElement("rt");
    rt.textContent = node.data.slice(middle + 1, end);
    ruby.append(rt);
    const rest = node.splitText(start);
    const after = rest.splitText(end + 1 - start);
    rest.replaceWith(ruby);
    node = after;
  }
}
