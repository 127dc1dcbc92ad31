// The PDF editor's screen (view "pdfEdit"): the page picture, an ink surface for strokes and an
// overlay of the other operations, which receives the gestures of the current tool; below it the
// tools, the text format and the actions.
//
// Gestures change single elements (a stroke on the ink surface, the moved or resized box) and the
// screen is rebuilt only when the finger lifts, so drawing never waits for a render.

import "./editor.css";
import { registerScreen, render } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { translate } from "../app/i18n.ts";
import { drawStroke } from "../scan/marks.ts";
import {
  changeFormat, closePdfEditor, deleteSelected, dropLastHistory, editorRecord, goToPage, pageOps, pictureOf, pushHistory,
  redoEdit, saveEditedPdf, selectedText, setEditorZoom, setTool, startEditorSigning, undoEdit,
  COLOURS, DEFAULT_SIZE, FONTS, HIGHLIGHTER, NEW_MASK, PEN, ZOOM_STEP,
  largerSize, movedTo, newTextTop, resizedTo, sizePoints, smallerSize, spannedRect, tinyMask,
  type EditOp, type PdfEditor, type StrokeOp, type TextOp, type ToolId,
} from "./editor.ts";
import { fontIdOf } from "./editOps.ts";

/** Layout pixels left free around the page box on each side of the stage. */
const STAGE_MARGIN = 12;

const TOOLS: readonly { id: ToolId | "sign"; icon: string; label: string; hint?: string }[] = [
  { id: "text", icon: "T", label: "Texte", hint: "Touchez la page à l’endroit où écrire." },
  { id: "pen", icon: "✎", label: "Stylo", hint: "Écrivez ou dessinez avec le doigt." },
  { id: "high", icon: "▬", label: "Surligneur", hint: "Passez sur le texte à surligner." },
  { id: "rect", icon: "▭", label: "Masquer", hint: "Tracez un rectangle sur ce qu’il faut cacher, puis écrivez par-dessus avec Texte." },
  { id: "sign", icon: "✍", label: "Signer" },
  { id: "move", icon: "✥", label: "Déplacer", hint: "Touchez un élément pour le déplacer, l’agrandir ou le supprimer." },
];

const pct = (n: number) => `${n * 100}%`;

// ---------------------------------------------------------------------------------------------
// Screen

export function editorScreen(): Child[] {
  const record = editorRecord();
  if (!record) return [];
  return [
    el("div", { class: "pe" }, [header(record), stage(record), !pictureOf(record) || record.loading ? null : panel(record)]),
  ];
}

function header(record: PdfEditor): HTMLElement {
  return el("div", { class: "reader-top" }, [
    button(translate("‹ Retour"), "back", closePdfEditor),
    el("span", { class: "reader-name", text: record.name }),
    record.count > 1 &&
      el("span", { class: "pe-nav" }, [
        record.page > 1 && button("‹", "small pe-prev", () => goToPage(record.page - 1), { "aria-label": translate("Page précédente") }),
        el("span", { class: "reader-count", text: `${record.page} / ${record.count}` }),
        record.page < record.count && button("›", "small pe-next", () => goToPage(record.page + 1), { "aria-label": translate("Page suivante") }),
      ]),
  ]);
}

function stage(record: PdfEditor): HTMLElement {
  const picture = pictureOf(record);
  if (record.error && !picture) return el("div", { class: "edit-stage pe-stage" }, [el("p", { class: "notice error", role: "alert", text: record.error })]);
  if (record.loading || !picture) return el("div", { class: "edit-stage pe-stage" }, [el("p", { class: "pe-wait", text: translate("Lecture des pages…") })]);

  const ink = el("canvas", { class: "pe-ink" });
  const layer = el("div", { class: `pe-layer tool-${record.tool}` });
  const box = el("div", { class: "mark-box pe-box" }, [picture, ink, layer]);
  const area = el("div", { class: "edit-stage mark-stage pe-stage" + (record.zoom > 1 ? " zoomed" : "") }, [box]);
  const view: StageView = { record, area, box, ink, layer };
  watchGestures(view);
  watchPinch(view);
  // Laid out as soon as the render that built the stage has put it in place: until then the box
  // has no size, and a tap made before a later display frame would land on the bare stage.
  queueMicrotask(() => layOut(view, picture));
  return area;
}

interface StageView {
  record: PdfEditor;
  area: HTMLElement;
  box: HTMLElement;
  ink: HTMLCanvasElement;
  layer: HTMLElement;
  pinch?: { start: number; ratio: number };
}

/** Sizes the page box to the stage, draws the strokes and builds the overlay (once in the page). */
function layOut(view: StageView, picture: HTMLCanvasElement): void {
  const { record, area, box, ink } = view;
  if (!box.isConnected || editorRecord() !== record) return;
  const fit =
    Math.min((area.clientWidth - 2 * STAGE_MARGIN) / picture.width, (area.clientHeight - 2 * STAGE_MARGIN) / picture.height) * record.zoom;
  const width = Math.max(1, Math.round(picture.width * fit));
  const height = Math.max(1, Math.round(picture.height * fit));
  box.style.width = `${width}px`;
  box.style.height = `${height}px`;
  ink.width = width;
  ink.height = height;
  drawInk(view);
  buildOverlay(view);
  takeOverGesture(view);
  if (record.zoom > 1 && record.scrollTo) {
    area.scrollLeft = record.scrollTo.left;
    area.scrollTop = record.scrollTo.top;
  }
  area.addEventListener("scroll", () => (record.scrollTo = { left: area.scrollLeft, top: area.scrollTop }), { passive: true });
}

function drawInk(view: StageView): void {
  const ctx = view.ink.getContext("2d");
  if (!ctx) return;
  ctx.clearRect(0, 0, view.ink.width, view.ink.height);
  for (const op of pageOps(view.record)) if (op.type === "stroke") drawStroke(ctx, op, view.ink.width, view.ink.height);
}

// ---------------------------------------------------------------------------------------------
// Overlay

function buildOverlay(view: StageView): void {
  const { record, layer, box } = view;
  const boxHeight = box.getBoundingClientRect().height / (scaleOf(box) || 1);
  layer.replaceChildren();
  pageOps(record).forEach((op, index) => {
    const node = overlayElement(record, op, index, boxHeight);
    if (node) layer.append(node);
  });
}

/** The visual scale a pinch has put on the box (1 when none). */
function scaleOf(box: HTMLElement): number {
  const match = /scale\(([\d.]+)\)/.exec(box.style.transform);
  return match ? Number(match[1]) : 1;
}

function overlayElement(record: PdfEditor, op: EditOp, index: number, boxHeight: number): HTMLElement | null {
  const selected = record.sel === index;
  if (op.type === "stroke") return null;
  if (op.type === "text") return textElement(record, op, index, selected, boxHeight);
  const node = el("div", { class: (op.type === "rect" ? "pe-rect" : "pe-img") + (selected ? " sel" : ""), "data-index": String(index) }, [
    op.type === "image" && el("img", { src: op.src, alt: "", draggable: "false" }),
    selected && el("span", { class: "sig-resize", "aria-hidden": "true" }),
  ]);
  place(node, op);
  return node;
}

function place(node: HTMLElement, op: EditOp): void {
  if (op.type === "stroke") return;
  node.style.left = pct(op.x);
  node.style.top = pct(op.y);
  if (op.type !== "text") {
    node.style.width = pct(op.w);
    node.style.height = pct(op.h);
  }
}

function textElement(record: PdfEditor, op: TextOp, index: number, selected: boolean, boxHeight: number): HTMLElement {
  const font = FONTS.find((f) => f.id === fontIdOf(op.font))!;
  const node = el("div", { class: "pe-text" + (selected ? " sel" : ""), "data-index": String(index), text: op.text });
  place(node, op);
  Object.assign(node.style, {
    color: op.color,
    fontSize: `${op.size * boxHeight}px`,
    fontFamily: font.screen,
    fontWeight: op.bold ? "700" : "400",
    fontStyle: op.italic ? "italic" : "normal",
  });
  if (selected && record.tool === "text") makeEditable(record, op, node);
  return node;
}

/** The selected text in the text tool: typed into directly; the first change makes one undo step. */
function makeEditable(record: PdfEditor, op: TextOp, node: HTMLElement): void {
  node.contentEditable = "plaintext-only";
  node.spellcheck = false;
  node.setAttribute("role", "textbox");
  node.setAttribute("aria-multiline", "true");
  node.setAttribute("aria-label", translate("Texte"));
  let changed = false;
  node.addEventListener("input", () => {
    if (!changed) pushHistory(record);
    changed = true;
    op.text = editableText(node);
  });
  // Focused as soon as the overlay holding it is in the page, so that the first key typed after
  // the tap already lands in the text.
  queueMicrotask(() => {
    if (!node.isConnected) return;
    node.focus();
    const range = document.createRange();
    range.selectNodeContents(node);
    range.collapse(false);
    const selection = getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  });
}

/** The element's text with its line breaks; a lone trailing break is the editor's own placeholder. */
function editableText(node: HTMLElement): string {
  const text = node.innerText.replace(/\r\n?/g, "\n");
  return text.endsWith("\n") && !node.textContent?.endsWith("\n") ? text.slice(0, -1) : text;
}

// ---------------------------------------------------------------------------------------------
// Gestures

interface Gesture {
  pointer: number;
  kind: "tap" | "stroke" | "rect" | "move" | "resize";
  u0: number;
  v0: number;
  /** The operation under the finger when it went down (a tap of the text tool). */
  index?: number | null;
  op?: EditOp;
  start?: EditOp;
  node?: HTMLElement | null;
}

function position(layer: HTMLElement, event: PointerEvent): [number, number] {
  const rect = layer.getBoundingClientRect();
  return [(event.clientX - rect.left) / (rect.width || 1), (event.clientY - rect.top) / (rect.height || 1)];
}

/** The operation index of the overlay element under the finger, or null on bare page. */
function touchedIndex(event: Event): number | null {
  const node = (event.target as Element | null)?.closest?.("[data-index]");
  return node ? Number((node as HTMLElement).dataset.index) : null;
}

/**
 * The gesture under way, with the stage it is drawn on. It belongs to the editor rather than to one
 * stage, so that a render rebuilding the screen while a finger is down (a page picture arriving,
 * say) does not lose the rest of the gesture: the new stage takes it over.
 */
let gesture: (Gesture & { view: StageView }) | null = null;
let followingPointers = false;

function watchGestures(view: StageView): void {
  const { record, layer } = view;
  followPointers();

  layer.addEventListener("pointerdown", (event) => {
    // A pointer that goes down again has lifted somewhere no listener saw: its gesture is over.
    if (gesture && (gesture.pointer === event.pointerId || editorRecord() !== gesture.view.record)) gesture = null;
    if (gesture || pinching(view) || (event.target as HTMLElement).isContentEditable) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const [u, v] = position(layer, event);
    const index = touchedIndex(event);
    const ops = pageOps(record);
    const touched = index === null ? null : ops[index] ?? null;
    switch (record.tool) {
      case "text":
        event.preventDefault();
        // A finger acts when it lifts, so that the first finger of a pinch writes nothing.
        if (event.pointerType === "touch") {
          gesture = { view, pointer: event.pointerId, kind: "tap", u0: u, v0: v, index };
          break;
        }
        textTap(record, index, u, v);
        return;
      case "pen":
      case "high": {
        pushHistory(record);
        const stroke: StrokeOp =
          record.tool === "pen"
            ? { type: "stroke", color: record.color, width: PEN.width, alpha: PEN.alpha, points: [[u, v]] }
            : { type: "stroke", color: HIGHLIGHTER.color, width: HIGHLIGHTER.width, alpha: HIGHLIGHTER.alpha, points: [[u, v]] };
        ops.push(stroke);
        gesture = { view, pointer: event.pointerId, kind: "stroke", u0: u, v0: v, op: stroke };
        drawInk(view);
        break;
      }
      case "rect": {
        pushHistory(record);
        const mask: EditOp = { type: "rect", x: u, y: v, w: NEW_MASK, h: NEW_MASK, color: "#ffffff" };
        ops.push(mask);
        record.sel = ops.length - 1;
        buildOverlay(view);
        gesture = { view, pointer: event.pointerId, kind: "rect", u0: u, v0: v, op: mask, node: overlayNode(layer, record.sel) };
        break;
      }
      case "move": {
        if (!touched || index === null) {
          record.sel = null;
          render();
          return;
        }
        pushHistory(record);
        record.sel = index;
        const onHandle = !!(event.target as Element).closest(".sig-resize");
        buildOverlay(view);
        gesture = {
          view, pointer: event.pointerId, kind: onHandle ? "resize" : "move", u0: u, v0: v, op: touched, start: { ...touched } as EditOp,
          node: overlayNode(layer, index),
        };
        break;
      }
    }
    event.preventDefault();
    // The finger is followed even outside the page box.
    layer.setPointerCapture?.(event.pointerId);
  });
}

function overlayNode(layer: HTMLElement, index: number | null): HTMLElement | null {
  return index === null || index < 0 ? null : layer.querySelector<HTMLElement>(`[data-index="${index}"]`);
}

/**
 * Moves and lifts are followed on the whole document, once: the layer holding the pointer hands
 * them on, and a stage built while the finger was down, which never saw it go down, gets them too.
 */
function followPointers(): void {
  if (followingPointers) return;
  followingPointers = true;
  document.addEventListener("pointermove", followGesture);
  document.addEventListener("pointerup", endGesture);
  document.addEventListener("pointercancel", endGesture);
}

/** A stage built during a gesture of its editor takes it over: its layer, its overlay element. */
function takeOverGesture(view: StageView): void {
  if (!gesture || gesture.view === view || gesture.view.record !== view.record) return;
  gesture.view = view;
  if (gesture.node) gesture.node = gesture.op ? overlayNode(view.layer, pageOps(view.record).indexOf(gesture.op)) : null;
  try {
    view.layer.setPointerCapture?.(gesture.pointer);
  } catch {
    // The pointer is no longer down: its lift ends the gesture.
  }
}

function followGesture(event: PointerEvent): void {
  if (!gesture || event.pointerId !== gesture.pointer) return;
  const { view, op } = gesture;
  if (!op || editorRecord() !== view.record) return;
  const [u, v] = position(view.layer, event);
  if (gesture.kind === "stroke" && op.type === "stroke") {
    op.points.push([u, v]);
    drawInk(view);
  } else if (gesture.kind === "rect" && op.type === "rect") {
    Object.assign(op, spannedRect(gesture.u0, gesture.v0, u, v));
    if (gesture.node) place(gesture.node, op);
  } else if (gesture.kind === "move" && gesture.start && op.type !== "stroke") {
    Object.assign(op, movedTo(gesture.start as { x: number; y: number }, u - gesture.u0, v - gesture.v0));
    if (gesture.node) place(gesture.node, op);
  } else if (gesture.kind === "resize" && gesture.start && op.type !== "stroke") {
    const size = resizedTo(gesture.start as Exclude<EditOp, StrokeOp>, u - gesture.u0, v - gesture.v0);
    if (size) Object.assign(op, size);
    if (gesture.node) place(gesture.node, op);
  }
}

function endGesture(event: PointerEvent): void {
  if (!gesture || event.pointerId !== gesture.pointer) return;
  const ended = gesture;
  gesture = null;
  const { record } = ended.view;
  if (editorRecord() !== record) return;
  if (ended.kind === "tap") return textTap(record, ended.index ?? null, ended.u0, ended.v0);
  if (ended.kind === "stroke") return showHistoryButtons(record);
  if (ended.kind === "rect" && ended.op?.type === "rect" && tinyMask(ended.op)) {
    removeOp(record, ended.op);
    record.sel = null;
    dropLastHistory(record);
  }
  render();
}

function removeOp(record: PdfEditor, op: EditOp): void {
  const ops = pageOps(record);
  const index = ops.indexOf(op);
  if (index >= 0) ops.splice(index, 1);
}

/** A second finger turns the gesture into a pinch: a stroke begun by the first one is taken back. */
function cancelStroke(): void {
  if (gesture?.kind === "stroke" && gesture.op) {
    const { view } = gesture;
    removeOp(view.record, gesture.op);
    dropLastHistory(view.record);
    drawInk(view);
  }
  gesture = null;
}

/** The text tool: a touched text is selected; elsewhere a new empty text is written and selected. */
function textTap(record: PdfEditor, index: number | null, u: number, v: number): void {
  const ops = pageOps(record);
  if (index !== null && ops[index]?.type === "text") {
    record.sel = index;
  } else {
    pushHistory(record);
    ops.push({
      type: "text", x: u, y: newTextTop(v, DEFAULT_SIZE), size: DEFAULT_SIZE, color: record.color,
      font: record.font, bold: record.bold, italic: record.italic, text: "",
    });
    record.sel = ops.length - 1;
  }
  render();
}

/**
 * A finished stroke leaves the screen as it is; only undo and redo are brought up to date in place,
 * else the first stroke could not be undone until something else rebuilt the screen.
 */
function showHistoryButtons(record: PdfEditor): void {
  const undo = document.querySelector<HTMLButtonElement>("#app .pe-undo");
  const redo = document.querySelector<HTMLButtonElement>("#app .pe-redo");
  if (undo) undo.disabled = record.history.length === 0;
  if (redo) redo.disabled = record.future.length === 0;
}

function pinching(view: StageView): boolean {
  return !!view.pinch;
}

function fingerDistance(touches: TouchList): number {
  return Math.hypot(touches[0]!.clientX - touches[1]!.clientX, touches[0]!.clientY - touches[1]!.clientY);
}

/** Pinch on the stage: the box is scaled visually while the fingers move, the zoom set when they lift. */
function watchPinch(view: StageView): void {
  const { area, box } = view;
  area.addEventListener("touchstart", (event) => {
    if (event.touches.length !== 2) return;
    cancelStroke();
    view.pinch = { start: fingerDistance(event.touches) || 1, ratio: 1 };
  });
  area.addEventListener(
    "touchmove",
    (event) => {
      if (!view.pinch || event.touches.length !== 2) return;
      event.preventDefault();
      view.pinch.ratio = fingerDistance(event.touches) / view.pinch.start;
      box.style.transform = `scale(${view.pinch.ratio})`;
    },
    { passive: false },
  );
  const end = (event: TouchEvent) => {
    if (!view.pinch || event.touches.length > 0) return;
    const { ratio } = view.pinch;
    view.pinch = undefined;
    box.style.transform = "";
    setEditorZoom(view.record.zoom * ratio);
  };
  area.addEventListener("touchend", end);
  area.addEventListener("touchcancel", end);
}

// ---------------------------------------------------------------------------------------------
// Panel

function panel(record: PdfEditor): HTMLElement {
  const tool = TOOLS.find((t) => t.id === record.tool);
  return el("div", { class: "edit-panel" }, [
    tool?.hint && el("p", { class: "hint crop-hint", text: translate(tool.hint) }),
    record.error && el("p", { class: "notice error", role: "alert", text: record.error }),
    el("div", { class: "edit-tools" }, TOOLS.map((t) => toolButton(record, t))),
    formatRow(record),
    actionRow(record),
  ]);
}

function toolButton(record: PdfEditor, tool: (typeof TOOLS)[number]): HTMLElement {
  const on = tool.id === record.tool;
  const node = button("", "edit-tool" + (on ? " on" : ""), () => (tool.id === "sign" ? startEditorSigning() : setTool(tool.id)), {
    "aria-pressed": tool.id === "sign" ? undefined : String(on),
    "data-tool": tool.id,
  });
  node.append(el("span", { class: "edit-icon", "aria-hidden": "true", text: tool.icon }), el("span", { text: translate(tool.label) }));
  return node;
}

function colourButtons(current: string): HTMLElement[] {
  return COLOURS.map((c) =>
    button("", "pe-colour" + (c.value === current ? " on" : ""), () => changeFormat(() => ({ color: c.value })), {
      "aria-label": translate(c.label),
      title: translate(c.label),
      "aria-pressed": String(c.value === current),
      style: `--swatch: ${c.value}`,
    }),
  );
}

function formatRow(record: PdfEditor): HTMLElement {
  const text = selectedText(record);
  const row = el("div", { class: "pe-row pe-format" });
  if (record.tool === "text" || text) {
    const shown = text ?? record;
    const font = el(
      "select",
      { class: "pe-font", "aria-label": translate("Police"), onChange: (e: Event) => changeFormat(() => ({ font: fontIdOf((e.target as HTMLSelectElement).value) })) },
      FONTS.map((f) => el("option", { value: f.id, text: f.label, selected: f.id === fontIdOf(shown.font) })),
    );
    row.append(
      font,
      button("A−", "small pe-smaller", () => changeFormat((s) => ({ size: smallerSize(s.size) })), { "aria-label": translate("Plus petit") }),
      el("span", { class: "pe-size", text: `${sizePoints(shown.size, record.pagePt?.height)} pt` }),
      button("A+", "small pe-larger", () => changeFormat((s) => ({ size: largerSize(s.size) })), { "aria-label": translate("Plus grand") }),
      button("G", "small pe-bold" + (shown.bold ? " on" : ""), () => changeFormat((s) => ({ bold: !s.bold })), { "aria-pressed": String(!!shown.bold), "aria-label": translate("Gras") }),
      button("I", "small pe-italic" + (shown.italic ? " on" : ""), () => changeFormat((s) => ({ italic: !s.italic })), { "aria-pressed": String(!!shown.italic), "aria-label": translate("Italique") }),
      ...colourButtons(shown.color),
    );
  } else if (record.tool === "pen") {
    row.append(...colourButtons(record.color));
  }
  return row;
}

function actionRow(record: PdfEditor): HTMLElement {
  return el("div", { class: "pe-row pe-actions" }, [
    button("↶", "small pe-undo", undoEdit, { "aria-label": translate("Annuler"), title: translate("Annuler"), disabled: record.history.length === 0 }),
    button("↷", "small pe-redo", redoEdit, { "aria-label": translate("Rétablir"), title: translate("Rétablir"), disabled: record.future.length === 0 }),
    el("span", { class: "pe-zoom" }, [
      button("−", "small zoom", () => setEditorZoom(record.zoom / ZOOM_STEP), { "aria-label": translate("Dézoomer") }),
      el("span", { class: "pe-zoom-level", text: `${Math.round(record.zoom * 100)} %` }),
      button("+", "small zoom", () => setEditorZoom(record.zoom * ZOOM_STEP), { "aria-label": translate("Zoomer") }),
    ]),
    record.sel !== null && button(translate("Supprimer"), "small pe-delete", deleteSelected),
    button(record.busy ? translate("Création du PDF…") : translate("Enregistrer"), "primary pe-save", () => void saveEditedPdf(), { disabled: record.busy }),
  ]);
}

registerScreen("pdfEdit", editorScreen);
