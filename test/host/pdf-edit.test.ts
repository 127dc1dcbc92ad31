// The PDF editor end to end in the desktop host: a PDF picked from the home tool or opened from the
// reader, edited with mouse and touch gestures on the real page, saved into the downloads folder,
// and the saved PDF read back with poppler and checked by qpdf.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { startTestHost, waitInPage, type TestHost } from "./harness.ts";
import {
  checkEditedPage, displayedA4, pdfFonts, pdfImages, pdfWords, pngDataUrl, solidPng, sourcePdf, SOURCE_WORDS, targetsOn,
} from "./pdfEdit.ts";

/**
 * One host, one page and one work folder serve every test here, so what a test leaves in the page
 * or in localStorage reaches the next one. That is why tests go through resetHome before opening a
 * file, and why the stored signature is put back after the one test that removes it.
 */
let t: TestHost;
let cdp: CDPSession;
let work: string;
let signature: string;

beforeAll(async () => {
  t = await startTestHost();
  work = mkdtempSync(join(tmpdir(), "zovudor-pedit-"));
  // 300 by 100 pixels agrees with the ratio of 3 stored beside it. The data URL stays in a
  // variable because the last test needs it again to restore the list.
  signature = pngDataUrl(await solidPng(300, 100, [1, 0, 0]));
  // French texts; one saved signature, three times as wide as high.
  await t.page.page.evaluate(
    ([src]) => {
      localStorage.setItem("vuv.lang", "fr");
      localStorage.setItem("vuv.signatures", JSON.stringify([{ id: "s1", name: "Jean K.", src, ratio: 3 }]));
    },
    [signature],
  );
  // The settings are written into a page that has already started, so it is loaded again to start
  // with them. The labels and messages compared below are the French ones.
  await t.page.page.reload();
  await waitInPage(t.page.page, "!!(window.DovOruva && window.DovOruva.convert)");
  // Raw touch events go through this DevTools session. It is opened once and used by every touch
  // gesture, pinches with two fingers included.
  cdp = await t.page.page.context().newCDPSession(t.page.page);
});
afterAll(async () => {
  // If the host failed to start, both variables are still unset when this runs. The guards keep a
  // second error from hiding the first.
  await t?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

const page = () => t.page.page;
/**
 * The expression is source text run inside the page, with `s` as the app state and `e` as the open
 * editor. It is read once, without waiting, so callers wait for the change first. Once the editor
 * is closed `e` holds nothing, and expressions must then keep to `s`. The type parameter is only a
 * cast: nothing checks the shape that comes back.
 */
const state = <T = unknown>(expression: string) =>
  page().evaluate(`(() => { const s = window.__zovudor.state(); const e = s.pedit; return ${expression}; })()`) as Promise<T>;

/**
 * Waits until the editor's page box is laid out: the box given its size and the ink surface sized
 * to it (a new canvas is 300 pixels wide before that, so its width alone says nothing).
 */
async function settled(): Promise<void> {
  // The ink's pixel width is compared with the whole part of the box's CSS width, so a box of
  // "812.5px" counts as laid out when the ink is 812 wide. The check works at any zoom because
  // both numbers come from the page itself.
  await waitInPage(
    page(),
    "(() => { const box = document.querySelector('.pe-box'); const ink = box && box.querySelector('.pe-ink'); return !!ink && !!box.style.width && ink.width === parseInt(box.style.width, 10); })()",
  );
}

/**
 * Position and size in window pixels, measured afresh for each gesture, since a render, a zoom or
 * a changed panel can move the page. A missing or hidden layer throws here instead of sending a
 * gesture to a wrong place.
 */
async function box(): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await page().locator(".pe-layer").boundingBox();
  if (!b) throw new Error("no page box");
  return b;
}

/**
 * Turns fractions of the page into window pixels: with a box at x 100 and 500 wide, u = 0.3 gives
 * 250. Values above 1 are allowed and land beyond the page, which the move test uses to drag past
 * the edges.
 */
const at = (b: { x: number; y: number; width: number; height: number }, [u, v]: readonly [number, number]) => ({ x: b.x + u * b.width, y: b.y + v * b.height });

async function tap(u: number, v: number): Promise<void> {
  const p = at(await box(), [u, v]);
  await page().mouse.click(p.x, p.y);
}

async function mouseDrag(points: readonly (readonly [number, number])[]): Promise<void> {
  // Measured once, before the button goes down, so all points refer to the page as it stood at the
  // start. A gesture with a render in the middle must measure again, as the interrupted-gesture
  // test does.
  const b = await box();
  const [first, ...rest] = points.map((p) => at(b, p));
  await page().mouse.move(first.x, first.y);
  await page().mouse.down();
  // Each leg is sent as six moves, so the page sees a path and not a single jump.
  for (const p of rest) await page().mouse.move(p.x, p.y, { steps: 6 });
  await page().mouse.up();
}

/** A one-finger touch drag through the points, as a phone's touch screen sends it. */
async function touchDrag(points: readonly (readonly [number, number])[]): Promise<void> {
  const b = await box();
  const pixels = points.map((p) => at(b, p));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [pixels[0]] });
  for (const p of pixels.slice(1)) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
  // The protocol wants an empty list at the end of a touch, so the gesture ends where the last
  // move left the finger.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Presses a tool and waits for the page to be laid out again, so the next gesture measures the new
 * layout. "Signer" is not pressed through here: it leaves the editor's view, and the tests wait
 * for that other view instead.
 */
async function tool(id: string): Promise<void> {
  await page().click(`.edit-tool[data-tool="${id}"]`);
  await settled();
}

/** Writes a file into the work folder and picks it through the home tool "Modifier et signer". */
async function openFromHome(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(work, name);
  writeFileSync(path, bytes);
  await page().evaluate(`window.__zovudor.queue.resetHome()`);
  // The promise is made before the click and awaited after it. Awaiting it here would block for
  // ever short of a timeout, because the click that opens the chooser comes next.
  const chooser = page().waitForEvent("filechooser");
  await page().click("button.tool.pedit");
  await (await chooser).setFiles(path);
  // Only the view and the editor state are awaited, not the page layout. Callers with a readable
  // PDF call `settled` next, while the bad-input tests wait for a notice.
  await waitInPage(page(), "window.__zovudor.state().view === 'pdfEdit' && !!window.__zovudor.state().pedit");
  return path;
}

/** Saves and answers the bytes of the file that arrived in the downloads folder under `name`. */
async function save(name: string): Promise<Uint8Array> {
  await page().click(".pe-save");
  await waitInPage(page(), "window.__zovudor.state().view === 'main' && !window.__zovudor.state().pedit", 60_000);
  const path = join(t.downloads, "Zovudor", name);
  await waitInPage(page(), "true");
  const until = Date.now() + 10_000;
  // The view can be back before the host's file is there, so the disk is polled every 25 ms for up
  // to 10 seconds. If the file never comes the loop simply ends, and the read below throws and
  // fails the test.
  while (!existsSync(path) && Date.now() < until) await new Promise((ok) => setTimeout(ok, 25));
  return new Uint8Array(readFileSync(path));
}

/**
 * Several tests save under the same name, and `save` takes whatever file exists there. Without
 * this, the result of an earlier rotation would be read as the new one. A folder that does not
 * exist yet is fine.
 */
function clearDownloads(): void {
  const folder = join(t.downloads, "Zovudor");
  if (existsSync(folder)) for (const f of readdirSync(folder)) rmSync(join(folder, f));
}

describe("editing an A4 page and saving it", () => {
  test.each([0, 90, 180, 270])("rotation %i: text, pen dot, highlighter, mask and signature land upright where shown", async (rotation) => {
    clearDownloads();
    const source = await sourcePdf({ rotation, words: SOURCE_WORDS });
    const path = await openFromHome("contrat.pdf", source);
    await settled();
    // The size is a fraction of the height as shown, so a quarter turn changes the points: 0.018
    // of 841.89 is 15.15, shown as 15 pt, while 0.018 of 595.28 is 10.72, shown as 11 pt.
    const [Dw, Dh] = displayedA4(rotation);
    // The default size as the format row shows it: 0.018 of the displayed page height.
    expect(await page().textContent(".pe-size")).toBe(`${Math.round(0.018 * Dh)} pt`);

    // Text: the tap stands 0.6 sizes below the text's top.
    await tap(0.1, 0.1 + 0.6 * 0.018);
    await page().waitForSelector(".pe-text[contenteditable]");
    await page().keyboard.type("Bonjour Zovu");
    await page().keyboard.press("Enter");
    await page().keyboard.type("ligne deux");
    // Font, weight and colour are chosen after typing, so the state read below proves that the
    // format row acts on the text already written and still selected.
    await page().selectOption(".pe-font", "times");
    await page().click(".pe-bold");
    await page().click('.pe-colour[aria-label="Rouge"]');
    await settled();
    expect(await state("e.ops[0].map((o) => [o.type, o.text, o.font, o.bold, o.color])")).toEqual([
      ["text", "Bonjour Zovu\nligne deux", "times", true, "#d62828"],
    ]);

    // Both targets are fractions of the page as shown at this rotation: the mask is a corner with
    // a width and height, the highlight a list of points. They are worked out from the source, so
    // each rotation aims at the same printed words.
    const { mask, highlight } = targetsOn(source, rotation, 3);
    await tool("pen");
    await page().click('.pe-colour[aria-label="Bleu"]');
    await settled();
    // A tap without movement must still leave ink. It is the first of the two "stroke" entries
    // expected below; the highlighter's drag is the second.
    await tap(0.3, 0.3);
    await tool("high");
    await touchDrag(highlight);
    await tool("rect");
    await mouseDrag([[mask.x, mask.y], [mask.x + mask.w, mask.y + mask.h]]);
    await settled();

    // "Signer" goes through the signature choice and comes back with the signature placed.
    await page().click('.edit-tool[data-tool="sign"]');
    await waitInPage(page(), "window.__zovudor.state().view === 'sigChoose'");
    await page().click(".sig-use");
    await waitInPage(page(), "window.__zovudor.state().view === 'pdfEdit'");
    await settled();
    const sig = await state<{ x: number; y: number; w: number; h: number }>("e.ops[0].find((o) => o.type === 'image')");
    expect(sig.x).toBe(0.62);
    expect(sig.w).toBe(0.3);
    // The picture is 0.3 of the page wide and three times as wide as high, so its height is 0.1 of
    // the page width, expressed in page heights. Upright A4 gives 59.5 / 841.89, about 0.071; on
    // its side it gives 84.2 / 595.28, about 0.141.
    expect(sig.h).toBeCloseTo((0.1 * Dw) / Dh, 2);
    // The top is 0.8 unless that would bring the bottom below 0.95. At a height of 0.141 the limit
    // is 0.809, so 0.8 still wins in all four rotations.
    expect(sig.y).toBe(Math.min(0.95 - sig.h, 0.8));
    expect(await state("e.tool")).toBe("move");
    expect(await state("e.ops[0].map((o) => o.type)")).toEqual(["text", "stroke", "stroke", "rect", "image"]);

    const out = await save("contrat_modifie.pdf");
    checkEditedPage(out, source, {
      rotation, text: { x: 0.1, y: 0.1, size: 0.018, secondLine: true }, font: "Times-Bold", dot: [0.3, 0.3], sig, tolerance: 4,
    }, expect);
    expect(await state("s.items.map((i) => [i.name, i.status])")).toEqual([["contrat_modifie.pdf", "done"]]);
    // Saving writes a new file; the picked one must keep its bytes exactly.
    expect(Buffer.compare(readFileSync(path), Buffer.from(source))).toBe(0);
  });
});

/** Opens a file in the reader as a host pick ("read"), then the editor with "Modifier". */
async function openFromReader(name: string, bytes: Uint8Array): Promise<void> {
  await page().evaluate(`window.__zovudor.queue.resetHome()`);
  // The host store hands out a token for the bytes, and the page is told to fetch them under that
  // token. The word "read" sends the pick to the reader and not to the editor.
  const { token } = t.host.store.addPickedBytes(name, bytes);
  await t.page.callback("onPicked", [{ name, size: bytes.length, url: `/picked/${token}` }], "read");
  // The button may exist before it can be used, so both its presence and its enabled state are
  // awaited.
  await waitInPage(page(), "!!document.querySelector('.reader-edit') && !document.querySelector('.reader-edit').disabled");
  await page().click(".reader-edit");
  await waitInPage(page(), "window.__zovudor.state().view === 'pdfEdit'");
  await settled();
}

/**
 * Kept as source text so that it can be evaluated alone or built into a longer condition. It
 * counts texts on all pages, which lets `typeAt` work on whichever page is shown.
 */
const TEXT_OPS = "Object.values(window.__zovudor.state().pedit.ops).flat().filter((o) => o.type === 'text').length";

/** Taps once where a new text goes and types into it (the editor's own list shows the new text). */
async function typeAt(u: number, v: number, text: string): Promise<void> {
  // Counted before the tap, so the wait sees the new text itself. Waiting for an editable field
  // alone could be satisfied by an earlier text still open. With an empty string nothing is typed,
  // and the new text stays empty.
  const before = (await page().evaluate(TEXT_OPS)) as number;
  await tap(u, v);
  await waitInPage(page(), `${TEXT_OPS} > ${before}`, 5000);
  await page().waitForSelector(".pe-text[contenteditable]");
  if (text) await page().keyboard.type(text);
}

describe("from the reader", () => {
  test("back returns to the reader as it was; saving closes the reader and lists contrat_modifie.pdf", async () => {
    clearDownloads();
    const source = await sourcePdf({ words: SOURCE_WORDS });
    await openFromReader("contrat.pdf", source);
    expect(await state("e.back")).toBe("reader");
    await typeAt(0.2, 0.2, "Perdu");
    await page().click(".pe .back");
    await waitInPage(page(), "window.__zovudor.state().view === 'reader' && !window.__zovudor.state().pedit");
    expect(await page().textContent(".reader-count")).toBe("Page 1 / 1");

    await page().click(".reader-edit");
    await waitInPage(page(), "window.__zovudor.state().view === 'pdfEdit'");
    await settled();
    // A fresh editor: the edits of the one left are gone.
    expect(await state("Object.values(e.ops).flat().length")).toBe(0);
    await typeAt(0.2, 0.2, "Lu et approuvé");
    const out = await save("contrat_modifie.pdf");
    expect(await state("[s.view, s.reader, s.items.map((i) => i.name)]")).toEqual(["main", null, ["contrat_modifie.pdf"]]);
    // The source words are expected too: no mask was drawn here, so they must come through the
    // save beside the new text. Only presence is checked, not order.
    expect(pdfWords(out).map((w) => w.text)).toEqual(expect.arrayContaining(["Lu", "et", "approuvé", "SECRET", "SURLIGNE"]));
  });
});

describe("what the saved PDF holds", () => {
  test("Chinese text becomes a picture, Latin text stays text in its font, an empty text is not written", async () => {
    clearDownloads();
    // The source is made without words, so the words, fonts and pictures read back below can be
    // compared as complete lists.
    await openFromHome("lettre.pdf", await sourcePdf());
    await settled();
    await typeAt(0.1, 0.2, "你好，世界");
    await tool("text");
    await typeAt(0.1, 0.5, "");
    await tool("text");
    await page().selectOption(".pe-font", "courier");
    await page().click(".pe-italic");
    await typeAt(0.1, 0.7, "Œuvre — 5 €");
    // The format row changes the selected (empty) text as well as the defaults.
    expect(await state("e.ops[0].map((o) => [o.text, o.font, o.italic])")).toEqual([
      ["你好，世界", "helv", false],
      ["", "courier", true],
      ["Œuvre — 5 €", "courier", true],
    ]);
    const out = await save("lettre_modifie.pdf");
    // Exactly these four words: the Chinese line must not come back as text, and the empty one
    // leaves no trace. The font list below confirms it, as Helvetica is absent although the
    // Chinese text has "helv" in the editor.
    expect(pdfWords(out).map((w) => w.text)).toEqual(["Œuvre", "—", "5", "€"]);
    expect(pdfFonts(out)).toEqual(["Courier-Oblique"]);
    const images = pdfImages(out);
    expect(images.length).toBe(1);
    // 64-pixel type: one line 80 pixels high.
    expect(images[0].height).toBe(80);
    // Five characters at 64 pixels come to about 320; the bound of 300 leaves room for the font's
    // own widths while still catching a cut or missing character.
    expect(images[0].width).toBeGreaterThan(5 * 60);
  });
});

describe("rules of the gestures and the history", () => {
  test("a tiny mask is dropped without an undo step; 81 edits leave 80 to undo; A+ and A− stop at their limits", async () => {
    await openFromHome("limites.pdf", await sourcePdf());
    await settled();
    await tool("rect");
    // Half a hundredth of the page each way, about 3 by 4 points on A4, is too small to count as a
    // mask. Neither an edit, a history entry nor a selection may remain.
    await mouseDrag([[0.5, 0.5], [0.505, 0.505]]);
    await settled();
    expect(await state("[Object.values(e.ops).flat().length, e.history.length, e.sel]")).toEqual([0, 0, null]);
    expect(await page().isDisabled(".pe-undo")).toBe(true);

    await tool("pen");
    // The 81 dots form a 9 by 9 grid from 0.05 to 0.85 in both directions: i = 80 lands in column
    // 8 and row 8. Each dot is an edit of its own.
    for (let i = 0; i < 81; i++) await tap(0.05 + (i % 9) * 0.1, 0.05 + Math.floor(i / 9) * 0.1);
    expect(await state("[e.ops[0].length, e.history.length]")).toEqual([81, 80]);
    // Strokes do not rebuild the screen, but undo becomes possible at once.
    expect(await page().isDisabled(".pe-undo")).toBe(false);
    for (let i = 0; i < 80; i++) await page().click(".pe-undo");
    // The oldest step fell out of the history when the 81st was added, so after 80 undos the first
    // dot stays on the page for good. All 80 undone steps wait in `future` for redo.
    expect(await state("[e.ops[0].length, e.history.length, e.future.length]")).toEqual([1, 0, 80]);
    expect(await page().isDisabled(".pe-undo")).toBe(true);
    await page().click(".pe-redo");
    expect(await state("e.ops[0].length")).toBe(2);

    await tool("text");
    expect(await page().textContent(".pe-size")).toBe("15 pt");
    // More presses than the limits need, so the size must stop by itself. On this page 0.1 of the
    // height is 84.19 points and 0.006 is 5.05, shown as 84 pt and 5 pt.
    for (let i = 0; i < 30; i++) await page().click(".pe-larger");
    expect([await page().textContent(".pe-size"), await state("e.size")]).toEqual(["84 pt", 0.1]);
    for (let i = 0; i < 40; i++) await page().click(".pe-smaller");
    expect([await page().textContent(".pe-size"), await state("e.size")]).toEqual(["5 pt", 0.006]);
    await page().click(".pe .back");
    await waitInPage(page(), "window.__zovudor.state().view === 'main'");
  });

  test("move and resize: a mask follows the finger within its limits, a signature keeps its proportions", async () => {
    await openFromHome("deplacer.pdf", await sourcePdf());
    await settled();
    await tool("rect");
    await mouseDrag([[0.2, 0.2], [0.4, 0.3]]);
    await settled();
    const mask = await state<{ x: number; y: number; w: number; h: number }>("e.ops[0][0]");
    expect(mask.x).toBeCloseTo(0.2, 2);
    expect(mask.w).toBeCloseTo(0.2, 2);
    expect(mask.h).toBeCloseTo(0.1, 2);
    await tool("move");
    // Dragged far past the right and bottom edges: the corner stops at 0.98.
    await mouseDrag([[0.3, 0.25], [1.5, 1.5]]);
    await settled();
    expect(await state("[e.ops[0][0].x, e.ops[0][0].y]")).toEqual([0.98, 0.98]);
    // One undo takes back the move but not the drawing: the mask must remain, since the signature
    // is looked up below as the second entry.
    await page().click(".pe-undo");
    await settled();

    await page().click('.edit-tool[data-tool="sign"]');
    await waitInPage(page(), "window.__zovudor.state().view === 'sigChoose'");
    await page().click(".sig-use");
    await waitInPage(page(), "window.__zovudor.state().view === 'pdfEdit'");
    await settled();
    const before = await state<{ w: number; h: number }>("e.ops[0][1]");
    const handle = (await page().locator(".pe-img.sel .sig-resize").boundingBox())!;
    const b = await box();
    await page().mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page().mouse.down();
    // The handle goes left by 0.2 of the page and down by 0.3. Only the sideways part counts: the
    // width falls from 0.3 to 0.1 and the height follows in proportion, although the pointer went
    // down.
    await page().mouse.move(handle.x + handle.width / 2 - 0.2 * b.width, handle.y + handle.height / 2 + 0.3 * b.height, { steps: 5 });
    await page().mouse.up();
    await settled();
    const after = await state<{ w: number; h: number }>("e.ops[0][1]");
    expect(after.w).toBeCloseTo(0.1, 2);
    expect(after.h / after.w).toBeCloseTo(before.h / before.w, 6);
    // Shrunk below the smallest width, it stops at 0.03.
    const small = (await page().locator(".pe-img.sel .sig-resize").boundingBox())!;
    await page().mouse.move(small.x + small.width / 2, small.y + small.height / 2);
    await page().mouse.down();
    await page().mouse.move(small.x - 0.5 * b.width, small.y, { steps: 5 });
    await page().mouse.up();
    expect(await state("e.ops[0][1].w")).toBe(0.03);
    await page().click(".pe-delete");
    expect(await state("e.ops[0].length")).toBe(1);
    await page().click(".pe .back");
    await waitInPage(page(), "window.__zovudor.state().view === 'main'");
  });
});

/**
 * Renders the screen again, then keeps the page busy for a while (as a slow phone is after a render)
 * while `input` is sent: the input waits in the browser and reaches the page once it is free.
 */
async function whileBusyAfterRender(input: () => Promise<void>): Promise<void> {
  // The promise is deliberately not awaited yet. Render and busy loop run in one task, so the
  // browser cannot draw a frame or deliver input between them.
  const busy = page().evaluate(`(() => {
    window.__zovudor.render();
    const end = performance.now() + 150;
    while (performance.now() < end) {}
  })()`);
  // 50 ms lets the loop begin, leaving about 100 of its 150 ms for the input to arrive while the
  // page is still blocked.
  await new Promise((ok) => setTimeout(ok, 50));
  await Promise.all([busy, input()]);
}

describe("taps and strokes around a render", () => {
  test.each([
    ["text", "mouse", "text"],
    ["text", "touch", "text"],
    ["pen", "mouse", "stroke"],
  ])("tool %s, a %s tap made before the next frame acts where it was made", async (toolId, input, type) => {
    await openFromHome("vite.pdf", await sourcePdf());
    await settled();
    if (toolId !== "text") await tool(toolId);
    // Measured before the page is blocked, since asking for the box during the busy loop would
    // only be answered after it.
    const p = at(await box(), [0.3, 0.4]);
    await whileBusyAfterRender(async () => {
      if (input === "mouse") return page().mouse.click(p.x, p.y);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [p] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    });
    await waitInPage(page(), "window.__zovudor.state().pedit.ops[0].length > 0", 5000);
    const [op] = await state<{ type: string; x?: number; y?: number; points?: [number, number][] }[]>("e.ops[0]");
    // Undoes the offset a new text gets from its tap: a tap at 0.4 puts the top at 0.3892, and
    // adding 0.0108 gives 0.4 again. A stroke simply begins where it was tapped.
    const [x, y] = op.type === "text" ? [op.x!, op.y! + 0.6 * 0.018] : op.points![0];
    expect([op.type, x, y].map((n) => (typeof n === "number" ? Math.round(n * 100) / 100 : n))).toEqual([type, 0.3, 0.4]);
    await page().click(".pe .back");
    await waitInPage(page(), "window.__zovudor.state().view === 'main'");
  });

  test.each([
    ["text", "touch", ["text", 0.3, 0.4]],
    ["pen", "mouse", ["stroke", 0.3, 0.4, 0.6, 0.5]],
    ["rect", "mouse", ["rect", 0.3, 0.4, 0.6, 0.5]],
  ])("tool %s: a %s gesture that a render interrupts ends on the new screen as it would have", async (toolId, input, expected) => {
    await openFromHome("vite.pdf", await sourcePdf());
    await settled();
    if (toolId !== "text") await tool(toolId);
    const from = at(await box(), [0.3, 0.4]);
    const rerender = () => page().evaluate("window.__zovudor.render()");
    if (input === "touch") {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
      // A touch end carries no position, so where the finger went down has to survive the render
      // for the text to land there.
      await rerender();
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    } else {
      await page().mouse.move(from.x, from.y);
      await page().mouse.down();
      await rerender();
      // The new screen may place the page otherwise (a selected mask brings "Supprimer" into the panel).
      const to = at(await box(), [0.6, 0.5]);
      await page().mouse.move(to.x, to.y, { steps: 4 });
      await page().mouse.up();
    }
    await waitInPage(page(), "window.__zovudor.state().pedit.ops[0].length > 0", 5000);
    const ops = await state<{ type: string; x: number; y: number; w: number; h: number; points: [number, number][] }[]>("e.ops[0]");
    // Exactly one edit: the render may neither swallow the gesture nor split it in two.
    expect(ops.length).toBe(1);
    const [op] = ops;
    // Brings the three kinds to comparable numbers: the tapped point of a text, the first and last
    // points of a stroke, and two opposite corners of a mask, so 0.3 + 0.3 gives 0.6 across and
    // 0.4 + 0.1 gives 0.5 down.
    const shape =
      op.type === "text" ? [op.x, op.y + 0.6 * 0.018]
      : op.type === "stroke" ? [...op.points[0], ...op.points.at(-1)!]
      : [op.x, op.y, op.x + op.w, op.y + op.h];
    expect([op.type, ...shape.map((n) => Math.round(n * 100) / 100)]).toEqual(expected);
    await page().click(".pe .back");
    await waitInPage(page(), "window.__zovudor.state().view === 'main'");
  });
});

describe("pages and zoom", () => {
  test("edits stay on their pages; zoom redraws the picture only past 20 % more resolution; a pinch zooms", async () => {
    clearDownloads();
    await openFromHome("trois.pdf", await sourcePdf({ pages: 3 }));
    await settled();
    expect(await page().textContent(".pe-nav .reader-count")).toBe("1 / 3");
    expect(await page().$(".pe-prev")).toBeNull();
    // One page picture at a time: the one left behind gives its pixels back.
    await page().evaluate(`window.__leftPicture = window.__zovudor.state().pedit.canvas`);
    await page().click(".pe-next");
    await settled();
    // The old canvas is held on `window` so that its width of 0 can be read after the page change.
    // The page label on the canvas counts from 1, whereas `ops` counts from 0, so the third page's
    // edits are in `ops[2]`.
    expect(await page().evaluate(`[window.__leftPicture.width, window.__zovudor.state().pedit.canvas.dataset.page, document.querySelectorAll("canvas.pe-page").length]`)).toEqual([0, "2", 1]);
    expect(await page().textContent(".pe-nav .reader-count")).toBe("2 / 3");
    await typeAt(0.1, 0.1, "Page deux");
    await page().click(".pe-next");
    await settled();
    expect(await page().$(".pe-next")).toBeNull();
    await tool("pen");
    await touchDrag([[0.2, 0.5], [0.5, 0.5], [0.8, 0.6]]);
    const points = await state<[number, number][]>("e.ops[2][0].points");
    expect(points.length).toBeGreaterThanOrEqual(3);
    expect(points[0][0]).toBeCloseTo(0.2, 2);
    expect(points.at(-1)![0]).toBeCloseTo(0.8, 2);
    expect(points.at(-1)![1]).toBeCloseTo(0.6, 2);
    await tool("text");
    await typeAt(0.1, 0.1, "Page trois");

    expect(await state("e.canvas.width")).toBe(1300);
    await page().click('.pe-zoom [aria-label="Zoomer"]');
    await waitInPage(page(), "window.__zovudor.state().pedit.canvas.width !== 1300");
    await settled();
    // 1.25: 1625 pixels asked, more than 1.2 × 1300: a new picture.
    expect([await page().textContent(".pe-zoom-level"), await state("e.canvas.width")]).toEqual(["125 %", 1625]);
    await page().click('.pe-zoom [aria-label="Dézoomer"]');
    await settled();
    // Zooming out keeps the larger picture: 1300 pixels would do, and 1625 already covers them.
    expect(await state("[e.zoom, e.canvas.width]")).toEqual([1, 1625]);

    // Two fingers moving apart to twice their distance.
    const b = await box();
    const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    // `d` is half the distance between the fingers, so going from 40 to 80 doubles the gap from 80
    // to 160 pixels. The ids tell the browser which finger is which from one event to the next.
    const fingers = (d: number) => [{ x: c.x - d, y: c.y, id: 0 }, { x: c.x + d, y: c.y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
    for (const d of [50, 60, 70, 80]) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(d) });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await settled();
    expect(await state("e.zoom")).toBe(2);
    // Zoom 2 asks for 2600 pixels, more than 1.2 × 1625 = 1950, so a new picture is due.
    await waitInPage(page(), "window.__zovudor.state().pedit.canvas.width === 2600");
    // Two texts and one stroke. The text tool was active during the pinch, so a finger taken for a
    // tap would have made a fourth.
    expect(await state("Object.values(e.ops).flat().length")).toBe(3);

    const out = await save("trois_modifie.pdf");
    expect(pdfWords(out, 1)).toEqual([]);
    expect(pdfWords(out, 2).map((w) => w.text)).toEqual(["Page", "deux"]);
    expect(pdfWords(out, 3).map((w) => w.text)).toEqual(["Page", "trois"]);
  });
});

/**
 * Encrypts through the qpdf program, which throws here if it fails. An empty user password gives a
 * file that opens without asking but is still encrypted. Each call overwrites the same two work
 * files.
 */
function qpdfEncrypt(bytes: Uint8Array, user: string): Uint8Array {
  const input = join(work, "plain.pdf");
  const output = join(work, "locked.pdf");
  writeFileSync(input, bytes);
  execFileSync("qpdf", ["--encrypt", user, "proprietaire", "256", "--", input, output]);
  return new Uint8Array(readFileSync(output));
}

describe("bad input", () => {
  // The table holds functions, not bytes, because it is built while tests are being collected,
  // before `beforeAll` has made the work folder that the encryption writes to.
  test.each([
    ["a password", async () => qpdfEncrypt(await sourcePdf(), "secret"), "Ce PDF est protégé par un mot de passe."],
    ["damage", async () => new TextEncoder().encode("%PDF-1.7\nceci n’est pas un PDF\n"), "Ce fichier ne peut pas être lu comme un PDF."],
  ])("a PDF with %s: the stage says why and only back is left", async (_, make, message) => {
    await openFromHome("mauvais.pdf", await make());
    await waitInPage(page(), "!!document.querySelector('.pe-stage .notice')");
    expect(await page().textContent(".pe-stage .notice")).toBe(message);
    expect(await page().$(".edit-panel")).toBeNull();
    expect(await page().$$eval(".pe button", (nodes) => nodes.map((n) => n.textContent))).toEqual(["‹ Retour"]);
    await page().keyboard.press("Escape");
    await waitInPage(page(), "window.__zovudor.state().view === 'main' && !window.__zovudor.state().pedit");
  });

  test("an encrypted PDF without a password: edits work, saving says it is protected and keeps them; back waits while saving", async () => {
    const locked = qpdfEncrypt(await sourcePdf({ words: SOURCE_WORDS }), "");
    await openFromHome("protege.pdf", locked);
    await settled();
    await typeAt(0.1, 0.1, "Essai");
    await page().click(".pe-save");
    await waitInPage(page(), "!!document.querySelector('.edit-panel .notice')");
    expect(await page().textContent(".edit-panel .notice")).toBe("Ce PDF est protégé : il ne peut pas être modifié.");
    expect(await state("[s.view, e.busy, e.ops[0].map((o) => o.text)]")).toEqual(["pdfEdit", false, ["Essai"]]);
    // While busy, the back key is ignored.
    await page().evaluate(`window.__zovudor.state().pedit.busy = true`);
    await page().keyboard.press("Escape");
    await page().keyboard.press("Escape");
    expect(await state("s.view")).toBe("pdfEdit");
    await page().evaluate(`window.__zovudor.state().pedit.busy = false`);
    await page().keyboard.press("Escape");
    await waitInPage(page(), "window.__zovudor.state().view === 'main'");
  });

  test("a picked file that is not a PDF only sets the notice", async () => {
    // The steps of `openFromHome` are repeated by hand, because that helper waits for the editor,
    // which must not open here.
    const path = join(work, "notes.txt");
    writeFileSync(path, "pas un PDF");
    await page().evaluate(`window.__zovudor.queue.resetHome()`);
    const chooser = page().waitForEvent("filechooser");
    await page().click("button.tool.pedit");
    await (await chooser).setFiles(path);
    await waitInPage(page(), "!!document.querySelector('.notice')");
    expect(await state("[s.view, !!s.pedit, s.notice]")).toEqual(["main", false, "Choisissez un fichier PDF."]);
  });
});

describe("signing through the signature screens", () => {
  test("with no saved signature: the pad, a drawn signature placed on the page; leaving the choice changes nothing", async () => {
    clearDownloads();
    // With an empty list "Signer" leads straight to the drawing pad and not to the choice. The
    // list is shared with the other tests, hence the `finally` that restores it even when a check
    // fails.
    await page().evaluate(`localStorage.removeItem("vuv.signatures")`);
    try {
      await openFromHome("bail.pdf", await sourcePdf());
      await settled();
      await page().click('.edit-tool[data-tool="sign"]');
      await waitInPage(page(), "window.__zovudor.state().view === 'scanSignPad' && !!document.querySelector('.sign-pad')");
      await page().fill(".sig-name-input", "Awa D.");
      const pad = (await page().locator(".sign-pad").boundingBox())!;
      await page().mouse.move(pad.x + 30, pad.y + pad.height * 0.7);
      await page().mouse.down();
      for (const [fx, fy] of [[0.3, 0.2], [0.5, 0.8], [0.7, 0.3], [0.9, 0.6]])
        await page().mouse.move(pad.x + fx * pad.width, pad.y + fy * pad.height, { steps: 8 });
      await page().mouse.up();
      await page().click(".mark-panel .primary");
      await waitInPage(page(), "window.__zovudor.state().view === 'pdfEdit'");
      await settled();
      const stored = await page().evaluate(`JSON.parse(localStorage.getItem("vuv.signatures"))`) as { name: string; src: string; ratio: number }[];
      expect(stored.map((s) => s.name)).toEqual(["Awa D."]);
      const placed = await state<{ type: string; src: string; x: number; w: number; h: number }[]>("e.ops[0]");
      expect(placed.map((o) => [o.type, o.src === stored[0].src, o.x, o.w])).toEqual([["image", true, 0.62, 0.3]]);
      // The drawn signature's proportions are not known beforehand, so the height is worked out
      // from the stored ratio: width in page widths, divided by the ratio, then turned into page
      // heights by the A4 sides. A ratio of 3 would give about 0.071.
      expect(placed[0].h).toBeCloseTo((0.3 / stored[0].ratio) * (595.28 / 841.89), 2);

      // Back from the choice without choosing: the editor as it was.
      await page().click('.edit-tool[data-tool="sign"]');
      await waitInPage(page(), "window.__zovudor.state().view === 'sigChoose'");
      await page().click("header .back");
      await waitInPage(page(), "window.__zovudor.state().view === 'pdfEdit'");
      await settled();
      // One edit and one history entry, both from placing the signature; opening the choice and
      // leaving it adds neither.
      expect(await state("[e.ops[0].length, e.history.length]")).toEqual([1, 1]);

      const out = await save("bail_modifie.pdf");
      expect(pdfImages(out).map((i) => i.page)).toEqual([1]);
    } finally {
      await page().evaluate(
        ([src]) => localStorage.setItem("vuv.signatures", JSON.stringify([{ id: "s1", name: "Jean K.", src, ratio: 3 }])),
        [signature],
      );
    }
  });
});
