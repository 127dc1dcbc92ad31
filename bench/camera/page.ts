// Page entry of the camera benchmark. The camera is a 1920 × 1080 video track drawn from a canvas
// (the page's getUserMedia answers it), so that the moment the sheet stops moving is known exactly.

import { appState, resetState } from "../../app/state.ts";
import { analyseFrame, closeCamera, openCamera } from "../../scan/camera.ts";
import { detectQuad } from "../../scan/detect.ts";
import { canvasSurface } from "../../scan/photo.ts";
import type { CameraRecord, ScanJob } from "../../scan/scanJob.ts";
import { projectSheet, renderScene } from "../../test/unit/scan-synth.ts";

const W = 1920;
const H = 1080;

export interface CameraFigures {
  stepMs: number[];
  /** The step's parts: the frame drawn to 360 pixels, and the detection on it. */
  drawMs: number[];
  detectMs: number[];
  delays: { shotAfterStillMs: number }[];
  frame: [number, number];
}

async function sceneBitmap(spin: number, shiftX: number): Promise<ImageBitmap> {
  const corners = projectSheet({ width: W, height: H, ratio: Math.SQRT1_2, tiltX: 14, spin, size: 0.75, shiftX });
  const image = renderScene({ width: W, height: H, corners, background: "wood", noise: 3, shadow: 0.25 });
  return createImageBitmap(new ImageData(new Uint8ClampedArray(image.data), W, H));
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(test: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > end) throw new Error("camera bench: timed out");
    await pause(5);
  }
}

function camera(): CameraRecord {
  return (appState.scan as ScanJob).cam!;
}

async function run(): Promise<CameraFigures> {
  document.body.innerHTML = '<div id="app"></div>';
  resetState();
  const moving = await Promise.all(Array.from({ length: 8 }, (_, i) => sceneBitmap(-6 + 1.5 * i, -0.1 + 0.025 * i)));
  const still = await sceneBitmap(6, 0.1);
  const canvas = document.createElement("canvas");
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext("2d")!;
  let frame: ImageBitmap = moving[0];
  let index = 0;
  let isMoving = true;
  // Redrawn at 30 frames a second, like a camera.
  const painter = setInterval(() => {
    if (isMoving) frame = moving[index++ % moving.length];
    ctx.drawImage(frame, 0, 0);
  }, 33);
  navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);

  // The cost of one step, on the live 1920 × 1080 video: frame drawn to 360, detection, overlay.
  isMoving = false;
  frame = still;
  await openCamera();
  await waitFor(() => !!camera().video?.videoWidth);
  const cam = camera();
  clearTimeout(cam.timer!);
  cam.timer = null;
  cam.auto = false;
  const stepMs: number[] = [];
  for (let i = 0; i < 80; i++) {
    const start = performance.now();
    analyseFrame(cam);
    stepMs.push(performance.now() - start);
    await pause(20);
  }
  const drawMs: number[] = [];
  const detectMs: number[] = [];
  const small = document.createElement("canvas");
  small.width = 360;
  small.height = 203;
  for (let i = 0; i < 80; i++) {
    const start = performance.now();
    small.getContext("2d")!.drawImage(cam.video!, 0, 0, 360, 203);
    const drawn = performance.now();
    detectQuad(canvasSurface(small));
    detectMs.push(performance.now() - drawn);
    drawMs.push(drawn - start);
    await pause(20);
  }
  const size: [number, number] = [cam.video!.videoWidth, cam.video!.videoHeight];
  closeCamera();

  // The delay from the sheet held still to the automatic shot, with the camera's own loop.
  const delays: { shotAfterStillMs: number }[] = [];
  for (let round = 0; round < 6; round++) {
    isMoving = true;
    await openCamera();
    await waitFor(() => !!camera().video?.videoWidth);
    await pause(1500);
    const stillAt = performance.now();
    isMoving = false;
    frame = still;
    await waitFor(() => camera().shots > 0);
    delays.push({ shotAfterStillMs: performance.now() - stillAt });
    closeCamera();
    appState.scan = null;
  }
  clearInterval(painter);
  return { stepMs, drawMs, detectMs, delays, frame: size };
}

(globalThis as unknown as { runCameraBench: () => Promise<CameraFigures> }).runCameraBench = run;
