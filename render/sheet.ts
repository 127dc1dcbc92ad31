// Workbooks (xlsx, xlsm, xls, xlsb, ods, csv) to PDF: every visible worksheet is printed as a table
// of its print range, each starting on a new page, with page numbers running over the workbook.

import type { PrintResult } from "../app/types.ts";
import { fillPageNumbers } from "./docxMarkers.ts";
import { loadFacesFor } from "./fonts.ts";
import { cuttingCss, paginateSections, paginationCss } from "./paginate.ts";
import { measurePaper, printPages, resetPrintRoot, setPageStyle } from "./print.ts";
import { articleRooms, bookCss, bookFrame, cellClasses, fillFrame, UNCUT_BOOKS_HIDDEN } from "./sheetLayout.ts";
import { layoutBook, readBook } from "./sheetRead.ts";


/** Prints a workbook; `extension` is the file's (csv files are read as text). */
export async function sheetToPdf(bytes: Uint8Array, jobName: string, extension = "xlsx"): Promise<PrintResult> {
  const read = await readBook(bytes, extension);
  const { paper, tables } = layoutBook(read);
  const root = resetPrintRoot();
  setPageStyle(paper, `${cuttingCss}\n${bookCss}\n${UNCUT_BOOKS_HIDDEN}`);
  const sections = tables.map((table) => bookFrame(table, paper));
  for (const section of sections) root.append(section);
  // Faces first: the header and footer heights measured below depend on them.
  await loadFacesFor(root);
  const rooms = articleRooms(root, sections);
  const classes = cellClasses();
  const cuttingStyle = () => setPageStyle(paper, `${cuttingCss}\n${bookCss}\n${classes.css()}\n${UNCUT_BOOKS_HIDDEN}`);
  for (let i = 0; i < sections.length; i++) await fillFrame(root, sections[i], tables[i], rooms[i], classes, cuttingStyle);
  cuttingStyle();
  const cellCss = classes.css();
  await loadFacesFor(root);
  const sheets = paginateSections(root, sections);
  fillPageNumbers(sheets);
  const measured = measurePaper(sheets);
  setPageStyle(measured, `${paginationCss}\n${bookCss}\n${cellCss}`);
  return printPages(root, measured, jobName);
}
