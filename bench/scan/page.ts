// Page entry of the scan benchmark: the filters on a page's canvas and the whole page processing
// of a photo, in Chromium, with the app's own modules.

import { applyFilter } from "../../scan/filters.ts";
import { ensureJpeg } from "../../scan/jpegWorker.ts";
import { processPage } from "../../scan/process.ts";
import { signatureFromPhoto } from "../../scan/signatures.ts";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function canvasFrom(url: string): Promise<HTMLCanvasElement> {
  const image = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  canvas.getContext("2d")!.drawImage(image, 0, 0);
  image.close();
  return canvas;
}

function copyOf(source: HTMLCanvasElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = source.width;
  canvas.height = source.height;
  canvas.getContext("2d")!.drawImage(source, 0, 0);
  return canvas;
}

/** Median ms of applyFilter on copies of the page (the copy is not timed). */
async function filterMs(url: string, mode: string, runs: number): Promise<number> {
  const page = await canvasFrom(url);
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const copy = copyOf(page);
    const started = performance.now();
    applyFilter(copy, mode, 60);
    // Reading one pixel waits for the drawing to finish.
    copy.getContext("2d")!.getImageData(0, 0, 1, 1);
    if (i > 0) times.push(performance.now() - started);
  }
  return median(times);
}

/** Median ms of processPage (decode, detect, warp, filter) of a photo file, and with its JPEG. */
async function processMs(url: string, runs: number): Promise<{ process: number; withJpeg: number; detected: boolean }> {
  const blob = await (await fetch(url)).blob();
  const process: number[] = [];
  const withJpeg: number[] = [];
  let detected = false;
  for (let i = 0; i < runs + 1; i++) {
    const started = performance.now();
    const out = await processPage(blob, { mode: "auto", strength: 60 });
    const processed = performance.now();
    await ensureJpeg(out);
    if (i > 0) {
      process.push(processed - started);
      withJpeg.push(performance.now() - started);
    }
    detected = out.detected;
  }
  return { process: median(process), withJpeg: median(withJpeg), detected };
}

/** Median ms of signatureFromPhoto on the default frame of a 1600 × 1200 photo of a signature. */
function signatureMs(runs: number): number {
  const photo = document.createElement("canvas");
  photo.width = 1600;
  photo.height = 1200;
  const ctx = photo.getContext("2d")!;
  const shadow = ctx.createLinearGradient(0, 0, 1600, 1200);
  shadow.addColorStop(0, "rgb(240,236,226)");
  shadow.addColorStop(1, "rgb(130,126,118)");
  ctx.fillStyle = shadow;
  ctx.fillRect(0, 0, 1600, 1200);
  ctx.strokeStyle = "rgb(35,60,170)";
  ctx.lineWidth = 7;
  ctx.beginPath();
  ctx.moveTo(300, 600);
  ctx.bezierCurveTo(500, 400, 600, 800, 800, 560);
  ctx.bezierCurveTo(900, 450, 1100, 700, 1300, 580);
  ctx.stroke();
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const started = performance.now();
    if (!signatureFromPhoto(photo, { x: 0.08, y: 0.3, w: 0.84, h: 0.4 }, 50)) throw new Error("no signature found");
    if (i > 0) times.push(performance.now() - started);
  }
  return median(times);
}

Object.assign(globalThis, { scanBench: { filterMs, processMs, signatureMs } });
