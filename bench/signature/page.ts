// Page entry of the signature benchmark: the ink lifted from a photographed signature, and the
// loading of a very large photo for the paper-signature screen, in Chromium with the app's modules.

import { signatureFromPhoto } from "../../scan/signatures.ts";
import { photoCanvas } from "../../scan/photo.ts";
import { signaturePhoto } from "../../test/host/signature-photo.ts";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function photo(width: number, height: number): HTMLCanvasElement {
  const raster = signaturePhoto(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.getContext("2d")!.putImageData(new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  return canvas;
}

/** Median ms per call of signatureFromPhoto on a 1600 × 1200 photo, frame half its width. */
function liftMs(strength: number, runs: number): { ms: number; found: boolean } {
  const canvas = photo(1600, 1200);
  const frame = { x: 0.25, y: 0.3, w: 0.5, h: 0.4 };
  const times: number[] = [];
  let found = false;
  for (let i = 0; i < runs + 2; i++) {
    const started = performance.now();
    found = !!signatureFromPhoto(canvas, frame, strength);
    if (i > 1) times.push(performance.now() - started);
  }
  return { ms: median(times), found };
}

/** A 40-megapixel photo decoded and reduced to 1600 pixels: total ms and the longest main-thread task. */
async function bigPhotoMs(): Promise<{ ms: number; longestTask: number; size: [number, number] }> {
  const big = photo(7746, 5164);
  const blob = await new Promise<Blob>((ok) => big.toBlob((b) => ok(b!), "image/jpeg", 0.9));
  big.width = big.height = 0;
  const tasks: number[] = [];
  const watcher = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  watcher.observe({ type: "longtask", buffered: false });
  const started = performance.now();
  const canvas = await photoCanvas(blob, 0);
  const ms = performance.now() - started;
  await new Promise((ok) => setTimeout(ok, 50));
  watcher.disconnect();
  return { ms, longestTask: Math.max(0, ...tasks), size: [canvas.width, canvas.height] };
}

(globalThis as unknown as { signatureBench: unknown }).signatureBench = { liftMs, bigPhotoMs };
