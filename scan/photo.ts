// The canvas edges of the scanner's geometry: decoding photos upright, turning them by quarter
// turns, and handing canvases to the pixel code (detection reads them reduced, warp reads and
// writes their pixels).

import type { Quad } from "./geometry.ts";
import type { DrawableSurface, Raster } from "./raster.ts";
import { warp } from "./warp.ts";

export interface TurnedSize {
  /** The image scaled (never enlarged), before turning. */
  scaledWidth: number;
  scaledHeight: number;
  /** The output surface: the scaled size, swapped for a quarter or three-quarter turn. */
  width: number;
  height: number;
  /** Clockwise turn in degrees: 0, 90, 180 or 270. */
  degrees: number;
}

/** A turn in degrees brought to 0, 90, 180 or 270 (nearest quarter turn, negative values included). */
export function quarterDegrees(degrees: number): number {
  const quarters = Math.round(degrees / 90);
  return (((quarters % 4) + 4) % 4) * 90;
}

export function turnedSize(width: number, height: number, rotation: number, longest: number): TurnedSize {
  const f = Math.min(1, longest / Math.max(width, height));
  const scaledWidth = Math.max(1, Math.round(width * f));
  const scaledHeight = Math.max(1, Math.round(height * f));
  const degrees = quarterDegrees(rotation);
  const swap = degrees === 90 || degrees === 270;
  return {
    scaledWidth,
    scaledHeight,
    width: swap ? scaledHeight : scaledWidth,
    height: swap ? scaledWidth : scaledHeight,
    degrees,
  };
}

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: HTMLCanvasElement, willRead = false): CanvasRenderingContext2D {
  const ctx = canvas.getContext("2d", { willReadFrequently: willRead });
  if (!ctx) throw new Error("Image illisible");
  return ctx;
}

/**
 * Decodes an image file with its stored orientation applied, scales it to at most `longest`
 * pixels on the longer side (never enlarging) and turns it clockwise by `rotation` degrees.
 * Rejects when the file cannot be decoded; callers word their own message.
 */
export async function loadRotated(file: Blob, rotation = 0, longest = 2000): Promise<HTMLCanvasElement> {
  const image = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const size = turnedSize(image.width, image.height, rotation, longest);
    const canvas = newCanvas(size.width, size.height);
    const ctx = context2d(canvas);
    ctx.imageSmoothingQuality = "high";
    ctx.translate(size.width / 2, size.height / 2);
    ctx.rotate((size.degrees * Math.PI) / 180);
    ctx.drawImage(image, -size.scaledWidth / 2, -size.scaledHeight / 2, size.scaledWidth, size.scaledHeight);
    return canvas;
  } finally {
    image.close();
  }
}

/** `loadRotated` with the turn in quarter turns (any whole number, modulo 4), for signature photos. */
export function photoCanvas(file: Blob, quarterTurns = 0, longest = 1600): Promise<HTMLCanvasElement> {
  return loadRotated(file, quarterTurns * 90, longest);
}

/**
 * A canvas (or bitmap) as a surface that detection can read: it draws itself reduced with the
 * platform's blur, so only the small copy's pixels are ever read back.
 */
export function canvasSurface(image: HTMLCanvasElement | ImageBitmap | OffscreenCanvas): DrawableSurface {
  return {
    width: image.width,
    height: image.height,
    drawReduced(width, height, sigma) {
      const canvas = newCanvas(width, height);
      const ctx = context2d(canvas, true);
      ctx.filter = `blur(${sigma}px)`;
      ctx.drawImage(image, 0, 0, width, height);
      return ctx.getImageData(0, 0, width, height);
    },
  };
}

export function canvasPixels(canvas: HTMLCanvasElement): ImageData {
  return context2d(canvas, true).getImageData(0, 0, canvas.width, canvas.height);
}

export function rasterCanvas(raster: Raster): HTMLCanvasElement {
  const canvas = newCanvas(raster.width, raster.height);
  const data = new Uint8ClampedArray(raster.data.buffer as ArrayBuffer, raster.data.byteOffset, raster.data.length);
  context2d(canvas).putImageData(new ImageData(data, raster.width, raster.height), 0, 0);
  return canvas;
}

/** `warp` of a canvas into a new canvas. */
export function warpCanvas(canvas: HTMLCanvasElement, quad: Quad, longest = 2000): HTMLCanvasElement {
  return rasterCanvas(warp(canvasPixels(canvas), quad, longest));
}
