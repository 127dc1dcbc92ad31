// The merge tool (view "merge"): pages of several PDFs as thumbnails lettered by file, kept or removed,
// moved earlier or later, and made into one PDF handed to the home list.

import { appState, type ToolRecord } from "../app/state.ts";
import { render, registerScreen } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { translate } from "../app/i18n.ts";
import { extensionOf } from "../app/files.ts";
import { addFinishedPdf, errorMessage, fileBytes, pickFor, timeStamp } from "../app/queue.ts";
import type { PickedFile } from "../app/types.ts";
import type { MergeEntry } from "./merge.ts";
import { loadThumbnails } from "./splitThumbnails.ts";
import "./splitScreen.css";

/**
 * Sets the wrap point of `letterOf`: its length is the modulus there.
 */
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/**
 * A file's position in `MergeRecord.files` is its identity: page entries, tile attributes and
 * thumbnail delivery all refer to it by that index. This code only ever appends to the list;
 * removing or reordering files would make existing entries point at the wrong document.
 */
export interface MergeFile {
  name: string;
  bytes: Uint8Array;
  count: number;
  /**
   * Picture sources by page number from 1, filled one at a time as they arrive; a page without an
   * entry shows an empty image until then.
   */
  thumbs: Map<number, string>;
  loading: boolean;
  /**
   * Can also be set after `count` is known, when a later thumbnail fails: the row then loses its
   * page count and its two buttons, while the pages already listed stay in the order.
   */
  error?: string;
}

/**
 * The object itself serves as a token: asynchronous steps compare it with `appState.merge` to
 * learn whether their results still belong to the current merge.
 */
export interface MergeRecord extends ToolRecord {
  files: MergeFile[];
  /**
   * Output order. A removed page stays in the list with `on` false, so keeping it again restores
   * it to its place.
   */
  order: MergeEntry[];
  busy: boolean;
  error: string;
}

/**
 * Letters repeat after 26 files: index 25 gives Z, index 26 gives A again.
 */
export function letterOf(fileIndex: number): string {
  return LETTERS[fileIndex % LETTERS.length];
}

/**
 * The merge record, with its fields filled in: the shell may create it as an empty record when files
 * are picked before the tool was ever opened.
 */
export function mergeRecord(): MergeRecord | undefined {
  const record = appState.merge as Partial<MergeRecord> | null | undefined;
  if (!record) return undefined;
  // Missing fields are filled in place rather than in a copy, because the identity checks
  // elsewhere need the same object on every call.
  record.files ??= [];
  record.order ??= [];
  record.busy ??= false;
  record.error ??= "";
  return record as MergeRecord;
}

export function ensureMergeRecord(): MergeRecord {
  if (!appState.merge) appState.merge = {};
  return mergeRecord()!;
}

/** The home tool "merge": opens the tool, and asks for PDFs when it holds none yet. */
export function openMerge(): void {
  appState.notice = "";
  const record = ensureMergeRecord();
  appState.view = "merge";
  render();
  if (record.files.length === 0) void pickFor("application/pdf", true, "merge");
}

function pickMore(): void {
  void pickFor("application/pdf", true, "merge");
}

/**
 * Updates one image directly, sparing a full render per thumbnail. When the tile is not on screen
 * nothing is lost: `pageTile` reads the stored picture at the next render.
 */
function placeThumbnail(record: MergeRecord, fileIndex: number, page: number, picture: string): void {
  if (appState.view !== "merge" || appState.merge !== record) return;
  const img = document.querySelector<HTMLImageElement>(`#app .thumbs img[data-file="${fileIndex}"][data-page="${page}"]`);
  if (img) img.src = picture;
}

/**
 * Adds one picked file. Resolves once its page count is known (or its reading failed); its thumbnails
 * go on arriving afterwards, so files picked together join the page list in the order they were picked.
 */
export async function addMergeFile(file: PickedFile): Promise<void> {
  const record = mergeRecord();
  if (!record) return;
  if (extensionOf(file.name) !== "pdf") {
    record.error = "Seuls les PDF peuvent être fusionnés.";
    render();
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await fileBytes(file);
  } catch (error) {
    console.error("fusion", error);
    record.error = errorMessage(error);
    render();
    return;
  }
  // The record may have been dropped or replaced while the bytes were being read; the file is then
  // left out.
  if (appState.merge !== record) return;
  // Taken after the last wait and directly before the push, so two additions running at once
  // cannot claim the same index.
  const index = record.files.length;
  const entry: MergeFile = { name: file.name, bytes, count: 0, thumbs: new Map(), loading: true };
  record.files.push(entry);
  render();

  // The promise's executor runs at once, so `counted` is assigned before the loader can call it.
  let counted!: () => void;
  const countKnown = new Promise<void>((resolve) => (counted = resolve));
  loadThumbnails(
    bytes,
    (count) => {
      entry.count = count;
      entry.loading = false;
      // For a third file of two pages this appends { f: 2, p: 1 } and { f: 2, p: 2 }, both kept,
      // after the pages already listed.
      for (let p = 1; p <= count; p++) record.order.push({ f: index, p, on: true });
      render();
      counted();
    },
    (page, picture) => {
      // Stored before being placed, so that any later render finds it again.
      entry.thumbs.set(page, picture);
      placeThumbnail(record, index, page, picture);
    },
    () => appState.merge === record,
  ).catch((error) => {
    console.error("fusion", entry.name, error);
    // Must be cleared on failure too, since one file still loading keeps the create button
    // disabled.
    entry.loading = false;
    entry.error = errorMessage(error);
    render();
    // Without this a file that fails before its count is known would block those picked after it.
    // Resolving a second time has no effect.
    counted();
  });
  await countKnown;
}

/** Files picked together are added one after another. */
export async function addMergeFiles(files: PickedFile[]): Promise<void> {
  for (const file of files) await addMergeFile(file);
}

function setFilePages(record: MergeRecord, fileIndex: number, on: boolean): void {
  for (const entry of record.order) if (entry.f === fileIndex) entry.on = on;
  render();
}

/**
 * `to` is the final position, counted after the removal: moving 0 to 1 in A, B, C leaves B, C,
 * then gives B, A, C. The buttons offer only neighbouring positions inside the list.
 */
function move(record: MergeRecord, from: number, to: number): void {
  const [entry] = record.order.splice(from, 1);
  record.order.splice(to, 0, entry);
  render();
}

/** Builds the merged PDF from the kept pages and hands it to the home list. */
export async function createMerged(): Promise<void> {
  const record = mergeRecord();
  if (!record || record.busy) return;
  // A separate array, so moving or toggling pages during the build does not alter the selection
  // being merged.
  const selected = record.order.filter((entry) => entry.on);
  if (selected.length === 0) return;
  record.busy = true;
  record.error = "";
  render();
  try {
    // Read once, so the document title and the file name carry the same stamp.
    const stamp = timeStamp();
    // Loaded on demand: the PDF object library is needed only once a merge is really made.
    const { mergePages } = await import("./merge.ts");
    const bytes = await mergePages(record.files, selected, "Fusion " + stamp);
    // The record goes only once the list holds the result: a failed delivery keeps the choices.
    await addFinishedPdf(bytes, "Fusion_" + stamp + ".pdf");
    if (appState.merge === record) appState.merge = null;
  } catch (error) {
    console.error("fusion", error);
    record.busy = false;
    record.error = errorMessage(error);
    render();
  }
}

/**
 * The class from `index % 4` matches the one `pageTile` uses, tying a file to its pages; it
 * repeats every four files, so index 5 has letter F and class g1.
 */
function fileRow(record: MergeRecord, file: MergeFile, index: number): HTMLElement {
  return el("li", { class: "merge-file" }, [
    el("span", { class: `merge-letter g${index % 4}`, text: letterOf(index) }),
    el("span", {
      class: "merge-name",
      // A file that could not be read has no count to show.
      text: file.loading ? translate("Lecture des pages…") : file.error ? file.name : `${file.name} · ${translate("{n} page(s)", { n: file.count })}`,
    }),
    file.error && el("span", { class: "notice error", text: file.error }),
    !file.loading &&
      !file.error && [
        button(translate("Toutes"), "link", () => setFilePages(record, index, true)),
        button(translate("Aucune"), "link", () => setFilePages(record, index, false)),
      ],
  ]);
}

/**
 * The handlers capture `position`, which stays right because `move` renders anew after each
 * change.
 */
function pageTile(record: MergeRecord, entry: MergeEntry, position: number): HTMLElement {
  const letter = letterOf(entry.f);
  const label = entry.on ? `${letter} · p. ${entry.p}` : translate("{l} · p. {p} · retirée", { l: letter, p: entry.p });
  // These two attributes are what `placeThumbnail` searches for; change them together.
  const img = el("img", { alt: "", "data-file": String(entry.f), "data-page": String(entry.p) });
  const picture = record.files[entry.f]?.thumbs.get(entry.p);
  if (picture) img.src = picture;
  const pageButton = button(
    "",
    "thumb-page",
    () => {
      entry.on = !entry.on;
      render();
    },
    { "aria-pressed": String(entry.on) },
  );
  pageButton.append(el("span", { class: "thumb-pic" }, [img]), el("span", { class: "thumb-label", text: label }));
  // Counted over the whole order, removed pages included, so a move may simply step past a removed
  // tile.
  const last = position === record.order.length - 1;
  return el("div", { class: "thumb " + (entry.on ? `g${entry.f % 4}` : "off") }, [
    pageButton,
    el("div", { class: "merge-moves" }, [
      position > 0 &&
        button("‹", "small move-earlier", () => move(record, position, position - 1), {
          "aria-label": translate("Avancer la page"),
        }),
      !last &&
        button("›", "small move-later", () => move(record, position, position + 1), {
          "aria-label": translate("Reculer la page"),
        }),
    ]),
  ]);
}

function createLabel(record: MergeRecord, kept: number): string {
  if (record.busy) return translate("Création du PDF…");
  // The singular serves for 0 as well as 1, as French requires.
  return kept > 1 ? translate("Créer le PDF ({n} pages)", { n: kept }) : translate("Créer le PDF ({n} page)", { n: kept });
}

/** The elements of the view "merge". */
export function mergeScreen(): Child[] {
  const record = mergeRecord();
  if (!record) return [];
  const kept = record.order.filter((entry) => entry.on).length;
  // Creation waits for every file's count, otherwise the pages of a file still being read would be
  // missing from the result.
  const anyLoading = record.files.some((file) => file.loading);
  return [
    el("header", { class: "top tool-top" }, [
      button(translate("‹ Retour"), "back", () => {
        appState.view = "main";
        render();
      }),
      el("h1", { text: translate("Fusionner des PDF") }),
      el("p", { class: "lead", text: translate("Ajoutez vos PDF, gardez les pages voulues et mettez-les dans l’ordre.") }),
    ]),
    record.files.length
      ? el("ul", { class: "merge-files" }, record.files.map((file, i) => fileRow(record, file, i)))
      : el("p", { class: "empty", text: translate("Aucun PDF pour l’instant.") }),
    record.order.length > 0 &&
      el("p", { class: "hint", text: translate("Touchez une page pour la garder ou la retirer ; ‹ et › changent son ordre.") }),
    record.error && el("div", { class: "notice error", role: "alert", text: translate(record.error) }),
    el("div", { class: "thumbs" }, record.order.map((entry, position) => pageTile(record, entry, position))),
    el("div", { class: "bar-bottom" }, [
      button(translate("Ajouter des PDF"), "secondary", pickMore, { disabled: record.busy }),
      record.order.length > 0 &&
        button(createLabel(record, kept), "primary", () => void createMerged(), {
          disabled: kept === 0 || record.busy || anyLoading,
        }),
    ]),
  ];
}

registerScreen("merge", mergeScreen);
// The hook returns nothing to wait for; failures are reported through the record or the file's
// row.
hooks.addMergeFiles = (files: PickedFile[]) => void addMergeFiles(files);
