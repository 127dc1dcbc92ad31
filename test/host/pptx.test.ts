// Presentations to PDF through the real desktop host, read back with poppler: pages, text
// positions, colours and pictures where the deck put them.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { strToU8, zipSync } from "fflate";
import pptxgen from "pptxgenjs";
import { convertInPage, startTestHost, type TestHost } from "./harness.ts";
import { pdfInfo } from "./pdfinfo.ts";
import { halvesPicture, inTempDir, pagePixels, type Pixels } from "./pictures.ts";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { blackPng } from "../fixtures/black-png.ts";
import { deckPackage, type DeckParts, levelStyle, paras, pic, solid, sp, xfrm } from "../fixtures/pptx-package.ts";

/**
 * One host serves every test here: it is started once before the first and shared through this
 * variable, so the tests must not close it.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  // When the start itself fails, `t` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await t?.close();
});

/**
 * One point is one pixel at 72 dpi, so a box can be laid straight over pixels drawn at that
 * resolution.
 */
interface Word {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** The words of page `page` with their boxes in points (origin top-left). */
function pdfWords(pdf: Uint8Array, page = 1): Word[] {
  return inTempDir((dir) => {
    const path = join(dir, "d.pdf");
    writeFileSync(path, pdf);
    // The same page number goes to `-f` and `-l`, so the list holds that page alone; the final `-`
    // sends the result to stdout instead of a file.
    const html = execFileSync("pdftotext", ["-bbox", "-f", String(page), "-l", String(page), path, "-"], { encoding: "utf8" });
    return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
      xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]),
      text: m[5].replace(/&amp;/g, "&").replace(/&lt;/g, "<").replace(/&gt;/g, ">"),
    }));
  });
}

/**
 * Matches a whole word exactly and takes the first one found. Poppler splits text at spaces, so a
 * phrase is looked up by one of its words. The error lists what the page did hold, which tells a
 * lost text from a misplaced one.
 */
function word(words: Word[], text: string): Word {
  const found = words.find((w) => w.text === text);
  if (!found) throw new Error(`"${text}" not among ${words.map((w) => w.text).join(" ")}`);
  return found;
}

async function toPdf(bytes: Uint8Array, name = "diapos.pptx"): Promise<{ pdf: Buffer; warnings?: string[] }> {
  const result = await convertInPage(t, name, bytes);
  // Checked before the PDF so that a failed conversion shows its own message in the test report
  // rather than just a missing result.
  expect(result.error).toBeUndefined();
  expect(result.pdf).toBeDefined();
  return { pdf: result.pdf!, warnings: result.warnings };
}

/** Whether a pixel is near a colour (anti-aliasing and colour management leave a few steps). */
function near(pixels: Pixels, x: number, y: number, rgb: [number, number, number], tolerance = 40): boolean {
  // Each channel is compared on its own: with the default 40, red accepts [215, 40, 40] but not
  // [210, 0, 0]. A position past the end of the data reads undefined, which becomes NaN and counts
  // as not near.
  return pixels.at(x, y).every((c, i) => Math.abs(c - rgb[i]) <= tolerance);
}

/** Whether some pixel inside a word's box is near a colour (glyphs are thin, anti-aliased strokes). */
function someNear(pixels: Pixels, box: Word, rgb: [number, number, number]): boolean {
  // Box points serve directly as pixel indexes, so `pixels` must have been drawn at 72 dpi. The
  // tolerance is wider than usual, 60, because thin strokes seldom reach their full colour.
  for (let y = Math.ceil(box.yMin); y < box.yMax; y++) for (let x = Math.ceil(box.xMin); x < box.xMax; x++) if (near(pixels, x, y, rgb, 60)) return true;
  return false;
}

const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];
const GREEN: [number, number, number] = [0, 255, 0];
const WHITE: [number, number, number] = [255, 255, 255];

describe("decks made by a presentation writer", () => {
  test("a 16:9 deck: one page per visible slide at 960 × 540 pt, text, shapes, tables and pictures where they were put", async () => {
    const deck = new pptxgen();
    // The wide layout measures 13.33 × 7.5 inches, which gives the 960 × 540 pt expected below.
    // The writer takes positions in inches, hence the factors of 72 in the checks.
    deck.layout = "LAYOUT_WIDE";
    const first = deck.addSlide();
    first.background = { color: "FFFFEE" };
    // With no margin and top alignment the text starts at the frame's own corner, 72 pt from the
    // left and the top.
    first.addText("Bonjour le monde", { x: 1, y: 1, w: 6, h: 1, margin: 0, valign: "top", fontSize: 24, color: "FF0000", fontFace: "Arial" });
    first.addShape(deck.ShapeType.rect, { x: 8, y: 1, w: 2, h: 1, fill: { color: "00FF00" } });
    const picture = Buffer.from(await halvesPicture(200, 100, "png")).toString("base64");
    first.addImage({ data: `data:image/png;base64,${picture}`, x: 1, y: 4, w: 4, h: 2 });
    // The hidden slide stands between the two visible ones, so the table must come out as page 2,
    // not 3.
    const hidden = deck.addSlide();
    hidden.hidden = true;
    hidden.addText("Diapositive cachée", { x: 1, y: 1, w: 6, h: 1 });
    const table = deck.addSlide();
    table.addTable(
      [
        [{ text: "Fusionnée", options: { colspan: 2, fill: { color: "0000FF" }, color: "FFFFFF" } }, { text: "Droite" }],
        [{ text: "Gauche" }, { text: "Milieu" }, { text: "Fin" }],
      ],
      { x: 1, y: 1, w: 6, colW: [2, 2, 2], rowH: 0.5, fontSize: 14, margin: 0, border: { type: "solid", color: "000000", pt: 1 } },
    );
    const { pdf } = await toPdf((await deck.write({ outputType: "uint8array" })) as Uint8Array);
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(2);
    for (const [w, h] of info.sizes) {
      expect(w).toBeCloseTo(960, 0);
      expect(h).toBeCloseTo(540, 0);
    }
    const words = pdfWords(pdf, 1);
    const hello = word(words, "Bonjour");
    expect(Math.abs(hello.xMin - 72)).toBeLessThan(3);
    expect(hello.yMin).toBeGreaterThanOrEqual(71);
    expect(hello.yMin).toBeLessThan(80);
    expect(hello.yMax - hello.yMin).toBeGreaterThan(20);
    expect(hello.yMax - hello.yMin).toBeLessThan(30);
    const pixels = pagePixels(pdf, 1, 72);
    expect(someNear(pixels, hello, RED)).toBe(true);
    // Text that lost its colour and fell back to black would show here. Blends of red and the pale
    // background keep a high red channel, so they cannot pass for black.
    expect(someNear(pixels, hello, [0, 0, 0])).toBe(false);
    expect(near(pixels, 8 * 72 + 72, 72 + 36, GREEN)).toBe(true);
    // An empty spot of the slide. The tolerance of 8 is needed to tell the background from plain
    // white, whose blue channel is only 17 steps away.
    expect(near(pixels, 500, 300, [255, 255, 238], 8)).toBe(true);
    // The picture: red on its left half, blue on its right, inside its frame only.
    expect(near(pixels, 72 + 60, 4 * 72 + 72, RED)).toBe(true);
    // The frame runs from 72 to 360 pt across, so its halves meet at 216: 132 is in the red half,
    // 302 in the blue one, and 372 lies 12 pt past the right edge.
    expect(near(pixels, 72 + 230, 4 * 72 + 72, BLUE)).toBe(true);
    expect(near(pixels, 72 + 300, 4 * 72 + 72, [255, 255, 238], 8)).toBe(true);
    expect(pdfWords(pdf, 1).some((w) => w.text === "cachée")).toBe(false);
    // The merged cell spans two columns; the third column starts 4 in from the table.
    const page2 = pdfWords(pdf, 2);
    expect(word(page2, "Fusionnée").xMin).toBeLessThan(72 + 20);
    // Columns are 2 inches wide, so the third starts at 72 + 288 = 360 pt and the second at 72 +
    // 144 = 216. A merge counted as one column would put "Droite" at 216.
    expect(Math.abs(word(page2, "Droite").xMin - (72 + 4 * 72))).toBeLessThan(8);
    expect(Math.abs(word(page2, "Milieu").xMin - (72 + 2 * 72))).toBeLessThan(8);
    expect(word(page2, "Gauche").yMin).toBeGreaterThan(word(page2, "Fusionnée").yMax);
    // The first row is 36 pt high, from 72 to 108, so y = 102 is still inside the merged cell's
    // fill.
    expect(near(pagePixels(pdf, 2, 72), 72 + 100, 72 + 30, BLUE)).toBe(true);
  });
});

describe("hand-made decks", () => {
  test("placeholders inherit frames and sizes from the layout and master: the text lands there", async () => {
    // The slide's shapes carry no frame of their own: the title must find its in the master and
    // the body in the layout, through `idx`. Sizes are in hundredths of a point, so the styles ask
    // for 40 pt titles and for 20 and 12 pt on the first two body levels.
    const deck: DeckParts = {
      txStyles: levelStyle("titleStyle", [{ sz: 4000 }]) + levelStyle("bodyStyle", [{ sz: 2000 }, { sz: 1200 }]) + levelStyle("otherStyle", [{ sz: 1000 }]),
      masterShapes: sp({ ph: 'type="title"', frame: xfrm(36, 30, 648, 80), body: paras(["Titre"]) }),
      layouts: [{ shapes: sp({ ph: 'idx="1"', frame: xfrm(360, 200, 300, 200), body: paras(["Corps"]) }) }],
      slides: [{ shapes: sp({ ph: 'type="ctrTitle"', body: paras(["Hérité"]) }) + sp({ ph: 'idx="1"', body: paras(["Niveau"]) + paras(["Petit"], '<a:pPr lvl="1"/>') }) }],
    };
    const { pdf } = await toPdf(deckPackage(deck));
    const words = pdfWords(pdf);
    const title = word(words, "Hérité");
    // The 7.2 pt here and the 3.6 pt below are the default left and top insets of a text frame,
    // which apply when the shape names none.
    expect(Math.abs(title.xMin - (36 + 7.2))).toBeLessThan(3);
    expect(title.yMin).toBeGreaterThan(30);
    expect(title.yMax - title.yMin).toBeGreaterThan(34);
    const body = word(words, "Niveau");
    expect(Math.abs(body.xMin - (360 + 7.2))).toBeLessThan(3);
    expect(Math.abs(body.yMin - (200 + 3.6))).toBeLessThan(6);
    const small = word(words, "Petit");
    // `lvl` counts from 0, so "Petit" takes the second body size. Comparing heights as a ratio, 12
    // / 20 = 0.6, leaves out the font's own line height.
    expect((small.yMax - small.yMin) / (body.yMax - body.yMin)).toBeCloseTo(12 / 20, 1);
  });

  test("rotated and flipped shapes are drawn turned", async () => {
    const arrow = (x: number, attrs: string) => sp({ frame: xfrm(x, 100, 200, 100, attrs), fill: solid("0000FF"), geom: '<a:prstGeom prst="rightArrow"><a:avLst/></a:prstGeom>' });
    // A bar 300 × 60 pt about (360, 400), turned a quarter: it stands 300 pt high.
    const bar = sp({ frame: xfrm(210, 370, 300, 60, 'rot="5400000"'), fill: solid("FF0000") });
    const { pdf } = await toPdf(deckPackage({ slides: [{ shapes: arrow(50, "") + arrow(400, 'flipH="1"') + bar }] }));
    const pixels = pagePixels(pdf, 1, 72);
    // The arrow head lies at the right of the first, at the left of the mirrored one.
    expect(near(pixels, 50 + 124, 110, BLUE)).toBe(true);
    expect(near(pixels, 50 + 76, 110, WHITE)).toBe(true);
    expect(near(pixels, 400 + 76, 110, BLUE)).toBe(true);
    expect(near(pixels, 400 + 124, 110, WHITE)).toBe(true);
    // Angles are in 60 000ths of a degree, so 5400000 is 90°. Once turned, the bar covers x 330 to
    // 390 and y 250 to 550: (360, 270) is red only if it turned, and (240, 400), inside the
    // unturned bar, must be white.
    expect(near(pixels, 360, 270, RED)).toBe(true);
    expect(near(pixels, 240, 400, WHITE)).toBe(true);
  });

  test("a cropped picture shows only what the crop keeps; a gradient background runs at its angle", async () => {
    const halves = await halvesPicture(200, 100, "png");
    const { pdf } = await toPdf(
      deckPackage({
        slides: [{
          bg: '<p:bg><p:bgPr><a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="00FF00"/></a:gs><a:gs pos="100000"><a:srgbClr val="FFFFFF"/></a:gs></a:gsLst><a:lin ang="5400000"/></a:gradFill></p:bgPr></p:bg>',
          shapes: pic("rIdP", xfrm(100, 100, 200, 100), 'l="50000"') + pic("rIdP", xfrm(400, 100, 200, 100), 'r="50000"'),
          rels: { rIdP: "../media/moities.png" },
        }],
        files: { "ppt/media/moities.png": halves },
      }),
    );
    const pixels = pagePixels(pdf, 1, 72);
    // Crops are in thousandths of a percent: `l="50000"` cuts the left half away, and the blue
    // half left over is stretched across the whole frame, 100 to 300. Uncropped, x = 110 would be
    // red. The second picture, cut from the right, must be red throughout.
    for (const x of [110, 200, 290]) expect(near(pixels, x, 150, BLUE)).toBe(true);
    for (const x of [410, 500, 590]) expect(near(pixels, x, 150, RED)).toBe(true);
    // The background goes from green at the top to white at the bottom.
    expect(near(pixels, 50, 3, GREEN, 30)).toBe(true);
    // x = 50 is left of both pictures, so only the background is read. A few rows from either edge
    // the gradient has barely moved from its end colour, which the tolerance of 30 covers.
    expect(near(pixels, 50, 536, WHITE, 30)).toBe(true);
  });
});

describe("bad input", () => {
  // Each row gives a builder rather than bytes, so the package is made inside its own test.
  // Cutting the second one at 400 bytes loses the zip directory, which stands at the end of an
  // archive.
  test.each([
    ["without ppt/presentation.xml", () => zipSync({ "ppt/slides/slide1.xml": strToU8("<p:sld/>") }), /PowerPoint/],
    ["cut short", () => deckPackage({ slides: [{ shapes: "" }] }).slice(0, 400), /zip|endommagé|damaged/i],
    ["password-protected (a compound file)", () => Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(2000).fill(0)]), /zip|endommagé|damaged/i],
  ])("a package %s ends with its message", async (_, bytes, message) => {
    // Called directly because `toPdf` expects success. The failure must come back as a message,
    // with no partial PDF beside it.
    const result = await convertInPage(t, "mauvais.pptx", bytes());
    expect(result.pdf).toBeUndefined();
    expect(result.error).toMatch(message);
  });

  test("a missing picture and a 30 000 × 30 000 picture are left out, the rest prints, with a warning for the large one", async () => {
    // The first slide's relation names a file that is not in the package. The second's picture has
    // 900 million pixels, 3.6 GB at four bytes each. Each slide also has a text, to show that the
    // rest of it survives.
    const { pdf, warnings } = await toPdf(
      deckPackage({
        slides: [
          { shapes: pic("rIdA", xfrm(10, 10, 100, 100)) + sp({ frame: xfrm(10, 200, 300, 50), body: paras(["Toujours là"]) }), rels: { rIdA: "../media/absente.png" } },
          { shapes: pic("rIdG", xfrm(10, 10, 700, 500)) + sp({ frame: xfrm(10, 200, 300, 50), body: paras(["Après l’image"]) }), rels: { rIdG: "../media/geante.png" } },
        ],
        files: { "ppt/media/geante.png": blackPng(30000, 30000) },
      }),
      "images.pptm",
    );
    expect(pdfInfo(pdf).pages).toBe(2);
    expect(pdfWords(pdf, 1).map((w) => w.text)).toContain("Toujours");
    expect(pdfWords(pdf, 2).map((w) => w.text)).toContain("Après");
    // The exact list matters: the large picture is counted once, and the missing one adds no
    // warning.
    expect(warnings).toEqual(["1 image(s) trop grande(s) non reprise(s)"]);
    // The point (100, 100) pt falls at pixel 28 at 20 dpi. It lies inside the picture's frame and
    // above the text, so it would be black had the picture been drawn.
    expect(near(pagePixels(pdf, 2, 20), 100 * 20 / 72, 100 * 20 / 72, WHITE, 10)).toBe(true);
  });

  // The time limit at the end, four minutes, replaces the runner's much shorter default.
  test("a 1 000-slide deck prints 1 000 pages", async () => {
    const slides = Array.from({ length: 1000 }, (_, i) => ({ shapes: sp({ frame: xfrm(40, 40, 600, 60), body: paras([`Diapositive ${i + 1}`]) }) }));
    const { pdf } = await toPdf(deckPackage({ slides }), "long.ppsx");
    expect(pdfInfo(pdf).pages).toBe(1000);
    // Each slide bears its own number, so finding 1000 on the last page shows that the end of the
    // deck was printed in its place.
    expect(pdfWords(pdf, 1000).map((w) => w.text)).toContain("1000");
  }, 240_000);
});
