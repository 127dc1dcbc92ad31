// The reader's page column in Chromium: time from opening a 300-page and a 20-page PDF to the first
// page drawn, and the memory held after scrolling through every page; beside poppler's pdftoppm
// drawing page 1 at the same pixel width (the reference, same run, same files).
// Run: npx tsx bench/reader.ts [more.pdf …]   (extra PDFs are measured the same way)

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { createServer } from "vite";
import { chromium, type Page } from "playwright-core";
import { PDFDocument, StandardFonts, rgb } from "@cantoo/pdf-lib";
import { chromiumArgs, chromiumPath } from "../host/chromium.ts";

/**
 * It also serves as Vite's root, so "/pdf/pageView.ts" in a page script resolves to the module in
 * this repository.
 */
const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 5;
// A phone-sized window at a common density; pictures are drawn at min(density, 2.5).
const VIEWPORT = { width: 412, height: 892 };
const DENSITY = 2.625;

/**
 * Sorts a copy, so the caller's list keeps its run order. With five runs it takes index 2, the
 * true middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Counts in units of 1024 × 1024 bytes: 1572864 prints as "1.5 MB".
 */
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** Pages of running text in two fonts with a tinted box and rules, like a report. */
async function reportPdf(count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const serif = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const words = "le la les un une des et à de pour sur avec dans par rapport mesure page document lecture".split(" ");
  for (let n = 1; n <= count; n++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapitre ${Math.ceil(n / 10)} — page ${n}`, { x: 56, y: 780, size: 16, font: bold });
    page.drawRectangle({ x: 56, y: 690, width: 483, height: 70, color: rgb(0.9, 0.94, 1), borderColor: rgb(0.2, 0.4, 0.8), borderWidth: 1 });
    // PDF y grows upwards, so lines step down from 670. The last one sits at 670 − 41 × 14.5 =
    // 75.5, just above the rule drawn at 50.
    for (let line = 0; line < 42; line++) {
      // The words come from the page and line numbers alone, so each run measures the same text.
      // With 19 words, page 1 starts its first line at index 7 ("à") and its second at index 10
      // ("sur").
      const text = Array.from({ length: 14 }, (_, i) => words[(n * 7 + line * 3 + i) % words.length]).join(" ");
      page.drawText(text, { x: 56, y: 670 - line * 14.5, size: 11, font: serif });
    }
    page.drawLine({ start: { x: 56, y: 50 }, end: { x: 539, y: 50 }, thickness: 0.5, color: rgb(0.5, 0.5, 0.5) });
  }
  return doc.save();
}

/** Seconds for pdftoppm to draw page 1 at `width` pixels (process start included, as for a tool). */
function pdftoppmSeconds(file: string, width: number, out: string): number | undefined {
  // Only this probe is guarded: a missing program gives undefined, which main reports as not
  // installed. A failure while drawing below is thrown to the caller instead of passing for an
  // absent tool.
  try {
    execFileSync("pdftoppm", ["-v"], { stdio: "ignore" });
  } catch {
    return undefined;
  }
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    // Raw pixels out, like the page's canvas: no image encoding in the figure.
    execFileSync("pdftoppm", ["-f", "1", "-l", "1", "-scale-to-x", String(width), "-scale-to-y", "-1", file, out]);
    times.push((performance.now() - start) / 1000);
  }
  return median(times);
}

/** Resident memory of the Chromium processes (browser, renderers, GPU) started by this run. */
function chromiumRss(): number {
  // The "=" after each column name suppresses the heading, so every line is a process. ps gives
  // rss in units of 1024 bytes, and a command name may contain spaces, hence the rest of the line
  // is joined back.
  const rows = execFileSync("ps", ["-eo", "pid=,ppid=,rss=,comm="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((l) => {
      const [pid, ppid, rss, ...comm] = l.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), rss: Number(rss) * 1024, comm: comm.join(" ") };
    });
  // Collects all descendants of this Node process. A child can be listed before its parent, so the
  // passes repeat until one adds nothing. The tree also holds Node and ps themselves, which the
  // name filter below drops. Memory shared between processes is counted once in each of them, so
  // the sum suits before-and-after comparison better than an absolute reading.
  const tree = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) if (tree.has(r.ppid) && !tree.has(r.pid)) (tree.add(r.pid), (grew = true));
  }
  return rows.filter((r) => tree.has(r.pid) && /chrom/i.test(r.comm)).reduce((sum, r) => sum + r.rss, 0);
}

/**
 * Measured inside the page. The clock starts once the PDF bytes are fetched, so the transfer is
 * left out, and stops at the first animation frame that finds a canvas of non-zero width for page
 * 1.
 */
interface OpenTiming {
  firstDrawnMs: number;
  pictureWidth: number;
}

// The in-page parts are plain script text: the bench runs through a transpiler that decorates
// functions with helpers the page does not have.

/** Opens the PDF at `address` in a fresh scroll area and waits for page 1's picture. */
async function openOnce(page: Page, address: string): Promise<OpenTiming> {
  // The script is an async function called on the spot, so evaluate waits for its promise. The
  // body is emptied first so that the canvas found belongs to this opening, and the view is left
  // on window.benchView for destroyView and scrollThrough to work on.
  return (await page.evaluate(`(async () => {
    const { pageView } = await import("/pdf/pageView.ts");
    const bytes = new Uint8Array(await (await fetch(${JSON.stringify(address)})).arrayBuffer());
    document.body.replaceChildren();
    const area = document.createElement("div");
    area.style.cssText = "position:fixed;inset:0;overflow:auto";
    document.body.append(area);
    const start = performance.now();
    const view = await pageView(bytes, area);
    const canvas = await new Promise((done) => {
      const look = () => {
        const c = area.querySelector('.reader-page[data-page="1"] canvas');
        if (c && c.width > 0) done(c);
        else requestAnimationFrame(look);
      };
      look();
    });
    const firstDrawnMs = performance.now() - start;
    window.benchView = view;
    return { firstDrawnMs, pictureWidth: canvas.width };
  })()`)) as OpenTiming;
}

/**
 * pagesDrawn counts distinct pages seen drawn while on screen. The byte figures take 4 bytes per
 * pixel; allPagesBytes multiplies the first live canvas by the page count, so it is an estimate
 * when page sizes differ.
 */
interface ScrollResult {
  seconds: number;
  pagesDrawn: number;
  liveCanvases: number;
  pictureBytes: number;
  allPagesBytes: number;
}

/** Scrolls the open view from top to bottom, a screen at a time, letting each screen be drawn. */
async function scrollThrough(page: Page): Promise<ScrollResult> {
  // Each stop waits until every page touching the visible area has a canvas, for at most 600
  // frames, then moves on regardless, so one stuck page cannot hang the run. These waits are part
  // of the reported seconds. The 1-pixel margin at the bottom allows for fractional scroll
  // positions.
  return (await page.evaluate(`(async () => {
    const area = document.querySelector(".reader-wrap").parentElement;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const drawnPages = new Set();
    const start = performance.now();
    const visibleDrawn = () => {
      const box = area.getBoundingClientRect();
      return [...area.querySelectorAll(".reader-page")].every((el) => {
        const r = el.getBoundingClientRect();
        if (r.bottom < box.top || r.top > box.bottom) return true;
        const c = el.querySelector("canvas");
        if (c && c.width > 0) drawnPages.add(el.dataset.page);
        return !!c && c.width > 0;
      });
    };
    for (;;) {
      for (let tries = 0; tries < 600 && !visibleDrawn(); tries++) await frame();
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) break;
      area.scrollTop += area.clientHeight;
      await frame();
    }
    await frame();
    await frame();
    const seconds = (performance.now() - start) / 1000;
    const canvases = [...area.querySelectorAll("canvas")].filter((c) => c.width > 0);
    const pictureBytes = canvases.reduce((sum, c) => sum + c.width * c.height * 4, 0);
    const pages = area.querySelectorAll(".reader-page").length;
    const one = canvases[0];
    return { seconds, pagesDrawn: drawnPages.size, liveCanvases: canvases.length, pictureBytes, allPagesBytes: pages * one.width * one.height * 4 };
  })()`)) as ScrollResult;
}

/**
 * Needs an earlier openOnce in the same page, which sets window.benchView.
 */
const destroyView = (page: Page) => page.evaluate("window.benchView.destroy()");

/**
 * Collects garbage first, so the figure is what is still referenced and not what awaits
 * collection. Canvas pixels live outside this heap, which is why main also reads chromiumRss.
 */
async function jsHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-bench-reader-"));
  const files = new Map<string, string>();
  writeFileSync(join(dir, "report-300.pdf"), await reportPdf(300));
  writeFileSync(join(dir, "report-20.pdf"), await reportPdf(20));
  files.set("report-300.pdf", join(dir, "report-300.pdf"));
  files.set("report-20.pdf", join(dir, "report-20.pdf"));
  // The base name is the key and the address, so a later file with the same base name replaces the
  // earlier one.
  for (const extra of process.argv.slice(2)) files.set(basename(extra), resolve(extra));

  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: "error",
    server: { port: 0, host: "127.0.0.1", fs: { allow: [ROOT] } },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: "bench-reader",
        // Middleware added directly in this hook runs before Vite's own, so the two bench
        // addresses are answered here and everything else, such as the TypeScript modules, goes on
        // to Vite.
        configureServer(s) {
          s.middlewares.use((req, res, next) => {
            const url = req.url ?? "";
            if (url === "/bench-reader.html") {
              res.setHeader("content-type", "text/html");
              res.end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
            } else if (url.startsWith("/bench-pdf/") && files.has(decodeURIComponent(url.slice(11)))) {
              // 11 is the length of "/bench-pdf/". What follows is only a key into the map, so a
              // name that is not listed falls through to Vite.
              res.setHeader("content-type", "application/pdf");
              res.end(readFileSync(files.get(decodeURIComponent(url.slice(11)))!));
            } else next();
          });
        },
      },
    ],
  });
  await server.listen();
  // The URLs are known only after listen, since port 0 lets the system choose.
  const address = server.resolvedUrls!.local[0]!.replace(/\/$/, "");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  try {
    console.log(`window ${VIEWPORT.width}×${VIEWPORT.height} at density ${DENSITY} (pictures at ${Math.min(DENSITY, 2.5)}), median of ${RUNS}`);
    for (const [name, path] of files) {
      // A fresh context per file keeps one document's page and cache from helping the next.
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DENSITY });
      const page = await context.newPage();
      await page.goto(`${address}/bench-reader.html`);
      await page.evaluate(`import("/pdf/access.ts").then((m) => m.setPdfAssetBase("/web/vendor/"))`);
      const pdfAddress = `/bench-pdf/${encodeURIComponent(name)}`;
      // The first open also loads the renderer and starts its worker.
      const cold = await openOnce(page, pdfAddress);
      await destroyView(page);
      const warm: number[] = [];
      let width = cold.pictureWidth;
      for (let i = 0; i < RUNS; i++) {
        const t = await openOnce(page, pdfAddress);
        warm.push(t.firstDrawnMs);
        width = t.pictureWidth;
        // The last view stays open because the memory readings and scrollThrough below need it.
        if (i < RUNS - 1) await destroyView(page);
      }
      // The heap is read before the resident memory both times, so the forced collection has
      // already run when chromiumRss looks.
      const heapBefore = await jsHeap(page);
      const rssBefore = chromiumRss();
      const scrolled = await scrollThrough(page);
      const heapAfter = await jsHeap(page);
      const rssAfter = chromiumRss();
      // Runs after the page's measurements so as not to compete with them, at the width the canvas
      // really had, so that both sides draw equally wide pictures.
      const reference = pdftoppmSeconds(path, width, join(dir, "ppm"));
      // In seconds, to match pdftoppmSeconds: a median of 150 ms becomes 0.15, and against 0.30 s
      // the ratio prints as 0.50, half the reference's time.
      const ours = median(warm) / 1000;
      console.log(`\n${name} (${readFileSync(path).length >> 10} KB), page 1 at ${width} px wide`);
      console.log(`  first page drawn: first open ${cold.firstDrawnMs.toFixed(0)} ms (renderer loading included), then ${(ours * 1000).toFixed(0)} ms` +
        (reference === undefined ? "   (pdftoppm not installed)" : `   pdftoppm page 1 ${(reference * 1000).toFixed(0)} ms   ratio ${(ours / reference).toFixed(2)} × pdftoppm`));
      console.log(`  scrolled through ${scrolled.pagesDrawn} pages in ${scrolled.seconds.toFixed(1)} s (${(scrolled.pagesDrawn / scrolled.seconds).toFixed(1)} pages/s)`);
      console.log(`  held at the end: ${scrolled.liveCanvases} pictures, ${mb(scrolled.pictureBytes)} of pixels ` +
        `(every page drawn would be ${mb(scrolled.allPagesBytes)}, ratio ${(scrolled.pictureBytes / scrolled.allPagesBytes).toFixed(3)})`);
      console.log(`  JS heap ${mb(heapBefore)} → ${mb(heapAfter)}; Chromium resident ${mb(rssBefore)} → ${mb(rssAfter)}`);
      await context.close();
    }
  } finally {
    // The folder goes last, as the server reads the PDFs from it on each request.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
