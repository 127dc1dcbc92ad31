// The home screen (view "main"): the entry points while the conversion list is empty, the list
// with its bottom bar as soon as files are picked.
import { appState, type ViewId } from "./state.ts";
import { el, button, type Child } from "./dom.ts";
import { registerScreen, render } from "./render.ts";
import { formatSize, translate, translateMessage } from "./i18n.ts";
import { icon, type IconId } from "./icons.ts";
import { hooks } from "./hooks.ts";
import { scannerAvailable } from "./platform.ts";
import { pdfTools } from "./convert.ts";
import { aboutBlock, contactBlock, guideCard, shareLine } from "./homeBlocks.ts";
import {
  convertAll, errorMessage, openOutput, pickFor, pickForQueue, readerFileFor, resetHome, shareOutput,
} from "./queue.ts";
import { formatGroups } from "../pdf/pageGroups.ts";
import type { OutputRecord, PickedFile, QueueItem } from "./types.ts";

// ---- Actions ----

/** Runs an action that may wait; a failure becomes the screen's notice instead of vanishing. */
function attempt(work: () => Promise<unknown> | unknown): void {
  // A throw before the first await lands in the catch below, while a rejected promise reaches the
  // `.catch` here; both end in showFailure. Promise.resolve lets work return a plain value as well
  // as a promise.
  try {
    Promise.resolve(work()).catch(showFailure);
  } catch (error) {
    showFailure(error);
  }
}

/**
 * An asynchronous failure arrives long after the click that caused it, so this must redraw by
 * itself for the notice to appear. homeScreen passes the stored message through translateMessage
 * when it draws it.
 */
function showFailure(error: unknown): void {
  console.error("accueil", error);
  appState.notice = errorMessage(error);
  render();
}

/**
 * The notice is shared through appState, so it is cleared before the switch; otherwise a message
 * from this screen would outlive the action it was about.
 */
function goTo(view: ViewId): void {
  appState.notice = "";
  appState.view = view;
  render();
}

/**
 * Does nothing during a run, even if called from a button drawn before the run began. Entries are
 * compared by identity, so of two picks with the same name only the clicked one goes.
 */
function removeItem(item: QueueItem): void {
  if (appState.running) return;
  appState.items = appState.items.filter((entry) => entry !== item);
  render();
}

/** The entry's own file, as the reader opens it. */
function entryFile(item: QueueItem): PickedFile {
  return { name: item.name, size: item.size, url: item.url, bytes: item.bytes };
}

/**
 * Serves both an entry's source file and a finished output. The notice is cleared before the hook
 * runs, so a message the hook sets while it is being called is kept for the render that follows.
 */
function openReaderOn(file: PickedFile): void {
  if (!hooks.openReader) return;
  appState.notice = "";
  hooks.openReader(file);
  render();
}

/**
 * Passes the entry's id rather than the entry itself. Unlike openReaderOn, it does not render
 * after the hook.
 */
function openSplitFor(item: QueueItem): void {
  if (!hooks.openSplit) return;
  appState.notice = "";
  hooks.openSplit(item.id);
}

/**
 * Changing the target of an entry in error leaves its status and error message as they are; only
 * the target moves.
 */
function chooseTarget(item: QueueItem, ext: string): void {
  // The entry's target must stay fixed while a run is under way, and one that is already done,
  // running or unsupported has no choice left to make.
  if (appState.running || (item.status !== "ready" && item.status !== "error")) return;
  item.target = ext;
  // Splitting needs page groups as well as a target, so picking "split" goes straight to the page
  // chooser. Any other target, or "split" without that hook, only needs the row redrawn: the
  // content list and split summary depend on item.target.
  if (ext === "split" && hooks.openSplit) openSplitFor(item);
  else render();
}

/** The scan tool: back to the pages in progress, else the scan library or the page's own scanner. */
function openScanTool(): void {
  appState.notice = "";
  // With 3 pages in progress the first test already selects openScanner, whatever the platform
  // offers. With 0 pages, the library opens only if scannerAvailable() is true and its hook is
  // set; either one missing leads back to openScanner.
  if (scanPageCount() > 0 || !scannerAvailable() || !hooks.openScanLibrary) hooks.openScanner?.();
  else hooks.openScanLibrary();
  render();
}

/**
 * The merge state is created once and then reused, so files gathered earlier are still there when
 * the user comes back to the tool.
 */
function openMergeTool(): void {
  appState.notice = "";
  if (!appState.merge) appState.merge = {};
  appState.view = "merge";
  render();
  const files = (appState.merge as { files?: unknown[] }).files;
  // The picker opens by itself only when no file has been gathered yet. The merge view is rendered
  // first, so it is already in place behind the picker and remains if nothing is picked.
  if (!files?.length) attempt(() => pickFor("application/pdf", true, "merge"));
}

/**
 * appState.scan is read through a loose cast, so its shape is checked here: a null scan or a
 * missing pages list counts as 0.
 */
function scanPageCount(): number {
  const pages = (appState.scan as { pages?: unknown[] } | null)?.pages;
  return Array.isArray(pages) ? pages.length : 0;
}

// ---- Header ----

function header(): HTMLElement {
  return el("header", { class: "top home-top" }, [
    el("div", { class: "brand" }, [
      el("img", { class: "logo", src: "logo.png", alt: "", width: "56", height: "56" }),
      el("span", { class: "maker", text: "by RUVIZU" }),
    ]),
    el("div", { class: "top-text" }, [
      el("h1", { text: "Zovudor" }),
      el("p", { class: "tag", text: translate("Vos documents restent sur ce téléphone.") }),
    ]),
    el("button", {
      type: "button",
      class: "icon-btn settings-btn",
      "aria-label": translate("Réglages"),
      title: translate("Réglages"),
      onClick: () => goTo("settings"),
    }, [icon("settings")]),
  ]);
}

// ---- Format badges ----

const BADGE_FAMILIES: Record<string, readonly string[]> = {
  pdf: ["pdf"],
  word: ["doc", "docx", "docm", "dotx", "odt", "rtf"],
  excel: ["xls", "xlsx", "xlsm", "xlsb", "ods", "csv"],
  slides: ["ppt", "pptx", "pptm", "ppsx", "odp"],
  text: ["txt"],
};

/** The badge family of a source kind; "other" for images and every other kind. */
export function badgeFamily(kind: string): string {
  // No kind appears in two families, so the order of the table does not affect the result. The
  // match is case-sensitive: "docx" gives "word", "DOCX" gives "other".
  for (const [family, kinds] of Object.entries(BADGE_FAMILIES)) if (kinds.includes(kind)) return family;
  return "other";
}

/** The text of a source kind's badge: in capitals, at most four characters, "?" when empty. */
export function badgeText(kind: string): string {
  // For example, "docx" gives "DOCX" and "pdf" gives "PDF", while a longer kind such as "numbers"
  // is cut to "NUMB".
  return kind ? kind.toUpperCase().slice(0, 4) : "?";
}

/**
 * The family is used as a CSS class, so a new family name needs a matching style to be told apart.
 */
function badge(text: string, family: string): HTMLElement {
  return el("span", { class: `badge ${family}`, text });
}

// ---- The empty home screen ----

function toPdfCard(): HTMLElement {
  // This card feeds the same queue as the bottom bar's add button; once an entry exists,
  // homeScreen replaces this whole section with the list.
  return el("button", { type: "button", class: "topdf", onClick: () => attempt(pickForQueue) }, [
    el("span", { class: "topdf-icon" }, [icon("topdf")]),
    el("span", { class: "topdf-text" }, [
      el("strong", { text: translate("Tout convertir en PDF") }),
      el("span", { text: translate("Choisissez un ou plusieurs fichiers : ils deviennent des PDF.") }),
    ]),
    el("span", { class: "badges", "aria-hidden": "true" }, [
      badge("WORD", "word"),
      badge("EXCEL", "excel"),
      badge("PPT", "slides"),
      badge(translate("PHOTO"), "other"),
      badge(translate("TEXTE"), "text"),
      el("span", { class: "to-pdf" }, [el("span", { class: "to", text: "→" }), badge("PDF", "pdf")]),
    ]),
  ]);
}

/**
 * Texts and availability are functions because TOOLS is built once, at module load: calling them
 * at each render picks up the current language, the scan pages in progress and hooks set later.
 */
interface Tool {
  id: IconId;
  title: () => string;
  subtitle: () => string;
  action: () => void;
  /** False while the tool is not part of this build: its button stays disabled. */
  available: () => boolean;
}

/**
 * Pages in progress take precedence over the description, which tells the user that the button
 * resumes a scan: 2 pages give "2 page(s) en cours".
 */
function scanSubtitle(): string {
  const pages = scanPageCount();
  if (pages > 0) return translate("{n} page(s) en cours", { n: pages });
  return scannerAvailable() ? translate("Détection, recadrage, filtres") : translate("Photos de documents");
}

/**
 * Returns the click handler rather than running it, so building TOOLS opens no picker. The mode is
 * handed on to pickFor along with the PDF filter.
 */
const pickPdfs = (multiple: boolean, mode: string) => () => attempt(() => pickFor("application/pdf", multiple, mode));

/** The nine tools in grid order. */
export const TOOLS: readonly Tool[] = [
  {
    id: "scan", title: () => translate("Scanner en PDF"), subtitle: scanSubtitle,
    action: openScanTool, available: () => !!(hooks.openScanner || hooks.openScanLibrary),
  },
  {
    id: "read", title: () => translate("Lire un document"), subtitle: () => "PDF, Word, Excel, PowerPoint",
    // The reader takes one file at a time, and the filter lets every type through because it is
    // not limited to PDF.
    action: () => attempt(() => pickFor("*/*", false, "read")), available: () => !!hooks.openReader,
  },
  {
    id: "word", title: () => translate("PDF vers Word"), subtitle: () => translate("Texte modifiable"),
    action: pickPdfs(true, "docx"), available: () => !!pdfTools.toOffice,
  },
  {
    id: "excel", title: () => translate("PDF vers Excel"), subtitle: () => translate("Tableaux"),
    action: pickPdfs(true, "xlsx"), available: () => !!pdfTools.toOffice,
  },
  {
    id: "pptx", title: () => translate("PDF vers PowerPoint"), subtitle: () => translate("Diapositives"),
    action: pickPdfs(true, "pptx"), available: () => !!pdfTools.toOffice,
  },
  {
    id: "split", title: () => translate("Diviser un PDF"), subtitle: () => translate("Choisir les pages"),
    action: pickPdfs(false, "split"), available: () => !!(hooks.openSplit && pdfTools.split),
  },
  {
    id: "merge", title: () => translate("Fusionner des PDF"), subtitle: () => translate("Choisir les pages de plusieurs PDF"),
    action: openMergeTool, available: () => !!hooks.addMergeFiles,
  },
  {
    id: "pedit", title: () => translate("Modifier et signer"), subtitle: () => translate("Écrire, masquer, signer un PDF"),
    action: pickPdfs(false, "pedit"), available: () => !!hooks.openPdfEditor,
  },
  {
    id: "text", title: () => translate("Extraire le texte"), subtitle: () => translate("D’un PDF ou d’une photo"),
    action: () => goTo("textStart"), available: () => !!hooks.openTextTool,
  },
];

/**
 * The tool's id doubles as CSS class and icon name, so renaming one means changing its icon and
 * style too.
 */
function toolButton(tool: Tool): HTMLElement {
  return el("button", { type: "button", class: `tool ${tool.id}`, disabled: !tool.available(), onClick: tool.action }, [
    el("span", { class: "tool-icon" }, [icon(tool.id)]),
    el("span", { class: "tool-text" }, [el("strong", { text: tool.title() }), el("span", { text: tool.subtitle() })]),
  ]);
}

function emptySection(): HTMLElement {
  return el("section", { class: "empty" }, [
    el("p", { class: "lead", text: translate("Convertir, scanner et lire vos documents.") }),
    toPdfCard(),
    el("div", { class: "tools" }, TOOLS.map(toolButton)),
    guideCard(),
    shareLine(),
    contactBlock(),
    el("p", {
      class: "formats",
      text: translate(
        "Formats acceptés : Word (DOC, DOCX), Excel (XLS, XLSX, CSV), PowerPoint (PPT, PPTX), LibreOffice (ODT, ODS, ODP), RTF, texte et photos. Les PDF scannés sont lus par reconnaissance de texte.",
      ),
    }),
  ]);
}

// ---- Entry rows ----

function targetOptionLabel(target: { ext: string; label: string; verb?: boolean }): string {
  // A label flagged as a verb already reads as an action and stands alone; any other is a format
  // name put after "vers".
  return target.verb ? translate(target.label) : translate("vers {format}", { format: translate(target.label) });
}

/**
 * Shown by itemRow only for entries in "ready" or "error". It takes two forms: fixed text when
 * there is a single target, otherwise a list whose extra controls follow the chosen target.
 */
function targetChooser(item: QueueItem): HTMLElement {
  const running = appState.running;
  const noReader = !hooks.openReader;
  if (item.targets.length === 1) {
    // A document that needs the print root to be shown waits for the run to end.
    return el("div", { class: "target" }, [
      el("span", { class: "to-one", text: targetOptionLabel(item.targets[0]) }),
      button(translate("Lire"), "small", () => openReaderOn(entryFile(item)), { disabled: noReader || running }),
    ]);
  }
  const select = el(
    "select",
    {
      class: "to-select",
      disabled: running,
      "aria-label": translate("Format de sortie pour {name}", { name: item.name }),
      // The option values are the targets' ext, so the selected value can go to chooseTarget
      // unchanged.
      onChange: (event: Event) => chooseTarget(item, (event.target as HTMLSelectElement).value),
    },
    item.targets.map((target) => el("option", { value: target.ext, selected: target.ext === item.target, text: targetOptionLabel(target) })),
  );
  // For targets other than docx and pptx this is false, and no content list is added to the row.
  const content =
    (item.target === "docx" || item.target === "pptx") &&
    el(
      "select",
      {
        class: "to-select content-select",
        disabled: running,
        "aria-label": translate("Contenu du document produit"),
        // No render is needed: nothing else in the row depends on the content choice and the list
        // already shows it. An entry whose content was never set displays as "images", matching
        // the selected test below.
        onChange: (event: Event) => {
          item.content = (event.target as HTMLSelectElement).value === "text" ? "text" : "images";
        },
      },
      [
        el("option", { value: "images", selected: item.content !== "text", text: translate("Texte et images") }),
        el("option", { value: "text", selected: item.content === "text", text: translate("Texte seul (à retravailler)") }),
      ],
    );
  // An entry whose pages were never chosen has no groups; the empty list makes the summary say
  // that no page is chosen.
  const groups = item.groups ?? [];
  return el("div", { class: "target" }, [
    select,
    content,
    item.target !== "split" && button(translate("Lire le PDF"), "small", () => openReaderOn(entryFile(item)), { disabled: noReader }),
    item.target === "split" &&
      el("div", { class: "split-summary" }, [
        el("span", {
          text: groups.length ? (groups.length === 1 ? translate("1 PDF : {groups}", { groups: formatGroups(groups) }) : translate("{n} PDF : {groups}", { n: groups.length, groups: formatGroups(groups) })) : translate("Aucune page choisie."),
        }),
        // Like the target itself, the pages are chosen while no run is under way: a run reaching
        // the entry while its chooser is open would end it in error.
        button(translate("Choisir les pages"), "small", () => openSplitFor(item), { disabled: running || !hooks.openSplit }),
      ]),
  ]);
}

/**
 * The caller decides on the read button: severalOutputs always asks for it, oneOutput only for a
 * PDF result. The other two buttons are always present.
 */
function outputButtons(out: OutputRecord, withRead: boolean): Child[] {
  return [
    withRead && button(translate("Lire"), "small", () => openReaderOn(readerFileFor(out)), { disabled: !hooks.openReader }),
    button(translate("Ouvrir"), "small", () => openOutput(out)),
    button(translate("Partager"), "small", () => shareOutput(out)),
  ];
}

/**
 * An entry in "ready" falls to the default and shows nothing here, its row holding only the target
 * chooser. One in "error" shows both the chooser and its message.
 */
function statusBlock(item: QueueItem): Child {
  switch (item.status) {
    case "unsupported":
      return el("div", { class: "status error", text: translate("Format non pris en charge") });
    case "running": {
      // Progress is a fraction that is clamped before scaling: 0.456 gives 46, 1.2 gives 100, and
      // a missing or NaN value gives 0. The same number sets the bar's width and its accessible
      // value.
      const percent = Math.round(Math.min(1, Math.max(0, item.progress || 0)) * 100);
      return el("div", { class: "status running" }, [
        el("div", { class: "status-label", text: item.label ? translateMessage(item.label) : translate("Conversion…") }),
        el("div", { class: "progress", role: "progressbar", "aria-valuemin": "0", "aria-valuemax": "100", "aria-valuenow": String(percent) }, [
          el("div", { class: "progress-fill", style: `width: ${percent}%` }),
        ]),
      ]);
    }
    case "error":
      return el("div", { class: "status error", text: translateMessage(item.error ?? "") });
    case "dialog":
      return el("div", { class: "status dialog", text: translate("Choisissez « Enregistrer au format PDF » dans la fenêtre d’impression.") });
    case "done":
      // A list of outputs takes precedence over a single one; item.out is read only when item.outs
      // is missing.
      return item.outs ? severalOutputs(item.outs) : oneOutput(item);
    default:
      return null;
  }
}

/**
 * The download folder is named only if every output was saved: with 2 of 3 saved, the line just
 * says "3 PDF créés". Each output still gets its own row of buttons.
 */
function severalOutputs(outs: OutputRecord[]): HTMLElement {
  const n = outs.length;
  const saved = outs.every((out) => out.saved);
  return el("div", { class: "done" }, [
    el("div", {
      class: "status ok",
      text:
        n === 1
          ? saved ? translate("1 PDF créé · dans Téléchargements/Zovudor") : translate("1 PDF créé")
          : saved ? translate("{n} PDF créés · dans Téléchargements/Zovudor", { n }) : translate("{n} PDF créés", { n }),
    }),
    ...outs.map((out) =>
      el("div", { class: "out-row" }, [el("span", { class: "out-name", text: out.name }), el("span", { class: "out-actions" }, outputButtons(out, true))]),
    ),
  ]);
}

/**
 * Warnings accompany a successful result, so they are listed between the success line and the
 * buttons. A done entry without an output record draws nothing.
 */
function oneOutput(item: QueueItem): HTMLElement | null {
  const out = item.out;
  if (!out) return null;
  return el("div", { class: "done" }, [
    el("div", {
      class: "status ok",
      text: item.saved ? translate("{name} · dans Téléchargements/Zovudor", { name: out.name }) : translate("{name} · prêt", { name: out.name }),
    }),
    ...(item.warnings ?? []).map((warning) => el("div", { class: "status warn", text: translateMessage(warning) })),
    el("div", { class: "out-actions" }, outputButtons(out, out.mime === "application/pdf")),
  ]);
}

/**
 * The status is exposed both as a class and as a data attribute. An entry in error keeps its
 * chooser, so another target can be tried, and the remove button is left out during a run, in line
 * with the guard in removeItem.
 */
function itemRow(item: QueueItem): HTMLElement {
  const family = badgeFamily(item.source);
  return el("div", { class: `item ${item.status}`, "data-id": String(item.id), "data-status": item.status }, [
    el("div", { class: "item-head" }, [
      badge(badgeText(item.source), family),
      el("div", { class: "item-info" }, [
        el("div", { class: "item-name", text: item.name }),
        el("div", { class: "item-size", text: formatSize(item.size) }),
      ]),
      !appState.running &&
        button("×", "remove", () => removeItem(item), { "aria-label": translate("Retirer {name}", { name: item.name }), title: translate("Retirer {name}", { name: item.name }) }),
    ]),
    (item.status === "ready" || item.status === "error") && targetChooser(item),
    statusBlock(item),
  ]);
}

// ---- Bottom bar ----

/** The primary button's label; none when no entry is waiting to be converted. */
export function convertLabel(): string | null {
  // Entries in error count as waiting: 2 ready, 1 in error and 1 done give 3, hence "Convertir
  // (3)".
  const waiting = appState.items.filter((item) => item.status === "ready" || item.status === "error").length;
  // This test comes before the running one, so even during a run the label is null once the
  // remaining entries are all running, done or otherwise not waiting.
  if (waiting === 0) return null;
  if (appState.running) return translate("Conversion…");
  return waiting > 1 ? translate("Convertir ({n})", { n: waiting }) : translate("Convertir");
}

/**
 * A null label removes the primary button altogether, while a run only disables it. Adding files
 * is blocked during a run too.
 */
function bottomBar(): HTMLElement {
  const label = convertLabel();
  return el("div", { class: "bar-bottom" }, [
    button(translate("Ajouter des fichiers"), "secondary", () => attempt(pickForQueue), { disabled: appState.running }),
    label && button(label, "primary", () => attempt(convertAll), { disabled: appState.running }),
  ]);
}

// ---- The screen ----

export function homeScreen(): Child[] {
  // The whole screen is derived from appState at each call, so handlers change the state and then
  // render. The presence of entries picks the layout: list, bottom bar and back button, or the
  // entry points with the about block.
  const s = appState;
  const hasItems = s.items.length > 0;
  return [
    header(),
    hasItems && !s.running && button(translate("‹ Accueil"), "back home-btn", resetHome),
    hasItems ? el("div", { class: "list" }, s.items.map(itemRow)) : emptySection(),
    s.notice && el("div", { class: "notice", role: "status", text: translateMessage(s.notice) }),
    !hasItems && aboutBlock(),
    hasItems && bottomBar(),
  ];
}

// Registration happens as a side effect of importing this module, so it must be imported before
// the "main" view can be drawn.
registerScreen("main", homeScreen);
