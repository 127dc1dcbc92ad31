// A 100-page Word 97–2003 document and a 100-page OpenDocument text through `zovudor convert` (the
// real host, headless), beside LibreOffice headless converting the same files in the same run.
// Both files are made here: a Word report written with the DOCX library, saved as .doc and .odt by
// LibreOffice. Prints wall times (best of 3, process start included on both sides), the ratio, and
// the share of LibreOffice's words (from its PDF's text) that our PDF holds.
// Then, when the shared corpus of real documents is beside the project, every DOC, PPT, ODT and
// ODP of it: converted or refused with its message, and the share of the words of LibreOffice's
// PDF of it (kept in the corpus) that ours holds.
// Run: npm run bench -- legacy-to-pdf   (needs `soffice`)

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Document, HeadingLevel, Packer, Paragraph, Table, TableCell, TableRow, TextRun, WidthType } from "docx";
import { corpusFolder } from "../test/fixtures/corpus.ts";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = Number(process.env.RUNS ?? 3);
const PHRASE =
  "Les résultats du trimestre confirment la progression des ventes dans toutes les régions, " +
  "tandis que les charges de structure restent stables malgré la hausse du coût de l’énergie.";

function cell(text: string, bold = false): TableCell {
  return new TableCell({ width: { size: 2250, type: WidthType.DXA }, children: [new Paragraph({ children: [new TextRun({ text, bold })] })] });
}

/** About 100 A4 pages as LibreOffice lays them out: chapters of prose, bullets and a table each. */
async function report(): Promise<Uint8Array> {
  const children: (Paragraph | Table)[] = [];
  for (let c = 1; c <= 128; c++) {
    children.push(new Paragraph({ text: `Chapitre ${c} : activité de la région ${c}`, heading: HeadingLevel.HEADING_1 }));
    for (let p = 0; p < 9; p++) {
      children.push(new Paragraph({ children: [new TextRun(`${PHRASE} `), new TextRun({ text: `Point ${c}.${p}`, bold: true }), new TextRun(` ${PHRASE}`)] }));
    }
    for (let b = 0; b < 3; b++) children.push(new Paragraph({ text: `Point d’attention ${b + 1} du chapitre ${c}`, bullet: { level: 0 } }));
    const rows = Array.from({ length: 6 }, (_, r) =>
      new TableRow({ children: [cell(`Poste ${c}.${r + 1}`), ...[1, 2, 3].map((q) => cell(String((c * 37 + r * 11 + q * 5) % 900)))] }),
    );
    children.push(new Table({ width: { size: 9000, type: WidthType.DXA }, rows: [new TableRow({ children: ["Poste", "T1", "T2", "T3"].map((t) => cell(t, true)) }), ...rows] }));
  }
  return new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children }] })));
}

function findSoffice(): string | undefined {
  for (const name of ["soffice", "libreoffice"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

function soffice(binary: string, profile: string, to: string, file: string, out: string): void {
  execFileSync(binary, [`-env:UserInstallation=file://${profile}`, "--headless", "--convert-to", to, "--outdir", out, file], { stdio: "ignore" });
}

const CORPUS = corpusFolder();

/** Our conversion of one file: the record of `zovudor convert --json`. */
function convertRecord(file: string, out: string): { ok?: boolean; ms?: number; error?: string; outputs?: string[] } {
  const run = spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--json", "--out", out, file], { cwd: ROOT, encoding: "utf8" });
  return JSON.parse(run.stdout.trim().split("\n").pop() || "{}");
}

/** Each legacy or OpenDocument file of the corpus beside LibreOffice's PDF of it. */
function corpus(dir: string): void {
  if (!CORPUS) return;
  console.log("Corpus (words of LibreOffice's PDF found in ours; LibreOffice repeats headers on every page, and prints list numbers and notes, which are not kept here):");
  for (const kind of ["doc", "ppt", "odt", "odp"]) {
    if (!existsSync(join(CORPUS, kind))) continue;
    for (const name of readdirSync(join(CORPUS, kind)).sort()) {
      const record = convertRecord(join(CORPUS, kind, name), join(dir, "corpus"));
      const reference = join(CORPUS, "lo-pdf", kind, name.replace(/\.[^.]+$/, ".pdf"));
      let line = `  ${kind}/${name}: `;
      if (!record.ok) line += `refused: ${record.error}`;
      else {
        const ours = record.outputs![0];
        line += `${pages(ours)} pages`;
        if (existsSync(reference)) {
          const { share, total } = wordsPresent(ours, reference);
          line += `, ${(share * 100).toFixed(1)} % of LibreOffice's ${total} words`;
        }
      }
      console.log(line);
    }
  }
}

function zovudor(file: string, out: string): number {
  const record = convertRecord(file, out);
  if (!record.ok) throw new Error(`zovudor convert failed on ${file}: ${record.error}`);
  return record.ms ?? NaN;
}

function pages(pdf: string): number {
  return Number(/^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [pdf], { encoding: "utf8" }))?.[1] ?? 0);
}

function wordCounts(pdf: string): Map<string, number> {
  const text = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8", maxBuffer: 256 << 20 }).toLowerCase();
  const counts = new Map<string, number>();
  for (const word of text.match(/[\p{L}\p{N}]+/gu) ?? []) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

/** The share of the reference's words (counted with repeats) that the other PDF holds too. */
function wordsPresent(ours: string, reference: string): { share: number; total: number } {
  const mine = wordCounts(ours);
  let total = 0;
  let found = 0;
  for (const [word, count] of wordCounts(reference)) {
    total += count;
    found += Math.min(count, mine.get(word) ?? 0);
  }
  return { share: total ? found / total : 1, total };
}

/** Best wall time of RUNS runs into fresh folders, and the last PDF written. */
function best(run: (out: string) => number | void, outRoot: string, pdfName: string): { seconds: number; inPageMs?: number; pdf: string } {
  let result = { seconds: Infinity, inPageMs: undefined as number | undefined, pdf: "" };
  for (let i = 0; i < RUNS; i++) {
    const out = join(outRoot, String(i));
    const start = performance.now();
    const inPageMs = run(out);
    const seconds = (performance.now() - start) / 1000;
    const pdf = join(out, pdfName);
    if (!existsSync(pdf)) throw new Error(`no ${pdfName} in ${out}`);
    if (seconds < result.seconds) result = { seconds, inPageMs: inPageMs ?? undefined, pdf };
  }
  return result;
}

async function main(): Promise<void> {
  const office = findSoffice();
  if (!office) {
    console.log("LibreOffice (soffice) is not installed: it makes the .doc and .odt files and is the reference, so nothing can be measured.");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-legacy-"));
  try {
    const profile = join(dir, "lo-profile");
    const source = join(dir, "rapport.docx");
    writeFileSync(source, await report());
    soffice(office, profile, "doc", source, dir);
    soffice(office, profile, "odt", source, dir);
    // Warm-up outside the timings: builds the page if needed, fills LibreOffice's profile.
    zovudor(join(dir, "rapport.odt"), join(dir, "warm"));
    soffice(office, profile, "pdf", join(dir, "rapport.odt"), join(dir, "lo-warm"));
    for (const kind of ["doc", "odt"]) {
      const file = join(dir, `rapport.${kind}`);
      const ours = best((out) => zovudor(file, out), join(dir, "ours", kind), "rapport.pdf");
      const theirs = best((out) => soffice(office, profile, "pdf", file, out), join(dir, "lo", kind), "rapport.pdf");
      const { share, total } = wordsPresent(ours.pdf, theirs.pdf);
      console.log(
        `${kind.toUpperCase()}  ours ${ours.seconds.toFixed(2)} s (in page ${((ours.inPageMs ?? NaN) / 1000).toFixed(2)} s), ${pages(ours.pdf)} pages` +
          ` | LibreOffice ${theirs.seconds.toFixed(2)} s, ${pages(theirs.pdf)} pages` +
          ` | ratio ${(ours.seconds / theirs.seconds).toFixed(2)} × LibreOffice | ${(share * 100).toFixed(1)} % of LibreOffice's ${total} words present`,
      );
    }
    corpus(dir);
  } finally {
    if (!process.env.KEEP) rmSync(dir, { recursive: true, force: true });
    else console.log(dir);
  }
}

await main();
