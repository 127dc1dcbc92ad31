// `zovudor merge`: the merge tool's `mergePages` without a window. The chosen pages of every file
// are copied in order into one PDF, titled "Fusion <time stamp>" and saved as
// "Fusion_<time stamp>.pdf", never over an existing file. No browser is started: the page's merge
// runs on the PDF object library alone, which Node runs as well.
import { readFileSync, writeFileSync } from "node:fs";
import { basename, extname } from "node:path";
import { createUnique } from "./store.ts";
import { checkReadableFile } from "./checkFile.ts";
import { timeStamp } from "../app/timeStamp.ts";
import { parseGroupsOpen } from "../pdf/pageGroups.ts";
import { userMessage } from "./messages.ts";

export interface MergeRequest {
  files: string[];
  /** The page choice of each file in file order, separated by ";" ("1-3;2;5-"); absent: every page. */
  pages?: string;
  outDir: string;
  json: boolean;
  /** The date and time the output is named after (now by default). */
  now?: Date;
}

export interface MergeRecord {
  ok: boolean;
  output?: string;
  pages: number;
  error?: string;
  ms: number;
}

export const ONLY_PDFS = "Seuls les PDF peuvent être fusionnés.";
export const TOO_MANY_CHOICES = "Plus de choix de pages que de fichiers : {n} fichier(s).";
export const NOTHING_CHOSEN = "Aucune page choisie.";

/**
 * The page choice of each file: the text's pieces between ";" in file order, each read like a
 * split's group against that file's page count (ranges, "+", "4-" to the last page, "-3" from the
 * first). A file without a piece, or with an empty one, gives every page.
 */
export function choicePieces(text: string | undefined, files: number): (string | undefined)[] {
  const pieces = text === undefined ? [] : text.split(";").map((piece) => piece.trim());
  while (pieces.length > files && pieces[pieces.length - 1] === "") pieces.pop();
  if (pieces.length > files) throw new Error(TOO_MANY_CHOICES.replace("{n}", String(files)));
  return Array.from({ length: files }, (_, i) => (pieces[i] ? pieces[i] : undefined));
}

/** The pages (from 1) a choice takes of a file of `count` pages, in the order written. */
export function chosenPages(piece: string | undefined, count: number): number[] {
  if (piece === undefined) return Array.from({ length: count }, (_, i) => i + 1);
  // The pieces of a group ("1-3,5") are joined: a merge makes one document.
  return parseGroupsOpen(piece, count).flat();
}

/** Merges the chosen pages of every file into one new PDF in `outDir`. */
export async function runMerge(req: MergeRequest, log: (line: string) => void = (l) => process.stderr.write(l + "\n")): Promise<MergeRecord> {
  const started = Date.now();
  const record: MergeRecord = { ok: false, pages: 0, ms: 0 };
  try {
    const pieces = choicePieces(req.pages, req.files.length);
    for (const file of req.files) {
      checkReadableFile(file);
      if (extname(file).toLowerCase() !== ".pdf") throw new Error(ONLY_PDFS);
    }
    const { loadMergeSource, mergePages } = await import("../pdf/merge.ts");
    const sources = req.files.map((file) => ({ name: basename(file), bytes: new Uint8Array(readFileSync(file)) }));
    // Each file is loaded once: its page count reads the choice, and the merge copies from it.
    const loaded = new Map<number, Awaited<ReturnType<typeof loadMergeSource>>>();
    const selected: { f: number; p: number }[] = [];
    for (const [f, source] of sources.entries()) {
      const doc = await loadMergeSource(source, "command");
      loaded.set(f, doc);
      for (const p of chosenPages(pieces[f], doc.getPageCount())) selected.push({ f, p });
    }
    if (selected.length === 0) throw new Error(NOTHING_CHOSEN);
    const stamp = timeStamp(req.now);
    const bytes = await mergePages(sources, selected, "Fusion " + stamp, loaded, "command");
    record.output = createUnique(req.outDir, `Fusion_${stamp}.pdf`, (path) => writeFileSync(path, bytes));
    record.pages = selected.length;
    record.ok = true;
  } catch (error) {
    record.error = userMessage(String((error as Error)?.message ?? error));
  }
  record.ms = Date.now() - started;
  if (req.json) process.stdout.write(JSON.stringify(record) + "\n");
  log(record.ok ? `ok → ${record.output} (${record.pages} pages, ${record.ms} ms)` : String(record.error));
  return record;
}
