// The analysed document: what the layout analysis reads out of a PDF and what the document writers
// turn into DOCX, PPTX, spreadsheets and text. Plain records only, so the geometry and the writers
// run in Node as well as in the page.
//
// Positions and sizes are PDF points at scale 1 in the displayed page (its rotation applied), with
// the origin at the top-left corner and y growing downwards. Colours are six upper-case hexadecimal
// digits RRGGBB without "#", as office files write them.

/** A run of text in one style. `color` and `bg` are only known when colours were sampled. */
export interface StyledRun {
  text: string;
  size: number;
  bold: boolean;
  italic: boolean;
  family: string;
  /** Text colour; absent when not sampled. */
  color?: string;
  /** Background (highlight) colour; absent for white or when not sampled. */
  bg?: string;
  /** A superscript's height above its line's baseline in points (a subscript's: negative); absent on the line. */
  rise?: number;
}

/** A stretch of a line between two wide gaps: left edge, right edge, runs left to right (never empty). */
export interface LineSegment {
  x: number;
  x2: number;
  runs: StyledRun[];
}

/** One text line of a page. */
export interface AnalysedLine {
  /** Baseline of the line's first piece (in baseline order). */
  base: number;
  /** Largest piece size on the line. */
  size: number;
  /** The line cut at wide horizontal gaps, left to right; never empty. */
  segments: LineSegment[];
  /** Left edge of the first segment. */
  x: number;
  /** Right edge of the last segment. */
  x2: number;
  /** The segments' texts joined by one tab each. */
  text: string;
  /** base − 0.85 × size (recognised lines: the recognised box). */
  top: number;
  /** base + 0.2 × size (recognised lines: the recognised box). */
  bottom: number;
  /** True only on lines found by text recognition. */
  ocr?: boolean;
  /**
   * For text set sideways on the page, which the flowing writers place after the page's own lines:
   * where it really stands, for the writers that place every box where it was.
   */
  turned?: TurnedPlace;
}

/** Text running at an angle to the page: the centre of its text, its length, its clockwise turn. */
export interface TurnedPlace {
  cx: number;
  cy: number;
  length: number;
  /** Degrees clockwise from upright, 0 to 359 (text running upwards: 270). */
  angle: number;
}

/** A picture cut out of a page at its own resolution, with its placement on the page. */
export interface PageImage {
  x: number;
  top: number;
  width: number;
  height: number;
  png: Uint8Array;
}

/** A run of a vertical column; `spacing`: points added after each of its characters down the column. */
export interface VerticalRun extends StyledRun {
  spacing?: number;
}

/** A column of vertical text: its characters top to bottom. */
export interface VerticalColumn {
  /** Middle of the column across. */
  cx: number;
  /** Top of its first character's em box, bottom of its last one's. */
  top: number;
  bottom: number;
  /** Median size of its characters. */
  size: number;
  /** Runs top to bottom (never empty). */
  runs: VerticalRun[];
  text: string;
}

/** Vertical text: columns side by side, read from the right. */
export interface VerticalBlock {
  /** Left and right edges of its columns' em boxes. */
  x: number;
  x2: number;
  top: number;
  bottom: number;
  /** Median size of its columns. */
  size: number;
  /** Median distance between neighbouring columns' middles (one column: 1.5 sizes). */
  pitch: number;
  /** Right to left. */
  columns: VerticalColumn[];
}

/** One page of the analysed document. */
export interface AnalysedPage {
  width: number;
  height: number;
  /** Text lines top to bottom; for a scanned page the recognised lines (possibly none). */
  lines: AnalysedLine[];
  /** East-Asian text set in vertical columns, in reading order (absent when there is none). */
  vertical?: VerticalBlock[];
  /** Pictures cut out of the page (none for scanned pages or when pictures are not wanted). */
  images: PageImage[];
  /** For a scanned page: the whole page drawn at the analysis scale, as PNG. */
  scan?: { png: Uint8Array };
  /** Colour of the page picture's pixel (1, 1), when pictures are wanted and the page is not scanned. */
  background?: string;
}

/** What `analyzePdf` returns: the pages in order and how many of them were treated as scanned. */
export interface AnalysedDocument {
  pages: AnalysedPage[];
  scanned: number;
}

export type Alignment = "left" | "center" | "right";

/** A paragraph: consecutive lines that read as one wrapped text. */
export interface ParaBlock {
  type: "para";
  /** First line's top. */
  top: number;
  /** Last line's bottom. */
  bottom: number;
  lines: AnalysedLine[];
  /** First line's size. */
  size: number;
  /** First line's x. */
  x: number;
  align: Alignment;
  /** Left indent from the left margin in points; 0 unless left-aligned. */
  indent: number;
  /** Free space between the block above (or nothing) and this one. */
  gapBefore: number;
  /** Average baseline distance; 0 for one line. */
  pitch: number;
}

/** A table: lines cut into the same columns, wrapped rows merged. */
export interface TableBlock {
  type: "table";
  top: number;
  bottom: number;
  /** One list of cell texts per row, one text per column ("" for an empty cell). */
  rows: string[][];
  /** The columns' left edges, ascending. */
  columns: number[];
  lines: AnalysedLine[];
  /** First line's size. */
  size: number;
  gapBefore: number;
}

/** A picture in the reading order. */
export interface ImageBlock {
  type: "image";
  /** The picture's top. */
  top: number;
  image: PageImage;
}

export type PageBlock = ParaBlock | TableBlock | ImageBlock;

/** Left and right page margins in points. */
export interface PageMargins {
  left: number;
  right: number;
}

/**
 * Text recognition for a scanned page: (page drawn at `scale` pixels per point, that scale,
 * progress fraction 0..1) → recognised lines in points, sorted by top.
 */
export type PageRecognizer = (
  surface: HTMLCanvasElement,
  scale: number,
  onProgress: (fraction: number) => void,
) => Promise<AnalysedLine[]>;
