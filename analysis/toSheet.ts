// Spreadsheet writer: one worksheet per PDF page, one row per text line, the line's segments
// placed in the page's columns, written as XLSX or ODS by the spreadsheet library.
import * as XLSX from "xlsx-republish";
import type { AnalysedDocument, AnalysedPage } from "./types.ts";
import { detectColumns, toRows } from "./blocks.ts";
import { cellValue, columnWidths } from "./sheetCells.ts";
import type { DocumentWriter } from "./driver.ts";

export type BookType = "xlsx" | "ods";

/** The only cell of a page without text; the same French text in every interface language. */
export const EMPTY_PAGE_TEXT = "(page sans texte)";

/**
 * The page's grid of cell values. Columns come from the lines that are cut into several
 * segments; the first column starts at 0, so that text left of the second column lands in it.
 */
export function pageGrid(page: AnalysedPage): (number | string)[][] {
  // Vertical text follows, one row per column in reading order.
  const vertical = (page.vertical ?? []).flatMap((block) => block.columns.map((column) => [column.text]));
  if (page.lines.length === 0) return vertical.length ? vertical : [[EMPTY_PAGE_TEXT]];
  const cut = page.lines.filter((line) => line.segments.length >= 2);
  const columns = cut.length ? detectColumns(cut) : [0];
  columns[0] = 0;
  return [...toRows(page.lines, columns).map((row) => row.map(cellValue)), ...vertical];
}

function pageSheet(page: AnalysedPage): XLSX.WorkSheet {
  const grid = pageGrid(page);
  const columnCount = Math.max(1, ...grid.map((row) => row.length));
  // Empty texts are left out rather than written as empty text cells.
  const sheet = XLSX.utils.aoa_to_sheet(grid.map((row) => row.map((value) => (value === "" ? null : value))));
  sheet["!cols"] = columnWidths(grid, columnCount).map((wch) => ({ wch }));
  return sheet;
}

/** The workbook of the analysed document in the book type asked for. */
export function toSheet(doc: AnalysedDocument, bookType: BookType): Uint8Array {
  const book = XLSX.utils.book_new();
  doc.pages.forEach((page, i) => XLSX.utils.book_append_sheet(book, pageSheet(page), `Page ${i + 1}`));
  const written = XLSX.write(book, { bookType, type: "array", compression: true }) as ArrayBuffer;
  return new Uint8Array(written);
}

/** The driver's entry: the target names the book type. */
export const sheetWriter: DocumentWriter = (doc, target) => toSheet(doc, target === "ods" ? "ods" : "xlsx");
