// Where the PDF conversion finds text recognition for scanned pages. Loaded only when a page
// without text is met, so the engine's module stays out of text-only conversions.

import type { PageRecognizer } from "./types.ts";

export interface Recognizer {
  ocrCanvas: PageRecognizer;
  /** Recognition is over for now: the engine is released after its idle delay. */
  stopOcr(): void;
}

export async function loadRecognizer(): Promise<Recognizer> {
  const { ocrCanvas, stopOcr } = await import("./ocr.ts");
  return { ocrCanvas: (surface, scale, onProgress) => ocrCanvas(surface, scale, onProgress), stopOcr };
}
