// PDFs to office files from the home screen in the desktop host: picked through the "PDF vers
// Word" tool or the list's target and content choices, converted, shown with their warning and
// copied into the downloads folder.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestHost, waitInPage, type TestHost } from "./harness.ts";
import { findAll, openPackage } from "../fixtures/xml-tree.ts";
import { samplePdf } from "../fixtures/office-pdfs.ts";

/**
 * One host and one sample PDF serve both tests, which convert the same bytes under different names
 * and to different formats. Each test picks the file, waits for the run to end, compares the entry
 * with the page's state, then opens the package from the downloads folder to check what is inside.
 */
let t: TestHost;
let sample: Buffer;

beforeAll(async () => {
  // The host start and the sample don't depend on each other, so they run side by side; a failure
  // of either fails the setup.
  [t, sample] = await Promise.all([startTestHost(), samplePdf().then((b) => Buffer.from(b))]);
  // The host starts in English. The stored language is read when the page loads, hence the reload,
  // after which the app must have published its convert function again before a test may use the
  // page.
  await t.page.page.evaluate(`localStorage.setItem("vuv.lang", "fr")`);
  await t.page.page.reload();
  await waitInPage(t.page.page, "!!(window.DovOruva && window.DovOruva.convert)");
});
afterAll(async () => {
  await t?.close();
});

const state = (expression: string) => t.page.page.evaluate(`(() => { const s = window.__zovudor.state(); return ${expression}; })()`);
const texts = (selector: string) => t.page.page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ""));
/**
 * Done and failed entries both end the wait; the status checks that follow tell them apart.
 */
const runEnded = "!window.__zovudor.state().running && window.__zovudor.state().items.every((i) => i.status !== 'ready' && i.status !== 'running')";

describe("PDF to office files from the home screen", () => {
  test("the Word tool converts at once; the entry shows its file and the scanned-page warning", async () => {
    const page = t.page.page;
    const chooser = page.waitForEvent("filechooser");
    // No target is chosen and no convert button is clicked in this test: picking the file through
    // this tool starts the run with docx as target.
    await page.click("button.tool.word");
    await (await chooser).setFiles([{ name: "rapport.pdf", mimeType: "application/pdf", buffer: sample }]);
    // The run shows its steps while it goes.
    await waitInPage(page, "!!document.querySelector('.item .status-label')", 60_000);
    await waitInPage(page, runEnded, 120_000);
    expect(await state("s.items.map((i) => [i.name, i.target, i.status])")).toEqual([["rapport.pdf", "docx", "done"]]);
    expect(await texts(".item .status.ok")).toEqual(["rapport.docx · dans Téléchargements/Zovudor"]);
    expect(await texts(".item .status.warn")).toEqual(["1 page(s) numérisée(s) : texte obtenu par reconnaissance, à relire."]);
    const docx = openPackage(readFileSync(join(t.downloads, "Zovudor", "rapport.docx")));
    // A w:sectPr element describes one section, so the document has three; the same PDF gives
    // three slides in the next test.
    expect(findAll(docx.xml("word/document.xml"), "w:sectPr")).toHaveLength(3);
    expect(docx.names.filter((n) => n.startsWith("word/media/"))).toHaveLength(2);
  });

  test("PowerPoint with « Texte seul (à retravailler) » chosen in the list: a file without pictures", async () => {
    const page = t.page.page;
    // The selectors below cover the whole page, so the entry of the first test has to go first.
    await page.evaluate(`window.__zovudor.queue.resetHome()`);
    const chooser = page.waitForEvent("filechooser");
    await page.click("button.topdf");
    await (await chooser).setFiles([{ name: "diapos.pdf", mimeType: "application/pdf", buffer: sample }]);
    await waitInPage(page, "document.querySelectorAll('.item .to-select').length > 0");
    // Leaves out the content choice, which is picked by its own class on the next line.
    await page.selectOption(".item .to-select:not(.content-select)", "pptx");
    await page.selectOption(".item .content-select", "text");
    await page.click(".bar-bottom .primary");
    await waitInPage(page, runEnded, 120_000);
    expect(await state("s.items.map((i) => [i.target, i.content, i.status])")).toEqual([["pptx", "text", "done"]]);
    expect(await texts(".item .status.ok")).toEqual(["diapos.pptx · dans Téléchargements/Zovudor"]);
    const pptx = openPackage(readFileSync(join(t.downloads, "Zovudor", "diapos.pptx")));
    // The anchored pattern counts the slides alone: a relationship part such as
    // ppt/slides/_rels/slide1.xml.rels does not match.
    expect(pptx.names.filter((n) => /^ppt\/slides\/slide\d+\.xml$/.test(n))).toHaveLength(3);
    // No media part at all shows that the text choice reached the converter.
    expect(pptx.names.filter((n) => n.startsWith("ppt/media/"))).toEqual([]);
  });
});
