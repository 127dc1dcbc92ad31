// `zovudor convert --to split`: the split's own `splitPdf` run in Node, without a browser. Each PDF
// is read once; its groups ("1-3;4-") are read against its own page count, and every group is
// written as <name>_p<pages>.pdf, never over an existing file. Records, progress lines and messages
// are those of the other conversions.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { createUnique } from "./store.ts";
import { checkReadableFile } from "./checkFile.ts";
import { userMessage } from "./messages.ts";
import { baseName } from "../app/files.ts";
import { failureText } from "../app/failureText.ts";
import { sniffType } from "../pdf/sniff.ts";
import type { ConvertRecord } from "./convertCli.ts";

/** The page reads a file whole, and so does this command: beyond this it would not fit in memory. */
const MAX_FILE_BYTES = 1024 * 1024 * 1024;
const TOO_HEAVY = "Fichier trop lourd pour la mémoire de ce téléphone.";
export const ONLY_PDFS = "Seuls les PDF peuvent être divisés.";

export interface SplitRequest {
  files: string[];
  /** Page groups as written on the command line, read against each PDF's page count. */
  groupsText: string;
  outDir: string;
  json: boolean;
}

type Log = (line: string) => void;

async function splitOne(file: string, req: SplitRequest, progress: (fraction: number, label: string) => void): Promise<ConvertRecord> {
  const started = Date.now();
  const record: ConvertRecord = { file, ok: false, outputs: [], warnings: [], ms: 0 };
  try {
    checkReadableFile(file);
    if (statSync(file).size > MAX_FILE_BYTES) throw new Error(TOO_HEAVY);
    const bytes = new Uint8Array(readFileSync(file));
    // The PDF signature wins over the name, as in the page: a PDF under another name is split.
    if (sniffType(basename(file), bytes) !== "pdf") throw new Error(ONLY_PDFS);
    const { splitPdf } = await import("../pdf/split.ts");
    const outputs = await splitPdf(bytes, req.groupsText, baseName(basename(file)), (fraction, label) => progress(fraction, label ?? ""), "command");
    for (const out of outputs) record.outputs.push(createUnique(req.outDir, out.name, (path) => writeFileSync(path, out.bytes)));
    record.ok = true;
  } catch (error) {
    record.error = userMessage(failureText(error));
  }
  record.ms = Date.now() - started;
  return record;
}

/** Splits every file in turn; one record per file, in input order. */
export async function runSplit(req: SplitRequest, log: Log = (l) => process.stderr.write(l + "\n")): Promise<ConvertRecord[]> {
  mkdirSync(req.outDir, { recursive: true });
  const records: ConvertRecord[] = [];
  for (const given of req.files) {
    const name = basename(given);
    log(`${name}: …`);
    const record = await splitOne(resolve(given), req, (fraction, label) =>
      log(`${name}: ${Math.round(fraction * 100)} %${label ? " " + userMessage(label) : ""}`),
    );
    record.file = given;
    records.push(record);
    if (req.json) process.stdout.write(JSON.stringify(record) + "\n");
    log(record.ok ? `${name}: ok → ${record.outputs.join(", ")} (${record.ms} ms)` : `${name}: ${record.error}`);
  }
  return records;
}
