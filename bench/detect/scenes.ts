// The photos the detection benchmark measures, made the same way in Node and in the page.

import { shoot, type Shot } from "../../test/unit/scan-synth.ts";

export type BenchScene = ReturnType<typeof shoot>;

const A4 = Math.SQRT1_2;

const FRAME_SHOTS: Shot[] = [
  { name: "frame fabric", width: 360, height: 270, background: "fabric", camera: { ratio: A4, tiltX: 25, tiltY: -12, spin: 6, size: 0.8 } },
  { name: "frame wood", width: 270, height: 360, background: "wood", camera: { ratio: A4, tiltX: -20, tiltY: 15, spin: -8, size: 0.65 } },
  { name: "frame table", width: 360, height: 270, background: "table", camera: { ratio: A4, tiltX: 20, tiltY: 10, spin: -5, size: 0.75 }, shadow: 0.15 },
];

const PHOTO_SHOTS: Shot[] = [
  { name: "photo fabric", width: 2000, height: 1500, background: "fabric", camera: { ratio: A4, tiltX: 22, tiltY: -10, spin: 4, size: 0.85 } },
  { name: "photo wood", width: 1500, height: 2000, background: "wood", camera: { ratio: A4, tiltX: -18, tiltY: 12, spin: -6, size: 0.75 } },
];

/** A 4000 × 3000 photo whose sheet is large enough for the straightened page to reach 2000 pixels. */
const BIG_SHOT: Shot = {
  name: "photo 4000",
  width: 3000,
  height: 4000,
  background: "wood",
  camera: { ratio: A4, tiltX: 12, tiltY: -6, spin: 2, size: 0.8 },
};

export const frames = (): BenchScene[] => FRAME_SHOTS.map(shoot);
export const photos = (): BenchScene[] => PHOTO_SHOTS.map(shoot);
export const bigPhoto = (): BenchScene => shoot(BIG_SHOT);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median milliseconds of `run` after a few warm-up calls. */
export function timeMedian(run: () => unknown, times: number, warmUp = 3): number {
  for (let i = 0; i < warmUp; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}
