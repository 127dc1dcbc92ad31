// Worksheet tables as print sections: one section of class "dl-book" per worksheet, its header,
// an article with the table and its footer, in the page's paper and margins.

import { distinctCharacters, loadFacesFor } from "./fonts.ts";
import type { Paper } from "../app/types.ts";
import { cssNumber, measurePaper, SHEET_SHORTFALL_PX } from "./print.ts";
import { PAGE_MARGIN_MM, pageBreaks, rowHasOwnHeight, thickestBorderPx, type SheetTable, type TableRow } from "./sheetModel.ts";

export const BOOK_CLASS = "dl-book";
const ROWS_CLASS = "dl-rows";
/** Room left of and above a page's rows box for what its table paints past its box (its outer borders). */
const ROWS_BLEED_PX = 8;
/**
 * Room below the rows for the table's bottom border, within the room that the page's rows leave
 * (`pageBreaks` keeps 2 px and more).
 */
const ROWS_FOOT_PX = 2;

export const bookCss = [
  `#print-root .${BOOK_CLASS}{font:11pt Calibri,sans-serif;color:#000}`,
  // A sheet's box is its page's whatever it holds, and the engine lays out only what it shows or
  // what is measured: the sheets already cut keep their layout without being laid out again
  // while the next ones are cut, measured or printed.
  `#print-root .${BOOK_CLASS}{content-visibility:auto}`,
  // A page of rows whose height the model knows: laid out only where it shows or prints.
  `#print-root .${BOOK_CLASS} .${ROWS_CLASS}{content-visibility:auto}`,
  `#print-root .${BOOK_CLASS} table{border-collapse:collapse;table-layout:fixed}`,
  `#print-root .${BOOK_CLASS} td{padding:0 2px;overflow:hidden;white-space:nowrap;vertical-align:bottom;box-sizing:border-box}`,
  `#print-root .${BOOK_CLASS} tr{break-inside:avoid}`,
  `#print-root .${BOOK_CLASS} td.spill{overflow:visible}`,
  `#print-root .${BOOK_CLASS}>header,#print-root .${BOOK_CLASS}>footer{display:flex;justify-content:space-between;font-size:8pt;min-height:1em}`,
  `#print-root .${BOOK_CLASS}>header>span,#print-root .${BOOK_CLASS}>footer>span{flex:1;white-space:pre-wrap}`,
  `#print-root .${BOOK_CLASS}>header>span:nth-child(2),#print-root .${BOOK_CLASS}>footer>span:nth-child(2){text-align:center}`,
  `#print-root .${BOOK_CLASS}>header>span:nth-child(3),#print-root .${BOOK_CLASS}>footer>span:nth-child(3){text-align:right}`,
].join("\n");

/** While cutting, sections not yet cut are not laid out: their tables are laid out in the sheets. */
export const UNCUT_BOOKS_HIDDEN = `#print-root>section.${BOOK_CLASS}:not(.dl-sheet){display:none}`;

/** The left, centre and right texts as a header or footer element. */
function headerFooter(tag: "header" | "footer", parts: [string, string, string]): HTMLElement {
  const element = document.createElement(tag);
  for (const part of parts) {
    const span = document.createElement("span");
    span.textContent = part;
    element.append(span);
  }
  return element;
}

/**
 * The cells' styles as classes of the job's style sheet, one per distinct style: a workbook has few
 * distinct styles for many cells, and a rule shared by thousands of cells is parsed once, matched
 * quickly and written once into the markup of each print part, where inline styles would repeat.
 */
export interface CellClasses {
  classOf(style: string): string;
  /** The rules of the classes given so far. */
  css(): string;
}

export function cellClasses(): CellClasses {
  const names = new Map<string, string>();
  return {
    classOf(style) {
      let name = names.get(style);
      if (!name) names.set(style, (name = `dl-c${names.size}`));
      return name;
    },
    css: () => Array.from(names, ([style, name]) => `#print-root .${BOOK_CLASS} td.${name}{${style}}`).join("\n"),
  };
}

const MARKUP_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", "\r": "&#13;" };

/** A cell's text as markup that parses back to exactly that text (a carriage return included). */
function textMarkup(text: string): string {
  return text.replace(/[&<>\r]/g, (c) => MARKUP_ESCAPES[c]);
}

/**
 * The row as markup: parsing a page of rows at once builds them several times faster than
 * making each element and text node in turn.
 */
function rowMarkup(row: TableRow, classes: CellClasses): string {
  let html = `<tr style="height: ${cssNumber(row.heightPx)}px;">`;
  for (const cell of row.cells) {
    const names = [cell.style ? classes.classOf(cell.style) : "", cell.spill ? "spill" : ""].filter(Boolean).join(" ");
    html += "<td";
    if (names) html += ` class="${names}"`;
    if (cell.rowSpan > 1) html += ` rowspan="${cell.rowSpan}"`;
    if (cell.colSpan > 1) html += ` colspan="${cell.colSpan}"`;
    html += `>${textMarkup(cell.text)}</td>`;
  }
  return html + "</tr>";
}

/** A NUL character cannot be written in markup: rows holding one are built element by element. */
const HAS_NUL = /\u0000/;

function rowElement(row: TableRow, classes: CellClasses): HTMLTableRowElement {
  const tr = document.createElement("tr");
  tr.style.height = `${cssNumber(row.heightPx)}px`;
  for (const cell of row.cells) {
    const td = document.createElement("td");
    const names = [cell.style ? classes.classOf(cell.style) : "", cell.spill ? "spill" : ""].filter(Boolean);
    if (names.length > 0) td.className = names.join(" ");
    if (cell.rowSpan > 1) td.rowSpan = cell.rowSpan;
    if (cell.colSpan > 1) td.colSpan = cell.colSpan;
    if (cell.text !== "") td.textContent = cell.text;
    tr.append(td);
  }
  return tr;
}

/** An empty table of the sheet's columns at its scale. */
function tableShell(table: SheetTable): HTMLTableElement {
  const element = document.createElement("table");
  element.style.width = `${table.widthPx}px`;
  if (table.scale < 1) element.style.zoom = String(table.scale);
  const group = document.createElement("colgroup");
  for (const width of table.columnsPx) {
    const col = document.createElement("col");
    col.style.width = `${width}px`;
    group.append(col);
  }
  element.append(group);
  return element;
}

/** The table of the rows [start, end), after the sheet's print titles when `titled`. */
function tablePiece(table: SheetTable, start: number, end: number, classes: CellClasses, titled = false): HTMLTableElement {
  const element = tableShell(table);
  const body = document.createElement("tbody");
  const rows = [...(titled ? table.rows.slice(0, table.titleRows ?? 0) : []), ...table.rows.slice(start, end)];
  if (rows.some((row) => row.cells.some((cell) => HAS_NUL.test(cell.text)))) for (const row of rows) body.append(rowElement(row, classes));
  else body.innerHTML = rows.map((row) => rowMarkup(row, classes)).join("");
  element.append(body);
  return element;
}

/** A section of the sheet's paper and margins, with the header and footer, not yet holding any article. */
export function bookFrame(table: SheetTable, paper: { widthMm: number; heightMm: number }): HTMLElement {
  const section = document.createElement("section");
  section.className = BOOK_CLASS;
  section.setAttribute(
    "style",
    `width:${cssNumber(paper.widthMm)}mm;min-height:${cssNumber(paper.heightMm)}mm;padding:${PAGE_MARGIN_MM}mm;box-sizing:border-box`,
  );
  if (table.header) section.append(headerFooter("header", table.header));
  section.append(document.createElement("article"));
  if (table.footer) section.append(headerFooter("footer", table.footer));
  return section;
}

/** What the empty sheets of the frames measure. */
export interface FrameRooms {
  /** The height that the article of each frame's sheets gets, in px. */
  rooms: number[];
  /** Where the article of each frame's sheets starts in its sheet, in px. */
  offsets: { x: number; y: number }[];
  /** The paper of the first sheet, as `measurePaper` gives it. */
  paper: Paper;
}

/**
 * The frames laid out as empty sheets for a moment (headers and footers only, so this costs next
 * to nothing): the room of their articles, and the paper their sheets will measure.
 */
export function frameRooms(root: HTMLElement, frames: readonly HTMLElement[]): FrameRooms {
  const probes = frames.map((frame) => {
    const probe = frame.cloneNode(true) as HTMLElement;
    probe.classList.add("dl-sheet");
    probe.style.height = `calc(${frame.style.minHeight} - ${SHEET_SHORTFALL_PX}px)`;
    root.append(probe);
    return probe;
  });
  const boxes = probes.map((probe) => [probe.getBoundingClientRect(), probe.querySelector(":scope > article")!.getBoundingClientRect()]);
  const rooms = boxes.map(([, article]) => article.height);
  const offsets = boxes.map(([sheet, article]) => ({ x: article.left - sheet.left, y: article.top - sheet.top }));
  const paper = measurePaper(probes);
  for (const probe of probes) probe.remove();
  return { rooms, offsets, paper };
}

/**
 * The height of one line of each cell style's texts, in px, measured in a copy of the frame: one
 * cell per style, without borders, holding every character that the style's cells show, so that
 * the faces standing in for missing characters count too. Empty cells need no line. The styles'
 * rules must be in the job's style already.
 */
async function lineHeights(root: HTMLElement, frame: HTMLElement, table: SheetTable, classes: CellClasses): Promise<Map<string, number>> {
  const texts = new Map<string, string[]>();
  for (const row of table.rows) for (const cell of row.cells) if (cell.text !== "") (texts.get(cell.style) ?? texts.set(cell.style, []).get(cell.style)!).push(cell.text);
  const probe = frame.cloneNode(false) as HTMLElement;
  probe.classList.add("dl-sheet");
  probe.style.height = "auto";
  const cells = new Map<string, HTMLTableCellElement>();
  for (const [style, list] of texts) {
    const element = document.createElement("table");
    const cell = element.insertRow().insertCell();
    if (style) cell.className = classes.classOf(style);
    cell.style.border = "none";
    cell.textContent = distinctCharacters(list);
    cells.set(style, cell);
    probe.append(element);
  }
  root.append(probe);
  await loadFacesFor(probe);
  const heights = new Map(Array.from(cells, ([style, cell]) => [style, cell.getBoundingClientRect().height]));
  probe.remove();
  return heights;
}

/** The thickest border of any cell of the table, in px at its natural size. */
function thickestTableBorderPx(table: SheetTable): number {
  const styles = new Set<string>();
  for (const row of table.rows) for (const cell of row.cells) styles.add(cell.style);
  let border = 0;
  for (const style of styles) border = Math.max(border, thickestBorderPx(style));
  return border;
}

/**
 * Whether a row keeps its own height, by measure: the line of each of its cells and the table's
 * thickest border (a row takes half of the border above it and half of its own bottom border)
 * fit in the row.
 */
function rowKeepsItsHeight(row: TableRow, lines: ReadonlyMap<string, number>, border: number): boolean {
  return rowHasOwnHeight(row) && row.cells.every((cell) => (cell.text === "" ? 0 : lines.get(cell.style) ?? Infinity) + border <= row.heightPx);
}

/** Whether a cell spanning several rows covers any of the given rows (its rows share their heights). */
function spansMeet(table: SheetTable, rows: ReadonlySet<number>): boolean {
  return table.rows.some((row, i) =>
    row.cells.some((cell) => {
      if (cell.rowSpan <= 1) return false;
      for (let k = i; k < i + cell.rowSpan; k++) if (rows.has(k)) return true;
      return false;
    }),
  );
}

/**
 * The printed height of each row (px, at the table's scale), known without laying the whole table
 * out: a row that keeps its own height prints at it; the others (wrapped text, faces of other
 * scripts) are laid out between their neighbours alone, in the sheet's columns and faces, so that
 * the borders they share with them are as they print. Null when a cell spanning rows meets such a
 * row: its rows share their heights, and only the whole table tells them.
 */
async function knownHeights(root: HTMLElement, frame: HTMLElement, table: SheetTable, classes: CellClasses): Promise<number[] | null> {
  const lines = await lineHeights(root, frame, table, classes);
  const border = thickestTableBorderPx(table);
  const heights = table.rows.map((row) => row.heightPx * table.scale);
  const open = new Set<number>();
  table.rows.forEach((row, i) => rowKeepsItsHeight(row, lines, border) || open.add(i));
  if (open.size === 0) return heights;
  if (spansMeet(table, open)) return null;
  // Each such row with the rows above and below it, in order, each row once.
  const probed: number[] = [];
  for (const index of open) {
    for (let k = Math.max(0, index - 1); k <= Math.min(table.rows.length - 1, index + 1); k++) {
      if (probed.length === 0 || probed[probed.length - 1] < k) probed.push(k);
    }
  }
  const piece = tableShell(table);
  const body = document.createElement("tbody");
  for (const index of probed) body.append(rowElement(table.rows[index], classes));
  piece.append(body);
  await loadFacesFor(piece);
  const measured = measuredHeights(root, frame, piece);
  probed.forEach((index, k) => open.has(index) && (heights[index] = Math.max(heights[index], measured[k])));
  return heights;
}

/**
 * A page of rows whose heights the model knows, in a box that gives the page's height without
 * laying the rows out until they show or print: cutting and checking the sheets then costs
 * nothing per cell. The box reaches past the table on every side, so that nothing the table
 * paints there is clipped, and its corner falls on a whole pixel of the sheet, since the box
 * rounds the place of what it holds to whole pixels: the table prints exactly where it would
 * without the box.
 */
function rowsBox(piece: HTMLTableElement, heightPx: number, offset: { x: number; y: number }): HTMLElement {
  const box = document.createElement("div");
  box.className = ROWS_CLASS;
  const left = ROWS_BLEED_PX + offset.x - Math.floor(offset.x);
  const top = ROWS_BLEED_PX + offset.y - Math.floor(offset.y);
  // On the right, up to the sheet's edge: text of the last column may run over into the margin.
  box.style.cssText =
    `margin:${-top}px -${PAGE_MARGIN_MM}mm 0 ${-left}px;padding:${top}px ${PAGE_MARGIN_MM}mm ${ROWS_FOOT_PX}px ${left}px;` +
    `contain-intrinsic-height:${heightPx}px`;
  box.append(piece);
  return box;
}

/**
 * The laid-out height of each row of a table, measured in a copy of the frame shown as a sheet:
 * one layout of the whole table, for rows whose height only layout tells (wrapped text, faces of
 * other scripts).
 */
function measuredHeights(root: HTMLElement, frame: HTMLElement, table: HTMLTableElement): number[] {
  const probe = frame.cloneNode(true) as HTMLElement;
  probe.classList.add("dl-sheet");
  probe.style.height = "auto";
  probe.querySelector(":scope > article")!.append(table);
  root.append(probe);
  const heights = Array.from(table.rows, (row) => row.getBoundingClientRect().height);
  table.remove();
  probe.remove();
  return heights;
}

/**
 * Fills a frame with the sheet's table, each page's rows in an article of their own, which the
 * page-flow engine starts on a sheet of its own: every row is laid out where it prints, instead of
 * being laid out again each time a table overflows a sheet and is cut. The rows' heights come from
 * the model where a row keeps its own height (by measure of its lines) and from a layout of the
 * other rows alone, else, when rows spanning others meet those, from one layout of the whole
 * table; the engine still cuts a page's table should it overflow.
 */
export async function fillFrame(
  root: HTMLElement,
  frame: HTMLElement,
  table: SheetTable,
  room: { px: number; offset: { x: number; y: number } },
  classes: CellClasses,
  /** Puts the rules of the classes given so far into the job's style, before anything is measured. */
  applyClasses: () => void,
): Promise<HTMLElement> {
  const article = frame.querySelector(":scope > article")!;
  let heights: number[] | null = null;
  if (room.px > 0) {
    for (const row of table.rows) for (const cell of row.cells) if (cell.style) classes.classOf(cell.style);
    applyClasses();
    heights = await knownHeights(root, frame, table, classes);
  }
  let pages: TitledPages;
  let rows: HTMLTableRowElement[] | null = null;
  if (heights) pages = titledPageBreaks(table, heights, room.px);
  else {
    const whole = tablePiece(table, 0, table.rows.length, classes);
    applyClasses();
    // Measured in the faces the rows print in, not in a fallback.
    await loadFacesFor(whole);
    pages = room.px > 0 ? titledPageBreaks(table, measuredHeights(root, frame, whole), room.px) : { pages: [[0, table.rows.length]], titles: 0 };
    rows = Array.from(whole.rows);
  }
  let last = article;
  pages.pages.forEach(([start, end], i) => {
    const page = i === 0 ? article : document.createElement("article");
    const titled = i > 0 && pages.titles > 0;
    if (rows) {
      const titles = titled ? rows.slice(0, pages.titles).map((row) => row.cloneNode(true) as HTMLTableRowElement) : [];
      page.append(movedRows(table, [...titles, ...rows.slice(start, end)]));
    } else {
      let heightPx = 0;
      for (let k = start; k < end; k++) heightPx += heights![k];
      if (titled) for (let k = 0; k < pages.titles; k++) heightPx += heights![k];
      page.append(rowsBox(tablePiece(table, start, end, classes, titled), heightPx, room.offset));
    }
    if (i > 0) last.after(page);
    last = page;
  });
  return frame;
}

/** The rows of each page, and how many print-title rows start every page after the first. */
interface TitledPages {
  pages: [number, number][];
  titles: number;
}

/**
 * The rows of each page, for rows of the given heights: with the sheet's print titles, every page
 * after the first starts with them, so the other rows share the room left below them; titles
 * that would take more than half a page print once, as rows like the others.
 */
function titledPageBreaks(table: SheetTable, heights: readonly number[], roomPx: number): TitledPages {
  const titles = table.titleRows ?? 0;
  let titleHeight = 0;
  for (let k = 0; k < titles; k++) titleHeight += heights[k];
  if (titles === 0 || titleHeight > roomPx / 2) return { pages: pageBreaks(table.rows, heights, roomPx), titles: 0 };
  const pages = pageBreaks(table.rows.slice(titles), heights.slice(titles), roomPx - titleHeight).map(([a, b]): [number, number] => [a + titles, b + titles]);
  pages[0][0] = 0;
  return { pages, titles };
}

/** A table of the sheet's columns holding the given rows. */
function movedRows(table: SheetTable, rows: HTMLTableRowElement[]): HTMLTableElement {
  const element = tableShell(table);
  const body = document.createElement("tbody");
  for (const row of rows) body.append(row);
  element.append(body);
  return element;
}
