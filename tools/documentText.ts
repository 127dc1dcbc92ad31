// The text of a document for the text tool and the `text` command: a PDF's text layer page by
// page, with recognition only for pages that carry almost no text (scanned pages), and a photo
// read by recognition in every direction.

import { isPdfBytes, openPdf, releaseSurface } from "../pdf/access.ts";
import { WHITE_SPACE_CLASS, isBlank, trimSpace } from "../render/space.ts";
import { FULL_QUAD } from "../scan/geometry.ts";
import { UNREADABLE_IMAGE, prepareBase } from "../scan/process.ts";
import { applyFilter } from "../scan/filters.ts";

/** A fraction from 0 to 1, with the page being read and the page count. */
export type TextProgress = (fraction: number, page?: number, count?: number) => void;

export interface DocumentTextResult {
  text: string;
  /** Pages that went through recognition (1 for a photo). */
  ocrUsed: number;
  name: string;
}

/** Fewer non-space characters than this in a page's text layer: the page is taken as scanned. */
export const SCANNED_BELOW = 15;
/** Scanned pages are drawn this many pixels wide for recognition. */
const SCAN_WIDTH = 2000;
/** The cleaning filter and its strength applied to a photo read in the page. */
const PHOTO_FILTER = "doc";
const PHOTO_STRENGTH = 60;

const SPACES = new RegExp(`[${WHITE_SPACE_CLASS}]`, "gu");

export function nonSpaceLength(text: string): number {
  return [...text.replace(SPACES, "")].length;
}

/** The line that precedes each page's text in a PDF of more than one page. */
export function pageMarker(page: number): string {
  return `— Page ${page} —\n`;
}

/** Page texts (already marked) joined with a blank line, trimmed at both ends. */
export function joinPages(texts: readonly string[]): string {
  return trimSpace(texts.join("\n\n"));
}

type Ocr = typeof import("../analysis/ocr.ts");

async function pdfTexts(bytes: Uint8Array, ocr: Ocr, report: TextProgress, counted: () => void): Promise<string[]> {
  const handle = await openPdf(bytes);
  const texts: string[] = [];
  try {
    const count = handle.count;
    for (let n = 1; n <= count; n++) {
      report((n - 1) / count, n, count);
      let text = await handle.text(n);
      if (nonSpaceLength(text) < SCANNED_BELOW) {
        counted();
        const picture = await handle.render(n, SCAN_WIDTH);
        try {
          text = await ocr.canvasText(picture, (f) => report((n - 1 + f) / count, n, count));
        } finally {
          releaseSurface(picture);
        }
      }
      if (!isBlank(text)) texts.push((count > 1 ? pageMarker(n) : "") + text);
    }
  } finally {
    await handle.destroy();
  }
  return texts;
}

async function photoText(bytes: Uint8Array, ocr: Ocr, report: TextProgress): Promise<string> {
  let base;
  try {
    // Decoded upright, at most 2000 pixels, the whole photo (not straightened).
    base = await prepareBase(new Blob([bytes as Uint8Array<ArrayBuffer>]), { quad: FULL_QUAD });
  } catch (failure) {
    console.warn("photo", failure);
    throw new Error(UNREADABLE_IMAGE);
  }
  const surface = base.canvas;
  try {
    // The filter is only for the page's own engine: the host's recognizer gets the photo as taken.
    return await ocr.canvasText(surface, (f) => report(f, 1, 1), (s) => void applyFilter(s, PHOTO_FILTER, PHOTO_STRENGTH));
  } finally {
    surface.width = surface.height = 0;
  }
}

/** The text of a PDF or a photo, with the number of pages that needed recognition. */
export async function documentText(file: { name: string; bytes: Uint8Array }, options: { progress?: TextProgress } = {}): Promise<DocumentTextResult> {
  const ocr = await import("../analysis/ocr.ts");
  const report = options.progress ?? (() => {});
  let ocrUsed = 0;
  let texts: string[];
  try {
    if (isPdfBytes(file.bytes)) texts = await pdfTexts(file.bytes, ocr, report, () => ocrUsed++);
    else {
      ocrUsed = 1;
      const text = await photoText(file.bytes, ocr, report);
      texts = isBlank(text) ? [] : [text];
    }
  } finally {
    if (ocrUsed > 0) ocr.stopOcr();
  }
  report(1);
  return { text: joinPages(texts), ocrUsed, name: file.name };
}
