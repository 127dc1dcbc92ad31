// `zovudor scan` run as a user runs it, on photos made here: sheets in perspective on wood.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Quad } from "../../scan/geometry.ts";
import { inkAt, shoot } from "../unit/scan-synth.ts";
import { pagePixels } from "./pictures.ts";
import { pngBytes } from "./scan-photos.ts";
import { runZovudor } from "./command.ts";

/**
 * Runs the command in `cwd`, which is what makes the bare photo names and `--out out` resolve
 * inside the temporary folder. Without `lang` the tests below expect French photo errors;
 * `en_GB.UTF-8` gives English ones.
 */
const zovudor = (args: string[], cwd: string, lang?: string) => runZovudor(args, { cwd, lang, timeout: 150_000 });

/**
 * With `--json` each line of standard output is one JSON object. The trim matters: a final newline
 * would leave an empty last string, on which JSON.parse throws.
 */
const records = (stdout: string) => stdout.trim().split("\n").map((line) => JSON.parse(line));

let dir: string;
/**
 * The sheet's real corners in each photo, keyed by file name so that a record's `file` finds its
 * own truth.
 */
let truths: Record<string, Quad>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zovudor-scan-test-"));
  const portrait = shoot({
    name: "portrait.png", width: 1200, height: 900, background: "wood", shadow: 0.35,
    camera: { ratio: Math.SQRT1_2, tiltX: 22, tiltY: -8, spin: 7, size: 0.82 },
  });
  const landscape = shoot({
    name: "landscape.png", width: 1200, height: 900, background: "fabric", seed: 4,
    camera: { ratio: Math.SQRT2, tiltX: -15, spin: -5, size: 0.6 },
  });
  for (const shot of [portrait, landscape]) writeFileSync(join(dir, shot.name), pngBytes(shot.image));
  // The file exists but its bytes are plain text, so decoding fails. `missing.jpg`, used further
  // down, is never written and covers the other kind of failure.
  writeFileSync(join(dir, "broken.jpg"), "not a photo at all");
  truths = { "portrait.png": portrait.truth, "landscape.png": landscape.truth };
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function pdfsIn(folder: string): string[] {
  return readdirSync(folder).filter((f) => f.endsWith(".pdf")).sort();
}

describe("zovudor scan", () => {
  test("photos in order become one straightened PDF; an unreadable photo is reported and left out", async () => {
    const run = await zovudor(["scan", "--json", "--out", "out", "portrait.png", "broken.jpg", "landscape.png"], dir);
    // One bad photo is enough for exit code 1, even though the PDF is still made from the other
    // two.
    expect(run.code).toBe(1);
    // Records come in the order of the arguments, and the PDF's own record is last.
    const [first, broken, second, pdf] = records(run.stdout);
    expect(first).toMatchObject({ file: "portrait.png", ok: true, detected: true });
    expect(broken).toEqual({ file: "broken.jpg", ok: false, detected: false, error: "Image illisible" });
    expect(second).toMatchObject({ file: "landscape.png", ok: true, detected: true });
    // Corner by corner, x and y within 0.02 of the truth. This also fixes the corner order: a
    // correct outline listed from another corner would fail.
    for (const record of [first, second])
      for (let i = 0; i < 4; i++)
        for (let k = 0; k < 2; k++) expect(Math.abs(record.quad[i][k] - truths[record.file][i][k])).toBeLessThan(0.02);
    expect(first.height / first.width).toBeCloseTo(Math.SQRT2, 2);
    expect(pdf).toMatchObject({ ok: true, pages: 2 });
    expect(pdf.file).toMatch(/Scan_\d{4}-\d\d-\d\d_\d\dh\d\d\.pdf$/);
    expect(run.stderr).toContain("broken.jpg: Image illisible");

    const bytes = new Uint8Array(readFileSync(pdf.file));
    const info = execFileSync("pdfinfo", ["-f", "1", "-l", "2", pdf.file], { encoding: "utf8" });
    // Width over height for each page: below 1 is portrait, above 1 landscape, so this also checks
    // that the photos kept their order.
    const sizes = [...info.matchAll(/size:\s+([\d.]+) x ([\d.]+)/g)].map((m) => Number(m[1]) / Number(m[2]));
    expect(sizes[0]).toBeLessThan(1);
    expect(sizes[1]).toBeGreaterThan(1);
    // Page 1 shows the sheet straightened and cleaned: its ink where the sheet has ink, white paper
    // elsewhere, no wood.
    const page = pagePixels(bytes, 1, 50);
    let agree = 0;
    let total = 0;
    // The grid leaves out the outer 3 % of the page, and its uneven steps keep rows and columns
    // from lining up with a regular text pattern.
    for (let v = 0.03; v < 0.97; v += 0.0071)
      for (let u = 0.03; u < 0.97; u += 0.013) {
        // Skip samples right at the edge of an ink span, where a pixel or two of registration decides.
        const near = [-0.006, 0.006].some((d) => inkAt(u + d, v) !== inkAt(u, v) || inkAt(u, v + d) !== inkAt(u, v));
        if (near) continue;
        const [r] = page.at(u * (page.width - 1), v * (page.height - 1));
        total++;
        if ((r < 128 ? 1 : 0) === inkAt(u, v)) agree++;
      }
    expect(agree / total).toBeGreaterThan(0.97);
  }, 150_000);

  test("a second scan in the same folder never overwrites the first; no readable photo makes no PDF", async () => {
    // A folder of its own, so that the PDF counts below see this test's files only. It lies inside
    // `dir` and goes away with it.
    const out = mkdtempSync(join(dir, "again-"));
    const one = await zovudor(["scan", "--filter", "doc", "--out", out, "portrait.png"], dir);
    const two = await zovudor(["scan", "--filter", "original", "--rotate", "90", "--out", out, "portrait.png"], dir);
    expect([one.code, two.code]).toEqual([0, 0]);
    // File names stop at the minute, so two quick runs can want the same name; both files must
    // still be there.
    expect(pdfsIn(out)).toHaveLength(2);
    const none = await zovudor(["scan", "--json", "--out", out, "broken.jpg", "missing.jpg"], dir, "en_GB.UTF-8");
    expect(none.code).toBe(1);
    const [broken, missing, pdf] = records(none.stdout);
    expect(broken.error).toBe("Unreadable image");
    expect(missing.ok).toBe(false);
    // Every message in the user's language, the command's own as well as the page's.
    expect(missing.error).toBe("File not found: missing.jpg");
    // Even without a PDF the closing record is written, with a null `file`, so a reader can count
    // on a last line.
    expect(pdf).toMatchObject({ file: null, ok: false, pages: 0, error: "No readable photo: no PDF was made." });
    expect(pdfsIn(out)).toHaveLength(2);
  }, 150_000);

  // No `a.png` exists in the folder. Exit code 2 with the option's own message shows that the
  // arguments are refused before the photo is looked for, which would otherwise end in code 1.
  test.each([
    [["scan"], /no photo given/],
    [["scan", "--filter", "sepia", "a.png"], /unknown filter sepia/],
    [["scan", "--strength", "120", "a.png"], /--strength takes a number from 0 to 100/],
    [["scan", "--rotate", "45", "a.png"], /--rotate takes 0, 90, 180 or 270/],
  ])("refuses %j", async (args, message) => {
    const run = await zovudor(args, dir);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});
