// The text of a document: text layers page by page, recognition for pages without text, photos,
// and the damaged, protected, tiny and huge inputs, with the real renderer and engine in Chromium.
import { afterEach, describe, expect, test } from "vitest";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { documentText } from "../../tools/documentText.ts";
import { setOcrAssetBase } from "../../analysis/ocr.ts";
import { PDF_PASSWORD_ERROR, setPdfAssetBase } from "../../pdf/access.ts";
import { initPlatform, resolveTextRecognized, base64ToBytes } from "../../app/platform.ts";
import { passwordPdf } from "./pdf-fixtures.ts";
import { characterErrorRate, uprightPage } from "../fixtures/ocr-images.ts";

// Runs while the module loads, before any test, because the renderer and the recognition engine
// fetch their own assets from these bases.
setPdfAssetBase("/web/vendor/");
setOcrAssetBase("/web/vendor/");

/**
 * The assertion below looks only for "Texte lu sur la page", so a misread accent in the last word
 * does not fail the test.
 */
const SCANNED_LINE = "Texte lu sur la page scannée";

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Uint8Array> {
  // toBlob reports through a callback and passes null when the canvas cannot be encoded. That null
  // becomes a rejection, and a failing arrayBuffer() ends in the same one.
  return new Promise((ok, fail) =>
    canvas.toBlob((blob) => (blob ? blob.arrayBuffer().then((b) => ok(new Uint8Array(b)), fail) : fail(new Error("encode"))), type, quality),
  );
}

/** A picture of one line of text, as PNG bytes, to lay on a page as its scan. */
async function scanPicture(text: string): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = 1200;
  canvas.height = 160;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#fff";
  // A new canvas is transparent, so it needs a white ground for the black text to stand out as on
  // paper.
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = "#000";
  ctx.font = '56px "DejaVu Sans", sans-serif';
  ctx.fillText(text, 30, 100);
  return encode(canvas, "image/png");
}

/** Pages with a text layer (`text`, may be empty) and, when asked, a picture of `SCANNED_LINE`. */
async function pdfOf(pages: { text: string; picture?: boolean }[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The picture is embedded once, whether or not a page shows it, and the pages that ask for it
  // share it.
  const png = await doc.embedPng(await scanPicture(SCANNED_LINE));
  for (const { text, picture } of pages) {
    const page = doc.addPage([595, 842]);
    if (text) page.drawText(text, { x: 60, y: 760, size: 14, font });
    // The 1200 × 160 picture is scaled by 0.4 both ways, so its letters keep their shape and 56 px
    // becomes 22.4 pt. PDF coordinates start at the bottom: the picture spans y 500 to 564, clear
    // of the text at 760.
    if (picture) page.drawImage(png, { x: 60, y: 500, width: 480, height: 64 });
  }
  return doc.save();
}

describe("PDFs", () => {
  test.each([
    // Six letters: taken as scanned, so the picture's text is read as well.
    ["a page whose only text is a six-letter word is recognised", [{ text: "Besoin", picture: true }], 1, ["Besoin", "Texte lu sur la page"]],
    // Fifteen non-space characters: the text layer is the page's text, the picture is not read.
    ["a page with 15 non-space characters keeps its text layer", [{ text: "abcde fghij klmno", picture: true }], 0, ["abcde fghij klmno"]],
  ])("%s", async (_, pages, ocrUsed, parts) => {
    const result = await documentText({ name: "doc.pdf", bytes: await pdfOf(pages) });
    expect(result.ocrUsed).toBe(ocrUsed);
    for (const part of parts) expect(result.text).toContain(part);
    // Equality is stricter than the loop above: it shows that the picture's line was not appended
    // to the text layer.
    if (!ocrUsed) expect(result.text).toBe("abcde fghij klmno");
    // A document of one page carries no page mark.
    expect(result.text).not.toContain("— Page");
  });

  test("pages of a longer PDF are marked; an empty page adds nothing; progress names the page", async () => {
    // The middle page has no text layer, so it goes to recognition, which finds nothing. That
    // explains ocrUsed being 1 below, and the third page keeps its number in the marks although
    // the second adds nothing.
    const bytes = await pdfOf([{ text: "Première page du document" }, { text: "" }, { text: "Troisième page du document" }]);
    const reports: [number, number?, number?][] = [];
    const result = await documentText({ name: "trois.pdf", bytes }, { progress: (f, n, count) => reports.push([f, n, count]) });
    expect(result).toEqual({ name: "trois.pdf", ocrUsed: 1, text: "— Page 1 —\nPremière page du document\n\n— Page 3 —\nTroisième page du document" });
    // A report holds the fraction done, the page being started and the page count. With three
    // pages, page 1 starts at 0, page 2 at 1/3 and page 3 at 2/3.
    expect(reports[0]).toEqual([0, 1, 3]);
    expect(reports).toContainEqual([1 / 3, 2, 3]);
    expect(reports).toContainEqual([2 / 3, 3, 3]);
    expect(reports.at(-1)![0]).toBe(1);
    // Equal neighbours are allowed; only a step backwards fails.
    expect(reports.every(([f], i) => i === 0 || f >= reports[i - 1][0])).toBe(true);
  });

  test("a PDF with a password fails with the open message", async () => {
    await expect(documentText({ name: "secret.pdf", bytes: await passwordPdf() })).rejects.toThrow(PDF_PASSWORD_ERROR);
  });
});

describe("photos", () => {
  test("a photo is read by recognition, in reading order", async () => {
    const { canvas, lines } = uprightPage();
    const result = await documentText({ name: "photo.jpg", bytes: await encode(canvas, "image/jpeg", 0.9) });
    expect(result.ocrUsed).toBe(1);
    // Below 0.02 means fewer than two wrong characters in a hundred, which leaves room for small
    // recognition slips.
    expect(characterErrorRate(result.text, lines)).toBeLessThan(0.02);
  });

  test("a 40-megapixel photo is reduced and read", async () => {
    const { canvas, lines } = uprightPage();
    const big = document.createElement("canvas");
    // 7300 × 5480 is 40,004,000 pixels, just over the forty million named in the title.
    big.width = 7300;
    big.height = 5480;
    big.getContext("2d")!.drawImage(canvas, 0, 0, big.width, big.height);
    const bytes = await encode(big, "image/jpeg", 0.85);
    // The JPEG bytes are already made, so the canvas can give back its pixels, about 160 MB at
    // four bytes each, before recognition needs memory of its own.
    big.width = big.height = 0;
    const result = await documentText({ name: "grande.jpg", bytes });
    expect(characterErrorRate(result.text, lines)).toBeLessThan(0.02);
  });

  test.each([
    ["bytes that are no image", async () => new TextEncoder().encode("ceci n’est pas une image"), "Image illisible"],
    ["an empty file", async () => new Uint8Array(0), "Image illisible"],
  ])("%s fail with a clear message", async (_, make, message) => {
    await expect(documentText({ name: "x.jpg", bytes: await make() })).rejects.toThrow(message);
  });

  test("a one-pixel image gives an empty text", async () => {
    const dot = document.createElement("canvas");
    dot.width = dot.height = 1;
    // Recognition ran and found nothing: that counts as one recognised page with an empty text,
    // not as an error.
    expect(await documentText({ name: "point.png", bytes: await encode(dot, "image/png") })).toEqual({ name: "point.png", ocrUsed: 1, text: "" });
  });
});

describe("with the host's recognizer", () => {
  afterEach(() => {
    // The global must go before initPlatform runs again, otherwise the fake host would stay in use
    // for later tests.
    delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
    initPlatform();
  });

  test("the photo goes to the host as taken (not turned to black and white)", async () => {
    const chunks: string[] = [];
    // The fake host hands out an id, collects the base64 pieces and answers through
    // resolveTextRecognized with that same id. The timer makes the answer arrive after
    // recognizeText has returned.
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
      beginFile: () => "p1",
      appendChunk: (_id: string, base64: string) => (chunks.push(base64), true),
      recognizeText: (id: string) => setTimeout(() => resolveTextRecognized(id, "lu par l’hôte", null), 5),
    };
    initPlatform();
    // A sheet on a blue desk: the document filter would make the desk white.
    const photo = document.createElement("canvas");
    photo.width = 800;
    photo.height = 600;
    const ctx = photo.getContext("2d")!;
    ctx.fillStyle = "#3060c0";
    ctx.fillRect(0, 0, 800, 600);
    ctx.fillStyle = "#fff";
    ctx.fillRect(200, 100, 400, 400);
    const result = await documentText({ name: "photo.jpg", bytes: await encode(photo, "image/jpeg", 0.95) });
    expect(result).toEqual({ name: "photo.jpg", ocrUsed: 1, text: "lu par l’hôte" });
    // The pieces are joined in the order they were sent, then decoded as one base64 text.
    const sent = await createImageBitmap(new Blob([base64ToBytes(chunks.join("")) as Uint8Array<ArrayBuffer>]));
    const probe = document.createElement("canvas");
    probe.width = sent.width;
    probe.height = sent.height;
    const pctx = probe.getContext("2d")!;
    pctx.drawImage(sent, 0, 0);
    // Point (20, 20) lies on the desk, outside the sheet that spans x 200 to 600 and y 100 to 500.
    // The desk colour is 48, 96, 192, so blue exceeds red by 144 and green is 96. A whitened desk
    // would give a difference near 0 and green near 255; the limits of 80 and 140 leave room for
    // JPEG loss.
    const [r, g, b] = pctx.getImageData(20, 20, 1, 1).data;
    expect(b - r).toBeGreaterThan(80);
    expect(g).toBeLessThan(140);
  });
});
