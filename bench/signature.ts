// Signature from a photo of paper: `npm run bench -- signature`.
// signatureFromPhoto on a 1600 × 1200 photo with a frame of half its width (800 × 480 pixels), in
// Chromium, median ms per call at three strengths. Target: at most 30 ms, so that the preview
// keeps up with a dragged frame inside the screen's 60 ms wait. Beside it, ImageMagick lifting
// the same frame (crop, divide by the blurred paper, threshold to transparency, PNG out), and the
// load of a 40-megapixel photo reduced to 1600 pixels with its longest main-thread task.

import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, chromiumPath } from "../host/chromium.ts";
import { pngBytes } from "../test/host/scan-photos.ts";
import { signaturePhoto } from "../test/host/signature-photo.ts";

const ROOT = resolve(import.meta.dirname, "..");
const CONVERT = existsSync("/usr/bin/convert-im6.q16") ? "/usr/bin/convert-im6.q16" : "convert";
const TARGET_MS = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-signature-"));
try {
  const photoFile = join(dir, "photo.png");
  writeFileSync(photoFile, pngBytes(signaturePhoto(1600, 1200)));
  // The reference: the frame cut out, divided by its paper (blurred small copy), ink kept below 0.75.
  const imArgs = [
    photoFile, "-crop", "800x480+400+360", "+repage",
    "(", "+clone", "-resize", "6.25%", "-blur", "0x2", "-resize", "800x480!", ")", "-compose", "Divide_Src", "-composite",
    "(", "+clone", "-colorspace", "gray", "-threshold", "75%", "-negate", ")", "-alpha", "off", "-compose", "CopyOpacity", "-composite",
    "png:" + join(dir, "im.png"),
  ];
  const imMs = median(Array.from({ length: 7 }, () => timed(() => execFileSync(CONVERT, imArgs))));
  const imStart = median(Array.from({ length: 5 }, () => timed(() => execFileSync(CONVERT, ["-size", "1x1", "xc:white", "null:"]))));

  const server = await createServer({ configFile: false, root: ROOT, logLevel: "silent", server: { port: 0, fs: { allow: [ROOT, dir] } } });
  await server.listen();
  const origin = server.resolvedUrls!.local[0].replace(/\/$/, "");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const tab = await browser.newPage();
    await tab.goto(`${origin}/bench/signature/page.html`);
    await tab.waitForFunction("!!globalThis.signatureBench");
    const figures = (await tab.evaluate(async () => {
      const bench = (globalThis as unknown as { signatureBench: Record<string, (...a: unknown[]) => unknown> }).signatureBench;
      return {
        lift: [0, 50, 100].map((s) => [s, bench.liftMs(s, 15)]),
        big: await bench.bigPhotoMs(),
      };
    })) as { lift: [number, { ms: number; found: boolean }][]; big: { ms: number; longestTask: number; size: [number, number] } };
    for (const [strength, { ms, found }] of figures.lift) {
      const verdict = ms <= TARGET_MS ? "target met" : "TARGET MISSED";
      console.log(`signatureFromPhoto, frame 800 × 480, strength ${strength}: ${ms.toFixed(1)} ms (${found ? "ink found" : "NO INK"}; ${verdict}, ≤ ${TARGET_MS} ms)`);
    }
    console.log(`ImageMagick, the same frame: ${imMs.toFixed(1)} ms per run, of which ${imStart.toFixed(1)} ms starting the program`);
    const at50 = figures.lift[1][1].ms;
    console.log(`ratio at strength 50: ${(at50 / Math.max(1, imMs - imStart)).toFixed(2)} × ImageMagick's work (start excluded)`);
    const big = figures.big;
    const longest = big.longestTask > 0 ? `longest main-thread task ${big.longestTask.toFixed(0)} ms` : "no main-thread task over 50 ms";
    console.log(`40-megapixel photo → ${big.size.join(" × ")}: ${big.ms.toFixed(0)} ms, ${longest}`);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
