// Annotating a scanned page (view "scanMark"), and what it shares with placing a signature: the
// mark record made from the edited page, the stage (the page without its marks under a drawing
// layer) and the commit of the record's marks back to the page.

import { appState, type ToolRecord } from "../app/state.ts";
import { render, registerScreen } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { translate, translateMessage } from "../app/i18n.ts";
import { errorMessage } from "../app/queue.ts";
import { FULL_QUAD } from "./geometry.ts";
import { DEFAULT_PEN, drawStroke, pens, startStroke, type Pen, type SignaturePlacement, type Stroke } from "./marks.ts";
import { baseKey, dropBase, pagePlain, prepareBase } from "./process.ts";
import { currentScan, PROCESSING } from "./scanJob.ts";
import { editedPage, updatePage } from "./pageEditor.ts";
import { fittedSize, pointIn } from "./markGeometry.ts";
import type { Place } from "./markGeometry.ts";
import { trackPointer } from "./pointerDrag.ts";
import { hasSavedSignatures } from "./signFlow.ts";
import "./marks.css";

/** Room left around the page on the stage, in pixels, each way. */
const STAGE_MARGIN = 24;

/** The annotate and sign work on the edited page; changes stay here until committed. */
export interface MarkRecord extends ToolRecord {
  kind: "draw" | "sign";
  loading: boolean;
  error: string;
  strokes: Stroke[];
  sigs: SignaturePlacement[];
  pen: Pen["id"];
  /** The page with its filter and without marks, at most 1400 pixels. */
  url?: string;
  width?: number;
  height?: number;
  place: Place | null;
}

/** The mark record of the current scan, or null. */
export function markRecord(): MarkRecord | null {
  return (currentScan()?.mark as MarkRecord | null | undefined) ?? null;
}

function copyStrokes(strokes: readonly Stroke[] | undefined): Stroke[] {
  return (strokes ?? []).map((s) => ({ ...s, points: s.points.map((p) => [p[0], p[1]] as [number, number]) }));
}

/**
 * Opens the annotate ("draw") or sign ("sign") work on the page being edited. The page's backdrop
 * is prepared while the user chooses or draws a signature.
 */
export async function openMarks(kind: "draw" | "sign"): Promise<void> {
  const scan = currentScan();
  const page = editedPage(scan);
  if (!scan || !page) return;
  const record: MarkRecord = {
    kind,
    loading: true,
    error: "",
    strokes: copyStrokes(page.marks?.strokes),
    sigs: (page.marks?.sigs ?? []).map((s) => ({ ...s })),
    pen: DEFAULT_PEN,
    place: null,
  };
  scan.mark = record;
  if (kind === "sign") {
    appState.signReturn = "scanSign";
    appState.sigDelete = null;
    appState.view = hasSavedSignatures() ? "sigChoose" : "scanSignPad";
  } else {
    appState.view = "scanMark";
  }
  render();
  try {
    // A page from the host's document scanner is already cut out: its base is the whole image.
    if (page.google && !page.quad) page.quad = FULL_QUAD;
    const key = baseKey(page.rot, page.quad);
    if (!page.base || page.base.key !== key) {
      dropBase(page);
      page.base = await prepareBase(page.blob, { rot: page.rot, quad: page.quad });
    }
    Object.assign(record, pagePlain(page.base.canvas, { mode: page.mode, strength: page.strength }));
  } catch (error) {
    console.warn("annotation", error);
    record.error = errorMessage(error);
  }
  record.loading = false;
  if (currentScan()?.mark === record) render();
}

/** Applies the record's marks to the page, shows the page editor and renders the page again. */
export async function commitMarks(): Promise<void> {
  const scan = currentScan();
  const record = markRecord();
  appState.view = "scanEdit";
  if (!scan || !editedPage(scan) || !record) {
    render();
    return;
  }
  scan.mark = null;
  await updatePage({ marks: { strokes: copyStrokes(record.strokes), sigs: record.sigs.map((s) => ({ ...s })) } });
}

/** Back to the page editor; the record's changes are dropped. */
export function leaveMarks(): void {
  const scan = currentScan();
  if (scan) scan.mark = null;
  appState.view = "scanEdit";
  render();
}

// ---- the stage ----

export interface StageParts {
  /** The page's box on screen; the layer covers it exactly. */
  box: HTMLElement;
  layer: HTMLCanvasElement;
}

/**
 * The backdrop image with a transparent drawing layer on top, inside a box. As soon as the render
 * has put the stage in the page, the box is fitted to the stage less the margin, keeping the page's
 * proportions, the layer takes the box's pixel size and `setup` runs; `setup` may answer a redraw
 * that runs again whenever the stage changes size.
 */
export function markStage(record: MarkRecord, setup: (parts: StageParts) => (() => void) | void): HTMLElement {
  const layer = el("canvas", { class: "mark-layer" });
  const box = el("div", { class: "mark-box" }, [el("img", { class: "mark-backdrop", src: record.url ?? "", alt: "", draggable: "false" }), layer]);
  const stage = el("div", { class: "mark-stage" }, [box]);
  let redraw: (() => void) | void;
  const fit = () => {
    if (!stage.isConnected || !record.width || !record.height) return false;
    const size = fittedSize(record.width, record.height, stage.clientWidth, stage.clientHeight, STAGE_MARGIN);
    box.style.width = `${size.width}px`;
    box.style.height = `${size.height}px`;
    if (layer.width !== size.width || layer.height !== size.height) {
      layer.width = size.width;
      layer.height = size.height;
      return true;
    }
    return false;
  };
  // Not left to the next display frame: until then the box has no size and no gesture handlers,
  // so a press made in between (on a busy page, right after a render) would land on the bare stage.
  queueMicrotask(() => {
    if (!stage.isConnected) return;
    fit();
    redraw = setup({ box, layer });
    // A turned phone or a resized window fits the page again; the record's marks are redrawn.
    const watcher = new ResizeObserver(() => {
      if (!stage.isConnected) return watcher.disconnect();
      if (fit()) redraw?.();
    });
    watcher.observe(stage);
  });
  return stage;
}

/** The placed signatures' images, each loaded once for the page's life. */
const sigImages = new Map<string, HTMLImageElement>();

function signatureImage(src: string, onLoad: () => void): HTMLImageElement | null {
  let image = sigImages.get(src);
  if (!image) {
    image = new Image();
    image.src = src;
    sigImages.set(src, image);
  }
  if (image.complete && image.naturalWidth > 0) return image;
  if (!image.complete) image.addEventListener("load", onLoad, { once: true });
  return null;
}

/** Clears the layer and draws the record's signatures, then its strokes, at the layer's size. */
export function drawLayer(layer: HTMLCanvasElement, record: MarkRecord, extra: readonly Stroke[] = []): void {
  const ctx = layer.getContext("2d");
  if (!ctx) return;
  const { width, height } = layer;
  ctx.clearRect(0, 0, width, height);
  for (const sig of record.sigs) {
    const image = signatureImage(sig.src, () => layer.isConnected && drawLayer(layer, record));
    if (image) ctx.drawImage(image, sig.x * width, sig.y * height, sig.w * width, sig.h * height);
  }
  for (const stroke of [...record.strokes, ...extra]) drawStroke(ctx, stroke, width, height);
}

/** The screen's frame: header, then the stage or the loading text or error, then the panel. */
export function markFrame(title: string, record: MarkRecord, body: () => Child[], headerExtra: Child = null): Child[] {
  const ready = !record.loading && !record.error;
  return [
    el("div", { class: "mark-screen" }, [
      el("header", { class: "mark-top" }, [
        button(translate("‹ Retour"), "back", leaveMarks),
        el("h1", { text: translate(title) }),
        ready && headerExtra,
      ]),
      record.loading
        ? el("p", { class: "mark-wait", text: translate(PROCESSING) })
        : record.error
          ? el("p", { class: "notice mark-error", text: translateMessage(record.error) })
          : body(),
    ]),
  ];
}

// ---- annotate ----

function penButton(record: MarkRecord, pen: Pen): HTMLButtonElement {
  const node = button("", `pen pen-${pen.id}`, (event) => {
    record.pen = pen.id;
    // The highlight moves without rebuilding the screen (the layer keeps its drawing).
    const row = (event.currentTarget as HTMLElement).parentElement;
    for (const other of Array.from(row?.children ?? [])) other.setAttribute("aria-pressed", String(other === event.currentTarget));
  }, { "aria-pressed": String(record.pen === pen.id), "data-pen": pen.id });
  node.append(el("span", { class: "pen-dot", style: `background:${pen.color}` }), el("span", { text: translate(pen.label) }));
  return node;
}

/** Pressing the layer starts a stroke with the current pen; each move adds a point; lifting ends it. */
function drawOnLayer(record: MarkRecord, { box, layer }: StageParts): () => void {
  let stroke: Stroke | null = null;
  // The finished marks, drawn once per stroke: each move then draws only the stroke in progress.
  let under: HTMLCanvasElement | null = null;
  const show = () => {
    const ctx = layer.getContext("2d")!;
    ctx.clearRect(0, 0, layer.width, layer.height);
    if (under) ctx.drawImage(under, 0, 0);
    if (stroke) drawStroke(ctx, stroke, layer.width, layer.height);
  };
  const point = (event: PointerEvent) => pointIn(event.clientX, event.clientY, box.getBoundingClientRect());
  trackPointer(layer, {
    start(event) {
      const pen = pens.find((p) => p.id === record.pen) ?? pens.find((p) => p.id === DEFAULT_PEN)!;
      under = document.createElement("canvas");
      under.width = layer.width;
      under.height = layer.height;
      drawLayer(under, record);
      stroke = startStroke(pen, point(event));
      record.strokes.push(stroke);
      show();
    },
    move(event) {
      if (!stroke) return;
      stroke.points.push(point(event));
      show();
    },
    end() {
      stroke = null;
      under = null;
      drawLayer(layer, record);
    },
  });
  drawLayer(layer, record);
  return () => drawLayer(layer, record);
}

export function markScreen(): Child[] {
  const record = markRecord();
  if (!record) return [];
  let layer: HTMLCanvasElement | null = null;
  const redraw = () => layer && drawLayer(layer, record);
  return markFrame("Annoter", record, () => [
    markStage(record, (parts) => {
      layer = parts.layer;
      return drawOnLayer(record, parts);
    }),
    el("div", { class: "mark-panel" }, [
      el("div", { class: "pen-row", role: "group" }, pens.map((pen) => penButton(record, pen))),
      el("div", { class: "mark-tools" }, [
        button(translate("Annuler"), "small", () => {
          record.strokes.pop();
          redraw();
        }),
        button(translate("Tout effacer"), "small", () => {
          record.strokes = [];
          record.sigs = [];
          redraw();
        }),
        button(translate("Valider"), "primary", () => void commitMarks()),
      ]),
    ]),
  ], button(translate("Valider"), "small mark-apply", () => void commitMarks()));
}

registerScreen("scanMark", markScreen);
hooks.openMarks = (kind) => void openMarks(kind);
