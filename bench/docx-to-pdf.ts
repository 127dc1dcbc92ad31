// A 60-page Word report (headers with page numbers, headings, numbered and bulleted lists, tables)
// and a 1-page letter through `zovudor convert` (the real host, headless), beside LibreOffice
// headless converting the same files when `soffice` is installed, in the same run.
// Run: npx tsx bench/docx-to-pdf.ts  (best of 3 wall times per document, process start included on
// both sides; "in page" is the conversion alone as the command reports it)

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  AlignmentType, Document, Footer, Header, HeadingLevel, LevelFormat, Packer, PageNumber, Paragraph, Table,
  TableCell, TableRow, TextRun, WidthType,
} from "docx";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 3;
const PHRASE =
  "Les résultats du trimestre confirment la progression des ventes dans toutes les régions, " +
  "tandis que les charges de structure restent stables malgré la hausse du coût de l’énergie.";

function cell(text: string, bold = false): TableCell {
  return new TableCell({ width: { size: 2250, type: WidthType.DXA }, children: [new Paragraph({ children: [new TextRun({ text, bold })] })] });
}

function figuresTable(chapter: number): Table {
  const head = new TableRow({ tableHeader: true, children: ["Poste", "T1", "T2", "T3"].map((t) => cell(t, true)) });
  const rows = Array.from({ length: 12 }, (_, r) =>
    new TableRow({ children: [cell(`Poste ${chapter}.${r + 1}`), ...[1, 2, 3].map((q) => cell(String((chapter * 37 + r * 11 + q * 5) % 900)))] }),
  );
  return new Table({ width: { size: 9000, type: WidthType.DXA }, rows: [head, ...rows] });
}

/**
 * About 60 A4 pages for 48 chapters (1.25 pages a chapter): prose, a numbered list with sub-items,
 * bullets and a table.
 */
export async function report(chapters = 48): Promise<Uint8Array> {
  const children: (Paragraph | Table)[] = [];
  for (let c = 1; c <= chapters; c++) {
    children.push(new Paragraph({ text: `Chapitre ${c} : activité de la région ${c}`, heading: HeadingLevel.HEADING_1 }));
    for (let p = 0; p < 8; p++) children.push(new Paragraph({ text: `${PHRASE} ${PHRASE}` }));
    for (let i = 1; i <= 4; i++) {
      children.push(new Paragraph({ text: `Objectif ${i} du chapitre ${c}`, numbering: { reference: "objectifs", level: 0 } }));
      children.push(new Paragraph({ text: "Indicateur de suivi", numbering: { reference: "objectifs", level: 1 } }));
    }
    for (let b = 0; b < 3; b++) children.push(new Paragraph({ text: `Point d’attention ${b + 1}`, bullet: { level: 0 } }));
    children.push(figuresTable(c));
  }
  const doc = new Document({
    numbering: {
      config: [{
        reference: "objectifs",
        levels: [
          { level: 0, format: LevelFormat.DECIMAL, text: "%1.", alignment: AlignmentType.LEFT, style: { paragraph: { indent: { left: 720, hanging: 360 } } } },
          { level: 1, format: LevelFormat.LOWER_LETTER, text: "%2)", alignment: AlignmentType.LEFT, style: { paragraph: { indent: { left: 1440, hanging: 360 } } } },
        ],
      }],
    },
    sections: [{
      headers: { default: new Header({ children: [new Paragraph({ text: "Rapport d’activité – diffusion interne" })] }) },
      footers: { default: new Footer({ children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ children: ["Page ", PageNumber.CURRENT, " sur ", PageNumber.TOTAL_PAGES] })] })] }) },
      children,
    }],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}

export async function letter(): Promise<Uint8Array> {
  const lines = ["Société Exemple", "12 rue des Lilas", "75011 Paris", "", "Paris, le 3 mars 2026", "", "Objet : confirmation de commande", "", "Madame, Monsieur,"];
  const doc = new Document({
    sections: [{
      children: [
        ...lines.map((text) => new Paragraph({ text })),
        ...Array.from({ length: 4 }, () => new Paragraph({ text: PHRASE, spacing: { after: 160 } })),
        new Paragraph({ text: "Veuillez agréer, Madame, Monsieur, nos salutations distinguées." }),
        new Paragraph({ text: "La direction", alignment: AlignmentType.RIGHT }),
      ],
    }],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}

function pageCount(pdf: string): number {
  return Number(/^Pages:\s+(\d+)/m.exec(execFileSync("pdfinfo", [pdf], { encoding: "utf8" }))?.[1] ?? 0);
}

function officeBinary(): string | undefined {
  const which = spawnSync("sh", ["-c", "command -v soffice || command -v libreoffice"], { encoding: "utf8" });
  return which.status === 0 ? which.stdout.trim() || undefined : undefined;
}

interface Timing {
  seconds: number;
  inPageMs?: number;
  pages: number;
}

/** Runs `convert` RUNS times into fresh folders; keeps the fastest wall time. */
function timeRuns(convert: (out: string) => number | undefined, outRoot: string, pdfName: string): Timing {
  let timing: Timing = { seconds: Infinity, pages: 0 };
  for (let run = 0; run < RUNS; run++) {
    const out = join(outRoot, `run${run}`);
    const started = performance.now();
    const inPageMs = convert(out);
    const seconds = (performance.now() - started) / 1000;
    const pdf = join(out, pdfName);
    if (!existsSync(pdf)) throw new Error(`no ${pdfName} in ${out}`);
    if (seconds < timing.seconds) timing = { seconds, inPageMs, pages: pageCount(pdf) };
  }
  return timing;
}

function ours(file: string, out: string): number {
  const run = spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--json", "--out", out, file], { cwd: ROOT, encoding: "utf8" });
  const record = JSON.parse(run.stdout.trim().split("\n").pop() || "{}") as { ok?: boolean; ms?: number; error?: string };
  if (!record.ok) throw new Error(`zovudor convert failed on ${file}: ${record.error ?? run.stderr}`);
  return record.ms ?? NaN;
}

function libreOffice(binary: string, profile: string, file: string, out: string): undefined {
  execFileSync(binary, [`-env:UserInstallation=file://${profile}`, "--headless", "--convert-to", "pdf", "--outdir", out, file], { stdio: "ignore" });
  return undefined;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-docx-"));
  try {
    const files = [["report 60 p.", join(dir, "rapport.docx"), await report()], ["letter 1 p.", join(dir, "lettre.docx"), await letter()]] as const;
    for (const [, path, bytes] of files) writeFileSync(path, bytes);
    const office = officeBinary();
    const profile = join(dir, "lo-profile");
    // Warm-up: builds the page if needed and creates LibreOffice's profile, outside the timings.
    ours(files[1][1], join(dir, "warm"));
    if (office) libreOffice(office, profile, files[1][1], join(dir, "lo-warm"));
    else console.log("LibreOffice (soffice) is not installed: only our own times are shown.");
    for (const [label, path] of files) {
      const pdfName = path.split("/").pop()!.replace(/\.docx$/, ".pdf");
      const mine = timeRuns((out) => ours(path, out), join(dir, "ours", label), pdfName);
      let line = `${label.padEnd(13)} ours ${mine.seconds.toFixed(2)} s (in page ${(mine.inPageMs! / 1000).toFixed(2)} s), ${mine.pages} pages`;
      if (office) {
        const theirs = timeRuns((out) => libreOffice(office, profile, path, out), join(dir, "lo", label), pdfName);
        line += ` | LibreOffice ${theirs.seconds.toFixed(2)} s, ${theirs.pages} pages | ratio ${(mine.seconds / theirs.seconds).toFixed(2)} × LibreOffice`;
      }
      console.log(line);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run as a script; other benchmarks import the report generator.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
