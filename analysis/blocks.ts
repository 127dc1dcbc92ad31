// A page's lines read as blocks: paragraphs (alignment, indent, pitch, gap above), tables (columns
// and rows, wrapped rows merged) and pictures, top to bottom. Also the margins, column and row
// helpers the writers use on their own. Pure geometry over plain records.

import type { AnalysedLine, AnalysedPage, Alignment, PageBlock, PageMargins, ParaBlock, TableBlock } from "./types.ts";
import { segmentText } from "./lines.ts";
import { trimSpace } from "../render/space.ts";

/** Margins of a page without lines. */
export const DEFAULT_MARGIN = 56;
/** Lower bound of both computed margins. */
export const SMALLEST_MARGIN = 18;
/** Segments whose left edges differ by less belong to the same column. */
export const COLUMN_TOLERANCE = 7;

export function pageMargins(page: Pick<AnalysedPage, "width" | "lines">): PageMargins {
  if (!page.lines.length) return { left: DEFAULT_MARGIN, right: DEFAULT_MARGIN };
  let smallestX = Infinity;
  let largestX2 = -Infinity;
  for (const line of page.lines) {
    smallestX = Math.min(smallestX, line.x);
    largestX2 = Math.max(largestX2, line.x2);
  }
  return { left: Math.max(SMALLEST_MARGIN, smallestX), right: Math.max(SMALLEST_MARGIN, page.width - largestX2) };
}

/**
 * The columns' left edges, ascending: each segment joins the first column (in creation order)
 * within the tolerance, which moves to the mean of its members.
 */
export function detectColumns(lines: readonly AnalysedLine[]): number[] {
  const columns: { x: number; members: number }[] = [];
  for (const line of lines) {
    for (const segment of line.segments) {
      const column = columns.find((c) => Math.abs(c.x - segment.x) < COLUMN_TOLERANCE);
      if (column) {
        column.members++;
        column.x += (segment.x - column.x) / column.members;
      } else columns.push({ x: segment.x, members: 1 });
    }
  }
  return columns.map((c) => c.x).sort((p, q) => p - q);
}

/** The column a segment starting at x falls in: the first one it reaches, else the first. */
export function columnOf(x: number, columns: readonly number[]): number {
  for (let c = 0; c < columns.length; c++) {
    if (x >= columns[c] - COLUMN_TOLERANCE && (c === columns.length - 1 || x < columns[c + 1] - COLUMN_TOLERANCE)) return c;
  }
  return 0;
}

function addToCell(row: string[], column: number, text: string): void {
  if (!text) return;
  row[column] = row[column] ? row[column] + " " + text : text;
}

/**
 * A wrapped cell line added to the cell above: after a word divided at the line's end, without a
 * space and with the hyphen made soft (shown only where a reader breaks the line there).
 */
function mergeCell(row: string[], column: number, text: string): void {
  if (row[column] && text && !wrappedJoin(row[column], text)) {
    row[column] = row[column].replace(/[-\u2010\u00AD](\s*)$/u, "\u00AD$1") + text;
  } else addToCell(row, column, text);
}

/** A line ending in a hyphen after a letter, as a word divided at the line's end leaves it. */
const DIVIDED_END = /\p{L}[-\u2010\u00AD][\s]*$/u;
const LOWER_START = /^[\s]*\p{Ll}/u;

/**
 * What goes between a wrapped line's text and the next line's when they are read as one flow: a
 * space, or nothing after a word divided at the line's end ("men-" then "torship"), which a space
 * would cut in two (whether its hyphen stays is the writers' choice, see `hyphens.ts`).
 */
export function wrappedJoin(before: string, after: string): string {
  return DIVIDED_END.test(before) && LOWER_START.test(after) ? "" : " ";
}

/** One row per line, one cell text per column; segments of one column are joined by a space. */
export function toRows(lines: readonly AnalysedLine[], columns: readonly number[]): string[][] {
  return lines.map((line) => {
    const row = columns.map(() => "");
    if (!row.length) row.push("");
    for (const segment of line.segments) addToCell(row, columnOf(segment.x, columns), trimSpace(segmentText(segment)));
    return row;
  });
}

/** The space between a line and the one above it. */
function gapAbove(lines: readonly AnalysedLine[], i: number): number {
  return lines[i].top - lines[i - 1].bottom;
}

/**
 * Rows whose line sits much closer to the one above than rows usually do are the wrapped rest of
 * the row above: their cells are appended to it.
 */
export function mergeRows(lines: readonly AnalysedLine[], rows: readonly string[][]): string[][] {
  let largestGap = 0;
  for (let i = 1; i < lines.length; i++) largestGap = Math.max(largestGap, gapAbove(lines, i));
  const kept: string[][] = [];
  rows.forEach((row, i) => {
    const gap = i > 0 ? gapAbove(lines, i) : 0;
    const last = kept[kept.length - 1];
    if (last && gap < 0.7 * lines[i].size && gap < 0.6 * largestGap) row.forEach((cell, c) => mergeCell(last, c, cell));
    else kept.push([...row]);
  });
  return kept;
}

/** Tables have between these many columns. */
const FEWEST_COLUMNS = 2;
const MOST_COLUMNS = 12;
/** Share of a table's lines that must hold two segments or more. */
const TABLE_ROW_SHARE = 0.6;
/** A line of a paragraph that was wrapped ran at least this share across the text area. */
const WRAPPED_WIDTH = 0.72;

/** End (exclusive) of the run of lines from s that could be a table. */
function tableRunEnd(lines: readonly AnalysedLine[], s: number): number {
  let a = s;
  while (a < lines.length) {
    const line = lines[a];
    const gap = a === s ? 0 : gapAbove(lines, a);
    const tableRow = line.segments.length >= 2 && gap < 3 * line.size;
    const wrappedCell = a > s && line.segments.length === 1 && gap < 0.7 * line.size && line.x > lines[s].x + COLUMN_TOLERANCE;
    if (!tableRow && !wrappedCell) break;
    a++;
  }
  while (a > s && lines[a - 1].segments.length < 2) a--;
  return a;
}

function gapBefore(lines: readonly AnalysedLine[], s: number): number {
  return s === 0 ? 0 : Math.max(0, lines[s].top - lines[s - 1].bottom);
}

function asTable(lines: readonly AnalysedLine[], s: number, a: number): TableBlock | undefined {
  const run = lines.slice(s, a);
  if (run.length < 2) return undefined;
  const columns = detectColumns(run);
  if (columns.length < FEWEST_COLUMNS || columns.length > MOST_COLUMNS) return undefined;
  if (run.filter((line) => line.segments.length >= 2).length < TABLE_ROW_SHARE * run.length) return undefined;
  return {
    type: "table", top: run[0].top, bottom: run[run.length - 1].bottom,
    rows: mergeRows(run, toRows(run, columns)), columns, lines: run, size: run[0].size, gapBefore: gapBefore(lines, s),
  };
}

/** Whether line p continues the paragraph whose last line is h. */
function continuesParagraph(h: AnalysedLine, p: AnalysedLine, paragraphX: number, wrappedEdge: number): boolean {
  return p.top - h.bottom < h.size * (h.ocr ? 1 : 0.7) &&
    Math.abs(p.size - h.size) < 0.6 &&
    p.segments.length === 1 &&
    h.x2 > wrappedEdge &&
    Math.abs(p.x - paragraphX) < 3 * h.size;
}

function alignmentOf(offset: number, free: number, contentWidth: number): Alignment {
  if (offset > 18 && Math.abs(offset - free) < 12) return "center";
  if (free < 3 && offset > 0.3 * contentWidth) return "right";
  return "left";
}

/** The blocks of a page in reading order, top to bottom; pictures after text at equal tops. */
export function pageBlocks(page: AnalysedPage): PageBlock[] {
  const blocks: PageBlock[] = textBlocks(page.lines, pageMargins(page), page.width);
  for (const image of page.images) blocks.push({ type: "image", top: image.top, image });
  // Array sort is stable: text blocks stay before pictures that share their top.
  return blocks.sort((p, q) => p.top - q.top);
}

/**
 * Lines read as paragraphs and tables, top to bottom, within a text area given by its margins on
 * a page (or a column) `pageWidth` wide.
 */
export function textBlocks(lines: readonly AnalysedLine[], { left, right }: PageMargins, pageWidth: number): (ParaBlock | TableBlock)[] {
  const width = pageWidth - left - right;
  const blocks: (ParaBlock | TableBlock)[] = [];
  let s = 0;
  while (s < lines.length) {
    const a = tableRunEnd(lines, s);
    const table = asTable(lines, s, a);
    if (table) {
      blocks.push(table);
      s = a;
      continue;
    }
    const first = lines[s];
    let end = s + 1;
    while (end < lines.length && continuesParagraph(lines[end - 1], lines[end], first.x, left + WRAPPED_WIDTH * width)) end++;
    const own = lines.slice(s, end);
    const offset = first.x - left;
    const free = left + width - Math.max(...own.map((line) => line.x2));
    const align = alignmentOf(offset, free, width);
    const para: ParaBlock = {
      type: "para", top: first.top, bottom: own[own.length - 1].bottom, lines: own, size: first.size, x: first.x,
      align, indent: align === "left" ? Math.max(0, offset) : 0, gapBefore: gapBefore(lines, s),
      pitch: own.length > 1 ? (own[own.length - 1].base - first.base) / (own.length - 1) : 0,
    };
    blocks.push(para);
    s = end;
  }
  return blocks;
}

/**
 * A table whose cells are wider than its columns (text centred in its cells starts at a different
 * place on every row, so each start becomes a column of its own) read again with one column per
 * stretch of the page that its cells' text covers: the stretches where segments overlap are one
 * column. The table is returned unchanged when every segment stays within its column.
 */
export function spanColumns(table: TableBlock): TableBlock {
  const segments = table.lines.flatMap((line) => line.segments).sort((p, q) => p.x - q.x);
  const spans: { x: number; x2: number }[] = [];
  for (const segment of segments) {
    const last = spans[spans.length - 1];
    if (last && segment.x < last.x2) last.x2 = Math.max(last.x2, segment.x2);
    else spans.push({ x: segment.x, x2: segment.x2 });
  }
  if (spans.length < FEWEST_COLUMNS || spans.length >= table.columns.length) return table;
  const columns = spans.map((span) => span.x);
  return { ...table, columns, rows: mergeRows(table.lines, toRows(table.lines, columns)) };
}
