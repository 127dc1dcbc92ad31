// Text recognition with the real engine in Chromium: four directions, the caption read once, the
// shared engine's reuse and release, and the host's recognizer with its fallbacks.
import { afterEach, describe, expect, test, vi } from "vitest";
import { canvasText, ocrCanvas, OCR_START_ERROR, readAllDirections, RELEASE_MS, setOcrAssetBase, stopOcr } from "../../analysis/ocr.ts";
import { initPlatform, resolveTextRecognized } from "../../app/platform.ts";
import { CAPTION, ENGLISH, FRENCH, blankPage, captionPage, characterErrorRate, pageAt, uprightPage } from "../fixtures/ocr-images.ts";

// Engine files are fetched from under this base. It is set at module level, before any
// recognition, and the failing-start tests below point it elsewhere and put it back.
setOcrAssetBase("/web/vendor/");

/** Engine workers started since the test began (each one loads the models). */
const started: string[] = [];
const NativeWorker = globalThis.Worker;
// Counts worker starts without changing how they behave. The subclass is in place before any test
// runs, so a worker constructed during a recognition goes through it.
globalThis.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    // String() accepts both forms of the argument, a string or a URL object. Workers whose address
    // lacks "/ocr/" are left out, so they cannot disturb the counts.
    if (String(url).includes("/ocr/")) started.push(String(url));
  }
} as typeof Worker;

/**
 * getImageData copies the surface, four bytes per pixel in RGBA order, so a later drawing does not
 * alter an array taken earlier.
 */
function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
}

describe("reading an image in four directions", () => {
  test.each([0, 90, 180, 270])("a French and an English paragraph turned by %i degrees", async (degrees) => {
    const { canvas, lines } = pageAt(degrees);
    const fractions: number[] = [];
    const text = await canvasText(canvas, (f) => fractions.push(f));
    // The bound is a rate: fewer than 2 wrong characters in 100 pass, so one stray misreading does
    // not fail a whole page.
    expect(characterErrorRate(text, lines)).toBeLessThan(0.02);
    // Reading order whichever way up: the French paragraph first, line by line.
    expect(text.startsWith(FRENCH[0].slice(0, 20))).toBe(true);
    expect(text.indexOf(FRENCH[2].slice(0, 15))).toBeLessThan(text.indexOf(ENGLISH[0].slice(0, 15)));
    // Progress may repeat a value but not go back: 0.1, 0.1, 1 passes and 0.5, 0.4 does not. The
    // first value has no predecessor to compare with.
    expect(fractions.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(true);
    // Also catches a callback that was not called at all: `every` is true for an empty list, but
    // at(-1) is then undefined.
    expect(fractions.at(-1)).toBe(1);
  });

  test("a sideways caption beside an upright paragraph is read once, after it", async () => {
    const { canvas, lines } = captionPage();
    const text = await canvasText(canvas);
    expect(characterErrorRate(text, lines)).toBeLessThan(0.02);
    // One occurrence splits the text into two pieces, so pieces minus one is the count. A caption
    // kept from two directions would give 2.
    expect(text.split("Figure").length - 1).toBe(1);
    expect(text.indexOf(CAPTION.slice(0, 12))).toBeGreaterThan(text.indexOf(FRENCH[2].slice(0, 12)));
  });

  test("the caller's surface is left as it was; an image without text, or of one pixel, gives an empty text", async () => {
    const page = uprightPage().canvas;
    const before = pixels(page).slice();
    await readAllDirections(page);
    const after = pixels(page);
    expect(after.length).toBe(before.length);
    // Looks for the first differing byte, so a failure reports where the surface changed; -1 means
    // that all bytes are equal.
    expect(after.findIndex((v, i) => v !== before[i])).toBe(-1);
    expect(await canvasText(blankPage())).toBe("");
    const dot = document.createElement("canvas");
    dot.width = dot.height = 1;
    expect(await canvasText(dot)).toBe("");
  });
});

describe("the layout pass", () => {
  test("upright lines in the caller's units, top to bottom", async () => {
    const lines = await ocrCanvas(uprightPage().canvas, 2);
    expect(lines.map((l) => l.text)).toEqual([...FRENCH, ...ENGLISH]);
    for (const [i, l] of lines.entries()) {
      expect(l.ocr).toBe(true);
      if (i > 0) expect(l.top).toBeGreaterThan(lines[i - 1].top);
      // Drawn at 44 pixels from x = 110 at 2 pixels per unit.
      expect(l.x).toBeGreaterThan(50);
      // 110 pixels at 2 per unit is 55, the middle of the accepted range. The letter size, 44
      // pixels, is 22 units, which fits the height limits below.
      expect(l.x).toBeLessThan(60);
      expect(l.bottom - l.top).toBeGreaterThan(10);
      expect(l.bottom - l.top).toBeLessThan(26);
    }
    expect(await ocrCanvas(blankPage(), 2)).toEqual([]);
  });
});

describe("the shared engine", () => {
  afterEach(() => vi.useRealTimers());

  test("kept for a minute after a stop request, then released; a new one loads after the release", async () => {
    const small = uprightPage().canvas;
    await ocrCanvas(small, 1);
    const before = started.length;
    // The fake clock must be in place before stopOcr, so that the release timer is set on it. Just
    // these two functions are faked; promises and worker messages go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    stopOcr();
    vi.advanceTimersByTime(RELEASE_MS - 1);
    // Recognition runs on the real clock again. One millisecond was still missing, so the release
    // has not happened and the next call must find the engine in place.
    vi.useRealTimers();
    await ocrCanvas(small, 1);
    expect(started.length).toBe(before);

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    stopOcr();
    vi.advanceTimersByTime(RELEASE_MS);
    vi.useRealTimers();
    // Six is the three French lines and the three English ones, so the new engine really reads and
    // does not merely start.
    expect((await ocrCanvas(small, 1)).length).toBe(6);
    expect(started.length).toBe(before + 1);
  });
});

describe("an engine that cannot start", () => {
  afterEach(() => {
    vi.useRealTimers();
    setOcrAssetBase("/web/vendor/");
  });

  test("fails the recognition with a message instead of waiting for ever; the next one starts afresh", async () => {
    // Release the engine held from earlier tests, so the next recognition makes a new one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // An engine still held would serve the next call without loading anything, and the wrong
    // folder set below would have no effect.
    stopOcr();
    vi.advanceTimersByTime(RELEASE_MS);
    vi.useRealTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    setOcrAssetBase("/missing-folder/");
    await expect(canvasText(blankPage())).rejects.toThrow(OCR_START_ERROR);
    warn.mockRestore();
    setOcrAssetBase("/web/vendor/");
    // The failed start must not be remembered: with the right folder back, the same page gives its
    // six lines.
    expect((await ocrCanvas(uprightPage().canvas, 1)).length).toBe(6);
  });
});

describe("the host's recognizer", () => {
  interface FakeHost {
    chunks: string[];
    asked: string[];
  }

  /** A host whose recognizer answers `answer` (text or error) once the upload is complete. */
  function installHost(answer: { text?: string; error?: string }, appendOk = true): FakeHost {
    const fake: FakeHost = { chunks: [], asked: [] };
    let next = 0;
    // Ids count up from f1 for each installed host. appendChunk records the piece, then returns
    // `appendOk`, so false plays a host that refuses the upload.
    (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
      beginFile: () => `f${++next}`,
      appendChunk: (_id: string, base64: string) => (fake.chunks.push(base64), appendOk),
      recognizeText: (id: string) => {
        fake.asked.push(id);
        // The answer comes later and by a separate call, matched to the request by its id. `??`
        // turns just a missing text into null; an empty string stays an empty string.
        setTimeout(() => resolveTextRecognized(id, answer.text ?? null, answer.error ?? null), 5);
      },
    };
    // Run after the bridge is set, so that the platform layer takes notice of it. The clean-up
    // below likewise removes the bridge first and then initialises again.
    initPlatform();
    return fake;
  }

  afterEach(() => {
    delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
    initPlatform();
    vi.restoreAllMocks();
  });

  test("its answer is returned as it is, even empty; it gets the unprepared image as JPEG", async () => {
    const host = installHost({ text: "" });
    const prepare = vi.fn();
    const workers = started.length;
    const fractions: number[] = [];
    expect(await canvasText(uprightPage().canvas, (f) => fractions.push(f), prepare)).toBe("");
    expect(prepare).not.toHaveBeenCalled();
    expect(started.length).toBe(workers);
    // The host reports no progress of its own through this bridge, so the caller sees two values.
    expect(fractions).toEqual([0.1, 1]);
    const jpeg = atob(host.chunks[0]);
    // 0xFF 0xD8 are the two bytes that open a JPEG file. The first chunk is enough to see them.
    expect([jpeg.charCodeAt(0), jpeg.charCodeAt(1)]).toEqual([0xff, 0xd8]);
    expect(host.asked).toEqual(["f1"]);
  });

  test.each([
    ["an error of the host", { error: "tesseract failed" }, true],
    ["a refused upload (full storage)", { text: "never asked" }, false],
  ])("%s falls back to the page's engine with a warning, after the preparation", async (_, answer, appendOk) => {
    const host = installHost(answer, appendOk);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const prepare = vi.fn();
    const { canvas, lines } = pageAt(180);
    const text = await canvasText(canvas, undefined, prepare);
    expect(characterErrorRate(text, lines)).toBeLessThan(0.02);
    expect(prepare).toHaveBeenCalledWith(canvas);
    expect(warn).toHaveBeenCalled();
    // The error is the second argument of the first warning. The host's "tesseract failed" arrives
    // there with "ocr-" in front.
    expect(String(warn.mock.calls[0][1])).toMatch(appendOk ? /ocr-tesseract failed/ : /Espace de stockage insuffisant/);
    // A refused upload ends the attempt before recognizeText, so that host is not asked at all.
    expect(host.asked.length).toBe(appendOk ? 1 : 0);
  });
});
