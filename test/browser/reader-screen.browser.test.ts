// The reader screen on the real page elements: opening, re-renders, zoom, pinch, closing, errors,
// and the preview of a Word document through the same converter as the home list.
import "../../web/app.css";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { appState, resetState } from "../../app/state.ts";
import { render } from "../../app/render.ts";
import { onBack } from "../../app/back.ts";
import { hooks } from "../../app/hooks.ts";
import { converters } from "../../app/converters.ts";
import { bytesToBase64 } from "../../app/platform.ts";
import type { Paper, PickedFile } from "../../app/types.ts";
import { setPdfAssetBase } from "../../pdf/access.ts";
import { closeReader, openReader, readerPdf, type Reader } from "../../pdf/reader.ts";
import { numberedPdf, passwordPdf } from "./pdf-fixtures.ts";
import { docxPackage, para, sectPr } from "../fixtures/docx-package.ts";

setPdfAssetBase("/web/vendor/");

const app = () => document.getElementById("app")!;
/**
 * Reads the state afresh at each call, so it is null as soon as no reader is open. A test that
 * must look at a reader after it closes has to keep the record itself.
 */
const reader = () => appState.reader as Reader | null;
const q = <T extends Element = HTMLElement>(sel: string) => app().querySelector<T>(sel);
/**
 * Undefined when no label is on the page, an empty string when the label is there but blank. The
 * error tests rely on that blank value being falsy.
 */
const countLabel = () => q(".reader-count")?.textContent;
const pageEl = (n: number) => q(`.reader-page[data-page="${n}"]`)!;
/**
 * Waits for two animation frames and then a task. The second frame callback can only run after the
 * first frame has been handled, so work that a render put off to the next frame is done by then.
 */
const settle = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
/**
 * Matches the whole text exactly. The zoom-out button carries the minus sign "−", not the hyphen
 * on the keyboard, so a hyphen here would find nothing.
 */
const barButton = (text: string) => [...app().querySelectorAll<HTMLButtonElement>(".reader-bar button")].find((b) => b.textContent === text)!;

let big: Uint8Array;
beforeAll(async () => {
  // Built once because 300 pages are costly to make. Many tests share this same array, so nothing
  // may write to it or transfer its buffer away.
  big = await numberedPdf(300);
  // The format table is filled by the shell at start-up; the two converters used here are the real ones.
  converters.docx ??= { load: async () => (await import("../../render/docx.ts")).docxToPdf, extra: "none" };
  // An entry already in the table is kept. The module is imported only when `load` is called.
  converters.rtf ??= { load: async () => (await import("../../render/text.ts")).rtfToPdf, extra: "none" };
});

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="print-root"></div>';
  resetState();
  // The hooks live in a module and outlast a test. One left behind would enable a button that a
  // later test expects to be disabled.
  for (const key of ["openTextTool", "openPdfEditor", "openOfficeEditor"] as const) delete hooks[key];
});

afterEach(() => {
  if (reader()) closeReader();
  // Without this, the print dialog test would find the hook of an earlier test and get a PDF where
  // it needs none.
  delete (globalThis as { __printPdf?: unknown }).__printPdf;
});

/**
 * Passes the array on without copying it, which is what lets a test compare the reader's bytes
 * with `big` by identity.
 */
const pdfFile = (bytes: Uint8Array, name = "rapport.pdf"): PickedFile => ({ name, size: bytes.length, bytes });

/**
 * `openReader` returns before the pages can be shown, so this polls until the page view is set on
 * the record. The returned record stays usable after closing, when the state no longer points to
 * it.
 */
async function openLoaded(file: PickedFile): Promise<Reader> {
  openReader(file);
  await expect.poll(() => reader()?.handle, { timeout: 20_000 }).toBeTruthy();
  return reader()!;
}

/**
 * Stands in for the host's printing: each print of the print root becomes a PDF with one page per
 * sheet holding that sheet's text, answered as base64 like the page print hook.
 */
function printSheetsToPdf(): { paper: Paper; texts: string[] }[] {
  // The array is handed out empty and grows with each print, so a test can take it before it opens
  // a document and read it afterwards.
  const prints: { paper: Paper; texts: string[] }[] = [];
  (globalThis as { __printPdf?: (paper: Paper) => Promise<string> }).__printPdf = async (paper) => {
    // Runs of white space become one space, so a sentence broken over several lines or elements
    // can still be found as plain text.
    const texts = [...document.querySelectorAll<HTMLElement>("#print-root .dl-sheet")].map((s) => (s.textContent ?? "").replace(/\s+/g, " ").trim());
    // Recorded before the PDF is built, so a print counts even when the reader is closed while the
    // PDF is being made.
    prints.push({ paper, texts });
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // Millimetres to PDF points, at 25.4 mm and 72 points to the inch: a width of 210 mm gives
    // about 595 points.
    const size: [number, number] = [(paper.widthMm / 25.4) * 72, (paper.heightMm / 25.4) * 72];
    // PDF coordinates start at the bottom left, so the height minus 60 puts the text 60 points
    // below the top edge.
    for (const text of texts) doc.addPage(size).drawText(text.slice(0, 80), { x: 40, y: size[1] - 60, size: 12, font });
    return bytesToBase64(await doc.save());
  };
  return prints;
}

describe("a PDF in the reader", () => {
  test("opens on page 1 of 300, wide, with the file's name", async () => {
    // Uses `openReader` directly, because the checks up to the first poll describe the screen
    // before the document has loaded.
    openReader(pdfFile(big));
    expect(appState.view).toBe("reader");
    expect(app().classList.contains("wide")).toBe(true);
    expect(countLabel()).toBe("Ouverture…");
    expect(q(".reader-name")!.textContent).toBe("rapport.pdf");
    expect(q(".reader-scroll")!.getAttribute("aria-label")).toBe("Pages de rapport.pdf");
    await expect.poll(countLabel, { timeout: 20_000 }).toBe("Page 1 / 300");
    // The page count can appear before the page is drawn, so the canvas has its own poll. A page
    // with no canvas yet counts as width 0.
    await expect.poll(() => pageEl(1).querySelector("canvas")?.width ?? 0).toBeGreaterThan(0);
    // The caller's bytes are untouched and kept as the PDF shown.
    expect(reader()!.pdfBytes).toBe(big);
    // A buffer transferred to a worker keeps its identity but drops to length 0, which the check
    // above would not notice.
    expect(big.byteLength).toBeGreaterThan(0);
  });

  test("two renders in a row keep the scroll position and the drawn pages", async () => {
    const record = await openLoaded(pdfFile(big));
    const scroll = q(".reader-scroll")!;
    // Ten pixels below the top edge of the page, so that rounding cannot leave the view on page
    // 119.
    scroll.scrollTop = pageEl(120).offsetTop + 10;
    await expect.poll(countLabel).toBe("Page 120 / 300");
    await expect.poll(() => pageEl(120).querySelector("canvas")?.width ?? 0).toBeGreaterThan(0);
    // Read back instead of reusing the number assigned above, since the browser may round or clamp
    // a scroll position.
    const top = scroll.scrollTop;
    const first = app().firstElementChild;
    const canvases = [...scroll.querySelectorAll("canvas")];
    // No wait between the two calls, so the second render meets the screen exactly as the first
    // one left it, before any frame has passed.
    render();
    render();
    await settle();
    // These compare identity, not looks. A rebuilt screen could show the same markup and still
    // have lost its scroll position and drawn canvases.
    expect(app().firstElementChild).toBe(first);
    expect(q(".reader-scroll")).toBe(scroll);
    expect(scroll.scrollTop).toBe(top);
    for (const c of canvases) expect(c.isConnected && c.width > 0).toBe(true);
    expect(reader()).toBe(record);
    expect(countLabel()).toBe("Page 120 / 300");
  });

  test("a visit to another view and back shows the reader exactly as it was", async () => {
    await openLoaded(pdfFile(big));
    const scroll = q(".reader-scroll")!;
    scroll.scrollTop = pageEl(40).offsetTop + 20;
    await expect.poll(countLabel).toBe("Page 40 / 300");
    const top = scroll.scrollTop;
    // Only the view changes here. The reader is not closed, so its record stays in the state while
    // its elements are off the page.
    appState.view = "main";
    render();
    expect(q(".reader-scroll")).toBeNull();
    await settle();
    appState.view = "reader";
    render();
    await settle();
    await settle();
    // The same element must come back. An element taken out of the document loses its scroll
    // offset, so the position checked next has to be put back by the reader.
    expect(q(".reader-scroll")).toBe(scroll);
    expect(scroll.scrollTop).toBe(top);
    await expect.poll(countLabel).toBe("Page 40 / 300");
  });

  test("zoom buttons step by 1.4 within [1, 4] and keep the page", async () => {
    const record = await openLoaded(pdfFile(big));
    const scroll = q(".reader-scroll")!;
    scroll.scrollTop = pageEl(200).offsetTop + 5;
    await expect.poll(countLabel).toBe("Page 200 / 300");
    // Already at the lower limit, so this click must leave the zoom at 1.
    barButton("−").click();
    expect(record.handle!.zoom).toBe(1);
    const zooms: number[] = [];
    for (let i = 0; i < 5; i++) {
      barButton("+").click();
      // Rounded to four decimals because repeated multiplication by 1.4 picks up floating-point
      // noise. The fourth step is 1.4⁴ = 3.8416; the fifth would be about 5.378 and is held at 4.
      zooms.push(Math.round(record.handle!.zoom * 10000) / 10000);
    }
    expect(zooms).toEqual([1.4, 1.96, 2.744, 3.8416, 4]);
    await settle();
    expect(countLabel()).toBe("Page 200 / 300");
    expect(barButton("−").getAttribute("aria-label")).toBe("Dézoomer");
    expect(barButton("+").getAttribute("aria-label")).toBe("Zoomer");
  });

  test("zoom buttons do nothing before the page view exists", () => {
    openReader(pdfFile(big));
    // Nothing has been awaited since opening, so the page view cannot be there yet and the clicks
    // below meet a null handle.
    expect(reader()!.handle).toBeNull();
    barButton("+").click();
    barButton("−").click();
    expect(reader()!.handle).toBeNull();
  });

  describe("pinch", () => {
    // Plays a two-finger gesture with the first finger fixed at x = 100 and the second moving from
    // `from` to `to` pixels away. Returns the transform seen during the move; the zoom itself is
    // left for the caller to check.
    function pinch(scroll: HTMLElement, from: number, to: number): string {
      const touch = (id: number, x: number) => new Touch({ identifier: id, target: scroll, clientX: x, clientY: 300 });
      const fire = (type: string, touches: Touch[]) =>
        scroll.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: touches, bubbles: true, cancelable: true }));
      fire("touchstart", [touch(1, 100), touch(2, 100 + from)]);
      const move = new TouchEvent("touchmove", {
        touches: [touch(1, 100), touch(2, 100 + to)], changedTouches: [touch(2, 100 + to)], bubbles: true, cancelable: true,
      });
      scroll.dispatchEvent(move);
      // Must be read before the fingers lift, because the release clears the preview transform.
      const during = reader()!.handle!.column.style.transform;
      expect(move.defaultPrevented).toBe(true); // no scrolling while pinching
      fire("touchend", []);
      expect(reader()!.handle!.column.style.transform).toBe("");
      return during;
    }

    // Columns: name, starting zoom, finger distance before and after, final zoom, transform during
    // the move. The transform shows the bare finger ratio even when the result is limited: from
    // zoom 3, 100 to 200 pixels shows scale(2), but 3 · 2 = 6 ends at 4. A ratio of 1.04 is shown
    // too, then dropped on release.
    test.each([
      ["spread to 1.5 zooms to 1.5", 1, 100, 150, 1.5, "scale(1.5)"],
      ["1.04 is ignored", 1, 100, 104, 1, "scale(1.04)"],
      ["0.5 at zoom 1 stays at 1", 1, 200, 100, 1, "scale(0.5)"],
      ["pinch in from 2 by half gives 1", 2, 200, 100, 1, "scale(0.5)"],
      ["spread from 3 by 2 stops at 4", 3, 100, 200, 4, "scale(2)"],
    ])("%s", async (_name, startZoom, from, to, zoom, visual) => {
      const record = await openLoaded(pdfFile(big));
      record.handle!.setZoom(startZoom);
      expect(pinch(q(".reader-scroll")!, from, to)).toBe(visual);
      expect(record.handle!.zoom).toBeCloseTo(zoom, 10);
    });
  });

  test("back closes the reader, releases its document and returns home", async () => {
    const record = await openLoaded(pdfFile(big));
    // Waits for a drawn canvas; otherwise the list below could be empty and the last loop would
    // check nothing.
    await expect.poll(() => pageEl(1).querySelector("canvas")?.width ?? 0).toBeGreaterThan(0);
    const canvases = [...app().querySelectorAll("canvas")];
    onBack();
    expect(appState.reader).toBeNull();
    expect(appState.view).toBe("main");
    expect(app().classList.contains("wide")).toBe(false);
    expect(record.handle).toBeNull();
    // Setting a canvas to width 0 gives up its pixel memory without waiting for garbage
    // collection.
    for (const c of canvases) expect(c.width).toBe(0);
  });

  // The return to "scans" holds only while the library is open; otherwise the reader goes to
  // "main". The third row shows that an open library does not draw a reader opened from "main"
  // towards it.
  test.each([
    ["scans", true, "scans"],
    ["scans", false, "main"],
    ["main", true, "main"],
  ] as const)("closing a reader opened with back %s (library open: %s) goes to %s", (back, library, view) => {
    if (library) appState.scans = {};
    openReader(pdfFile(big), back);
    q<HTMLButtonElement>(".reader-top .back")!.click();
    expect(appState.view).toBe(view);
    expect(appState.reader).toBeNull();
  });

  test("a page view that opens after the reader was closed is destroyed at once", async () => {
    openReader(pdfFile(big));
    const record = reader()!;
    // Kept in a variable because closing takes the element off the page, and a late page view
    // would be added to this detached element.
    const scroll = q(".reader-scroll")!;
    closeReader();
    // A fixed wait, since a page view that is correctly dropped leaves no visible event to poll
    // for.
    await new Promise((r) => setTimeout(r, 1500));
    expect(record.handle).toBeNull();
    expect(scroll.querySelector(".reader-wrap")).toBeNull();
  });

  test("opening another file replaces the reader and releases the first", async () => {
    const first = await openLoaded(pdfFile(big));
    const firstScroll = q(".reader-scroll")!;
    await openLoaded(pdfFile(await numberedPdf(2), "deux.pdf"));
    expect(reader()).not.toBe(first);
    expect(firstScroll.querySelector(".reader-wrap")).toBeNull();
    await expect.poll(countLabel).toBe("Page 1 / 2");
  });
});

describe("what the reader reads", () => {
  // Starts with the signature of a ZIP file, so neither its first bytes nor the rest can pass for
  // a PDF.
  const garbage = new TextEncoder().encode("PK\u0003\u0004 pas un PDF");
  // The files are given as functions because the table is read before any test runs, while the
  // PDFs are made asynchronously inside each test.
  test.each<[string, () => Promise<PickedFile>, string]>([
    ["a PDF saved as .bin opens as a PDF", async () => pdfFile(await numberedPdf(2), "copie.bin"), "Page 1 / 2"],
    ["a password-protected PDF", async () => pdfFile(await passwordPdf()), "Ce PDF est protégé par un mot de passe."],
    ["a .pdf that is not one", async () => pdfFile(garbage, "faux.pdf"), "Ce fichier ne peut pas être lu comme un PDF."],
    ["a type with no conversion to PDF", async () => pdfFile(garbage, "archive.zzz"), "Ce type de fichier ne peut pas être lu."],
  ])("%s", async (_name, make, shown) => {
    openReader(await make());
    // A failed opening blanks the count, so `||` moves on to the error text and one poll serves
    // both outcomes.
    await expect.poll(() => countLabel() || q(".reader-error")?.textContent, { timeout: 20_000 }).toBe(shown);
    if (!shown.startsWith("Page")) {
      expect(countLabel()).toBe("");
      expect(q(".reader-scroll > p.notice.reader-error")).not.toBeNull();
    }
  });

  test("a file at an address is fetched", async () => {
    const url = URL.createObjectURL(new Blob([(await numberedPdf(3)) as BlobPart], { type: "application/pdf" }));
    // There are no bytes and the size is 0, so the three pages can only come from the address.
    openReader({ name: "distant.pdf", size: 0, url });
    await expect.poll(countLabel, { timeout: 20_000 }).toBe("Page 1 / 3");
  });
});

describe("documents shown through a conversion", () => {
  const letter = () =>
    docxPackage({ body: para("Bonjour Madame,") + para("Voici la lettre promise.") + sectPr() });

  test("Lire on a Word document shows the preview made by the Word converter", async () => {
    const prints = printSheetsToPdf();
    const shown: string[] = [];
    const bytes = letter();
    openReader({ name: "lettre.docx", size: bytes.length, bytes });
    const label = q(".reader-count")!;
    // Polling could miss a label that is soon replaced, so each new text node is recorded.
    // Observation starts after `openReader` has returned, which makes `shown[0]` the first change
    // after that, not the initial text.
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) shown.push(n.textContent ?? "");
    }).observe(label, { childList: true });
    await expect.poll(countLabel, { timeout: 30_000 }).toBe("Page 1 / 1");
    expect(shown[0]).toBe("Préparation de l’aperçu…");
    expect(shown).toContain("Préparation de l’aperçu… 30 %");
    expect(prints).toHaveLength(1);
    expect(prints[0]!.texts[0]).toContain("Voici la lettre promise.");
    const record = reader()!;
    // The record keeps both forms: `source` is the Word file as given, `pdfBytes` the PDF made
    // from it.
    expect(record.source).toBe(bytes);
    expect(new TextDecoder().decode(record.pdfBytes!.subarray(0, 5))).toBe("%PDF-");
    await expect.poll(() => pageEl(1).querySelector("canvas")?.width ?? 0).toBeGreaterThan(0);
  });

  test("closing while the preview is being made leaves nothing behind", async () => {
    const prints = printSheetsToPdf();
    const bytes = letter();
    openReader({ name: "lettre.docx", size: bytes.length, bytes });
    const scroll = q(".reader-scroll")!;
    // Matches only the start of the label, since a percentage may already follow it.
    await expect.poll(countLabel).toMatch(/^Préparation de l’aperçu…/);
    closeReader();
    // A preview whose print job had not started yet is dropped; one already laid out still prints.
    await new Promise((r) => setTimeout(r, 3000));
    expect(prints.length).toBeLessThanOrEqual(1);
    expect(appState.reader).toBeNull();
    // Looks in the detached screen as well as in the document below: a late result must add
    // neither pages nor an error message.
    expect(scroll.querySelector(".reader-wrap, .reader-error")).toBeNull();
    expect(document.querySelector(".reader-wrap")).toBeNull();
  });

  test("the print dialog instead of a file: the preview is impossible", async () => {
    const bytes = letter();
    // No host and no print hook: the page falls back to the system print dialog.
    const print = vi.spyOn(window, "print").mockImplementation(() => {});
    // The spy replaces a function of the shared window, so it is taken off even when an
    // expectation fails.
    try {
      openReader({ name: "lettre.docx", size: bytes.length, bytes });
      await expect.poll(() => q(".reader-error")?.textContent, { timeout: 30_000 }).toBe("Aperçu impossible sur cet appareil.");
      // Shows that the conversion got as far as the dialog, and that the message does not come
      // from an earlier failure.
      expect(print).toHaveBeenCalled();
    } finally {
      print.mockRestore();
    }
  });

  test("Modifier on an office file opens the office editor at once, with its own bytes once read", async () => {
    printSheetsToPdf();
    const opened: PickedFile[] = [];
    hooks.openOfficeEditor = (file) => opened.push(file);
    const bytes = letter();
    openReader({ name: "lettre.docx", size: bytes.length, bytes });
    const edit = q<HTMLButtonElement>(".reader-edit")!;
    expect(edit.disabled).toBe(false);
    expect(edit.className).toBe("small reader-edit");
    // Clicked while the preview is still being made; only the name of this first file is checked.
    // The second click comes after loading and must hand over the Word bytes, not the preview's
    // PDF.
    edit.click();
    await expect.poll(countLabel, { timeout: 30_000 }).toBe("Page 1 / 1");
    edit.click();
    expect(opened).toHaveLength(2);
    expect(opened[0]!.name).toBe("lettre.docx");
    expect(opened[1]).toMatchObject({ name: "lettre.docx", bytes });
  });

  test("Modifier on an RTF file waits for the preview, then edits a PDF named after the file", async () => {
    printSheetsToPdf();
    const opened: [PickedFile, string | undefined][] = [];
    hooks.openPdfEditor = (file, back) => opened.push([file, back]);
    const bytes = new TextEncoder().encode("{\\rtf1\\ansi Une note.\\par}");
    openReader({ name: "note.rtf", size: bytes.length, bytes });
    const edit = q<HTMLButtonElement>(".reader-edit")!;
    // Unlike the Word file above, an RTF file is edited through its PDF, so the button has to wait
    // until that PDF exists.
    expect(edit.disabled).toBe(true);
    await expect.poll(() => edit.disabled, { timeout: 30_000 }).toBe(false);
    edit.click();
    expect(opened).toHaveLength(1);
    const [file, back] = opened[0]!;
    expect(back).toBe("reader");
    expect(file.name).toBe("note.pdf");
    // A copy: the editor cannot spoil the PDF the reader shows.
    expect(file.bytes).toEqual(reader()!.pdfBytes);
    expect(file.bytes).not.toBe(reader()!.pdfBytes);
  });

  test("Modifier on a PDF edits the PDF under its own name", async () => {
    const opened: PickedFile[] = [];
    hooks.openPdfEditor = (file) => opened.push(file);
    const bytes = await numberedPdf(2);
    openReader(pdfFile(bytes, "Contrat.PDF"));
    await expect.poll(() => q<HTMLButtonElement>(".reader-edit")!.disabled, { timeout: 20_000 }).toBe(false);
    q<HTMLButtonElement>(".reader-edit")!.click();
    // The name passes through unchanged, capital extension included; only a converted file gets a
    // new one.
    expect(opened[0]!.name).toBe("Contrat.PDF");
  });

  test("buttons of tools missing from the build stay disabled", async () => {
    const bytes = await numberedPdf(1);
    // Waits for the page view, so a button that is still disabled is so for want of its hook and
    // not because loading is under way.
    await openLoaded(pdfFile(bytes));
    expect(barButton("Texte").disabled).toBe(true);
    expect(q<HTMLButtonElement>(".reader-edit")!.disabled).toBe(true);
    expect(barButton("Convertir").disabled).toBe(false);
  });

  test("Texte opens the text tool on the reader's file, returning to the reader", async () => {
    const calls: [PickedFile, string][] = [];
    hooks.openTextTool = (file, back) => calls.push([file, back]);
    const file = pdfFile(await numberedPdf(1));
    openReader(file);
    // Clicked without waiting for the PDF to load: the text tool receives the picked file itself,
    // not anything the reader has made.
    barButton("Texte").click();
    expect(calls).toEqual([[file, "reader"]]);
    expect(appState.reader).not.toBeNull();
  });

  test("Convertir adds the file to the list and closes the reader", async () => {
    const file = pdfFile(await numberedPdf(1));
    await openLoaded(file);
    barButton("Convertir").click();
    await expect.poll(() => appState.items.length).toBe(1);
    expect(appState.items[0]).toMatchObject({ name: "rapport.pdf", source: "pdf" });
    expect(appState.reader).toBeNull();
    expect(appState.view).toBe("main");
  });
});

describe("readerPdf", () => {
  test("refuses a type without a conversion to PDF", async () => {
    await expect(readerPdf("photo.heic", new Uint8Array([1, 2, 3]))).rejects.toThrow("Ce type de fichier ne peut pas être lu.");
  });

  test("passes the converter's progress on and returns its PDF", async () => {
    printSheetsToPdf();
    const fractions: number[] = [];
    const pdf = await readerPdf("lettre.docx", docxPackage({ body: para("Un mot.") + sectPr() }), (f) => fractions.push(f));
    // The same step that the reader's label shows as 30 %.
    expect(fractions).toContain(0.3);
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe("%PDF-");
  });
});
