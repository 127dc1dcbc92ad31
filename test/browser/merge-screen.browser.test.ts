/*
 * Drives the merge screen through its rendered DOM in a browser, from picked files to the finished
 * PDF. The tests build small PDFs in memory, hand them to the picking code, wait until loading
 * ends, then click buttons and compare tile labels, the merge record and the resulting queue item.
 * All of them share the global app state and one #app element, both renewed before each test.
 * Tiles are found by their visible label, so a lookup has to use the text as it stands after the
 * previous click.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { appState, resetState } from "../../app/state.ts";
import { handlePicked } from "../../app/queue.ts";
import { onBack } from "../../app/back.ts";
import { openPdf, setPdfAssetBase } from "../../pdf/access.ts";
import { letterOf, mergeRecord, openMerge, type MergeRecord } from "../../pdf/mergeScreen.ts";
import "../../app/home.ts";
import { passwordPdf } from "./pdf-fixtures.ts";

setPdfAssetBase("/web/vendor/");

/**
 * Looked up on each call because beforeEach replaces the element; a cached reference would point
 * at a detached node.
 */
const app = () => document.getElementById("app")!;
const q = <T extends Element = HTMLElement>(selector: string) => app().querySelector<T>(selector);
const qa = <T extends Element = HTMLElement>(selector: string) => Array.from(app().querySelectorAll<T>(selector));
const labels = () => qa(".thumbs .thumb-label").map((l) => l.textContent);

/**
 * Writes the prefix and page number on each page, so lettered("A", 3) holds the texts A1, A2 and
 * A3. Reading the text back after a merge shows which source page landed where.
 */
async function lettered(prefix: string, count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= count; p++) doc.addPage([300, 400]).drawText(`${prefix}${p}`, { x: 30, y: 350, size: 20, font });
  return doc.save();
}

const picked = (name: string, bytes: Uint8Array) => ({ name, size: bytes.length, bytes });

/** Picks files in mode "merge" and waits until every PDF-named one has been read (or failed). */
async function pick(...files: { name: string; size: number; bytes: Uint8Array }[]): Promise<MergeRecord> {
  await handlePicked(files, "merge");
  const record = mergeRecord()!;
  // Only names ending in ".pdf" are counted, since other names never enter the record and waiting
  // for them would time out.
  const pdfs = files.filter((f) => f.name.endsWith(".pdf")).length;
  // A file that fails to load also stops loading, so it counts here. The length must match
  // exactly, which presumes a record that was empty before this pick.
  await vi.waitFor(() => expect(record.files.filter((f) => !f.loading)).toHaveLength(pdfs), { timeout: 20_000 });
  return record;
}

/**
 * The match is on the whole label, and removing a page adds " · retirée" to it. With no match the
 * result is undefined despite the return type.
 */
function tile(label: string): HTMLElement {
  return qa(".thumbs .thumb").find((t) => t.querySelector(".thumb-label")!.textContent === label)!;
}

function createButton(): HTMLButtonElement {
  return q<HTMLButtonElement>(".bar-bottom button.primary")!;
}

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  resetState();
});

// Undoes the spies on console and on HTMLInputElement.prototype, which would otherwise carry over
// into later tests.
afterEach(() => vi.restoreAllMocks());

describe("merge screen", () => {
  test("A then B: remove A2, move B1 to the front, create: a 4-page PDF B1 A1 A3 B2 on the home list", async () => {
    await pick(picked("a.pdf", await lettered("A", 3)), picked("b.pdf", await lettered("B", 2)));
    expect(appState.view).toBe("merge");
    expect(qa(".merge-file .merge-letter").map((l) => [l.textContent, l.className])).toEqual([
      ["A", "merge-letter g0"],
      ["B", "merge-letter g1"],
    ]);
    expect(qa(".merge-file .merge-name").map((n) => n.textContent)).toEqual(["a.pdf · 3 page(s)", "b.pdf · 2 page(s)"]);
    expect(labels()).toEqual(["A · p. 1", "A · p. 2", "A · p. 3", "B · p. 1", "B · p. 2"]);
    expect(qa(".thumb")[0].querySelector(".move-earlier")).toBeNull();
    expect(qa(".thumb")[4].querySelector(".move-later")).toBeNull();

    tile("A · p. 2").querySelector<HTMLButtonElement>(".thumb-page")!.click();
    // A removed page keeps its tile and its place in the order; only its label and class change.
    expect(tile("A · p. 2 · retirée").className).toBe("thumb off");
    // B1 starts at index 3, behind A1, A2 and A3, and the removed A2 still takes up a step: 3, 2,
    // 1, 0. The tile is looked up afresh for each click.
    for (let i = 0; i < 3; i++) tile("B · p. 1").querySelector<HTMLButtonElement>(".move-earlier")!.click();
    expect(labels()).toEqual(["B · p. 1", "A · p. 1", "A · p. 2 · retirée", "A · p. 3", "B · p. 2"]);
    // Five tiles less the removed A2 leave 4 pages.
    expect(createButton().textContent).toBe("Créer le PDF (4 pages)");

    createButton().click();
    await vi.waitFor(() => expect(appState.view).toBe("main"), { timeout: 20_000 });
    expect(appState.merge).toBeNull();
    const item = appState.items.at(-1)!;
    expect(item.name).toMatch(/^Fusion_\d{4}-\d\d-\d\d_\d\dh\d\d\.pdf$/);
    expect(item.status).toBe("done");
    const handle = await openPdf(item.bytes!);
    // Page numbers start at 1, hence i + 1. Promise.all keeps page order whichever read ends
    // first, and the reads must finish before the handle is destroyed.
    const texts = await Promise.all(Array.from({ length: handle.count }, (_, i) => handle.text(i + 1)));
    await handle.destroy();
    expect(texts).toEqual(["B1", "A1", "A3", "B2"]);
    const doc = await PDFDocument.load(item.bytes!);
    expect(doc.getTitle()).toBe("Fusion " + item.name.slice("Fusion_".length, -".pdf".length));
    expect(doc.getCreator()).toBe("Zovudor by RUVIZU");

    // the next visit starts empty (and asks for files, which the test does not answer)
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    openMerge();
    expect(mergeRecord()!.files).toEqual([]);
    expect(q(".empty")!.textContent).toBe("Aucun PDF pour l’instant.");
  });

  test("None then All restores a file's pages where they stand; counts on the button", async () => {
    const record = await pick(picked("a.pdf", await lettered("A", 2)), picked("b.pdf", await lettered("B", 1)));
    // Puts B1 between the two pages of A, so the file-wide buttons have to act on tiles that
    // aren't adjacent.
    tile("B · p. 1").querySelector<HTMLButtonElement>(".move-earlier")!.click();
    const none = qa<HTMLButtonElement>(".merge-file")[0].querySelectorAll("button")[1];
    expect(none.textContent).toBe("Aucune");
    none.click();
    expect(labels()).toEqual(["A · p. 1 · retirée", "B · p. 1", "A · p. 2 · retirée"]);
    expect(createButton().textContent).toBe("Créer le PDF (1 page)");
    // B1 was the last page still included, so the count drops to zero and creation is disabled.
    tile("B · p. 1").querySelector<HTMLButtonElement>(".thumb-page")!.click();
    expect(createButton().disabled).toBe(true);
    qa<HTMLButtonElement>(".merge-file")[0].querySelectorAll("button")[0].click();
    expect(labels()).toEqual(["A · p. 1", "B · p. 1 · retirée", "A · p. 2"]);
    // f is the file's index from 0, while p is the page number from 1. B1 stays off because the
    // button belonged to file A alone.
    expect(record.order.map((e) => [e.f, e.p, e.on])).toEqual([
      [0, 1, true],
      [1, 1, false],
      [0, 2, true],
    ]);
  });

  test("the same PDF twice becomes A and B; the 27th file is lettered A again", async () => {
    const bytes = await lettered("X", 1);
    await pick(picked("x.pdf", bytes), picked("x.pdf", bytes));
    expect(labels()).toEqual(["A · p. 1", "B · p. 1"]);
    // The index starts at 0: 25 gives Z, and 26 starts the alphabet again.
    expect([0, 1, 25, 26, 27].map(letterOf)).toEqual(["A", "B", "Z", "A", "B"]);
  });

  test("non-PDF names are refused; a protected or damaged file keeps its row and blocks nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const good = await lettered("G", 2);
    // Two entries carry valid PDF bytes under other names, which shows that refusal depends on the
    // name and not the content.
    const record = await pick(
      picked("scan.jpg", good),
      picked("secret.pdf", await passwordPdf()),
      picked("cassé.pdf", new TextEncoder().encode("%PDF-1.4\ngarbage")),
      picked("sans-extension", good),
      picked("bon.pdf", good),
    );
    // ":scope >" limits the match to direct children of #app, as the file rows hold error notices
    // of their own.
    expect(q(":scope > .notice.error")!.textContent).toBe("Seuls les PDF peuvent être fusionnés.");
    expect(record.files.map((f) => [f.name, f.error])).toEqual([
      ["secret.pdf", "Ce PDF est protégé par un mot de passe"],
      ["cassé.pdf", "Ce fichier ne peut pas être lu comme un PDF."],
      ["bon.pdf", undefined],
    ]);
    const rows = qa(".merge-file");
    expect(rows[0].querySelector(".notice.error")!.textContent).toBe("Ce PDF est protégé par un mot de passe");
    expect(rows[0].querySelectorAll("button")).toHaveLength(0);
    // Unreadable files still use up a letter: the good file is third in the record, so its pages
    // are C.
    expect(labels()).toEqual(["C · p. 1", "C · p. 2"]);
    createButton().click();
    await vi.waitFor(() => expect(appState.view).toBe("main"), { timeout: 20_000 });
    expect(appState.items.at(-1)!.name).toMatch(/^Fusion_/);
  });

  test("the record survives a return home; the back key waits while the PDF is being made", async () => {
    const record = await pick(picked("a.pdf", await lettered("A", 2)));
    onBack();
    expect(appState.view).toBe("main");
    expect(mergeRecord()).toBe(record);
    // Replaces the native click so that no file chooser opens, and records whether one was
    // requested.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    openMerge();
    expect(click).not.toHaveBeenCalled(); // files already there: no new pick
    expect(labels()).toEqual(["A · p. 1", "A · p. 2"]);

    // Set by hand to imitate a creation in progress, during which going back must leave the view
    // unchanged.
    record.busy = true;
    onBack();
    expect(appState.view).toBe("merge");
    record.busy = false;
  });

  test("a failure while creating keeps the choices and shows the message", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const record = await pick(picked("a.pdf", await lettered("A", 2)));
    // the file turns unreadable after its pages were read
    record.files[0].bytes = new TextEncoder().encode("%PDF-1.4\ngarbage");
    createButton().click();
    // Waits on busy rather than on the view, because a failed creation stays on the merge screen.
    await vi.waitFor(() => expect(record.busy).toBe(false), { timeout: 20_000 });
    expect(appState.view).toBe("merge");
    expect(mergeRecord()).toBe(record);
    expect(q(":scope > .notice.error")!.textContent).toBe("Ce fichier ne peut pas être lu comme un PDF.");
    expect(record.order).toHaveLength(2);
  });
});
