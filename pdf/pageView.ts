// The reader's scrolling column of pages: every page has its box at once, but only pages near the
// visible area hold a picture, so a long document stays within a phone's memory.
import "./pageView.css";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { drawPage, displayedSize, isCancelledDrawing, openPdfDocument, releaseSurface, type PageSize } from "./access.ts";
import { translate } from "../app/i18n.ts";

export interface PageViewOptions {
  /** Called with (current page, total) at the end of opening and whenever the current page changes. */
  onPage?: (page: number, total: number) => void;
}

export interface PageViewHandle {
  readonly count: number;
  readonly zoom: number;
  /** The column element (class "reader-wrap") inside the scroll area. */
  readonly column: HTMLElement;
  setZoom(factor: number): void;
  destroy(): void;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Pictures are drawn at the screen's density, but no finer: 2.5 is sharp and keeps pages small. */
export const MAX_PIXEL_DENSITY = 2.5;
/** Pages narrower than this would be unreadable; also the width before the screen is laid out. */
const MIN_PAGE_WIDTH = 200;
/** The widest page at zoom 1: wider windows show it centred at this reading width. */
export const READING_WIDTH = 900;
/** The column's inner margin, 8 pixels on each side. */
const COLUMN_MARGIN = 16;
/** Pages within 1.2 screen heights above or below the visible area hold a picture. */
const DRAW_BAND_SCREENS = 1.2;
const DRAW_BAND = `${DRAW_BAND_SCREENS * 100}% 0px ${DRAW_BAND_SCREENS * 100}% 0px`;
/** The middle tenth of the screen decides the current page. */
const CURRENT_BAND = "-45% 0px -45% 0px";
/**
 * Drawings run one at a time, nearest page first: pages compete for the same thread, so the page
 * on screen comes out soonest when it does not share it with those above and below.
 */
const MAX_DRAWINGS = 1;

interface PageSlot {
  page: number;
  el: HTMLElement;
  canvas: HTMLCanvasElement | null;
  /** Zoom of the picture shown, null when it is missing or stale. */
  drawnZoom: number | null;
  /** Zoom of the drawing under way, null when idle. */
  busyZoom: number | null;
  /** The drawing watcher's latest word: inside the drawing band. */
  inBand: boolean;
  abort: AbortController | null;
}

export function clampZoom(factor: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(factor) ? factor : MIN_ZOOM));
}

/** Opens `bytes` and fills `area` with its pages; fails with the open errors of `openPdfDocument`. */
export async function pageView(bytes: Uint8Array, area: HTMLElement, options: PageViewOptions = {}): Promise<PageViewHandle> {
  const { doc, close } = await openPdfDocument(bytes);
  try {
    return await buildView(doc, close, area, options);
  } catch (failure) {
    await close();
    throw failure;
  }
}

async function buildView(doc: PDFDocumentProxy, close: () => Promise<void>, area: HTMLElement, options: PageViewOptions): Promise<PageViewHandle> {
  const count = doc.numPages;
  const firstSize = displayedSize(await doc.getPage(1));
  const sizes = new Map<number, PageSize>();
  let zoom = 1;
  let current = 0;
  let destroyed = false;
  let layoutWidth = area.clientWidth;

  // On a wide window a page at zoom 1 is read at a comfortable width, not stretched across it.
  const displayWidth = () => Math.max(MIN_PAGE_WIDTH, Math.min(READING_WIDTH, layoutWidth - COLUMN_MARGIN)) * zoom;
  const sizeOf = (page: number) => sizes.get(page) ?? firstSize;

  function place(slot: PageSlot): void {
    const width = displayWidth();
    const { width: w, height: h } = sizeOf(slot.page);
    slot.el.style.width = `${width}px`;
    slot.el.style.height = `${(width * h) / w}px`;
  }

  const column = document.createElement("div");
  column.className = "reader-wrap";
  const slots: PageSlot[] = [];
  for (let page = 1; page <= count; page++) {
    const el = document.createElement("div");
    el.className = "reader-page";
    el.dataset.page = String(page);
    el.setAttribute("aria-label", translate("Page {n}", { n: page }));
    const slot: PageSlot = { page, el, canvas: null, drawnZoom: null, busyZoom: null, inBand: false, abort: null };
    place(slot);
    slots.push(slot);
    column.append(el);
  }
  area.append(column);
  const slotOf = (el: Element) => slots[Number((el as HTMLElement).dataset.page) - 1]!;

  async function draw(slot: PageSlot): Promise<void> {
    const z = zoom;
    if (slot.drawnZoom === z || slot.busyZoom === z) return;
    slot.abort?.abort();
    const abort = new AbortController();
    slot.busyZoom = z;
    slot.abort = abort;
    try {
      const page = await doc.getPage(slot.page);
      if (destroyed || abort.signal.aborted) return;
      sizes.set(slot.page, displayedSize(page));
      place(slot);
      const density = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_DENSITY);
      const canvas = await drawPage(page, (displayWidth() / sizeOf(slot.page).width) * density, abort.signal);
      // Thrown away when the view went, the zoom moved on, or the page left the band meanwhile.
      if (destroyed || slot.busyZoom !== z || !slot.inBand) {
        releaseSurface(canvas);
        return;
      }
      if (slot.canvas) releaseSurface(slot.canvas);
      slot.canvas = canvas;
      slot.el.append(canvas);
      slot.drawnZoom = z;
    } catch (failure) {
      if (!destroyed && !isCancelledDrawing(failure)) console.warn("page", slot.page, failure);
    } finally {
      if (slot.busyZoom === z) slot.busyZoom = null;
      if (slot.abort === abort) slot.abort = null;
    }
  }

  // Drawing requests wait here until a drawing slot is free; the nearest to the screen goes first.
  const waiting = new Set<PageSlot>();
  let drawing = 0;

  function requestDraw(slot: PageSlot): void {
    if (slot.drawnZoom === zoom || slot.busyZoom === zoom) return;
    waiting.add(slot);
    pump();
  }

  function pump(): void {
    while (!destroyed && drawing < MAX_DRAWINGS && waiting.size > 0) {
      const next = nearestWaiting();
      waiting.delete(next);
      drawing++;
      void draw(next).finally(() => {
        drawing--;
        pump();
      });
    }
  }

  function nearestWaiting(): PageSlot {
    const box = area.getBoundingClientRect();
    const middle = (box.top + box.bottom) / 2;
    let best: PageSlot | undefined;
    let bestDistance = Infinity;
    for (const slot of waiting) {
      const r = slot.el.getBoundingClientRect();
      const distance = r.bottom < middle ? middle - r.bottom : r.top > middle ? r.top - middle : 0;
      if (distance < bestDistance) (best = slot), (bestDistance = distance);
    }
    return best!;
  }

  function release(slot: PageSlot): void {
    waiting.delete(slot);
    slot.abort?.abort();
    if (slot.canvas) releaseSurface(slot.canvas);
    slot.canvas = null;
    slot.drawnZoom = null;
  }

  const drawWatcher = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const slot = slotOf(entry.target);
        slot.inBand = entry.isIntersecting;
        if (entry.isIntersecting) requestDraw(slot);
        else release(slot);
      }
    },
    { root: area, rootMargin: DRAW_BAND },
  );
  const currentWatcher = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const page = slotOf(entry.target).page;
        if (page === current) continue;
        current = page;
        options.onPage?.(page, count);
      }
    },
    { root: area, rootMargin: CURRENT_BAND },
  );
  for (const slot of slots) {
    drawWatcher.observe(slot.el);
    currentWatcher.observe(slot.el);
  }

  // --- Keeping the reader's place across zoom, resizing and re-attachment -----------------------

  const topOf = (el: HTMLElement) => el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;

  /** The current page and the fraction of it above the top of the scroll area. */
  function standing(): { slot: PageSlot | undefined; fraction: number } {
    const slot = slots[(current || 1) - 1];
    if (!slot) return { slot, fraction: 0 };
    const height = slot.el.offsetHeight;
    return { slot, fraction: height > 0 ? (area.scrollTop - topOf(slot.el)) / height : 0 };
  }

  function relayout(): void {
    const { slot, fraction } = standing();
    for (const s of slots) {
      place(s);
      s.drawnZoom = null; // the old picture stays, stretched, until it is drawn again
      if (s.busyZoom !== null && s.busyZoom !== zoom) s.abort?.abort(); // its picture would be thrown away
    }
    if (slot) area.scrollTop = topOf(slot.el) + fraction * slot.el.offsetHeight;
    redrawNear();
  }

  /**
   * Every page of the drawing band is drawn again now: the watcher reports only pages entering or
   * leaving the band, so one that stays inside it would keep its stretched picture.
   */
  function redrawNear(): void {
    const box = area.getBoundingClientRect();
    const reach = box.height * DRAW_BAND_SCREENS;
    for (const slot of slots) {
      const r = slot.el.getBoundingClientRect();
      if (slot.inBand || (r.bottom > box.top - reach && r.top < box.bottom + reach)) requestDraw(slot);
    }
  }

  // Taking the screen away (another view) resets the scroll offset; putting it back restores it.
  // A new width (phone turned, window resized) lays the pages out again like a zoom.
  let saved = { top: 0, left: 0 };
  const onScroll = () => {
    if (area.clientWidth > 0) saved = { top: area.scrollTop, left: area.scrollLeft };
  };
  area.addEventListener("scroll", onScroll, { passive: true });
  const resizeWatcher = new ResizeObserver(() => {
    const width = area.clientWidth;
    if (destroyed || width === 0) return;
    if (area.scrollTop === 0 && area.scrollLeft === 0 && (saved.top !== 0 || saved.left !== 0)) {
      area.scrollTop = saved.top;
      area.scrollLeft = saved.left;
    }
    if (width !== layoutWidth) {
      layoutWidth = width;
      relayout();
    }
  });
  resizeWatcher.observe(area);

  options.onPage?.(1, count);

  return {
    count,
    column,
    get zoom() {
      return zoom;
    },
    setZoom(factor: number) {
      if (destroyed) return;
      const next = clampZoom(factor);
      if (next === zoom) return;
      zoom = next;
      relayout();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      waiting.clear();
      drawWatcher.disconnect();
      currentWatcher.disconnect();
      resizeWatcher.disconnect();
      area.removeEventListener("scroll", onScroll);
      for (const slot of slots) release(slot);
      column.remove();
      void close();
    },
  };
}
