// Where the PDF conversion finds text recognition for scanned pages. Loaded only when a page
// without text is met.

import type { PageRecognizer } from "./types.ts";

export interface Recognizer {
  ocrCanvas: PageRecognizer;
  /** Recognition is over for now: the engine is released after its idle delay. */
  stopOcr(): void;
}

/** The recognizer, or nothing when this build has none (scanned pages then keep no lines). */
export async function loadRecognizer(): Promise<Recognizer | undefined> {
  return undefined;
}
