// The bottom sheet: a veil over the screen holding a panel that rises from the bottom.
import { appState } from "./state.ts";
import { el, type Child } from "./dom.ts";

export type SheetContent = () => Child[];

const contents = new Map<string, SheetContent>();

/** Redraws the screen after the sheet closes; the render loop hands itself in when it loads. */
let redraw: () => void = () => {};

export function setSheetRedraw(fn: () => void): void {
  redraw = fn;
}

/** The module that offers a sheet type registers the panel's content (badge, heading, leads, buttons). */
export function registerSheetContent(type: string, builder: SheetContent): void {
  contents.set(type, builder);
}

export function closeSheet(): void {
  appState.sheet = null;
  redraw();
}

export function renderSheet(): HTMLElement {
  const type = appState.sheet?.type ?? "";
  const panel = el("div", { class: "sheet", role: "dialog", "aria-modal": "true" }, [
    el("div", { class: "sheet-grip" }),
    ...(contents.get(type)?.() ?? []),
  ]);
  const veil = el("div", { class: "sheet-veil" }, [panel]);
  // Only a tap on the veil itself closes the sheet, not one inside the panel.
  veil.addEventListener("click", (event) => {
    if (event.target === veil) closeSheet();
  });
  return veil;
}
