// The editor's operations written into PDFs and read back with poppler and qpdf: text where it was
// placed, upright, in its font, size and colour; masks hiding what lies under them; highlighter,
// pen dots and signatures; on pages with every rotation, with fonts and pictures embedded once.
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { writeEdits, toPdfPoint, normaliseRotation, PROTECTED_PDF, type TextPicture } from "../../pdf/editorWrite.ts";
import { signaturePlacement, HIGHLIGHTER, PEN, DEFAULT_SIZE, type EditOp, type TextOp } from "../../pdf/editOps.ts";
import { inTempDir } from "../host/pictures.ts";
import { writeFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  checkEditedPage, displayedA4, displayedPixels, findWord, luminance, pdfContent, pdfFonts, pdfImages, pdfWords, pngDataUrl, solidPng,
  sourcePdf, SOURCE_WORDS, targetsOn,
} from "../host/pdfEdit.ts";

const A4: [number, number] = [595.28, 841.89];
const DPI = 72;

/**
 * Builds a text operation from defaults; the spread comes last, so a test names just the fields it
 * cares about.
 */
const text = (over: Partial<TextOp>): TextOp => ({
  type: "text", x: 0.1, y: 0.1, size: DEFAULT_SIZE, color: "#111111", font: "helv", bold: false, italic: false, text: "", ...over,
});

describe("writeEdits on pages of every rotation", () => {
  // The −90 case must give the same page as 270, because a page's rotation entry may be negative.
  it.each([0, 90, 180, 270, -90])("rotation %i: text, mask, highlighter, pen dot and signature upright where shown", async (rotation) => {
    const source = await sourcePdf({ rotation, words: SOURCE_WORDS });
    // Width and height as the reader sees them, so they are swapped on sideways pages. The
    // signature's height depends on this ratio; the unrotated one would stretch it on 90 and 270.
    const [Dw, Dh] = displayedA4(rotation);
    const { mask, highlight } = targetsOn(source, rotation);
    const sig = signaturePlacement(3, Dw / Dh);
    // 300 × 100 pixels matches the ratio of 3 given to signaturePlacement, so the picture fills
    // its place without distortion.
    const red = pngDataUrl(await solidPng(300, 100, [1, 0, 0]));
    const ops: EditOp[] = [
      { type: "rect", ...mask, color: "#ffffff" },
      { type: "stroke", color: HIGHLIGHTER.color, width: HIGHLIGHTER.width, alpha: HIGHLIGHTER.alpha, points: highlight },
      { type: "stroke", color: "#1d4fd8", width: PEN.width, alpha: 1, points: [[0.3, 0.3]] },
      text({ text: "Bonjour Zovu\nligne deux", font: "times", bold: true, color: "#d62828" }),
      { type: "image", ...sig, src: red },
    ];
    // A copy taken before the call, compared afterwards: writeEdits must leave the caller's bytes
    // as they were, since they may be edited again from the same source.
    const before = source.slice();
    // The operations are keyed by page index from 0. A Map is passed here and plain objects in the
    // tests below; both forms are accepted.
    const out = await writeEdits(source, new Map([[0, ops]]));
    expect(Buffer.compare(Buffer.from(source), Buffer.from(before))).toBe(0);
    // The helper receives expect and makes the assertions itself, with positions allowed to differ
    // by the given tolerance.
    checkEditedPage(out, source, {
      rotation, text: { x: 0.1, y: 0.1, size: DEFAULT_SIZE, secondLine: true }, font: "Times-Bold", dot: [0.3, 0.3], sig, tolerance: 2,
    }, expect);
  });

  it("a cropped page: positions are fractions of the crop box as shown", async () => {
    // The crop box is given as x, y, width and height. Its corner away from the origin and the
    // quarter turn together show that fractions count from the visible area, not from the full
    // page.
    const source = await sourcePdf({ rotation: 90, cropBox: [40, 60, 500, 700] });
    const out = await writeEdits(source, { 0: [text({ x: 0.25, y: 0.5, text: "Milieu" })] });
    const word = findWord(out, "Milieu");
    // Shown sideways, the crop box is 700 wide and 500 high.
    expect(Math.abs(word.xMin - 0.25 * 700)).toBeLessThan(2);
    expect(word.yMin).toBeGreaterThan(0.5 * 500 - 1);
    // The word must sit inside one line below the asked top: from 250 to 250 + 1.3 × 0.018 × 500 =
    // 261.7 points.
    expect(word.yMax).toBeLessThan(0.5 * 500 + 1.3 * DEFAULT_SIZE * 500);
  });
});

describe("the rotation table", () => {
  // The box starts at (10, 20) and is 200 × 300, with u running right and v down as displayed,
  // while PDF y runs up. At 0 the point is (60, 290); at 90 and 270 u runs along the 300 side and
  // v along the 200 side, giving (30, 95) and (190, 245).
  it.each([
    [0, [0.25, 0.1], [10 + 0.25 * 200, 20 + 300 - 30]],
    [90, [0.25, 0.1], [10 + 0.1 * 200, 20 + 0.25 * 300]],
    [180, [0.25, 0.1], [10 + 200 - 50, 20 + 30]],
    [270, [0.25, 0.1], [10 + 200 - 20, 20 + 300 - 75]],
  ] as const)("rotation %i maps %j to %j", (r, [u, v], expected) => {
    const [x, y] = toPdfPoint({ x0: 10, y0: 20, W: 200, H: 300, r }, u, v);
    expect(x).toBeCloseTo(expected[0], 9);
    expect(y).toBeCloseTo(expected[1], 9);
  });

  // Angles are brought into 0 to 270 by whole turns, negative ones included: −90 + 360 = 270 and
  // 450 − 360 = 90.
  it.each([[0, 0], [90, 90], [-90, 270], [450, 90], [-180, 180], [360, 0]])("rotation entry %i counts as %i", (angle, r) => {
    expect(normaliseRotation(angle)).toBe(r);
  });
});

describe("what is written", () => {
  it("the default size, a pen tap and the highlighter in the page's operators", async () => {
    const out = await writeEdits(await sourcePdf(), {
      0: [
        text({ text: "Taille" }),
        { type: "stroke", color: "#111111", width: PEN.width, alpha: 1, points: [[0.5, 0.5]] },
        { type: "stroke", color: HIGHLIGHTER.color, width: HIGHLIGHTER.width, alpha: HIGHLIGHTER.alpha, points: [[0.1, 0.9], [0.6, 0.9]] },
      ],
    });
    const content = pdfContent(out);
    // 0.018 × 841.89 points.
    expect(content).toMatch(/\/\S+ 15\.15\d* Tf/);
    // A tap: a 0.3-unit segment with round ends.
    expect(content).toMatch(/1 J[\s\S]*?297\.64 420\.95 m\s+297\.94 420\.95 l/);
    // The highlighter's line width in points, followed by its opacity: CA is the stroke opacity of
    // a PDF graphics state, so a see-through line needs such an entry in the file.
    expect(content).toMatch(/14\.88\d* w/);
    expect(content).toMatch(/\/CA 0\.45/);
  });

  it("standard fonts and each distinct picture embedded once, whatever the number of uses", async () => {
    const sig = pngDataUrl(await solidPng(90, 30, [0, 0, 1]));
    const place = signaturePlacement(3, A4[0] / A4[1]);
    // The second picture's y stands after the spread and so replaces the placed one; the same
    // source is then drawn at two places on each edited page.
    const ops = (page: number): EditOp[] => [
      text({ text: `Page ${page}` }),
      text({ y: 0.2, text: "Encore" }),
      text({ y: 0.3, text: "Gras", bold: true }),
      { type: "image", ...place, src: sig },
      { type: "image", ...place, y: 0.1, src: sig },
    ];
    // Keys 0 and 2 are the first and third pages, reported as 1 and 3 by the reading tools. The
    // page between them has no entry and must stay without words.
    const out = await writeEdits(await sourcePdf({ pages: 3 }), { 0: ops(1), 2: ops(3) });
    expect(pdfFonts(out).sort()).toEqual(["Helvetica", "Helvetica-Bold"]);
    const images = pdfImages(out);
    expect(images.map((i) => i.page)).toEqual([1, 1, 3, 3]);
    // Four drawings over two pages share one picture object; a separate copy for each use would
    // make the file grow with every signature.
    expect(new Set(images.map((i) => i.object)).size).toBe(1);
    expect(pdfWords(out, 2)).toEqual([]);
    expect(pdfWords(out, 3).map((w) => w.text)).toEqual(["Page", "3", "Encore", "Gras"]);
  });

  it("blank texts are not written; Latin beyond ASCII stays text; other characters become a picture", async () => {
    const calls: [string, number][] = [];
    const red = await solidPng(200, 80, [1, 0, 0]);
    // Stands in for the page's text drawing and records what it is asked, so the test can tell
    // which texts became pictures and at what pixel size.
    const picture = (op: TextOp, px: number): TextPicture => {
      calls.push([op.text, px]);
      return { src: pngDataUrl(red), w: 200, h: 80, size: px };
    };
    // The no-break space and the wide U+3000 count as blank too. U+3000 is not Latin, yet the
    // picture function must not be called for it.
    const blank = await writeEdits(await sourcePdf(), { 0: [text({ text: "" }), text({ text: " \u00a0\n\u3000" })] }, { picture });
    expect(pdfFonts(blank)).toEqual([]);
    expect(calls).toEqual([]);

    const out = await writeEdits(
      await sourcePdf(),
      { 0: [text({ text: "Œuvre à 5 € – fin…" }), text({ x: 0.2, y: 0.5, text: "你好\nZovu", bold: true })] },
      { picture },
    );
    // One call with the whole text: a single character outside the font's set turns the complete
    // operation into a picture, its Latin line included. That is why "Zovu" is missing from the
    // words read back below.
    expect(calls).toEqual([["你好\nZovu", 64]]);
    // Only the font that draws text is in the file: the bold one of the picture's text is not.
    expect(pdfFonts(out)).toEqual(["Helvetica"]);
    expect(pdfContent(out)).not.toContain("Helvetica-Bold");
    const words = pdfWords(out).map((w) => w.text);
    expect(words).toEqual(["Œuvre", "à", "5", "€", "–", "fin…"]);
    // Two lines: the picture is 2 × 1.25 sizes high, as wide as its proportions say, top-left at the tap.
    const h = (DEFAULT_SIZE * A4[1] * 1.25 * 2) / A4[1];
    // The height is 0.018 × 2.5 = 0.045 of the page, and the width follows from 200 × 80 pixels:
    // 0.045 × 841.89 × 2.5 ÷ 595.28 ≈ 0.159 of the page width.
    const w = (h * A4[1] * 200) / 80 / A4[0];
    const pixels = displayedPixels(out, 1, DPI);
    // The middle of the picture is red, and points 0.01 beyond its right, lower and upper edges
    // are nearly white, which pins down both its size and its place.
    expect(pixels.atFraction(0.2 + w / 2, 0.5 + h / 2)).toEqual([255, 0, 0]);
    expect(luminance(pixels.atFraction(0.2 + w + 0.01, 0.5 + h / 2))).toBeGreaterThan(245);
    expect(luminance(pixels.atFraction(0.2 + w / 2, 0.5 + h + 0.01))).toBeGreaterThan(245);
    expect(luminance(pixels.atFraction(0.2 + w / 2, 0.5 - 0.01))).toBeGreaterThan(245);
  });

  it("an encrypted PDF is refused with the protection message; a damaged one fails otherwise", async () => {
    const plain = await sourcePdf({ words: [["Texte", 100, 700, 12]] });
    const encrypted = inTempDir((dir) => {
      writeFileSync(join(dir, "in.pdf"), plain);
      // The first password, the one for opening, is empty, so this file opens in a viewer without
      // asking. It is encrypted all the same and must be refused.
      execFileSync("qpdf", ["--encrypt", "", "proprietaire", "256", "--", join(dir, "in.pdf"), join(dir, "out.pdf")]);
      return new Uint8Array(readFileSync(join(dir, "out.pdf")));
    });
    const kept = encrypted.slice();
    await expect(writeEdits(encrypted, { 0: [text({ text: "Non" })] })).rejects.toThrow(PROTECTED_PDF);
    expect(Buffer.compare(Buffer.from(encrypted), Buffer.from(kept))).toBe(0);

    const damaged = new TextEncoder().encode("%PDF-1.7\n1 0 obj << /Type /Catalog\n");
    // Both outcomes become a value: null if the write succeeds, the error if it fails. The message
    // can then be compared, and an unexpected success is caught by the null check.
    const failure = await writeEdits(damaged, { 0: [text({ text: "Non" })] }).then(() => null, (e: Error) => e);
    expect(failure).not.toBeNull();
    expect(failure!.message).not.toBe(PROTECTED_PDF);
  });
});
