// Page processing of the scanner in two stages: the base (decode, turn, find the sheet, straighten),
// slow and cached per page by its rotation and given quad; and the render (filter, marks, view,
// thumbnail), redone on every change of filter, strength or marks. Plus the screens' previews and
// the deferred JPEG encoding of finished pages.

import { appState } from "../app/state.ts";
import { render as redraw } from "../app/render.ts";
import { detectQuad } from "./detect.ts";
import { applyFilter, DEFAULT_STRENGTH, FILTERS } from "./filters.ts";
import { FULL_QUAD, isFullQuad, type Quad } from "./geometry.ts";
import { ensureJpeg, type JpegTarget } from "./jpegWorker.ts";
import { drawMarks, type PageMarks } from "./marks.ts";
import { canvasSurface, loadRotated, quarterDegrees, warpCanvas } from "./photo.ts";

export interface PageBase {
  /** The turned and straightened page, at most 2000 pixels on its longer side. */
  canvas: HTMLCanvasElement;
  quad: Quad;
  detected: boolean;
  key: string;
}

export interface PageRender extends JpegTarget {
  /** The full-size filtered page with its marks; dropped once `jpeg` exists. */
  canvas: HTMLCanvasElement | null;
  /** A copy of at most 1100 pixels for the page editor. */
  view: HTMLCanvasElement;
  width: number;
  height: number;
  /** JPEG data address, 260 pixels wide, for the page list. */
  thumb: string;
  quad: Quad;
  detected: boolean;
}

export interface ScanPage {
  blob: Blob;
  rot: number;
  quad: Quad | null;
  google?: boolean;
  mode: string;
  strength: number;
  marks: PageMarks | null;
  out: PageRender | null;
  busy: boolean;
  error: string;
  base?: PageBase | null;
  encodeTimer?: ReturnType<typeof setTimeout> | null;
}

export interface RenderOptions {
  mode?: string;
  strength?: number;
  marks?: PageMarks | null;
}

export const UNREADABLE_IMAGE = "Image illisible";

/** Views where the edited page keeps its base and where encoding waits. */
const EDITING_VIEWS = ["scanEdit", "scanCrop", "scanMark", "scanSign", "scanSignPad"];
const ENCODE_DELAY_MS = 1500;

/** Equal keys mean the same quarter turn and the same given quad (both none, or the same corners). */
export function baseKey(rotation: number, quad: Quad | null | undefined): string {
  return `${quarterDegrees(rotation)}|${quad ? quad.map((p) => `${p[0]},${p[1]}`).join(";") : "auto"}`;
}

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A copy scaled so that its longer side is at most `longest` (never enlarged). */
export function reducedCopy(source: HTMLCanvasElement, longest: number): HTMLCanvasElement {
  const f = Math.min(1, longest / Math.max(source.width, source.height));
  return scaledCopy(source, Math.max(1, Math.round(source.width * f)), Math.max(1, Math.round(source.height * f)));
}

function scaledCopy(source: HTMLCanvasElement, width: number, height: number): HTMLCanvasElement {
  const copy = newCanvas(width, height);
  const ctx = copy.getContext("2d");
  if (!ctx) throw new Error(UNREADABLE_IMAGE);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(source, 0, 0, width, height);
  return copy;
}

function jpegAddress(canvas: HTMLCanvasElement, quality: number): string {
  return canvas.toDataURL("image/jpeg", quality);
}

/** The base stage: decode and turn the photo, find the sheet (unless a quad is given), straighten it. */
export async function prepareBase(file: Blob, options: { rot?: number; quad?: Quad | null } = {}): Promise<PageBase> {
  const rot = options.rot ?? 0;
  const given = options.quad ?? null;
  const photo = await loadRotated(file, rot, 2000);
  const found = given ? null : detectQuad(canvasSurface(photo));
  const quad = given ?? found ?? FULL_QUAD;
  const canvas = isFullQuad(quad) ? photo : warpCanvas(photo, quad, 2000);
  if (canvas !== photo) photo.width = photo.height = 0;
  return { canvas, quad, detected: !given && !!found && !isFullQuad(found), key: baseKey(rot, given) };
}

/** The render stage: filter and marks on a copy of the base, with the editor view and thumbnail. */
export async function renderBase(base: PageBase, options: RenderOptions = {}): Promise<PageRender> {
  const mode = options.mode ?? "auto";
  const strength = options.strength ?? DEFAULT_STRENGTH;
  const { width, height } = base.canvas;
  const canvas = scaledCopy(base.canvas, width, height);
  applyFilter(canvas, mode, strength);
  await drawMarks(canvas, options.marks);
  const thumbHeight = Math.max(1, Math.round((260 * height) / width));
  const view = reducedCopy(canvas, 1100);
  view.className = "edit-img";
  return {
    canvas,
    view,
    jpeg: null,
    encoding: null,
    quality: mode === "doc" ? 0.8 : 0.85,
    width,
    height,
    thumb: jpegAddress(scaledCopy(canvas, 260, thumbHeight), 0.8),
    quad: base.quad,
    detected: base.detected,
  };
}

/** Both stages for one photo. */
export async function processPage(
  file: Blob,
  options: RenderOptions & { rot?: number; quad?: Quad | null } = {},
): Promise<PageRender> {
  const base = await prepareBase(file, options);
  try {
    return await renderBase(base, options);
  } finally {
    base.canvas.width = base.canvas.height = 0;
  }
}

/** Each filter applied to a copy of at most 300 pixels, as JPEG addresses (quality 0.7). */
export function filterPreviews(canvas: HTMLCanvasElement, options: { strength?: number } = {}): Record<string, string> {
  const small = reducedCopy(canvas, 300);
  const previews: Record<string, string> = {};
  for (const filter of FILTERS) {
    const copy = scaledCopy(small, small.width, small.height);
    applyFilter(copy, filter.id, options.strength ?? DEFAULT_STRENGTH);
    previews[filter.id] = jpegAddress(copy, 0.7);
  }
  return previews;
}

/** The page filtered without marks, at most 1400 pixels, for the annotate and sign screens. */
export function pagePlain(
  canvas: HTMLCanvasElement,
  options: { mode?: string; strength?: number } = {},
): { url: string; width: number; height: number } {
  const copy = scaledCopy(canvas, canvas.width, canvas.height);
  applyFilter(copy, options.mode ?? "auto", options.strength ?? DEFAULT_STRENGTH);
  const small = reducedCopy(copy, 1400);
  return { url: jpegAddress(small, 0.88), width: small.width, height: small.height };
}

/** The turned photo at most 1100 pixels with its detected quad, for the crop editor. */
export async function cropPreview(
  file: Blob,
  rotation = 0,
): Promise<{ url: string; width: number; height: number; auto: Quad | null }> {
  const photo = await loadRotated(file, rotation, 1100);
  return { url: jpegAddress(photo, 0.85), width: photo.width, height: photo.height, auto: detectQuad(canvasSurface(photo)) };
}

function isEditedPage(page: ScanPage): boolean {
  const scan = appState.scan as { pages?: ScanPage[]; edit?: number } | null;
  return EDITING_VIEWS.includes(appState.view) && !!scan?.pages && scan.pages[scan.edit ?? -1] === page;
}

/** Releases a page's cached base image. */
export function dropBase(page: ScanPage): void {
  if (page.base) page.base.canvas.width = page.base.canvas.height = 0;
  page.base = null;
}

/**
 * Processes one page of the scan: rebuilds its base only when its rotation or quad changed, then
 * renders it. The page being edited keeps its base for the next change; the others drop it and
 * have their encoding scheduled. A failure leaves the page without result, "Image illisible".
 */
export async function processScanPage(page: ScanPage): Promise<void> {
  // The host's document scanner delivers pages already cut out and straight.
  if (page.google && !page.quad) page.quad = FULL_QUAD;
  page.busy = true;
  page.error = "";
  redraw();
  try {
    const key = baseKey(page.rot, page.quad);
    if (!page.base || page.base.key !== key) {
      dropBase(page);
      page.base = await prepareBase(page.blob, { rot: page.rot, quad: page.quad });
    }
    page.out = await renderBase(page.base, { mode: page.mode, strength: page.strength, marks: page.marks });
    if (!isEditedPage(page)) {
      dropBase(page);
      scheduleEncoding(page);
    }
  } catch (error) {
    console.warn("page du scan", error);
    page.out = null;
    page.error = UNREADABLE_IMAGE;
    if (!isEditedPage(page)) dropBase(page);
  }
  page.busy = false;
  redraw();
}

/**
 * Encodes a finished page 1500 ms from now, waiting again while the user is in an editor or the
 * camera, so that encoding never competes with the screen being used.
 */
export function scheduleEncoding(page: ScanPage): void {
  const out = page.out;
  if (!out || out.jpeg || out.encoding || page.encodeTimer) return;
  page.encodeTimer = setTimeout(function fire() {
    page.encodeTimer = null;
    if ([...EDITING_VIEWS, "scanCam"].includes(appState.view)) {
      page.encodeTimer = setTimeout(fire, ENCODE_DELAY_MS);
      return;
    }
    if (page.out === out) ensureJpeg(out).catch((error) => console.warn("page du scan", error));
  }, ENCODE_DELAY_MS);
}
