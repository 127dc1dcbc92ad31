// The text tool's actions: opening a document or a photo and reading its text, reading the pages
// of the current scan, and saving the corrected text as PDF, Word or plain text.
import { appState, type ToolRecord, type ViewId } from "../app/state.ts";
import { render } from "../app/render.ts";
import { callHost, chooseFiles, copyText, downloadFile, hasHost, hostHas, shareText } from "../app/platform.ts";
import { deliverResult, errorMessage, fileBytes, pickFor } from "../app/queue.ts";
import { convert } from "../app/convert.ts";
import { extensionOf } from "../app/files.ts";
import { mimeTypes } from "../app/mime.ts";
import type { ConversionResult, OutputRecord, PickedFile, QueueItem } from "../app/types.ts";
import { isBlank, trimSpace } from "../render/space.ts";
import { currentScan, processedPages } from "../scan/scanJob.ts";
import { UNREADABLE_IMAGE } from "../scan/process.ts";
import { ensureJpeg } from "../scan/jpegWorker.ts";
import { paintProgress, type ReadingProgress } from "./textProgress.ts";

export type SaveFormat = "pdf" | "docx" | "txt";

/** Save formats in button order, with their labels. */
export const SAVE_FORMATS: readonly { id: SaveFormat; label: string }[] = [
  { id: "pdf", label: "PDF" },
  { id: "docx", label: "Word" },
  { id: "txt", label: "TXT" },
];

/** What both text records keep for saving. */
export interface SaveState {
  /** The format being saved, or none. */
  saving: SaveFormat | null;
  /** The last saved file. */
  out: OutputRecord | null;
  saveError: string;
}

export type TextBack = "main" | "textStart" | "reader";

/** The text tool's current document (`appState.textDoc`). */
export interface TextDocument extends ToolRecord, SaveState, ReadingProgress {
  name: string;
  back: TextBack;
  busy: boolean;
  text: string;
  error: string;
}

/** The recognised text of the current scan (its `text`). */
export interface ScanText extends SaveState, ReadingProgress {
  busy: boolean;
  /** The saved files' base name: the scan's PDF name without ".pdf", then "_texte". */
  base: string;
  text: string;
  error: string;
}

export const NO_TEXT = "Aucun texte trouvé dans ce document.";
export const NO_CAMERA = "Aucune application photo sur ce téléphone.";
export const TEXT_COPIED = "Texte copié.";
const IMAGE_KINDS = ["jpg", "jpeg", "png", "webp", "gif"];

export function currentTextDoc(): TextDocument | null {
  return (appState.textDoc as TextDocument | null | undefined) ?? null;
}

export function currentScanText(): ScanText | null {
  return (currentScan()?.text as ScanText | null | undefined) ?? null;
}

function freshSaveState(): SaveState {
  return { saving: null, out: null, saveError: "" };
}

function show(view: ViewId): void {
  appState.notice = "";
  appState.view = view;
  render();
}

/** The home tool: the start screen. */
export function openTextTool(): void {
  show("textStart");
}

/** The start screen's file pick: any file, read with the home screen as return view. */
export function pickTextFile(): Promise<void> {
  return pickFor("*/*", false, "text");
}

/** "Prendre une photo": the host's camera, or the page's own chooser for one image. */
export async function takeTextPhoto(): Promise<void> {
  appState.notice = "";
  if (hostHas("takePhoto")) {
    appState.photoFor = "text";
    callHost("takePhoto");
    render();
    return;
  }
  render();
  const [photo] = await chooseFiles("image/*", false, "environment");
  if (!photo) return;
  await openTextDocument({ name: photo.name || "photo.jpg", size: photo.size, file: photo }, "textStart");
}

/**
 * The bytes to read. From the reader, a document that is neither a PDF nor a picture (a Word
 * file, a spreadsheet) is read through the PDF the reader made of it: its own bytes would only be
 * taken for a photo that cannot be decoded.
 */
async function sourceBytes(file: PickedFile, back: TextBack): Promise<Uint8Array> {
  const reader = appState.reader as { file?: PickedFile; pdfBytes?: Uint8Array } | null;
  if (back === "reader" && reader?.file === file && reader.pdfBytes && !IMAGE_KINDS.includes(extensionOf(file.name))) return reader.pdfBytes;
  return fileBytes(file);
}

/** Opens a document on the text screen and reads its text; `back` is where "‹ Retour" leads. */
export async function openTextDocument(file: PickedFile, back: TextBack = "main"): Promise<void> {
  const record: TextDocument = { name: file.name, back, busy: true, progress: 0, text: "", error: "", ...freshSaveState() };
  appState.textDoc = record;
  show("textDoc");
  // A newer document may replace this one while it is read: this one then stays off the screen.
  const current = () => appState.textDoc === record;
  try {
    const bytes = await sourceBytes(file, back);
    const { documentText } = await import("./documentText.ts");
    const result = await documentText(
      { name: file.name, bytes },
      {
        progress: (fraction, page, total) => {
          record.progress = fraction;
          if (page && total) Object.assign(record, { page, total });
          if (current() && appState.view === "textDoc") paintProgress(record);
        },
      },
    );
    record.text = result.text;
    if (isBlank(result.text)) record.error = NO_TEXT;
  } catch (failure) {
    console.warn("texte", failure);
    record.error = errorMessage(failure);
  }
  record.busy = false;
  if (current()) render();
}

/** "Extraire le texte" of the scanner: the text of every page that has a result, in order. */
export async function readScanText(): Promise<void> {
  const scan = currentScan();
  if (!scan) return;
  // Recognitions run one at a time: while this scan is being read, the button leads to that reading.
  if ((scan.text as ScanText | null)?.busy) return show("scanText");
  const pages = processedPages(scan);
  const record: ScanText = { busy: true, progress: 0, text: "", error: "", base: "", ...freshSaveState() };
  scan.text = record;
  show("scanText");
  const current = () => appState.scan === scan && scan.text === record;
  let output: typeof import("../scan/output.ts") | undefined;
  const texts: string[] = [];
  try {
    output = await import("../scan/output.ts");
    const { pageText, scanName } = output;
    record.base = scanTextBase(scanName());
    for (let i = 0; i < pages.length && current(); i++) {
      const jpeg = await ensureJpeg(pages[i].out);
      if (!jpeg) throw new Error(UNREADABLE_IMAGE);
      const text = await pageText(jpeg, (fraction) => {
        record.progress = (i + fraction) / pages.length;
        if (current() && appState.view === "scanText") paintProgress(record);
      });
      if (!isBlank(text)) texts.push(trimSpace(text));
    }
    record.text = texts.join("\n\n");
  } catch (failure) {
    console.warn("texte du scan", failure);
    record.error = errorMessage(failure);
  } finally {
    await output?.stopText();
  }
  record.busy = false;
  if (current()) render();
}

export function scanTextBase(scanName: string): string {
  return scanName.replace(/\.pdf$/i, "") + "_texte";
}

// ---------------------------------------------------------------------------------------------
// Copying, sharing, saving

export function copyCurrentText(text: string): void {
  copyText(text);
  appState.notice = TEXT_COPIED;
  render();
}

export function shareCurrentText(text: string): void {
  shareText(text);
}

const PDF_SIGNATURE = "%PDF-";

/**
 * The bytes handed to the plain-text printer. Two texts would not print as written: one starting
 * with the PDF signature would be taken for a PDF and saved unprinted, so a byte-order mark (which
 * the printer drops) goes first; and a replacement character would make the printer read the whole
 * file as Windows-1252, turning every accented letter into two, so it becomes a question mark.
 */
export function printableTextBytes(text: string): Uint8Array {
  const safe = text.replace(/\uFFFD/g, "?");
  return new TextEncoder().encode(safe.startsWith(PDF_SIGNATURE) ? "\uFEFF" + safe : safe);
}

async function savedResult(text: string, base: string, format: SaveFormat): Promise<ConversionResult> {
  switch (format) {
    case "txt":
      return { bytes: new TextEncoder().encode(text), name: base + ".txt", mime: mimeTypes.txt, warnings: [] };
    case "docx": {
      const { textDocx } = await import("./textDocx.ts");
      return { bytes: await textDocx(text), name: base + ".docx", mime: mimeTypes.docx, warnings: [] };
    }
    case "pdf": {
      let result = await convert({ name: base + ".txt", bytes: printableTextBytes(text) }, "pdf");
      if (result.pdf) result = { ...result, ...result.pdf };
      return { ...result, name: base + ".pdf", mime: mimeTypes.pdf, warnings: [] };
    }
  }
}

/** A list entry that never joins the list: `deliverResult` stores the saved file into it. */
function outputHolder(name: string): QueueItem {
  return { id: 0, name, size: 0, source: "txt", targets: [], status: "running", progress: 0, label: "" };
}

/** Saves the text in a format into the downloads folder (or downloads it without host). */
export async function saveText(text: string, base: string, format: SaveFormat, record: SaveState): Promise<void> {
  if (record.saving) return;
  record.saving = format;
  record.out = null;
  record.saveError = "";
  appState.notice = "";
  render();
  try {
    const result = await savedResult(text, base, format);
    const holder = outputHolder(result.name!);
    // The system print dialog gives no file: nothing to show.
    if ((await deliverResult(holder, result)) && holder.out) {
      const out = holder.out;
      record.out = out;
      if (!hasHost() && out.url) downloadFile(out.url, out.name);
      appState.notice = hasHost() && holder.saved ? `${out.name} · dans Téléchargements/Zovudor` : `${out.name} enregistré.`;
    }
  } catch (failure) {
    console.warn("enregistrement du texte", failure);
    record.saveError = errorMessage(failure);
  }
  record.saving = null;
  render();
}
