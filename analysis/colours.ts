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

/**
 * The pixels as one number each, red in the low byte (byte order of the platform's typed arrays,
 * little-endian everywhere this runs): reading a pixel is then one load.
 */
function pixelWords(pixels: Pixels): Uint32Array {
  const { data } = pixels;
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  return new Uint32Array(aligned.buffer, aligned.byteOffset, pixels.width * pixels.height);
}

/** A pixel word without its alpha: blue << 16 | green << 8 | red. */
const COLOUR = 0xffffff;

function hexOfWord(word: number): string {
  return hexColour(word & 255, (word >> 8) & 255, (word >> 16) & 255);
}

/**
 * The most frequent colour in a box and the colour farthest from it. Ties go to the colour met
 * first in scan order, which is the map's insertion order; so do equally far inks.
 */
function boxColours(words: Uint32Array, width: number, c0: number, c1: number, r0: number, r1: number): { ink: number; ground: number } {
  // Counted in runs of one colour (most of a box is paper): a run is added when it ends, which
  // keeps the map's order that of the first meeting of each colour.
  const counts = new Map<number, number>();
  let runColour = -1;
  let runLength = 0;
  for (let row = r0; row <= r1; row++) {
    const start = row * width;
    for (let column = c0; column <= c1; column++) {
      const colour = words[start + column] & COLOUR;
      if (colour === runColour) runLength++;
      else {
        if (runLength) counts.set(runColour, (counts.get(runColour) ?? 0) + runLength);
        runColour = colour;
        runLength = 1;
      }
    }
  }
  if (runLength) counts.set(runColour, (counts.get(runColour) ?? 0) + runLength);
  let ground = 0;
  let best = 0;
  for (const [colour, count] of counts) {
    if (count > best) {
      best = count;
      ground = colour;
    }
  }
  const g0 = ground & 255, g1 = (ground >> 8) & 255, g2 = ground >> 16;
  let ink = ground;
  let farthest = -1;
  for (let row = r0; row <= r1; row++) {
    const start = row * width;
    for (let column = c0; column <= c1; column++) {
      const colour = words[start + column] & COLOUR;
      if (colour === ground) continue;
      const distance = Math.abs((colour & 255) - g0) + Math.abs(((colour >> 8) & 255) - g1) + Math.abs((colour >> 16) - g2);
      if (distance > farthest) {
        farthest = distance;
        ink = colour;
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
  const words = pixelWords(pixels);
  for (const piece of pieces) {
    const c0 = Math.max(0, Math.floor(piece.x * scale));
    const c1 = Math.min(pixels.width - 1, Math.ceil((piece.x + piece.width) * scale));
    const r0 = Math.max(0, Math.floor(piece.top * scale));
    const r1 = Math.min(pixels.height - 1, Math.ceil(piece.bottom * scale));
    if (c1 <= c0 || r1 <= r0) continue;
    const { ink, ground } = boxColours(words, pixels.width, c0, c1, r0, r1);
    piece.color = hexOfWord(ink);
    const bg = hexOfWord(ground);
    if (bg !== "FFFFFF") piece.bg = bg;
  }
  if (pixels.width < 2 || pixels.height < 2) return undefined;
  return hexOfWord(words[pixels.width + 1] & COLOUR);
}
