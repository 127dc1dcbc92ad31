// Decoding photos upright and turned, and detection and straightening on real canvases.
import { describe, expect, test } from "vitest";
import { detectQuad, detectSheet } from "../../scan/detect.ts";
import { canvasPixels, canvasSurface, loadRotated, photoCanvas, warpCanvas } from "../../scan/photo.ts";
import { warp } from "../../scan/warp.ts";
import { asFractions, projectSheet, quadGap, renderScene } from "../unit/scan-synth.ts";

function canvasOf(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext("2d")!);
  return canvas;
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  // `toBlob` reports failure by passing null, which becomes a rejection here. The quality of 0.95
  // applies to JPEG and keeps flat colours close to their values; PNG ignores it.
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("encode"))), type, 0.95));
}

/** The JPEG with an EXIF block saying "turn 90 degrees clockwise to show" (orientation 6). */
async function withOrientation6(jpeg: Blob): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // prettier-ignore
  const app1 = Uint8Array.from([
    0xff, 0xe1, 0x00, 0x22,                   // APP1, length 34
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00,       // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8,       // big-endian TIFF, first IFD at 8
    0x00, 0x01,                               // one entry
    0x01, 0x12, 0x00, 0x03, 0, 0, 0, 1, 0x00, 0x06, 0, 0, // Orientation (SHORT) = 6
    0, 0, 0, 0,                               // no next IFD
  ]);
  // The block goes right after the two-byte start marker of the JPEG, and the rest follows
  // unchanged. Its length of 34 counts the length field itself: 2 + 6 + 8 + 2 + 12 + 4.
  return new Blob([bytes.subarray(0, 2), app1, bytes.subarray(2)], { type: "image/jpeg" });
}

/** Index of the first differing byte, or −1 when the arrays are equal. */
function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Arrays of different length count as differing from the start, so −1 is returned for equal
  // arrays only.
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

function colourAt(canvas: HTMLCanvasElement, x: number, y: number): "red" | "blue" | "green" | "yellow" | "other" {
  const [r, g, b] = canvas.getContext("2d")!.getImageData(x, y, 1, 1).data;
  // The limits are wide because JPEG shifts pure colours slightly. Blends near an edge fall
  // through to "other", so the tests sample well inside each area.
  if (r > 180 && g < 80 && b < 80) return "red";
  if (b > 180 && r < 80 && g < 80) return "blue";
  if (g > 180 && r < 80 && b < 80) return "green";
  if (r > 180 && g > 180 && b < 80) return "yellow";
  return "other";
}

/** 40 × 20: red on the left half, blue on the right. */
const halves = () =>
  canvasOf(40, 20, (ctx) => {
    ctx.fillStyle = "#ff0000";
    ctx.fillRect(0, 0, 20, 20);
    ctx.fillStyle = "#0000ff";
    ctx.fillRect(20, 0, 20, 20);
  });

describe("loadRotated and photoCanvas", () => {
  test("apply the orientation stored in the file, then the asked turn", async () => {
    const file = await withOrientation6(await encode(halves(), "image/jpeg"));
    const upright = await loadRotated(file);
    // The stored 40 × 20 picture stands upright after the clockwise turn: its left half, red, is
    // now on top.
    expect([upright.width, upright.height]).toEqual([20, 40]);
    expect([colourAt(upright, 10, 5), colourAt(upright, 10, 35)]).toEqual(["red", "blue"]);
    const turned = await loadRotated(file, 90);
    expect([turned.width, turned.height]).toEqual([40, 20]);
    // The asked turn comes on top of the stored one. The red top moves to the right, half a turn
    // from the stored picture in all.
    expect([colourAt(turned, 35, 10), colourAt(turned, 5, 10)]).toEqual(["red", "blue"]);
  });

  test("a 4000 × 3000 photo turned 90 degrees gives 1500 × 2000", async () => {
    const big = canvasOf(4000, 3000, (ctx) => {
      ctx.fillStyle = "#ff0000";
      ctx.fillRect(0, 0, 4000, 3000);
      ctx.fillStyle = "#0000ff";
      ctx.fillRect(0, 0, 1000, 3000);
    });
    const canvas = await loadRotated(await encode(big, "image/png"), 90);
    // The turn makes 3000 × 4000, and the result is half that size in each direction.
    expect([canvas.width, canvas.height]).toEqual([1500, 2000]);
    // The left quarter (blue) is on top after a clockwise quarter turn.
    expect([colourAt(canvas, 750, 100), colourAt(canvas, 750, 1900)]).toEqual(["blue", "red"]);
  });

  test("photoCanvas: −1 quarter turn is three quarter turns; 1600 pixels at most by default", async () => {
    const quadrants = canvasOf(3200, 2000, (ctx) => {
      const colours = ["#ff0000", "#00ff00", "#0000ff", "#ffff00"];
      // Index 0 to 3 runs row by row: red top left, green top right, blue bottom left, yellow
      // bottom right. Four different corners tell every quarter turn apart.
      colours.forEach((c, i) => {
        ctx.fillStyle = c;
        ctx.fillRect((i % 2) * 1600, Math.floor(i / 2) * 1000, 1600, 1000);
      });
    });
    const file = await encode(quadrants, "image/png");
    const minusOne = await photoCanvas(file, -1);
    const three = await photoCanvas(file, 3);
    const one = await photoCanvas(file, 1);
    // 3200 × 2000 is halved to bring the long side to 1600, and the quarter turn swaps the sides.
    expect([minusOne.width, minusOne.height]).toEqual([1000, 1600]);
    expect(firstDifference(canvasPixels(minusOne).data, canvasPixels(three).data)).toBe(-1);
    // Guards the check above: if the turn were ignored, all three canvases would be equal and that
    // check would still pass.
    expect(firstDifference(canvasPixels(minusOne).data, canvasPixels(one).data)).toBeGreaterThanOrEqual(0);
    // Counter-clockwise: the top-right (green) quadrant ends at the top-left.
    expect(colourAt(minusOne, 100, 100)).toBe("green");
  });

  test("an image that cannot be decoded is refused", async () => {
    // The blob claims to be a JPEG but holds text. Any rejection will do, as the wording of a
    // decoding error depends on the browser.
    await expect(loadRotated(new Blob([new TextEncoder().encode("pas une image")], { type: "image/jpeg" }))).rejects.toBeTruthy();
  });
});

describe("detection and straightening on canvases", () => {
  const W = 640;
  const H = 480;
  // Both sheets have sides in the ratio 1 to √2, as A4 paper has, and are seen at a tilt.
  const scenes = [
    { name: "fabric", camera: { ratio: Math.SQRT1_2, tiltX: 25, tiltY: -12, spin: 6, size: 0.8 }, shadow: 0.3 },
    { name: "white table", camera: { ratio: Math.SQRT1_2, tiltX: -15, tiltY: -10, spin: 8, size: 0.8 }, shadow: 0.1 },
  ] as const;

  test.each(scenes.map((s) => [s.name, s] as const))("a sheet on %s, read through the canvas blur", (name, scene) => {
    // The corners are worked out first and the scene is painted from them, so the true answer is
    // known in pixels. They become fractions below, to match what detection returns.
    const corners = projectSheet({ width: W, height: H, ...scene.camera });
    const image = renderScene({ width: W, height: H, corners, background: name === "fabric" ? "fabric" : "table", shadow: scene.shadow });
    const canvas = canvasOf(W, H, (ctx) => ctx.putImageData(new ImageData(new Uint8ClampedArray(image.data), W, H), 0, 0));
    const found = detectSheet(canvasSurface(canvas));
    expect(found).not.toBeNull();
    expect(quadGap(found!.quad, asFractions(corners, W, H))).toBeLessThan(0.02);
    // White on white gives little contrast at the edges, so this scene also fixes which method
    // must find the sheet. The fabric scene leaves that open.
    if (name === "white table") expect(found!.found).toBe("lines");
    // A canvas too small for any sheet gives none rather than failing.
    expect(detectQuad(canvasSurface(canvasOf(6, 4, () => {})))).toBeNull();
  });

  test("warpCanvas draws what warp computes", () => {
    // Colour changes across the whole source, so sampling from the wrong place would alter the
    // result; a flat fill would hide it.
    const source = canvasOf(300, 200, (ctx) => {
      const gradient = ctx.createLinearGradient(0, 0, 300, 200);
      gradient.addColorStop(0, "#203040");
      gradient.addColorStop(1, "#f0e0d0");
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, 300, 200);
    });
    // Corners in fractions of the source, clockwise from the top left.
    const quad = [
      [0.1, 0.1],
      [0.8, 0.15],
      [0.85, 0.9],
      [0.15, 0.85],
    ] as const;
    const canvas = warpCanvas(source, quad, 120);
    const expected = warp(canvasPixels(source), quad, 120);
    expect([canvas.width, canvas.height]).toEqual([expected.width, expected.height]);
    // Exact equality can be asked for because opaque pixels come back from a canvas unchanged,
    // whereas translucent ones may be rounded.
    expect(firstDifference(canvasPixels(canvas).data, expected.data)).toBe(-1);
  });
});
