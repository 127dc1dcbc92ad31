// Page entry of the detection benchmark: the same measurements in Chromium, on plain pixels
// and on canvases (which draw their own reduced, blurred copies).

import { canvasSurface } from "../../scan/photo.ts";
import { measureAll, type Figure } from "./measure.ts";
import type { BenchScene } from "./scenes.ts";

function canvasOf(scene: BenchScene): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = scene.image.width;
  canvas.height = scene.image.height;
  const data = new Uint8ClampedArray(scene.image.data);
  canvas.getContext("2d")!.putImageData(new ImageData(data, canvas.width, canvas.height), 0, 0);
  return canvas;
}

(globalThis as unknown as { runDetectBench: () => Figure[] }).runDetectBench = () =>
  measureAll({ label: "canvas", of: (scene) => canvasSurface(canvasOf(scene)) });
