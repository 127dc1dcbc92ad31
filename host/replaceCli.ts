// `zovudor replace`: the office editor's replace-all applied to files without a window. Word and
// PowerPoint paragraphs and the text cells of workbooks are changed through the same document
// models as the editor, and each changed document is saved beside the others as
// <name>_modifie.<ext>, never over an existing file.
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import { createUnique } from "./store.ts";
import { openOffice } from "../tools/office/open.ts";
import { replaceInBlocks, replaceInCells, type OfficeModel } from "../tools/office/model.ts";
import { editedName } from "../tools/officeName.ts";
import { ROWS } from "../app/strings/office.ts";
import { ROWS as CLI_ROWS } from "../app/strings/cli.ts";
import { systemLocale } from "./locale.ts";

export interface ReplaceRequest {
  files: string[];
  find: string;
  with: string;
  outDir: string;
  json: boolean;
}

export interface ReplaceRecord {
  file: string;
  ok: boolean;
  replacements: number;
  /** The saved document; absent when nothing was replaced (no copy is made then). */
  output?: string;
  error?: string;
  ms: number;
}

/** Replaces in every paragraph (text families) or text cell (workbooks); answers the count. */
export function replaceInModel(model: OfficeModel, find: string, repl: string): number {
  return model.kind === "sheet" ? replaceInCells(model, find, repl) : replaceInBlocks(model.blocks, find, repl);
}

/** A message of the editor in the user's language (as the page chooses it: French, Chinese, else English). */
export function userMessage(message: string, locale = systemLocale() ?? "en"): string {
  const lang = locale.toLowerCase();
  const column = lang.startsWith("fr") ? 0 : lang.startsWith("zh") ? 2 : 1;
  const exact = ROWS.find((row) => row[0] === message);
  if (exact) return exact[column];
  // The command's own messages about a file name the file: "Fichier introuvable : {file}".
  for (const row of CLI_ROWS) {
    const [before, after] = row[0].split("{file}");
    if (after === undefined || message.length < before.length + after.length) continue;
    if (message.startsWith(before) && message.endsWith(after)) return row[column].replace("{file}", message.slice(before.length, message.length - after.length));
  }
  return message;
}

async function replaceOne(file: string, req: ReplaceRequest): Promise<ReplaceRecord> {
  const started = Date.now();
  const record: ReplaceRecord = { file, ok: false, replacements: 0, ms: 0 };
  try {
    if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`Fichier introuvable : ${file}`);
    const model = await openOffice(basename(file), new Uint8Array(readFileSync(file)));
    record.replacements = replaceInModel(model, req.find, req.with);
    if (record.replacements > 0) {
      const bytes = await model.save();
      record.output = createUnique(req.outDir, editedName(basename(file), model.ext), (path) => writeFileSync(path, bytes));
    }
    record.ok = true;
  } catch (error) {
    record.error = userMessage(String((error as Error)?.message ?? error));
  }
  record.ms = Date.now() - started;
  return record;
}

/**
 * The models log what they recover from (as the app does for its diagnostics) and the spreadsheet
 * library prints its own remarks; on the command line only the per-file line is wanted, unless
 * ZOVUDOR_DEBUG is set.
 */
async function quietly<T>(work: () => Promise<T>): Promise<T> {
  if (process.env.ZOVUDOR_DEBUG) return work();
  const { warn, error, log } = console;
  console.warn = console.error = console.log = () => {};
  try {
    return await work();
  } finally {
    Object.assign(console, { warn, error, log });
  }
}

/** Runs the replacement on every file in turn; one record per file, in input order. */
export async function runReplace(req: ReplaceRequest, log: (line: string) => void = (l) => process.stderr.write(l + "\n")): Promise<ReplaceRecord[]> {
  const records: ReplaceRecord[] = [];
  for (const file of req.files) {
    const record = await quietly(() => replaceOne(file, req));
    records.push(record);
    if (req.json) process.stdout.write(JSON.stringify(record) + "\n");
    const name = basename(file);
    const count = userMessage("{n} remplacement(s)").replace("{n}", String(record.replacements));
    if (!record.ok) log(`${name}: ${record.error}`);
    else if (record.output) log(`${name}: ${count} → ${record.output} (${record.ms} ms)`);
    else log(`${name}: ${count}`);
  }
  return records;
}
