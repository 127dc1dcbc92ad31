// The shapes of a slide: shape trees of master, layout and slide with placeholder matching,
// groups, fills, outlines and preset outlines, pictures, lines, tables and backgrounds, each an
// absolutely positioned element of the slide.
import { readColor } from "./pptxColor.ts";
import { pictureFor, type RenderContext } from "./pptxContext.ts";
import {
  childTransform, cropBox, type Frame, frameTransform, guideValue, LINE_PRESETS, placeFrame, placementCss, placeholderKind,
  masterStyleName, type PathCommand, PRESET_POLYGONS, roundRectRadius, svgPathData, type Transform,
} from "./pptxGeometry.ts";
import { boolAttr, css, EMU_PER_PT, kid, kids, numAttr, ptAttr, relAttr, walk } from "./pptxXml.ts";
import { cellLook, findTableStyle } from "./pptxTableStyle.ts";
import { isBlank } from "./space.ts";
import { drawTextBody, textBodyText } from "./slideText.ts";

const SVG_NS = "http://www.w3.org/2000/svg";
const PRESENTATION_NS = "http://schemas.openxmlformats.org/presentationml/2006/main";
const DEFAULT_LINE_EMU = 9525;

/** What a slide's shapes inherit: the shape trees of its layout and master, and the master's text styles. */
export interface Inherited {
  layoutTree: Element | null;
  masterTree: Element | null;
  txStyles: Element | null;
}

export function readFrame(xfrm: Element | null | undefined): Frame | undefined {
  if (!xfrm) return undefined;
  const off = kid(xfrm, "off");
  const ext = kid(xfrm, "ext");
  return {
    x: ptAttr(off, "x", 0),
    y: ptAttr(off, "y", 0),
    cx: ptAttr(ext, "cx", 0),
    cy: ptAttr(ext, "cy", 0),
    rot: numAttr(xfrm, "rot", 0) / 60000,
    flipH: boolAttr(xfrm, "flipH") === true,
    flipV: boolAttr(xfrm, "flipV") === true,
  };
}

/** The placeholder element (`p:ph`) of a shape or picture, or null. */
function placeholderOf(shape: Element): Element | null {
  for (const nv of ["nvSpPr", "nvPicPr", "nvGraphicFramePr", "nvCxnSpPr"]) {
    const ph = walk(shape, nv, "nvPr", "ph");
    if (ph) return ph;
  }
  return null;
}

/**
 * The shape of a layout or master tree that a placeholder inherits from: the first with the same
 * `idx`, else the first of the same type (ctrTitle counting as title, subTitle and no type as body).
 */
export function matchPlaceholder(tree: Element | null, ph: Element | null, byIndex = true): Element | null {
  if (!tree || !ph) return null;
  const shapes = kids(tree, "sp");
  const idx = ph.getAttribute("idx");
  if (idx !== null && byIndex) {
    const byIndex = shapes.find((sp) => placeholderOf(sp)?.getAttribute("idx") === idx);
    if (byIndex) return byIndex;
  }
  const kind = placeholderKind(ph.getAttribute("type"));
  return shapes.find((sp) => {
    const other = placeholderOf(sp);
    return other !== null && placeholderKind(other.getAttribute("type")) === kind;
  }) ?? null;
}

/**
 * The master placeholder that a slide's placeholder inherits from: the one of the type of the
 * layout placeholder it matched (or its own type without one). Indexes are not compared: a master
 * numbers its placeholders on its own (a layout's second body, idx 2, is no master's date, idx 2).
 */
export function matchMasterPlaceholder(masterTree: Element | null, ph: Element | null, layoutPh: Element | null): Element | null {
  return matchPlaceholder(masterTree, (layoutPh && placeholderOf(layoutPh)) ?? ph, false);
}

/** Makes a shape element placed by its frame; answers it with its size on the slide. */
function placedBox(frame: Frame, t: Transform, className = "sh"): { element: HTMLElement; width: number; height: number } {
  const element = document.createElement("div");
  element.className = className;
  const box = placeFrame(frame, t);
  element.style.cssText = placementCss(box, frame);
  return { element, width: box.width, height: box.height };
}

/**
 * A picture fill: stretched over the box when the fill says so (`a:stretch`, as presentation
 * programs draw it), else (a tile, whose scale depends on the picture's resolution) centred and
 * covering the box; never repeated.
 */
function coverPicture(element: HTMLElement, url: string, stretch: boolean): void {
  element.style.backgroundImage = `url("${url}")`;
  element.style.backgroundSize = stretch ? "100% 100%" : "cover";
  element.style.backgroundPosition = "center";
  element.style.backgroundRepeat = "no-repeat";
}

/** A gradient fill as CSS: linear at the fill's angle, radial for path gradients. */
function gradientCss(grad: Element, ctx: RenderContext): string | undefined {
  const stops = kids(kid(grad, "gsLst"), "gs")
    .map((gs) => ({ pos: numAttr(gs, "pos", 0) / 1000, color: readColor(gs, ctx) }))
    .filter((stop): stop is { pos: number; color: string } => stop.color !== undefined)
    .sort((a, b) => a.pos - b.pos);
  if (stops.length === 0) return undefined;
  const list = stops.map((stop) => `${stop.color} ${css(stop.pos)}%`).join(", ");
  if (kid(grad, "path") && !kid(grad, "lin")) return `radial-gradient(${list})`;
  const angle = numAttr(kid(grad, "lin"), "ang", 0) / 60000 + 90;
  return `linear-gradient(${css(angle)}deg, ${list})`;
}

/**
 * Paints the fill of a properties element (`p:spPr`, `p:bgPr`, `a:tcPr`) on `element`. Answers
 * whether the element names a fill at all (an explicit no-fill counts: no fallback applies then).
 */
export function applyFill(element: HTMLElement, props: Element | null, ctx: RenderContext): boolean {
  if (!props) return false;
  for (let child = props.firstElementChild; child; child = child.nextElementSibling) if (paintFill(element, child, ctx)) return true;
  return false;
}

/** Paints one fill element; false when the element is no fill. */
function paintFill(element: HTMLElement, fill: Element, ctx: RenderContext): boolean {
  switch (fill.localName) {
    case "solidFill": {
      const color = readColor(fill, ctx);
      if (color) element.style.backgroundColor = color;
      return true;
    }
    case "gradFill": {
      const gradient = gradientCss(fill, ctx);
      if (gradient) element.style.backgroundImage = gradient;
      return true;
    }
    case "noFill":
    case "grpFill":
      return true;
    case "blipFill": {
      const blip = kid(fill, "blip");
      const url = blip && pictureFor(ctx, blip, relAttr(blip, "embed"));
      if (url) coverPicture(element, url, kid(fill, "stretch") !== null);
      return true;
    }
    case "pattFill": {
      // A hatch in the pattern's two colours stands for its many preset patterns.
      const fg = readColor(kid(fill, "fgClr"), ctx);
      const bg = readColor(kid(fill, "bgClr"), ctx);
      if (bg) element.style.backgroundColor = bg;
      // Half and half, as most patterns are about that share of each colour.
      if (fg) element.style.backgroundImage = `repeating-linear-gradient(45deg, ${fg} 0 1.5pt, transparent 1.5pt 3pt)`;
      return true;
    }
  }
  return false;
}

/**
 * Paints a style's fill reference (`a:fillRef`, or `a:bgRef` for backgrounds): the theme's fill
 * style of that index drawn in the reference's colour (the style's placeholder colour), or the
 * colour alone when the theme has no such style. Answers whether anything was painted.
 */
export function paintFillReference(element: HTMLElement, ref: Element | null, ctx: RenderContext): boolean {
  const idx = numAttr(ref, "idx", 0);
  if (!ref || idx <= 0) return false;
  const color = readColor(ref, ctx);
  const styles = idx >= 1001 ? ctx.theme.backgroundFills : ctx.theme.fills;
  const style = styles[(idx >= 1001 ? idx - 1001 : idx - 1)];
  const hex = color && /^#[0-9a-f]{6}$/i.test(color) ? color.slice(1) : undefined;
  if (style && paintFill(element, style, { ...ctx, placeholderColor: hex })) return true;
  if (!color) return false;
  element.style.backgroundColor = color;
  return true;
}

/** The outline colour and width of a shape: its `a:ln`, else its style's line reference when it has no `a:ln`. */
function outlineOf(spPr: Element | null, style: Element | null, ctx: RenderContext): { color: string; width: number } | undefined {
  const ln = kid(spPr, "ln");
  if (ln) {
    const color = readColor(kid(ln, "solidFill"), ctx);
    return color ? { color, width: Math.max(0.25, ptAttr(ln, "w", DEFAULT_LINE_EMU)) } : undefined;
  }
  const ref = kid(style, "lnRef");
  const color = numAttr(ref, "idx", 0) > 0 ? readColor(ref, ctx) : undefined;
  return color ? { color, width: 0.75 } : undefined;
}

/** A path of a custom outline: its commands and whether it is filled and stroked. */
interface CustomPath {
  commands: PathCommand[];
  w: number;
  h: number;
  fill: boolean;
  stroke: boolean;
}

const PATH_OPS: Readonly<Record<string, "M" | "L" | "C" | "Q">> = { moveTo: "M", lnTo: "L", cubicBezTo: "C", quadBezTo: "Q" };

/**
 * The paths of a custom outline (`a:custGeom`), or undefined when it has none or names its
 * points by shape guides instead of numbers (the shape then prints as its box).
 */
export function readCustomGeometry(custGeom: Element | null): CustomPath[] | undefined {
  const paths: CustomPath[] = [];
  for (const path of kids(kid(custGeom, "pathLst"), "path")) {
    const commands: PathCommand[] = [];
    for (const child of Array.from(path.children)) {
      if (child.localName === "close") commands.push({ op: "Z" });
      else if (child.localName === "arcTo") {
        const values = ["wR", "hR", "stAng", "swAng"].map((name) => Number(child.getAttribute(name)));
        if (values.some((v) => !Number.isFinite(v))) return undefined;
        commands.push({ op: "A", wR: values[0], hR: values[1], stAng: values[2] / 60000, swAng: values[3] / 60000 });
      } else if (Object.hasOwn(PATH_OPS, child.localName)) {
        const points = kids(child, "pt").flatMap((pt) => [Number(pt.getAttribute("x")), Number(pt.getAttribute("y"))]);
        if (points.length === 0 || points.some((v) => !Number.isFinite(v))) return undefined;
        commands.push({ op: PATH_OPS[child.localName], points });
      }
    }
    if (commands.length === 0) continue;
    paths.push({
      commands,
      w: numAttr(path, "w", 0),
      h: numAttr(path, "h", 0),
      fill: path.getAttribute("fill") !== "none",
      stroke: boolAttr(path, "stroke") !== false,
    });
  }
  return paths.length ? paths : undefined;
}

/** The path data of the custom outline's paths that `keep` selects, in CSS pixels of a w × h pt box. */
function customPathData(paths: readonly CustomPath[], width: number, height: number, keep: (path: CustomPath) => boolean): string {
  const px = 4 / 3;
  return paths
    .filter(keep)
    .map((path) => svgPathData(path.commands, path.w ? (width * px) / path.w : px, path.h ? (height * px) / path.h : px))
    .join(" ");
}

/**
 * Draws a custom outline: the shape's fill is clipped to its filled paths and its outline is
 * stroked along its stroked paths (inside the clip, like the box outlines).
 */
function applyCustomGeometry(element: HTMLElement, paths: readonly CustomPath[], outline: { color: string; width: number } | undefined, width: number, height: number): void {
  const filled = customPathData(paths, width, height, (path) => path.fill);
  if (filled) element.style.clipPath = `path("${filled}")`;
  const stroked = customPathData(paths, width, height, (path) => path.stroke);
  if (!outline || !stroked) return;
  element.style.border = "none";
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("width", "100%");
  svg.setAttribute("height", "100%");
  svg.setAttribute("style", "position:absolute;left:0;top:0;overflow:visible");
  const path = document.createElementNS(SVG_NS, "path");
  path.setAttribute("d", stroked);
  path.setAttribute("fill", "none");
  path.setAttribute("stroke", outline.color);
  // Twice the width, since the clip keeps only the half inside the outline.
  path.setAttribute("stroke-width", `${css(outline.width * 2)}pt`);
  svg.append(path);
  element.prepend(svg);
}

/** Strokes a clip polygon's edges, so that a clipped shape keeps its outline all round. */
function strokePolygon(element: HTMLElement, polygon: string, outline: { color: string; width: number }): void {
  element.style.border = "none";
  const svg = document.createElementNS(SVG_NS, "svg");
  for (const [name, value] of [["width", "100%"], ["height", "100%"], ["viewBox", "0 0 100 100"], ["preserveAspectRatio", "none"]]) svg.setAttribute(name, value);
  svg.setAttribute("style", "position:absolute;left:0;top:0");
  const shape = document.createElementNS(SVG_NS, "polygon");
  shape.setAttribute("points", polygon.split(",").map((point) => point.trim().split(/\s+/).map((v) => String(parseFloat(v))).join(",")).join(" "));
  shape.setAttribute("fill", "none");
  shape.setAttribute("stroke", outline.color);
  // Twice the width, since the clip keeps only the half inside; the stroke keeps its width however the box is stretched.
  shape.setAttribute("stroke-width", `${css(outline.width * 2)}pt`);
  shape.setAttribute("vector-effect", "non-scaling-stroke");
  svg.append(shape);
  element.prepend(svg);
}

/** Gives the element its outline, drawn inside its box, and its preset outline (rounded corners or a clip path). */
function applyOutlineAndGeometry(element: HTMLElement, spPr: Element | null, style: Element | null, ctx: RenderContext, width: number, height: number, geometryHolder = spPr): void {
  const outline = outlineOf(spPr, style, ctx);
  if (outline) element.style.border = `${css(outline.width)}pt solid ${outline.color}`;
  const geometry = kid(geometryHolder, "prstGeom");
  const preset = geometry?.getAttribute("prst") ?? "";
  if (preset === "ellipse") element.style.borderRadius = "50%";
  else if (preset === "flowChartTerminator") element.style.borderRadius = `${css(Math.min(width, height) / 2)}pt`;
  else if (preset === "roundRect" || preset === "flowChartAlternateProcess") {
    const adjust = guideValue(kid(kid(geometry, "avLst"), "gd")?.getAttribute("fmla"));
    element.style.borderRadius = `${css(roundRectRadius(width, height, adjust))}pt`;
  } else if (Object.hasOwn(PRESET_POLYGONS, preset)) {
    element.style.clipPath = `polygon(${PRESET_POLYGONS[preset]})`;
    if (outline) strokePolygon(element, PRESET_POLYGONS[preset], outline);
  }
  else {
    const paths = readCustomGeometry(kid(geometryHolder, "custGeom"));
    if (paths) applyCustomGeometry(element, paths, outline, width, height);
  }
}

/** Line ends sized as presentation programs do: small, medium and large, in stroke widths. */
const END_SIZES: Readonly<Record<string, number>> = { sm: 2, med: 3, lg: 5 };
let markerCount = 0;

/** An arrowhead or dot for a line end (`a:headEnd`, `a:tailEnd`), or undefined for none. */
function lineEndMarker(svg: SVGElement, end: Element | null, color: string): string | undefined {
  const type = end?.getAttribute("type");
  if (!type || type === "none") return undefined;
  const size = (name: string) => END_SIZES[end!.getAttribute(name) ?? "med"] ?? 3;
  const marker = document.createElementNS(SVG_NS, "marker");
  const id = `dl-end-${++markerCount}`;
  marker.id = id;
  for (const [name, value] of [
    ["viewBox", "0 0 10 10"], ["refX", type === "oval" || type === "diamond" ? "5" : "9"], ["refY", "5"],
    ["markerUnits", "strokeWidth"], ["markerWidth", String(size("len"))], ["markerHeight", String(size("w"))], ["orient", "auto-start-reverse"],
  ]) marker.setAttribute(name, value);
  const tip = document.createElementNS(SVG_NS, type === "oval" ? "circle" : "path");
  if (type === "oval") for (const [name, value] of [["cx", "5"], ["cy", "5"], ["r", "5"]]) tip.setAttribute(name, value);
  else tip.setAttribute("d", type === "diamond" ? "M5,0 L10,5 L5,10 L0,5 z" : "M0,0 L10,5 L0,10 z");
  tip.setAttribute("fill", color);
  marker.append(tip);
  let defs = svg.querySelector("defs");
  if (!defs) svg.prepend((defs = document.createElementNS(SVG_NS, "defs")));
  defs.append(marker);
  return `url(#${id})`;
}

interface LineLook {
  color: string;
  width: number;
  preset?: string;
  /** Where an elbow connector turns, as a fraction of its width. */
  elbowAt?: number;
  /** The outline (`a:ln`) with its line ends. */
  ln?: Element | null;
}

/**
 * A line from the top-left to the bottom-right corner of its box (flips turn it): straight, or
 * for an elbow connector across, down at the middle (or its adjust value), and across again;
 * with its arrowheads. Drawn in points over the box, so a box without height still shows it.
 */
function drawLine(element: HTMLElement, { color, width, preset = "", elbowAt, ln }: LineLook): void {
  const w = parseFloat(element.style.width) || 0;
  const h = parseFloat(element.style.height) || 0;
  const svg = document.createElementNS(SVG_NS, "svg");
  const viewW = Math.max(w, 1);
  const viewH = Math.max(h, 1);
  svg.setAttribute("width", `${css(viewW)}pt`);
  svg.setAttribute("height", `${css(viewH)}pt`);
  svg.setAttribute("viewBox", `0 0 ${css(viewW)} ${css(viewH)}`);
  svg.setAttribute("style", "position:absolute;left:0;top:0;overflow:visible");
  const shape = document.createElementNS(SVG_NS, "polyline");
  const at = css(w * (elbowAt ?? 0.5));
  const points =
    preset === "bentConnector2" && w && h ? `0,0 ${css(w)},0 ${css(w)},${css(h)}`
    : /^bentConnector[345]$/.test(preset) && w && h ? `0,0 ${at},0 ${at},${css(h)} ${css(w)},${css(h)}`
    : `0,0 ${css(w)},${css(h)}`;
  shape.setAttribute("points", points);
  shape.setAttribute("fill", "none");
  shape.setAttribute("stroke", color);
  shape.setAttribute("stroke-width", css(width));
  const head = lineEndMarker(svg, kid(ln, "headEnd"), color);
  const tail = lineEndMarker(svg, kid(ln, "tailEnd"), color);
  if (head) shape.setAttribute("marker-start", head);
  if (tail) shape.setAttribute("marker-end", tail);
  svg.append(shape);
  element.append(svg);
}

function lineColor(spPr: Element | null, style: Element | null, ctx: RenderContext): string {
  return readColor(walk(spPr, "ln", "solidFill"), ctx) ?? readColor(kid(style, "lnRef"), ctx) ?? "#000";
}

function lineWidth(spPr: Element | null): number {
  return Math.max(0.5, ptAttr(kid(spPr, "ln"), "w", DEFAULT_LINE_EMU));
}

function drawConnector(cxn: Element, ctx: RenderContext, slide: HTMLElement, t: Transform): void {
  const spPr = kid(cxn, "spPr");
  const frame = readFrame(kid(spPr, "xfrm"));
  if (!frame) return;
  if (kid(kid(spPr, "ln"), "noFill")) return;
  const { element } = placedBox(frame, t);
  const geometry = kid(spPr, "prstGeom");
  const adjust = guideValue(kid(kid(geometry, "avLst"), "gd")?.getAttribute("fmla"));
  drawLine(element, { color: lineColor(spPr, kid(cxn, "style"), ctx), width: lineWidth(spPr), preset: geometry?.getAttribute("prst") ?? "", elbowAt: adjust, ln: kid(spPr, "ln") });
  slide.append(element);
}

/** The master text style a shape's text starts from, then its placeholders' list styles, then its own. */
function listStylesFor(sp: Element, ph: Element | null, layoutPh: Element | null, masterPh: Element | null, inherited: Inherited): Element[] {
  const styles: Element[] = [];
  const base = kid(inherited.txStyles, masterStyleName(ph?.getAttribute("type"), ph !== null));
  if (base) styles.push(base);
  for (const source of [masterPh, layoutPh, sp]) {
    const lstStyle = walk(source, "txBody", "lstStyle");
    if (lstStyle) styles.push(lstStyle);
  }
  return styles;
}

function drawShape(sp: Element, ctx: RenderContext, slide: HTMLElement, t: Transform, inherited: Inherited, withPlaceholders: boolean): void {
  const ph = placeholderOf(sp);
  if (ph && !withPlaceholders) return;
  const layoutPh = ph ? matchPlaceholder(inherited.layoutTree, ph) : null;
  const masterPh = ph ? matchMasterPlaceholder(inherited.masterTree, ph, layoutPh) : null;
  const spPr = kid(sp, "spPr");
  const xfrm = kid(spPr, "xfrm") ?? walk(layoutPh, "spPr", "xfrm") ?? walk(masterPh, "spPr", "xfrm");
  const frame = readFrame(xfrm);
  if (!frame) return;
  const txBody = kid(sp, "txBody");
  // Empty placeholders of a slide never print: neither their prompt nor their fill.
  if (ph && txBody && isBlank(textBodyText(txBody))) return;
  // A placeholder looks like the one it inherits from where its own properties are silent.
  const sources = [sp, layoutPh, masterPh].filter((e): e is Element => e !== null);
  const withChild = (name: string) => sources.map((source) => kid(source, "spPr")).find((props) => kid(props, name)) ?? spPr;
  const style = sources.map((source) => kid(source, "style")).find((e) => e !== null) ?? null;
  const { element, width, height } = placedBox(frame, t);
  const geometryHolder = kid(spPr, "custGeom") ? spPr : withChild("prstGeom");
  const lnHolder = withChild("ln");
  const preset = walk(geometryHolder, "prstGeom")?.getAttribute("prst") ?? "";
  if (LINE_PRESETS.has(preset)) {
    if (!kid(kid(lnHolder, "ln"), "noFill")) drawLine(element, { color: lineColor(lnHolder, style, ctx), width: lineWidth(lnHolder), ln: kid(lnHolder, "ln") });
  } else {
    if (!sources.some((source) => applyFill(element, kid(source, "spPr"), ctx))) {
      paintFillReference(element, kid(style, "fillRef"), ctx);
    }
    applyOutlineAndGeometry(element, lnHolder, style, ctx, width, height, geometryHolder);
  }
  const fontColor = readColor(kid(style, "fontRef"), ctx);
  if (fontColor) element.style.color = fontColor;
  const bodies = [masterPh, layoutPh].map((source) => walk(source, "txBody", "bodyPr")).filter((e): e is Element => !!e);
  const column = drawTextBody(txBody, listStylesFor(sp, ph, layoutPh, masterPh, inherited), ctx, element, { inheritedBodies: bodies, styleColor: fontColor });
  // Text reads the right way round in a mirrored shape, as presentation programs show it.
  if (column && frame.flipH) column.style.transform = `${column.style.transform} scaleX(-1)`.trim();
  slide.append(element);
}

function drawPicture(pic: Element, ctx: RenderContext, slide: HTMLElement, t: Transform, inherited: Inherited): void {
  const blip = walk(pic, "blipFill", "blip");
  const url = blip && pictureFor(ctx, blip, relAttr(blip, "embed"));
  const spPr = kid(pic, "spPr");
  const ph = placeholderOf(pic);
  const layoutPh = matchPlaceholder(inherited.layoutTree, ph);
  const masterPh = matchMasterPlaceholder(inherited.masterTree, ph, layoutPh);
  const xfrm = kid(spPr, "xfrm") ?? walk(layoutPh, "spPr", "xfrm") ?? walk(masterPh, "spPr", "xfrm");
  const frame = readFrame(xfrm);
  if (!url || !frame) return;
  const { element, width, height } = placedBox(frame, t, "sh pic");
  applyFill(element, spPr, ctx);
  applyOutlineAndGeometry(element, spPr, null, ctx, width, height);
  const img = document.createElement("img");
  img.src = url;
  img.alt = "";
  const srcRect = walk(pic, "blipFill", "srcRect");
  if (srcRect) {
    const side = (name: string) => numAttr(srcRect, name, 0) / 1000;
    const crop = cropBox(side("l"), side("t"), side("r"), side("b"));
    if (crop) {
      img.style.cssText =
        `position:absolute;width:${css(crop.width)}%;height:${css(crop.height)}%;left:${css(crop.left)}%;top:${css(crop.top)}%`;
    }
  }
  element.append(img);
  slide.append(element);
}

function drawGroup(group: Element, ctx: RenderContext, slide: HTMLElement, t: Transform, inherited: Inherited, withPlaceholders: boolean): void {
  const xfrm = walk(group, "grpSpPr", "xfrm");
  const pt = (name: string, attr: string) => ptAttr(kid(xfrm, name), attr, 0);
  const inner = childTransform(t, {
    x: pt("off", "x"), y: pt("off", "y"), cx: pt("ext", "cx"), cy: pt("ext", "cy"),
    chX: pt("chOff", "x"), chY: pt("chOff", "y"), chCx: pt("chExt", "cx"), chCy: pt("chExt", "cy"),
  });
  const frame = readFrame(xfrm);
  const turn = frame ? frameTransform(frame) : "";
  if (!frame || !turn) {
    drawShapeTree(group, ctx, slide, inner, inherited, withPlaceholders);
    return;
  }
  // A turned or mirrored group turns its children together about the group's centre: they are
  // drawn in slide coordinates inside a layer that covers the slide and is turned as a whole.
  const box = placeFrame(frame, t);
  const layer = document.createElement("div");
  layer.className = "grp";
  layer.style.cssText =
    `position:absolute;left:0;top:0;width:100%;height:100%;` +
    `transform-origin:${css(box.left + box.width / 2)}pt ${css(box.top + box.height / 2)}pt;transform:${turn}`;
  drawShapeTree(group, ctx, layer, inner, inherited, withPlaceholders);
  slide.append(layer);
}

/** The table frame's own `p:xfrm` (the graphic frame's, in the presentation namespace). */
function graphicFrameXfrm(frame: Element): Element | null {
  for (const child of kids(frame, "xfrm")) if (child.namespaceURI === PRESENTATION_NS) return child;
  return kid(frame, "xfrm");
}

function cellBorder(cell: HTMLElement, side: "Left" | "Right" | "Top" | "Bottom", ln: Element | null, ctx: RenderContext): void {
  if (!ln) return;
  if (kid(ln, "noFill")) {
    cell.style.setProperty(`border-${side.toLowerCase()}`, "none");
    return;
  }
  const color = readColor(kid(ln, "solidFill"), ctx);
  if (!color) return;
  cell.style.setProperty(`border-${side.toLowerCase()}`, `${css(ptAttr(ln, "w", EMU_PER_PT))}pt solid ${color}`);
}

function drawTable(frameElement: Element, tbl: Element, ctx: RenderContext, slide: HTMLElement, t: Transform, inherited: Inherited): void {
  const frame = readFrame(graphicFrameXfrm(frameElement));
  if (!frame) return;
  const { element } = placedBox(frame, t);
  const table = document.createElement("table");
  table.className = "tb";
  const colgroup = document.createElement("colgroup");
  let total = 0;
  for (const gridCol of kids(kid(tbl, "tblGrid"), "gridCol")) {
    const width = ptAttr(gridCol, "w", 0) * t.sx;
    total += width;
    const col = document.createElement("col");
    col.style.width = `${css(width)}pt`;
    colgroup.append(col);
  }
  table.style.width = `${css(total)}pt`;
  table.append(colgroup);
  const otherStyle = kid(inherited.txStyles, "otherStyle");
  const tblPr = kid(tbl, "tblPr");
  const tableStyle = findTableStyle(ctx.tableStyles, tblPr);
  const body = document.createElement("tbody");
  const trs = kids(tbl, "tr");
  const columns = colgroup.children.length;
  for (const [r, tr] of trs.entries()) {
    const row = document.createElement("tr");
    const height = ptAttr(tr, "h", 0) * t.sy;
    if (height > 0) row.style.height = `${css(height)}pt`;
    for (const [c, tc] of kids(tr, "tc").entries()) {
      if (boolAttr(tc, "hMerge") || boolAttr(tc, "vMerge")) continue;
      const cell = document.createElement("td");
      const span = numAttr(tc, "gridSpan", 1);
      const rows = numAttr(tc, "rowSpan", 1);
      if (span > 1) cell.colSpan = span;
      if (rows > 1) cell.rowSpan = rows;
      const tcPr = kid(tc, "tcPr");
      const look = cellLook(tableStyle, tblPr, { row: r, col: c, rows: trs.length, cols: columns, lastRow: r + rows - 1, lastCol: c + span - 1 }, ctx);
      for (const [side, border] of Object.entries(look.borders)) cell.style.setProperty(`border-${side}`, border);
      if (look.bold !== undefined) cell.style.fontWeight = look.bold ? "700" : "400";
      if (look.italic !== undefined) cell.style.fontStyle = look.italic ? "italic" : "normal";
      if (!applyFill(cell, tcPr, ctx) && look.fill) cell.style.backgroundColor = look.fill;
      cellBorder(cell, "Left", kid(tcPr, "lnL"), ctx);
      cellBorder(cell, "Right", kid(tcPr, "lnR"), ctx);
      cellBorder(cell, "Top", kid(tcPr, "lnT"), ctx);
      cellBorder(cell, "Bottom", kid(tcPr, "lnB"), ctx);
      const anchor = tcPr?.getAttribute("anchor");
      cell.style.verticalAlign = anchor === "ctr" ? "middle" : anchor === "b" ? "bottom" : "top";
      // The cell's own margins, when it states them (the style sheet's otherwise).
      if (tcPr && ["marL", "marR", "marT", "marB"].some((name) => tcPr.hasAttribute(name))) {
        const margin = (name: string, emu: number) => css(ptAttr(tcPr, name, emu));
        cell.style.padding = `${margin("marT", 45720)}pt ${margin("marR", 91440)}pt ${margin("marB", 45720)}pt ${margin("marL", 91440)}pt`;
      }
      drawTextBody(kid(tc, "txBody"), otherStyle ? [otherStyle] : [], ctx, cell, { styleColor: look.color });
      row.append(cell);
    }
    body.append(row);
  }
  table.append(body);
  element.append(table);
  slide.append(element);
}

function drawGraphicFrame(frame: Element, ctx: RenderContext, slide: HTMLElement, t: Transform, inherited: Inherited): void {
  const tbl = walk(frame, "graphic", "graphicData", "tbl");
  if (tbl) drawTable(frame, tbl, ctx, slide, t, inherited);
  else ctx.skipped++;
}

/**
 * Draws the children of a shape tree (`p:spTree` or a group) in document order, later shapes
 * over earlier ones. Placeholders are left out unless `withPlaceholders`.
 */
export function drawShapeTree(tree: Element, ctx: RenderContext, slide: HTMLElement, t: Transform, inherited: Inherited, withPlaceholders: boolean): void {
  for (let child = tree.firstElementChild; child; child = child.nextElementSibling) {
    switch (child.localName) {
      case "sp":
        drawShape(child, ctx, slide, t, inherited, withPlaceholders);
        break;
      case "pic":
        if (withPlaceholders || !placeholderOf(child)) drawPicture(child, ctx, slide, t, inherited);
        break;
      case "cxnSp":
        drawConnector(child, ctx, slide, t);
        break;
      case "grpSp":
        drawGroup(child, ctx, slide, t, inherited, withPlaceholders);
        break;
      case "graphicFrame":
        drawGraphicFrame(child, ctx, slide, t, inherited);
        break;
      case "AlternateContent": {
        // Newer shapes come with a fallback in plain DrawingML, which is drawn in their place.
        const fallback = kid(child, "Fallback");
        if (fallback) drawShapeTree(fallback, ctx, slide, t, inherited, withPlaceholders);
        break;
      }
    }
  }
}

/** Paints the slide's background from the first of slide, layout and master that has one. */
export function paintBackground(slide: HTMLElement, roots: readonly (Element | null)[], ctx: RenderContext): void {
  for (const root of roots) {
    const bg = walk(root, "cSld", "bg");
    if (!bg) continue;
    const bgPr = kid(bg, "bgPr");
    if (bgPr) {
      applyFill(slide, bgPr, ctx);
      return;
    }
    const bgRef = kid(bg, "bgRef");
    if (bgRef) {
      if (!paintFillReference(slide, bgRef, ctx)) slide.style.backgroundColor = readColor(bgRef, ctx) ?? "#fff";
      return;
    }
  }
}
