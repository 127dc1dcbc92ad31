// The signing flow shared by the scanned pages and the PDF editor: choose or make a signature,
// then come back to where signing was asked, which places the chosen signature.

import { appState, type ViewId } from "../app/state.ts";
import { render } from "../app/render.ts";
import { hooks } from "../app/hooks.ts";
import { loadSignatures } from "./signatures.ts";

export function savedSignatureCount(): number {
  return loadSignatures().length;
}

export function hasSavedSignatures(): boolean {
  return savedSignatureCount() > 0;
}

/** The PDF editor when signing was asked there and it is still open. */
function signingInEditor(): boolean {
  return appState.signReturn === "pdfEdit" && !!appState.pedit;
}

/** The first screen of the flow: the saved signatures, or the pad when there are none. */
export function firstSigningView(): ViewId {
  return hasSavedSignatures() ? "sigChoose" : "scanSignPad";
}

/** Starts signing; `target` "pdfEdit" when the PDF editor asks, "scanSign" for a scanned page. */
export function startSigning(target: string): void {
  appState.signReturn = target;
  appState.sigDelete = null;
  appState.view = firstSigningView();
  render();
}

/** Makes a saved signature the chosen one and goes to where it is placed. */
export function useSignature(id: string): void {
  appState.sigId = id;
  if (signingInEditor()) {
    appState.view = "pdfEdit";
    hooks.placeSignature?.();
  } else {
    const mark = appState.scan?.mark as { place?: unknown } | null | undefined;
    if (mark) mark.place = null;
    appState.view = "scanSign";
  }
  render();
}

/** Leaves the flow without choosing: back to the PDF editor, or to the page editor. */
export function leaveSigning(): void {
  appState.view = signingInEditor() ? "pdfEdit" : "scanEdit";
  render();
}

hooks.savedSignatureCount = savedSignatureCount;
hooks.startSigning = startSigning;
hooks.useSignature = useSignature;
hooks.leaveSigning = leaveSigning;
