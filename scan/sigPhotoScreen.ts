// A signature taken from a photo of paper (view "sigPhoto"): the photo with a frame to put around
// the signature, a live preview of the ink lifted from it (paper made transparent), and saving.

import { appState, type ToolRecord } from "../app/state.ts";
import { render, registerScreen } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { translate, translateMessage } from "../app/i18n.ts";
import { callHost, chooseFiles, hostHas } from "../app/platform.ts";
import { photoCanvas } from "./photo.ts";
import { loadSignatures, signatureFromPhoto, type SignatureImage } from "./signatures.ts";
import { firstSigningView, useSignature } from "./signFlow.ts";
import { fittedSize, movedFrame, resizedFrame, START_FRAME, type Rect } from "./markGeometry.ts";
import { trackPointer } from "./pointerDrag.ts";
import { NAME_LIMIT, NOT_SAVED, storeNewSignature } from "./signStore.ts";
import "./marks.css";

export const NO_STROKES = "Aucun trait trouvé : placez le cadre sur la signature.";
export const PHOTO_UNREADABLE = "Cette image n’a pas pu être ouverte. Essayez une autre photo.";
const PROCESSING = "Traitement…";
/** The preview waits this long after the last change, so a dragged slider does not queue work. */
export const PREVIEW_DELAY_MS = 60;
const STAGE_MARGIN = 24;

export interface SignaturePhotoRecord extends ToolRecord {
  blob: Blob | null;
  canvas: HTMLCanvasElement | null;
  /** The photo as JPEG, for display. */
  url: string;
  rot: number;
  crop: Rect;
  strength: number;
  name: string;
  busy: boolean;
  error: string;
  /** The last lifted signature; null when the frame holds no ink, undefined before the first try. */
  result: SignatureImage | null | undefined;
}

export function photoRecord(): SignaturePhotoRecord | null {
  return (appState.sigPhoto as SignaturePhotoRecord | null | undefined) ?? null;
}

export function openPaperSignature(): void {
  appState.sigPhoto = {
    blob: null,
    canvas: null,
    url: "",
    rot: 0,
    crop: { ...START_FRAME },
    strength: 50,
    name: "",
    busy: false,
    error: "",
    result: undefined,
  } satisfies SignaturePhotoRecord;
  appState.view = "sigPhoto";
  render();
}

export function leavePaperSignature(): void {
  appState.sigPhoto = null;
  appState.view = firstSigningView();
  render();
}

/**
 * Asks for the photo: the host's gallery pick or camera when it has them (their answers come back
 * through `onPicked` / `onPhoto`), else the page's own chooser for one image.
 */
export async function choosePaperPhoto(fromGallery: boolean): Promise<void> {
  const record = photoRecord();
  if (!record) return;
  record.error = "";
  if (fromGallery && hostHas("pickFilesOf")) {
    callHost("pickFilesOf", "image/*", false, "sigphoto");
    render();
    return;
  }
  if (!fromGallery && hostHas("takePhoto")) {
    appState.photoFor = "sign";
    callHost("takePhoto");
    render();
    return;
  }
  render();
  const [file] = await chooseFiles("image/*", false, fromGallery ? undefined : "environment");
  if (file && photoRecord() === record) await loadSignaturePhoto(file);
}

function releaseCanvas(record: SignaturePhotoRecord): void {
  if (record.canvas) record.canvas.width = record.canvas.height = 0;
  record.canvas = null;
}

/** Decodes the photo turned by the record's quarter turns; the frame starts again. */
async function decodePhoto(record: SignaturePhotoRecord, blob: Blob): Promise<boolean> {
  try {
    const canvas = await photoCanvas(blob, record.rot);
    if (photoRecord() !== record) {
      canvas.width = canvas.height = 0;
      return false;
    }
    releaseCanvas(record);
    record.blob = blob;
    record.canvas = canvas;
    record.url = canvas.toDataURL("image/jpeg", 0.85);
  } catch (error) {
    console.warn("signature sur papier", error);
    if (photoRecord() !== record) return false;
    releaseCanvas(record);
    record.blob = null;
    record.url = "";
    record.error = PHOTO_UNREADABLE;
  }
  record.crop = { ...START_FRAME };
  record.result = undefined;
  return true;
}

/** Loads a photo into the open paper-signature record; a result for a left screen is dropped. */
export async function loadSignaturePhoto(file: Blob | Uint8Array): Promise<void> {
  const record = photoRecord();
  if (!record) return;
  record.busy = true;
  record.error = "";
  render();
  const blob = file instanceof Blob ? file : new Blob([file as BlobPart]);
  record.rot = 0;
  const current = await decodePhoto(record, blob);
  record.busy = false;
  if (current) render();
}

/** A quarter turn clockwise of the photo. */
export async function turnPaperPhoto(): Promise<void> {
  const record = photoRecord();
  if (!record?.blob || record.busy) return;
  record.busy = true;
  record.rot = (record.rot + 1) % 4;
  if (await decodePhoto(record, record.blob)) {
    record.busy = false;
    render();
  }
}

function anotherPhoto(record: SignaturePhotoRecord): void {
  releaseCanvas(record);
  record.blob = null;
  record.url = "";
  record.result = undefined;
  record.error = "";
  render();
}

// ---- the preview ----

let previewTimer: ReturnType<typeof setTimeout> | null = null;

/** The message under the preview: a failure to save, else "no strokes" once a try found none. */
function messageOf(record: SignaturePhotoRecord): string {
  if (record.error) return translateMessage(record.error);
  return record.result === null ? translate(NO_STROKES) : "";
}

/** Puts the record's result into the shown preview and message line, in place. */
function showResult(record: SignaturePhotoRecord): void {
  const preview = document.querySelector<HTMLImageElement>("#app .sig-preview");
  const message = document.querySelector<HTMLElement>("#app .sig-message");
  if (preview) {
    preview.hidden = !record.result;
    if (record.result) preview.src = record.result.src;
    else preview.removeAttribute("src");
  }
  if (message) message.textContent = messageOf(record);
}

function liftNow(record: SignaturePhotoRecord): SignatureImage | null {
  record.result = record.canvas ? signatureFromPhoto(record.canvas, record.crop, record.strength) : null;
  return record.result;
}

/** Lifts the signature again 60 ms after the last request; a newer request replaces an older one. */
export function refreshPreview(record: SignaturePhotoRecord): void {
  if (previewTimer) clearTimeout(previewTimer);
  previewTimer = setTimeout(() => {
    previewTimer = null;
    if (photoRecord() !== record || !record.canvas) return;
    liftNow(record);
    showResult(record);
  }, PREVIEW_DELAY_MS);
}

/** Lifts the signature once more and stores it; it is then placed where signing was asked. */
export function savePaperSignature(): void {
  const record = photoRecord();
  if (!record?.canvas || record.busy) return;
  if (previewTimer) clearTimeout(previewTimer);
  record.error = "";
  const image = liftNow(record);
  if (!image) return showResult(record);
  const id = storeNewSignature(loadSignatures(), record.name, image);
  if (!id) {
    record.error = NOT_SAVED;
    return showResult(record);
  }
  releaseCanvas(record);
  appState.sigPhoto = null;
  useSignature(id);
}

// ---- the screen ----

function placeFrame(frame: HTMLElement, crop: Rect): void {
  frame.style.left = `${crop.x * 100}%`;
  frame.style.top = `${crop.y * 100}%`;
  frame.style.width = `${crop.w * 100}%`;
  frame.style.height = `${crop.h * 100}%`;
}

/** Dragging the frame moves it; pulling its corner handle resizes it; the preview follows on release. */
function dragFrame(record: SignaturePhotoRecord, box: HTMLElement, frame: HTMLElement, handle: HTMLElement): void {
  let from: { x: number; y: number; crop: Rect; corner: boolean } | null = null;
  trackPointer(frame, {
    start(event) {
      from = { x: event.clientX, y: event.clientY, crop: { ...record.crop }, corner: handle.contains(event.target as Node) };
    },
    move(event) {
      if (!from) return;
      const size = box.getBoundingClientRect();
      const dx = (event.clientX - from.x) / size.width;
      const dy = (event.clientY - from.y) / size.height;
      record.crop = from.corner ? resizedFrame(from.crop, dx, dy) : movedFrame(from.crop, dx, dy);
      placeFrame(frame, record.crop);
    },
    end() {
      from = null;
      record.error = "";
      refreshPreview(record);
    },
  });
}

function photoStage(record: SignaturePhotoRecord): HTMLElement {
  const handle = el("span", { class: "frame-handle" });
  const frame = el("div", { class: "photo-frame" }, [handle]);
  placeFrame(frame, record.crop);
  const box = el("div", { class: "photo-box" }, [el("img", { src: record.url, alt: "", draggable: "false" }), frame]);
  const stage = el("div", { class: "photo-stage" }, [box]);
  dragFrame(record, box, frame, handle);
  const fit = () => {
    const canvas = record.canvas;
    if (!stage.isConnected || !canvas) return;
    const size = fittedSize(canvas.width, canvas.height, stage.clientWidth, stage.clientHeight, STAGE_MARGIN);
    box.style.width = `${size.width}px`;
    box.style.height = `${size.height}px`;
  };
  // Fitted as soon as the render has put the stage in the page: until then the box and its frame
  // have no size, and a press made before a later frame would land on the bare stage.
  queueMicrotask(() => {
    if (!stage.isConnected) return;
    fit();
    const watcher = new ResizeObserver(() => (stage.isConnected ? fit() : watcher.disconnect()));
    watcher.observe(stage);
  });
  return stage;
}

function withPhoto(record: SignaturePhotoRecord): Child[] {
  const slider = el("input", { type: "range", min: "0", max: "100", step: "5", class: "strength", "aria-label": translate("Traits gardés") });
  slider.value = String(record.strength);
  slider.addEventListener("input", () => {
    record.strength = Number(slider.value);
    record.error = "";
    refreshPreview(record);
  });
  const name = el("input", {
    class: "sig-name-input",
    type: "text",
    maxlength: String(NAME_LIMIT),
    placeholder: translate("Nom du signataire (ex. Jean K.)"),
    "aria-label": translate("Nom du signataire"),
    autocomplete: "off",
  });
  name.value = record.name;
  name.addEventListener("input", () => (record.name = name.value));
  const preview = el("img", { class: "sig-preview", alt: translate("Aperçu de la signature"), "aria-label": translate("Aperçu de la signature") });
  preview.hidden = true;
  return [
    photoStage(record),
    el("div", { class: "mark-panel" }, [
      el("div", { class: "sig-result" }, [preview, el("p", { class: "sig-message", role: "status", text: messageOf(record) })]),
      el("label", { class: "strength-row" }, [el("span", { text: translate("Traits gardés") }), slider]),
      name,
      el("p", { class: "hint", text: translate("Placez le cadre autour de la signature (tirez le coin pour l’agrandir). Le papier devient transparent.") }),
      el("div", { class: "mark-tools" }, [
        button(translate("Tourner"), "small", () => void turnPaperPhoto(), { disabled: record.busy }),
        button(translate("Autre photo"), "small", () => anotherPhoto(record), { disabled: record.busy }),
        button(translate("Enregistrer et apposer"), "primary", savePaperSignature, { disabled: record.busy }),
      ]),
    ]),
  ];
}

function withoutPhoto(record: SignaturePhotoRecord): Child[] {
  return [
    el("div", { class: "photo-empty" }, [
      el("p", { text: translate("Signez sur une feuille blanche, au stylo noir ou bleu, puis prenez-la en photo de près, bien éclairée.") }),
      record.busy && el("p", { class: "mark-wait", text: translate(PROCESSING) }),
      record.error && el("p", { class: "notice", text: translateMessage(record.error) }),
    ]),
    el("div", { class: "mark-panel" }, [
      el("div", { class: "mark-tools" }, [
        button(translate("Choisir une image"), "secondary", () => void choosePaperPhoto(true), { disabled: record.busy }),
        button(translate("Prendre une photo"), "primary", () => void choosePaperPhoto(false), { disabled: record.busy }),
      ]),
    ]),
  ];
}

export function photoScreen(): Child[] {
  const record = photoRecord();
  if (!record) return [];
  const hasPhoto = !!record.canvas && !!record.url;
  if (hasPhoto) {
    // The last result shows at once; a fresh one follows (the photo or frame may have changed).
    queueMicrotask(() => showResult(record));
    refreshPreview(record);
  }
  return [
    el("div", { class: "sign-screen" }, [
      el("header", { class: "mark-top" }, [
        button(translate("‹ Retour"), "back", leavePaperSignature),
        el("h1", { text: translate("Signature sur papier") }),
      ]),
      hasPhoto ? withPhoto(record) : withoutPhoto(record),
    ]),
  ];
}

registerScreen("sigPhoto", photoScreen);
hooks.openPaperSignature = openPaperSignature;
hooks.loadSignaturePhoto = (bytes) => void loadSignaturePhoto(bytes);
