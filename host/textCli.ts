// `zovudor text`: the text tool's reading of PDFs and photos, run in the page by its own modules:
// text layers page by page, recognition for scanned pages and photos, one engine for all files.
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { commandHost, type DesktopHost, type HostPage, type HostTab } from "./host.ts";
import { createUnique } from "./store.ts";
import { nativeOcrReady, NATIVE_LANGUAGES } from "./nativeOcr.ts";
import { baseName } from "../app/files.ts";

/** auto: what the app does (the host's recognizer when installed); page: the page's engine; native: the host's. */
export const OCR_MODES = ["auto", "page", "native"] as const;
export type OcrMode = (typeof OCR_MODES)[number];

export const NATIVE_MISSING = `the native recognizer needs the tesseract command with the ${NATIVE_LANGUAGES.join(", ")} data (Debian: tesseract-ocr tesseract-ocr-fra tesseract-ocr-osd)`;

export interface TextRequest {
  files: string[];
  ocr: OcrMode;
  /** Where `<name>_texte.txt` files go; without it the texts are printed. */
  outDir?: string;
  json: boolean;
  dataDir?: string;
  exitAfter?: boolean;
}

export interface TextRecord {
  file: string;
  ok: boolean;
  text: string;
  ocrUsed: number;
  error?: string;
  ms: number;
  /** The file written, with an output folder. */
  output?: string;
}

/** Said of a document without text (no file is written then). */
const NO_TEXT = "no text found";

const PROGRESS_MARK = "\u0001zovudor-text ";

/** Runs in the page: reads the file the host serves at `url`; failures come back as the app shows them. */
const PAGE_TEXT = `async ({ url, name }) => {
  const PROGRESS_MARK = ${JSON.stringify(PROGRESS_MARK)};
  const app = window.__zovudor;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error("Ce fichier ne peut pas être lu.");
    const bytes = new Uint8Array(await response.arrayBuffer());
    const { documentText } = await app.documentText();
    const progress = (fraction, page, count) => console.debug(PROGRESS_MARK + JSON.stringify([fraction, page ?? 0, count ?? 0]));
    const result = await documentText({ name, bytes }, { progress });
    return { text: result.text, ocrUsed: result.ocrUsed };
  } catch (error) {
    return { error: app.queue.errorMessage(error) };
  }
}`;

/** A French message as the app shows it, in the page's language. */
export function shownMessage(p: HostPage<HostTab>, message: string): Promise<string> {
  return p.page.evaluate(`window.__zovudor.queue.errorMessage(${JSON.stringify(message)})`) as Promise<string>;
}

async function readOne(host: DesktopHost<HostTab>, p: HostPage<HostTab>, file: string): Promise<{ text?: string; ocrUsed?: number; error?: string }> {
  const path = resolve(file);
  if (!existsSync(path) || !statSync(path).isFile()) return { error: await shownMessage(p, `Fichier introuvable : ${file}`) };
  const { token } = host.store.addPicked(path);
  return (await p.page.evaluate(`(${PAGE_TEXT})(${JSON.stringify({ url: "/picked/" + token, name: basename(file) })})`)) as { text?: string; error?: string };
}

/** Reads every file in order in one page; answers one record per file. */
export async function runText(req: TextRequest, log: (line: string) => void = (l) => process.stderr.write(l + "\n")): Promise<TextRecord[]> {
  if (req.ocr === "native" && !nativeOcrReady()) throw new Error(NATIVE_MISSING);
  if (req.outDir) mkdirSync(req.outDir, { recursive: true });
  const nativeText = req.ocr === "page" ? false : req.ocr === "native" ? true : undefined;
  const host = await commandHost({ dataDir: req.dataDir, nativeText }).start();
  const records: TextRecord[] = [];
  try {
    const p = await host.openPage(false);
    let current = "";
    let lastLine = "";
    p.page.on("console", (message) => {
      const text = message.type() === "debug" ? message.text() : "";
      if (!text.startsWith(PROGRESS_MARK)) return;
      const [fraction, page, count] = JSON.parse(text.slice(PROGRESS_MARK.length)) as [number, number, number];
      const line = `${basename(current)}: ${Math.round(fraction * 100)} %${count > 1 ? ` page ${page} / ${count}` : ""}`;
      if (line !== lastLine) log(line);
      lastLine = line;
    });
    for (const file of req.files) {
      current = file;
      log(`${basename(file)}: …`);
      const started = Date.now();
      const answer = await readOne(host, p, file);
      const record: TextRecord = { file, ok: !answer.error, text: answer.text ?? "", ocrUsed: answer.ocrUsed ?? 0, ms: 0 };
      if (answer.error) record.error = answer.error;
      if (record.ok && req.outDir && record.text !== "") {
        const text = record.text;
        record.output = createUnique(req.outDir, baseName(basename(file)) + "_texte.txt", (target) => writeFileSync(target, text));
      }
      record.ms = Date.now() - started;
      records.push(record);
      if (req.json) process.stdout.write(JSON.stringify(record) + "\n");
      else if (record.ok && !req.outDir) {
        if (req.files.length > 1) process.stdout.write(`==> ${file} <==\n`);
        process.stdout.write(record.text + (record.text.endsWith("\n") ? "" : "\n"));
      }
      const recognised = record.ocrUsed ? `, ${record.ocrUsed} recognised` : "";
      if (record.ok && record.text === "") log(`${basename(file)}: ${NO_TEXT}`);
      log(record.ok ? `${basename(file)}: ok${record.output ? " → " + record.output : ""}${recognised} (${record.ms} ms)` : `${basename(file)}: ${record.error}`);
    }
    if (!req.exitAfter) await p.page.close();
  } finally {
    if (req.exitAfter) await host.server.close();
    else await host.close();
  }
  return records;
}
