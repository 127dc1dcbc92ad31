// The look of a shape's box: fills (solid, gradient, picture, pattern, theme styles), outlines,
// preset and freeform outlines, and lines with their arrowheads.
import { readColor } from "./pptxColor.ts";
import { pictureFor, type RenderContext } from "./pptxContext.ts";
import { guideValue, type PathCommand, PRESET_POLYGONS, roundRectRadius, svgPathData } from "./pptxGeometry.ts";
import { boolAttr, css, kid, kids, numAttr, ptAttr, relAttr, walk } from "./pptxXml.ts";

const SVG_NS = "http://www.w3.org/2000/svg";
const DEFAULT_LINE_EMU = 9525;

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
export function applyOutlineAndGeometry(element: HTMLElement, spPr: Element | null, style: Element | null, ctx: RenderContext, width: number, height: number, geometryHolder = spPr): void {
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
export function drawLine(element: HTMLElement, { color, width, preset = "", elbowAt, ln }: LineLook): void {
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

export function lineColor(spPr: Element | null, style: Element | null, ctx: RenderContext): string {
  return readColor(walk(spPr, "ln", "solidFill"), ctx) ?? readColor(kid(style, "lnRef"), ctx) ?? "#000";
}

export function lineWidth(spPr: Element | null): number {
  return Math.max(0.5, ptAttr(kid(spPr, "ln"), "w", DEFAULT_LINE_EMU));
}
