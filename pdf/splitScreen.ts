// The split page chooser (view "split"): thumbnails of every page, tap to keep or remove, "✂" to start
// a new PDF at a page, or the same choice typed in the page-groups syntax.

import { appState } from "../app/state.ts";
import { render, registerScreen } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { translate, translateMessage } from "../app/i18n.ts";
import { errorMessage, fileBytes } from "../app/queue.ts";
import type { QueueItem } from "../app/types.ts";
import { formatGroups, groupsFromMarks, marksFromGroups, parseGroups, type GroupList } from "./pageGroups.ts";
import { loadThumbnails } from "./splitThumbnails.ts";
import "./splitScreen.css";

/** The chooser's state, kept in the list entry's `split` for the entry's life. */
export interface SplitState {
  count: number;
  thumbs: Map<number, string>;
  kept: Set<number>;
  cuts: Set<number>;
  /** Groups typed by the user that marks cannot express; null when the marks say it all. */
  custom: GroupList | null;
  text: string;
  error: string;
  loading: boolean;
}

export function splitStateOf(item: QueueItem): SplitState | undefined {
  return item.split as SplitState | undefined;
}

function newSplitState(): SplitState {
  return { count: 0, thumbs: new Map(), kept: new Set(), cuts: new Set(), custom: null, text: "", error: "", loading: true };
}

function allPages(count: number): Set<number> {
  return new Set(Array.from({ length: count }, (_, i) => i + 1));
}

/** `custom` when set, else the groups the marks describe. */
export function effectiveGroups(state: SplitState): GroupList {
  return state.custom ?? groupsFromMarks(state.count, state.kept, state.cuts);
}

/** The groups the screen shows: none while loading or while the pages field holds an error. */
function screenGroups(state: SplitState): GroupList {
  return state.loading || state.error ? [] : effectiveGroups(state);
}

function shownItem(): QueueItem | undefined {
  return appState.view === "split" ? (appState.splitItem ?? undefined) : undefined;
}

/** Puts a thumbnail that just arrived into its tile, when that tile is on screen, without a render. */
function placeThumbnail(item: QueueItem, page: number, picture: string): void {
  if (shownItem() !== item) return;
  const img = document.querySelector<HTMLImageElement>(`#app .thumbs img[data-page="${page}"]`);
  if (img) img.src = picture;
}

async function startLoading(item: QueueItem, state: SplitState): Promise<void> {
  try {
    const bytes = await fileBytes(item);
    await loadThumbnails(
      bytes,
      (count) => {
        state.count = count;
        state.kept = allPages(count);
        state.cuts = new Set();
        if (item.groups?.length) Object.assign(state, marksFromGroups(item.groups));
        state.text = formatGroups(groupsFromMarks(count, state.kept, state.cuts));
        state.loading = false;
        render();
      },
      (page, picture) => {
        state.thumbs.set(page, picture);
        placeThumbnail(item, page, picture);
      },
      // The entry may leave the list (back on the home screen): stop drawing for nobody.
      () => appState.items.includes(item),
    );
  } catch (error) {
    console.error("diviser", error);
    state.loading = false;
    state.error = errorMessage(error);
    render();
  }
}

/** Opens the chooser on a list entry; the first visit creates its state and starts reading pages. */
export function openSplit(item: QueueItem): void {
  appState.view = "split";
  appState.splitItem = item;
  if (!splitStateOf(item)) {
    const state = newSplitState();
    item.split = state;
    void startLoading(item, state);
  }
  render();
}

/** Stores the chosen groups into the entry (only when the pages loaded without error) and drops `splitItem`. */
export function leaveSplit(): void {
  const item = appState.splitItem;
  const state = item && splitStateOf(item);
  if (item && state && !state.loading && !state.error) item.groups = effectiveGroups(state);
  appState.splitItem = null;
}

export function closeSplit(): void {
  leaveSplit();
  appState.view = "main";
  render();
}

/** After any tap: the marks decide again, and the field shows their groups. */
function marksChanged(state: SplitState): void {
  state.custom = null;
  state.text = formatGroups(groupsFromMarks(state.count, state.kept, state.cuts));
  state.error = "";
  render();
}

function toggle(set: Set<number>, page: number): void {
  if (set.has(page)) set.delete(page);
  else set.add(page);
}

function preset(state: SplitState, cutEveryPage: boolean): void {
  state.kept = allPages(state.count);
  state.cuts = cutEveryPage ? allPages(state.count) : new Set();
  marksChanged(state);
}

/** The pages field was edited: typed groups replace the marks, kept as typed when marks cannot say them. */
export function pagesTyped(state: SplitState, typed: string): void {
  try {
    const groups = parseGroups(typed, state.count);
    if (groups.length === 0) throw new Error("Indiquez au moins une page.");
    const marks = marksFromGroups(groups);
    state.kept = marks.kept;
    state.cuts = marks.cuts;
    const fromMarks = formatGroups(groupsFromMarks(state.count, marks.kept, marks.cuts));
    state.custom = fromMarks === formatGroups(groups) ? null : groups;
    state.text = formatGroups(effectiveGroups(state));
    state.error = "";
  } catch (error) {
    state.text = typed;
    state.error = translateMessage(error instanceof Error ? error.message : String(error));
  }
  render();
}

/** Index of the last group holding each page. */
function groupIndexByPage(groups: GroupList): Map<number, number> {
  const index = new Map<number, number>();
  groups.forEach((group, g) => group.forEach((page) => index.set(page, g)));
  return index;
}

function tileLabel(kept: boolean, page: number, group: number | undefined): string {
  if (!kept) return translate("p. {p} · retirée", { p: page });
  // While the pages field holds an error the screen has no groups: the tile shows its page alone.
  if (group === undefined) return translate("p. {p}", { p: page });
  return translate("p. {p} · PDF {g}", { p: page, g: group + 1 });
}

function tile(state: SplitState, page: number, groupOf: Map<number, number>): HTMLElement {
  const kept = state.kept.has(page);
  const group = groupOf.get(page);
  const cut = state.cuts.has(page);
  const img = el("img", { alt: "", "data-page": String(page) });
  const picture = state.thumbs.get(page);
  if (picture) img.src = picture;
  const pageButton = button(
    "",
    "thumb-page",
    () => {
      toggle(state.kept, page);
      marksChanged(state);
    },
    {
      "aria-pressed": String(kept),
      "aria-label": translate(kept ? "Page {p}, gardée" : "Page {p}, retirée", { p: page }),
    },
  );
  pageButton.append(el("span", { class: "thumb-pic" }, [img]), el("span", { class: "thumb-label", text: tileLabel(kept, page, group) }));
  return el("div", { class: "thumb " + (kept ? `g${(group ?? 0) % 4}` : "off"), "data-page": String(page) }, [
    pageButton,
    page > 1 &&
      button(
        "✂",
        "cut" + (cut ? " on" : ""),
        () => {
          toggle(state.cuts, page);
          marksChanged(state);
        },
        { "aria-pressed": String(cut), "aria-label": translate("Nouveau PDF à partir de la page {p}", { p: page }) },
      ),
  ]);
}

function chooser(state: SplitState): Child[] {
  const groups = screenGroups(state);
  const groupOf = groupIndexByPage(groups);
  return [
    el("div", { class: "split-presets" }, [
      button(translate("Une page par PDF"), "secondary small", () => preset(state, true)),
      button(translate("Tout réinitialiser"), "secondary small", () => preset(state, false)),
    ]),
    el("label", { class: "pages-label", for: "split-pages", text: translate("Pages de chaque PDF, séparés par des virgules (ex. 1-3, 4, 6-8) :") }),
    el("input", {
      id: "split-pages",
      class: "pages-input",
      type: "text",
      inputmode: "text",
      autocomplete: "off",
      spellcheck: "false",
      "aria-label": translate("Pages de chaque PDF"),
      value: state.text,
      onChange: (event: Event) => pagesTyped(state, (event.target as HTMLInputElement).value),
    }),
    state.error && el("div", { class: "notice error", role: "alert", text: state.error }),
    el("p", {
      class: "hint",
      text: translate("Touchez une page pour la garder ou la retirer. Touchez ✂ pour commencer un nouveau PDF à cette page."),
    }),
    el(
      "div",
      { class: "thumbs" },
      Array.from({ length: state.count }, (_, i) => tile(state, i + 1, groupOf)),
    ),
  ];
}

/** The elements of the view "split". */
export function splitScreen(): Child[] {
  const item = appState.splitItem;
  const state = item && splitStateOf(item);
  if (!item || !state) return [];
  const groups = screenGroups(state);
  const known = !state.loading && state.count > 0;
  return [
    el("header", { class: "top tool-top" }, [
      button(translate("‹ Retour"), "back", closeSplit),
      el("h1", { text: translate("Diviser le PDF") }),
      el("p", { class: "file-name", text: item.name }),
    ]),
    state.loading && el("p", { class: "loading", text: translate("Lecture des pages…") }),
    !state.loading && !known && state.error && el("div", { class: "notice error", text: state.error }),
    known && chooser(state),
    known &&
      el("div", { class: "bar-bottom" }, [
        button(
          groups.length === 1
            ? translate("Valider : 1 PDF")
            : groups.length ? translate("Valider : {n} PDF", { n: groups.length }) : translate("Aucune page choisie"),
          "primary",
          closeSplit,
          { disabled: groups.length === 0 || !!state.error },
        ),
      ]),
  ];
}

/**
 * The split part of a home-list entry whose target is "split": "{n} PDF : {groups}" (or "Aucune page
 * choisie.") and the button that opens the chooser.
 */
registerScreen("split", splitScreen);
hooks.closeSplit = leaveSplit;
hooks.openSplit = (itemId: number) => {
  const item = appState.items.find((entry) => entry.id === itemId);
  if (item) openSplit(item);
};
// `convert` reaches the writer through this entry, loaded on the first split.
