// PDFs to Word, PowerPoint and Excel through `zovudor convert` (the real host, headless), beside
// LibreOffice's own PDF import to Word on the same PDFs in the same run. Both Word outputs are then
// printed back to PDF by LibreOffice and compared with the source: page count, and word recall
// against poppler's `pdftotext` of the source (and, as a second figure, against the source's words
// that lie inside its visible page, the crop box). Our PowerPoint and Excel files are printed by
// LibreOffice too, which shows that it opens them.
// Inputs: the 100-page report of the PDF benchmarks (headings, paragraphs, tables) and the dev
// corpus's PDFs that carry text (not the broken, protected or scanned ones).
// Run: npx tsx bench/pdf-to-office.ts  (one process per file and tool, its start included on both
// sides; a LibreOffice run longer than 5 minutes is stopped and counted as failed)

import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { reportPdf } from "../test/fixtures/report-pdf.ts";
import { corpusFolder } from "../test/fixtures/corpus.ts";
import { officeBinary, pageCount } from "./officeRuns.ts";

const ROOT = resolve(import.meta.dirname, "..");
const CORPUS = join(corpusFolder() ?? resolve(ROOT, "..", "shared", "corpus"), "pdf");
const SKIPPED = /^(broken-|password|scanned-)|encrypted/;
const OFFICE_TIMEOUT_S = 300;

const stem = (file: string) => basename(file).replace(/\.[^.]+$/, "");

function words(pdf: string): string[] {
  if (!existsSync(pdf)) return [];
  const text = spawnSync("pdftotext", [pdf, "-"], { encoding: "utf8", maxBuffer: 256 << 20 }).stdout ?? "";
  return text.normalize("NFKC").split(/\s+/).filter(Boolean);
}

function boxedWords(pdf: string, cropBox: boolean): string[] {
  const xml = spawnSync("pdftotext", [...(cropBox ? ["-cropbox"] : []), "-bbox", pdf, "-"], { encoding: "utf8", maxBuffer: 256 << 20 }).stdout ?? "";
  const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
  return [...xml.matchAll(/<word [^>]*>([^<]*)<\/word>/g)].map((m) => m[1].replace(/&(\w+);/g, (e, name: string) => entities[name] ?? e).normalize("NFKC"));
}

/**
 * The source's words without those placed outside its pages' visible area (the crop box), which
 * no viewer shows: poppler lists them in its media-box reading, the PDF renderer's text layer does
 * not. Printers' marks and proof notes above the trimmed page are such text.
 */
function visibleWords(pdf: string, source: string[]): string[] {
  const hidden = new Map<string, number>();
  for (const w of boxedWords(pdf, false)) hidden.set(w, (hidden.get(w) ?? 0) + 1);
  for (const w of boxedWords(pdf, true)) hidden.set(w, (hidden.get(w) ?? 0) - 1);
  return source.filter((w) => {
    const n = hidden.get(w) ?? 0;
    if (n <= 0) return true;
    hidden.set(w, n - 1);
    return false;
  });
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
  ok: boolean;
  /** The conversion alone, as the command reports it. */
  inPageMs?: number;
  error?: string;
}

function ours(files: string[], target: string, out: string): Run[] {
  const started = performance.now();
  const run = spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--to", target, "--json", "--out", out, ...files], {
    cwd: ROOT, encoding: "utf8", maxBuffer: 64 << 20,
  });
  const seconds = (performance.now() - started) / 1000;
  return run.stdout.trim().split("\n").filter(Boolean).map((line) => {
    const record = JSON.parse(line) as { ok: boolean; ms: number; error?: string };
    return { seconds, ok: record.ok, inPageMs: record.ms, error: record.error };
  });
}

function libreOffice(binary: string, profile: string, args: string[], file: string, out: string, made: string): Run {
  mkdirSync(out, { recursive: true });
  const started = performance.now();
  // `timeout` stops the whole process group: LibreOffice's launcher leaves its worker process
  // running when only the launcher is killed, and that worker would take every later request.
  const run = spawnSync("timeout", ["-s", "KILL", String(OFFICE_TIMEOUT_S), binary, `-env:UserInstallation=file://${profile}`, "--headless", ...args, "--outdir", out, file], { stdio: "ignore" });
  const seconds = (performance.now() - started) / 1000;
  const ok = existsSync(join(out, made));
  return { seconds, ok, error: run.status === 137 ? "stopped after 5 minutes" : ok ? undefined : "no output" };
}

const percent = (x: number) => (x * 100).toFixed(1) + " %";
const secs = (x: number) => x.toFixed(2) + " s";

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-office-"));
  try {
    const inputs = join(dir, "in");
    mkdirSync(inputs);
    writeFileSync(join(inputs, "rapport-100p.pdf"), await reportPdf(100));
    const corpus = existsSync(CORPUS) ? readdirSync(CORPUS).filter((f) => f.endsWith(".pdf") && !SKIPPED.test(f)).sort() : [];
    for (const name of corpus) copyFileSync(join(CORPUS, name), join(inputs, name));
    const files = readdirSync(inputs).sort().map((f) => join(inputs, f));
    console.log(`${files.length} PDFs: rapport-100p.pdf (the PDF benchmarks' report) and ${corpus.length} of the dev corpus`);

    const office = officeBinary();
    const profile = join(dir, "lo-profile");
    // Warm-up outside the timings: builds the page if needed and creates LibreOffice's profile.
    ours([files[0]], "txt", join(dir, "warm"));
    if (office) libreOffice(office, profile, ["--convert-to", "txt"], files[0], join(dir, "lo-warm"), stem(files[0]) + ".txt");
    else console.log("LibreOffice (soffice) is not installed: only our own times are shown, nothing is printed back.");

    // Word, file by file on both sides.
    const mine = new Map<string, Run>();
    const theirs = new Map<string, Run>();
    for (const file of files) {
      mine.set(file, ours([file], "docx", join(dir, "docx"))[0]);
      if (office) theirs.set(file, libreOffice(office, profile, ["--infilter=writer_pdf_import", "--convert-to", "docx"], file, join(dir, "lo-docx"), stem(file) + ".docx"));
    }
    for (const target of ["pptx", "xlsx"]) {
      const runs = ours(files, target, join(dir, target));
      const failed = runs.map((r, i) => (r.ok ? "" : `${basename(files[i])}: ${r.error}`)).filter(Boolean);
      console.log(`${target}: ours ${secs(runs[0]?.seconds ?? 0)} for all ${files.length} files in one command${failed.length ? `; failed: ${failed.join("; ")}` : ""}`);
    }

    if (office) {
      for (const target of ["pptx", "xlsx"]) {
        let printed = 0;
        for (const file of files) {
          const source = join(dir, target, stem(file) + "." + target);
          if (existsSync(source) && libreOffice(office, profile, ["--convert-to", "pdf"], source, join(dir, "print-" + target), stem(file) + ".pdf").ok) printed++;
        }
        console.log(`${target} opened and printed by LibreOffice: ${printed} of ${files.length}`);
      }
      for (const file of files) {
        for (const [folder, print] of [["docx", "print-ours"], ["lo-docx", "print-lo"]]) {
          const docx = join(dir, folder, stem(file) + ".docx");
          if (existsSync(docx)) libreOffice(office, profile, ["--convert-to", "pdf"], docx, join(dir, print), stem(file) + ".pdf");
        }
      }
    }

    console.log(`\n${"file".padEnd(36)} pages | ours: time (in page) pages recall | LibreOffice: time pages recall`);
    const score = { ours: { seconds: 0, pages: 0, found: 0, total: 0, visibleFound: 0, visibleTotal: 0 }, lo: { seconds: 0, pages: 0, found: 0, total: 0, visibleFound: 0, visibleTotal: 0 } };
    for (const file of files) {
      const source = words(file);
      const visible = visibleWords(file, source);
      const pages = pageCount(file);
      const cells = (run: Run | undefined, print: string, key: "ours" | "lo") => {
        if (!run) return "-";
        const pdf = join(dir, print, stem(file) + ".pdf");
        const copyPages = pageCount(pdf);
        const copy = words(pdf);
        const r = recall(source, copy);
        score[key].seconds += run.seconds;
        if (copyPages === pages) score[key].pages++;
        score[key].found += r * source.length;
        score[key].total += source.length;
        score[key].visibleFound += recall(visible, copy) * visible.length;
        score[key].visibleTotal += visible.length;
        const inPage = run.inPageMs !== undefined ? ` (${secs(run.inPageMs / 1000)})` : "";
        return `${secs(run.seconds)}${inPage} ${copyPages} ${percent(r)}${run.ok ? "" : " " + run.error}`;
      };
      console.log(`${basename(file).padEnd(36)} ${String(pages).padStart(5)} | ${cells(mine.get(file), "print-ours", "ours")} | ${cells(theirs.get(file), "print-lo", "lo")}`);
    }
    const summary = (key: "ours" | "lo") =>
      `${secs(score[key].seconds)} in all, page count equal for ${score[key].pages}/${files.length} (${percent(score[key].pages / files.length)}), word recall ${percent(score[key].found / Math.max(1, score[key].total))}` +
      ` (of the words inside the visible page, the crop box: ${percent(score[key].visibleFound / Math.max(1, score[key].visibleTotal))})`;
    console.log(`\nWord, ours:                 ${summary("ours")}`);
    if (office) {
      console.log(`Word, LibreOffice's import: ${summary("lo")}`);
      console.log(`time ratio ours / LibreOffice: ${(score.ours.seconds / score.lo.seconds).toFixed(2)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
