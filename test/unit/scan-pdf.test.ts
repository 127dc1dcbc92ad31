// Scanned PDFs read back with poppler: pages in order, paper turned for landscape images, images
// centred, the JPEG bytes embedded as they are, title and creator; and the scan name.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PDFDocument, rgb } from "@cantoo/pdf-lib";
import { imagesToPdf, pagePlacement, scanName } from "../../scan/output.ts";
import { inTempDir, pagePixels } from "../host/pictures.ts";

/** A JPEG of width × height pixels, one colour, made by poppler from a one-page PDF. */
async function jpegOf(width: number, height: number, colour: [number, number, number]): Promise<Uint8Array> {
  // The page is measured in points, one for each pixel wanted, and the rectangle covers it
  // completely.
  const doc = await PDFDocument.create();
  doc.addPage([width, height]).drawRectangle({ x: 0, y: 0, width, height, color: rgb(...colour) });
  const pdf = await doc.save();
  return inTempDir((dir) => {
    writeFileSync(join(dir, "p.pdf"), pdf);
    // At 72 dots per inch one point becomes one pixel, so the JPEG has exactly the requested size.
    // With -singlefile no page number is added, which is why the result is p.jpg.
    execFileSync("pdftoppm", ["-r", "72", "-singlefile", "-jpeg", join(dir, "p.pdf"), join(dir, "p")]);
    return new Uint8Array(readFileSync(join(dir, "p.jpg")));
  });
}

function pageSizes(pdf: string): [number, number][] {
  // Giving a page range makes pdfinfo print a numbered size line for each page, which the pattern
  // below relies on; without it there is one unnumbered line. Pages after 99 would not be listed.
  const info = execFileSync("pdfinfo", ["-f", "1", "-l", "99", pdf], { encoding: "utf8" });
  return [...info.matchAll(/Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

describe("imagesToPdf", () => {
  it("pages in order, turned for landscape, centred, JPEG bytes unchanged, title and creator", async () => {
    const pages = [
      { jpeg: await jpegOf(4000, 3000, [1, 0, 0]), width: 4000, height: 3000 },
      { jpeg: await jpegOf(300, 300, [0, 0, 1]), width: 300, height: 300 },
      { jpeg: await jpegOf(200, 400, [0, 0.6, 0]), width: 200, height: 400 },
    ];
    const bytes = await imagesToPdf(pages, "Scan_2026-03-07_09h05");
    inTempDir((dir) => {
      const pdf = join(dir, "scan.pdf");
      writeFileSync(pdf, bytes);
      const info = execFileSync("pdfinfo", [pdf], { encoding: "utf8" });
      expect(info).toMatch(/^Title:\s+Scan_2026-03-07_09h05$/m);
      expect(info).toMatch(/^Creator:\s+Zovudor by RUVIZU$/m);
      expect(info).toMatch(/^Pages:\s+3$/m);
      const sizes = pageSizes(pdf);
      expect(sizes[0][0]).toBeGreaterThan(sizes[0][1]);
      expect(sizes[1][0]).toBeLessThan(sizes[1][1]);
      expect(sizes[1]).toEqual(sizes[2]);
      // The landscape page is the same paper as the portrait ones with its sides swapped, not a
      // size of its own.
      expect(sizes[0]).toEqual([sizes[1][1], sizes[1][0]]);
      // The embedded streams are the pages' JPEG files, byte for byte, in page order.
      execFileSync("pdfimages", ["-all", pdf, join(dir, "img")]);
      // Directory order is not guaranteed, so the names are sorted; their zero-padded numbers then
      // follow page order.
      const files = readdirSync(dir).filter((f) => f.startsWith("img")).sort();
      expect(files).toEqual(["img-000.jpg", "img-001.jpg", "img-002.jpg"]);
      // The comparison is 0 only for identical bytes, so an image that was decoded and compressed
      // again would fail even if it looked the same.
      files.forEach((f, i) => expect(Buffer.compare(readFileSync(join(dir, f)), Buffer.from(pages[i].jpeg))).toBe(0));
      // The square image on a portrait page: equal margins above and below, none at the sides.
      const square = pagePixels(bytes, 2, 36);
      const column = Math.floor(square.width / 2);
      // The limits are loose because JPEG compression and rendering can shift the pure blue a
      // little.
      const blue = (y: number) => {
        const [r, g, b] = square.at(column, y);
        return b > 200 && r < 60 && g < 60;
      };
      let top = 0;
      while (!blue(top)) top++;
      let bottom = square.height - 1;
      while (!blue(bottom)) bottom--;
      // One pixel of difference is allowed, since the image's edges need not fall on whole pixels.
      expect(Math.abs(top - (square.height - 1 - bottom))).toBeLessThanOrEqual(1);
      // A square stretched over the whole page would have equal margins too, both zero, so a real
      // margin is required.
      expect(top).toBeGreaterThan(square.height * 0.1);
      // Samples next to the left edge at half height: blue there means the image fills the page's
      // width.
      const [r, g, b] = square.at(1, Math.floor(square.height / 2));
      expect(b > 200 && r < 60 && g < 60).toBe(true);
    });
  });

  it.each([
    { width: 4000, height: 3000, landscape: true },
    { width: 3000, height: 3000, landscape: false },
    { width: 1000, height: 3000, landscape: false },
  ])("places a $width × $height image centred and fitted", ({ width, height, landscape }) => {
    const place = pagePlacement(width, height);
    expect(place.paper[0] > place.paper[1]).toBe(landscape);
    expect(place.w / place.h).toBeCloseTo(width / height, 9);
    // Twice the offset plus the image size equals the paper size only when the margins on both
    // sides are equal.
    expect(place.x * 2 + place.w).toBeCloseTo(place.paper[0], 9);
    expect(place.y * 2 + place.h).toBeCloseTo(place.paper[1], 9);
    // The smaller margin is 0 and neither is negative, so the image is as large as it can be
    // without being cropped.
    expect(Math.min(place.x, place.y)).toBeCloseTo(0, 9);
  });
});

describe("scanName", () => {
  // Months count from 0 in Date, so 2 is March and 11 is December. Single digits are padded, and
  // seconds do not round the minute up.
  it.each([
    { date: new Date(2026, 2, 7, 9, 5), name: "Scan_2026-03-07_09h05.pdf" },
    { date: new Date(2026, 11, 31, 23, 59, 58), name: "Scan_2026-12-31_23h59.pdf" },
  ])("$name", ({ date, name }) => {
    expect(scanName(date)).toBe(name);
  });

  // The name stops at the minute, so it cannot be relied on to tell two scans apart.
  it("is the same for two scans in the same minute", () => {
    expect(scanName(new Date(2026, 0, 2, 3, 4, 1))).toBe(scanName(new Date(2026, 0, 2, 3, 4, 59)));
  });
});
