// The home screen's conversion list: intake of picked files, the run that converts it, and the
// delivery of results into host files and the downloads folder.
import type { ConversionResult, OutputRecord, PickedFile, QueueItem, TargetRecord } from "./types.ts";
import { appState, nextItemId } from "./state.ts";
import { render } from "./render.ts";
import { extensionOf } from "./files.ts";
import { converters } from "./converters.ts";
import { ACCEPTED_EXTENSIONS, mimeTypes } from "./mime.ts";
import { convert } from "./convert.ts";
import { hooks } from "./hooks.ts";
import { translateMessage } from "./i18n.ts";
import { failureText } from "./failureText.ts";
import { sniffType } from "../pdf/sniff.ts";
import {
  base64ToBytes, callHost, chooseFiles, downloadFile, hasHost, hostHas, pushBytes, saveOutput,
} from "./platform.ts";

const PDF_TARGETS: TargetRecord[] = [
  { ext: "docx", label: "Word" },
  { ext: "xlsx", label: "Excel" },
  { ext: "pptx", label: "PowerPoint" },
  { ext: "ods", label: "Calc (ODS)" },
  { ext: "txt", label: "Texte" },
  { ext: "split", label: "Diviser en plusieurs PDF", verb: true },
];

export function targetsFor(kind: string): TargetRecord[] {
  if (kind === "pdf") return PDF_TARGETS.map((t) => ({ ...t }));
  // Own keys only: a file named "x.constructor" must not find Object's members in the table.
  if (Object.hasOwn(converters, kind)) return [{ ext: "pdf", label: "PDF" }];
  return [];
}

export { timeStamp } from "./timeStamp.ts";

/** The user message for any failure. */
export function errorMessage(failure: unknown): string {
  return translateMessage(failureText(failure));
}

export const UNREADABLE = "Ce fichier ne peut pas être lu.";

/** Files the page reads whole; a larger one would not fit in the page's memory. */
export const MAX_FILE_BYTES = 1024 * 1024 * 1024;
const FILE_TOO_HEAVY = "Fichier trop lourd pour la mémoire de ce téléphone.";

/**
 * The bytes of a picked file: held in memory, fetched from the address the host gave, or read
 * again from the chooser's file object. Every way of failing gives the same French message, so
 * that a network error's English text never reaches the list.
 */
export async function fileBytes(file: { bytes?: Uint8Array; url?: string; file?: Blob }): Promise<Uint8Array> {
  if (file.bytes) return file.bytes;
  try {
    if (file.url) {
      const response = await fetch(file.url);
      // A file larger than the page can hold is said to be so, before anything is read.
      if (Number(response.headers.get("Content-Length") ?? 0) > MAX_FILE_BYTES) {
        await response.body?.cancel();
        throw new Error(FILE_TOO_HEAVY);
      }
      if (response.ok) return new Uint8Array(await response.arrayBuffer());
      console.warn("lecture", file.url, response.status);
    } else if (file.file) {
      if (file.file.size > MAX_FILE_BYTES) throw new Error(FILE_TOO_HEAVY);
      return new Uint8Array(await file.file.arrayBuffer());
    }
  } catch (error) {
    console.warn("lecture", error);
    if (error instanceof Error && error.message === FILE_TOO_HEAVY) throw error;
    if (error instanceof RangeError) throw new Error(FILE_TOO_HEAVY);
  }
  throw new Error(UNREADABLE);
}

/** Appends one entry for a picked file; kinds without targets are sniffed for the PDF signature. */
export async function addToQueue(file: PickedFile): Promise<QueueItem> {
  let kind = extensionOf(file.name);
  if (targetsFor(kind).length === 0) {
    try {
      if (sniffType(file.name, await fileBytes(file)) === "pdf") kind = "pdf";
    } catch (error) {
      console.warn("lecture", error);
    }
  }
  const targets = targetsFor(kind);
  const item: QueueItem = {
    id: nextItemId(),
    name: file.name,
    size: Number.isFinite(file.size) ? file.size : (file.bytes?.length ?? 0),
    url: file.url,
    bytes: file.bytes,
    source: kind,
    targets,
    target: targets[0]?.ext,
    status: targets.length ? "ready" : "unsupported",
    progress: 0,
    label: "",
  };
  appState.items.push(item);
  return item;
}

/**
 * Records of the page chooser's files, read whole. A file that cannot be read keeps only its file
 * object: its entry then says it cannot be read when converted, instead of the whole pick failing.
 */
async function recordsFrom(files: File[]): Promise<PickedFile[]> {
  const records: PickedFile[] = [];
  for (const file of files) {
    const record: PickedFile = { name: file.name, size: file.size, file };
    try {
      record.bytes = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      console.warn("lecture", file.name, error);
    }
    records.push(record);
  }
  return records;
}

/** Picks files for "Tout convertir en PDF" and "Ajouter des fichiers". */
export async function pickForQueue(): Promise<void> {
  appState.notice = "";
  if (hostHas("pickFiles")) {
    callHost("pickFiles");
    return;
  }
  const records = await recordsFrom(await chooseFiles(ACCEPTED_EXTENSIONS, true));
  for (const record of records) await addToQueue(record);
  render();
}

function acceptFor(filter: string): string {
  if (filter === "application/pdf") return ".pdf,application/pdf";
  if (filter === "*/*") return ACCEPTED_EXTENSIONS;
  return filter;
}

/** Starts a pick for a tool; the files come back to `handlePicked` with the mode. */
export async function pickFor(filter: string, multiple: boolean, mode: string): Promise<void> {
  appState.notice = "";
  if (hostHas("pickFilesOf")) {
    callHost("pickFilesOf", filter, multiple, mode);
    return;
  }
  const records = await recordsFrom(await chooseFiles(acceptFor(filter), multiple));
  await handlePicked(records, mode);
}

function readable(file: PickedFile): boolean {
  const ext = extensionOf(file.name);
  return ext === "pdf" || targetsFor(ext).some((t) => t.ext === "pdf");
}

/** The dispatcher of picked files, by pick mode. */
export async function handlePicked(files: PickedFile[] | null | undefined, mode = "pick"): Promise<void> {
  const list = Array.isArray(files) ? files : [];
  if (list.length === 0) return;
  switch (mode) {
    case "scan":
      for (const file of list) await hooks.addScanPage?.(await fileBytes(file));
      render();
      return;
    case "text":
      hooks.openTextTool?.(list[0], "main");
      render();
      return;
    case "sigphoto":
      if (appState.sigPhoto) hooks.loadSignaturePhoto?.(await fileBytes(list[0]));
      render();
      return;
    case "pedit":
      if (extensionOf(list[0].name) !== "pdf") {
        appState.notice = "Choisissez un fichier PDF.";
        render();
        return;
      }
      hooks.openPdfEditor?.(list[0]);
      render();
      return;
    case "merge":
      if (!appState.merge) appState.merge = {};
      appState.view = "merge";
      hooks.addMergeFiles?.(list);
      render();
      return;
  }
  if ((mode === "read" && list.length === 1) || (mode === "view" && list.length === 1 && readable(list[0]))) {
    if (hooks.openReader) {
      hooks.openReader(list[0]);
      render();
      return;
    }
  }
  const added: QueueItem[] = [];
  for (const file of list) added.push(await addToQueue(file));
  if (mode === "split") {
    const first = added.find((item) => item.source === "pdf");
    if (first && hooks.openSplit) {
      first.target = "split";
      hooks.openSplit(first.id);
    }
    render();
    return;
  }
  if (mode === "docx" || mode === "xlsx" || mode === "pptx") {
    const pdfs = added.filter((item) => item.source === "pdf");
    for (const item of pdfs) item.target = mode;
    if (pdfs.length < added.length) appState.notice = "Seuls les PDF peuvent être convertis vers Word ou Excel.";
    render();
    // The run this pick starts keeps the notice: clearing it at once would hide it unread.
    if (pdfs.length) await convertAll({ keepNotice: true });
    return;
  }
  render();
}

/** Converts every "ready" or "error" entry, one after the other. */
export async function convertAll(options: { keepNotice?: boolean } = {}): Promise<void> {
  if (appState.running) return;
  appState.running = true;
  if (!options.keepNotice) appState.notice = "";
  render();
  try {
    // Entries appended during the run are reached too: the length is read on every step.
    for (let i = 0; i < appState.items.length; i++) {
      const item = appState.items[i];
      if (item.status !== "ready" && item.status !== "error") continue;
      if (item.target === "split" && !item.groups?.length) {
        item.status = "error";
        item.error = "Choisissez d’abord les pages à séparer.";
        render();
        continue;
      }
      item.status = "running";
      item.progress = 0;
      // An entry tried again must not show the step its failed run stopped at.
      item.label = "";
      render();
      try {
        const bytes = await fileBytes(item);
        const report = (fraction: number, label?: string) => {
          item.progress = fraction;
          if (label) item.label = label;
          render();
        };
        let result = await convert({ name: item.name, bytes }, item.target ?? "pdf", report, {
          groups: item.groups,
          textOnly: item.content === "text",
        });
        if (result.pdf) result = { ...result, ...result.pdf };
        if (!(await deliverResult(item, result))) {
          render();
          break;
        }
      } catch (error) {
        console.error("conversion", error);
        item.status = "error";
        item.error = errorMessage(error);
      }
      render();
    }
  } finally {
    appState.running = false;
    render();
  }
}

function objectAddress(bytes: Uint8Array, mime: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
}

/** Stores a result into its entry; false only when the print dialog was opened instead. */
export async function deliverResult(item: QueueItem, result: ConversionResult): Promise<boolean> {
  if (result.dialog) {
    item.status = "dialog";
    return false;
  }
  const mime = result.mime ?? "";
  if (result.outputs) {
    // A result that holds no file is a failure, not "0 PDF créés".
    if (result.outputs.length === 0) throw new Error(NOTHING_PRODUCED);
    const outs: OutputRecord[] = [];
    for (const output of result.outputs) {
      const record: OutputRecord = { name: output.name, mime };
      if (hasHost()) {
        record.id = pushBytes(output.bytes);
        record.saved = await savedInDownloads(record.id, record.name, mime);
      } else {
        record.url = objectAddress(output.bytes, mime);
      }
      outs.push(record);
    }
    item.outs = outs;
    item.status = "done";
    return true;
  }
  const out: OutputRecord = { name: result.name ?? item.name, mime };
  const warnings = result.warnings ?? [];
  if (hasHost()) {
    out.id = result.id ?? pushBytes(resultBytes(result));
    item.saved = await savedInDownloads(out.id, out.name, mime);
  } else {
    out.url = objectAddress(resultBytes(result), mime);
  }
  item.outs = undefined;
  item.warnings = warnings;
  item.out = out;
  item.status = "done";
  return true;
}

export const NOTHING_PRODUCED = "Aucun fichier produit.";

function resultBytes(result: ConversionResult): Uint8Array {
  if (result.bytes) return result.bytes;
  if (typeof result.base64 === "string") return base64ToBytes(result.base64);
  throw new Error(NOTHING_PRODUCED);
}

/**
 * Asks the host to copy a host file into the downloads folder. A host that fails to copy still
 * keeps the file, so the result stays usable and the entry says "· prêt" instead.
 */
async function savedInDownloads(id: string, name: string, mime: string): Promise<boolean> {
  try {
    return !!(await saveOutput(id, name, mime));
  } catch (error) {
    console.warn("enregistrement", error);
    return false;
  }
}

/** The home list's entry of a PDF another tool has finished: done, offered the PDF targets. */
export function finishedPdfItem(bytes: Uint8Array, name: string): QueueItem {
  return {
    id: nextItemId(),
    name,
    size: bytes.length,
    source: "pdf",
    targets: targetsFor("pdf"),
    target: "docx",
    status: "done",
    progress: 0,
    label: "",
    bytes,
  };
}

/** Hands a finished PDF of another tool to the list and shows the home screen. */
export async function addFinishedPdf(bytes: Uint8Array, name: string): Promise<QueueItem> {
  const item = finishedPdfItem(bytes, name);
  await deliverResult(item, { name, mime: mimeTypes.pdf, bytes, warnings: [] });
  appState.items.push(item);
  appState.view = "main";
  render();
  return item;
}

export function openOutput(out: OutputRecord): void {
  if (hasHost() && out.id) callHost("open", out.id, out.name, out.mime);
  else if (out.url) window.open(out.url, "_blank", "noopener");
}

export function shareOutput(out: OutputRecord): void {
  if (hasHost() && out.id) callHost("share", out.id, out.name, out.mime);
  else if (out.url) downloadFile(out.url, out.name);
}

export function readerFileFor(out: OutputRecord): PickedFile {
  return { name: out.name, size: 0, url: out.url ?? "/out/" + out.id };
}

export function resetHome(): void {
  if (appState.running) return;
  appState.items = [];
  appState.notice = "";
  appState.view = "main";
  render();
}
