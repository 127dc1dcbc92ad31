// The text tool end to end in the desktop host: files through the host's chooser, a photo through
// its camera, the reader's "Texte" and the scanner's "Extraire le texte"; the text corrected in the
// box, copied, and saved in the three formats, each found in the downloads folder and reopened.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { startFrenchTestHost, waitInPage, type TestHost } from "./harness.ts";
import { pdfText } from "./pdfinfo.ts";
import { SHEET_LINES, drawSheet } from "./ocr-sheets.ts";
import { characterErrorRate } from "../fixtures/ocr-images.ts";
import { docxParagraphs } from "../fixtures/docx-read.ts";
import { Document, Packer, Paragraph, TextRun } from "docx";

/**
 * One host serves all the tests, so the open screen and the downloads folder carry over from one
 * to the next. Tests go back to the home screen when they finish because the following ones start
 * there.
 */
let t: TestHost;

beforeAll(async () => {
  t = await startFrenchTestHost();
  // The copy test reads the clipboard back through the page, which the browser allows only with
  // this permission, given here to the host's own origin.
  await t.page.page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: t.host.origin });
});
afterAll(async () => {
  await t?.close();
});

const page = () => t.page.page;
/**
 * The expression is source text run inside the page, with s as the current state. Its result has
 * to be serialisable, so ask for plain values, or use !! where only presence matters.
 */
const state = (expression: string) => page().evaluate(`(() => { const s = window.__zovudor.state(); return ${expression}; })()`);
const folder = () => join(t.downloads, "Zovudor");
/**
 * The folder may not exist before the first save, which counts as no files. Sorting makes the list
 * independent of the disk's order.
 */
const saved = () => (existsSync(folder()) ? readdirSync(folder()).sort() : []);
/**
 * Source text to be joined into larger page conditions. The first half guards against reading busy
 * while there is no document yet.
 */
const readDone = `!!window.__zovudor.state().textDoc && !window.__zovudor.state().textDoc.busy`;

/**
 * A page without text is added blank. The standard Helvetica can only draw characters of the
 * WinAnsi set, enough for French accents but not for a sign such as ✓.
 */
async function textPdf(pages: { text?: string; size?: number }[], password?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const { text, size = 14 } of pages) {
    const p = doc.addPage([595, 842]);
    // PDF coordinates start at the bottom left, so y = 740 on a page 842 high is near the top.
    if (text) p.drawText(text, { x: 60, y: 740, size, font });
  }
  // Encryption is set on the document before save, which then writes it protected.
  if (password) doc.encrypt({ userPassword: password, ownerPassword: password + "!" });
  return doc.save();
}

/** Home → "Extraire le texte" → "Choisir un fichier" → the host's chooser; waits for the reading. */
async function pickFile(name: string, bytes: Uint8Array, mimeType = "application/octet-stream"): Promise<void> {
  await page().click(".tool.text");
  await waitInPage(page(), `window.__zovudor.state().view === "textStart"`);
  // The listener is set up before the click; the chooser event could otherwise fire before
  // anything waits for it.
  const chooser = page().waitForEvent("filechooser");
  await page().getByRole("button", { name: /Choisir un fichier/ }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  // A refused file also ends here, on the text screen and no longer busy, so callers must check
  // for themselves whether text or an error is shown. The two minutes leave time for recognition.
  await waitInPage(page(), `window.__zovudor.state().view === "textDoc" && ${readDone}`, 120_000);
}

async function back(): Promise<void> {
  await page().getByRole("button", { name: "‹ Retour" }).click();
}

function noticeText(): Promise<string | null> {
  return page().locator(".notice[role=status]").textContent();
}

/**
 * The file argument is the name the app is expected to choose, not one it is given. A wrong name
 * fails on the notice before the file is read from the downloads folder.
 */
async function saveAs(label: string, file: string): Promise<Uint8Array> {
  await page().getByRole("button", { name: `Enregistrer en ${label}` }).click();
  await waitInPage(page(), `!window.__zovudor.state().textDoc.saving && !!window.__zovudor.state().notice`, 60_000);
  expect(await noticeText()).toBe(`${file} · dans Téléchargements/Zovudor`);
  return new Uint8Array(readFileSync(join(folder(), file)));
}

describe("a PDF picked from the start screen", () => {
  test("empty page left out, six-letter page recognised; corrected, copied, saved three ways; back to home", async () => {
    // The three pages cover three cases: a page with enough text, a blank one, and one holding a
    // single six-letter word in large type.
    const pdf = await textPdf([{ text: "Première page du rapport annuel" }, {}, { text: "Besoin", size: 40 }]);
    await pickFile("rapport.pdf", pdf, "application/pdf");
    const read = (await state("s.textDoc.text")) as string;
    // Markers carry the page's number in the PDF, so leaving out the blank page 2 gives 1 and then
    // 3, not 1 and 2. Loose spacing is allowed around the word on page 3.
    expect(read).toMatch(/^— Page 1 —\nPremière page du rapport annuel\n\n— Page 3 —\n\s*Besoin\s*$/);
    expect(await page().locator(".text-progress").count()).toBe(0);

    const corrected = "Première page du bilan annuel\n\nÉlément corrigé : ça marche ✓\n\nBesoin";
    await page().getByRole("textbox", { name: "Texte reconnu" }).fill(corrected);
    expect(await state("s.textDoc.text")).toBe(corrected);

    await page().getByRole("button", { name: "Copier" }).click();
    expect(await noticeText()).toBe("Texte copié.");
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(corrected);
    // Sharing hands the text to the desktop as a text file.
    await page().getByRole("button", { name: "Partager" }).click();
    // The hand-over happens some time after the click, so the log is polled; the empty string
    // stands in while nothing has been opened.
    await expect.poll(() => t.page.log.opened.at(-1) ?? "").toMatch(/texte\.txt$/);
    expect(readFileSync(t.page.log.opened.at(-1)!, "utf8")).toBe(corrected);

    const asPdf = await saveAs("PDF", "rapport_texte.pdf");
    const printed = pdfText(asPdf);
    expect(printed).toContain("Première page du bilan annuel");
    expect(printed).toContain("Élément corrigé : ça marche");
    // Ã is what appears when the UTF-8 bytes of é are read one by one as Latin-1.
    expect(printed).not.toContain("Ã");

    const asDocx = docxParagraphs(await saveAs("Word", "rapport_texte.docx"));
    // Each line of the text becomes one paragraph, and blank lines stay as empty paragraphs, so
    // five lines give five entries.
    expect(asDocx.texts).toEqual(["Première page du bilan annuel", "", "Élément corrigé : ça marche ✓", "", "Besoin"]);
    expect(asDocx.after).toEqual(["60", "60", "60", "60", "60"]);
    expect(asDocx.defaults).toMatch(/<w:docDefaults>.*w:ascii="Calibri".*<w:sz w:val="22"\/>/s);

    const asTxt = await saveAs("TXT", "rapport_texte.txt");
    // Compared byte for byte: an added byte order mark or converted line breaks would fail.
    expect(Buffer.from(asTxt).equals(Buffer.from(corrected, "utf8"))).toBe(true);
    // The whole folder is compared, so this test counts on no earlier one having saved anything.
    // The shared texte.txt must not land here either.
    expect(saved()).toEqual(["rapport_texte.docx", "rapport_texte.pdf", "rapport_texte.txt"]);

    // "Ouvrir" hands the last saved file to the desktop.
    await page().getByRole("button", { name: "Ouvrir" }).click();
    await expect.poll(() => t.page.log.opened.at(-1) ?? "").toMatch(/rapport_texte\.txt$/);

    // Two quick saves: the second tap, on the button of the same bar, is ignored while the first runs.
    await page().evaluate(() => {
      // Both clicks run in the same page call, with no return to the event loop between them, so
      // the second arrives before the first save can finish.
      const word = document.querySelector<HTMLButtonElement>('[aria-label="Enregistrer en Word"]')!;
      const txt = document.querySelector<HTMLButtonElement>('[aria-label="Enregistrer en TXT"]')!;
      word.click();
      txt.click();
    });
    await waitInPage(page(), `!window.__zovudor.state().textDoc.saving`, 60_000);
    // Only the Word file gains a numbered copy. A " (1)" copy of the text file would mean that the
    // second click was carried out.
    expect(saved()).toEqual(["rapport_texte (1).docx", "rapport_texte.docx", "rapport_texte.pdf", "rapport_texte.txt"].sort());

    await back();
    expect(await state("s.view")).toBe("main");
  });
});

describe("a photo through the host's camera", () => {
  test("text at 180 degrees is read the right way up; back returns to the start screen", async () => {
    const png = Buffer.from(await drawSheet(page(), { degrees: 180 }), "base64");
    await page().click(".tool.text");
    const chooser = page().waitForEvent("filechooser");
    await page().getByRole("button", { name: /Prendre une photo/ }).click();
    await (await chooser).setFiles({ name: "IMG_0001.png", mimeType: "image/png", buffer: png });
    await waitInPage(page(), `window.__zovudor.state().view === "textDoc" && ${readDone}`, 120_000);
    // The name comes from the way the picture was obtained, not from the chosen file, which was
    // IMG_0001.png.
    expect(await state("s.textDoc.name")).toBe("photo.jpg");
    // Fewer than 5 wrong characters in 100: recognition may slip a little, but a sheet read upside
    // down would go far past that.
    expect(characterErrorRate((await state("s.textDoc.text")) as string, SHEET_LINES)).toBeLessThan(0.05);
    await back();
    // The first step back leads to the text tool's start screen, the second to home, where the
    // next tests begin.
    expect(await state("s.view")).toBe("textStart");
    await back();
  });
});

/**
 * Holds the same sentence as the PDF row below, so both formats can share one expected text.
 */
async function letterDocx(): Promise<Uint8Array> {
  const doc = new Document({ sections: [{ children: [new Paragraph({ children: [new TextRun("Lettre de motivation pour le poste")] })] }] });
  return new Uint8Array(await Packer.toBuffer(doc));
}

describe("from the reader", () => {
  // The rows carry functions rather than bytes, so each document is built only when its own test
  // runs.
  test.each([
    ["lettre.pdf", () => textPdf([{ text: "Lettre de motivation pour le poste" }])],
    // A Word file is read through the PDF the reader shows of it.
    ["lettre.docx", letterDocx],
  ])("« Texte » on %s reads the document shown and returns to the reader", async (name, make) => {
    const bytes = await make();
    // The chooser is bypassed: the bytes are registered with the host's store, and the page is
    // then told of a picked file by its token, with "read" as the purpose.
    const { token } = t.host.store.addPickedBytes(name, bytes);
    await t.page.callback("onPicked", [{ name, size: bytes.length, url: "/picked/" + token }], "read");
    // For the Word file, pdfBytes is there only once it has been turned into a PDF. The button is
    // pressed after that because the text is read from those bytes.
    await waitInPage(page(), `window.__zovudor.state().view === "reader" && !!window.__zovudor.state().reader.pdfBytes`, 60_000);
    await page().locator(".reader-bar").getByRole("button", { name: "Texte" }).click();
    await waitInPage(page(), readDone, 60_000);
    // One page: no page marker.
    expect(await state("s.textDoc.text")).toBe("Lettre de motivation pour le poste");
    await back();
    // The reader must still hold its document, not merely be the current view.
    expect(await state("[s.view, !!s.reader]")).toEqual(["reader", true]);
    await page().locator(".reader-top .back").click();
  });
});

describe("bad input", () => {
  // Each row fails at a different point: a password, a PDF header with no usable content behind
  // it, plain text under a .docx name, which gets the message for an unreadable picture, and a
  // valid page with nothing on it.
  test.each([
    ["protégé.pdf", () => textPdf([{ text: "Confidentiel et protégé" }], "secret"), "Ce PDF est protégé par un mot de passe."],
    ["abîmé.pdf", async () => new TextEncoder().encode("%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF"), "Ce fichier ne peut pas être lu comme un PDF."],
    ["notes.docx", async () => new TextEncoder().encode("ni un PDF ni une image"), "Image illisible"],
    ["vide.pdf", () => textPdf([{}]), "Aucun texte trouvé dans ce document."],
  ])("%s: the screen says so, with no text box", async (name, make, message) => {
    // No type is passed, so the generic default applies and the app has only the name and the
    // bytes to go by.
    await pickFile(name, await make());
    expect(await page().locator(".notice.error").textContent()).toBe(message);
    expect(await page().locator("textarea").count()).toBe(0);
    await back();
  });

  test("a failed save: the message stands above the buttons, the text is untouched, saving again works", async () => {
    await pickFile("court.pdf", await textPdf([{ text: "Un texte assez long pour la couche texte" }]), "application/pdf");
    await page().getByRole("textbox", { name: "Texte reconnu" }).fill("Texte corrigé à garder");
    // The host's storage refuses every chunk, as a full disk would.
    await page().evaluate(`window.__appendChunk = AndroidBridge.appendChunk; AndroidBridge.appendChunk = () => false`);
    await page().getByRole("button", { name: "Enregistrer en TXT" }).click();
    await waitInPage(page(), `!window.__zovudor.state().textDoc.saving`);
    expect(await page().locator(".notice.error").textContent()).toBe("Espace de stockage insuffisant");
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the button comes
    // after the message in document order, which is how "above" is tested.
    const order = await page().evaluate(() => {
      const error = document.querySelector(".notice.error")!;
      const button = document.querySelector('[aria-label="Enregistrer en TXT"]')!;
      return !!(error.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING);
    });
    expect(order).toBe(true);
    expect(await page().getByRole("textbox", { name: "Texte reconnu" }).inputValue()).toBe("Texte corrigé à garder");
    // Puts back the function kept on window before the refusal, so the same page can save again
    // without a reload.
    await page().evaluate(`AndroidBridge.appendChunk = window.__appendChunk`);
    // The name has no " (1)", so the failed attempt must not have left a file holding it.
    const bytes = await saveAs("TXT", "court_texte.txt");
    expect(new TextDecoder().decode(bytes)).toBe("Texte corrigé à garder");
    await back();
  });
});

/** A photo of a white sheet holding large lines of text, on a dark table, as PNG. */
function sheetPhoto(lines: string[]): Promise<Buffer> {
  // Drawn inside the page because it needs a canvas. The PNG travels back as base64 text, since
  // evaluate returns serialisable values, and becomes a Buffer on this side.
  return page()
    .evaluate(async (texts) => {
      const canvas = document.createElement("canvas");
      canvas.width = 1400;
      canvas.height = 1000;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#2d2a26";
      ctx.fillRect(0, 0, 1400, 1000);
      ctx.fillStyle = "#fafafa";
      // The sheet leaves 140 pixels of dark table at the sides and 90 above and below, giving its
      // edges a clear contrast.
      ctx.fillRect(140, 90, 1120, 820);
      ctx.fillStyle = "#111";
      ctx.font = '64px "DejaVu Sans", sans-serif';
      // Baselines are 120 pixels apart, at 300 and 420 for two lines; a sixth would fall at 900,
      // by the sheet's lower edge at 910.
      texts.forEach((line, i) => ctx.fillText(line, 220, 300 + i * 120));
      const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), "image/png"));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      // The spread passes each byte as a separate argument, and engines limit how many a call may
      // take, so the bytes go in blocks of 32 768.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    }, lines)
    .then((base64) => Buffer.from(base64, "base64"));
}

describe("the scanner's « Extraire le texte »", () => {
  test("a scan of two pages: both pages' text, saved under the scan's name", async () => {
    await page().click(".tool.scan");
    await waitInPage(page(), `window.__zovudor.state().view === "scan"`);
    const chooser = page().waitForEvent("filechooser");
    await page().getByRole("button", { name: "Importer des photos" }).click();
    await (await chooser).setFiles([
      { name: "un.png", mimeType: "image/png", buffer: await sheetPhoto(["Premier feuillet", "du contrat de location"]) },
      { name: "deux.png", mimeType: "image/png", buffer: await sheetPhoto(["Second feuillet", "avec les signatures"]) },
    ]);
    // The length is checked as well because every() is true for an empty list. A page counts as
    // ready once it has its output and is not busy.
    await waitInPage(page(), `(() => { const s = window.__zovudor.state().scan; return s.pages.length === 2 && s.pages.every((p) => p.out && !p.busy); })()`, 60_000);
    await page().getByRole("button", { name: "Extraire le texte" }).click();
    await waitInPage(page(), `window.__zovudor.state().view === "scanText" && !window.__zovudor.state().scan.text.busy`, 120_000);
    // Line breaks from recognition may vary, so whitespace is folded to single spaces before the
    // words and the order of the pages are checked.
    const text = (await page().getByRole("textbox", { name: "Texte reconnu" }).inputValue()).replace(/\s+/g, " ");
    expect(text).toMatch(/Premier feuillet du contrat de location.*Second feuillet avec les signatures/);

    // The file is named after the date and time, which the test cannot know beforehand, so it is
    // found by comparing the folder before and after the save.
    const before = new Set(saved());
    await page().getByRole("button", { name: "Enregistrer en TXT" }).click();
    await waitInPage(page(), `!window.__zovudor.state().scan.text.saving && !!window.__zovudor.state().notice`, 60_000);
    const [name] = saved().filter((n) => !before.has(n));
    expect(name).toMatch(/^Scan_\d{4}-\d\d-\d\d_\d\dh\d\d_texte\.txt$/);
    expect(await noticeText()).toBe(`${name} · dans Téléchargements/Zovudor`);
    // Compared with the text in the state, line breaks included, not with the folded copy used
    // above.
    expect(readFileSync(join(folder(), name), "utf8")).toBe(await state("s.scan.text.text"));

    await back();
    expect(await state("s.view")).toBe("scan");
  });
});
