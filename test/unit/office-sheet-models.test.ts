// The workbook models: typed values, column letters, CSV, XLSX through the styled library and
// XLS/ODS through the spreadsheet library, each saved file read back by SheetJS.
import { describe, expect, it } from "vitest";
import ExcelJS from "exceljs";
import * as XLSX from "xlsx-republish";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { openOffice } from "../../tools/office/open.ts";
import { cellKey, colName, replaceInCells, typed, type SheetModel } from "../../tools/office/model.ts";
import { decodeCsv, detectSeparator } from "../../tools/office/csv.ts";
import { toOpenFormula } from "../../tools/office/odsXml.ts";

/**
 * The cast is not checked at run time: the name passed in must have a spreadsheet extension.
 */
const open = async (name: string, bytes: Uint8Array) => (await openOffice(name, bytes)) as SheetModel;

describe("typed cell text", () => {
  // The comma is the decimal sign, and plain or no-break spaces between digits are dropped. A
  // formula is trimmed and loses its equals sign, but "=" alone has no formula and stays text.
  // What does not fit the number form keeps its exact characters, padding included, so "1,234.5"
  // is never guessed at. "007" becomes 7 and loses its zeros.
  it.each([
    ["", { kind: "empty" }],
    ["  ", { kind: "empty" }],
    ["=A1*2", { kind: "formula", value: "A1*2" }],
    [" =SUM(A1:A3) ", { kind: "formula", value: "SUM(A1:A3)" }],
    ["=", { kind: "text", value: "=" }],
    ["12,5", { kind: "number", value: 12.5 }],
    ["1 234,5", { kind: "number", value: 1234.5 }],
    ["1\u00a0234", { kind: "number", value: 1234 }],
    ["-0,25", { kind: "number", value: -0.25 }],
    ["007", { kind: "number", value: 7 }],
    ["1,234.5", { kind: "text", value: "1,234.5" }],
    ["+5", { kind: "text", value: "+5" }],
    [".5", { kind: "text", value: ".5" }],
    ["N° 5", { kind: "text", value: "N° 5" }],
    [" padded ", { kind: "text", value: " padded " }],
  ])("%j", (text, expected) => {
    expect(typed(text)).toEqual(expected);
  });

  it("names columns in bijective base 26", () => {
    // Indexes start at 0. One and two letters cover 26 + 676 = 702 columns, so 701 is ZZ and 702
    // is AAA. 16383 is the last column an XLSX sheet can have.
    expect([0, 1, 25, 26, 27, 51, 52, 701, 702, 16383].map(colName)).toEqual(["A", "B", "Z", "AA", "AB", "AZ", "BA", "ZZ", "AAA", "XFD"]);
  });
});

describe("CSV", () => {
  // The most frequent separator of the first line wins. "a,b;c" is a tie and "plain" has none;
  // both fall back to the semicolon. In the last row the two commas of the first line count, not
  // the four semicolons of the second.
  it.each([
    ["a;b,c;d", ";"],
    ["a,b", ","],
    ["a\tb\tc;d", "\t"],
    ["a,b;c", ";"],
    ["plain", ";"],
    ["x,y,z\nq;r;s;t;u", ","],
  ])("first line %j is cut with %j", (text, sep) => {
    expect(detectSeparator(text)).toBe(sep);
  });

  it("keeps values as written and rewrites only the edited fields, blank rows and quoting kept", async () => {
    const text = 'nom;montant;note\r\n"Dupont; Jean";003,50;"il a dit ""oui"""\r\n\r\nMartin;12/02/2024;\r\n';
    const doc = await open("t.csv", new TextEncoder().encode(text));
    const sheet = doc.sheets[0]!;
    // The final line break does not open a fifth row. The blank line counts as a row and is padded
    // to three empty cells.
    expect([sheet.rows, sheet.cols]).toEqual([4, 3]);
    expect(sheet.cells).toEqual([["nom", "montant", "note"], ["Dupont; Jean", "003,50", 'il a dit "oui"'], ["", "", ""], ["Martin", "12/02/2024", ""]]);
    // The edits are set out of row order on purpose. Row 4 does not exist yet, so that edit has to
    // add a line.
    doc.edits.set(cellKey(0, 3, 2), "a;b");
    doc.edits.set(cellKey(0, 1, 0), "Durand");
    doc.edits.set(cellKey(0, 2, 1), "12,5");
    doc.edits.set(cellKey(0, 4, 0), "Nouveau");
    const saved = new TextDecoder().decode(await doc.save());
    // "Durand" stays quoted because the field it replaces was, and "a;b" gains quotes because it
    // contains the separator. The blank row gets just the one separator needed to reach column 1.
    // 12,5 is written as 12.5, while the unedited 003,50 keeps its form. The new row takes the
    // file's \r\n.
    expect(saved).toBe('nom;montant;note\r\n"Durand";003,50;"il a dit ""oui"""\r\n;12.5\r\nMartin;12/02/2024;"a;b"\r\nNouveau\r\n');
  });

  // Each row encodes by hand, independently of the code under test. For UTF-16 a character is
  // split in two bytes: é, 0x00E9, gives E9 00 in little-endian and 00 E9 in big-endian. In
  // Windows-1252 the euro sign needs its own entry since its code, 0x20AC, does not fit one byte.
  it.each([
    ["UTF-16 little-endian", [0xff, 0xfe], (s: string) => Array.from(s).flatMap((c) => [c.charCodeAt(0) & 255, c.charCodeAt(0) >> 8])],
    ["UTF-16 big-endian", [0xfe, 0xff], (s: string) => Array.from(s).flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 255])],
    ["UTF-8 with its mark", [0xef, 0xbb, 0xbf], (s: string) => Array.from(new TextEncoder().encode(s))],
    ["Windows-1252", [], (s: string) => Array.from(s).map((c) => ({ "é": 0xe9, "€": 0x80 })[c] ?? c.charCodeAt(0))],
  ])("reads and writes %s in its own encoding", async (_, bom, encode) => {
    const source = new Uint8Array([...bom, ...encode("ville,prix\nCréteil,5 €\n")]);
    const doc = await open("t.csv", source);
    expect(doc.sheets[0]!.cells[1]).toEqual(["Créteil", "5 €"]);
    expect(await doc.save()).toEqual(source);
    // É is new to the file, so it has to be encoded by the save and cannot be copied from the
    // source bytes.
    doc.edits.set(cellKey(0, 1, 0), "Évry");
    const saved = await doc.save();
    expect(Array.from(saved)).toEqual([...bom, ...encode("ville,prix\nÉvry,5 €\n")]);
    // The mark is kept in the bytes but is not part of the decoded text.
    expect(decodeCsv(saved).text).toBe("ville,prix\nÉvry,5 €\n");
  });

  it("cuts a CSV of 5000 rows to a model of 2000 rows", async () => {
    const lines = Array.from({ length: 5000 }, (_, i) => `${i},v${i}`).join("\n");
    const sheet = (await open("big.csv", new TextEncoder().encode(lines))).sheets[0]!;
    // Index 1999 is the last row kept. cut tells that the model shows less than the file holds.
    expect([sheet.rows, sheet.cols, sheet.cut, sheet.cells[1999]![1]]).toEqual([2000, 2, true, "v1999"]);
  });
});

/**
 * A workbook with one cell of each kind the model must tell apart. configure runs last, so a test
 * can add cells or override these.
 */
async function budgetXlsx(configure?: (ws: ExcelJS.Worksheet, wb: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet("Budget");
  ws.getCell("A1").value = 10;
  ws.getCell("B1").value = { formula: "A1*3", result: 30 };
  // Months count from 0, so 2 is March. Date.UTC keeps the day the same in whatever time zone the
  // tests run.
  ws.getCell("C1").value = new Date(Date.UTC(2024, 2, 1));
  ws.getCell("C1").numFmt = "dd/mm/yyyy";
  ws.getCell("D1").value = 0.1;
  ws.getCell("D1").numFmt = "0.00%";
  ws.getCell("A2").value = { richText: [{ text: "Loyer " }, { font: { bold: true }, text: "mensuel" }] };
  ws.getCell("B2").value = "banana";
  ws.getCell("C2").value = true;
  ws.getCell("D2").value = { error: "#DIV/0!" } as ExcelJS.CellErrorValue;
  ws.mergeCells("A3:B4");
  ws.getCell("A3").value = "Fusion";
  ws.getCell("E1").value = { text: "site", hyperlink: "https://example.org" };
  ws.getCell("A5").value = 1;
  // A6 owns the shared formula for A6:A8, while A7 and A8 merely refer to it. Overwriting A6
  // therefore puts the other two at risk, which a later test checks.
  ws.getCell("A6").value = { formula: "A5+1", result: 2, shareType: "shared", ref: "A6:A8" } as ExcelJS.CellFormulaValue;
  ws.getCell("A7").value = { sharedFormula: "A6", result: 3 } as ExcelJS.CellSharedFormulaValue;
  ws.getCell("A8").value = { sharedFormula: "A6", result: 4 } as ExcelJS.CellSharedFormulaValue;
  // Styled but without a value, so a test can write there and see whether the style survives.
  ws.getCell("B5").font = { bold: true };
  configure?.(ws, wb);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

describe("XLSX", () => {
  it("shows display texts, formulas and covered cells as the model reads them", async () => {
    const doc = await open("Budget.xlsx", await budgetXlsx());
    const sheet = doc.sheets[0]!;
    expect(sheet.name).toBe("Budget");
    // The number formats are not applied: the date appears in ISO form and 0.1 stays 0.1, not
    // 10.00%. Rich text is joined into one string, and a link shows its text, not its target.
    expect(sheet.cells.slice(0, 2)).toEqual([
      ["10", "30", "2024-03-01", "0.1", "site"],
      ["Loyer mensuel", "banana", "true", "#DIV/0!", ""],
    ]);
    expect(sheet.formulas[0]![1]).toBe("=A1*3");
    // The shared formula A5+1 is shifted for each cell: one row down gives A6+1, two rows give
    // A7+1.
    expect([sheet.formulas[6]![0], sheet.formulas[7]![0]]).toEqual(["=A6+1", "=A7+1"]);
    // Zero-based row:column keys of the covered cells B3, A4 and B4. The top-left cell A3 is not
    // among them, because it holds the text.
    expect([...sheet.merged].sort()).toEqual(["3:0", "3:1", "2:1"].sort());
    expect(sheet.cells[2]![0]).toBe("Fusion");
    expect(sheet.cut).toBe(false);
  });

  it("writes typed edits into the sheet XML, marks a full recalculation and keeps every other part", async () => {
    const source = await budgetXlsx((ws) => ws.getCell("B5").value = "gras");
    const doc = await open("Budget.xlsx", source);
    // Each edit takes a different path: a number, a formula replacing one with a stored result,
    // blanks that delete a cell, leading zeros, a new cell in an existing row, a styled cell, a
    // cell in a row that does not exist, and the owner of a shared formula.
    const edits: [string, string][] = [["A1", "12,5"], ["B1", "=A1*2"], ["C2", "  "], ["B2", "007"], ["E2", "N° 5"], ["B5", "autre"], ["H20", "loin"], ["A6", "6"]];
    for (const [ref, text] of edits) {
      // decode_cell counts from 0 like cellKey: H20 gives row 19 and column 7.
      const { r, c } = XLSX.utils.decode_cell(ref);
      doc.edits.set(cellKey(0, r, c), text);
    }
    const saved = await doc.save();
    const book = XLSX.read(saved, { type: "array", cellFormula: true, cellStyles: true });
    const ws = book.Sheets.Budget!;
    expect(ws.A1).toMatchObject({ t: "n", v: 12.5 });
    expect(ws.B1.f).toBe("A1*2");
    // A typed formula carries no stored result: the reader computes it.
    expect(strFromU8(unzipSync(saved)["xl/worksheets/sheet1.xml"]!)).toMatch(/<c r="B1"( s="\d+")?><f>A1\*2<\/f><\/c>/);
    // Two spaces count as empty, so the cell is gone from the sheet instead of holding blank text.
    expect(ws.C2).toBeUndefined();
    expect(ws.B2).toMatchObject({ t: "n", v: 7 });
    expect(ws.E2).toMatchObject({ t: "s", v: "N° 5" });
    expect(ws.H20).toMatchObject({ t: "s", v: "loin" });
    // The first cell of a shared formula overwritten: the others keep their own formula.
    expect([ws.A6.v, ws.A7.f, ws.A8.f]).toEqual([6, "A6+1", "A7+1"]);
    const parts = unzipSync(saved);
    const before = unzipSync(source);
    // Stored results are stale after an edit: A7 was saved as 3, but with A6 now 6 it should be 7.
    // The flag makes the spreadsheet program compute again on opening.
    expect(strFromU8(parts["xl/workbook.xml"]!)).toMatch(/<calcPr[^>]*fullCalcOnLoad="1"/);
    for (const name of Object.keys(before)) {
      // These parts describe the edited sheet, the recalculation flag and the calculation chain,
      // so they may differ. Styles, shared strings and the rest must keep their bytes.
      if (!["xl/worksheets/sheet1.xml", "xl/workbook.xml", "xl/calcChain.xml", "xl/_rels/workbook.xml.rels", "[Content_Types].xml"].includes(name))
        expect(parts[name], name).toEqual(before[name]);
    }
    // Styles survive: the bold font of B5 is still the cell's style.
    const reread = new ExcelJS.Workbook();
    // Read with ExcelJS here because the check needs the cell's font. The cast satisfies the type
    // of load and converts nothing.
    await reread.xlsx.load(saved as unknown as ArrayBuffer);
    expect(reread.getWorksheet("Budget")!.getCell("B5").font?.bold).toBe(true);
    expect(reread.getWorksheet("Budget")!.getCell("B5").value).toBe("autre");
  });

  it("replaces in text cells only, never in formulas, numbers or dates", async () => {
    const doc = await open("Budget.xlsx", await budgetXlsx());
    // "e" in "Loyer mensuel" (3) and the link text "site" (1); not in the boolean true, the date or the error.
    expect(replaceInCells(doc, "e", "E")).toBe(4);
    // The result above counts replacements, four of them, while the edits count cells, two: E1 and
    // A2.
    expect([...doc.edits.keys()].sort()).toEqual([cellKey(0, 0, 4), cellKey(0, 1, 0)].sort());
    // The three are in "banana"; "true" and the other text cells have no a. The next call then
    // finds "onono" in "bonono", so replacing works on the edited text and not on the stored one.
    expect(replaceInCells(doc, "a", "o")).toBe(3);
    expect(doc.edits.get(cellKey(0, 1, 1))).toBe("bonono");
    // Replacing back gives the cell its own text: no edit is left for it.
    expect(replaceInCells(doc, "onono", "anana")).toBe(1);
    expect(doc.edits.has(cellKey(0, 1, 1))).toBe(false);
  });

  it("reads a sheet of 100 000 rows into 2000 × 60 cells marked as cut, and saves it whole", async () => {
    const source = await budgetXlsx((ws) => {
      // The values start at column A, so A holds the row number and B the text.
      for (let r = 10; r <= 100_000; r++) ws.getRow(r).values = [r, "ligne " + r];
      // Column 70 lies beyond the 60 the model keeps, so the width is cut as well as the height.
      ws.getCell(1, 70).value = "far";
    });
    const doc = await open("big.xlsx", source);
    const sheet = doc.sheets[0]!;
    expect([sheet.rows, sheet.cols, sheet.cut, sheet.cells[1999]![1]]).toEqual([2000, 60, true, "ligne 2000"]);
    // The last row the model shows. The rows after it exist in the file alone and must come
    // through the save untouched.
    doc.edits.set(cellKey(0, 1999, 1), "changée");
    // sheetRows 0 means no limit, so the reader takes in the full sheet.
    const ws = XLSX.read(await doc.save(), { type: "array", sheetRows: 0 }).Sheets.Budget!;
    expect([ws.B2000.v, ws.B2001.v, ws.A100000.v]).toEqual(["changée", "ligne 2001", 100000]);
  });
});

describe("XLS and ODS", () => {
  // Two sheets, so that saving an edit in the first is tested with another sheet beside it.
  function book(type: "biff8" | "ods"): Uint8Array {
    const ws = XLSX.utils.aoa_to_sheet([["Ville", "Total"], ["Lyon", 5], ["Nice", 10]]);
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, "Feuille");
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([["x"]]), "Autre");
    return new Uint8Array(XLSX.write(wb, { bookType: type, type: "array" }) as ArrayBuffer);
  }

  it.each([["xls", "biff8"], ["ods", "ods"]] as const)("%s: reads sheets, writes typed edits in its own format", async (ext, type) => {
    const source = book(type);
    const doc = await open("t." + ext, source);
    expect(doc.sheets.map((s) => s.name)).toEqual(["Feuille", "Autre"]);
    // Sliced because the grid may be larger than the data; just the filled corner is compared.
    expect(doc.sheets[0]!.cells.slice(0, 3).map((r) => r.slice(0, 2))).toEqual([["Ville", "Total"], ["Lyon", "5"], ["Nice", "10"]]);
    // Saved without edits: the very same bytes.
    expect(Buffer.from(await doc.save()).equals(Buffer.from(source))).toBe(true);
    doc.edits.set(cellKey(0, 1, 1), "7,5");
    doc.edits.set(cellKey(0, 1, 0), "Lille");
    // D6 lies outside the original A1:B3, so the sheet's range has to grow to A1:D6, as checked
    // below.
    doc.edits.set(cellKey(0, 5, 3), "tard");
    const saved = await doc.save();
    // The four bytes open the compound file that holds an XLS workbook. They show that the save
    // kept the old format and did not switch to a zip package.
    if (ext === "xls") expect(Array.from(saved.slice(0, 4))).toEqual([0xd0, 0xcf, 0x11, 0xe0]);
    else expect(strFromU8(unzipSync(saved).mimetype!)).toBe("application/vnd.oasis.opendocument.spreadsheet");
    const ws = XLSX.read(saved, { type: "array" }).Sheets.Feuille!;
    expect([ws.A2.v, ws.B2.v, ws.A3.v, ws.D6.v, ws["!ref"]]).toEqual(["Lille", 7.5, "Nice", "tard", "A1:D6"]);
  });
});

describe("ODS edits in content.xml", () => {
  const content = (cells: string) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2"><office:body><office:spreadsheet><table:table table:name="T"><table:table-column table:number-columns-repeated="4"/>${cells}</table:table></office:spreadsheet></office:body></office:document-content>`;
  // OpenDocument wants mimetype first in the archive and stored without compression, hence its
  // place and level 0.
  const ods = (cells: string) =>
    zipSync({
      mimetype: [strToU8("application/vnd.oasis.opendocument.spreadsheet"), { level: 0 }],
      "content.xml": strToU8(content(cells)),
      "styles.xml": strToU8(`<?xml version="1.0"?><office:document-styles xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"/>`),
      "META-INF/manifest.xml": strToU8(`<?xml version="1.0"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"/>`),
    });

  it("splits repeated rows and cells around the edited one and keeps the other parts byte for byte", async () => {
    // Repeat counts stand for several cells or rows at once. The first row is one cell plus a run
    // of three (columns 1 to 3); the second element covers rows 1 to 5, each a run of four cells.
    const source = ods(
      `<table:table-row><table:table-cell office:value-type="string"><text:p>a</text:p></table:table-cell><table:table-cell table:style-name="ce1" table:number-columns-repeated="3"/></table:table-row>` +
        `<table:table-row table:style-name="ro1" table:number-rows-repeated="5"><table:table-cell table:number-columns-repeated="4"/></table:table-row>`,
    );
    const doc = await open("t.ods", source);
    // Column 2 is the middle of the run of three, so one cell has to remain on each side of it.
    // Row 3, below, is the third of five repeated rows.
    doc.edits.set(cellKey(0, 0, 2), "12,5");
    doc.edits.set(cellKey(0, 3, 1), "=SUM(A1,C1)");
    doc.edits.set(cellKey(0, 0, 0), "");
    const saved = await doc.save();
    const after = unzipSync(saved);
    const before = unzipSync(source);
    // Not sorted, so the order of the parts in the package is checked too.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const name of ["mimetype", "styles.xml", "META-INF/manifest.xml"]) expect(after[name], name).toEqual(before[name]);
    // The run of three becomes 1 + 1 + 1, and single cells lose the repeat attribute but keep
    // style ce1. The five rows become 2 + 1 + 2, each piece with style ro1, and the edited row
    // splits its four cells into 1 + 1 + 2. The formula is written without a value. Emptying the
    // first cell removes its type along with its text, but the cell stays, since dropping it would
    // shift the others left.
    expect(strFromU8(after["content.xml"]!)).toBe(
      content(
        `<table:table-row><table:table-cell></table:table-cell><table:table-cell table:style-name="ce1"/><table:table-cell table:style-name="ce1" office:value-type="float" office:value="12.5"><text:p>12.5</text:p></table:table-cell><table:table-cell table:style-name="ce1"/></table:table-row>` +
          `<table:table-row table:style-name="ro1" table:number-rows-repeated="2"><table:table-cell table:number-columns-repeated="4"/></table:table-row>` +
          `<table:table-row table:style-name="ro1"><table:table-cell/><table:table-cell table:formula="of:=SUM([.A1];[.C1])"/><table:table-cell table:number-columns-repeated="2"/></table:table-row>` +
          `<table:table-row table:style-name="ro1" table:number-rows-repeated="2"><table:table-cell table:number-columns-repeated="4"/></table:table-row>`,
      ),
    );
    const ws = XLSX.read(saved, { type: "array", cellFormula: true }).Sheets.T!;
    // The independent reader finds 12.5 in column C, which shows that the split left the columns
    // in place.
    expect([ws.A1, ws.C1.v]).toEqual([undefined, 12.5]);
  });

  // References go into brackets with a dot before the cell, and a range shares one pair. The sheet
  // separator ! becomes that dot, with quotes around a sheet name kept. Argument commas become
  // semicolons, but the comma inside the string "a,b" must not change.
  it.each([
    ["A1*2", "[.A1]*2"],
    ["SUM($A$1:B2)", "SUM([.$A$1:.B2])"],
    ["Feuil2!C3+'Mes données'!D4", "[Feuil2.C3]+['Mes données'.D4]"],
    ['IF(A1>0,"a,b",B1)', 'IF([.A1]>0;"a,b";[.B1])'],
  ])("writes %s as %s", (formula, open) => {
    expect(toOpenFormula(formula)).toBe(open);
  });
});
