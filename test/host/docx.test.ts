// Word documents to PDF through the real desktop host, read back with poppler.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { strToU8, zipSync } from "fflate";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { docxPackage, para, run, sectPr, type DocxParts, EXACT_LINE, line, lines, longTable } from "../fixtures/docx-package.ts";
import { libraryDocs, type LibraryDoc } from "../fixtures/docx-library-docs.ts";

/**
 * Converts Word packages to PDF and checks the result with poppler, along two routes. Most tests
 * send bytes to a page of the shared host t; the real-world documents instead go through the
 * command line program, once for the whole batch, and the test then reads the files it wrote.
 * Broken input is expected to produce an error, which is passed back to the page to obtain the
 * wording a user would see. Page numbering, repeated headers, sheet size and link targets are
 * checked on the finished PDF, not on anything in between.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t?.close();
});

/**
 * A paragraph whose whole content is a page break, so what follows it starts on a new sheet.
 */
const pageBreak = `<w:p><w:r><w:br w:type="page"/></w:r></w:p>`;
const ref = (tag: string, type: string, id: string) => `<w:${tag} w:type="${type}" r:id="${id}"/>`;
/** Layout text collapsed to single spaces, so columns and tab gaps do not matter. */
const flat = (text: string) => text.replace(/[ \t]+/g, " ");

/**
 * For documents that must convert: an error or an absent PDF fails the calling test here. Tests
 * that expect an error call convertInPage themselves.
 */
async function toPdf(parts: DocxParts, name = "essai.docx"): Promise<Buffer> {
  const result = await convertInPage(t, name, docxPackage(parts));
  expect(result.error).toBeUndefined();
  expect(result.pdf).toBeDefined();
  return result.pdf!;
}

describe("Word to PDF through the host", () => {
  test("a footer Page PAGE of NUMPAGES prints Page 3 of 7 on the third of seven sheets, overflow included", async () => {
    // Both field forms are used, the begin/separate/end runs for PAGE and fldSimple for NUMPAGES.
    // Each stores the result 1, so printing the stored values would read "Page 1 of 1" on all
    // sheets.
    const footer =
      `<w:p><w:pPr>${EXACT_LINE}</w:pPr>${run("Page ")}<w:r><w:fldChar w:fldCharType="begin"/></w:r>` +
      `<w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>` +
      `<w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>${run(" of ")}` +
      `<w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>1</w:t></w:r></w:fldSimple></w:p>`;
    // One written page that overflows onto five sheets, then two short pages.
    const pdf = await toPdf({
      body: lines(250, "Ligne") + pageBreak + line("Sixième") + pageBreak + line("Septième") +
        sectPr({ refs: ref("footerReference", "default", "footer1") }),
      footers: { footer1: footer },
    });
    // Five sheets for the 250 lines plus one for each of the two short pages. The total has to be
    // known before any footer is final, since sheet 3 already prints it.
    expect(pdfInfo(pdf).pages).toBe(7);
    expect(flat(pdfText(pdf, 3))).toContain("Page 3 of 7");
    expect(flat(pdfText(pdf, 7))).toMatch(/Septième[\s\S]*Page 7 of 7/);
    // No private-use character from this range may be left in the text where a page number
    // belongs.
    expect(pdfText(pdf)).not.toMatch(/[\uE000-\uE006]/);
  });

  test("a distinct first page keeps its header on sheet 1, the ordinary one after, and the extra page never prints", async () => {
    const pdf = await toPdf({
      body: lines(130, "Ligne") + sectPr({ titlePg: true, refs: ref("headerReference", "first", "header1") + ref("headerReference", "default", "header2") }),
      headers: { header1: line("Couverture du dossier"), header2: line("Suite du dossier") },
    });
    expect(pdfInfo(pdf).pages).toBe(3);
    expect(pdfText(pdf, 1)).toContain("Couverture du dossier");
    for (const page of [2, 3]) {
      expect(pdfText(pdf, page)).toContain("Suite du dossier");
      expect(pdfText(pdf, page)).not.toContain("Couverture");
    }
  });

  test("a Letter-size document prints at Letter size", async () => {
    const pdf = await toPdf({ body: line("Dear Sir,") + sectPr({ w: 12240, h: 15840, margin: 1440 }) });
    // Word sizes are in twentieths of a point: 12240 by 15840 is 612 by 792 pt. The first sheet's
    // size is the one read.
    const [[width, height]] = pdfInfo(pdf).sizes;
    expect(Math.abs(width - 612)).toBeLessThan(1);
    expect(Math.abs(height - 792)).toBeLessThan(1);
  });

  test("a keep-with-next heading moves to the next sheet with its paragraph", async () => {
    const pdf = await toPdf({
      body: lines(59, "Ligne") + line("Titre du chapitre", "<w:keepNext/>") + line("mot ".repeat(60)) + sectPr(),
    });
    // The 59 lines stay on sheet 1. With keepNext ignored, the heading could be left at the foot
    // of that sheet, parted from its paragraph.
    expect(pdfInfo(pdf).pages).toBe(2);
    expect(pdfText(pdf, 1)).not.toContain("Titre du chapitre");
    expect(pdfText(pdf, 2)).toMatch(/Titre du chapitre[\s\S]*mot mot/);
  });

  test("a table longer than a page repeats its header row on every sheet", async () => {
    const table = longTable(["Désignation", "Quantité"]);
    const pdf = await toPdf({ body: table + sectPr() });
    const pages = pdfInfo(pdf).pages;
    expect(pages).toBeGreaterThanOrEqual(3);
    // The pattern is anchored at the start of the page text, so the header row must be the first
    // thing on each sheet, not just present somewhere.
    for (let page = 1; page <= pages; page++) expect(flat(pdfText(pdf, page))).toMatch(/^\s*Désignation Quantité/);
    expect(flat(pdfText(pdf))).toContain("Article 150 149");
  });

  test.each(["rapport.docm", "modele.dotx"])("%s is converted by the same converter", async (name) => {
    // The package is built the same way for both names, so the file extension is the one thing
    // that differs between the cases.
    const result = await convertInPage(t, name, docxPackage({ body: para("Contenu du modèle") + sectPr() }));
    expect(result.error).toBeUndefined();
    expect(pdfText(result.pdf!)).toContain("Contenu du modèle");
  });
});

describe("bad Word files end with a clear message", () => {
  const valid = docxPackage({ body: para("x") + sectPr() });
  // Zeros except for the first eight bytes, and not a ZIP. It is expected to give the same message
  // as a broken archive.
  const encrypted = new Uint8Array(8192);
  encrypted.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  // The message as the page shows it, in French or in English depending on the browser's language.
  const damaged = ["Fichier endommagé ou protégé par un mot de passe.", "File damaged or password-protected."];
  const noDocument = [
    "Document Word endommagé : le texte du document est introuvable.",
    "Damaged Word document: the document text cannot be found.",
  ];

  // Cutting 40 bytes removes the ZIP's end record, which is at least 22 bytes long and is needed
  // to find the entries. The last case is a sound archive that merely lacks the document, so it
  // must get the more precise message.
  test.each([
    ["not a ZIP", strToU8("Ceci n’est pas un document Word."), damaged],
    ["a truncated ZIP", valid.slice(0, valid.length - 40), damaged],
    ["a password-protected document", encrypted, damaged],
    ["a ZIP without word/document.xml", zipSync({ "[Content_Types].xml": strToU8("<Types/>") }), noDocument],
  ])("%s", async (_, bytes, messages) => {
    const result = await convertInPage(t, "casse.docx", bytes);
    expect(result.error).toBeTruthy();
    // This function runs in the browser and cannot see the test's variables, so the error text
    // travels as an argument and is wrapped in an Error again there.
    const shown = await t.page.page.evaluate(
      (error) => (window as unknown as { __zovudor: { queue: { errorMessage(e: unknown): string } } }).__zovudor.queue.errorMessage(new Error(error)),
      result.error!,
    );
    expect(messages).toContain(shown);
  });

  test("missing styles and numbering parts are not an error", async () => {
    // The paragraph names list 3 while no numbering part is supplied, so the reference leads
    // nowhere; the text must print all the same.
    const pdf = await toPdf({ body: para("Sans styles ni listes", `<w:numPr><w:ilvl w:val="0"/><w:numId w:val="3"/></w:numPr>`) + sectPr() });
    expect(pdfText(pdf)).toContain("Sans styles ni listes");
  });
});

describe("real-world documents through zovudor convert", () => {
  // Filled once by beforeAll and then just read. The record at index i must describe the document
  // at index i, so the files are passed in the order of docs.
  let dir: string;
  let docs: LibraryDoc[];
  let records: { file: string; ok: boolean; outputs: string[]; error?: string }[];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zovudor-docx-"));
    docs = await libraryDocs();
    const files = docs.map((d) => {
      const path = join(dir, d.name);
      writeFileSync(path, d.bytes);
      return path;
    });
    const cli = join(import.meta.dirname, "../../bin/zovudor.js");
    // Prints one JSON object per line. A failing exit status rejects here and fails the whole
    // group; the output limit is raised to 16 MiB so that long records are not cut off.
    const { stdout } = await promisify(execFile)("node", [cli, "convert", "--json", "--out", join(dir, "out"), ...files], { maxBuffer: 16 << 20 });
    records = stdout.trim().split("\n").map((l) => JSON.parse(l));
  }, 240_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("a dozen documents made by an application each print as expected", async () => {
    expect(records).toHaveLength(docs.length);
    for (const [i, doc] of docs.entries()) {
      const record = records[i];
      expect(record.ok, `${doc.name}: ${record.error}`).toBe(true);
      const pdf = readFileSync(record.outputs[0]);
      const info = pdfInfo(pdf);
      // A plain number becomes a range of one, so 3 is checked as at least 3 and at most 3.
      // Documents without a size are expected to be A4.
      const [min, max] = typeof doc.pages === "number" ? [doc.pages, doc.pages] : doc.pages;
      expect(info.pages, doc.name).toBeGreaterThanOrEqual(min);
      expect(info.pages, doc.name).toBeLessThanOrEqual(max);
      const [width, height] = doc.size ?? [595.28, 841.89];
      expect(Math.abs(info.sizes[0][0] - width), doc.name).toBeLessThan(1);
      expect(Math.abs(info.sizes[0][1] - height), doc.name).toBeLessThan(1);
      for (const [page, texts] of Object.entries(doc.texts)) {
        // A key that is 0 or not a number turns into undefined, and the texts are then looked for
        // in the whole document instead of on one sheet.
        const shown = flat(pdfText(pdf, Number(page) || undefined));
        for (const text of texts) expect(shown, `${doc.name} page ${page}`).toContain(text);
      }
      for (let page = 1; page <= info.pages; page++) {
        const shown = flat(pdfText(pdf, page));
        for (const text of doc.everyPage ?? []) expect(shown, `${doc.name} page ${page}`).toContain(text);
        expect(shown.trim(), `${doc.name} page ${page} is blank`).not.toBe("");
      }
      if (doc.fonts) {
        const { stdout } = await promisify(execFile)("pdffonts", [record.outputs[0]]);
        for (const font of doc.fonts) expect(stdout, doc.name).toContain(font);
      }
      if (doc.images) {
        const { stdout } = await promisify(execFile)("pdfimages", ["-list", record.outputs[0]]);
        // The listing starts with two heading lines, so a PDF without images counts as 2 - 2 = 0.
        expect(stdout.trim().split("\n").length - 2, doc.name).toBeGreaterThanOrEqual(doc.images);
      }
    }
  });
});

describe("links in produced PDFs", () => {
  test("web and mail links keep their targets, script and local links lose them, their text stays", async () => {
    const link = (id: string, text: string) => `<w:hyperlink r:id="${id}"><w:r><w:t>${text}</w:t></w:r></w:hyperlink>`;
    const targets = {
      web: "https://example.org/page",
      mail: "mailto:someone@example.org",
      script: "javascript:alert(1)",
      file: "file:///etc/passwd",
    };
    // The relationship ids are the keys of targets, the same ones that link writes, which ties
    // each text to its address.
    const rels = Object.entries(targets)
      .map(([id, target]) => `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="${target}" TargetMode="External"/>`)
      .join("");
    const body = `<w:p>${Object.keys(targets).map((id) => link(id, `lien-${id}`)).join("<w:r><w:t xml:space=\"preserve\"> </w:t></w:r>")}</w:p>` + sectPr();
    const result = await convertInPage(t, "liens.docx", docxPackage({ body, rels }));
    expect(result.error).toBeUndefined();
    // Latin-1 maps each byte to one character, so the raw file can be searched as text. Finding
    // the two kept addresses shows that link targets are readable this way, which gives the two
    // negative checks their meaning.
    const raw = result.pdf!.toString("latin1");
    expect(raw).toContain("https://example.org/page");
    expect(raw).toContain("mailto:someone@example.org");
    expect(raw).not.toContain("javascript:");
    expect(raw).not.toContain("file:///etc/passwd");
    expect(pdfText(result.pdf!)).toMatch(/lien-web lien-mail lien-script lien-file/);
  });
});
