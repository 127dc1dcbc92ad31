// Table styles of a presentation (`ppt/tableStyles.xml`): the fills, borders and text look of a
// table's regions (whole table, banded rows and columns, first and last rows and columns), which
// a cell shows unless its own properties say otherwise.
import { colorOf, type ColorScope, readColor } from "./pptxColor.ts";
import { boolAttr, css, EMU_PER_PT, kid, numAttr, ptAttr } from "./pptxXml.ts";

export type Side = "left" | "right" | "top" | "bottom";

export interface CellLook {
  fill?: string;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  borders: Partial<Record<Side, string>>;
}

/** Where a cell sits in its table, and which regions the table turns on (`a:tblPr`). */
export interface CellPlace {
  row: number;
  col: number;
  rows: number;
  cols: number;
  /** The cell's last row and column (spans included). */
  lastRow: number;
  lastCol: number;
}

const onFlag = (tblPr: Element | null, name: string) => boolAttr(tblPr, name) === true;

/**
 * The regions that apply to a cell, lowest precedence first. Bands count from the first row (or
 * column) that is no header.
 */
export function cellRegions(tblPr: Element | null, place: CellPlace): string[] {
  const regions = ["wholeTbl"];
  const firstRow = onFlag(tblPr, "firstRow");
  const firstCol = onFlag(tblPr, "firstCol");
  if (onFlag(tblPr, "bandRow")) regions.push((place.row - (firstRow ? 1 : 0)) % 2 === 0 ? "band1H" : "band2H");
  if (onFlag(tblPr, "bandCol")) regions.push((place.col - (firstCol ? 1 : 0)) % 2 === 0 ? "band1V" : "band2V");
  if (firstCol && place.col === 0) regions.push("firstCol");
  if (onFlag(tblPr, "lastCol") && place.lastCol === place.cols - 1) regions.push("lastCol");
  if (onFlag(tblPr, "lastRow") && place.lastRow === place.rows - 1) regions.push("lastRow");
  if (firstRow && place.row === 0) regions.push("firstRow");
  return regions;
}

/** A border of a table style (`a:ln`, or a theme line reference with its colour) as CSS. */
function styleBorder(side: Element | null, scope: ColorScope): string | undefined {
  if (!side) return undefined;
  const ln = kid(side, "ln");
  if (ln) {
    if (kid(ln, "noFill")) return "none";
    const color = readColor(kid(ln, "solidFill"), scope);
    return color ? `${css(ptAttr(ln, "w", EMU_PER_PT))}pt solid ${color}` : undefined;
  }
  const ref = kid(side, "lnRef");
  const color = ref && numAttr(ref, "idx", 0) > 0 ? readColor(ref, scope) : undefined;
  return color ? `1pt solid ${color}` : undefined;
}

/** The look of one cell under a table style element (`a:tblStyle`). */
export function cellLook(style: Element | null, tblPr: Element | null, place: CellPlace, scope: ColorScope): CellLook {
  const look: CellLook = { borders: {} };
  if (!style) return look;
  for (const name of cellRegions(tblPr, place)) {
    const region = kid(style, name);
    if (!region) continue;
    const text = kid(region, "tcTxStyle");
    if (text) {
      const b = text.getAttribute("b");
      if (b) look.bold = b === "on";
      const i = text.getAttribute("i");
      if (i) look.italic = i === "on";
      const color = Array.from(text.children).find((child) => child.localName.endsWith("Clr"));
      look.color = colorOf(color, scope) ?? readColor(kid(text, "fontRef"), scope) ?? look.color;
    }
    const tcStyle = kid(region, "tcStyle");
    const fill = kid(tcStyle, "fill");
    const solid = kid(fill, "solidFill");
    if (solid) look.fill = readColor(solid, scope) ?? look.fill;
    else if (kid(fill, "noFill")) look.fill = undefined;
    const fillRef = kid(tcStyle, "fillRef");
    if (fillRef) look.fill = readColor(fillRef, scope) ?? look.fill;
    const borders = kid(tcStyle, "tcBdr");
    // Outer edges take the region's own side; edges between cells its inside lines.
    const edges: [Side, string, boolean][] = [
      ["left", "left", place.col === 0], ["right", "right", place.lastCol === place.cols - 1],
      ["top", "top", place.row === 0], ["bottom", "bottom", place.lastRow === place.rows - 1],
    ];
    for (const [side, outer, isOuter] of edges) {
      const own = styleBorder(kid(borders, outer), scope);
      const inside = styleBorder(kid(borders, side === "left" || side === "right" ? "insideV" : "insideH"), scope);
      // A region's own side marks its edge (a header's bottom line) even between cells.
      const chosen = name === "wholeTbl" ? (isOuter ? own : inside) : own;
      if (chosen) look.borders[side] = chosen;
    }
  }
  return look;
}

/** The table style a table names (or the list's default), from the presentation's table styles. */
export function findTableStyle(styles: Element | null | undefined, tblPr: Element | null): Element | null {
  if (!styles) return null;
  const id = kid(tblPr, "tableStyleId")?.textContent?.trim() ?? null;
  if (!id) return null;
  for (const style of Array.from(styles.children)) if (style.localName === "tblStyle" && style.getAttribute("styleId") === id) return style;
  return null;
}
