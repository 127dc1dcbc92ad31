// The text tool's reading of a PDF: `documentText` of a 100-page text report in the page of the
// desktop host, beside poppler's `pdftotext` of the same file, runs interleaved in one run, and
// whether both give the same words in the same order (the page marker lines left aside).
// Run: npm run bench -- text-tool

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { reportPdf } from "../test/fixtures/report-pdf.ts";
import { DesktopHost, type HostPage } from "../host/host.ts";

const RUNS = 5;
const PAGES = 100;
/** The target: at most this many times pdftotext's time. */
const TARGET_RATIO = 3;

/** One reading in the page, timed there: the bytes are already in memory, as in the tool. */
async function readInPage(p: HostPage, url: string): Promise<{ seconds: number; text: string; ocrUsed: number }> {
  return p.page.evaluate(async (address) => {
    const app = (window as unknown as { __zovudor: { documentText: () => Promise<typeof import("../tools/documentText.ts")> } }).__zovudor;
    const { documentText } = await app.documentText();
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const start = performance.now();
    const result = await documentText({ name: "rapport.pdf", bytes });
    return { seconds: (performance.now() - start) / 1000, text: result.text, ocrUsed: result.ocrUsed };
  }, url);
}

/** Poppler's reading: its own order, or `-layout`, which keeps the rows of tables together as we do. */
function popplerText(file: string, layout = false): { seconds: number; text: string } {
  const start = performance.now();
  const text = execFileSync("pdftotext", [...(layout ? ["-layout"] : []), "-enc", "UTF-8", file, "-"], { encoding: "utf8", maxBuffer: 1 << 28 });
  return { seconds: (performance.now() - start) / 1000, text };
}

const MARKER = /^— Page \d+ —$/gm;
const words = (text: string) => text.replace(MARKER, " ").split(/\s+/).filter(Boolean);

/** Length of the longest common subsequence of two word lists (the words found in the same order). */
function inOrder(a: string[], b: string[]): number {
  let previous = new Uint32Array(b.length + 1);
  let row = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) row[j] = a[i - 1] === b[j - 1] ? previous[j - 1] + 1 : Math.max(previous[j], row[j - 1]);
    [previous, row] = [row, previous];
  }
  return previous[b.length];
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-text-"));
  const host = await new DesktopHost({ headless: true, dataDir: join(dir, "data"), downloads: join(dir, "downloads") }).start();
  try {
    const bytes = await reportPdf(PAGES);
    const file = join(dir, "rapport.pdf");
    writeFileSync(file, bytes);
    const p = await host.openPage(false);
    const url = "/picked/" + host.store.addPickedBytes("rapport.pdf", bytes).token;
    // A first reading loads the PDF renderer and its worker, which the tool does once per page life.
    await readInPage(p, url);
    popplerText(file);

    const ours: number[] = [];
    const poppler: number[] = [];
    const popplerLayout: number[] = [];
    let last = { text: "", ocrUsed: 0 };
    const reference = { plain: "", layout: "" };
    for (let i = 0; i < RUNS; i++) {
      const run = await readInPage(p, url);
      ours.push(run.seconds);
      last = run;
      const plain = popplerText(file);
      poppler.push(plain.seconds);
      reference.plain = plain.text;
      const layout = popplerText(file, true);
      popplerLayout.push(layout.seconds);
      reference.layout = layout.text;
    }
    const ratio = median(ours) / median(poppler);
    console.log(
      `documentText (${PAGES} p., in the page) median ${median(ours).toFixed(3)} s (best ${Math.min(...ours).toFixed(3)} s), ` +
        `pages through recognition ${last.ocrUsed}`,
    );
    console.log(`pdftotext (whole command)         median ${median(poppler).toFixed(3)} s; with -layout ${median(popplerLayout).toFixed(3)} s`);
    console.log(
      `ratio ${ratio.toFixed(2)} × pdftotext, ${(median(ours) / median(popplerLayout)).toFixed(2)} × pdftotext -layout ` +
        `(target at most ${TARGET_RATIO} ×): ${ratio <= TARGET_RATIO ? "met" : "NOT met"}`,
    );
    const a = words(last.text);
    for (const [label, text] of [["pdftotext", reference.plain], ["pdftotext -layout", reference.layout]] as const) {
      const b = words(text);
      const common = inOrder(a, b);
      const same = a.length === b.length && common === a.length;
      console.log(
        `words vs ${label}: ours ${a.length}, theirs ${b.length}, in the same order ${common} ` +
          `(${((common / Math.max(a.length, b.length, 1)) * 100).toFixed(2)} %)${same ? ", identical" : ""}`,
      );
    }
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
