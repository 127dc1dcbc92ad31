// The office editor screens in Chromium: filtering, replacing, inserting and the grid's rows.
import { beforeEach, describe, expect, test, vi } from "vitest";
import { appState, resetState } from "../../app/state.ts";
import { onBack } from "../../app/back.ts";
import { setLanguage } from "../../app/i18n.ts";
import { openOfficeEditor, type OfficeEditor } from "../../tools/officeEditor.ts";
import type { SheetModel, TextModel } from "../../tools/office/model.ts";
import { presentation, textShape, wordDocument, wordPart } from "../unit/office-fixtures.ts";
import "../../app/home.ts";

/**
 * Looked up again at each use, because the root element is replaced before every test and a stored
 * one would be detached.
 */
const app = () => document.getElementById("app")!;
const q = <T extends Element = HTMLElement>(selector: string) => app().querySelector<T>(selector);
const qa = <T extends Element = HTMLElement>(selector: string) => Array.from(app().querySelectorAll<T>(selector));
const record = () => appState.oedit as OfficeEditor;
/**
 * Flattens the screen into strings for comparison: a group heading becomes "# " and its text,
 * anything else the value of its text box. The order is that of the page.
 */
const boxes = () => qa<HTMLTextAreaElement>(".oe-list > *").map((n) => (n.classList.contains("oe-group") ? `# ${n.textContent}` : n.querySelector("textarea")!.value));

async function open(name: string, bytes: Uint8Array): Promise<void> {
  await openOfficeEditor({ name, size: bytes.length, bytes });
  // A failed opening is recorded on the editor and not thrown, so it is checked here, before a
  // test stumbles over an empty screen.
  expect(record().error).toBe("");
}

function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  // Setting a value from a script fires no event, so the input event that real typing would cause
  // is sent by hand.
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

const para = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  // State outlives a test, so it is reset each time. The language is set too, because the expected
  // texts are French and one test switches to English.
  resetState();
  setLanguage("fr");
});

describe("paragraph editor", () => {
  const report = () =>
    wordDocument(para("Zone bleue") + para("banana") + para("Fin"), { "word/header1.xml": wordPart("hdr", "En haut, zone"), "word/footer1.xml": wordPart("ftr", "Page") });

  test("a filter lists matching paragraphs in any letter case with their groups, keeps its focus, and says when nothing matches", async () => {
    await open("Rapport.docx", report());
    expect(boxes()).toEqual(["Zone bleue", "banana", "Fin", "# En-tête", "En haut, zone", "# Pied de page", "Page"]);
    const filter = q<HTMLInputElement>(".oe-filter")!;
    filter.focus();
    type(filter, "ZONE");
    // The footer's heading goes as well, since no paragraph under it matches; the header's stays
    // with its one match.
    expect(boxes()).toEqual(["Zone bleue", "# En-tête", "En haut, zone"]);
    const again = q<HTMLInputElement>(".oe-filter")!;
    // Filtering draws the screen anew, with another input element. Focus and caret must be carried
    // over to it, or typing would stop after one letter. The caret stands at 4, after the letters
    // of "ZONE".
    expect(again).not.toBe(filter);
    expect([document.activeElement === again, again.selectionStart]).toEqual([true, 4]);
    type(again, "introuvable");
    expect(q(".oe-list")).toBeNull();
    expect(q(".oe-body .hint:last-child")!.textContent).toBe("Aucun texte trouvé.");
  });

  test("replace all counts every occurrence, also in paragraphs the filter hides; an empty find does nothing", async () => {
    await open("Rapport.docx", report());
    type(q<HTMLInputElement>(".oe-filter")!, "fin");
    const [find, repl] = qa<HTMLInputElement>(".oe-replace input");
    q<HTMLButtonElement>(".oe-replace button")!.click();
    // With nothing to look for, the click must not even report a count.
    expect(record().info).toBeUndefined();
    type(find!, "a");
    type(repl!, "b");
    q<HTMLButtonElement>(".oe-replace button")!.click();
    // banana's three, and one each in the header and the footer, which the filter hides.
    expect(q(".oe-tools .hint")!.textContent).toBe("5 remplacement(s)");
    // Read from the model, since four of the five paragraphs are hidden by the filter at this
    // point.
    expect((record().doc as TextModel).blocks.map((b) => b.text)).toEqual(["Zone bleue", "bbnbnb", "Fin", "En hbut, zone", "Pbge"]);
    expect(boxes()).toEqual(["Fin"]);
  });

  test("typing changes the block in place; “+” inserts a paragraph after it and puts the caret there", async () => {
    await open("Rapport.docx", report());
    const first = q<HTMLTextAreaElement>(".oe-text")!;
    expect(first.getAttribute("aria-label")).toBe("Paragraphe 1");
    type(first, "Zone rouge\nsur deux lignes");
    // Typing must keep the same element, unlike filtering: a redraw would disturb the caret in the
    // middle of a word.
    expect(q(".oe-text")).toBe(first);
    expect(first.classList.contains("changed")).toBe(true);
    expect(first.offsetHeight).toBeGreaterThan(40);
    type(first, "Zone bleue");
    // The mark follows a comparison with the original text, not the fact of having typed, so
    // restoring the text clears it.
    expect(first.classList.contains("changed")).toBe(false);
    qa<HTMLButtonElement>(".oe-add")[0]!.click();
    expect(boxes().slice(0, 3)).toEqual(["Zone bleue", "", "banana"]);
    await vi.waitFor(() => expect(document.activeElement).toBe(qa(".oe-text")[1]));
    // The new paragraph is second on the screen but takes the next free number: the document had
    // five blocks, counting the header and the footer.
    expect(qa(".oe-text")[1]!.getAttribute("aria-label")).toBe("Paragraphe 6");
  });

  test("slides: one group per slide, no insertion button; an empty presentation says it has no text", async () => {
    await open("Cours.pptx", presentation({ 1: textShape(`<a:p><a:r><a:t>Un</a:t></a:r></a:p>`), 2: textShape(`<a:p><a:r><a:t>Deux</a:t></a:r></a:p>`) }, [1, 2]));
    expect(boxes()).toEqual(["# Diapositive 1", "Un", "# Diapositive 2", "Deux"]);
    expect(q(".oe-add")).toBeNull();
    setLanguage("en");
    // The single paragraph holds one space, which counts as no text.
    await open("Vide.pptx", presentation({ 1: textShape(`<a:p><a:r><a:t> </a:t></a:r></a:p>`) }, [1]));
    expect(q(".oe-body .hint:last-child")!.textContent).toBe("This document has no editable text.");
    expect(q(".bar-bottom .primary")!.textContent).toBe("Save document");
  });
});

describe("grid editor", () => {
  test("a sheet of 5000 rows shows 200 rows, then 300 more each time up to 2000, with the large-sheet hint", async () => {
    // Row n reads "rn" in column A and n - 1 in column B, so a cell's value tells which row it
    // belongs to.
    const csv = Array.from({ length: 5000 }, (_, i) => `r${i + 1};${i}`).join("\n");
    await open("Grand.csv", new TextEncoder().encode(csv));
    const rows = () => qa(".oe-grid tr").length - 1;
    expect(q(".oe-tabs")).toBeNull();
    expect(qa(".oe-grid tr:first-child th").map((th) => th.textContent)).toEqual(["", "A", "B"]);
    const seen = [rows()];
    // The button is looked up again after each click, and the loop ends when it is no longer
    // there.
    for (let more = q<HTMLButtonElement>(".oe-body > button.small"); more; more = q<HTMLButtonElement>(".oe-body > button.small")) {
      more.click();
      seen.push(rows());
    }
    // 200 rows and six steps of 300 make 2000, where the button disappears although the sheet has
    // 5000.
    expect(seen).toEqual([200, 500, 800, 1100, 1400, 1700, 2000]);
    expect(qa(".oe-body .hint").at(-1)!.textContent).toBe("Feuille très grande : seules les premières lignes et colonnes sont modifiables ici.");
    const last = app().querySelector<HTMLInputElement>('input[aria-label="B2000"]')!;
    expect(last.value).toBe("1999");
    last.value = "x";
    last.dispatchEvent(new Event("change"));
    // Edits are keyed by sheet, row and column, each counted from zero: B2000 on the first sheet
    // is 0:1999:1.
    expect([(record().doc as SheetModel).edits.get("0:1999:1"), last.classList.contains("changed")]).toEqual(["x", true]);
    last.value = "1999";
    last.dispatchEvent(new Event("change"));
    // Putting the original value back removes the entry instead of storing an edit that changes
    // nothing.
    expect([(record().doc as SheetModel).edits.size, last.classList.contains("changed")]).toEqual([0, false]);
  });
});

describe("opening and closing", () => {
  test("the back key while the document is still being read closes the editor (home, without a reader)", async () => {
    // A file whose content never arrives holds the editor in its opening state for as long as the
    // test needs.
    const never = { arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) } as unknown as File;
    // Not awaited: the promise cannot settle, and waiting for it would hang the test.
    void openOfficeEditor({ name: "Lent.docx", size: 1, file: never });
    expect(appState.view).toBe("officeEdit");
    expect(q(".oe-body .state")!.textContent).toBe("Ouverture…");
    onBack();
    expect([appState.view, appState.oedit ?? null]).toEqual(["main", null]);
  });

  test("an extension outside the editable ones gives its message and no save bar", async () => {
    // The helper above is not used here, because it insists on an opening without error.
    await openOfficeEditor({ name: "notes.txt", size: 3, bytes: new Uint8Array([1, 2, 3]) });
    expect(q(".oe-body .notice")!.textContent).toBe("Ce type de document ne peut pas être modifié ici.");
    expect(q(".bar-bottom")).toBeNull();
  });
});
