// Marks and signatures drawn on real canvases, with the pixels read back.
import { describe, expect, test } from "vitest";
import { drawMarks, drawStroke, pens, startStroke, type Stroke } from "../../scan/marks.ts";
import { signatureFromPhoto, signaturePng } from "../../scan/signatures.ts";

/**
 * A new canvas is fully transparent, so leaving out `draw` gives an empty signature pad.
 */
function canvasOf(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void = () => {}): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext("2d")!);
  return canvas;
}

/**
 * Paper has to be painted, because an untouched canvas is transparent and a highlighter would have
 * no white to multiply with.
 */
function white(width: number, height: number): HTMLCanvasElement {
  return canvasOf(width, height, (ctx) => {
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, width, height);
  });
}

function rgbaAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  return [...canvas.getContext("2d")!.getImageData(x, y, 1, 1).data];
}

/** Rows in column `x` whose pixel is not white. */
function inkedRows(canvas: HTMLCanvasElement, x: number): number {
  const data = canvas.getContext("2d")!.getImageData(x, 0, 1, canvas.height).data;
  let rows = 0;
  // One column is one pixel wide, so each row takes four bytes. Any single channel below 250
  // counts as ink; highlighter yellow leaves red at 255 and shows mainly in blue.
  for (let y = 0; y < canvas.height; y++) if (data[y * 4] < 250 || data[y * 4 + 1] < 250 || data[y * 4 + 2] < 250) rows++;
  return rows;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  // Settles only after the load event, when the natural size can be read and the image can be
  // drawn.
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = reject;
    image.src = src;
  });
}

const pen = (id: string) => pens.find((p) => p.id === id)!;

describe("strokes", () => {
  test("a highlighter across black text leaves the text black and the paper yellow", () => {
    const page = white(400, 200);
    const ctx = page.getContext("2d")!;
    ctx.fillStyle = "#000000";
    ctx.fillRect(100, 90, 200, 20);
    // Points are fractions of the page: on 400 × 200 pixels the line runs from x = 40 to x = 360
    // at y = 100, then back to x = 200. It crosses the black bar, which spans x = 100 to 300.
    const stroke: Stroke = { ...startStroke(pen("high"), [0.1, 0.5]), points: [[0.1, 0.5], [0.9, 0.5], [0.5, 0.5]] };
    drawStroke(ctx, stroke, 400, 200);
    const text = rgbaAt(page, 200, 100);
    expect(Math.max(text[0], text[1], text[2])).toBeLessThan(10);
    // At x = 60 the stroke lies on bare paper, to the left of the bar.
    const paper = rgbaAt(page, 60, 100);
    // White multiplied by 45 % of #ffe14d: red stays, blue drops to about 255·(1 − 0.45·(1 − 77/255)).
    expect(paper[0]).toBe(255);
    // Green falls only a little, to about 255·(1 − 0.45·(1 − 225/255)) ≈ 241.
    expect(paper[1]).toBeGreaterThan(235);
    expect(paper[2]).toBeGreaterThan(165);
    expect(paper[2]).toBeLessThan(190);
    // Where the stroke runs back over itself it is not darker (one path, stroked once).
    expect(rgbaAt(page, 330, 87)).toEqual(rgbaAt(page, 150, 87));
    expect(rgbaAt(page, 20, 100)).toEqual([255, 255, 255, 255]);
  });

  // Pen widths follow the page width: the highlighter's 30 pixels on 1000 are 3 %, which gives 6
  // on 200.
  test.each([
    { width: 1000, pen: "blue", pixels: 4 },
    { width: 1000, pen: "high", pixels: 30 },
    { width: 200, pen: "black", pixels: 1 },
    { width: 200, pen: "high", pixels: 6 },
  ])("on a page $width pixels wide the $pen pen is $pixels pixels wide", ({ width, pen: id, pixels }) => {
    const page = white(width, 200);
    // The line's centre on a pixel boundary for even widths, on a pixel centre for odd ones, so
    // that every row it touches is covered whole.
    const y = pixels % 2 ? 0.5025 : 0.5;
    // On 200 rows, 0.5 is y = 100, so a 4-pixel line fills rows 98 to 101 exactly. 0.5025 is y =
    // 100.5, so a 1-pixel line fills row 100 alone. Other positions would spill into half-covered
    // rows and raise the count.
    const stroke: Stroke = { ...startStroke(pen(id), [0.1, y]), points: [[0.1, y], [0.9, y]] };
    drawStroke(page.getContext("2d")!, stroke, width, 200);
    expect(inkedRows(page, Math.round(width / 2))).toBe(pixels);
  });

  test("a one-point stroke leaves a round dot of the pen's width; a highlighter tap a thin mark", () => {
    const page = white(1000, 400);
    const ctx = page.getContext("2d")!;
    drawStroke(ctx, startStroke(pen("red"), [0.3, 0.5]), 1000, 400);
    expect(rgbaAt(page, 300, 200).slice(0, 3)).toEqual([0xd6, 0x28, 0x28]);
    expect(inkedRows(page, 300)).toBeGreaterThanOrEqual(4);
    drawStroke(ctx, startStroke(pen("high"), [0.7, 0.5]), 1000, 400);
    // The mark is 30 pixels high; one row is allowed for a softened edge.
    expect(inkedRows(page, 700)).toBeGreaterThanOrEqual(29);
    // Square-cut ends: nothing a pixel to the left of the tap.
    expect(rgbaAt(page, 698, 200)).toEqual([255, 255, 255, 255]);
    // A stroke without points must draw nothing and must not throw, so the middle of the page
    // stays white.
    drawStroke(ctx, { ...startStroke(pen("black"), [0.5, 0.5]), points: [] }, 1000, 400);
    expect(rgbaAt(page, 500, 200)).toEqual([255, 255, 255, 255]);
  });
});

describe("signatures", () => {
  test("a pad with only faint pixels gives no signature; a drawn one is cut to its ink plus 6 pixels", async () => {
    // An alpha of 0.07 is about 18 out of 255: the pad is covered everywhere, yet too faintly to
    // count as ink.
    const pad = canvasOf(640, 260, (ctx) => {
      ctx.fillStyle = "rgba(16,35,90,0.07)";
      ctx.fillRect(0, 0, 640, 260);
    });
    expect(signaturePng(pad)).toBeNull();
    expect(signaturePng(canvasOf(300, 100))).toBeNull();
    const ctx = pad.getContext("2d")!;
    ctx.fillStyle = "#10235a";
    // Drawn on the same pad, so the faint wash still reaches every edge. The cut must follow the
    // strong ink alone.
    ctx.fillRect(100, 50, 200, 40);
    const cut = signaturePng(pad)!;
    expect(cut.src).toMatch(/^data:image\/png;base64,/);
    const image = await loadImage(cut.src);
    // The ink is 200 × 40, and 6 pixels on each side make 212 × 52.
    expect([image.naturalWidth, image.naturalHeight]).toEqual([212, 52]);
    expect(cut.ratio).toBeCloseTo(212 / 52, 9);
  });

  test("a placed signature is multiplied onto the page after strokes", async () => {
    // The ink leaves a transparent border of 10 pixels on each side, which the last pixel check
    // below relies on.
    const sig = canvasOf(100, 50, (ctx) => {
      ctx.fillStyle = "#1d4fd8";
      ctx.fillRect(10, 10, 80, 30);
    });
    const page = white(400, 400);
    const ctx = page.getContext("2d")!;
    ctx.fillStyle = "#ff0000";
    ctx.fillRect(0, 200, 400, 200);
    // On the 400-pixel page the signature fills x and y from 100 to 300, stretched 2 times across
    // and 4 times down. Its ink therefore covers x 120 to 280 and y 140 to 260, half on white and
    // half on the red that starts at y = 200. The stroke runs at y = 40, clear of it.
    const marks = {
      strokes: [{ color: "#111111", width: 0.01, points: [[0, 0.1], [1, 0.1]] as [number, number][] }],
      sigs: [{ x: 0.25, y: 0.25, w: 0.5, h: 0.5, src: sig.toDataURL("image/png") }],
    };
    expect(await drawMarks(page, marks)).toBe(page);
    expect(rgbaAt(page, 200, 40).slice(0, 3)).toEqual([0x11, 0x11, 0x11]);
    // Ink on white shows the ink; on red it multiplies; transparent parts leave the page.
    expect(rgbaAt(page, 200, 150).slice(0, 3)).toEqual([0x1d, 0x4f, 0xd8]);
    // Multiplying with pure red keeps the ink's red, 0x1d · 255/255, and turns green and blue to
    // 0.
    expect(rgbaAt(page, 200, 250).slice(0, 3)).toEqual([0x1d, 0, 0]);
    expect(rgbaAt(page, 105, 105)).toEqual([255, 255, 255, 255]);
    await expect(drawMarks(white(10, 10), { strokes: [], sigs: [{ x: 0, y: 0, w: 1, h: 1, src: "data:image/png;base64,AAAA" }] })).rejects.toThrow(
      "Image illisible",
    );
  });

  test("signatureFromPhoto: blue ink on off-white paper under a shadow gives blue strokes on transparent paper", async () => {
    // The paper darkens from about 240 to 130 across the photo, so no single brightness limit
    // would separate ink from paper everywhere.
    const photo = canvasOf(1600, 1200, (ctx) => {
      const shadow = ctx.createLinearGradient(0, 0, 1600, 1200);
      shadow.addColorStop(0, "rgb(240,236,226)");
      shadow.addColorStop(1, "rgb(130,126,118)");
      ctx.fillStyle = shadow;
      ctx.fillRect(0, 0, 1600, 1200);
      ctx.strokeStyle = "rgb(35,60,170)";
      ctx.lineWidth = 7;
      ctx.lineCap = "round";
      ctx.beginPath();
      ctx.moveTo(300, 600);
      ctx.bezierCurveTo(500, 400, 600, 800, 800, 560);
      ctx.bezierCurveTo(900, 450, 1100, 700, 1300, 580);
      ctx.stroke();
    });
    const started = performance.now();
    // The frame is in fractions of the photo: x from 128 to 1472 and y from 360 to 840, which
    // holds the whole stroke.
    const found = signatureFromPhoto(photo, { x: 0.08, y: 0.3, w: 0.84, h: 0.4 }, 50)!;
    const elapsed = performance.now() - started;
    expect(found).not.toBeNull();
    const image = await loadImage(found.src);
    expect(found.ratio).toBeCloseTo(image.naturalWidth / image.naturalHeight, 9);
    // The ink spans about 1000 × 280 pixels of the photo.
    expect(image.naturalWidth).toBeGreaterThan(990);
    // The end points lie 1000 pixels apart and each round cap adds 3.5, so the ink is about 1007
    // wide. The limit leaves room for a narrow margin only.
    expect(image.naturalWidth).toBeLessThan(1030);
    const pixels = canvasOf(image.naturalWidth, image.naturalHeight, (ctx) => ctx.drawImage(image, 0, 0))
      .getContext("2d")!
      .getImageData(0, 0, image.naturalWidth, image.naturalHeight).data;
    let opaque = 0;
    let blue = 0;
    let clear = 0;
    for (let p = 0; p < pixels.length; p += 4) {
      // Pixels between fully clear and alpha 200 are soft stroke edges; they count in neither
      // group.
      if (pixels[p + 3] === 0) clear++;
      if (pixels[p + 3] > 200) {
        opaque++;
        // The ink's own blue exceeds its red by 170 − 35 = 135, so a gap of 60 allows for shading
        // and blended edges while ruling out grey.
        if (pixels[p + 2] > pixels[p] + 60) blue++;
      }
    }
    expect(opaque).toBeGreaterThan(5000);
    expect(blue / opaque).toBeGreaterThan(0.95);
    expect(clear / (pixels.length / 4)).toBeGreaterThan(0.8);
    // Fast enough to follow a dragged frame.
    expect(elapsed).toBeLessThan(1000);
    // A frame over blank paper holds no ink.
    expect(signatureFromPhoto(photo, { x: 0.1, y: 0.02, w: 0.8, h: 0.15 }, 100)).toBeNull();
  });
});
