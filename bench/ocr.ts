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
import { CAPTION_LINES, SHEET_LINES, drawSheet, sheetText, type SheetLayout } from "../test/host/ocr-sheets.ts";

const RUNS = 5;
const CER_TARGET = 0.01;
const PAGE_TARGET = 6;
const NATIVE_TARGET = 1.3;

/** The four directions carry the targets; the caption sheet is measured beside them. */
const CASES: { name: string; layout: SheetLayout; lines: string[]; target: boolean }[] = [
  { name: "0°", layout: { degrees: 0 }, lines: SHEET_LINES, target: true },
  { name: "90°", layout: { degrees: 90 }, lines: SHEET_LINES, target: true },
  { name: "180°", layout: { degrees: 180 }, lines: SHEET_LINES, target: true },
  { name: "270°", layout: { degrees: 270 }, lines: SHEET_LINES, target: true },
  { name: "caption", layout: { caption: true }, lines: CAPTION_LINES, target: false },
];

interface Figure {
  cer: number;
  seconds: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type Reader = () => Promise<string>;

/** A page of a host, with or without the native recognizer, reading the sheet it holds. */
async function hostReader(nativeText: boolean, dataDir: string): Promise<{ host: DesktopHost; draw: (layout: SheetLayout) => Promise<string>; read: Reader }> {
  const host = await new DesktopHost({ headless: true, dataDir, nativeText }).start();
  const p = await host.openPage(false);
  return { host, draw: (layout) => drawSheet(p.page, layout), read: () => sheetText(p.page) };
}

/** The tesseract command on a picture saved as PNG, process start included. */
function commandReader(base64: string, file: string): Reader {
  writeFileSync(file, Buffer.from(base64, "base64"));
  return async () => execFileSync("tesseract", [file, "stdout", ...NATIVE_ARGS], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
}

/** Seconds and text of one reading. */
async function timed(read: Reader): Promise<[number, string]> {
  const start = performance.now();
  const text = await read();
  return [(performance.now() - start) / 1000, text];
}

const cell = (f: Figure | undefined) => (f ? `${f.cer.toFixed(3).padStart(6)} ${f.seconds.toFixed(2).padStart(6)} s` : "        —       ");

async function main(): Promise<void> {
  await buildPageIfNeeded();
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-ocr-"));
  const hosts: DesktopHost[] = [];
  try {
    const ready = nativeOcrReady();
    if (!ready) console.log("The tesseract command with fra, eng and osd is missing: only the page's engine is measured.");
    const page = await hostReader(false, join(dir, "page"));
    hosts.push(page.host);
    const nativeHost = ready ? await hostReader(true, join(dir, "native")) : undefined;
    if (nativeHost) hosts.push(nativeHost.host);
    // The first reading also starts the page's engine: reported apart.
    await page.draw(CASES[0].layout);
    const [firstSeconds] = await timed(page.read);
    const inPage = { figures: [] as Figure[], firstSeconds };
    const native = nativeHost ? { figures: [] as Figure[] } : undefined;
    const command: Figure[] | undefined = ready ? [] : undefined;
    for (const [i, c] of CASES.entries()) {
      const picture = await page.draw(c.layout);
      await nativeHost?.draw(c.layout);
      const readers: (Reader | undefined)[] = [page.read, nativeHost?.read, ready ? commandReader(picture, join(dir, `sheet-${i}.png`)) : undefined];
      const times: number[][] = readers.map(() => []);
      const texts: string[] = readers.map(() => "");
      // Interleaved, so that the load of the machine weighs alike on every path.
      for (let run = 0; run < RUNS; run++)
        for (const [k, read] of readers.entries()) {
          if (!read) continue;
          const [seconds, text] = await timed(read);
          times[k].push(seconds);
          texts[k] = text;
        }
      const figure = (k: number): Figure => ({ cer: characterErrorRate(texts[k], c.lines), seconds: median(times[k]) });
      inPage.figures.push(figure(0));
      native?.figures.push(figure(1));
      command?.push(figure(2));
    }

    console.log(`${RUNS} runs per image, median; the page's engine started in ${inPage.firstSeconds.toFixed(2)} s (first image included)`);
    console.log(`image     | page engine: CER  time  | native: CER   time   | command: CER  time   | page/cmd native/cmd`);
    let ok = true;
    for (const [i, c] of CASES.entries()) {
      const own = inPage.figures[i];
      const nat = native?.figures[i];
      const cmd = command?.[i];
      const pageRatio = cmd ? own.seconds / cmd.seconds : NaN;
      const nativeRatio = cmd && nat ? nat.seconds / cmd.seconds : NaN;
      console.log(
        `${c.name.padEnd(9)} | ${cell(own)}       | ${cell(nat)}     | ${cell(cmd)}     | ${pageRatio.toFixed(2).padStart(6)} ${nativeRatio.toFixed(2).padStart(9)}`,
      );
      if (!c.target) continue;
      if (own.cer > CER_TARGET || (nat && nat.cer > CER_TARGET)) ok = false;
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
    for (const host of hosts) await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

await main();
