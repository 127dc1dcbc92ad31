// The camera's timing and geometry, free of the DOM: when corners count as moved, when a sheet is
// held still, how often the analysis runs, and where a frame's corner lands on the stage.

import type { Point, Quad } from "./geometry.ts";

/** The first analysis step waits this long, and every step waits at least this long after the last. */
export const STEP_MS = 150;
/** A sheet found in the same place for longer than this is held still (green, shot when automatic). */
export const STILL_MS = 1200;
/** No automatic shot for this long after a shot. */
export const COOLDOWN_MS = 3500;
/** A corner moving farther than this (fractions of the frame) restarts the stillness clock. */
export const MOVE_LIMIT = 0.025;
/** Longer side of the frames given to the detection. */
export const FRAME_LONGEST = 360;

/** The pause before the next step: at least 150 ms and at least twice what this step took. */
export function nextStepDelay(stepMs: number): number {
  return Math.max(STEP_MS, 2 * stepMs);
}

/** True when any corner moved by more than the limit, corner by corner in order. */
export function cornersMoved(before: Quad, now: Quad, limit = MOVE_LIMIT): boolean {
  for (let i = 0; i < 4; i++) {
    if (Math.hypot(now[i][0] - before[i][0], now[i][1] - before[i][1]) > limit) return true;
  }
  return false;
}

/** The stillness clock after one step: restarted unless the sheet was seen now and before, unmoved. */
export function nextStableSince(previous: Quad | null, found: Quad | null, stableSince: number, now: number): number {
  return !found || !previous || cornersMoved(previous, found) ? now : stableSince;
}

export function heldStill(stableSince: number, now: number): boolean {
  return now - stableSince > STILL_MS;
}

/** A reduced frame size: the longer side at most `longest`, rounded, never enlarged. */
export function reducedSize(width: number, height: number, longest = FRAME_LONGEST): [number, number] {
  const f = Math.min(1, longest / Math.max(width, height));
  return [Math.max(1, Math.round(width * f)), Math.max(1, Math.round(height * f))];
}

export interface FittedBox {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** The video shown whole inside the stage, centred. */
export function fitVideo(stageWidth: number, stageHeight: number, videoWidth: number, videoHeight: number): FittedBox {
  const scale = Math.min(stageWidth / videoWidth, stageHeight / videoHeight);
  return { scale, offsetX: (stageWidth - videoWidth * scale) / 2, offsetY: (stageHeight - videoHeight * scale) / 2 };
}

/** A frame corner (fractions) on the stage, in stage pixels. */
export function stagePoint(box: FittedBox, corner: Point, videoWidth: number, videoHeight: number): [number, number] {
  return [box.offsetX + corner[0] * videoWidth * box.scale, box.offsetY + corner[1] * videoHeight * box.scale];
}
