// Text recognition through the real desktop host: the page's engine asks only the page's origin
// and keeps nothing, the native recognizer reads turned pages, and `zovudor text` as a user runs it.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { nativeOcrReady } from "../../host/nativeOcr.ts";
import { startTestHost, type TestHost } from "./harness.ts";
import { characterErrorRate } from "../fixtures/ocr-images.ts";
import { SHEET_LINES, drawSheet, sheetText } from "./ocr-sheets.ts";
import { runZovudor } from "./command.ts";

const LINES = SHEET_LINES;

describe("the page's own engine", () => {
  let t: TestHost;
  beforeAll(async () => {
    // With nativeText off, the page's own engine has to do the reading; the counts of its worker
    // and models below depend on that.
    t = await startTestHost({ nativeText: false });
  });
  // The optional call matters when the start fails: t is then still undefined, and closing it
  // would add a second error.
  afterAll(() => t?.close());

  test("no request leaves the page's origin; the models load once for two images; nothing is kept in storage", async () => {
    const requests: string[] = [];
    // The watch begins before the first sheet is drawn, so it catches the engine's first load, and
    // it stays on for the second sheet, where a repeated load would show.
    t.page.page.on("request", (request) => requests.push(request.url()));
    await drawSheet(t.page.page, { degrees: 180 });
    const first = await sheetText(t.page.page);
    await drawSheet(t.page.page, { degrees: 90 });
    const second = await sheetText(t.page.page);
    expect(characterErrorRate(first, LINES)).toBeLessThan(0.02);
    expect(characterErrorRate(second, LINES)).toBeLessThan(0.02);
    // The slash after the origin keeps a longer port from passing: an origin ending in :4173 would
    // otherwise accept :41730. Addresses in data: or blob: stay inside the browser, so they are
    // not foreign.
    const foreign = requests.filter((url) => !url.startsWith(t.host.origin + "/") && !/^(data|blob):/.test(url));
    expect(foreign).toEqual([]);
    // The watch sees the engine's own requests: its worker, core and the two models, once each.
    const engine = requests.filter((url) => url.includes("/vendor/ocr/")).map((url) => url.slice(url.indexOf("/vendor/ocr/")));
    expect(engine.filter((u) => u.endsWith("/worker.min.js"))).toHaveLength(1);
    expect(engine.filter((u) => u.includes("/core/"))).toHaveLength(1);
    // The two models may be asked for in either order, hence the sort. Loading them again for the
    // second sheet would list each twice.
    expect(engine.filter((u) => u.startsWith("/vendor/ocr/lang/")).sort()).toEqual(["/vendor/ocr/lang/eng.traineddata", "/vendor/ocr/lang/fra.traineddata"]);
    const stores = await t.page.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(stores).toEqual([]);
  });
});

// The condition is evaluated while the tests are collected, so without the recognizer the whole
// group is skipped and its host is not started.
describe.skipIf(!nativeOcrReady())("the host's native recognizer", () => {
  let t: TestHost;
  beforeAll(async () => {
    t = await startTestHost();
  });
  afterAll(() => t?.close());

  test.each([0, 90, 180, 270])("reads the page turned by %i degrees, without the page's engine", async (degrees) => {
    const requests: string[] = [];
    // The listener has a name so that off() can remove the same function; the page is shared by
    // the four angles.
    const watch = (request: { url(): string }) => requests.push(request.url());
    t.page.page.on("request", watch);
    await drawSheet(t.page.page, { degrees });
    const text = await sheetText(t.page.page);
    t.page.page.off("request", watch);
    expect(characterErrorRate(text, LINES)).toBeLessThan(0.01);
    expect(requests.filter((url) => url.includes("/vendor/ocr/"))).toEqual([]);
  });

  test("an image without text gives an empty answer; bytes that are no image give an error", async () => {
    await drawSheet(t.page.page, { blank: true });
    expect(await sheetText(t.page.page)).toBe("");
    // This function runs inside the page. Both outcomes are turned into a string, so a rejection
    // comes back as its message, and an unexpected success comes back as "answered", which the
    // pattern below refuses.
    const failure = await t.page.page.evaluate(async () => {
      const app = (window as unknown as { __zovudor: { platform: typeof import("../../app/platform.ts") } }).__zovudor;
      return app.platform.nativeRecognize(new TextEncoder().encode("pas une image")).then(
        () => "answered",
        (error: Error) => error.message,
      );
    });
    expect(failure).toMatch(/^ocr-./);
  });
});

// ---- The command ----

const zovudor = (args: string[], cwd: string, env: NodeJS.ProcessEnv = {}) => runZovudor(args, { cwd, env, timeout: 180_000 });

/**
 * Makes one A4 page per string, with y counted from the bottom edge, so 760 is near the top. A
 * password has to be applied before save(), which writes the bytes.
 */
async function textPdf(pages: string[], password?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pages) doc.addPage([595, 842]).drawText(text, { x: 60, y: 760, size: 14, font });
  if (password) doc.encrypt({ userPassword: password, ownerPassword: password + "!" });
  return doc.save();
}

describe("zovudor text", () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zovudor-text-test-"));
    // This host serves only to draw the turned sheet. It is closed even if drawing fails, and the
    // commands below work from the files alone.
    const t = await startTestHost({ nativeText: false });
    try {
      writeFileSync(join(dir, "tourne.png"), Buffer.from(await drawSheet(t.page.page, { degrees: 270 }), "base64"));
    } finally {
      await t.close();
    }
    writeFileSync(join(dir, "rapport.pdf"), await textPdf(["Première page du rapport annuel", "Deuxième page du rapport annuel"]));
    writeFileSync(join(dir, "secret.pdf"), await textPdf(["Confidentiel et protégé"], "secret"));
    // The name promises a JPEG but the content is plain text, so the failure has to come from
    // decoding.
    writeFileSync(join(dir, "abime.jpg"), "ceci n’est pas une photo");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Clearing the folder keeps one test's files from changing the numbered names of the next; force
  // makes it harmless when nothing was written.
  afterEach(() => rmSync(join(dir, "out"), { recursive: true, force: true }));

  const modes = nativeOcrReady() ? ["page", "native", "auto"] : ["page", "auto"];
  test.each(modes)("--ocr %s: a failed file exits non-zero and the others are still read", async (mode) => {
    // A broken file stands before a good one on purpose: tourne.png is read only if the run goes
    // on after abime.jpg.
    const run = await zovudor(["text", "--ocr", mode, "--json", "rapport.pdf", "abime.jpg", "tourne.png", "secret.pdf"], dir);
    expect(run.code).toBe(1);
    const records = run.stdout.trim().split("\n").map((line) => JSON.parse(line));
    // Records come one per line in the order of the arguments. JSON cannot hold undefined, so an
    // undefined error means the key is absent.
    expect(records.map((r) => [r.file, r.ok, r.error])).toEqual([
      ["rapport.pdf", true, undefined],
      ["abime.jpg", false, "Image illisible"],
      ["tourne.png", true, undefined],
      ["secret.pdf", false, "Ce PDF est protégé par un mot de passe."],
    ]);
    // The PDF has its own text, so ocrUsed stays 0 in every mode; the picture below counts 1.
    expect(records[0]).toMatchObject({ ocrUsed: 0, text: "— Page 1 —\nPremière page du rapport annuel\n\n— Page 2 —\nDeuxième page du rapport annuel" });
    expect(records[2].ocrUsed).toBe(1);
    expect(characterErrorRate(records[2].text, LINES)).toBeLessThan(0.02);
    expect(records.every((r) => typeof r.ms === "number")).toBe(true);
  });

  test("a missing file is said so in the user's language", async () => {
    // LANG selects English here, while the runs above pass no language and expect French messages.
    const run = await zovudor(["text", "--json", "absent.pdf"], dir, { LANG: "en_GB.UTF-8" });
    expect(run.code).toBe(1);
    expect(JSON.parse(run.stdout.trim())).toMatchObject({ file: "absent.pdf", ok: false, error: "File not found: absent.pdf" });
  });

  test("--out writes <name>_texte.txt and never overwrites; without it the text is printed", async () => {
    const first = await zovudor(["text", "--out", "out", "rapport.pdf"], dir);
    const second = await zovudor(["text", "--out", "out", "rapport.pdf"], dir);
    expect([first.code, second.code, first.stdout]).toEqual([0, 0, ""]);
    // A space sorts before a full stop, so the numbered second file comes first in the list.
    expect(readdirSync(join(dir, "out")).sort()).toEqual(["rapport_texte (1).txt", "rapport_texte.txt"]);
    expect(readFileSync(join(dir, "out", "rapport_texte.txt"), "utf8")).toContain("— Page 2 —\nDeuxième page du rapport annuel");
    const printed = await zovudor(["text", "rapport.pdf"], dir);
    expect(printed.stdout).toBe("— Page 1 —\nPremière page du rapport annuel\n\n— Page 2 —\nDeuxième page du rapport annuel\n");
  });

  // A refused command line exits with 2, unlike a file that fails, which gives 1. The unusable
  // PATH hides any installed recognizer, so the second case is refused on every machine.
  test.each([
    [["text", "--ocr", "best", "rapport.pdf"], {}, "unknown recognizer best"],
    [["text", "--ocr", "native", "rapport.pdf"], { PATH: "/nonexistent" }, "tesseract-ocr-osd"],
    [["text"], {}, "no file given"],
  ])("%j is refused", async (args, env, message) => {
    const run = await zovudor(args as string[], dir, env);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
  });
});
