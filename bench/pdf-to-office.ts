// PDFs to Word, PowerPoint and Excel through `zovudor convert` (the real host, headless), beside
// LibreOffice's own PDF import to Word on the same PDFs in the same run. Both Word outputs are then
// printed back to PDF by LibreOffice and compared with the source: page count, and word recall
// against poppler's `pdftotext` of the source. Our PowerPoint and Excel files are printed by
// LibreOffice too, which shows that it opens them.
// Inputs: the 100-page report of the PDF benchmarks (headings, paragraphs, tables) and the dev corpus's PDFs
// that carry text (not the broken, protected or scanned ones).
// Run: npx tsx bench/pdf-to-office.ts  (one process per tool and target for all files, process
// start included on both sides; best of 2 runs for the Word timings)

import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { reportPdf } from "../test/fixtures/report-pdf.ts";

const ROOT = resolve(import.meta.dirname, "..");
const CORPUS = resolve(ROOT, "..", "..", "shared", "corpus", "pdf");
const RUNS = 2;
const SKIPPED = /^(broken-|password|scanned-)|encrypted/;

function officeBinary(): string | undefined {
  const which = spawnSync("sh", ["-c", "command -v soffice || command -v libreoffice"], { encoding: "utf8" });
  return which.status === 0 ? which.stdout.trim() || undefined : undefined;
}

const stem = (file: string) => basename(file).replace(/\.[^.]+$/, "");

function pageCount(pdf: string): number {
  const info = spawnSync("pdfinfo", [pdf], { encoding: "utf8" });
  return Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1] ?? 0);
}

function words(pdf: string): string[] {
  const text = spawnSync("pdftotext", [pdf, "-"], { encoding: "utf8", maxBuffer: 256 << 20 }).stdout ?? "";
  return text.normalize("NFKC").split(/\s+/).filter(Boolean);
}

/** Share of the source's words (counted with repeats) found in the copy. */
function recall(source: string[], copy: string[]): number {
  if (!source.length) return 1;
  const left = new Map<string, number>();
  for (const w of copy) left.set(w, (left.get(w) ?? 0) + 1);
  let found = 0;
  for (const w of source) {
    const n = left.get(w) ?? 0;
    if (n > 0) {
      found++;
      left.set(w, n - 1);
    }
  }
  return found / source.length;
}

interface Run {
  seconds: number;
  /** Conversion time per file in the page, when the tool reports it. */
  ms: Map<string, number>;
  failed: string[];
}

function ours(files: string[], target: string, out: string): Run {
  const started = performance.now();
  const run = spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--to", target, "--json", "--out", out, ...files], {
    cwd: ROOT, encoding: "utf8", maxBuffer: 64 << 20,
  });
  const seconds = (performance.now() - started) / 1000;
  const ms = new Map<string, number>();
  const failed: string[] = [];
  for (const line of run.stdout.trim().split("\n").filter(Boolean)) {
    const record = JSON.parse(line) as { file: string; ok: boolean; ms: number; error?: string };
    if (record.ok) ms.set(stem(record.file), record.ms);
    else failed.push(`${basename(record.file)}: ${record.error}`);
  }
  return { seconds, ms, failed };
}

function libreOffice(binary: string, profile: string, args: string[], files: string[], out: string): Run {
  mkdirSync(out, { recursive: true });
  const started = performance.now();
  spawnSync(binary, [`-env:UserInstallation=file://${profile}`, "--headless", ...args, "--outdir", out, ...files], { stdio: "ignore", timeout: 1_800_000 });
  const seconds = (performance.now() - started) / 1000;
  const made = new Set(readdirSync(out).map(stem));
  return { seconds, ms: new Map(), failed: files.filter((f) => !made.has(stem(f))).map((f) => basename(f)) };
}

function best(runs: () => Run, times: number): Run {
  let fastest: Run | undefined;
  for (let i = 0; i < times; i++) {
    const run = runs();
    if (!fastest || run.seconds < fastest.seconds) fastest = run;
  }
  return fastest!;
}

const percent = (x: number) => (x * 100).toFixed(1) + " %";

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-office-"));
  try {
    const inputs = join(dir, "in");
    mkdirSync(inputs);
    writeFileSync(join(inputs, "rapport-100p.pdf"), await reportPdf(100));
    const corpus = existsSync(CORPUS) ? readdirSync(CORPUS).filter((f) => f.endsWith(".pdf") && !SKIPPED.test(f)).sort() : [];
    for (const name of corpus) copyFileSync(join(CORPUS, name), join(inputs, name));
    const files = readdirSync(inputs).sort().map((f) => join(inputs, f));
    console.log(`${files.length} PDFs: rapport-100p.pdf (made here) and ${corpus.length} of the dev corpus`);

    const office = officeBinary();
    const profile = join(dir, "lo-profile");
    // Warm-up outside the timings: builds the page if needed and creates LibreOffice's profile.
    ours([files[0]], "txt", join(dir, "warm"));
    if (office) libreOffice(office, profile, ["--convert-to", "txt"], [files[0]], join(dir, "lo-warm"));
    else console.log("LibreOffice (soffice) is not installed: only our own times are shown, nothing is printed back.");

    let n = 0;
    const mine = best(() => ours(files, "docx", join(dir, "docx", String(n++))), RUNS);
    const ourDocx = join(dir, "docx", String([...Array(RUNS).keys()].find((i) => existsSync(join(dir, "docx", String(i)))) ?? 0));
    console.log(`\nWord: ours ${mine.seconds.toFixed(2)} s for ${files.length} files (in page ${([...mine.ms.values()].reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s)`);
    for (const f of mine.failed) console.log(`  ours failed: ${f}`);
    let theirs: Run | undefined;
    let theirDocx = "";
    if (office) {
      let m = 0;
      theirs = best(() => libreOffice(office, profile, ["--infilter=writer_pdf_import", "--convert-to", "docx"], files, join(dir, "lo-docx", String(m++))), RUNS);
      theirDocx = join(dir, "lo-docx", "0");
      console.log(`Word: LibreOffice's import ${theirs.seconds.toFixed(2)} s | ratio ours ${(mine.seconds / theirs.seconds).toFixed(2)} × LibreOffice`);
      for (const f of theirs.failed) console.log(`  LibreOffice failed: ${f}`);
    }

    for (const target of ["pptx", "xlsx"]) {
      const run = ours(files, target, join(dir, target));
      console.log(`${target}: ours ${run.seconds.toFixed(2)} s for ${files.length} files${run.failed.length ? `, failed: ${run.failed.join("; ")}` : ""}`);
    }
    if (!office) return;

    // Printing back: both Word outputs, and our PowerPoint and Excel files.
    const printed = (folder: string, ext: string, out: string) => {
      const made = readdirSync(folder).filter((f) => f.endsWith("." + ext)).map((f) => join(folder, f));
      libreOffice(office, profile, ["--convert-to", "pdf"], made, out);
      return out;
    };
    const ourPrint = printed(ourDocx, "docx", join(dir, "print-ours"));
    const theirPrint = printed(theirDocx, "docx", join(dir, "print-lo"));
    for (const target of ["pptx", "xlsx"]) {
      const out = printed(join(dir, target), target, join(dir, "print-" + target));
      const unprinted = files.filter((f) => !mine.failed.some((x) => x.startsWith(basename(f))) && pageCount(join(out, stem(f) + ".pdf")) === 0);
      console.log(`${target} printed by LibreOffice: ${files.length - unprinted.length} of ${files.length}${unprinted.length ? ` (not: ${unprinted.map((f) => basename(f)).join(", ")})` : ""}`);
    }

    console.log(`\n${"file".padEnd(40)} ${"pages".padStart(5)} | ours: pages  recall   ms | LibreOffice: pages  recall`);
    const score = { ours: { pages: 0, found: 0, total: 0 }, lo: { pages: 0, found: 0, total: 0 } };
    for (const file of files) {
      const source = words(file);
      const pages = pageCount(file);
      const row = (folder: string, key: "ours" | "lo") => {
        const pdf = join(folder, stem(file) + ".pdf");
        const copyPages = existsSync(pdf) ? pageCount(pdf) : 0;
        const r = existsSync(pdf) ? recall(source, words(pdf)) : 0;
        if (copyPages === pages) score[key].pages++;
        score[key].found += r * source.length;
        score[key].total += source.length;
        return `${String(copyPages).padStart(5)} ${percent(r).padStart(7)}`;
      };
      const ms = mine.ms.get(stem(file));
      console.log(`${basename(file).padEnd(40)} ${String(pages).padStart(5)} | ${row(ourPrint, "ours")} ${String(ms ?? "-").padStart(5)} | ${row(theirPrint, "lo")}`);
    }
    const summary = (key: "ours" | "lo") =>
      `page count equal ${score[key].pages}/${files.length} (${percent(score[key].pages / files.length)}), word recall ${percent(score[key].found / Math.max(1, score[key].total))}`;
    console.log(`\nours:        ${summary("ours")}`);
    console.log(`LibreOffice: ${summary("lo")}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
