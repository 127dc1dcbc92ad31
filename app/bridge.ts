// The callbacks the host calls (DovOruva), and the routing of photos the host hands back.
import { appState } from "./state.ts";
import { render } from "./render.ts";
import { hooks } from "./hooks.ts";
import { onBack } from "./back.ts";
import { handlePicked, fileBytes } from "./queue.ts";
import { markScannerUnavailable, resolvePrinted, resolveSaved, resolveTextRecognized } from "./platform.ts";
import type { PickedFile } from "./types.ts";

type Callbacks = Record<string, (...args: any[]) => unknown>;

function callbacksObject(): Callbacks {
  const scope = globalThis as { DovOruva?: Callbacks };
  if (!scope.DovOruva || typeof scope.DovOruva !== "object") scope.DovOruva = {};
  return scope.DovOruva;
}

/** Writes callbacks into DovOruva, creating it or keeping the members a host placed first. */
export function publish(callbacks: Callbacks): void {
  Object.assign(callbacksObject(), callbacks);
}

/** Runs an async callback body, logging what fails so a host call never sees a rejection. */
function guarded(tag: string, work: () => Promise<void> | void): void {
  try {
    Promise.resolve(work()).catch((error) => {
      console.error(tag, error);
      render();
    });
  } catch (error) {
    console.error(tag, error);
  }
}

export async function onPhoto(photo: { url?: string } | null | undefined, reason?: string | null): Promise<void> {
  const target = appState.photoFor;
  if (target === "sign") {
    appState.photoFor = null;
    if (reason === "no-camera" && appState.sigPhoto) {
      appState.sigPhoto.error = "Aucune application photo sur ce téléphone : choisissez une image.";
      render();
    } else if (photo?.url && appState.sigPhoto) {
      hooks.loadSignaturePhoto?.(await fileBytes(photo));
      render();
    }
    return;
  }
  if (target === "text") {
    appState.photoFor = null;
    if (reason === "no-camera") {
      appState.notice = "Aucune application photo sur ce téléphone.";
      render();
    } else if (photo?.url) {
      hooks.openTextTool?.({ name: "photo.jpg", size: 0, url: photo.url }, "textStart");
      render();
    }
    return;
  }
  if (reason === "no-camera" && appState.scan) {
    appState.scan.error = "Aucune application photo sur ce téléphone : utilisez « Importer des photos ».";
    render();
  } else if (photo?.url) {
    await hooks.addScanPage?.(await fileBytes(photo));
    render();
  }
}

export function onScanned(result: unknown, reason?: unknown): void {
  if (reason === "unavailable") markScannerUnavailable();
  if (hooks.onScanned) {
    hooks.onScanned(result, reason);
    return;
  }
  if (reason === "unavailable") {
    hooks.openScanner?.();
    appState.notice = "Le scanner de Google n’est pas disponible sur ce téléphone : utilisez le scanner intégré.";
  } else if (reason === "error") {
    appState.notice = "Le scan n’a pas pu être enregistré. Réessayez.";
  }
  if (appState.scans) appState.scans.busy = false;
  render();
}

export function onScanMissing(): void {
  if (appState.scans) {
    hooks.reloadScanLibrary?.();
    appState.notice = "Ce document n’existe plus sur le téléphone : il a été retiré de Mes scans.";
  }
  render();
}

export function onNoHandler(): void {
  appState.notice = "Aucune application de ce téléphone ne peut ouvrir ce fichier.";
  render();
}

/** The host callbacks of start-up step 5. */
export function publishCallbacks(extra: Callbacks = {}): void {
  publish({
    onPicked: (files: PickedFile[] | null, mode?: string) => guarded("fichiers", () => handlePicked(files ?? [], mode || "pick")),
    onPhoto: (photo: { url?: string } | null, reason?: string | null) => guarded("photo", () => onPhoto(photo, reason)),
    onScanned: (result: unknown, reason?: unknown) => guarded("scan", () => onScanned(result, reason)),
    onScanMissing: () => guarded("scan", onScanMissing),
    onPrinted: (id: unknown, error?: unknown) => resolvePrinted(id, error),
    onSaved: (id: unknown, answer?: unknown) => resolveSaved(id, answer),
    onTextRecognized: (id: unknown, text?: unknown, error?: unknown) => resolveTextRecognized(id, text, error),
    onBack: () => guarded("retour", onBack),
    onNoHandler: () => guarded("ouvrir", onNoHandler),
    ...extra,
  });
}
