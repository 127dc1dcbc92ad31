// The page list of the current scan (view "scan"): the own scanner's list with its camera, photo
// and import buttons, and the host-scanner variant "Corriger la qualité". Also the scanner's
// registrations with the shell.

import { appState } from "../app/state.ts";
import { registerScreen, render } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { translate } from "../app/i18n.ts";
import { pickFor } from "../app/queue.ts";
import {
  addPhotoPage, currentScan, movePageEarlier, openScanner, processedPages, removePage,
  PROCESSING, scanBusy, setAllFilters, settleIdlePages, turnPage, type ScanJob,
} from "./scanJob.ts";
import type { ScanPage } from "./process.ts";
import { closeCamera, openCamera } from "./camera.ts";
import { openPageEditor } from "./pageEditor.ts";
import { ensureLibrary, handleScanned, openScanLibrary, reloadLibrary } from "./library.ts";
import "./cropEditor.ts";
import "./scanner.css";

/** Leaves a host-scanner scan for the library, which offers to resume it. */
export function leaveCorrection(): void {
  const scan = currentScan();
  // A press while the scan or one of its pages is working is ignored, so the list stays up until
  // that work ends. With no scan at all the library still opens.
  if (scan && scanBusy(scan)) return;
  ensureLibrary();
  appState.view = "scans";
  render();
}

function importPhotos(): void {
  // The pick is not awaited, so a rejection is caught and logged here instead of surfacing as an
  // unhandled one.
  void pickFor("image/*", true, "scan").catch((error) => console.warn("scan", error));
}

/**
 * Turning and removing act on the page object, while editing and moving use the index captured
 * when the tile was built. That index holds only until the list changes, which is why
 * movePageEarlier and removePage both end in a render that rebuilds the tiles.
 */
function pageTile(scan: ScanJob, page: ScanPage, index: number): HTMLElement {
  const n = index + 1;
  // A page being processed again still has its old `out`, so `busy` is tested too: the tile then
  // shows the waiting text, not an outdated thumbnail.
  const ready = page.out && !page.busy;
  const picture = button("", "scan-tile-pic", () => openPageEditor(index), { "aria-label": translate("Modifier la page {n}", { n }) });
  picture.append(
    ready
      ? el("img", { src: page.out!.thumb, alt: "" })
      : el("span", { class: page.error ? "scan-tile-msg error" : "scan-tile-msg", text: translate(page.error || PROCESSING) }),
  );
  // Turning is disabled on a busy page because it would start a second processing run; removal
  // stays available. The first page has no earlier place, so its move button is `false`.
  return el("div", { class: "scan-tile" }, [
    picture,
    el("div", { class: "scan-tile-row" }, [
      el("span", { class: "scan-tile-label", text: translate("Page {n}", { n }) }),
      button("↻", "small tile-btn", () => turnPage(scan, page), { "aria-label": translate("Tourner la page {n}", { n }), disabled: page.busy }),
      index > 0 && button("‹", "small tile-btn", () => movePageEarlier(scan, index), { "aria-label": translate("Avancer la page {n}", { n }) }),
      button("×", "small tile-btn tile-remove", () => removePage(scan, page), { "aria-label": translate("Retirer la page {n}", { n }) }),
    ]),
  ]);
}

function grid(scan: ScanJob): HTMLElement {
  return el("div", { class: "scan-grid" }, scan.pages.map((page, i) => pageTile(scan, page, i)));
}

function createPdf(): void {
  // The output module is loaded on demand, and the one catch covers both a failed load and a
  // failed PDF.
  void import("./output.ts").then((output) => output.createScanPdf()).catch((error) => console.error("scan", error));
}

function pdfButton(scan: ScanJob, label: string): HTMLButtonElement {
  const busy = scanBusy(scan);
  // Only `scan.busy` changes the label. With three pages and one still processing, the button
  // keeps its normal text but is disabled.
  return button(scan.busy ? translate("Création du PDF…") : label, "primary", createPdf, {
    disabled: busy || processedPages(scan).length === 0,
  });
}

function createLabel(count: number): string {
  // The count is of processed pages, so three pages with two rendered read "(2 pages)"; 0 and 1
  // both take the singular.
  return count > 1 ? translate("Créer le PDF ({n} pages)", { n: count }) : translate("Créer le PDF ({n} page)", { n: count });
}

function header(title: string, tag: string, back: () => void): HTMLElement {
  // Title and tag are translated here, so callers pass the untranslated French text.
  return el("header", { class: "top tool-top" }, [
    button(translate("‹ Retour"), "back", back),
    el("div", { class: "top-text" }, [el("h1", { text: translate(title) }), el("p", { class: "tag", text: translate(tag) })]),
  ]);
}

function errorLine(scan: ScanJob): Child {
  // `scan.error` holds untranslated text; when empty, the expression yields the empty string
  // instead of an element.
  return scan.error && el("div", { class: "notice error", role: "alert", text: translate(scan.error) });
}

function ownScannerScreen(scan: ScanJob): Child[] {
  const busy = scanBusy(scan);
  const hasPages = scan.pages.length > 0;
  const processed = processedPages(scan).length;
  return [
    header("Scanner en PDF", "Photographiez chaque page, à plat et bien éclairée.", () => {
      // The scan stays in appState, and openScanner creates one only when there is none, so the
      // same pages can be shown again.
      appState.view = "main";
      render();
    }),
    hasPages &&
      el("p", {
        class: "hint",
        text: translate("La feuille est détectée et redressée automatiquement. Touchez une page pour la recadrer ou changer le filtre."),
      }),
    hasPages ? grid(scan) : el("p", { class: "empty-line", text: translate("Aucune page pour l’instant.") }),
    el("div", { class: "scan-actions" }, [
      button(translate(hasPages ? "Page suivante" : "Prendre une photo"), "secondary", () => void openCamera()),
      button(translate("Importer des photos"), "secondary", importPhotos),
      processed > 0 &&
        !busy &&
        button(translate("Extraire le texte"), "secondary", () => hooks.readScanText?.(), { disabled: !hooks.readScanText }),
    ]),
    errorLine(scan),
    el("div", { class: "bar-bottom" }, [
      hasPages ? pdfButton(scan, createLabel(processed)) : button(translate("Prendre une photo"), "primary", () => void openCamera()),
    ]),
  ];
}

function correctionScreen(scan: ScanJob): Child[] {
  const busy = scanBusy(scan);
  // An empty list without an error means the pages are still awaited, hence the processing text.
  // The two filter buttons overwrite the mode of each page, which starts as "original" in a scan
  // made by newScan(true).
  return [
    header(
      "Corriger la qualité",
      "Touchez une page pour choisir un filtre (Pas d’ombre, Noir et blanc, Gris, Couleurs vives), régler l’intensité, recadrer, tourner ou annoter.",
      leaveCorrection,
    ),
    scan.pages.length ? grid(scan) : !scan.error && el("p", { class: "empty-line", text: translate(PROCESSING) }),
    processedPages(scan).length > 0 &&
      !busy &&
      el("div", { class: "scan-actions" }, [
        button(translate("Tout en « Pas d’ombre »"), "secondary", () => void setAllFilters("auto")),
        button(translate("Tout en noir et blanc"), "secondary", () => void setAllFilters("doc")),
      ]),
    errorLine(scan),
    el("div", { class: "bar-bottom" }, [pdfButton(scan, translate("Enregistrer le PDF"))]),
  ];
}

/** The elements of the view "scan". */
export function scanScreen(): Child[] {
  const scan = currentScan();
  if (!scan) return [];
  // This runs at each draw of the list, so idle pages give up their bases as soon as it is shown;
  // busy pages are skipped because their processing is still under way.
  settleIdlePages(scan);
  return scan.google ? correctionScreen(scan) : ownScannerScreen(scan);
}

registerScreen("scan", scanScreen);

hooks.openScanner = openScanner;
hooks.openScanLibrary = openScanLibrary;
hooks.reloadScanLibrary = reloadLibrary;
hooks.onScanned = (result, reason) => void handleScanned(result, reason);
// The promise of addPhotoPage is returned, so the caller can wait until the page has been
// processed.
hooks.addScanPage = (bytes: Uint8Array) => addPhotoPage(new Blob([bytes as BlobPart]));
hooks.stopCamera = closeCamera;
