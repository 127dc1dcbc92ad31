// Sheets of text drawn in a page of the real host, for recognition tests and the recognition
// benchmark: the French and English paragraphs on 1600 × 1200 pixels, turned clockwise by a
// quarter-turn multiple, or the French paragraph with a caption running up its right edge.
import type { Page } from "playwright-core";
import { CAPTION, ENGLISH, FRENCH } from "../fixtures/ocr-images.ts";

export const SHEET_LINES = [...FRENCH, ...ENGLISH];
export const CAPTION_LINES = [...FRENCH, CAPTION];

export interface SheetLayout {
  degrees?: number;
  /** The French paragraph with a sideways caption instead of both paragraphs. */
  caption?: boolean;
  /** No text at all. */
  blank?: boolean;
}

/**
 * Draws the sheet in the page, keeps it as `window.__ocrSheet` and answers it as base64 PNG.
 * The lines sit as the in-browser fixtures place them.
 */
export function drawSheet(page: Page, layout: SheetLayout = {}): Promise<string> {
  return page.evaluate(
    async ({ degrees, caption, blank, french, english, captionText }) => {
      const sheet = document.createElement("canvas");
      sheet.width = 1600;
      sheet.height = 1200;
      const ctx = sheet.getContext("2d")!;
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, 1600, 1200);
      ctx.fillStyle = "#111";
      // Paragraphs as [lines, x, y, size, turned]; no named helper functions, which a
      // transpiler of the calling side may wrap in code the page does not have.
      const blocks: [string[], number, number, number, boolean][] = blank
        ? []
        : caption
          ? [
              [french, 90, 300, 44, false],
              [[captionText], 0, 0, 40, true],
            ]
          : [
              [french, 110, 260, 44, false],
              [english, 110, 720, 44, false],
            ];
      for (const [lines, x, y, size, turned] of blocks) {
        ctx.save();
        if (turned) {
          ctx.translate(1480, 1080);
          ctx.rotate(-Math.PI / 2);
        }
        ctx.font = `${size}px "DejaVu Sans", "Liberation Sans", sans-serif`;
        lines.forEach((line, i) => ctx.fillText(line, x, y + i * size * 1.5));
        ctx.restore();
      }
      const swap = degrees === 90 || degrees === 270;
      const out = document.createElement("canvas");
      out.width = swap ? 1200 : 1600;
      out.height = swap ? 1600 : 1200;
      const octx = out.getContext("2d")!;
      octx.translate(out.width / 2, out.height / 2);
      octx.rotate((degrees * Math.PI) / 180);
      octx.drawImage(sheet, -800, -600);
      (window as unknown as { __ocrSheet: HTMLCanvasElement }).__ocrSheet = out;
      const blob = await new Promise<Blob>((ok) => out.toBlob((b) => ok(b!), "image/png"));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { degrees: layout.degrees ?? 0, caption: !!layout.caption, blank: !!layout.blank, french: FRENCH, english: ENGLISH, captionText: CAPTION },
  );
}

/** `canvasText` of the sheet kept in the page (the host's recognizer when the host offers it). */
export function sheetText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const app = (window as unknown as { __zovudor: { ocr: () => Promise<typeof import("../../analysis/ocr.ts")> } }).__zovudor;
    const ocr = await app.ocr();
    return ocr.canvasText((window as unknown as { __ocrSheet: HTMLCanvasElement }).__ocrSheet);
  });
}
