// Word documents as users' files hold them, through the real desktop host, read back with poppler:
// content controls, ruby and CJK text, headers and footers of every kind per section, endnotes,
// charts.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { complexField, docxPackage, line, lines, numPr, para, run, sectPr, type DocxParts } from "../fixtures/docx-package.ts";

/**
 * Builds small Word packages from XML strings, has one running host convert them, and examines the
 * resulting PDFs with poppler's command line tools. The host starts before the tests and is shared
 * through t, so a test must not close it. Each case goes through convert, which fails at once on a
 * reported error or an absent PDF; the test then looks at the page count, text, fonts, warnings or
 * word positions. Spacing is checked in two ways: by page counts that change when a line height is
 * wrong, and by word tops in points where a count would be too coarse.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
// Runs even when the host failed to start; t is then still undefined, and the optional call keeps
// a second error from hiding the first.
afterAll(async () => {
  await t?.close();
});

/**
 * The id doubles as the part's key: a reference to header1 finds its content under headers.header1
 * in the object given to convert, so the two must be spelled alike.
 */
const ref = (tag: string, type: string, id: string) => `<w:${tag} w:type="${type}" r:id="${id}"/>`;
/**
 * Line and page breaks are collapsed too, so a single pattern can match across lines and sheets of
 * the layout text.
 */
const flat = (text: string) => text.replace(/\s+/g, " ");

/**
 * Fails the calling test straight away when the host reports an error or returns no PDF, so
 * callers may use the result unchecked. Absent warnings become an empty list, which lets a test
 * compare against [] for a document without any.
 */
async function convert(parts: DocxParts, name = "essai.docx") {
  const result = await convertInPage(t, name, docxPackage(parts));
  expect(result.error).toBeUndefined();
  expect(result.pdf).toBeDefined();
  return { pdf: result.pdf!, warnings: result.warnings ?? [] };
}

/**
 * Whether the PDF embeds a face for the text beyond the Latin substitutes: a CJK face, by name,
 * or the Type 3 fonts that Chromium writes for CJK faces. Missing glyphs would be drawn as
 * empty boxes in the paragraph's own Latin face.
 */
const CJK_FACE = /Type 3|CJK|Noto|Droid|WenQuanYi|Han/i;

/** The fonts poppler finds in the PDF, by name. */
function pdfFonts(bytes: Uint8Array): string {
  // A fresh directory for each call, so conversions examined at the same time cannot overwrite
  // each other's doc.pdf.
  const dir = mkdtempSync(join(tmpdir(), "zovudor-fonts-"));
  try {
    writeFileSync(join(dir, "doc.pdf"), bytes);
    return execFileSync("pdffonts", [join(dir, "doc.pdf")], { encoding: "utf8" });
  } finally {
    // Runs on failure as well, so a pdffonts error leaves no directory behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The tests that use this binding pass no custom XML part for its store item, so the printed text
 * has to come from the control's own content.
 */
const binding = `<w:dataBinding w:xpath="/invoice[1]/date[1]" w:storeItemID="{6C3C8BC8-F283-45AE-878A-BAB7291924A1}"/>`;
/**
 * The content can be a block, a run, a row or a cell: the caller places the control at the level
 * where that content is allowed. The props go in ahead of the alias.
 */
const sdt = (content: string, props = "") => `<w:sdt><w:sdtPr>${props}<w:alias w:val="champ"/></w:sdtPr><w:sdtContent>${content}</w:sdtContent></w:sdt>`;
const cell = (inner: string) => `<w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/></w:tcPr>${inner}</w:tc>`;
/**
 * Two columns of 3000 twentieths of a point, 150 pt each, which add up to the table's 300 pt.
 */
const table = (rows: string) =>
  `<w:tbl><w:tblPr><w:tblW w:w="6000" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid>${rows}</w:tbl>`;

describe("content controls print their content", () => {
  test.each([
    ["a block control holding a paragraph", sdt(para("Facture numéro 1042"))],
    ["a bound date control inside a paragraph", `<w:p>${run("Date : ")}${sdt(run("29 January 2015"), binding)}</w:p>`],
    ["a control around a table row", table(sdt(`<w:tr>${cell(para("Gravure sur bois"))}${cell(para("120,00"))}</w:tr>`))],
    ["a control around a table cell", table(`<w:tr>${sdt(cell(para("Reliure cuir")))}${cell(para("45,00"))}</w:tr>`)],
    ["a control inside a link", `<w:p><w:hyperlink w:anchor="x">${sdt(run("Conditions générales"))}</w:hyperlink></w:p>`],
    ["nested controls", sdt(`<w:p>${sdt(sdt(run("Client : Atelier Lumière")), binding)}</w:p>`)],
  ])("%s", async (_, body) => {
    // The paragraphs before and after show that unwrapping the control does not swallow its
    // neighbours or move its text outside them.
    const { pdf } = await convert({ body: para("Début") + body + para("Fin") + sectPr() });
    // The phrase to look for is taken from the case's own XML, the first match winning, so the row
    // case checks "Gravure sur bois" and not "120,00". A new case must add its phrase to this
    // pattern as well: otherwise exec returns null and the index throws.
    const expected = /Facture numéro 1042|29 January 2015|Gravure sur bois|Reliure cuir|Conditions générales|Client : Atelier Lumière/.exec(body)![0];
    const text = flat(pdfText(pdf));
    expect(text).toContain(expected);
    expect(text).toMatch(/Début[\s\S]*Fin/);
  });
});

describe("Chinese, Japanese and Korean text", () => {
  // Sizes are in half-points: a 10.5 pt base (21) with a 5 pt annotation (10) raised by 9 pt (18).
  // The annotation comes before the base in the XML, so a converter that reads the runs in plain
  // order would print them the wrong way round.
  const ruby = (base: string, annotation: string) =>
    `<w:r><w:ruby><w:rubyPr><w:rubyAlign w:val="distributeSpace"/><w:hps w:val="10"/><w:hpsRaise w:val="18"/><w:hpsBaseText w:val="21"/><w:lid w:val="ja-JP"/></w:rubyPr>` +
    `<w:rt><w:r><w:rPr><w:sz w:val="10"/></w:rPr><w:t>${annotation}</w:t></w:r></w:rt>` +
    `<w:rubyBase><w:r><w:rPr><w:rFonts w:hint="eastAsia"/><w:sz w:val="21"/></w:rPr><w:t>${base}</w:t></w:r></w:rubyBase></w:ruby></w:r>`;

  test("ruby prints its base text with the annotation, in real glyphs", async () => {
    const { pdf } = await convert({ body: `<w:p>${ruby("東京", "とうきょう")}${run("へ行きます。")}${ruby("漢字", "かんじ")}</w:p>` + sectPr() });
    // The annotation is set apart from its base in the layout text, so all white space goes and
    // each fragment is looked for by itself instead of as one sentence.
    const text = pdfText(pdf).replace(/\s+/g, "");
    expect(text).toContain("東京");
    expect(text).toContain("漢字");
    expect(text).toContain("へ行きます");
    expect(text).toContain("とうきょう");
    // Real glyphs: an embedded face, not an empty page.
    expect(pdfFonts(pdf)).toMatch(CJK_FACE);
  });

  test.each([
    ["Simplified Chinese", "关键结果与目标制定"],
    ["Korean", "대한민국 서울특별시"],
    ["Japanese without ruby", "東京都渋谷区の会議室"],
  ])("%s prints with a face that has the characters", async (_, sample) => {
    const { pdf } = await convert({ body: para(sample) + sectPr() });
    // White space is removed on both sides because the Korean sample contains a space of its own.
    expect(pdfText(pdf).replace(/\s+/g, "")).toContain(sample.replace(/\s+/g, ""));
    expect(pdfFonts(pdf)).toMatch(CJK_FACE);
  });
});

describe("headers and footers of every kind print on their sheets", () => {
  // The keys are the relationship ids that ref names. A test may pass the whole set and refer to a
  // few of them; the sheets are then checked for the ones its section properties choose.
  const headers = {
    header1: line("En-tête impair"),
    header2: line("En-tête pair"),
    header3: line("En-tête première de la section deux"),
    header4: line("En-tête courant de la section deux"),
  };
  const footers = { footer1: line("Pied impair"), footer2: line("Pied pair") };

  test("even and odd headers and footers follow the sheet number, overflow sheets included", async () => {
    // The 200 lines are one section without page breaks, so sheets 2 to 4 exist by overflow alone.
    // The evenAndOddHeaders setting is what brings the even references into play: without it, Word
    // uses the default header and footer on even sheets too.
    const { pdf } = await convert({
      body: lines(200, "Ligne") + sectPr({
        refs: ref("headerReference", "default", "header1") + ref("headerReference", "even", "header2") +
          ref("footerReference", "default", "footer1") + ref("footerReference", "even", "footer2"),
      }),
      headers, footers,
      settings: `<w:evenAndOddHeaders/>`,
    });
    const pages = pdfInfo(pdf).pages;
    expect(pages).toBe(4);
    for (let page = 1; page <= pages; page++) {
      const text = pdfText(pdf, page);
      const odd = page % 2 === 1;
      expect(text, `page ${page}`).toContain(odd ? "En-tête impair" : "En-tête pair");
      expect(text, `page ${page}`).toContain(odd ? "Pied impair" : "Pied pair");
      // The negative check can be trusted to tell the two apart because neither text contains the
      // other: after "En-tête " one goes on with "pair" and the other with "impair".
      expect(text, `page ${page}`).not.toContain(odd ? "En-tête pair" : "En-tête impair");
    }
  });

  test("a later section's distinct first page takes its first-page header, its following sheets the ordinary one", async () => {
    // Section properties inside a paragraph close the section that ends with that paragraph, so
    // header1 belongs to the lines before it and to this one. The sectPr at the end of the body
    // governs what follows.
    const first = `<w:p><w:pPr>${sectPr({ refs: ref("headerReference", "default", "header1") })}</w:pPr>${run("Fin de la section un")}</w:p>`;
    const { pdf } = await convert({
      body: lines(30, "Un") + first + lines(130, "Deux") +
        sectPr({ titlePg: true, refs: ref("headerReference", "first", "header3") + ref("headerReference", "default", "header4") }),
      headers,
    });
    // One sheet for the 31 lines of section one and three for the 130 of section two, so section
    // two's first page is sheet 2 and its ordinary header starts on sheet 3.
    expect(pdfInfo(pdf).pages).toBe(4);
    expect(pdfText(pdf, 1)).toContain("En-tête impair");
    expect(pdfText(pdf, 2)).toContain("En-tête première de la section deux");
    for (const page of [3, 4]) {
      expect(pdfText(pdf, page)).toContain("En-tête courant de la section deux");
      expect(pdfText(pdf, page)).not.toContain("première");
    }
  });

  test("a section without headers of its own inherits the previous section's", async () => {
    const first = `<w:p><w:pPr>${sectPr({ refs: ref("headerReference", "default", "header1") })}</w:pPr>${run("Section un")}</w:p>`;
    // The second section's properties hold no references at all, which in Word means taking over
    // the previous section's headers, not having none. It starts on a new sheet, hence two pages.
    const { pdf } = await convert({ body: first + para("Section deux") + sectPr(), headers });
    expect(pdfInfo(pdf).pages).toBe(2);
    expect(pdfText(pdf, 2)).toContain("En-tête impair");
  });

  test("fields in a header print their text: labels, dates, page numbers", async () => {
    // The stored result of PAGE is 9, a number neither checked sheet has, so printing the stored
    // text would fail. DATE is the opposite case: its stored "29 janvier 2015" must be kept, not
    // replaced by the current day. The right-aligned tab turns into a single space once flattened.
    const header =
      `<w:p>${run("Page ")}<w:fldSimple w:instr=" PAGE "><w:r><w:t>9</w:t></w:r></w:fldSimple>${run(" — ")}` +
      `${complexField('DATE \\@ "d MMMM yyyy"', "29 janvier 2015")}<w:r><w:ptab w:relativeTo="margin" w:alignment="right" w:leader="none"/></w:r>${run("Confidentiel")}</w:p>`;
    const { pdf } = await convert({
      body: lines(70, "Ligne") + sectPr({ refs: ref("headerReference", "default", "header1") }),
      headers: { header1: header },
    });
    expect(flat(pdfText(pdf, 1))).toMatch(/Page 1 — 29 janvier 2015 Confidentiel/);
    expect(flat(pdfText(pdf, 2))).toMatch(/Page 2 — 29 janvier 2015 Confidentiel/);
  });

  // 1.5 lines of 11 pt Calibri are 1.5 × 13.4 pt apart (its single line is 1.22 em), not
  // 1.5 × 11 pt: a header or footer taller than its margin pushes the text, so its lines count.
  test.each([
    ["header", "headerReference", "headers"],
    ["footer", "footerReference", "footers"],
  ] as const)("a %s's own line spacing is a multiple of its face's single line", async (kind, reference, parts) => {
    // A line value of 360 under the auto rule is 360/240, or 1.5 lines, and size 22 is 11 pt.
    // Spacing before and after is zero, so the distance between the two tops is the line height
    // alone.
    const calibri = (text: string) =>
      `<w:p><w:pPr><w:spacing w:before="0" w:after="0" w:line="360" w:lineRule="auto"/></w:pPr>` +
      `<w:r><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/><w:sz w:val="22"/></w:rPr><w:t>${text}</w:t></w:r></w:p>`;
    // The part's key and the reference are both built from kind, so the header case fills
    // headers.header1 and the footer case footers.footer1.
    const { pdf } = await convert({
      body: para("Texte") + sectPr({ refs: ref(reference, "default", `${kind}1`) }),
      [parts]: { [`${kind}1`]: calibri("Premier") + calibri("Second") },
    });
    const words = execFileSync("pdftotext", ["-bbox", "-", "-"], { input: pdf, encoding: "utf8" });
    // A word that is not found gives undefined, then NaN, and a comparison with NaN fails, so a
    // header that did not print cannot pass unnoticed.
    const top = (text: string) => Number(new RegExp(`yMin="([\\d.]+)"[^>]*>${text}<`).exec(words)?.[1]);
    // The expected distance is 1.5 × 13.43, about 20.1 pt. Multiplying the 11 pt size instead
    // would give 16.5 pt, well outside the 1 pt tolerance.
    expect(Math.abs(top("Second") - top("Premier") - 1.5 * 13.43)).toBeLessThan(1);
  });
});

describe("endnotes", () => {
  const note = (id: number, text: string) =>
    `<w:endnote w:id="${id}"><w:p><w:r><w:rPr><w:vertAlign w:val="superscript"/></w:rPr><w:endnoteRef/></w:r>${run(" " + text)}</w:p></w:endnote>`;
  // The separators take ids -1 and 0, so the real notes start at 1 and match the ids that refRun
  // writes. They must not be printed or counted as notes.
  const endnotes =
    `<w:endnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:endnote>` +
    `<w:endnote w:type="continuationSeparator" w:id="0"><w:p><w:r><w:continuationSeparator/></w:r></w:p></w:endnote>` +
    note(1, "Première note de fin.") + note(2, "Seconde note de fin.");
  const refRun = (id: number) => `<w:r><w:rPr><w:vertAlign w:val="superscript"/></w:rPr><w:endnoteReference w:id="${id}"/></w:r>`;
  // Both references stand on sheet 1 and the last paragraph on sheet 2, which separates notes
  // gathered at the end of the text from notes put at the foot of the sheet that calls them.
  const body = `<w:p>${run("Appel un")}${refRun(1)}${run(" et appel deux")}${refRun(2)}</w:p>` + `<w:p><w:r><w:br w:type="page"/></w:r></w:p>` + para("Dernier paragraphe du texte");

  test.each([
    ["Word's default format", "", ["i", "ii"]],
    ["the section's upper-case Roman", `<w:endnotePr><w:numFmt w:val="upperRoman"/></w:endnotePr>`, ["I", "II"]],
    ["the section's decimal format", `<w:endnotePr><w:numFmt w:val="decimal"/></w:endnotePr>`, ["1", "2"]],
  ])("go after the last section's text, numbered in %s", async (_, props, [one, two]) => {
    // The note properties are spliced in just before the closing tag of the section; an empty
    // string leaves the section unchanged, which is the default-format case.
    const { pdf } = await convert({ body: body + sectPr().replace("</w:sectPr>", `${props}</w:sectPr>`), endnotes });
    expect(pdfInfo(pdf).pages).toBe(2);
    // Superscripts stand a line higher in the layout text: the numbers are checked as words.
    const words = (text: string) => text.split(/\s+/).filter(Boolean);
    const first = flat(pdfText(pdf, 1));
    expect(first).not.toContain("note de fin");
    expect(first).toContain("Appel un et appel deux");
    expect(words(first)).toEqual(expect.arrayContaining([one, two]));
    // The numbers of another format must be absent: the decimal case looks for a stray i, the
    // Roman cases for a stray 1.
    expect(words(first)).not.toContain(one === "1" ? "i" : "1");
    const last = flat(pdfText(pdf, 2));
    expect(last).toMatch(/Dernier paragraphe du texte[\s\S]*Première note de fin\.[\s\S]*Seconde note de fin\./);
    expect(words(last)).toEqual(expect.arrayContaining([one, two]));
    // The number has to be the note's own mark; "1." in front of the text would mean that the
    // notes were printed as an ordinary numbered list.
    expect(last).not.toMatch(/1\.\s*Première/);
  });
});

describe("charts and SmartArt", () => {
  // The graphicData URI is what tells a chart from a diagram here, since the element inside is the
  // same c:chart for both. The extent is in EMU, 12700 to a point: 5486400 by 3200400 is 432 by
  // 252 pt.
  const graphic = (uri: string, id: number) =>
    `<w:r><w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><wp:extent cx="5486400" cy="3200400"/><wp:docPr id="${id}" name="Graphique ${id}"/>` +
    `<a:graphic xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:graphicData uri="${uri}">` +
    `<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rIdChart${id}"/></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
  const CHART = "http://schemas.openxmlformats.org/drawingml/2006/chart";
  const DIAGRAM = "http://schemas.openxmlformats.org/drawingml/2006/diagram";

  test.each([
    ["one chart", [CHART], "1 graphique(s) ou SmartArt non repris"],
    ["two charts and a SmartArt diagram", [CHART, CHART, DIAGRAM], "3 graphique(s) ou SmartArt non repris"],
  ])("%s: the text prints and the result says what is missing", async (_, uris, warning) => {
    const drawings = uris.map((uri, i) => `<w:p>${graphic(uri, i + 1)}</w:p>`).join("");
    const { pdf, warnings } = await convert({ body: para("Ventes par région") + drawings + sectPr() });
    // Charts and diagrams are counted together in one message: two charts and one diagram give a
    // single warning that says 3, not one warning each.
    expect(warnings).toEqual([warning]);
    expect(pdfText(pdf)).toContain("Ventes par région");
  });

  test("a document without charts carries no warning", async () => {
    const { warnings } = await convert({ body: para("Texte seul") + sectPr() });
    expect(warnings).toEqual([]);
  });
});

describe("line spacing", () => {
  // The spacing is set on each paragraph, so no style can change it. Numbering starts at 1, which
  // makes the last paragraph "Ligne n" and lets a test check that the end of the text was printed.
  const paragraphs = (n: number, spacing: string) =>
    Array.from({ length: n }, (_, i) => para(`Ligne ${i + 1}`, `<w:spacing ${spacing}/>`)).join("");
  const tight = `w:before="0" w:after="0"`;

  test.each([
    // 12 pt lines on 257 mm of text height: 60 lines a page.
    ["at least 12 pt for 10 pt text", `${tight} w:line="240" w:lineRule="atLeast"`, 120, 2],
    // A single line of Times New Roman is about 1.15 em: 10 pt text at a multiple of 2 gives 23 pt, 33 lines a page.
    ["a multiple of 2 without a rule", `${tight} w:line="480"`, 120, 4],
    // Automatic spacing is 14 pt above and below, whatever value stands beside it: 25.5 pt a paragraph, 28 a page.
    ["automatic spacing before and after", `w:before="100" w:beforeAutospacing="1" w:after="100" w:afterAutospacing="1"`, 30, 2],
  ])("%s", async (_, spacing, count, pages) => {
    // The height of a paragraph shows in the sheet count: 120 paragraphs at 60 a page fill 2
    // sheets, 120 at 33 need 4, and 30 at 28 run onto a second.
    const { pdf } = await convert({ body: paragraphs(count, spacing) + sectPr() });
    expect(pdfInfo(pdf).pages).toBe(pages);
    expect(pdfText(pdf)).toContain(`Ligne ${count}`);
  });

  // These paragraphs carry no spacing of their own, so what is measured comes from the styles part
  // or, without one, from the converter's defaults.
  const plain = (n: number) => Array.from({ length: n }, (_, i) => para(`Ligne ${i + 1}`)).join("");
  const calibri = `<w:rPrDefault><w:rPr><w:rFonts w:ascii="Calibri" w:hAnsi="Calibri"/><w:sz w:val="22"/></w:rPr></w:rPrDefault>`;
  // A line of 276 is 276/240, or 1.15 lines, and the 200 after is 10 pt. Both apply to any
  // paragraph that no style or direct setting overrides.
  const wordDefaults = `<w:docDefaults>${calibri}<w:pPrDefault><w:pPr><w:spacing w:after="200" w:line="276" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>`;
  const tableGrid =
    `<w:style w:type="table" w:styleId="TableGrid"><w:name w:val="Table Grid"/>` +
    `<w:pPr><w:spacing w:after="0" w:line="240" w:lineRule="auto"/></w:pPr></w:style>`;
  // One row per line, and the cell paragraphs set no spacing, so the table style has to win over
  // the document defaults for the rows to come out at single height.
  const gridTable = (n: number) =>
    `<w:tbl><w:tblPr><w:tblStyle w:val="TableGrid"/><w:tblW w:w="5000" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="5000"/></w:tblGrid>` +
    Array.from({ length: n }, (_, i) => `<w:tr><w:tc><w:tcPr><w:tcW w:w="5000" w:type="dxa"/></w:tcPr>${para(`Ligne ${i + 1}`)}</w:tc></w:tr>`).join("") +
    `</w:tbl>`;

  test.each([
    // Nothing sets a line: single lines of the face, 1.15 em of 10 pt Times New Roman, 63 a page
    // (not the 1.4 of the window's own text, which gives 52).
    ["no styles at all", plain(120), undefined, 2],
    // Arial 11 pt: 12.65 pt single lines, 57 a page (47 at 1.4).
    ["styles that set a face and size but no line", plain(110), `<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial"/><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>`, 2],
    // Table Grid cells, without margins above and below: single Calibri lines (13.4 pt, 54 rows
    // a page), not the defaults' 1.15 lines and 10 pt after (28 rows), nor a browser's 1 px cell
    // padding around them (48 rows: 3 pages).
    ["a table style's single lines in its cells", gridTable(100), wordDefaults + tableGrid, 2],
  ])("%s", async (_, body, styles, pages) => {
    const { pdf } = await convert({ body: body + sectPr(), styles });
    expect(pdfInfo(pdf).pages).toBe(pages);
    // Matches "Ligne 100" or "Ligne 110", the last lines of the table and of the Arial text; the
    // 120 plain paragraphs pass through their hundredth.
    expect(pdfText(pdf)).toMatch(/Ligne 1[01][0]/);
  });

  /** The top of each named word on the PDF's first page, in points. */
  const tops = (pdf: Uint8Array, names: string[]) => {
    const words = execFileSync("pdftotext", ["-f", "1", "-l", "1", "-bbox", "-", "-"], { input: pdf, encoding: "utf8" });
    // The names go into the pattern unescaped, so they must be plain single words; poppler lists
    // words, not lines. The first occurrence counts, and a name that is not on the page yields
    // NaN, which fails the comparison that follows.
    return names.map((name) => Number(new RegExp(`yMin="([\\d.]+)"[^>]*>${name}<`).exec(words)?.[1]));
  };
  // The explicit 100 is 5 pt, a decoy beside the automatic flags: honouring it would give gaps of
  // 5 or 10 pt, which the tests tell apart from 14 pt.
  const auto = `<w:spacing w:before="100" w:beforeAutospacing="1" w:after="100" w:afterAutospacing="1"/>`;
  const listNumbering =
    `<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1."/></w:lvl></w:abstractNum>` +
    `<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>`;

  // 10 pt Times New Roman lines are 11.5 pt apart.
  test.each([
    // Word adds the space after one paragraph to the space before the next: 20 + 20 pt.
    ["a space after and a space before add up", para("Premier", `<w:spacing w:after="400"/>`) + para("Second", `<w:spacing w:before="400"/>`), undefined, 11.5 + 40],
    // Automatic spaces meet as web page margins do: one 14 pt gap.
    ["automatic spaces after and before make one gap", para("Premier", auto) + para("Second", auto), undefined, 11.5 + 14],
    // None between the items of a list.
    ["list items with automatic spacing stand without gaps", para("Premier", numPr("1") + auto) + para("Second", numPr("1") + auto), listNumbering, 11.5],
  ])("%s", async (_, body, numbering, distance) => {
    const { pdf } = await convert({ body: body + sectPr(), numbering });
    const [first, second] = tops(pdf, ["Premier", "Second"]);
    // Within a point: the printed lines fall on whole pixels.
    expect(Math.abs(second - first - distance)).toBeLessThan(1);
  });

  test("the first paragraph of the text or of a table cell has no automatic space before", async () => {
    // Hides the file's other cell helper within this test: this one returns a whole table with a
    // single cell, 200 pt wide.
    const cell = (inner: string) =>
      `<w:tbl><w:tblPr><w:tblW w:w="4000" w:type="dxa"/></w:tblPr><w:tblGrid><w:gridCol w:w="4000"/></w:tblGrid>` +
      `<w:tr><w:tc><w:tcPr><w:tcW w:w="4000" w:type="dxa"/></w:tcPr>${inner}</w:tc></w:tr></w:tbl>`;
    // The two variants are converted at the same time on the shared host. Promise.all keeps the
    // order of its input, so the first layout is the one with automatic spacing.
    const layouts = await Promise.all(
      [auto, ""].map(async (spacing) => {
        const { pdf } = await convert({ body: para("Premier", spacing) + para("Milieu") + cell(para("Cellule", spacing)) + sectPr() });
        return tops(pdf, ["Premier", "Cellule"]);
      }),
    );
    const [withAuto, without] = layouts;
    // Equal tops mean that the 14 pt before the very first paragraph was dropped.
    expect(Math.abs(withAuto[0] - without[0])).toBeLessThan(1);
    // The cell's paragraph: its 14 pt before dropped; the text's first paragraph keeps its 14 pt after.
    expect(Math.abs(withAuto[1] - without[1] - 14)).toBeLessThan(1);
  });

  // Code lines of a style that drops its spacing beside its own kind: 12 pt lines without the
  // 10 pt after each, 60 a page (33 with it); the spacing after the last one stays.
  test("paragraphs of one style that set contextual spacing stand without space between them", async () => {
    // Exact 12 pt lines (240) with 10 pt after (200). The 110 lines fit on 2 sheets when the space
    // between them is dropped and would need 4 at 33 a page.
    const code =
      `<w:style w:type="paragraph" w:styleId="Code"><w:name w:val="Code"/>` +
      `<w:pPr><w:spacing w:before="0" w:after="200" w:line="240" w:lineRule="exact"/><w:contextualSpacing/></w:pPr></w:style>`;
    const body = Array.from({ length: 110 }, (_, i) => para(`Ligne ${i + 1}`, `<w:pStyle w:val="Code"/>`)).join("");
    const { pdf } = await convert({ body: body + para("Suite") + sectPr(), styles: code });
    expect(pdfInfo(pdf).pages).toBe(2);
    const words = execFileSync("pdftotext", ["-bbox", "-", "-"], { input: pdf, encoding: "utf8" });
    // The last code line is looked up as 110, since poppler splits "Ligne 110" at the space. Tops
    // are measured from the head of each sheet, so the comparison needs that line and "Suite" on
    // the same one.
    const top = (text: string) => Number(new RegExp(`yMin="([\\d.]+)"[^>]*>${text}<`).exec(words)?.[1]);
    // "Suite" (another style) starts 10 pt plus a line below the last code line.
    expect(top("Suite") - top("110")).toBeGreaterThan(21);
  });

  // An empty paragraph is one line of its mark: 13.8 pt for 12 pt Times New Roman. 56 lines each
  // followed by one take 1546 pt, three pages (two at the 10 pt they had before: 1333 pt).
  test.each([
    ["with an empty run", `<w:p><w:r><w:rPr><w:b/></w:rPr></w:r></w:p>`],
    ["without any run", `<w:p/>`],
  ])("empty paragraphs %s keep a line's height", async (_, empty) => {
    const twelve = `<w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="24"/></w:rPr></w:rPrDefault></w:docDefaults>`;
    // Each numbered line is followed by an empty paragraph, so half of the 112 lines measured have
    // no text to give them a height.
    const body = Array.from({ length: 56 }, (_, i) => para(`Ligne ${i + 1}`) + empty).join("");
    const { pdf } = await convert({ body: body + sectPr(), styles: twelve });
    expect(pdfInfo(pdf).pages).toBe(3);
    // The space after the 1 keeps "Ligne 10" from standing in for the first line. Flattening is
    // needed because the dot does not match line breaks.
    expect(flat(pdfText(pdf))).toMatch(/Ligne 1 .*Ligne 56/);
  });
});

describe("tables", () => {
  test("words longer than their cells break at the cells' edges instead of pushing the table off the page", async () => {
    // Without a single space the string offers no ordinary place to wrap, so its cell would have
    // to grow if words were not broken.
    const long = "officeDocument_2006_relationships_footerReference_embedBoldItalic_embedRegular";
    // Widths of type pct are in fiftieths of a percent: 1000 is 20 %, 4000 is 80 %, and the
    // table's 5000 is the full text width.
    const cellOf = (pct: number, text: string) => `<w:tc><w:tcPr><w:tcW w:w="${pct}" w:type="pct"/></w:tcPr>${para(text)}</w:tc>`;
    const table =
      `<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="pct"/></w:tblPr><w:tblGrid><w:gridCol w:w="1900"/><w:gridCol w:w="7700"/></w:tblGrid>` +
      `<w:tr>${cellOf(1000, long)}${cellOf(4000, `Texte de la colonne large, ${long}, jusqu'au bout FINAL`)}</w:tr></w:tbl>`;
    const { pdf } = await convert({ body: table + sectPr() });
    const words = execFileSync("pdftotext", ["-bbox", "-", "-"], { input: pdf, encoding: "utf8" });
    // FINAL follows the long word in the wide cell, so finding it shows that the text after the
    // break was not cut off.
    expect(words).toMatch(/>FINAL</);
    // A4 is 595 pt wide, its right margin 56.7 pt: no word reaches into it.
    const rights = Array.from(words.matchAll(/xMax="([\d.]+)"/g), (m) => Number(m[1]));
    expect(Math.max(...rights)).toBeLessThanOrEqual(595 - 56);
  });

  // A table style whose first-row formatting repeats the row (through the style it is based on);
  // whether the table's look turns first-row formatting on decides.
  const headerStyles =
    `<w:style w:type="table" w:styleId="Base"><w:name w:val="Base"/>` +
    `<w:tblStylePr w:type="firstRow"><w:rPr><w:b/></w:rPr><w:trPr><w:tblHeader/></w:trPr></w:tblStylePr></w:style>` +
    `<w:style w:type="table" w:styleId="Liste"><w:name w:val="Liste"/><w:basedOn w:val="Base"/></w:style>`;
  // The header row carries no repeat mark of its own; a repetition can come solely from the style
  // and the look. Articles count from 1 and quantities from 0, so the last row reads "Article 150
  // 149".
  const styledTable = (look: string) =>
    `<w:tbl><w:tblPr><w:tblStyle w:val="Liste"/><w:tblW w:w="6000" w:type="dxa"/>${look}</w:tblPr>` +
    `<w:tblGrid><w:gridCol w:w="3000"/><w:gridCol w:w="3000"/></w:tblGrid>` +
    [["Désignation", "Quantité"], ...Array.from({ length: 150 }, (_, i) => [`Article ${i + 1}`, String(i)])]
      .map((cells) => `<w:tr>${cells.map((c) => `<w:tc><w:tcPr><w:tcW w:w="3000" w:type="dxa"/></w:tcPr>${line(c)}</w:tc>`).join("")}</w:tr>`)
      .join("") +
    `</w:tbl>`;
  // An explicit firstRow attribute wins over the hexadecimal value in both directions: 0000 with
  // firstRow 1 repeats the row, 04A0 with firstRow 0 does not, while 04A0 alone turns it on.
  test.each([
    ["with first-row formatting on", `<w:tblLook w:val="0000" w:firstRow="1" w:lastRow="0"/>`, true],
    ["with it on in the older look value", `<w:tblLook w:val="04A0"/>`, true],
    ["with first-row formatting off", `<w:tblLook w:val="04A0" w:firstRow="0"/>`, false],
  ])("a table style's header row repeats on every sheet of its table %s", async (_, look, repeats) => {
    const { pdf } = await convert({ body: styledTable(look) + sectPr(), styles: headerStyles });
    const pages = pdfInfo(pdf).pages;
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(flat(pdfText(pdf, 1))).toMatch(/^\s*Désignation Quantité/);
    // The flag is compared, not merely expected to be true, so the case with formatting off fails
    // if the row shows up on a later sheet.
    for (let page = 2; page <= pages; page++) expect(flat(pdfText(pdf, page)).includes("Désignation Quantité")).toBe(repeats);
    expect(flat(pdfText(pdf))).toContain("Article 150 149");
  });
});

describe("the Latin face of runs", () => {
  // Arial is the face to be kept. It prints as Arimo, its metric-compatible substitute, and the
  // tests below look for that name in the PDF.
  const defaults = `<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial"/><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>`;
  const style = (rFonts: string) =>
    `<w:style w:type="paragraph" w:styleId="Web"><w:name w:val="Normal (Web)"/><w:rPr>${rFonts}</w:rPr></w:style>`;
  const styled = (text: string, runFonts = "") =>
    `<w:p><w:pPr><w:pStyle w:val="Web"/></w:pPr><w:r>${runFonts ? `<w:rPr>${runFonts}</w:rPr>` : ""}<w:t>${text}</w:t></w:r></w:p>`;

  test.each([
    ["a style naming only an East Asian face", style(`<w:rFonts w:eastAsia="Times New Roman" w:cs="Times New Roman"/>`), ""],
    ["a run naming only an East Asian face", style(""), `<w:rFonts w:eastAsia="MS Mincho"/>`],
    ["a run whose face is the keyword inherit", style(""), `<w:rFonts w:ascii="inherit" w:hAnsi="inherit"/>`],
  ])("%s keeps the document's Latin face", async (_, styles, runFonts) => {
    const { pdf } = await convert({ body: styled("Texte latin du paragraphe", runFonts) + sectPr(), styles: defaults + styles });
    const fonts = pdfFonts(pdf);
    expect(fonts).toMatch(/Arimo/);
    // Tinos is the counterpart of Times New Roman: seeing it would mean that the East Asian name
    // had been taken for the Latin text. The other names would betray a general fallback face.
    expect(fonts).not.toMatch(/Tinos|Liberation|DejaVu/);
  });

  test("Consolas text keeps Consolas's advance: 76 characters of 11 pt fill one 481 pt line, not two", async () => {
    // Cousine's own advance is 0.6 em, 6.6 pt at 11 pt, which would make this text more than 500
    // pt wide and wrap it. At the roughly 0.55 em of Consolas it stays within the 481 pt line.
    const words = Array.from({ length: 7 }, (_, i) => `${i}123456789`).join(" ") + "x";
    const body = `<w:p><w:r><w:rPr><w:rFonts w:ascii="Consolas" w:hAnsi="Consolas"/><w:sz w:val="22"/></w:rPr><w:t>${words}</w:t></w:r></w:p>`;
    const { pdf } = await convert({ body: body + sectPr() });
    expect(pdfFonts(pdf)).toMatch(/Cousine/);
    // Picks the lines that hold nine digits in a row. Wrapped text would give two such lines, and
    // the comparison with the single full string would fail.
    const lines = pdfText(pdf).split("\n").filter((l) => /\d{9}/.test(l));
    expect(lines).toEqual([words]);
  });

  test("Verdana text takes a face of Verdana's widths where the system has one, else the shipped substitute", async () => {
    const verdana = `<w:rPr><w:rFonts w:ascii="Verdana" w:hAnsi="Verdana"/></w:rPr>`;
    const body = [["Texte courant", ""], ["Texte gras", "<w:b/>"], ["Texte italique", "<w:i/>"]]
      .map(([text, extra]) => `<w:p><w:r>${verdana.replace("</w:rPr>", `${extra}</w:rPr>`)}<w:t>${text}</w:t></w:r></w:p>`).join("");
    const { pdf } = await convert({ body: body + sectPr() });
    // The expected face depends on the machine: fc-list prints nothing when the font is not
    // installed, and the substitute is then the right answer.
    const installed = execFileSync("fc-list", ["DejaVu Sans:style=Book"], { encoding: "utf8" }).trim() !== "";
    const fonts = pdfFonts(pdf);
    expect(flat(pdfText(pdf))).toContain("Texte courant Texte gras Texte italique");
    if (installed) {
      // The word boundary keeps names such as DejaVuSansMono from passing as the regular face.
      expect(fonts).toMatch(/DejaVuSans\b/);
      expect(fonts).toMatch(/DejaVuSans-Bold/);
      expect(fonts).toMatch(/DejaVuSans-Oblique/);
      expect(fonts).not.toMatch(/Arimo/);
    } else expect(fonts).toMatch(/Arimo/);
  });
});

describe("character spacing", () => {
  const font = `<w:rFonts w:ascii="Arial" w:hAnsi="Arial"/><w:sz w:val="24"/>`;
  // The same word per paragraph, 12 pt Arial, spaced by w:spacing (twentieths of a point).
  const spaced = (twips: number | undefined, pStyle = "", rStyle = "") =>
    `<w:p>${pStyle ? `<w:pPr><w:pStyle w:val="${pStyle}"/></w:pPr>` : ""}<w:r><w:rPr>${rStyle ? `<w:rStyle w:val="${rStyle}"/>` : ""}${font}${twips === undefined ? "" : `<w:spacing w:val="${twips}"/>`}</w:rPr><w:t>ABCDEFGHIJ</w:t></w:r></w:p>`;
  // The first style condenses by 1 pt (-20) and the second inherits that through basedOn. One id
  // contains a space, and the character style uses the id Normal, so ids must be taken whole.
  const styles =
    `<w:style w:type="paragraph" w:styleId="Titre"><w:name w:val="Title"/><w:rPr><w:spacing w:val="-20"/></w:rPr></w:style>` +
    `<w:style w:type="paragraph" w:styleId="Sous Titre"><w:name w:val="Subtitle"/><w:basedOn w:val="Titre"/></w:style>` +
    `<w:style w:type="character" w:styleId="Normal"><w:name w:val="Plain"/><w:rPr><w:spacing w:val="0"/></w:rPr></w:style>`;

  /** Each line's extent, top to bottom (widely spaced letters may be read as several words). */
  function lineWidths(pdf: Uint8Array): number[] {
    const bbox = execFileSync("pdftotext", ["-bbox", "-", "-"], { input: pdf, encoding: "utf8" });
    // Keyed by the word's top exactly as printed, so pieces of one line merge: 60 to 80 and 90 to
    // 140 become 60 to 140, 80 pt wide. Insertion order keeps the lines in reading order. Sheets
    // are not told apart, so the text measured must fit on one.
    const lines = new Map<string, [number, number]>();
    for (const m of bbox.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)"/g)) {
      const [from, to] = lines.get(m[2]) ?? [Infinity, 0];
      lines.set(m[2], [Math.min(from, Number(m[1])), Math.max(to, Number(m[3]))]);
    }
    return [...lines.values()].map(([from, to]) => to - from);
  }

  test("runs and styles print condensed and expanded by their spacing per character; a run's 0 undoes its style's; absurd spacing is ignored", async () => {
    // Ten letters: nine gaps of −1 pt or +2 pt (the last letter's own spacing is past its glyph).
    const cases = [
      ["plain", spaced(undefined), 0],
      ["condensed run", spaced(-20), -9],
      ["expanded run", spaced(40), 18],
      ["absurd spacing", spaced(99999), 0],
      ["condensed paragraph style", spaced(undefined, "Titre"), -9],
      ["style based on it", spaced(undefined, "Sous Titre"), -9],
      ["character style of spacing 0 in it", spaced(undefined, "Titre", "Normal"), 0],
      ["run of spacing 0 in it", spaced(0, "Titre"), 0],
    ] as const;
    const { pdf } = await convert({ body: cases.map(([, p]) => p).join("") + sectPr(), styles });
    const widths = lineWidths(pdf);
    // One line per case is required before comparing by index; a case that wrapped or vanished
    // would shift all the widths after it.
    expect(widths).toHaveLength(cases.length);
    // Widths are compared with the plain case, which must therefore stay first. Zero digits of
    // precision accepts a difference below half a point.
    cases.forEach(([name, , change], i) => expect(widths[i] - widths[0], name).toBeCloseTo(change, 0));
    // Neither private-use characters nor the raw spacing values may turn up as visible text.
    expect(flat(pdfText(pdf))).not.toMatch(/[\uE000-\uF8FF]|-20|99999/);
  });
});
