// Text and highlight colours read from one drawing of the page: in each piece's box the most
// frequent colour is the background and the pixel farthest from it is the ink. Pure over RGBA.

import type { TextPiece } from "./lines.ts";

/** Pixels as a drawing surface hands them out: RGBA rows, top to bottom. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export function hexColour(r: number, g: number, b: number): string {
  return ((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1).toUpperCase();
}

function rgbAt(pixels: Pixels, column: number, row: number): number {
  const i = (row * pixels.width + column) * 4;
  return (pixels.data[i] << 16) | (pixels.data[i + 1] << 8) | pixels.data[i + 2];
}

/**
 * The most frequent colour in a box and the colour farthest from it. Ties go to the colour met
 * first in scan order, which is the map's insertion order; so do equally far inks.
 */
function boxColours(pixels: Pixels, c0: number, c1: number, r0: number, r1: number): { ink: number; ground: number } {
  const counts = new Map<number, number>();
  for (let row = r0; row <= r1; row++) {
    for (let column = c0; column <= c1; column++) {
      const rgb = rgbAt(pixels, column, row);
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
  }
  let ground = 0;
  let best = 0;
  for (const [rgb, count] of counts) {
    if (count > best) {
      best = count;
      ground = rgb;
    }
  }
  const gr = ground >> 16, gg = (ground >> 8) & 255, gb = ground & 255;
  let ink = ground;
  let farthest = -1;
  for (let row = r0; row <= r1; row++) {
    for (let column = c0; column <= c1; column++) {
      const rgb = rgbAt(pixels, column, row);
      const distance = Math.abs((rgb >> 16) - gr) + Math.abs(((rgb >> 8) & 255) - gg) + Math.abs((rgb & 255) - gb);
      if (distance > farthest) {
        farthest = distance;
        ink = rgb;
      }
    }
  }
  return { ink, ground };
}

/**
 * Sets `color` and `bg` (none for white) on every piece whose box on the picture (drawn at
 * `scale` pixels per point) has width and height, and answers the colour of pixel (1, 1): the
 * page background.
 */
export function sampleColours(pieces: TextPiece[], pixels: Pixels, scale: number): string | undefined {
  for (const piece of pieces) {
    const c0 = Math.max(0, Math.floor(piece.x * scale));
    const c1 = Math.min(pixels.width - 1, Math.ceil((piece.x + piece.width) * scale));
    const r0 = Math.max(0, Math.floor(piece.top * scale));
    const r1 = Math.min(pixels.height - 1, Math.ceil(piece.bottom * scale));
    if (c1 <= c0 || r1 <= r0) continue;
    const { ink, ground } = boxColours(pixels, c0, c1, r0, r1);
    piece.color = hexColour(ink >> 16, (ink >> 8) & 255, ink & 255);
    const bg = hexColour(ground >> 16, (ground >> 8) & 255, ground & 255);
    if (bg !== "FFFFFF") piece.bg = bg;
  }
  if (pixels.width < 2 || pixels.height < 2) return undefined;
  const corner = rgbAt(pixels, 1, 1);
  return hexColour(corner >> 16, (corner >> 8) & 255, corner & 255);
}
