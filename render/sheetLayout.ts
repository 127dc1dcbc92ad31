// Worksheet tables as print sections: one section of class "dl-book" per worksheet, its header,
// an article with the table and its footer, in the page's paper and margins.

import { cssNumber, SHEET_SHORTFALL_PX } from "./print.ts";
import { PAGE_MARGIN_MM, pageRows, type SheetTable, type TableRow } from "./sheetModel.ts";

export const BOOK_CLASS = "dl-book";

export const bookCss = [
  `#print-root .${BOOK_CLASS}{font:11pt Calibri,sans-serif;color:#000}`,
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

/**
 * Rows per table piece. A long sheet is laid out as consecutive tables of about this many rows
 * (never cut through a row span), so that cutting it into pages stays linear in its rows: each
 * cut of a single table lays out all the rows after it again.
 */
const PIECE_ROWS = 200;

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

/** Where the rows may be cut into pieces: after rows that no row span of an earlier row crosses. */
export function pieceEnds(rows: readonly TableRow[], size = PIECE_ROWS): number[] {
  const ends: number[] = [];
  let reach = 0;
  let start = 0;
  rows.forEach((row, i) => {
    for (const cell of row.cells) reach = Math.max(reach, i + cell.rowSpan);
    if (reach <= i + 1 && i + 1 - start >= size) {
      ends.push(i + 1);
      start = i + 1;
    }
  });
  if (start < rows.length) ends.push(rows.length);
  return ends;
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

/** The table of the rows [start, end). */
function tablePiece(table: SheetTable, start: number, end: number, classes: CellClasses): HTMLTableElement {
  const element = tableShell(table);
  const body = document.createElement("tbody");
  for (let i = start; i < end; i++) body.append(rowElement(table.rows[i], classes));
  element.append(body);
  return element;
}

/** The sheet's table, as consecutive pieces of the same columns. */
export function tableElements(table: SheetTable, classes: CellClasses): HTMLTableElement[] {
  const pieces: HTMLTableElement[] = [];
  let start = 0;
  for (const end of pieceEnds(table.rows)) {
    pieces.push(tablePiece(table, start, end, classes));
    start = end;
  }
  return pieces;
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

/**
 * The height that the article of each sheet of a frame gets, in px: the frames are laid out as
 * empty sheets for a moment (headers and footers only, so this costs next to nothing).
 */
export function articleRooms(root: HTMLElement, frames: readonly HTMLElement[]): number[] {
  const probes = frames.map((frame) => {
    const probe = frame.cloneNode(true) as HTMLElement;
    probe.classList.add("dl-sheet");
    probe.style.height = `calc(${frame.style.minHeight} - ${SHEET_SHORTFALL_PX}px)`;
    root.append(probe);
    return probe;
  });
  const rooms = probes.map((probe) => probe.querySelector(":scope > article")!.getBoundingClientRect().height);
  for (const probe of probes) probe.remove();
  return rooms;
}

/**
 * Fills a frame with the sheet's table. When every row's height is known before layout, each
 * page's rows are one article, which the page-flow engine starts on a sheet of its own: every row
 * is laid out once, where it prints. Otherwise one article holds the whole table, cut where it
 * overflows.
 */
export function fillFrame(frame: HTMLElement, table: SheetTable, roomPx: number, classes: CellClasses): HTMLElement {
  const article = frame.querySelector(":scope > article")!;
  const pages = pageRows(table, roomPx);
  if (!pages) {
    for (const piece of tableElements(table, classes)) article.append(piece);
    return frame;
  }
  pages.forEach(([start, end], i) => {
    const page = i === 0 ? article : document.createElement("article");
    page.append(tablePiece(table, start, end, classes));
    if (i > 0) frame.querySelector(":scope > article:last-of-type")!.after(page);
  });
  return frame;
}
