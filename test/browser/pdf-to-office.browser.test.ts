/*
 * Converts generated PDFs to text through the real analysis, recognition and writer, and compares
 * the output exactly where the source has a text layer. A mixed document covers scanned, blank and
 * typed pages in one run. Some checks call the PDF driver or the analysis directly, and one goes
 * through the general `convert` entry. Both asset bases are set at load time, before any
 * conversion starts.
 */
import { describe, expect, it } from "vitest";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { setPdfAssetBase } from "../../pdf/access.ts";
import { setOcrAssetBase, ocrCanvas } from "../../analysis/ocr.ts";
import { analyzePdf } from "../../analysis/analyze.ts";
import { pdfToOffice } from "../../analysis/driver.ts";
import { NOT_AVAILABLE, convert } from "../../app/convert.ts";
import { canvasBytes, picturePdf, textPicture } from "./analysis-fixtures.ts";

setPdfAssetBase("/web/vendor/");
setOcrAssetBase("/web/vendor/");

/**
 * `ignoreBOM: true` keeps the byte order mark in the decoded string, so the tests can check that
 * it was written.
 */
const decode = (bytes: Uint8Array) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
const SCANNED_LINES = ["Facture numero 2024", "Montant total 150 euros"];

/** Page 1: a picture of two lines of text; page 2: a blank picture; page 3: a text layer. */
async function mixedPdf(): Promise<Uint8Array> {
  // Starts from the two-picture PDF and adds a third page to it, so pages with and without a text
  // layer share one file.
  const pictures = await PDFDocument.load(await picturePdf([textPicture(SCANNED_LINES, 1240, 1754, 56), textPicture([])]));
  const font = await pictures.embedFont(StandardFonts.Helvetica);
  pictures.addPage([595, 842]).drawText("Une page avec une vraie couche de texte", { x: 72, y: 700, size: 12, font });
  return pictures.save();
}

describe("PDF to text", () => {
  it("recognises scanned pages, counts them in the warning and keeps the page chunks", async () => {
    const progress: [number, string | undefined][] = [];
    const result = await pdfToOffice(await mixedPdf(), "txt", (f, label) => progress.push([f, label]));
    // The blank picture counts as scanned too, hence 2 although recognition finds text on just one
    // page.
    expect(result.warnings).toEqual(["2 page(s) numérisée(s) : texte obtenu par reconnaissance, à relire."]);
    const text = decode(result.bytes!);
    // Pages are separated by an empty line and a form feed. The byte order mark is stripped first
    // so that it doesn't end up in the first chunk.
    const [scanned, blank, typed] = text.replace(/^\uFEFF/, "").split("\n\n\f");
    expect(scanned.replace(/\s+/g, " ")).toContain("Facture numero 2024");
    expect(scanned).toContain("Montant total 150 euros");
    expect(blank).toBe("");
    // An exact match, since this text comes from the page's text layer and not from recognition.
    expect(typed).toBe("Une page avec une vraie couche de texte");
    expect(text.startsWith("\uFEFF")).toBe(true);
    expect(progress.some(([, label]) => label === "Reconnaissance du texte, page 1 / 3")).toBe(true);
    expect(progress[progress.length - 1]).toEqual([1, "Écriture du fichier"]);
  }, 120_000);

  it("finds the lines of a picture of text in points, and a blank picture keeps only its page picture", async () => {
    const doc = await analyzePdf(await mixedPdf(), { ocr: ocrCanvas, wantImages: false });
    expect(doc.scanned).toBe(2);
    const [scanned, blank] = doc.pages;
    expect(scanned.lines.map((l) => l.text)).toEqual(SCANNED_LINES);
    expect(scanned.lines.every((l) => l.ocr === true)).toBe(true);
    // Drawn at 120 pixels of a 1240-pixel picture spread over 595 points.
    expect(scanned.lines[0].x).toBeGreaterThan(50);
    // 120 × 595 / 1240 is 57.6 points; the range leaves about 7 points on either side for where
    // recognition places the line.
    expect(scanned.lines[0].x).toBeLessThan(65);
    expect(scanned.scan).toBeDefined();
    expect(blank.lines).toEqual([]);
    expect(blank.scan!.png.length).toBeGreaterThan(0);
  }, 120_000);

  it("gives no warning without scanned pages and converts through the single entry point", async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // Two columns at x 72 and 300 on baselines 16 points apart form the table, and the sentence 84
    // points below stands apart from it. In the text, cells are joined by a tab, rows by a line
    // break, and the paragraph follows an empty line.
    const page = doc.addPage([595, 842]);
    page.drawText("Nom", { x: 72, y: 700, size: 12, font });
    page.drawText("Prix", { x: 300, y: 700, size: 12, font });
    page.drawText("Stylo", { x: 72, y: 684, size: 12, font });
    page.drawText("2,50", { x: 300, y: 684, size: 12, font });
    page.drawText("Un paragraphe après le tableau.", { x: 72, y: 600, size: 12, font });
    const result = await convert({ name: "tableau.pdf", bytes: await doc.save() }, "txt");
    expect(result.warnings).toEqual([]);
    expect([result.name, result.mime, result.target]).toEqual(["tableau.txt", "text/plain", "txt"]);
    expect(decode(result.bytes!)).toBe("\uFEFFNom\tPrix\nStylo\t2,50\n\nUn paragraphe après le tableau.");
  });

  it("refuses a target it has no writer for before reading anything", async () => {
    // Empty bytes are no PDF, so reading them first would end in a different error from the one
    // expected.
    await expect(pdfToOffice(new Uint8Array(), "odt")).rejects.toThrow(NOT_AVAILABLE);
  });

  it("fails on a damaged PDF without returning anything", async () => {
    const jpeg = await canvasBytes(textPicture(["pas un PDF"], 200, 100, 20), "image/jpeg");
    await expect(pdfToOffice(jpeg, "txt")).rejects.toThrow("Ce fichier ne peut pas être lu comme un PDF.");
  });
});
