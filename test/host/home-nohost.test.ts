// The home list without host (`zovudor serve`: the page alone, no AndroidBridge): results are
// held at in-page addresses and downloaded from the entry; without a print hook the system print
// dialog takes over and the run stops.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { PROJECT_ROOT, waitInPage } from "../../host/host.ts";
import { chromiumArgs, chromiumPath } from "../../host/chromium.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";
import { halvesPicture } from "./pictures.ts";

/**
 * The server process and the browser are started once, in that order, and shared; each test opens
 * its own page through openApp, picks files, starts the run and reads the entries. The two tests
 * differ in whether the page gets a print hook, and that decides between finished results and the
 * print dialog.
 */
let server: ChildProcess;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = spawn(process.execPath, [join(PROJECT_ROOT, "bin", "zovudor.js"), "serve"], { cwd: PROJECT_ROOT, stdio: ["ignore", "pipe", "inherit"] });
  // The port is known only from what the server prints. Output can arrive in pieces, so it is
  // gathered before matching, and the pattern requires the closing slash: a port 40123 split into
  // "40" and "123/" does not match until the second piece is there.
  origin = await new Promise<string>((ok, fail) => {
    let out = "";
    server.stdout!.on("data", (chunk) => {
      out += chunk;
      const found = /served at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (found) ok(found[1]);
    });
    // Ends the wait at once, with the output so far, if the server stops before giving its
    // address. After the address is found this rejection has no effect, as a promise settles once.
    server.once("exit", (code) => fail(new Error(`zovudor serve ended (${code}): ${out}`)));
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
});
afterAll(async () => {
  await browser?.close();
  // A server that has already exited would not emit "exit" again, and waiting for it would hang.
  if (server && server.exitCode === null) {
    // Listening starts before the signal is sent, so the exit can't be missed.
    const ended = new Promise((ok) => server.once("exit", ok));
    server.kill("SIGINT");
    await ended;
  }
});

/**
 * Each call makes a new context with its own storage, so no list or setting carries over between
 * tests. The hook and the language are installed before the page is loaded, because init scripts
 * run ahead of the page's own scripts.
 */
async function openApp(printHook: boolean): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  if (printHook) {
    // What an embedding shell without the bridge may do: print the page itself and hand back base64.
    await page.exposeBinding("__shellPrint", async ({ page: source }) => {
      // The session is opened on the page that made the call, and detached even when printing
      // fails. The paper argument is not used here: the page's CSS sets the size.
      const session = await source.context().newCDPSession(source);
      try {
        const { data } = (await session.send("Page.printToPDF", { printBackground: true, preferCSSPageSize: true })) as { data: string };
        return data;
      } finally {
        await session.detach();
      }
    });
    await page.addInitScript({ content: "window.__printPdf = (paper) => window.__shellPrint(paper);" });
  }
  await page.addInitScript({ content: `localStorage.setItem("vuv.lang", "fr");` });
  await page.goto(origin + "/");
  await waitInPage(page, "!!(window.DovOruva && window.DovOruva.convert)");
  // Confirms the premise of these tests: the page really runs without the bridge.
  expect(await page.evaluate("typeof window.AndroidBridge")).toBe("undefined");
  return page;
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.click("button.topdf");
  await (await chooser).setFiles(files);
  // Compares with the number of files just picked, so the list must be empty beforehand.
  await waitInPage(page, `window.__zovudor.state().items.length === ${files.length}`);
}

/**
 * Entries still 'ready' are accepted, because a run stopped by the print dialog leaves the later
 * ones in that status.
 */
const runEnded = "!window.__zovudor.state().running && window.__zovudor.state().items.every((i) => i.status !== 'running')";

describe("without host", () => {
  test("with the page's print hook, results are downloadable from their entries and open in a new window", async () => {
    const page = await openApp(true);
    await pick(page, [
      { name: "mot.txt", mimeType: "text/plain", buffer: Buffer.from("Un mot sans hôte.\n") },
      { name: "image.png", mimeType: "image/png", buffer: Buffer.from(await halvesPicture(200, 120, "png")) },
    ]);
    await page.click(".bar-bottom .primary");
    await waitInPage(page, runEnded, 120_000);
    expect(await page.$$eval(".item .status", (nodes) => nodes.map((n) => n.textContent))).toEqual(["mot.pdf · prêt", "image.pdf · prêt"]);
    expect(await page.evaluate("window.__zovudor.state().items.map((i) => i.out.url.startsWith('blob:'))")).toEqual([true, true]);

    const download = page.waitForEvent("download");
    await page.locator(".item").nth(0).getByRole("button", { name: "Partager", exact: true }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("mot.pdf");
    // The path is given once the download has finished, so the file is complete when read.
    const pdf = readFileSync((await saved.path())!);
    expect(pdfInfo(pdf).pages).toBe(1);
    expect(pdfText(pdf)).toContain("Un mot sans hôte.");

    // The new window is a page of the same context, so the wait is on the context, again before
    // the click.
    const popup = page.context().waitForEvent("page");
    await page.locator(".item").nth(1).getByRole("button", { name: "Ouvrir", exact: true }).click();
    expect((await popup).url()).toBe(await page.evaluate("window.__zovudor.state().items[1].out.url"));
    await page.context().close();
  });

  test("without a print hook the print dialog takes over: the entry says what to choose and the run stops", async () => {
    const page = await openApp(false);
    await pick(page, [
      { name: "premier.txt", mimeType: "text/plain", buffer: Buffer.from("Premier\n") },
      { name: "second.txt", mimeType: "text/plain", buffer: Buffer.from("Second\n") },
    ]);
    await page.click(".bar-bottom .primary");
    // Also asks for the first entry to have reached the dialog, since runEnded alone says nothing
    // about how far the run went.
    await waitInPage(page, runEnded + " && window.__zovudor.state().items[0].status === 'dialog'", 60_000);
    expect(await page.evaluate("window.__zovudor.state().items.map((i) => i.status)")).toEqual(["dialog", "ready"]);
    expect(await page.textContent(".item .status")).toBe("Choisissez « Enregistrer au format PDF » dans la fenêtre d’impression.");
    // One entry is still ready, and the label then has no count.
    expect(await page.textContent(".bar-bottom .primary")).toBe("Convertir");
    await page.context().close();
  });
});
