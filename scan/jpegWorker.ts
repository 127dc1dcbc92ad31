// JPEG encoding of finished scan pages: one background worker shared by every page, with the
// page's own thread as the fallback. Once a page has its bytes its full-size surface is dropped.

/** The part of a page's render that encoding reads and fills. */
export interface JpegTarget {
  canvas: HTMLCanvasElement | OffscreenCanvas | null;
  jpeg: Uint8Array | null;
  encoding: Promise<Uint8Array> | null;
  quality: number;
}

/** Counts of finished encodings, for diagnostics: where they ran. */
export const jpegStats = { worker: 0, page: 0 };

interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null | undefined;
let sequence = 0;
const pending = new Map<number, Pending>();

function failAllPending(reason: string): void {
  for (const request of pending.values()) request.reject(new Error(reason));
  pending.clear();
}

/** The shared worker, started on first use; null for the page's life when it cannot run. */
function encoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined" || typeof createImageBitmap !== "function") return null;
  try {
    const started = new Worker(new URL("./jpegEncoder.worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<{ n: number; bytes?: ArrayBuffer; error?: string }>) => {
      const { n, bytes, error } = event.data;
      const request = pending.get(n);
      if (!request) return;
      pending.delete(n);
      if (bytes) request.resolve(new Uint8Array(bytes));
      else request.reject(new Error(error ?? "encodage"));
    };
    // A worker that cannot load (or dies) is given up for good; waiting requests fall back.
    started.onerror = (event) => {
      event.preventDefault?.();
      worker = null;
      started.terminate();
      failAllPending("worker failed");
    };
    worker = started;
  } catch (error) {
    console.warn("page du scan", error);
    worker = null;
  }
  return worker;
}

async function encodeInWorker(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const target = encoderWorker();
  if (!target) throw new Error("no worker");
  const image = await createImageBitmap(canvas);
  const n = ++sequence;
  const answer = new Promise<Uint8Array>((resolve, reject) => pending.set(n, { resolve, reject }));
  try {
    target.postMessage({ n, image, quality }, [image]);
  } catch (error) {
    pending.delete(n);
    image.close();
    throw error;
  }
  return answer;
}

async function encodeOnPage(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob =
    "convertToBlob" in canvas
      ? await canvas.convertToBlob({ type: "image/jpeg", quality })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) throw new Error("Fichier trop lourd pour la mémoire de ce téléphone.");
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Encodes a surface as JPEG at `quality` (0..1): in the background worker when there is one, else,
 * or when anything on that path fails, on the page's own thread.
 */
export async function encodeJpeg(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Uint8Array> {
  try {
    const bytes = await encodeInWorker(canvas, quality);
    jpegStats.worker++;
    return bytes;
  } catch {
    const bytes = await encodeOnPage(canvas, quality);
    jpegStats.page++;
    return bytes;
  }
}

/**
 * The page's JPEG bytes, encoding them once: every caller shares the running encoding, and a
 * failed one is not retried (later callers get the same failure). The full-size surface is
 * dropped as soon as the bytes exist.
 */
export function ensureJpeg(render: JpegTarget | null | undefined): Promise<Uint8Array | null> {
  if (!render) return Promise.resolve(null);
  if (render.jpeg) return Promise.resolve(render.jpeg);
  if (!render.encoding) {
    const canvas = render.canvas;
    if (!canvas) return Promise.reject(new Error("Image illisible"));
    render.encoding = encodeJpeg(canvas, render.quality).then((bytes) => {
      render.jpeg = bytes;
      render.canvas = null;
      return bytes;
    });
  }
  return render.encoding;
}
