// The page's side of the host bridge, against a recording host.
import { afterEach, describe, expect, test } from "vitest";
import * as platform from "../../app/platform.ts";

/**
 * The method's name followed by its arguments, so in an appendChunk entry index 1 is the file id
 * and index 2 the base64 text.
 */
type Call = [string, ...unknown[]];

/** A host that records every call; `overrides` replace single methods. */
function installHost(overrides: Record<string, (...args: any[]) => unknown> = {}): Call[] {
  const calls: Call[] = [];
  let next = 1;
  const base: Record<string, (...args: any[]) => unknown> = {
    // Ids count up from f1 for each installed host; the tests rely on this to answer a request by
    // its id.
    beginFile: () => `f${next++}`,
    appendChunk: () => true,
    printPage: () => undefined,
    printWithDialog: () => undefined,
    save: () => undefined,
    recognizeText: () => undefined,
  };
  const bridge: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, fn] of Object.entries({ ...base, ...overrides })) {
    bridge[name] = (...args: unknown[]) => {
      // The call is recorded before the method runs, so a method that throws still leaves its
      // entry.
      calls.push([name, ...args]);
      return fn(...args);
    };
  }
  (globalThis as any).AndroidBridge = bridge;
  // The module keeps its state between tests, so it must be initialised again after the global is
  // set; the returned list fills up as later calls arrive.
  platform.initPlatform();
  return calls;
}

afterEach(() => {
  delete (globalThis as any).AndroidBridge;
  delete (globalThis as any).ZuzOvozeZezaDavaza;
  // With both host objects gone, this second initialisation makes the module forget the host and
  // the remembered scanner answer. Otherwise the "no" kept by one scanner test would reach the
  // next.
  platform.initPlatform();
});

describe("pushBytes", () => {
  // 393,216 is a multiple of 3, so a full chunk encodes to base64 without padding and the encoded
  // pieces can be joined as they are. An empty input still gets a file id but sends no chunk.
  test.each([
    [0, []],
    [1, [1]],
    [393_216, [393_216]],
    [393_217, [393_216, 1]],
    [393_216 * 2 + 10, [393_216, 393_216, 10]],
  ])("%i bytes go in chunks of %j", (size, chunks) => {
    const calls = installHost();
    // 251 does not divide the chunk size, so the second chunk starts at another value (150) than
    // the first, and swapped or repeated chunks would show when joined.
    const bytes = new Uint8Array(size).map((_, i) => i % 251);
    const id = platform.pushBytes(bytes);
    const appends = calls.filter((c) => c[0] === "appendChunk");
    expect(appends.map((c) => Buffer.from(c[2] as string, "base64").length)).toEqual(chunks);
    expect(appends.every((c) => c[1] === id)).toBe(true);
    // Joined back, the chunks are the bytes; no chunk but the last carries padding.
    const joined = Buffer.concat(appends.map((c) => Buffer.from(c[2] as string, "base64")));
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
    expect(appends.slice(0, -1).every((c) => !(c[2] as string).endsWith("="))).toBe(true);
  });

  test("a refused chunk stops the transfer with the storage message", () => {
    let n = 0;
    // Accepts the first chunk and refuses the second. Of the three chunks needed, the third must
    // never be sent.
    const calls = installHost({ appendChunk: () => ++n < 2 });
    expect(() => platform.pushBytes(new Uint8Array(393_216 * 3))).toThrow("Espace de stockage insuffisant");
    expect(calls.filter((c) => c[0] === "appendChunk")).toHaveLength(2);
  });
});

describe("pending requests", () => {
  test("prints are matched by id in any order; unknown and repeated answers are ignored", async () => {
    const calls = installHost();
    const first = platform.printToPdf({ widthMm: 210, heightMm: 297 }, "a");
    const second = platform.printToPdf({ widthMm: 100, heightMm: 100 }, "b");
    // Read without awaiting anything: the host has been asked by the time printToPdf returns, and
    // the promises wait for resolvePrinted.
    const prints = calls.filter((c) => c[0] === "printPage");
    expect(prints.map((c) => c.slice(1))).toEqual([
      ["f1", "a", 8268, 11693],
      ["f2", "b", 3937, 3937],
    ]);
    platform.resolvePrinted("nobody");
    platform.resolvePrinted("f2");
    // The request f2 is already settled, so this error has nothing left to act on; it must neither
    // change the result nor open the print dialog.
    platform.resolvePrinted("f2", "late error");
    platform.resolvePrinted("f1");
    expect(await second).toEqual({ id: "f2" });
    expect(await first).toEqual({ id: "f1" });
    expect(calls.some((c) => c[0] === "printWithDialog")).toBe(false);
  });

  test("a failed print falls back to the print dialog", async () => {
    const calls = installHost();
    const result = platform.printToPdf({ widthMm: 210, heightMm: 297 }, "lettre");
    platform.resolvePrinted("f1", "printer on fire");
    expect(await result).toEqual({ dialog: true });
    // The dialog gets the same name and paper size as the failed print, but no file id.
    expect(calls.find((c) => c[0] === "printWithDialog")).toEqual(["printWithDialog", "lettre", 8268, 11693]);
  });

  test("a host that throws on printPage also ends in the print dialog", async () => {
    const calls = installHost({ printPage: () => { throw new Error("boom"); } });
    expect(await platform.printToPdf({ widthMm: 210, heightMm: 297 }, "x")).toEqual({ dialog: true });
    expect(calls.some((c) => c[0] === "printWithDialog")).toBe(true);
  });

  test("saves answer with the host's reply for their own id", async () => {
    installHost();
    // The caller supplies the id here, the one under which the file was sent, and the host's
    // answer carries it back.
    const a = platform.saveOutput("f7", "a.pdf", "application/pdf");
    const b = platform.saveOutput("f8", "b.pdf", "application/pdf");
    platform.resolveSaved("f8", false);
    platform.resolveSaved("f7", true);
    platform.resolveSaved("f7", false);
    expect([await a, await b]).toEqual([true, false]);
  });

  // A missing text, undefined or null, means that nothing was recognised and gives an empty
  // string. It is not an error as long as the second value is absent.
  test.each([
    [["hello"], "hello"],
    [[undefined], ""],
    [[null, undefined], ""],
  ])("recognition answered with %j completes with %j", async (answer, text) => {
    installHost();
    const pending = platform.nativeRecognize(new Uint8Array([1, 2, 3]));
    platform.resolveTextRecognized("f1", ...answer);
    expect(await pending).toBe(text);
  });

  test("a refused transfer fails the recognition's promise, not its caller, and asks nothing", async () => {
    const calls = installHost({ appendChunk: () => false });
    let pending: Promise<string> | undefined;
    // pushBytes throws at once when a chunk is refused, but nativeRecognize must turn that into a
    // rejected promise, so callers need to handle failure in one place only.
    expect(() => (pending = platform.nativeRecognize(new Uint8Array([1, 2])))).not.toThrow();
    await expect(pending).rejects.toThrow("Espace de stockage insuffisant");
    expect(calls.some((c) => c[0] === "recognizeText")).toBe(false);
  });

  test("a recognition error fails with ocr- and the host's text", async () => {
    installHost();
    const pending = platform.nativeRecognize(new Uint8Array([1]));
    platform.resolveTextRecognized("f1", null, "no engine");
    await expect(pending).rejects.toThrow("ocr-no engine");
  });
});

describe("host objects that misbehave", () => {
  // Text that parses is not enough: a list is valid JSON but not a version object, so it gives
  // null just like broken or empty text.
  test.each([
    ["valid", '{"name":"1.2.3","code":10203,"store":"windows"}', { name: "1.2.3", code: 10203, store: "windows" }],
    ["invalid JSON", "{oops", null],
    ["a list", "[1,2]", null],
    ["empty", "", null],
  ])("appVersion %s", (_, text, expected) => {
    installHost({ appVersion: () => text });
    expect(platform.appVersion()).toEqual(expected);
  });

  test("appVersion that throws counts as no version", () => {
    installHost({ appVersion: () => { throw new Error("gone"); } });
    expect(platform.appVersion()).toBeNull();
  });

  test("the scanner is asked once; a throwing scanAvailable counts as no", () => {
    let asked = 0;
    installHost({ scanAvailable: () => { asked++; throw new Error("no"); } });
    expect(platform.scannerAvailable()).toBe(false);
    // The failed question is remembered as "no", so the second call does not reach the host again.
    expect(platform.scannerAvailable()).toBe(false);
    expect(asked).toBe(1);
  });

  test("scanner methods go to ZuzOvozeZezaDavaza when AndroidBridge lacks them", () => {
    installHost();
    const seen: string[] = [];
    // Set after initPlatform has run, and still found: the second object is looked up when a
    // scanner method is needed.
    (globalThis as any).ZuzOvozeZezaDavaza = { scanAvailable: () => true, listScans: () => (seen.push("list"), "[]") };
    expect(platform.scannerAvailable()).toBe(true);
    platform.markScannerUnavailable();
    expect(platform.scannerAvailable()).toBe(false);
    // Marking the scanner unavailable changes the answer of scannerAvailable but does not block
    // direct calls, which still reach the host.
    expect(platform.callScanner("listScans")).toBe("[]");
    expect(seen).toEqual(["list"]);
  });

  test("paper sizes go to the host in thousandths of an inch, halves rounded up", () => {
    // Millimetres ÷ 25.4 × 1000: 210 gives 8267.7, so 8268, and 0.0127 gives one half, which goes
    // up to 1.
    expect([platform.mmToMils(210), platform.mmToMils(297), platform.mmToMils(0.0127)]).toEqual([8268, 11693, 1]);
  });
});

describe("without a host", () => {
  test("the print hook's base64 is the result", async () => {
    platform.initPlatform();
    // The comma expression checks the paper size and then returns the base64 text, which
    // printToPdf wraps in its result.
    (globalThis as any).__printPdf = (paper: unknown) => (expect(paper).toEqual({ widthMm: 100, heightMm: 50 }), "JVBERi0=");
    try {
      expect(await platform.printToPdf({ widthMm: 100, heightMm: 50 }, "x")).toEqual({ base64: "JVBERi0=" });
    } finally {
      // Removed even when an assertion fails, or the hook would answer prints in later tests.
      delete (globalThis as any).__printPdf;
    }
  });

  test("pushBytes and saveOutput need a host", async () => {
    platform.initPlatform();
    expect(platform.hasHost()).toBe(false);
    // pushBytes throws directly, whereas saveOutput returns a promise that rejects, hence the two
    // forms of assertion.
    expect(() => platform.pushBytes(new Uint8Array(1))).toThrow();
    await expect(platform.saveOutput("x", "a", "b")).rejects.toThrow();
  });
});
