// Page processing on real canvases: the filters through the platform's drawing, the base cache,
// the shared JPEG encoding, and the scan's PDF handed to the home list.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { appState, resetState } from "../../app/state.ts";
import { applyFilter, backgroundEstimate } from "../../scan/filters.ts";
import { FULL_QUAD } from "../../scan/geometry.ts";
import { ensureJpeg, jpegStats } from "../../scan/jpegWorker.ts";
import { createScanPdf, keepHostScanPdf, pageText, stopText } from "../../scan/output.ts";
import {
  baseKey, cropPreview, filterPreviews, pagePlain, prepareBase, processPage, processScanPage, renderBase, scheduleEncoding,
  type ScanPage,
} from "../../scan/process.ts";
import { setOcrAssetBase } from "../../analysis/ocr.ts";
import { projectSheet, renderScene } from "../unit/scan-synth.ts";

// Tests are served from the project root, where the recognition assets sit under web/.
setOcrAssetBase("/web/vendor/");

/**
 * The size is set before drawing because changing a canvas's width or height clears it. The
 * callback runs synchronously, so the returned canvas already holds the whole picture.
 */
function canvasOf(width: number, height: number, draw: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext("2d")!);
  return canvas;
}

/**
 * Returns a copy of the whole canvas as RGBA bytes, row by row: the red byte of pixel (x, y) sits
 * at (y * width + x) * 4, the formula used by the tests below.
 */
function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * toBlob reports failure by passing null, which becomes a rejection here. The 0.95 quality counts
 * for lossy types such as JPEG and has no effect on the default PNG.
 */
function encode(canvas: HTMLCanvasElement, type = "image/png"): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("encode"))), type, 0.95));
}

/** A sheet with text in perspective on fabric, as a PNG photo. */
async function sheetPhoto(width = 900, height = 675): Promise<Blob> {
  // The ratio is width over height, 1/√2 for a portrait sheet. A straightened page should
  // therefore come out with height over width near √2, which the base test checks.
  const corners = projectSheet({ width, height, ratio: Math.SQRT1_2, tiltX: 18, spin: 6, size: 0.8 });
  const image = renderScene({ width, height, corners, background: "fabric", shadow: 0.3 });
  // ImageData takes a Uint8ClampedArray of exactly 4 × width × height bytes, 2,430,000 for the
  // default 900 × 675.
  return encode(canvasOf(width, height, (ctx) => ctx.putImageData(new ImageData(new Uint8ClampedArray(image.data), width, height), 0, 0)));
}

/** Counts decodings of photo files (the JPEG encoder also makes bitmaps, but from canvases). */
function countDecodes(): { count: () => number; restore: () => void } {
  // The real function is kept so that the wrapper can pass calls on to it and restore() can put it
  // back. Without the restore, the next test would wrap this wrapper.
  const original = globalThis.createImageBitmap;
  let decoded = 0;
  globalThis.createImageBitmap = ((source: ImageBitmapSource, ...rest: unknown[]) => {
    // Counted when the call is made, so a photo that then fails to decode counts as well.
    if (source instanceof Blob) decoded++;
    return (original as (...a: unknown[]) => Promise<ImageBitmap>)(source, ...rest);
  }) as typeof createImageBitmap;
  // count is a function because the number changes after this return; handing out the number
  // itself would freeze it at 0.
  return { count: () => decoded, restore: () => (globalThis.createImageBitmap = original) };
}

/** Pages made by the tests, whose background encodings are called off once their test ends. */
const madePages: ScanPage[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none.
  // The timer is cleared before the wait below, so it cannot start an encoding in the meantime.
  for (const page of madePages.splice(0)) {
    if (page.encodeTimer) clearTimeout(page.encodeTimer);
    page.encodeTimer = null;
    // One already under way ends within its own test, not counted in the next one's.
    await page.out?.encoding?.catch(() => {});
  }
});

/**
 * Builds a page with default settings; change is spread last, so its fields win. Registering the
 * page in madePages is what lets afterEach stop its encoding, so a page built by hand would miss
 * that cleanup.
 */
function newPage(blob: Blob, change: Partial<ScanPage> = {}): ScanPage {
  const page: ScanPage = { blob, rot: 0, quad: null, mode: "auto", strength: 60, marks: null, out: null, busy: false, error: "", ...change };
  madePages.push(page);
  return page;
}

/** Index of the first differing byte, or −1 when equal (deep equality of megapixels is slow). */
function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Arrays of different lengths are reported as differing at index 0, so −1 still means fully
  // equal.
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

/**
 * Gives 0 for equal values. The values are passed as separate arguments, which suits the few
 * hundred samples used here but could exceed the argument limit with a whole canvas.
 */
function spread(values: number[]): number {
  return Math.max(...values) - Math.min(...values);
}

describe("filters on canvases", () => {
  test("a shadow gradient comes out even after \"auto\" and \"doc\"", () => {
    // Paper darkening from 245 to 110 across the page, with lines of dark text.
    const make = () =>
      canvasOf(1200, 900, (ctx) => {
        const shadow = ctx.createLinearGradient(0, 0, 1200, 900);
        shadow.addColorStop(0, "rgb(245,243,238)");
        shadow.addColorStop(1, "rgb(110,108,104)");
        ctx.fillStyle = shadow;
        ctx.fillRect(0, 0, 1200, 900);
        ctx.fillStyle = "rgba(20,20,30,0.85)";
        // Bars 70 wide and 8 high stand in for text: rows start at y = 80, 120, 160 and so on,
        // columns at x = 80, 170, 260 and so on.
        for (let y = 80; y < 860; y += 40) for (let x = 80; x < 1120; x += 90) ctx.fillRect(x, y, 70, 8);
      });
    const paperSamples = (canvas: HTMLCanvasElement) => {
      const data = pixels(canvas);
      const out: number[] = [];
      // Sample rows start at y = 100, 20 pixels below the top of a bar and 12 below its bottom, so
      // they touch bare paper only. The red channel alone is read: 19 rows of 32 points, 608
      // values.
      for (let y = 100; y < 860; y += 40) for (let x = 30; x < 1180; x += 37) out.push(data[(y * 1200 + x) * 4]);
      return out;
    };
    const before = paperSamples(make());
    for (const mode of ["auto", "doc"]) {
      const page = applyFilter(make(), mode, 60);
      const after = paperSamples(page);
      // Proves that the input really is uneven; without it, an even result would say nothing about
      // the filter.
      expect(spread(before)).toBeGreaterThan(100);
      expect(spread(after)).toBeLessThan(12);
      // The text stays dark everywhere, in the bright corner as in the dark one.
      const data = pixels(page);
      // Pixel (100, 84) lies inside the first bar, which covers x 80 to 149 and y 80 to 87.
      expect(data[(84 * 1200 + 100) * 4]).toBeLessThan(60);
      // Pixel (1100, 844) lies inside a bar of the last row, which covers x 1070 to 1139 and y 840
      // to 847, where the paper is darkest.
      expect(data[(844 * 1200 + 1100) * 4]).toBeLessThan(60);
    }
  });

  test.each(["auto", "doc"])("a uniform page becomes white with %s, through the canvas estimate", (mode) => {
    const page = applyFilter(canvasOf(333, 211, (ctx) => ((ctx.fillStyle = "rgb(150,120,90)"), ctx.fillRect(0, 0, 333, 211))), mode);
    // The set covers alpha too. A single distinct value means red, green and blue equal the alpha,
    // and the next line shows that this value is 255, opaque white.
    expect(new Set(pixels(page)).size).toBe(1);
    expect(pixels(page)[0]).toBe(255);
    // The estimate of a uniform page is that colour everywhere, edges included.
    const bg = backgroundEstimate(canvasOf(333, 211, (ctx) => ((ctx.fillStyle = "rgb(150,120,90)"), ctx.fillRect(0, 0, 333, 211))));
    // The last index is the red byte of the bottom right pixel, so opposite corners of the
    // estimate are compared.
    expect([bg.data[0], bg.data[1], bg.data[2], bg.data[bg.data.length - 4]]).toEqual([150, 120, 90, 150]);
  });
});

describe("base and render stages", () => {
  beforeEach(() => resetState());

  test("the base straightens a detected sheet; a given quad is used; FULL_QUAD keeps the photo", async () => {
    const photo = await sheetPhoto();
    const detected = await prepareBase(photo);
    expect(detected.detected).toBe(true);
    expect(detected.key).toBe(baseKey(0, null));
    // Two digits of precision mean a difference below 0.005 from 1.4142, so perspective left
    // uncorrected in the proportions would show.
    expect(detected.canvas.height / detected.canvas.width).toBeCloseTo(Math.SQRT2, 2);
    // The quarter turn swaps 900 × 675 into 675 × 900. Detection does not count as done when the
    // caller gives the quad, even though the photo holds a sheet.
    const whole = await prepareBase(photo, { rot: 90, quad: FULL_QUAD });
    expect([whole.canvas.width, whole.canvas.height, whole.detected]).toEqual([675, 900, false]);
    expect(whole.key).toBe(baseKey(90, FULL_QUAD));
    expect(baseKey(90, FULL_QUAD)).not.toBe(baseKey(90, null));
    // Angles are reduced to one turn, 450 − 360 = 90, so equal orientations share a cache key.
    expect(baseKey(450, null)).toBe(baseKey(90, null));
  });

  test("render: original keeps the straightened pixels at quality 0.85; doc 0.8; view, thumbnail", async () => {
    const base = await prepareBase(await sheetPhoto(), { quad: FULL_QUAD });
    const before = pixels(base.canvas).slice();
    // Both ends of the strength range must give the same bytes as the base: "original" ignores the
    // strength.
    for (const strength of [0, 100]) {
      const out = await renderBase(base, { mode: "original", strength });
      expect(out.quality).toBe(0.85);
      expect(firstDifference(pixels(out.canvas!), before)).toBe(-1);
    }
    const doc = await renderBase(base, { mode: "doc" });
    expect(doc.quality).toBe(0.8);
    // Rendering must leave the base untouched. It is cached and rendered again when the filter
    // changes, so a filter working in place would pile up on the previous one.
    expect(firstDifference(pixels(base.canvas), before)).toBe(-1);
    expect(Math.max(doc.view.width, doc.view.height)).toBeLessThanOrEqual(1100);
    expect(doc.view.className).toBe("edit-img");
    // There is no error handler: a thumbnail that cannot be loaded makes this test run into its
    // time limit.
    const thumb = await new Promise<HTMLImageElement>((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.src = doc.thumb;
    });
    expect(thumb.naturalWidth).toBe(260);
    // The height follows the photo's proportions: 260 × 675 / 900 = 195.
    expect(thumb.naturalHeight).toBe(Math.round((260 * 675) / 900));
  });

  test("previews, plain page and crop preview keep their sizes", async () => {
    const photo = await sheetPhoto();
    const base = await prepareBase(photo);
    const previews = filterPreviews(base.canvas);
    // Object.keys keeps insertion order, so this checks the order of the filters as well as their
    // names.
    expect(Object.keys(previews)).toEqual(["auto", "original", "doc", "gray", "vivid"]);
    expect(Object.values(previews).every((u) => u.startsWith("data:image/jpeg"))).toBe(true);
    const big = canvasOf(3000, 2000, (ctx) => ctx.fillRect(0, 0, 10, 10));
    // The longer side is brought down to 1400 and the other follows: 2000 × 1400 / 3000 = 933.3,
    // rounded to 933.
    expect(pagePlain(big)).toMatchObject({ width: 1400, height: 933 });
    const crop = await cropPreview(photo, 90);
    expect([crop.width, crop.height]).toEqual([675, 900]);
    expect(crop.auto).not.toBeNull();
  });
});

describe("processScanPage and its cache", () => {
  let decodes: ReturnType<typeof countDecodes>;
  beforeEach(() => {
    resetState();
    decodes = countDecodes();
  });
  afterEach(() => decodes.restore());

  // Makes the page the one open in the editor, index 0 with the view "scanEdit". In that state
  // processScanPage keeps page.base, which the first test relies on; in the view "scan" it drops
  // it.
  function editing(page: ScanPage): void {
    appState.scan = { pages: [page], edit: 0, busy: false, error: "" } as never;
    appState.view = "scanEdit";
  }

  test("a filter or strength change on the edited page does not decode the photo again; a turn does", async () => {
    const page = newPage(await sheetPhoto());
    editing(page);
    await processScanPage(page);
    expect(page.out?.detected).toBe(true);
    expect(decodes.count()).toBe(1);
    const firstBase = page.base;
    page.mode = "doc";
    await processScanPage(page);
    page.strength = 100;
    await processScanPage(page);
    expect(decodes.count()).toBe(1);
    // Identity, not equality: the same base object must have been reused through both changes.
    expect(page.base).toBe(firstBase);
    page.rot = 90;
    page.quad = null;
    await processScanPage(page);
    // The turn changes the base key, so the cached base no longer fits and the photo is read a
    // second time.
    expect(decodes.count()).toBe(2);
    expect(page.base?.key).toBe(baseKey(90, null));
    // Detection ran again on the turned photo: the sheet is found, now lying sideways.
    expect(page.out?.detected).toBe(true);
    expect(page.error).toBe("");
  });

  test("a page outside the editors drops its base; after encoding the surface is gone and a change decodes again", async () => {
    const page = newPage(await sheetPhoto());
    appState.view = "scan";
    await processScanPage(page);
    expect(page.base).toBeNull();
    expect(page.encodeTimer).toBeTruthy();
    // The deferred encoding is called off so that the ensureJpeg call below is the one that
    // encodes.
    clearTimeout(page.encodeTimer!);
    page.encodeTimer = null;
    await ensureJpeg(page.out);
    // Once the JPEG bytes exist the canvas is released. With the base dropped too, the gray filter
    // has to start from the photo again, hence the second decoding.
    expect(page.out!.canvas).toBeNull();
    expect(page.out!.jpeg!.length).toBeGreaterThan(1000);
    page.mode = "gray";
    await processScanPage(page);
    expect(decodes.count()).toBe(2);
  });

  test("a page of the host's scanner is never warped", async () => {
    const page = newPage(await sheetPhoto(), { google: true, mode: "original" });
    await processScanPage(page);
    // The quad started as null and is filled in as the whole photo. Other tests find a sheet in
    // this same picture, so it is the google flag that prevents the straightening.
    expect(page.quad).toEqual(FULL_QUAD);
    expect([page.out!.width, page.out!.height, page.out!.detected]).toEqual([900, 675, false]);
  });

  test("an undecodable photo makes the page \"Image illisible\"", async () => {
    const page = newPage(new Blob([new TextEncoder().encode("pas une photo")], { type: "image/jpeg" }));
    await processScanPage(page);
    expect([page.out, page.error, page.busy]).toEqual([null, "Image illisible", false]);
    // processPage lets the failure through as a rejection; processScanPage turns it into
    // page.error and clears busy.
    await expect(processPage(page.blob)).rejects.toBeTruthy();
  });

  test("two JPEG requests while one encoding runs share it: same bytes, one encoding", async () => {
    const out = await processPage(await sheetPhoto(), { mode: "doc" });
    const before = jpegStats.worker + jpegStats.page;
    // Both calls are made before either can finish, so the second meets a running encoding. Both
    // must return the very same array, and so must a later call.
    const [a, b] = await Promise.all([ensureJpeg(out), ensureJpeg(out)]);
    expect(a).toBe(b);
    expect(await ensureJpeg(out)).toBe(a);
    // The counters add up over the whole run, so the difference from the earlier sum is checked
    // rather than the total.
    expect(jpegStats.worker + jpegStats.page - before).toBe(1);
    // The background worker did it, and the bytes are a JPEG of the page's size.
    expect(jpegStats.worker).toBeGreaterThan(0);
    const image = await createImageBitmap(new Blob([a as BlobPart], { type: "image/jpeg" }));
    expect([image.width, image.height]).toEqual([out.width, out.height]);
    expect(await ensureJpeg(null)).toBeNull();
  });

  test("the deferred encoding waits while an editor is open", async () => {
    const page = newPage(await sheetPhoto(500, 375));
    appState.view = "scan";
    await processScanPage(page);
    appState.view = "scanEdit";
    // Longer than the deferral: the same wait after leaving the editor is enough for the encoding
    // to start. Here the timer has had its chance and must have held back, then tried again later.
    await new Promise((r) => setTimeout(r, 1700));
    expect(page.out!.encoding).toBeNull();
    appState.view = "scan";
    await new Promise((r) => setTimeout(r, 1700));
    expect(page.out!.encoding).not.toBeNull();
    await page.out!.encoding;
    expect(page.out!.canvas).toBeNull();
    // Once encoded, scheduling does nothing more.
    scheduleEncoding(page);
    expect(page.encodeTimer).toBeNull();
  });
});

describe("the scan's PDF", () => {
  beforeEach(() => resetState());

  test("pages with a result become one finished entry on the home list; failed pages are left out", async () => {
    const good = newPage(await sheetPhoto(600, 450));
    const bad = newPage(new Blob([new Uint8Array([1, 2, 3])]));
    appState.view = "scan";
    await processScanPage(good);
    await processScanPage(bad);
    // The failed page stands both before and after the good one, so leaving it out is tested on
    // both sides.
    appState.scan = { pages: [bad, good, bad], busy: false, error: "", mode: "auto", strength: 60 } as never;
    await createScanPdf();
    expect(appState.scan).toBeNull();
    expect(appState.view).toBe("main");
    expect(appState.items).toHaveLength(1);
    const item = appState.items[0];
    expect(item.name).toMatch(/^Scan_\d{4}-\d\d-\d\d_\d\dh\d\d\.pdf$/);
    expect([item.status, item.source, item.target, item.size]).toEqual(["done", "pdf", "docx", item.bytes!.length]);
    // latin1 turns each byte into one character, so binary content cannot break the decoding and
    // the PDF's structure can be searched as text.
    const text = new TextDecoder("latin1").decode(item.bytes!);
    // The \b keeps "/Type /Pages", the page tree node, out of the count.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
  });

  test("a scan whose pages all failed makes no PDF", async () => {
    const bad = newPage(new Blob([new Uint8Array([1, 2, 3])]));
    await processScanPage(bad);
    appState.scan = { pages: [bad], busy: false, error: "" } as never;
    appState.view = "scan";
    await createScanPdf();
    expect(appState.items).toHaveLength(0);
    // The scan and its view stay as they were, so the failed page is still there to be dealt with.
    expect(appState.scan).not.toBeNull();
    expect(appState.view).toBe("scan");
  });

  /** A stand-in for the host's document scanner: records keepScan calls, answers as told. */
  function fakeScanner(answer: string) {
    const kept: unknown[][] = [];
    (globalThis as { ZuzOvozeZezaDavaza?: unknown }).ZuzOvozeZezaDavaza = {
      scanAvailable: () => true,
      // The comma expression records the arguments first and then returns the prepared answer.
      keepScan: (...args: unknown[]) => (kept.push(args), answer),
      // The list is fixed whatever gets kept, so finding a.pdf in the library state shows that the
      // list was read from the host.
      listScans: () => JSON.stringify([{ file: "a.pdf", name: "a.pdf", size: 10, date: 1, pages: 1 }]),
    };
    return kept;
  }
  // Removes the object after the tests of this group, so that later ones do not find a host
  // scanner.
  afterEach(() => delete (globalThis as { ZuzOvozeZezaDavaza?: unknown }).ZuzOvozeZezaDavaza);

  // An answer naming a file marks that file as fresh. In the other case fresh stays null and the
  // notice says that the PDF exists but was not added; neither case puts anything on the home
  // list.
  test.each([
    { answer: '{"file":"scan-7.pdf"}', fresh: "scan-7.pdf", notice: "Document enregistré dans Mes scans." },
    { answer: "", fresh: null, notice: "Le PDF est créé mais n’a pas pu être ajouté à Mes scans." },
  ])("a host-scanner scan is filed into the library, not the home list (answer $answer)", async ({ answer, fresh, notice }) => {
    const kept = fakeScanner(answer);
    const page = newPage(await sheetPhoto(400, 300), { google: true, mode: "original" });
    appState.view = "scan";
    await processScanPage(page);
    appState.scan = { pages: [page], busy: false, error: "", google: true } as never;
    await createScanPdf();
    expect(appState.items).toHaveLength(0);
    expect([appState.view, appState.scan, appState.notice]).toEqual(["scans", null, notice]);
    expect(appState.scans).toMatchObject({ fresh, busy: false, saving: false, error: "", list: [{ file: "a.pdf" }] });
    expect(kept).toHaveLength(1);
    // Index 1 of the recorded arguments is the file name and index 2 the page count.
    expect(kept[0][1]).toMatch(/^Scan_.*\.pdf$/);
    expect(kept[0][2]).toBe(1);
  });

  test("a PDF made by the host's scanner without a page count is filed with 1 page", async () => {
    const kept = fakeScanner('{"file":"scan-8.pdf"}');
    // Just a header and an end marker, with no page objects that could be counted.
    const pdf = new TextEncoder().encode("%PDF-1.4\n%%EOF\n");
    const url = URL.createObjectURL(new Blob([pdf], { type: "application/pdf" }));
    appState.scans = { list: [], busy: false, saving: false, error: "", confirm: null, fresh: null };
    await keepHostScanPdf({ url });
    expect(kept).toHaveLength(1);
    expect(kept[0][2]).toBe(1);
    expect(appState.scans).toMatchObject({ fresh: "scan-8.pdf", busy: false, saving: false });
    expect(appState.items).toHaveLength(0);
    // Once revoked, the address can no longer be fetched. The call must then end in an error
    // message, even with a page count given.
    URL.revokeObjectURL(url);
    await keepHostScanPdf({ url, pages: 3 });
    expect((appState.scans as { error: string }).error).toBe("Ce fichier ne peut pas être lu.");
  });

  test("the text of a scanned page is read from its JPEG", async () => {
    const page = canvasOf(1200, 500, (ctx) => {
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, 1200, 500);
      ctx.fillStyle = "#000";
      ctx.font = "64px sans-serif";
      ctx.fillText("Facture du mois de mars", 60, 200);
      ctx.fillText("Montant total 1250 euros", 60, 330);
    });
    const jpeg = new Uint8Array(await (await encode(page, "image/jpeg")).arrayBuffer());
    const text = await pageText(jpeg);
    // Recognition is stopped before the checks, so a failed match does not leave it running.
    await stopText();
    expect(text).toMatch(/Facture/);
    expect(text).toMatch(/1250/);
  }, 120_000);
});
