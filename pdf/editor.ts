// The PDF editor's record and actions (view "pdfEdit"): a list of simple operations per page in
// fractions of the displayed page, previewed over the page picture, with undo and redo over every
// page, and written into a copy of the PDF only when saved.

import { appState, type ToolRecord } from "../app/state.ts";
import { render } from "../app/render.ts";
import { hooks } from "../app/hooks.ts";
import { baseName } from "../app/files.ts";
import { addFinishedPdf, errorMessage, fileBytes } from "../app/queue.ts";
import type { PickedFile } from "../app/types.ts";
import { currentSignature } from "../scan/signatures.ts";
import { openPdf, releaseSurface, type PageSize, type PdfHandle } from "./access.ts";
import {
  clampZoom, copyOps, DEFAULT_SIZE, HISTORY_LIMIT, needsRedraw, opsToWrite, pictureWidth, signaturePlacement,
  type EditOp, type FontId, type PageOps, type TextOp, type ToolId,
} from "./editOps.ts";

export * from "./editOps.ts";


// ---------------------------------------------------------------------------------------------
// Record

export interface PdfEditor extends ToolRecord {
  name: string;
  back: "main" | "reader";
  bytes?: Uint8Array;
  pdf?: PdfHandle;
  count: number;
  page: number;
  ops: PageOps;
  tool: ToolId;
  color: string;
  font: FontId;
  bold: boolean;
  italic: boolean;
  size: number;
  zoom: number;
  history: PageOps[];
  future: PageOps[];
  sel: number | null;
  /** The current page's picture; its `data-page` attribute says which page it shows. */
  canvas?: HTMLCanvasElement;
  pagePt?: PageSize;
  scrollTo?: { left: number; top: number };
  loading: boolean;
  busy: boolean;
  error: string;
}

export function editorRecord(): PdfEditor | null {
  return (appState.pedit as PdfEditor | null | undefined) ?? null;
}

export function newEditorRecord(name: string, back: "main" | "reader"): PdfEditor {
  return {
    name, back, count: 0, page: 1, ops: {}, tool: "text",
    color: "#111111", font: "helv", bold: false, italic: false, size: DEFAULT_SIZE,
    zoom: 1, history: [], future: [], sel: null, loading: true, busy: false, error: "",
  };
}

/** The operations of the current page, the list created when first asked for. */
export function pageOps(record: PdfEditor): EditOp[] {
  return (record.ops[record.page - 1] ??= []);
}

export function selectedOp(record: PdfEditor): EditOp | null {
  return record.sel === null ? null : (pageOps(record)[record.sel] ?? null);
}

export function pictureOf(record: PdfEditor): HTMLCanvasElement | undefined {
  return record.canvas && record.canvas.dataset.page === String(record.page) ? record.canvas : undefined;
}

// ---------------------------------------------------------------------------------------------
// Opening and closing

/** Opens the editor on a file; `back` "reader" when asked from the reader. */
export function openPdfEditor(file: PickedFile, back: string = "main"): void {
  releaseRecord(editorRecord());
  appState.notice = "";
  const record = newEditorRecord(file.name, back === "reader" ? "reader" : "main");
  appState.pedit = record;
  appState.view = "pdfEdit";
  render();
  void loadDocument(record, file);
}

async function loadDocument(record: PdfEditor, file: PickedFile): Promise<void> {
  try {
    const bytes = await fileBytes(file);
    if (editorRecord() !== record) return;
    record.bytes = bytes;
    const pdf = await openPdf(bytes);
    if (editorRecord() !== record) {
      void pdf.destroy();
      return;
    }
    record.pdf = pdf;
    record.count = pdf.count;
    record.pagePt = await pdf.size(1);
    await renderEditorPage();
  } catch (failure) {
    console.error("editeur", failure);
    if (editorRecord() !== record) return;
    record.loading = false;
    record.error = errorMessage(failure);
    render();
  }
}

function releaseRecord(record: PdfEditor | null): void {
  if (!record) return;
  void record.pdf?.destroy();
  record.pdf = undefined;
  if (record.canvas) releaseSurface(record.canvas);
  record.canvas = undefined;
}

/** Leaves without saving: the edits are lost. */
export function closePdfEditor(): void {
  const record = editorRecord();
  releaseRecord(record);
  appState.pedit = null;
  appState.view = record?.back === "reader" && appState.reader ? "reader" : "main";
  render();
}

// ---------------------------------------------------------------------------------------------
// Page picture, pages and zoom

/** Counts the page pictures asked for: only the latest one asked is kept. */
let pictureRequests = 0;

/** Makes the current page's picture; the selection is cleared unless asked to keep it. */
export async function renderEditorPage(keepSelection = false): Promise<void> {
  const record = editorRecord();
  if (!record?.pdf) return;
  const page = record.page;
  const request = ++pictureRequests;
  const loading = !pictureOf(record);
  if (loading) record.loading = true;
  if (!keepSelection) record.sel = null;
  if (loading) render();
  try {
    const canvas = await record.pdf.render(page, pictureWidth(record.zoom));
    const size = await record.pdf.size(page);
    // A picture that arrives after the user moved on, left, or asked for another one is thrown away.
    if (editorRecord() !== record || record.page !== page || request !== pictureRequests) {
      releaseSurface(canvas);
      return;
    }
    canvas.dataset.page = String(page);
    canvas.className = "pe-page";
    if (record.canvas && record.canvas !== canvas) releaseSurface(record.canvas);
    record.canvas = canvas;
    record.pagePt = size;
    record.loading = false;
    record.error = "";
  } catch (failure) {
    console.error("editeur", "page", page, failure);
    if (editorRecord() !== record || record.page !== page || request !== pictureRequests) return;
    // Without a picture of this page, the stage says why instead of showing another page.
    if (record.canvas) releaseSurface(record.canvas);
    record.canvas = undefined;
    record.loading = false;
    record.error = errorMessage(failure);
  }
  render();
}

export function goToPage(n: number): void {
  const record = editorRecord();
  if (!record || n < 1 || n > record.count || n === record.page) return;
  record.page = n;
  record.scrollTo = undefined;
  void renderEditorPage();
}

export function setEditorZoom(factor: number): void {
  const record = editorRecord();
  if (!record) return;
  const z = clampZoom(factor);
  if (z === record.zoom) return;
  record.zoom = z;
  render();
  const picture = pictureOf(record);
  if (picture && needsRedraw(picture.width, z)) void renderEditorPage(true);
}

// ---------------------------------------------------------------------------------------------
// History

export function pushHistory(record: PdfEditor | null = editorRecord()): void {
  if (!record) return;
  record.history.push(copyOps(record.ops));
  if (record.history.length > HISTORY_LIMIT) record.history.shift();
  record.future = [];
}

/** Drops the last snapshot (a gesture that ended without changing anything). */
export function dropLastHistory(record: PdfEditor): void {
  record.history.pop();
}

function swapHistory(from: "history" | "future", to: "history" | "future"): void {
  const record = editorRecord();
  if (!record || record[from].length === 0) return;
  record[to].push(copyOps(record.ops));
  record.ops = record[from].pop()!;
  record.sel = null;
  render();
}

export function undoEdit(): void {
  swapHistory("history", "future");
}

export function redoEdit(): void {
  swapHistory("future", "history");
}

// ---------------------------------------------------------------------------------------------
// Tools and formats

export function setTool(tool: ToolId): void {
  const record = editorRecord();
  if (!record) return;
  record.tool = tool;
  if (tool !== "move" && tool !== "text") record.sel = null;
  render();
}

/** "Signer": the signature choice, coming back to the editor. */
export function startEditorSigning(): void {
  hooks.startSigning?.("pdfEdit");
}

/** The selected text operation, when one is selected. */
export function selectedText(record: PdfEditor): TextOp | null {
  const op = selectedOp(record);
  return op?.type === "text" ? op : null;
}

type TextFormat = Pick<TextOp, "font" | "bold" | "italic" | "size" | "color">;

/** Changes the selected text (after a history snapshot) and always the defaults for new text. */
export function changeFormat(change: (shown: TextFormat) => Partial<TextFormat>): void {
  const record = editorRecord();
  if (!record) return;
  const text = selectedText(record);
  const shown: TextFormat = text ?? record;
  const values = change({ font: shown.font, bold: shown.bold, italic: shown.italic, size: shown.size, color: shown.color });
  if (text) {
    pushHistory(record);
    // The snapshot copied the list: the selected operation is the one now in it.
    Object.assign(pageOps(record)[record.sel!]!, values);
  }
  Object.assign(record, values);
  render();
}

export function deleteSelected(): void {
  const record = editorRecord();
  if (!record || record.sel === null) return;
  pushHistory(record);
  pageOps(record).splice(record.sel, 1);
  record.sel = null;
  render();
}

// ---------------------------------------------------------------------------------------------
// Signature

/** Places the chosen signature on the current page (from the signing screens). */
export function placeSignature(): void {
  const record = editorRecord();
  const signature = currentSignature();
  const picture = record && pictureOf(record);
  if (!record || !signature || !picture) return;
  pushHistory(record);
  const place = signaturePlacement(signature.ratio, picture.width / picture.height);
  const ops = pageOps(record);
  ops.push({ type: "image", ...place, src: signature.src });
  record.sel = ops.length - 1;
  record.tool = "move";
}

// ---------------------------------------------------------------------------------------------
// Saving

/** Writes the edits into a copy of the PDF and hands it to the home list. */
export async function saveEditedPdf(): Promise<void> {
  const record = editorRecord();
  if (!record || record.busy || !record.bytes) return;
  record.busy = true;
  record.error = "";
  render();
  try {
    const { writeEdits } = await import("./editorWrite.ts");
    const bytes = await writeEdits(record.bytes, opsToWrite(record.ops));
    const name = baseName(record.name) + "_modifie.pdf";
    // The record goes only once the list holds the result, so a failed delivery keeps the edits.
    await addFinishedPdf(bytes, name);
    releaseRecord(record);
    if (appState.pedit === record) appState.pedit = null;
    if (record.back === "reader" && appState.reader) hooks.closeReader?.();
    appState.view = "main";
    render();
  } catch (failure) {
    console.error("editeur", failure);
    record.busy = false;
    record.error = errorMessage(failure);
    render();
  }
}

hooks.openPdfEditor = openPdfEditor;
hooks.closePdfEditor = closePdfEditor;
hooks.placeSignature = placeSignature;
