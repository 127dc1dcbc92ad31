// A 500-page plain-text file and a 100-page RTF through `zovudor convert` (the real host, headless),
// beside LibreOffice headless converting the same files when `soffice` is installed, in one run.
// Run: npx tsx bench/text-to-pdf.ts  (prints seconds per document and per page; best of 2 runs each)

import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 2;
const WORDS = "alpha béta gamma delta epsilon zêta êta thêta iota kappa lambda mu nu xi omicron pi rho sigma tau".split(" ");

function sentence(seed: number, words: number): string {
  return Array.from({ length: words }, (_, i) => WORDS[(seed * 7 + i * 13) % WORDS.length]).join(" ");
}

/** 24 000 lines of about 70 characters: 48 lines on each of 500 A4 sheets. */
function plainText(): string {
  return Array.from({ length: 24_000 }, (_, i) => `${String(i + 1).padStart(5, "0")} ${sentence(i, 11)}`).join("\n") + "\n";
}

/** About 100 pages of paragraphs with bold, italic and sized runs, a table row now and then. */
function rtfText(): string {
  const parts = [String.raw`{\rtf1\ansi\ansicpg1252\deff0{\fonttbl{\f0\fswiss Calibri;}}{\colortbl;\red0\green0\blue0;}\f0\fs22 `];
  for (let i = 0; i < 2100; i++) {
    if (i % 25 === 0) parts.push(String.raw`{\b\fs32 Chapitre ${i / 25 + 1}}\par `);
    if (i % 10 === 5) parts.push(String.raw`\trowd\cellx3000\cellx6000\intbl Cellule ${i}\cell Valeur ${i * 3}\cell\row `);
    parts.push(`${sentence(i, 8)} {\\b ${sentence(i + 1, 3)}} {\\i ${sentence(i + 2, 4)}} caf\\'e9 ${sentence(i + 3, 6)}\\par `);
  }
  parts.push("}");
  return parts.join("\r\n");
}

function pages(pdf: string): number {
  return Number(/^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [pdf], { encoding: "utf8" }))?.[1] ?? 0);
}

function findSoffice(): string | undefined {
  for (const name of ["soffice", "libreoffice"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

/** Best wall time of RUNS runs of a command, and the PDF it wrote. */
function best(run: (out: string) => void, outRoot: string, pdfName: string): { seconds: number; pdf: string } {
  let fastest = Infinity;
  let pdf = "";
  for (let i = 0; i < RUNS; i++) {
    const out = join(outRoot, String(i));
    const start = performance.now();
    run(out);
    fastest = Math.min(fastest, (performance.now() - start) / 1000);
    pdf = join(out, pdfName);
    if (!readdirSync(out).includes(pdfName)) throw new Error(`no ${pdfName} in ${out}`);
  }
  return { seconds: fastest, pdf };
}

function zovudor(file: string, out: string): void {
  const run = spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--json", "--out", out, file], { cwd: ROOT, encoding: "utf8" });
  const record = JSON.parse(run.stdout.trim().split("\n").pop() ?? "{}");
  if (!record.ok) throw new Error(`zovudor failed on ${file}: ${record.error ?? run.stderr}`);
}

function soffice(binary: string, profile: string, file: string, out: string): void {
  execFileSync(binary, [`-env:UserInstallation=file://${profile}`, "--headless", "--convert-to", "pdf", "--outdir", out, file], { stdio: "ignore" });
}

function report(label: string, ours: { seconds: number; pdf: string }, reference?: { seconds: number; pdf: string }): void {
  const n = pages(ours.pdf);
  let line = `${label.padEnd(16)} ours ${ours.seconds.toFixed(2)} s, ${n} pages, ${((ours.seconds * 1000) / n).toFixed(1)} ms/page`;
  if (reference) {
    const m = pages(reference.pdf);
    line += `   LibreOffice ${reference.seconds.toFixed(2)} s, ${m} pages, ${((reference.seconds * 1000) / m).toFixed(1)} ms/page`;
    line += `   ratio ${(ours.seconds / reference.seconds).toFixed(2)} × LibreOffice per document`;
  } else line += "   LibreOffice not installed";
  console.log(line);
}

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-text-"));
  try {
    const files = { text: join(dir, "long.txt"), rtf: join(dir, "long.rtf") };
    writeFileSync(files.text, plainText());
    writeFileSync(files.rtf, Buffer.from(rtfText(), "latin1"));
    // A first conversion builds the page if needed, so that no run below pays for it.
    zovudor(files.rtf, join(dir, "warm"));
    const office = findSoffice();
    const profile = join(dir, "lo-profile");
    if (office) soffice(office, profile, files.rtf, join(dir, "lo-warm"));
    for (const [label, file, pdfName] of [["text (500 p.)", files.text, "long.pdf"], ["RTF (100 p.)", files.rtf, "long.pdf"]] as const) {
      const ours = best((out) => zovudor(file, out), join(dir, "ours", label), pdfName);
      const reference = office ? best((out) => soffice(office, profile, file, out), join(dir, "lo", label), pdfName) : undefined;
      report(label, ours, reference);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
