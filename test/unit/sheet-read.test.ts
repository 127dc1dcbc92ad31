// Workbooks read into printable tables, in Node: number formats the French way, theme colours,
// header codes, CSV fields, the table model of workbooks built here with exceljs, and bad input.
import ExcelJS from "exceljs";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import * as XLSX from "xlsx-republish";
import { describe, expect, test } from "vitest";
import { detectSeparator, parseCsv } from "../../render/sheetCsv.ts";
import { cssColour, displayText, formatNumber, headerFooterParts, themeColours } from "../../render/sheetFormat.ts";
import { contentWidthPx, leadingTitleRows, pageRows, rowHasOwnHeight, type SheetTable, type TableRow } from "../../render/sheetModel.ts";
import { DAMAGED_FILE, EMPTY_BOOK, HEAVY_BOOK, layoutBook, PICTURES_ONLY_BOOK, PROTECTED_BOOK, readBook } from "../../render/sheetRead.ts";

/**
 * The group separator expected in French numbers. It is written as an escape because in an editor
 * the character looks like an ordinary space, and a plain space in its place would make the
 * comparisons fail.
 */
const NNBSP = "\u202F";
/**
 * Private-use characters expected where a header has &P and &N. The header parser is given only
 * the text and a date, so it cannot know page numbers and leaves these marks instead.
 */
const PAGE = "\uE002";
const PAGES = "\uE003";
/**
 * Day number of a date as spreadsheets store it, with the month counted from 1. Counting from 30
 * December 1899 gives 45719 for 3 March 2025. Both ends are in UTC, so no clock change adds a
 * fraction of a day, and a time is added as a fraction, 0.5 being noon.
 */
const serial = (y: number, m: number, d: number) => (Date.UTC(y, m - 1, d) - Date.UTC(1899, 11, 30)) / 86_400_000;

describe("numbers through their format codes, French style", () => {
  test.each([
    [1234.5, "#,##0.00", `1${NNBSP}234,50`],
    [-1234567.891, "#,##0.0", `-1${NNBSP}234${NNBSP}567,9`],
    [0.125, "0%", "13%"],
    [0.125, "0.0%", "12,5%"],
    [1234.5, undefined, "1234,5"],
    [12345, "0.00E+00", "1,23E+04"],
    [serial(2025, 3, 3), "d mmmm yyyy", "3 mars 2025"],
    [serial(2025, 2, 3), "dddd d mmm yyyy", "lundi 3 févr. 2025"],
    [serial(2025, 5, 1), "d mmm", "1 mai"],
    [serial(2025, 12, 25), "ddd d mmmm", "Thu 25 décembre"],
    [serial(2025, 8, 1) + 0.5, "dd/mm/yyyy hh:mm", "01/08/2025 12:00"],
    // A code the formatter cannot apply: the plain decimal.
    [12.5, '[Red]#,##0;;;@@"', "12,5"],
  ])("%s with %s gives %s", (value, code, expected) => {
    // The library's formatter is passed in as an argument. Without a code the number keeps its own
    // decimals and gets only the decimal comma, so 1234.5 becomes 1234,5 with no grouping. Under
    // "0%", 0.125 is 12.5 % and rounds up to 13%.
    expect(formatNumber(value, code, XLSX.SSF)).toBe(expected);
  });

  // Each row holds a title, the cell value as exceljs gives it, the format code, the same cell as
  // the other library read it (type t, value v, text w) and the expected text. A formula shows its
  // own result first, then the cached value, then an empty text.
  test.each([
    ["formula with its result", { formula: "A1*2", result: 2469 }, "#,##0", undefined, `2${NNBSP}469`],
    ["formula without result, cached value", { formula: "A1*2" }, "0.0", { t: "n", v: 3.25 }, "3,3"],
    ["formula without any value", { formula: "A1*2" }, undefined, undefined, ""],
    ["formula with an error result", { formula: "1/0", result: { error: "#DIV/0!" } }, undefined, undefined, "#DIV/0!"],
    ["formula with cached error", { formula: "1/0" }, undefined, { t: "e", v: 7, w: "#DIV/0!" }, "#DIV/0!"],
    ["error value", { error: "#N/A" }, undefined, undefined, "#N/A"],
    ["rich text", { richText: [{ text: "Bon" }, { text: "jour" }] }, undefined, undefined, "Bonjour"],
    ["rich hyperlink", { text: { richText: [{ text: "site " }, { text: "web" }] }, hyperlink: "https://x" }, undefined, undefined, "site web"],
    ["true", true, undefined, undefined, "true"],
    ["a date", new Date(Date.UTC(2025, 2, 3)), "d mmmm yyyy", undefined, "3 mars 2025"],
    ["a date formula result", { formula: "TODAY()", result: new Date(Date.UTC(2024, 6, 14)) }, "mmmm yyyy", undefined, "juillet 2024"],
  ])("%s", (_, value, code, cached, expected) => {
    // For a cached error the text w is shown, not the number v: the row with v 7 expects #DIV/0!.
    // Runs of rich text are joined with nothing between them, and a hyperlink shows its text, not
    // its target.
    expect(displayText(value, code, cached, XLSX.SSF)).toBe(expected);
  });
});

describe("colours", () => {
  // The dark and light colours come as system colours, whose usable value is in lastClr. 111111
  // and FEFEFE differ from plain black and white, so a fallback to defaults would show. The lumMod
  // inside accent1 must not alter its colour, and the second scheme must not replace the first.
  const theme = `<a:theme xmlns:a="x"><a:themeElements><a:clrScheme name="Office">
    <a:dk1><a:sysClr val="windowText" lastClr="111111"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FEFEFE"/></a:lt1>
    <a:dk2><a:srgbClr val="1F497D"/></a:dk2><a:lt2><a:srgbClr val="EEECE1"/></a:lt2>
    <a:accent1><a:srgbClr val="4F81BD"><a:lumMod val="50000"/></a:srgbClr></a:accent1><a:accent2><a:srgbClr val="C0504D"/></a:accent2>
    </a:clrScheme><a:clrScheme name="Second"><a:dk1><a:srgbClr val="FF0000"/></a:dk1></a:clrScheme></a:themeElements></a:theme>`;

  test("the first colour scheme, light and dark swapped by pairs; defaults without a theme", () => {
    // The XML lists dk1, lt1, dk2, lt2, but a cell's theme index counts the light one of each pair
    // first: index 0 is FEFEFE and index 1 is 111111. The accents follow from index 4 in their
    // written order.
    expect(themeColours(theme)).toEqual(["FEFEFE", "111111", "EEECE1", "1F497D", "4F81BD", "C0504D"]);
    expect(themeColours(undefined)[4]).toBe("4472C4");
    // A theme without any colour scheme must still give a full list, so that the indexes used by
    // cells find a colour.
    expect(themeColours("<a:theme/>")).toHaveLength(10);
  });

  test.each([
    [{ argb: "FF12AB34" }, "#12AB34"],
    [{ theme: 4 }, "#4472C4"],
    [{ theme: 4, tint: 0.4 }, "#8FAADC"],
    [{ theme: 5, tint: -0.25 }, "#B25E25"],
    [{ theme: 1, tint: 0.5 }, "#808080"],
    [{ theme: 42 }, undefined],
    [{ indexed: 64 } as object, undefined],
    [{ argb: "not a colour" }, undefined],
  ])("%o gives %s", (colour, expected) => {
    // A positive tint moves each channel towards white, a negative one towards black. For 4472C4
    // at 0.4, red is 68 × 0.6 + 255 × 0.4 = 142.8, rounded to 143, which is 8F. The leading alpha
    // pair of an ARGB value is dropped. An index outside the theme, an indexed colour or text that
    // is not hexadecimal gives undefined, so no colour is made up.
    expect(cssColour(colour, themeColours(undefined))).toBe(expected);
  });
});

describe("header and footer codes", () => {
  // Months count from 0 here, so this is 7 March 2026. A fixed day keeps the expected &D text the
  // same whenever the tests run.
  const today = new Date(2026, 2, 7);
  test.each([
    ["&LLeft&CPage &P of &N&RRight", ["Left", `Page ${PAGE} of ${PAGES}`, "Right"]],
    ["&LConfidential&CPage &P of &N&R&D", ["Confidential", `Page ${PAGE} of ${PAGES}`, "07/03/2026"]],
    ['&"Arial,Bold"&14&KFF0000Rapport&B annuel', ["", "Rapport annuel", ""]],
    ["Centre&Rdroite&L gauche&R encore", [" gauche", "Centre", "droite encore"]],
    ["R&&D &T &F_x000D_", ["", "R&D &T &F", ""]],
    ["&LA&&LB", ["A&LB", "", ""]],
    ["&B&I", null],
    ["", null],
  ])("%s", (text, expected) => {
    // The result is left, centre, right, whatever the order of the codes. Text before any section
    // code belongs to the centre, and a section opened twice goes on where it stopped: "droite"
    // and " encore" become one text. Codes for font, size, colour and bold leave no text, && gives
    // one ampersand, and a header with nothing to print gives null rather than three empty parts.
    expect(headerFooterParts(text, today)).toEqual(expected);
  });
});

describe("CSV files", () => {
  test.each([
    ["Nom;Prix\nÉté;3,50\n", ";"],
    ["a,b,c\n1,2,3\n", ","],
    ["a\tb\tc\n1,5\t2\t3\n", "\t"],
    ['"x;y",b,c\n1,2,3', ","],
    ["a;b\n1,5;2,5\n", ";"],
    ["une seule colonne\nsans séparateur", ","],
  ])("%j is separated by %j", (text, separator) => {
    // Counting characters alone would not do: in "1,5;2,5" the commas are decimal ones, and the
    // semicolon in "x;y" stands inside quotes. With no separator at all the answer falls back to a
    // comma, which leaves each line as one field.
    expect(detectSeparator(text)).toBe(separator);
  });

  test.each([
    ["quoted fields with line breaks and quotes", 'a;"deux\nlignes";"il a dit ""oui"""\r\nb;c;d\r\n', [["a", "deux\nlignes", 'il a dit "oui"'], ["b", "c", "d"]]],
    ["ragged rows and empty fields", "a,b,c\n1\n,,\n", [["a", "b", "c"], ["1"], ["", "", ""]]],
    ["a quote inside an unquoted field, no final line break", 'pouce 5"5,x', [['pouce 5"5', "x"]]],
    ["an empty line inside", "a\n\nb", [["a"], [""], ["b"]]],
    ["an unterminated quote runs to the end", 'a,"b\nc', [["a", "b\nc"]]],
  ])("%s", (_, text, rows) => {
    // Rows keep their own lengths and are not padded to the widest. A line break at the end closes
    // the last row without adding one, while an empty line in the middle is a row with one empty
    // field. A quote has a meaning only where a field starts, so 5"5 keeps its quote.
    expect(parseCsv(text)?.rows).toEqual(rows);
  });

  test("parsing stops once the cells pass the limit", () => {
    // 1000 lines of two fields make exactly 2000 cells.
    const text = "a;b\n".repeat(1000);
    // The limit is inclusive: 2000 cells pass a limit of 2000. With 1999 the result is null, not a
    // shortened table, so a caller cannot print part of a file by mistake.
    expect(parseCsv(text, 2000)?.rows).toHaveLength(1000);
    expect(parseCsv(text, 1999)).toBeNull();
  });
});

/**
 * Builds a workbook with exceljs and saves it, so that the reader is tested on real file bytes and
 * not on objects in memory.
 */
async function xlsxBytes(build: (book: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  build(book);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/** The package with a merged area added to its first worksheet. */
function withMerge(bytes: Uint8Array, ref: string): Uint8Array {
  // The worksheet is edited as text inside its ZIP package, and the other parts are packed again
  // as they were.
  const files = unzipSync(bytes);
  const part = "xl/worksheets/sheet1.xml";
  // The format wants mergeCells after sheetData, hence the place of the insertion. The replacement
  // needs a closing sheetData tag: on a sheet with no cells the text would stay unchanged and no
  // area would be merged, without any error.
  files[part] = strToU8(strFromU8(files[part]).replace("</sheetData>", `</sheetData><mergeCells count="1"><mergeCell ref="${ref}"/></mergeCells>`));
  return zipSync(files);
}

/**
 * The whole path from bytes to tables: read the book, then lay it out, with 7 March 2026 as the
 * printing day. As the function is async, an error thrown in either step comes out as a rejected
 * promise, which the tests of bad input wait for.
 */
async function tablesOf(bytes: Uint8Array, extension = "xlsx") {
  return layoutBook(await readBook(bytes, extension), new Date(2026, 2, 7));
}

/**
 * Reduces a table to its texts, row by row. A merged area counts as one entry, and the cells it
 * covers have none.
 */
const texts = (table: SheetTable) => table.rows.map((row) => row.cells.map((cell) => cell.text));

describe("worksheets as tables", () => {
  test("print area, hidden rows and columns, default sizes", async () => {
    const { tables, paper } = await tablesOf(
      await xlsxBytes((book) => {
        const sheet = book.addWorksheet("Zone", { pageSetup: { printArea: "$B$2:$D$10" } });
        // Cells are filled on all sides of the print area, A1 to E12, so that a wrong cut shows up
        // as an extra text.
        for (let r = 1; r <= 12; r++) for (let c = 1; c <= 5; c++) sheet.getCell(r, c).value = `${String.fromCharCode(64 + c)}${r}`;
        sheet.getColumn(3).hidden = true;
        sheet.getRow(4).hidden = true;
        sheet.getColumn(4).width = 20;
        sheet.getRow(5).height = 30;
      }),
    );
    expect(paper).toEqual({ widthMm: 210, heightMm: 297 });
    const [table] = tables;
    expect(texts(table)).toEqual([2, 3, 5, 6, 7, 8, 9, 10].map((r) => [`B${r}`, `D${r}`]));
    // Column C is hidden, so B and D remain. B has the default 64 px, and D is 20 characters wide:
    // 20 × 7 + 5 = 145.
    expect(table.columnsPx).toEqual([64, 145]);
    expect(table.widthPx).toBe(209);
    // Row 4 is hidden and leaves no entry. Row 5 is 30 pt high, which is 40 px at 96 px for 72 pt,
    // and the others have the default 20 px.
    expect(table.rows.map((row) => row.heightPx)).toEqual([20, 20, 40, 20, 20, 20, 20, 20]);
  });

  test("a print area of whole columns ends at the sheet's last row", async () => {
    const { tables } = await tablesOf(
      await xlsxBytes((book) => {
        // 1048576 is the last row an XLSX sheet can have. Taking the area literally would give
        // over a million rows for three values.
        const sheet = book.addWorksheet("Colonnes", { pageSetup: { printArea: "$A$1:$C$1048576" } });
        for (let r = 1; r <= 3; r++) sheet.getCell(r, 2).value = r;
      }),
    );
    // Blank columns past the last one used are left out as well: they would print nothing.
    expect(texts(tables[0])).toEqual([["", "1"], ["", "2"], ["", "3"]]);
  });

  test("used range: a bordered or filled cell widens it in a row with a value, not in an empty row", async () => {
    const { tables } = await tablesOf(
      await xlsxBytes((book) => {
        const sheet = book.addWorksheet("Plage");
        // The range becomes A2 to F3. The fill in A3 brings in column A, and the value in F3 sets
        // the right edge. The border in H9 adds neither row 9 nor column H, as row 9 has no value.
        sheet.getCell("B2").value = "x";
        sheet.getCell("D2").border = { bottom: { style: "thin" } };
        sheet.getCell("F3").value = 1;
        sheet.getCell("A3").fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FFFF0000" } };
        sheet.getCell("H9").border = { top: { style: "thin" } }; // row without a value
      }),
    );
    expect(texts(tables[0])).toEqual([["", "x", "", "", "", ""], ["", "", "", "", "", "1"]]);
  });

  test("a merged area spans its rows and columns with the right border of its last column and the bottom border of its last row", async () => {
    const bytes = await xlsxBytes((book) => {
      const sheet = book.addWorksheet("Fusion");
      sheet.getCell("A1").value = "Titre";
      sheet.getCell("D3").value = "fin";
      // The two borders sit on cells that the merged area covers, not on A1. They must be
      // collected from there, or the printed area would lose its right and bottom edges.
      sheet.getCell("C1").border = { right: { style: "medium", color: { argb: "FFFF0000" } } };
      sheet.getCell("A2").border = { bottom: { style: "double" } };
    });
    // exceljs gives all cells of an area it merges one style: the area is added to the XML instead,
    // as a spreadsheet saves it, each cell keeping its own borders.
    const { tables } = await tablesOf(withMerge(bytes, "A1:C2"));
    const [first, second, third] = tables[0].rows;
    // The merged cell and D1. The table reaches column D because of the value in D3.
    expect(first.cells).toHaveLength(2);
    expect(first.cells[0]).toMatchObject({ text: "Titre", rowSpan: 2, colSpan: 3, spill: false });
    expect(first.cells[0].style).toContain("border-right:1.5pt solid #FF0000;");
    expect(first.cells[0].style).toContain("border-bottom:2.25pt double #000;");
    // Only D2 is left: A2 to C2 are covered by the cell above, and entries for them would push D2
    // to the right in an HTML table.
    expect(second.cells).toHaveLength(1);
    expect(third.cells.map((c) => c.text)).toEqual(["", "", "", "fin"]);
  });

  test("a merged area across a hidden column spans only the visible ones", async () => {
    const { tables } = await tablesOf(
      await xlsxBytes((book) => {
        const sheet = book.addWorksheet("Fusion");
        sheet.getCell("A1").value = "large";
        sheet.getCell("D1").value = "d";
        // The area covers three columns, of which B is hidden. A colSpan of 3 would then reach
        // over column D, so it has to be 2.
        sheet.mergeCells("A1:C1");
        sheet.getColumn(2).hidden = true;
      }),
    );
    expect(tables[0].columnsPx).toHaveLength(3);
    expect(tables[0].rows[0].cells.map((c) => [c.text, c.colSpan])).toEqual([["large", 2], ["d", 1]]);
  });

  test("cell styles in order, numbers right-aligned, spill only into an empty neighbour", async () => {
    const { tables } = await tablesOf(
      await xlsxBytes((book) => {
        const sheet = book.addWorksheet("Styles");
        const a1 = sheet.getCell("A1");
        a1.value = "Un long texte qui déborde";
        // Theme colour 4 of the theme that exceljs writes is 4F81BD.
        a1.font = { name: "Arial", size: 12, bold: true, italic: true, underline: true, color: { theme: 4, tint: 0.4 } as Partial<ExcelJS.Color> };
        a1.fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FFFFFF00" } };
        // The expected style turns an indent of 2 into 18 px of padding, that is 9 px a level.
        a1.alignment = { vertical: "middle", indent: 2 };
        a1.border = { top: { style: "hair" }, left: { style: "dashed", color: { argb: "FF00FF00" } } };
        sheet.getCell("A2").value = "Coupé par son voisin";
        sheet.getCell("B2").value = "plein";
        sheet.getCell("A3").value = "Renvoyé à la ligne";
        // Wrapped text stays in its own cell, so it must not spill although B3 is empty. The style
        // keeps plain centring for centerContinuous.
        sheet.getCell("A3").alignment = { wrapText: true, horizontal: "centerContinuous" };
        sheet.getCell("C1").value = 1234.5;
        sheet.getCell("C1").numFmt = "#,##0.00";
        sheet.getCell("C2").value = 7;
        sheet.getCell("C2").alignment = { horizontal: "left" };
        sheet.getCell("C3").value = { formula: "C1*2", result: 2469 };
        // An alignment set on a number replaces the default right alignment even when it has no
        // CSS counterpart: "fill" gives no text-align at all, and "justify" becomes the bottom of
        // the cell.
        sheet.getCell("C3").alignment = { horizontal: "fill", vertical: "justify" };
        sheet.getCell("D1").value = 'x";background:url(http://example.com/a)';
        // The quotes, semicolons and parentheses are dropped from the name in the expected style.
        // Colons and slashes may stay, as they mean nothing inside a quoted CSS string.
        sheet.getCell("D1").font = { name: 'Evil";background:url(http://example.com/a);x:"' };
        sheet.getCell("A4").value = { richText: [{ text: "Entrez le " }, { text: "préfixe", font: { italic: true } }, { text: " en C5" }] };
        sheet.getCell("A5").value = { richText: [{ text: "Coupé, " }, { text: "riche", font: { bold: true } }] };
        sheet.getCell("B5").value = "plein";
      }),
    );
    const [row1, row2, row3] = tables[0].rows;
    expect(row1.cells[0].style).toBe(
      'font-family:"Arial",Calibri,sans-serif;font-size:12pt;font-weight:700;font-style:italic;text-decoration:underline;color:#95B3D7;' +
        "background:#FFFF00;vertical-align:middle;padding-left:18px;border-top:.5pt dotted #000;border-left:.75pt dashed #00FF00;",
    );
    // A1 runs over the empty B1, and D1 is in the last column with nothing to its right. B1 is
    // empty and C1 is a number, and neither spills.
    expect(row1.cells.map((c) => c.spill)).toEqual([true, false, false, true]);
    // A2 and B2 are texts whose right neighbours are filled, C2 is a number and D2 is empty.
    expect(row2.cells.map((c) => c.spill)).toEqual([false, false, false, false]);
    // Cells with a style of their own also carry the default font that exceljs writes with it.
    const tail = (style: string) => style.replace(/^font-family:"Calibri",Calibri,sans-serif;font-size:11pt;color:#000000;/, "");
    expect(row3.cells[0].spill).toBe(false);
    // Rich text runs over an empty neighbour like plain text, and is cut by a filled one.
    expect(tables[0].rows.slice(3).map((row) => row.cells[0].spill)).toEqual([true, false]);
    expect(tail(row3.cells[0].style)).toBe("text-align:center;white-space:pre-wrap;");
    expect(row1.cells[2].text).toBe(`1${NNBSP}234,50`);
    expect(tail(row1.cells[2].style)).toBe("text-align:right;");
    expect(tail(row2.cells[2].style)).toBe("text-align:left;");
    expect(row3.cells[2].text).toBe("2469");
    expect(tail(row3.cells[2].style)).toBe("vertical-align:bottom;");
    // A font name cannot end the declaration or bring in an address.
    expect(row1.cells[3].style).toBe('font-family:"Evilbackground:urlhttp://example.com/ax:",Calibri,sans-serif;');
  });

  test("hidden, very hidden and empty sheets are left out; the first printed sheet sets landscape for all", async () => {
    const { tables, paper } = await tablesOf(
      await xlsxBytes((book) => {
        book.addWorksheet("Cachée", { state: "hidden" }).getCell("A1").value = "non";
        book.addWorksheet("Très cachée", { state: "veryHidden" }).getCell("A1").value = "non";
        // An empty portrait sheet stands before the landscape one: if it were counted as the first
        // sheet, the paper would come out upright.
        book.addWorksheet("Vide", { pageSetup: { orientation: "portrait" } });
        book.addWorksheet("Paysage", { pageSetup: { orientation: "landscape" } }).getCell("A1").value = "oui";
        book.addWorksheet("Portrait", { pageSetup: { orientation: "portrait" } }).getCell("A1").value = "aussi";
      }),
    );
    expect(tables.map((t) => t.name)).toEqual(["Paysage", "Portrait"]);
    // One paper size holds for the whole document, so the later portrait sheet is printed on
    // landscape paper too.
    expect(paper).toEqual({ widthMm: 297, heightMm: 210 });
  });

  // The factors are table width over content width. A table 1.5 times too wide is shrunk to 1 /
  // 1.5 even when the sheet does not ask for it. With fit to page the sheet's own 50 % is ignored,
  // and a narrow table stays at 1 instead of being enlarged.
  test.each([
    ["1.5 times the content width", {}, 1.5, 2 / 3],
    ["a narrow table at 50 %", { scale: 50 }, 0.5, 0.5],
    ["a narrow table with fit to page", { fitToPage: true, scale: 50 }, 0.5, 1],
    ["a wide table with fit to page", { fitToPage: true }, 3, 1 / 3],
  ])("scale of %s", async (_, pageSetup, widthFactor, expected) => {
    // One column of the wanted width in px: round(width × 7 + 5).
    const widthPx = Math.round(contentWidthPx(210) * widthFactor);
    const { tables } = await tablesOf(
      await xlsxBytes((book) => {
        const sheet = book.addWorksheet("Large", { pageSetup });
        // The inverse of the width rule, so that the column comes out at exactly widthPx.
        sheet.getColumn(1).width = (widthPx - 5) / 7;
        sheet.getCell(1, 1).value = 1;
      }),
    );
    expect(tables[0].widthPx).toBe(widthPx);
    // Three decimals are enough: widthPx was rounded to a whole pixel, so the ratio is not exactly
    // the expected fraction.
    expect(tables[0].scale).toBeCloseTo(expected, 3);
  });

  test("headers and footers of the odd pages", async () => {
    const { tables } = await tablesOf(
      await xlsxBytes((book) => {
        const sheet = book.addWorksheet("Entête");
        sheet.getCell("A1").value = 1;
        sheet.headerFooter.oddHeader = "&LLeft&CPage &P of &N&RRight";
        sheet.headerFooter.oddFooter = "&C&D";
      }),
    );
    expect(tables[0].header).toEqual(["Left", `Page ${PAGE} of ${PAGES}`, "Right"]);
    // Sections that the footer does not mention are empty texts, so the three positions stay
    // fixed. The date is the one tablesOf passes in.
    expect(tables[0].footer).toEqual(["", "07/03/2026", ""]);
  });
});

describe("the same workbook through the other formats", () => {
  test.each(["xls", "xlsb", "ods", "csv"] as const)("written as %s, it prints the same texts", async (bookType) => {
    const source = await xlsxBytes((book) => {
      const sheet = book.addWorksheet("Valeurs");
      sheet.getCell("A1").value = "Été";
      sheet.getCell("B1").value = 1234.5;
      sheet.getCell("B1").numFmt = "#,##0.00";
      sheet.getCell("A2").value = new Date(Date.UTC(2025, 2, 3));
      sheet.getCell("A2").numFmt = "dd/mm/yyyy";
      sheet.getCell("B2").value = 0.125;
      sheet.getCell("B2").numFmt = "0.0%";
    });
    const expected = [["Été", `1${NNBSP}234,50`], ["03/03/2025", "12,5%"]];
    // The XLSX itself is checked first, so a later failure points to the converted format and not
    // to the source.
    expect(texts((await tablesOf(source)).tables[0])).toEqual(expected);
    // cellNF keeps each cell's format code in what is read. Without it the written files would
    // have no codes to carry on.
    const book = XLSX.read(source, { type: "array", cellNF: true });
    // FS is the field separator of the CSV writer. With a semicolon, the comma in 1,234.50 does
    // not split the field.
    const written = new Uint8Array(XLSX.write(book, { bookType, type: "array", FS: ";" }) as ArrayBuffer);
    const other: Record<string, string[][]> = {
      // CSV holds the texts as the library formatted them, in US style.
      csv: [["Été", "1,234.50"], ["03/03/2025", "12.5%"]],
      // The library's ODS writer changes the date code to dd"/"mmmm"/"yyyy and "0.0%" to "0.00%".
      ods: [["Été", `1${NNBSP}234,50`], ["03/mars/2025", "12,50%"]],
    };
    // Formats with an entry in the list above use it, and the rest, xls and xlsb, must give the
    // same texts as the XLSX.
    expect(texts((await tablesOf(written, bookType)).tables[0])).toEqual(other[bookType] ?? expected);
  });
});

describe("column sizes of the legacy binary formats", () => {
  test.each(["xls", "xlsb"] as const)("a %s keeps its column widths and leaves its hidden columns out", async (bookType) => {
    const source = await xlsxBytes((book) => {
      const sheet = book.addWorksheet("Tailles");
      for (let r = 1; r <= 2; r++) for (let c = 1; c <= 3; c++) sheet.getCell(r, c).value = `${String.fromCharCode(64 + c)}${r}`;
      sheet.getColumn(1).width = 30;
      sheet.getColumn(2).hidden = true;
    });
    // cellStyles makes the library read column widths and hidden columns. Without it they would be
    // missing from the written file, and the test would check nothing but defaults.
    const book = XLSX.read(source, { type: "array", cellStyles: true });
    const written = new Uint8Array(XLSX.write(book, { bookType, type: "array" }) as ArrayBuffer);
    const [table] = (await tablesOf(written, bookType)).tables;
    expect(texts(table)).toEqual([["A1", "C1"], ["A2", "C2"]]);
    // Column A is 30 × 7 + 5 = 215 px wide, B is hidden, and C has the default 64 px.
    expect(table.columnsPx).toEqual([215, 64]);
  });
});

describe("sizes of an OpenDocument spreadsheet", () => {
  /** An ODS package of the library's own, whose content is the given table rows and columns. */
  function odsWith(styles: string, table: string): Uint8Array {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([["x"]]), "Feuille");
    const files = unzipSync(new Uint8Array(XLSX.write(book, { bookType: "ods", type: "array" }) as ArrayBuffer));
    const content = strFromU8(files["content.xml"]);
    // Everything before the automatic styles is kept, above all the root element with its
    // namespace declarations, which the prefixes in the inserted XML need. The two closing tags at
    // the end of the new text match this head.
    const head = content.slice(0, content.indexOf("<office:automatic-styles>"));
    files["content.xml"] = strToU8(
      `${head}<office:automatic-styles>${styles}</office:automatic-styles><office:body><office:spreadsheet>` +
        `<table:table table:name="Feuille">${table}</table:table></office:spreadsheet></office:body></office:document-content>`,
    );
    return zipSync(files);
  }
  // The text goes into the XML as it is, so it must not contain markup characters such as < or &.
  const cell = (text: string) => `<table:table-cell office:value-type="string"><text:p>${text}</text:p></table:table-cell>`;
  const row = (style: string, ...texts: string[]) => `<table:table-row ${style}>${texts.map(cell).join("")}</table:table-row>`;

  test("column widths and row heights in any unit, hidden columns and rows left out", async () => {
    // The lengths are chosen to give whole pixels at 96 to the inch: 2in is 192, 2.54cm is 96 and
    // 0.5in is 48. The style named "empty" has no height, so its row must get the default 20 px.
    const styles =
      `<style:style style:name="co1" style:family="table-column"><style:table-column-properties style:column-width="2in"/></style:style>` +
      `<style:style style:name="co2" style:family="table-column"><style:table-column-properties style:column-width="2.54cm"/></style:style>` +
      `<style:style style:name="ro1" style:family="table-row"><style:table-row-properties style:row-height="0.5in"/></style:style>` +
      `<style:style style:name="empty" style:family="table-row"/>`;
    // The repeat counts fill a whole sheet: 2 + 16382 = 16384 columns and 3 + 1048573 = 1048576
    // rows. None of this blank filling may reach the table. The first row sits inside a
    // header-rows element and must still be found and counted as row 1.
    const table =
      `<table:table-column table:style-name="co1"/><table:table-column table:style-name="co2" table:visibility="collapse"/>` +
      `<table:table-column table:style-name="co2" table:number-columns-repeated="16382"/>` +
      `<table:table-header-rows>${row('table:style-name="ro1"', "A1", "B1", "C1")}</table:table-header-rows>` +
      row('table:visibility="collapse"', "A2", "B2", "C2") +
      row('table:style-name="empty"', "A3", "B3", "C3") +
      `<table:table-row table:number-rows-repeated="1048573"><table:table-cell table:number-columns-repeated="16384"/></table:table-row>`;
    const [table1] = (await tablesOf(odsWith(styles, table), "ods")).tables;
    expect(texts(table1)).toEqual([["A1", "C1"], ["A3", "C3"]]);
    expect(table1.columnsPx).toEqual([192, 96]);
    expect(table1.rows.map((r) => r.heightPx)).toEqual([48, 20]);
  });
});

/** A minimal XLSX package with one worksheet of the given XML. */
function packageWith(sheetXml: string): Uint8Array {
  const main = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
  const rel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  // The parts lead to one another: the package relationships name the workbook, its sheet entry
  // uses rId1, and the workbook relationships tie rId1 to the worksheet. The lowest compression
  // level keeps the packing of very large sheets quick.
  return zipSync(
    {
      "[Content_Types].xml": strToU8(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
          '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
      ),
      "_rels/.rels": strToU8(`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`),
      "xl/workbook.xml": strToU8(`<workbook xmlns="${main}" xmlns:r="${rel}"><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>`),
      "xl/_rels/workbook.xml.rels": strToU8(`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`),
      "xl/worksheets/sheet1.xml": strToU8(`<worksheet xmlns="${main}"><sheetData>${sheetXml}</sheetData></worksheet>`),
    },
    { level: 1 },
  );
}

function columnLetters(n: number): string {
  let s = "";
  // Letters have no zero digit, hence the n - 1 in both places: 26 gives Z and 27 gives AA. For
  // 16000 the remainders 9, 16 and 22 give J, Q and W from right to left, so WQJ. Zero gives an
  // empty text.
  for (; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

/** A compound file holding the given streams. */
function compoundFile(streams: Record<string, Uint8Array>): Uint8Array {
  const cfb = XLSX.CFB.utils.cfb_new();
  for (const [name, content] of Object.entries(streams)) XLSX.CFB.utils.cfb_add(cfb, name, content);
  return new Uint8Array(XLSX.CFB.write(cfb, { type: "array" }));
}

/** An XLS written by the spreadsheet library with a FILEPASS record (encryption) after its first record. */
async function encryptedXls(): Promise<Uint8Array> {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([["secret"]]), "A");
  const xls = new Uint8Array(XLSX.write(book, { bookType: "xls", type: "array" }) as ArrayBuffer);
  const stream = XLSX.CFB.find(XLSX.CFB.read(xls, { type: "array" }), "Workbook").content as Uint8Array;
  // A record starts with two bytes of type and two of length, low byte first. Its whole size is
  // therefore 4 plus the length, and that is where the second record begins.
  const bofLength = 4 + (stream[2] | (stream[3] << 8));
  // FILEPASS, RC4: type 1, version 1.1, then salt and verifiers (48 bytes).
  const filepass = new Uint8Array(4 + 54);
  // The length 54 is made of 6 bytes for type and version and 48 for salt and verifiers, which
  // stay zero. The cell data is not encrypted at all: the presence of the record must be enough to
  // report protection.
  filepass.set([0x2f, 0x00, 54, 0x00, 0x01, 0x00, 0x01, 0x00, 0x01, 0x00]);
  const patched = new Uint8Array(stream.length + filepass.length);
  patched.set(stream.subarray(0, bofLength));
  patched.set(filepass, bofLength);
  // The rest of the stream moves 58 bytes further, while sheet positions stored inside it stay as
  // they were. The file therefore serves to check the protection message and not to be read
  // through.
  patched.set(stream.subarray(bofLength), bofLength + filepass.length);
  return compoundFile({ Workbook: patched });
}

/** One empty worksheet with a picture over B2:D6. */
function withPicture(book: ExcelJS.Workbook): void {
  const dot = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
  // The cast is for the type checker: exceljs declares a Buffer type of its own, which Node's does
  // not match.
  const image = book.addImage({ buffer: dot as unknown as ExcelJS.Buffer, extension: "png" });
  book.addWorksheet("Photo").addImage(image, "B2:D6");
}

describe("bad input ends with its message", () => {
  // Computed instead of drawn at random, so each run gets the same bytes. They begin with 13 and
  // 151, which is neither the start of a ZIP nor that of a compound file.
  const random = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919 + 13) % 251);

  // Each input is a function, so it is built when its own test runs. The truncated XLSX loses its
  // end, where a ZIP keeps its directory. The encrypted XLSX is no ZIP either: it is a compound
  // file known by its two stream names. The CSV has lines but no text in them, which counts as
  // empty.
  test.each([
    ["random bytes named .xlsx", async () => random, "xlsx", DAMAGED_FILE],
    ["random bytes named .xls", async () => random, "xls", DAMAGED_FILE],
    ["random bytes named .ods", async () => random, "ods", DAMAGED_FILE],
    ["a truncated XLSX", async () => (await xlsxBytes((b) => (b.addWorksheet("A").getCell("A1").value = "x"))).subarray(0, 900), "xlsx", DAMAGED_FILE],
    ["a ZIP that is no workbook", async () => zipSync({ "a.txt": strToU8("bonjour") }), "xlsx", DAMAGED_FILE],
    ["an encrypted XLSX", async () => compoundFile({ EncryptionInfo: new Uint8Array(64), EncryptedPackage: new Uint8Array(512) }), "xlsx", PROTECTED_BOOK],
    ["an encrypted XLS", encryptedXls, "xls", PROTECTED_BOOK],
    ["an empty file", async () => new Uint8Array(), "xlsx", EMPTY_BOOK],
    ["a workbook with one empty sheet", async () => xlsxBytes((b) => b.addWorksheet("Vide")), "xlsx", EMPTY_BOOK],
    ["an empty CSV", async () => strToU8("\n\n"), "csv", EMPTY_BOOK],
    ["a workbook whose only sheet holds a picture", async () => xlsxBytes(withPicture), "xlsx", PICTURES_ONLY_BOOK],
  ])("%s", async (_, bytes, extension, message) => {
    // The bytes are awaited before tablesOf is called. If building them fails, the test fails, and
    // the error is not taken for the expected rejection.
    await expect(tablesOf(await bytes(), extension)).rejects.toThrow(message);
  });

  test("a sheet of 1 000 000 rows is refused before the libraries read it", async () => {
    const rows: string[] = [];
    for (let r = 1; r <= 1_000_000; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c></row>`);
    // Started after the rows are built, so the time covers packing the sheet and refusing it.
    const started = performance.now();
    await expect(tablesOf(packageWith(rows.join("")))).rejects.toThrow(HEAVY_BOOK);
    // The message alone does not show when the sheet was refused. The time limit is there to catch
    // a refusal that comes after a full parse.
    expect(performance.now() - started).toBeLessThan(20_000);
  });

  test("16 000 columns print as one row; 16 000 columns of 20 rows are refused", async () => {
    const row = (r: number) =>
      `<row r="${r}">${Array.from({ length: 16_000 }, (_, c) => `<c r="${columnLetters(c + 1)}${r}"><v>${c}</v></c>`).join("")}</row>`;
    const { tables } = await tablesOf(packageWith(row(1)));
    expect(tables[0].rows[0].cells).toHaveLength(16_000);
    // The sheet is 16 000 × 64 = 1 024 000 px wide, so the scale is below 0.001. Nine decimals are
    // needed, since with the default two a scale of zero would pass as well.
    expect(tables[0].scale).toBeCloseTo(contentWidthPx(210) / (16_000 * 64), 9);
    // Width alone is accepted, but 20 such rows make 320 000 cells, and that is too many.
    await expect(tablesOf(packageWith(Array.from({ length: 20 }, (_, r) => row(r + 1)).join("")))).rejects.toThrow(HEAVY_BOOK);
  });

  test("a CSV of 50 MB is refused without reading it whole", async () => {
    const line = "Dupont;Jean;12 rue des Lilas;75011;Paris;0612345678;jean.dupont@example.com\n";
    // 50 << 20 is 50 MiB in bytes. The line is plain ASCII, so its length in characters is also
    // its length in bytes.
    const bytes = strToU8(line.repeat(Math.ceil((50 << 20) / line.length)));
    await expect(tablesOf(bytes, "csv")).rejects.toThrow(HEAVY_BOOK);
  });
});

describe("rows of each page", () => {
  // A row with a single cell, which is enough here: these tests depend on height, style, text and
  // rowSpan.
  const row = (heightPx: number, style = "", text = "x", rowSpan = 1): TableRow => ({ heightPx, cells: [{ text, style, rowSpan, colSpan: 1, spill: false }] });
  const table = (rows: TableRow[], scale = 1): SheetTable => ({ name: "A", columnsPx: [64], widthPx: 64, rows, scale, header: null, footer: null });

  test.each([
    ["rows of 20 px in 1000 px", table(Array.from({ length: 120 }, () => row(20))), 1000, [[0, 49], [49, 98], [98, 120]]],
    ["at half scale twice as many", table(Array.from({ length: 120 }, () => row(20)), 0.5), 1000, [[0, 99], [99, 120]]],
    ["a row taller than the page stands alone", table([row(20), row(1500), row(20)]), 1000, [[0, 1], [1, 2], [2, 3]]],
    ["no page starts inside a merged area", table([...Array.from({ length: 48 }, () => row(20)), row(20, "", "x", 3), row(20), row(20), row(20)]), 1000, [[0, 51], [51, 52]]],
  ])("%s", (_, t, room, pages) => {
    // Each pair is the first row of a page and the row after its last. Fifty rows of 20 px would
    // fill 1000 px exactly, yet 49 are expected, so a little room is kept back. At half scale the
    // room counts double, giving 99. The merged area covers rows 48 to 50, so the break moves to
    // 51 even though these rows take 1020 px.
    expect(pageRows(t, room)).toEqual(pages);
  });

  test.each([
    ["wrapped text", row(20, "white-space:pre-wrap;")],
    ["a line break kept", row(20, "white-space:pre;")],
    ["a font too large for its row", row(20, "font-size:14pt;")],
    ["thick borders around 11 pt text", row(20, "border-top:2.25pt solid #000;")],
    ["Chinese text, whose faces have taller lines", row(20, "", "北京")],
  ])("unknown before layout: %s", (_, r) => {
    // A false answer means that the stated height may not hold once the text is laid out, since
    // wrapping, a larger font or thick borders can make the row grow.
    expect(rowHasOwnHeight(r)).toBe(false);
    // One such row is enough to make the result null for the whole table, even beside a plain row:
    // a wrong height would shift every later page break.
    expect(pageRows(table([row(20), r]), 1000)).toBeNull();
  });

  test("11 pt text with thin borders keeps a 20 px row", () => {
    // The counterpart of the cases above: accented Latin letters do not count as a script with
    // taller lines, and thin borders leave room for 11 pt text.
    expect(rowHasOwnHeight(row(20, "font-size:11pt;border-top:.75pt solid #000;", "Hélène"))).toBe(true);
  });

  const rows = (n: number) => Array.from({ length: n }, () => row(20));
  test.each([
    ["one title row", "1:1", [1, 2, 3, 4], rows(4), 1],
    ["absolute rows, the printed rows starting at the second", "$2:$3", [2, 3, 4, 5], rows(4), 2],
    ["written the other way round", "3:2", [2, 3, 4], rows(3), 2],
    ["a hidden title row left out", "1:3", [1, 3, 4, 5], rows(4), 2],
    ["titles below where the printed rows begin", "3:4", [1, 2, 3, 4, 5], rows(5), 0],
    ["titles above a print area", "1:1", [5, 6, 7], rows(3), 0],
    ["every printed row a title", "1:3", [1, 2, 3], rows(3), 0],
    ["a merged cell reaching past the titles", "1:1", [1, 2, 3], [row(20, "", "x", 2), row(20), row(20)], 0],
    ["columns as titles", "A:B", [1, 2], rows(2), 0],
    ["none", undefined, [1, 2], rows(2), 0],
  ])("print titles: %s", (_, titles, sheetRows, tableRows, count) => {
    // The numbers are the sheet rows of the printed rows, in the same order as the table rows. The
    // result counts the titles at the top of the table: with 1:3 and row 2 hidden, rows 1 and 3
    // make 2. It is 0 when the titles are not the first printed rows, when no other row would be
    // left below them, or when a merged cell ties them to the row after.
    expect(leadingTitleRows(titles, sheetRows, tableRows)).toBe(count);
  });
});
