import { beforeEach, describe, expect, test } from "vitest";
import { installFontFaces } from "../../render/fonts.ts";
import { IMAGE_INCOMPLETE, IMAGE_UNREADABLE, imageToPdf } from "../../render/image.ts";
import { MM_PER_PX } from "../../render/print.ts";
import { NOT_RTF, rtfToPdf, textToPdf } from "../../render/text.ts";
import { halvesPicture, withExifOrientation } from "./picture-fixtures.ts";
import { capturePrints, type Printed } from "./print-capture.ts";
import { TEST_FONT_BASE } from "./print-layout.ts";

let printed: Printed[];
beforeEach(() => {
  installFontFaces(TEST_FONT_BASE);
  printed = capturePrints();
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const paragraphs = (p: Printed) => p.sheets.flatMap((s) => Array.from(s.querySelectorAll("article > p")));

describe("textToPdf", () => {
  test("one paragraph per line, as written, with no space between lines", async () => {
    const result = await textToPdf(utf8("a\r\nb\rc\nd\n\tindenté  deux espaces"), "notes");
    expect(result).toEqual({ base64: "JVBERi0=" });
    const ps = paragraphs(printed[0]);
    expect(ps.map((p) => p.textContent)).toEqual(["a", "b", "c", "d", "\tindenté  deux espaces"]);
    expect(getComputedStyle(ps[0]).marginBottom).toBe("0px");
    expect(getComputedStyle(ps[0]).whiteSpace).toBe("pre-wrap");
    const [a, b] = ps.map((p) => p.getBoundingClientRect());
    expect(b.top).toBe(a.bottom);
  });

  test("an empty file prints one page with one empty line", async () => {
    await textToPdf(new Uint8Array(), "vide");
    const [{ sheets }] = printed;
    expect(sheets).toHaveLength(1);
    expect(paragraphs(printed[0]).map((p) => p.textContent)).toEqual(["\u00a0"]);
    expect(paragraphs(printed[0])[0].getBoundingClientRect().height).toBeGreaterThan(15);
  });

  test("a long line wraps and a long word breaks inside the content width", async () => {
    await textToPdf(utf8("x".repeat(400) + "\n" + "mot ".repeat(200)), "long");
    const [first, second] = paragraphs(printed[0]);
    const article = printed[0].sheets[0].querySelector("article")!.getBoundingClientRect();
    expect(first.getBoundingClientRect().height).toBeGreaterThan(40);
    expect(first.getBoundingClientRect().right).toBeLessThanOrEqual(article.right + 0.5);
    expect(second.getBoundingClientRect().right).toBeLessThanOrEqual(article.right + 0.5);
  });

  test("a file with an invalid byte prints entirely as Windows-1252", async () => {
    await textToPdf(new Uint8Array([...utf8("é"), 0x80]), "ancien");
    expect(paragraphs(printed[0])[0].textContent).toBe("Ã©€");
  });

  test("many lines keep their order across sheets", async () => {
    const lines = Array.from({ length: 300 }, (_, i) => `Ligne ${i + 1}`);
    await textToPdf(utf8(lines.join("\n")), "long");
    const [{ sheets }] = printed;
    expect(sheets.length).toBe(Math.ceil(300 / 48));
    expect(paragraphs(printed[0]).map((p) => p.textContent)).toEqual(lines);
  });
});

describe("rtfToPdf", () => {
  test("bold, italic, size, a table row and a page break", async () => {
    const rtf = String.raw`{\rtf1\ansi{\fonttbl{\f0 Arial;}}\f0\fs24 Du \b gras\b0 , de l'{\i italique} et \fs40 grand\fs24 .\par` +
      String.raw`\trowd\cellx1000\cellx2000\intbl A1\cell B1\cell\row\page Apr\'e8s\par}`;
    await rtfToPdf(latin(rtf), "lettre");
    const ps = paragraphs(printed[0]);
    expect(ps.map((p) => p.textContent)).toEqual(["Du gras, de l'italique et grand.", "A1\tB1\t", "\u00a0", "Après", "\u00a0"]);
    const span = (text: string) => Array.from(ps[0].querySelectorAll("span")).find((s) => s.textContent === text)!;
    expect(getComputedStyle(span("gras")).fontWeight).toBe("700");
    expect(getComputedStyle(span("italique")).fontStyle).toBe("italic");
    expect(parseFloat(getComputedStyle(span("grand")).fontSize)).toBeCloseTo((20 * 96) / 72, 3);
    expect(getComputedStyle(span("Du ")).fontSize).toBe("16px");
    expect(getComputedStyle(ps[0]).marginBottom).toBe("8px");
    // The tab keeps its width: the cells do not run together.
    expect(getComputedStyle(ps[1]).whiteSpace).toBe("pre-wrap");
  });

  test("a run without its own size takes the flow's 11 pt", async () => {
    await rtfToPdf(latin(String.raw`{\rtf1 plain\fs28 big\plain again}`), "tailles");
    const sizes = Array.from(paragraphs(printed[0])[0].querySelectorAll("span"), (s) => parseFloat(getComputedStyle(s).fontSize));
    expect(sizes.map((px) => (px * 72) / 96)).toEqual([expect.closeTo(11, 3), expect.closeTo(14, 3), expect.closeTo(11, 3)]);
  });

  test("a character written as two \\u halves stays one character", async () => {
    await rtfToPdf(latin(String.raw`{\rtf1 a\u-10179?\u-8704?b}`), "emoji");
    expect(paragraphs(printed[0])[0].textContent).toBe("a\u{1F600}b");
    expect(paragraphs(printed[0])[0].querySelectorAll("span")).toHaveLength(1);
  });

  test("a file that is not RTF prints as its text; an invalid \\u fails with a message", async () => {
    await rtfToPdf(utf8("Pas du RTF du tout"), "faux");
    expect(paragraphs(printed[0]).map((p) => p.textContent)).toEqual(["Pas du RTF du tout"]);
    await expect(rtfToPdf(latin(String.raw`{\rtf1 \u2000000?}`), "casse")).rejects.toThrow("Fichier RTF endommagé : caractère Unicode 2000000 invalide.");
  });

  test("binary content under an .rtf name is refused with a message; the next file prints", async () => {
    const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00, ...utf8("word/document.xml")]);
    await expect(rtfToPdf(zip, "renomme")).rejects.toThrow(NOT_RTF);
    const controls = Uint8Array.from({ length: 200 }, (_, i) => (i % 5 === 0 ? 0x01 : 0x41));
    await expect(rtfToPdf(controls, "controle")).rejects.toThrow(NOT_RTF);
    await expect(rtfToPdf(latin(String.raw`{\rtf1 ok}`), "bon")).resolves.toEqual({ base64: "JVBERi0=" });
  });
});

describe("imageToPdf", () => {
  const image = (p: Printed) => p.sheets[0].querySelector("img")!;

  // Content area: 277 × 190 mm in landscape, 190 × 277 mm in portrait.
  test.each([
    ["a wide picture on A4 landscape, at most 190 mm high", 4000, 3000, [297, 210], [253.33, 190]],
    ["a tall picture on A4 portrait, within the width", 3000, 4000, [210, 297], [190, 253.33]],
    ["a very tall picture on A4 portrait, at most 277 mm high", 1500, 4000, [210, 297], [103.88, 277]],
    ["a square picture on A4 portrait", 1000, 1000, [210, 297], [190, 190]],
  ])("%s", async (_name, width, height, [w, h], [boxW, boxH]) => {
    const result = await imageToPdf(await halvesPicture(width, height), "photo", "png");
    expect(result).toEqual({ base64: "JVBERi0=" });
    const [{ paper, sheets }] = printed;
    expect(sheets).toHaveLength(1);
    expect(paper.widthMm).toBeCloseTo(w, 2);
    expect(paper.heightMm).toBeCloseTo(h, 2);
    const box = image(printed[0]).getBoundingClientRect();
    const sheet = sheets[0].getBoundingClientRect();
    // Proportions kept, centred left to right, at the top of the 10 mm margin.
    expect(box.width / box.height).toBeCloseTo(width / height, 2);
    expect(box.width * MM_PER_PX).toBeCloseTo(boxW, 0);
    expect(box.height * MM_PER_PX).toBeCloseTo(boxH, 0);
    expect(box.left - sheet.left).toBeCloseTo(sheet.right - box.right, 1);
    expect((box.top - sheet.top) * MM_PER_PX).toBeCloseTo(10, 1);
  });

  test("the stored orientation is applied: a landscape JPEG turned by EXIF 6 prints portrait, red on top", async () => {
    const jpeg = withExifOrientation(await halvesPicture(400, 200, "image/jpeg"), 6);
    await imageToPdf(jpeg, "tourne", "jpeg");
    const [{ paper }] = printed;
    expect(paper.widthMm).toBeCloseTo(210, 2);
    const img = image(printed[0]);
    expect([img.naturalWidth, img.naturalHeight]).toEqual([200, 400]);
    const canvas = document.createElement("canvas");
    canvas.width = 200;
    canvas.height = 400;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const [top, bottom] = [ctx.getImageData(100, 50, 1, 1).data, ctx.getImageData(100, 350, 1, 1).data];
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
  });

  test("a picture that cannot be decoded fails with a clear message, and the next one works", async () => {
    const jpeg = await halvesPicture(400, 300, "image/jpeg");
    await expect(imageToPdf(jpeg.subarray(0, 100), "casse", "jpeg")).rejects.toThrow(IMAGE_UNREADABLE);
    await expect(imageToPdf(utf8("pas une image"), "faux", "png")).rejects.toThrow(IMAGE_UNREADABLE);
    await expect(imageToPdf(jpeg, "bon", "jpeg")).resolves.toEqual({ base64: "JVBERi0=" });
  });

  test("a cut picture that still decodes is printed with a warning", async () => {
    const png = await halvesPicture(400, 300, "image/png");
    const result = await imageToPdf(png.subarray(0, png.length >> 1), "coupe", "png");
    expect(result).toEqual({ base64: "JVBERi0=", warnings: [IMAGE_INCOMPLETE] });
  });
});
