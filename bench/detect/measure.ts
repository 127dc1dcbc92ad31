// The measurements themselves, shared by the Node run and the page run.

import { detectSheet } from "../../scan/detect.ts";
import type { PixelSource } from "../../scan/raster.ts";
import { warp } from "../../scan/warp.ts";
import { quadGap } from "../../test/unit/scan-synth.ts";
import { bigPhoto, frames, photos, timeMedian, type BenchScene } from "./scenes.ts";

export interface Figure {
  what: string;
  ms: number;
  note: string;
}

function detection(label: string, scene: BenchScene, source: PixelSource, times: number): Figure {
  const found = detectSheet(source);
  const note = found ? `${found.found}, corners within ${(quadGap(found.quad, scene.truth) * 100).toFixed(2)} %` : "NOT FOUND";
  return { what: `detectQuad ${label} ${scene.name} ${scene.image.width}×${scene.image.height}`, ms: timeMedian(() => detectSheet(source), times), note };
}

/**
 * The machine's pace: 10 million multiply-adds over a 1-million-entry Float64Array, the kind of
 * loop the pixel code is made of. Figures are printed against it, so runs on different machines
 * (or on a busy one) compare.
 */
export function referenceLoop(): Figure {
  const values = new Float64Array(1_000_000).map((_, i) => (i % 251) / 7);
  const out = new Float64Array(values.length);
  const run = () => {
    for (let pass = 0; pass < 10; pass++) {
      const w = 0.1 + pass / 100;
      for (let i = 0; i < values.length; i++) out[i] += w * values[i];
    }
  };
  return { what: "reference loop (10 M multiply-adds)", ms: timeMedian(run, 15), note: "" };
}

/**
 * Detection on 360-pixel frames and 2000-pixel photos, and warp to 2000 pixels. `surfaceOf`
 * gives a second source kind for the same pixels (a canvas in the page).
 */
export function measureAll(surfaceOf?: { label: string; of: (scene: BenchScene) => PixelSource }): Figure[] {
  const figures: Figure[] = [referenceLoop()];
  const small = frames();
  const large = photos();
  for (const scene of small) figures.push(detection("pixels", scene, scene.image, 40));
  for (const scene of large) figures.push(detection("pixels", scene, scene.image, 15));
  if (surfaceOf) {
    for (const scene of small) figures.push(detection(surfaceOf.label, scene, surfaceOf.of(scene), 40));
    for (const scene of large) figures.push(detection(surfaceOf.label, scene, surfaceOf.of(scene), 15));
  }
  for (const scene of [...large, bigPhoto()]) {
    const out = warp(scene.image, scene.truth);
    figures.push({
      what: `warp ${scene.name} ${scene.image.width}×${scene.image.height}`,
      ms: timeMedian(() => warp(scene.image, scene.truth), 7, 1),
      note: `output ${out.width}×${out.height}`,
    });
  }
  return figures;
}
