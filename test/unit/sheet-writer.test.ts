// Workbooks written from analysed pages, reopened by the spreadsheet library and by exceljs (XLSX)
// and read from the ODS package's own XML.
import { describe, expect, it } from "vitest";
import * as XLSX from "xlsx-republish";
import ExcelJS from "exceljs";
import { toSheet } from "../../analysis/toSheet.ts";
import type { AnalysedDocument, AnalysedPage } from "../../analysis/types.ts";
import { findAll, openPackage, type XmlNode } from "../fixtures/xml-tree.ts";
import { line, page, seg, solidPng, textLine } from "../fixtures/analysed.ts";

/**
 * The scanned count is taken from the pages themselves, so the two fields can't disagree in a
 * test.
 */
const doc = (...pages: AnalysedPage[]): AnalysedDocument => ({ pages, scanned: pages.filter((p) => p.scan).length });

type Grid = (string | number | null)[][];

/** Each sheet as a grid of values (null for an absent cell), by the spreadsheet library. */
function sheetJsGrids(bytes: Uint8Array): { names: string[]; grids: Grid[]; widths: (number | undefined)[][] } {
  // Without cellStyles the library leaves out the column widths, and "!cols" would be missing
  // below.
  const book = XLSX.read(bytes, { type: "array", cellStyles: true });
  // An array header makes rows plain arrays, defval fills gaps with null so rows compare cell by
  // cell, and raw keeps 1234.5 a number instead of its formatted text.
  const grids = book.SheetNames.map((name) => XLSX.utils.sheet_to_json<(string | number | null)[]>(book.Sheets[name], { header: 1, defval: null, raw: true }));
  // A sheet without stored widths gives an empty list, and a hole in the column list gives
  // undefined rather than a failure.
  const widths = book.SheetNames.map((name) => (book.Sheets[name]["!cols"] ?? []).map((c) => c?.wch ?? c?.width));
  return { names: book.SheetNames, grids, widths };
}

/**
 * Returns the same shape as sheetJsGrids, so one set of expectations can run over both readers.
 */
async function exceljsGrids(bytes: Uint8Array): Promise<{ names: string[]; grids: Grid[]; widths: (number | undefined)[][] }> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as never);
  const grids: Grid[] = [];
  const widths: (number | undefined)[][] = [];
  for (const sheet of book.worksheets) {
    const grid: Grid = [];
    // Row numbers start at 1 here, hence r - 1 below. Visiting empty rows keeps a blank line from
    // leaving a hole in the grid.
    sheet.eachRow({ includeEmpty: true }, (row, r) => {
      const values: (string | number | null)[] = [];
      // Runs to the sheet's column count, not the row's own last cell, so a short row is padded
      // with null as defval does in the other reader.
      for (let c = 1; c <= sheet.columnCount; c++) {
        const v = row.getCell(c).value;
        values.push(v === null || v === undefined ? null : (v as string | number));
      }
      grid[r - 1] = values;
    });
    grids.push(grid);
    widths.push(Array.from({ length: sheet.columnCount }, (_, c) => sheet.getColumn(c + 1).width));
  }
  return { names: book.worksheets.map((s) => s.name), grids, widths };
}

/** The ODS content read from its XML: sheet names and cells with their value type. */
function odsCells(bytes: Uint8Array): { names: string[]; rows: { type?: string; value?: string; text: string }[][][] } {
  const content = openPackage(bytes).xml("content.xml");
  const tables = findAll(content, "table:table");
  // The value stays the attribute's string and is undefined where the attribute is absent; the
  // text joins the cell's paragraphs without a separator.
  const cell = (c: XmlNode) => ({ type: c.attrs["office:value-type"], value: c.attrs["office:value"], text: findAll(c, "text:p").map((p) => p.text).join("") });
  // Indexed by sheet, then row, then cell.
  return {
    names: tables.map((t) => t.attrs["table:name"]),
    rows: tables.map((t) => findAll(t, "table:table-row").map((r) => findAll(r, "table:table-cell").map(cell))),
  };
}

/**
 * Source text and the cell value expected for it. A comma is the decimal sign and a plain or
 * no-break space groups thousands, so "1 234,50" gives 1234.5. A typographic minus, a leading
 * zero, a percent sign or a dot before the comma leaves the text as it is.
 */
const VALUES: [string, string | number][] = [
  ["1 234,50", 1234.5],
  ["1\u00a0234,50", 1234.5],
  ["0,5", 0.5],
  ["-12", -12],
  ["\u221212", "\u221212"],
  ["007", "007"],
  ["12 %", "12 %"],
  ["1.234,5", "1.234,5"],
];

/** A two-column table of labels and the values above, then a long text line and a stray line at the far left. */
function valuesPage(): AnalysedPage {
  // Segments starting at 72 and 300 on eight lines give the page its two columns; the lines lie
  // from 100 to 184, clear of the single texts at 300 and 320.
  const rows = VALUES.map(([text], i) => line(100 + i * 12, [seg(72, `v${i}`), seg(300, text)]));
  return page([...rows, textLine(300, 80, "x".repeat(100), 523), textLine(320, 10, "à gauche")]);
}

/**
 * Starts of 80 and 10 both land in the first column, so the second cell of these last two rows is
 * null.
 */
const EXPECTED_GRID: Grid = [...VALUES.map(([, value], i) => [`v${i}`, value]), ["x".repeat(100), null], ["à gauche", null]];

describe("XLSX", () => {
  it("holds one sheet per page, numbers read with the French rule, texts as they were, reopened by both libraries", async () => {
    // The second page is empty and the third has a scan but no text; both must yield a sheet with
    // the placeholder, so sheet numbers still follow page numbers.
    const bytes = toSheet(doc(valuesPage(), page([]), page([], { scan: { png: solidPng(2, 2, [0, 0, 0]) } })), "xlsx");
    const bySheetJs = sheetJsGrids(bytes);
    const byExceljs = await exceljsGrids(bytes);
    for (const read of [bySheetJs, byExceljs]) {
      expect(read.names).toEqual(["Page 1", "Page 2", "Page 3"]);
      expect(read.grids[0]).toEqual(EXPECTED_GRID);
      expect(read.grids[1]).toEqual([["(page sans texte)"]]);
      expect(read.grids[2]).toEqual([["(page sans texte)"]]);
    }
  });

  it("sets column widths of 8 characters for short values and 60 for a 100-character text", async () => {
    // On the second page "court" has 5 characters and is raised to the minimum of 8, while the 20
    // letters give 20, between the two limits.
    const bytes = toSheet(doc(valuesPage(), page([line(100, [seg(72, "court"), seg(300, "y".repeat(20))]), line(112, [seg(72, "a"), seg(300, "b")])])), "xlsx");
    // Both readers give the stored width, which adds the cell padding to the characters.
    const { widths } = await exceljsGrids(bytes);
    // Rounding down drops the fraction that the padding adds, leaving the character count.
    expect(widths.map((w) => w.map((x) => Math.floor(x!)))).toEqual([[60, 8], [8, 20]]);
    expect(sheetJsGrids(bytes).widths.map((w) => w.map((x) => Math.floor(x!)))).toEqual([[60, 8], [8, 20]]);
  });

  it("puts every segment in the column it starts in, with lines of one segment in the first column", () => {
    // The first line sets the starts 72, 200 and 400. Starts of 74, 402 and 205 still match their
    // columns, but 150 matches none and goes to the first column, although 200 is nearer to it
    // than 72.
    const lines = [
      line(100, [seg(72, "A"), seg(200, "B"), seg(400, "C")]),
      line(112, [seg(74, "a"), seg(402, "c")]),
      textLine(124, 205, "sous B"),
      textLine(136, 150, "entre A et B"),
    ];
    const { grids } = sheetJsGrids(toSheet(doc(page(lines)), "xlsx"));
    expect(grids[0]).toEqual([
      ["A", "B", "C"],
      ["a", null, "c"],
      [null, "sous B", null],
      ["entre A et B", null, null],
    ]);
  });

  it("writes a single column when no line has two segments", () => {
    // Starts of 300 and 72 alone don't make columns: that takes a line with at least two segments.
    const { grids } = sheetJsGrids(toSheet(doc(page([textLine(100, 300, "loin"), textLine(112, 72, "près")])), "xlsx"));
    expect(grids[0]).toEqual([["loin"], ["près"]]);
  });
});

describe("ODS", () => {
  it("holds the same sheets and values, reopened by the spreadsheet library and read from its XML", () => {
    const bytes = toSheet(doc(valuesPage(), page([])), "ods");
    const read = sheetJsGrids(bytes);
    expect(read.names).toEqual(["Page 1", "Page 2"]);
    expect(read.grids[0]).toEqual(EXPECTED_GRID);
    expect(read.grids[1]).toEqual([["(page sans texte)"]]);

    const ods = odsCells(bytes);
    expect(ods.names).toEqual(["Page 1", "Page 2"]);
    // The slice drops the two single texts after the table; cell 1 of a row is the value beside
    // its label.
    const values = ods.rows[0].slice(0, VALUES.length).map((r) => r[1]);
    values.forEach((cell, i) => {
      const expected = VALUES[i][1];
      // The stored value uses a decimal point whatever the source text had: "0,5" must appear as
      // "0.5".
      if (typeof expected === "number") expect(cell).toMatchObject({ type: "float", value: String(expected) });
      else expect(cell).toMatchObject({ type: "string", text: expected });
    });
    expect(ods.rows[1][0][0]).toMatchObject({ type: "string", text: "(page sans texte)" });
  });

  it("sets the narrow and the wide column widths in the ratio of their characters", () => {
    const content = openPackage(toSheet(doc(valuesPage()), "ods")).xml("content.xml");
    // A column names its style, and the width sits in that style's properties. parseFloat drops
    // the unit, which is enough for a ratio of two widths in the same unit.
    const widthOf = (style: string) => {
      const props = findAll(content, "style:style").find((s) => s.attrs["style:name"] === style)!;
      return parseFloat(findAll(props, "style:table-column-properties")[0].attrs["style:column-width"]);
    };
    const columns = findAll(findAll(content, "table:table")[0], "table:table-column").map((c) => widthOf(c.attrs["table:style-name"]));
    expect(columns).toHaveLength(2);
    // 60 characters to 8 is 7.5; padding added to both widths lowers the ratio a little, hence the
    // range.
    expect(columns[0] / columns[1]).toBeGreaterThan(6);
    expect(columns[0] / columns[1]).toBeLessThan(8);
  });
});

describe("size of the input", () => {
  it("writes a 200-column table and a page of 5 000 tiny pieces", async () => {
    // Cell texts are row × 1000 + column, so a misplaced cell shows. The last start is 10 + 199 ×
    // 30 = 5980, which is why the page is 6100 wide.
    const wide = Array.from({ length: 4 }, (_, r) => line(100 + r * 12, Array.from({ length: 200 }, (_, c) => seg(10 + c * 30, String(r * 1000 + c)))));
    const tiny = Array.from({ length: 100 }, (_, r) => line(20 + r * 8, Array.from({ length: 50 }, (_, c) => seg(10 + c * 11.5, "z", 10 + c * 11.5 + 1, 2))));
    for (const type of ["xlsx", "ods"] as const) {
      const { grids } = sheetJsGrids(toSheet(doc(page(wide, { width: 6100 }), page(tiny)), type));
      expect(grids[0]).toHaveLength(4);
      expect(grids[0][3]).toEqual(Array.from({ length: 200 }, (_, c) => 3000 + c));
      expect(grids[1]).toHaveLength(100);
      // Pieces merged into one cell would read "zz" and drop out of this count, so 5000 means that
      // none was lost or joined.
      expect(grids[1].flat().filter((v) => v === "z")).toHaveLength(5000);
    }
    const { grids } = await exceljsGrids(toSheet(doc(page(wide, { width: 6100 })), "xlsx"));
    expect(grids[0][0].slice(0, 3)).toEqual([0, 1, 2]);
  });
});
