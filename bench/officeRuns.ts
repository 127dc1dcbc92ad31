// What the conversion benchmarks share: our command and LibreOffice's, timed in turn on the same
// files, and the page count of what each wrote.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");

/** LibreOffice's command, when installed. */
export function officeBinary(): string | undefined {
  const which = spawnSync("sh", ["-c", "command -v soffice || command -v libreoffice"], { encoding: "utf8" });
  return which.status === 0 ? which.stdout.trim() || undefined : undefined;
}

/** Pages of a PDF as poppler reads them; 0 when there is no such file. */
export function pageCount(pdf: string): number {
  if (!existsSync(pdf)) return 0;
  const info = spawnSync("pdfinfo", [pdf], { encoding: "utf8" });
  return Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1] ?? 0);
}

export interface Timing {
  seconds: number;
  /** The time our command reports for its own work. */
  inPageMs?: number;
  pages: number;
}

/** One run of `convert` into a fresh folder: its wall time, the time the command reports, the pages. */
export function timeRun(convert: (out: string) => number | undefined, out: string, pdfName: string): Timing {
  const started = performance.now();
  const inPageMs = convert(out);
  const seconds = (performance.now() - started) / 1000;
  const pdf = join(out, pdfName);
  if (!existsSync(pdf)) throw new Error(`no ${pdfName} in ${out}`);
  return { seconds, inPageMs, pages: pageCount(pdf) };
}

/** The run of median wall time. */
export function median(timings: Timing[]): Timing {
  return [...timings].sort((a, b) => a.seconds - b.seconds)[Math.floor(timings.length / 2)];
}

/**
 * Runs each converter `runs` times, taking turns, so that a change of load on the machine falls
 * on all of them alike; the median run of each.
 */
export function timeInTurn(converters: ((out: string) => number | undefined)[], outRoot: string, pdfName: string, runs: number): Timing[] {
  const timings = converters.map(() => [] as Timing[]);
  for (let run = 0; run < runs; run++)
    converters.forEach((convert, k) => timings[k].push(timeRun(convert, join(outRoot, `c${k}-run${run}`), pdfName)));
  return timings.map(median);
}

export interface ConvertRecord {
  ok?: boolean;
  ms?: number;
  error?: string;
}

/** `zovudor convert --json` on files, through the command a user runs; one record a file. */
export function runOurs(files: string[], out: string): ConvertRecord[] {
  const run = spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--json", "--out", out, ...files], { cwd: ROOT, encoding: "utf8" });
  const records = run.stdout.trim().split("\n").filter(Boolean).map((line) => JSON.parse(line) as ConvertRecord);
  if (!records.length) throw new Error(`zovudor convert wrote no record: ${run.stderr}`);
  return records;
}

/** Our conversion of one file; answers the time the command reports. */
export function ours(file: string, out: string): number {
  const record = runOurs([file], out).pop() ?? {};
  if (!record.ok) throw new Error(`zovudor convert failed on ${file}: ${record.error}`);
  return record.ms ?? NaN;
}

/** LibreOffice's conversion of one file to PDF, with its own profile folder. */
export function libreOffice(binary: string, profile: string, file: string, out: string): undefined {
  execFileSync(binary, [`-env:UserInstallation=file://${profile}`, "--headless", "--convert-to", "pdf", "--outdir", out, file], { stdio: "ignore" });
  return undefined;
}
