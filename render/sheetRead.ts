// Reading a workbook of any of the six formats into printable tables. The styled library reads the
// XLSX: the file's own bytes when they are an XLSX package (its cells carry their cached results,
// so the spreadsheet library need not read the file again), otherwise the XLSX that the spreadsheet
// library writes of the file, whose cached values then stand behind formulas. A CSV file is read as
// text into a grid of fields. Damaged, encrypted, empty and oversized files end here with their
// message, before any page is laid out.
// No DOM: this runs in Node tests as it runs in the page.

import type { Workbook } from "exceljs";
import { unzipSync } from "fflate";
import type { WorkBook as SheetBook, WorkSheet as SheetData } from "xlsx-republish";
import { decodePlainText } from "./decode.ts";
import { themeColours, type CachedCell, type NumberFormatter } from "./sheetFormat.ts";
import { buildTable, contentWidthPx, laidOutCells, printRange, type ModelSheet, type PrintRange, type SheetTable } from "./sheetModel.ts";
import { csvSheet, parseCsv } from "./sheetCsv.ts";
import { odsParts, odsSizes } from "./sheetOds.ts";
import { odsPageSetups } from "./sheetOdsPage.ts";
import { applyXlsStyles, readXlsStyles, type XlsStyles } from "./sheetXls.ts";

export const EMPTY_BOOK = "Ce classeur est vide";
export const DAMAGED_FILE = "Fichier endommagé ou protégé par un mot de passe.";
export const PROTECTED_BOOK = "Ce classeur est protégé par un mot de passe.";
export const HEAVY_BOOK = "Classeur trop lourd pour être imprimé (plus de 200 000 cellules).";
export const PICTURES_ONLY_BOOK = "Ce classeur ne contient que des images ou des graphiques, que l’impression ne reprend pas.";

/** Cells laid out in one print job at most: beyond, the pages would not fit in the page's memory. */
export const MAX_CELLS = 200_000;
/** Rows the spreadsheet library reads of one sheet at most. */
export const MAX_ROWS = 100_000;
/**
 * Cells a worksheet part may store: more than the cells a job lays out, since a sheet's print
 * area may be a small part of it and cells that hold only a style lay out nothing.
 */
export const MAX_STORED_CELLS = 2 * MAX_CELLS;
/** Uncompressed bytes of a package's parts at most, checked before any of them is inflated. */
export const MAX_PACKAGE_BYTES = 160 * 1024 * 1024;

export const SPREADSHEET_EXTENSIONS = ["xlsx", "xlsm", "xls", "xlsb", "ods", "csv"] as const;

type SheetLib = typeof import("xlsx-republish");

/** A failure whose message is the French text shown to the user. */
function fail(message: string): never {
  throw new Error(message);
}

type Container = "zip" | "cfb" | "other";

function containerOf(bytes: Uint8Array): Container {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04) return "zip";
  if (bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0) return "cfb";
  return "other";
}

/** What a ZIP package holds: an XLSX-like workbook, a binary workbook, an OpenDocument one, or none. */
type PackageKind = "xlsx" | "xlsb" | "ods" | "none";

/** Parts of a package that hold pictures or charts (drawings of a workbook, pictures and objects of an OpenDocument file). */
const DRAWING_PART = /^(?:xl\/(?:drawings\/[^/]+\.xml$|media\/|charts\/)|Pictures\/|Object \d+\/)/;

/** What a package's directory tells. */
interface PackageFacts {
  kind: PackageKind;
  /** It holds pictures or charts. */
  drawings: boolean;
}

/**
 * The package's kind from its directory alone (nothing is inflated); a package whose parts would
 * inflate past the limit is refused, and one whose directory cannot be read is damaged.
 */
function inspectPackage(bytes: Uint8Array): PackageFacts {
  const names = new Set<string>();
  const sheetParts: string[] = [];
  let total = 0;
  try {
    unzipSync(bytes, {
      filter: (file) => {
        names.add(file.name);
        if (/^xl\/worksheets\/[^/]+\.xml$/.test(file.name)) sheetParts.push(file.name);
        total += file.originalSize;
        return false;
      },
    });
  } catch {
    fail(DAMAGED_FILE);
  }
  if (total > MAX_PACKAGE_BYTES) fail(HEAVY_BOOK);
  const drawings = Array.from(names).some((name) => DRAWING_PART.test(name));
  if (names.has("xl/workbook.xml")) {
    for (const part of sheetParts) checkSheetPart(bytes, part);
    return { kind: "xlsx", drawings };
  }
  if (names.has("xl/workbook.bin")) return { kind: "xlsb", drawings };
  if (names.has("content.xml")) return { kind: "ods", drawings };
  return { kind: "none", drawings };
}

/** The byte codes of a text of ASCII letters. */
const codes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const ROW_TAG = codes("row");
const CELL_TAG = codes("c");

/** Does the tag name `name` start at `at`, after "<" or a prefix's ":", and end there? */
function tagAt(xml: Uint8Array, at: number, name: number[]): boolean {
  for (let k = 0; k < name.length; k++) if (xml[at + k] !== name[k]) return false;
  const after = xml[at + name.length];
  return after === 0x20 || after === 0x3e || after === 0x2f || after === 0x09 || after === 0x0a || after === 0x0d;
}

/**
 * Counts the row and cell elements of a worksheet part, without parsing it, and refuses a sheet
 * of more rows than the libraries may read or far more cells than a job lays out: the libraries
 * would spend seconds and gigabytes on a sheet that cannot be printed anyway.
 */
function checkSheetPart(bytes: Uint8Array, part: string): void {
  let xml: Uint8Array | undefined;
  try {
    xml = unzipSync(bytes, { filter: (file) => file.name === part })[part];
  } catch {
    fail(DAMAGED_FILE);
  }
  if (!xml) return;
  let rows = 0;
  let cells = 0;
  for (let i = xml.indexOf(0x3c); i >= 0; i = xml.indexOf(0x3c, i + 1)) {
    let at = i + 1;
    // Skip a namespace prefix ("x:row").
    for (let k = at; k < at + 16 && k < xml.length; k++) {
      if (xml[k] === 0x3a) {
        at = k + 1;
        break;
      }
      if (xml[k] === 0x20 || xml[k] === 0x3e || xml[k] === 0x2f) break;
    }
    if (xml[at] === 0x72 && tagAt(xml, at, ROW_TAG)) rows++;
    else if (xml[at] === 0x63 && tagAt(xml, at, CELL_TAG)) cells++;
  }
  if (rows > MAX_ROWS || cells > MAX_STORED_CELLS) fail(HEAVY_BOOK);
}

/** An encrypted OOXML package is a compound file with these streams. */
function isEncryptedPackage(lib: SheetLib, bytes: Uint8Array): boolean {
  try {
    const cfb = lib.CFB.read(bytes, { type: "array" });
    return (cfb.FullPaths as string[]).some((path) => /\/(EncryptionInfo|EncryptedPackage)$/i.test(path));
  } catch {
    return false;
  }
}

/**
 * Content the spreadsheet library may take for a legacy .xls besides a compound file: the older
 * binary records (a BOF record first) and the HTML or XML tables that many programs export as .xls.
 * Anything else is not a workbook (the library would turn random bytes into a sheet of garbage).
 */
function readableAsLegacy(bytes: Uint8Array): boolean {
  if (bytes[0] === 0x09 && (bytes[1] === 0x00 || bytes[1] === 0x02 || bytes[1] === 0x04 || bytes[1] === 0x08)) return true;
  const head = decodePlainText(bytes.subarray(0, 512)).replace(/^[\s\uFEFF]+/, "");
  return head.startsWith("<");
}

function readFailure(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  if (/password|encrypt/i.test(message)) fail(PROTECTED_BOOK);
  if (error instanceof RangeError || /memory|allocation/i.test(message)) fail(HEAVY_BOOK);
  fail(DAMAGED_FILE);
}

/**
 * The spreadsheet library's workbook of a file, with each cell's number format. With `sizes` it
 * also reads the column widths and the hidden columns and rows, which then reach the XLSX it
 * writes: without them a legacy sheet would print every column at the default width, and its
 * hidden columns would print.
 */
function readWithLibrary(lib: SheetLib, bytes: Uint8Array, sizes: boolean): SheetBook {
  let book: SheetBook;
  try {
    book = lib.read(bytes, { type: "array", cellNF: true, cellStyles: sizes, sheetRows: MAX_ROWS + 1 });
  } catch (error) {
    readFailure(error);
  }
  // A sheet cut at the row limit keeps its full extent here.
  for (const name of book.SheetNames) {
    const full = book.Sheets[name]?.["!fullref"];
    if (full && lib.utils.decode_range(full).e.r >= MAX_ROWS) fail(HEAVY_BOOK);
  }
  return book;
}

/** A CSV file's one sheet of texts, exactly as written. */
function readCsv(bytes: Uint8Array): ReadBook {
  const parsed = parseCsv(decodePlainText(bytes), MAX_CELLS);
  if (!parsed) fail(HEAVY_BOOK);
  return { sheets: [csvSheet("Sheet1", parsed.rows)], cached: () => undefined, csv: true };
}

/** Gives the library's sheets of an ODS file the column widths, row heights and hidden flags it stores. */
function addOdsSizes(lib: SheetLib, xml: string | undefined, book: SheetBook): void {
  if (!xml) return;
  const noneOf = <T extends object>(entries: T[]) => entries.map((entry) => (Object.keys(entry).length ? entry : undefined));
  for (const [name, sizes] of odsSizes(xml, { columns: 16_384, rows: MAX_ROWS + 1 })) {
    const sheet = book.Sheets[name];
    const ref = sheet?.["!ref"];
    if (!ref) continue;
    const { e } = lib.utils.decode_range(ref);
    sheet["!cols"] = noneOf(sizes.columns.slice(0, e.c + 1)) as SheetData["!cols"];
    sheet["!rows"] = noneOf(sizes.rows.slice(0, e.r + 1)) as SheetData["!rows"];
  }
}

/** An ODS file's page setup, header and footer of each table, in the shape of an .xls file's settings (no cell styles). */
function odsPrintSettings(parts: Record<string, string>): XlsStyles | undefined {
  if (!parts["content.xml"]) return undefined;
  try {
    const setups = odsPageSetups(parts["content.xml"], parts["styles.xml"] ?? "");
    return { styles: [], sheets: [...setups].map(([name, setup]) => ({ name, cells: [], ...setup })) };
  } catch (error) {
    // Page settings the scan cannot read leave the sheets at the default page.
    console.warn("classeur", error);
    return undefined;
  }
}

async function loadStyled(bytes: Uint8Array | ArrayBuffer): Promise<Workbook> {
  const { default: ExcelJS } = await import("exceljs");
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as ArrayBuffer);
  return book;
}

/** What the libraries made of a file. */
export interface ReadBook {
  /** The worksheets in workbook order. */
  sheets: ModelSheet[];
  /** The workbook's first theme part. */
  themeXml?: string;
  /** Number formats; none for a CSV file, whose cells are all texts. */
  ssf?: NumberFormatter;
  /** The spreadsheet library's cached cell of a sheet at a row and column (1-based), where it read the file. */
  cached(sheet: string, row: number, col: number): CachedCell | undefined;
  /** The file was a CSV: its cells are texts. */
  csv: boolean;
  /** The file holds pictures or charts, which are not printed. */
  drawings?: boolean;
}

/** The styled library's workbook, with the cells the spreadsheet library read where it did. */
function styledBook(lib: SheetLib, styled: Workbook, cachedBook?: SheetBook): ReadBook {
  const cached = cachedBook
    ? (sheet: string, row: number, col: number) => cachedBook.Sheets[sheet]?.[lib.utils.encode_cell({ r: row - 1, c: col - 1 })] as CachedCell | undefined
    : () => undefined;
  return { sheets: styled.worksheets, themeXml: themeXml(styled), ssf: lib.SSF, cached, csv: false };
}

/**
 * Reads a workbook file. The file's own bytes go to the styled library when they are an XLSX
 * package, whatever the file is called; anything else goes through the XLSX the spreadsheet
 * library writes, which keeps values, number formats and merged areas.
 */
export async function readBook(bytes: Uint8Array, extension: string): Promise<ReadBook> {
  if (bytes.length === 0) fail(EMPTY_BOOK);
  const container = containerOf(bytes);
  const facts = container === "zip" ? inspectPackage(bytes) : undefined;
  const kind: PackageKind | "cfb" | "other" = facts?.kind ?? (container === "zip" ? "none" : container);
  if (kind === "none") fail(DAMAGED_FILE);
  if (kind === "other" && extension === "csv") return readCsv(bytes);
  const libLoad = import("xlsx-republish");
  const styledLoad = import("exceljs");
  styledLoad.catch(() => undefined);
  const lib = await libLoad;
  if (kind === "cfb" && isEncryptedPackage(lib, bytes)) fail(PROTECTED_BOOK);
  if (kind === "other" && !(extension === "xls" && readableAsLegacy(bytes))) fail(DAMAGED_FILE);

  const drawings = facts?.drawings ?? false;
  if (kind === "xlsx") {
    try {
      return { ...styledBook(lib, await loadStyled(bytes)), drawings };
    } catch (error) {
      // The styled reader fails on some valid packages: the values still print, without styles.
      console.warn("classeur", error);
    }
  }
  const cached = readWithLibrary(lib, bytes, kind !== "xlsx");
  const odsXml = kind === "ods" ? odsParts(bytes, ["content.xml", "styles.xml"]) : {};
  if (kind === "ods") addOdsSizes(lib, odsXml["content.xml"], cached);
  let styled: Workbook;
  try {
    styled = await loadStyled(lib.write(cached, { bookType: "xlsx", type: "array" }) as ArrayBuffer);
  } catch (error) {
    readFailure(error);
  }
  // The converted XLSX of an .xls carries no cell style but its fill: the records give them back.
  if (kind === "cfb") applyXlsStyles(styled.worksheets, readXlsStyles(bytes));
  if (kind === "ods") applyXlsStyles(styled.worksheets, odsPrintSettings(odsXml));
  return { ...styledBook(lib, styled, cached), drawings };
}

/** A worksheet with the range it prints. */
export interface PrintedSheet {
  sheet: ModelSheet;
  range: PrintRange;
}

/** The visible worksheets that have something to print, in workbook order. */
export function printedSheets(sheets: readonly ModelSheet[]): PrintedSheet[] {
  const found: PrintedSheet[] = [];
  for (const sheet of sheets) {
    if (sheet.state === "hidden" || sheet.state === "veryHidden") continue;
    const range = printRange(sheet);
    if (range) found.push({ sheet, range });
  }
  return found;
}

/** The styled library's first theme part. */
function themeXml(book: Workbook): string | undefined {
  const themes = (book as unknown as { _themes?: Record<string, string> })._themes;
  return themes ? Object.values(themes).find((xml) => typeof xml === "string") : undefined;
}

export interface BookLayout {
  paper: { widthMm: number; heightMm: number };
  tables: SheetTable[];
}

/**
 * The tables of every printed worksheet and the paper of the job: A4, landscape when the first
 * printed worksheet says so. Fails with the empty-workbook message when no sheet prints, and with
 * the too-heavy one when the sheets lay out more cells than a job can hold.
 */
export function layoutBook(read: ReadBook, today = new Date()): BookLayout {
  const sheets = printedSheets(read.sheets);
  // Pictures and charts are not printed: a workbook that holds nothing else is not empty, and
  // says why nothing prints.
  if (sheets.length === 0) fail(read.drawings ? PICTURES_ONLY_BOOK : EMPTY_BOOK);
  let cells = 0;
  for (const { sheet, range } of sheets) {
    cells += laidOutCells(sheet, range);
    if (cells > MAX_CELLS) fail(HEAVY_BOOK);
  }
  const landscape = sheets[0].sheet.pageSetup?.orientation === "landscape";
  const paper = landscape ? { widthMm: 297, heightMm: 210 } : { widthMm: 210, heightMm: 297 };
  const contentPx = contentWidthPx(paper.widthMm);
  const theme = themeColours(read.themeXml);
  const tables = sheets.map(({ sheet, range }) => {
    const cached = (row: number, col: number) => read.cached(sheet.name, row, col);
    return buildTable(sheet, range, { theme, ssf: read.ssf, cached, csvCells: read.csv, today }, contentPx);
  });
  return { paper, tables };
}
