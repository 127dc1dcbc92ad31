// The scan library "Mes scans" (view "scans"), offered when the host has the platform's document
// scanner: the filed scans, starting that scanner, and what it answers.

import { appState } from "../app/state.ts";
import { registerScreen, render } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { formatSize, locale, translate } from "../app/i18n.ts";
import { callScanner, scannerAvailable } from "../app/platform.ts";
import { newScan, newPage, currentScan, openScanner } from "./scanJob.ts";
import { processScanPage } from "./process.ts";

/**
 * Entries come straight from the host's JSON, and only `file` is checked when the list is read.
 * Code that uses `size`, `pages` or `date` therefore converts or tests the value first.
 */
export interface LibraryEntry {
  file: string;
  name: string;
  size: number;
  date: number | string;
  pages: number;
}

/**
 * Lives in `appState.scans` and holds everything the view "scans" draws; code here changes its
 * fields and then calls `render()`.
 */
export interface ScanLibrary {
  list: LibraryEntry[];
  /**
   * True from the start of a platform scan until its answer arrives or the call throws. Meanwhile
   * the start button is disabled and the back button does nothing.
   */
  busy: boolean;
  saving: boolean;
  error: string;
  /**
   * The `file` of the one entry whose card shows the delete question, or null. A single field
   * means asking about a second scan closes the first question.
   */
  confirm: string | null;
  /**
   * The `file` of the entry whose card gets the "fresh" class, or null.
   */
  fresh: string | null;
  [key: string]: unknown;
}

export const SCAN_NOT_SAVED = "Le scan n’a pas pu être enregistré. Réessayez.";
export const PLATFORM_SCANNER_MISSING = "Le scanner de Google n’est pas disponible sur ce téléphone : utilisez le scanner intégré.";
const MAX_PLATFORM_PAGES = 50;

/** The host's library entries; anything that is not a list of entries counts as empty. */
export function readLibraryList(): LibraryEntry[] {
  let parsed: unknown;
  try {
    const text = callScanner("listScans");
    // A blank or non-string answer counts as an empty list without a warning; text that is not
    // valid JSON throws and is logged below.
    parsed = typeof text === "string" && text.trim() ? JSON.parse(text) : [];
  } catch (error) {
    console.warn("mes scans", error);
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // The type guard claims a whole `LibraryEntry` but proves only that `file` is a string, so the
  // other fields may still be missing or of another type.
  return parsed.filter((entry): entry is LibraryEntry => !!entry && typeof entry === "object" && typeof entry.file === "string");
}

function freshLibrary(): ScanLibrary {
  return { list: readLibraryList(), busy: false, saving: false, error: "", confirm: null, fresh: null };
}

export function libraryRecord(): ScanLibrary | null {
  return (appState.scans as ScanLibrary | null | undefined) ?? null;
}

/** The library record, made with the host's list when missing. */
export function ensureLibrary(): ScanLibrary {
  if (!appState.scans) appState.scans = freshLibrary();
  return appState.scans as ScanLibrary;
}

/**
 * Replaces only the list, leaving `busy`, `confirm` and the rest as they were. It does not render,
 * and does nothing when there is no record.
 */
export function reloadLibrary(): void {
  const library = libraryRecord();
  if (library) library.list = readLibraryList();
}

/** The home tool without a scan under way: the library, or the own scanner without the platform's. */
export function openScanLibrary(): void {
  appState.notice = "";
  if (!scannerAvailable()) {
    openScanner();
    return;
  }
  // A new record on each opening: the list is read again, and any old error or open delete
  // question is gone.
  appState.scans = freshLibrary();
  appState.view = "scans";
  render();
}

export function startPlatformScan(): void {
  const library = libraryRecord();
  if (!library || library.busy) return;
  library.error = "";
  library.confirm = null;
  library.busy = true;
  appState.notice = "";
  render();
  try {
    // The return value is not used, because the outcome is handled in `handleScanned`. If the call
    // itself throws, the catch clears `busy`, or the start button would stay disabled.
    callScanner("scanDocument", MAX_PLATFORM_PAGES);
  } catch (error) {
    console.warn("mes scans", error);
    library.busy = false;
    library.error = SCAN_NOT_SAVED;
    render();
  }
}

/** The platform scanner's answer: page images to correct, a finished PDF, or a reason. */
export async function handleScanned(result: unknown, reason: unknown): Promise<void> {
  // The answer may arrive when no record exists, so one is made here instead of being assumed.
  const library = ensureLibrary();
  library.busy = false;
  const answer = result && typeof result === "object" ? (result as { images?: unknown; url?: unknown; pages?: unknown }) : null;
  if (!answer) {
    // Any reason other than these two, or none at all, only clears `busy` and redraws the view
    // without a message.
    if (reason === "unavailable") {
      openScanner();
      // Must follow `openScanner()`: the message belongs to the scan that is current after that
      // call, and the `!` relies on there being one. The `render()` below then shows it.
      currentScan()!.error = PLATFORM_SCANNER_MISSING;
    } else if (reason === "error") {
      library.error = SCAN_NOT_SAVED;
    }
    render();
    return;
  }
  // Unusable items are dropped one by one: `["a", "", 3]` leaves `["a"]`. Images that remain take
  // precedence over a PDF url in the same answer.
  const images = Array.isArray(answer.images) ? answer.images.filter((u): u is string => typeof u === "string" && !!u) : [];
  if (images.length) return importScannedImages(images);
  if (typeof answer.url === "string" && answer.url) {
    const { keepHostScanPdf } = await import("./output.ts");
    return keepHostScanPdf({ url: answer.url, pages: typeof answer.pages === "number" ? answer.pages : undefined });
  }
  // Reached when the answer is an object with neither a usable image nor a PDF url.
  library.error = SCAN_NOT_SAVED;
  render();
}

/**
 * Answers null on failure instead of throwing, so one unreadable image is skipped and the import
 * goes on with the next.
 */
async function fetchImage(url: string): Promise<Blob | null> {
  try {
    const response = await fetch(url);
    // `fetch` resolves for HTTP errors such as 404 too; without this check the error body would be
    // taken for a page image.
    if (!response.ok) throw new Error(`${response.status}`);
    return await response.blob();
  } catch (error) {
    console.warn("mes scans: image ignorée", url, error);
    return null;
  }
}

/** Host-scanner pages become a new scan to correct, replacing any other, processed in order. */
export async function importScannedImages(images: readonly string[]): Promise<void> {
  // This object also identifies the import: once `appState.scan` holds anything else, the loop
  // below stops.
  const scan = newScan(true);
  appState.scan = scan;
  appState.notice = "";
  appState.view = "scan";
  render();
  let added = 0;
  for (const url of images) {
    if (appState.scan !== scan) return;
    const blob = await fetchImage(url);
    if (!blob) continue;
    // Checked again because the scan may have been abandoned or replaced during the fetch; the
    // late image must not be added or processed.
    if (appState.scan !== scan) return;
    const page = newPage(scan, blob);
    scan.pages.push(page);
    added++;
    // Waiting here means the next image is fetched only after this page is processed, which keeps
    // the host's order.
    await processScanPage(page);
  }
  // The error is for an import that yielded no page. With three images and one failed fetch,
  // `added` is 2 and the two pages stand without it.
  if (added === 0 && appState.scan === scan) {
    scan.error = SCAN_NOT_SAVED;
    render();
  }
}

export function deleteLibraryScan(entry: LibraryEntry): void {
  const library = libraryRecord();
  if (!library) return;
  try {
    callScanner("deleteScan", entry.file);
  } catch (error) {
    console.warn("mes scans", error);
  }
  // The list is read from the host again rather than edited here, so the view shows what the host
  // still reports.
  library.list = readLibraryList();
  library.confirm = null;
  appState.notice = "Scan supprimé de Mes scans. La copie dans Téléchargements/Zovudor reste disponible.";
  render();
}

/** "3 pages · 1,2 Mo · 7 mars 2026, 09:05" in the interface language's conventions. */
export function entryLine(entry: LibraryEntry): string {
  // A missing or non-numeric count becomes 0, and both 0 and 1 take the singular form.
  const pages = Number(entry.pages) || 0;
  const parts = [translate(pages <= 1 ? "{n} page" : "{n} pages", { n: pages }), formatSize(Number(entry.size) || 0)];
  // A string of digits alone is a millisecond count and must become a number first, since `Date`
  // would not read "1700000000000" as a time stamp. Other strings go to `Date` for parsing.
  const date = new Date(typeof entry.date === "string" && /^\d+$/.test(entry.date) ? Number(entry.date) : entry.date);
  // `Intl.DateTimeFormat` throws a RangeError on an invalid date, so an unreadable one is left out
  // and the line ends after the size.
  if (!Number.isNaN(date.getTime())) {
    parts.push(
      new Intl.DateTimeFormat(locale(), { day: "numeric", month: "short", year: "numeric", hour: "2-digit", minute: "2-digit" }).format(date),
    );
  }
  return parts.join(" · ");
}

function readEntry(entry: LibraryEntry): void {
  if (!hooks.openReader) return;
  appState.notice = "";
  // Encoding keeps the file name a single path segment: "a/b.pdf" becomes "a%2Fb.pdf".
  hooks.openReader({ name: entry.name, size: Number(entry.size) || 0, url: "/scans/" + encodeURIComponent(entry.file) }, "scans");
  render();
}

function entryCard(library: ScanLibrary, entry: LibraryEntry): HTMLElement {
  const confirming = library.confirm === entry.file;
  const setConfirm = (file: string | null) => {
    library.confirm = file;
    render();
  };
  return el("div", { class: "scan-doc" + (library.fresh === entry.file ? " fresh" : "") }, [
    el("div", { class: "scan-doc-head" }, [
      el("span", { class: "badge pdf", text: "PDF" }),
      el("div", { class: "scan-doc-text" }, [
        el("strong", { class: "scan-doc-name", text: entry.name }),
        el("span", { class: "scan-doc-line", text: entryLine(entry) }),
      ]),
    ]),
    confirming
      ? el("div", { class: "scan-doc-confirm" }, [
          el("p", { text: translate("Supprimer ce scan de Mes scans ?") }),
          button(translate("Supprimer"), "small danger", () => deleteLibraryScan(entry)),
          button(translate("Non, garder"), "small", () => setConfirm(null)),
        ])
      : el("div", { class: "scan-doc-actions" }, [
          button(translate("Lire"), "small", () => readEntry(entry), { disabled: !hooks.openReader }),
          button(translate("Ouvrir"), "small", () => callScanner("openScanFile", entry.file, entry.name)),
          button(translate("Partager"), "small", () => callScanner("shareScanFile", entry.file, entry.name)),
          button(translate("Supprimer"), "small danger", () => setConfirm(entry.file)),
        ]),
  ]);
}

function resumeBlock(): Child {
  const scan = currentScan();
  // Offers to resume only when the current scan has its `google` flag set and already holds a
  // page.
  if (!scan?.google || scan.pages.length === 0) return null;
  return el("div", { class: "scan-resume" }, [
    el("p", { text: translate("Scan en cours de correction ({n} page(s))", { n: scan.pages.length }) }),
    button(translate("Reprendre"), "small", () => {
      appState.view = "scan";
      render();
    }),
    button(translate("Abandonner"), "small danger", () => {
      // Besides hiding this block, clearing the scan ends an import still running, at its next
      // comparison with `appState.scan`.
      appState.scan = null;
      render();
    }),
  ]);
}

function mainLabel(library: ScanLibrary): string {
  // Tested before `busy`, so the saving text wins when both flags are set.
  if (library.saving) return translate("Enregistrement du PDF…");
  if (library.busy) return translate("Scanner ouvert…");
  return translate("Scanner un document");
}

/** The elements of the view "scans". */
export function libraryScreen(): Child[] {
  const library = libraryRecord();
  if (!library) return [];
  const count = library.list.length;
  return [
    el("header", { class: "top tool-top" }, [
      button(translate("‹ Retour"), "back", () => {
        // Leaving is refused while the platform scanner's answer is awaited.
        if (library.busy) return;
        appState.view = "main";
        render();
      }),
      el("div", { class: "top-text" }, [
        el("h1", { text: translate("Scanner en PDF") }),
        el("p", {
          class: "tag",
          text: translate("Détection automatique, recadrage, rotation et filtres, sur ce téléphone. Plusieurs pages ou photos de la galerie."),
        }),
      ]),
    ]),
    appState.notice && el("div", { class: "notice scan-ok", role: "status", text: translate(appState.notice) }),
    library.error && el("div", { class: "notice error", role: "alert", text: translate(library.error) }),
    resumeBlock(),
    el("h2", { class: "scan-lib-title", text: count ? translate("Mes scans ({n})", { n: count }) : translate("Mes scans") }),
    count
      ? el("div", { class: "scan-docs" }, library.list.map((entry) => entryCard(library, entry)))
      : [
          el("p", { class: "empty-line", text: translate("Aucun scan pour l’instant. Vos documents scannés apparaîtront ici.") }),
          el("p", {
            class: "hint",
            text: translate("Première utilisation : Google Play services installe le scanner une seule fois, avec une connexion Internet (Wi-Fi ou données). Ensuite, il fonctionne sans Internet."),
          }),
        ],
    el("div", { class: "bar-bottom" }, [button(mainLabel(library), "primary", startPlatformScan, { disabled: library.busy })]),
  ];
}

// Runs when the module is loaded, so the view "scans" can be drawn only after something has
// imported it.
registerScreen("scans", libraryScreen);
