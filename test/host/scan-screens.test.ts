// The scanner end to end in the desktop host: photos imported through the file chooser, one page
// corrected in the editor (filter, strength, turn, corners dragged with the mouse), pages reordered,
// and the PDF read back from the downloads folder.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startFrenchTestHost, waitInPage, type TestHost } from "./harness.ts";
import { inTempDir, pagePixels } from "./pictures.ts";
import { pngBytes } from "./scan-photos.ts";
import { shoot } from "../unit/scan-synth.ts";

let t: TestHost;

beforeAll(async () => {
  t = await startFrenchTestHost();
});
afterAll(async () => {
  await t?.close();
});

const state = (expression: string) => t.page.page.evaluate(`(() => { const s = window.__zovudor.state(); return ${expression}; })()`);
/**
 * Source text to be evaluated in the page. It says only that work has stopped, not that it
 * succeeded, and it holds for an empty list too; hence the page counts beside it and the separate
 * checks on `out`.
 */
const idle = "(() => { const s = window.__zovudor.state().scan; return !!s && !s.busy && s.pages.every((p) => !p.busy); })()";

/**
 * `ratio` is the sheet's width over its height: the square root of 1/2 gives a portrait sheet,
 * that of 2 a landscape one. The photo itself is 900 by 675 in both cases, which the sizes checked
 * after the crop rely on.
 */
function photo(name: string, ratio: number, spin: number, seed: number): { name: string; mimeType: string; buffer: Buffer } {
  const shot = shoot({ name, width: 900, height: 675, background: "wood", seed, camera: { ratio, tiltX: 16, spin, size: 0.78 } });
  return { name, mimeType: "image/png", buffer: Buffer.from(pngBytes(shot.image)) };
}

/** Sizes of the images embedded in a PDF, page by page (poppler's pdfimages). */
function embeddedImages(pdf: Uint8Array): { page: number; width: number; height: number }[] {
  return inTempDir((dir) => {
    writeFileSync(join(dir, "s.pdf"), pdf);
    const listing = execFileSync("pdfimages", ["-list", join(dir, "s.pdf")], { encoding: "utf8" });
    // The listing opens with two header lines, dropped by `slice(2)`. In the rows that follow,
    // columns 0, 3 and 4 are the page, the width and the height.
    return listing
      .split("\n")
      .slice(2)
      .filter((line) => line.trim())
      .map((line) => line.trim().split(/\s+/))
      .map((cols) => ({ page: Number(cols[0]), width: Number(cols[3]), height: Number(cols[4]) }));
  });
}

describe("scanner screens in the desktop host", () => {
  test("import three photos, correct page 2, move it first, create the PDF: order and changes on the PDF's pages", async () => {
    const page = t.page.page;
    await page.click(".tool.scan");
    await waitInPage(page, `window.__zovudor.state().view === "scan"`);
    // This Chromium has no camera: the camera button falls back to the host's photo chooser.
    const photoChooser = page.waitForEvent("filechooser");
    await page.locator(".bar-bottom").getByRole("button", { name: "Prendre une photo" }).click();
    const photoPick = await photoChooser;
    // The camera button's chooser takes a single photo, while the import button's chooser further
    // down takes several.
    expect(photoPick.isMultiple()).toBe(false);
    await photoPick.setFiles([photo("seule.png", Math.SQRT1_2, 3, 9)]);
    await waitInPage(page, `window.__zovudor.state().scan.pages.length === 1 && ${idle}`, 60_000);
    // The fallback must not leave a half-open camera behind: the view is still the page list and
    // there is no `cam`.
    expect(await state("[s.view, s.scan.cam || null]")).toEqual(["scan", null]);
    // Takes the trial photo out again, so that the import starts from an empty list and page
    // numbers 1 to 3 match the three files.
    await page.getByRole("button", { name: "Retirer la page 1" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Importer des photos" }).click();
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    await files.setFiles([photo("un.png", Math.SQRT1_2, 6, 1), photo("deux.png", Math.SQRT1_2, -5, 2), photo("trois.png", Math.SQRT2, 4, 3)]);
    await waitInPage(page, `window.__zovudor.state().scan.pages.length === 3 && ${idle}`, 60_000);
    expect(await page.locator(".scan-tile img").count()).toBe(3);
    expect(await state("s.scan.pages.map((p) => p.out.detected)")).toEqual([true, true, true]);

    await page.getByRole("button", { name: "Modifier la page 2" }).click();
    // The strip holds one preview per filter, and all five must be there before one is chosen.
    await waitInPage(page, `document.querySelectorAll(".filter-strip img").length === 5`, 30_000);
    await page.getByRole("radio", { name: "Noir et blanc" }).click();
    await waitInPage(page, idle);
    expect(await page.getByRole("radio", { name: "Noir et blanc" }).getAttribute("aria-checked")).toBe("true");
    await page.locator("input.strength").fill("90");
    // Waiting for the new strength as well as for idle matters: idle alone could still be true
    // from before the change was taken up. The turn below is awaited in the same way.
    await waitInPage(page, `window.__zovudor.state().scan.pages[1].strength === 90 && ${idle}`);
    await page.getByRole("button", { name: "Droite" }).click();
    await waitInPage(page, `window.__zovudor.state().scan.pages[1].rot === 90 && ${idle}`, 30_000);

    await page.getByRole("button", { name: "Recadrer" }).click();
    await waitInPage(page, `document.querySelectorAll(".crop-handle").length === 4`, 30_000);
    // The handles can be in the document before the box has its size. Measured too early, the box
    // would give wrong drag targets.
    await page.waitForFunction(() => (document.querySelector(".crop-box") as HTMLElement).getBoundingClientRect().width > 50);
    const box = (await page.locator(".crop-box").boundingBox())!;
    // Each corner dragged past the photo's own corner: the whole turned photo is kept.
    const targets = [[box.x - 30, box.y - 30], [box.x + box.width + 30, box.y - 30], [box.x + box.width + 30, box.y + box.height + 30], [box.x - 30, box.y + box.height + 30]];
    // Targets and handles go in the same order: top left, top right, bottom right, bottom left.
    // Each target lies 30 pixels outside the box.
    for (let i = 0; i < 4; i++) {
      // Measured afresh for each corner, so the press lands on the handle where it is now, at its
      // centre.
      const handle = (await page.getByRole("button", { name: `Coin ${i + 1}` }).boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      await page.mouse.move(targets[i][0], targets[i][1], { steps: 6 });
      await page.mouse.up();
    }
    // Dragging outside stops exactly at the edge: coordinates are held between 0 and 1, and they
    // refer to the photo as turned.
    expect(await state("s.scan.crop.quad")).toEqual([[0, 0], [1, 0], [1, 1], [0, 1]]);
    await page.getByRole("button", { name: "Valider" }).click();
    await waitInPage(page, `window.__zovudor.state().view === "scanEdit" && ${idle}`, 30_000);
    // The 900 by 675 photo, turned by 90 degrees and kept whole, comes out as 675 by 900: no cut
    // and no change of scale.
    expect(await state("[s.scan.pages[1].out.width, s.scan.pages[1].out.height]")).toEqual([675, 900]);

    await page.getByRole("button", { name: "Terminé" }).click();
    await page.getByRole("button", { name: "Avancer la page 2" }).click();
    // The corrected page is now first and took its settings along; "Noir et blanc" is the mode
    // `doc`. The other two still have their defaults, so no edit leaked to a neighbour.
    expect(await state("s.scan.pages.map((p) => p.mode + ' ' + p.rot)")).toEqual(["doc 90", "auto 0", "auto 0"]);
    await page.getByRole("button", { name: "Créer le PDF (3 pages)" }).click();
    await waitInPage(page, `window.__zovudor.state().view === "main" && window.__zovudor.state().items.length === 1`, 60_000);
    // Making the PDF ends the scan: its state becomes null and the file appears as a finished,
    // saved item on the main screen.
    expect(await state("[s.scan, s.items[0].status, s.items[0].saved]")).toEqual([null, "done", true]);
    expect(await page.locator(".item .status.ok").textContent()).toMatch(/^Scan_.*\.pdf · dans Téléchargements\/Zovudor$/);

    const folder = join(t.downloads, "Zovudor");
    const [name] = readdirSync(folder);
    expect(name).toMatch(/^Scan_\d{4}-\d\d-\d\d_\d\dh\d\d\.pdf$/);
    const pdf = new Uint8Array(readFileSync(join(folder, name)));
    const images = embeddedImages(pdf);
    // Exactly one embedded image per page, in page order, so that `images[n]` below belongs to
    // page n + 1.
    expect(images.map((i) => i.page)).toEqual([1, 2, 3]);
    // Page 1 is the turned whole photo of page 2; then the straightened portrait and landscape sheets.
    expect([images[0].width, images[0].height]).toEqual([675, 900]);
    // One decimal of precision accepts a difference below 0.05, room for small errors in the
    // detected corners.
    expect(images[1].height / images[1].width).toBeCloseTo(Math.SQRT2, 1);
    expect(images[2].width / images[2].height).toBeCloseTo(Math.SQRT2, 1);

    // Black and white: every pixel grey, most near black or white; the colour pages keep their tints.
    const blackAndWhite = (n: number) => {
      const pixels = pagePixels(pdf, n, 30);
      let grey = 0;
      let extreme = 0;
      let total = 0;
      // The rendered data has three bytes per pixel, with no alpha, hence the step of 3.
      for (let i = 0; i + 2 < pixels.data.length; i += 3) {
        const [r, g, b] = [pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]];
        total++;
        // The channels may differ by 2, which allows for rounding: (30, 31, 30) counts as grey,
        // (240, 200, 180) doesn't.
        if (Math.max(r, g, b) - Math.min(r, g, b) <= 2) grey++;
        // Near black means that even the brightest channel is below 70, near white that even the
        // darkest is above 200. Smoothed edges fall in between and count only in the total.
        if (Math.max(r, g, b) < 70 || Math.min(r, g, b) > 200) extreme++;
      }
      return { grey: grey / total, extreme: extreme / total, landscape: pixels.width > pixels.height };
    };
    const first = blackAndWhite(1);
    const [second, third] = [blackAndWhite(2), blackAndWhite(3)];
    // No tinted pixel at all is allowed on the black and white page, though the photo shows
    // coloured wood around the sheet.
    expect(first.grey).toBe(1);
    expect(first.extreme).toBeGreaterThan(0.8);
    expect(first.landscape).toBe(false);
    // More than 2 % of the pixels must keep a visible tint, which shows that the filter chosen for
    // one page wasn't applied to this one.
    expect(second.grey).toBeLessThan(0.98);
    expect([second.landscape, third.landscape]).toEqual([false, true]);
  });
});
