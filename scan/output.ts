// What leaves the scanner: the scanned PDF assembled from the pages' JPEG bytes, its name, its
// delivery into the home list or the host's scan library, and the text of scanned pages.

import { PageSizes, PDFDocument } from "@cantoo/pdf-lib";
import { appState } from "../app/state.ts";
import { render } from "../app/render.ts";
import { deliverResult, errorMessage, finishedPdfItem, timeStamp, UNREADABLE } from "../app/queue.ts";
import { callScanner, scannerObject } from "../app/platform.ts";
import type { QueueItem } from "../app/types.ts";
import { ensureJpeg } from "./jpegWorker.ts";
import type { PageRender, ScanPage } from "./process.ts";

export interface PageImage {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

export const SCAN_CREATOR = "Zovudor by RUVIZU";

/** The paper of scan PDFs: A4 portrait in points, turned for landscape images. */
export const SCAN_PAPER: readonly [width: number, height: number] = PageSizes.A4 as [number, number];

/** Paper size and image placement of one page: fitted inside and centred, in PDF points. */
export function pagePlacement(width: number, height: number): { paper: [number, number]; x: number; y: number; w: number; h: number } {
  const [short, long] = [Math.min(...SCAN_PAPER), Math.max(...SCAN_PAPER)];
  const paper: [number, number] = width > height ? [long, short] : [short, long];
  const s = Math.min(paper[0] / width, paper[1] / height);
  const w = width * s;
  const h = height * s;
  return { paper, x: (paper[0] - w) / 2, y: (paper[1] - h) / 2, w, h };
}

/** One page per image, in order, each showing its JPEG bytes as they are (no new compression). */
export async function imagesToPdf(pages: readonly PageImage[], title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setCreator(SCAN_CREATOR);
  for (const page of pages) {
    const image = await doc.embedJpg(page.jpeg);
    const place = pagePlacement(page.width, page.height);
    doc.addPage(place.paper).drawImage(image, { x: place.x, y: place.y, width: place.w, height: place.h });
  }
  return doc.save();
}

/** "Scan_" with the local date and time, e.g. Scan_2026-03-07_09h05.pdf. */
export function scanName(date: Date = new Date()): string {
  return `Scan_${timeStamp(date)}.pdf`;
}

async function deliverScan(bytes: Uint8Array, name: string): Promise<QueueItem> {
  const item = finishedPdfItem(bytes, name);
  await deliverResult(item, { name, mime: "application/pdf", bytes, warnings: [] });
  return item;
}

export const NOTICE_LIBRARY_AND_DOWNLOADS = "Document enregistré dans Mes scans et dans Téléchargements/Zovudor.";
export const NOTICE_LIBRARY = "Document enregistré dans Mes scans.";
export const NOTICE_NOT_IN_LIBRARY = "Le PDF est créé mais n’a pas pu être ajouté à Mes scans.";

function parseJson(text: unknown): unknown {
  if (typeof text !== "string" || text.trim() === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function libraryList(): unknown[] {
  const list = parseJson(callScanner("listScans"));
  return Array.isArray(list) ? list : [];
}

/**
 * Files a delivered PDF into the host's scan library; answers the new entry's `file` (none when the
 * host could not add it) and the notice to show.
 */
function fileIntoLibrary(item: QueueItem, name: string, pageCount: number): { fresh: string | null; notice: string } {
  let answer: unknown = null;
  try {
    answer = parseJson(callScanner("keepScan", item.out?.id ?? item.out?.url ?? "", name, pageCount));
  } catch (error) {
    console.warn("page du scan", error);
  }
  const file = (answer as { file?: unknown } | null)?.file;
  if (typeof file !== "string" || !file) return { fresh: null, notice: NOTICE_NOT_IN_LIBRARY };
  return { fresh: file, notice: item.saved ? NOTICE_LIBRARY_AND_DOWNLOADS : NOTICE_LIBRARY };
}

function freshLibrary(fresh: string | null): Record<string, unknown> {
  return { list: libraryList(), busy: false, saving: false, error: "", confirm: null, fresh };
}

interface ScanJobLike {
  pages: ScanPage[];
  busy: boolean;
  error: string;
  google?: boolean;
}

/**
 * Makes and delivers the PDF of the current scan from its pages that have a result. A failure
 * keeps the scan as it was, with the message in its `error`.
 */
export async function createScanPdf(): Promise<void> {
  const scan = appState.scan as unknown as ScanJobLike | null;
  if (!scan || scan.busy) return;
  const renders = scan.pages.map((page) => page.out).filter((out): out is PageRender => !!out);
  if (renders.length === 0) return;
  scan.busy = true;
  scan.error = "";
  render();
  try {
    const jpegs = await Promise.all(renders.map((out) => ensureJpeg(out)));
    const name = scanName();
    const bytes = await imagesToPdf(
      renders.map((out, i) => ({ jpeg: jpegs[i]!, width: out.width, height: out.height })),
      name.replace(/\.pdf$/, ""),
    );
    const item = await deliverScan(bytes, name);
    if (scan.google && typeof scannerObject()?.keepScan === "function") {
      const filed = fileIntoLibrary(item, name, renders.length);
      appState.scans = freshLibrary(filed.fresh);
      appState.notice = filed.notice;
      appState.scan = null;
      appState.view = "scans";
    } else {
      appState.items.push(item);
      appState.scan = null;
      appState.view = "main";
    }
  } catch (error) {
    console.warn("page du scan", error);
    scan.busy = false;
    scan.error = errorMessage(error);
  }
  render();
}

/** The bytes at an address; every way of failing gives the same user message. */
async function fetchedBytes(url: string): Promise<Uint8Array> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(String(response.status));
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    console.warn("page du scan", error);
    throw new Error(UNREADABLE);
  }
}

/** Delivers a PDF made by the host's document scanner and files it into the scan library. */
export async function keepHostScanPdf(result: { url: string; pages?: number }): Promise<void> {
  const library = (appState.scans ??= freshLibrary(null)) as Record<string, unknown>;
  library.busy = true;
  library.saving = true;
  render();
  try {
    const bytes = await fetchedBytes(result.url);
    const name = scanName();
    const item = await deliverScan(bytes, name);
    const pageCount = typeof result.pages === "number" && result.pages > 0 ? result.pages : 1;
    const filed = fileIntoLibrary(item, name, pageCount);
    library.list = libraryList();
    library.fresh = filed.fresh;
    appState.notice = filed.notice;
  } catch (error) {
    console.warn("page du scan", error);
    library.error = errorMessage(error);
  }
  library.busy = false;
  library.saving = false;
  render();
}

/** The text of a scanned page: its JPEG decoded at its own size and read as the filter left it. */
export async function pageText(jpeg: Uint8Array, onProgress?: (fraction: number) => void): Promise<string> {
  const image = await createImageBitmap(new Blob([jpeg as BlobPart], { type: "image/jpeg" }));
  const surface = document.createElement("canvas");
  surface.width = image.width;
  surface.height = image.height;
  surface.getContext("2d")!.drawImage(image, 0, 0);
  image.close();
  const { canvasText } = await import("../analysis/ocr.ts");
  try {
    return await canvasText(surface, onProgress);
  } finally {
    surface.width = surface.height = 0;
  }
}

/** Releases the recognition engine once the texts of all pages are read. */
export async function stopText(): Promise<void> {
  const { stopOcr } = await import("../analysis/ocr.ts");
  stopOcr();
}
