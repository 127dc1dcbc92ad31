// Word 97–2003, PowerPoint 97–2003, ODT and ODP files made in the test, converted through the real
// desktop host; the PDFs are read back with poppler.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  compoundFile, container, odfContent, odfPackage, odfStyle, powerPointFile, slidePersist, textBytes, textChars, word6File, wordFile,
} from "../fixtures/legacy-files.ts";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { halvesPicture, inTempDir } from "./pictures.ts";

/**
 * Office files in older or open formats are built in memory, converted by the page of one shared
 * desktop host, and judged by the PDF that comes out. Each test builds its bytes with the fixture
 * helpers and passes them to convertInPage, which yields a PDF with a name and warnings, or an
 * error. The small helpers below run poppler's tools on the PDF to get text, word positions, fonts
 * and images. Broken inputs are checked by their message, and since the page is shared, a good
 * file converted afterwards shows that it still works.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t?.close();
});

/**
 * The warnings are compared as whole strings, so this text, missing accents included, has to match
 * what the app says exactly.
 */
const OLD_FORMAT =
  "Ancien format binaire : le texte est repris, pas la mise en page. Pour un rendu fidele, enregistrez le fichier en format recent.";
const ODP_WARNING = "Présentation ODP : le contenu est repris à la suite, sans la disposition des diapositives.";
/**
 * Portrait, in points: 210 mm / 25.4 × 72 = 595.28. The landscape tests swap the two values.
 */
const A4: [number, number] = [595.28, 841.89];
/**
 * Points per millimetre, about 2.835. Multiplying turns millimetres into points, and dividing a
 * position by it goes back.
 */
const MM = 72 / 25.4;

function expectSize(size: [number, number], [w, h]: [number, number]) {
  expect(Math.abs(size[0] - w)).toBeLessThan(1);
  expect(Math.abs(size[1] - h)).toBeLessThan(1);
}

function poppler(tool: string, args: string[], pdf: Uint8Array): string {
  return inTempDir((dir) => {
    writeFileSync(join(dir, "d.pdf"), pdf);
    // pdftotext writes a file next to the PDF unless "-" is given as its output, so only that tool
    // gets the extra argument. The call is synchronous, so the output has been read before
    // inTempDir returns.
    return execFileSync(tool, [...args, join(dir, "d.pdf"), ...(tool === "pdftotext" ? ["-"] : [])], { encoding: "utf8" });
  });
}

/** The words of a PDF with their left edge and height, in points. */
function words(pdf: Uint8Array): { text: string; x: number; height: number }[] {
  const html = poppler("pdftotext", ["-bbox"], pdf);
  // Groups 1 to 4 are the left edge, the top, the bottom and the text; the right edge is matched
  // but not kept. Only &amp; is decoded, so a word containing another entity would keep it in
  // escaped form.
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    text: m[4].replace(/&amp;/g, "&"),
    x: Number(m[1]),
    height: Number(m[3]) - Number(m[2]),
  }));
}

const fonts = (pdf: Uint8Array) => poppler("pdffonts", [], pdf);
/**
 * The first two lines of the listing are the column titles and a rule, so what remains is one line
 * per image, and an empty array when there is none.
 */
const images = (pdf: Uint8Array) => poppler("pdfimages", ["-list"], pdf).trim().split("\n").slice(2);
/**
 * Word ends each table cell with this character, so two in a row leave an empty cell between them.
 */
const CELL = "\u0007";

describe("Word 97–2003", () => {
  test("paragraphs, a table row with an empty cell, a field's result; the old-format warning", async () => {
    // The first piece is stored compressed and the others are not, so both ways of storing text
    // meet in one document.
    const bytes = wordFile([
      { text: "Compte rendu de la réunion\r", compressed: true },
      { text: `Poste${CELL}Montant${CELL}${CELL}Café${CELL}12 €${CELL}${CELL}\r` },
      { text: "Page \u0013 PAGE \u00143\u0015 sur \u0013 NUMPAGES \u0015fin\u0001\r" },
    ]);
    const result = await convertInPage(t, "compte-rendu.doc", bytes);
    expect(result.error).toBeUndefined();
    expect(result.name).toBe("compte-rendu.pdf");
    expect(result.warnings).toEqual([OLD_FORMAT]);
    const info = pdfInfo(result.pdf!);
    expect(info.pages).toBe(1);
    expectSize(info.sizes[0], A4);
    const text = pdfText(result.pdf!);
    expect(text).toContain("Compte rendu de la réunion");
    expect(text).toMatch(/Poste\s+Montant\s+Café\s+12 €/);
    // A Word field runs from U+0013 to U+0015, with U+0014 before its stored result. PAGE has the
    // result "3", which is printed; NUMPAGES has none, so nothing stands between "sur" and "fin".
    expect(text).toContain("Page 3 sur fin");
    // Neither the field instructions nor Word's control characters may reach the paper.
    expect(text).not.toMatch(/PAGE|NUMPAGES|[\u0001-\u0008\u0013-\u0015]/);
    // The flow's 20 mm margin.
    expect(words(result.pdf!)[0].x).toBeCloseTo(20 * MM, 0);
  });

  test("a fast-saved Word 6 file in Russian prints its text from its own code page", async () => {
    // The bytes are Windows-1251 text, and the language id 0x0419 (Russian) is what points to that
    // code page. The byte 0x80 tells the pages apart: it is Ђ in Windows-1251 but € in
    // Windows-1252.
    const bytes = word6File(["\xcf\xf0\xee\xf2\xee\xea\xee\xeb\r", "\xc8\xf2\xee\xe3\xee: 12 \x80\r"], { complex: true, lid: 0x0419 });
    const result = await convertInPage(t, "protokol.doc", bytes);
    expect(result.error).toBeUndefined();
    expect(result.warnings).toEqual([OLD_FORMAT]);
    expect(pdfText(result.pdf!)).toMatch(/Протокол\s+Итого: 12 Ђ/);
  });

  test.each([
    ["text named .doc", new TextEncoder().encode("Ceci n’est pas un document Word.".repeat(40)), "Fichier .doc illisible"],
    ["a compound file without WordDocument", compoundFile({ Book: new Uint8Array(700) }), "Fichier .doc illisible"],
    ["a Word 97 file without its table stream", wordFile([{ text: "Ancien\r" }], { tableStream: null }), "Fichier .doc illisible"],
    ["a piece table past the end of the text", wordFile([{ text: "Texte\r" }], { shiftText: 1 << 16 }), "Fichier .doc illisible"],
    ["a password-protected document", wordFile([{ text: "Secret\r" }], { flags: 0x0100 }), "Ce document est protégé par un mot de passe"],
  ])("%s ends with its message", async (_, bytes, message) => {
    // The file name is the same good .doc name for each row, so the message depends on the bytes
    // alone.
    const result = await convertInPage(t, "mauvais.doc", bytes);
    expect(result.error).toBe(message);
    // An error comes without a PDF, so no half-finished result is handed over with the message.
    expect(result.pdf).toBeUndefined();
  });
});

describe("PowerPoint 97–2003", () => {
  test("slides with text under bold numbered headings on A4 landscape, the empty slide not counted", async () => {
    // The second slide has no text after its slidePersist. It gets no heading and uses up no
    // number, so the third slide is printed as "Diapositive 2".
    const bytes = powerPointFile([
      container(1000, [
        container(4080, [
          slidePersist(), textChars("Bilan annuel\rUne ligne\u000bet une autre"),
          slidePersist(),
          slidePersist(), textBytes("Perspectives 2027"),
        ]),
      ]),
    ]);
    const result = await convertInPage(t, "bilan.ppt", bytes);
    expect(result.error).toBeUndefined();
    expect(result.warnings).toEqual([OLD_FORMAT]);
    const info = pdfInfo(result.pdf!);
    // Two short slides share one sheet; a slide does not start a page of its own.
    expect(info.pages).toBe(1);
    expectSize(info.sizes[0], [A4[1], A4[0]]);
    const lines = pdfText(result.pdf!).split("\n").map((l) => l.trim()).filter(Boolean);
    // The whole list is compared, which also fixes the order. The U+000B inside the second
    // paragraph is a line break, so its two halves come out on separate lines.
    expect(lines).toEqual(["Diapositive 1", "Bilan annuel", "Une ligne", "et une autre", "Diapositive 2", "Perspectives 2027"]);
    // Bold is recognised by the font used. The check looks for part of the output because PDF
    // writers usually put a subset prefix before the name.
    expect(fonts(result.pdf!)).toContain("Carlito-Bold");
  });

  test.each([
    ["a compound file without PowerPoint Document", compoundFile({ WordDocument: new Uint8Array(700) })],
    ["a ZIP package named .ppt", odfPackage({ body: "" })],
  ])("%s ends with the .ppt message", async (_, bytes) => {
    // The second row is a ZIP package, but under a .ppt name it still gets the .ppt message and
    // not one about OpenDocument.
    const result = await convertInPage(t, "mauvais.ppt", bytes);
    expect(result.error).toBe("Fichier .ppt illisible");
  });
});

describe("OpenDocument text", () => {
  test("headings, styled spans, a two-level list, a table with its header row and a picture", async () => {
    // The picture is twice as wide as it is high, like the 5 × 2.5 cm frame that shows it.
    const png = await halvesPicture(200, 100, "png");
    const bytes = odfPackage({
      automaticStyles:
        odfStyle("T1", "text", { text: 'fo:font-weight="bold"' }) +
        odfStyle("T2", "text", { text: 'fo:font-style="italic"' }) +
        odfStyle("T3", "text", { text: 'fo:font-size="22pt" fo:color="#c00000"' }),
      styles: odfStyle("Titre", "paragraph", { text: 'fo:font-size="18pt"' }),
      body:
        `<text:h text:style-name="Titre" text:outline-level="1">Rapport annuel</text:h>` +
        `<text:p>Texte <text:span text:style-name="T1">gras</text:span> puis <text:span text:style-name="T2">penché</text:span> et <text:span text:style-name="T3">grand</text:span>.</text:p>` +
        `<text:list><text:list-item><text:p>Objectif premier</text:p><text:list><text:list-item><text:p>Sous-objectif</text:p></text:list-item></text:list></text:list-item>` +
        `<text:list-item><text:p>Objectif second</text:p></text:list-item></text:list>` +
        `<table:table><table:table-header-rows><table:table-row><table:table-cell><text:p>Ligne de titre</text:p></table:table-cell></table:table-row></table:table-header-rows>` +
        `<table:table-row><table:table-cell><text:p>Case A1</text:p></table:table-cell><table:table-cell><text:p>Case B1</text:p></table:table-cell></table:table-row></table:table>` +
        `<text:p>Image : <draw:frame svg:width="5cm" svg:height="2.5cm"><draw:image xlink:href="Pictures/moitie.png"/></draw:frame></text:p>`,
      files: { "Pictures/moitie.png": png },
    });
    const result = await convertInPage(t, "rapport.odt", bytes);
    expect(result.error).toBeUndefined();
    // A conversion without warnings may leave the field out, so a missing list counts as an empty
    // one.
    expect(result.warnings ?? []).toEqual([]);
    const pdf = result.pdf!;
    expectSize(pdfInfo(pdf).sizes[0], A4);
    const text = pdfText(pdf);
    // The pattern allows any white space before "grand", since the larger word may be extracted as
    // a line of its own.
    expect(text).toMatch(/Texte gras puis penché et\s+grand\./);
    expect(text).toMatch(/Case A1\s+Case B1/);
    // Text is extracted in reading order, so this shows the header row placed above the body row.
    expect(text).toMatch(/Ligne de titre\s+Case A1\s+Case B1/);
    const used = fonts(pdf);
    expect(used).toContain("Carlito-Bold");
    expect(used).toContain("Carlito-Italic");
    const boxes = words(pdf);
    // The first word with exactly this text is taken. "grand" therefore has to come out apart from
    // the full stop after it, which is set in the smaller size.
    const word = (w: string) => boxes.find((b) => b.text === w)!;
    // Ratios are compared because a word's box is taller than its font size. Body text is 11 pt,
    // so 22 pt gives 2, and the precision of 0 accepts anything less than 0.5 away.
    expect(word("grand").height / word("Texte").height).toBeCloseTo(22 / 11, 0);
    expect(word("Rapport").height / word("Texte").height).toBeCloseTo(18 / 11, 0);
    // Bullets at 20 mm + 7 mm per list level.
    const bullets = boxes.filter((b) => b.text === "•").map((b) => b.x / MM);
    // The first level stands at 20 + 7 = 27 mm and the nested one at 20 + 14 = 34 mm. The third
    // bullet is back at 27, so the nested list was closed properly.
    expect(bullets.map(Math.round)).toEqual([27, 34, 27]);
    expect(images(pdf)).toHaveLength(1);
  });

  test("a heading never ends a sheet alone", async () => {
    const filler = "Une phrase de remplissage qui occupe presque toute la largeur d’une ligne de texte normale.";
    // Thirty sections of one heading and four paragraphs fill several sheets, which gives the
    // layout a number of page ends where a heading could be stranded.
    const body = Array.from({ length: 30 }, (_, i) => `<text:h text:outline-level="2">Section ${i + 1}</text:h>` + `<text:p>${filler}</text:p>`.repeat(4)).join("");
    const result = await convertInPage(t, "sections.odt", odfPackage({ body }));
    const pages = pdfInfo(result.pdf!).pages;
    // Guards the loop below: with a single sheet there would be no page break to examine.
    expect(pages).toBeGreaterThan(2);
    for (let page = 1; page <= pages; page++) {
      const lines = pdfText(result.pdf!, page).split("\n").map((l) => l.trim()).filter(Boolean);
      // The last non-empty line of each sheet must not be a heading; the page number in the
      // message tells which sheet broke the rule.
      expect(lines.at(-1), `page ${page}`).not.toMatch(/^Section \d+$/);
    }
  });

  test.each([
    ["bytes that are not a ZIP package", new TextEncoder().encode("pas un paquet"), /zip/i],
    ["a package without content.xml", odfPackage({ body: "", content: null }), /^Document OpenDocument endommagé : le contenu est introuvable\.$/],
    [
      "an entity bomb in content.xml",
      odfPackage({
        body: "",
        content: odfContent({ body: "&c;" }).replace(
          "<office:document-content",
          `<!DOCTYPE x [<!ENTITY a "${"ha".repeat(50)}"><!ENTITY b "${"&a;".repeat(100)}"><!ENTITY c "${"&b;".repeat(100)}">]><office:document-content`,
        ),
      }),
      /^Document OpenDocument endommagé : le contenu est illisible\.$/,
    ],
  ])("%s ends with a clear message", async (_, bytes, message) => {
    // In the entity row, a is 100 characters, b is 100 times a, or 10000, and c is 100 times b, or
    // a million characters from a few hundred bytes. The file must be refused as unreadable and
    // not expanded.
    const result = await convertInPage(t, "mauvais.odt", bytes);
    expect(result.error).toMatch(message);
  });

  test.each([
    ["lists", "<text:list><text:list-item>", "</text:list-item></text:list>"],
    ["tables", "<table:table><table:table-row><table:table-cell>", "</table:table-cell></table:table-row></table:table>"],
  ])("%s nested 10 000 deep end with their text or a clear message, then a good file converts", async (_, open, close) => {
    // The tags are opened ten thousand times around one paragraph and closed as often, so the XML
    // is well formed and only its depth is unusual.
    const body = open.repeat(10_000) + "<text:p>Tout au fond</text:p>" + close.repeat(10_000);
    const result = await convertInPage(t, "profond.odt", odfPackage({ body }));
    // Both outcomes are acceptable, because how deep the page can go depends on its stack. What
    // must not happen is another error or text lost without a word.
    if (result.error) expect(result.error).toBe("Document OpenDocument endommagé : le contenu est illisible.");
    else expect(pdfText(result.pdf!)).toContain("Tout au fond");
    // The second conversion uses the same page, so it fails if the deep file left the page broken.
    const good = await convertInPage(t, "bon.odt", odfPackage({ body: "<text:p>Bonjour</text:p>" }));
    expect(pdfText(good.pdf!)).toContain("Bonjour");
  });
});

describe("OpenDocument presentation", () => {
  test("three slides in order on A4 landscape, separated by two rules, with the presentation warning", async () => {
    const png = await halvesPicture(300, 150, "png");
    // `extra` is placed after the title frame but inside the same slide, so its text has to follow
    // that title in the output.
    const slide = (n: number, extra = "") =>
      `<draw:page draw:name="p${n}"><draw:frame svg:width="20cm"><draw:text-box><text:p>Titre de la diapositive ${n}</text:p></draw:text-box></draw:frame>${extra}</draw:page>`;
    const bytes = odfPackage({
      presentation: true,
      body:
        slide(1, `<draw:custom-shape><text:p>Forme avec texte</text:p></draw:custom-shape>`) +
        slide(2, `<draw:frame svg:width="6cm"><draw:image xlink:href="Pictures/photo.png"/></draw:frame>`) +
        slide(3),
      files: { "Pictures/photo.png": png },
    });
    const result = await convertInPage(t, "diapos.odp", bytes);
    expect(result.error).toBeUndefined();
    expect(result.warnings).toEqual([ODP_WARNING]);
    const info = pdfInfo(result.pdf!);
    // The number of sheets is not fixed here; whichever there are must be landscape.
    info.sizes.forEach((size) => expectSize(size, [A4[1], A4[0]]));
    const lines = pdfText(result.pdf!).split("\n").map((l) => l.trim()).filter(Boolean);
    // The picture on the second slide adds no text, so its title is followed directly by the third
    // slide's.
    expect(lines).toEqual(["Titre de la diapositive 1", "Forme avec texte", "Titre de la diapositive 2", "Titre de la diapositive 3"]);
    expect(images(result.pdf!)).toHaveLength(1);
    // The rules are read from the print root, which still holds the document just converted, so no
    // other conversion may come in between. Three slides have two gaps, hence two borders. The
    // styles are turned into strings because DOM nodes cannot be returned from the page.
    const rules = await t.page.page.evaluate(`Array.from(document.querySelectorAll("#print-root .dl-break"), (r) => getComputedStyle(r).borderTopStyle)`);
    expect(rules).toEqual(["solid", "solid"]);
  });
});
