// Text, RTF and pictures to PDF through the real desktop host: the PDFs are read back with poppler.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { withExifOrientation } from "../fixtures/exif.ts";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { halvesPicture, inTempDir, pagePixels } from "./pictures.ts";

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t?.close();
});

/**
 * In points, 72 to the inch: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
 */
const A4: [number, number] = [595.28, 841.89];
/**
 * One byte per character, so the text must stay within U+00FF; a higher code would wrap modulo
 * 256. Polish letters are therefore written as RTF escapes below.
 */
const latin = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function expectSize(size: [number, number], [w, h]: [number, number]) {
  // Chromium rounds the page to whole device pixels: within a point.
  expect(Math.abs(size[0] - w)).toBeLessThan(1);
  expect(Math.abs(size[1] - h)).toBeLessThan(1);
}

/**
 * Counts the sheets standing in the page's print root at the time of the call, so it has to follow
 * the conversion it is compared with, before another one starts.
 */
async function sheetCount(): Promise<number> {
  return (await t.page.page.evaluate(`document.querySelectorAll("#print-root > section.dl-sheet").length`)) as number;
}

/** Runs a poppler tool on the PDF and gives its output. */
function poppler(tool: string, args: string[], pdf: Uint8Array): string {
  // pdftotext needs "-" as its output to write to stdout instead of to a file. execFileSync throws
  // when the tool exits with a failure code, which the qpdf check relies on.
  return inTempDir((dir) => {
    writeFileSync(join(dir, "d.pdf"), pdf);
    return execFileSync(tool, [...args, join(dir, "d.pdf"), ...(tool === "pdftotext" ? ["-"] : [])], { encoding: "utf8" });
  });
}

/** The words of a PDF with the heights of their boxes. */
function wordBoxes(pdf: Uint8Array): { text: string; height: number }[] {
  const html = poppler("pdftotext", ["-bbox"], pdf);
  // The pattern depends on the order of the attributes in pdftotext's output. The height is yMax −
  // yMin in points, and the text keeps its HTML escapes, so look up plain words only.
  return [...html.matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    text: m[3],
    height: Number(m[2]) - Number(m[1]),
  }));
}

/**
 * Matched with toContain because an embedded subset's name carries a prefix before the font name.
 */
const fonts = (pdf: Uint8Array) => poppler("pdffonts", [], pdf);

describe("plain text", () => {
  test("2 000 lines: one PDF page per sheet, every line in order", async () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `Ligne ${i + 1} : été, cœur, 12 €`);
    const result = await convertInPage(t, "notes.txt", new TextEncoder().encode(lines.join("\r\n") + "\r\n"));
    expect(result.error).toBeUndefined();
    expect(result.name).toBe("notes.pdf");
    const info = pdfInfo(result.pdf!);
    expect(info.pages).toBe(await sheetCount());
    expect(info.pages).toBe(Math.ceil(2001 / 48));
    info.sizes.forEach((size) => expectSize(size, A4));
    const text = pdfText(result.pdf!);
    // Each search starts where the previous line ended, so a line that is missing or printed too
    // early gives -1 and fails under its own text.
    let at = 0;
    for (const line of lines) {
      const found = text.indexOf(line, at);
      expect(found, line).toBeGreaterThanOrEqual(at);
      at = found + line.length;
    }
    expect(fonts(result.pdf!)).toContain("Carlito-Regular");
  });

  test("the printed file is titled after the job and names the app, with its text and structure intact", async () => {
    // The accented name with a space checks that the title survives beyond ASCII; the plain one is
    // the ordinary case.
    for (const name of ["relevé été.txt", "notes.txt"]) {
      const result = await convertInPage(t, name, new TextEncoder().encode("Bonjour (le monde)\nhttps://example.org/page\n"));
      const info = poppler("pdfinfo", [], result.pdf!);
      expect(info).toMatch(new RegExp(`^Title:\\s+${name.replace(/\.txt$/, "")}$`, "m"));
      expect(info).toMatch(/^Creator:\s+Zovudor by RUVIZU$/m);
      expect(info).toMatch(/^Producer:\s+Zovudor by RUVIZU$/m);
      expect(info).not.toMatch(/Chrome|Skia/);
      expect(pdfText(result.pdf!)).toContain("Bonjour (le monde)");
      // qpdf exits with a failure code for a damaged structure, which reaches this test as an
      // exception from execFileSync.
      expect(() => poppler("qpdf", ["--check"], result.pdf!)).not.toThrow();
    }
  });

  test("a 30 000-character token without spaces prints whole over several sheets", async () => {
    let token = "";
    // Each piece is exactly four characters, as the largest value, 99 999, is "255R" in base 36; i
    // = 1 gives 7919, which is "063Z". 7919 shares no factor with 100 000, so the 7 500 pieces all
    // differ and a lost, repeated or swapped stretch shows in the comparison.
    for (let i = 0; token.length < 30_000; i++) token += ((i * 7919) % 100_000).toString(36).toUpperCase().padStart(4, "0");
    token = token.slice(0, 30_000);
    const result = await convertInPage(t, "long.txt", new TextEncoder().encode("Avant\n" + token + "\nAprès\n"));
    expect(result.error).toBeUndefined();
    expect(pdfInfo(result.pdf!).pages).toBeGreaterThan(3);
    // Wrapping and page breaks add whitespace that the source lacks. With it removed from the
    // whole text, the comparison can be exact.
    const printed = pdfText(result.pdf!).replace(/\s+/g, "");
    expect(printed).toBe("Avant" + token + "Après");
  });

  test("two conversions asked at once each print their whole document", async () => {
    const doc = (tag: string) => Array.from({ length: 400 }, (_, i) => `${tag} ligne ${i + 1}`);
    // Both calls are started before either is awaited, in the one page they share, so text from
    // one document leaking into the other would show up below.
    const [a, b] = await Promise.all([
      convertInPage(t, "a.txt", new TextEncoder().encode(doc("Alpha").join("\n"))),
      convertInPage(t, "b.txt", new TextEncoder().encode(doc("Bravo").join("\n"))),
    ]);
    for (const [result, own, other] of [[a, "Alpha", "Bravo"], [b, "Bravo", "Alpha"]] as const) {
      expect(result.error).toBeUndefined();
      const text = pdfText(result.pdf!);
      // The line break keeps "ligne 1" from being satisfied by "ligne 10" or "ligne 100".
      expect(text).toContain(`${own} ligne 1\n`);
      expect(text).toContain(`${own} ligne 400`);
      expect(text).not.toContain(other);
      // 400 / 48 = 8.3, so nine pages; a job cut short or merged with the other would change the
      // count.
      expect(pdfInfo(result.pdf!).pages).toBe(Math.ceil(400 / 48));
    }
  });

  test("a picture larger than print resolution is printed reduced, still whole and in its colours", async () => {
    const result = await convertInPage(t, "grande.jpg", await halvesPicture(8000, 4000, "jpeg"));
    expect(result.error).toBeUndefined();
    const list = poppler("pdfimages", ["-list"], result.pdf!);
    // The first two lines of the listing are its heading and a rule. Columns 3 and 4, counted from
    // zero, are the pixel width and height, and only the first image is taken.
    const [width, height] = list.trim().split("\n").slice(2).map((line) => line.trim().split(/\s+/).slice(3, 5).map(Number))[0];
    expect(Math.max(width, height)).toBeLessThanOrEqual(3508);
    // One decimal accepts a ratio within 0.05 of 2, which leaves room for rounding when the 8000 ×
    // 4000 picture is reduced.
    expect(width / height).toBeCloseTo(2, 1);
    const pixels = pagePixels(result.pdf!);
    // Channel 0 is red, read left of the middle; channel 2 is blue, read right of it. Seeing both
    // shows that neither half was cropped away.
    expect(pixels.at(Math.round(pixels.width * 0.3), Math.round(pixels.height * 0.3))[0]).toBeGreaterThan(200);
    expect(pixels.at(Math.round(pixels.width * 0.7), Math.round(pixels.height * 0.3))[2]).toBeGreaterThan(200);
  });

  test("an empty file gives one blank A4 page", async () => {
    const result = await convertInPage(t, "vide.txt", new Uint8Array());
    expect(result.error).toBeUndefined();
    const info = pdfInfo(result.pdf!);
    expect(info.pages).toBe(1);
    expectSize(info.sizes[0], A4);
    expect(pdfText(result.pdf!).trim()).toBe("");
  });
});

describe("RTF", () => {
  test("bold, italic and size, a table row and a page break", async () => {
    // String.raw keeps the backslashes as RTF needs them. \fs counts half-points, so \fs22 is 11
    // pt and \fs56 is 28 pt; \'e8 is è in code page 1252.
    const rtf = [
      String.raw`{\rtf1\ansi\ansicpg1252\deff0{\fonttbl{\f0\fswiss Calibri;}}{\*\generator Test;}`,
      String.raw`{\header \pard En-tête\par}\pard\fs22 Normal {\b Gras} {\i Italique} {\fs56 Grand}\par`,
      String.raw`\trowd\cellx3000\cellx6000\intbl Cellule A1\cell Cellule B1\cell\row`,
      String.raw`\page Apr\'e8s le saut\par}`,
    ].join("\r\n");
    const result = await convertInPage(t, "lettre.rtf", latin(rtf));
    expect(result.error).toBeUndefined();
    expect(result.name).toBe("lettre.pdf");
    const pdf = result.pdf!;
    // The text after \page is expected on the same single sheet as the table.
    expect(pdfInfo(pdf).pages).toBe(1);
    const text = pdfText(pdf);
    expect(text).toMatch(/Normal Gras Italique\s+Grand/);
    expect(text).toMatch(/Cellule A1\s+Cellule B1/);
    expect(text).toContain("Après le saut");
    // The page header and the generator's name are in the file but are not body text, so neither
    // may be printed.
    expect(text).not.toContain("En-tête");
    expect(text).not.toContain("Test");
    const used = fonts(pdf);
    expect(used).toContain("Carlito-Bold");
    expect(used).toContain("Carlito-Italic");
    const words = wordBoxes(pdf);
    const height = (w: string) => words.find((b) => b.text === w)!.height;
    // 28 / 11 is about 2.55. With zero decimals the check accepts a difference below 0.5, enough
    // to tell the sizes apart without depending on exact box heights.
    expect(height("Grand") / height("Normal")).toBeCloseTo(28 / 11, 0);
  });

  test("binary content named .rtf is refused with a message, then a good file converts", async () => {
    const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 8, 0, ...new TextEncoder().encode("word/document.xml")]);
    const bad = await convertInPage(t, "faux.rtf", zip);
    expect(bad.error).toBe("Ce fichier n’est pas un document RTF.");
    // A good file straight after the refused one shows that the error does not block the next
    // conversion.
    const good = await convertInPage(t, "bon.rtf", latin(String.raw`{\rtf1 Bonjour}`));
    expect(good.error).toBeUndefined();
    expect(pdfText(good.pdf!)).toContain("Bonjour");
  });

  test("the document's code page: a Polish RTF prints its own letters", async () => {
    // The escapes mean these letters only in code page 1250: \'ea is ę there but ê in 1252, and
    // \'b9 is ą there but ¹ in 1252. Ignoring \ansicpg would therefore print the wrong letters.
    const result = await convertInPage(t, "polski.rtf", latin(String.raw`{\rtf1\ansi\ansicpg1250 Prosz\'ea si\'ea zapozna\'e6 z klauzul\'b9 \'9f\'bf\'b3}`));
    expect(result.error).toBeUndefined();
    expect(pdfText(result.pdf!)).toContain("Proszę się zapoznać z klauzulą źżł");
  });

  test("text that is not RTF prints as its text", async () => {
    // Readable text under an .rtf name is accepted, unlike the binary content above, so the
    // refusal cannot rest on a missing RTF opening alone.
    const result = await convertInPage(t, "texte.rtf", latin("Simple texte sans RTF"));
    expect(pdfText(result.pdf!)).toContain("Simple texte sans RTF");
  });
});

describe("pictures", () => {
  test("a JPEG stored landscape with EXIF orientation 6 prints upright on a portrait page", async () => {
    const jpeg = withExifOrientation(await halvesPicture(1600, 800, "jpeg"), 6);
    const result = await convertInPage(t, "photo.jpg", jpeg);
    expect(result.error).toBeUndefined();
    expect(result.name).toBe("photo.pdf");
    const info = pdfInfo(result.pdf!);
    expect(info.pages).toBe(1);
    expectSize(info.sizes[0], A4);
    // Turned a quarter clockwise, the red left half is on top; 800 × 1600 px is reduced to 138.5 × 277 mm.
    const px = pagePixels(result.pdf!);
    const x = px.width / 2;
    // The picture covers 138.5 of the page's 210 mm, leaving about 35.7 mm on each side when
    // centred. The margin sample at 5 % of the width, 10.5 mm in, must therefore be pure white.
    const [top, bottom, margin] = [px.at(x, px.height * 0.25), px.at(x, px.height * 0.75), px.at(px.width * 0.05, px.height / 2)];
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(80);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(80);
    expect(margin).toEqual([255, 255, 255]);
  });

  test("a landscape PNG gets a landscape page", async () => {
    const result = await convertInPage(t, "vue.png", await halvesPicture(1600, 800, "png"));
    expect(result.error).toBeUndefined();
    const info = pdfInfo(result.pdf!);
    expect(info.pages).toBe(1);
    // A4 with its sides swapped: the width is now 841.89 points.
    expectSize(info.sizes[0], [A4[1], A4[0]]);
    const px = pagePixels(result.pdf!);
    expect(px.at(px.width * 0.3, px.height * 0.3)[0]).toBeGreaterThan(200);
    expect(px.at(px.width * 0.7, px.height * 0.3)[2]).toBeGreaterThan(200);
  });

  test("a truncated picture: a clear message when nothing decodes, a warning when part does", async () => {
    const jpeg = await halvesPicture(400, 300, "jpeg");
    const broken = await convertInPage(t, "casse.jpg", jpeg.subarray(0, 120));
    expect(broken.error).toBe("L’image ne peut pas être lue : fichier endommagé ou format non reconnu.");
    const png = await halvesPicture(400, 300, "png");
    // The last 20 bytes of a PNG take in its 12-byte closing chunk and 8 bytes before it, so
    // nearly all the picture data is still there to decode.
    const cut = await convertInPage(t, "coupe.png", png.subarray(0, png.length - 20));
    expect(cut.error).toBeUndefined();
    expect(cut.warnings).toEqual(["L’image est incomplète : seule sa partie lisible est imprimée."]);
    expect(pdfInfo(cut.pdf!).pages).toBe(1);
    // The same JPEG, whole this time, must come through with an empty warning list: nothing is
    // carried over from the two damaged files.
    const next = await convertInPage(t, "entier.jpg", jpeg);
    expect(next.error).toBeUndefined();
    expect(next.warnings).toEqual([]);
  });
});
