// A photo of a signature on paper, made in the test: blue ink written as a wave across the middle
// of an off-white sheet that darkens slightly towards the bottom (light falling off). Pure pixels,
// so Node tests (written as PNG) and browser tests (put on a canvas) use the same photo.
import type { Raster } from "../../scan/raster.ts";

export const INK: readonly [number, number, number] = [32, 52, 150];

/** Where the ink lies, as fractions of the photo: a band across the middle. */
export const INK_BAND = { x0: 0.2, x1: 0.8, y0: 0.42, y1: 0.58 };

export function signaturePhoto(width = 1200, height = 900): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const shade = 1 - 0.1 * (y / height);
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      data[p] = 243 * shade;
      data[p + 1] = 238 * shade;
      data[p + 2] = 226 * shade;
      data[p + 3] = 255;
    }
  }
  const radius = Math.max(2, Math.round(width / 300));
  const steps = width * 2;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const cx = (0.22 + 0.56 * t) * width;
    const cy = (0.5 + 0.05 * Math.sin(t * Math.PI * 6)) * height;
    for (let dy = -radius; dy <= radius; dy++)
      for (let dx = -radius; dx <= radius; dx++) {
        if (dx * dx + dy * dy > radius * radius) continue;
        const x = Math.round(cx + dx);
        const y = Math.round(cy + dy);
        const p = (y * width + x) * 4;
        data[p] = INK[0];
        data[p + 1] = INK[1];
        data[p + 2] = INK[2];
      }
  }
  return { width, height, data };
}
