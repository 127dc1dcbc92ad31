// The screens as a user sees them, at phone and desktop sizes, in the three languages and both
// themes: no button label wraps, bottom bars rest at the window's bottom, every control is a
// touch target of at least 44 × 44 pixels, error notices use the palette's error colour.
import { afterAll, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { appState, freshHome, installHost, q, qa, render } from "./home-fixtures.ts";
import { setLanguage } from "../../app/i18n.ts";
import { applyTheme } from "../../app/theme.ts";
import { handlePicked } from "../../app/queue.ts";
import { setPdfAssetBase } from "../../pdf/access.ts";
import { addMergeFiles, ensureMergeRecord } from "../../pdf/mergeScreen.ts";
import { openReader } from "../../pdf/reader.ts";
import "../../pdf/reader.css";
import "../../web/settings.css";
import "../../app/settings.ts";
import "../../app/guide.ts";
import "../../pdf/pageView.css";
import { numberedPdf } from "./pdf-fixtures.ts";

setPdfAssetBase("/web/vendor/");

afterAll(async () => {
  setLanguage("fr");
  applyTheme("light");
  await page.viewport(414, 896);
});

const SIZES: [number, number][] = [[360, 780], [1280, 800]];
const LANGUAGES = ["fr", "en", "zh"] as const;
const THEMES = ["light", "dark"] as const;

const cases = SIZES.flatMap(([width, height]) => LANGUAGES.flatMap((lang) => THEMES.map((theme) => ({ width, height, lang, theme }))));

/** How many lines a control's text takes: the distinct tops of its text's line boxes. */
function lineCount(element: Element): number {
  const tops = new Set<number>();
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
  }
  return tops.size;
}

/** What breaks the rules on the screen shown: wrapped labels and small targets, by their text. */
function layoutFaults(): string[] {
  const faults: string[] = [];
  for (const control of qa<HTMLElement>("button, a[href], select")) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || getComputedStyle(control).visibility === "hidden") continue;
    const name = (control.textContent || control.getAttribute("aria-label") || control.className).trim().slice(0, 30);
    if (box.height < 43.5 || box.width < 43.5) faults.push(`small ${Math.round(box.width)}×${Math.round(box.height)}: ${name}`);
    // Contents entries of the guide are links to sections: long ones wrap by design.
    if (control.tagName === "BUTTON" && !control.closest(".guide-toc") && lineCount(control) > 1) faults.push(`wraps: ${name}`);
  }
  return faults;
}

function barAtBottom(): number {
  const bar = q(".bar-bottom, .reader-bar");
  return bar ? Math.abs(bar.getBoundingClientRect().bottom - window.innerHeight) : 0;
}

async function settle(): Promise<void> {
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30))));
}

describe.each(cases)("$width px, $lang, $theme", ({ width, height, lang, theme }) => {
  test("home, merge, error notice and reader", async () => {
    freshHome();
    installHost();
    await page.viewport(width, height);
    setLanguage(lang);
    applyTheme(theme);
    const pdf = await numberedPdf(2);
    const wide = await numberedPdf(1, [842, 595]);
    const picked = [
      { name: "rapport annuel.pdf", size: pdf.length, bytes: pdf },
      { name: "lettre.docx", size: 12_000, bytes: new Uint8Array(12_000) },
      { name: "tableau.xlsx", size: 12_000, bytes: new Uint8Array(12_000) },
    ];
    await handlePicked(picked, "pick");
    render();
    await settle();
    expect(layoutFaults(), "home").toEqual([]);
    expect(barAtBottom(), "home bar").toBeLessThan(2);

    ensureMergeRecord();
    appState.view = "merge";
    render();
    await settle();
    expect(barAtBottom(), "empty merge bar").toBeLessThan(2);
    await addMergeFiles([
      { name: "a.pdf", size: pdf.length, bytes: pdf },
      { name: "paysage.pdf", size: wide.length, bytes: wide },
    ]);
    await expect.poll(() => qa(".merge-tile, .thumb").length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await settle();
    expect(layoutFaults(), "merge").toEqual([]);
    // The tiles of one row share one height, whatever the pages' shapes.
    const tiles = qa(".thumbs > *").map((tile) => tile.getBoundingClientRect());
    const firstRow = tiles.filter((r) => Math.abs(r.top - tiles[0].top) < 2);
    expect(new Set(firstRow.map((r) => Math.round(r.height))).size, "merge row heights").toBe(1);

    (appState.merge as { error: string }).error = "Ce PDF est protégé par un mot de passe.";
    render();
    const notice = q(".notice.error")!;
    const errorColour = getComputedStyle(document.documentElement).getPropertyValue("--error").trim();
    const probe = document.createElement("span");
    probe.style.color = errorColour;
    document.body.append(probe);
    expect(getComputedStyle(notice).color).toBe(getComputedStyle(probe).color);
    probe.remove();
    appState.merge = null;
    appState.view = "main";

    openReader({ name: "rapport annuel.pdf", size: pdf.length, bytes: pdf });
    await expect.poll(() => q(".reader-page canvas"), { timeout: 15_000 }).not.toBeNull();
    await settle();
    expect(layoutFaults(), "reader").toEqual([]);
    expect(barAtBottom(), "reader bar").toBeLessThan(2);
    // On a wide window an A4 page at zoom 1 shows whole or at a reading width, centred.
    const first = q(".reader-page")!.getBoundingClientRect();
    if (width > 900) {
      expect(first.width).toBeLessThanOrEqual(920);
      expect(Math.abs(first.left + first.width / 2 - width / 2)).toBeLessThan(12);
    } else {
      expect(first.width).toBeGreaterThan(width - 40);
    }
    appState.reader = null;

    for (const view of ["settings", "guide"] as const) {
      appState.view = view;
      render();
      await settle();
      expect(layoutFaults(), view).toEqual([]);
    }
    // A wrapped contents entry keeps its number on its first line.
    const entry = qa(".guide-toc li").find((li) => lineCount(li) > 1);
    if (entry) {
      const marker = entry.getBoundingClientRect();
      const link = q(".link", entry)!;
      const range = document.createRange();
      range.selectNodeContents(link);
      expect(Math.abs(range.getClientRects()[0].top - marker.top - 11)).toBeLessThan(6);
    }
    appState.view = "main";
  }, 60_000);
});
