// The annotate and sign screens on the real page, driven by mouse and touch input from the browser:
// strokes and signatures land on the page image, its thumbnail and the scan's PDF (read back with
// the PDF renderer), signatures are drawn, photographed, saved, chosen, deleted and placed.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import "../../web/theme.css";
import "../../web/app.css";
import "../../web/home.css";
import { appState, resetState } from "../../app/state.ts";
import { render } from "../../app/render.ts";
import { hooks } from "../../app/hooks.ts";
import { onBack } from "../../app/back.ts";
import "../../app/home.ts";
import { openPdf, setPdfAssetBase } from "../../pdf/access.ts";
import { FULL_QUAD } from "../../scan/geometry.ts";
import { processScanPage, type ScanPage } from "../../scan/process.ts";
import { createScanPdf, pagePlacement } from "../../scan/output.ts";
import { loadSignatures, saveSignatures, type SavedSignature } from "../../scan/signatures.ts";
import { markRecord, openMarks, type MarkRecord } from "../../scan/markScreen.ts";
import "../../scan/signPlaceScreen.ts";
import { startSigning } from "../../scan/signFlow.ts";
import { loadSignaturePhoto, openPaperSignature, photoRecord } from "../../scan/sigPhotoScreen.ts";
import { gesture, line, pointOn, type PointerKind } from "./gestures.ts";
import { INK_BAND, signaturePhoto } from "../host/signature-photo.ts";

// Set as the module loads, so it is in place before scanPdfPage opens its first PDF.
setPdfAssetBase("/web/vendor/");

/**
 * Looked up again on each call, because beforeEach replaces the whole body. A stored element would
 * belong to an earlier test and no longer be in the document.
 */
const app = () => document.getElementById("app")!;
const q = <T extends Element = HTMLElement>(selector: string) => app().querySelector<T>(selector);
const qa = <T extends Element = HTMLElement>(selector: string) => Array.from(app().querySelectorAll<T>(selector));

/**
 * The text has to match exactly, and the first match wins. When there is none, the error lists the
 * labels on screen, which usually shows which view the test is really in.
 */
function buttonNamed(text: string): HTMLButtonElement {
  const found = qa<HTMLButtonElement>("button").find((b) => b.textContent === text);
  if (!found) throw new Error(`no button «${text}» in ${qa("button").map((b) => b.textContent).join(" | ")}`);
  return found;
}

/**
 * Whatever draw does not paint stays transparent. The signature made by store relies on that for
 * its background.
 */
function canvasOf(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext("2d")!);
  return canvas;
}

/**
 * toBlob reports an encoding failure by passing null, which becomes a rejection here. The quality
 * 0.95 has an effect only for lossy types; PNG ignores it.
 */
function blobOf(canvas: HTMLCanvasElement, type = "image/png"): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("encode"))), type, 0.95));
}

/** Black text line across the page at 30 % of its height, 1/120 of the height thick. */
const TEXT_Y = 0.3;
/**
 * At the default size the line runs from x 120 to 1080 and is about 14 px high, from y 502 to 516.
 * Everything is computed from width and height, so the fractions used by the tests hold for other
 * sizes too.
 */
async function pagePhoto(width = 1200, height = 1697): Promise<Blob> {
  return blobOf(canvasOf(width, height, (ctx) => {
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = "#000000";
    ctx.fillRect(width * 0.1, height * TEXT_Y - height / 240, width * 0.8, height / 120);
  }));
}

/**
 * The changes are spread last, so they win over the defaults. The page starts without a result:
 * out stays null until it has been processed.
 */
function newPage(blob: Blob, change: Partial<ScanPage> = {}): ScanPage {
  return { blob, rot: 0, quad: FULL_QUAD, mode: "original", strength: 60, marks: null, out: null, busy: false, error: "", ...change };
}

/** A scan of one processed page, open in the page editor. */
async function scanWithPage(change: Partial<ScanPage> = {}): Promise<ScanPage> {
  const page = newPage(await pagePhoto(), change);
  // State and test share the same page object, so a test can follow marks, busy and out on the
  // page it gets back.
  appState.scan = { pages: [page], edit: 0, mode: "original", strength: 60, busy: false, error: "", previews: null, crop: null, text: null };
  appState.view = "scanEdit";
  await processScanPage(page);
  return page;
}

/** The stage is up: the backdrop loaded and the layer sized to the page's box. */
async function stageReady(): Promise<{ layer: HTMLCanvasElement; box: HTMLElement }> {
  await vi.waitFor(() => {
    // Queried anew on each attempt, since a render may have put another element there. While it is
    // missing, the expectation fails and waitFor tries again.
    const layer = q<HTMLCanvasElement>(".mark-layer");
    expect(layer?.width).toBeGreaterThan(100);
    // An unsized canvas is 300 pixels wide and would pass the check above. Comparing its pixel
    // width with its width on screen shows that it has been fitted to the page's box.
    expect(Math.abs(layer!.width - layer!.getBoundingClientRect().width)).toBeLessThan(1.5);
  }, { timeout: 15_000 });
  return { layer: q<HTMLCanvasElement>(".mark-layer")!, box: q(".mark-box")! };
}

/**
 * Both conditions count: a page that failed to render also stops being busy, but its out stays
 * null.
 */
async function pageRendered(page: ScanPage): Promise<void> {
  await vi.waitFor(() => {
    expect(page.busy).toBe(false);
    expect(page.out).not.toBeNull();
  }, { timeout: 20_000 });
}

/**
 * Takes positions as fractions, so the same place can be read from a layer, a view or a thumbnail
 * of any size. The fraction 1 would land one pixel outside, hence the limit to the last pixel. The
 * result is red, green, blue and alpha.
 */
function rgbAt(canvas: HTMLCanvasElement, fx: number, fy: number): number[] {
  const x = Math.min(canvas.width - 1, Math.floor(fx * canvas.width));
  const y = Math.min(canvas.height - 1, Math.floor(fy * canvas.height));
  return [...canvas.getContext("2d")!.getImageData(x, y, 1, 1).data];
}

/**
 * The limits leave room for soft edges and scaling. The pen colour #1d4fd8 is (29, 79, 216), far
 * inside them. These four tests ignore alpha, so an untouched layer pixel, which is all zeros,
 * would count as black.
 */
const isBlue = ([r, g, b]: number[]) => b > 150 && b - r > 60 && b - g > 40;
/**
 * Strict enough to notice a highlighter that covers the text: painted plainly over black at 0.45,
 * its red channel alone would be about 115.
 */
const isBlack = ([r, g, b]: number[]) => Math.max(r, g, b) < 60;
/**
 * The highlighter #ffe14d at 0.45 over white paper comes out near (255, 242, 175), which meets all
 * four conditions, while plain white fails on blue.
 */
const isYellow = ([r, g, b]: number[]) => r > 220 && g > 200 && b < 200 && r - b > 40;
const isWhite = ([r, g, b]: number[]) => Math.min(r, g, b) > 235;

async function imageCanvas(src: string): Promise<HTMLCanvasElement> {
  const image = new Image();
  image.src = src;
  // Before decoding ends the natural size may still be 0 and there is nothing to draw.
  await image.decode();
  return canvasOf(image.naturalWidth, image.naturalHeight, (ctx) => ctx.drawImage(image, 0, 0));
}

/** Makes the scan's PDF and draws its first page; answers a reader of page-fraction pixels of the image. */
async function scanPdfPage(page: ScanPage): Promise<(fx: number, fy: number) => number[]> {
  const { width, height } = page.out!;
  await createScanPdf();
  // The finished PDF is added to the list of entries, so the newest entry holds it.
  const bytes = appState.items.at(-1)!.bytes!;
  const handle = await openPdf(bytes);
  const picture = await handle.render(1, 1400);
  await handle.destroy();
  const place = pagePlacement(width, height);
  // Converts a fraction of the image into a fraction of the paper, since the image may sit inside
  // margins. With a paper 600 wide and the image 540 wide at x 30, the fraction 0 reads at 0.05
  // and 0.5 reads at 0.5.
  return (fx, fy) => rgbAt(picture, (place.x + fx * place.w) / place.paper[0], (place.y + fy * place.h) / place.paper[1]);
}

/**
 * Saves one signature per name in a single write, with the ids s100, s101 and so on. The picture
 * is a dark bar on a transparent ground of 90 by 30, hence the ratio 3. Called without names, it
 * saves an empty list.
 */
function store(...names: string[]): SavedSignature[] {
  const src = canvasOf(90, 30, (ctx) => {
    ctx.fillStyle = "#10235a";
    ctx.fillRect(10, 12, 70, 6);
  }).toDataURL("image/png");
  const list = names.map((name, i) => ({ id: `s${100 + i}`, name, src, ratio: 3 }));
  saveSignatures(list);
  return list;
}

beforeEach(() => {
  localStorage.clear();
  // A new body for each test also removes canvases and listeners that the previous screen left in
  // the page.
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  resetState();
});

afterEach(() => {
  // Some tests make Storage.setItem throw. Without this step the next test could not store its
  // signatures.
  vi.restoreAllMocks();
  delete hooks.placeSignature;
});

describe("annotate", () => {
  test("blue pen by mouse and highlighter by touch, Valider: the layer, editor view, thumbnail and PDF show them", async () => {
    const page = await scanWithPage();
    await openMarks("draw");
    expect(appState.view).toBe("scanMark");
    const { layer } = await stageReady();
    expect(q(".pen[aria-pressed=true]")!.dataset.pen).toBe("blue");

    await gesture("mouse", line(pointOn(layer, 0.2, 0.6), pointOn(layer, 0.8, 0.6)));
    buttonNamed("Surligneur").click();
    // The pen changes without rebuilding the screen: the same layer keeps its drawing.
    expect(q(".mark-layer")).toBe(layer);
    expect(q(".pen[aria-pressed=true]")!.dataset.pen).toBe("high");
    await gesture("touch", line(pointOn(layer, 0.15, TEXT_Y), pointOn(layer, 0.85, TEXT_Y)));

    const record = markRecord()!;
    // Colour and opacity are kept with each stroke, so choosing the highlighter afterwards leaves
    // the blue one as it was.
    expect(record.strokes.map((s) => [s.color, s.alpha])).toEqual([["#1d4fd8", 1], ["#ffe14d", 0.45]]);
    const [first] = record.strokes[0].points;
    expect(first[0]).toBeCloseTo(0.2, 2);
    expect(first[1]).toBeCloseTo(0.6, 2);
    expect(isBlue(rgbAt(layer, 0.5, 0.6))).toBe(true);

    q<HTMLButtonElement>(".mark-tools .primary")!.click();
    expect(appState.view).toBe("scanEdit");
    await pageRendered(page);
    expect(page.marks!.strokes).toHaveLength(2);
    const view = page.out!.view;
    // A height halfway between the text's upper edge and the highlighter's. The text reaches
    // 1/240, about 0.0042, above its middle; the band reaches half of 0.03 of the page width,
    // which is about 0.0106 of the height. The average is 0.0074, so the sample lies near 0.2926.
    const above = TEXT_Y - (1 / 240 + 0.5 * 0.03 * (page.out!.width / page.out!.height)) / 2;
    // Each result is compared together with its name, so a failure says which of the four places
    // is wrong.
    for (const [name, at, check] of [
      ["blue along the stroke", [0.5, 0.6], isBlue],
      ["black text under the highlighter", [0.5, TEXT_Y], isBlack],
      ["yellow paper beside the text", [0.5, above], isYellow],
      ["white paper elsewhere", [0.5, 0.8], isWhite],
    ] as const) expect([name, check(rgbAt(view, at[0], at[1]))]).toEqual([name, true]);
    const thumb = await imageCanvas(page.out!.thumb);
    // The stroke is only a thin line in the small thumbnail, so 20 heights from 0.58 to 0.618 are
    // read across it. One bluish pixel is enough, with a weaker limit than isBlue, because scaling
    // mixes the line with the paper.
    const column = Array.from({ length: 20 }, (_, i) => rgbAt(thumb, 0.5, 0.58 + i * 0.002));
    expect(column.some(([r, , b]) => b - r > 40)).toBe(true);

    // The same places are read once more from the finished PDF, which shows that the marks are in
    // the exported image and not just on the screen.
    const pdf = await scanPdfPage(page);
    expect(isBlue(pdf(0.5, 0.6))).toBe(true);
    expect(isBlue(pdf(0.3, 0.6))).toBe(true);
    expect(isBlack(pdf(0.5, TEXT_Y))).toBe(true);
    expect(isYellow(pdf(0.5, above))).toBe(true);
    expect(isWhite(pdf(0.5, 0.7))).toBe(true);
  });

  test("a tap leaves a dot, Annuler removes the last stroke, Tout effacer also removes earlier signatures, ‹ Retour drops changes", async () => {
    const [sig] = store("Ana");
    const placed = { x: 0.5, y: 0.7, w: 0.3, h: 0.07, src: sig.src };
    const earlier = { color: "#d62828", width: 0.004, alpha: 1, points: [[0.1, 0.9], [0.4, 0.9]] as [number, number][] };
    const page = await scanWithPage({ marks: { strokes: [earlier], sigs: [placed] } });

    await openMarks("draw");
    // Declared with let because the second visit further down gets a layer of its own.
    let { layer } = await stageReady();
    // The earlier marks are on the layer: the red stroke and the placed signature.
    await vi.waitFor(() => expect(rgbAt(layer, 0.25, 0.9)[0]).toBeGreaterThan(150));
    // The middle of the placed signature, half of 0.3 to the right and half of 0.07 down, where
    // the dark bar runs. The picture loads asynchronously, so the alpha is polled.
    await vi.waitFor(() => expect(rgbAt(layer, 0.65, 0.7 + 0.035)[3]).toBeGreaterThan(100));

    for (const kind of ["mouse", "touch"] as PointerKind[]) {
      const fy = kind === "mouse" ? 0.4 : 0.5;
      // A gesture with a single point is a tap. It must leave a stroke of one point that is still
      // visible.
      await gesture(kind, [pointOn(layer, 0.5, fy)]);
      const dot = markRecord()!.strokes.at(-1)!;
      expect(dot.points).toHaveLength(1);
      expect([kind, isBlue(rgbAt(layer, 0.5, fy))]).toEqual([kind, true]);
    }
    buttonNamed("Annuler").click();
    // One earlier stroke and two dots make three; undo takes the last, the touch dot at 0.5, and
    // leaves the mouse dot at 0.4. An alpha of 0 shows that the layer was really redrawn without
    // it.
    expect(markRecord()!.strokes).toHaveLength(2);
    expect(rgbAt(layer, 0.5, 0.5)[3]).toBe(0);
    expect(isBlue(rgbAt(layer, 0.5, 0.4))).toBe(true);

    buttonNamed("Tout effacer").click();
    expect(markRecord()!.strokes).toEqual([]);
    expect(markRecord()!.sigs).toEqual([]);
    expect(rgbAt(layer, 0.25, 0.9)[3]).toBe(0);

    // ‹ Retour: nothing of this visit reaches the page.
    buttonNamed("‹ Retour").click();
    expect(appState.view).toBe("scanEdit");
    // Drawing and clearing worked on a copy for this visit: the page still has the stroke and the
    // signature it came with.
    expect(page.marks).toEqual({ strokes: [earlier], sigs: [placed] });

    // Again, and this time Tout effacer then Valider: the page loses its marks, signature included.
    await openMarks("draw");
    // The parentheses are needed to assign to the existing variable through a pattern; without
    // them the braces would start a block.
    ({ layer } = await stageReady());
    buttonNamed("Tout effacer").click();
    q<HTMLButtonElement>(".mark-tools .primary")!.click();
    await pageRendered(page);
    // Confirmed clearing leaves two empty lists and not null.
    expect(page.marks).toEqual({ strokes: [], sigs: [] });
    expect(isWhite(rgbAt(page.out!.view, 0.25, 0.9))).toBe(true);
  });

  test("Valider with no change renders the page again with the same marks", async () => {
    const stroke = { color: "#1d4fd8", width: 0.004, alpha: 1, points: [[0.2, 0.5], [0.8, 0.5]] as [number, number][] };
    const page = await scanWithPage({ marks: { strokes: [stroke], sigs: [] } });
    const before = page.out;
    await openMarks("draw");
    await stageReady();
    buttonNamed("Valider").click();
    // The page already has a result from scanWithPage, which pageRendered alone would accept.
    // Waiting for a different object first makes sure that the pixels below come from the new
    // rendering.
    await vi.waitFor(() => expect(page.out).not.toBe(before));
    await pageRendered(page);
    expect(page.marks).toEqual({ strokes: [stroke], sigs: [] });
    expect(isBlue(rgbAt(page.out!.view, 0.5, 0.5))).toBe(true);
  });

  test("a page whose placed signature cannot be loaded shows Image illisible and keeps its other marks", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const stroke = { color: "#1d4fd8", width: 0.004, alpha: 1, points: [[0.2, 0.5], [0.8, 0.5]] as [number, number][] };
    const broken = { x: 0.5, y: 0.7, w: 0.3, h: 0.07, src: "data:image/png;base64,AAAA" };
    const page = await scanWithPage();
    // Added only after the first processing, so that the page starts with a valid result and the
    // broken picture is first met when the marks are applied.
    page.marks = { strokes: [], sigs: [broken] };
    await openMarks("draw");
    const { layer } = await stageReady();
    await gesture("mouse", line(pointOn(layer, 0.2, 0.5), pointOn(layer, 0.8, 0.5)));
    // The signature that does not load must not keep the layer from showing new strokes.
    expect(isBlue(rgbAt(layer, 0.5, 0.5))).toBe(true);
    buttonNamed("Valider").click();
    // pageRendered cannot be used here, because it waits for a result and this page ends with an
    // error and out at null.
    await vi.waitFor(() => expect(page.busy).toBe(false));
    await vi.waitFor(() => expect(page.error).toBe("Image illisible"));
    expect(page.out).toBeNull();
    // The failure takes nothing from the user: the signature and the new stroke are both still on
    // the page.
    expect(page.marks!.sigs).toEqual([broken]);
    expect(page.marks!.strokes).toHaveLength(1);
    expect(page.marks!.strokes[0].color).toBe(stroke.color);
  });
});

/** The placed box's position in page fractions, from its styles. */
function boxPlace(): { x: number; y: number; w: number; h: number } {
  const box = q(".sig-box")!;
  // parseFloat stops at the percent sign, so "60%" becomes 0.6.
  const pct = (v: string) => parseFloat(v) / 100;
  return { x: pct(box.style.left), y: pct(box.style.top), w: pct(box.style.width), h: pct(box.style.height) };
}

describe("signing a scanned page", () => {
  test("pad: empty saves nothing; drawn with a name it is saved, placed, dragged, sized within 0.08..0.9 and put in the PDF", async () => {
    const page = await scanWithPage();
    await openMarks("sign");
    expect(appState.view).toBe("scanSignPad");
    const pad = q<HTMLCanvasElement>(".sign-pad")!;
    // The pad draws with two canvas pixels per CSS pixel in both directions. Its size is set some
    // time after it appears, and strokes made earlier would refer to the wrong size.
    await vi.waitFor(() => expect(pad.width).toBe(Math.round(pad.clientWidth * 2)));
    expect(pad.height).toBe(Math.round(pad.clientHeight * 2));

    // Without ink the button must neither leave the pad nor write to the store.
    buttonNamed("Enregistrer").click();
    expect(appState.view).toBe("scanSignPad");
    expect(loadSignatures()).toEqual([]);

    // A render while drawing (the backdrop coming ready) keeps the pad's ink and the typed name.
    await gesture("mouse", line(pointOn(pad, 0.2, 0.6), pointOn(pad, 0.5, 0.3), 8));
    const name = q<HTMLInputElement>(".sig-name-input")!;
    // The value is set without an input event, so it lives only in the field itself. The render
    // below must keep that element, and saving has to trim the spaces around the name.
    name.value = "  Jean K.  ";
    await vi.waitFor(() => expect(markRecord()!.loading).toBe(false));
    render();
    // It must be the identical element: a newly made canvas would be blank and the first half of
    // the signature lost.
    expect(q(".sign-pad")).toBe(pad);
    await gesture("touch", line(pointOn(pad, 0.5, 0.3), pointOn(pad, 0.8, 0.6), 8));
    buttonNamed("Enregistrer").click();

    const [saved] = loadSignatures();
    expect(saved).toMatchObject({ name: "Jean K." });
    expect(saved.id).toMatch(/^s\d{13}$/);
    expect(appState.sigId).toBe(saved.id);
    // The ink spans 0.6 of the pad's width and 0.3 of its 260 px height, plus the 6-pixel margins.
    expect(saved.ratio).toBeGreaterThan(2.5);
    expect(saved.ratio).toBeLessThan(4.5);
    expect(appState.view).toBe("scanSign");
    await stageReady();
    await vi.waitFor(() => expect(q(".sig-box")).not.toBeNull());

    const { width, height } = markRecord()! as MarkRecord & { width: number; height: number };
    // Height of the box as a fraction of the page for a width w. Both fractions refer to different
    // sides, so the page's proportions enter: w 0.32 with ratio 3 on a 1200 by 1697 page gives
    // 0.32 / 3 × 0.707, about 0.075.
    const f = (w: number) => (w / saved.ratio) * (width / height);
    let at = boxPlace();
    // The starting place: lower right, with the right edge at 0.6 + 0.32 = 0.92, still inside the
    // page.
    expect(at.x).toBeCloseTo(0.6, 5);
    expect(at.y).toBeCloseTo(0.78, 5);
    expect(at.w).toBeCloseTo(0.32, 5);
    expect(at.h).toBeCloseTo(f(0.32), 5);

    const box = q(".sig-box")!;
    const stage = q(".mark-box")!.getBoundingClientRect();
    // A function, because the corner moves with each gesture and its position has to be measured
    // just before the next one.
    const handle = () => pointOn(q(".sig-box .frame-handle")!, 0.5, 0.5);
    // Drag by touch: 0.3 of the page to the left, 0.2 up.
    const start = pointOn(box, 0.3, 0.5);
    await gesture("touch", line(start, [start[0] - 0.3 * stage.width, start[1] - 0.2 * stage.height]));
    at = boxPlace();
    // The drag starts from 0.6 and 0.78, so moving by 0.3 and 0.2 ends at 0.3 and 0.58.
    expect(at.x).toBeCloseTo(0.3, 2);
    expect(at.y).toBeCloseTo(0.58, 2);
    // The corner, far to the right and then far to the left: the width stops at 0.9, then 0.08.
    await gesture("mouse", line(handle(), [handle()[0] + 2 * stage.width, handle()[1]]));
    at = boxPlace();
    expect(at.w).toBeCloseTo(0.9, 5);
    // At x 0.3 a box of width 0.9 would stick out to 1.2, so growing has to move or hold it within
    // the page. The tiny allowance covers floating-point rounding.
    expect(at.x + at.w).toBeLessThanOrEqual(1 + 1e-9);
    await gesture("mouse", line(handle(), [handle()[0] - 2 * stage.width, handle()[1]]));
    expect(boxPlace().w).toBeCloseTo(0.08, 5);
    await gesture("mouse", line(handle(), [handle()[0] + 0.32 * stage.width, handle()[1]], 6));
    at = boxPlace();
    // From the smallest width, 0.08, plus 0.32. The height follows by the same formula, so the
    // signature keeps its proportions after both limits were reached.
    expect(at.w).toBeCloseTo(0.4, 2);
    expect(at.h).toBeCloseTo(f(at.w), 5);

    buttonNamed("Apposer").click();
    expect(appState.view).toBe("scanEdit");
    await pageRendered(page);
    const [sig] = page.marks!.sigs;
    expect(sig.src).toBe(saved.src);
    // What was shown in the box is what gets stored with the page, in the same page fractions.
    for (const key of ["x", "y", "w", "h"] as const) expect(sig[key]).toBeCloseTo(at[key], 5);

    // In the PDF: the ink inside the placed rectangle, paper white outside it.
    const pdf = await scanPdfPage(page);
    let inside = 0;
    // Samples a grid of 39 by 9 points inside the rectangle. The ink (16, 35, 90) is well under
    // the limit of 140, but thin strokes meet only some of the 351 points, so more than 8 dark
    // ones are enough.
    for (let i = 1; i < 40; i++)
      for (let j = 1; j < 10; j++) if (Math.max(...pdf(sig.x + (sig.w * i) / 40, sig.y + (sig.h * j) / 10).slice(0, 3)) < 140) inside++;
    expect(inside).toBeGreaterThan(8);
    // One point 0.03 beyond the middle of each side: left, right, above and below. Ink there would
    // mean a picture that is shifted or too large in the PDF.
    for (const [fx, fy] of [[sig.x - 0.03, sig.y + sig.h / 2], [sig.x + sig.w + 0.03, sig.y + sig.h / 2], [sig.x + sig.w / 2, sig.y - 0.03], [sig.x + sig.w / 2, sig.y + sig.h + 0.03]])
      expect(isWhite(pdf(fx, fy))).toBe(true);

    // The store outlives the page's state: a fresh start offers the signature.
    resetState();
    startSigning("scanSign");
    expect(appState.view).toBe("sigChoose");
    expect(qa(".sig-card .sig-name").map((n) => n.textContent)).toEqual(["Jean K."]);
  });

  test("a tap on the pad saves a dot; an unnamed signature is named after the count", async () => {
    store("Ana");
    // With one signature saved, the flow starts at the chooser, so the pad has to be opened from
    // there.
    startSigning("scanSign");
    buttonNamed("Dessiner une signature").click();
    const pad = q<HTMLCanvasElement>(".sign-pad")!;
    await vi.waitFor(() => expect(pad.width).toBeGreaterThan(2));
    await gesture("touch", [pointOn(pad, 0.5, 0.5)]);
    buttonNamed("Enregistrer").click();
    const list = loadSignatures();
    // One signature was there already, so the new one gets the number 2.
    expect(list.map((s) => s.name)).toEqual(["Ana", "Signature 2"]);
    const dot = await imageCanvas(list[1].src);
    // The dot is the pen's 6 pixels round, in the pad's ink, with the 6-pixel margin around.
    expect(dot.width).toBeGreaterThanOrEqual(17);
    // Six pixels of dot and six of margin on each side make 18; the range from 17 to 21 leaves
    // room for the soft edge.
    expect(dot.width).toBeLessThanOrEqual(21);
    const [r, g, b, a] = rgbAt(dot, 0.5, 0.5);
    expect(a).toBeGreaterThan(200);
    expect([r, g, b]).toEqual([0x10, 0x23, 0x5a]);
  });

  test("deleting the chosen signature asks first, clears the choice, and signing then asks to choose again", async () => {
    const page = await scanWithPage();
    const [ana, bea] = store("Ana", "Béa");
    // The signature is chosen beforehand, so that deleting it has a choice to clear.
    appState.sigId = ana.id;
    await openMarks("sign");
    expect(appState.view).toBe("sigChoose");
    expect(qa(".sig-card .sig-name").map((n) => n.textContent)).toEqual(["Ana", "Béa"]);
    const remove = q<HTMLButtonElement>(".sig-card .sig-delete")!;
    expect(remove.getAttribute("aria-label")).toBe("Supprimer la signature de Ana");
    remove.click();
    // The first tap only notes which signature is meant. The stored list stays at two until the
    // confirmation.
    expect(appState.sigDelete).toBe(ana.id);
    expect(loadSignatures()).toHaveLength(2);
    buttonNamed("Confirmer la suppression").click();
    expect(loadSignatures().map((s) => s.id)).toEqual([bea.id]);
    expect(appState.sigId).toBeNull();
    expect(appState.sigDelete).toBeNull();

    // The place screen without a chosen signature sends the user back to choose.
    appState.view = "scanSign";
    render();
    // The render itself changes the view, because the place screen has nothing to show without a
    // chosen signature.
    expect(appState.view).toBe("sigChoose");
    expect(q("h1")!.textContent).toBe("Choisir une signature");
    qa<HTMLButtonElement>(".sig-use")[0].click();
    expect(appState.sigId).toBe(bea.id);
    expect(appState.view).toBe("scanSign");
    // Choosing a signature only opens the place screen; the page gets its marks when the placement
    // is confirmed.
    expect(page.marks).toBeNull();
  });

  test("signing from the PDF editor with none saved opens the pad; the editor receives the new signature", async () => {
    // An editor state has to exist for the flow to return to the editor; without it the way out
    // leads to the scan, as the table at the end shows.
    appState.pedit = { busy: false };
    const placed: (SavedSignature | null)[] = [];
    const { currentSignature } = await import("../../scan/signatures.ts");
    // Reads the current signature at the moment of the call, so the list shows whether the new one
    // was already chosen when the editor was told.
    hooks.placeSignature = () => placed.push(currentSignature());
    startSigning("pdfEdit");
    expect(appState.view).toBe("scanSignPad");
    const pad = q<HTMLCanvasElement>(".sign-pad")!;
    await vi.waitFor(() => expect(pad.width).toBeGreaterThan(2));
    await gesture("mouse", line(pointOn(pad, 0.2, 0.5), pointOn(pad, 0.7, 0.4)));
    buttonNamed("Enregistrer").click();
    expect(appState.view).toBe("pdfEdit");
    expect(placed).toHaveLength(1);
    expect(placed[0]!.id).toBe(loadSignatures()[0].id);
  });

  test("a drawn signature that the storage refuses stays on the pad with its ink and a message", async () => {
    // Stored before setItem is replaced, because store itself has to write.
    const [ana] = store("Ana");
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    startSigning("scanSign");
    buttonNamed("Dessiner une signature").click();
    const pad = q<HTMLCanvasElement>(".sign-pad")!;
    await vi.waitFor(() => expect(pad.width).toBeGreaterThan(2));
    await gesture("mouse", line(pointOn(pad, 0.2, 0.5), pointOn(pad, 0.7, 0.4)));
    buttonNamed("Enregistrer").click();
    // A refused write must not move on: the user stays on the pad and can try again.
    expect(appState.view).toBe("scanSignPad");
    expect(q(".sig-message")!.textContent).toBe("La signature n’a pas pu être enregistrée sur cet appareil.");
    // Only writing is blocked, so reading still works and shows the earlier list unchanged.
    expect(loadSignatures()).toEqual([ana]);
    // The choice may be undefined or null when nothing was chosen; ?? makes both count as null.
    expect(appState.sigId ?? null).toBeNull();
  });
});

/**
 * Paints the generated pixels unchanged onto a canvas and encodes them as PNG, which is lossless,
 * so the photo's colours reach the screen exactly.
 */
async function photoBlob(width = 1200, height = 900): Promise<Blob> {
  const raster = signaturePhoto(width, height);
  return blobOf(canvasOf(width, height, (ctx) => ctx.putImageData(new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0)));
}

/**
 * Waits for the photo to be processed and then for its box to have a real width. Gestures are
 * computed from that box, so it must be laid out first.
 */
async function photoShown(): Promise<HTMLElement> {
  await vi.waitFor(() => {
    expect(photoRecord()?.busy).toBe(false);
    const box = q(".photo-box");
    expect(box?.getBoundingClientRect().width).toBeGreaterThan(100);
  }, { timeout: 15_000 });
  return q<HTMLElement>(".photo-box")!;
}

/**
 * The frame's left, top, width and height as fractions of the photo, in that order, read from its
 * percentage styles.
 */
const frameStyle = () => {
  const frame = q(".photo-frame")!;
  return ["left", "top", "width", "height"].map((k) => parseFloat(frame.style.getPropertyValue(k)) / 100);
};

describe("signature from a photo of paper", () => {
  test("the preview lifts the blue ink onto transparency; the frame clamps; blank paper has no strokes; saving places it", async () => {
    const page = await scanWithPage();
    await openMarks("sign");
    buttonNamed("Signature sur papier").click();
    expect(appState.view).toBe("sigPhoto");
    expect(q(".photo-empty")).not.toBeNull();
    await loadSignaturePhoto(await photoBlob());
    const box = await photoShown();
    const record = photoRecord()!;
    // A photo of this size is kept as it is; the test with 40 megapixels further down shows the
    // reduction.
    expect([record.canvas!.width, record.canvas!.height]).toEqual([1200, 900]);

    const preview = q<HTMLImageElement>(".sig-preview")!;
    expect(preview.getAttribute("aria-label")).toBe("Aperçu de la signature");
    await vi.waitFor(() => expect(preview.hidden).toBe(false));
    const lifted = await imageCanvas(preview.src);
    // A corner of the cut-out picture, where there is paper and no ink: it must be fully
    // transparent.
    expect(rgbAt(lifted, 0.01, 0.01)[3]).toBe(0);
    const data = lifted.getContext("2d")!.getImageData(0, 0, lifted.width, lifted.height).data;
    let ink = 0;
    // Four bytes per pixel. Counted are pixels that are nearly opaque and clearly more blue than
    // red, so a grey shadow lifted along with the ink would not add to the number.
    for (let p = 0; p < data.length; p += 4) if (data[p + 3] > 200 && data[p + 2] - data[p] > 60) ink++;
    expect(ink).toBeGreaterThan(500);
    // The wave is about 0.56 of the photo wide and 0.1 + a stroke high.
    expect(lifted.width / lifted.height).toBeGreaterThan(3.5);
    expect(lifted.width / lifted.height).toBeLessThan(8);

    // The corner pulled far up-left: the frame stops at 0.1 × 0.06 of the photo.
    const frame = q(".photo-frame")!;
    // Measured anew for each gesture, since the corner moves with the frame.
    const corner = () => pointOn(q(".photo-frame .frame-handle")!, 0.5, 0.5);
    const size = box.getBoundingClientRect();
    await gesture("mouse", line(corner(), [corner()[0] - size.width, corner()[1] - size.height]));
    expect(record.crop.w).toBeCloseTo(0.1, 9);
    expect(record.crop.h).toBeCloseTo(0.06, 9);
    // Dragged far down-right by touch: it stops inside the photo.
    const inside = pointOn(frame, 0.1, 0.5);
    await gesture("touch", line(inside, [inside[0] + size.width, inside[1] + size.height]));
    // The furthest place for the smallest frame: 1 − 0.1 = 0.9 across and 1 − 0.06 = 0.94 down.
    // Moving stops there and does not shrink the frame.
    expect(record.crop.x).toBeCloseTo(0.9, 9);
    expect(record.crop.y).toBeCloseTo(0.94, 9);
    // The frame on screen must agree with the crop in the record, which is what the preview is cut
    // from.
    frameStyle().forEach((v, i) => expect(v).toBeCloseTo([0.9, 0.94, 0.1, 0.06][i], 5));
    // The corner pulled past the photo's edge does not leave it either.
    await gesture("mouse", line(corner(), [corner()[0] + size.width, corner()[1] + size.height]));
    expect(record.crop.x + record.crop.w).toBeCloseTo(1, 9);
    expect(record.crop.y + record.crop.h).toBeCloseTo(1, 9);
    // Over blank paper: no strokes.
    await vi.waitFor(() => expect(q(".sig-message")!.textContent).toBe("Aucun trait trouvé : placez le cadre sur la signature."));
    expect(preview.hidden).toBe(true);

    // Dragged onto the signature, opened up around it: strokes again.
    // Pressed away from the corner handle, which covers most of so small a frame.
    const from = pointOn(frame, 0.1, 0.5);
    await gesture("mouse", line(from, [size.left + 0.16 * size.width, size.top + 0.43 * size.height]));
    // The frame's left edge now lies near 0.15 and its top near 0.40, so pulling the corner to
    // 0.85 and 0.62 gives it about 0.70 by 0.22 of the photo, enough to surround the signature.
    await gesture("mouse", line(corner(), [size.left + 0.85 * size.width, size.top + 0.62 * size.height]));
    expect(record.crop.x).toBeLessThan(INK_BAND.x0);
    await vi.waitFor(() => expect(preview.hidden).toBe(false));
    expect(q(".sig-message")!.textContent).toBe("");

    // The slider changes the strength and refreshes the preview.
    const slider = q<HTMLInputElement>(".strength")!;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["0", "100", "5", "50"]);
    slider.value = "80";
    // Setting the value from script fires no event, so the input event that the screen listens for
    // is sent by hand.
    slider.dispatchEvent(new Event("input"));
    expect(record.strength).toBe(80);

    q<HTMLInputElement>(".sig-name-input")!.value = "Papier";
    q<HTMLInputElement>(".sig-name-input")!.dispatchEvent(new Event("input"));
    buttonNamed("Enregistrer et apposer").click();
    // The photo is released once the signature is saved; from here on only the cut-out picture is
    // used.
    expect(appState.sigPhoto).toBeNull();
    const [saved] = loadSignatures();
    expect(saved.name).toBe("Papier");
    expect(appState.sigId).toBe(saved.id);
    expect(appState.view).toBe("scanSign");
    await stageReady();
    // The box must show the picture that was just saved, so the new signature is also the chosen
    // one.
    await vi.waitFor(() => expect(q(".sig-box img")?.getAttribute("src")).toBe(saved.src));
    buttonNamed("Apposer").click();
    await pageRendered(page);
    expect(page.marks!.sigs).toHaveLength(1);
    const sig = page.marks!.sigs[0];
    // Blue ink in the page image within the placed rectangle.
    const view = page.out!.view;
    let blue = 0;
    // A grid of 59 by 11 points, 649 in all. The strokes are thin, so a few blue hits are enough
    // to show that the ink arrived in its own colour.
    for (let i = 1; i < 60; i++) for (let j = 1; j < 12; j++) if (isBlue(rgbAt(view, sig.x + (sig.w * i) / 60, sig.y + (sig.h * j) / 12))) blue++;
    expect(blue).toBeGreaterThan(5);
  });

  test("a storage that refuses the write says so and stays; the saved signatures are kept", async () => {
    const [ana] = store("Ana");
    openPaperSignature();
    await loadSignaturePhoto(await photoBlob());
    await photoShown();
    // A visible preview means strokes were found, so the message checked below can only be about
    // the storage.
    await vi.waitFor(() => expect(q<HTMLImageElement>(".sig-preview")!.hidden).toBe(false));
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    buttonNamed("Enregistrer et apposer").click();
    expect(appState.view).toBe("sigPhoto");
    // The photo and its frame are kept, so saving can be tried again without taking another
    // picture.
    expect(photoRecord()).not.toBeNull();
    expect(q(".sig-message")!.textContent).toBe("La signature n’a pas pu être enregistrée sur cet appareil.");
    expect(loadSignatures()).toEqual([ana]);
  });

  // The last column is the expected size, or null where the picture cannot be opened. 7746 by 5164
  // is just over 40 million pixels; bringing the longer side to 1600 makes the other 5164 × 1600 /
  // 7746, about 1066.7, so 1067.
  test.each([
    ["bytes that are no image", async () => new Blob([new TextEncoder().encode("pas une image")], { type: "image/jpeg" }), null],
    ["a 40-megapixel photo", async () => photoBlob(7746, 5164), [1600, 1067]],
  ] as const)("%s", async (_name, make, size) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    openPaperSignature();
    await loadSignaturePhoto(await make());
    const record = photoRecord()!;
    // The screen must be released after a failure as well, or no other photo could be tried.
    expect(record.busy).toBe(false);
    if (!size) {
      expect(record.canvas).toBeNull();
      expect(q(".photo-empty .notice")!.textContent).toBe("Cette image n’a pas pu être ouverte. Essayez une autre photo.");
      expect(q(".photo-box")).toBeNull();
      return;
    }
    expect([record.canvas!.width, record.canvas!.height]).toEqual(size);
    await photoShown();
    await vi.waitFor(() => expect(q<HTMLImageElement>(".sig-preview")!.hidden).toBe(false), { timeout: 10_000 });
  });

  test("Tourner turns the photo a quarter and resets the frame; Autre photo goes back to the first state", async () => {
    openPaperSignature();
    await loadSignaturePhoto(await photoBlob(1200, 900));
    await photoShown();
    const record = photoRecord()!;
    // A frame unlike the starting one, so that the reset after turning can be seen.
    record.crop = { x: 0.2, y: 0.2, w: 0.3, h: 0.3 };
    buttonNamed("Tourner").click();
    await vi.waitFor(() => expect(record.rot).toBe(1));
    await vi.waitFor(() => expect(record.busy).toBe(false));
    // A quarter turn swaps the sides.
    expect([record.canvas!.width, record.canvas!.height]).toEqual([900, 1200]);
    // The starting frame is centred: 0.08 is left on both sides of 0.84, and 0.3 above and below
    // 0.4.
    expect(record.crop).toEqual({ x: 0.08, y: 0.3, w: 0.84, h: 0.4 });
    buttonNamed("Autre photo").click();
    expect(record.canvas).toBeNull();
    expect(q(".photo-empty")).not.toBeNull();
    // Back in the first state the list of buttons is complete: neither the turning nor the saving
    // button is left.
    expect(qa("button").map((b) => b.textContent)).toEqual(["‹ Retour", "Choisir une image", "Prendre une photo"]);
  });

  test("a photo that arrives after the screen was left is dropped", async () => {
    openPaperSignature();
    // Not awaited yet: the screen has to be left while the photo is still loading. Awaiting it
    // afterwards makes sure that its late arrival has happened before the checks.
    const loading = loadSignaturePhoto(await photoBlob());
    buttonNamed("‹ Retour").click();
    await loading;
    expect(appState.sigPhoto).toBeNull();
    expect(appState.view).toBe("scanSignPad");
    expect(q(".sign-pad")).not.toBeNull();
  });
});

describe("leaving the signing flow", () => {
  // [start view, state, saved signatures, view after ‹ Retour and after the back key]
  const rows: [string, Record<string, unknown>, number, string][] = [
    ["sigChoose", { signReturn: "scanSign" }, 1, "scanEdit"],
    ["sigChoose", { signReturn: "pdfEdit", pedit: { busy: false } }, 1, "pdfEdit"],
    ["sigChoose", { signReturn: "pdfEdit" }, 1, "scanEdit"],
    ["scanSignPad", { signReturn: "scanSign" }, 0, "scanEdit"],
    ["scanSignPad", { signReturn: "pdfEdit", pedit: { busy: false } }, 0, "pdfEdit"],
    ["scanSignPad", { signReturn: "scanSign" }, 2, "sigChoose"],
    ["sigPhoto", {}, 0, "scanSignPad"],
    ["sigPhoto", {}, 1, "sigChoose"],
    ["scanMark", {}, 0, "scanEdit"],
    ["scanSign", {}, 1, "scanEdit"],
  ];
  // Leaving goes back one step: from the photo to the chooser when signatures exist, otherwise to
  // the pad. The chooser goes to the PDF editor only if that was the origin and its state still
  // exists; otherwise to the scan. The pad returns to the chooser first when there are saved
  // signatures.
  test.each(rows)("%s with %o and %i saved: ‹ Retour and back both go to %s", async (view, state, saved, expected) => {
    for (const how of ["button", "back key"]) {
      // Both ways out run within one test, so the clean start that beforeEach gives is repeated
      // here for the second one.
      localStorage.clear();
      resetState();
      store(...Array.from({ length: saved }, (_, i) => `S${i}`));
      // After the reset, which would otherwise wipe the row's state.
      Object.assign(appState, state);
      if (view === "scanMark" || view === "scanSign") {
        await scanWithPage();
        // Takes the first saved signature, or null in the row that has none.
        appState.sigId = loadSignatures()[0]?.id ?? null;
        await openMarks(view === "scanMark" ? "draw" : "sign");
        if (view === "scanSign") {
          // With a signature stored, openMarks leads to the chooser first, so the place screen is
          // entered directly. The choice made above keeps the render from sending it back.
          appState.view = "scanSign";
          render();
        }
        await stageReady();
      } else if (view === "sigPhoto") {
        openPaperSignature();
      } else {
        appState.view = view as typeof appState.view;
        render();
      }
      // Makes sure the row really starts on its screen, so that a redirect on the way in is not
      // taken for the result of leaving.
      expect(appState.view).toBe(view);
      if (how === "button") buttonNamed("‹ Retour").click();
      else onBack();
      // The way out is part of the comparison, so a failure tells the button from the back key.
      expect([how, appState.view]).toEqual([how, expected]);
      if (view === "sigPhoto") expect(appState.sigPhoto).toBeNull();
    }
  });
});
