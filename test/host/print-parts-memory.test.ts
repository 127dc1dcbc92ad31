// What a long job printed in parts leaves behind: no part page stays open, the page's own copy of
// the job is hidden while the parts print and shows again with the next job; and how many parts a
// machine affords.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { LONG_JOB_PAGES, PART_PAGE_MEMORY_BYTES, partCount, partPlan, partRanges } from "../../host/printChunks.ts";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { pdfInfo, pdfText } from "./pdfinfo.ts";

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t?.close();
});

const GB = 1024 * 1024 * 1024;

describe("partCount", () => {
  test.each([
    { sheets: 15, cores: 16, free: 64 * GB, parts: 1 },
    { sheets: 400, cores: 16, free: 64 * GB, parts: 8 },
    { sheets: 400, cores: 4, free: 64 * GB, parts: 3 },
    { sheets: 24, cores: 16, free: 64 * GB, parts: 3 },
    // Half the free memory at most goes to part pages; too little of it prints the job whole.
    { sheets: 400, cores: 16, free: 6 * PART_PAGE_MEMORY_BYTES, parts: 3 },
    { sheets: 400, cores: 16, free: 3 * PART_PAGE_MEMORY_BYTES, parts: 1 },
  ])("$sheets sheets, $cores cores, $free bytes free: $parts", ({ sheets, cores, free, parts }) => {
    expect(partCount(sheets, cores, free)).toBe(parts);
  });
});

describe("partRanges", () => {
  // Parts of 16 to 40 sheets, two a page where that keeps them so long, one a page at least; every
  // sheet in exactly one part, in order.
  test.each([
    { sheets: 2000, pages: 8, parts: 50, longest: 40 },
    { sheets: 300, pages: 8, parts: 16, longest: 19 },
    { sheets: 32, pages: 4, parts: 4, longest: 8 },
    { sheets: 20, pages: 2, parts: 2, longest: 10 },
    { sheets: 100, pages: 3, parts: 6, longest: 17 },
  ])("$sheets sheets, $pages pages: $parts parts", ({ sheets, pages, parts, longest }) => {
    const ranges = partRanges(sheets, pages);
    expect(ranges.length).toBe(parts);
    expect(Math.max(...ranges.map(([a, b]) => b - a))).toBe(longest);
    expect(ranges.flatMap(([a, b]) => Array.from({ length: b - a }, (_, i) => a + i))).toEqual(Array.from({ length: sheets }, (_, i) => i));
  });
});

describe("partPlan", () => {
  // A job of four parts a page or more opens its part pages once its page has let go of it, and
  // shares its parts among fewer of them: they, not the page, make its peak.
  test.each([
    { sheets: 2000, most: 8, pages: LONG_JOB_PAGES, long: true },
    { sheets: 2000, most: 3, pages: 3, long: true },
    { sheets: 300, most: 8, pages: 8, long: false },
    { sheets: 40, most: 2, pages: 2, long: false },
  ])("$sheets sheets, up to $most pages: $pages pages", ({ sheets, most, pages, long }) => {
    const plan = partPlan(sheets, most);
    expect([plan.pages, plan.long]).toEqual([pages, long]);
    expect(plan.ranges).toEqual(partRanges(sheets, pages));
  });
});

describe("part pages", () => {
  const openPages = () => t.page.page.context().pages().length;
  const rootHidden = () => t.page.page.evaluate(`document.getElementById("print-root").hidden`);

  test("close once the job is printed, and the page's job shows again with the next one", async () => {
    if (partCount(40) < 2) return; // a machine that prints every job whole has no part page
    const lines = Array.from({ length: 40 * 48 }, (_, i) => `Ligne ${i + 1}`);
    const long = await convertInPage(t, "long.txt", new TextEncoder().encode(lines.join("\n")));
    expect(long.error).toBeUndefined();
    expect(pdfInfo(long.pdf!).pages).toBe(40);
    expect(pdfText(long.pdf!, 40)).toContain(`Ligne ${40 * 48}`);
    // Page closing is asked for as each part ends; it is done within moments.
    for (let i = 0; i < 100 && openPages() > 1; i++) await new Promise((ok) => setTimeout(ok, 20));
    expect(openPages()).toBe(1);
    expect(await rootHidden()).toBe(true);

    const short = await convertInPage(t, "court.txt", new TextEncoder().encode("Une ligne\nDeux lignes"));
    expect(pdfText(short.pdf!, 1)).toContain("Deux lignes");
    expect(await rootHidden()).toBe(false);
    expect(openPages()).toBe(1);
  });
});
