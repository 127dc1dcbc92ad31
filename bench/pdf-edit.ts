// The PDF editor on a 300-page PDF with edits on three pages (a text, a stroke, a mask and a
// signature on each): the save, in the page in Chromium (the desktop host) and in Node, beside
// qpdf rewriting the same file (`qpdf in.pdf out.pdf`) as the reference; the output's size against
// the input's; and the time from opening the file to the first page picture, beside pdftoppm
// drawing that page at the same width.
// Run: npx tsx bench/pdf-edit.ts   (best of 5 for each figure)

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, StandardFonts, rgb } from "@cantoo/pdf-lib";
import { DesktopHost } from "../host/host.ts";
import { buildPageIfNeeded } from "../host/build.ts";
import { waitInPage } from "../host/host.ts";
import { writeEdits } from "../pdf/editorWrite.ts";
import type { EditOp, PageOps } from "../pdf/editOps.ts";

const RUNS = 5;
const PAGES = 300;
/**
 * Zero-based, so these are pages 1, 150 and 300: the first, one in the middle and the last.
 */
const EDITED = [0, 149, 299];

/**
 * The fastest run is the one least disturbed by other load. An empty list would give Infinity.
 */
const best = (values: number[]) => Math.min(...values);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Pages of running text with a tinted box, sharing two fonts, like a long report. */
async function reportPdf(count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const serif = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const words = "le la les un une des et à de pour sur avec dans par rapport mesure page document lecture".split(" ");
  for (let n = 1; n <= count; n++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapitre ${Math.ceil(n / 10)} — page ${n}`, { x: 56, y: 780, size: 16, font: bold });
    page.drawRectangle({ x: 56, y: 690, width: 483, height: 70, color: rgb(0.9, 0.94, 1) });
    // The last baseline is 670 − 41 × 14.5 = 75.5 points, so all 42 lines stay on the page.
    for (let line = 0; line < 42; line++) {
      // The text depends only on page and line, so each benchmark run measures the same content.
      // With 19 words in the list, page 1 starts its first line at index 5 ("des") and its second
      // at index 8 ("de").
      const text = Array.from({ length: 14 }, (_, i) => words[(n * 5 + line * 3 + i) % words.length]).join(" ");
      page.drawText(text, { x: 56, y: 670 - line * 14.5, size: 11, font: serif });
    }
  }
  return doc.save();
}

/** A signature-like PNG: dark strokes on white, 600 × 200 pixels (drawn by poppler). */
async function signaturePng(dir: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 200]);
  for (let i = 0; i < 12; i++) {
    page.drawLine({ start: { x: 20 + i * 45, y: 40 + (i % 3) * 40 }, end: { x: 60 + i * 45, y: 160 - (i % 4) * 30 }, thickness: 5, color: rgb(0.06, 0.14, 0.35) });
  }
  writeFileSync(join(dir, "sig.pdf"), await doc.save());
  // At 72 dpi one point becomes one pixel, which turns the 600 × 200 page into a picture of that
  // size. `-singlefile` leaves the page number out of the name, so the file is sig.png.
  execFileSync("pdftoppm", ["-r", "72", "-singlefile", "-png", join(dir, "sig.pdf"), join(dir, "sig")]);
  return new Uint8Array(readFileSync(join(dir, "sig.png")));
}

/**
 * Keys are the zero-based page indexes of EDITED, and the three pages share one `src` string.
 * Taken as shares of a 595 × 842 page, the image's 0.3 by 0.0707 is about 178.5 × 59.5 points,
 * which keeps the signature's 3:1 shape.
 */
function editsWith(src: string): PageOps {
  const ops: PageOps = {};
  for (const index of EDITED) {
    const list: EditOp[] = [
      { type: "text", x: 0.1, y: 0.05, size: 0.018, color: "#d62828", font: "helv", bold: true, italic: false, text: `Vu, page ${index + 1}\nLu et approuvé` },
      { type: "stroke", color: "#1d4fd8", width: 0.0035, alpha: 1, points: Array.from({ length: 60 }, (_, i) => [0.1 + i * 0.01, 0.5 + 0.02 * Math.sin(i / 4)] as [number, number]) },
      { type: "rect", x: 0.1, y: 0.3, w: 0.5, h: 0.05, color: "#ffffff" },
      { type: "image", x: 0.62, y: 0.8, w: 0.3, h: 0.0707, src },
    ];
    ops[index] = list;
  }
  return ops;
}

/**
 * Each time includes the start of the qpdf process. The runs write to the same output path, so one
 * file is left at the end.
 */
function qpdfSeconds(input: string, output: string): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    execFileSync("qpdf", [input, output]);
    times.push((performance.now() - start) / 1000);
  }
  return best(times);
}

function pdftoppmSeconds(input: string, width: number, out: string): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    // A height of -1 lets pdftoppm keep the page's proportions: 1300 pixels wide gives about 1840
    // high for a 595 × 842 page.
    execFileSync("pdftoppm", ["-f", "1", "-l", "1", "-scale-to-x", String(width), "-scale-to-y", "-1", input, out]);
    times.push((performance.now() - start) / 1000);
  }
  return best(times);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-pedit-"));
  let host: DesktopHost | undefined;
  try {
    const input = await reportPdf(PAGES);
    const inputPath = join(dir, "rapport.pdf");
    writeFileSync(inputPath, input);
    const png = await signaturePng(dir);
    const src = "data:image/png;base64," + Buffer.from(png).toString("base64");
    const ops = editsWith(src);

    const qpdf = qpdfSeconds(inputPath, join(dir, "qpdf.pdf"));

    // Node: the same writing code, in-process.
    const nodeTimes: number[] = [];
    let output: Uint8Array = new Uint8Array();
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      // Object.entries gives the page indexes as strings, and Number turns "149" back into 149 for
      // the map. Each round starts again from the unedited input; the output of the last one is
      // kept for the checks below.
      output = await writeEdits(input, new Map(Object.entries(ops).map(([k, v]) => [Number(k), v])));
      nodeTimes.push((performance.now() - start) / 1000);
    }
    const outPath = join(dir, "rapport_modifie.pdf");
    writeFileSync(outPath, output);
    // execFileSync throws on a non-zero exit code, so an output that qpdf rejects ends the
    // benchmark before any figure is printed.
    const check = execFileSync("qpdf", ["--check", outPath], { encoding: "utf8" });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [outPath], { encoding: "utf8" }))?.[1]);

    // The page in Chromium: opening (to the first picture) and saving, through the editor's actions.
    await buildPageIfNeeded();
    const downloads = join(dir, "downloads");
    host = await new DesktopHost({ headless: true, downloads, dataDir: join(dir, "data"), opener: "true", locale: "fr-FR" }).start();
    const { page } = await host.openPage(false);
    // The rounds below call the page's own objects directly, so its script must have set them up
    // first.
    await waitInPage(page, "!!(window.DovOruva && window.DovOruva.convert)");
    const openTimes: number[] = [];
    const saveTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { token } = host.store.addPickedBytes("rapport.pdf", input);
      // This function runs inside the page and sees nothing of the variables here, hence the
      // address and size passed as arguments. The clock is the page's too, which keeps the round
      // trip to Node out of the figure.
      const opened = (await page.evaluate(async ([url, size]) => {
        const zovudor = (window as unknown as { __zovudor: { state(): any } }).__zovudor;
        const start = performance.now();
        (window as unknown as { DovOruva: { onPicked(files: unknown, mode: string): void } }).DovOruva.onPicked([{ name: "rapport.pdf", size, url }], "pedit");
        // `pedit` may still be absent just after the pick, hence the optional chaining. Polling
        // every 2 ms can add a few milliseconds to the time.
        while (!(zovudor.state().pedit?.canvas && !zovudor.state().pedit.loading)) await new Promise((ok) => setTimeout(ok, 2));
        return [(performance.now() - start) / 1000, zovudor.state().pedit.canvas.width];
      }, [`/picked/${token}`, input.length] as const)) as [number, number];
      openTimes.push(opened[0]);
      const saved = (await page.evaluate(async (edits) => {
        const zovudor = (window as unknown as { __zovudor: { state(): any } }).__zovudor;
        // The edits go straight into the editor's state before the clock starts, so only the save
        // is timed, not the drawing of the edits.
        zovudor.state().pedit.ops = edits;
        const start = performance.now();
        (document.querySelector(".pe-save") as HTMLButtonElement).click();
        // The save counts as finished once `pedit` is gone from the state, which also lets the
        // next round open the file afresh.
        while (zovudor.state().pedit) await new Promise((ok) => setTimeout(ok, 2));
        return (performance.now() - start) / 1000;
      }, ops)) as number;
      saveTimes.push(saved);
    }
    const pictureWidth = 1300;
    const pdftoppm = pdftoppmSeconds(inputPath, pictureWidth, join(dir, "p1"));

    // With an input of 1,000,000 bytes and a picture of 5,000, the limit is 1,105,000. Going over
    // it only changes the printed verdict; nothing throws.
    const sizeLimit = 1.1 * input.length + png.length;
    console.log(`300-page PDF ${kb(input.length)}, edits on pages ${EDITED.map((i) => i + 1).join(", ")}; signature PNG ${kb(png.length)}`);
    // qpdf's time includes starting a process, while the page is already open when its save is
    // timed.
    console.log(`save in the page (Chromium)   ${best(saveTimes).toFixed(3)} s   ratio ${(best(saveTimes) / qpdf).toFixed(2)} × qpdf (${qpdf.toFixed(3)} s)   target ≤ 5 ×`);
    console.log(`writeEdits in Node            ${best(nodeTimes).toFixed(3)} s   ratio ${(best(nodeTimes) / qpdf).toFixed(2)} × qpdf`);
    console.log(`output ${kb(output.length)} for input ${kb(input.length)} (limit 1.1 × input + signature = ${kb(sizeLimit)}: ${output.length <= sizeLimit ? "met" : "NOT met"}); ${pages} pages; qpdf --check: ${/No syntax or stream encoding errors/.test(check) ? "no errors" : check.trim()}`);
    console.log(`first page picture (${pictureWidth} px) ${best(openTimes).toFixed(3)} s from the pick   pdftoppm page 1 at ${pictureWidth} px ${pdftoppm.toFixed(3)} s   ratio ${(best(openTimes) / pdftoppm).toFixed(2)}`);
  } finally {
    // The host is undefined if a step before its start threw. It closes before the folder goes,
    // since its data and downloads lie inside.
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
