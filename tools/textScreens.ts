// The text tool's screens: the start screen (photo or file), the document text and the scan text,
// with the save bar both text screens share. Also the tool's registrations with the shell.
import { appState, type ViewId } from "../app/state.ts";
import { registerScreen, render } from "../app/render.ts";
import { button, el, type Child } from "../app/dom.ts";
import { hooks } from "../app/hooks.ts";
import { translate, translateMessage } from "../app/i18n.ts";
import { icon, type IconId } from "../app/icons.ts";
import { baseName } from "../app/files.ts";
import { errorMessage, openOutput } from "../app/queue.ts";
import { progressBlock } from "./textProgress.ts";
import {
  SAVE_FORMATS, copyCurrentText, currentScanText, currentTextDoc, openTextDocument, pickTextFile, readScanText,
  saveText, shareCurrentText, takeTextPhoto, type SaveState, type TextBack,
} from "./textTool.ts";
import "./textTool.css";

/**
 * Clears the notice first, so a message of this screen does not appear on the one returned to.
 */
function leaveTo(view: ViewId): void {
  appState.notice = "";
  appState.view = view;
  render();
}

/**
 * `title` is translated here; `tag` is shown as given, so a file name passes unchanged and a
 * sentence must come already translated.
 */
function header(title: string, tag: string | null, back: () => void): HTMLElement {
  return el("header", { class: "top tool-top" }, [
    button(translate("‹ Retour"), "back", back),
    el("div", { class: "top-text" }, [el("h1", { text: translate(title) }), tag && el("p", { class: "tag", text: tag })]),
  ]);
}

function noticeLine(): Child {
  return appState.notice && el("div", { class: "notice", role: "status", text: translateMessage(appState.notice) });
}

/**
 * The `alert` role makes screen readers announce it at once, where the `status` role of the notice
 * waits its turn.
 */
function errorLine(message: string): Child {
  return message && el("div", { class: "notice error", role: "alert", text: translateMessage(message) });
}

function choice(iconId: IconId, title: string, detail: string, action: () => void): HTMLElement {
  return el("button", { type: "button", class: "text-choice", onClick: action }, [
    el("span", { class: "text-choice-icon" }, [icon(iconId)]),
    el("span", { class: "text-choice-text" }, [el("strong", { text: translate(title) }), el("span", { text: translate(detail) })]),
  ]);
}

/** A failure of an action that waits (the file chooser) becomes the screen's notice. */
function attempt(work: () => Promise<void>): () => void {
  // Calling `attempt` only builds the click handler; `work` starts at the click. Its promise is
  // caught here because nothing awaits it.
  return () =>
    void work().catch((failure) => {
      console.warn("texte", failure);
      appState.notice = errorMessage(failure);
      render();
    });
}

export function textStartScreen(): Child[] {
  return [
    header("Extraire le texte", null, () => leaveTo("main")),
    el("div", { class: "text-choices" }, [
      choice("camera", "Prendre une photo", "Le texte est lu tout de suite", attempt(takeTextPhoto)),
      choice("file", "Choisir un fichier", "PDF ou image du téléphone", attempt(pickTextFile)),
    ]),
    el("div", { class: "text-tips" }, [
      el("strong", { text: translate("Texte lu dans tous les sens") }),
      el("p", {
        text: translate(
          "Le texte est trouvé partout sur l’image, même de travers ou à l’envers. Pour un meilleur résultat : photo nette et bien éclairée.",
        ),
      }),
    ]),
    noticeLine(),
  ];
}

/** The text box: every edit goes into the record at once, without rebuilding the screen. */
function textBox(record: { text: string }): HTMLTextAreaElement {
  const box = el("textarea", { class: "text-box", "aria-label": translate("Texte reconnu"), spellcheck: "false" });
  box.value = record.text;
  box.addEventListener("input", () => (record.text = box.value));
  return box;
}

/** The footer of both text screens: copy, share, open the last saved file, save in a format. */
export function textSaveBar(source: { text: string }, base: string, record: SaveState): Child[] {
  // One save at a time: while a format is being saved, all format buttons are disabled and the one
  // at work shows the waiting label. Copy and share stay usable.
  const busy = !!record.saving;
  return [
    errorLine(record.saveError),
    el("div", { class: "text-actions" }, [
      button(translate("Copier"), "secondary", () => copyCurrentText(source.text)),
      button(translate("Partager"), "secondary", () => shareCurrentText(source.text)),
      record.out && button(translate("Ouvrir"), "secondary", () => record.out && openOutput(record.out)),
    ]),
    el("p", { class: "text-save-label", text: translate("Enregistrer en :") }),
    el(
      "div",
      { class: "bar-bottom text-save" },
      SAVE_FORMATS.map(({ id, label }) =>
        button(record.saving === id ? translate("Enregistrement…") : label, id === "pdf" ? "primary" : "secondary", () => {
          record.saveError = "";
          // The text is read at the click, not when the bar was built, so corrections typed since
          // the last render are saved. `record` receives the outcome: the file for the open
          // button, or the error shown above it.
          void saveText(source.text, base, id, record);
        }, { "aria-label": translate("Enregistrer en {f}", { f: label }), disabled: busy }),
      ),
    ),
  ];
}

/**
 * While busy, the progress block is updated in place by `paintProgress`, and the render at the end
 * of the reading swaps it for the text. After a failed reading `text` is still empty, so the error
 * stands without box or save bar.
 */
export function textDocScreen(): Child[] {
  const record = currentTextDoc();
  if (!record) return [];
  const done = !record.busy;
  return [
    header("Texte du document", record.name, () => leaveTo(record.back)),
    record.busy && progressBlock(record),
    errorLine(record.error),
    done &&
      record.text && [
        el("p", { class: "hint", text: translate("Vous pouvez corriger le texte avant de le copier ou de l’enregistrer.") }),
        textBox(record),
        noticeLine(),
        textSaveBar(record, baseName(record.name) + "_texte", record),
      ],
  ];
}

/**
 * Without a record (no scan, or one not read yet) only the header remains, which keeps the way
 * back to the scan.
 */
export function scanTextScreen(): Child[] {
  const record = currentScanText();
  const back = () => leaveTo("scan");
  const top = header("Texte du document", translate("Texte reconnu automatiquement : relisez-le et corrigez-le si besoin."), back);
  if (!record) return [top];
  // The test is on `error`, not on `text`: `readScanText` sets no error when the pages hold no
  // text, so an empty box is shown and can be typed into.
  return [
    top,
    record.busy && progressBlock(record),
    errorLine(record.error),
    !record.busy && !record.error && [textBox(record), noticeLine(), textSaveBar(record, record.base, record)],
  ];
}

// Runs on import: loading this module is what registers the three views.
registerScreen("textStart", textStartScreen);
registerScreen("textDoc", textDocScreen);
registerScreen("scanText", scanTextScreen);

// The hooks return nothing to wait for; a failed reading is kept in the document's or scan's own
// record and shown by its screen.
hooks.openTextTool = (file, back) => void openTextDocument(file, back as TextBack);
hooks.readScanText = () => void readScanText();
