// Workbooks (xlsx, xlsm, xls, xlsb, ods, csv) to PDF: every visible worksheet is printed as a table
// of its print range, each starting on a new page, with page numbers running over the workbook.

import type { PrintResult } from "../app/types.ts";
import { fillPageNumbers } from "./docxMarkers.ts";
import { loadFacesFor } from "./fonts.ts";
import { paginateSections, paginationCss } from "./paginate.ts";
import { measurePaper, printPages, resetPrintRoot, setPageStyle } from "./print.ts";
import { bookCss, bookFrame, cellClasses, fillFrame, frameRooms, UNCUT_BOOKS_HIDDEN } from "./sheetLayout.ts";
import { layoutBook, readBook } from "./sheetRead.ts";


/**
 * Prints a workbook; `extension` is the file's (csv files are read as text). The job's style is set
 * before the tables are laid out with the paper that the sheets measure and every rule the print
 * needs, so that setting it once the sheets are cut gives the same text: a style sheet that
 * changed would have the engine style every cell of the workbook again.
 */
export async function sheetToPdf(bytes: Uint8Array, jobName: string, extension = "xlsx"): Promise<PrintResult> {
  const read = await readBook(bytes, extension);
  const { paper, tables } = layoutBook(read);
  const root = resetPrintRoot();
  const classes = cellClasses();
  const jobCss = () => `${paginationCss}\n${bookCss}\n${classes.css()}\n${UNCUT_BOOKS_HIDDEN}`;
  setPageStyle(paper, jobCss());
  const sections = tables.map((table) => bookFrame(table, paper));
  for (const section of sections) root.append(section);
  // Faces first: the header and footer heights measured below depend on them.
  await loadFacesFor(root);
  const frames = frameRooms(root, sections);
  const jobStyle = () => setPageStyle(frames.paper, jobCss());
  for (let i = 0; i < sections.length; i++) {
    await fillFrame(root, sections[i], tables[i], { px: frames.rooms[i], offset: frames.offsets[i] }, classes, jobStyle);
  }
  jobStyle();
  await loadFacesFor(root);
  const sheets = paginateSections(root, sections);
  fillPageNumbers(sheets);
  const measured = measurePaper(sheets);
  setPageStyle(measured, jobCss());
  return printPages(root, measured, jobName);
}
