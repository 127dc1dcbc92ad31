// Sheet detection and straightening speed: `npx tsx bench/detect.ts`.
// Median ms per detectQuad call on 360-pixel camera frames and 2000-pixel photos, in Node and in
// Chromium (one page, one thread), and the warp to 2000 pixels. The camera's budget is 15 ms per
// frame in Chromium; ratios against it are printed beside the frame figures.

import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../host/chromium.ts";
import { measureAll, type Figure } from "./detect/measure.ts";

const FRAME_BUDGET_MS = 15;

function print(title: string, figures: Figure[]): void {
  const reference = figures[0].ms;
  console.log(`\n${title}`);
  for (const f of figures) {
    const ratio = f === figures[0] ? "" : `${(f.ms / reference).toFixed(1).padStart(6)} × ref`;
    const budget = f.what.includes("frame") ? `  ${(f.ms / FRAME_BUDGET_MS).toFixed(2)} × 15 ms` : "";
    console.log(`  ${f.what.padEnd(50)} ${f.ms.toFixed(2).padStart(8)} ms ${ratio}${budget}  ${f.note}`);
  }
}

async function pageBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, "detect/page.ts"), formats: ["iife"], name: "detectBench" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if ("output" in out) for (const chunk of out.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error("bench bundle: no chunk built");
}

async function inChromium(): Promise<Figure[]> {
  const code = await pageBundle();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>detect bench</title>");
    await page.addScriptTag({ content: code });
    return await page.evaluate(() => (globalThis as unknown as { runDetectBench: () => Figure[] }).runDetectBench());
  } finally {
    await browser.close();
  }
}

print("Node " + process.version, measureAll());
print("Chromium", await inChromium());
