// Big jobs, whole commands beside their references in one run: long Word files, long text, peak
// memory of the process tree, the PDF page tools, a batch of small files and the command's start.
// Every figure is the median of alternating runs (ours, reference, ours, reference …); memory is
// the peak proportional set size (PSS) of the command's whole process tree, sampled every 50 ms.
// Run: npm run bench -- big-jobs   (BIG_JOBS_RUNS=N changes the number of runs of each side;
// BIG_JOBS_ONLY=docx,text,memory,split,merge,batch,start keeps those rows; memory alone runs only
// the two jobs its row needs)

import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { letter, report } from "./docx-to-pdf.ts";
import { makePdf } from "./split-merge.ts";
import { corpusFolder } from "../test/fixtures/corpus.ts";
import { officeBinary } from "./officeRuns.ts";

const ROOT = resolve(import.meta.dirname, "..");
const CORPUS = corpusFolder() ?? resolve(ROOT, "..", "shared", "corpus");
/**
 * Unset, zero or non-numeric text falls back to 3, because Number gives 0 or NaN and both are
 * falsy. A negative value becomes 1, so the medians have at least one run to work on.
 */
const RUNS = Math.max(1, Number(process.env.BIG_JOBS_RUNS) || 3);
const BIN = join(ROOT, "bin", "zovudor.js");
const WORDS = "alpha béta gamma delta epsilon zêta êta thêta iota kappa lambda mu nu xi omicron pi rho sigma tau".split(" ");

interface Run {
  seconds: number;
  /** Peak PSS of the process tree, in MB. */
  peakMb: number;
  /** Peak PSS of the command's own process (for ours: Node), in MB. */
  rootMb: number;
}

/** Every process under `root` (itself included), from the parent links of /proc. */
function processTree(root: number): number[] {
  // Maps a parent's id to its children's ids, filled in one pass over /proc so that the walk below
  // needs no further reads.
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name sits in parentheses and may itself hold spaces or ")", so the fields are
      // counted from the last ")". For "42 (a b) S 7 …" the slice starts at "S 7 …" and index 1
      // gives the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      /* ended meanwhile */
    }
  }
  const tree = [root];
  // The list grows while it is walked: the length is read again at each step, so children added
  // here have their own children looked up in turn.
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

function pssMb(pid: number): number {
  try {
    // The kernel gives this figure in kB. PSS divides a shared page among the processes that map
    // it, so adding up a tree does not count shared memory several times, as adding resident sizes
    // would. The colon keeps longer names such as Pss_Anon from matching.
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"))?.[1] ?? 0) / 1024;
  } catch {
    return 0; // ended meanwhile
  }
}

function treePssMb(root: number): number {
  return processTree(root).reduce((sum, pid) => sum + pssMb(pid), 0);
}

/** Runs a command to its end; its wall time and the peak memory of its process tree. */
function measure(command: string, args: string[], check?: () => void): Promise<Run> {
  return new Promise((done, fail) => {
    const started = performance.now();
    // stdout is discarded and stderr is drained below, so a talkative command cannot stall on a
    // full pipe. Every command starts in ROOT, hence the absolute paths passed to it.
    const child = spawn(command, args, { cwd: ROOT, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    let peakMb = 0;
    let rootMb = 0;
    // Peaks are sampled, not exact: a spike between two ticks is missed, and a command that ends
    // before the first tick reports 0 MB. The two maxima are kept apart and may come from
    // different moments.
    const timer = setInterval(() => {
      if (!child.pid) return;
      peakMb = Math.max(peakMb, treePssMb(child.pid));
      rootMb = Math.max(rootMb, pssMb(child.pid));
    }, 50);
    child.on("error", fail);
    // "close" comes after stderr has ended, unlike "exit", so the error message below can quote
    // its last 400 characters. The time is taken before the check, which keeps the pdfinfo calls
    // out of the figure. A command killed by a signal has a null code and fails too.
    child.on("close", (code) => {
      clearInterval(timer);
      const seconds = (performance.now() - started) / 1000;
      if (code !== 0) return fail(new Error(`${command} ${args.join(" ")} ended with ${code}: ${stderr.slice(-400)}`));
      // A throw inside this event callback would not reject the promise by itself; catching it
      // hands the failed check to the caller.
      try {
        check?.();
      } catch (error) {
        return fail(error);
      }
      done({ seconds, peakMb, rootMb });
    });
  });
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the two middle values: 4,
 * 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty list would give NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Pair {
  ours: Run;
  reference: Run;
}

/** Alternates the two sides RUNS times, each in a fresh output folder; the medians of both. */
async function alternate(dir: string, ours: (out: string) => Promise<Run>, reference: (out: string) => Promise<Run>): Promise<Pair> {
  const mine: Run[] = [];
  const theirs: Run[] = [];
  // Each run is awaited before the next starts, so the two sides do not compete for the machine,
  // and a slow drift in its load touches both.
  for (let run = 0; run < RUNS; run++) {
    mine.push(await ours(fresh(join(dir, `ours-${run}`))));
    theirs.push(await reference(fresh(join(dir, `ref-${run}`))));
  }
  // Each figure gets its own median, so the seconds and the megabytes of a summary may stem from
  // different runs.
  const summary = (runs: Run[]) => ({ seconds: median(runs.map((r) => r.seconds)), peakMb: median(runs.map((r) => r.peakMb)), rootMb: median(runs.map((r) => r.rootMb)) });
  return { ours: summary(mine), reference: summary(theirs) };
}

/**
 * Empties or creates the folder and returns its path for use inside a call. The rows share the
 * same "runs" folder, so PDFs left by an earlier row would upset the count in expectPdfs.
 */
function fresh(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Needs pdfinfo on the PATH. Output without a "Pages:" line counts as 0 pages, which expectPdfs
 * reports as an error.
 */
function pdfPages(pdf: string): number {
  const info = spawnSync("pdfinfo", [pdf], { encoding: "utf8" });
  return Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1] ?? 0);
}

/** Every PDF in `out`, with at least one page each, and `count` of them. */
function expectPdfs(out: string, count: number): () => void {
  // Returned as a function because the folder is still empty when the command line is built;
  // measure calls it once the command has ended with code 0.
  return () => {
    const pdfs = readdirSync(out).filter((name) => name.endsWith(".pdf"));
    if (pdfs.length !== count) throw new Error(`${count} PDFs expected in ${out}, found ${pdfs.length}`);
    for (const pdf of pdfs) if (pdfPages(join(out, pdf)) < 1) throw new Error(`${pdf} has no page`);
  };
}

/**
 * Makes 48 numbered lines per nominal page, so 500 pages are 24,000 lines. The steps 7 and 13 walk
 * the 19 words without repeating one within a line: the first line begins "000001 alpha xi thêta".
 * The output is the same at every run.
 */
function plainText(pages: number): string {
  const lines = Array.from({ length: pages * 48 }, (_, i) => {
    const words = Array.from({ length: 11 }, (_, w) => WORDS[(i * 7 + w * 13) % WORDS.length]).join(" ");
    return `${String(i + 1).padStart(6, "0")} ${words}`;
  });
  return lines.join("\n") + "\n";
}

const rows: [string, string][] = [];
const only = process.env.BIG_JOBS_ONLY?.split(",");
/**
 * Without BIG_JOBS_ONLY every group runs. Names must match exactly, with no space after a comma,
 * and a variable set to nothing selects no group.
 */
const want = (group: string) => !only || only.includes(group);

/**
 * Prints the figure at once, so a long benchmark shows its progress, and keeps it for the table
 * printed at the end.
 */
function row(figure: string, value: string): void {
  rows.push([figure, value]);
  console.log(`${figure.padEnd(58)} ${value}`);
}

function side(run: Run, pages?: number): string {
  return `${run.seconds.toFixed(2)} s${pages ? ` (${pages} p.)` : ""}, ${Math.round(run.peakMb)} MB`;
}

/**
 * Below 1 means ours took less time: 2 s against 4 s reads "0.50 ×".
 */
function ratio(pair: Pair, name: string): string {
  return `${(pair.ours.seconds / pair.reference.seconds).toFixed(2)} × ${name}`;
}

/** A row whose command may fail (a tool this checkout lacks): the failure becomes the row. */
async function attempt<T>(figure: string, work: () => Promise<T>): Promise<T | undefined> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch. After
    // a failure the caller gets undefined and skips its own row.
    return await work();
  } catch (error) {
    row(figure, `failed: ${String((error as Error)?.message ?? error).slice(0, 200)}`);
    return undefined;
  }
}

async function main(): Promise<void> {
  const office = officeBinary();
  if (!office) throw new Error("LibreOffice (soffice) is not installed: this benchmark compares with it");
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-big-"));
  // LibreOffice gets a profile of its own inside the temporary folder, apart from the user's. The
  // warm-up run creates it and the timed runs reuse it.
  const profile = join(dir, "lo-profile");
  const zovudor = (args: string[], check?: () => void) => measure(process.execPath, [BIN, ...args], check);
  const libreOffice = (files: string[], out: string) =>
    measure(office, [`-env:UserInstallation=file://${profile}`, "--headless", "--convert-to", "pdf", "--outdir", out, ...files], expectPdfs(out, files.length));
  // Both sides receive the whole list in one command and must produce one PDF per input file.
  const convertPair = (files: string[], extra: string[] = []) =>
    alternate(
      join(dir, "runs"),
      (out) => zovudor(["convert", ...extra, "--out", out, ...files], expectPdfs(out, files.length)),
      (out) => libreOffice(files, out),
    );
  try {
    const files = {
      docx60: join(dir, "rapport-60.docx"),
      docx300: join(dir, "rapport-300.docx"),
      text500: join(dir, "texte-500.txt"),
      text2000: join(dir, "texte-2000.txt"),
      big: join(dir, "gros-500.pdf"),
      oneLine: join(dir, "ligne.txt"),
    };
    writeFileSync(files.docx60, await report(48));
    writeFileSync(files.docx300, await report(240));
    writeFileSync(files.text500, plainText(500));
    writeFileSync(files.text2000, plainText(2000));
    writeFileSync(files.big, await makePdf(500, "Gros"));
    writeFileSync(files.oneLine, "Une seule ligne.\n");
    // Promise.all keeps index order whichever file is finished first, so the merge receives the
    // parts as 1 to 10, 500 pages in total.
    const parts = await Promise.all(Array.from({ length: 10 }, async (_, i) => {
      const path = join(dir, `partie-${i + 1}.pdf`);
      writeFileSync(path, await makePdf(50, `Partie ${i + 1}`));
      return path;
    }));
    // The names must differ, since LibreOffice names each PDF after its input and the check
    // expects 20 of them in one folder.
    const smalls = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
      const path = join(dir, `lettre-${i + 1}.docx`);
      writeFileSync(path, await letter());
      return path;
    }));
    const longReal = join(CORPUS, "docx", "unstructured-handbook-long.docx");

    // Warm-up outside the timings: builds the page if needed, makes LibreOffice's profile.
    await zovudor(["convert", "--out", fresh(join(dir, "warm")), files.oneLine]);
    await libreOffice([files.oneLine], fresh(join(dir, "lo-warm")));

    // Kept outside the blocks so that the memory row can reuse the pairs measured for the docx and
    // text rows.
    let docx300: Pair | undefined;
    let text2000: Pair | undefined;
    if (want("docx")) {
      const docx60 = await convertPair([files.docx60]);
      row("DOCX 60 pages", `${ratio(docx60, "LibreOffice")}   (ours ${side(docx60.ours)}, LibreOffice ${side(docx60.reference)})`);
      docx300 = await convertPair([files.docx300]);
      row("DOCX 300 pages", `${ratio(docx300, "LibreOffice")}   (ours ${side(docx300.ours)}, LibreOffice ${side(docx300.reference)})`);
      if (existsSync(longReal)) {
        const real = await convertPair([longReal]);
        row("long real document (corpus handbook, 430 pages)", `${ratio(real, "LibreOffice")}   (ours ${side(real.ours)}, LibreOffice ${side(real.reference)})`);
      }
    }
    if (want("text")) {
      const text500 = await convertPair([files.text500]);
      text2000 = await convertPair([files.text2000]);
      // Time growing in step with length would read 4.00 ×. A fixed start cost pulls it lower: 3 s
      // and 9 s give 3.00 ×.
      row(
        "text 2000 pages vs 500 pages",
        `${(text2000.ours.seconds / text500.ours.seconds).toFixed(2)} × the time for 4 × the pages` +
          `   (ours ${text500.ours.seconds.toFixed(2)} / ${text2000.ours.seconds.toFixed(2)} s, LibreOffice ${text500.reference.seconds.toFixed(2)} / ${text2000.reference.seconds.toFixed(2)} s: ${(text2000.reference.seconds / text500.reference.seconds).toFixed(2)} ×)`,
      );
    }
    if (want("memory") && !(docx300 && text2000)) {
      // The right side runs only when the pair is still undefined, so a long conversion already
      // measured above is not repeated.
      docx300 ??= await convertPair([files.docx300]);
      row("DOCX 300 pages", `${ratio(docx300, "LibreOffice")}   (ours ${side(docx300.ours)}, LibreOffice ${side(docx300.reference)})`);
      text2000 ??= await convertPair([files.text2000]);
      row("text 2000 pages", `${ratio(text2000, "LibreOffice")}   (ours ${side(text2000.ours)}, LibreOffice ${side(text2000.reference)})`);
    }
    // Depends on having both pairs rather than on the memory group, so asking for docx and text
    // prints this row as well.
    if (docx300 && text2000) {
      row(
        "peak memory of the process tree, DOCX 300 p. / text 2000 p.",
        `${(docx300.ours.peakMb / docx300.reference.peakMb).toFixed(2)} × / ${(text2000.ours.peakMb / text2000.reference.peakMb).toFixed(2)} × LibreOffice` +
          `   (PSS ${Math.round(docx300.ours.peakMb)} / ${Math.round(text2000.ours.peakMb)} MB against ${Math.round(docx300.reference.peakMb)} / ${Math.round(text2000.reference.peakMb)} MB)`,
      );
    }
    if (want("split")) {
      // Both sides cut the 500 pages into five files of 100: the open group "401-" runs to the
      // last page, and qpdf starts a new file every 100 pages.
      const split = await alternate(
        join(dir, "runs"),
        (out) => zovudor(["convert", "--to", "split", "--groups", "1-100;101-200;201-300;301-400;401-", "--out", out, files.big], expectPdfs(out, 5)),
        (out) => measure("qpdf", ["--split-pages=100", files.big, join(out, "gros-%d.pdf")], expectPdfs(out, 5)),
      );
      row("split of a 500-page PDF into 5 groups, whole command", `${ratio(split, "qpdf")}   (ours ${side(split.ours)}, qpdf ${side(split.reference)})`);
    }
    if (want("merge")) {
      // A failure on either side becomes the row's text, and the groups after it still run.
      const merge = await attempt("merge of 10 PDFs of 50 pages, whole command", () => alternate(
        join(dir, "runs"),
        (out) => zovudor(["merge", "--out", out, ...parts], expectPdfs(out, 1)),
        (out) => measure("qpdf", ["--empty", "--pages", ...parts, "--", join(out, "fusion.pdf")], expectPdfs(out, 1)),
      ));
      if (merge) row("merge of 10 PDFs of 50 pages, whole command", `${ratio(merge, "qpdf")}   (ours ${side(merge.ours)}, qpdf ${side(merge.reference)})`);
    }
    if (want("batch")) {
      const batch = await convertPair(smalls);
      row("20 small files in one call, default --jobs", `${ratio(batch, "LibreOffice")}   (ours ${side(batch.ours)}, LibreOffice ${side(batch.reference)})`);
    }
    if (want("start")) {
      // The command as the README gives it after `npm link` (the linked file is bin/zovudor.js,
      // found on PATH and started through its own first line), and through npx.
      const started = await alternate(
        join(dir, "runs"),
        (out) => measure(BIN, ["convert", "--out", out, files.oneLine], expectPdfs(out, 1)),
        (out) => libreOffice([files.oneLine], out),
      );
      row(
        "start of `zovudor convert` on a one-line text",
        `${ratio(started, "LibreOffice")}   (ours ${side(started.ours)}, Node's own ${Math.round(started.ours.rootMb)} MB; LibreOffice ${side(started.reference)})`,
      );
      // LibreOffice is timed again instead of reusing the figures above, so that both sides
      // alternate under the same conditions. The process started here is npx itself, so rootMb
      // would describe npx and the row leaves it out.
      const npx = await alternate(
        join(dir, "runs"),
        (out) => measure("npx", ["zovudor", "convert", "--out", out, files.oneLine], expectPdfs(out, 1)),
        (out) => libreOffice([files.oneLine], out),
      );
      row("start of `npx zovudor convert` on a one-line text", `${ratio(npx, "LibreOffice")}   (ours ${side(npx.ours)}, LibreOffice ${side(npx.reference)})`);
    }
  } finally {
    // Runs after a failure too, and removes the generated documents, the outputs and the
    // LibreOffice profile together.
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when no error has left the try block; otherwise the lines already printed by row
  // are all that remains.
  console.log(`\n| figure | ours / reference |\n|---|---|\n${rows.map(([f, v]) => `| ${f} | ${v} |`).join("\n")}`);
}

await main();
