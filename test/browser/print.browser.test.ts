/*
 * Checks the print root, its page style, font substitution and the flow printer against real
 * browser layout. Tests lay content out in one shared root, wait for rendering and then measure
 * boxes or read computed styles. Where a job is actually printed, a fake print hook records the
 * paper, style and sheets at that moment. Sizes cross between millimetres and CSS pixels through
 * `MM_PER_PX`, and sheets are kept 3 pixels shorter than their paper.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { FONT_STYLE_ID, installFontFaces } from "../../render/fonts.ts";
import { flowCss, printFlow, textParagraph } from "../../render/flow.ts";
import { paginationCss } from "../../render/paginate.ts";
import { MM_PER_PX, fitSheetsToPaper, measurePaper, printPages, printRoot, resetPrintRoot, setPageStyle, waitForRender } from "../../render/print.ts";
import { capturePrints } from "./print-capture.ts";
import { TEST_FONT_BASE } from "./print-layout.ts";

beforeEach(() => {
  installFontFaces(TEST_FONT_BASE);
});

describe("print root", () => {
  test("reset empties the root and its page style; the page style is replaced whole", () => {
    const root = resetPrintRoot();
    root.append(document.createElement("section"));
    setPageStyle({ widthMm: 297, heightMm: 210 }, "a{color:red}");
    const style = document.getElementById("print-style")!;
    expect(style.textContent).toBe("@page{size:297mm 210mm;margin:0}\na{color:red}");
    // Without job CSS the rule still ends in a line break, and nothing of the earlier
    // `a{color:red}` may remain.
    setPageStyle({ widthMm: 100.5, heightMm: 50, marginCss: "5mm" });
    expect(style.textContent).toBe("@page{size:100.5mm 50mm;margin:5mm}\n");
    // The same element is emptied and reused, so references to the root stay valid across jobs.
    expect(resetPrintRoot()).toBe(root);
    expect(root.childNodes).toHaveLength(0);
    expect(style.textContent).toBe("");
    expect(style.parentElement).toBe(document.head);
  });

  test("sheets larger than the first sheet's paper are scaled down to fit it; the others are untouched", () => {
    const root = resetPrintRoot();
    const sheet = (w: number, h: number) => {
      const node = document.createElement("section");
      node.className = "dl-sheet";
      node.style.cssText = `width:${w}mm;height:calc(${h}mm - 3px);display:block`;
      root.append(node);
      return node;
    };
    // The first sheet sets the paper, A4 portrait. The second is 297 mm wide and needs a scale of
    // about 210 / 297 = 0.71, while the 100 mm square already fits and must not be enlarged.
    const sheets = [sheet(210, 297), sheet(297, 210), sheet(210, 297), sheet(100, 100)];
    const paper = measurePaper(sheets);
    fitSheetsToPaper(root, paper);
    const boxes = sheets.map((s) => s.getBoundingClientRect());
    expect(sheets.map((s) => s.style.zoom)).toEqual(["", expect.any(String), "", ""]);
    for (const box of boxes) {
      expect(box.width).toBeLessThanOrEqual(paper.widthMm / MM_PER_PX + 0.5);
      // Sheets are 3 pixels shorter than the paper, so a scaled one has to respect that reduced
      // height too; the extra half pixel absorbs rounding.
      expect(box.height).toBeLessThanOrEqual(paper.heightMm / MM_PER_PX - 3 + 0.5);
    }
    // The landscape sheet keeps its proportions.
    expect(boxes[1].width / boxes[1].height).toBeCloseTo(297 / 210, 1);
  });

  test("the root is off screen but laid out", () => {
    const root = printRoot();
    root.append(textParagraph("x"));
    // The root is moved far to the left instead of being hidden, because an element with `display:
    // none` has no box to measure.
    const box = root.getBoundingClientRect();
    expect(box.left).toBe(-40000);
    expect(box.height).toBeGreaterThan(0);
    expect(getComputedStyle(root).backgroundColor).toBe("rgb(255, 255, 255)");
  });

  test("an office family name is laid out with its substitute's files", async () => {
    const root = resetPrintRoot();
    const sample = "Quel été ! Ő ő € 123";
    const span = (family: string, weight = 400) => {
      const s = document.createElement("span");
      // All spans share the `monospace` fallback, so two equal widths alone don't prove a
      // substitution: both names could have fallen back. The Calibri and Consolas comparison and
      // the list of loaded faces rule that out.
      s.style.cssText = `font:${weight} 20px "${family}",monospace;white-space:nowrap`;
      s.textContent = sample;
      root.append(s, document.createElement("br"));
      return s;
    };
    const pairs = [span("Calibri"), span("Carlito"), span("Times New Roman", 700), span("Tinos", 700), span("Consolas"), span("Cousine")];
    await waitForRender(root);
    const widths = pairs.map((s) => s.getBoundingClientRect().width);
    expect(widths[0]).toBe(widths[1]);
    expect(widths[2]).toBe(widths[3]);
    // Consolas takes Cousine's files scaled to its own advance: 0.5498 em against 0.6001.
    expect(widths[4] / widths[5]).toBeCloseTo(1126 / 1229, 2);
    expect(widths[0]).not.toBe(widths[4]);
    const loaded = [...document.fonts].filter((f) => f.status === "loaded").map((f) => `${f.family}/${f.weight}`);
    expect(loaded).toEqual(expect.arrayContaining(["Calibri/400", "Times New Roman/700", "Consolas/400"]));
    // The total over all families, so adding or removing a font file changes this number.
    expect(document.getElementById(FONT_STYLE_ID)?.textContent?.match(/@font-face/g)).toHaveLength(208);
  });

  test("waiting for rendering waits for pictures, and a broken one does not stop it", async () => {
    const root = resetPrintRoot();
    const canvas = document.createElement("canvas");
    canvas.width = 300;
    canvas.height = 200;
    const good = new Image();
    good.src = canvas.toDataURL("image/png");
    const broken = new Image();
    // Three bytes labelled as PNG can't be decoded, so this picture ends in an error event and
    // never a load event. Waiting for load alone would hang here.
    broken.src = URL.createObjectURL(new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }));
    root.append(good, broken);
    await waitForRender(root);
    // `&&` gives `false` while the picture is incomplete and its width otherwise, so one
    // comparison checks both.
    expect(good.complete && good.naturalWidth).toBe(300);
    expect(broken.naturalWidth).toBe(0);
  });

  test("no sheet: nothing to measure, a clear message", () => {
    expect(() => measurePaper([])).toThrow("Le document ne contient aucune page à imprimer.");
  });

  test("printPages prints the paper and job name it is given, after rendering", async () => {
    // The hook has to be in place before `printPages` runs; the base64 text expected below is its
    // fixed answer.
    const printed = capturePrints();
    const root = resetPrintRoot();
    const img = new Image();
    const canvas = document.createElement("canvas");
    img.src = canvas.toDataURL("image/png");
    root.append(img);
    // The test itself never waits for the picture, so `printPages` has to.
    const result = await printPages(root, { widthMm: 100, heightMm: 50 }, "job");
    expect(result).toEqual({ base64: "JVBERi0=" });
    expect(printed[0].paper).toEqual({ widthMm: 100, heightMm: 50 });
    expect(img.complete).toBe(true);
  });
});

describe("printFlow", () => {
  test("an A4 flow measures back to 210 × 297 mm, its @page rule and job CSS in force", async () => {
    const printed = capturePrints();
    // 120 one-line paragraphs fill two sheets of 48 and leave 24 for a third. The job CSS removes
    // paragraph margins, so the line height alone decides the count.
    const blocks = Array.from({ length: 120 }, (_, i) => textParagraph(`Ligne ${i + 1}`));
    await printFlow(blocks, "essai", { css: "#print-root .dl-flow p{margin:0}" });
    const [{ paper, pageStyle, sheets }] = printed;
    expect(paper.widthMm).toBeCloseTo(210, 2);
    expect(paper.heightMm).toBeCloseTo(297, 2);
    // The rule carries the measured paper size, not a rounded 210 × 297. The job's CSS comes last,
    // so it wins over earlier rules of equal specificity.
    expect(pageStyle).toBe(`@page{size:${paper.widthMm}mm ${paper.heightMm}mm;margin:0}\n${paginationCss}\n${flowCss}\n#print-root .dl-flow p{margin:0}`);
    // 257 mm − 3 px of article height on 19.8 px lines (11 pt × 1.35): 48 lines per sheet.
    expect(sheets.map((s) => s.querySelectorAll("p").length)).toEqual([48, 48, 24]);
    // The last sheet's rule, left out while cutting, is in force when the job prints.
    expect(sheets.map((s) => getComputedStyle(s).breakAfter)).toEqual(["page", "page", "auto"]);
    const sheet = sheets[0];
    expect(sheet.className).toBe("dl-flow dl-sheet");
    // The computed padding is in pixels and is converted back to the default 20 mm margin; two of
    // these leave 257 of the 297 mm for the article.
    expect(parseFloat(getComputedStyle(sheet).paddingTop) * MM_PER_PX).toBeCloseTo(20, 2);
    expect(getComputedStyle(sheet.querySelector("p")!).fontFamily).toBe("Calibri, sans-serif");
    expect(getComputedStyle(sheet.querySelector("p")!).whiteSpace).toBe("pre-wrap");
  });

  test("a flow whose blocks name their own font asks for that font's faces before it is cut", async () => {
    const printed = capturePrints();
    const asked: string[] = [];
    // Bound to `document.fonts`, because the native method throws when called without its object.
    const load = document.fonts.load.bind(document.fonts);
    // The comma expression notes the request and then returns the real promise, so fonts still
    // load as usual.
    document.fonts.load = (font: string, text?: string) => (asked.push(font), load(font, text));
    try {
      const block = textParagraph("Łódź et Georgia");
      block.style.fontFamily = "Georgia";
      await printFlow([block], "police");
    } finally {
      // Runs even when printing fails, so later tests don't keep recording into this list.
      document.fonts.load = load;
    }
    expect(printed).toHaveLength(1);
    // Four requests name Georgia although the block uses just its regular upright style.
    expect(asked.filter((font) => font.includes('"Georgia"'))).toHaveLength(4);
    // Quotes are stripped because a face's family name may be reported with or without them.
    const loaded = Array.from(document.fonts).filter((face) => face.family.replace(/"/g, "") === "Georgia" && face.status === "loaded");
    // Both character ranges: "Ł" is outside the first one.
    expect(loaded.filter((face) => face.weight === "400" && face.style === "normal")).toHaveLength(2);
  });

  test("options: another paper and margin", async () => {
    const printed = capturePrints();
    await printFlow([textParagraph("x")], "paysage", { page: { widthMm: 297, heightMm: 210 }, marginMm: 10 });
    const [{ paper, sheets }] = printed;
    expect(paper.widthMm).toBeCloseTo(297, 2);
    expect(paper.heightMm).toBeCloseTo(210, 2);
    // Left padding stands for the margin here: 10 mm instead of the default 20.
    expect(parseFloat(getComputedStyle(sheets[0]).paddingLeft) * MM_PER_PX).toBeCloseTo(10, 2);
  });

  test("textParagraph keeps the text; an empty text gets a no-break space", () => {
    // A paragraph with no text has no line box and would collapse to zero height; the no-break
    // space keeps an empty line as tall as the others. A single ordinary space isn't empty and
    // stays as it is.
    expect(textParagraph("").textContent).toBe("\u00a0");
    expect(textParagraph("  a  b ").textContent).toBe("  a  b ");
    expect(textParagraph(" ").textContent).toBe(" ");
  });
});
