// Placing the chosen signature on a scanned page (view "scanSign"): the signature in a dashed box
// over the page, dragged into place and enlarged by its corner, then added to the page's marks.

import { appState } from "../app/state.ts";
import { render, registerScreen } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { translate } from "../app/i18n.ts";
import { currentSignature, type SavedSignature } from "./signatures.ts";
import { firstSigningView } from "./signFlow.ts";
import { chooseScreen, padScreen } from "./signScreens.ts";
import { commitMarks, drawLayer, markFrame, markRecord, markStage, type MarkRecord } from "./markScreen.ts";
import { movedPlace, placedRect, resizedPlace, START_PLACE, type Place } from "./markGeometry.ts";
import { trackPointer } from "./pointerDrag.ts";

function placeOf(record: MarkRecord): Place {
  return record.place ?? { ...START_PLACE };
}

function ratioOf(sig: SavedSignature): number {
  const ratio = Number(sig.ratio);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 3;
}

function rectOf(record: MarkRecord, sig: SavedSignature) {
  return placedRect(placeOf(record), ratioOf(sig), record.width ?? 1, record.height ?? 1);
}

function showPlace(node: HTMLElement, record: MarkRecord, sig: SavedSignature): void {
  const r = rectOf(record, sig);
  node.style.left = `${r.x * 100}%`;
  node.style.top = `${r.y * 100}%`;
  node.style.width = `${r.w * 100}%`;
  node.style.height = `${r.h * 100}%`;
}

/** Drag moves the signature; the corner handle changes its width; both stay on the page. */
function signatureBox(record: MarkRecord, sig: SavedSignature, page: HTMLElement): HTMLElement {
  const handle = el("span", { class: "frame-handle" });
  const node = el("div", { class: "sig-box" }, [el("img", { src: String(sig.src), alt: "", draggable: "false" }), handle]);
  const ratio = ratioOf(sig);
  const width = record.width ?? 1;
  const height = record.height ?? 1;
  let from: { x: number; y: number; place: Place; corner: boolean } | null = null;
  trackPointer(node, {
    start(event) {
      const r = rectOf(record, sig);
      from = { x: event.clientX, y: event.clientY, place: { x: r.x, y: r.y, w: r.w }, corner: handle.contains(event.target as Node) };
    },
    move(event) {
      if (!from) return;
      const box = page.getBoundingClientRect();
      const dx = (event.clientX - from.x) / box.width;
      const dy = (event.clientY - from.y) / box.height;
      record.place = from.corner
        ? resizedPlace(from.place, dx, ratio, width, height)
        : movedPlace(from.place, dx, dy, ratio, width, height);
      showPlace(node, record, sig);
    },
    end() {
      from = null;
    },
  });
  showPlace(node, record, sig);
  return node;
}

/** Adds the signature where it stands to the record's marks and applies them to the page. */
export function placeOnPage(): void {
  const record = markRecord();
  const sig = currentSignature();
  if (!record || !sig) return;
  const r = rectOf(record, sig);
  record.sigs.push({ x: r.x, y: r.y, w: r.w, h: r.h, src: String(sig.src) });
  record.place = null;
  void commitMarks();
}

export function placeScreen(): Child[] {
  const record = markRecord();
  if (!record) return [];
  const sig = currentSignature();
  if (!sig) {
    // No chosen signature (deleted, or never saved): choose or draw one first.
    appState.view = firstSigningView();
    return appState.view === "sigChoose" ? chooseScreen() : padScreen();
  }
  return markFrame("Signer", record, () => [
    markStage(record, ({ box, layer }) => {
      drawLayer(layer, record);
      box.append(signatureBox(record, sig, box));
      return () => drawLayer(layer, record);
    }),
    el("div", { class: "mark-panel" }, [
      el("p", { class: "hint", text: translate("Glissez la signature à sa place ; tirez le coin pour l’agrandir.") }),
      el("div", { class: "mark-tools" }, [
        button(translate("Changer de signature"), "small", () => {
          appState.view = "sigChoose";
          render();
        }),
        button(translate("Apposer"), "primary", placeOnPage),
      ]),
    ]),
  ]);
}

registerScreen("scanSign", placeScreen);
