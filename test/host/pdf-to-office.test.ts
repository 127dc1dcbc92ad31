// PDFs made in the test to Word, PowerPoint, XLSX and ODS through the real host and the page's
// `convert`; every output is reopened by an independent reader (its unzipped XML, the spreadsheet
// library, exceljs).
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as XLSX from "xlsx-republish";
import ExcelJS from "exceljs";
import { runConvert } from "../../host/convertCli.ts";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { findAll, findFirst, openPackage, textOf, type XmlNode } from "../fixtures/xml-tree.ts";
import { SCRIPTED_LINES, SLANTED_LINES, SLANT_DEGREES, filledFormPdf, samplePdf, scannedPdf, scriptedPdf, slantedPdf, twoColumnPdf } from "../fixtures/office-pdfs.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { toDocx } from "../../analysis/toDocx.ts";
import { line, page, run, seg } from "../fixtures/analysed.ts";
import { reportPdf } from "../fixtures/report-pdf.ts";
import { encrypt } from "../unit/split-fixtures.ts";

/**
 * The whole suite shares one host and one sample PDF, both set before the first test runs. Tests
 * hand these same bytes around, so one that altered them would change the input of the tests after
 * it.
 */
let t: TestHost;
let sample: Uint8Array;
beforeAll(async () => {
  [t, sample] = await Promise.all([startTestHost(), samplePdf()]);
});
afterAll(async () => {
  // A failed start leaves t unset, and the optional call then keeps this hook from adding a second
  // error to the real one.
  await t?.close();
});

/**
 * The one warning expected for the sample, whose third page is the scanned one. The tests expect
 * the same wording for each target, with or without text only.
 */
const SCANNED_WARNING = "1 page(s) numérisée(s) : texte obtenu par reconnaissance, à relire.";

/**
 * Runs one conversion in the page, by default of the shared sample. The error is checked first, so
 * a refused conversion fails with its own message and not later on a missing output. The produced
 * bytes sit in the result's pdf field whatever the target, which is why callers open result.pdf!
 * as Word or spreadsheet data.
 */
async function converted(target: string, textOnly = false, bytes = sample, name = "rapport.pdf") {
  const result = await convertInPage(t, name, bytes, target, textOnly ? { textOnly: true } : {});
  expect(result.error).toBeUndefined();
  return result;
}

/**
 * Splits on runs of white space and drops the empty strings that split leaves at either end, so "
 * a  b " gives a and b. Spacing and line breaks do not count in the comparisons below, while
 * punctuation stays on its word.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);
/** The words of every paragraph of an XML part, paragraph after paragraph. */
const paragraphWords = (root: XmlNode, paragraph: string, text: string) => findAll(root, paragraph).flatMap((p) => words(textOf(p, text)));

describe("Word", () => {
  it.each([false, true])("text only %s: a section per page with its size, the text in order, pictures unless text only", async (textOnly) => {
    const result = await converted("docx", textOnly);
    expect(result.name).toBe("rapport.docx");
    expect(result.warnings).toEqual([SCANNED_WARNING]);
    const pkg = openPackage(result.pdf!);
    const body = findFirst(pkg.xml("word/document.xml"), "w:body")!;
    // Word gives page sizes in twentieths of a point: 595 × 20 = 11900 and 842 × 20 = 16840. The
    // second page is landscape, so its two values are swapped.
    const sizes = findAll(body, "w:pgSz").map((s) => [s.attrs["w:w"], s.attrs["w:h"]]);
    expect(sizes).toEqual([["11900", "16840"], ["16840", "11900"], ["11900", "16840"]]);
    const text = paragraphWords(body, "w:p", "w:t");
    expect(text.slice(0, 6)).toEqual(["Rapport", "annuel", "Les", "résultats", "du", "trimestre"]);
    expect(text).toContain("paysage");
    // The first table's cells, row by row, four rows of three. Word keeps them as the page writes
    // them, so "1 234,50" stays text here, where the spreadsheet tests expect the number 1234.5.
    const cells = findAll(findFirst(body, "w:tbl")!, "w:tc").map((c) => textOf(c, "w:t"));
    expect(cells).toEqual(["Poste", "Montant", "Code", "Ventes", "1 234,50", "007", "Achats", "-12", "A12", "Marge", "0,5", "12 %"]);
    // Drawing sizes are in EMU, 12700 to the point, so the 120-point width becomes 1524000. The
    // comparison below also fixes the order and number of the pictures.
    const anchors = findAll(body, "wp:anchor").map((a) => findFirst(a, "wp:extent")!.attrs);
    // The red picture at its 120 × 60 points; the scanned page (not recognised here) as a full-page picture.
    expect(anchors).toEqual(textOnly ? [] : [{ cx: String(120 * 12700), cy: String(60 * 12700) }, { cx: String(595 * 12700), cy: String(842 * 12700) }]);
    expect(pkg.names.filter((n) => n.startsWith("word/media/"))).toHaveLength(textOnly ? 0 : 2);
    const colours = findAll(body, "w:color").map((c) => c.attrs["w:val"]);
    if (!textOnly) expect(colours[0]).toMatch(/^[0-9A-F]{6}$/);
  });
});

describe("Word paragraphs with reference numbers and divided words", () => {
  it("keeps each reference number on its word and a divided word whole, in one paragraph", async () => {
    const result = await converted("docx", false, await scriptedPdf(), "renvois.pdf");
    const body = findFirst(openPackage(result.pdf!).xml("word/document.xml"), "w:body")!;
    const paragraphs = findAll(body, "w:p").map((p) => textOf(p, "w:t")).filter((text) => text.trim());
    // The source's lines, each reference number after its word, the lines joined as one flow;
    // the divided word's hyphen turns soft, shown only where a reader breaks the line there.
    const expected = SCRIPTED_LINES.map((parts) => parts.map((part) => (typeof part === "string" ? part : part[0])).join(""))
      .reduce((text, next) => (text.endsWith("men-") ? text.slice(0, -1) + "\u00AD" : text + " ") + next);
    // The list has one entry, so a line end on the page that became a paragraph break would add a
    // second and fail.
    expect(paragraphs).toEqual([expected]);
    // This looks at the expected text itself, to show that the fixture really holds reference
    // numbers and a divided word. The soft hyphen is not white space, so the divided word counts
    // as one.
    expect(words(expected)).toEqual(expect.arrayContaining(["documented1,2", "men\u00ADtors", "unclear3.", "fecundity4,5."]));
  });
});

describe("Word from a filled-in form", () => {
  it("keeps the values the form's fields show, beside their labels", async () => {
    const source = await filledFormPdf();
    // The values are on the page but not in its text layer.
    expect(words(pdfText(Buffer.from(source)))).toEqual(expect.arrayContaining(["Marie", "Curie", "Physique"]));
    const result = await converted("docx", false, source, "formulaire.pdf");
    const body = findFirst(openPackage(result.pdf!).xml("word/document.xml"), "w:body")!;
    // Each value in reading order after its label.
    expect(paragraphWords(body, "w:p", "w:t")).toEqual(["Demande", "d'inscription", "au", "programme", "Nom", ":", "Marie", "Curie", "Discipline", ":", "Physique"]);
  });
});

describe("Word from a page with a slanted card", () => {
  it("writes each slanted line whole, in order, in a box turned by its slant; the level text flows as before", async () => {
    const result = await converted("docx", false, await slantedPdf(), "carte.pdf");
    const body = findFirst(openPackage(result.pdf!).xml("word/document.xml"), "w:body")!;
    const boxes = findAll(body, "wps:wsp");
    expect(boxes.map((box) => textOf(box, "w:t"))).toEqual(SLANTED_LINES.map((parts) => parts.join(" ")));
    // Turned clockwise on the displayed page by 360 − 5 degrees, in 60 000ths of a degree.
    expect(boxes.map((box) => findFirst(box, "a:xfrm")!.attrs.rot)).toEqual(SLANTED_LINES.map(() => String((360 - SLANT_DEGREES) * 60000)));
    // Climbs from a node through its parents until it meets a text box's content, and answers
    // false at the root, which has no parent.
    const inBox = (node: XmlNode): boolean => !!node.parent && (node.parent.name === "w:txbxContent" || inBox(node.parent));
    // Texts outside the boxes are joined with a space, so the check holds while no word is cut
    // between two w:t elements. Slanted words repeated in the level text would show up here as
    // extra words.
    const flowing = findAll(body, "w:t").filter((t) => !inBox(t)).map((t) => t.text).join(" ");
    expect(words(flowing)).toEqual(words("Choisir une filière Le texte droit de la page reste un paragraphe ordinaire. Pied de page droit"));
  });
});

describe("PowerPoint", () => {
  it.each([false, true])("text only %s: a slide per page at the first page's size, pictures unless text only", async (textOnly) => {
    const result = await converted("pptx", textOnly);
    expect(result.name).toBe("rapport.pptx");
    expect(result.warnings).toEqual([SCANNED_WARNING]);
    const pkg = openPackage(result.pdf!);
    // A presentation has one slide size for all its slides, so the landscape second page also goes
    // on a slide of the first page's 595 × 842 points, here 7556500 × 10693400 EMU.
    expect(findFirst(pkg.xml("ppt/presentation.xml"), "p:sldSz")!.attrs).toMatchObject({ cx: String(595 * 12700), cy: String(842 * 12700) });
    const slides = [1, 2, 3].map((n) => pkg.xml(`ppt/slides/slide${n}.xml`));
    // The three slides were read by name above; this count shows there is no fourth. The anchored
    // pattern leaves out the relationship files kept under ppt/slides/_rels.
    expect(pkg.names.filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n))).toHaveLength(3);
    expect(paragraphWords(slides[0], "a:p", "a:t").slice(0, 3)).toEqual(["Rapport", "annuel", "Les"]);
    expect(paragraphWords(slides[1], "a:p", "a:t")).toContain("paysage");
    expect(findAll(slides[0], "p:pic")).toHaveLength(textOnly ? 0 : 1);
    // The scanned page: a picture over the whole slide, or an empty slide with text only.
    const scan = findAll(slides[2], "p:pic");
    expect(scan).toHaveLength(textOnly ? 0 : 1);
    if (!textOnly) expect(findFirst(scan[0], "a:ext")!.attrs).toMatchObject({ cx: String(595 * 12700), cy: String(842 * 12700) });
    expect(findAll(slides[2], "p:sp")).toHaveLength(0);
  });
});

describe("spreadsheets", () => {
  // Cells that read as French numbers become numbers: "1 234,50" gives 1234.5 and "0,5" gives 0.5.
  // "007" stays text, as a number would lose its zeros, and so do "A12" and "12 %".
  const EXPECTED_TABLE = [["Poste", "Montant", "Code"], ["Ventes", 1234.5, "007"], ["Achats", -12, "A12"], ["Marge", 0.5, "12 %"]];

  it.each(["xlsx", "ods"])("%s: a sheet per page, the table's numbers as numbers, the empty scanned page marked", async (target) => {
    const result = await converted(target);
    expect(result.name).toBe("rapport." + target);
    expect(result.warnings).toEqual([SCANNED_WARNING]);
    const book = XLSX.read(result.pdf!, { type: "buffer" });
    expect(book.SheetNames).toEqual(["Page 1", "Page 2", "Page 3"]);
    // With header: 1 the rows come as arrays, defval: null keeps empty cells in their place, and
    // raw: true returns stored values, so a number saved as text shows up as a string.
    const grid = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets["Page 1"], { header: 1, defval: null, raw: true });
    const tableStart = grid.findIndex((row) => row[0] === "Poste");
    expect(grid.slice(tableStart, tableStart + 4).map((row) => row.slice(0, 3))).toEqual(EXPECTED_TABLE);
    expect(XLSX.utils.sheet_to_json(book.Sheets["Page 3"], { header: 1 })).toEqual([["(page sans texte)"]]);
    if (target === "xlsx") {
      const excel = new ExcelJS.Workbook();
      await excel.xlsx.load(result.pdf! as never);
      expect(excel.worksheets.map((s) => s.name)).toEqual(["Page 1", "Page 2", "Page 3"]);
      // The grid counts rows from 0 and ExcelJS from 1, and the row wanted is the one below the
      // headings, hence + 2: with the headings at index 4, they are row 5 and Ventes is row 6.
      const row = excel.worksheets[0].getRow(tableStart + 2);
      expect([row.getCell(1).value, row.getCell(2).value, row.getCell(3).value]).toEqual(["Ventes", 1234.5, "007"]);
      expect(excel.worksheets[2].getCell("A1").value).toBe("(page sans texte)");
    }
  });
});

describe("scanned pages", () => {
  // A page recognised by text recognition, then a page on which it finds nothing.
  let scanned: Uint8Array;
  beforeAll(async () => {
    scanned = await scannedPdf();
  }, 60_000);
  const TWO_SCANNED = "2 page(s) numérisée(s) : texte obtenu par reconnaissance, à relire.";

  it("Word: the recognised page becomes paragraphs, the other a full-page picture", async () => {
    const result = await converted("docx", false, scanned);
    expect(result.warnings).toEqual([TWO_SCANNED]);
    const body = findFirst(openPackage(result.pdf!).xml("word/document.xml"), "w:body")!;
    // The first page's blocks are the body children up to and including the first that holds a
    // w:sectPr, which closes a section in Word. With none, findIndex gives −1, the slice is empty
    // and the text check below fails.
    const first = body.children.slice(0, body.children.findIndex((c) => !!findFirst(c, "w:sectPr")) + 1);
    expect(first.flatMap((b) => findAll(b, "wp:anchor"))).toHaveLength(0);
    expect(first.flatMap((b) => words(textOf(b, "w:t")))).toEqual(expect.arrayContaining(["FACTURE", "2024"]));
    const anchors = findAll(body, "wp:anchor");
    // The first section has no anchor, so the single one in the body belongs to the second page
    // and covers its 595 × 842 points.
    expect(anchors.map((a) => findFirst(a, "wp:extent")!.attrs)).toEqual([{ cx: String(595 * 12700), cy: String(842 * 12700) }]);
  }, 120_000);

  it.each([false, true])("PowerPoint, text only %s: a full-slide picture, or the recognised lines as text", async (textOnly) => {
    const result = await converted("pptx", textOnly, scanned);
    expect(result.warnings).toEqual([TWO_SCANNED]);
    const pkg = openPackage(result.pdf!);
    const slide = pkg.xml("ppt/slides/slide1.xml");
    // Unlike Word, PowerPoint keeps the recognised page as a picture by default, with no
    // recognised text on the slide; text only swaps the picture for the lines.
    expect(findAll(slide, "p:pic")).toHaveLength(textOnly ? 0 : 1);
    const text = paragraphWords(slide, "a:p", "a:t");
    if (textOnly) expect(text).toEqual(expect.arrayContaining(["FACTURE", "2024"]));
    else expect(text).toEqual([]);
    expect(findAll(pkg.xml("ppt/slides/slide2.xml"), "p:pic")).toHaveLength(textOnly ? 0 : 1);
  }, 120_000);

  it.each(["xlsx", "ods"])("%s: the recognised lines as rows, the other page marked", async (target) => {
    const result = await converted(target, false, scanned);
    expect(result.warnings).toEqual([TWO_SCANNED]);
    const book = XLSX.read(result.pdf!, { type: "buffer" });
    const cells = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets["Page 1"], { header: 1 }).flat().map(String);
    expect(cells.join(" ")).toMatch(/FACTURE/);
    expect(XLSX.utils.sheet_to_json(book.Sheets["Page 2"], { header: 1 })).toEqual([["(page sans texte)"]]);
  }, 120_000);
});

describe("Word pages that keep to their page, printed by the Word converter", () => {
  /** The Word file printed back to PDF by the app's own Word converter. */
  async function printed(docx: Uint8Array, name: string): Promise<Buffer> {
    // No target is passed, and the conversion of a Word file then gives a PDF.
    const result = await convertInPage(t, name, docx);
    expect(result.error).toBeUndefined();
    return result.pdf!;
  }
  /** Words of a text, each counted as often as it occurs. */
  const counts = (text: string) => words(text).reduce((m, w) => m.set(w, (m.get(w) ?? 0) + 1), new Map<string, number>());

  it("a page of two dense columns stays one page, with every word of each column in order", async () => {
    const source = await twoColumnPdf();
    const docx = (await converted("docx", false, source, "colonnes.pdf")).pdf!;
    const pdf = await printed(docx, "colonnes.docx");
    expect(pdfInfo(pdf).pages).toBe(1);
    // Comparing counts without order catches lost and doubled words alike; the order is looked at
    // separately below.
    expect(counts(pdfText(pdf))).toEqual(counts(pdfText(source)));
    // The left column's words come before the right column's, each in order.
    const read = words(pdfText(pdf).replace(/\s+/g, " ")).map((w) => Number(/(\d+)\W*$/.exec(w)?.[1])).filter((n) => n > 0);
    const left = read.filter((n) => n < 497);
    // The copy matters: sort works in place, so sorting left itself would compare the list with
    // itself and pass in any order. The numeric comparator keeps 10 after 9.
    expect(left).toEqual([...left].sort((a, b) => a - b));
  }, 120_000);

  it("a full page of single lines set closer than their size, in a face the reader lacks, stays one page", async () => {
    // 72 lines 10.8 points apart, each a paragraph of its own: at 1.15 × size they would take
    // 828 points of an 842-point page below its top margin.
    const lines = Array.from({ length: 72 }, (_, i) => line(36 + 10.8 * i, [seg(72, [run(`ligne ${i} du relevé`, 10, { family: "Adv P7627" })], 300)]));
    // A last line at 36 + 10.8 × 72 = 813.6 points. It lacks the word counted below, so the
    // expected count stays 72.
    lines.push(line(36 + 10.8 * 72, [seg(72, [run("fin", 10, { family: "Adv P7627" })], 559)]));
    const docx = await toDocx({ pages: [page(lines)], scanned: 0 });
    const pdf = await printed(docx, "serre.docx");
    expect(pdfInfo(pdf).pages).toBe(1);
    // One page alone would not be enough, as lines dropped to make the rest fit would lower this
    // count.
    expect(words(pdfText(pdf)).filter((w) => w === "relevé")).toHaveLength(72);
  }, 120_000);
});

describe("command line and bad input", () => {
  it("writes each target's file, and for password, damaged and empty PDFs only their message", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zovudor-office-"));
    try {
      // The order matters: the paths follow it, and the checks below compare the records by
      // position, the good file first.
      const files = {
        "rapport.pdf": sample,
        "secret.pdf": encrypt(sample),
        "abime.pdf": sample.slice(0, 200),
        "vide.pdf": new Uint8Array(),
      };
      for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
      const out = join(dir, "out");
      const paths = Object.keys(files).map((n) => join(dir, n));
      const quiet = () => {};
      for (const [target, textOnly] of [["docx", true], ["pptx", false], ["xlsx", false], ["ods", false]] as const) {
        // Output, downloads and data all lie under the temporary folder, so the final removal
        // takes them too. The good file is converted in the same run as the bad ones, which must
        // not stop it.
        const records = await runConvert({ files: paths, target, textOnly, outDir: out, jobs: 1, json: false, downloads: join(dir, "dl"), dataDir: join(dir, "data") }, quiet);
        expect(records.map((r) => r.ok)).toEqual([true, false, false, false]);
        expect(records[0].outputs).toEqual([join(out, "rapport." + target)]);
        // The command's page speaks the machine's language, English here.
        expect(records.map((r) => r.error)).toEqual([undefined, "This PDF is password-protected", "This file cannot be read as a PDF.", "This file cannot be read as a PDF."]);
      }
      // The four runs share one output folder, so this shows that the bad files left nothing
      // behind in any of them. Directory order is not guaranteed, hence the sort.
      expect(readdirSync(out).sort()).toEqual(["rapport.docx", "rapport.ods", "rapport.pptx", "rapport.xlsx"]);
      // Text only: no picture in the Word file.
      expect(openPackage(readFileSync(join(out, "rapport.docx"))).names.filter((n) => n.startsWith("word/media/"))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are collected. An
 * empty path means not found and skips the group.
 */
const soffice = spawnSync("which", ["soffice"], { encoding: "utf8" }).stdout.trim();

describe.skipIf(!soffice)("round trip through LibreOffice (installed on this machine)", () => {
  it("PDF → Word → PDF keeps the page count and every word in order", async () => {
    const source = await reportPdf(3);
    const result = await converted("docx", false, source);
    const dir = mkdtempSync(join(tmpdir(), "zovudor-roundtrip-"));
    try {
      // LibreOffice names its PDF after the Word file, rapport.pdf, in this same folder; the
      // original goes by source.pdf so that both can be compared.
      writeFileSync(join(dir, "source.pdf"), source);
      writeFileSync(join(dir, "rapport.docx"), result.pdf!);
      // A profile of its own keeps this run apart from a LibreOffice already open under the user's
      // usual profile. A failing exit status or the timeout throws and ends the test.
      execFileSync(soffice, [`-env:UserInstallation=file://${dir}/profile`, "--headless", "--convert-to", "pdf", "--outdir", dir, join(dir, "rapport.docx")], { stdio: "ignore", timeout: 120_000 });
      const pages = (file: string) => Number(/^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [join(dir, file)], { encoding: "utf8" }))![1]);
      const text = (file: string) => words(execFileSync("pdftotext", [join(dir, file), "-"], { encoding: "utf8" }));
      expect(pages("rapport.pdf")).toBe(3);
      expect(text("rapport.pdf")).toEqual(text("source.pdf"));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
