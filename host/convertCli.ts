// `zovudor convert`: headless batch conversion through the page's published `convert`.
import { copyFileSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { commandHost, type DesktopHost, type HostPage, type HostTab } from "./host.ts";
import { createUnique } from "./store.ts";
import { checkReadableFile } from "./checkFile.ts";

export { checkReadableFile };

/** The page reads a file whole: beyond this it would not fit in its memory. */
const MAX_FILE_BYTES = 1024 * 1024 * 1024;
const TOO_HEAVY = "Fichier trop lourd pour la mémoire de ce téléphone.";

export interface ConvertRequest {
  files: string[];
  target: string;
  groups?: number[][];
  /** Page groups as written on the command line, read in the page against each PDF's page count. */
  groupsText?: string;
  textOnly?: boolean;
  outDir: string;
  jobs: number;
  json: boolean;
  downloads?: string;
  dataDir?: string;
  /**
   * The process ends as soon as this run returns: the browser is then left to the exit handler of
   * the browser driver, which kills it, instead of being closed gracefully (a tenth of a second).
   */
  exitAfter?: boolean;
}

export interface ConvertRecord {
  file: string;
  ok: boolean;
  outputs: string[];
  warnings: string[];
  error?: string;
  ms: number;
}

export interface PageResult {
  error?: string;
  id?: string;
  base64?: string;
  dialog?: boolean;
  outputs?: { name: string; base64: string }[];
  warnings?: string[];
  name?: string;
}

/** Progress comes back as debug messages of the page's console that start with this. */
const PROGRESS_MARK = "\u0001zovudor-progress ";

/**
 * Runs in the page: fetches the picked file, converts it and hands back plain, serialisable data.
 * A failure comes back as the app shows it (`errorMessage`), or as the converter's own text with
 * `rawErrors`.
 */
const PAGE_CONVERT = `async ({ url, name, target, options, rawErrors }) => {
  const PROGRESS_MARK = ${JSON.stringify(PROGRESS_MARK)};
  const toBase64 = (bytes) => {
    if (typeof bytes.toBase64 === "function") return bytes.toBase64();
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  try {
    const response = await fetch(url);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const app = window.__zovudor;
    const shown = (text) => (text && app && app.i18n ? app.i18n.translateMessage(text) : text || "");
    const report = (fraction, label) => console.debug(PROGRESS_MARK + JSON.stringify([fraction, shown(label)]));
    let result = await window.DovOruva.convert({ name, bytes }, target, report, options);
    if (result.pdf) result = { ...result, ...result.pdf };
    return {
      id: result.id, dialog: result.dialog, name: result.name, warnings: rawErrors ? result.warnings || [] : (result.warnings || []).map(shown),
      base64: result.bytes ? toBase64(result.bytes) : result.base64,
      outputs: result.outputs ? result.outputs.map((o) => ({ name: o.name, base64: toBase64(o.bytes) })) : undefined,
    };
  } catch (error) {
    // The same message the app shows for this failure, in the page's language.
    const app = window.__zovudor;
    const raw = String((error && error.message) || error);
    return { error: !rawErrors && app && app.queue ? app.queue.errorMessage(error) : raw };
  }
}`;

/** Converts a file the host serves at `url` through the page's published `convert`. */
export async function convertPicked(
  p: HostPage<HostTab>,
  request: { url: string; name: string; target: string; options?: Record<string, unknown>; rawErrors?: boolean },
): Promise<PageResult> {
  return (await p.page.evaluate(`(${PAGE_CONVERT})(${JSON.stringify(request)})`)) as PageResult;
}

/** A message of the command in the page's language (the user's), as the app would show it. */
export async function shownInPage(p: HostPage<HostTab>, message: string): Promise<string> {
  try {
    return String(await p.page.evaluate(`window.__zovudor.i18n.translateMessage(${JSON.stringify(message)})`));
  } catch {
    return message;
  }
}

function writeOutput(outDir: string, name: string, write: (path: string) => void): string {
  return createUnique(outDir, name, write);
}

async function convertOne(host: DesktopHost<HostTab>, p: HostPage<HostTab>, file: string, req: ConvertRequest): Promise<ConvertRecord> {
  const started = Date.now();
  const record: ConvertRecord = { file, ok: false, outputs: [], warnings: [], ms: 0 };
  try {
    checkReadableFile(file);
    if (statSync(file).size > MAX_FILE_BYTES) throw new Error(TOO_HEAVY);
    const { token } = host.store.addPicked(file);
    const options = {
      ...(req.groups ? { groups: req.groups } : {}),
      ...(req.groupsText !== undefined ? { groupsText: req.groupsText } : {}),
      ...(req.textOnly ? { textOnly: true } : {}),
    };
    const result = await convertPicked(p, { url: "/picked/" + token, name: basename(file), target: req.target, options });
    if (result.error) throw new Error(result.error);
    if (result.dialog) throw new Error("L’impression a échoué.");
    record.warnings = result.warnings ?? [];
    if (result.outputs) {
      for (const out of result.outputs) record.outputs.push(writeOutput(req.outDir, out.name, (path) => writeFileSync(path, Buffer.from(out.base64, "base64"))));
    } else if (result.id) {
      const source = host.store.outPath(result.id);
      if (!source) throw new Error("host file missing: " + result.id);
      record.outputs.push(writeOutput(req.outDir, result.name ?? basename(file) + ".pdf", (path) => copyFileSync(source, path)));
    } else if (typeof result.base64 === "string") {
      record.outputs.push(writeOutput(req.outDir, result.name ?? basename(file), (path) => writeFileSync(path, Buffer.from(result.base64!, "base64"))));
    } else {
      throw new Error("Aucun fichier produit.");
    }
    record.ok = true;
  } catch (error) {
    record.error = await shownInPage(p, String((error as Error)?.message ?? error));
  }
  record.ms = Date.now() - started;
  return record;
}

/** Converts every file, `jobs` pages at a time; answers one record per file, in input order. */
export async function runConvert(req: ConvertRequest, log: (line: string) => void = (l) => process.stderr.write(l + "\n")): Promise<ConvertRecord[]> {
  mkdirSync(req.outDir, { recursive: true });
  const host = await commandHost({ downloads: req.downloads, dataDir: req.dataDir }).start();
  const records: ConvertRecord[] = new Array(req.files.length);
  // JSON records come out in the order of the files, whichever job ends first.
  let printed = 0;
  const printReady = () => {
    for (; printed < records.length && records[printed]; printed++) process.stdout.write(JSON.stringify(records[printed]) + "\n");
  };
  try {
    let next = 0;
    const workers = Array.from({ length: Math.max(1, Math.min(req.jobs, req.files.length)) }, async () => {
      let current = "";
      let crashed = false;
      const openWorkerPage = async () => {
        const opened = await host.openPage(false);
        crashed = false;
        opened.page.on("crash", () => (crashed = true));
        opened.page.on("console", (message) => {
          const text = message.type() === "debug" ? message.text() : "";
          if (!text.startsWith(PROGRESS_MARK)) return;
          const [fraction, label] = JSON.parse(text.slice(PROGRESS_MARK.length)) as [number, string];
          log(`${basename(current)}: ${Math.round(fraction * 100)} %${label ? " " + label : ""}`);
        });
        return opened;
      };
      let p = await openWorkerPage();
      while (next < req.files.length) {
        const index = next++;
        current = req.files[index];
        log(`${basename(current)}: …`);
        let record = await convertOne(host, p, resolve(current), req);
        if (crashed || p.page.isClosed()) {
          // A page that crashed (a file that took all its memory) is never used again.
          await p.page.close().catch(() => {});
          p = await openWorkerPage();
          record = { ...record, ok: false, outputs: [], error: await shownInPage(p, TOO_HEAVY) };
        }
        record.file = req.files[index];
        records[index] = record;
        if (req.json) printReady();
        log(record.ok ? `${basename(current)}: ok → ${record.outputs.join(", ")} (${record.ms} ms)` : `${basename(current)}: ${record.error}`);
        for (const warning of record.warnings) log(`  ${warning}`);
      }
      if (!req.exitAfter) await p.page.close();
    });
    await Promise.all(workers);
  } finally {
    if (req.exitAfter) await host.server.close();
    else await host.close();
  }
  return records;
}


