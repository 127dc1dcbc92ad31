// Choosing a saved signature (view "sigChoose") and drawing a new one on the pad (view
// "scanSignPad").

import { appState } from "../app/state.ts";
import { render, registerScreen } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { translate } from "../app/i18n.ts";
import { deleteSignature, loadSignatures, signaturePng, type SavedSignature } from "./signatures.ts";
import { NAME_LIMIT, NOT_SAVED, storeNewSignature } from "./signStore.ts";
import { hasSavedSignatures, leaveSigning, useSignature } from "./signFlow.ts";
import { openPaperSignature } from "./sigPhotoScreen.ts";
import { trackPointer } from "./pointerDrag.ts";
import "./marks.css";

const PAD_INK = "#10235a";
/** Line width in pad pixels (the pad has twice as many pixels as it shows). */
const PAD_LINE = 6;
const PAD_SCALE = 2;

// ---- choose ----

function signatureCard(sig: SavedSignature): HTMLElement {
  const name = typeof sig.name === "string" ? sig.name : "";
  const use = button("", "sig-use", () => useSignature(sig.id));
  use.append(el("img", { src: String(sig.src ?? ""), alt: "" }), el("span", { class: "sig-name", text: name }));
  const confirming = appState.sigDelete === sig.id;
  return el("li", { class: "sig-card" + (appState.sigId === sig.id ? " chosen" : "") }, [
    use,
    confirming
      ? button(translate("Confirmer la suppression"), "small danger", () => {
          deleteSignature(sig.id);
          appState.sigDelete = null;
          render();
        })
      : button("×", "icon-btn sig-delete", () => {
          appState.sigDelete = sig.id;
          render();
        }, { "aria-label": translate("Supprimer la signature de {name}", { name }) }),
  ]);
}

export function chooseScreen(): Child[] {
  return [
    el("header", { class: "top sig-top" }, [
      button(translate("‹ Retour"), "back", leaveSigning),
      el("div", { class: "top-text" }, [
        el("h1", { text: translate("Choisir une signature") }),
        el("p", { class: "tag", text: translate("Touchez la signature de la personne qui signe, ou créez-en une nouvelle.") }),
      ]),
    ]),
    el("ul", { class: "sig-list" }, loadSignatures().map(signatureCard)),
    el("div", { class: "bar-bottom" }, [
      button(translate("Photographier une signature"), "secondary", openPaperSignature),
      button(translate("Dessiner une signature"), "primary", () => {
        appState.view = "scanSignPad";
        render();
      }),
    ]),
  ];
}

// ---- the pad ----

interface PadScreen {
  root: HTMLElement;
  /** The store as it was when the pad was drawn: the new signature goes after it. */
  list: SavedSignature[];
}

/**
 * The pad's elements, kept while the pad is shown: a render meanwhile (the page's backdrop coming
 * ready, for instance) puts the same elements back, so neither the ink nor the typed name is lost.
 */
let shownPad: PadScreen | null = null;

function padPoint(pad: HTMLCanvasElement, event: PointerEvent): [number, number] {
  // Positions inside the pad's border, where its pixels are.
  const box = pad.getBoundingClientRect();
  return [(event.clientX - box.left - pad.clientLeft) * PAD_SCALE, (event.clientY - box.top - pad.clientTop) * PAD_SCALE];
}

function inkContext(pad: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = pad.getContext("2d", { willReadFrequently: true })!;
  ctx.strokeStyle = PAD_INK;
  ctx.lineWidth = PAD_LINE;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  return ctx;
}

/** Pressing starts a line and leaves a dot; each move draws on to the new point. */
function inkOnPad(pad: HTMLCanvasElement): void {
  let last: [number, number] | null = null;
  const segment = (from: [number, number], to: [number, number]) => {
    const ctx = inkContext(pad);
    ctx.beginPath();
    ctx.moveTo(from[0], from[1]);
    ctx.lineTo(to[0], to[1]);
    ctx.stroke();
  };
  trackPointer(pad, {
    start(event) {
      last = padPoint(pad, event);
      segment(last, [last[0] + 0.1, last[1]]);
    },
    move(event) {
      if (!last) return;
      const next = padPoint(pad, event);
      segment(last, next);
      last = next;
    },
    end() {
      last = null;
    },
  });
}

/** Gives the pad twice as many pixels as it shows, keeping what was drawn. */
function sizePad(pad: HTMLCanvasElement): void {
  const width = Math.max(1, Math.round(pad.clientWidth * PAD_SCALE));
  const height = Math.max(1, Math.round(pad.clientHeight * PAD_SCALE));
  if (pad.width === width && pad.height === height) return;
  const before = pad.width > 1 && pad.height > 1 ? copyOf(pad) : null;
  pad.width = width;
  pad.height = height;
  if (before) pad.getContext("2d")!.drawImage(before, 0, 0, width, height);
}

function copyOf(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  copy.getContext("2d")!.drawImage(canvas, 0, 0);
  return copy;
}

function buildPad(): PadScreen {
  const list = loadSignatures();
  const name = el("input", {
    class: "sig-name-input",
    type: "text",
    maxlength: String(NAME_LIMIT),
    placeholder: translate("Nom du signataire (ex. Jean K.)"),
    "aria-label": translate("Nom du signataire"),
    autocomplete: "off",
  });
  const pad = el("canvas", { class: "sign-pad" });
  const message = el("p", { class: "sig-message", role: "status" });
  inkOnPad(pad);
  // Sized as soon as the render has put the pad in the page: a press made before a later frame
  // would otherwise draw on the blank 300 × 150 canvas, outside it or scaled to the wrong place.
  queueMicrotask(() => {
    sizePad(pad);
    // A turned phone or a resized window changes the pad's width: the ink is carried over, scaled.
    const watcher = new ResizeObserver(() => (pad.isConnected ? sizePad(pad) : watcher.disconnect()));
    watcher.observe(pad);
  });
  const save = () => {
    const image = signaturePng(pad);
    if (!image) return;
    const id = storeNewSignature(list, name.value, image);
    // A storage that refuses the write keeps the pad as it is, with its ink, and says so.
    if (!id) message.textContent = translate(NOT_SAVED);
    else useSignature(id);
  };
  const root = el("div", { class: "sign-screen" }, [
    el("header", { class: "mark-top" }, [
      button(translate("‹ Retour"), "back", () => {
        if (!hasSavedSignatures()) return leaveSigning();
        appState.view = "sigChoose";
        render();
      }),
      el("h1", { text: translate("Nouvelle signature") }),
    ]),
    el("div", { class: "pad-stage" }, [
      name,
      pad,
      el("p", { class: "pad-line", text: translate("Signez dans le cadre avec le doigt") }),
    ]),
    el("div", { class: "mark-panel" }, [
      el("p", { class: "hint", text: translate("Votre signature reste sur cet appareil, pour la réutiliser.") }),
      message,
      el("div", { class: "mark-tools" }, [
        button(translate("Effacer"), "small", () => {
          pad.getContext("2d")!.clearRect(0, 0, pad.width, pad.height);
          message.textContent = "";
        }),
        button(translate("Signature sur papier"), "small", openPaperSignature),
        button(translate("Enregistrer"), "primary", save),
      ]),
    ]),
  ]);
  return { root, list };
}

export function padScreen(): Child[] {
  if (!shownPad || !shownPad.root.isConnected) shownPad = buildPad();
  return [shownPad.root];
}

registerScreen("sigChoose", chooseScreen);
registerScreen("scanSignPad", padScreen);
