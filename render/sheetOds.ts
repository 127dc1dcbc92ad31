// Column widths, row heights and hidden columns and rows of an OpenDocument spreadsheet. The
// spreadsheet library reads an ODS file's values but none of its sizes, so a sheet would print
// every column at the default width and its hidden columns and rows as well; these are read here
// from content.xml and handed to the library's workbook before it is written as XLSX.
// No DOM: a scan of the tags, as in the page so in Node tests.

import { strFromU8, unzipSync } from "fflate";

export interface OdsColumn {
  /** Width in the XLSX unit of characters, so that it prints at the stored width in px. */
  width?: number;
  hidden?: boolean;
}

export interface OdsRow {
  /** Height in points. */
  hpt?: number;
  hidden?: boolean;
}

export interface OdsSheetSizes {
  columns: OdsColumn[];
  rows: OdsRow[];
}

const PX_PER_UNIT: Readonly<Record<string, number>> = {
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  pt: 96 / 72,
  pc: 16,
  px: 1,
};

/** A length such as "1.4756in" or "2.258cm" in px, or undefined. */
export function lengthPx(text: string | undefined): number | undefined {
  const match = /^\s*([0-9]*\.?[0-9]+)\s*(in|cm|mm|pt|pc|px)\s*$/.exec(text ?? "");
  if (!match) return undefined;
  const px = Number(match[1]) * PX_PER_UNIT[match[2]];
  return Number.isFinite(px) ? px : undefined;
}

export function attribute(attributes: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attributes);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** Automatic styles of columns and rows: a column style's width in px, a row style's height in pt. */
function sizeStyles(xml: string): { columns: Map<string, number>; rows: Map<string, number> } {
  const columns = new Map<string, number>();
  const rows = new Map<string, number>();
  let style: { name?: string; family?: string } = {};
  const tag = /<style:(style|table-column-properties|table-row-properties)(?=[\s/>])([^>]*)>/g;
  for (let match = tag.exec(xml); match; match = tag.exec(xml)) {
    const [, name, attributes] = match;
    if (name === "style") {
      style = { name: attribute(attributes, "style:name"), family: attribute(attributes, "style:family") };
      continue;
    }
    if (!style.name) continue;
    if (name === "table-column-properties" && style.family === "table-column") {
      const px = lengthPx(attribute(attributes, "style:column-width"));
      if (px !== undefined) columns.set(style.name, px);
    } else if (name === "table-row-properties" && style.family === "table-row") {
      const px = lengthPx(attribute(attributes, "style:row-height"));
      if (px !== undefined) rows.set(style.name, (px * 72) / 96);
    }
  }
  return { columns, rows };
}

function repeated(attributes: string, name: string, limit: number): number {
  const count = Number(attribute(attributes, name) ?? 1);
  return Number.isInteger(count) && count > 0 ? Math.min(count, limit) : 1;
}

/**
 * The sizes of each table of a content.xml, by table name, for its first `limit` columns and
 * rows at most (the runs of repeated blank columns and rows at a sheet's end reach the format's
 * last column and row). Tables nested in cells are skipped.
 */
export function odsSizes(xml: string, limit: { columns: number; rows: number }): Map<string, OdsSheetSizes> {
  const styles = sizeStyles(xml);
  const sheets = new Map<string, OdsSheetSizes>();
  let current: OdsSheetSizes | undefined;
  let depth = 0;
  const tag = /<(\/?)table:(table|table-column|table-row)(?=[\s/>])([^>]*)>/g;
  for (let match = tag.exec(xml); match; match = tag.exec(xml)) {
    const [, closing, name, attributes] = match;
    const empty = attributes.endsWith("/");
    if (name === "table") {
      if (closing) {
        depth = Math.max(0, depth - 1);
        if (depth === 0) current = undefined;
      } else if (!empty) {
        depth++;
        if (depth === 1) {
          current = { columns: [], rows: [] };
          sheets.set(attribute(attributes, "table:name") ?? "", current);
        }
      }
      continue;
    }
    if (closing || !current || depth !== 1) continue;
    const hidden = /^(collapse|filter)$/.test(attribute(attributes, "table:visibility") ?? "");
    const styleName = attribute(attributes, "table:style-name") ?? "";
    if (name === "table-column") {
      const px = styles.columns.get(styleName);
      const column: OdsColumn = { ...(px !== undefined && { width: Math.max(0, (px - 5) / 7) }), ...(hidden && { hidden }) };
      const count = repeated(attributes, "table:number-columns-repeated", limit.columns - current.columns.length);
      for (let k = 0; k < count && current.columns.length < limit.columns; k++) current.columns.push(column);
    } else {
      const hpt = styles.rows.get(styleName);
      const row: OdsRow = { ...(hpt !== undefined && { hpt }), ...(hidden && { hidden }) };
      const count = repeated(attributes, "table:number-rows-repeated", limit.rows - current.rows.length);
      for (let k = 0; k < count && current.rows.length < limit.rows; k++) current.rows.push(row);
    }
  }
  return sheets;
}

/** The named parts of an ODS package as text; none when the package cannot be read. */
export function odsParts(bytes: Uint8Array, names: readonly string[]): Record<string, string> {
  try {
    const parts = unzipSync(bytes, { filter: (file) => names.includes(file.name) });
    return Object.fromEntries(Object.entries(parts).map(([name, part]) => [name, strFromU8(part)]));
  } catch {
    return {};
  }
}
