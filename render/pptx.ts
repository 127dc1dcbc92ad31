// Presentations (pptx, pptm, ppsx) to PDF: one absolutely positioned page per visible slide, at
// the slide's own size, with the background and shapes of its master, layout and slide.
import type { ConversionResult, Paper } from "../app/types.ts";
import { EMPTY_THEME, readColorMap, readTheme } from "./pptxColor.ts";
import { newPictureCache, type PictureCache, releasePictures, type RenderContext } from "./pptxContext.ts";
import { IDENTITY } from "./pptxGeometry.ts";
import {
  NO_PRESENTATION, openSlidePackage, type Part, relatedContaining, relatedOfType, relatedPath, type SlidePackage,
} from "./pptxPackage.ts";
import { drawShapeTree, type Inherited, paintBackground } from "./pptxShapes.ts";
import { boolAttr, css, kid, kids, numAttr, ptAttr, relAttr, walk } from "./pptxXml.ts";
import { printPages, resetPrintRoot, setPageStyle } from "./print.ts";

export const DEFAULT_SLIDE_EMU = { cx: 9144000, cy: 6858000 };

export const SKIPPED_GRAPHICS = "{n} graphique(s) ou SmartArt non repris";
export const SKIPPED_PICTURES = "{n} image(s) trop grande(s) non reprise(s)";
export const NO_VISIBLE_SLIDE = "La présentation ne contient aucune diapositive visible.";

/** Slides drawn between two yields to the event loop, so that progress shows on long decks. */
const SLIDES_PER_YIELD = 20;

/** The whole job CSS of a presentation whose slides are `width` × `height` points. */
export function slideCss(width: number, height: number): string {
  const w = css(width);
  const h = css(height);
  return [
    `#print-root .slide{position:relative;width:${w}pt;height:calc(${h}pt - 2px);overflow:hidden;contain:paint;background:#fff;break-after:page;font-family:Calibri, sans-serif;color:#000;line-height:1.2}`,
    "#print-root .slide:last-child{break-after:auto}",
    "#print-root .sh{position:absolute;box-sizing:border-box}",
    "#print-root .sh.pic{overflow:hidden}",
    "#print-root .sh.pic > img{width:100%;height:100%;display:block}",
    "#print-root .tx{display:flex;flex-direction:column;width:100%;height:100%;box-sizing:border-box}",
    "#print-root .tb{border-collapse:collapse;table-layout:fixed}",
    "#print-root .tb td{padding:3pt 5pt;box-sizing:border-box}",
    "#print-root .tb .tx{height:auto;padding:0 !important}",
  ].join("\n");
}

/** The slide size in points from `p:sldSz` (a 4:3 slide of 720 × 540 pt when missing). */
export function slideSize(presentation: Element): { width: number; height: number } {
  const size = kid(presentation, "sldSz");
  const width = ptAttr(size, "cx", DEFAULT_SLIDE_EMU.cx);
  const height = ptAttr(size, "cy", DEFAULT_SLIDE_EMU.cy);
  return width > 0 && height > 0 ? { width, height } : { width: DEFAULT_SLIDE_EMU.cx / 12700, height: DEFAULT_SLIDE_EMU.cy / 12700 };
}

export function slidePaper(width: number, height: number): Paper {
  return { widthMm: (width / 72) * 25.4, heightMm: (height / 72) * 25.4 };
}

/** The warning with its count filled in. */
export function countMessage(template: string, n: number): string {
  return template.replace("{n}", String(n));
}

/** The table styles of the presentation, from its related part of that type. */
function tableStylesOf(pkg: SlidePackage): Element | null {
  const presentation = pkg.part("ppt/presentation.xml");
  const part = presentation && relatedContaining(pkg, presentation, "tableStyles");
  return part?.doc.documentElement ?? null;
}

const hidesMasterShapes = (root: Element | null | undefined) => boolAttr(root, "showMasterSp") === false;

/** Draws one slide into a new slide element; answers it with the count of graphics left out. */
export function drawSlide(pkg: SlidePackage, slide: Part, pictures: PictureCache, slideNumber?: number): { element: HTMLElement; skipped: number } {
  const layout = relatedOfType(pkg, slide, "slideLayout") ?? relatedContaining(pkg, slide, "slideLayout");
  const master = layout && relatedContaining(pkg, layout, "slideMaster");
  const theme = master && relatedContaining(pkg, master, "theme");
  const slideRoot = slide.doc.documentElement;
  const layoutRoot = layout?.doc.documentElement ?? null;
  const masterRoot = master?.doc.documentElement ?? null;
  const ctx: RenderContext = {
    pkg,
    theme: theme ? readTheme(theme.doc) : EMPTY_THEME,
    clrMap: readColorMap(kid(masterRoot, "clrMap")),
    pictures,
    tableStyles: tableStylesOf(pkg),
    slideNumber,
    skipped: 0,
  };
  const element = document.createElement("div");
  element.className = "slide";
  paintBackground(element, [slideRoot, layoutRoot, masterRoot], ctx);
  const inherited: Inherited = {
    layoutTree: walk(layoutRoot, "cSld", "spTree"),
    masterTree: walk(masterRoot, "cSld", "spTree"),
    txStyles: kid(masterRoot, "txStyles"),
  };
  const slideHides = hidesMasterShapes(slideRoot);
  if (inherited.masterTree && !slideHides && !hidesMasterShapes(layoutRoot))
    drawShapeTree(inherited.masterTree, ctx, element, IDENTITY, inherited, false);
  if (inherited.layoutTree && !slideHides) drawShapeTree(inherited.layoutTree, ctx, element, IDENTITY, inherited, false);
  const tree = walk(slideRoot, "cSld", "spTree");
  if (tree) drawShapeTree(tree, ctx, element, IDENTITY, inherited, true);
  return { element, skipped: ctx.skipped };
}

/** The presentation part and its slides' relationship ids, in order. */
function openPresentation(bytes: Uint8Array): { pkg: SlidePackage; presentation: Part; slideIds: string[] } {
  const pkg = openSlidePackage(bytes);
  const presentation = pkg.part("ppt/presentation.xml");
  if (!presentation) throw new Error(NO_PRESENTATION);
  const root = presentation.doc.documentElement;
  const slideIds = kids(kid(root, "sldIdLst"), "sldId")
    .map((sldId) => relAttr(sldId, "id"))
    .filter((id): id is string => !!id);
  return { pkg, presentation, slideIds };
}

/** Lets events and painting run; a message is not slowed down as timers are in a hidden window. */
function yieldToEvents(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Prints a presentation to PDF, one page per visible slide at the slide's size. */
export async function pptxToPdf(bytes: Uint8Array, jobName: string, progress?: (fraction: number) => void): Promise<ConversionResult> {
  const { pkg, presentation, slideIds } = openPresentation(bytes);
  const { width, height } = slideSize(presentation.doc.documentElement);
  const paper = slidePaper(width, height);
  const root = resetPrintRoot();
  setPageStyle(paper, slideCss(width, height));
  const pictures = newPictureCache();
  const firstNumber = numAttr(presentation.doc.documentElement, "firstSlideNum", 1);
  try {
    let skipped = 0;
    let drawn = 0;
    for (let i = 0; i < slideIds.length; i++) {
      progress?.((i + 1) / slideIds.length);
      if (i > 0 && i % SLIDES_PER_YIELD === 0) await yieldToEvents();
      const path = relatedPath(presentation, slideIds[i]);
      const slide = path ? pkg.part(path) : undefined;
      if (!slide || boolAttr(slide.doc.documentElement, "show") === false) continue;
      const drawnSlide = drawSlide(pkg, slide, pictures, firstNumber + i);
      skipped += drawnSlide.skipped;
      root.append(drawnSlide.element);
      drawn++;
    }
    if (drawn === 0) throw new Error(NO_VISIBLE_SLIDE);
    const result: ConversionResult = await printPages(root, paper, jobName);
    const warnings: string[] = [];
    if (skipped > 0) warnings.push(countMessage(SKIPPED_GRAPHICS, skipped));
    if (pictures.tooLarge > 0) warnings.push(countMessage(SKIPPED_PICTURES, pictures.tooLarge));
    return warnings.length ? { ...result, warnings } : result;
  } finally {
    releasePictures(pictures);
  }
}
