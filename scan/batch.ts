// Batch scanning without screens, for the command line: each photo goes through the same page
// processing as the in-page scanner (detect, straighten, filter, encode), and the pages collected
// so far become one scanned PDF.

import { isFullQuad, type Quad } from "./geometry.ts";
import { ensureJpeg } from "./jpegWorker.ts";
import { imagesToPdf, scanName, type PageImage } from "./output.ts";
import { processPage, UNREADABLE_IMAGE } from "./process.ts";

export interface BatchOptions {
  mode?: string;
  strength?: number;
  rot?: number;
}

export interface BatchRecord {
  ok: boolean;
  detected: boolean;
  /** The corners used, as fractions of the turned photo; none when the whole photo was kept. */
  quad?: Quad;
  width?: number;
  height?: number;
  error?: string;
}

/** A run of photos becoming one PDF: pages are kept in the order they were added. */
export interface ScanBatch {
  add(photo: Blob, options: BatchOptions): Promise<BatchRecord>;
  /** The PDF of the pages added so far, or null when none could be read. */
  finish(): Promise<{ name: string; bytes: Uint8Array; pages: number } | null>;
}

export function scanBatch(): ScanBatch {
  const pages: (PageImage | null)[] = [];
  return {
    async add(photo, options) {
      const slot = pages.push(null) - 1;
      try {
        const out = await processPage(photo, { rot: options.rot ?? 0, mode: options.mode ?? "auto", strength: options.strength ?? 60 });
        out.view.width = out.view.height = 0;
        const jpeg = await ensureJpeg(out);
        if (!jpeg) throw new Error(UNREADABLE_IMAGE);
        pages[slot] = { jpeg, width: out.width, height: out.height };
        const record: BatchRecord = { ok: true, detected: out.detected, width: out.width, height: out.height };
        if (!isFullQuad(out.quad)) record.quad = out.quad;
        return record;
      } catch (error) {
        console.warn("page du scan", error);
        return { ok: false, detected: false, error: UNREADABLE_IMAGE };
      }
    },
    async finish() {
      const kept = pages.filter((p): p is PageImage => !!p);
      if (kept.length === 0) return null;
      const name = scanName();
      const bytes = await imagesToPdf(kept, name.replace(/\.pdf$/, ""));
      return { name, bytes, pages: kept.length };
    },
  };
}
