// The page-flow engine: cuts laid-out source sections into sheets of fixed height. Driven by
// measurement, one block at a time: a block is appended to the current sheet and only a block that
// overflows is examined further (dropped, split, kept alone, or carried with its keep-with-next chain).

import { isBlank, wordPattern } from "./space.ts";
import { SHEET_SHORTFALL_PX } from "./print.ts";

/** A block fits when its bottom is at most the article's bottom plus this. */
const FIT_TOLERANCE_PX = 0.5;
/** A paragraph is split only with at least this many line heights of room above the limit. */
const SPLIT_MIN_LINES = 1.8;
/** Line height when the computed one is not a number ("normal"), in font sizes. */
const FALLBACK_LINE_HEIGHT = 1.2;
/** A shape hanging below its sheet is moved up until it ends this far above the sheet's bottom. */
const SHAPE_LIFT_MARGIN_PX = 8;

/** Blocks appended before the first layout of a sheet, when the previous sheet gives no better guess. */
const FIRST_BATCH = 8;
const MAX_BATCH = 512;

export const KEEP_NEXT_ATTRIBUTE = "data-keep-next";

const LAST_SHEET_RULE = "#print-root section.dl-sheet:last-of-type{break-after:auto}";

/** The rules every paginated job adds to its print style. */
export const paginationCss = [
  "#print-root .dl-label{display:inline-block;text-indent:0;white-space:pre;padding-right:.25em;box-sizing:border-box}",
  "#print-root section.dl-sheet{position:relative;display:flex;flex-direction:column;box-sizing:border-box;" +
    "overflow:hidden;contain:paint;margin:0!important;box-shadow:none!important;background:#fff;" +
    "min-height:0!important;break-after:page;break-inside:avoid}",
  LAST_SHEET_RULE,
  "#print-root section.dl-sheet>article{flex:1 1 0;min-height:0}",
  "#print-root section.dl-sheet>header,#print-root section.dl-sheet>footer{flex:none}",
].join("\n");

/**
 * The pagination rules while sheets are being cut, without the last sheet's rule: a rule on the
 * last of the root's sections makes the engine style every sheet again each time one is added
 * (cutting N sheets cost N² restyles). It only decides where the print breaks, never a measure,
 * so the job's final page style, set once the sheets are cut, brings it back.
 */
export const cuttingCss = paginationCss.replace(LAST_SHEET_RULE + "\n", "");

function directChild(parent: Element, tag: string): HTMLElement | null {
  for (const child of parent.children) if (child.tagName === tag) return child as HTMLElement;
  return null;
}

function directChildren(parent: Element, tag: string): HTMLElement[] {
  return Array.from(parent.children).filter((child): child is HTMLElement => child.tagName === tag);
}

function keepsWithNext(block: Element | null): boolean {
  return block?.getAttribute(KEEP_NEXT_ATTRIBUTE) === "1";
}

/** A paragraph with no visible content: only white space, and no picture, drawing or table. */
function isEmptyParagraph(block: Element): boolean {
  return block.tagName === "P" && isBlank(block.textContent ?? "") && !block.querySelector("img, svg, table");
}

/** Whether the engine skips the layout of the section's content while it is off screen. */
function skipsOffscreenContent(section: HTMLElement | undefined): boolean {
  return !!section && getComputedStyle(section).getPropertyValue("content-visibility") === "auto";
}

interface Sheet {
  sheet: HTMLElement;
  article: HTMLElement;
}

/** A sheet's header and footer, either of which may be missing. */
export interface SheetChrome {
  header: HTMLElement | null;
  footer: HTMLElement | null;
}

/** Chooses the header and footer of each new sheet (numbered from 1, in order) from its section. */
export type ChromePicker = (sheetNumber: number, template: HTMLElement) => SheetChrome;

/**
 * Cuts the source sections (already laid out in `root`) into sheets, appended to `root` in page
 * order. A continuation section lends its header and footer to every sheet that continues a
 * section after an overflow; the caller removes it afterwards. A picker, when given, chooses
 * every sheet's header and footer instead.
 */
export function paginateSections(
  root: HTMLElement,
  sources: readonly HTMLElement[],
  continuation?: HTMLElement | null,
  pickChrome?: ChromePicker,
): HTMLElement[] {
  const continued = continuation
    ? { header: directChild(continuation, "HEADER"), footer: directChild(continuation, "FOOTER") }
    : null;
  const made: Sheet[] = [];
  // Filled sheets wait outside the document while the rest is cut: every layout made to measure a
  // block then covers the sheet being filled alone, not the sheets before it, and cutting stays
  // linear in the number of sheets. They go back in order before the shapes are checked. Only
  // sheets whose width their page gives can wait so; a sheet of auto width takes the print root's.
  // Sheets whose content the engine skips off screen (content-visibility:auto) stay in place: a
  // layout then covers them no more, and they keep theirs for what measures them afterwards.
  const filled =
    sources.every((section) => section.style.width !== "") && !skipsOffscreenContent(sources[0]) ? document.createDocumentFragment() : null;

  sources.forEach((section, index) => {
    const pageHeight = section.style.minHeight || section.style.height;
    const own = { header: directChild(section, "HEADER"), footer: directChild(section, "FOOTER") };
    const articles = directChildren(section, "ARTICLE");
    const noteLists = directChildren(section, "OL");
    const template = section.cloneNode(false) as HTMLElement;
    section.remove();

    const startSheet = (ownHeader: boolean, source: HTMLElement): Sheet => {
      const parts = pickChrome ? pickChrome(made.length + 1, template) : !ownHeader && continued ? continued : own;
      const sheet = template.cloneNode(false) as HTMLElement;
      sheet.classList.add("dl-sheet");
      sheet.style.height = `calc(${pageHeight} - ${SHEET_SHORTFALL_PX}px)`;
      if (parts.header) sheet.append(parts.header.cloneNode(true));
      const article = source.cloneNode(false) as HTMLElement;
      sheet.append(article);
      if (parts.footer) sheet.append(parts.footer.cloneNode(true));
      const previous = made[made.length - 1];
      if (filled && previous) filled.append(previous.sheet);
      root.append(sheet);
      const record = { sheet, article };
      made.push(record);
      return record;
    };

    for (const source of articles) {
      // The blocks still to place, the next one last, so that taking one and putting blocks back
      // in front are cheap even for documents of tens of thousands of paragraphs.
      const pending = (Array.from(source.children) as HTMLElement[]).reverse();
      let current = startSheet(made.length === 0 || index > 0, source);
      let batch = FIRST_BATCH;
      for (let over = placeUntilOverflow(current.article, pending, batch); over; over = placeUntilOverflow(current.article, pending, batch)) {
        const { block, limit } = over;
        const article = current.article;
        if (isEmptyParagraph(block)) {
          block.remove();
          continue;
        }
        const remainder =
          block.tagName === "P" ? splitParagraph(block, limit) : block.tagName === "TABLE" ? splitTable(block as HTMLTableElement, limit) : null;
        if (remainder) {
          batch = nextSheetBatch(article);
          current = startSheet(false, source);
          pending.push(remainder);
          continue;
        }
        if (article.childElementCount === 1) continue; // alone on its sheet: stays, clipped
        const carried: HTMLElement[] = [block];
        block.remove();
        while (keepsWithNext(article.lastElementChild) && article.childElementCount > 1) {
          const previous = article.lastElementChild as HTMLElement;
          previous.remove();
          carried.unshift(previous);
        }
        batch = nextSheetBatch(article);
        current = startSheet(false, source);
        pending.push(...carried.reverse());
      }
    }

    const last = made[made.length - 1];
    if (last) for (const list of noteLists) last.article.after(list);
  });

  const sheets = made.map((record) => record.sheet);
  if (filled && sheets.length > 0) sheets[sheets.length - 1].before(filled);
  liftOverflowingShapes(sheets);
  return sheets;
}

/** A sheet like the one just filled holds as many blocks, and the one after them overflows. */
function nextSheetBatch(filled: HTMLElement): number {
  return Math.min(MAX_BATCH, Math.max(FIRST_BATCH, filled.childElementCount + 1));
}

interface Overflow {
  block: HTMLElement;
  /** The article's bottom plus the fit tolerance. */
  limit: number;
}

/**
 * Appends the pending blocks to the article and gives the first one that does not fit, with the
 * blocks after it back in the queue; null when every block fits. Blocks are appended in batches
 * and measured after one layout per batch: in the article's block flow a block's box depends only
 * on what precedes it, so the block found is the one that appending and measuring them one at a
 * time would find, at a fraction of the layouts. The found block is measured again once it is the
 * article's last child, which is the state in which it is then split or moved.
 */
function placeUntilOverflow(article: HTMLElement, pending: HTMLElement[], firstBatch: number): Overflow | null {
  let batch = firstBatch;
  while (pending.length > 0) {
    const blocks = pending.splice(Math.max(0, pending.length - batch)).reverse();
    article.append(...blocks);
    const box = article.getBoundingClientRect();
    const limit = box.bottom + FIT_TOLERANCE_PX;
    const at = blocks.findIndex((block) => block.getBoundingClientRect().bottom > limit);
    if (at < 0) {
      // Size the next batch to the room left, at the average height of the blocks so far.
      const bottom = blocks[blocks.length - 1].getBoundingClientRect().bottom;
      const average = (bottom - box.top) / article.childElementCount;
      batch = average > 0 ? Math.max(1, Math.min(MAX_BATCH, Math.ceil((limit - bottom) / average))) : Math.min(MAX_BATCH, batch * 2);
      continue;
    }
    const block = blocks[at];
    const later = blocks.slice(at + 1);
    if (later.length === 0) return { block, limit };
    for (const extra of later) extra.remove();
    pending.push(...later.reverse());
    if (block.getBoundingClientRect().bottom > limit) return { block, limit };
    batch = 1;
  }
  return null;
}

/** Where a paragraph overflows: the first word whose last line box ends below the limit. */
export function findOverflowWord(paragraph: HTMLElement, limit: number): { node: Text; offset: number } | null {
  const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (node.parentElement?.closest(".dl-label")) continue;
    const words = wordPattern();
    for (let word = words.exec(node.data); word; word = words.exec(node.data)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const boxes = range.getClientRects();
      const last = boxes[boxes.length - 1];
      if (last && last.bottom > limit) return { node, offset: word.index };
    }
  }
  return null;
}

/**
 * Where a paragraph overflows between characters: the first grapheme whose box ends below the
 * limit, found by halving (boxes only go down through the text); null when the first one does.
 */
export function findOverflowCharacter(paragraph: HTMLElement, limit: number): { node: Text; offset: number } | null {
  const starts: { node: Text; offset: number; end: number }[] = [];
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (node.parentElement?.closest(".dl-label")) continue;
    for (const { index, segment } of segmenter.segment(node.data)) starts.push({ node, offset: index, end: index + segment.length });
  }
  const range = document.createRange();
  const bottomOf = (i: number): number => {
    range.setStart(starts[i].node, starts[i].offset);
    range.setEnd(starts[i].node, starts[i].end);
    const boxes = range.getClientRects();
    return boxes.length ? boxes[boxes.length - 1].bottom : -Infinity;
  };
  if (starts.length < 2 || bottomOf(starts.length - 1) <= limit) return null;
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (bottomOf(middle) > limit) high = middle;
    else low = middle + 1;
  }
  return low === 0 ? null : { node: starts[low].node, offset: starts[low].offset };
}

function lineHeightPx(element: Element): number {
  const style = getComputedStyle(element);
  const lineHeight = parseFloat(style.lineHeight);
  return Number.isFinite(lineHeight) ? lineHeight : FALLBACK_LINE_HEIGHT * parseFloat(style.fontSize);
}

/** True when nothing but white space and list labels comes before the given point of the paragraph. */
function startsParagraph(paragraph: HTMLElement, node: Text, offset: number): boolean {
  const before = document.createRange();
  before.setStart(paragraph, 0);
  before.setEnd(node, offset);
  const head = before.cloneContents();
  head.querySelectorAll(".dl-label").forEach((label) => label.remove());
  return isBlank(head.textContent ?? "");
}

/**
 * Splits a paragraph at the limit between words; gives the remainder (a shallow copy holding the
 * words from the overflow on), or null when the paragraph must move or stay whole.
 */
export function splitParagraph(paragraph: HTMLElement, limit: number): HTMLElement | null {
  if (paragraph.querySelector("img, svg")) return null;
  if (limit - paragraph.getBoundingClientRect().top < SPLIT_MIN_LINES * lineHeightPx(paragraph)) return null;
  let cut = findOverflowWord(paragraph, limit);
  // A first word that overflows would leave an empty first part and cut again on every sheet. A
  // first word longer than the room left (a long link, encoded data) is cut between characters
  // instead, so that nothing of it is lost below the sheet's edge.
  if (!cut || startsParagraph(paragraph, cut.node, cut.offset)) {
    cut = cut ? findOverflowCharacter(paragraph, limit) : null;
    if (!cut) return null;
  }

  const range = document.createRange();
  range.setStart(cut.node, cut.offset);
  range.setEnd(paragraph, paragraph.childNodes.length);
  const remainder = paragraph.cloneNode(false) as HTMLElement;
  remainder.append(range.extractContents());

  remainder.removeAttribute(KEEP_NEXT_ATTRIBUTE);
  remainder.style.textIndent = "0";
  remainder.style.marginTop = "0";
  remainder.style.paddingTop = "0";
  paragraph.style.marginBottom = "0";
  // The first part's last line is not the paragraph's last line: it stays justified.
  if (getComputedStyle(paragraph).textAlign === "justify") paragraph.style.textAlignLast = "justify";
  return remainder;
}

/** The row index (in the body and foot rows) up to which a cell reaches; row span 0 reaches the end. */
function rowReach(row: HTMLTableRowElement, index: number): number {
  let reach = index + 1;
  for (const cell of row.cells) reach = Math.max(reach, cell.rowSpan === 0 ? Infinity : index + cell.rowSpan);
  return reach;
}

/**
 * Splits a table before its first overflowing row, moved up past row spans; gives the
 * continuation table (with the column groups and header rows repeated) or null.
 */
export function splitTable(table: HTMLTableElement, limit: number): HTMLTableElement | null {
  const rows = Array.from(table.rows).filter((row) => row.parentElement?.tagName !== "THEAD");
  if (rows.length < 2) return null;
  const first = rows.findIndex((row) => row.getBoundingClientRect().bottom > limit);
  if (first < 0) return null;

  // reach[e] is how far the cells of rows 0 … e−1 reach; a cut before row e needs reach[e] ≤ e.
  const reach = [0];
  rows.forEach((row, i) => reach.push(Math.max(reach[i], rowReach(row, i))));
  let cut = first;
  while (cut >= 1 && reach[cut] > cut) cut--;
  if (cut < 1) return null;

  const copy = table.cloneNode(false) as HTMLTableElement;
  for (const child of table.children)
    if (child.tagName === "COLGROUP" || child.tagName === "THEAD") copy.append(child.cloneNode(true));
  const body = document.createElement("tbody");
  for (const row of rows.slice(cut)) body.append(row);
  copy.append(body);
  return copy;
}

/** Moves absolutely positioned shapes that hang below their sheet up, to end 8 px above its bottom. */
export function liftOverflowingShapes(sheets: readonly HTMLElement[]): void {
  for (const sheet of sheets) {
    const bottom = sheet.getBoundingClientRect().bottom;
    for (const shape of sheet.querySelectorAll<HTMLElement | SVGElement>("*")) {
      const isSvg = shape.tagName.toLowerCase() === "svg";
      if (!isSvg && !(shape.getAttribute("style") ?? "").includes("absolute")) continue;
      const style = getComputedStyle(shape);
      if (style.position !== "absolute") continue;
      const shapeBottom = shape.getBoundingClientRect().bottom;
      const top = parseFloat(style.top);
      if (shapeBottom <= bottom || !Number.isFinite(top)) continue;
      shape.style.top = `${top - (shapeBottom - bottom + SHAPE_LIFT_MARGIN_PX)}px`;
    }
  }
}
