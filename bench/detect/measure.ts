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
 * Detection on 360-pixel frames and 2000-pixel photos, and warp to 2000 pixels. `surfaceOf`
 * gives a second source kind for the same pixels (a canvas in the page).
 */
export function measureAll(surfaceOf?: { label: string; of: (scene: BenchScene) => PixelSource }): Figure[] {
  const figures: Figure[] = [];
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
