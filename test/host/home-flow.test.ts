// The home list end to end in the desktop host: files picked through the file chooser, converted,
// copied into the downloads folder, then read, opened and shared from their entries.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { startFrenchTestHost, waitInPage, type TestHost } from "./harness.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { halvesPicture } from "./pictures.ts";

/**
 * One French host serves both tests, started once and closed at the end. The tests drive its page
 * from outside and check three places against each other: the page's state, the host's store and
 * log, and the downloads folder. The second test clears the list but keeps the same downloads
 * folder, so its file names must differ from the first test's.
 */
let t: TestHost;

beforeAll(async () => {
  t = await startFrenchTestHost();
});
afterAll(async () => {
  // When startup fails t is still undefined, and the optional call keeps this hook from adding a
  // second error.
  await t?.close();
});

/**
 * The expression runs in the page with s bound to the state, so it can't use variables of this
 * file, and its result must survive the trip back as plain data.
 */
const state = (expression: string) => t.page.page.evaluate(`(() => { const s = window.__zovudor.state(); return ${expression}; })()`);
const texts = (selector: string) => t.page.page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ""));

/** Clicks the button with this text inside the n-th entry row (from 0). */
async function clickInEntry(index: number, text: string): Promise<void> {
  // Exact matching keeps a longer label that contains the text from being clicked. A locator click
  // fails on several matches, hence first().
  await t.page.page.locator(".item").nth(index).getByRole("button", { name: text, exact: true }).first().click();
}

describe("pick, convert all, deliver", () => {
  test("two text files and a picture: each entry done in Téléchargements/Zovudor, the files there, Lire and Ouvrir work", async () => {
    const page = t.page.page;
    // The wait is set up before the click; a chooser that opened earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent("filechooser");
    await page.click("button.topdf");
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    await files.setFiles([
      { name: "lettre.txt", mimeType: "text/plain", buffer: Buffer.from("Chère Madame,\nVoici la lettre promise.\n") },
      { name: "courses.txt", mimeType: "text/plain", buffer: Buffer.from("Pain\nLait\nCafé\n") },
      { name: "tableau.png", mimeType: "image/png", buffer: Buffer.from(await halvesPicture(300, 200, "png")) },
    ]);
    await waitInPage(page, "window.__zovudor.state().items.length === 3");
    expect(await state("s.items.map((i) => [i.name, i.source, i.status, i.url.startsWith('/picked/')])")).toEqual([
      ["lettre.txt", "txt", "ready", true],
      ["courses.txt", "txt", "ready", true],
      ["tableau.png", "png", "ready", true],
    ]);
    expect(await texts(".item .to-one")).toEqual(["vers PDF", "vers PDF", "vers PDF"]);
    expect(await page.textContent(".bar-bottom .primary")).toBe("Convertir (3)");

    await page.click(".bar-bottom .primary");
    // Both conditions count: entries still 'ready' keep the wait from passing before the run has
    // begun. A failed entry also ends the wait, so the next check shows its error instead of a
    // timeout.
    await waitInPage(page, "!window.__zovudor.state().running && window.__zovudor.state().items.every((i) => i.status !== 'ready' && i.status !== 'running')", 120_000);
    expect(await state("s.items.map((i) => [i.status, i.error || ''])")).toEqual([["done", ""], ["done", ""], ["done", ""]]);
    expect(await texts(".item .status.ok")).toEqual([
      "lettre.pdf · dans Téléchargements/Zovudor",
      "courses.pdf · dans Téléchargements/Zovudor",
      "tableau.pdf · dans Téléchargements/Zovudor",
    ]);
    // With all three entries done nothing is left to convert, and the button is gone.
    expect(await page.$(".bar-bottom .primary")).toBeNull();

    const folder = join(t.downloads, "Zovudor");
    // The listing is sorted because the order of a folder listing is not guaranteed.
    expect(readdirSync(folder).sort()).toEqual(["courses.pdf", "lettre.pdf", "tableau.pdf"]);
    const lettre = readFileSync(join(folder, "lettre.pdf"));
    expect(pdfText(lettre)).toContain("Voici la lettre promise.");
    expect(pdfText(readFileSync(join(folder, "courses.pdf")))).toMatch(/Pain\s+Lait\s+Café/);
    expect(pdfInfo(readFileSync(join(folder, "tableau.pdf"))).pages).toBe(1);
    // The entry's host file is the same PDF as the downloads copy.
    const outId = (await state("s.items[0].out.id")) as string;
    expect(Buffer.compare(t.host.store.readOut(outId)!, lettre)).toBe(0);

    // "Lire": the reader opens on the host file and shows its page.
    await clickInEntry(0, "Lire");
    // The view can change before the page count is filled in, so the wait also asks for a digit in
    // it. The doubled backslash reaches the page as \d.
    await waitInPage(page, "window.__zovudor.state().view === 'reader' && !!document.querySelector('.reader-count') && /\\d/.test(document.querySelector('.reader-count').textContent)");
    expect(await page.textContent(".reader-name")).toBe("lettre.pdf");
    expect(await page.textContent(".reader-count")).toBe("Page 1 / 1");
    await page.keyboard.press("Escape");
    await waitInPage(page, "window.__zovudor.state().view === 'main' && document.querySelectorAll('.item').length === 3");

    // "Ouvrir" hands a copy named after the output to the desktop; "Partager" shows its folder.
    const before = t.page.log.opened.length;
    // The log length taken just before lets the slice below keep only what these two clicks add,
    // in click order.
    await clickInEntry(1, "Ouvrir");
    await clickInEntry(1, "Partager");
    const until = Date.now() + 10_000;
    // The host records the openings some time after the clicks return, so this polls every 25 ms
    // for up to 10 s. If an entry is still missing then, the checks below fail on an undefined
    // value.
    while (t.page.log.opened.length < before + 2 && Date.now() < until) await new Promise((ok) => setTimeout(ok, 25));
    const [opened, shared] = t.page.log.opened.slice(before);
    expect(opened).toMatch(/courses\.pdf$/);
    expect(Buffer.compare(readFileSync(opened), readFileSync(join(folder, "courses.pdf")))).toBe(0);
    expect(shared).toBe(folder);
  });

  test("a file the host no longer has: its entry says so and the next one is still converted", async () => {
    const page = t.page.page;
    // Clears the first test's entries, so that the count of two below stands for this test's files
    // alone.
    await page.evaluate(`window.__zovudor.queue.resetHome()`);
    const { token } = t.host.store.addPickedBytes("suite.txt", new TextEncoder().encode("La suite.\n"));
    // Hands the page its files directly, without a file chooser. The first address carries a token
    // that the store did not give out here, so reading it fails; the second is real, and its size
    // of 10 is the byte length of the text with its newline.
    await t.page.callback("onPicked", [
      { name: "perdu.txt", size: 12, url: "/picked/0123456789abcdef" },
      { name: "suite.txt", size: 10, url: "/picked/" + token },
    ], "pick");
    await waitInPage(page, "window.__zovudor.state().items.length === 2");
    await page.click(".bar-bottom .primary");
    // Waits for the second entry to be done, which can only happen if the failure of the first did
    // not stop the run.
    await waitInPage(page, "!window.__zovudor.state().running && window.__zovudor.state().items[1].status === 'done'", 60_000);
    expect(await texts(".item .status")).toEqual(["Ce fichier ne peut pas être lu.", "suite.pdf · dans Téléchargements/Zovudor"]);
    expect(existsSync(join(t.downloads, "Zovudor", "suite.pdf"))).toBe(true);
  });
});
