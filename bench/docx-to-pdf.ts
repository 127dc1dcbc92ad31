// A 60-page Word report (headers with page numbers, headings, numbered and bulleted lists, tables)
// and a 1-page letter through `zovudor convert` (the real host, headless), beside LibreOffice
// headless converting the same files when `soffice` is installed, in the same run.
// Run: npx tsx bench/docx-to-pdf.ts  (median of 3 wall times per document, ours and LibreOffice's in
// turn, process start included on both sides; "in page" is the conversion alone as the command reports it)

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  AlignmentType, Document, Footer, Header, HeadingLevel, LevelFormat, Packer, PageNumber, Paragraph, Table,
  TableCell, TableRow, TextRun, WidthType,
} from "docx";
import { libreOffice, officeBinary, ours, timeInTurn } from "./officeRuns.ts";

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
      const converters: ((out: string) => number | undefined)[] = [(out) => ours(path, out)];
      if (office) converters.push((out: string) => libreOffice(office, profile, path, out));
      const [mine, theirs] = timeInTurn(converters, join(dir, label), pdfName, RUNS);
      let line = `${label.padEnd(13)} ours ${mine.seconds.toFixed(2)} s (in page ${(mine.inPageMs! / 1000).toFixed(2)} s), ${mine.pages} pages`;
      if (theirs) line += ` | LibreOffice ${theirs.seconds.toFixed(2)} s, ${theirs.pages} pages | ratio ${(mine.seconds / theirs.seconds).toFixed(2)} × LibreOffice`;
      console.log(line);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run as a script; other benchmarks import the report generator.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await main();
