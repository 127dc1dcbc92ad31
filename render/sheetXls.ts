// Cell styles of a legacy .xls workbook (Excel 97–2003 BIFF8, Excel 5/95 BIFF5/7), read from its
// binary records. The spreadsheet library keeps only the fill pattern of an .xls cell when it writes
// the XLSX that the styled library loads, so the wrap flag, alignment, fonts and borders are read
// here and handed to the styled library's cells in its own shape. A damaged or cut record ends the
// walk of its stream: the workbook then prints with what was read, or without styles.
// No DOM: this runs in Node tests as it runs in the page.

import { openCompound, u16, u32, utf16Text } from "./compound.ts";

export interface XlsColour {
  argb: string;
}

export interface XlsFont {
  name?: string;
  size?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean | "double" | "singleAccounting" | "doubleAccounting";
  strike?: boolean;
  vertAlign?: "superscript" | "subscript";
  color?: XlsColour;
}

export interface XlsBorderSide {
  style: string;
  color?: XlsColour;
}

/** A cell style as the styled library gives `cell.style` (without the number format, which the converted workbook keeps). */
export interface XlsCellStyle {
  font?: XlsFont;
  fill?: { type: "pattern"; pattern: string; fgColor?: XlsColour; bgColor?: XlsColour };
  alignment?: { horizontal?: string; vertical?: string; wrapText?: boolean; indent?: number };
  border?: Partial<Record<"top" | "right" | "bottom" | "left", XlsBorderSide>>;
}

/** A worksheet's print settings in the styled library's `pageSetup` shape; only what the file sets. */
export interface XlsPageSetup {
  orientation?: "landscape" | "portrait";
  /** Percent, 10 to 400. */
  scale?: number;
  fitToPage?: boolean;
  fitToWidth?: number;
  fitToHeight?: number;
  /** One rectangle in A1 form with absolute references ("$A$1:$H$40"). */
  printArea?: string;
  /** The rows printed at the top of every page ("1:2"). */
  printTitlesRow?: string;
}

/** The odd-page header and footer in the "&L…&C…&R…" codes the file stores them in. */
export interface XlsHeaderFooter {
  oddHeader?: string;
  oddFooter?: string;
}

export interface XlsSheetCells {
  name: string;
  /** Row (1-based), column (1-based) and XF index of each cell record, three numbers per cell. */
  cells: number[];
  pageSetup: XlsPageSetup;
  headerFooter: XlsHeaderFooter;
}

export interface XlsStyles {
  /** The style of each XF record, by index; none for an XF whose font cannot be found. */
  styles: (XlsCellStyle | undefined)[];
  /** The worksheets in workbook order. */
  sheets: XlsSheetCells[];
}

/** Cell records read of a whole workbook at most, as many as a worksheet part may store. */
export const MAX_XLS_CELLS = 400_000;

const BOF = 0x0809;
const EOF = 0x000a;
const FILEPASS = 0x002f;
const CODEPAGE = 0x0042;
const FONT = 0x0031;
const XF = 0x00e0;
const PALETTE = 0x0092;
const BOUNDSHEET = 0x0085;
const NAME = 0x0018;
const HEADER = 0x0014;
const FOOTER = 0x0015;
const SETUP = 0x00a1;
const WSBOOL = 0x0081;

const BOF_GLOBALS = 0x0005;
const BOF_WORKSHEET = 0x0010;
const BIFF8_VERSION = 0x0600;

/** Cell records that begin with row, column and XF index. */
const SINGLE_CELL = new Set([0x00fd, 0x0204, 0x00d6, 0x0203, 0x027e, 0x0201, 0x0006, 0x0205]);
const MULRK = 0x00bd;
const MULBLANK = 0x00be;

/** Colours 0–7 are fixed; a PALETTE record replaces the 56 colours from index 8. */
const FIXED_COLOURS = ["000000", "FFFFFF", "FF0000", "00FF00", "0000FF", "FFFF00", "FF00FF", "00FFFF"];
/** The 56 colours of a workbook without a PALETTE record (indices 8 to 63). */
export const DEFAULT_PALETTE: readonly string[] = [
  "000000", "FFFFFF", "FF0000", "00FF00", "0000FF", "FFFF00", "FF00FF", "00FFFF",
  "800000", "008000", "000080", "808000", "800080", "008080", "C0C0C0", "808080",
  "9999FF", "993366", "FFFFCC", "CCFFFF", "660066", "FF8080", "0066CC", "CCCCFF",
  "000080", "FF00FF", "FFFF00", "00FFFF", "800080", "800000", "008080", "0000FF",
  "00CCFF", "CCFFFF", "CCFFCC", "FFFF99", "99CCFF", "FF99CC", "CC99FF", "FFCC99",
  "3366FF", "33CCCC", "99CC00", "FFCC00", "FF9900", "FF6600", "666699", "969696",
  "003366", "339966", "003300", "333300", "993300", "993366", "333399", "333333",
];

const BORDER_STYLES = [
  "", "thin", "medium", "dashed", "dotted", "thick", "double", "hair",
  "mediumDashed", "dashDot", "mediumDashDot", "dashDotDot", "mediumDashDotDot", "slantDashDot",
];
const PATTERNS = [
  "none", "solid", "mediumGray", "darkGray", "lightGray", "darkHorizontal", "darkVertical", "darkDown", "darkUp", "darkGrid",
  "darkTrellis", "lightHorizontal", "lightVertical", "lightDown", "lightUp", "lightGrid", "lightTrellis", "gray125", "gray0625",
];
const HORIZONTAL = ["", "left", "center", "right", "fill", "justify", "centerContinuous", "distributed"];
/** Vertical alignments; bottom, the default, is left out as the styled library leaves it out. */
const VERTICAL = ["top", "middle", "", "justify", "distributed"];

/** One record of a BIFF stream: its type and where its data lies. */
interface BiffRecord {
  type: number;
  at: number;
  size: number;
}

/**
 * Calls `visit` with each record, the first at `start`, until it returns false or the stream ends.
 * A record whose data runs past the stream's end is cut: the walk ends before it.
 */
function walkRecords(stream: Uint8Array, start: number, visit: (record: BiffRecord) => boolean | void): void {
  for (let at = start; at + 4 <= stream.length; ) {
    const type = u16(stream, at);
    const size = u16(stream, at + 2);
    if (at + 4 + size > stream.length) return;
    if (visit({ type, at: at + 4, size }) === false) return;
    at += 4 + size;
  }
}

/** Decodes the 8-bit texts of an Excel 5/95 file by its code page (Windows-1252 when unknown). */
function byteDecoder(codepage: number): TextDecoder {
  const labels: Record<number, string> = { 932: "shift_jis", 936: "gbk", 949: "euc-kr", 950: "big5", 10000: "macintosh", 32768: "macintosh" };
  const label = labels[codepage] ?? (codepage === 874 || (codepage >= 1250 && codepage <= 1258) ? `windows-${codepage}` : "windows-1252");
  try {
    return new TextDecoder(label);
  } catch {
    return new TextDecoder("windows-1252");
  }
}

/** How the names of a stream's records are decoded. */
interface TextReader {
  biff8: boolean;
  decoder: TextDecoder;
}

/**
 * A name with a one-byte length at `at`: in BIFF8 a flags byte follows (bit 0: two bytes per
 * character); in BIFF5 the bytes are in the workbook's code page. Cut at the record's end.
 */
function shortString(data: Uint8Array, at: number, end: number, text: TextReader): string {
  if (at >= end) return "";
  const count = data[at];
  if (!text.biff8) return text.decoder.decode(data.subarray(at + 1, Math.min(end, at + 1 + count)));
  if (at + 1 >= end) return "";
  return biff8Characters(data, at + 1, end, count);
}

/** `count` BIFF8 characters after the flags byte at `at` (bit 0: two bytes per character), cut at `end`. */
function biff8Characters(data: Uint8Array, at: number, end: number, count: number): string {
  const from = at + 1;
  if ((data[at] & 1) === 1) {
    const bytes = Math.min(end, from + 2 * count) - from;
    return utf16Text(data.subarray(from, from + Math.max(0, bytes & ~1)));
  }
  return latin1(data.subarray(from, Math.min(end, from + count)));
}

/**
 * A header or footer text at `at`: in BIFF8 a two-byte length and a flags byte (bit 0: two bytes
 * per character); in BIFF5 a one-byte length and bytes in the workbook's code page. Cut at `end`.
 */
function headerText(data: Uint8Array, at: number, end: number, text: TextReader): string {
  if (!text.biff8) return shortString(data, at, end, text);
  if (at + 3 > end) return "";
  return biff8Characters(data, at + 2, end, u16(data, at));
}

/** One byte per character: the low bytes of UTF-16 code units, U+0000 to U+00FF. */
function latin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 4096) out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return out;
}

/** A FONT record's fields; BIFF5 and BIFF8 share them, only the name's encoding differs. */
interface FontRecord {
  font: XlsFont;
  colourIndex: number;
}

function readFont(data: Uint8Array, record: BiffRecord, text: TextReader): FontRecord | undefined {
  if (record.size < 14) return undefined;
  const at = record.at;
  const font: XlsFont = {};
  const name = shortString(data, at + 14, at + record.size, text);
  if (name) font.name = name;
  const twips = u16(data, at);
  if (twips > 0) font.size = twips / 20;
  const flags = u16(data, at + 2);
  if (u16(data, at + 6) >= 600) font.bold = true;
  if (flags & 0x02) font.italic = true;
  if (flags & 0x08) font.strike = true;
  const escapement = u16(data, at + 8);
  if (escapement === 1) font.vertAlign = "superscript";
  else if (escapement === 2) font.vertAlign = "subscript";
  const underline = data[at + 10];
  if (underline === 0x01) font.underline = true;
  else if (underline === 0x02) font.underline = "double";
  else if (underline === 0x21) font.underline = "singleAccounting";
  else if (underline === 0x22) font.underline = "doubleAccounting";
  return { font, colourIndex: u16(data, at + 4) };
}

/** One side of a border: its line style index and its colour index. */
type Line = [style: number, colour: number];

/** The fields of an XF record that the print uses, in one shape for both layouts. */
interface XfRecord {
  font: number;
  isStyle: boolean;
  parent: number;
  /** Attribute groups that a cell XF sets itself (bits: 2 number, 3 font, 4 alignment, 5 border, 6 fill). */
  used: number;
  horizontal: number;
  wrap: boolean;
  vertical: number;
  indent: number;
  top: Line;
  right: Line;
  bottom: Line;
  left: Line;
  pattern: number;
  fore: number;
  back: number;
}

const bits = (value: number, from: number, count: number) => Math.floor(value / 2 ** from) % 2 ** count;

function readXf(data: Uint8Array, record: BiffRecord, biff8: boolean): XfRecord | undefined {
  const at = record.at;
  if (record.size < (biff8 ? 20 : 16)) return undefined;
  const kind = u16(data, at + 4);
  const align = data[at + 6];
  const common = {
    font: u16(data, at),
    isStyle: (kind & 0x04) !== 0,
    parent: kind >> 4,
    horizontal: align & 0x07,
    wrap: (align & 0x08) !== 0,
    vertical: (align >> 4) & 0x07,
  };
  if (biff8) {
    const lines = u32(data, at + 10);
    const more = u32(data, at + 14);
    const colours = u16(data, at + 18);
    return {
      ...common,
      used: data[at + 9],
      indent: data[at + 8] & 0x0f,
      left: [bits(lines, 0, 4), bits(lines, 16, 7)],
      right: [bits(lines, 4, 4), bits(lines, 23, 7)],
      top: [bits(lines, 8, 4), bits(more, 0, 7)],
      bottom: [bits(lines, 12, 4), bits(more, 7, 7)],
      pattern: bits(more, 26, 6),
      fore: colours & 0x7f,
      back: (colours >> 7) & 0x7f,
    };
  }
  const area = u32(data, at + 8);
  const lines = u32(data, at + 12);
  return {
    ...common,
    used: data[at + 7] & 0xfc,
    indent: 0,
    fore: bits(area, 0, 7),
    back: bits(area, 7, 7),
    pattern: bits(area, 16, 6),
    bottom: [bits(area, 22, 3), bits(area, 25, 7)],
    top: [bits(lines, 0, 3), bits(lines, 9, 7)],
    left: [bits(lines, 3, 3), bits(lines, 16, 7)],
    right: [bits(lines, 6, 3), bits(lines, 23, 7)],
  };
}

/** What the workbook globals hold for styles, and where the worksheets begin. */
interface Globals {
  biff8: boolean;
  text: TextReader;
  fonts: FontRecord[];
  xfs: XfRecord[];
  palette: string[];
  /** The worksheets, each with its place among all the BOUNDSHEET records (charts and macros count). */
  sheets: { name: string; offset: number; index: number }[];
  /** The print area of each sheet that has a simple one, by its place among the BOUNDSHEET records. */
  printAreas: Map<number, string>;
  /** The title rows of each sheet that repeats whole rows only, by the same place. */
  printTitles: Map<number, string>;
}

function readGlobals(stream: Uint8Array): Globals | undefined {
  if (stream.length < 8 || u16(stream, 0) !== BOF) return undefined;
  const size = u16(stream, 2);
  if (size < 4 || u16(stream, 6) !== BOF_GLOBALS) return undefined;
  const biff8 = u16(stream, 4) === BIFF8_VERSION;
  const text: TextReader = { biff8, decoder: byteDecoder(1252) };
  const globals: Globals = { biff8, text, fonts: [], xfs: [], palette: [...DEFAULT_PALETTE], sheets: [], printAreas: new Map(), printTitles: new Map() };
  let encrypted = false;
  let boundSheets = 0;
  walkRecords(stream, 4 + size, (record) => {
    switch (record.type) {
      case EOF:
        return false;
      case FILEPASS:
        // The records that follow are encrypted.
        encrypted = true;
        return false;
      case CODEPAGE:
        if (record.size >= 2 && !biff8) text.decoder = byteDecoder(u16(stream, record.at));
        return;
      case FONT: {
        const font = readFont(stream, record, text);
        if (!font) return false;
        globals.fonts.push(font);
        // The fifth font is never written: an XF's font index 4 and above counts it all the same.
        if (globals.fonts.length === 4) globals.fonts.push(font);
        return;
      }
      case XF: {
        const xf = readXf(stream, record, biff8);
        if (!xf) return false;
        globals.xfs.push(xf);
        return;
      }
      case PALETTE: {
        if (record.size < 2) return false;
        const count = Math.min(u16(stream, record.at), DEFAULT_PALETTE.length, Math.floor((record.size - 2) / 4));
        for (let i = 0; i < count; i++) {
          const p = record.at + 2 + 4 * i;
          globals.palette[i] = hex(stream[p]) + hex(stream[p + 1]) + hex(stream[p + 2]);
        }
        return;
      }
      case BOUNDSHEET: {
        if (record.size < 7) return false;
        const index = boundSheets++;
        // Only worksheets (type 0) print; charts, macro sheets and modules have no cells.
        if (stream[record.at + 5] !== 0) return;
        globals.sheets.push({ offset: u32(stream, record.at), index, name: shortString(stream, record.at + 6, record.at + record.size, text) });
        return;
      }
      case NAME: {
        // Names precede the fonts in Excel 5/95: one that cannot be read is passed over, not an end.
        const area = readPrintAreaName(stream, record, biff8);
        if (area?.titles) globals.printTitles.set(area.sheet, area.titles);
        else if (area?.range) globals.printAreas.set(area.sheet, area.range);
        return;
      }
    }
  });
  return encrypted ? undefined : globals;
}

/** The built-in names "Print_Area" and "Print_Titles" are stored as the one characters 0x06 and 0x07, flagged built-in. */
const BUILT_IN_NAME = 0x0020;
const PRINT_AREA_CODE = 0x06;
const PRINT_TITLES_CODE = 0x07;
const NAME_FIXED_SIZE = 14;

/**
 * The sheet (0-based among the BOUNDSHEET records) of a NAME record that is a sheet's built-in
 * print area made of one rectangle (its A1 range), or its print titles made of whole rows only
 * (their rows, "1:2"); undefined for any other name (a user's name, several areas, title columns,
 * a reference to another workbook) and for a record too short for its fields.
 */
function readPrintAreaName(data: Uint8Array, record: BiffRecord, biff8: boolean): { sheet: number; range?: string; titles?: string } | undefined {
  const { at, size } = record;
  if (size < NAME_FIXED_SIZE) return undefined;
  const flags = u16(data, at);
  const nameLength = data[at + 3];
  const formulaSize = u16(data, at + 4);
  const sheet = u16(data, at + 8);
  // BIFF8 names have a flags byte before their characters; a built-in one is one byte long here.
  const nameAt = at + NAME_FIXED_SIZE + (biff8 ? 1 : 0);
  const formulaAt = nameAt + nameLength * (biff8 && data[at + NAME_FIXED_SIZE] & 1 ? 2 : 1);
  if (formulaAt + formulaSize > at + size) return undefined;
  const code = data[nameAt];
  if (!(flags & BUILT_IN_NAME) || nameLength !== 1 || (code !== PRINT_AREA_CODE && code !== PRINT_TITLES_CODE) || sheet === 0) return undefined;
  const area = singleArea(data.subarray(formulaAt, formulaAt + formulaSize), biff8);
  if (!area) return undefined;
  if (code === PRINT_AREA_CODE) return { sheet: sheet - 1, range: areaText(area) };
  // Title rows span every column of the sheet (256 columns in these formats).
  return area.colFirst === 1 && area.colLast >= 256 ? { sheet: sheet - 1, titles: `${area.rowFirst}:${area.rowLast}` } : undefined;
}

/** Area tokens, in their reference, value and array classes. */
const PTG_AREA = [0x25, 0x45, 0x65];
const PTG_AREA_3D = [0x3b, 0x5b, 0x7b];

interface Area {
  rowFirst: number;
  rowLast: number;
  colFirst: number;
  colLast: number;
}

/**
 * The rows and columns (1-based) of a formula that is one rectangular area and nothing else;
 * undefined for any other formula. Rows carry relative-reference flags in their top bits in
 * BIFF5, columns in BIFF8.
 */
function singleArea(formula: Uint8Array, biff8: boolean): Area | undefined {
  const token = formula[0];
  let at: number;
  if (PTG_AREA.includes(token)) at = 1;
  else if (PTG_AREA_3D.includes(token)) at = biff8 ? 3 : 15;
  else return undefined;
  const length = at + (biff8 ? 8 : 6);
  if (formula.length !== length) return undefined;
  const [rowFirst, rowLast] = [u16(formula, at), u16(formula, at + 2)].map((row) => (biff8 ? row : row & 0x3fff) + 1);
  const [colFirst, colLast] = (biff8 ? [u16(formula, at + 4) & 0x3fff, u16(formula, at + 6) & 0x3fff] : [formula[at + 4], formula[at + 5]]).map((col) => col + 1);
  if (rowFirst > rowLast || colFirst > colLast) return undefined;
  return { rowFirst, rowLast, colFirst, colLast };
}

/** An area in A1 form with absolute references ("$A$1:$H$40"). */
function areaText({ rowFirst, rowLast, colFirst, colLast }: Area): string {
  return `$${columnLetters(colFirst)}$${rowFirst}:$${columnLetters(colLast)}$${rowLast}`;
}

/** Column letters of a 1-based column number (1 → A, 27 → AA). */
function columnLetters(col: number): string {
  let letters = "";
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, "0");

/** The colour of a palette index; system colours (64 and above, 0x7FFF "automatic") give none. */
function paletteColour(index: number, palette: readonly string[]): XlsColour | undefined {
  const rgb = index < 8 ? FIXED_COLOURS[index] : palette[index - 8];
  return rgb ? { argb: "FF" + rgb } : undefined;
}

const USED_FONT = 0x08;
const USED_ALIGNMENT = 0x10;
const USED_BORDER = 0x20;
const USED_FILL = 0x40;

/**
 * The XF that gives a cell XF's attribute group: its own when it says it sets the group, else its
 * parent style's (a cell XF that leaves a group unset shows its style's).
 */
function groupSource(xfs: readonly XfRecord[], xf: XfRecord, flag: number): XfRecord {
  if (xf.isStyle || xf.used & flag) return xf;
  const parent = xfs[xf.parent];
  return parent?.isStyle ? parent : xf;
}

function borderSide([style, colour]: Line, palette: readonly string[]): XlsBorderSide | undefined {
  const name = BORDER_STYLES[style];
  if (!name) return undefined;
  const color = paletteColour(colour, palette);
  return color ? { style: name, color } : { style: name };
}

function styleOfXf(globals: Globals, xf: XfRecord): XlsCellStyle | undefined {
  const { xfs, palette } = globals;
  const fontXf = groupSource(xfs, xf, USED_FONT);
  const fontRecord = globals.fonts[fontXf.font];
  if (!fontRecord) return undefined;
  const style: XlsCellStyle = {};
  const color = paletteColour(fontRecord.colourIndex, palette);
  style.font = color ? { ...fontRecord.font, color } : { ...fontRecord.font };

  const fillXf = groupSource(xfs, xf, USED_FILL);
  const pattern = PATTERNS[fillXf.pattern];
  if (pattern && pattern !== "none") {
    const fill: NonNullable<XlsCellStyle["fill"]> = { type: "pattern", pattern };
    const fgColor = paletteColour(fillXf.fore, palette);
    const bgColor = paletteColour(fillXf.back, palette);
    if (fgColor) fill.fgColor = fgColor;
    if (bgColor) fill.bgColor = bgColor;
    style.fill = fill;
  }

  const alignXf = groupSource(xfs, xf, USED_ALIGNMENT);
  const alignment: NonNullable<XlsCellStyle["alignment"]> = {};
  if (HORIZONTAL[alignXf.horizontal]) alignment.horizontal = HORIZONTAL[alignXf.horizontal];
  if (VERTICAL[alignXf.vertical]) alignment.vertical = VERTICAL[alignXf.vertical];
  if (alignXf.wrap) alignment.wrapText = true;
  if (alignXf.indent > 0) alignment.indent = alignXf.indent;
  if (Object.keys(alignment).length) style.alignment = alignment;

  const borderXf = groupSource(xfs, xf, USED_BORDER);
  const border: NonNullable<XlsCellStyle["border"]> = {};
  for (const side of ["top", "right", "bottom", "left"] as const) {
    const line = borderSide(borderXf[side], palette);
    if (line) border[side] = line;
  }
  if (Object.keys(border).length) style.border = border;
  return style;
}

/** SETUP flags: bit 1 set for portrait; bits 2 and 6 say the orientation and scale are not set. */
const SETUP_PORTRAIT = 0x0002;
const SETUP_NO_PRINTER = 0x0004;
const SETUP_NO_ORIENTATION = 0x0040;
const SETUP_SIZE = 12;
/** WSBOOL bit 8: the sheet is fitted to a number of pages wide and tall. */
const WSBOOL_FIT_TO_PAGE = 0x0100;

/**
 * The page setup of a SETUP record: the orientation and scale only when the record says they are
 * set (Excel leaves them undefined for a sheet never sent to a printer), the pages to fit to.
 * Undefined when the record is too short for its fields.
 */
function readSetup(data: Uint8Array, { at, size }: BiffRecord): XlsPageSetup | undefined {
  if (size < SETUP_SIZE) return undefined;
  const flags = u16(data, at + 10);
  const setup: XlsPageSetup = { fitToWidth: u16(data, at + 6), fitToHeight: u16(data, at + 8) };
  if (flags & SETUP_NO_PRINTER) return setup;
  const scale = u16(data, at + 2);
  if (scale >= 10 && scale <= 400) setup.scale = scale;
  if (!(flags & SETUP_NO_ORIENTATION)) setup.orientation = flags & SETUP_PORTRAIT ? "portrait" : "landscape";
  return setup;
}

/** A worksheet substream's print settings as its records set them. */
interface SheetSettings {
  setup?: XlsPageSetup;
  fitToPage: boolean;
  headerFooter: XlsHeaderFooter;
}

/** The page setup the styled library is given: fit-to pages only apply with the fit flag. */
function pageSetupOf({ setup, fitToPage }: SheetSettings, printArea: string | undefined, printTitlesRow: string | undefined): XlsPageSetup {
  const { fitToWidth, fitToHeight, ...rest } = setup ?? {};
  const pageSetup: XlsPageSetup = fitToPage ? { ...rest, fitToPage, fitToWidth, fitToHeight } : rest;
  if (printArea) pageSetup.printArea = printArea;
  if (printTitlesRow) pageSetup.printTitlesRow = printTitlesRow;
  for (const key of Object.keys(pageSetup) as (keyof XlsPageSetup)[]) if (pageSetup[key] === undefined) delete pageSetup[key];
  return pageSetup;
}

/**
 * Reads the worksheet that begins at `offset`: adds its cell records to `cells`, until its EOF or
 * until `room` cells are taken, and returns its print settings (which come before its cells).
 * Charts embedded in the sheet are substreams of their own (BOF … EOF) whose records are skipped.
 */
function readSheet(stream: Uint8Array, offset: number, globals: Globals, cells: number[], room: number): SheetSettings {
  const settings: SheetSettings = { fitToPage: false, headerFooter: {} };
  if (offset + 8 > stream.length || u16(stream, offset) !== BOF || u16(stream, offset + 2) < 4) return settings;
  if (u16(stream, offset + 6) !== BOF_WORKSHEET) return settings;
  const xfCount = globals.xfs.length;
  let depth = 0;
  const add = (row: number, col: number, xf: number) => {
    if (cells.length >= room * 3) return false;
    if (xf < xfCount) cells.push(row + 1, col + 1, xf);
    return true;
  };
  walkRecords(stream, offset, (record) => {
    const { type, at, size } = record;
    if (type === BOF) depth++;
    else if (type === EOF) return --depth > 0;
    if (depth !== 1) return;
    if (type === SETUP) {
      settings.setup = readSetup(stream, record);
      return settings.setup !== undefined;
    }
    if (type === WSBOOL) {
      if (size < 2) return false;
      settings.fitToPage = (u16(stream, at) & WSBOOL_FIT_TO_PAGE) !== 0;
      return;
    }
    if (type === HEADER || type === FOOTER) {
      // An empty record means the sheet has none.
      const text = headerText(stream, at, at + size, globals.text);
      if (text) settings.headerFooter[type === HEADER ? "oddHeader" : "oddFooter"] = text;
      return;
    }
    if (SINGLE_CELL.has(type)) {
      if (size < 6) return false;
      return add(u16(stream, at), u16(stream, at + 2), u16(stream, at + 4));
    }
    if (type === MULRK || type === MULBLANK) {
      const step = type === MULRK ? 6 : 2;
      if (size < 6) return false;
      const row = u16(stream, at);
      const first = u16(stream, at + 2);
      const count = Math.floor((size - 6) / step);
      for (let i = 0; i < count; i++) if (!add(row, first + i, u16(stream, at + 4 + i * step))) return false;
    }
  });
  return settings;
}

/** The workbook stream of a compound file: "Workbook" (BIFF8), or "Book" (Excel 5/95). */
function workbookStream(bytes: Uint8Array): Uint8Array | undefined {
  try {
    const stream = openCompound(bytes, "");
    return stream("Workbook") ?? stream("Book");
  } catch {
    return undefined;
  }
}

/**
 * The XF records of an .xls workbook with their styles, and each worksheet's cells with their XF
 * index; nothing for a file that is not a readable, unencrypted BIFF5 to BIFF8 workbook.
 */
export function readXlsStyles(bytes: Uint8Array, maxCells = MAX_XLS_CELLS): XlsStyles | undefined {
  try {
    const stream = workbookStream(bytes);
    const globals = stream && readGlobals(stream);
    if (!stream || !globals) return undefined;
    const styles = globals.xfs.map((xf) => styleOfXf(globals, xf));
    let taken = 0;
    const sheets = globals.sheets.map(({ name, offset, index }) => {
      const cells: number[] = [];
      // Past the cap the sheet's settings are still read: its walk ends at its first cell.
      const settings = readSheet(stream, offset, globals, cells, Math.max(0, maxCells - taken));
      taken += cells.length / 3;
      return { name, cells, pageSetup: pageSetupOf(settings, globals.printAreas.get(index), globals.printTitles.get(index)), headerFooter: settings.headerFooter };
    });
    return { styles, sheets };
  } catch (error) {
    // A file the walk could not make sense of prints without its styles.
    console.warn("styles xls", error);
    return undefined;
  }
}

/** What the hook needs of the styled library's worksheets and cells. */
interface StyledCell {
  style: object;
  numFmt?: string;
}
interface StyledSheet {
  name: string;
  pageSetup?: object;
  headerFooter?: object;
  findCell(row: number, col: number): StyledCell | undefined;
  getCell(row: number, col: number): StyledCell;
}

/** Does the style show on a cell without a value (a fill or a border)? */
function showsWhenEmpty(style: XlsCellStyle): boolean {
  return !!style.fill || !!style.border;
}

/**
 * Gives the styled library's worksheets (converted from the .xls) their page setup, header and
 * footer, and the styles of their cells, keeping each cell's number format. Sheets are matched by name, or by position when no name
 * matches and the counts agree. A cell without a value is only made when its style shows on it.
 * Cells of one XF and number format share one style record, as the styled library's own do.
 */
export function applyXlsStyles(worksheets: readonly StyledSheet[], xls: XlsStyles | undefined): void {
  if (!xls) return;
  const byName = new Map(xls.sheets.map((sheet) => [sheet.name, sheet]));
  const shared = new Map<string, object>();
  worksheets.forEach((sheet, index) => {
    const found = byName.get(sheet.name) ?? (xls.sheets.length === worksheets.length ? xls.sheets[index] : undefined);
    if (!found) return;
    sheet.pageSetup = { ...sheet.pageSetup, ...found.pageSetup };
    sheet.headerFooter = { ...sheet.headerFooter, ...found.headerFooter };
    const { cells } = found;
    for (let i = 0; i + 2 < cells.length; i += 3) {
      const xf = cells[i + 2];
      const style = xls.styles[xf];
      if (!style) continue;
      const cell = sheet.findCell(cells[i], cells[i + 1]) ?? (showsWhenEmpty(style) ? sheet.getCell(cells[i], cells[i + 1]) : undefined);
      if (!cell) continue;
      const numFmt = cell.numFmt;
      const key = `${xf}\u0000${numFmt ?? ""}`;
      let record = shared.get(key);
      if (!record) shared.set(key, (record = numFmt === undefined ? { ...style } : { ...style, numFmt }));
      cell.style = record;
    }
  });
}
