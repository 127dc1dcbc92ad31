// Sheet detection on synthetic photos: a sheet with lines of words in perspective, with noise and a
// shadow gradient, on fabric, wood or a white table.
import { describe, expect, test } from "vitest";
import { bestSheetCandidate, detectQuad, detectSheet, lineCandidates, paperBlobQuad, scoreQuad } from "../../scan/detect.ts";
import { dilateEdges, edgeMap, grayLevels, houghLines } from "../../scan/edges.ts";
import { polygonArea, type Quad } from "../../scan/geometry.ts";
import { asFractions, quadGap, renderScene, shoot, type Shot } from "./scan-synth.ts";

/**
 * A sheet's ratio is width over height, so A4 upright is 1/√2 and the landscape shot uses the
 * inverse.
 */
const A4 = Math.SQRT1_2;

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
    // Both quads are in fractions of the picture, so the same tolerance serves the 360-pixel frame
    // and the 1600-pixel photo.
    expect(quadGap(quad!, truth)).toBeLessThan(0.02);
  });

  test("a sheet with a corner cut off by the frame gets that corner clamped to the picture", () => {
    const shot: Shot = { name: "cut corner", width: 640, height: 480, background: "fabric", camera: { ratio: A4, tiltX: 10, tiltY: -8, spin: 5, size: 0.85, shiftX: 0.27, shiftY: -0.04 } };
    const { image, truth } = shoot(shot);
    // Guards the set-up: if the scene changed so that this corner came into view, the test would
    // no longer exercise clamping.
    expect(truth[1][0]).toBeGreaterThan(1.03); // the top-right corner lies outside
    const quad = detectQuad(image)!;
    expect(quad[1][0]).toBe(1);
    // The expected quad is the true one with each coordinate limited to 0–1 separately, so a
    // corner outside moves straight to the border, not along the sheet's side.
    const clamped = truth.map((p) => p.map((v) => Math.min(1, Math.max(0, v)))) as unknown as Quad;
    expect(quadGap(quad, clamped)).toBeLessThan(0.02);
  });

  test("the bright-region search alone also finds a sheet on a coloured background", () => {
    const { image, truth } = shoot(SHOTS[0]);
    // Called directly, so a result from the line search cannot hide a failure here.
    const region = paperBlobQuad(image);
    expect(region).not.toBeNull();
    expect(quadGap(region!, truth)).toBeLessThan(0.02);
  });

  test("a sheet on narrow boards, whose seams outvote its sides, is found by its bright region", () => {
    const { image, truth } = shoot({
      name: "boards",
      width: 640,
      height: 480,
      background: "planks",
      camera: { ratio: A4, tiltX: 20, tiltY: -10, spin: 4, size: 0.6 },
    });
    const found = detectSheet(image);
    // The label tells which search supplied the quad; without this check the test would also pass
    // if the lines had found the sheet.
    expect(found?.found).toBe("region");
    expect(quadGap(found!.quad, truth)).toBeLessThan(0.02);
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
    // Establishes that the region search gives nothing on this scene, which leaves the lines as
    // the source of the quad below.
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
      // The end of fill is exclusive, so this sets the three colour bytes and leaves alpha to the
      // next line.
      data.fill(dark ? 40 : 240, i * 4, i * 4 + 3);
      data[i * 4 + 3] = 255;
    }
    return { width: W, height: H, data };
  };

  test("a bright region covering more than 98.5 % of the picture is no sheet", () => {
    // The patch is 40 × 30 of 400 × 300 pixels, or 1 %. With 0.2 it is 80 × 60, or 4 %, which
    // brings the bright share below the limit.
    expect(paperBlobQuad(cornerPatch(0.1))).toBeNull(); // 99 % bright
    const quad = paperBlobQuad(cornerPatch(0.2)); // 96 % bright, cut corner
    expect(quad).not.toBeNull();
    // Top-left is the region's pixel nearest the corner along x + y: just below the dark square.
    // (The search runs on a 360-pixel copy.)
    expect(quad![0][0]).toBeCloseTo(0.5 / 360, 6);
    // On the 360 × 270 copy the dark patch is 72 × 54, so the first bright pixel down the left
    // edge has x + y = 54, against 72 along the top. Its centre lies at 54.5 / 270, about 0.202.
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
    // Negative margins put all four corners outside the picture, so none of the sheet's sides is
    // visible.
    const image = renderScene({ width: W, height: H, background: "wood", corners: framed(-0.03, -0.02) });
    expect(detectQuad(image)).toBeNull();
  });

  test("a sheet whose edges lie just inside the frame is found but covers too much: none", () => {
    // These margins are about 5 pixels at the sides and 1 at top and bottom, which leaves the
    // sheet roughly 98 % of the picture.
    const nearly = renderScene({ width: W, height: H, background: "wood", corners: framed(0.0075, 0.002), text: false });
    const best = bestSheetCandidate(nearly);
    expect(best).not.toBeNull();
    // The quad is in fractions, so an area of 1 is the whole picture; Math.abs makes the check
    // independent of the corners' direction of travel.
    expect(Math.abs(polygonArea(best!.quad))).toBeGreaterThan(0.97);
    // bestSheetCandidate still returns this quad, so the limit on coverage is applied by
    // detectQuad afterwards.
    expect(detectQuad(nearly)).toBeNull();
    // The same sheet a little further in is a sheet to cut out.
    const inside = renderScene({ width: W, height: H, background: "wood", corners: framed(0.03, 0.03), text: false });
    expect(quadGap(detectQuad(inside)!, asFractions(framed(0.03, 0.03), W, H))).toBeLessThan(0.02);
  });

  test("fabric without a sheet gives none", () => {
    // The sheet is placed thousands of pixels away, so only the background is drawn in view.
    const far: Quad = [
      [-5000, -5000],
      [-4000, -5000],
      [-4000, -4000],
      [-5000, -4000],
    ];
    expect(detectQuad(renderScene({ width: W, height: H, background: "fabric", corners: far }))).toBeNull();
  });

  test("a shape whose sides show edges over only half their length scores under 0.3: none", () => {
    // A bright rectangle on dark whose sides melt into bright patches over a share of their middle.
    const broken = (gap: number) => {
      const [W, H, x0, x1, y0, y1] = [400, 300, 100, 300, 75, 225];
      const data = new Uint8ClampedArray(W * H * 4);
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          // Bright patches reach 20 pixels to either side of the top and bottom edges and hide the
          // contrast there. With gap 0.5 they span about 100 of the 200 pixels of each edge; the
          // next line does the same for the vertical sides.
          const across = Math.abs(x - 200) < (100 * gap) && (Math.abs(y - y0) < 20 || Math.abs(y - y1) < 20);
          const down = Math.abs(y - 150) < (75 * gap) && (Math.abs(x - x0) < 20 || Math.abs(x - x1) < 20);
          const bright = (x >= x0 && x < x1 && y >= y0 && y < y1) || across || down;
          data.fill(bright ? 220 : 50, (y * W + x) * 4, (y * W + x) * 4 + 3);
          data[(y * W + x) * 4 + 3] = 255;
        }
      }
      return { width: W, height: H, data };
    };
    // With 30 % of each side hidden the shape is still accepted, so the refusal below comes from
    // the larger gap and not from the drawing itself.
    expect(detectQuad(broken(0.3))).not.toBeNull();
    const weak = broken(0.5);
    const gray = grayLevels(weak);
    const edges = edgeMap(gray);
    // Repeats the line search by hand to see the raw scores. Candidates and scores use gray's own
    // width and height, the grid on which the edges were computed, and scoring takes the dilated
    // edges so that a side slightly off an edge still meets it.
    const scores = lineCandidates(houghLines(edges), gray.width, gray.height).map((q) => scoreQuad(q, gray.width, gray.height, dilateEdges(edges)));
    // Shows that candidates exist and score well above zero, so the null below means rejection for
    // a low score, not that no lines were found.
    expect(Math.max(...scores)).toBeGreaterThan(0.15);
    expect(bestSheetCandidate(weak)).toBeNull();
  });

  test("a tiny or flat picture gives none without failing", () => {
    const flat = { width: 5, height: 3, data: new Uint8ClampedArray(5 * 3 * 4).fill(200) };
    expect(detectQuad(flat)).toBeNull();
    // With no pixels at all, a division by width or height would give NaN or Infinity; the result
    // must still be null.
    expect(detectQuad({ width: 0, height: 0, data: new Uint8ClampedArray(0) })).toBeNull();
  });
});
