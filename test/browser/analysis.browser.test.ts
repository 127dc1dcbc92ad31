/*
 * Checks the PDF layout analysis from end to end in a real browser: small PDFs with known content
 * go through analyzePdf, and the pages, lines, runs, tables and pictures it returns are compared
 * with what was drawn. The styled document is analysed once and its result shared by the first
 * group of tests; the other groups build their own input. They cover pages with too little text,
 * the handover to a text recognizer, unreadable or very large files, and the time limit on waiting
 * for a decoded picture. Positions are in points measured from the top of the page, while the PDF
 * library draws from the bottom.
 */
import { describe, expect, it } from "vitest";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { PDF_UNREADABLE_ERROR, setPdfAssetBase } from "../../pdf/access.ts";
import { analyzePdf, ANALYSIS_PASSWORD_ERROR, decodedPicture } from "../../analysis/analyze.ts";
import { pageBlocks } from "../../analysis/blocks.ts";
import type { AnalysedLine, TableBlock } from "../../analysis/types.ts";
import { passwordPdf } from "./pdf-fixtures.ts";
import { brokenPicturePdf, PICTURE, styledPdf, TABLE } from "./analysis-fixtures.ts";

// Must stay at module level ahead of the groups: the first one already analyses a PDF while vitest
// is collecting tests.
setPdfAssetBase("/web/vendor/");

/**
 * Flattens a line to one tuple per run, in the order text, family, size, bold, italic, colour,
 * highlight, so that a whole line compares with a short literal.
 */
const runsOf = (line: AnalysedLine) => line.segments.flatMap((s) => s.runs).map((r) => [r.text, r.family, r.size, r.bold, r.italic, r.color, r.bg]);

/**
 * Decodes the PNG by drawing it on a canvas. A pixel takes four bytes (red, green, blue, alpha),
 * row after row: in a picture 40 wide, at(5, 15) reads from byte (15 × 40 + 5) × 4 = 2420.
 */
async function pixelsOf(png: Uint8Array): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return { width: bitmap.width, height: bitmap.height, at: (x, y) => Array.from(data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4)) };
}

/** A one-page PDF with the given lines of Helvetica. */
async function linesPdf(texts: string[], size: [number, number] = [595, 842], fontSize = 12): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage(size);
  // The first baseline is 100 points below the top and each next one two font sizes lower: on an
  // 842-point page at size 12, y is 742, then 718.
  texts.forEach((text, i) => page.drawText(text, { x: 72, y: size[1] - 100 - 2 * fontSize * i, size: fontSize, font }));
  return doc.save();
}

// The body runs once during collection, so the tests share one result and must not change it. An
// analysis that throws here fails the group before any of its tests start.
describe("analysis of a PDF made with known text", async () => {
  const bytes = await styledPdf();
  const progress: [number, string][] = [];
  const doc = await analyzePdf(bytes, { onProgress: (f, label) => progress.push([f, label]) });
  const [first, landscape, turned] = doc.pages;

  it("reads every run's family, size, weight, slant and colour as drawn", () => {
    // The expected families are cleaned from the names in the file: the subset prefix goes
    // ("ABCDEF+TimesNewRomanPS-ItalicMT" gives Times New Roman) and Carlito is reported as
    // Calibri. The space drawn at the start of " ici" is expected at the end of the highlighted
    // run before it.
    expect(first.lines.slice(0, 7).map(runsOf)).toEqual([
      [["Rapport annuel", "Helvetica", 20, true, false, "000000", undefined]],
      [["Texte courant en Times italique", "Times New Roman", 12, false, true, "000000", undefined]],
      [["Arial en gras italique", "Arial", 12, true, true, "000000", undefined]],
      [["Calibri de substitution", "Calibri", 12, true, false, "000000", undefined]],
      [["Un mot ", "Helvetica", 12, false, false, "000000", undefined], ["rouge", "Helvetica", 12, true, false, "FF0000", undefined]],
      [
        ["Un passage ", "Helvetica", 12, false, false, "000000", undefined],
        ["surligné ", "Helvetica", 12, false, true, "000000", "FFFF00"],
        ["ici", "Helvetica", 12, false, false, "000000", undefined],
      ],
      [["Courier fixe", "Courier", 12, false, false, "000000", undefined]],
    ]);
    // Baselines where they were drawn, measured from the top of the page.
    expect(first.lines.slice(0, 7).map((l) => Math.round(l.base))).toEqual([62, 102, 122, 142, 172, 202, 232]);
    expect(first.background).toBe("FFFFFF");
    expect(doc.scanned).toBe(0);
  });

  it("finds the table with its columns and rows", () => {
    const tables = pageBlocks(first).filter((b): b is TableBlock => b.type === "table");
    expect(tables).toHaveLength(1);
    const [table] = tables;
    // Column edges are rounded because measured positions may be fractional. The expected ones
    // come from the constant the fixture draws with, so moving the table there keeps this check
    // valid.
    expect(table.columns.map(Math.round)).toEqual(TABLE.columns);
    expect(table.rows).toEqual([["Produit", "Quantité", "Prix"], ["Stylo", "12", "1,50"], ["Cahier", "3", "4,20"]]);
    expect(table.size).toBe(TABLE.size);
  });

  it("cuts the picture out at its own size and places it where it is painted; a thin one is left out", async () => {
    // The fixture paints the same PNG twice, the second time 11 points wide and 200 high; only the
    // first may remain.
    expect(first.images).toHaveLength(1);
    const [image] = first.images;
    expect([image.x, image.top, image.width, image.height].map(Math.round)).toEqual([PICTURE.x, PICTURE.top, PICTURE.width, PICTURE.height]);
    const pixels = await pixelsOf(image.png);
    // The picture is painted at 120 × 90 points but holds 40 × 30 pixels; the smaller size shows
    // that it is not a copy of the drawn page.
    expect([pixels.width, pixels.height]).toEqual([...PICTURE.pixels]);
    // The colours meet at x = 20, so 5 and 35 lie well inside the red and the blue half, clear of
    // any blending at the seam.
    expect(pixels.at(5, 15)).toEqual([255, 0, 0, 255]);
    expect(pixels.at(35, 15)).toEqual([0, 0, 255, 255]);
    expect(pageBlocks(first).filter((b) => b.type === "image").map((b) => Math.round(b.top))).toEqual([PICTURE.top]);
  });

  it("gives a landscape page its own size and a turned page its displayed size and lines in reading order", () => {
    expect([landscape.width, landscape.height]).toEqual([842, 595]);
    expect(landscape.lines.map((l) => l.text)).toEqual(["Une page en paysage, plus large que haute"]);
    // The page is stored as 300 × 500 and turned by 90 degrees, which swaps its sides.
    expect([turned.width, turned.height]).toEqual([500, 300]);
    expect(turned.lines.map((l) => l.text)).toEqual(["Première ligne tournée", "Deuxième ligne tournée", "Troisième ligne tournée"]);
    // After the turn, the stored x (60, 90, 120) becomes the distance of the baseline from the
    // top, and the stored y of 40 becomes the left edge.
    expect(turned.lines.map((l) => [Math.round(l.x), Math.round(l.base)])).toEqual([[40, 60], [40, 90], [40, 120]]);
  });

  it("reports each page halfway through it", () => {
    // Page i, counted from 0, reports (i + 0.5) / 3, so the fraction does not reach 1 even on the
    // last page.
    expect(progress).toEqual([[0.5 / 3, "Page 1 / 3"], [1.5 / 3, "Page 2 / 3"], [2.5 / 3, "Page 3 / 3"]]);
  });

  it("without pictures reads the same text but draws nothing", async () => {
    const plain = await analyzePdf(bytes, { wantImages: false });
    expect(plain.pages.map((p) => p.lines.map((l) => l.text))).toEqual(doc.pages.map((p) => p.lines.map((l) => l.text)));
    // Colours, highlights and the background are read from the drawn page, so without drawing they
    // are undefined rather than a default black or white.
    expect(plain.pages.every((p) => p.images.length === 0 && p.background === undefined)).toBe(true);
    const runs = plain.pages.flatMap((p) => p.lines.flatMap((l) => l.segments.flatMap((s) => s.runs)));
    expect(runs.some((r) => r.color !== undefined || r.bg !== undefined)).toBe(false);
  });
});

describe("pages with too little text", () => {
  // The two texts sit on either side of the limit: 19 characters count as a scan, 20 as a text
  // page.
  it.each([
    ["19 characters", ["Dix-neuf caractères"], 1],
    ["20 characters", ["Vingt caractères ici"], 0],
    ["white space only", ["          "], 1],
  ])("a page of %s", async (_name, texts, scanned) => {
    const doc = await analyzePdf(await linesPdf(texts));
    expect(doc.scanned).toBe(scanned);
    expect(doc.pages[0].scan !== undefined).toBe(scanned === 1);
    if (scanned) {
      // Without a recognizer the page keeps its picture, drawn at twice its size, and no lines.
      expect(doc.pages[0].lines).toEqual([]);
      const pixels = await pixelsOf(doc.pages[0].scan!.png);
      // Twice the 595 × 842 points of the page.
      expect([pixels.width, pixels.height]).toEqual([1190, 1684]);
    }
  });

  it("hands a scanned page to the recognizer at twice its size and keeps what it finds", async () => {
    const seen: [number, number, number][] = [];
    const progress: [number, string][] = [];
    const found: AnalysedLine = {
      base: 110, size: 12, x: 72, x2: 200, top: 98, bottom: 110, text: "reconnu", ocr: true,
      segments: [{ x: 72, x2: 200, runs: [{ text: "reconnu", size: 12, bold: false, italic: false, family: "Calibri" }] }],
    };
    const doc = await analyzePdf(await linesPdf(["court"]), {
      onProgress: (f, label) => progress.push([f, label]),
      ocr: async (surface, scale, onProgress) => {
        seen.push([surface.width, surface.height, scale]);
        onProgress(0.5);
        return [found];
      },
    });
    // The recognizer gets the drawn surface along with its scale. Its lines come back unchanged
    // below, so converting surface pixels to page points is its own task.
    expect(seen).toEqual([[1190, 1684, 2]]);
    expect(doc.pages[0].lines).toEqual([found]);
    expect(doc.pages[0].scan).toBeDefined();
    // The page's halfway report comes first, then the recognizer's 0.5 under its own label; with a
    // single page both are 0.5 of the whole.
    expect(progress).toEqual([[0.5, "Page 1 / 1"], [0.5, "Reconnaissance du texte, page 1 / 1"]]);
  });
});

describe("bad input", () => {
  const truncated = async () => {
    const whole = await linesPdf(["Un texte assez long pour compter comme texte"]);
    // A PDF keeps its cross-reference data at the end, so cutting the last 40% removes the index
    // of its objects while the header stays intact.
    return whole.slice(0, Math.floor(whole.length * 0.6));
  };
  it.each([
    ["a password PDF", passwordPdf, ANALYSIS_PASSWORD_ERROR],
    ["bytes that are no PDF", async () => new TextEncoder().encode("%PDF-1.7\nrien de lisible ici\n"), PDF_UNREADABLE_ERROR],
    ["an empty file", async () => new Uint8Array(), PDF_UNREADABLE_ERROR],
    ["a truncated PDF", truncated, PDF_UNREADABLE_ERROR],
  ])("%s fails with its message", async (_name, make, message) => {
    // Each file is built inside its own test, so a maker that fails breaks one case and not the
    // collection.
    await expect(analyzePdf(await make())).rejects.toThrow(message);
  });

  it("leaves out a picture that does not decode and reads the rest of the page", async () => {
    const doc = await analyzePdf(await brokenPicturePdf());
    expect(doc.pages[0].lines.map((l) => l.text)).toEqual(["Une page avec une image illisible dessous"]);
    // The spoiled picture is dropped without an error, and the text drawn above it is still read.
    expect(doc.pages[0].images).toEqual([]);
  });

  it("reads a 20 000-point page, drawn smaller than twice its size", async () => {
    const doc = await analyzePdf(await linesPdf(["Une page immense avec une ligne de texte"], [20000, 20000], 200));
    expect(doc.pages[0].lines.map((l) => l.text)).toEqual(["Une page immense avec une ligne de texte"]);
    // Background and colour are present only when a page has been drawn, so these two checks prove
    // that the huge page was rendered and not skipped.
    expect(doc.pages[0].background).toBe("FFFFFF");
    expect(doc.pages[0].lines[0].segments[0].runs[0].color).toBe("000000");
  });

  it("reads 2 000 pages one after another", async () => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    for (let n = 1; n <= 2000; n++) pdf.addPage([300, 300]).drawText(`Page numéro ${n} du long document`, { x: 20, y: 250, size: 10, font });
    // Pictures are off, so this measures reading text across many pages without drawing any of
    // them.
    const doc = await analyzePdf(await pdf.save(), { wantImages: false });
    expect(doc.pages).toHaveLength(2000);
    expect(doc.pages[1999].lines[0].text).toBe("Page numéro 2000 du long document");
  }, 180_000);
});

describe("waiting for decoded pictures", () => {
  /** An object store whose objects resolve after the given delays (never when absent). */
  function store(delays: Record<string, number>) {
    // With has answering false and get returning null, the picture can arrive only through the
    // callback. An id without a delay is never resolved.
    return {
      has: () => false,
      get: (id: string, resolved: (data: unknown) => void) => {
        if (id in delays) setTimeout(() => resolved({ id }), delays[id]);
        return null;
      },
    };
  }

  it("takes a picture that comes within 3000 ms from the right store and gives up on one that never comes", async () => {
    // Each store knows only its own id, so a lookup of "g_d0_img" outside commonObjs, or of
    // "img_p0_1" outside objs, would run into the time limit and give undefined.
    const page = { objs: store({ img_p0_1: 50 }), commonObjs: store({ g_d0_img: 50 }) } as never;
    expect(await decodedPicture(page, "img_p0_1")).toEqual({ id: "img_p0_1" });
    expect(await decodedPicture(page, "g_d0_img")).toEqual({ id: "g_d0_img" });
    const started = performance.now();
    expect(await decodedPicture(page, "img_p0_9")).toBeUndefined();
    const waited = performance.now() - started;
    // The lower bound sits 10 ms under the 3000 ms limit to allow for timer rounding; the upper
    // one leaves room for a busy machine.
    expect(waited).toBeGreaterThanOrEqual(2990);
    expect(waited).toBeLessThan(4500);
  }, 10_000);
});
