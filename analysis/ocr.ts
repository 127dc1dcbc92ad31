// Text recognition: the one in-page engine the whole app shares (released a minute after the
// last batch), the upright layout pass for scanned PDF pages, and the plain text of an image,
// from the host's recognizer when it has one, else read in the page in four directions.
//
// Recognitions run one at a time: every caller waits for each image before the next, since the
// module has a single progress receiver.

import type { Worker } from "tesseract.js";
import { nativeRecognize, nativeTextAvailable } from "../app/platform.ts";
import {
  ROTATIONS,
  blankingRect,
  boxQuad,
  byTop,
  engineLines,
  meanConfidence,
  mergeDirections,
  ocrLineOf,
  shouldBlank,
  turnedDimensions,
  wordsText,
  type EngineBlock,
  type OcrLine,
  type RecognizedLine,
} from "./ocrLines.ts";

export type { OcrLine, RecognizedLine } from "./ocrLines.ts";
export { looksLikeNoise, mergeDirections } from "./ocrLines.ts";

/** The engine is released this long after the last stop request, unless needed again. */
export const RELEASE_MS = 60_000;
/** Past this, an engine that has not started (a missing or damaged file) is given up. */
const START_TIMEOUT_MS = 120_000;
export const OCR_START_ERROR = "La reconnaissance de texte n’a pas pu démarrer.";

export type Progress = (fraction: number) => void;
/** Adjusts a surface in place just before the in-page engine reads it. */
export type Preparation = (surface: HTMLCanvasElement) => void | Promise<void>;

let assetBase: string | undefined;

/**
 * Where the asset folder "vendor/" is served from; the page serves it beside itself, tests
 * served from the project root point this at "/web/vendor/".
 */
export function setOcrAssetBase(base: string): void {
  assetBase = base.endsWith("/") ? base : base + "/";
}

function ocrFolder(): string {
  // The worker resolves these itself: they must be absolute.
  return new URL((assetBase ?? "vendor/") + "ocr/", document.baseURI).href;
}

// ---- The shared engine ----

let slot: Promise<Worker> | undefined;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;
let receiver: Progress | undefined;
/** Recognitions in progress; a release that falls due meanwhile waits for them. */
let running = 0;
let releaseWhenIdle = false;

function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  const message = (failure as { message?: unknown } | null)?.message;
  return new Error(typeof message === "string" ? message : String(failure));
}

async function createEngine(): Promise<Worker> {
  const { createWorker } = await import("tesseract.js");
  const folder = ocrFolder();
  let failStart!: (error: Error) => void;
  const failed = new Promise<never>((_, reject) => (failStart = reject));
  const timer = setTimeout(() => failStart(new Error(OCR_START_ERROR)), START_TIMEOUT_MS);
  let started = false;
  const creating = createWorker(["fra", "eng"], 1 /* LSTM only */, {
    workerPath: folder + "worker.min.js",
    corePath: folder + "core/",
    // Both models in one folder, stored uncompressed, never copied into the browser's storage.
    langPath: folder + "lang",
    gzip: false,
    cacheMethod: "none",
    workerBlobURL: false,
    logger: (message: { status?: string; progress?: number }) => {
      if (message.status === "recognizing text" && typeof message.progress === "number") receiver?.(message.progress);
    },
    // A file that cannot be loaded would otherwise leave the engine starting for ever; later
    // failures also reject their own recognition, which reports them.
    errorHandler: (failure: unknown) => {
      if (!started) {
        console.warn("ocr", failure);
        failStart(new Error(OCR_START_ERROR));
      }
    },
  });
  try {
    // The library rejects with whatever its worker said (often nothing for a missing file).
    const worker = await Promise.race([
      creating.catch((failure) => {
        console.warn("ocr", failure);
        throw new Error(OCR_START_ERROR);
      }),
      failed,
    ]);
    started = true;
    return worker;
  } finally {
    clearTimeout(timer);
  }
}

function cancelRelease(): void {
  if (releaseTimer !== undefined) clearTimeout(releaseTimer);
  releaseTimer = undefined;
  releaseWhenIdle = false;
}

/** The shared engine, made on first use; cancels a pending release. */
export function acquireEngine(): Promise<Worker> {
  cancelRelease();
  if (slot) return slot;
  const creating = createEngine();
  slot = creating;
  creating.catch(() => {
    if (slot === creating) slot = undefined;
  });
  return creating;
}

function releaseNow(): void {
  const engine = slot;
  slot = undefined;
  releaseWhenIdle = false;
  void engine?.then((worker) => worker.terminate()).catch(() => undefined);
}

/** Returns at once; the engine is released a minute later unless it is acquired before. */
export function stopOcr(): void {
  cancelRelease();
  releaseTimer = setTimeout(() => {
    releaseTimer = undefined;
    // A recognition never waits on a terminated engine (it would never end).
    if (running > 0) releaseWhenIdle = true;
    else releaseNow();
  }, RELEASE_MS);
}

/** Whether an engine is held now (made or being made). */
export function engineHeld(): boolean {
  return slot !== undefined;
}

async function recognizeBlocks(worker: Worker, surface: HTMLCanvasElement, onFraction: Progress | undefined): Promise<EngineBlock[]> {
  receiver = onFraction;
  running++;
  try {
    const { data } = await worker.recognize(surface, {}, { text: true, blocks: true });
    return (data.blocks ?? []) as unknown as EngineBlock[];
  } catch (failure) {
    throw asError(failure);
  } finally {
    running--;
    if (running === 0 && releaseWhenIdle) releaseNow();
  }
}

// ---- Surfaces ----

function newSurface(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("canvas 2d context unavailable");
  return ctx;
}

/**
 * The surface turned clockwise by 0, 90, 180 or 270 degrees about its centre: the surface itself
 * for 0, else a new one (sides swapped for a quarter turn).
 */
export function turnSurface(source: HTMLCanvasElement, angle: number): HTMLCanvasElement {
  if (angle === 0) return source;
  const { width, height } = turnedDimensions(source.width, source.height, angle);
  const turned = newSurface(width, height);
  const ctx = context(turned);
  ctx.translate(width / 2, height / 2);
  ctx.rotate((angle * Math.PI) / 180);
  ctx.translate(-source.width / 2, -source.height / 2);
  ctx.drawImage(source, 0, 0);
  return turned;
}

function copySurface(source: HTMLCanvasElement): HTMLCanvasElement {
  const copy = newSurface(source.width, source.height);
  context(copy).drawImage(source, 0, 0);
  return copy;
}

function freeSurface(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

function encodeJpeg(surface: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  return new Promise((ok, fail) =>
    surface.toBlob(
      (blob) => (blob ? blob.arrayBuffer().then((buffer) => ok(new Uint8Array(buffer)), fail) : fail(new Error("jpeg encoding failed"))),
      "image/jpeg",
      quality,
    ),
  );
}

// ---- Services ----

/**
 * The positioned lines of an upright surface for the layout analysis, in the caller's units
 * (`scale` image pixels per unit), sorted by top.
 */
export async function ocrCanvas(surface: HTMLCanvasElement, scale: number, onProgress?: Progress): Promise<OcrLine[]> {
  const worker = await acquireEngine();
  const blocks = await recognizeBlocks(worker, surface, onProgress);
  return byTop(engineLines(blocks).map(({ words }) => ocrLineOf(words, scale)));
}

/**
 * The lines of a surface read in the four directions, confident lines painted out of a working
 * copy so that later directions do not read them again. The caller's surface is left untouched.
 */
export async function recognizeAllDirections(surface: HTMLCanvasElement, onProgress?: Progress): Promise<RecognizedLine[]> {
  const worker = await acquireEngine();
  const work = copySurface(surface);
  const { width: w, height: h } = work;
  const found: RecognizedLine[] = [];
  try {
    for (const [pass, angle] of ROTATIONS.entries()) {
      const turned = turnSurface(work, angle);
      try {
        const blocks = await recognizeBlocks(worker, turned, (f) => onProgress?.((pass + f) / ROTATIONS.length));
        for (const { block, words, bbox } of engineLines(blocks)) {
          const confidence = meanConfidence(words);
          if (pass > 0 && confidence < 0.6) continue;
          const quad = boxQuad(bbox, angle, w, h);
          const line: RecognizedLine = { text: wordsText(words), confidence, quad, pass, block };
          found.push(line);
          if (shouldBlank(line)) {
            const box = blankingRect(quad);
            const ctx = context(work);
            ctx.fillStyle = "#fff";
            ctx.fillRect(box.x, box.y, box.width, box.height);
          }
        }
        // The engine says nothing of a pass over a blank image: the pass is done all the same.
        onProgress?.((pass + 1) / ROTATIONS.length);
      } finally {
        if (turned !== work) freeSurface(turned);
      }
    }
  } finally {
    freeSurface(work);
  }
  return found;
}

/** The text of a surface in reading order, whichever way up its lines are. */
export async function readAllDirections(surface: HTMLCanvasElement, onProgress?: Progress): Promise<string> {
  return mergeDirections(await recognizeAllDirections(surface, onProgress), ROTATIONS.length);
}

/**
 * The text of an image: the host's recognizer when it has one (its answer as it is, even empty),
 * else, or when that fails, the in-page engine in four directions after the optional preparation.
 */
export async function canvasText(surface: HTMLCanvasElement, onProgress?: Progress, prepare?: Preparation): Promise<string> {
  if (nativeTextAvailable()) {
    try {
      onProgress?.(0.1);
      const text = await nativeRecognize(await encodeJpeg(surface, 0.92));
      onProgress?.(1);
      return text;
    } catch (failure) {
      console.warn("ocr", failure);
    }
  }
  if (prepare) await prepare(surface);
  return readAllDirections(surface, onProgress);
}
