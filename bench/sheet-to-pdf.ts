// A 20-sheet workbook of 5 000 styled rows in all and a 200-row CSV through `zovudor convert` (the
// real host, headless), beside LibreOffice headless converting the same files in the same run.
// Then one sheet of 1 250 to 10 000 such rows, to show that pages grow linearly with the
// rows, and every workbook and CSV of the shared corpus, with what each one gave.
// Run: npm run bench -- sheet-to-pdf  (median of 5 wall times per file, ours and LibreOffice's runs
// taken in turn so that both see the same load of the machine; process start included on both
// sides; "in page" is the conversion alone as the command reports it)

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import ExcelJS from "exceljs";
import { corpusFolder } from "../test/fixtures/corpus.ts";
import { libreOffice, officeBinary, ours, pageCount, runOurs, timeInTurn } from "./officeRuns.ts";

const ROOT = resolve(import.meta.dirname, "..");
const CORPUS = corpusFolder() ?? resolve(ROOT, "..", "shared", "corpus");
const RUNS = 5;
const REGIONS = ["Nord", "Sud", "Est", "Ouest", "Centre", "Île-de-France", "Bretagne", "Provence"];

/** `sheets` worksheets of `rows` rows each: a styled header, bordered cells, amounts, dates, rates. */
async function workbook(sheets: number, rows: number): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const thin = { style: "thin" as const, color: { argb: "FF999999" } };
  for (let s = 1; s <= sheets; s++) {
    const sheet = book.addWorksheet(`Mois ${s}`);
    sheet.headerFooter.oddFooter = "&LVentes&CPage &P sur &N&R&D";
    sheet.columns = [{ width: 14 }, { width: 18 }, { width: 14 }, { width: 16 }, { width: 10 }, { width: 30 }];
    const head = sheet.addRow(["Référence", "Région", "Montant", "Date", "Taux", "Commentaire"]);
    head.eachCell((cell) => {
      cell.font = { bold: true, color: { argb: "FFFFFFFF" } };
      cell.fill = { type: "pattern", pattern: "solid", fgColor: { theme: 4 } };
      cell.border = { top: thin, bottom: thin, left: thin, right: thin };
    });
    for (let r = 1; r <= rows; r++) {
      const row = sheet.addRow([
        `R-${s}-${r}`,
        REGIONS[(r + s) % REGIONS.length],
        ((r * 7919 + s * 104729) % 100000) / 7,
        new Date(Date.UTC(2025, (r + s) % 12, 1 + (r % 28))),
        ((r * 13) % 100) / 100,
        r % 5 === 0 ? "À relancer avant la fin du trimestre" : "",
      ]);
      row.getCell(3).numFmt = "#,##0.00 €";
      row.getCell(4).numFmt = "d mmmm yyyy";
      row.getCell(5).numFmt = "0%";
      row.eachCell({ includeEmpty: true }, (cell) => {
        cell.border = { top: thin, bottom: thin, left: thin, right: thin };
        if (r % 2 === 0) cell.fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FFF2F2F2" } };
      });
    }
  }
  return new Uint8Array(await book.xlsx.writeBuffer());
}

function csv(rows: number): Uint8Array {
  const lines = ["Nom;Prénom;Ville;Code postal;Montant;Date"];
  for (let r = 1; r <= rows; r++) lines.push(`Dupont ${r};Hélène;${REGIONS[r % REGIONS.length]};${String(75000 + r).padStart(5, "0")};${(r * 3.5).toFixed(2).replace(".", ",")};${String(1 + (r % 28)).padStart(2, "0")}/03/2025`);
  return new TextEncoder().encode(lines.join("\r\n") + "\r\n");
}

const pdfNameOf = (path: string) => basename(path).replace(/\.[^.]+$/, ".pdf");

/** Every workbook and CSV of the corpus in one command: what each gave, beside LibreOffice's pages. */
function corpusPass(dir: string): void {
  if (!existsSync(CORPUS)) return;
  const kinds = ["xlsx", "xlsm", "xls", "xlsb", "ods", "csv"];
  const files = kinds.flatMap((kind) => (existsSync(join(CORPUS, kind)) ? readdirSync(join(CORPUS, kind)).map((name) => join(CORPUS, kind, name)) : []));
  const reference = new Map<string, string>();
  const tsv = join(CORPUS, "libreoffice.tsv");
  if (existsSync(tsv)) for (const line of readFileSync(tsv, "utf8").split("\n").slice(1)) {
    const [file, ok, , pages] = line.split("\t");
    if (file) reference.set(file, ok === "yes" ? `${pages} pages` : "failed");
  }
  const out = join(dir, "corpus");
  const records = runOurs(files, out);
  console.log("corpus (ours | LibreOffice):");
  files.forEach((file, i) => {
    const record = records[i] ?? {};
    const pdf = join(out, pdfNameOf(file));
    const mine = record.ok && existsSync(pdf) ? `${pageCount(pdf)} pages, ${((record.ms ?? 0) / 1000).toFixed(2)} s` : `"${record.error}"`;
    const relative = file.slice(CORPUS.length + 1);
    console.log(`  ${relative.padEnd(52)} ${mine} | ${reference.get(relative) ?? "?"}`);
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-sheet-"));
  try {
    const files = [
      ["20 sheets, 5 000 rows", join(dir, "ventes.xlsx"), await workbook(20, 250)],
      ["CSV, 200 rows", join(dir, "clients.csv"), csv(200)],
    ] as const;
    for (const [, path, bytes] of files) writeFileSync(path, bytes);
    const office = officeBinary();
    const profile = join(dir, "lo-profile");
    // Warm-up: builds the page if needed and creates LibreOffice's profile, outside the timings.
    ours(files[1][1], join(dir, "warm"));
    if (office) libreOffice(office, profile, files[1][1], join(dir, "lo-warm"));
    else console.log("LibreOffice (soffice) is not installed: only our own times are shown.");
    for (const [label, path] of files) {
      const pdfName = pdfNameOf(path);
      const converters: ((out: string) => number | undefined)[] = [(out) => ours(path, out)];
      if (office) converters.push((out: string) => libreOffice(office, profile, path, out));
      const [mine, theirs] = timeInTurn(converters, join(dir, label), pdfName, RUNS);
      let line = `${label.padEnd(22)} ours ${mine.seconds.toFixed(2)} s (in page ${(mine.inPageMs! / 1000).toFixed(2)} s), ${mine.pages} pages`;
      if (theirs) line += ` | LibreOffice ${theirs.seconds.toFixed(2)} s, ${theirs.pages} pages | ratio ${(mine.seconds / theirs.seconds).toFixed(2)} × LibreOffice`;
      console.log(line);
    }
    console.log("pages against rows (one sheet):");
    for (const rows of [1250, 2500, 5000, 10000]) {
      const path = join(dir, `ventes-${rows}.xlsx`);
      writeFileSync(path, await workbook(1, rows));
      const [mine] = timeInTurn([(out) => ours(path, out)], join(dir, "scale", String(rows)), pdfNameOf(path), 1);
      console.log(`  ${String(rows).padStart(5)} rows: ${mine.pages} pages, ${mine.seconds.toFixed(2)} s (in page ${(mine.inPageMs! / 1000).toFixed(2)} s), ${(rows / mine.pages).toFixed(1)} rows per page`);
    }
    corpusPass(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
