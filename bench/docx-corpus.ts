// Every Word document (docx, docm, dotx) of the shared corpus through `zovudor convert` (the real
// host, headless, all files in one run) beside LibreOffice headless converting the same files in
// the same run: share of files with LibreOffice's page count, median and worst share of
// LibreOffice's words found in our text, and the time ratio. Beside them, two other references:
// the corpus's stored LibreOffice PDFs (lo-pdf/, made where the metric-compatible faces of Calibri
// and Cambria were installed) and the page count the document's own application saved in it.
// Set-up: LibreOffice must find Carlito and Caladea (Debian: fonts-crosextra-carlito and
// fonts-crosextra-caladea), else it sets Calibri and Cambria in wider faces and its page counts are
// not the documents' own.
// Run: npm run bench -- docx-corpus   (ZOVUDOR_CORPUS names the corpus folder if it is elsewhere)

import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, extname, join, resolve } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { corpusFolder } from "../test/fixtures/corpus.ts";
import { officeBinary, pageCount } from "./officeRuns.ts";

const ROOT = resolve(import.meta.dirname, "..");
const KINDS = ["docx", "docm", "dotx"];


function corpusFiles(dir: string): string[] {
  return KINDS.flatMap((kind) => {
    const folder = join(dir, kind);
    return existsSync(folder) ? readdirSync(folder).filter((f) => extname(f).slice(1).toLowerCase() === kind).map((f) => join(folder, f)) : [];
  }).sort();
}

/**
 * The words of a PDF's text, lower-cased: runs of letters and digits, each CJK character on its
 * own (those scripts do not separate words, and layouts differ in the spaces they put around them).
 */
export function pdfWords(pdf: string): string[] {
  if (!existsSync(pdf)) return [];
  const text = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8", maxBuffer: 256 << 20 }).toLowerCase();
  return text.match(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]|[\p{L}\p{N}\p{M}]+/gu) ?? [];
}

/**
 * The share of the reference's words found in ours, as a multiset. A word the reference broke
 * across two lines without a hyphen ("referenc" "e" in a narrow cell) counts as found when ours
 * holds it whole.
 */
export function wordRecall(reference: string[], ours: string[]): number {
  if (reference.length === 0) return 1;
  const left = new Map<string, number>();
  for (const word of ours) left.set(word, (left.get(word) ?? 0) + 1);
  const take = (word: string) => {
    const n = left.get(word) ?? 0;
    if (n > 0) left.set(word, n - 1);
    return n > 0;
  };
  let found = 0;
  for (let i = 0; i < reference.length; i++) {
    if (take(reference[i])) found++;
    else if (i + 1 < reference.length && take(reference[i] + reference[i + 1])) {
      found += 2;
      i++;
    }
  }
  return found / reference.length;
}

/** The page count the application that saved the document wrote into it (docProps/app.xml), if any. */
export function savedPageCount(file: string): number | undefined {
  try {
    const parts = unzipSync(readFileSync(file), { filter: (entry) => entry.name === "docProps/app.xml" });
    const app = parts["docProps/app.xml"];
    const pages = app ? /<(?:\w+:)?Pages>\s*(\d+)\s*</.exec(strFromU8(app))?.[1] : undefined;
    return pages ? Number(pages) : undefined;
  } catch {
    return undefined; // a damaged package
  }
}

/** Whether fontconfig, which LibreOffice asks for faces, has the metric-compatible faces of Calibri and Cambria. */
function hasOfficeFaces(): boolean {
  const list = spawnSync("fc-list", ["-f", "%{family}\n"], { encoding: "utf8" });
  return list.status === 0 && /Carlito/.test(list.stdout) && /Caladea/.test(list.stdout);
}

function timed(work: () => void): number {
  const started = performance.now();
  work();
  return (performance.now() - started) / 1000;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function main(): void {
  const corpus = corpusFolder();
  if (!corpus) return console.log("No corpus folder found (set ZOVUDOR_CORPUS).");
  const files = corpusFiles(corpus);
  const office = officeBinary();
  if (!office) return console.log("LibreOffice (soffice) is not installed: nothing to compare with.");
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-docx-corpus-"));
  try {
    const oursDir = join(dir, "ours");
    const loDir = join(dir, "lo");
    const profile = join(dir, "lo-profile");
    // Warm-up outside the timings: the page is built if needed, LibreOffice makes its profile.
    spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--out", join(dir, "warm"), files[0]], { cwd: ROOT, stdio: "ignore" });
    spawnSync(office, [`-env:UserInstallation=file://${profile}`, "--headless", "--convert-to", "pdf", "--outdir", join(dir, "lo-warm"), files[0]], { stdio: "ignore" });
    const ourSeconds = timed(() => {
      spawnSync(process.execPath, [join(ROOT, "bin", "zovudor.js"), "convert", "--out", oursDir, ...files], { cwd: ROOT, stdio: "ignore" });
    });
    const loSeconds = timed(() => {
      spawnSync(office, [`-env:UserInstallation=file://${profile}`, "--headless", "--convert-to", "pdf", "--outdir", loDir, ...files], { stdio: "ignore" });
    });

    const compared: { pagesEqual: boolean; recall: number }[] = [];
    const stored: { pagesEqual: boolean; recall: number }[] = [];
    const saved: boolean[] = [];
    console.log(["file", "LibreOffice pages", "our pages", "word recall", "stored LibreOffice PDF: pages, word recall", "saved page count"].join("\t"));
    for (const file of files) {
      const stem = basename(file, extname(file));
      const theirs = join(loDir, stem + ".pdf");
      const mine = join(oursDir, stem + ".pdf");
      const theirPages = pageCount(theirs);
      const pages = pageCount(mine);
      const ourWords = pdfWords(mine);
      const kept = join(corpus, "lo-pdf", extname(file).slice(1).toLowerCase(), stem + ".pdf");
      const keptPages = pageCount(kept);
      const keptRecall = keptPages > 0 ? wordRecall(pdfWords(kept), ourWords) : undefined;
      if (keptRecall !== undefined) stored.push({ pagesEqual: pages === keptPages, recall: keptRecall });
      const savedPages = savedPageCount(file);
      if (savedPages !== undefined && pages > 0) saved.push(savedPages === pages);
      const others = `${keptRecall === undefined ? "-" : `${keptPages}, ${(keptRecall * 100).toFixed(1)} %`}\t${savedPages ?? "-"}`;
      if (theirPages === 0) {
        console.log(`${basename(file)}\tnot converted by LibreOffice\t${pages || "not converted"}\t-\t${others}`);
        continue;
      }
      const recall = wordRecall(pdfWords(theirs), ourWords);
      compared.push({ pagesEqual: pages === theirPages, recall });
      console.log(`${basename(file)}\t${theirPages}\t${pages || "not converted"}\t${(recall * 100).toFixed(1)} %\t${others}`);
    }
    const summary = (rows: { pagesEqual: boolean; recall: number }[]) => {
      const equal = rows.filter((c) => c.pagesEqual).length;
      const recalls = rows.map((c) => c.recall);
      return (
        `page count equal for ${equal} (${((equal / rows.length) * 100).toFixed(0)} %), ` +
        `word recall median ${(median(recalls) * 100).toFixed(1)} %, worst ${(Math.min(...recalls) * 100).toFixed(1)} %`
      );
    };
    console.log(`${compared.length} files LibreOffice converts: ${summary(compared)}`);
    if (!hasOfficeFaces())
      console.log(
        "  (this LibreOffice finds no Carlito or Caladea: it sets Calibri and Cambria in wider faces, so its pages of such documents are not their authors')",
      );
    if (stored.length > 0) console.log(`${stored.length} files against the stored LibreOffice PDFs: ${summary(stored)}`);
    if (saved.length > 0)
      console.log(`${saved.length} files with a saved page count: ours equal for ${saved.filter(Boolean).length} (${((saved.filter(Boolean).length / saved.length) * 100).toFixed(0)} %)`);
    console.log(`time: ours ${ourSeconds.toFixed(1)} s, LibreOffice ${loSeconds.toFixed(1)} s, ratio ${(ourSeconds / loSeconds).toFixed(2)} × LibreOffice`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
