// Annotating and signing a scanned page end to end in the desktop host, with the mouse: the photo
// imported through the file chooser, strokes drawn from the page editor's "Annoter", a signature
// drawn on the pad and placed from "Signer", and the scan's PDF read back with poppler.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startFrenchTestHost, waitInPage, type TestHost } from "./harness.ts";
import { pagePixels } from "./pictures.ts";
import { pngBytes } from "./scan-photos.ts";
import { pagePlacement } from "../../scan/output.ts";

let t: TestHost;

beforeAll(async () => {
  t = await startFrenchTestHost();
});
afterAll(async () => {
  await t?.close();
});

/**
 * The expression is pasted as source text into a function that runs in the page, with `s` bound to
 * the current state. It can't use variables of this file, and its result has to survive being sent
 * back from the browser.
 */
const state = (expression: string) => t.page.page.evaluate(`(() => { const s = window.__zovudor.state(); return ${expression}; })()`);
/**
 * Source text for the page, not a value: true once nothing is busy and each page has its output.
 * It is also true for an empty page list, so the import below pairs it with a page count.
 */
const idle = "(() => { const s = window.__zovudor.state().scan; return !!s && !s.busy && s.pages.every((p) => !p.busy && p.out); })()";

/** Black text line of the sheet, as a fraction of its height. */
const TEXT_Y = 0.3;

/** A white A4 sheet with one black line of text, lying flat on a dark table. */
function sheetPhoto(): { name: string; mimeType: string; buffer: Buffer } {
  const width = 1000;
  const height = 1300;
  // 800 pixels wide and 1131 high, so the sheet ends at y = 1216 and dark table shows on all four
  // sides, which gives the outline something to stand out from.
  const sheet = { x0: 100, y0: 85, x1: 900, y1: 85 + Math.round(800 * Math.SQRT2) };
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const onSheet = x >= sheet.x0 && x < sheet.x1 && y >= sheet.y0 && y < sheet.y1;
      const sy = (y - sheet.y0) / (sheet.y1 - sheet.y0);
      const sx = (x - sheet.x0) / (sheet.x1 - sheet.x0);
      // The line runs from 10 % to 90 % of the sheet's width. Half its thickness is 1131 / 240,
      // about 4.7 pixels, around y = 424.3, which makes rows 420 to 429 black.
      const text = onSheet && Math.abs(sy - TEXT_Y) < 1 / 240 && sx > 0.1 && sx < 0.9;
      const v = !onSheet ? 60 : text ? 10 : 250;
      data.set([v, v, v, 255], p);
    }
  return { name: "feuille.png", mimeType: "image/png", buffer: Buffer.from(pngBytes({ width, height, data })) };
}

/**
 * Moves in several steps, so the page receives intermediate pointer moves between press and
 * release, as from a hand, and not one jump.
 */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 10): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps });
  await page.mouse.up();
}

async function boxOf(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await page.locator(selector).first().boundingBox())!;
}

/**
 * Turns fractions of a box into mouse coordinates: 0.2 across a box that starts at x = 200 and is
 * 400 wide gives 280.
 */
const at = (box: { x: number; y: number; width: number; height: number }, fx: number, fy: number): [number, number] => [box.x + fx * box.width, box.y + fy * box.height];

describe("annotate and sign a scanned page in the desktop host", () => {
  test("Annoter and Signer from the page editor: the strokes and the signature are on the PDF's page", async () => {
    const page = t.page.page;
    await page.click(".tool.scan");
    await waitInPage(page, `window.__zovudor.state().view === "scan"`);
    // The wait is set up before the click; a chooser that opened before anyone listened would be
    // missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Importer des photos" }).click();
    await (await chooser).setFiles([sheetPhoto()]);
    await waitInPage(page, `window.__zovudor.state().scan.pages.length === 1 && ${idle}`, 60_000);
    await page.getByRole("button", { name: "Modifier la page 1" }).click();

    // Annotate: a blue line, then the highlighter over the line of text.
    await page.locator("button", { hasText: "Annoter" }).click();
    // The layer has to exist at a usable width before it is measured, because the drags below are
    // fractions of its box.
    await waitInPage(page, `(() => { const l = document.querySelector(".mark-layer"); return !!l && l.width > 100; })()`, 30_000);
    let layer = await boxOf(page, ".mark-layer");
    // No tool is chosen first, so this stroke also checks the editor's starting pen, expected to
    // be blue.
    await drag(page, at(layer, 0.2, 0.6), at(layer, 0.8, 0.6));
    await page.getByRole("button", { name: "Surligneur" }).click();
    // `TEXT_Y` is a fraction of the sheet, not of the photo, where the same line lies at about 424
    // / 1300 = 0.33. The stroke hits the text only because the editor shows the straightened
    // sheet.
    await drag(page, at(layer, 0.15, TEXT_Y), at(layer, 0.85, TEXT_Y));
    await page.locator(".mark-tools").getByRole("button", { name: "Valider" }).click();
    await waitInPage(page, `window.__zovudor.state().view === "scanEdit" && ${idle}`, 30_000);
    // Strokes are kept in the order drawn, the pen's blue first and then the highlighter's yellow.
    expect(await state("s.scan.pages[0].marks.strokes.map((s) => s.color)")).toEqual(["#1d4fd8", "#ffe14d"]);

    // Sign: none saved, so the pad; drawn, named, saved, then placed and enlarged.
    await page.locator("button", { hasText: "Signer" }).click();
    await waitInPage(page, `window.__zovudor.state().view === "scanSignPad"`);
    await waitInPage(page, `document.querySelector(".sign-pad").width > 2`);
    const pad = await boxOf(page, ".sign-pad");
    // Two strokes that meet at (0.45, 0.25) and form a peak, so the signature has ink over much of
    // its width and height.
    await drag(page, at(pad, 0.15, 0.7), at(pad, 0.45, 0.25));
    await drag(page, at(pad, 0.45, 0.25), at(pad, 0.85, 0.65));
    await page.fill(".sig-name-input", "Jean K.");
    await page.getByRole("button", { name: "Enregistrer", exact: true }).click();
    await waitInPage(page, `window.__zovudor.state().view === "scanSign" && !!document.querySelector(".sig-box")`, 30_000);
    await waitInPage(page, `(() => { const l = document.querySelector(".mark-layer"); return !!l && l.width > 100; })()`, 30_000);
    layer = await boxOf(page, ".mark-box");
    const handle = await boxOf(page, ".sig-box .frame-handle");
    // From 0.32 to about 0.45 of the page's width; the corner stays on the page.
    await drag(page, [handle.x + handle.width / 2, handle.y + handle.height / 2], [handle.x + handle.width / 2 + 0.13 * layer.width, handle.y]);
    await page.getByRole("button", { name: "Apposer" }).click();
    await waitInPage(page, `window.__zovudor.state().view === "scanEdit" && ${idle}`, 30_000);
    // The rectangle is held in fractions of the page, so `x + w` may reach 1 at most and the same
    // numbers can be used on the PDF below.
    const sig = (await state("s.scan.pages[0].marks.sigs[0]")) as { x: number; y: number; w: number; h: number };
    expect(sig.w).toBeGreaterThan(0.42);
    expect(sig.w).toBeLessThan(0.48);
    expect(sig.x + sig.w).toBeLessThanOrEqual(1);
    // Placing the signature must leave the earlier strokes in place, since both are kept in the
    // page's `marks`.
    expect(await state("s.scan.pages[0].marks.strokes.length")).toBe(2);
    // Read before the PDF is made, while the scan's state is still there; the size is needed later
    // to work out where the image lies on the paper.
    const size = (await state("[s.scan.pages[0].out.width, s.scan.pages[0].out.height]")) as [number, number];

    await page.getByRole("button", { name: "Terminé" }).click();
    await page.getByRole("button", { name: "Créer le PDF (1 page)" }).click();
    await waitInPage(page, `window.__zovudor.state().view === "main" && window.__zovudor.state().items.length === 1`, 60_000);
    const folder = join(t.downloads, "Zovudor");
    const [name] = readdirSync(folder);
    const pixels = pagePixels(new Uint8Array(readFileSync(join(folder, name))), 1, 100);
    // The image need not fill the paper. `place` gives its rectangle in the paper's units and
    // `scale` turns those into rendered pixels, so `pdf(fx, fy)` takes the same page fractions as
    // the drags and reads the colour there.
    const place = pagePlacement(size[0], size[1]);
    const scale = pixels.width / place.paper[0];
    const pdf = (fx: number, fy: number) => pixels.at((place.x + fx * place.w) * scale, (place.y + fy * place.h) * scale);

    // The limits are loose because rendering and image compression can shift colours. The pen's
    // #1d4fd8 is (29, 79, 216): blue is above 150 and exceeds red by 187, well over 60.
    const blue = ([r, g, b]: number[]) => b > 150 && b - r > 60;
    const black = (c: number[]) => Math.max(...c) < 70;
    const yellow = ([r, g, b]: number[]) => r > 200 && g > 180 && r - b > 50;
    expect(blue(pdf(0.5, 0.6))).toBe(true);
    expect(blue(pdf(0.25, 0.6))).toBe(true);
    // The text under the highlighter: the darkest row near the line is black, paper beside it yellow.
    const rows = Array.from({ length: 60 }, (_, i) => TEXT_Y - 0.015 + i * 0.0005);
    // Looks through 60 rows from 0.285 to 0.3145 and keeps the one whose brightest channel is
    // lowest. Straightening can move the line by a little, so its exact row is searched for and
    // not assumed.
    const darkest = rows.reduce((a, b) => (Math.max(...pdf(0.5, b)) < Math.max(...pdf(0.5, a)) ? b : a));
    expect(black(pdf(0.5, darkest))).toBe(true);
    expect(yellow(pdf(0.5, darkest - 0.008))).toBe(true);
    expect(yellow(pdf(0.5, darkest + 0.008))).toBe(true);
    // Neither stroke comes near 0.8, so the paper there must have stayed white.
    expect(Math.max(...pdf(0.5, 0.8))).toBeGreaterThan(230);
    // The signature's ink inside its rectangle, white paper around it.
    let ink = 0;
    // 49 by 9 sample points inside the rectangle. The strokes are thin and most points fall
    // between them, so a little over ten dark ones is proof enough.
    for (let i = 1; i < 50; i++) for (let j = 1; j < 10; j++) if (Math.max(...pdf(sig.x + (sig.w * i) / 50, sig.y + (sig.h * j) / 10)) < 150) ink++;
    expect(ink).toBeGreaterThan(10);
    // Points 0.02 of the page to the left, above and below. The lower one is capped at 0.99 so
    // that it can't fall off the page when the signature sits near the bottom.
    for (const [fx, fy] of [[sig.x - 0.02, sig.y + sig.h / 2], [sig.x + sig.w / 2, sig.y - 0.02], [sig.x + sig.w / 2, Math.min(0.99, sig.y + sig.h + 0.02)]])
      expect(Math.min(...pdf(fx, fy))).toBeGreaterThan(220);
  });
});
