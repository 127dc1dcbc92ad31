// What the hardware back key (and the desktop's Escape) means on each screen.
import { appState, type ViewId } from "./state.ts";
import { render } from "./render.ts";
import { hooks } from "./hooks.ts";
import { exitApp } from "./platform.ts";

function hasSavedSignatures(): boolean {
  return (hooks.savedSignatureCount?.() ?? 0) > 0;
}

/** Where signing was asked from. */
function signingReturn(): ViewId {
  return appState.signReturn === "pdfEdit" && appState.pedit ? "pdfEdit" : "scanEdit";
}

function go(view: ViewId): void {
  appState.view = view;
}

/** Routes one press of the back key; every change ends with `render`. */
export function onBack(): void {
  if (appState.sheet && !appState.running) {
    appState.sheet = null;
    render();
    return;
  }
  if (appState.running) return;
  if (routeBack() !== false) render();
}

/** Changes appState for the current view; answers false when the press is ignored. */
function routeBack(): boolean | void {
  const s = appState;
  switch (s.view) {
    case "split":
      if (hooks.closeSplit) hooks.closeSplit();
      else s.splitItem = null;
      return go("main");
    case "settings":
    case "guide":
    case "textStart":
      return go("main");
    case "reader":
      if (hooks.closeReader) return hooks.closeReader();
      s.view = s.reader?.back === "scans" && s.scans ? "scans" : "main";
      s.reader = null;
      return;
    case "scanCam":
      hooks.stopCamera?.();
      return go("scan");
    case "sigChoose":
      return go(signingReturn());
    case "sigPhoto":
      s.sigPhoto = null;
      return go(hasSavedSignatures() ? "sigChoose" : "scanSignPad");
    case "scanSignPad":
      return go(hasSavedSignatures() ? "sigChoose" : signingReturn());
    case "scanCrop":
    case "scanMark":
    case "scanSign":
      return go("scanEdit");
    case "textDoc":
      if (s.textDoc) return go(s.textDoc.back ?? "main");
      return homeBack();
    case "merge":
      if (s.merge?.busy) return false;
      return go("main");
    case "pdfEdit":
      if (s.pedit?.busy) return false;
      if (hooks.closePdfEditor) return hooks.closePdfEditor();
      s.view = s.pedit?.back === "reader" && s.reader ? "reader" : "main";
      s.pedit = null;
      return;
    case "officeEdit":
      if (s.oedit?.busy && s.oedit?.loaded) return false;
      if (hooks.closeOfficeEditor) return hooks.closeOfficeEditor();
      s.oedit = null;
      return go(s.reader ? "reader" : "main");
    case "scanEdit":
    case "scanText":
      return go("scan");
    case "scans":
      if (s.scans?.busy) return false;
      if (s.scans?.confirm) {
        s.scans.confirm = null;
        return;
      }
      s.notice = "";
      return go("main");
    case "scan":
      // Busy: the PDF is being made or any page is being processed.
      if (s.scan?.busy || s.scan?.pages?.some((page) => page.busy)) return false;
      if (s.scan?.google) {
        hooks.openScanLibrary?.();
        return go("scans");
      }
      return go("main");
    default:
      return homeBack();
  }
}

function homeBack(): boolean | void {
  if (appState.items.length > 0) {
    appState.items = [];
    appState.notice = "";
    return;
  }
  exitApp();
  return false;
}
