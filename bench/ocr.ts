// Text recognition of 1600 × 1200 sheets (a French and an English paragraph upright, sideways and
// upside down, and a paragraph with a sideways caption): character error rate and seconds per
// image through `canvasText` with the page's own engine in Chromium, through the host's native
// recognizer (JPEG, chunked upload, the tesseract command, the callback), and through the
// tesseract command alone on the same pictures (the reference), all in one run.
// Run: npm run bench -- ocr

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPageIfNeeded } from "../host/build.ts";
import { DesktopHost } from "../host/host.ts";
import { NATIVE_ARGS, nativeOcrReady } from "../host/nativeOcr.ts";
import { characterErrorRate } from "../test/fixtures/ocr-images.ts";
import { CAPTION_LINES, SHEET_LINES, drawSheet, sheetText, type SheetSpec } from "../test/host/ocr-sheets.ts";

const RUNS = 3;
const CER_TARGET = 0.01;
const PAGE_TARGET = 6;
const NATIVE_TARGET = 1.3;

/** The four directions carry the targets; the caption sheet is measured beside them. */
const CASES: { name: string; spec: SheetSpec; lines: string[]; target: boolean }[] = [
  { name: "0°", spec: { degrees: 0 }, lines: SHEET_LINES, target: true },
  { name: "90°", spec: { degrees: 90 }, lines: SHEET_LINES, target: true },
  { name: "180°", spec: { degrees: 180 }, lines: SHEET_LINES, target: true },
  { name: "270°", spec: { degrees: 270 }, lines: SHEET_LINES, target: true },
  { name: "caption", spec: { caption: true }, lines: CAPTION_LINES, target: false },
];

interface Figure {
  cer: number;
  seconds: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Reads every case `RUNS` times in one page of a host; the median time per image. */
async function throughHost(nativeText: boolean, dataDir: string): Promise<{ figures: Figure[]; firstSeconds: number; pictures: string[] }> {
  const host = await new DesktopHost({ headless: true, dataDir, nativeText }).start();
  try {
    const p = await host.openPage(false);
    const figures: Figure[] = [];
    const pictures: string[] = [];
    let firstSeconds = 0;
    for (const [index, c] of CASES.entries()) {
      pictures.push(await drawSheet(p.page, c.spec));
      const times: number[] = [];
      let text = "";
      for (let run = 0; run < RUNS + (index === 0 ? 1 : 0); run++) {
        const start = performance.now();
        text = await sheetText(p.page);
        const seconds = (performance.now() - start) / 1000;
        // The very first image also starts the engine: reported apart.
        if (index === 0 && run === 0) firstSeconds = seconds;
        else times.push(seconds);
      }
      figures.push({ cer: characterErrorRate(text, c.lines), seconds: median(times) });
    }
    return { figures, firstSeconds, pictures };
  } finally {
    await host.close();
  }
}

/** The tesseract command on the same pictures as PNG files, process start included. */
function throughCommand(pictures: string[], dir: string): Figure[] {
  return pictures.map((base64, i) => {
    const file = join(dir, `sheet-${i}.png`);
    writeFileSync(file, Buffer.from(base64, "base64"));
    const times: number[] = [];
    let text = "";
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      text = execFileSync("tesseract", [file, "stdout", ...NATIVE_ARGS], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
      times.push((performance.now() - start) / 1000);
    }
    return { cer: characterErrorRate(text, CASES[i].lines), seconds: median(times) };
  });
}

const cell = (f: Figure | undefined) => (f ? `${f.cer.toFixed(3).padStart(6)} ${f.seconds.toFixed(2).padStart(6)} s` : "        —       ");

async function main(): Promise<void> {
  await buildPageIfNeeded();
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-ocr-"));
  try {
    const inPage = await throughHost(false, join(dir, "page"));
    const ready = nativeOcrReady();
    if (!ready) console.log("The tesseract command with fra, eng and osd is missing: only the page's engine is measured.");
    const native = ready ? await throughHost(true, join(dir, "native")) : undefined;
    const command = ready ? throughCommand(inPage.pictures, dir) : undefined;

    console.log(`${RUNS} runs per image, median; the page's engine started in ${inPage.firstSeconds.toFixed(2)} s (first image included)`);
    console.log(`image     | page engine: CER  time  | native: CER   time   | command: CER  time   | page/cmd native/cmd`);
    let ok = true;
    for (const [i, c] of CASES.entries()) {
      const page = inPage.figures[i];
      const nat = native?.figures[i];
      const cmd = command?.[i];
      const pageRatio = cmd ? page.seconds / cmd.seconds : NaN;
      const nativeRatio = cmd && nat ? nat.seconds / cmd.seconds : NaN;
      console.log(
        `${c.name.padEnd(9)} | ${cell(page)}       | ${cell(nat)}     | ${cell(cmd)}     | ${pageRatio.toFixed(2).padStart(6)} ${nativeRatio.toFixed(2).padStart(9)}`,
      );
      if (!c.target) continue;
      if (page.cer > CER_TARGET || (nat && nat.cer > CER_TARGET)) ok = false;
      if (cmd && (pageRatio > PAGE_TARGET || nativeRatio > NATIVE_TARGET)) ok = false;
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    if (command && native) {
      const directions = (figures: Figure[]) => figures.filter((_, i) => CASES[i].target).map((f) => f.seconds);
      const pageMean = mean(directions(inPage.figures));
      const nativeMean = mean(directions(native.figures));
      const cmdMean = mean(directions(command));
      console.log(
        `mean s/image over the directions: page ${pageMean.toFixed(2)}, native ${nativeMean.toFixed(2)}, command ${cmdMean.toFixed(2)}; ratios page ${(pageMean / cmdMean).toFixed(2)} (target ≤ ${PAGE_TARGET}), native ${(nativeMean / cmdMean).toFixed(2)} (target ≤ ${NATIVE_TARGET})`,
      );
    }
    console.log(`targets (the four directions): CER ≤ ${CER_TARGET} on both paths; page engine ≤ ${PAGE_TARGET} ×, native ≤ ${NATIVE_TARGET} × the command: ${ok ? "met" : "NOT met"}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The browser driver's exit handler stops the browsers.
  process.exit(0);
}

await main();
