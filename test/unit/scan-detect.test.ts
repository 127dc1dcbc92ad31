// Sheet detection on synthetic photos: a sheet with lines of words in perspective, with noise and a
// shadow gradient, on fabric, wood or a white table.
import { describe, expect, test } from "vitest";
import { bestSheetCandidate, detectQuad, detectSheet, paperBlobQuad } from "../../scan/detect.ts";
import { polygonArea, type Quad } from "../../scan/geometry.ts";
import { asFractions, projectSheet, quadGap, renderScene, type Background, type Camera } from "./scan-synth.ts";

const A4 = Math.SQRT1_2;

interface Shot {
  name: string;
  width: number;
  height: number;
  background: Background;
  camera: Omit<Camera, "width" | "height">;
  shadow?: number;
  noise?: number;
  seed?: number;
}

function shoot(shot: Shot) {
  const corners = projectSheet({ width: shot.width, height: shot.height, ...shot.camera });
  const image = renderScene({ ...shot, corners });
  return { image, truth: asFractions(corners, shot.width, shot.height) };
}

const SHOTS: Shot[] = [
  { name: "A4 on blue fabric, tilted away", width: 640, height: 480, background: "fabric", camera: { ratio: A4, tiltX: 25, tiltY: -12, spin: 6, size: 0.8 } },
  { name: "portrait photo on wood, off-centre", width: 480, height: 640, background: "wood", camera: { ratio: A4, tiltX: -20, tiltY: 15, spin: -8, size: 0.65, shiftX: 0.05 } },
  { name: "landscape sheet on wood, deep shadow", width: 640, height: 480, background: "wood", camera: { ratio: 1 / A4, tiltX: 15, tiltY: 20, spin: 12, size: 0.6 }, shadow: 0.45, seed: 4 },
  { name: "360-pixel camera frame, noisy", width: 360, height: 270, background: "fabric", camera: { ratio: A4, tiltX: -18, tiltY: 8, spin: -15, size: 0.75 }, noise: 9, seed: 7 },
  { name: "1600-pixel photo on fabric", width: 1600, height: 1200, background: "fabric", camera: { ratio: 8.5 / 11, tiltX: 28, tiltY: 5, spin: 3, size: 0.85 }, seed: 3 },
];

describe("detectQuad on photos of a sheet", () => {
  test.each(SHOTS.map((s) => [s.name, s] as const))("%s: corners within 2 %", (_, shot) => {
    const { image, truth } = shoot(shot);
    const quad = detectQuad(image);
    expect(quad).not.toBeNull();
    expect(quadGap(quad!, truth)).toBeLessThan(0.02);
  });

  test("the bright-region search alone also finds a sheet on a coloured background", () => {
    const { image, truth } = shoot(SHOTS[0]);
    const region = paperBlobQuad(image);
    expect(region).not.toBeNull();
    expect(quadGap(region!, truth)).toBeLessThan(0.02);
  });

  test("a sheet on a white table is found by its lines only", () => {
    const { image, truth } = shoot({
      name: "white table",
      width: 640,
      height: 480,
      background: "table",
      camera: { ratio: A4, tiltX: -15, tiltY: -10, spin: 8, size: 0.8 },
      shadow: 0.1,
    });
    expect(paperBlobQuad(image)).toBeNull();
    const found = detectSheet(image);
    expect(found?.found).toBe("lines");
    expect(quadGap(found!.quad, truth)).toBeLessThan(0.02);
  });
});

describe("paperBlobQuad limits", () => {
  /** White everywhere but a dark square of side `side` (fraction) in the top-left corner. */
  const cornerPatch = (side: number) => {
    const [W, H] = [400, 300];
    const data = new Uint8ClampedArray(W * H * 4);
    for (let i = 0; i < W * H; i++) {
      const dark = i % W < side * W && Math.floor(i / W) < side * H;
      data.fill(dark ? 40 : 240, i * 4, i * 4 + 3);
      data[i * 4 + 3] = 255;
    }
    return { width: W, height: H, data };
  };

  test("a bright region covering more than 98.5 % of the picture is no sheet", () => {
    expect(paperBlobQuad(cornerPatch(0.1))).toBeNull(); // 99 % bright
    const quad = paperBlobQuad(cornerPatch(0.2)); // 96 % bright, cut corner
    expect(quad).not.toBeNull();
    // Top-left is the region's pixel nearest the corner along x + y: just below the dark square.
    // (The search runs on a 360-pixel copy.)
    expect(quad![0][0]).toBeCloseTo(0.5 / 360, 6);
    expect(Math.abs(quad![0][1] - 0.2)).toBeLessThan(0.01);
  });
});

describe("detectQuad when there is no sheet to cut out", () => {
  const W = 640;
  const H = 480;
  /** A quad from margins (fractions), slightly out of square. */
  const framed = (mx: number, my: number): Quad => [
    [mx * W, my * H],
    [(1 - mx) * W, (my + 0.002) * H],
    [(1 - mx - 0.002) * W, (1 - my) * H],
    [mx * W, (1 - my) * H],
  ];

  test("a sheet overflowing the frame on every side gives none", () => {
    const image = renderScene({ width: W, height: H, background: "wood", corners: framed(-0.03, -0.02) });
    expect(detectQuad(image)).toBeNull();
  });

  test("a sheet whose edges lie just inside the frame is found but covers too much: none", () => {
    const nearly = renderScene({ width: W, height: H, background: "wood", corners: framed(0.0075, 0.002), text: false });
    const best = bestSheetCandidate(nearly);
    expect(best).not.toBeNull();
    expect(Math.abs(polygonArea(best!.quad))).toBeGreaterThan(0.97);
    expect(detectQuad(nearly)).toBeNull();
    // The same sheet a little further in is a sheet to cut out.
    const inside = renderScene({ width: W, height: H, background: "wood", corners: framed(0.03, 0.03), text: false });
    expect(quadGap(detectQuad(inside)!, asFractions(framed(0.03, 0.03), W, H))).toBeLessThan(0.02);
  });

  test("fabric without a sheet gives none", () => {
    const far: Quad = [
      [-5000, -5000],
      [-4000, -5000],
      [-4000, -4000],
      [-5000, -4000],
    ];
    expect(detectQuad(renderScene({ width: W, height: H, background: "fabric", corners: far }))).toBeNull();
  });

  test("a tiny or flat picture gives none without failing", () => {
    const flat = { width: 5, height: 3, data: new Uint8ClampedArray(5 * 3 * 4).fill(200) };
    expect(detectQuad(flat)).toBeNull();
  });
});
