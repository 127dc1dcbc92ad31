// The camera's analysis step and automatic capture: `npm run bench -- camera`.
// In Chromium on a live 1920 × 1080 video track: the cost of one analysis step (the frame drawn
// to 360 pixels, sheet detection, the overlay) against the 30 ms budget that keeps the 150 ms pace
// on a phone a few times slower; and the delay from the sheet held still to the automatic shot
// (target 1.2–1.5 s).

import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../host/chromium.ts";
import type { CameraFigures } from "./camera/page.ts";

const STEP_BUDGET_MS = 30;

async function pageBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry: resolve(import.meta.dirname, "camera/page.ts"), formats: ["iife"], name: "cameraBench" } },
  });
  for (const out of Array.isArray(result) ? result : [result]) {
    if ("output" in out) for (const chunk of out.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error("bench bundle: no chunk built");
}

const STAGE_CSS = `
  .cam-stage { position: relative; width: 420px; height: 700px; }
  .cam-video, .cam-overlay { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }`;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const code = await pageBundle();
// The window build, headless: the headless-only build has no media capture.
const browser = await chromium.launch({ executablePath: chromiumPath(false), headless: true, args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
  // A loopback address is a secure context, where the page has media devices; nothing is served.
  await page.route("http://127.0.0.1:9/**", (route) =>
    route.fulfill({ contentType: "text/html", body: `<!doctype html><title>camera bench</title><style>${STAGE_CSS}</style>` }),
  );
  await page.goto("http://127.0.0.1:9/camera.html");
  await page.addScriptTag({ content: code });
  const figures = (await page.evaluate(() => (globalThis as unknown as { runCameraBench: () => Promise<CameraFigures> }).runCameraBench())) as CameraFigures;
  const median = quantile(figures.stepMs, 0.5);
  const p90 = quantile(figures.stepMs, 0.9);
  console.log(`\nanalysis step on a ${figures.frame.join(" × ")} video (${figures.stepMs.length} steps)`);
  console.log(`  median ${median.toFixed(2)} ms  p90 ${p90.toFixed(2)} ms  max ${Math.max(...figures.stepMs).toFixed(2)} ms`);
  console.log(`  of which the frame drawn to 360 px ${quantile(figures.drawMs, 0.5).toFixed(2)} ms, detectQuad ${quantile(figures.detectMs, 0.5).toFixed(2)} ms (medians)`);
  console.log(`  ${(median / STEP_BUDGET_MS).toFixed(2)} × the 30 ms budget; next step after max(150, 2 × step) = ${Math.max(150, 2 * median).toFixed(0)} ms`);
  const delays = figures.delays.map((d) => d.shotAfterStillMs);
  console.log(`\nsheet held still → automatic shot (${delays.length} rounds)`);
  console.log(`  ${delays.map((d) => (d / 1000).toFixed(2) + " s").join(", ")}  (target 1.2–1.5 s)`);
  console.log(`  median ${(quantile(delays, 0.5) / 1000).toFixed(2)} s, max ${(Math.max(...delays) / 1000).toFixed(2)} s`);
} finally {
  await browser.close();
}
