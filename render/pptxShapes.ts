// The shapes of a slide: shape trees of master, layout and slide with placeholder matching,
// groups, shapes, pictures, connectors, tables and backgrounds, each an absolutely positioned
// element of the slide (their fills and outlines are drawn by pptxLook).
import { readColor } from "./pptxColor.ts";
import { pictureFor, type RenderContext } from "./pptxContext.ts";
import {
  childTransform, cropBox, type Frame, frameTransform, guideValue, LINE_PRESETS, masterStyleName, placeFrame, placementCss,
  placeholderKind, type Transform,
} from "./pptxGeometry.ts";
import { applyFill, applyOutlineAndGeometry, drawLine, lineColor, lineWidth, paintFillReference } from "./pptxLook.ts";
import { boolAttr, css, EMU_PER_PT, kid, kids, numAttr, ptAttr, relAttr, walk } from "./pptxXml.ts";
import { cellLook, findTableStyle } from "./pptxTableStyle.ts";
import { isBlank } from "./space.ts";
import { drawTextBody, textBodyText } from "./slideText.ts";

const PRESENTATION_NS = "http://schemas.openxmlformats.org/presentationml/2006/main";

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
    const found = shapes.find((sp) => placeholderOf(sp)?.getAttribute("idx") === idx);
    if (found) return found;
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
