/*
 * Checks what the conversion driver passes to the analysis, when it stops the recognizer, and
 * which bytes, warnings and errors come back. Both modules behind it are replaced by fakes that
 * share one object: a test may set its result, the fakes record options and count calls there, and
 * the assertions read them. That object is reset before each test, while the writer registered
 * below stays.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AnalyzeOptions } from "../../analysis/analyze.ts";
import type { AnalysedDocument } from "../../analysis/types.ts";

// The analysis and the recognizer are replaced: this checks what the driver asks of them.
const calls = vi.hoisted(() => ({ options: [] as AnalyzeOptions[], stops: 0, recognitions: 0, result: undefined as unknown }));
// vi.mock is moved above the imports when the file runs, so its factory can use only values made
// by vi.hoisted.
vi.mock("../../analysis/analyze.ts", () => ({
  analyzePdf: async (_bytes: Uint8Array, options: AnalyzeOptions) => {
    calls.options.push(options);
    if (calls.result instanceof Error) {
      // Recognises one page before failing, so that the recognizer is already loaded when the
      // error comes and there is something to stop.
      await options.ocr?.({} as HTMLCanvasElement, 2, () => {});
      throw calls.result;
    }
    const doc = calls.result as AnalysedDocument;
    // One recognition for each scanned page, which is how the tests control the count.
    for (let i = 0; i < doc.scanned; i++) await options.ocr?.({} as HTMLCanvasElement, 2, () => {});
    return doc;
  },
}));
vi.mock("../../analysis/recognizer.ts", () => ({
  loadRecognizer: async () => ({
    ocrCanvas: async () => (calls.recognitions++, []),
    stopOcr: () => void calls.stops++,
  }),
}));

const { pdfToOffice, WRITERS } = await import("../../analysis/driver.ts");

const page = { width: 595, height: 842, lines: [], images: [] };

beforeEach(() => {
  calls.options = [];
  calls.stops = 0;
  calls.recognitions = 0;
  calls.result = { pages: [page], scanned: 0 };
});

describe("the PDF conversion driver", () => {
  // The bytes spell out what the writer was given (target, number of pages, text-only flag), so a
  // test can read it back. The entry is added to the driver's own table and declares that it uses
  // pictures.
  WRITERS.pictured = { load: async () => (doc, target, options) => new TextEncoder().encode(`${target}:${doc.pages.length}:${!!options.textOnly}`), pictures: true };

  it.each([
    ["txt", {}, false],
    ["txt", { textOnly: true }, false],
    ["pictured", {}, true],
    ["pictured", { textOnly: true }, false],
  ])("%s with %j reads pictures: %s", async (target, options, wantImages) => {
    await pdfToOffice(new Uint8Array([1]), target, () => {}, options);
    // Pictures are wanted only if the writer uses them and text alone was not asked for. The
    // one-element list also shows that the analysis ran once.
    expect(calls.options.map((o) => o.wantImages)).toEqual([wantImages]);
  });

  it.each([
    [0, [], 0],
    [1, ["1 page(s) numérisée(s) : texte obtenu par reconnaissance, à relire."], 1],
    [2, ["2 page(s) numérisée(s) : texte obtenu par reconnaissance, à relire."], 1],
  ])("%s recognised page(s) give warnings %j and stop the recognizer %s time(s)", async (scanned, warnings, stops) => {
    calls.result = { pages: [page, page], scanned };
    const progress: [number, string | undefined][] = [];
    const result = await pdfToOffice(new Uint8Array([1]), "pictured", (f, label) => progress.push([f, label]));
    expect(result.warnings).toEqual(warnings);
    expect(calls.recognitions).toBe(scanned);
    // The recognizer is stopped once for the whole conversion and not once for each page; with no
    // scanned page it is never stopped.
    expect(calls.stops).toBe(stops);
    expect(new TextDecoder().decode(result.bytes)).toBe("pictured:2:false");
    expect(progress.at(-1)).toEqual([1, "Écriture du fichier"]);
  });

  it("hands the caller's progress to the analysis", async () => {
    const report = () => {};
    await pdfToOffice(new Uint8Array([1]), "txt", report);
    // Must be the same function and not a wrapper around it.
    expect(calls.options[0].onProgress).toBe(report);
  });

  it("stops the recognizer and returns nothing when the analysis fails", async () => {
    calls.result = new Error("Ce PDF est protégé par un mot de passe");
    await expect(pdfToOffice(new Uint8Array([1]), "txt")).rejects.toThrow("Ce PDF est protégé par un mot de passe");
    // The stop has to happen on the failing path too, or the recognizer would stay running after
    // the error.
    expect(calls.stops).toBe(1);
  });

  it("refuses a target without a writer before any analysis", async () => {
    await expect(pdfToOffice(new Uint8Array([1]), "odt")).rejects.toThrow("Cette conversion n’est pas encore disponible.");
    // Plain objects inherit a "constructor" property, so a bare lookup in the table would find a
    // function here instead of nothing.
    await expect(pdfToOffice(new Uint8Array([1]), "constructor")).rejects.toThrow("Cette conversion n’est pas encore disponible.");
    expect(calls.options).toEqual([]);
  });
});
