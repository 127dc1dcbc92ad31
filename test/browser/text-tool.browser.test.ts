// The text tool's screens in Chromium: the start screen and its photo paths, the reading progress
// drawn in place on a long PDF, older readings kept off the screen, saving without host, the scan
// text of a page with nothing on it, and the back key.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { appState, resetState } from "../../app/state.ts";
import { render } from "../../app/render.ts";
import { onBack } from "../../app/back.ts";
import { onPhoto } from "../../app/bridge.ts";
import { setPdfAssetBase } from "../../pdf/access.ts";
import { setOcrAssetBase } from "../../analysis/ocr.ts";
import { newPage, newScan } from "../../scan/scanJob.ts";
import { processScanPage } from "../../scan/process.ts";
import {
  currentScanText, currentTextDoc, openTextDocument, readScanText, saveText, takeTextPhoto, type SaveState,
} from "../../tools/textTool.ts";
import "../../tools/textScreens.ts";
import { buttonNamed, installHost, q, qa, removeHost } from "./home-fixtures.ts";

// Both bases are set once, as the module loads, so they stand before the first test opens a PDF or
// an image; no hook below sets them again.
setPdfAssetBase("/web/vendor/");
setOcrAssetBase("/web/vendor/");

beforeEach(() => {
  // Each test starts on new, empty nodes, so an element kept by an earlier test can't be found by
  // a query. The print tests further down read #print-root by its id, so it has to be there as
  // well as #app.
  document.body.replaceChildren(
    Object.assign(document.createElement("div"), { id: "app" }),
    Object.assign(document.createElement("div"), { id: "print-root" }),
  );
  resetState();
  removeHost();
});
afterEach(() => {
  // Several tests replace click or print on shared prototypes and on window; left in place, they
  // would swallow the clicks of the next test. The print hook is a plain global that restoring
  // mocks doesn't touch, hence its own delete.
  vi.restoreAllMocks();
  delete (globalThis as { __printPdf?: unknown }).__printPdf;
});

/**
 * Builds an A4 page for each string, with a real text layer. PDF heights count from the bottom
 * edge, so y 760 of 842 lies near the top. The standard font encodes Western European characters
 * only: accents work, but Chinese text, for example, would make drawText throw.
 */
async function textPdf(texts: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of texts) doc.addPage([595, 842]).drawText(text, { x: 60, y: 760, size: 14, font });
  return doc.save();
}

/**
 * A new canvas is transparent, so the white fill is what makes this an opaque blank sheet.
 */
function blankPng(width = 800, height = 600): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  return new Promise((ok) => canvas.toBlob((b) => ok(b!), "image/png"));
}

/**
 * Looked up anew at each call and null when the screen has no text box. Comparing two results with
 * toBe therefore tells whether the box was kept or rebuilt.
 */
const box = () => q<HTMLTextAreaElement>("textarea.text-box");

describe("start screen", () => {
  test("its two choices and tips; the host's camera is asked, and a missing camera is said", async () => {
    // The callback names host before the assignment is finished, which works because it runs only
    // once the photo is asked for. It just records the call; the answer is given by hand through
    // onPhoto below.
    const host = installHost({ takePhoto: () => host.calls.push({ method: "takePhoto", args: [] }) });
    appState.view = "textStart";
    render();
    expect(qa(".text-choice strong").map((n) => n.textContent)).toEqual(["Prendre une photo", "Choisir un fichier"]);
    expect(q(".text-tips strong")!.textContent).toBe("Texte lu dans tous les sens");
    await takeTextPhoto();
    expect([appState.photoFor, host.calls.map((c) => c.method)]).toEqual(["text", ["takePhoto"]]);
    await onPhoto(null, "no-camera");
    expect(appState.photoFor).toBeNull();
    expect(q(".notice")!.textContent).toBe("Aucune application photo sur ce téléphone.");
  });

  test("without host: the page's chooser for one image, rear camera; a nameless photo is photo.jpg and returns to the start screen", async () => {
    const png = await blankPng();
    let asked: HTMLInputElement | undefined;
    // The input is made inside takeTextPhoto, so the test can reach it only through the prototype,
    // and it needs a plain function for its own this. A real click would open a file chooser that
    // nobody answers.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      asked = this;
      // The files property takes a FileList, which a script gets by way of DataTransfer. Assigning
      // it fires no event, so the change event is sent by hand.
      const files = new DataTransfer();
      files.items.add(new File([png], "", { type: "image/png" }));
      this.files = files.files;
      this.dispatchEvent(new Event("change"));
    });
    await takeTextPhoto();
    expect([asked!.accept, asked!.multiple, asked!.getAttribute("capture")]).toEqual(["image/*", false, "environment"]);
    const record = currentTextDoc()!;
    // busy is already false: waiting for takeTextPhoto covers the reading too. A photo without
    // text ends in an error and no box, unlike the blank scan page at the end of these tests.
    expect([record.name, record.back, record.busy, record.error]).toEqual(["photo.jpg", "textStart", false, "Aucun texte trouvé dans ce document."]);
    expect(box()).toBeNull();
    buttonNamed("‹ Retour").click();
    expect(appState.view).toBe("textStart");
  }, 60_000);
});

describe("reading", () => {
  test("500 pages: progress drawn in place page by page, the screen answers meanwhile, the box holds the whole text", async () => {
    const pages = Array.from({ length: 500 }, (_, i) => `Ligne unique de la page numéro ${i + 1}`);
    const bytes = await textPdf(pages);
    // Left running on purpose, so that the screen can be watched midway; it is awaited further
    // down. No await comes before the observer is attached, so the label of page 1 can't be
    // missed.
    const reading = openTextDocument({ name: "long.pdf", size: bytes.length, bytes });
    const block = q(".text-progress")!;
    expect(block.textContent).toBe("Lecture du texte…");
    const labels: string[] = [];
    // Each new label text arrives as an added node. The observer is tied to this one label
    // element, so a rebuilt screen would cut the list short.
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const node of r.addedNodes) labels.push(node.textContent ?? "");
    });
    observer.observe(block.querySelector(".text-progress-label")!, { childList: true });
    // Midway, the back button works at once and the reading goes on.
    await vi.waitFor(() => expect(currentTextDoc()!.page).toBeGreaterThan(100), { timeout: 30_000 });
    expect(q(".text-progress")).toBe(block);
    // The bar shows the record's fraction, already past a fifth of the pages.
    const fill = parseFloat(block.querySelector<HTMLElement>(".progress-fill")!.style.width);
    // The page being read is at least 101 by now. Even if only finished pages count, that is 100 /
    // 500, or 20 percent, the lower bound checked next.
    expect(fill).toBeCloseTo(currentTextDoc()!.progress * 100, 1);
    expect(fill).toBeGreaterThanOrEqual(20);
    buttonNamed("‹ Retour").click();
    expect(appState.view).toBe("main");
    await reading;
    observer.disconnect();
    // A label of another form gives no match, so Number(undefined) is NaN and the next check fails
    // on it. The numbers must start at 1 and rise by exactly one, which proves that no page was
    // skipped or drawn twice.
    const numbers = labels.map((l) => Number(/^Lecture du texte… page (\d+) \/ 500$/.exec(l)?.[1]));
    expect(numbers.every((n, i) => n > 0 && (i === 0 || n === numbers[i - 1] + 1))).toBe(true);
    expect(numbers[0]).toBe(1);
    // The last label need only be past 100, since the screen was left midway.
    expect(numbers.at(-1)).toBeGreaterThan(100);

    appState.view = "textDoc";
    render();
    const text = box()!.value;
    expect(text).toBe(currentTextDoc()!.text);
    expect(text.startsWith("— Page 1 —\nLigne unique de la page numéro 1\n\n— Page 2 —\n")).toBe(true);
    expect(text.endsWith("— Page 500 —\nLigne unique de la page numéro 500")).toBe(true);
  }, 120_000);

  test("an older, slower reading ending after a newer one started never draws over it", async () => {
    const slow = await textPdf(Array.from({ length: 120 }, (_, i) => `Premier document, page ${i + 1}`));
    const quick = await textPdf(["Le second document, plus court"]);
    const first = openTextDocument({ name: "premier.pdf", size: 0, bytes: slow });
    // Taken before the second document is opened, because currentTextDoc answers with the newer
    // record from then on.
    const older = currentTextDoc()!;
    await openTextDocument({ name: "second.pdf", size: 0, bytes: quick }, "reader");
    // Guards the test itself: had the 120 pages been finished already, nothing would be left to
    // draw over the second document.
    expect(older.busy).toBe(true);
    const shown = box()!;
    await first;
    // The older reading isn't cancelled; it runs to its end and fills its own record, while the
    // screen keeps the newer one. A one-page document also gets no page heading, unlike the 500
    // pages above.
    expect(older.text).toContain("Premier document, page 120");
    expect(currentTextDoc()!.name).toBe("second.pdf");
    expect(box()).toBe(shown);
    expect(box()!.value).toBe("Le second document, plus court");
    expect(q(".tool-top .tag")!.textContent).toBe("second.pdf");
  }, 60_000);

  test("edits go into the record at once, without rebuilding the screen", async () => {
    const bytes = await textPdf(["Un texte qui vient de la couche texte"]);
    await openTextDocument({ name: "lettre.pdf", size: 0, bytes });
    const shown = box()!;
    expect([shown.getAttribute("aria-label"), shown.spellcheck]).toEqual(["Texte reconnu", false]);
    shown.value = "Corrigé";
    // Setting value from a script fires no input event, so the test sends the one that typing
    // would.
    shown.dispatchEvent(new Event("input"));
    expect(currentTextDoc()!.text).toBe("Corrigé");
    expect(box()).toBe(shown);
    expect(qa(".bar-bottom button").map((b) => [b.textContent, b.getAttribute("aria-label"), b.className])).toEqual([
      ["PDF", "Enregistrer en PDF", "primary"],
      ["Word", "Enregistrer en Word", "secondary"],
      ["TXT", "Enregistrer en TXT", "secondary"],
    ]);
  });
});

describe("saving without host", () => {
  function watchDownloads(): { name: string; url: string }[] {
    const downloads: { name: string; url: string }[] = [];
    // Stands in for the browser's download and keeps the link's name and address, so that a test
    // can fetch the bytes behind it.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, url: this.href });
    });
    return downloads;
  }
  // A new record for each case, since saveText writes its result into the one it is given.
  const record = (): SaveState => ({ saving: null, out: null, saveError: "" });

  test.each([
    ["txt", "notes_texte.txt", "text/plain"],
    ["docx", "notes_texte.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
  ] as const)("%s: downloaded at once under its name, with the notice", async (format, name, mime) => {
    const downloads = watchDownloads();
    const saving = record();
    await saveText("Ligne une\nLigne deux", "notes_texte", format, saving);
    expect(downloads.map((d) => d.name)).toEqual([name]);
    expect([saving.out?.name, saving.out?.mime, saving.saveError, appState.notice]).toEqual([name, mime, "", `${name} enregistré.`]);
    const bytes = new Uint8Array(await (await fetch(downloads[0].url)).arrayBuffer());
    // The text is compared byte for byte, so a byte order mark or changed line ends would fail. A
    // docx is a zip archive, and those begin with the letters PK.
    if (format === "txt") expect(Array.from(bytes)).toEqual(Array.from(new TextEncoder().encode("Ligne une\nLigne deux")));
    else expect(String.fromCharCode(bytes[0], bytes[1])).toBe("PK");
  });

  test("PDF without a print hook opens the print dialog and shows nothing", async () => {
    const downloads = watchDownloads();
    const print = vi.spyOn(window, "print").mockImplementation(() => {});
    const saving = record();
    await saveText("Texte", "notes_texte", "pdf", saving);
    expect(print).toHaveBeenCalledTimes(1);
    expect([saving.out, saving.saveError, appState.notice, downloads]).toEqual([null, "", "", []]);
  });

  test.each([
    // A text that begins like a PDF is printed, not taken for a PDF.
    ["%PDF-1.7 est l’en-tête d’un fichier PDF", "%PDF-1.7 est l’en-tête d’un fichier PDF"],
    // A replacement character would make the printer read the whole text as Windows-1252.
    ["Café crème � noté", "Café crème ? noté"],
  ])("PDF through the print hook: %j prints as %j", async (text, printed) => {
    const downloads = watchDownloads();
    let laidOut = "";
    // The print root is read while the hook runs, so the text must be laid out before the call.
    // The hook answers with base64, and its decoded bytes are what gets saved.
    (globalThis as { __printPdf?: unknown }).__printPdf = () => {
      laidOut = document.getElementById("print-root")!.textContent ?? "";
      return btoa("%PDF-1.7\n%%EOF\n");
    };
    const saving = record();
    await saveText(text, "notes_texte", "pdf", saving);
    expect(laidOut).toContain(printed);
    expect([saving.out?.name, appState.notice, downloads.map((d) => d.name)]).toEqual(["notes_texte.pdf", "notes_texte.pdf enregistré.", ["notes_texte.pdf"]]);
  });
});

describe("scan text", () => {
  test("a page with nothing to read: the text box and the save bar are still shown; back to the page list", async () => {
    const scan = newScan();
    appState.scan = scan;
    const page = newPage(scan, await blankPng(900, 1200));
    scan.pages.push(page);
    await processScanPage(page);
    expect(page.out).not.toBeNull();
    const reading = readScanText();
    const record = currentScanText()!;
    // Asked again while it reads: the same reading is shown, none is started beside it.
    appState.view = "scan";
    await readScanText();
    expect([currentScanText(), appState.view]).toEqual([record, "scanText"]);
    await reading;
    expect([record.busy, record.error, record.text]).toEqual([false, "", ""]);
    // A base name looks like Scan_2025-03-09_14h05_texte, with no extension.
    expect(record.base).toMatch(/^Scan_\d{4}-\d\d-\d\d_\d\dh\d\d_texte$/);
    expect(box()!.value).toBe("");
    expect(qa(".bar-bottom button").map((b) => b.textContent)).toEqual(["PDF", "Word", "TXT"]);
    buttonNamed("‹ Retour").click();
    expect(appState.view).toBe("scan");
  }, 60_000);
});

describe("back key", () => {
  test.each([
    ["textDoc", "main", "main"],
    ["textDoc", "textStart", "textStart"],
    ["textDoc", "reader", "reader"],
  ] as const)("%s (return view %s) → %s", (view, back, next) => {
    // A finished record written by hand, so no reading is needed. The three cases differ only in
    // back, which shows that the back key takes its target from the record.
    appState.textDoc = { name: "a.pdf", back, busy: false, progress: 1, text: "a", error: "", saving: null, out: null, saveError: "" };
    appState.view = view;
    onBack();
    expect(appState.view).toBe(next);
  });
});
