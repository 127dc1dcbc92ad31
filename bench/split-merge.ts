// Split a 500-page PDF into 500 single pages, and merge 20 PDFs of 25 pages, with our page copying
// (the PDF object library) and with qpdf doing the same on the same files, in one run.
// Run: npx tsx bench/split-merge.ts  (prints seconds and the ratio ours / qpdf; best of 3 runs each)

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PDFDocument, StandardFonts, rgb } from "@cantoo/pdf-lib";
import { splitPdf } from "../pdf/split.ts";
import { mergePages } from "../pdf/merge.ts";

const RUNS = 3;

/** A PDF of `count` pages, each with a few lines of text and a filled shape, sharing one font. */
export async function makePdf(count: number, label: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= count; i++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 30; line++) {
      page.drawText(`${label} page ${i}, ligne ${line + 1} : texte de remplissage pour la mesure.`, {
        x: 50,
        y: 780 - line * 22,
        size: 11,
        font,
      });
    }
    page.drawRectangle({ x: 50, y: 60, width: 200, height: 40, color: rgb(0.2, 0.4, 0.8) });
  }
  return doc.save();
}

function hasQpdf(): boolean {
  try {
    execFileSync("qpdf", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

async function best(run: () => Promise<void> | void): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    fastest = Math.min(fastest, (performance.now() - start) / 1000);
  }
  return fastest;
}

function line(task: string, ours: number, reference: number | undefined): void {
  const ratio = reference === undefined ? "qpdf not installed" : `ratio ${(ours / reference).toFixed(2)} × qpdf (${reference.toFixed(3)} s)`;
  console.log(`${task.padEnd(38)} ours ${ours.toFixed(3)} s   ${ratio}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-"));
  try {
    const qpdf = hasQpdf();
    const big = await makePdf(500, "Gros");
    const bigPath = join(dir, "big.pdf");
    writeFileSync(bigPath, big);
    const singles = Array.from({ length: 500 }, (_, i) => [i + 1]);

    // Both sides write their 500 files to disk.
    const ourSplit = await best(async () => {
      const out = join(dir, "ours-split");
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out);
      for (const output of await splitPdf(big, singles, "big")) writeFileSync(join(out, output.name), output.bytes);
    });
    const qpdfSplit = qpdf
      ? await best(() => {
          const out = join(dir, "qpdf-split");
          rmSync(out, { recursive: true, force: true });
          mkdirSync(out);
          execFileSync("qpdf", ["--split-pages=1", bigPath, join(out, "big_p%d.pdf")]);
          if (readdirSync(out).length !== 500) throw new Error("qpdf did not write 500 files");
        })
      : undefined;
    line("split 500 pages into 500 PDFs", ourSplit, qpdfSplit);

    const parts = await Promise.all(Array.from({ length: 20 }, (_, i) => makePdf(25, `Fichier ${i + 1}`)));
    const partPaths = parts.map((bytes, i) => {
      const path = join(dir, `part${i + 1}.pdf`);
      writeFileSync(path, bytes);
      return path;
    });
    const files = parts.map((bytes, i) => ({ name: `part${i + 1}.pdf`, bytes }));
    const selected = files.flatMap((_, f) => Array.from({ length: 25 }, (_, p) => ({ f, p: p + 1 })));
    const ourMerge = await best(async () => {
      writeFileSync(join(dir, "ours-merged.pdf"), await mergePages(files, selected, "Fusion bench"));
    });
    const qpdfMerge = qpdf
      ? await best(() => {
          execFileSync("qpdf", ["--empty", "--pages", ...partPaths, "--", join(dir, "qpdf-merged.pdf")]);
        })
      : undefined;
    line("merge 20 PDFs of 25 pages", ourMerge, qpdfMerge);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run as a script; other benchmarks import the PDF generator.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
