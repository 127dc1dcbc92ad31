/*
 * Drives the split screen through the real app state and renderer, with PDFs generated in the
 * browser. Most tests queue a file, open the screen, wait until loading ends, then tap tiles or
 * type page ranges and read the result from the DOM, the split state or the entry's groups. The
 * app root and app state are shared by the tests and renewed before each one, while the asset base
 * is set once for the file. Tiles, text field and main button are views of the same marks, so a
 * change made through one is checked in the others.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { appState, resetState } from "../../app/state.ts";
import { render } from "../../app/render.ts";
import { addToQueue } from "../../app/queue.ts";
import { onBack } from "../../app/back.ts";
import { setLanguage } from "../../app/i18n.ts";
import { setPdfAssetBase } from "../../pdf/access.ts";
import { openSplit, splitStateOf, type SplitState } from "../../pdf/splitScreen.ts";
import "../../app/home.ts";
import type { QueueItem } from "../../app/types.ts";
import { numberedPdf, passwordPdf } from "./pdf-fixtures.ts";

setPdfAssetBase("/web/vendor/");

/**
 * Looked up at each call, since the root element is replaced before each test and a stored
 * reference would point to a detached one.
 */
const app = () => document.getElementById("app")!;
const q = <T extends Element = HTMLElement>(selector: string) => app().querySelector<T>(selector);
const qa = <T extends Element = HTMLElement>(selector: string) => Array.from(app().querySelectorAll<T>(selector));

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "app" }));
  resetState();
});

// Puts spied console and canvas methods back even when a test fails halfway.
afterEach(() => vi.restoreAllMocks());

/**
 * Returns once loading has ended, which also happens for a PDF that cannot be opened; in that case
 * the error is in the state. Thumbnails may still be in progress at that point.
 */
async function openOn(name: string, bytes: Uint8Array): Promise<{ item: QueueItem; state: SplitState }> {
  const item = await addToQueue({ name, size: bytes.length, bytes });
  item.target = "split";
  openSplit(item);
  const state = splitStateOf(item)!;
  await vi.waitFor(() => expect(state.loading).toBe(false), { timeout: 20_000 });
  return { item, state };
}

/**
 * Suits only documents whose thumbnails all succeed: one failed page keeps the map smaller than
 * the page count until the timeout.
 */
const allThumbs = (state: SplitState) =>
  vi.waitFor(() => expect(state.thumbs.size).toBe(state.count), { timeout: 20_000 });

/** The summary line of the entry on the home list, as the home screen draws it now. */
function homeSummary(): HTMLElement {
  // Switches the view by hand instead of going through the back key or the main button, so the
  // summary shows what the entry holds at that moment.
  appState.view = "main";
  render();
  return q(".split-summary")!;
}

function tileOf(page: number): HTMLElement {
  return q(`.thumb[data-page="${page}"]`)!;
}

function field(): HTMLInputElement {
  return q<HTMLInputElement>("input.pages-input")!;
}

/**
 * Assigning a value from script fires no event, so the change event is sent by hand. It replaces
 * the whole text, as if the user had retyped the field and left it.
 */
function type(text: string): void {
  const input = field();
  input.value = text;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

function closeSplitByBack(): void {
  onBack();
  expect(appState.view).toBe("main");
}

function mainButton(): HTMLButtonElement {
  // The exclamation mark checks nothing at run time; where the button may be missing, as after a
  // failed opening, query it with q and compare to null.
  return q<HTMLButtonElement>(".bar-bottom button.primary")!;
}

describe("split screen", () => {
  test("taps on tiles and scissors: classes, labels, field, button, and the summary on the home list", async () => {
    const { item, state } = await openOn("report.pdf", await numberedPdf(6));
    expect(appState.view).toBe("split");
    expect(field().value).toBe("1-6");
    expect(field().getAttribute("aria-label")).toBe("Pages de chaque PDF");
    expect(qa(".thumb")).toHaveLength(6);
    expect(tileOf(1).querySelector(".cut")).toBeNull();

    // From 1-6, removing page 2 and cutting before page 4 gives the groups 1, 3 and 4, 5, 6. Class
    // names count groups from 0 (g1) while labels count from 1 (PDF 2).
    tileOf(2).querySelector<HTMLButtonElement>(".thumb-page")!.click();
    tileOf(4).querySelector<HTMLButtonElement>(".cut")!.click();

    expect(field().value).toBe("1 + 3, 4-6");
    expect(tileOf(1).className).toBe("thumb g0");
    expect(tileOf(2).className).toBe("thumb off");
    expect(tileOf(5).className).toBe("thumb g1");
    expect(tileOf(2).querySelector(".thumb-label")!.textContent).toBe("p. 2 · retirée");
    expect(tileOf(5).querySelector(".thumb-label")!.textContent).toBe("p. 5 · PDF 2");
    const page2 = tileOf(2).querySelector(".thumb-page")!;
    expect([page2.getAttribute("aria-pressed"), page2.getAttribute("aria-label")]).toEqual(["false", "Page 2, retirée"]);
    const cut4 = tileOf(4).querySelector(".cut")!;
    expect([cut4.className, cut4.getAttribute("aria-pressed"), cut4.getAttribute("aria-label")]).toEqual([
      "cut on",
      "true",
      "Nouveau PDF à partir de la page 4",
    ]);
    expect(mainButton().textContent).toBe("Valider : 2 PDF");

    // a cut on a removed page takes effect at the next kept page
    tileOf(4).querySelector<HTMLButtonElement>(".thumb-page")!.click();
    expect(field().value).toBe("1 + 3, 5-6");

    // The main button is what writes the groups to the entry and releases the split item.
    mainButton().click();
    expect(appState.view).toBe("main");
    expect(appState.splitItem).toBeNull();
    expect(item.groups).toEqual([[1, 3], [5, 6]]);
    // the summary that the home list shows for the entry
    const summary = homeSummary();
    expect(summary.className).toBe("split-summary");
    expect(summary.firstElementChild!.textContent).toBe("2 PDF : 1 + 3, 5-6");

    // a later visit (from the summary's button) keeps marks and thumbnails
    summary.querySelector("button")!.click();
    expect(appState.view).toBe("split");
    // Identity, not equality: reopening the same entry must find the same state object, thumbnails
    // included.
    expect(splitStateOf(item)).toBe(state);
    expect(field().value).toBe("1 + 3, 5-6");
  });

  test("typed groups: custom choices survive as typed, errors keep the field and disable the button", async () => {
    const { item, state } = await openOn("report.pdf", await numberedPdf(10));

    // A descending range is kept in its typed order and written page by page. Tiles stay in
    // document order, so they read 3, 4, 5 and only the custom groups hold the reversal.
    type("5-3");
    expect(field().value).toBe("5 + 4 + 3");
    expect(state.custom).toEqual([[5, 4, 3]]);
    expect(qa(".thumb:not(.off)").map((t) => t.dataset.page)).toEqual(["3", "4", "5"]);

    // Pages 2 and 3 belong to both groups, which marks on tiles cannot express. The tiles show the
    // union, 1 to 4, with the cut at page 2 where the second group starts.
    type("1-3, 2-4");
    expect(field().value).toBe("1-3, 2-4");
    expect(qa(".thumb:not(.off)").map((t) => t.dataset.page)).toEqual(["1", "2", "3", "4"]);
    expect(qa(".cut.on").map((c) => c.closest<HTMLElement>(".thumb")!.dataset.page)).toEqual(["2"]);
    expect(mainButton().textContent).toBe("Valider : 2 PDF");

    // The word "à" and the semicolon are accepted and rewritten in the standard form. Plain marks
    // can express this choice, so no custom groups remain.
    type("1 à 3; 5");
    expect(field().value).toBe("1-3, 5");
    expect(state.custom).toBeNull();

    for (const [text, message] of [
      ["11", "Le document n’a que 10 page(s) : « 11 » est impossible."],
      ["1-x", "« 1-x » n’est pas compris. Exemple : 1-3, 4, 6-8"],
      [" ,; ", "Indiquez au moins une page."],
    ]) {
      type(text);
      expect(field().value).toBe(text);
      expect(q(".notice.error")!.textContent).toBe(message);
      expect(mainButton().disabled).toBe(true);
      // the previous marks stay
      expect(qa(".thumb:not(.off)").map((t) => t.dataset.page)).toEqual(["1", "2", "3", "5"]);
    }

    // the back key leaves without saving groups while the field holds an error
    onBack();
    expect(appState.view).toBe("main");
    expect(item.groups).toBeUndefined();

    // a tap clears the error
    openSplit(item);
    // Page 10 joins the last group, the one begun by the cut at page 5, hence "5 + 10".
    tileOf(10).querySelector<HTMLButtonElement>(".thumb-page")!.click();
    expect(q(".notice.error")).toBeNull();
    expect(field().value).toBe("1-3, 5 + 10");
    expect(mainButton().disabled).toBe(false);
  });

  test("presets: one page per PDF, reset all; removing every page", async () => {
    await openOn("three.pdf", await numberedPdf(3));
    expect(homeSummary().textContent).toContain("Aucune page choisie.");
    appState.view = "split";
    render();
    q<HTMLButtonElement>(".split-presets button:first-child")!.click();
    expect(field().value).toBe("1, 2, 3");
    expect(mainButton().textContent).toBe("Valider : 3 PDF");
    q<HTMLButtonElement>(".split-presets button:last-child")!.click();
    expect(field().value).toBe("1-3");
    // Each tile is queried again just before its click, so no element from before an earlier tap
    // is reused.
    for (const p of [1, 2, 3]) tileOf(p).querySelector<HTMLButtonElement>(".thumb-page")!.click();
    expect(mainButton().textContent).toBe("Aucune page choisie");
    expect(mainButton().disabled).toBe(true);
  });

  test("thumbnails are 150 px JPEG pictures put into their own tile without a render", async () => {
    // Page 2 is landscape to show that the width is fixed and the height follows: 150 × 842 / 595
    // ≈ 212 and 150 × 595 / 842 ≈ 106.
    const bytes = await numberedPdf(4, (n) => (n === 2 ? [842, 595] : [595, 842]));
    const item = await addToQueue({ name: "r.pdf", size: bytes.length, bytes });
    openSplit(item);
    const state = splitStateOf(item)!;
    await vi.waitFor(() => expect(state.loading).toBe(false), { timeout: 20_000 });
    // Taken before waiting for the thumbnails, so that the later identity check can detect a tile
    // that was rebuilt.
    const lastImg = q<HTMLImageElement>('.thumbs img[data-page="4"]')!;
    await allThumbs(state);
    // the very element built by the first render received its picture
    expect(q<HTMLImageElement>('.thumbs img[data-page="4"]')).toBe(lastImg);
    await vi.waitFor(() => expect(lastImg.src.startsWith("data:image/jpeg")).toBe(true));
    const sizes = await Promise.all(
      [1, 2].map(async (p) => {
        const img = new Image();
        img.src = state.thumbs.get(p)!;
        // The natural sizes are known only once the picture has loaded.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }),
    );
    expect(sizes).toEqual([
      [150, 212],
      [150, 106],
    ]);
  });

  test("a thumbnail that cannot be made is logged and leaves its tile without a picture", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Keep the real encoder before spying; calling it through the prototype afterwards would
    // re-enter the mock.
    const encode = HTMLCanvasElement.prototype.toDataURL;
    let calls = 0;
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(function (this: HTMLCanvasElement, ...args) {
      // The second encoding is page 2's, so pages 1 and 3 must still get their thumbnails.
      if (++calls === 2) throw new Error("encoder failure");
      return encode.apply(this, args as Parameters<typeof encode>);
    });
    const { state } = await openOn("r.pdf", await numberedPdf(3));
    await vi.waitFor(() => expect(state.thumbs.size).toBe(2), { timeout: 20_000 });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("apercus", 2, expect.any(Error)));
    expect([...state.thumbs.keys()]).toEqual([1, 3]);
    // Redraws the tiles from the state. The attribute is read for page 2 because it is null when
    // never set, while the src property would give an empty string.
    render();
    expect(qa(".thumb")).toHaveLength(3);
    expect(q<HTMLImageElement>('img[data-page="2"]')!.getAttribute("src")).toBeNull();
    expect(q<HTMLImageElement>('img[data-page="3"]')!.src).toMatch(/^data:image\/jpeg/);
  });

  test.each([
    ["a password-protected PDF", () => passwordPdf(), "Ce PDF est protégé par un mot de passe"],
    ["a damaged PDF", async () => new TextEncoder().encode("%PDF-1.7\nnot really a pdf"), "Ce fichier ne peut pas être lu comme un PDF."],
  ])("%s shows the open message, no tiles, and saves no groups", async (_, make, message) => {
    // Silences console output while the PDF fails to open.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { item, state } = await openOn("locked.pdf", await make());
    expect(state.error).toBe(message);
    expect(q(".notice.error")!.textContent).toBe(message);
    expect(qa(".thumb")).toHaveLength(0);
    expect(q(".bar-bottom button.primary")).toBeNull();
    q<HTMLButtonElement>("button.back")!.click();
    expect(item.groups).toBeUndefined();
    expect(appState.view).toBe("main");
  });

  test("in English: labels, button and typing errors are translated", async () => {
    await openOn("report.pdf", await numberedPdf(4));
    setLanguage("en");
    try {
      tileOf(2).querySelector<HTMLButtonElement>(".thumb-page")!.click();
      expect(tileOf(2).querySelector(".thumb-label")!.textContent).toBe("p. 2 · removed");
      expect(tileOf(3).querySelector(".thumb-label")!.textContent).toBe("p. 3 · PDF 1");
      expect(mainButton().textContent).toBe("Confirm: 1 PDF");
      type("9");
      expect(q(".notice.error")!.textContent).toBe("The document only has 4 page(s): “9” is not possible.");
      type("2-");
      expect(q(".notice.error")!.textContent).toBe("“2-” is not understood. Example: 1-3, 4, 6-8");
      type("1, 3");
      // With a valid field, the back key saves the groups, unlike the error case above: "1, 3"
      // becomes two PDFs in the summary.
      closeSplitByBack();
      expect(homeSummary().firstElementChild!.textContent).toBe("2 PDFs: 1, 3");
    } finally {
      // The language outlives the test, and the other tests expect French texts.
      setLanguage("fr");
    }
  });

  test("a list entry that was given groups earlier opens with their marks", async () => {
    const bytes = await numberedPdf(8);
    const item = await addToQueue({ name: "r.pdf", size: bytes.length, bytes });
    // Set before opening, so the marks come from the groups: pages 1, 4 and 5 are in neither and
    // stay out of the field.
    item.groups = [[2, 3], [6, 7, 8]];
    openSplit(item);
    await vi.waitFor(() => expect(splitStateOf(item)!.loading).toBe(false), { timeout: 20_000 });
    expect(field().value).toBe("2-3, 6-8");
  });
});
