// Word writer: one section per PDF page with the page's size and margins, paragraphs with exact
// line heights and measured gaps, tables with fixed column widths, and the page's pictures
// anchored behind the text at their place on the page.
import {
  AlignmentType, BorderStyle, Document, HorizontalPositionRelativeFrom, ImageRun, LineRuleType, NoBreakHyphen, Packer,
  PageOrientation, Paragraph, ShadingType, Tab, TabStopType, Table, TableCell, TableLayoutType, TableRow, TextRun,
  TextWrappingType, VerticalPositionRelativeFrom, WidthType, type ISectionOptions,
} from "docx";
import { ShapeRun } from "docx/shapes";
import type { AnalysedDocument, AnalysedLine, AnalysedPage, PageBlock, PageMargins, ParaBlock, StyledRun, TableBlock, TurnedPlace } from "./types.ts";
import { isTiltedLine } from "./tilt.ts";
import { pageBlocks, pageMargins, spanColumns, textBlocks } from "./blocks.ts";
import { hyphenatedWords, lineJoin, settledHyphens, softened } from "./hyphens.ts";
import { columnFits } from "./cellFit.ts";
import { pageParts, type ColumnBand } from "./textColumns.ts";
import { condensedSpacing, inUncommonFaces } from "./fallbackWidths.ts";
import { xmlSafe } from "./xmlText.ts";
import { partText, readParts, setPartText, writeParts } from "./officePackage.ts";
import type { DocumentWriter } from "./driver.ts";
import type { VerticalBlock, VerticalRun } from "./types.ts";
import { boxLayout } from "./vertical.ts";

export interface WriterOptions {
  textOnly?: boolean;
}

const EMU_PER_POINT = 12700;
/** The docx package takes picture sizes in pixels at 96 per inch and writes them × 9525 EMU. */
const EMU_PER_PIXEL = 9525;
/** Gaps above a block are written up to this many points. */
const MAX_GAP = 200;
/** Indents up to this many points are noise of the text's placement, not a set indent. */
const MIN_INDENT = 3;
/** The smallest gap above a table that a spacer paragraph reproduces. */
const MIN_TABLE_GAP = 2;
/** A margin above the first block that keeps Word and other programs from refusing the section. */
const MIN_TOP_MARGIN = 18;
const DEFAULT_TOP = 36;
const MAX_RIGHT_MARGIN = 36;
const CELL_BORDER = { style: BorderStyle.SINGLE, size: 4, color: "999999" } as const;
const CELL_BORDERS = { top: CELL_BORDER, bottom: CELL_BORDER, left: CELL_BORDER, right: CELL_BORDER };
const NO_BORDER = { style: BorderStyle.NONE, size: 0, color: "auto" } as const;
const NO_BORDERS = { top: NO_BORDER, bottom: NO_BORDER, left: NO_BORDER, right: NO_BORDER };

/** Points to twentieths of a point. */
const twips = (points: number) => Math.round(points * 20);
/** Font size in half-points, never under 1 point. */
export const halfPoints = (size: number) => Math.max(2, Math.round(size * 2));

/** A paragraph of exact height, no spacing: the picture holder, spacers and the section's end. */
function exactParagraph(height: number, children: (ImageRun | TextRun | ShapeRun)[] = []): Paragraph {
  return new Paragraph({ spacing: { before: 0, after: 0, line: height, lineRule: LineRuleType.EXACT }, children });
}

interface Placed {
  png: Uint8Array;
  x: number;
  top: number;
  width: number;
  height: number;
}

function floatingPicture(picture: Placed, order: number): ImageRun {
  return new ImageRun({
    type: "png",
    data: picture.png,
    transformation: {
      width: (picture.width * EMU_PER_POINT) / EMU_PER_PIXEL,
      height: (picture.height * EMU_PER_POINT) / EMU_PER_PIXEL,
    },
    floating: {
      horizontalPosition: { relative: HorizontalPositionRelativeFrom.PAGE, offset: Math.round(picture.x * EMU_PER_POINT) },
      verticalPosition: { relative: VerticalPositionRelativeFrom.PAGE, offset: Math.round(picture.top * EMU_PER_POINT) },
      behindDocument: true,
      allowOverlap: true,
      wrap: { type: TextWrappingType.NONE },
      zIndex: order + 1,
    },
  });
}

/** The page's pictures in drawing order: the page picture of an unread scanned page, then the cut-out ones. */
function pagePictures(page: AnalysedPage, blocks: PageBlock[]): Placed[] {
  const pictures: Placed[] = [];
  if (page.scan && page.lines.length === 0) pictures.push({ png: page.scan.png, x: 0, top: 0, width: page.width, height: page.height });
  for (const block of blocks) if (block.type === "image") pictures.push(block.image);
  return pictures;
}

/** A hyphen inside a word or a number: between two letters or digits. */
const INNER_HYPHEN = /(?<=[\p{L}\p{N}])-(?=[\p{L}\p{N}])/u;

/**
 * A run's text with each hyphen inside a word written as Word's non-breaking hyphen: the reader
 * then never ends a line on "self-" of "self-employed" or in the middle of "1-800-829-1040".
 * The source set such words whole; broken there at a line's end in another reader's wrapping,
 * they read as two words, or run into the next line's first word once the hyphen is taken for
 * one that divides a word.
 */
export function unbrokenHyphens(text: string): (string | NoBreakHyphen)[] {
  const parts = text.split(INNER_HYPHEN);
  return parts.flatMap((part, i) => (i ? [new NoBreakHyphen(), part] : [part])).filter((part) => part !== "");
}

function styledRun(run: StyledRun, fit: number, spacing = 0, scale?: number): TextRun {
  const text = xmlSafe(run.text);
  // Not in italics: a reader sets the italic non-breaking hyphen with the advance of another
  // face's glyph, leaving a gap after it that reads as a space ("Long- Term").
  const unbroken = !run.italic && INNER_HYPHEN.test(text);
  return new TextRun({
    ...(unbroken ? { children: unbrokenHyphens(text) } : { text }),
    size: halfPoints(run.size * fit),
    characterSpacing: spacing ? twips(spacing * fit) || undefined : undefined,
    scale,
    // In half points, the form every reader takes; the library writes the text as it is given.
    position: run.rise ? (String(Math.round(run.rise * fit * 2)) as `${number}pt`) : undefined,
    // Plain runs say nothing of bold and italic rather than switching them off one by one.
    bold: run.bold || undefined,
    italics: run.italic || undefined,
    font: run.family || undefined,
    color: run.color,
    shading: run.bg ? { type: ShadingType.CLEAR, color: "auto", fill: run.bg } : undefined,
  });
}

/**
 * A turned line's box is this much longer than its text, which stands centred in it: a reader
 * without the source's face sets wider glyphs, and the line then still neither wraps nor runs
 * out of its box, and its middle stays where the source's was.
 */
const TURNED_GROWTH = 1.5;
const TURNED_PAD = 8;
const TURNED_LINE = 1.3;

/**
 * A slanted line as a text box floating in front of the page's text, turned by the line's angle
 * about its middle, which stands where the line's text stood: one line high, never wrapping.
 * The box takes no room in the page's flow.
 */
export function turnedBox(line: AnalysedLine, place: TurnedPlace, order: number): ShapeRun {
  const length = place.length * TURNED_GROWTH + TURNED_PAD;
  const height = line.size * TURNED_LINE;
  const runs = line.segments.flatMap((segment, si) =>
    segment.runs.map((run, ri) => styledRun(si > 0 && ri === 0 ? { ...run, text: " " + run.text } : run, 1)));
  return new ShapeRun({
    type: "rectangle",
    transformation: { width: (length * EMU_PER_POINT) / EMU_PER_PIXEL, height: (height * EMU_PER_POINT) / EMU_PER_PIXEL, rotation: place.angle },
    fill: "none",
    line: "none",
    textOptions: { verticalAlignment: "top", wrap: false, margins: { top: 0, right: 0, bottom: 0, left: 0 } },
    children: [new Paragraph({ alignment: AlignmentType.CENTER, spacing: { before: 0, after: 0, line: twips(height), lineRule: LineRuleType.EXACT }, children: runs })],
    floating: {
      horizontalPosition: { relative: HorizontalPositionRelativeFrom.PAGE, offset: Math.round((place.cx - length / 2) * EMU_PER_POINT) },
      verticalPosition: { relative: VerticalPositionRelativeFrom.PAGE, offset: Math.round((place.cy - height / 2) * EMU_PER_POINT) },
      allowOverlap: true,
      wrap: { type: TextWrappingType.NONE },
      zIndex: order + 1,
    },
  });
}

/**
 * A run of vertical text, its advance down the column as it stood: further apart as added
 * spacing; closer (a vertical font's half-height punctuation) as characters scaled along the
 * column, since readers do not set characters of vertical text closer than their size.
 */
function verticalRun(run: VerticalRun): TextRun {
  const spacing = run.spacing ?? 0;
  if (spacing >= 0) return styledRun(run, 1, spacing);
  return styledRun(run, 1, 0, Math.max(1, Math.round((100 * (run.size + spacing)) / run.size)));
}

/**
 * A block of vertical text as a text box of vertical East-Asian text, floating in front of the
 * page's text at the block's place and taking no room in its flow: one paragraph per column,
 * right to left, each an exact line one character wide with the room before it and the indent
 * down to where the column starts (`boxLayout`).
 */
export function verticalBox(block: VerticalBlock, order: number): ShapeRun {
  const layout = boxLayout(block);
  const paragraphs = block.columns.map((column, i) => {
    const { line, before, indent } = layout.columns[i];
    return new Paragraph({
      spacing: { before: twips(before), after: 0, line: twips(line), lineRule: LineRuleType.EXACT },
      indent: indent > 0 ? { left: twips(indent) } : undefined,
      children: column.runs.map(verticalRun),
    });
  });
  return new ShapeRun({
    type: "rectangle",
    transformation: { width: (layout.width * EMU_PER_POINT) / EMU_PER_PIXEL, height: (layout.height * EMU_PER_POINT) / EMU_PER_PIXEL },
    fill: "none",
    line: "none",
    textOptions: { verticalAlignment: "top", direction: "eastAsianVertical", margins: { top: 0, right: 0, bottom: 0, left: 0 } },
    children: paragraphs,
    floating: {
      horizontalPosition: { relative: HorizontalPositionRelativeFrom.PAGE, offset: Math.round(layout.x * EMU_PER_POINT) },
      verticalPosition: { relative: VerticalPositionRelativeFrom.PAGE, offset: Math.round(layout.top * EMU_PER_POINT) },
      allowOverlap: true,
      wrap: { type: TextWrappingType.NONE },
      zIndex: order + 1,
    },
  });
}

const ALIGNMENTS = { left: AlignmentType.LEFT, center: AlignmentType.CENTER, right: AlignmentType.RIGHT } as const;

/**
 * Tab stops at the left edges of a paragraph's later segments, measured from the left margin as
 * Word measures them: each segment then starts where it stood on the page instead of at the next
 * default stop, which would push a line set in columns past the right margin and wrap it.
 */
export function segmentTabStops(block: ParaBlock, leftMargin: number): number[] {
  const stops = new Set<number>();
  for (const line of block.lines) for (const segment of line.segments.slice(1)) stops.add(twips(Math.max(0, segment.x - leftMargin)));
  return [...stops].sort((a, b) => a - b);
}

/**
 * The paragraph's indents: the measured left indent, and for a single left-aligned line a right
 * indent reaching `rightRoom` points into the right margin. A line's last word ends where the text
 * area does when it is the page's widest line, so the smallest difference in the reader's font
 * would otherwise carry it over onto a second line.
 */
function paragraphIndent(block: ParaBlock, rightRoom: number): { left?: number; right?: number } | undefined {
  const left = block.indent > MIN_INDENT ? twips(block.indent) : undefined;
  const right = block.lines.length === 1 && block.align === "left" && rightRoom > 0 ? -twips(rightRoom) : undefined;
  return left === undefined && right === undefined ? undefined : { left, right };
}

/** A paragraph block as one paragraph: its lines flow into each other, segments are tab-separated. */
function paragraph(placed: Written, leftMargin: number, fit: number, rightRoom: number, hyphenated: ReadonlySet<string>): Paragraph {
  const block = placed.block as ParaBlock;
  const children: TextRun[] = [];
  const spacing = condensedSpacing(block);
  block.lines.forEach((line, li) => {
    const next = block.lines[li + 1];
    const join = next ? lineJoin(line.text, next.text, hyphenated) : undefined;
    line.segments.forEach((segment, si) => {
      if (si > 0) children.push(new TextRun({ children: [new Tab()] }));
      segment.runs.forEach((run, ri) => {
        const last = si === line.segments.length - 1 && ri === segment.runs.length - 1;
        children.push(styledRun(last && join?.soft ? { ...run, text: softened(run.text) } : run, fit, spacing));
      });
    });
    if (join?.between) children.push(new TextRun({ text: join.between }));
  });
  const stops = segmentTabStops(block, leftMargin);
  return new Paragraph({
    alignment: ALIGNMENTS[block.align],
    tabStops: stops.length ? stops.map((position) => ({ type: TabStopType.LEFT, position })) : undefined,
    indent: paragraphIndent(block, rightRoom),
    spacing: { before: twips(placed.gap * fit), after: 0, line: twips(placed.line * fit), lineRule: LineRuleType.EXACT },
    children,
  });
}

/** Column widths in twentieths of a point: from each column's left edge to the next one's, the last to the text's right end. */
export function tableColumnWidths(block: TableBlock, rightEdge: number): number[] {
  const edges = [...block.columns, rightEdge];
  return block.columns.map((_, i) => twips(Math.max(20, edges[i + 1] - edges[i])));
}

function table(block: TableBlock, widths: number[], fit: number, hyphenated: ReadonlySet<string>, line = CELL_LINE * block.size): Table {
  // Cell text at an exact line height: the reader's single spacing of a fallback face (an
  // ideographic one is much taller) would make rows taller than the page has room for.
  const spacing = { before: 0, after: 0, line: twips(line * fit), lineRule: LineRuleType.EXACT };
  const cellSize = halfPoints(block.size * fit);
  // Widths are in twentieths of a point; a column's words are fitted at the size written.
  const fits = columnFits(block, widths.map((w) => w / 20), fit).map(({ margin, spacing: closer }) => ({
    margin: twips(margin),
    characterSpacing: closer ? twips(closer) || undefined : undefined,
  }));
  const rows = block.rows.map(
    (row) =>
      new TableRow({
        children: widths.map(
          (width, c) =>
            new TableCell({
              width: { size: width, type: WidthType.DXA },
              borders: CELL_BORDERS,
              margins: { top: 0, bottom: 0, left: fits[c].margin, right: fits[c].margin },
              children: [new Paragraph({ spacing, children: [new TextRun({ text: xmlSafe(settledHyphens(row[c] ?? "", hyphenated, true)), size: cellSize, characterSpacing: fits[c].characterSpacing })] })],
            }),
        ),
      }),
  );
  return new Table({
    layout: TableLayoutType.FIXED,
    width: { size: widths.reduce((a, b) => a + b, 0), type: WidthType.DXA },
    columnWidths: widths,
    borders: { ...CELL_BORDERS, insideHorizontal: CELL_BORDER, insideVertical: CELL_BORDER },
    rows,
  });
}

type TextBlock = ParaBlock | TableBlock;

/** A text block with what is written for it: the gap above it and its line height, in points. */
interface Written {
  block: TextBlock;
  gap: number;
  line: number;
  /** Width of the text area it is written in (its cells' widths, for a table). */
  widths: number[];
  /** Lines its text may take beyond its measured ones, set in a face the reader may not have. */
  rewrap: number;
}

/** What a page's text is written as, top to bottom: blocks across the text area and bands of columns. */
type PageElement = { type: "block"; placed: Written } | { type: "band"; band: ColumnBand; gap: number; columns: Written[][]; lefts: number[] };

const byTop = <T extends { top: number }>(items: T[]) => items.sort((p, q) => p.top - q.top);

/**
 * Lines a paragraph in a face the reader may not have is counted longer by: however its
 * characters are set, another face breaks its lines elsewhere, and the more lines it has the
 * more of them can end a word earlier (half a line, and a tenth of a line for each line).
 */
const UNCOMMON_REWRAP = 0.5;
const UNCOMMON_REWRAP_PER_LINE = 0.1;

/** Line height of a cell's text, written at the reader's single spacing. */
const CELL_LINE = 1.15;
/** A character is about this many sizes wide on average: how far a cell's text wraps. */
const AVERAGE_ADVANCE = 0.5;

function placeBlocks(blocks: readonly TextBlock[], firstGap: number, left: number, rightEdge: number): Written[] {
  return blocks.map((block, i) => ({
    block: block.type === "table" ? spanColumns(block) : block,
    gap: Math.min(i === 0 ? firstGap : block.gapBefore, MAX_GAP),
    line: block.type === "para" ? block.pitch || 1.15 * block.size : CELL_LINE * block.size,
    widths: [rightEdge - left],
    rewrap: block.type === "para" && block.lines.length > 1 && inUncommonFaces(block) ? UNCOMMON_REWRAP + UNCOMMON_REWRAP_PER_LINE * block.lines.length : 0,
  })).map((p) => (p.block.type === "table" ? { ...p, widths: tableColumnWidths(p.block, rightEdge).map((w) => w / 20) } : p));
}

/**
 * Lines a cell's text takes, broken between words as a reader breaks them, each character
 * `advance` points wide, in `width` points; a word wider than the cell takes lines of its own.
 */
export function wrappedLines(text: string, advance: number, width: number): number {
  const room = Math.max(advance, width);
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const length = [...word].length * advance;
    const needed = used ? used + advance + length : length;
    if (needed <= room) used = needed;
    else {
      if (used) lines++;
      lines += Math.ceil(length / room) - 1;
      used = length - (Math.ceil(length / room) - 1) * room;
    }
  }
  return lines;
}

/** How much room a placed block takes when none of its lines wrap anew. */
function placedHeight({ block, gap, line, widths, rewrap }: Written): number {
  if (block.type === "para") return gap + line * (block.lines.length + rewrap);
  const rows = block.rows.reduce((sum, row) => {
    const wrapped = row.map((text, c) => wrappedLines(text, AVERAGE_ADVANCE * block.size, widths[c] - 4));
    return sum + line * Math.max(1, ...wrapped);
  }, 0);
  return (gap > MIN_TABLE_GAP ? gap : 0) + rows;
}

const sequenceHeight = (placed: readonly Written[]) => placed.reduce((sum, p) => sum + placedHeight(p), 0);

function elementHeight(element: PageElement): number {
  if (element.type === "block") return placedHeight(element.placed);
  return (element.gap > MIN_TABLE_GAP ? element.gap : 0) + Math.max(0, ...element.columns.map(sequenceHeight));
}

const elementTop = (e: PageElement) => (e.type === "block" ? e.placed.block.top : e.band.top);
const elementBottom = (e: PageElement) => (e.type === "block" ? e.placed.block.bottom : e.band.bottom);

function pageElements(page: AnalysedPage, margins: PageMargins): PageElement[] {
  const rightEdge = page.width - margins.right;
  const elements: PageElement[] = [];
  for (const part of pageParts(page)) {
    const previous = elements[elements.length - 1];
    // The gap above what follows a band, or above a band, is measured from the foot of what is above.
    const gapFrom = (top: number) => (previous ? Math.max(0, top - elementBottom(previous)) : 0);
    if (part.type === "flow") {
      const blocks = byTop(textBlocks(part.lines, margins, page.width));
      const placed = placeBlocks(blocks, blocks.length ? gapFrom(blocks[0].top) : 0, margins.left, rightEdge);
      // The first block of the page and blocks after other blocks keep their measured gaps.
      if (!previous && placed.length) placed[0].gap = 0;
      elements.push(...placed.map((p): PageElement => ({ type: "block", placed: p })));
      continue;
    }
    const { band } = part;
    const lefts = band.columns.map((column, c) => (c === 0 ? Math.min(margins.left, column.left) : column.left));
    const columns = band.columns.map((column, c) => {
      const blocks = byTop(textBlocks(column.lines, { left: lefts[c], right: page.width - column.right }, page.width));
      return placeBlocks(blocks, blocks.length ? Math.max(0, blocks[0].top - band.top) : 0, lefts[c], column.right);
    });
    elements.push({ type: "band", band, gap: Math.min(gapFrom(band.top), MAX_GAP), columns, lefts });
  }
  return elements;
}

/**
 * Gaps that would let the written text run below where the source has the next block: a block
 * written taller than it stands on the page (lines set closer than their size, overlapping lines
 * read as lines of their own) takes that room from the gaps after it rather than from the page.
 */
function tightenGaps(placed: Written[], start: number): number {
  let cursor = start;
  for (const p of placed) {
    p.gap = Math.min(p.gap, Math.max(0, p.block.top - cursor));
    cursor += placedHeight(p);
  }
  return cursor;
}

/** Smallest share of its size that the text of a page is set at to keep the page on its page. */
const SMALLEST_FIT = 0.8;
/** Smallest share of their height that the lines of a block overrunning the next one are set at. */
const SMALLEST_SQUEEZE = 0.5;

/** The gap written above a block: a table's is written only when it is more than a spacer's minimum. */
const writtenGap = (p: Written) => (p.block.type === "para" || p.gap > MIN_TABLE_GAP ? p.gap : 0);

/**
 * Lines of blocks that run past the top of the block after them (small lines of a figure's labels
 * read one under the other, although they overlap on the page) set closer, down to half their
 * height, so that each block ends where the next one starts; `start` and `end` bound the sequence.
 */
function squeezeSequence(placed: Written[], start: number, end: number): void {
  let cursor = start;
  placed.forEach((p, i) => {
    const top = cursor + writtenGap(p);
    const room = (i + 1 < placed.length ? placed[i + 1].block.top : end) - top;
    const height = placedHeight(p) - writtenGap(p);
    if (height > room && height > 0) p.line *= Math.max(SMALLEST_SQUEEZE, Math.max(0, room) / height);
    cursor += placedHeight(p);
  });
}

/**
 * The share of their measured sizes at which the page's line heights, gaps and type are written
 * so that the page's text, as far as it can be known without the reader's fonts, stays within
 * its page: 1 when it fits. Otherwise gaps are first kept from adding up past the source's next
 * block, then blocks that overrun the next one have their lines set closer, and what still does
 * not fit is set slightly smaller as a whole (never under 80 %).
 */
function fitPage(elements: PageElement[], available: number): number {
  const total = () => elements.reduce((sum, e) => sum + elementHeight(e), 0);
  if (total() <= available) return 1;
  const start = elements.length ? elementTop(elements[0]) : 0;
  let cursor = start;
  for (const element of elements) {
    if (element.type === "block") cursor = tightenGaps([element.placed], cursor);
    else {
      element.gap = Math.min(element.gap, Math.max(0, element.band.top - cursor));
      for (const column of element.columns) tightenGaps(column, element.band.top);
      cursor += elementHeight(element);
    }
  }
  if (total() > available) {
    cursor = start;
    elements.forEach((element, i) => {
      const end = i + 1 < elements.length ? Math.max(elementTop(elements[i + 1]), cursor) : start + available;
      if (element.type === "block") squeezeSequence([element.placed], cursor, end);
      else {
        const top = cursor + (element.gap > MIN_TABLE_GAP ? element.gap : 0);
        for (const column of element.columns) squeezeSequence(column, top, end);
      }
      cursor += elementHeight(element);
    });
  }
  const height = total();
  return height <= available ? 1 : Math.max(SMALLEST_FIT, available / height);
}

/** Written blocks one after another: paragraphs, and tables behind a spacer paragraph that reproduces their gap. */
function blockContent(placed: readonly Written[], left: number, fit: number, hyphenated: ReadonlySet<string>, rightRoom = 0): (Paragraph | Table)[] {
  const children: (Paragraph | Table)[] = [];
  for (const p of placed) {
    if (p.block.type === "para") {
      children.push(paragraph(p, left, fit, rightRoom, hyphenated));
      continue;
    }
    if (p.gap > MIN_TABLE_GAP) children.push(exactParagraph(twips(p.gap * fit)));
    children.push(table(p.block, p.widths.map((w) => twips(w)), fit, hyphenated, p.line));
  }
  return children;
}

/**
 * Room a column's text may take beyond the right end of its widest line, as a share of the
 * column's width and in points: a reader measuring a hair differently still sets each line whole.
 */
const COLUMN_SLACK_SHARE = 0.045;
const COLUMN_SLACK = 2;

/**
 * The cell margin, in points, that keeps a column's gutter free: the text wraps a little past
 * where the column's widest line ends, not at the next column's edge. Lines filled up to the next
 * column would carry other words than the source's lines, and with no gutter between them the
 * columns would read as one.
 */
export function gutterKept(cellWidth: number, textWidth: number): number {
  return Math.max(0, cellWidth - textWidth * (1 + COLUMN_SLACK_SHARE) - COLUMN_SLACK);
}

/**
 * A band of columns as a borderless table of one row, one cell per column, each column's lines
 * flowing in its cell as paragraphs and tables: the cells run from the text area's left edge to
 * the next column's left edge, the last one to `rightEdge`. Every column thus has the gutter after
 * it as room for lines that a slightly wider font makes longer, instead of wrapping them anew.
 */
function columnTable(element: Extract<PageElement, { type: "band" }>, rightEdge: number, fit: number, hyphenated: ReadonlySet<string>): Table {
  const { band, lefts } = element;
  const widths = lefts.map((left, c) => twips(Math.max(20, (lefts[c + 1] ?? Math.max(rightEdge, band.columns[c].right)) - left)));
  const cells = element.columns.map((placed, c) => {
    const children = blockContent(placed, lefts[c], fit, hyphenated);
    // A cell ends with a paragraph.
    if (!children.length || children[children.length - 1] instanceof Table) children.push(exactParagraph(20));
    const right = twips(gutterKept(widths[c] / 20, band.columns[c].right - lefts[c]));
    return new TableCell({ width: { size: widths[c], type: WidthType.DXA }, borders: NO_BORDERS, margins: { top: 0, bottom: 0, left: 0, right }, children });
  });
  return new Table({
    layout: TableLayoutType.FIXED,
    width: { size: widths.reduce((a, b) => a + b, 0), type: WidthType.DXA },
    columnWidths: widths,
    borders: { ...NO_BORDERS, insideHorizontal: NO_BORDER, insideVertical: NO_BORDER },
    margins: { top: 0, bottom: 0, left: 0, right: 0 },
    rows: [new TableRow({ children: cells })],
  });
}

/**
 * Text that could wrap anew in the reader's font may run into the right margin, up to this many
 * points from the page's edge: single lines, and the last column of a band.
 */
const RIGHT_ROOM_KEPT = 18;

/** Room kept free at the page's foot for the section's closing paragraph and the picture holder. */
const FOOT_RESERVE = 2;


function pageSection(source: AnalysedPage, options: WriterOptions, hyphenated: ReadonlySet<string>): ISectionOptions {
  // Slanted lines stand in turned boxes of their own; the rest of the page flows.
  const page = { ...source, lines: source.lines.filter((line) => !isTiltedLine(line)) };
  const tilted = source.lines.filter(isTiltedLine);
  const margins = pageMargins(page);
  const blocks = pageBlocks(page);
  const elements = pageElements(page, margins);
  const top = Math.max(MIN_TOP_MARGIN, (elements.length ? elementTop(elements[0]) : DEFAULT_TOP) - 1);
  const fit = fitPage(elements, page.height - top - FOOT_RESERVE);
  const rightMargin = Math.min(margins.right, MAX_RIGHT_MARGIN);
  const children: (Paragraph | Table)[] = [];

  const pictures = options.textOnly ? [] : pagePictures(page, blocks);
  const turned = tilted.map((line, i) => turnedBox(line, line.turned as TurnedPlace, pictures.length + i));
  const vertical = (page.vertical ?? []).map((block, i) => verticalBox(block, pictures.length + turned.length + i));
  const floating = [...pictures.map(floatingPicture), ...turned, ...vertical];
  if (floating.length) children.push(exactParagraph(20, floating));

  for (const element of elements) {
    if (element.type === "block") {
      children.push(...blockContent([element.placed], margins.left, fit, hyphenated, Math.max(0, rightMargin - RIGHT_ROOM_KEPT)));
      continue;
    }
    if (element.gap > MIN_TABLE_GAP) children.push(exactParagraph(twips(element.gap * fit)));
    children.push(columnTable(element, page.width - Math.min(rightMargin, RIGHT_ROOM_KEPT), fit, hyphenated));
  }
  // The section ends with a paragraph even after a table; it carries the section's properties.
  children.push(exactParagraph(20));

  const width = twips(page.width);
  const height = twips(page.height);
  const landscape = width > height;
  return {
    properties: {
      page: {
        // The package swaps the two sizes of a landscape page: give them the other way round.
        size: landscape ? { width: height, height: width, orientation: PageOrientation.LANDSCAPE } : { width, height },
        margin: {
          top: twips(top),
          bottom: 0,
          left: twips(margins.left),
          right: twips(rightMargin),
          header: 0,
          footer: 0,
        },
      },
    },
    children,
  };
}

/**
 * The package closes every section but the last with a paragraph of its own that holds the
 * section's properties, at the default line height: a page filled to its foot would spill that
 * paragraph onto a blank page. The properties move into the 1-point paragraph that ends the section.
 */
export function mergeSectionParagraphs(documentXml: string): string {
  return documentXml.replace(
    /(<w:p><w:pPr><w:spacing w:after="0" w:before="0" w:line="20" w:lineRule="exact"\/>)<\/w:pPr><\/w:p><w:p><w:pPr>(<w:sectPr)/g,
    "$1$2",
  );
}

/** The DOCX package of the analysed document. */
export async function toDocx(doc: AnalysedDocument, options: WriterOptions = {}): Promise<Uint8Array> {
  const hyphenated = hyphenatedWords(doc);
  const document = new Document({ sections: doc.pages.map((page) => pageSection(page, options, hyphenated)) });
  const packed = await Packer.pack(document, "uint8array");
  const parts = readParts(packed);
  setPartText(parts, "word/document.xml", mergeSectionParagraphs(partText(parts, "word/document.xml")));
  return writeParts(parts);
}

/** The driver's entry: the target is always "docx". */
export const docxWriter: DocumentWriter = (doc, _target, options) => toDocx(doc, options);
