// The office editor screens: a Word document or a presentation as a list of paragraph boxes with
// find and replace, a filter and (for Word) paragraph insertion; a workbook as a grid of cell
// inputs with worksheet tabs. Typing changes the model and the boxes' classes in place; only
// filtering, replacing, inserting, switching worksheets and showing more rows render.
import "./officeEditor.css";
import { appState, nextItemId, type ToolRecord } from "../app/state.ts";
import { registerScreen, render } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { translate } from "../app/i18n.ts";
import { editedName, officeMime } from "./officeName.ts";
import { deliverResult, errorMessage, fileBytes, targetsFor } from "../app/queue.ts";
import type { PickedFile, QueueItem } from "../app/types.ts";
import {
  cellKey, cellName, colName, isChanged, replaceInBlocks, trimSpace,
  type Block, type OfficeModel, type SheetModel, type TextModel,
} from "./office/model.ts";

/** Rows the grid shows first, and how many more each request adds. */
export const FIRST_ROWS = 200;
export const MORE_ROWS = 300;

/**
 * One record per opened file, kept in `appState.oedit`. The screen is rebuilt from it on every
 * render, so search words, filter, worksheet and row limit live here and not in the page elements.
 */
export interface OfficeEditor extends ToolRecord {
  name: string;
  doc: OfficeModel | null;
  /** Set with `doc`: the flag the back key reads (a save under way is not interrupted). */
  loaded: boolean;
  /**
   * True while opening and while saving; `doc` tells the two apart, since it is still null during
   * opening.
   */
  busy: boolean;
  error: string;
  find: string;
  repl: string;
  sheet: number;
  shown: number;
  filter: string;
  info?: string;
}

const current = (): OfficeEditor | null => (appState.oedit as OfficeEditor | null | undefined) ?? null;

/** Opens the editor on a file (its bytes, or the address to fetch them from). */
export async function openOfficeEditor(file: PickedFile): Promise<void> {
  const record: OfficeEditor = { name: file.name, doc: null, loaded: false, busy: true, error: "", find: "", repl: "", sheet: 0, shown: FIRST_ROWS, filter: "" };
  // The record is in the state before any await, so the waiting text shows at once. Later steps
  // write to this same object, even if a close or another file has replaced it meanwhile.
  appState.oedit = record;
  appState.view = "officeEdit";
  render();
  try {
    const bytes = await fileBytes(file);
    const { openOffice } = await import("./office/open.ts");
    record.doc = await openOffice(file.name, bytes);
    record.loaded = true;
  } catch (failure) {
    console.error("modification", failure);
    record.error = errorMessage(failure);
  }
  record.busy = false;
  // A reading that ends after the user left or opened another file must not redraw: only the
  // record still in the state may render.
  if (current() === record) render();
}

/**
 * Drops the record with its unsaved edits, without asking, and returns to the reader if one is
 * open behind the editor, else to the home screen.
 */
export function closeOfficeEditor(): void {
  appState.oedit = null;
  appState.view = appState.reader ? "reader" : "main";
  render();
}

/** Saves the model as a new finished entry of the home list and goes back home. */
export async function saveOfficeDocument(): Promise<void> {
  const record = current();
  if (!record || record.busy || !record.doc) return;
  record.busy = true;
  record.error = "";
  render();
  try {
    const bytes = await record.doc.save();
    const ext = record.doc.ext;
    const name = editedName(record.name, ext);
    const item: QueueItem = {
      id: nextItemId(), name, size: bytes.length, source: ext, targets: targetsFor(ext), target: "pdf",
      status: "done", progress: 0, label: "", bytes,
    };
    // Delivery comes before the list and the state change: if it throws, no entry is added and the
    // editor stays open with its edits and the error message.
    await deliverResult(item, { name, mime: officeMime(ext), bytes, warnings: [] });
    appState.items.push(item);
    appState.oedit = null;
    // The home screen must not keep a reader behind it. The view is set after the close, so it is
    // home whatever the hook did to it.
    if (appState.reader) {
      if (hooks.closeReader) hooks.closeReader();
      else appState.reader = null;
    }
    appState.view = "main";
    render();
  } catch (failure) {
    console.error("modification", failure);
    record.busy = false;
    record.error = errorMessage(failure);
    if (current() === record) render();
  }
}

// ---------------------------------------------------------------------------------------------
// Screen

export function officeEditorScreen(): Child[] {
  const record = current();
  if (!record) return [];
  const { doc } = record;
  // Back is blocked only during a save: while opening, `doc` is null and leaving is allowed, as it
  // is after a failed opening.
  const back = () => {
    if (record.busy && record.doc) return;
    closeOfficeEditor();
  };
  // Without a document, one paragraph shows the error or the waiting text. A save error does not
  // come through here, as `doc` is then set: it shows above the save button and the edits stay
  // visible.
  const body = !doc
    ? [el("p", { class: record.error ? "notice" : "state", text: record.error || translate("Ouverture…") })]
    : doc.kind === "sheet"
      ? gridEditor(record, doc)
      : paragraphEditor(record, doc);
  return [
    el("div", { class: "oe" }, [
      el("div", { class: "reader-top" }, [
        button(translate("‹ Retour"), "back", back),
        el("span", { class: "reader-name", text: record.name }),
      ]),
      el("section", { class: "oe-body" }, body),
      doc &&
        el("div", { class: "bar-bottom" }, [
          record.error && el("p", { class: "notice", text: record.error }),
          button(translate(record.busy ? "Enregistrement…" : "Enregistrer le document"), "primary", () => void saveOfficeDocument(), {
            disabled: record.busy,
          }),
        ]),
    ]),
  ];
}

registerScreen("officeEdit", officeEditorScreen);
hooks.openOfficeEditor = (file) => void openOfficeEditor(file);
hooks.closeOfficeEditor = closeOfficeEditor;

// ---------------------------------------------------------------------------------------------
// Paragraph editor

const GROUP_KEY = /^Diapositive (\d+)$/;

/**
 * A slide's label is translated with its number as a parameter, so one translation serves all
 * slides: "Diapositive 3" gives n = "3". Other group names are translated whole.
 */
function groupLabel(group: string): string {
  const slide = GROUP_KEY.exec(group);
  return slide ? translate("Diapositive {n}", { n: slide[1]! }) : translate(group);
}

/** Blocks the filter lets through: all when it is blank, else those whose text holds it in any letter case. */
export function filteredBlocks(blocks: Block[], filter: string): Block[] {
  const needle = trimSpace(filter).toLowerCase();
  return needle ? blocks.filter((b) => b.text.toLowerCase().includes(needle)) : blocks;
}

/** The box grows with its text: its content's height and 2 px. */
function fitHeight(box: HTMLTextAreaElement): void {
  // Reset first: `scrollHeight` is not smaller than the box's current height, so without this a
  // box would grow but not shrink when text is deleted.
  box.style.height = "auto";
  box.style.height = box.scrollHeight + 2 + "px";
}

/** Every box at once: all writes, then all reads, then all writes, so a long document lays out twice, not once per box. */
function fitAllHeights(): void {
  const boxes = Array.from(document.querySelectorAll<HTMLTextAreaElement>(".oe-text"));
  for (const box of boxes) box.style.height = "auto";
  const heights = boxes.map((box) => box.scrollHeight);
  boxes.forEach((box, i) => (box.style.height = heights[i]! + 2 + "px"));
}

/**
 * Waits for the next animation frame: boxes still being built for a render are not in the document
 * yet and could be neither measured nor focused.
 */
function afterDisplay(action: () => void): void {
  requestAnimationFrame(() => action());
}

/**
 * The listener writes straight into the block, so the model is current after each keystroke and a
 * save has no boxes to collect. `data-id` lets `insertParagraph` find the box of a new block.
 */
function textBox(block: Block): HTMLTextAreaElement {
  const classes = ["oe-text", block.heading && "heading", block.bold && "bold", block.italic && "italic", block.table && "cell", isChanged(block) && "changed"];
  const box = el("textarea", {
    class: classes.filter(Boolean).join(" "),
    rows: 1,
    "aria-label": translate("Paragraphe {n}", { n: block.id + 1 }),
    "data-id": String(block.id),
  }) as HTMLTextAreaElement;
  box.value = block.text;
  box.addEventListener("input", () => {
    block.text = box.value;
    box.classList.toggle("changed", isChanged(block));
    fitHeight(box);
  });
  return box;
}

/**
 * Works on all blocks, those hidden by the filter included. The render is needed because the boxes
 * hold copies of the old text. An empty search does nothing and leaves the former message.
 */
function replaceAll(record: OfficeEditor, doc: TextModel): void {
  if (!record.find) return;
  const count = replaceInBlocks(doc.blocks, record.find, record.repl);
  record.info = translate("{n} remplacement(s)", { n: count });
  render();
}

function insertParagraph(doc: TextModel, block: Block): void {
  if (!doc.insertAfter) return;
  // With a filter on, the new paragraph may not be listed after the render; no box is then found
  // and the focus is left alone.
  const fresh = doc.insertAfter(block.id);
  render();
  afterDisplay(() => (document.querySelector(`.oe-text[data-id="${fresh.id}"]`) as HTMLTextAreaElement | null)?.focus());
}

function paragraphEditor(record: OfficeEditor, doc: TextModel): Child[] {
  // Stores the field without rendering, so the focus stays in the input; the values are read when
  // the replace button is pressed and on the next render.
  const typing = (field: "find" | "repl") => (event: Event) => (record[field] = (event.target as HTMLInputElement).value);
  const filterInput = el("input", {
    type: "search",
    class: "pages-input oe-filter",
    placeholder: translate("Filtrer les paragraphes"),
    value: record.filter,
  }) as HTMLInputElement;
  filterInput.addEventListener("input", () => {
    record.filter = filterInput.value;
    // The render builds a new filter input, so the focus would be lost after each letter. The new
    // one is focused with its caret at the end, even if the typing was in the middle.
    render();
    const again = document.querySelector(".oe-filter") as HTMLInputElement | null;
    if (again) {
      again.focus();
      again.setSelectionRange(again.value.length, again.value.length);
    }
  });
  const listed = filteredBlocks(doc.blocks, record.filter);
  const rows: Child[] = [];
  let group = "";
  for (const block of listed) {
    // A heading appears where the group changes to a named one. Groups A, A, none, A give a
    // heading before the first and the last block, since the unnamed block resets `group`. A group
    // with no block passing the filter gets no heading.
    if (block.group !== group && block.group) rows.push(el("h3", { class: "oe-group", text: groupLabel(block.group) }));
    group = block.group;
    const label = translate("Ajouter un paragraphe après");
    rows.push(
      el("div", { class: "oe-row" }, [
        textBox(block),
        doc.canInsert && button("+", "scan-btn oe-add", () => insertParagraph(doc, block), { "aria-label": label, title: label }),
      ]),
    );
  }
  if (listed.length) afterDisplay(fitAllHeights);
  return [
    el("div", { class: "oe-tools" }, [
      el("div", { class: "oe-replace" }, [
        el("input", { type: "text", class: "pages-input", placeholder: translate("Rechercher"), value: record.find, onInput: typing("find") }),
        el("input", { type: "text", class: "pages-input", placeholder: translate("Remplacer par"), value: record.repl, onInput: typing("repl") }),
        button(translate("Remplacer tout"), "small", () => replaceAll(record, doc)),
      ]),
      record.info && el("p", { class: "hint", text: record.info }),
      filterInput,
    ]),
    rows.length
      ? el("div", { class: "oe-list" }, rows)
      : el("p", { class: "hint", text: translate(record.filter ? "Aucun texte trouvé." : "Ce document ne contient pas de texte modifiable.") }),
  ];
}

// ---------------------------------------------------------------------------------------------
// Grid editor

function showSheet(record: OfficeEditor, index: number): void {
  record.sheet = index;
  record.shown = FIRST_ROWS;
  render();
}

/**
 * Indexes are zero-based. A cell has up to three texts: its displayed value, its formula and the
 * user's edit, kept in `doc.edits` under the cell's key. The sheet's own arrays stay unchanged
 * here, so deleting the key undoes the edit.
 */
function cellInput(doc: SheetModel, s: number, r: number, c: number): HTMLInputElement {
  const sheet = doc.sheets[s]!;
  const key = cellKey(s, r, c);
  const shown = sheet.cells[r]![c]!;
  const formula = sheet.formulas[r]![c]!;
  const merged = sheet.merged.has(`${r}:${c}`);
  // Undefined means untouched. An empty string is a real edit, a cleared cell, hence the test
  // against undefined and `??` below rather than `||`.
  const edit = doc.edits.get(key);
  const input = el("input", {
    type: "text",
    class: [edit !== undefined && "changed", formula && "formula"].filter(Boolean).join(" ") || undefined,
    "aria-label": cellName(r, c),
    value: edit ?? shown,
    disabled: merged,
    title: merged ? translate("Cellule fusionnée") : undefined,
  }) as HTMLInputElement;
  if (merged) return input;
  // A formula cell shows its formula while it has the focus, its value otherwise.
  input.addEventListener("focus", () => {
    if (formula && !doc.edits.has(key)) input.value = formula;
  });
  input.addEventListener("blur", () => {
    if (formula && !doc.edits.has(key)) input.value = shown;
  });
  input.addEventListener("change", () => {
    // Typing back the original removes the edit. In a cell with formula =A1+1 showing 5, leaving
    // =A1+1 stores nothing, while typing 5 stores 5 as an edit. The browser sends `change` before
    // `blur`, so the blur handler puts the value back only when no edit remains.
    if (input.value === (formula || shown)) doc.edits.delete(key);
    else doc.edits.set(key, input.value);
    input.classList.toggle("changed", doc.edits.has(key));
  });
  return input;
}

function gridEditor(record: OfficeEditor, doc: SheetModel): Child[] {
  // Keeps the index in range. With no worksheet it becomes -1, `sheet` is undefined and a hint
  // replaces the grid.
  const s = Math.min(record.sheet, doc.sheets.length - 1);
  const sheet = doc.sheets[s];
  if (!sheet) return [el("p", { class: "hint", text: translate("Ce document ne contient pas de texte modifiable.") })];
  const tabs =
    doc.sheets.length > 1 &&
    el(
      "div",
      { class: "oe-tabs" },
      doc.sheets.map((ws, i) =>
        button(ws.name, i === s ? "small on" : "small", () => showSheet(record, i), { "aria-pressed": i === s ? "true" : "false" }),
      ),
    );
  const header = el("tr", null, [el("th"), ...Array.from({ length: sheet.cols }, (_, c) => el("th", { text: colName(c) }))]);
  const rows: HTMLElement[] = [header];
  // With 450 rows, 200 show first; one request raises the limit to 500, all 450 are shown and the
  // button disappears, as 450 is not above 500.
  const count = Math.min(sheet.rows, record.shown);
  for (let r = 0; r < count; r++) {
    const cells: Child[] = [el("th", { text: String(r + 1) })];
    for (let c = 0; c < sheet.cols; c++) cells.push(el("td", null, [cellInput(doc, s, r, c)]));
    rows.push(el("tr", null, cells));
  }
  return [
    tabs,
    el("p", { class: "hint", text: translate("Touchez une cellule pour la modifier. Commencez par = pour une formule.") }),
    el("div", { class: "oe-grid-wrap" }, [el("table", { class: "oe-grid" }, [el("tbody", null, rows)])]),
    sheet.rows > record.shown &&
      button(translate("Afficher plus de lignes"), "small", () => {
        record.shown += MORE_ROWS;
        render();
      }),
    sheet.cut && el("p", { class: "hint", text: translate("Feuille très grande : seules les premières lignes et colonnes sont modifiables ici.") }),
  ];
}
