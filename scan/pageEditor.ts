// The page editor (view "scanEdit"): one page of the scan with the filter strip and its previews,
// the strength slider and the tools (turn, crop, annotate, sign, apply to all, delete).

import { appState } from "../app/state.ts";
import { registerScreen, render } from "../app/render.ts";
import { button, el, svg, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { translate } from "../app/i18n.ts";
import { FILTERS } from "./filters.ts";
import { FULL_QUAD } from "./geometry.ts";
import { baseKey, filterPreviews, prepareBase, processScanPage, type ScanPage } from "./process.ts";
import { currentScan, PROCESSING, removePage, type MutableQuad, type ScanJob } from "./scanJob.ts";
import { openCrop } from "./cropEditor.ts";
import { scanScreen } from "./scanner.ts";

/**
 * Fields to copy onto a page. An absent field leaves the page's value alone, whereas `quad: null`
 * is a real change: it discards the given corners, so the sheet is searched for again.
 */
export type PageChange = Partial<Pick<ScanPage, "mode" | "strength" | "rot" | "marks">> & { quad?: MutableQuad | null };

/**
 * The index may point at no page, and the answer is then undefined, which the callers below test
 * before touching anything.
 */
export function editedPage(scan: ScanJob | null = currentScan()): ScanPage | undefined {
  return scan?.pages[scan.edit];
}

/**
 * Clearing the previews before drawing keeps the previous page's pictures out of the strip. The
 * editor appears at once with empty boxes, and the previews fill in when `makePreviews` draws
 * again.
 */
export function openPageEditor(index: number): void {
  const scan = currentScan();
  const page = scan?.pages[index];
  if (!scan || !page) return;
  scan.edit = index;
  scan.previews = null;
  appState.view = "scanEdit";
  render();
  void makePreviews(page);
}

/** The filter previews of the edited page, from its base (rebuilt when missing or outdated). */
export async function makePreviews(page: ScanPage): Promise<void> {
  const scan = currentScan();
  if (!scan) return;
  // A given full quad skips sheet detection, and it must be set before the key is computed.
  // `processScanPage` does the same, so both arrive at the same key and share one base.
  if (page.google && !page.quad) page.quad = FULL_QUAD;
  scan.previews = null;
  try {
    const key = baseKey(page.rot, page.quad);
    // With rotation 90 and no quad the key is "90|auto"; a base cached under "0|auto" no longer
    // matches and is rebuilt from the photo.
    if (!page.base || page.base.key !== key) page.base = await prepareBase(page.blob, { rot: page.rot, quad: page.quad });
    const previews = filterPreviews(page.base.canvas, { strength: page.strength });
    // The user may have opened another page or left the scan during the await. The base stays
    // cached on its page, but its previews must not land in another page's strip.
    if (appState.scan === scan && editedPage(scan) === page) scan.previews = previews;
  } catch (error) {
    // A failure here only leaves the strip with empty boxes; the page's own result and `error` are
    // untouched.
    console.warn("aperçus des filtres", error);
  }
  render();
}

/** Applies a change to the edited page, makes it the scan's default filter, processes it again. */
export async function updatePage(change: PageChange, options: { previews?: boolean } = {}): Promise<void> {
  const scan = currentScan();
  const page = editedPage(scan);
  if (!scan || !page) return;
  // What changed decides the cost: a new `rot` or `quad` alters the base key and forces a new
  // decode, while a new `mode`, `strength` or `marks` only renders the cached base again.
  Object.assign(page, change);
  scan.mode = page.mode;
  scan.strength = page.strength;
  await processScanPage(page);
  // Runs after processing so that the base just built can be reused. A mere change of filter needs
  // no new previews, since the strip already shows every filter at this strength.
  if (options.previews) await makePreviews(page);
}

/** The edited page's filter and strength for every other page that differs, one after the other. */
export async function applyToAll(): Promise<void> {
  const scan = currentScan();
  const page = editedPage(scan);
  if (!scan || !page) return;
  // Loops over a copy because pages can be removed while one is being processed. The second test
  // below then skips pages that have left the scan, and ends the work if the scan itself was
  // replaced.
  for (const other of [...scan.pages]) {
    if (other === page || (other.mode === page.mode && other.strength === page.strength)) continue;
    if (appState.scan !== scan || !scan.pages.includes(other)) continue;
    other.mode = page.mode;
    other.strength = page.strength;
    await processScanPage(other);
  }
  appState.notice = "";
  render();
}

function toScanList(): void {
  appState.view = "scan";
  render();
}

function filterStrip(scan: ScanJob, page: ScanPage): HTMLElement {
  return el(
    "div",
    { class: "filter-strip", role: "radiogroup", "aria-label": translate("Filtre") },
    FILTERS.map((filter) => {
      const preview = scan.previews?.[filter.id];
      const choice = button("", "filter-choice", () => void updatePage({ mode: filter.id }), {
        role: "radio",
        "aria-checked": String(page.mode === filter.id),
        disabled: page.busy,
      });
      choice.append(
        preview ? el("img", { class: "filter-pic", src: preview, alt: "" }) : el("span", { class: "filter-pic empty" }),
        el("span", { class: "filter-label", text: translate(filter.label) }),
      );
      return choice;
    }),
  );
}

/**
 * Gives no row when the page's filter has no strength setting or its mode matches no known filter.
 */
function strengthRow(page: ScanPage): Child {
  const filter = FILTERS.find((f) => f.id === page.mode);
  if (!filter?.strength) return null;
  const slider = el("input", {
    type: "range",
    class: "strength",
    min: "0",
    max: "100",
    step: "5",
    "aria-label": translate("Intensité"),
  }) as HTMLInputElement;
  slider.value = String(page.strength);
  slider.disabled = page.busy;
  const value = el("span", { class: "strength-value", text: String(page.strength) });
  // Dragging only updates the number shown. The costly processing waits for "change", when the
  // value is committed, and then redoes the previews too because they all depend on the strength.
  slider.addEventListener("input", () => (value.textContent = slider.value));
  slider.addEventListener("change", () => void updatePage({ strength: Number(slider.value) }, { previews: true }));
  return el("label", { class: "strength-row" }, [el("span", { text: translate("Intensité") }), slider, value]);
}

/**
 * Drawn forms of the crop mark and of the two overlapping pages: common fonts lack the characters
 * ⌗ and ⧉, which would show as empty boxes.
 */
const DRAWN_ICONS: Partial<Record<string, () => SVGElement>> = {
  "⌗": () => svg("svg", { viewBox: "0 0 24 24" }, [svg("path", { d: "M7 3v14h14M3 7h14v14" })]),
  "⧉": () => svg("svg", { viewBox: "0 0 24 24" }, [svg("rect", { x: 3, y: 3, width: 13, height: 13, rx: 1.5 }), svg("rect", { x: 8, y: 8, width: 13, height: 13, rx: 1.5 })]),
};

/**
 * `extra` is glued straight onto the class name, so it must begin with a space: " danger" gives
 * "edit-tool danger".
 */
function tool(glyph: string, word: string, action: () => void, disabled: boolean, extra = ""): HTMLButtonElement {
  const control = button("", "edit-tool" + extra, action, { disabled });
  const drawn = DRAWN_ICONS[glyph];
  control.append(
    el("span", { class: "edit-tool-icon", "aria-hidden": "true", text: drawn ? undefined : glyph }, drawn ? [drawn()] : []),
    el("span", { text: translate(word) }),
  );
  return control;
}

/**
 * A left turn adds 270 instead of subtracting 90, so the rotation never goes negative: 0 becomes
 * 270, and a right turn from 270 gives 0. Turns also clear the quad, whose corners refer to the
 * photo as it was turned before.
 */
function tools(scan: ScanJob, page: ScanPage): HTMLElement {
  const busy = page.busy;
  return el("div", { class: "edit-tools" }, [
    tool("↺", "Gauche", () => void updatePage({ rot: (page.rot + 270) % 360, quad: null }, { previews: true }), busy),
    tool("↻", "Droite", () => void updatePage({ rot: (page.rot + 90) % 360, quad: null }, { previews: true }), busy),
    tool("⌗", "Recadrer", () => void openCrop(), busy),
    tool("✎", "Annoter", () => hooks.openMarks?.("draw"), busy || !hooks.openMarks),
    tool("✍", "Signer", () => hooks.openMarks?.("sign"), busy || !hooks.openMarks),
    tool("⧉", "À toutes", () => void applyToAll(), busy || scan.pages.length < 2),
    tool("×", "Supprimer", () => {
      removePage(scan, page);
      toScanList();
    }, busy, " danger"),
  ]);
}

function stage(page: ScanPage): HTMLElement {
  // While the page is busy its earlier result is hidden behind the progress message, even though
  // `out` still holds it.
  const ready = page.out && !page.busy;
  return el("div", { class: "edit-stage" }, [
    ready
      ? page.out!.view
      : el("p", { class: page.error ? "edit-msg error" : "edit-msg", text: translate(page.error || PROCESSING) }),
  ]);
}

/** The elements of the view "scanEdit". */
export function pageEditorScreen(): Child[] {
  const scan = currentScan();
  const page = editedPage(scan);
  if (!scan) return [];
  if (!page) {
    // Already inside a drawing pass, so it switches the view and returns the list's elements
    // directly instead of calling `render`.
    appState.view = "scan";
    return scanScreen();
  }
  return [
    el("div", { class: "edit" }, [
      el("header", { class: "edit-top" }, [
        button(translate("‹ Retour"), "back", toScanList),
        el("h1", { text: translate("Page {n} / {total}", { n: scan.edit + 1, total: scan.pages.length }) }),
        button(translate("Terminé"), "small", toScanList),
      ]),
      stage(page),
      el("div", { class: "edit-panel" }, [filterStrip(scan, page), strengthRow(page), tools(scan, page)]),
    ]),
  ];
}

registerScreen("scanEdit", pageEditorScreen);
