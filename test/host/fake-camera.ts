// Videos for Chromium's fake capture device: a sheet in perspective that first is not in view,
// then moves, then holds still, written as a Y4M file (4:2:0, full-range BT.601).
import { writeFileSync } from "node:fs";
import type { Raster } from "../../scan/raster.ts";
import { projectSheet, renderScene } from "../unit/scan-synth.ts";

/** One frame in the Y4M layout: the Y plane, then U and V at half size. */
export function yuvFrame(image: Raster): Uint8Array {
  const { width: W, height: H, data } = image;
  const cw = W >> 1;
  const ch = H >> 1;
  const out = new Uint8Array(W * H + 2 * cw * ch);
  for (let i = 0, p = 0; i < W * H; i++, p += 4) out[i] = Math.round(0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]);
  const uAt = W * H;
  const vAt = uAt + cw * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = ((2 * y + dy) * W + 2 * x + dx) * 4;
        r += data[p] / 4;
        g += data[p + 1] / 4;
        b += data[p + 2] / 4;
      }
      const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
      out[uAt + y * cw + x] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[vAt + y * cw + x] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

export interface SheetVideo {
  width: number;
  height: number;
  fps: number;
  /** Seconds without a sheet in view, with the sheet moving, with it held still. */
  empty: number;
  moving: number;
  still: number;
}

/** Writes the video; frames of the same scene are rendered once and repeated. */
export function writeSheetVideo(path: string, video: SheetVideo): void {
  const { width, height, fps } = video;
  const scene = (spin: number, shiftX: number, withSheet: boolean) => {
    const corners = withSheet
      ? projectSheet({ width, height, ratio: Math.SQRT1_2, tiltX: 14, spin, size: 0.72, shiftX })
      : ([[-10, -10], [-9, -10], [-9, -9], [-10, -9]] as const);
    return yuvFrame(renderScene({ width, height, corners: corners as never, background: "wood", noise: 2, shadow: 0.2 }));
  };
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  const marker = new TextEncoder().encode("FRAME\n");
  const frames: Uint8Array[] = [];
  const empty = scene(0, 0, false);
  for (let i = 0; i < Math.round(video.empty * fps); i++) frames.push(empty);
  const movingCount = Math.round(video.moving * fps);
  // Each frame moves the sheet by several hundredths of the frame: well above the stillness limit.
  for (let i = 0; i < movingCount; i++) frames.push(scene(-8 + (16 * i) / movingCount, -0.12 + (0.24 * i) / movingCount, true));
  const still = scene(8, 0.12, true);
  for (let i = 0; i < Math.round(video.still * fps); i++) frames.push(still);
  const size = header.length + frames.reduce((n, f) => n + marker.length + f.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  out.set(header, at);
  at += header.length;
  for (const frame of frames) {
    out.set(marker, at);
    at += marker.length;
    out.set(frame, at);
    at += frame.length;
  }
  writeFileSync(path, out);
}
