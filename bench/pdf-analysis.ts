// PDF to text: `zovudor convert --to txt` on a 100-page text report (paragraphs and tables) and
// on a 10-page scanned PDF (pictures of that report's pages), beside poppler's `pdftotext -layout`
// and, for the scanned one, the `tesseract` command page by page, in the same run. Also the page's
// JS heap while the 100 pages are analysed (after a forced collection at every tenth page), and
// every text PDF of the development corpus converted once.
// Run: npm run bench -- pdf-analysis

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { PDFDocument } from "@cantoo/pdf-lib";
import { reportPdf } from "../test/fixtures/report-pdf.ts";
import { DesktopHost } from "../host/host.ts";
import { convertPicked } from "../host/convertCli.ts";
import { corpusFolder } from "../test/fixtures/corpus.ts";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 3;
/**
 * The folder that corpusFolder() answers wins; the fallback sits two levels above this one, in
 * shared/corpus. Nothing is checked here: corpusRun tests that the folder exists before listing
 * it.
 */
const CORPUS = join(corpusFolder() ?? resolve(import.meta.dirname, "..", "..", "shared", "corpus"), "pdf");

interface Run {
  seconds: number;
  text: string;
  warnings: string[];
}

/**
 * The command runs as its own process and blocks until it exits, so the seconds include Node's
 * start. The clock stops before the output file is read back. A record without `ok` throws, which
 * ends the benchmark.
 */
function zovudorTxt(file: string, out: string): Run {
  const start = performance.now();
  const run = spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--to", "txt", "--json", "--out", out, file], { cwd: ROOT, encoding: "utf8" });
  const seconds = (performance.now() - start) / 1000;
  const record = JSON.parse(run.stdout.trim().split("\n").pop() ?? "{}");
  if (!record.ok) throw new Error(`zovudor failed on ${file}: ${record.error ?? run.stderr}`);
  return { seconds, text: readFileSync(record.outputs[0], "utf8"), warnings: record.warnings };
}

/**
 * Keeps the whole fastest run, so that its text and warnings belong to the time shown. Times of
 * 2.1, 1.9 and 1.9 s give the second run, since a tie keeps the earlier one. `runs` must be at
 * least 1, or the result is undefined in spite of the type.
 */
function bestOf<T extends { seconds: number }>(runs: number, make: (i: number) => T): T {
  let best: T | undefined;
  for (let i = 0; i < runs; i++) {
    const run = make(i);
    if (!best || run.seconds < best.seconds) best = run;
  }
  return best!;
}

function timed(work: () => string): { seconds: number; text: string } {
  const start = performance.now();
  const text = work();
  return { seconds: (performance.now() - start) / 1000, text };
}

/**
 * Splitting on runs of whitespace makes the column padding of `-layout` irrelevant, and the filter
 * drops the empty strings left at either end. Case and punctuation still count: "Total" and
 * "total:" are two different words.
 */
const words = (text: string) => text.replace(/^\uFEFF/, "").split(/\s+/).filter(Boolean);

/** Share of the reference's words (as a multiset) found in ours. */
function recall(ours: string, reference: string): number {
  // Ours "a b a" gives a=2, b=1; against the reference "a a a b" three of four words are found, so
  // 0.75. Extra words on our side do not lower the share.
  const counts = new Map<string, number>();
  for (const w of words(ours)) counts.set(w, (counts.get(w) ?? 0) + 1);
  let found = 0;
  const ref = words(reference);
  for (const w of ref) {
    const n = counts.get(w) ?? 0;
    if (n > 0) {
      found++;
      // Each match uses up one occurrence; without this, a word we wrote once would match all its
      // repeats in the reference.
      counts.set(w, n - 1);
    }
  }
  // An empty reference counts as fully found, which also avoids 0 / 0.
  return ref.length ? found / ref.length : 1;
}

/** A PDF whose pages are pictures (150 dpi PNGs) of the first `pages` pages of `pdf`. */
async function scannedPdf(pdf: string, pages: number, dir: string): Promise<{ pdf: string; pngs: string[] }> {
  execFileSync("pdftoppm", ["-r", "150", "-png", "-f", "1", "-l", String(pages), pdf, join(dir, "scan")]);
  // pdftoppm pads the page numbers with zeros to one width, so a plain string sort gives page
  // order; unpadded, scan-10 would come before scan-2.
  const pngs = readdirSync(dir).filter((f) => /^scan-\d+\.png$/.test(f)).sort().map((f) => join(dir, f));
  const doc = await PDFDocument.create();
  for (const png of pngs) {
    const image = await doc.embedPng(readFileSync(png));
    // The picture fills the whole A4 page (595 × 842 points) and no text is drawn, so words can
    // only come from recognising the picture.
    doc.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 });
  }
  const out = join(dir, "scanned.pdf");
  writeFileSync(out, await doc.save());
  return { pdf: out, pngs };
}

/** The page's JS heap (after a forced collection) as the analysis passes every tenth page. */
async function heapCurve(pdf: string): Promise<[number, number][]> {
  const host = await new DesktopHost({ headless: true, dataDir: mkdtempSync(join(tmpdir(), "zovudor-bench-heap-")) }).start();
  try {
    const p = await host.openPage(false);
    const cdp = await p.page.context().newCDPSession(p.page);
    const samples: [number, number][] = [];
    // The console event does not wait for its listener, so the samples are chained on this
    // promise: they run one at a time, in the order of their messages.
    let pending = Promise.resolve();
    // Must be attached before convertPicked starts, or the first progress messages would be
    // missed. Of 100 pages, only 10, 20 and so on up to 100 pass the test on the remainder.
    p.page.on("console", (message) => {
      const match = /"Page (\d+) \/ (\d+)"/.exec(message.text());
      if (!match || Number(match[1]) % 10 !== 0) return;
      const page = Number(match[1]);
      pending = pending.then(async () => {
        // Collecting first leaves out garbage not yet reclaimed, so that a rise between samples
        // means memory still held.
        await cdp.send("HeapProfiler.collectGarbage");
        const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
        samples.push([page, usedSize]);
      });
    });
    const { token } = host.store.addPickedBytes(basename(pdf), readFileSync(pdf));
    const result = await convertPicked(p, { url: "/picked/" + token, name: basename(pdf), target: "txt", rawErrors: true });
    if (result.error) throw new Error(result.error);
    // The conversion can end while samples are still queued; they need the browser, which the
    // `finally` closes.
    await pending;
    return samples;
  } finally {
    await host.close();
  }
}

function corpusRun(dir: string): void {
  if (!existsSync(CORPUS)) {
    console.log("corpus: not on this machine");
    return;
  }
  // pdftotext does not recognise pictures of text, so it could give no reference for the scanned
  // files.
  const files = readdirSync(CORPUS).filter((f) => f.endsWith(".pdf") && !f.startsWith("scanned-")).map((f) => join(CORPUS, f));
  const out = join(dir, "corpus");
  const run = spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--to", "txt", "--json", "--out", out, ...files], { cwd: ROOT, encoding: "utf8" });
  const records = run.stdout.trim().split("\n").filter(Boolean).map((line) => JSON.parse(line));
  // Unlike in zovudorTxt, a failed record does not throw: its error is printed and the loop goes
  // on to the next file.
  for (const r of records) {
    let line = `  ${basename(r.file).padEnd(36)} ${r.ok ? "ok" : "FAILED " + r.error} ${r.ms} ms`;
    if (r.ok) {
      const reference = spawnSync("pdftotext", ["-layout", "-enc", "UTF-8", r.file, "-"], { encoding: "utf8" }).stdout ?? "";
      line += `, word recall vs pdftotext ${(recall(readFileSync(r.outputs[0], "utf8"), reference) * 100).toFixed(1)} %`;
      if (r.warnings.length) line += `, ${r.warnings.join(" ")}`;
    }
    console.log(line);
  }
  console.log(`corpus: ${records.filter((r) => r.ok).length} of ${records.length} text PDFs converted (the one failure expected is the password test file)`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-pdf-"));
  try {
    const report = join(dir, "report.pdf");
    writeFileSync(report, await reportPdf(100));
    // A first conversion builds the page if needed, so that no run below pays for it.
    zovudorTxt(report, join(dir, "warm"));

    const ours = bestOf(RUNS, (i) => zovudorTxt(report, join(dir, "text", String(i))));
    // The limit of 1 << 28 bytes is 256 MiB; execFileSync throws when the output goes beyond its
    // limit, and the default is far lower.
    const poppler = bestOf(RUNS, () => timed(() => execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", report, "-"], { encoding: "utf8", maxBuffer: 1 << 28 })));
    console.log(
      `text PDF (100 p.)   ours ${ours.seconds.toFixed(2)} s, ${(100 / ours.seconds).toFixed(1)} pages/s (whole command)` +
        `   pdftotext -layout ${poppler.seconds.toFixed(3)} s   ratio ${(ours.seconds / poppler.seconds).toFixed(1)} ×` +
        `   word recall vs pdftotext ${(recall(ours.text, poppler.text) * 100).toFixed(2)} %`,
    );

    const heap = await heapCurve(report);
    const mb = (n: number) => (n / 1048576).toFixed(1);
    console.log(`JS heap after collection: ${heap.map(([page, used]) => `p.${page} ${mb(used)} MB`).join(", ")}`);
    if (heap.length >= 2) console.log(`  growth from page ${heap[0][0]} to page ${heap[heap.length - 1][0]}: ${mb(heap[heap.length - 1][1] - heap[0][1])} MB`);

    const scanDir = join(dir, "scan");
    mkdirSync(scanDir);
    const scanned = await scannedPdf(report, 10, scanDir);
    // The scan holds no text of its own, so both recognisers are judged against the first ten
    // pages of the report it was made from.
    const reference = execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", "-l", "10", report, "-"], { encoding: "utf8" });
    const ocr = zovudorTxt(scanned.pdf, join(dir, "ocr"));
    // The time covers ten processes, one per picture, each with its own start. The line break
    // between the texts keeps the last word of a page from joining the first of the next.
    const tesseract = timed(() => scanned.pngs.map((png) => execFileSync("tesseract", [png, "stdout", "-l", "fra+eng", "--psm", "1"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] })).join("\n"));
    console.log(
      `scanned PDF (10 p.) ours ${ocr.seconds.toFixed(1)} s, ${(ocr.seconds / 10).toFixed(2)} s/page, word recall ${(recall(ocr.text, reference) * 100).toFixed(1)} %` +
        `   tesseract ${tesseract.seconds.toFixed(1)} s, ${(tesseract.seconds / 10).toFixed(2)} s/page, word recall ${(recall(tesseract.text, reference) * 100).toFixed(1)} %` +
        `   ratio ${(ocr.seconds / tesseract.seconds).toFixed(2)} ×   warnings: ${ocr.warnings.join(" ")}`,
    );

    corpusRun(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
