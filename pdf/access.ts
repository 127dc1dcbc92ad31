// The one way the system opens a PDF with the renderer: type sniffing, the shared load options,
// the two open errors, and a small handle for drawing pages and reading their text.
//
// The renderer is imported on first use, so this module loads (and its pure helpers run) without
// a browser; opening a PDF needs one.

import { pageText, type TextPiece } from "./pageText.ts";
import type { DocumentInitParameters } from "pdfjs-dist/types/src/display/api";
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";

export const PDF_PASSWORD_ERROR = "Ce PDF est protégé par un mot de passe.";
export const PDF_UNREADABLE_ERROR = "Ce fichier ne peut pas être lu comme un PDF.";

export { isPdfBytes, sniffType } from "./sniff.ts";

/** "#RRGGBB" (the "#" optional) as red, green and blue in [0, 1]. */
export function hexToRgb(colour: string): [number, number, number] {
  const n = parseInt(colour.replace(/^#/, ""), 16) || 0;
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

// ---------------------------------------------------------------------------------------------
// Load options

let assetBase: string | undefined;

/**
 * Where the renderer's data folders (cmaps/, standard_fonts/, wasm/, iccs/) are served from.
 * The page serves them at "vendor/" beside itself; tests served from the project root point this
 * at "/web/vendor/". Relative addresses are resolved against the document.
 */
export function setPdfAssetBase(base: string): void {
  assetBase = base.endsWith("/") ? base : base + "/";
}

function resolvedAssetBase(): string {
  const base = assetBase ?? "vendor/";
  const against = typeof document !== "undefined" ? document.baseURI : undefined;
  // The worker fetches these itself, so they must be absolute.
  return against ? new URL(base, against).href : base;
}

/**
 * The settings every PDF is opened with. The bytes are copied because the renderer transfers its
 * buffer to the worker, which would leave the caller's array empty.
 */
/** The largest picture of a PDF page that is decoded (100 megapixels, 400 MB as pixels). */
export const MAX_PDF_IMAGE_PIXELS = 100_000_000;

export function pdfLoadOptions(bytes: Uint8Array): DocumentInitParameters {
  const base = resolvedAssetBase();
  return {
    data: bytes.slice(),
    cMapUrl: base + "cmaps/",
    cMapPacked: true,
    standardFontDataUrl: base + "standard_fonts/",
    wasmUrl: base + "wasm/",
    iccUrl: base + "iccs/",
    // A picture of more pixels than this is left out of the drawing rather than decoded whole.
    maxImageSize: MAX_PDF_IMAGE_PIXELS,
    // No code generated from document content. Current renderer builds have no such path left
    // (PostScript functions run as WebAssembly) and ignore the flag; it stays for older builds.
    ...({ isEvalSupported: false } as object),
  };
}

// ---------------------------------------------------------------------------------------------
// Renderer loading

type Pdfjs = typeof import("pdfjs-dist");

let pdfjsLoading: Promise<Pdfjs> | undefined;
let sharedWorker: InstanceType<Pdfjs["PDFWorker"]> | undefined;

/** The renderer module, imported once with its worker address set. */
export function loadPdfjs(): Promise<Pdfjs> {
  pdfjsLoading ??= (async () => {
    const [lib, worker] = await Promise.all([
      import("pdfjs-dist/legacy/build/pdf.mjs") as Promise<Pdfjs>,
      import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url"),
    ]);
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  })();
  pdfjsLoading.catch(() => (pdfjsLoading = undefined));
  return pdfjsLoading;
}

/**
 * One background worker serves every open document: starting a worker costs more than opening a
 * small PDF, and thumbnails, the reader and the editor open many.
 */
function worker(lib: Pdfjs): InstanceType<Pdfjs["PDFWorker"]> {
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = new lib.PDFWorker();
  return sharedWorker;
}

/** True for the renderer's "a password is needed (or was wrong)" failure. */
export function isPasswordFailure(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === "PasswordException";
}

/** An open document with the task that owns it; `close` releases both. */
export interface LoadedPdf {
  doc: PDFDocumentProxy;
  task: PDFDocumentLoadingTask;
  close(): Promise<void>;
}

/**
 * Opens a PDF with the shared load options (plus `extra` settings of the caller) and hands out the
 * renderer's own document. Failures are the renderer's own; the loading task is released first.
 * For tools that walk pages themselves and word the open failures their own way.
 */
export async function loadPdf(bytes: Uint8Array, extra: Partial<DocumentInitParameters> = {}): Promise<LoadedPdf> {
  const lib = await loadPdfjs();
  const task = lib.getDocument({ ...pdfLoadOptions(bytes), ...extra, worker: worker(lib) });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (failure) {
    await task.destroy().catch(() => undefined);
    throw failure;
  }
  return { doc, task, close: () => task.destroy().catch(() => undefined) };
}

/** Like `loadPdf`, failing with one of the two user messages. */
export async function openPdfDocument(bytes: Uint8Array): Promise<LoadedPdf> {
  try {
    return await loadPdf(bytes);
  } catch (failure) {
    console.warn("pdf", failure);
    throw new Error(isPasswordFailure(failure) ? PDF_PASSWORD_ERROR : PDF_UNREADABLE_ERROR);
  }
}

// ---------------------------------------------------------------------------------------------
// Handle

export interface PageSize {
  width: number;
  height: number;
}

/** An open PDF: page count, sizes in points after rotation, pictures on white, text, release. */
export interface PdfHandle {
  readonly count: number;
  size(page: number): Promise<PageSize>;
  render(page: number, widthPx: number): Promise<HTMLCanvasElement>;
  text(page: number): Promise<string>;
  destroy(): Promise<void>;
}

/** A page's size at scale 1 as displayed: the page's own rotation is applied. */
export function displayedSize(page: PDFPageProxy): PageSize {
  const { width, height } = page.getViewport({ scale: 1 });
  return { width, height };
}

/**
 * A white surface of the page's proportions with the page drawn at `scale`; the page's cached
 * resources are released afterwards. Aborting `signal` cancels the drawing (it then fails).
 */
export async function drawPage(page: PDFPageProxy, scale: number, signal?: AbortSignal, rotation?: number): Promise<HTMLCanvasElement> {
  // A rotation other than the page's own draws the page turned (the analysis reads sideways pages so).
  const viewport = page.getViewport({ scale, ...(rotation !== undefined && { rotation }) });
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(viewport.width));
  canvas.height = Math.max(1, Math.round(viewport.height));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("canvas 2d context unavailable");
  // White first: pages without a background must not come out transparent.
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const task = page.render({ canvas, canvasContext: ctx, viewport });
  const cancel = () => task.cancel();
  signal?.addEventListener("abort", cancel);
  try {
    if (signal?.aborted) task.cancel();
    await task.promise;
  } catch (failure) {
    releaseSurface(canvas);
    throw failure;
  } finally {
    signal?.removeEventListener("abort", cancel);
    page.cleanup();
  }
  return canvas;
}

/** True for the failure of a drawing that was cancelled on purpose. */
export function isCancelledDrawing(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === "RenderingCancelledException";
}

/** Gives a surface's pixels back at once instead of waiting for the collector. */
export function releaseSurface(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

/** Opens a PDF held in memory; fails with "Ce PDF est protégé…" or "Ce fichier ne peut pas être lu…". */
export async function openPdf(bytes: Uint8Array): Promise<PdfHandle> {
  const { doc, close } = await openPdfDocument(bytes);
  let destroyed = false;
  const page = (n: number) => {
    if (destroyed) throw new Error("PDF handle used after destroy");
    return doc.getPage(n);
  };
  return {
    count: doc.numPages,
    size: async (n) => displayedSize(await page(n)),
    render: async (n, widthPx) => {
      const p = await page(n);
      return drawPage(p, widthPx / displayedSize(p).width);
    },
    text: async (n) => {
      const content = await (await page(n)).getTextContent();
      return pageText(content.items as TextPiece[]);
    },
    destroy: async () => {
      destroyed = true;
      await close();
    },
  };
}
