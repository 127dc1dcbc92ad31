// The crop editor (view "scanCrop"): the turned photo with the sheet's four corners as handles that
// the user drags onto the edges of the document.

import { appState } from "../app/state.ts";
import { registerScreen, render } from "../app/render.ts";
import { button, el, svg, type Child } from "../app/dom.ts";
import { translate } from "../app/i18n.ts";
import { errorMessage } from "../app/queue.ts";
import { FULL_QUAD } from "./geometry.ts";
import { cropPreview } from "./process.ts";
import { copyQuad, currentScan, PROCESSING, type CropRecord, type MutableQuad } from "./scanJob.ts";
import { editedPage, updatePage } from "./pageEditor.ts";

/** Room left around the photo inside the stage, in pixels, for the handles. */
const STAGE_MARGIN = 40;

export async function openCrop(): Promise<void> {
  const scan = currentScan();
  const page = editedPage(scan);
  if (!scan || !page) return;
  // This loading record is shown at once and also identifies the request: if scan.crop is another
  // object when the preview arrives, the result is stale and dropped.
  const record: CropRecord = { loading: true };
  scan.crop = record;
  appState.view = "scanCrop";
  render();
  let next: CropRecord;
  try {
    const preview = await cropPreview(page.blob, page.rot);
    // The starting corners are the page's own, else those of its last output, else the detected
    // ones, else the whole photo. They are copied because the handles write into the array, and
    // going back must leave the page untouched.
    next = { ...preview, quad: copyQuad(page.quad ?? page.out?.quad ?? preview.auto ?? FULL_QUAD) };
  } catch (error) {
    console.warn("recadrage", error);
    next = { error: errorMessage(error) };
  }
  if (scan.crop !== record) return;
  scan.crop = next;
  render();
}

function applyCrop(quad: MutableQuad): void {
  appState.view = "scanEdit";
  // Copied again, so the page does not share the array the handles write into.
  void updatePage({ quad: copyQuad(quad) }, { previews: true });
}

/** A corner position from a pointer event, as fractions of the photo box, clamped to 0..1. */
export function pointerFraction(box: DOMRect, clientX: number, clientY: number): [number, number] {
  // Both the box and the pointer are in viewport coordinates, so scrolling needs no correction.
  // With the box at left 100 and 300 wide, a pointer at 250 gives 0.5, and one at 430 gives 1.1,
  // clamped to 1.
  const clamp = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
  return [clamp((clientX - box.left) / box.width), clamp((clientY - box.top) / box.height)];
}

/**
 * Fractions are multiplied by 100 to fit the outline's 100×100 viewBox: (0.25, 0.5) becomes
 * "25,50".
 */
function outlinePoints(quad: MutableQuad): string {
  return quad.map(([x, y]) => `${x * 100},${y * 100}`).join(" ");
}

function placeHandle(handle: HTMLElement, corner: [number, number]): void {
  handle.style.left = `${corner[0] * 100}%`;
  handle.style.top = `${corner[1] * 100}%`;
}

/** Sizes the photo box to the stage less the margin, keeping the photo's proportions. */
function fitBox(stage: HTMLElement, box: HTMLElement, width: number, height: number): void {
  // A 1000×1500 photo in a 400×600 stage gets min(0.36, 0.373) = 0.36, so the box is 360×540.
  const room = Math.min((stage.clientWidth - STAGE_MARGIN) / width, (stage.clientHeight - STAGE_MARGIN) / height);
  // A stage smaller than the margin would give a negative size; it becomes 0.
  const scale = room > 0 ? room : 0;
  box.style.width = `${Math.round(width * scale)}px`;
  box.style.height = `${Math.round(height * scale)}px`;
}

/**
 * The handles change crop.quad in place and keep hold of the array they were built with. Code that
 * assigns a new array to crop.quad must therefore redraw, as the buttons in cropScreen do.
 */
function cornerHandles(crop: CropRecord, box: HTMLElement, outline: SVGElement): HTMLElement[] {
  const quad = crop.quad!;
  return quad.map((corner, i) => {
    const handle = el("button", { type: "button", class: "crop-handle", "aria-label": translate("Coin {n}", { n: i + 1 }) });
    placeHandle(handle, corner);
    // The pointer being dragged; capture keeps its moves coming when it leaves the handle.
    let dragging: number | null = null;
    handle.addEventListener("pointerdown", (event) => {
      event.preventDefault();
      dragging = event.pointerId;
      try {
        handle.setPointerCapture(event.pointerId);
      } catch {
        /* a pointer the platform does not track: moves still arrive while over the handle */
      }
    });
    handle.addEventListener("pointermove", (event) => {
      // Moves of a second finger are ignored, as are hovers: dragging is then null, which equals
      // no pointer id.
      if (dragging !== event.pointerId) return;
      quad[i] = pointerFraction(box.getBoundingClientRect(), event.clientX, event.clientY);
      placeHandle(handle, quad[i]);
      outline.setAttribute("points", outlinePoints(quad));
    });
    const release = (event: PointerEvent) => {
      if (dragging !== event.pointerId) return;
      dragging = null;
      // Checked first, because the capture may have failed and releasePointerCapture throws for a
      // pointer that is no longer active.
      if (handle.hasPointerCapture(event.pointerId)) handle.releasePointerCapture(event.pointerId);
    };
    handle.addEventListener("pointerup", release);
    handle.addEventListener("pointercancel", release);
    return handle;
  });
}

function photoStage(crop: CropRecord): HTMLElement {
  const outline = svg("polygon", { class: "crop-outline", points: outlinePoints(crop.quad!) });
  const box = el("div", { class: "crop-box" }, [
    el("img", { class: "crop-photo", src: crop.url!, alt: "", draggable: "false" }),
    svg("svg", { class: "crop-lines", viewBox: "0 0 100 100", preserveAspectRatio: "none", "aria-hidden": "true" }, [outline]),
  ]);
  box.append(...cornerHandles(crop, box, outline));
  const stage = el("div", { class: "crop-stage" }, [box]);
  // The stage is not in the document yet and would measure 0, so sizing waits for the next frame.
  requestAnimationFrame(() => fitBox(stage, box, crop.width!, crop.height!));
  return stage;
}

/** The elements of the view "scanCrop". */
export function cropScreen(): Child[] {
  const scan = currentScan();
  const crop = scan?.crop;
  // Leaves without applying: the dragged corners live only in the crop record, so the page keeps
  // its own.
  const back = () => {
    appState.view = "scanEdit";
    render();
  };
  const ready = !!crop && !crop.loading && !crop.error && !!crop.quad;
  return [
    el("div", { class: "crop" }, [
      el("header", { class: "edit-top" }, [button(translate("‹ Retour"), "back", back), el("h1", { text: translate("Recadrer") })]),
      ready
        ? photoStage(crop)
        : el("div", { class: "crop-stage" }, [
            el("p", { class: crop?.error ? "edit-msg error" : "edit-msg", text: translate(crop?.error || PROCESSING) }),
          ]),
      ready &&
        el("div", { class: "crop-panel" }, [
          el("p", { class: "hint", text: translate("Faites glisser les 4 coins sur les bords du document.") }),
          el("div", { class: "crop-actions" }, [
            crop.auto &&
              button(translate("Détection auto"), "secondary", () => {
                // A copy, so dragging afterwards does not alter the detected corners and this
                // button can restore them again.
                crop.quad = copyQuad(crop.auto!);
                render();
              }),
            button(translate("Photo entière"), "secondary", () => {
              // FULL_QUAD is a shared constant; without the copy, dragging a handle would change
              // it for its other users.
              crop.quad = copyQuad(FULL_QUAD);
              render();
            }),
            button(translate("Valider"), "primary", () => applyCrop(crop.quad!)),
          ]),
        ]),
    ]),
  ];
}

registerScreen("scanCrop", cropScreen);
