// Scan speed: `npm run bench -- scan`.
// 1. applyFilter "auto" and "doc" on a 2000 × 1500 page in Chromium, beside ImageMagick dividing
//    the same pixels by their blurred background (raw pixels in, nothing written out).
// 2. processPage of a 12-megapixel photo (decode, detect, warp, filter), and with its JPEG.
// 3. `zovudor scan` of 20 such photos (process start included), beside ImageMagick resizing,
//    dividing and writing the same 20 photos as one PDF.
// Targets: each filter at most 1 × ImageMagick; the 20-photo scan at most 1.5 × ImageMagick.

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../host/chromium.ts";
import { renderScene, projectSheet } from "../test/unit/scan-synth.ts";
import { pngBytes } from "../test/host/scan-photos.ts";
import type { Raster } from "../scan/raster.ts";

const ROOT = resolve(import.meta.dirname, "..");
const PHOTOS = 20;
// The real program, not a shell stand-in on PATH, so that its own time is what is measured.
const CONVERT = existsSync("/usr/bin/convert-im6.q16") ? "/usr/bin/convert-im6.q16" : "convert";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

function rawRgb(image: Raster): Buffer {
  const out = Buffer.alloc(image.width * image.height * 3);
  for (let i = 0, p = 0; p < image.data.length; i += 3, p += 4) {
    out[i] = image.data[p];
    out[i + 1] = image.data[p + 1];
    out[i + 2] = image.data[p + 2];
  }
  return out;
}

/** The flat page: a sheet filling the picture, shadowed across, with its lines of text. */
function flatPage(width: number, height: number): Raster {
  const corners = [[0, 0], [width, 0], [width, height], [0, height]] as const;
  return renderScene({ width, height, corners, background: "table", shadow: 0.45, noise: 3 });
}

function photo(seed: number): Raster {
  const width = 4000;
  const height = 3000;
  const corners = projectSheet({ width, height, ratio: Math.SQRT1_2, tiltX: 12 + seed * 3, tiltY: -6 + seed * 2, spin: 4 - seed * 2, size: 0.85 });
  return renderScene({ width, height, corners, background: seed % 2 ? "wood" : "fabric", shadow: 0.3, seed });
}

const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-scan-"));
try {
  console.log("making the pictures…");
  const page = flatPage(2000, 1500);
  writeFileSync(join(dir, "page.png"), pngBytes(page));
  writeFileSync(join(dir, "page.rgb"), rawRgb(page));
  const distinct = 2;
  for (let s = 0; s < distinct; s++) {
    writeFileSync(join(dir, `scene${s}.png`), pngBytes(photo(s + 1)));
    execFileSync(CONVERT, [join(dir, `scene${s}.png`), "-quality", "90", join(dir, `scene${s}.jpg`)]);
  }
  const photos: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const name = join(dir, `photo${String(i + 1).padStart(2, "0")}.jpg`);
    execFileSync("cp", [join(dir, `scene${i % distinct}.jpg`), name]);
    photos.push(name);
  }

  // ---- ImageMagick: the same divide-by-blurred-background on the page's raw pixels ----
  const divide = (input: string[], w: number, h: number) => [
    ...input, "(", "+clone", "-resize", "4.1667%", "-blur", "0x2", "-resize", `${w}x${h}!`, ")", "-compose", "Divide_Src", "-composite",
  ];
  const imFilter = median(
    Array.from({ length: 5 }, () => timed(() => execFileSync(CONVERT, [...divide(["-size", "2000x1500", "-depth", "8", `rgb:${join(dir, "page.rgb")}`], 2000, 1500), "null:"]))),
  );
  const imStart = median(Array.from({ length: 5 }, () => timed(() => execFileSync(CONVERT, ["-size", "1x1", "xc:white", "null:"]))));

  // ---- Chromium: the app's modules from a dev server ----
  const server = await createServer({ configFile: false, root: ROOT, logLevel: "silent", server: { port: 0, fs: { allow: [ROOT, dir] } } });
  await server.listen();
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  let figures: { auto: number; doc: number; signature: number; process: { process: number; withJpeg: number; detected: boolean } };
  try {
    const tab = await browser.newPage();
    await tab.goto(`${origin}/bench/scan/page.html`);
    await tab.waitForFunction("!!globalThis.scanBench");
    const fileUrl = (path: string) => `${origin}/@fs${path}`;
    figures = await tab.evaluate(
      async ({ page, photo }) => {
        const bench = (globalThis as unknown as { scanBench: Record<string, (...a: unknown[]) => Promise<never>> }).scanBench;
        return {
          auto: await bench.filterMs(page, "auto", 7),
          doc: await bench.filterMs(page, "doc", 7),
          signature: await bench.signatureMs(7),
          process: await bench.processMs(photo, 3),
        };
      },
      { page: fileUrl(join(dir, "page.png")), photo: fileUrl(join(dir, "scene0.jpg")) },
    );
  } finally {
    await browser.close();
    await server.close();
  }

  // ---- 20 photos: zovudor scan beside ImageMagick ----
  const out = join(dir, "out");
  const scanRuns: number[] = [];
  for (let r = 0; r < 2; r++) {
    scanRuns.push(timed(() => {
      const run = spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "scan", "--out", out, ...photos], { encoding: "utf8" });
      if (run.status !== 0) throw new Error("zovudor scan failed: " + run.stderr);
    }));
  }
  const made = readdirSync(out).filter((f) => f.endsWith(".pdf"));
  const pages = execFileSync("pdfinfo", [join(out, made[0])], { encoding: "utf8" }).match(/Pages:\s+(\d+)/)![1];
  const imOut = join(dir, "im");
  execFileSync("mkdir", ["-p", imOut]);
  const imRuns: number[] = [];
  for (let r = 0; r < 2; r++) {
    imRuns.push(timed(() => {
      for (const [i, photo] of photos.entries()) {
        // The photos are 4000 × 3000: reduced to 2000 × 1500 like the app's 2000-pixel pages.
        execFileSync(CONVERT, [...divide([photo, "-resize", "2000x2000"], 2000, 1500), "-quality", "85", join(imOut, `p${i}.jpg`)]);
      }
    }));
  }
  // This system's ImageMagick policy refuses to write PDF: the reference's JPEGs are joined by
  // pdf-lib in Node instead, timed apart (embedding JPEG bytes as they are costs little).
  const joinMs = await (async () => {
    const { PDFDocument } = await import("@cantoo/pdf-lib");
    const started = performance.now();
    const doc = await PDFDocument.create();
    for (let i = 0; i < photos.length; i++) {
      const image = await doc.embedJpg(readFileSync(join(imOut, `p${i}.jpg`)));
      doc.addPage([595.28, 841.89]).drawImage(image, { x: 0, y: 0, width: 595.28, height: 446 });
    }
    writeFileSync(join(imOut, "scan.pdf"), await doc.save());
    return performance.now() - started;
  })();

  const line = (what: string, ms: number, ref?: number, target?: number) =>
    console.log(`  ${what.padEnd(58)} ${ms.toFixed(0).padStart(7)} ms${ref ? `  ${(ms / ref).toFixed(2)} × ImageMagick` : ""}${target ? ` (target ≤ ${target})` : ""}`);
  console.log(`\nFilters on a 2000 × 1500 page (median of 7; ImageMagick median of 5, its start ${imStart.toFixed(0)} ms included)`);
  line("ImageMagick divide by blurred background (raw in, null out)", imFilter);
  line("applyFilter auto", figures.auto, imFilter, 1);
  line("applyFilter doc", figures.doc, imFilter, 1);
  console.log("\nSignature lifted from a 1600 × 1200 photo (median of 7; the screen asks 60 ms after each move)");
  line("signatureFromPhoto, frame 1344 × 480", figures.signature);
  console.log(`\nOne 12-megapixel photo (median of 3), sheet ${figures.process.detected ? "detected" : "NOT detected"}`);
  line("processPage (decode, detect, warp, filter)", figures.process.process);
  line("processPage and its JPEG", figures.process.withJpeg);
  console.log(`\n${PHOTOS} photos of 12 megapixels to one PDF (best of 2, process start included; ${pages} pages made)`);
  const imBest = Math.min(...imRuns) + joinMs;
  line(`ImageMagick: resize, divide, JPEG (+ ${joinMs.toFixed(0)} ms joining them)`, imBest);
  line("zovudor scan", Math.min(...scanRuns), imBest, 1.5);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
