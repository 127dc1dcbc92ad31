// Cell styles of legacy .xls workbooks, read from their records: workbooks built record by record,
// read the way the print reads them (spreadsheet library, converted XLSX, styled library), and the
// CSS each cell prints with; damaged streams end the walk without a failure.
import { describe, expect, test } from "vitest";
import { headerFooterParts } from "../../render/sheetFormat.ts";
import { layoutBook, readBook } from "../../render/sheetRead.ts";
import { readXlsStyles } from "../../render/sheetXls.ts";
import { xlsFile, xlsStream, type BookPlan, type FontPlan, type SheetPlan, type XfPlan } from "../fixtures/xls-records.ts";

/**
 * 33 characters, far more than the 12-character column that oneCell gives it, so wrapping and
 * overflow matter.
 */
const LONG = "Christian Names (if any) in full.";

/** A workbook whose cell A1 holds a long text in the XF and font given, next to a filled B1. */
function oneCell(xf: XfPlan, font: FontPlan = {}, extra: Partial<BookPlan> = {}): BookPlan {
  // XF 1 belongs to A1 and XF 2 to its neighbour. The xf fields are spread after font: 1, so a
  // case may name another font, and extra comes last, so it can add a palette or replace a whole
  // list.
  return {
    fonts: [{}, font],
    xfs: [{ style: true }, { font: 1, ...xf }, {}],
    sheets: [{ name: "Feuille", widths: [12, 12], cells: [{ row: 0, col: 0, xf: 1, text: LONG }, { row: 0, col: 1, xf: 2, text: "voisin" }] }],
    ...extra,
  };
}

/**
 * Takes the full route of a print: records to file bytes, bytes to a read book, book to laid-out
 * tables. A wrong style may therefore come from any of these steps, not just from the record
 * reader.
 */
async function cssOfA1(plan: BookPlan): Promise<string> {
  const { tables } = layoutBook(await readBook(xlsFile(plan), "xls"));
  return tables[0].rows[0].cells[0].style;
}

describe("an .xls cell prints with the style of its XF record", () => {
  // Each case gives a plan, the CSS that must appear and the CSS that must not. Font heights are
  // in twentieths of a point, so 280 gives 14pt. Palette entries replace colours from 8 upwards,
  // so the third entry replaces colour 10, while colour 2 stays red. In the parent case A1 keeps
  // its own bold font but takes wrapping and centring from XF 0. Font indices skip 4, so the
  // record at position 4 of the list is reached by index 5.
  test.each<[string, BookPlan, string[], string[]]>([
    ["the wrap flag", oneCell({ wrap: true }), ["white-space:pre-wrap;"], []],
    ["horizontal centring and top alignment", oneCell({ horizontal: 2, vertical: 0 }), ["text-align:center;", "vertical-align:top;"], ["white-space"]],
    ["right alignment, middle, an indent", oneCell({ horizontal: 3, vertical: 1, indent: 2 }), ["text-align:right;", "vertical-align:middle;", "padding-left:18px;"], []],
    ["bottom alignment, the default, is left out", oneCell({ vertical: 2 }), [], ["vertical-align", "text-align"]],
    [
      "bold, italic, underline, size and colour of its font",
      oneCell({}, { name: "Times New Roman", twips: 280, bold: true, italic: true, underline: 1, colour: 10 }),
      ['font-family:"Times New Roman",Calibri,sans-serif;', "font-size:14pt;", "font-weight:700;", "font-style:italic;", "text-decoration:underline;", "color:#FF0000;"],
      [],
    ],
    ["an automatic font colour gives none", oneCell({}, { colour: 0x7fff }), ["font-size:10pt;"], ["color:"]],
    ["a solid fill in its pattern colour", oneCell({ pattern: 1, fore: 13, back: 9 }), ["background:#FFFF00;"], []],
    ["a fill in a system colour gives none", oneCell({ pattern: 1, fore: 64 }), [], ["background"]],
    ["borders with their styles and colours", oneCell({ bottom: [2, 12], left: [7, 8], top: [1, 64] }), ["border-top:.75pt solid #000;", "border-bottom:1.5pt solid #0000FF;", "border-left:.5pt dotted #000000;"], ["border-right"]],
    ["a colour the file's palette replaces", oneCell({}, { colour: 10 }, { palette: ["000000", "FFFFFF", "123456"] }), ["color:#123456;"], []],
    ["colours 0 to 7 are fixed, whatever the palette", oneCell({}, { colour: 2 }, { palette: ["000000", "FFFFFF", "123456"] }), ["color:#FF0000;"], []],
    [
      "a cell XF that leaves a group unset takes its style's",
      {
        fonts: [{}, { bold: true }],
        xfs: [{ style: true, wrap: true, horizontal: 2 }, { font: 1, parent: 0, used: 0x08 }, {}],
        sheets: [{ name: "Feuille", cells: [{ row: 0, col: 0, xf: 1, text: LONG }, { row: 0, col: 1, xf: 2, text: "voisin" }] }],
      },
      ["font-weight:700;", "white-space:pre-wrap;", "text-align:center;"],
      [],
    ],
    [
      "the fifth font record is named by index 5 (index 4 is never written)",
      { ...oneCell({ font: 5 }), fonts: [{}, {}, {}, {}, { twips: 360 }] },
      ["font-size:18pt;"],
      [],
    ],
    [
      "an Excel 5/95 workbook, whose records are laid out otherwise",
      { ...oneCell({ wrap: true, horizontal: 3, bottom: [5, 10], right: [3, 12], pattern: 1, fore: 15 }, { bold: true, twips: 240 }), biff5: true },
      ["white-space:pre-wrap;", "text-align:right;", "font-weight:700;", "font-size:12pt;", "background:#00FFFF;", "border-bottom:2.25pt solid #FF0000;", "border-right:.75pt dashed #0000FF;"],
      [],
    ],
  ])("%s", async (_, plan, present, absent) => {
    const css = await cssOfA1(plan);
    for (const part of present) expect(css).toContain(part);
    // The absent parts are mostly bare property names, so a declaration with an unexpected value
    // is caught as well.
    for (const part of absent) expect(css).not.toContain(part);
  });

  test("a wrapped text never runs over its neighbour; an unwrapped one does when the neighbour is empty", async () => {
    // Column B is empty beside both long texts, and "fin" in column C makes the table reach past
    // it. A1 has the wrapping XF 1 and A2 the plain XF 2, so the wrap flag decides the result.
    const plan: BookPlan = {
      fonts: [{}],
      xfs: [{ style: true }, { wrap: true }, {}],
      sheets: [{ name: "Feuille", cells: [{ row: 0, col: 0, xf: 1, text: LONG }, { row: 1, col: 0, xf: 2, text: LONG }, { row: 0, col: 2, xf: 2, text: "fin" }] }],
    };
    const { tables } = layoutBook(await readBook(xlsFile(plan), "xls"));
    expect(tables[0].rows.map((row) => row.cells[0].spill)).toEqual([false, true]);
  });

  test("a number keeps its number format and takes its XF's font", async () => {
    const plan: BookPlan = {
      fonts: [{}, { bold: true }],
      xfs: [{ style: true }, { font: 1, format: 2 }],
      sheets: [{ name: "Chiffres", cells: [{ row: 0, col: 0, xf: 1, number: 3.14159 }] }],
    };
    // Number format 2 gives two decimals, printed with a French comma: 3.14159 becomes "3,14". The
    // XF sets no alignment, so the right alignment expected below is the default for a number.
    const cell = layoutBook(await readBook(xlsFile(plan), "xls")).tables[0].rows[0].cells[0];
    expect(cell.text).toBe("3,14");
    expect(cell.style).toContain("font-weight:700;");
    expect(cell.style).toContain("text-align:right;");
  });

  test("an empty cell with a border or fill prints it; one with neither adds no column", async () => {
    // The two sheets differ only in the XF of the blank B1: XF 2 has a border and a fill, XF 1 has
    // neither. The bare sheet must then end at column A.
    const plan: BookPlan = {
      fonts: [{}],
      xfs: [{ style: true }, {}, { bottom: [1, 8], pattern: 1, fore: 22 }],
      sheets: [
        { name: "Bordée", cells: [{ row: 0, col: 0, xf: 1, text: "valeur" }, { row: 0, col: 1, xf: 2, blank: true }] },
        { name: "Nue", cells: [{ row: 0, col: 0, xf: 1, text: "valeur" }, { row: 0, col: 1, xf: 1, blank: true }] },
      ],
    };
    const [bordered, bare] = layoutBook(await readBook(xlsFile(plan), "xls")).tables;
    expect(bordered.rows[0].cells).toHaveLength(2);
    expect(bordered.rows[0].cells[1].style).toContain("border-bottom:.75pt solid #000000;");
    expect(bordered.rows[0].cells[1].style).toContain("background:#C0C0C0;");
    expect(bare.rows[0].cells).toHaveLength(1);
  });

  test("each worksheet takes its own cells' styles", async () => {
    // Both cells are A1 of their sheet, so styles looked up by address without the sheet would
    // give the two the same look; the negative checks below would catch that.
    const plan: BookPlan = {
      fonts: [{}, { bold: true }, { italic: true }],
      xfs: [{ style: true }, { font: 1 }, { font: 2 }],
      sheets: [
        { name: "Un", cells: [{ row: 0, col: 0, xf: 1, text: "gras" }] },
        { name: "Deux", cells: [{ row: 0, col: 0, xf: 2, text: "italique" }] },
      ],
    };
    const styles = layoutBook(await readBook(xlsFile(plan), "xls")).tables.map((table) => table.rows[0].cells[0].style);
    expect(styles[0]).toContain("font-weight:700;");
    expect(styles[0]).not.toContain("italic");
    expect(styles[1]).toContain("font-style:italic;");
    expect(styles[1]).not.toContain("font-weight");
  });
});

describe("an .xls worksheet prints with its page setup, header and footer", () => {
  /** Six rows of text in column A: a table far narrower than the page. */
  const rows = Array.from({ length: 6 }, (_, row) => ({ row, col: 0, xf: 0, text: `ligne ${row + 1}` }));
  // The settings are spread after the name and cells, so a case can override either. The biff5
  // flag selects the record layout, which lets one set of settings be tested in both.
  const book = (biff5: boolean, settings: Partial<SheetPlan>): BookPlan => ({
    biff5,
    fonts: [{}],
    xfs: [{ style: true }],
    sheets: [{ name: "Feuille", cells: rows, ...settings }],
  });
  // A4 in millimetres; landscape is the same sheet with its sides exchanged.
  const PORTRAIT = { widthMm: 210, heightMm: 297 };
  const LANDSCAPE = { widthMm: 297, heightMm: 210 };

  // What a case expects. A field left out isn't checked, whereas null for a header or footer means
  // that none may print.
  interface Printed {
    paper?: typeof PORTRAIT;
    scale?: number;
    header?: [string, string, string] | null;
    footer?: [string, string, string] | null;
    texts?: string[];
    titleRows?: number;
  }
  // Rows in a plan count from 0 and ranges include both ends, so the area [1, 3] prints "ligne 2"
  // to "ligne 4". A setup never made for a printer loses both its orientation and its scale. A
  // scale of 5000 falls back to 1, and fitting to the page discards the 50 %. Titles spanning
  // columns 0 to 255 are whole rows and give two title rows, with the body still complete; titles
  // spanning rows 0 to 65535 are whole columns and give none.
  const cases: [string, Partial<SheetPlan>, Printed][] = [
    ["landscape", { setup: { landscape: true } }, { paper: LANDSCAPE, scale: 1 }],
    ["portrait", { setup: {} }, { paper: PORTRAIT }],
    ["landscape, but never set for a printer", { setup: { landscape: true, noPrinter: true, scale: 50 } }, { paper: PORTRAIT, scale: 1 }],
    ["landscape, but with its orientation unset", { setup: { landscape: true, noOrientation: true } }, { paper: PORTRAIT }],
    ["a scale of 50 %", { setup: { scale: 50 } }, { paper: PORTRAIT, scale: 0.5 }],
    ["a scale out of range", { setup: { scale: 5000 } }, { scale: 1 }],
    ["fit to page, which wins over the scale", { setup: { scale: 50, fitWidth: 1, fitHeight: 0 }, fitToPage: true }, { scale: 1 }],
    ["the fit flag clear: the scale holds", { setup: { scale: 50 }, fitToPage: false }, { scale: 0.5 }],
    [
      "a header and a footer with the page number",
      { header: "&L&\"Arial,Bold\"Gauche&CMilieu&RDroite", footer: "Page &P sur &N" },
      { header: ["Gauche", "Milieu", "Droite"], footer: headerFooterParts("Page &P sur &N") },
    ],
    ["empty header and footer records", { header: "", footer: "" }, { header: null, footer: null }],
    ["a print area", { printArea: { rows: [1, 3], cols: [0, 0] } }, { texts: ["ligne 2", "ligne 3", "ligne 4"] }],
    ["a print area as a plain area token", { printArea: { rows: [2, 4], cols: [0, 0], token: "area" } }, { texts: ["ligne 3", "ligne 4", "ligne 5"] }],
    ["print titles of whole rows", { printArea: { rows: [0, 1], cols: [0, 255], titles: true } }, { titleRows: 2, texts: rows.map((r) => r.text) }],
    ["print titles of columns, not printed as such", { printArea: { rows: [0, 65535], cols: [0, 0], titles: true } }, { titleRows: undefined }],
    ["a cut SETUP record: the walk ends, the sheet prints as without it", { setup: { landscape: true, size: 9 }, footer: "Page &P" }, { paper: PORTRAIT, texts: rows.map((r) => r.text) }],
  ];
  // Each case runs twice, once per record layout, with the layout in its name so that a failure
  // shows which one broke.
  test.each(cases.flatMap(([name, settings, printed]) => [false, true].map((biff5) => [`${name} (Excel 5/95: ${biff5})`, biff5, settings, printed] as const)))(
    "%s",
    async (_, biff5, settings, printed) => {
      // The paper belongs to the whole book, while scale, header, footer and title rows belong to
      // each table.
      const { paper, tables } = layoutBook(await readBook(xlsFile(book(biff5, settings)), "xls"));
      const [table] = tables;
      if (printed.paper) expect(paper).toEqual(printed.paper);
      if (printed.scale !== undefined) expect(table.scale).toBe(printed.scale);
      // Compared with undefined and not tested for truth, because null is a real expectation here.
      if (printed.header !== undefined) expect(table.header).toEqual(printed.header);
      if (printed.footer !== undefined) expect(table.footer).toEqual(printed.footer);
      if (printed.texts) expect(table.rows.map((row) => row.cells[0].text)).toEqual(printed.texts);
      // Tests for the key itself: the case of column titles expects undefined, and a check of the
      // value would skip it silently.
      if ("titleRows" in printed) expect(table.titleRows).toBe(printed.titleRows);
    },
  );

  test("a print area of two rectangles is left to the converted workbook, whose first one prints (Excel 97: the library keeps it)", async () => {
    for (const biff5 of [false, true]) {
      const bytes = xlsFile(book(biff5, { printArea: { rows: [1, 2], cols: [0, 0], token: "union" } }));
      // Asks the record reader directly, because after layoutBook an area taken from the converted
      // workbook couldn't be told from one read here.
      expect(readXlsStyles(bytes)!.sheets[0].pageSetup.printArea).toBeUndefined();
    }
  });

  test("each sheet keeps its own settings, matched by name, and the first sheet chooses the paper", async () => {
    // The sheets differ in every setting checked, so values carried over from one to the other
    // would show. "Deux" has no orientation of its own and still goes on the landscape paper
    // chosen by "Un".
    const plan: BookPlan = {
      fonts: [{}],
      xfs: [{ style: true }],
      sheets: [
        { name: "Un", cells: rows, setup: { landscape: true }, footer: "&RUn &P" },
        { name: "Deux", cells: rows, setup: { scale: 25 }, header: "Deux", printArea: { rows: [4, 5], cols: [0, 0] } },
      ],
    };
    const { paper, tables } = layoutBook(await readBook(xlsFile(plan), "xls"));
    expect(paper).toEqual(LANDSCAPE);
    // Header text without a section code goes to the middle part. A scale of 25 becomes 0.25, the
    // area of rows 4 to 5 leaves two rows, and a missing header or footer record gives null.
    expect(tables.map((t) => [t.name, t.scale, t.header, t.footer, t.rows.length])).toEqual([
      ["Un", 1, null, headerFooterParts("&RUn &P"), 6],
      ["Deux", 0.25, ["", "Deux", ""], null, 2],
    ]);
  });

  test("past the cell cap a sheet still gets its page setup", () => {
    const plan: BookPlan = {
      fonts: [{}],
      xfs: [{ style: true }],
      sheets: [
        { name: "Un", cells: rows },
        { name: "Deux", cells: rows, setup: { landscape: true }, footer: "Page &P" },
      ],
    };
    // The cap of 3 is shared by the sheets: the six cells of "Un" use it up, so "Deux" keeps no
    // cells. Its walk must still go on to the setup and footer records.
    const [, second] = readXlsStyles(xlsFile(plan), 3)!.sheets;
    expect(second.cells).toEqual([]);
    expect(second).toMatchObject({ pageSetup: { orientation: "landscape" }, headerFooter: { oddFooter: "Page &P" } });
  });
});

/** The offsets of the records of a type in a workbook stream (the globals, then the sheets). */
function recordsOf(stream: Uint8Array, type: number): number[] {
  // Offsets point at a record's header, with its data 4 bytes further on.
  const found: number[] = [];
  // A header holds the type and then the data size, two bytes each with the low byte first. Size
  // bytes 0x0a 0x00 mean 10, so the next header lies 14 bytes on. The bound keeps the four header
  // bytes inside the stream.
  for (let at = 0; at + 4 <= stream.length; at += 4 + (stream[at + 2] | (stream[at + 3] << 8))) {
    if ((stream[at] | (stream[at + 1] << 8)) === type) found.push(at);
  }
  return found;
}

/** The stream with bytes written at an offset. */
function patched(stream: Uint8Array, at: number, bytes: number[]): Uint8Array {
  // Works on a copy because the cases share one stream. Bytes are overwritten and never inserted,
  // so the offsets of other records and those stored in the stream stay valid.
  const copy = stream.slice();
  copy.set(bytes, at);
  return copy;
}

describe("damaged records end the walk, never the print", () => {
  // Three cells in column A share XF 1, which is bold and wrapped, so both surviving cells and
  // surviving styles can be checked after the damage.
  const plan: BookPlan = {
    fonts: [{}, { bold: true }],
    xfs: [{ style: true }, { font: 1, wrap: true }],
    sheets: [{ name: "Feuille", cells: [0, 1, 2].map((row) => ({ row, col: 0, xf: 1, text: `ligne ${row}` })) }],
  };
  const stream = xlsStream(plan);
  // The third and last cell record: damage here must leave the two cells before it.
  const lastCell = recordsOf(stream, 0x00fd).at(-1)!;
  const [font] = recordsOf(stream, 0x0031);
  // The globals' entry for the worksheet; the four bytes after its header hold the offset at which
  // the sheet's records start.
  const [sheet] = recordsOf(stream, 0x0085);

  // The number is how many cells survive, and undefined means that the globals themselves broke
  // off. The first case leaves 4 of the record's data bytes, the second claims 255 bytes of data,
  // the third points the sheet at 0x7fffffff, and the last shrinks the first font record to 2
  // bytes.
  test.each<[string, Uint8Array, number | undefined]>([
    ["a cell record cut by the stream's end keeps the cells before it", stream.slice(0, lastCell + 8), 2],
    ["a cell record whose size runs past the end keeps the cells before it", patched(stream, lastCell + 2, [0xff, 0x00]), 2],
    ["a worksheet offset past the end gives no cells", patched(stream, sheet + 4, [0xff, 0xff, 0xff, 0x7f]), 0],
    ["a font record too short for its fields ends the globals", patched(stream, font + 2, [0x02, 0x00]), undefined],
  ])("%s", (_, bytes, cells) => {
    // xlsFile takes a raw stream as well as a plan, which is how damaged bytes get into an
    // otherwise well-formed file.
    const read = readXlsStyles(xlsFile(bytes));
    expect(read).toBeDefined();
    if (cells === undefined) {
      // The globals ended at the damaged record: no XF was read, so no cell is kept.
      expect(read!.styles).toEqual([]);
      expect(read!.sheets.flatMap((s) => s.cells)).toEqual([]);
    } else {
      // Cells are kept as one flat list with three numbers for each, hence the division.
      expect(read!.sheets[0].cells.length / 3).toBe(cells);
      // The XF records come in the globals, ahead of the sheet, so damage among the cells leaves
      // the styles intact.
      expect(read!.styles[1]?.alignment?.wrapText).toBe(true);
    }
  });

  // Here the result is undefined, not an object with empty lists as when a font record is damaged.
  // The "random" bytes come from a formula, so they are the same in each run. The encrypted case
  // inserts a record of type 0x2f with two data bytes before the first font.
  test.each<[string, Uint8Array]>([
    ["random bytes in the workbook stream", xlsFile(Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919 + 13) % 251))],
    ["a compound file without a workbook stream", xlsFile(new Uint8Array(0))],
    ["no compound file at all", Uint8Array.from({ length: 3000 }, (_, i) => i % 256)],
    ["an encrypted workbook", xlsFile(Uint8Array.from([...stream.slice(0, font), 0x2f, 0x00, 0x02, 0x00, 0x00, 0x00, ...stream.slice(font)]))],
  ])("%s gives no styles", (_, bytes) => {
    expect(readXlsStyles(bytes)).toBeUndefined();
  });

  test("a print-area name whose formula runs past its record is passed over; styles and cells still read", () => {
    for (const biff5 of [false, true]) {
      // Built as a stream first, since the name record has to be found and patched before the file
      // is made around it.
      const named = xlsStream({ ...plan, biff5, sheets: [{ ...plan.sheets[0], printArea: { rows: [0, 1], cols: [0, 0] } }] });
      const [name] = recordsOf(named, 0x0018);
      // The two bytes at 8, which is 4 into the record's data, are the formula's length; 255 runs
      // past the record. A raw stream has no biff5 field, so xlsFile is told the layout
      // separately.
      const read = readXlsStyles(xlsFile(patched(named, name + 8, [0xff, 0x00]), biff5))!;
      expect(read.sheets[0].pageSetup.printArea).toBeUndefined();
      expect(read.sheets[0].cells.length / 3).toBe(3);
      expect(read.styles[1]?.alignment?.wrapText).toBe(true);
      // Unpatched, the same record gives the area.
      expect(readXlsStyles(xlsFile(named, biff5))!.sheets[0].pageSetup.printArea).toBe("$A$1:$A$2");
    }
  });

  test("cells beyond the cap are not read", () => {
    // Row and column counted from 1, then the XF index: A1 and A2, both with XF 1. The third cell
    // is left out.
    expect(readXlsStyles(xlsFile(plan), 2)!.sheets[0].cells).toEqual([1, 1, 1, 2, 1, 1]);
  });

  test("an XF record too short for its fields: the workbook prints, without the styles", async () => {
    // The second XF record, the one the cells use; XF 0 before it is the style XF.
    const [, xf] = recordsOf(stream, 0x00e0);
    // The XF keeps 10 of its 20 bytes; a record of a type nobody reads fills the rest of its place.
    const bytes = xlsFile(patched(stream, xf, [0xe0, 0x00, 0x0a, 0x00, ...stream.slice(xf + 4, xf + 14), 0x34, 0x12, 0x06, 0x00]));
    const read = await readBook(bytes, "xls");
    const [table] = layoutBook(read).tables;
    // The texts must survive although the styles are lost: losing the wrap costs the look, not the
    // content.
    expect(table.rows.map((r) => r.cells[0].text)).toEqual(["ligne 0", "ligne 1", "ligne 2"]);
    expect(table.rows[0].cells[0].style).not.toContain("pre-wrap");
  });
});
