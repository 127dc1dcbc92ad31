/*
 * Runs the scrolling page view in a real browser on generated PDFs and checks its layout, drawing,
 * page reports, zoom and teardown. A typical test makes a scroll area, opens a view in it and
 * reads the resulting DOM; both are recorded in shared lists so that the hook after each test can
 * clear them. Pictures and page reports arrive later than the call that causes them, so those
 * checks poll or settle first, while sizes after a zoom are read at once. Expected widths start
 * from a 400-pixel area less 16 pixels of margin.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { setPdfAssetBase, PDF_PASSWORD_ERROR, PDF_UNREADABLE_ERROR } from "../../pdf/access.ts";
import { pageView, type PageViewHandle } from "../../pdf/pageView.ts";
import { numberedPdf, passwordPdf } from "./pdf-fixtures.ts";

setPdfAssetBase("/web/vendor/");

const AREA_WIDTH = 400;
const AREA_HEIGHT = 600;

/** Lets the visibility watchers report and the resulting work start. */
const settle = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * Filled by `open` and `scrollArea`, emptied after each test, so a failing test still leaves no
 * view or area behind for the next one.
 */
let views: PageViewHandle[] = [];
let areas: HTMLElement[] = [];

function scrollArea(): HTMLElement {
  const area = document.createElement("div");
  area.style.cssText = `width:${AREA_WIDTH}px;height:${AREA_HEIGHT}px;overflow:auto;position:relative`;
  document.body.append(area);
  areas.push(area);
  return area;
}

/**
 * The view is recorded once `pageView` has resolved, so a rejected opening adds nothing to clean
 * up. Page reports are appended to `reports` in order, which makes its last entry the current
 * page.
 */
async function open(bytes: Uint8Array, area: HTMLElement, reports: [number, number][] = []): Promise<PageViewHandle> {
  const view = await pageView(bytes, area, { onPage: (n, total) => reports.push([n, total]) });
  views.push(view);
  return view;
}

afterEach(() => {
  // Views go before their areas, so each is destroyed while its column still sits in the document.
  // The destroy test has already destroyed its view by now, so a second `destroy` has to be
  // harmless.
  for (const v of views) v.destroy();
  for (const a of areas) a.remove();
  views = [];
  areas = [];
});

const pageEl = (area: HTMLElement, n: number) => area.querySelector<HTMLElement>(`.reader-page[data-page="${n}"]`)!;
/**
 * A canvas of width 0 has given its pixels back and doesn't count as a picture, even if it is
 * still in the DOM.
 */
const liveCanvases = (root: ParentNode) => [...root.querySelectorAll("canvas")].filter((c) => c.width > 0);

/** Pages (by number) whose box meets the drawing band: the visible area grown by 120 % of its height. */
function pagesInBand(area: HTMLElement): Set<number> {
  const box = area.getBoundingClientRect();
  // For a 600-pixel area this is 720 pixels on each side: with the area's top at 0, a page
  // starting at 1300 is inside the band and one starting at 1330 is outside.
  const grow = 1.2 * box.height;
  const inside = new Set<number>();
  for (const el of area.querySelectorAll<HTMLElement>(".reader-page")) {
    const r = el.getBoundingClientRect();
    if (r.bottom >= box.top - grow && r.top <= box.bottom + grow) inside.add(Number(el.dataset.page));
  }
  return inside;
}

/** The current page and the fraction of it above the top of the scroll area. */
function standing(area: HTMLElement, page: number): number {
  const el = pageEl(area, page);
  // Adding `scrollTop` turns the on-screen distance into a position within the scrolled content.
  // With `scrollTop` 1000 and a 543-pixel page starting 163 pixels above the area's top, `top` is
  // 837 and the result is 163 / 543, about 0.3.
  const top = el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
  return (area.scrollTop - top) / el.offsetHeight;
}

/**
 * The inverse of `standing`: afterwards that function gives back `fraction`, up to pixel rounding.
 * The view reports the new page later, so callers poll `reports` before going on.
 */
function scrollToPage(area: HTMLElement, page: number, fraction: number): void {
  const el = pageEl(area, page);
  const top = el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
  area.scrollTop = top + fraction * el.offsetHeight;
}

describe("a 300-page document", () => {
  // Built once and opened by several tests, so `pageView` must leave the caller's bytes usable.
  let bytes: Uint8Array;
  beforeAll(async () => {
    bytes = await numberedPdf(300);
  });

  test("opens on page 1 with every page laid out and only the first ones drawn", async () => {
    const area = scrollArea();
    const reports: [number, number][] = [];
    const view = await open(bytes, area, reports);
    expect(view.count).toBe(300);
    // Read without polling: the first report must have come by the time `pageView` resolves.
    expect(reports[0]).toEqual([1, 300]);
    const pages = area.querySelectorAll(".reader-wrap > .reader-page");
    expect(pages).toHaveLength(300);
    expect(pages[41]!.getAttribute("aria-label")).toBe("Page 42");
    // Width: the area minus the column's margins; height from the page's proportions.
    expect(pageEl(area, 1).style.width).toBe(`${AREA_WIDTH - 16}px`);
    // 384 × 842 / 595 is 543.4, and `offsetHeight` is a whole number, so the comparison allows a
    // difference of less than half a pixel.
    expect(pageEl(area, 300).offsetHeight).toBeCloseTo(((AREA_WIDTH - 16) * 842) / 595, 0);
    await expect.poll(() => pageEl(area, 1).querySelector("canvas")?.width).toBe(AREA_WIDTH - 16);
    await settle();
    for (const c of liveCanvases(area)) expect(pagesInBand(area)).toContain(Number(c.parentElement!.dataset.page));
    // The picture is the page on white with its black square in the middle.
    const canvas = pageEl(area, 1).querySelector("canvas")!;
    const ctx = canvas.getContext("2d")!;
    // The square is 40 points wide, about 26 pixels at this scale, so the middle pixel falls well
    // inside it. The corner pixel read next lies outside both the square and the text.
    expect([...ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data]).toEqual([0, 0, 0, 255]);
    expect([...ctx.getImageData(5, 5, 1, 1).data]).toEqual([255, 255, 255, 255]);
  });

  test("scrolling to the end keeps pictures only inside the drawing band", async () => {
    const area = scrollArea();
    const reports: [number, number][] = [];
    await open(bytes, area, reports);
    await expect.poll(() => liveCanvases(area).length).toBeGreaterThan(0);
    let most = 0;
    // The one-pixel slack ends the loop when a fractional scroll position stops just short of the
    // full height.
    while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
      // One step is 1.5 screens, more than a page height, so pages keep leaving the band and their
      // pictures have to be released on the way.
      area.scrollTop += 900;
      await settle();
      const band = pagesInBand(area);
      const drawn = liveCanvases(area).map((c) => Number(c.parentElement!.dataset.page));
      for (const page of drawn) expect(band, `page ${page} at ${area.scrollTop}`).toContain(page);
      most = Math.max(most, drawn.length);
    }
    // The band spans 3.4 screen heights: about six A4 pages of this width at most.
    expect(most).toBeLessThanOrEqual(7);
    // Counts over the whole document, so a picture moved out of the area instead of released would
    // show up here.
    expect(liveCanvases(document).length).toBeLessThanOrEqual(7);
    await expect.poll(() => pageEl(area, 300).querySelector("canvas")?.width ?? 0).toBeGreaterThan(0);
    await expect.poll(() => reports.at(-1)).toEqual([300, 300]);
    // Released pictures are gone from the page, not hidden.
    expect(pageEl(area, 1).querySelector("canvas")).toBeNull();
  });

  test("zooming in and out keeps the reader on the same page", async () => {
    const area = scrollArea();
    const reports: [number, number][] = [];
    const view = await open(bytes, area, reports);
    scrollToPage(area, 150, 0.3);
    await expect.poll(() => reports.at(-1)).toEqual([150, 300]);

    view.setZoom(1.4);
    // Zoom, page width and reading position are checked with no wait in between, so `setZoom` has
    // to lay out and correct the scroll position before it returns. Only the redrawing may come
    // later.
    expect(view.zoom).toBe(1.4);
    expect(pageEl(area, 150).offsetWidth).toBeCloseTo((AREA_WIDTH - 16) * 1.4, 0);
    expect(standing(area, 150)).toBeCloseTo(0.3, 2);
    // Near pages are drawn again at the new width.
    await expect.poll(() => pageEl(area, 150).querySelector("canvas")?.width).toBe(Math.round((AREA_WIDTH - 16) * 1.4));

    view.setZoom(view.zoom / 1.4);
    expect(view.zoom).toBe(1);
    expect(standing(area, 150)).toBeCloseTo(0.3, 2);
    await expect.poll(() => pageEl(area, 150).querySelector("canvas")?.width).toBe(AREA_WIDTH - 16);
    // Gives late page reports time to arrive, so a brief jump to another page during the zoom
    // would be caught by the last check.
    await settle();
    expect(reports.at(-1)).toEqual([150, 300]);
  });

  test("after a zoom, every picture inside the drawing band is drawn at the new width", async () => {
    const area = scrollArea();
    const reports: [number, number][] = [];
    const view = await open(bytes, area, reports);
    scrollToPage(area, 100, 0.1);
    await expect.poll(() => reports.at(-1)).toEqual([100, 300]);
    // Counts the pictures in the band whose width is not the expected one. A page with no picture
    // yet isn't counted, so 0 means nothing outdated is left, not that all pages are drawn.
    const staleInBand = (width: number) => {
      const band = pagesInBand(area);
      return liveCanvases(area).filter((c) => band.has(Number(c.parentElement!.dataset.page)) && c.width !== width).length;
    };
    // A small step in: a page drawn just inside the screen-height reach before the zoom stays in
    // the band after it, a little further out, and the band's watcher has nothing to report.
    for (const factor of [1.08, 1.16, 1.25, 1.35, 1.46, 1.58]) {
      view.setZoom(factor);
      const width = Math.round((AREA_WIDTH - 16) * factor);
      await expect.poll(() => staleInBand(width), { timeout: 5_000, message: `zoom ${factor}` }).toBe(0);
    }
  });

  test("taking the area out of the page and back keeps its place", async () => {
    const area = scrollArea();
    const reports: [number, number][] = [];
    await open(bytes, area, reports);
    scrollToPage(area, 80, 0.2);
    await expect.poll(() => reports.at(-1)).toEqual([80, 300]);
    // Both the position and the parent are read before the removal: a detached element has no
    // scrolling box, and its `parentElement` is null.
    const top = area.scrollTop;
    const holder = area.parentElement!;
    area.remove();
    await settle();
    holder.append(area);
    await settle();
    await settle();
    expect(area.scrollTop).toBe(top);
    await expect.poll(() => reports.at(-1)).toEqual([80, 300]);
    await expect.poll(() => pageEl(area, 80).querySelector("canvas")?.width ?? 0).toBeGreaterThan(0);
  });
});

describe("zoom", () => {
  test("is clamped to [1, 4]", async () => {
    const area = scrollArea();
    const view = await open(await numberedPdf(3), area);
    // 1 / 1.4 is about 0.71, below the lower limit, so the zoom stays at 1.
    view.setZoom(view.zoom / 1.4);
    expect(view.zoom).toBe(1);
    const steps: number[] = [];
    for (let i = 0; i < 5; i++) {
      view.setZoom(view.zoom * 1.4);
      steps.push(view.zoom);
    }
    // The fifth step would be 3.8416 × 1.4 = 5.38 and stops at 4. Rounding to four decimals
    // removes floating-point noise from the repeated products.
    expect(steps.map((z) => Math.round(z * 10000) / 10000)).toEqual([1.4, 1.96, 2.744, 3.8416, 4]);
    expect(pageEl(area, 1).offsetWidth).toBeCloseTo((AREA_WIDTH - 16) * 4, 0);
    view.setZoom(0.5);
    expect(view.zoom).toBe(1);
  });

  test("pictures follow the screen's pixel density up to 2.5", async () => {
    const saved = Object.getOwnPropertyDescriptor(window, "devicePixelRatio");
    try {
      for (const [ratio, density] of [[2, 2], [3, 2.5]] as const) {
        // Set before the view opens, and configurable so that the second round can redefine it and
        // the cleanup can delete it. Ratio 2 gives 768-pixel pictures; ratio 3 is capped at 2.5
        // and gives 960.
        Object.defineProperty(window, "devicePixelRatio", { value: ratio, configurable: true });
        const area = scrollArea();
        await open(await numberedPdf(1), area);
        await expect.poll(() => pageEl(area, 1).querySelector("canvas")?.width).toBe(Math.round((AREA_WIDTH - 16) * density));
      }
    } finally {
      // Puts the window's own property back if it had one; otherwise deleting the override
      // uncovers the inherited value.
      if (saved) Object.defineProperty(window, "devicePixelRatio", saved);
      else delete (window as { devicePixelRatio?: number }).devicePixelRatio;
    }
  });
});

test("pages of different sizes take the first page's proportions until drawn", async () => {
  const bytes = await numberedPdf(3, (n) => (n === 2 ? [842, 595] : [595, 842]));
  const area = scrollArea();
  const view = await open(bytes, area);
  const width = AREA_WIDTH - 16;
  // Page 2 is landscape, but right after opening it still has the first page's shape, 543 pixels
  // high. Once drawn it shrinks to 384 × 595 / 842, about 271.
  expect(pageEl(area, 2).offsetHeight).toBeCloseTo((width * 842) / 595, 0);
  await expect.poll(() => pageEl(area, 2).offsetHeight).toBeCloseTo((width * 595) / 842, 0);
  // The measured size stays for later layouts.
  view.setZoom(2);
  expect(pageEl(area, 2).offsetHeight).toBeCloseTo((2 * width * 595) / 842, 0);
  expect(pageEl(area, 3).offsetHeight).toBeCloseTo((2 * width * 842) / 595, 0);
});

test("a scroll area not laid out yet still gives 200-pixel pages", async () => {
  // Never attached to the document, so it measures zero wide and the page width falls back to a
  // minimum of 200 pixels, which zoom then multiplies.
  const area = document.createElement("div");
  const view = await open(await numberedPdf(2), area);
  expect(pageEl(area, 1).style.width).toBe("200px");
  view.setZoom(2);
  expect(pageEl(area, 1).style.width).toBe("400px");
});

test("destroy removes the column and gives every picture back", async () => {
  const area = scrollArea();
  const view = await open(await numberedPdf(4), area);
  await expect.poll(() => liveCanvases(area).length).toBeGreaterThan(0);
  // Collected before `destroy`, since the column that holds them is gone from the area afterwards.
  // A zero width and height is what releases a canvas's pixels.
  const canvases = [...area.querySelectorAll("canvas")];
  view.destroy();
  expect(area.querySelector(".reader-wrap")).toBeNull();
  for (const c of canvases) expect([c.width, c.height]).toEqual([0, 0]);
  view.setZoom(2); // a dead view ignores it
  expect(view.zoom).toBe(1);
});

// The PDFs come as functions, so they are built when the test runs, not while tests are collected.
// The damaged one keeps just the first 300 bytes, which cuts off the cross-reference data at the
// end of the file.
test.each<[string, () => Promise<Uint8Array>, string]>([
  ["password", passwordPdf, PDF_PASSWORD_ERROR],
  ["damaged", async () => (await numberedPdf(2)).slice(0, 300), PDF_UNREADABLE_ERROR],
])("a %s PDF fails with its message and leaves the area empty", async (_name, make, message) => {
  const area = scrollArea();
  // Calls `pageView` directly because a failed opening yields no handle to record; the view itself
  // has to remove whatever it had added to the area.
  await expect(pageView(await make(), area)).rejects.toThrow(message);
  expect(area.children).toHaveLength(0);
});
