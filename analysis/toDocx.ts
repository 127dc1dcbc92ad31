// Word writer: one section per PDF page with the page's size and margins, paragraphs with exact
// line heights and measured gaps, tables with fixed column widths, and the page's pictures
// anchored behind the text at their place on the page.
import {
  AlignmentType, BorderStyle, Document, HorizontalPositionRelativeFrom, ImageRun, LineRuleType, Packer,
  PageOrientation, Paragraph, ShadingType, Tab, TabStopType, Table, TableCell, TableLayoutType, TableRow, TextRun,
  TextWrappingType, VerticalPositionRelativeFrom, WidthType, type ISectionOptions,
} from "docx";
import type { AnalysedDocument, AnalysedPage, PageBlock, PageMargins, ParaBlock, StyledRun, TableBlock } from "./types.ts";
import { pageBlocks, pageMargins, textBlocks } from "./blocks.ts";
import { pageParts, type ColumnBand } from "./textColumns.ts";
import { xmlSafe } from "./xmlText.ts";
import { partText, readParts, setPartText, writeParts } from "./officePackage.ts";
import type { DocumentWriter } from "./driver.ts";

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
function exactParagraph(height: number, children: (ImageRun | TextRun)[] = []): Paragraph {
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

function styledRun(run: StyledRun): TextRun {
  return new TextRun({
    text: xmlSafe(run.text),
    size: halfPoints(run.size),
    // Plain runs say nothing of bold and italic rather than switching them off one by one.
    bold: run.bold || undefined,
    italics: run.italic || undefined,
    font: run.family || undefined,
    color: run.color,
    shading: run.bg ? { type: ShadingType.CLEAR, color: "auto", fill: run.bg } : undefined,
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

/** A paragraph block as one paragraph: its lines flow into each other, segments are tab-separated. */
function paragraph(block: ParaBlock, gap: number, leftMargin: number): Paragraph {
  const children: TextRun[] = [];
  block.lines.forEach((line, li) => {
    line.segments.forEach((segment, si) => {
      if (si > 0) children.push(new TextRun({ children: [new Tab()] }));
      for (const run of segment.runs) children.push(styledRun(run));
    });
    if (li < block.lines.length - 1) children.push(new TextRun({ text: " " }));
  });
  const lineHeight = block.pitch || 1.15 * block.size;
  const stops = segmentTabStops(block, leftMargin);
  return new Paragraph({
    alignment: ALIGNMENTS[block.align],
    tabStops: stops.length ? stops.map((position) => ({ type: TabStopType.LEFT, position })) : undefined,
    indent: block.indent > MIN_INDENT ? { left: twips(block.indent) } : undefined,
    spacing: { before: twips(gap), after: 0, line: twips(lineHeight), lineRule: LineRuleType.EXACT },
    children,
  });
}

/** Column widths in twentieths of a point: from each column's left edge to the next one's, the last to the text's right end. */
export function tableColumnWidths(block: TableBlock, rightEdge: number): number[] {
  const edges = [...block.columns, rightEdge];
  return block.columns.map((_, i) => twips(Math.max(20, edges[i + 1] - edges[i])));
}

function table(block: TableBlock, widths: number[]): Table {
  const cellSize = halfPoints(block.size);
  const rows = block.rows.map(
    (row) =>
      new TableRow({
        children: widths.map(
          (width, c) =>
            new TableCell({
              width: { size: width, type: WidthType.DXA },
              borders: CELL_BORDERS,
              margins: { top: 0, bottom: 0, left: 40, right: 40 },
              children: [new Paragraph({ children: [new TextRun({ text: xmlSafe(row[c] ?? ""), size: cellSize })] })],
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

/** What a page's text is written as, top to bottom: blocks across the text area and bands of columns. */
type PageElement = { type: "block"; block: TextBlock } | { type: "band"; band: ColumnBand };

const byTop = <T extends { top: number }>(items: T[]) => items.sort((p, q) => p.top - q.top);

function pageElements(page: AnalysedPage, margins: PageMargins): PageElement[] {
  return pageParts(page).flatMap((part): PageElement[] =>
    part.type === "columns"
      ? [{ type: "band", band: part.band }]
      : byTop(textBlocks(part.lines, margins, page.width)).map((block) => ({ type: "block", block })));
}

const elementTop = (e: PageElement) => (e.type === "block" ? e.block.top : e.band.top);
const elementBottom = (e: PageElement) => (e.type === "block" ? e.block.bottom : e.band.bottom);

/**
 * Text blocks one after another within a text area starting at `left`: paragraphs, and tables
 * behind a spacer paragraph that reproduces their gap. `gapOf` gives the gap above each block.
 */
function blockContent(blocks: readonly TextBlock[], gapOf: (block: TextBlock, i: number) => number, left: number, rightEdge: number): (Paragraph | Table)[] {
  const children: (Paragraph | Table)[] = [];
  blocks.forEach((block, i) => {
    const gap = Math.min(gapOf(block, i), MAX_GAP);
    if (block.type === "para") {
      children.push(paragraph(block, gap, left));
      return;
    }
    if (gap > MIN_TABLE_GAP) children.push(exactParagraph(twips(gap)));
    children.push(table(block, tableColumnWidths(block, rightEdge)));
  });
  return children;
}

/**
 * A band of columns as a borderless table of one row, one cell per column, each column's lines
 * flowing in its cell as paragraphs and tables: the cells run from the text area's left edge to
 * the next column's left edge, the last one to the text area's right edge.
 */
function columnTable(band: ColumnBand, page: AnalysedPage, margins: PageMargins): Table {
  const lefts = band.columns.map((column, c) => (c === 0 ? Math.min(margins.left, column.left) : column.left));
  const rightEdge = page.width - margins.right;
  const widths = lefts.map((left, c) => twips(Math.max(20, (lefts[c + 1] ?? Math.max(rightEdge, band.columns[c].right)) - left)));
  const cells = band.columns.map((column, c) => {
    const blocks = byTop(textBlocks(column.lines, { left: lefts[c], right: page.width - column.right }, page.width));
    const children = blockContent(blocks, (block, i) => (i === 0 ? Math.max(0, block.top - band.top) : block.gapBefore), lefts[c], column.right);
    // A cell ends with a paragraph.
    if (children[children.length - 1] instanceof Table || !children.length) children.push(exactParagraph(20));
    return new TableCell({ width: { size: widths[c], type: WidthType.DXA }, borders: NO_BORDERS, margins: { top: 0, bottom: 0, left: 0, right: 0 }, children });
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

function pageSection(page: AnalysedPage, options: WriterOptions): ISectionOptions {
  const margins = pageMargins(page);
  const blocks = pageBlocks(page);
  const elements = pageElements(page, margins);
  const top = Math.max(MIN_TOP_MARGIN, (elements.length ? elementTop(elements[0]) : DEFAULT_TOP) - 1);
  const children: (Paragraph | Table)[] = [];

  const pictures = options.textOnly ? [] : pagePictures(page, blocks);
  if (pictures.length) children.push(exactParagraph(20, pictures.map(floatingPicture)));

  elements.forEach((element, i) => {
    // The gap above a block that follows a band is measured from the band's foot.
    const gap = i === 0 ? 0 : elements[i - 1].type === "band" || element.type === "band"
      ? Math.max(0, elementTop(element) - elementBottom(elements[i - 1]))
      : element.type === "block" ? element.block.gapBefore : 0;
    if (element.type === "block") {
      children.push(...blockContent([element.block], () => gap, margins.left, page.width - margins.right));
      return;
    }
    if (Math.min(gap, MAX_GAP) > MIN_TABLE_GAP) children.push(exactParagraph(twips(Math.min(gap, MAX_GAP))));
    children.push(columnTable(element.band, page, margins));
  });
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
          right: twips(Math.min(margins.right, MAX_RIGHT_MARGIN)),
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
  const document = new Document({ sections: doc.pages.map((page) => pageSection(page, options)) });
  const packed = await Packer.pack(document, "uint8array");
  const parts = readParts(packed);
  setPartText(parts, "word/document.xml", mergeSectionParagraphs(partText(parts, "word/document.xml")));
  return writeParts(parts);
}

/** The driver's entry: the target is always "docx". */
export const docxWriter: DocumentWriter = (doc, _target, options) => toDocx(doc, options);
