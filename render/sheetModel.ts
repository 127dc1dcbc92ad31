// One worksheet as a printable table: its print range, columns and rows in pixels, merged areas and
// each cell's text and inline style. Pure (exceljs records in, plain records out), so the whole
// model is checked in Node tests; `sheetLayout.ts` turns it into elements.

import {
  cssColour, displayText, headerFooterParts, showsNumber, type CachedCell, type ColourLike, type NumberFormatter,
} from "./sheetFormat.ts";

export const PAGE_MARGIN_MM = 10;
export const DEFAULT_COLUMN_WIDTH = 8.43;
export const DEFAULT_ROW_HEIGHT_PT = 15;
const PX_PER_PT = 96 / 72;
const INDENT_PX = 9;

/** Print range: 1-based rows and columns, inclusive. */
export interface PrintRange {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

export interface TableCell {
  text: string;
  /** Inline CSS declarations, in the order of the cell style rules. */
  style: string;
  rowSpan: number;
  colSpan: number;
  /** Plain text that may run over into the empty cell on its right. */
  spill: boolean;
}

export interface TableRow {
  heightPx: number;
  /** The row's cells left to right; covered cells of merged areas have none. */
  cells: TableCell[];
}

export interface SheetTable {
  name: string;
  columnsPx: number[];
  widthPx: number;
  rows: TableRow[];
  /** Zoom factor of the table, at most 1. */
  scale: number;
  /** How many of the first rows are the sheet's print titles, printed again at the top of every page. */
  titleRows?: number;
  header: [string, string, string] | null;
  footer: [string, string, string] | null;
}

/** The width of a column of `characters` in px. */
export function columnWidthPx(characters: number): number {
  return Math.round(characters * 7 + 5);
}

const A1_RANGE = /([A-Za-z]{1,3})(\d+):([A-Za-z]{1,3})(\d+)/;

/** The number of a column from its letters (A is 1). */
export function columnNumber(letters: string): number {
  let n = 0;
  for (const c of letters.toUpperCase()) n = n * 26 + c.charCodeAt(0) - 64;
  return n;
}

/** A range from the first area of a print area text ("$B$2:$D$10", "'Feuille 1'!$A$1:$C$5,…"), or null. */
export function parsePrintArea(area: string | undefined): PrintRange | null {
  if (!area) return null;
  const first = area.split(/,|&&/)[0].replaceAll("$", "");
  const match = A1_RANGE.exec(first);
  if (!match) return null;
  const [c1, r1, c2, r2] = [columnNumber(match[1]), Number(match[2]), columnNumber(match[3]), Number(match[4])];
  if (r1 < 1 || r2 < 1) return null;
  return { top: Math.min(r1, r2), left: Math.min(c1, c2), bottom: Math.max(r1, r2), right: Math.max(c1, c2) };
}

/**
 * What the model reads of a worksheet: the styled library's worksheets have this shape, and so
 * has the grid of a CSV file. Rows, columns and merged areas are read as the styled library keeps
 * them (`_rows`, `_columns`, `_merges`), through the loose types below.
 */
export interface ModelSheet {
  name: string;
  state?: string;
  pageSetup?: { printArea?: string; printTitlesRow?: string; orientation?: string; fitToPage?: boolean; scale?: number };
  headerFooter?: { oddHeader?: string; oddFooter?: string };
  properties?: { defaultColWidth?: number; defaultRowHeight?: number };
  getColumn(col: number): { hidden?: boolean; width?: number };
  /** The row (an `AnyRow`), if the sheet has one at that number. */
  findRow(row: number): unknown;
}

export type AnyCell = {
  value: unknown;
  /** The record of the cell's style, which the styled library shares among the cells of one style. */
  style?: object;
  numFmt?: string;
  font?: Record<string, any>;
  fill?: Record<string, any>;
  alignment?: Record<string, any>;
  border?: Record<string, any>;
  isMerged?: boolean;
};
export type AnyRow = { height?: number; hidden?: boolean; hasValues?: boolean; cellCount: number; findCell(col: number): AnyCell | undefined };

function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === "";
}

/** A cell widens the used range when it holds a value, a top or bottom border, or a pattern fill. */
function countsForRange(cell: AnyCell): boolean {
  if (!isEmptyValue(cell.value)) return true;
  if (cell.border?.top?.style || cell.border?.bottom?.style) return true;
  return cell.fill?.type === "pattern" && !!cell.fill.pattern && cell.fill.pattern !== "none";
}

function rowsOf(sheet: ModelSheet): (AnyRow | undefined)[] {
  return (sheet as unknown as { _rows: (AnyRow | undefined)[] })._rows ?? [];
}

/**
 * The print area, or the used range: the rows that hold a value, and in them every cell up to
 * the row's last one that holds a value, a top or bottom border or a fill. Null when none counts.
 */
export function printRange(sheet: ModelSheet): PrintRange | null {
  const area = parsePrintArea(sheet.pageSetup?.printArea);
  if (area) return clipToSheet(area, sheet);
  let range: PrintRange | null = null;
  rowsOf(sheet).forEach((row, index) => {
    if (!row || !row.hasValues) return;
    for (let col = 1; col <= row.cellCount; col++) {
      const cell = row.findCell(col);
      if (!cell || !countsForRange(cell)) continue;
      const r = index + 1;
      if (!range) range = { top: r, left: col, bottom: r, right: col };
      else {
        range.top = Math.min(range.top, r);
        range.bottom = Math.max(range.bottom, r);
        range.left = Math.min(range.left, col);
        range.right = Math.max(range.right, col);
      }
    }
  });
  return range;
}

/**
 * A print area without the rows and columns past the last ones the sheet defines: an area of a
 * whole column ("A1:C1048576") would otherwise lay out a million blank rows.
 */
function clipToSheet(area: PrintRange, sheet: ModelSheet): PrintRange {
  const rows = rowsOf(sheet);
  let lastColumn = (sheet as unknown as { _columns?: unknown[] })._columns?.length ?? 0;
  for (const row of rows) if (row) lastColumn = Math.max(lastColumn, row.cellCount);
  return {
    ...area,
    bottom: Math.min(area.bottom, Math.max(area.top, rows.length)),
    right: Math.min(area.right, Math.max(area.left, lastColumn)),
  };
}

/** Merged areas by their top-left cell, and the other cells they cover. */
export interface MergeMap {
  masters: Map<string, { rows: number; cols: number }>;
  covered: Set<string>;
}

const key = (row: number, col: number) => `${row},${col}`;

/** The merge map, each area clipped to the print range (a part of an area outside it does not print). */
export function mergeMap(sheet: ModelSheet, range: PrintRange): MergeMap {
  const map: MergeMap = { masters: new Map(), covered: new Set() };
  const merges = (sheet as unknown as { _merges?: Record<string, { model: PrintRange }> })._merges ?? {};
  for (const { model } of Object.values(merges)) {
    const top = Math.max(model.top, range.top);
    const left = Math.max(model.left, range.left);
    const bottom = Math.min(model.bottom, range.bottom);
    const right = Math.min(model.right, range.right);
    if (top > bottom || left > right || (top === bottom && left === right)) continue;
    map.masters.set(key(top, left), { rows: bottom - top + 1, cols: right - left + 1 });
    for (let r = top; r <= bottom; r++) for (let c = left; c <= right; c++) if (r !== top || c !== left) map.covered.add(key(r, c));
  }
  return map;
}

/** XLSX border style → CSS width and style. */
export const BORDER_CSS: Readonly<Record<string, string>> = {
  thin: ".75pt solid",
  hair: ".5pt dotted",
  medium: "1.5pt solid",
  thick: "2.25pt solid",
  double: "2.25pt double",
  dotted: ".75pt dotted",
  dashed: ".75pt dashed",
  mediumDashed: "1.5pt dashed",
};

type Side = "top" | "right" | "bottom" | "left";
type BorderSide = { style?: string; color?: ColourLike } | undefined;

function borderCss(side: Side, border: BorderSide, theme: readonly string[]): string {
  if (!border?.style) return "";
  const line = BORDER_CSS[border.style] ?? BORDER_CSS.thin;
  return `border-${side}:${line} ${cssColour(border.color, theme) ?? "#000"};`;
}

/**
 * A font name as a CSS family: quotes, backslashes and anything that could end the declaration or
 * the style attribute are dropped, so a workbook cannot add rules (or addresses) of its own.
 */
export function safeFamily(name: string): string {
  return name.replace(/["'\\;{}<>()\u0000-\u001F\u007F]/g, "").trim();
}

const HORIZONTAL: Readonly<Record<string, string>> = { left: "left", center: "center", right: "right", justify: "justify", centerContinuous: "center" };
const VERTICAL: Readonly<Record<string, string>> = { top: "top", middle: "middle", bottom: "bottom" };

/** The inline CSS of a cell; `numeric` right-aligns it when it sets no horizontal alignment of its own. */
export function cellStyle(cell: AnyCell, numeric: boolean, theme: readonly string[], borders: Partial<Record<Side, BorderSide>> = {}): string {
  let css = "";
  const font = cell.font;
  if (font) {
    const family = typeof font.name === "string" ? safeFamily(font.name) : "";
    if (family) css += `font-family:"${family}",Calibri,sans-serif;`;
    if (typeof font.size === "number" && font.size > 0 && font.size < 1000) css += `font-size:${font.size}pt;`;
    if (font.bold) css += "font-weight:700;";
    if (font.italic) css += "font-style:italic;";
    if (font.underline) css += "text-decoration:underline;";
    const colour = cssColour(font.color, theme);
    if (colour) css += `color:${colour};`;
  }
  const fill = cell.fill;
  if (fill?.type === "pattern" && fill.pattern && fill.pattern !== "none") {
    const colour = cssColour(fill.fgColor, theme);
    if (colour) css += `background:${colour};`;
  }
  const alignment = cell.alignment ?? {};
  const horizontal = alignment.horizontal;
  if (horizontal && horizontal !== "general") {
    if (HORIZONTAL[horizontal]) css += `text-align:${HORIZONTAL[horizontal]};`;
  } else if (numeric) css += "text-align:right;";
  if (alignment.vertical) css += `vertical-align:${VERTICAL[alignment.vertical] ?? "bottom"};`;
  if (alignment.wrapText) css += "white-space:pre-wrap;";
  if (typeof alignment.indent === "number" && alignment.indent > 0) css += `padding-left:${alignment.indent * INDENT_PX}px;`;
  const border = cell.border ?? {};
  for (const side of ["top", "right", "bottom", "left"] as const) css += borderCss(side, borders[side] ?? border[side], theme);
  return css;
}

/** The content width of a page of `paperWidthMm` in px, inside the 10 mm margins. */
export function contentWidthPx(paperWidthMm: number): number {
  return ((paperWidthMm - 2 * PAGE_MARGIN_MM) / 25.4) * 96;
}

/** The zoom of a table of `widthPx` on a page of `contentPx`: never above the natural size. */
export function sheetScale(widthPx: number, contentPx: number, setup: { fitToPage?: boolean; scale?: number } | undefined): number {
  const fit = widthPx > 0 ? contentPx / widthPx : 1;
  if (setup?.fitToPage) return Math.min(1, fit);
  const percent = typeof setup?.scale === "number" && setup.scale > 0 ? setup.scale : 100;
  return Math.min(percent / 100, fit);
}

/** What the table is built from besides the worksheet. */
export interface TableSource {
  theme: readonly string[];
  /** Number formats; none for a CSV file, whose cells are all texts. */
  ssf?: NumberFormatter;
  /** The spreadsheet library's cached cell at a row and column (1-based). */
  cached(row: number, col: number): CachedCell | undefined;
  /**
   * The cells are a CSV file's texts: those that read as numbers are right-aligned, and line
   * breaks inside a field start new lines, as a spreadsheet shows such a field once opened.
   */
  csvCells?: boolean;
  today?: Date;
}

const NUMERIC_TEXT = /^[+-]?(?:\d[\d\s\u00A0\u202F]*)?(?:[.,]\d+)?\s?%?$/;

function numericText(text: string): boolean {
  const trimmed = text.trim();
  return /\d/.test(trimmed) && NUMERIC_TEXT.test(trimmed);
}

/**
 * Is the cell text, plain or rich (not a number, a date, a formula or a link)? Rich text runs over
 * an empty neighbour as plain text does: a sentence with one word in italics would otherwise be
 * cut at its cell's edge.
 */
function plainText(value: unknown): boolean {
  return typeof value === "string" || (typeof value === "object" && value !== null && Array.isArray((value as { richText?: unknown }).richText));
}

/** Of the `count` numbers that begin at `start`, those that are in `shown`. */
function inSpan(start: number, count: number, shown: ReadonlySet<number>): number[] {
  const found: number[] = [];
  for (let n = start; n < start + count; n++) if (shown.has(n)) found.push(n);
  return found;
}

/** The visible columns of the range, with their widths in px. */
function visibleColumns(sheet: ModelSheet, range: PrintRange): { cols: number[]; widths: number[] } {
  const fallback = sheet.properties?.defaultColWidth ?? DEFAULT_COLUMN_WIDTH;
  const cols: number[] = [];
  const widths: number[] = [];
  for (let col = range.left; col <= range.right; col++) {
    const column = sheet.getColumn(col);
    if (column.hidden) continue;
    cols.push(col);
    widths.push(columnWidthPx(column.width ?? fallback));
  }
  return { cols, widths };
}

/** The visible rows of the range. */
export function visibleRows(sheet: ModelSheet, range: PrintRange): number[] {
  const rows: number[] = [];
  for (let r = range.top; r <= range.bottom; r++) if (!(sheet.findRow(r) as AnyRow | undefined)?.hidden) rows.push(r);
  return rows;
}

/** The number of cells a range lays out: its visible rows times its visible columns. */
export function laidOutCells(sheet: ModelSheet, range: PrintRange): number {
  let columns = 0;
  for (let col = range.left; col <= range.right; col++) if (!sheet.getColumn(col).hidden) columns++;
  return visibleRows(sheet, range).length * columns;
}

/**
 * The table of one worksheet over its print range. Merged areas are clipped to the visible rows
 * and columns, so a span never counts a row or column that has no place in the table.
 */
export function buildTable(sheet: ModelSheet, range: PrintRange, source: TableSource, contentPx: number): SheetTable {
  const { cols, widths } = visibleColumns(sheet, range);
  const rows = visibleRows(sheet, range);
  const merges = mergeMap(sheet, range);
  const shownRows = new Set(rows);
  const shownCols = new Set(cols);
  const defaultHeight = sheet.properties?.defaultRowHeight || DEFAULT_ROW_HEIGHT_PT;
  const cellAt = (r: number, c: number) => (sheet.findRow(r) as AnyRow | undefined)?.findCell(c);
  // A merged area starting on a hidden row or column starts at its first visible cell instead.
  const movedMasters = new Map<string, { rows: number; cols: number; from: [number, number] }>();
  for (const [at, span] of merges.masters) {
    const [r0, c0] = at.split(",").map(Number);
    const visibleR = inSpan(r0, span.rows, shownRows);
    const visibleC = inSpan(c0, span.cols, shownCols);
    if (visibleR.length === 0 || visibleC.length === 0) continue;
    movedMasters.set(key(visibleR[0], visibleC[0]), { rows: visibleR.length, cols: visibleC.length, from: [r0, c0] });
  }

  // Cells of one style share its record: its CSS is made once, for text and for numbers.
  const sharedStyles = new WeakMap<object, [string?, string?]>();
  const styleOf = (cell: AnyCell, numeric: boolean, borders: Partial<Record<Side, BorderSide>>): string => {
    const shared = cell.style;
    if (!shared || borders.right || borders.bottom) return cellStyle(cell, numeric, source.theme, borders);
    let made = sharedStyles.get(shared);
    if (!made) sharedStyles.set(shared, (made = []));
    return (made[numeric ? 1 : 0] ??= cellStyle(cell, numeric, source.theme, borders));
  };

  const tableRows: TableRow[] = rows.map((r) => {
    const row = sheet.findRow(r) as AnyRow | undefined;
    const heightPt = row?.height ?? defaultHeight;
    const cells: TableCell[] = [];
    cols.forEach((c, i) => {
      const master = movedMasters.get(key(r, c));
      if (!master && merges.covered.has(key(r, c))) return;
      const [sr, sc] = master?.from ?? [r, c];
      const cell = cellAt(sr, sc);
      const value = cell?.value;
      let text = cell ? displayText(value, cell.numFmt, source.cached(sr, sc), source.ssf) : "";
      if (!cell && source.cached(sr, sc)) text = displayText(undefined, undefined, source.cached(sr, sc), source.ssf);
      const numeric = showsNumber(value) || (!!source.csvCells && typeof value === "string" && numericText(value));
      const borders: Partial<Record<Side, BorderSide>> = {};
      if (master) {
        const span = merges.masters.get(key(sr, sc))!;
        const right = cellAt(sr, sc + span.cols - 1)?.border?.right;
        const bottom = cellAt(sr + span.rows - 1, sc)?.border?.bottom;
        if (right?.style) borders.right = right;
        if (bottom?.style) borders.bottom = bottom;
      }
      let style = cell ? styleOf(cell, numeric, borders) : numeric ? "text-align:right;" : "";
      if (source.csvCells && text.includes("\n")) style += "white-space:pre;";
      const next = cols[i + 1];
      const nextValue = next === undefined ? undefined : cellAt(r, next)?.value;
      const nextEmpty = next === undefined || (isEmptyValue(nextValue) && !merges.covered.has(key(r, next)) && !movedMasters.has(key(r, next)));
      const spill = !master && !cell?.alignment?.wrapText && text !== "" && plainText(value) && nextEmpty;
      cells.push({ text, style, rowSpan: master?.rows ?? 1, colSpan: master?.cols ?? 1, spill });
    });
    return { heightPx: heightPt * PX_PER_PT, cells };
  });

  const widthPx = widths.reduce((sum, w) => sum + w, 0);
  const today = source.today ?? new Date();
  const titleRows = leadingTitleRows(sheet.pageSetup?.printTitlesRow, rows, tableRows);
  return {
    name: sheet.name,
    columnsPx: widths,
    widthPx,
    rows: tableRows,
    scale: sheetScale(widthPx, contentPx, sheet.pageSetup),
    ...(titleRows > 0 && { titleRows }),
    header: headerFooterParts(sheet.headerFooter?.oddHeader, today),
    footer: headerFooterParts(sheet.headerFooter?.oddFooter, today),
  };
}

/**
 * How many of the table's first rows are the sheet's print titles ("1:2", "$1:$2"): those rows
 * when they are where the printed rows begin, some rows follow them, and no merged cell reaches
 * past them; 0 otherwise (titles elsewhere on the sheet are not printed).
 */
export function leadingTitleRows(titles: string | undefined, sheetRows: readonly number[], rows: readonly TableRow[]): number {
  const match = /^\$?(\d+):\$?(\d+)$/.exec(titles?.trim() ?? "");
  if (!match || sheetRows.length === 0) return 0;
  const [first, last] = [Number(match[1]), Number(match[2])].sort((a, b) => a - b);
  if (sheetRows[0] < first || sheetRows[0] > last) return 0;
  let count = 0;
  while (count < sheetRows.length && sheetRows[count] <= last) count++;
  if (count >= rows.length) return 0;
  for (let i = 0; i < count; i++) if (rows[i].cells.some((cell) => i + cell.rowSpan > count)) return 0;
  return count;
}

/** Line height of the common faces, in font sizes, with room to spare (CJK and other scripts are not predicted). */
const LINE_HEIGHT_EM = 1.25;
const PT_TO_PX = 96 / 72;
/** Latin, Greek and Cyrillic letters and the usual punctuation and symbols: text whose faces have predictable lines. */
const PREDICTABLE_TEXT = /^[\u0000-\u052F\u1E00-\u1FFF\u2000-\u20CF\u2100-\u218F\u2190-\u21FF\u2200-\u22FF]*$/;

/** The thickest border of a cell style, in px. */
export function thickestBorderPx(style: string): number {
  let px = 0;
  for (const m of style.matchAll(/border-\w+:([\d.]+)pt/g)) px = Math.max(px, Number(m[1]) * PT_TO_PX);
  return px;
}

/**
 * The height in px that a cell of the style needs for one line and its borders, or Infinity when
 * its text may wrap or keep line breaks. A workbook has few distinct styles: each is read once.
 */
const styleHeights = new Map<string, number>();

function oneLineHeightPx(style: string): number {
  let height = styleHeights.get(style);
  if (height === undefined) {
    const size = /font-size:([\d.]+)pt/.exec(style);
    const fontPx = (size ? Number(size[1]) : 11) * PT_TO_PX;
    height = /white-space:pre/.test(style) ? Infinity : fontPx * LINE_HEIGHT_EM + thickestBorderPx(style);
    if (styleHeights.size > 10_000) styleHeights.clear();
    styleHeights.set(style, height);
  }
  return height;
}

/**
 * Whether a row lays out at exactly its own height: no wrapped text or kept line breaks, text of
 * predictable faces whose line and borders fit in the row.
 */
export function rowHasOwnHeight(row: TableRow): boolean {
  for (const cell of row.cells) {
    if (oneLineHeightPx(cell.style) > row.heightPx || !PREDICTABLE_TEXT.test(cell.text)) return false;
  }
  return true;
}

/**
 * The rows of each page, as [start, end) pairs, for rows of the given heights (px, as laid out):
 * as many rows as fill `roomPx`, at least one, and no page starting inside a merged area.
 */
export function pageBreaks(rows: readonly TableRow[], heights: readonly number[], roomPx: number): [number, number][] {
  // The table's outer borders and the rounding of many zoomed rows: a little room is kept back.
  const room = roomPx - 2 - roomPx * 0.002;
  const pages: [number, number][] = [];
  let start = 0;
  let used = 0;
  // How far down the row spans of the rows so far reach.
  let reach = 0;
  rows.forEach((row, i) => {
    if (i > start && used + heights[i] > room && reach <= i) {
      pages.push([start, i]);
      start = i;
      used = 0;
    }
    used += heights[i];
    for (const cell of row.cells) reach = Math.max(reach, i + cell.rowSpan);
  });
  if (start < rows.length) pages.push([start, rows.length]);
  return pages;
}

/**
 * The rows of each page when every row keeps its own height, from the rows' heights at the
 * table's scale; null when some row's height cannot be known before layout.
 */
export function pageRows(table: SheetTable, roomPx: number): [number, number][] | null {
  if (!(roomPx > 0) || !table.rows.every(rowHasOwnHeight)) return null;
  return pageBreaks(table.rows, table.rows.map((row) => row.heightPx * table.scale), roomPx);
}
