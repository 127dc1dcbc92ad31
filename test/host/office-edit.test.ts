// The office editor end to end in the desktop host: reader → "Modifier" → a paragraph or a cell
// changed → "Enregistrer le document" → a new finished entry and a copy in the downloads folder,
// the source untouched; and edited documents printed again with only the replaced word changed.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { Document, Packer, Paragraph, TextRun } from "docx";
import ExcelJS from "exceljs";
import * as XLSX from "xlsx-republish";
import { convertInPage, startFrenchTestHost, waitInPage, type TestHost } from "./harness.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { openOffice } from "../../tools/office/open.ts";
import type { TextModel } from "../../tools/office/model.ts";
import { corpusFolder } from "../fixtures/corpus.ts";

/**
 * One host and page serve the whole file, so home-list entries and downloaded copies left by one
 * test are still there in the next. The tests therefore look for an item by its name instead of
 * counting items.
 */
let t: TestHost;

beforeAll(async () => {
  t = await startFrenchTestHost();
});
afterAll(async () => {
  await t?.close();
});

/**
 * Evaluates an expression over the app's state inside the page. The expression is spliced in as
 * source text, so it can use `s` and page globals but not variables of the test.
 */
const state = (expression: string) => t.page.page.evaluate(`(() => { const s = window.__zovudor.state(); return ${expression}; })()`);

/**
 * Two paragraphs of one run each, which the editor shows as two text boxes in this order.
 */
async function report(): Promise<Uint8Array> {
  const doc = new Document({
    sections: [{ children: [new Paragraph({ children: [new TextRun("Rapport annuel")] }), new Paragraph({ children: [new TextRun("Le budget est équilibré.")] })] }],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}

/**
 * ExcelJS does not calculate formulas, so the total carries its stored result, 800, beside the
 * formula. The cell test needs both: the result is shown at rest and the formula while the cell
 * has focus.
 */
async function budget(): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet("Budget");
  ws.addRow(["Poste", "Montant"]);
  ws.addRow(["Loyer", 800]);
  ws.addRow(["Total", { formula: "SUM(B2:B2)", result: 800 }]);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** Opens the reader on a picked file and presses "Modifier". */
async function editFromReader(name: string, bytes: Uint8Array): Promise<string> {
  const { token } = t.host.store.addPickedBytes(name, bytes);
  await t.page.callback("onPicked", [{ name, size: bytes.length, url: "/picked/" + token }], "read");
  // The view changing is not enough: the button must also be in the page before the click, and
  // after it the document must be loaded before a caller touches the boxes or replaces `save`.
  await waitInPage(t.page.page, "window.__zovudor.state().view === 'reader' && !!document.querySelector('.reader-edit')");
  await t.page.page.click(".reader-edit");
  await waitInPage(t.page.page, "window.__zovudor.state().view === 'officeEdit' && !!window.__zovudor.state().oedit.doc");
  return token;
}

/** Holds the next save until `release` runs in the page, so that the back key can be tried meanwhile. */
async function holdSave(): Promise<void> {
  // Must run after the document is loaded and before the save button is clicked, since it replaces
  // `save` on that one document object. `bind` keeps `this` for the real method. `__releaseSave`
  // comes into being only when the replaced `save` is called; releasing runs the real save and
  // passes on its result, so the file is still written.
  await t.page.page.evaluate(`(() => {
    const doc = window.__zovudor.state().oedit.doc;
    const save = doc.save.bind(doc);
    doc.save = () => new Promise((ok) => (window.__releaseSave = () => ok(save())));
  })()`);
}

describe("editing from the reader", () => {
  test("a Word paragraph: Rapport_modifie.docx on the home list and in the downloads folder, the back key ignored while saving", async () => {
    const page = t.page.page;
    const source = await report();
    const token = await editFromReader("Rapport.docx", source);
    // Waits are done by now, so the boxes are read at once. Their order is that of the paragraphs,
    // and the index 1 used below is the second paragraph.
    expect(await page.$$eval(".oe-text", (boxes) => boxes.map((b) => (b as HTMLTextAreaElement).value))).toEqual(["Rapport annuel", "Le budget est équilibré."]);
    await page.locator(".oe-text").nth(1).fill("Le budget est excédentaire.");
    expect(await page.getAttribute(".oe-text >> nth=1", "class")).toContain("changed");
    // Typing does not render: the same box element is still there with the caret.
    expect(await page.evaluate(`document.activeElement === document.querySelectorAll(".oe-text")[1]`)).toBe(true);

    // The hold has to be in place before the click, or the save could finish before the back key
    // is tried.
    await holdSave();
    await page.click(".bar-bottom .primary");
    await waitInPage(page, "window.__zovudor.state().oedit?.busy === true");
    expect(await page.textContent(".bar-bottom .primary")).toBe("Enregistrement…");
    // Nothing should happen here, and there is no event to wait for. The fixed pause gives an
    // unwanted change of view time to show before the view is checked.
    await page.keyboard.press("Escape");
    await page.waitForTimeout(200);
    expect(await state("s.view")).toBe("officeEdit");
    await page.evaluate("window.__releaseSave()");
    // The file is read from disk just below, so the wait asks for the entry to be done, not merely
    // listed.
    await waitInPage(page, "window.__zovudor.state().view === 'main' && window.__zovudor.state().items.some((i) => i.name === 'Rapport_modifie.docx' && i.status === 'done')");
    expect(await state("[s.reader, s.oedit ?? null]")).toEqual([null, null]);
    expect(await page.textContent(".item:last-child .status")).toBe("Rapport_modifie.docx · dans Téléchargements/Zovudor");

    const saved = readFileSync(join(t.downloads, "Zovudor", "Rapport_modifie.docx"));
    expect(strFromU8(unzipSync(saved)["word/document.xml"]!)).toContain("Le budget est excédentaire.");
    // The picked source is byte for byte what was given.
    expect(Buffer.compare(readFileSync(t.host.store.pickedPath(token)!), Buffer.from(source))).toBe(0);
    // Printed by our own Word converter: one page, the new sentence, not the old one.
    const printed = await convertInPage(t, "Rapport_modifie.docx", saved);
    // This goes beyond the XML check above: the saved package must also be accepted by the
    // converter, and the old sentence must not survive anywhere in the printed text.
    expect(printed.error).toBeUndefined();
    expect(pdfText(printed.pdf!)).toContain("Le budget est excédentaire.");
    expect(pdfText(printed.pdf!)).not.toContain("équilibré");
  });

  test("a workbook cell: Budget_modifie.xlsx with the typed number, the formula shown while focused", async () => {
    const page = t.page.page;
    await editFromReader("Budget.xlsx", await budget());
    const total = page.getByLabel("B3", { exact: true });
    // This is the stored result of B3, not its formula.
    expect(await total.inputValue()).toBe("800");
    await total.focus();
    expect(await total.inputValue()).toBe("=SUM(B2:B2)");
    // Focusing another cell takes the focus away from B3. Looking at a formula and leaving it must
    // restore the value and must not mark the cell as changed.
    await page.getByLabel("A1", { exact: true }).focus();
    expect(await total.inputValue()).toBe("800");
    expect(await total.getAttribute("class")).not.toContain("changed");

    const rent = page.getByLabel("B2", { exact: true });
    // The number is typed with a decimal comma, as a French user would. Tab leaves the cell, and
    // the class is checked after that.
    await rent.fill("950,5");
    await rent.press("Tab");
    expect(await rent.getAttribute("class")).toContain("changed");
    await page.click(".bar-bottom .primary");
    await waitInPage(page, "window.__zovudor.state().view === 'main' && window.__zovudor.state().items.some((i) => i.name === 'Budget_modifie.xlsx')");
    const saved = readFileSync(join(t.downloads, "Zovudor", "Budget_modifie.xlsx"));
    // `cellFormula` makes the reader give the formula as `f`, without its equals sign. B2 must
    // come back as the number 950.5, not as the text "950,5", while B3 keeps its formula and A2
    // its text.
    const ws = XLSX.read(saved, { type: "buffer", cellFormula: true }).Sheets.Budget!;
    expect([ws.B2.v, ws.B3.f, ws.A2.v]).toEqual([950.5, "SUM(B2:B2)", "Loyer"]);
  });

  test("a damaged document: the message instead of the editor, no save bar, back returns to the reader", async () => {
    const page = t.page.page;
    // A docx is a ZIP whose directory lies at its end, so the first 300 bytes alone cannot be
    // opened as an archive.
    const bytes = (await report()).slice(0, 300);
    // These steps repeat `editFromReader` because that helper waits for a loaded document, while
    // this case waits for the notice.
    const { token } = t.host.store.addPickedBytes("Abîmé.docx", bytes);
    await t.page.callback("onPicked", [{ name: "Abîmé.docx", size: bytes.length, url: "/picked/" + token }], "read");
    await waitInPage(page, "window.__zovudor.state().view === 'reader'");
    await page.click(".reader-edit");
    await waitInPage(page, "!!document.querySelector('.oe-body .notice')");
    expect(await page.textContent(".oe-body .notice")).toBe("Ce document ne peut pas être ouvert pour modification.");
    expect(await page.$(".bar-bottom")).toBeNull();
    await page.keyboard.press("Escape");
    await waitInPage(page, "window.__zovudor.state().view === 'reader'");
    expect(await state("s.oedit ?? null")).toBeNull();
  });
});

const CORPUS = corpusFolder() ?? "";
/**
 * Worked out while the module loads, because `skipIf` needs the answer when tests are collected,
 * before `beforeAll` runs. A missing program, a failing exit and a timeout all throw, and all
 * count as absent.
 */
const hasSoffice = (() => {
  try {
    execFileSync("soffice", ["--version"], { stdio: "ignore", timeout: 60_000 });
    return true;
  } catch {
    return false;
  }
})();

/**
 * The filter drops the empty strings that leading or trailing white space gives.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

/**
 * The words only in the first text and the words only in the second, counted as multisets, so a
 * line laid out differently (a wider column) does not count as a change.
 */
function differentWords(a: string, b: string): [string[], string[]] {
  // For "le chat le soir" against "le chien soir", the counts of "le" are 2 and 1, so one "le" is
  // left over. The answer is ["le", "chat"] and ["chien"]; "soir" cancels out.
  const count = (text: string) => {
    const map = new Map<string, number>();
    for (const w of words(text)) map.set(w, (map.get(w) ?? 0) + 1);
    return map;
  };
  const x = count(a);
  const y = count(b);
  const only = (p: Map<string, number>, q: Map<string, number>) =>
    [...p].flatMap(([w, n]) => Array<string>(Math.max(0, n - (q.get(w) ?? 0))).fill(w));
  return [only(x, y), only(y, x)];
}

/** Replaces the first whole occurrence of a word in one paragraph; answers the word. */
async function oneWordReplaced(name: string, bytes: Uint8Array): Promise<[Uint8Array, string]> {
  const model = await openOffice(name, bytes);
  // Five or more letters with no letter or digit touching either end: "Budget2" is passed over as
  // a whole, not cut to "Budget". The Unicode classes let Cyrillic and accented words match, which
  // `\b` and `\w` would not.
  const WORD = /(?<![\p{L}\p{N}])\p{L}{5,}(?![\p{L}\p{N}])/u;
  // Cuts at the match's own position, so a later repeat of the same word stays as it was and the
  // comparison sees one change.
  const swap = (text: string, m: RegExpExecArray) => text.slice(0, m.index) + "Zovudorique" + text.slice(m.index + m[0].length);
  if (model.kind === "sheet") {
    const sheet = model.sheets[0]!;
    // The keys are "row:column", counted from zero as in the `cells` arrays. An edit key puts the
    // sheet index in front, here 0 for the first sheet.
    for (const key of sheet.textCells) {
      const [r, c] = key.split(":").map(Number) as [number, number];
      const m = WORD.exec(sheet.cells[r]![c]!);
      if (!m) continue;
      model.edits.set(`0:${r}:${c}`, swap(sheet.cells[r]![c]!, m));
      return [await model.save(), m[0]];
    }
  } else {
    // Text documents take the edit directly in the block, which `save` then writes; sheets go
    // through the `edits` map instead.
    for (const block of (model as TextModel).blocks) {
      const m = WORD.exec(block.text);
      if (!m) continue;
      block.text = swap(block.text, m);
      return [await model.save(), m[0]];
    }
  }
  // Without this, a file with no suitable word would be compared with itself.
  throw new Error("no word in " + name);
}

test.skipIf(!hasSoffice)("typed cells of an ODS are computed by LibreOffice: numbers, formulas, a far cell", async () => {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-lo-"));
  try {
    const XLSXlib = await import("xlsx-republish");
    // Fills A1 with "Titre" and B1 with 4, which the typed formulas refer to.
    const ws = XLSXlib.utils.aoa_to_sheet([["Titre", 4]]);
    const wb = XLSXlib.utils.book_new();
    XLSXlib.utils.book_append_sheet(wb, ws, "Feuille");
    const model = await openOffice("t.ods", new Uint8Array(XLSXlib.write(wb, { bookType: "ods", type: "array" }) as ArrayBuffer));
    if (model.kind !== "sheet") throw new Error("not a sheet");
    // The keys are sheet, row and column from zero: A2, B2, C2 and D10. A2 becomes 12.5, B2 is
    // 12.5 × 4 = 50, and C2 joins the length of "Titre", 5, to "a,b". The comma in the number is a
    // decimal mark, while the one inside the quotes must stay.
    for (const [key, text] of [["0:1:0", "12,5"], ["0:1:1", "=A2*B1"], ["0:1:2", '=LEN(A1)&"a,b"'], ["0:9:3", "loin"]]) model.edits.set(key!, text!);
    writeFileSync(join(dir, "t.ods"), await model.save());
    execFileSync("soffice", ["--headless", "--convert-to", "csv", "--outdir", dir, join(dir, "t.ods")], { stdio: "ignore", timeout: 120_000 });
    const rows = readFileSync(join(dir, "t.csv"), "utf8").trim().split("\n");
    // The far cell in column D widens every row to four fields, hence the trailing commas. C2 is
    // quoted because it contains a comma.
    expect(rows.slice(0, 2)).toEqual(["Titre,4,,", '12.5,50,"5a,b",']);
    expect(rows[9]).toBe(",,,loin");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);

describe.skipIf(!existsSync(CORPUS))("printing edited corpus documents", () => {
  test.each(["docx4j-sample-docx.docx", "textract-cyrillic.docx", "poi-fancy-foot.docx"])("%s: our print keeps its pages and differs by the word only", async (file) => {
    const source = new Uint8Array(readFileSync(join(CORPUS, "docx", file)));
    const [edited, word] = await oneWordReplaced(file, source);
    // Both versions go through the same converter under the same name, so a difference in the text
    // comes from the edit.
    const before = await convertInPage(t, file, source);
    const after = await convertInPage(t, file, edited);
    expect(pdfInfo(after.pdf!).pages).toBe(pdfInfo(before.pdf!).pages);
    const [gone, added] = differentWords(pdfText(before.pdf!), pdfText(after.pdf!));
    // Words are split at white space only, so a printed word may carry punctuation, such as
    // "rapport," for "rapport". The list must still hold exactly one entry.
    expect(gone).toEqual([expect.stringContaining(word)]);
    expect(added).toEqual([expect.stringContaining("Zovudorique")]);
  }, 120_000);

  test.skipIf(!hasSoffice).each([
    ["docx", "textract-cyrillic.docx"],
    ["pptx", "poi-shapes.pptx"],
    ["xlsx", "poi-simple-monthly-budget.xlsx"],
    ["ods", "poi-sample-ss.ods"],
  ])("%s %s: LibreOffice's print differs by the word only", async (kind, file) => {
    const dir = mkdtempSync(join(tmpdir(), "zovudor-lo-"));
    try {
      const source = new Uint8Array(readFileSync(join(CORPUS, kind, file)));
      const [edited, word] = await oneWordReplaced(file, source);
      writeFileSync(join(dir, "a." + kind), source);
      writeFileSync(join(dir, "b." + kind), edited);
      execFileSync("soffice", ["--headless", "--convert-to", "pdf", "--outdir", dir, join(dir, "a." + kind), join(dir, "b." + kind)], { stdio: "ignore", timeout: 120_000 });
      // Confirms that both prints were written before they are read.
      expect(readdirSync(dir).filter((f) => f.endsWith(".pdf")).sort()).toEqual(["a.pdf", "b.pdf"]);
      const [a, b] = ["a.pdf", "b.pdf"].map((f) => readFileSync(join(dir, f)));
      expect(pdfInfo(b!).pages).toBe(pdfInfo(a!).pages);
      const [gone, added] = differentWords(pdfText(a!), pdfText(b!));
      expect(gone).toEqual([expect.stringContaining(word)]);
      expect(added).toEqual([expect.stringContaining("Zovudorique")]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
