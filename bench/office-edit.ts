// Open, replace one word and save a 500-page DOCX, a 100-slide PPTX and a 20 000-row XLSX with the
// office editor's models, and LibreOffice headless converting the same files to their own format
// (the reference), in one run.
// Run: npm run bench -- office-edit  (seconds, best of 3 runs each, and the ratio ours / LibreOffice)

import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Document, HeadingLevel, Packer, Paragraph, TextRun } from "docx";
import PptxGenJS from "pptxgenjs";
import ExcelJS from "exceljs";
import { openOffice } from "../tools/office/open.ts";
import { replaceCounting, cellKey, type OfficeModel } from "../tools/office/model.ts";

/**
 * Each timing below is the fastest of this many runs, for both converters, so raising it lengthens
 * the bench without changing what is measured.
 */
const RUNS = 3;
/**
 * Must contain "rapport" in lower case: replaceOne searches the DOCX and PPTX blocks for it, and
 * the titles placed before this text do not have it.
 */
const LOREM =
  "Le rapport présente les résultats de l’exercice, les dépenses engagées et les recettes constatées pour chaque service, avec les écarts expliqués au conseil.";

async function bigDocx(): Promise<Uint8Array> {
  const children: Paragraph[] = [];
  for (let page = 1; page <= 500; page++) {
    // The first chapter takes no page break, which would otherwise leave a blank page at the
    // front; the other 499 each start a new page.
    children.push(new Paragraph({ heading: HeadingLevel.HEADING_1, pageBreakBefore: page > 1, children: [new TextRun(`Chapitre ${page}`)] }));
    // The computed reference makes the paragraphs differ: page 1 gives 7919 for p = 0 and 112648
    // for p = 1. Each paragraph is split into a plain and a bold run, so the edited one holds more
    // than one run.
    for (let p = 0; p < 6; p++) children.push(new Paragraph({ children: [new TextRun(`${LOREM} (page ${page}, § ${p + 1}, réf. ${(page * 7919 + p * 104729) % 1000003}) `), new TextRun({ text: `Point ${p + 1}.`, bold: true })] }));
  }
  return new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children }] })));
}

async function bigPptx(): Promise<Uint8Array> {
  const pres = new PptxGenJS();
  for (let n = 1; n <= 100; n++) {
    const slide = pres.addSlide();
    slide.addText(`Diapositive ${n}`, { x: 0.5, y: 0.3, w: 9, h: 0.8, fontSize: 28, bold: true });
    slide.addText(LOREM, { x: 0.5, y: 1.3, w: 9, h: 2, fontSize: 16 });
    slide.addTable([[{ text: "Poste" }, { text: "Montant" }], [{ text: "rapport" }, { text: String(n * 100) }]], { x: 0.5, y: 3.5, w: 6 });
  }
  return new Uint8Array((await pres.write({ outputType: "uint8array" })) as Uint8Array);
}

async function bigXlsx(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet("Données");
  ws.addRow(["Numéro", "Libellé", "Montant", "Ville", "Date"]);
  // Date.UTC carries extra days into later months, so r = 299 gives day 300 of 2024, 26 October,
  // and r = 300 returns to 1 January.
  for (let r = 1; r <= 20_000; r++) ws.addRow([r, `rapport ligne ${r}`, r * 1.5, `Ville ${r % 50}`, new Date(Date.UTC(2024, 0, 1 + (r % 300)))]);
  // The header fills row 1, so the 20 000 amounts sit in rows 2 to 20001; this range must follow
  // any change to the row count.
  ws.getCell("F1").value = { formula: "SUM(C2:C20001)" };
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** Replaces the first "rapport" of the document (one word, in one paragraph or cell). */
function replaceOne(model: OfficeModel): void {
  // A sheet takes its change through the edits map, leaving the cells as read, while other kinds
  // have the block's text overwritten. A sheet without the word is left unedited silently; a
  // document without it throws.
  if (model.kind === "sheet") {
    const sheet = model.sheets[0]!;
    for (let r = 0; r < sheet.rows; r++)
      for (let c = 0; c < sheet.cols; c++) {
        if (!sheet.cells[r]![c]!.includes("rapport")) continue;
        model.edits.set(cellKey(0, r, c), sheet.cells[r]![c]!.replace("rapport", "compte rendu"));
        return;
      }
  } else {
    const block = model.blocks.find((b) => /rapport/i.test(b.text))!;
    block.text = replaceCounting(block.text, "rapport", "compte rendu")[0];
  }
}

/**
 * Awaiting the result lets one timer serve both the asynchronous model work and the blocking
 * LibreOffice call. A run that throws ends the whole measurement.
 */
async function best(run: () => Promise<void> | void): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    fastest = Math.min(fastest, (performance.now() - start) / 1000);
  }
  return fastest;
}

function hasSoffice(): boolean {
  try {
    // A missing command, a non-zero exit and a timeout all throw here, and all count as not
    // installed.
    execFileSync("soffice", ["--version"], { stdio: "ignore", timeout: 60_000 });
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-"));
  try {
    const lo = hasSoffice();
    const cases: [string, string, Uint8Array][] = [
      ["500-page DOCX", "rapport.docx", await bigDocx()],
      ["100-slide PPTX", "cours.pptx", await bigPptx()],
      ["20 000-row XLSX", "budget.xlsx", await bigXlsx()],
    ];
    for (const [label, name, bytes] of cases) {
      const source = join(dir, name);
      writeFileSync(source, bytes);
      let size = 0;
      // Every run opens the original bytes again, so the word is there to replace each time. The
      // timing covers open, edit, save and the disk write, but not the making of the document.
      const ours = await best(async () => {
        const model = await openOffice(name, bytes);
        replaceOne(model);
        const out = await model.save();
        size = out.length;
        writeFileSync(join(dir, "ours-" + name), out);
      });
      const ext = name.split(".").pop()!;
      // LibreOffice keeps the file name and extension, so a separate folder stops its result from
      // landing on the source.
      const outDir = join(dir, "lo");
      mkdirSync(outDir, { recursive: true });
      const reference = lo
        ? await best(() => {
            // Without this removal, the file left by the previous run would satisfy the existence
            // check even if the current run wrote nothing.
            rmSync(join(outDir, name), { force: true });
            execFileSync("soffice", ["--headless", "--convert-to", ext, "--outdir", outDir, source], { stdio: "ignore", timeout: 600_000 });
            if (!existsSync(join(outDir, name))) throw new Error("LibreOffice wrote nothing for " + name);
          })
        : undefined;
      // Below 1 means ours is faster: 0.5 s against 2 s prints 0.25.
      const ratio = reference === undefined ? "LibreOffice not installed" : `ratio ${(ours / reference).toFixed(2)} × LibreOffice (${reference.toFixed(3)} s)`;
      console.log(`${label.padEnd(18)} ${(bytes.length / 1024).toFixed(0).padStart(6)} KB  ours ${ours.toFixed(3)} s (saved ${(size / 1024).toFixed(0)} KB)   ${ratio}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
