/*
 * Opens small PDFs made in memory and checks what the reader gives back: text, page count and
 * sizes, drawn pictures, and the message when opening fails. Bytes go into openPdf, which returns
 * a handle; tests ask it for pages, numbered from 1, and destroy it at the end. loadPdf is the
 * lower step, whose failures keep the renderer's own form. The asset base must be set before the
 * first opening.
 */
import { describe, expect, test } from "vitest";
import { PDFDocument, StandardFonts, rgb } from "@cantoo/pdf-lib";
import { loadPdf, openPdf, isPasswordFailure, setPdfAssetBase, PDF_PASSWORD_ERROR, PDF_UNREADABLE_ERROR } from "../../pdf/access.ts";
import { numberedPdf, ownerOnlyPdf, passwordPdf, rotatedPdf } from "./pdf-fixtures.ts";

setPdfAssetBase("/web/vendor/");

/** A page with text at known places: two lines 14 pt apart, two fonts on one baseline, a paragraph gap. */
async function textPdf(): Promise<Uint8Array> {
  // Coordinates are in points from the bottom left corner, so a larger y is higher on the page and
  // the lines below are drawn from top to bottom.
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const page = doc.addPage([595, 842]);
  page.drawText("Première ligne", { x: 72, y: 760, size: 12, font: regular });
  page.drawText("Deuxième ligne", { x: 72, y: 746, size: 12, font: regular });
  // Two pieces that touch on one baseline (a font change splits them): one space is put between.
  page.drawText("Bonjour", { x: 72, y: 700, size: 12, font: regular });
  // The second word starts 0.3 pt after the measured end of the first. That gap is far too small
  // to look like a space, so the space in "Bonjour monde" has to come from the joining.
  page.drawText("monde", { x: 72 + regular.widthOfTextAtSize("Bonjour", 12) + 0.3, y: 700, size: 12, font: bold });
  // Trailing spaces before the end of a line must not survive.
  page.drawText("Fin de phrase   ", { x: 72, y: 650, size: 12, font: regular });
  // 250 pt below the line before: a large gap that must not turn into a long run of empty lines.
  page.drawText("Après un grand blanc", { x: 72, y: 400, size: 12, font: regular });
  // A raised exponent stays on the line: 3 pt is within half its 7-pt height.
  page.drawText("x", { x: 72, y: 300, size: 12, font: regular });
  page.drawText("2", { x: 80, y: 303, size: 7, font: bold });
  return doc.save();
}

describe("openPdf", () => {
  test("text follows baselines, joins pieces with one space and drops trailing blanks", async () => {
    const handle = await openPdf(await textPdf());
    const text = await handle.text(1);
    // Empty lines are dropped here to compare the content alone; the checks further down cover the
    // spacing.
    const lines = text.split("\n").filter((l) => l !== "");
    expect(lines).toEqual(["Première ligne", "Deuxième ligne", "Bonjour monde", "Fin de phrase", "Après un grand blanc", "x 2"]);
    expect(text.startsWith("Première ligne\nDeuxième ligne\n")).toBe(true);
    expect(text).not.toMatch(/[ \t]\n/);
    // Three line ends in a row would be two empty lines, so even the 250 pt gap gives one at most.
    expect(text).not.toMatch(/\n{3}/);
    await handle.destroy();
  });

  test("count, size after rotation and pictures on white at the asked width", async () => {
    const bytes = await rotatedPdf();
    const handle = await openPdf(bytes);
    expect(handle.count).toBe(2);
    expect(await handle.size(1)).toEqual({ width: 300, height: 500 });
    // The second page is turned, so its width and height change places.
    expect(await handle.size(2)).toEqual({ width: 500, height: 300 });
    const upright = await handle.render(1, 150);
    expect([upright.width, upright.height]).toEqual([150, 250]);
    const turned = await handle.render(2, 333);
    // The height follows from the width: 300 × 333 / 500 is 199.8, rounded to 200.
    expect([turned.width, turned.height]).toEqual([333, Math.round(300 * (333 / 500))]);
    // An empty page comes out opaque white, not transparent.
    const px = turned.getContext("2d")!.getImageData(10, 10, 1, 1).data;
    expect([...px]).toEqual([255, 255, 255, 255]);
    // The caller's bytes are not handed over to the worker.
    expect(bytes.byteLength).toBeGreaterThan(0);
    await handle.destroy();
  });

  test("the page is drawn at the picture's scale", async () => {
    const handle = await openPdf(await numberedPdf(1, [200, 200]));
    const canvas = await handle.render(1, 400);
    const ctx = canvas.getContext("2d")!;
    // The 40-point black square is at the centre: 80 pixels at this scale.
    expect([...ctx.getImageData(200, 200, 1, 1).data]).toEqual([0, 0, 0, 255]);
    expect([...ctx.getImageData(200 - 36, 200, 1, 1).data]).toEqual([0, 0, 0, 255]);
    // 200 points on 400 pixels is a scale of 2, so the square reaches 40 pixels from the centre at
    // 200. A point 36 pixels away is still black, one 44 pixels away is white.
    expect([...ctx.getImageData(200 - 44, 200, 1, 1).data]).toEqual([255, 255, 255, 255]);
    await handle.destroy();
  });

  test("a PDF encrypted without a user password opens", async () => {
    const bytes = await ownerOnlyPdf();
    // Makes sure the fixture really is encrypted, as the test would otherwise prove nothing.
    // Latin-1 decoding accepts any byte, so the binary parts do no harm.
    expect(new TextDecoder("latin1").decode(bytes)).toContain("/Encrypt");
    const handle = await openPdf(bytes);
    expect(await handle.text(1)).toBe("Lecture libre");
    await handle.destroy();
  });

  test("destroy makes the handle dead", async () => {
    const handle = await openPdf(await numberedPdf(2));
    await handle.destroy();
    await expect(handle.text(1)).rejects.toThrow();
  });

  test("the same bytes can be opened again and again", async () => {
    const bytes = await numberedPdf(3);
    // Three openings at once share one array. Each handle then reads a different page, so mixed-up
    // documents or a consumed buffer would show.
    const handles = await Promise.all([openPdf(bytes), openPdf(bytes), openPdf(bytes)]);
    expect(await Promise.all(handles.map((h, i) => h.text(i + 1)))).toEqual(["Page 1", "Page 2", "Page 3"]);
    await Promise.all(handles.map((h) => h.destroy()));
    const again = await openPdf(bytes);
    expect(await again.text(3)).toBe("Page 3");
    await again.destroy();
  });
});

describe("open failures", () => {
  const garbage = new TextEncoder().encode("PK\u0003\u0004 this is a zip, not a PDF");

  test.each<[string, () => Promise<Uint8Array>, string]>([
    ["password-protected", passwordPdf, PDF_PASSWORD_ERROR],
    ["truncated after its header", async () => (await numberedPdf(2)).slice(0, 200), PDF_UNREADABLE_ERROR],
    ["cut in half", async () => { const b = await numberedPdf(2); return b.slice(0, b.length >> 1); }, PDF_UNREADABLE_ERROR],
    ["not a PDF at all", async () => garbage, PDF_UNREADABLE_ERROR],
    ["empty", async () => new Uint8Array(0), PDF_UNREADABLE_ERROR],
  ])("%s", async (_name, make, message) => {
    // The fixture is built before openPdf is called, so a failure in building it fails the test
    // and cannot pass for the expected rejection.
    await expect(openPdf(await make())).rejects.toThrow(message);
  });

  test("the raw open keeps the renderer's failure for tools that word it their own way", async () => {
    // The catch turns the rejection into a value to inspect. Had the opening succeeded, the value
    // would be no password failure and the next check would fail.
    const failure = await loadPdf(await passwordPdf()).catch((e: unknown) => e);
    expect(isPasswordFailure(failure)).toBe(true);
    const other = await loadPdf(garbage).catch((e: unknown) => e);
    expect(isPasswordFailure(other)).toBe(false);
    expect(other).toBeInstanceOf(Error);
  });

  test("a failed open leaves the renderer usable", async () => {
    await expect(openPdf(garbage)).rejects.toThrow();
    // A complete opening and reading after the failure, since a broken shared worker might show up
    // no earlier than this.
    const handle = await openPdf(await numberedPdf(1));
    expect(await handle.text(1)).toBe("Page 1");
    await handle.destroy();
  });
});

test("a page drawn with a colour keeps it", async () => {
  const doc = await PDFDocument.create();
  doc.addPage([100, 100]).drawRectangle({ x: 0, y: 0, width: 100, height: 100, color: rgb(1, 0, 0) });
  const handle = await openPdf(await doc.save());
  // The page is drawn at half size, 50 pixels wide, and the middle pixel is read, away from the
  // smoothed edges.
  const px = (await handle.render(1, 50)).getContext("2d")!.getImageData(25, 25, 1, 1).data;
  expect([...px]).toEqual([255, 0, 0, 255]);
  await handle.destroy();
});
