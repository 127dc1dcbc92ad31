// The reader screen: a PDF, or any document the system can convert to PDF, shown page by page.
// Its elements are built once per reader record and kept in the record (`dom`), so the page
// column, its scroll position and its drawn pages survive every render and visits to the tools.
import "./reader.css";
import { appState, type ReaderRecord } from "../app/state.ts";
import { registerScreen, render } from "../app/render.ts";
import { el, button, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { translate } from "../app/i18n.ts";
import { baseName, extensionOf } from "../app/files.ts";
import { convert } from "../app/convert.ts";
import { addToQueue, errorMessage, fileBytes, targetsFor } from "../app/queue.ts";
import { base64ToBytes } from "../app/platform.ts";
import type { ConversionResult, PickedFile } from "../app/types.ts";
import { sniffType } from "./sniff.ts";
import { pageView, type PageViewHandle } from "./pageView.ts";

export type ReaderBack = "main" | "scans";

/** The open reader (`appState.reader`). */
export interface Reader extends ReaderRecord {
  file: PickedFile;
  back: ReaderBack;
  handle: PageViewHandle | null;
  /** The file's own bytes when it is not a PDF and was converted for display. */
  source?: Uint8Array;
  /** The PDF shown: the file itself or its converted preview. */
  pdfBytes?: Uint8Array;
  /** Stops the preview's conversion when the reader closes before it is done. */
  preview?: AbortController;
}

/** Extensions the office editor opens: "Modifier" leads there instead of to the PDF editor. */
export const OFFICE_EDITABLE: readonly string[] = ["docx", "docm", "dotx", "pptx", "pptm", "ppsx", "xlsx", "xls", "ods", "csv"];

export const ZOOM_STEP = 1.4;
/** Pinches that change the size by this fraction or less are taken as unintended. */
const PINCH_DEAD_ZONE = 0.05;

export const UNREADABLE_TYPE = "Ce type de fichier ne peut pas être lu.";
export const PREVIEW_IMPOSSIBLE = "Aperçu impossible sur cet appareil.";

const currentReader = (): Reader | null => (appState.reader as Reader | null) ?? null;

/** Opens the reader on a file; `back` says where closing it returns. */
export function openReader(file: PickedFile, back: ReaderBack = "main"): void {
  // A reader replaced by another one gives its document back now, not when collected.
  currentReader()?.preview?.abort();
  currentReader()?.handle?.destroy();
  const record: Reader = { file, back, dom: undefined, handle: null };
  appState.notice = "";
  appState.reader = record;
  appState.view = "reader";
  render();
}

/** Closes the reader: back to the scan library when it was opened from there and still exists. */
export function closeReader(): void {
  const record = currentReader();
  appState.reader = null;
  appState.view = record?.back === "scans" && appState.scans ? "scans" : "main";
  record?.preview?.abort();
  record?.handle?.destroy();
  if (record) record.handle = null;
  render();
}

/**
 * The PDF shown for a document that is not a PDF: converted by the same converter as the home
 * list, with the progress fraction passed on.
 */
export async function readerPdf(
  name: string,
  bytes: Uint8Array,
  progress: (fraction: number) => void = () => {},
  signal?: AbortSignal,
): Promise<Uint8Array> {
  if (!targetsFor(extensionOf(name)).some((t) => t.ext === "pdf")) throw new Error(UNREADABLE_TYPE);
  let result: ConversionResult = await convert({ name, bytes }, "pdf", (fraction) => progress(fraction), { signal });
  if (result.pdf) result = { ...result, ...result.pdf };
  // The system print dialog gives nothing back to show.
  if (result.dialog) throw new Error(PREVIEW_IMPOSSIBLE);
  if (result.bytes) return result.bytes;
  if (typeof result.base64 === "string") return base64ToBytes(result.base64);
  if (result.id) {
    const response = await fetch("/out/" + encodeURIComponent(result.id));
    if (!response.ok) throw new Error(PREVIEW_IMPOSSIBLE);
    return new Uint8Array(await response.arrayBuffer());
  }
  throw new Error(PREVIEW_IMPOSSIBLE);
}

// ---------------------------------------------------------------------------------------------
// Screen

interface ReaderParts {
  count: HTMLElement;
  scroll: HTMLElement;
  edit: HTMLButtonElement;
}

/** The reader's elements for the current record; render keeps and re-attaches them. */
export function readerScreen(): Child[] {
  const record = currentReader();
  if (!record) return [];
  const { file } = record;
  const officeEditable = OFFICE_EDITABLE.includes(extensionOf(file.name));

  const count = el("span", { class: "reader-count", text: translate("Ouverture…") });
  const scroll = el("div", {
    class: "reader-scroll",
    tabindex: "0",
    "aria-label": translate("Pages de {name}", { name: file.name }),
  });
  const zoomBy = (factor: number) => () => {
    if (record.handle) record.handle.setZoom(record.handle.zoom * factor);
  };
  // Tools that are not part of this build register no hook: their buttons stay disabled.
  const edit = button(translate("Modifier"), "small reader-edit", () => openEditor(record), {
    disabled: officeEditable ? !hooks.openOfficeEditor : true,
  });
  const parts: ReaderParts = { count, scroll, edit };
  watchPinch(record, scroll);

  const screen = el("div", { class: "reader" }, [
    el("div", { class: "reader-top" }, [
      button(translate("‹ Retour"), "back", closeReader),
      el("span", { class: "reader-name", text: file.name }),
      count,
    ]),
    scroll,
    el("div", { class: "reader-bar" }, [
      button("−", "small zoom", zoomBy(1 / ZOOM_STEP), { "aria-label": translate("Dézoomer") }),
      button("+", "small zoom", zoomBy(ZOOM_STEP), { "aria-label": translate("Zoomer") }),
      button(translate("Texte"), "small", () => openTextTool(file), { disabled: !hooks.openTextTool }),
      edit,
      button(translate("Convertir"), "small", () => void convertFromReader(record)),
    ]),
  ]);
  void openDocument(record, parts);
  return [screen];
}

registerScreen("reader", readerScreen);
hooks.openReader = openReader;
hooks.closeReader = closeReader;

// The tools' hooks change the view; the reader record stays, so coming back shows it as it was.

function openTextTool(file: PickedFile): void {
  if (!hooks.openTextTool) return;
  hooks.openTextTool(file, "reader");
  render();
}

/** "Modifier": the office editor for office files, else the PDF editor on a copy of the PDF shown. */
function openEditor(record: Reader): void {
  const { file } = record;
  if (OFFICE_EDITABLE.includes(extensionOf(file.name))) {
    if (!hooks.openOfficeEditor) return;
    hooks.openOfficeEditor(record.source ? { name: file.name, size: record.source.length, bytes: record.source } : file);
  } else {
    if (!record.pdfBytes || !hooks.openPdfEditor) return;
    const name = extensionOf(file.name) === "pdf" ? file.name : baseName(file.name) + ".pdf";
    const bytes = record.pdfBytes.slice();
    hooks.openPdfEditor({ name, size: bytes.length, bytes }, "reader");
  }
  render();
}

async function convertFromReader(record: Reader): Promise<void> {
  await addToQueue(record.file);
  if (currentReader() === record) closeReader();
  else render();
}

/** The opening sequence; it stops at each wait when the user has closed or replaced the reader. */
async function openDocument(record: Reader, parts: ReaderParts): Promise<void> {
  const stillOpen = () => currentReader() === record;
  try {
    let bytes = await fileBytes(record.file);
    if (!stillOpen()) return;
    if (sniffType(record.file.name, bytes) !== "pdf") {
      parts.count.textContent = translate("Préparation de l’aperçu…");
      record.source = bytes;
      record.preview = new AbortController();
      bytes = await readerPdf(record.file.name, bytes, (fraction) => {
        if (stillOpen()) parts.count.textContent = translate("Préparation de l’aperçu… {n} %", { n: Math.round(fraction * 100) });
      }, record.preview.signal);
      if (!stillOpen()) return;
    }
    record.pdfBytes = bytes;
    if (!OFFICE_EDITABLE.includes(extensionOf(record.file.name))) parts.edit.disabled = !hooks.openPdfEditor;
    const view = await pageView(bytes, parts.scroll, {
      onPage: (n, total) => (parts.count.textContent = translate("Page {n} / {total}", { n, total })),
    });
    if (!stillOpen()) {
      view.destroy();
      return;
    }
    record.handle = view;
  } catch (failure) {
    console.error("lecteur", failure);
    if (!stillOpen()) return;
    parts.count.textContent = "";
    parts.scroll.append(el("p", { class: "notice reader-error", text: errorMessage(failure) }));
  }
}

/**
 * Pinch zoom: the column is scaled visually while the fingers move, and the zoom is set once when
 * they lift, so a gesture costs one re-layout.
 */
function watchPinch(record: Reader, scroll: HTMLElement): void {
  let start = 0;
  let ratio = 1;
  const distance = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);
  const clearScaling = () => {
    if (record.handle) record.handle.column.style.transform = "";
  };
  scroll.addEventListener("touchstart", (e) => {
    if (e.touches.length !== 2 || !record.handle) return;
    start = distance(e.touches);
    ratio = 1;
  });
  scroll.addEventListener(
    "touchmove",
    (e) => {
      if (!start || e.touches.length !== 2 || !record.handle) return;
      e.preventDefault();
      ratio = distance(e.touches) / start;
      record.handle.column.style.transform = `scale(${ratio})`;
    },
    { passive: false },
  );
  scroll.addEventListener("touchend", () => {
    if (!start) return;
    start = 0;
    clearScaling();
    if (record.handle && Math.abs(ratio - 1) > PINCH_DEAD_ZONE) record.handle.setZoom(record.handle.zoom * ratio);
  });
  scroll.addEventListener("touchcancel", () => {
    start = 0;
    clearScaling();
  });
}
