// Workbooks and CSV files to PDF through the real desktop host; the PDFs are read back with poppler.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import * as XLSX from "xlsx-republish";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { xlsFile, type BookPlan } from "../fixtures/xls-records.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { inTempDir, pagePixels } from "./pictures.ts";

/**
 * One host serves the whole file. Starting it costs far more than a conversion, so the tests share
 * it and each sends its own file through convertInPage.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  // When startTestHost throws, t is still undefined and afterAll runs all the same; the optional
  // call keeps the start-up error as the one reported.
  await t?.close();
});

/**
 * Width comes first, in points: 297 mm / 25.4 * 72 = 841.89 and 210 mm / 25.4 * 72 = 595.28.
 */
const A4_LANDSCAPE: [number, number] = [841.89, 595.28];
const A4: [number, number] = [595.28, 841.89];

/**
 * One point of slack absorbs rounding in the PDF. The order of the pair matters: a portrait page
 * fails against A4_LANDSCAPE although it has the same two sides.
 */
function expectSize(size: [number, number], [w, h]: [number, number]) {
  expect(Math.abs(size[0] - w)).toBeLessThan(1);
  expect(Math.abs(size[1] - h)).toBeLessThan(1);
}

/**
 * The y axis runs down from the top of the page, as pdftotext reports it: yMin is a word's top
 * edge, and a larger y is lower on the sheet.
 */
interface Word {
  page: number;
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** Every word of the PDF with its page (from 1) and box in points. */
function words(pdf: Uint8Array): Word[] {
  // The PDF goes through a temporary file, and "-" sends pdftotext's markup to stdout. Node's
  // default output limit of 1 MiB would make a long document throw, hence 64 << 20 bytes (64 MiB).
  const html = inTempDir((dir) => {
    writeFileSync(join(dir, "d.pdf"), pdf);
    return execFileSync("pdftotext", ["-bbox", join(dir, "d.pdf"), "-"], { encoding: "utf8", maxBuffer: 64 << 20 });
  });
  const found: Word[] = [];
  // The piece before the first page tag is the document's head, so it is dropped and index 0
  // becomes page 1. A page without words still yields a piece, which keeps the later page numbers
  // right.
  html.split("<page ").slice(1).forEach((page, index) => {
    // Text can be matched up to the next "<" because a literal one arrives as an entity. The
    // ampersand is decoded last: a printed "&lt;" arrives as "&amp;lt;" and would otherwise be
    // decoded twice, down to "<".
    for (const m of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g))
      found.push({ page: index + 1, xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4], text: m[5].replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&quot;/g, '"').replace(/&amp;/g, "&") });
  });
  // Words stay in the order pdftotext gives them, page after page. Tests that compare label lists,
  // or take the first match with find, depend on that order, so don't sort here.
  return found;
}

/**
 * Spreadsheet header codes: &L, &C and &R open the left, centre and right parts, &P is the page
 * number and &N the page count. Page 3 of 7 must read "Left Page 3 of 7 Right".
 */
const HEADER = "&LLeft&CPage &P of &N&RRight";

/** The workbook of the main test: every feature that the PDF must show, sheet by sheet. */
async function featureBook(): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sales = book.addWorksheet("Ventes", { pageSetup: { orientation: "landscape" } });
  sales.headerFooter.oddHeader = HEADER;
  sales.getCell("A1").value = "Titre fusionné";
  sales.getCell("A1").font = { bold: true, size: 14, color: { theme: 4, tint: -0.5 } as Partial<ExcelJS.Color> };
  sales.mergeCells("A1:D1");
  sales.getCell("A1").border = { top: { style: "thick" }, bottom: { style: "thick" }, left: { style: "thick" }, right: { style: "thick" } };
  // Hidden parts carry words found nowhere else in the book, so that a single search of the PDF's
  // text shows whether any of them leaked into print.
  sales.getRow(2).hidden = true;
  sales.getCell("A2").value = "LIGNECACHEE";
  sales.getColumn(5).hidden = true;
  // Rows 3 to 122 make the 120 rows behind the page count. B3 holds 1234.5 + 3 = 1237.5, which
  // must print as 1 237,50. The date is built in UTC so that the machine's time zone cannot move
  // it to 2 March.
  for (let r = 3; r <= 122; r++) {
    sales.getCell(r, 1).value = `Ligne${r}`;
    sales.getCell(r, 2).value = 1234.5 + r;
    sales.getCell(r, 2).numFmt = "#,##0.00";
    sales.getCell(r, 3).value = new Date(Date.UTC(2025, 2, 3));
    sales.getCell(r, 3).numFmt = "d mmmm yyyy";
    sales.getCell(r, 4).value = 0.25;
    sales.getCell(r, 4).numFmt = "0%";
    sales.getCell(r, 5).value = "COLONNECACHEE";
  }
  sales.getColumn(3).width = 16;
  // F3 stores its result, 2 * 1237.5 = 2475, which the text test looks for. F4 is a formula with
  // no stored result, and F5 holds an error value that must print as its own text.
  sales.getCell("F3").value = { formula: "B3*2", result: 2475 } as ExcelJS.CellFormulaValue;
  sales.getCell("F4").value = { formula: "B4*2" } as ExcelJS.CellFormulaValue;
  sales.getCell("F5").value = { error: "#DIV/0!" } as ExcelJS.CellErrorValue;
  // Yellow letters on yellow: the word can still be found in the PDF's text, while a pixel that
  // touches a glyph's edge keeps the colour of the fill.
  sales.getCell("F6").value = "Jaune";
  sales.getCell("F6").fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FFFFFF00" } };
  sales.getCell("F6").font = { color: { argb: "FFFFFF00" } };

  // This sheet sits between two printed ones, so if it took a page, every later page number
  // expected below would shift by one.
  book.addWorksheet("Secret", { state: "hidden" }).getCell("A1").value = "FEUILLECACHEE";

  // Forty columns of width 20 are far wider than a landscape page, so they land on one page only
  // if fitToPage shrinks them.
  const wide = book.addWorksheet("Large", { pageSetup: { fitToPage: true } });
  wide.headerFooter.oddHeader = HEADER;
  for (let c = 1; c <= 40; c++) {
    wide.getColumn(c).width = 20;
    wide.getCell(1, c).value = `Col${c}`;
  }

  const half = book.addWorksheet("Moitie", { pageSetup: { scale: 50 } });
  half.headerFooter.oddHeader = HEADER;
  half.getCell("A1").value = "Demi";
  // The same word stands on the first sheet at full size, which lets the two heights be compared.
  // It comes later in the book, so pageOf("Ligne3") still finds page 1.
  half.getCell("B1").value = "Ligne3";

  const area = book.addWorksheet("Zone", { pageSetup: { printArea: "$B$2:$D$10" } });
  area.headerFooter.oddHeader = HEADER;
  // Cells are filled beyond the print area on every side, A1 to E12 around B2:D10, so that a wrong
  // edge shows up as an extra label. Column 2 gives code 66, "B", hence ZB2.
  for (let r = 1; r <= 12; r++) for (let c = 1; c <= 5; c++) area.getCell(r, c).value = `Z${String.fromCharCode(64 + c)}${r}`;
  return new Uint8Array(await book.xlsx.writeBuffer());
}

describe("a workbook with every feature", () => {
  let pdf: Uint8Array;
  let all: Word[];
  // The book is converted and read once for all the tests of this group. The error is checked
  // first so that a failed conversion reports its message rather than a missing PDF.
  beforeAll(async () => {
    const result = await convertInPage(t, "classeur.xlsx", await featureBook());
    expect(result.error).toBeUndefined();
    expect(result.name).toBe("classeur.pdf");
    pdf = result.pdf!;
    all = words(pdf);
  });
  // Gives the page of the first match, or undefined when the word is absent, which then fails the
  // comparison with a page number.
  const pageOf = (text: string) => all.find((w) => w.text === text)?.page;

  test("pages: the first sheet's landscape for all, each sheet on new pages, numbered over the whole workbook", () => {
    const info = pdfInfo(pdf);
    // 120 rows at 20 px on 718 px of content: 4 pages, then one page for each other printed sheet.
    expect(info.pages).toBe(7);
    info.sizes.forEach((size) => expectSize(size, A4_LANDSCAPE));
    expect(pageOf("Ligne3")).toBe(1);
    expect(pageOf("Ligne122")).toBe(4);
    // Spaces are removed because the shrunken text comes back cut into pieces, and "Col1" may be
    // read as separate letters.
    expect(pdfText(pdf, 5).replace(/\s/g, "")).toContain("Col1Col2");
    expect(pageOf("Demi")).toBe(6);
    expect(pageOf("ZB2")).toBe(7);
    // The number must run on across sheets and the total must count the whole workbook: the first
    // page of the second printed sheet reads "Page 5 of 7", not "Page 1 of 1".
    for (let page = 1; page <= 7; page++) {
      const text = pdfText(pdf, page);
      expect(text).toMatch(new RegExp(`Left\\s+Page ${page} of 7\\s+Right`));
    }
  });

  test("texts as a French spreadsheet shows them; hidden rows, columns and sheets do not print", () => {
    const text = pdfText(pdf);
    // The thousands separator may be a narrow no-break space, a no-break space or a plain one. F3,
    // checked further down, has no number format, so there the separator is optional.
    expect(text).toMatch(/1[\u202F\u00A0 ]237,50/);
    expect(text).toContain("3 mars 2025");
    expect(text).toContain("25%");
    expect(text).toMatch(/2[\u202F\u00A0 ]?475/);
    expect(text).toContain("#DIV/0!");
    expect(text).toContain("Titre fusionné");
    // "March" is in the list to catch a date written with English month names.
    for (const hidden of ["LIGNECACHEE", "COLONNECACHEE", "FEUILLECACHEE", "March"]) expect(text).not.toContain(hidden);
  });

  test("a wide table fits the page width; a 50 % sheet prints at half size", () => {
    // At that size the reader cuts the texts into letters: the table is every word below the header.
    const headerBottom = Math.max(...all.filter((w) => w.page === 5 && w.text === "Right").map((w) => w.yMax));
    const wideWords = all.filter((w) => w.page === 5 && w.yMin > headerBottom);
    // Joining the pieces undoes the cutting into letters. It also checks the order: the result
    // must run from Col1 to Col40 with nothing lost, repeated or left over.
    expect(wideWords.map((w) => w.text).join("")).toBe(Array.from({ length: 40 }, (_, c) => `Col${c + 1}`).join(""));
    const right = Math.max(...wideWords.map((w) => w.xMax));
    // 10 mm margins: 28.35 pt on each side.
    expect(right).toBeLessThanOrEqual(A4_LANDSCAPE[0] - 28);
    expect(Math.min(...wideWords.map((w) => w.xMin))).toBeGreaterThanOrEqual(28);
    const height = (page: number) => {
      const word = all.find((w) => w.page === page && w.text === "Ligne3")!;
      return word.yMax - word.yMin;
    };
    // One decimal of precision accepts a difference below 0.05, so any ratio between 0.45 and 0.55
    // passes.
    expect(height(6) / height(1)).toBeCloseTo(0.5, 1);
  });

  test("the print area prints exactly its rows and columns", () => {
    // The pattern also accepts columns A and E and any row, so a cell printed from outside the
    // area stays in the list and breaks the comparison.
    const area = all.filter((w) => w.page === 7 && /^Z[A-E]\d+$/.test(w.text)).map((w) => w.text);
    const expected = [];
    for (let r = 2; r <= 10; r++) for (const c of "BCD") expected.push(`Z${c}${r}`);
    // Nine rows by three columns make 27 labels. Both lists are sorted as text, with ZB10 before
    // ZB2, so this compares content and duplicates but not the printing order.
    expect(area.sort()).toEqual(expected.sort());
  });

  test("a fill prints its colour", () => {
    const word = all.find((w) => w.text === "Jaune")!;
    // At 72 pixels to the inch a pixel is one point, so the word's box serves as pixel coordinates
    // without scaling.
    const px = pagePixels(pdf, word.page, 72);
    // Left of the word, inside the cell: the yellow fill.
    const [r, g, b] = px.at(word.xMin - 1, (word.yMin + word.yMax) / 2);
    expect(r).toBeGreaterThan(230);
    expect(g).toBeGreaterThan(230);
    // Blue decides: white paper is as high in red and green as yellow is, and differs only here.
    expect(b).toBeLessThan(40);
  });
});

describe("long sheets", () => {
  test.each([
    ["rows of their own height", false, undefined, false],
    ["wrapped rows, measured", true, undefined, false],
    // Where this face is installed, its line is far taller than the row's height: the rows grow.
    ["rows of a face with a tall line, measured", false, "Noto Sans CJK SC", false],
    // Cells spanning two rows beside wrapped ones: the heights come from the whole table.
    ["wrapped rows beside merged ones, measured whole", true, undefined, true],
  ])("%s: every row prints once, in order, pages filled", async (_, wrapped, face, merged) => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet("Long");
    sheet.getColumn(2).width = 30;
    // Merges start at rows 2, 11, 20 and so on up to 299. Each joins a short row to one that is a
    // multiple of 3, such as 2 with 3 or 11 with 12, so a spanning cell always lies beside a
    // wrapped one.
    if (merged) for (let r = 2; r <= 300; r += 9) sheet.mergeCells(r, 3, r + 1, 3);
    for (let r = 1; r <= 300; r++) {
      sheet.getCell(r, 1).value = `L${r}`;
      const cell = sheet.getCell(r, 2);
      // Every third row gets 65 characters in a column 30 wide, so tall and short rows alternate
      // and page breaks cannot rest on one constant height.
      cell.value = wrapped && r % 3 === 0 ? "un texte assez long pour tenir sur plusieurs lignes de la cellule" : "court";
      if (wrapped) cell.alignment = { wrapText: true, vertical: "top" };
      if (face) cell.font = { name: face, size: 11 };
      cell.border = { bottom: { style: "thin" } };
    }
    const result = await convertInPage(t, "long.xlsx", new Uint8Array(await book.xlsx.writeBuffer()));
    expect(result.error).toBeUndefined();
    const labels = words(result.pdf!).filter((w) => /^L\d+$/.test(w.text));
    // Comparing the full list catches a row lost at a page break, one printed on both sides of it,
    // and rows out of order.
    expect(labels.map((w) => w.text)).toEqual(Array.from({ length: 300 }, (_, i) => `L${i + 1}`));
    const pages = pdfInfo(result.pdf!).pages;
    const perPage = Array.from({ length: pages }, (_, p) => labels.filter((w) => w.page === p + 1));
    // Each page but the last is filled down to its bottom margin (A4: 842 pt high, 10 mm = 28 pt).
    for (const onPage of perPage.slice(0, -1)) expect(Math.max(...onPage.map((w) => w.yMax))).toBeGreaterThan(841.89 - 28 - 60);
    // This covers the last page too, which the check above leaves out: a blank page at the end
    // would fail here.
    expect(perPage.every((onPage) => onPage.length > 0)).toBe(true);
  });
});

describe("print titles", () => {
  test.each([false, true])("the title rows start every page; every other row prints once, in order (wrapped rows: %s)", async (wrapped) => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet("Titres");
    sheet.getColumn(2).width = 30;
    sheet.getCell("A1").value = "Rapport";
    sheet.getCell("A2").value = "Numéro";
    sheet.getCell("B2").value = "Libellé";
    for (let r = 3; r <= 250; r++) {
      sheet.getCell(r, 1).value = `L${r}`;
      sheet.getCell(r, 2).value = wrapped && r % 4 === 0 ? "un texte assez long pour tenir sur plusieurs lignes de la cellule" : "court";
      if (wrapped) sheet.getCell(r, 2).alignment = { wrapText: true };
    }
    // Rows 1 and 2 are the titles, so the numbered labels start at L3 and end at L250, which makes
    // 248 of them.
    sheet.pageSetup.printTitlesRow = "1:2";
    const result = await convertInPage(t, "titres.xlsx", new Uint8Array(await book.xlsx.writeBuffer()));
    expect(result.error).toBeUndefined();
    const pages = pdfInfo(result.pdf!).pages;
    // With three pages or more, the titles are checked on a middle page as well as on the first
    // and last.
    expect(pages).toBeGreaterThan(2);
    const all = words(result.pdf!);
    const labels = all.filter((w) => /^L\d+$/.test(w.text));
    expect(labels.map((w) => w.text)).toEqual(Array.from({ length: 248 }, (_, i) => `L${i + 3}`));
    for (let page = 1; page <= pages; page++) {
      const onPage = all.filter((w) => w.page === page);
      // A missing word counts as infinitely low, so a page without "Rapport" fails the comparison
      // instead of passing unnoticed.
      const top = (text: string) => onPage.find((w) => w.text === text)?.yMin ?? Infinity;
      // The titles, once a page, above its first row.
      expect(onPage.filter((w) => w.text === "Numéro")).toHaveLength(1);
      expect(top("Rapport")).toBeLessThan(top("Numéro"));
      expect(top("Numéro")).toBeLessThan(Math.min(...labels.filter((w) => w.page === page).map((w) => w.yMin)));
    }
  });
});

describe("other workbook formats", () => {
  async function source(): Promise<XLSX.WorkBook> {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet("Valeurs");
    sheet.getCell("A1").value = "Quantité";
    sheet.getCell("B1").value = 98765.25;
    sheet.getCell("B1").numFmt = "#,##0.00";
    sheet.getCell("A2").value = "Écart";
    sheet.getCell("B2").value = -0.5;
    sheet.getCell("B2").numFmt = "0.00%";
    sheet.getCell("A3").value = "Formule";
    sheet.getCell("B3").value = { formula: "B1*2", result: 197530.5 } as ExcelJS.CellFormulaValue;
    // cellNF keeps each cell's number format when the book is read. Without it the formats would
    // not be there to write into the other file types, and 98765.25 would lose its two fixed
    // decimals.
    return XLSX.read(new Uint8Array(await book.xlsx.writeBuffer()), { type: "array", cellNF: true });
  }

  test.each(["xlsx", "xls", "xlsb", "ods"] as const)("saved as %s by the spreadsheet library, it prints the same values", async (bookType) => {
    // The source is built afresh for each format, so no case sees a workbook that an earlier write
    // has handled.
    const bytes = new Uint8Array(XLSX.write(await source(), { bookType, type: "array" }) as ArrayBuffer);
    const result = await convertInPage(t, `valeurs.${bookType}`, bytes);
    expect(result.error).toBeUndefined();
    const text = pdfText(result.pdf!);
    expect(text).toMatch(/Quantité\s+98[\u202F\u00A0 ]765,25/);
    expect(text).toMatch(/Écart\s+-50,00%/);
    // B3 has a stored result, 2 * 98765.25 = 197530.5, and no number format: it prints with a
    // decimal comma but without grouping.
    expect(text).toMatch(/Formule\s+197530,5/);
    expectSize(pdfInfo(result.pdf!).sizes[0], A4);
  });
});

describe("OpenDocument page style", () => {
  test("a landscape master page with a page-number footer prints landscape pages numbered in the footer", async () => {
    const rows = [["Article", "Prix"], ...Array.from({ length: 80 }, (_, i) => [`article ${i + 1}`, i + 1])];
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), "Tarifs");
    // An .ods file is a zip archive. The library writes a plain one, and the test then rewrites
    // styles.xml inside it to add the page style.
    const files = unzipSync(new Uint8Array(XLSX.write(book, { bookType: "ods", type: "array" }) as ArrayBuffer));
    const styles = strFromU8(files["styles.xml"]);
    // The layout's name, pl1, must match the page-layout-name in the master page below, which is
    // how the landscape setting reaches the sheet.
    const layout = `<office:automatic-styles><style:page-layout style:name="pl1"><style:page-layout-properties style:print-orientation="landscape" style:scale-to="100%"/></style:page-layout></office:automatic-styles>`;
    const masterPage = `<style:master-page style:name="mp1" style:page-layout-name="pl1"><style:header style:display="false"/><style:footer><text:p>Page <text:page-number/></text:p></style:footer></style:master-page>`;
    // A replace that matches nothing changes nothing and raises no error. This check makes a
    // change in the library's markup fail here, not later as a puzzling portrait page.
    expect(styles).toMatch(/<style:master-page style:name="mp1"[^]*?<\/style:master-page>/);
    // The layouts go just before the master styles that refer to them. The lazy [^]*? crosses line
    // breaks and stops at the first closing tag, so only mp1 is replaced.
    files["styles.xml"] = strToU8(styles.replace("<office:master-styles>", `${layout}<office:master-styles>`).replace(/<style:master-page style:name="mp1"[^]*?<\/style:master-page>/, masterPage));
    const result = await convertInPage(t, "tarifs.ods", zipSync(files));
    expect(result.error).toBeUndefined();
    const info = pdfInfo(result.pdf!);
    expect(info.sizes.length).toBeGreaterThan(1);
    for (const size of info.sizes) expectSize(size, A4_LANDSCAPE);
    const text = pdfText(result.pdf!);
    expect(text).toContain("Page 1");
    expect(text).toContain("Page 2");
    // The last row's text shows that the table was printed to its end.
    expect(text).toContain("article 80");
  });
});

describe("legacy .xls cell styles", () => {
  const HEADER = "Profession, Trade, or other description.";
  /** A narrow header cell that wraps (its XF's wrap flag), a neighbour at the top of its cell, a bold value under it. */
  const book = (biff5: boolean): BookPlan => ({
    biff5,
    fonts: [{}, { bold: true }],
    xfs: [{ style: true }, { wrap: true, horizontal: 2, bottom: [1, 8] }, { font: 1 }, { vertical: 0 }],
    sheets: [
      {
        name: "Registre",
        widths: [11, 12],
        cells: [
          { row: 0, col: 0, xf: 1, text: HEADER },
          { row: 0, col: 1, xf: 3, text: "Qualification." },
          { row: 1, col: 0, xf: 2, text: "Farmer" },
          { row: 1, col: 1, xf: 3, text: "Householder" },
        ],
      },
    ],
  });

  test.each([false, true])("a wrapped header prints every word, on lines of its own cell (Excel 5/95: %s)", async (biff5) => {
    const result = await convertInPage(t, "registre.xls", xlsFile(book(biff5)));
    expect(result.error).toBeUndefined();
    const found = words(result.pdf!);
    const header = found.filter((w) => HEADER.split(" ").includes(w.text));
    // The words keep their punctuation, as in "Profession,", because both sides are split at
    // spaces only. One that was clipped, or broken in the middle, would not match.
    expect(header.map((w) => w.text)).toEqual(HEADER.split(" "));
    // Wrapped inside its own column: more than one line, none reaching the neighbour's text.
    const neighbour = found.find((w) => w.text === "Qualification.")!;
    // Words on one line share their top edge, so two different yMin values mean at least two
    // lines.
    expect(new Set(header.map((w) => w.yMin)).size).toBeGreaterThan(1);
    expect(Math.max(...header.map((w) => w.xMax))).toBeLessThan(neighbour.xMin);
    // The bold font of the value's XF is embedded beside the regular one.
    const fonts = inTempDir((dir) => {
      writeFileSync(join(dir, "d.pdf"), result.pdf!);
      return execFileSync("pdffonts", [join(dir, "d.pdf")], { encoding: "utf8" });
    });
    // pdffonts lists the PDF's fonts by name, and a bold face shows there by the "Bold" in its
    // name.
    expect(fonts).toMatch(/Bold/);
  });

  test.each([false, true])("a landscape sheet with a page-numbered footer prints on landscape pages, numbered (Excel 5/95: %s)", async (biff5) => {
    // At 150 rows the sheet needs more than one landscape page, so the footer's number has to
    // change from page to page.
    const cells = Array.from({ length: 150 }, (_, row) => ({ row, col: 0, xf: 0, text: `Ligne ${row + 1}` }));
    const plan: BookPlan = { biff5, fonts: [{}], xfs: [{ style: true }], sheets: [{ name: "Paysage", cells, setup: { landscape: true }, footer: "&CPage &P" }] };
    const result = await convertInPage(t, "paysage.xls", xlsFile(plan));
    expect(result.error).toBeUndefined();
    const { pages, sizes } = pdfInfo(result.pdf!);
    expect(pages).toBeGreaterThan(1);
    for (const size of sizes) expectSize(size, A4_LANDSCAPE);
    for (let page = 1; page <= pages; page++) expect(pdfText(result.pdf!, page)).toContain(`Page ${page}`);
  });
});

describe("CSV files", () => {
  const utf16 = (text: string) => {
    const bytes = new Uint8Array(2 + text.length * 2);
    // FF FE is the little-endian mark, so each code unit follows with its low byte first: "é"
    // (U+00E9) becomes E9 00.
    bytes.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      bytes[2 + 2 * i] = text.charCodeAt(i) & 0xff;
      bytes[3 + 2 * i] = text.charCodeAt(i) >> 8;
    }
    return bytes;
  };
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Windows-1252 matches Unicode for the accented letters used here, but puts "€" at 0x80 and "œ"
  // at 0x9C. Any other character above U+00FF would be cut to its low byte, so add it to this
  // mapping before using it in a case.
  const cp1252 = (text: string) => Uint8Array.from(text, (c) => (c === "€" ? 0x80 : c === "œ" ? 0x9c : c.charCodeAt(0)));
  // The reader gives right-to-left words in the order of their glyphs, left to right.
  const sameWord = (found: string, text: string) => found === text || found === [...text].reverse().join("");

  test.each([
    ["UTF-8, French, semicolons", utf8("Nom;Ville;Montant\nHélène;Besançon;3,50 €\nŒuvre;Forêt;00123\n"), [["Nom", "Ville", "Montant"], ["Hélène", "Besançon", "3,50"], ["Œuvre", "Forêt", "00123"]]],
    ["UTF-8, Chinese", utf8("城市,人口\n北京,2154\n上海,2487\n"), [["城市", "人口"], ["北京", "2154"], ["上海", "2487"]]],
    ["UTF-8, Arabic", utf8("المدينة,السكان\nالقاهرة,9500\n"), [["المدينة", "السكان"], ["القاهرة", "9500"]]],
    ["UTF-16 with its byte-order mark, tabs", utf16("Produit\tPrix\r\nCafé\t2,10\r\n"), [["Produit", "Prix"], ["Café", "2,10"]]],
    ["Windows-1252", cp1252("Article;Prix\nCrème;4,50 €\nCœur;12 €\n"), [["Article", "Prix"], ["Crème", "4,50"], ["Cœur", "12"]]],
    // Cells sit at the bottom of their row: the first field faces the last line of the second.
    // Fields that look like markup print as written, and nothing of them is loaded.
    ["markup characters", utf8("Code;Texte\n<b>x</b>;a&b\n<img>;1<2>0\n"), [["Code", "Texte"], ["<b>x</b>", "a&b"], ["<img>", "1<2>0"]]],
    ["quoted fields with line breaks", utf8('Clé,Note\nA,"première ligne\nseconde ligne"\nB,"dit ""oui"""\n'), [["Clé", "Note"], ["première"], ["A", "seconde"], ["B", '"oui"']]],
  ])("%s: each field prints in its column", async (_, bytes, table) => {
    const result = await convertInPage(t, "donnees.csv", bytes);
    expect(result.error).toBeUndefined();
    const found = words(result.pdf!);
    // Each first word of a row starts its line; the next ones follow to its right on that line.
    let previousTop = -Infinity;
    for (const row of table) {
      // The search starts at the top of the previous row's first word, with half a point of slack,
      // so a text that also occurs higher up is not taken for this row's.
      const boxes = row.map((text) => found.find((w) => sameWord(w.text, text) && w.yMin > previousTop - 0.5));
      // The expected text is passed as the message, so a failure names the missing word. The
      // non-null marks below rely on this check.
      boxes.forEach((box, i) => expect(box, row[i]).toBeDefined());
      const middle = (w: Word) => (w.yMin + w.yMax) / 2;
      for (let i = 1; i < boxes.length; i++) {
        // Faces of other scripts have other boxes: the middles of words on one line stay close.
        expect(Math.abs(middle(boxes[i]!) - middle(boxes[0]!))).toBeLessThan(5);
        // Columns run left to right in every case, the Arabic one included, and boxes may not
        // overlap.
        expect(boxes[i]!.xMin).toBeGreaterThan(boxes[i - 1]!.xMax);
      }
      previousTop = boxes[0]!.yMin;
    }
  });

  test("numbers written in the file keep their form and align right", async () => {
    const result = await convertInPage(t, "nombres.csv", utf8("Libellé;Valeur\nPetit;1,5\nGrand;-1 234,75\n"));
    const found = words(result.pdf!);
    // The reader splits "-1 234,75" at its space, so the number's right edge is found through its
    // last part, "234,75".
    const right = (text: string) => found.find((w) => w.text === text)!.xMax;
    expect(Math.abs(right("1,5") - right("234,75"))).toBeLessThan(1);
    expect(right("Petit")).toBeLessThan(right("1,5") - 20);
  });
});

describe("bad input through the page", () => {
  // The random bytes come from a formula, starting 13, 151, so each run sends the same file. The
  // CSV has 1,250,000 lines of 41 bytes and five fields: about 51 MB and 6.25 million cells, far
  // over the limit in its message.
  test.each([
    ["random bytes named .xlsx", "hasard.xlsx", Uint8Array.from({ length: 4000 }, (_, i) => (i * 7919 + 13) % 251), "Fichier endommagé ou protégé par un mot de passe."],
    ["an empty workbook", "vide.xlsx", null, "Ce classeur est vide"],
    ["a CSV of 50 MB", "enorme.csv", new TextEncoder().encode("Dupont;Jean;12 rue des Lilas;75011;Paris\n".repeat(1_250_000)), "Classeur trop lourd pour être imprimé (plus de 200 000 cellules)."],
  ])("%s", async (_, name, bytes, message) => {
    // Null marks the case whose workbook is built here, since writing one is asynchronous. Its
    // single sheet has no cells.
    const data = bytes ?? new Uint8Array(await (() => {
      const book = new ExcelJS.Workbook();
      book.addWorksheet("Feuil1");
      return book.xlsx.writeBuffer();
    })());
    const result = await convertInPage(t, name, data);
    expect(result.error).toBe(message);
    // An error must come alone: no partial PDF may be delivered with it.
    expect(result.pdf).toBeUndefined();
  });
});
