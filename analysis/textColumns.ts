// Text set in columns side by side, found on a page's lines for writers that let text flow: a
// band of lines where the page is cut into columns by gutters no line runs across, each column
// read as its own lines. Flowing each column in its own box keeps the columns apart; read across,
// as lines of segments, the columns' rows become table rows of narrow cells that wrap far beyond
// the page. Pure geometry over plain records.

import type { AnalysedLine, AnalysedPage } from "./types.ts";
import { ASCENT, DESCENT, segmentText } from "./lines.ts";

/** One column of a band: its left edge, the right end of its text, its lines (parts of the page's lines). */
export interface TextColumn {
  left: number;
  right: number;
  lines: AnalysedLine[];
}

/** Lines of the page laid out in columns side by side. */
export interface ColumnBand {
  top: number;
  bottom: number;
  columns: TextColumn[];
}

/** A page read top to bottom: stretches of lines across the text area, and bands of columns. */
export type PagePart = { type: "flow"; lines: AnalysedLine[] } | { type: "columns"; band: ColumnBand };

/** Segment starts closer than this (points) start at the same column edge. */
const EDGE_TOLERANCE = 2;
/** A column edge is where at least this many lines of the band start a segment. */
const EDGE_LINES = 5;
/** A band holds at least this many lines. */
const BAND_LINES = 4;
/** Columns of running text are at least this wide (points); narrower ones are table columns. */
const NARROWEST_COLUMN = 90;
/** Share of a column's lines that must reach past half of its width: running text, not cells. */
const FULL_LINE_SHARE = 0.5;

/** Left edges that many segments start at, ascending (clusters of starts within the tolerance). */
function frequentEdges(lines: readonly AnalysedLine[]): number[] {
  const starts = lines.flatMap((line) => line.segments.map((segment) => segment.x)).sort((a, b) => a - b);
  const edges: number[] = [];
  let i = 0;
  while (i < starts.length) {
    let j = i;
    while (j + 1 < starts.length && starts[j + 1] - starts[i] <= 2 * EDGE_TOLERANCE) j++;
    if (j - i + 1 >= EDGE_LINES) edges.push(starts[i]);
    i = j + 1;
  }
  return edges;
}

/** Whether a segment of the line runs across the gutter just left of the edge. */
function runsAcross(line: AnalysedLine, edge: number): boolean {
  return line.segments.some((segment) => segment.x < edge - EDGE_TOLERANCE && segment.x2 > edge - 1);
}

const startsAt = (line: AnalysedLine, edge: number) => line.segments.some((s) => Math.abs(s.x - edge) <= EDGE_TOLERANCE);
const textLeftOf = (line: AnalysedLine, edge: number) => line.segments.some((s) => s.x2 <= edge - 1);

/**
 * For each line, the edges whose gutter it lies in: runs of consecutive lines that no segment
 * crosses the edge on, with text starting at the edge and text to its left on enough lines.
 */
function gutterEdgesByLine(lines: readonly AnalysedLine[], edges: readonly number[]): number[][] {
  const byLine: number[][] = lines.map(() => []);
  for (const edge of edges) {
    let start = 0;
    while (start < lines.length) {
      if (runsAcross(lines[start], edge)) {
        start++;
        continue;
      }
      let end = start;
      while (end < lines.length && !runsAcross(lines[end], edge)) end++;
      const run = lines.slice(start, end);
      if (run.length >= BAND_LINES && run.filter((l) => startsAt(l, edge)).length >= EDGE_LINES &&
        run.filter((l) => textLeftOf(l, edge)).length >= EDGE_LINES) {
        for (let i = start; i < end; i++) byLine[i].push(edge);
      }
      start = end;
    }
  }
  return byLine;
}

/** The part of a line that lies in one column, or nothing when it has no text there. */
function lineInColumn(line: AnalysedLine, from: number, to: number): AnalysedLine | undefined {
  const segments = line.segments.filter((s) => s.x >= from - EDGE_TOLERANCE && s.x < to - EDGE_TOLERANCE);
  if (!segments.length) return undefined;
  if (segments.length === line.segments.length) return line;
  // The size of the column's own text: a larger heading in the next column is not this line's.
  const size = Math.max(...segments.flatMap((s) => s.runs.map((run) => run.size)));
  return {
    ...line, segments, size, top: line.base - ASCENT * size, bottom: line.base + DESCENT * size,
    x: segments[0].x, x2: segments[segments.length - 1].x2, text: segments.map(segmentText).join("\t"),
  };
}

/** The lines cut at the edges into columns, or nothing when they do not read as running text. */
function columnsOf(lines: readonly AnalysedLine[], edges: readonly number[]): TextColumn[] | undefined {
  const bounds = [-Infinity, ...edges, Infinity];
  const columns: TextColumn[] = [];
  for (let c = 0; c + 1 < bounds.length; c++) {
    const own = lines.map((line) => lineInColumn(line, bounds[c], bounds[c + 1])).filter((l): l is AnalysedLine => !!l);
    if (!own.length) return undefined;
    const left = Math.min(...own.map((l) => l.x));
    const right = Math.max(...own.map((l) => l.x2));
    const limit = c + 1 < edges.length + 1 ? bounds[c + 1] : right;
    if (limit - left < NARROWEST_COLUMN) return undefined;
    if (own.filter((l) => l.x2 - l.x > 0.5 * (right - left)).length < FULL_LINE_SHARE * own.length) return undefined;
    columns.push({ left, right, lines: own });
  }
  return columns;
}

/** A band's last line lying this many times its usual baseline step below the line before it is the page's foot. */
const FOOT_STEP = 1.6;

/**
 * How many of a band's lines, at its end, are a line of the page's foot (a running title and the
 * page number) rather than of its columns: 1 when the last line stands apart below all the
 * columns' lines, by more than the band's usual step from one baseline to the next. Kept in the
 * band, its pieces would end the columns' text ("-5-" read as the end of a divided word).
 */
export function footLines(lines: readonly AnalysedLine[]): number {
  if (lines.length <= BAND_LINES) return 0;
  const steps = lines.slice(1).map((line, k) => line.base - lines[k].base).filter((step) => step > 0).sort((a, b) => a - b);
  if (!steps.length) return 0;
  const usual = steps[steps.length >> 1];
  const last = lines[lines.length - 1];
  return last.base - lines[lines.length - 2].base > FOOT_STEP * usual ? 1 : 0;
}

/** The page's lines as flowing stretches and bands of columns, top to bottom. */
export function pageParts(page: Pick<AnalysedPage, "lines">): PagePart[] {
  const lines = page.lines;
  const byLine = gutterEdgesByLine(lines, frequentEdges(lines));
  const parts: PagePart[] = [];
  const flow = (from: number, to: number) => {
    if (to <= from) return;
    const last = parts[parts.length - 1];
    if (last?.type === "flow") last.lines.push(...lines.slice(from, to));
    else parts.push({ type: "flow", lines: lines.slice(from, to) });
  };
  let i = 0;
  let flowStart = 0;
  while (i < lines.length) {
    const key = byLine[i].join(",");
    let end = i + 1;
    while (end < lines.length && byLine[end].join(",") === key) end++;
    const bandEnd = key ? end - footLines(lines.slice(i, end)) : end;
    const band = key && bandEnd - i >= BAND_LINES ? columnsOf(lines.slice(i, bandEnd), byLine[i]) : undefined;
    if (band) {
      flow(flowStart, i);
      const own = lines.slice(i, bandEnd);
      parts.push({ type: "columns", band: { top: Math.min(...own.map((l) => l.top)), bottom: Math.max(...own.map((l) => l.bottom)), columns: band } });
      flowStart = bandEnd;
    }
    i = end;
  }
  flow(flowStart, lines.length);
  return parts;
}
