// The plain sheet model for XLS and ODS, through the spreadsheet library. The model reads only the
// first rows (bounded time and memory on huge sheets). Saving an ODS package writes the edited
// cells into its content.xml; an XLS is read whole again, its cells set and written as BIFF8. A
// workbook saved without edits is given back exactly as it came.
import type * as XLSXType from "xlsx-republish";
import { MAX_COLS, MAX_ROWS, parseCellKey, typed, type SheetModel, type WorksheetModel } from "./model.ts";
import { openPackage } from "./zip.ts";
import { patchOdsContent } from "./odsXml.ts";

type Lib = typeof XLSXType;

const CFB_MAGIC = [0xd0, 0xcf, 0x11, 0xe0];

/** The library reads almost anything as a sheet (random bytes too): only its real containers are let in. */
function checkContainer(bytes: Uint8Array, ext: string): void {
  const starts = (magic: number[]) => magic.every((b, i) => bytes[i] === b);
  const firstChar = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart()[0];
  const ok = ext === "xls" ? starts(CFB_MAGIC) || firstChar === "<" : starts([0x50, 0x4b, 0x03, 0x04]) || firstChar === "<";
  if (!ok) throw new Error("Corrupted zip: contenu inattendu pour ." + ext);
}

function readBook(XLSX: Lib, bytes: Uint8Array, sheetRows?: number): XLSXType.WorkBook {
  return XLSX.read(bytes, { type: "array", cellFormula: true, cellStyles: true, cellNF: true, cellDates: false, ...(sheetRows ? { sheetRows } : {}) });
}

function readWorksheet(XLSX: Lib, ws: XLSXType.WorkSheet, name: string): WorksheetModel {
  const full = XLSX.utils.decode_range((ws["!fullref"] as string | undefined) ?? ws["!ref"] ?? "A1");
  const lastRow = full.e.r;
  const lastCol = full.e.c;
  const rows = Math.min(MAX_ROWS, lastRow + 1);
  const cols = Math.min(MAX_COLS, lastCol + 1);
  const cells: string[][] = [];
  const formulas: string[][] = [];
  const textCells = new Set<string>();
  for (let r = 0; r < rows; r++) {
    const shown: string[] = new Array(cols).fill("");
    const written: string[] = new Array(cols).fill("");
    for (let c = 0; c < cols; c++) {
      const cell = ws[XLSX.utils.encode_cell({ r, c })] as XLSXType.CellObject | undefined;
      if (!cell) continue;
      shown[c] = cell.w !== undefined ? String(cell.w) : cell.v !== undefined && cell.v !== null ? String(cell.v instanceof Date ? cell.v.toISOString().slice(0, 10) : cell.v) : "";
      written[c] = cell.f ? "=" + cell.f : "";
      if (cell.t === "s" && !cell.f) textCells.add(`${r}:${c}`);
    }
    cells.push(shown);
    formulas.push(written);
  }
  const merged = new Set<string>();
  for (const m of ws["!merges"] ?? []) {
    for (let r = m.s.r; r <= Math.min(m.e.r, rows - 1); r++)
      for (let c = m.s.c; c <= Math.min(m.e.c, cols - 1); c++) if (r !== m.s.r || c !== m.s.c) merged.add(`${r}:${c}`);
  }
  return { name, sheet: ws, rows, cols, cells, formulas, merged, textCells, cut: lastRow + 1 > MAX_ROWS || lastCol + 1 > MAX_COLS };
}

function applyEdit(XLSX: Lib, ws: XLSXType.WorkSheet, row: number, col: number, text: string): void {
  const address = XLSX.utils.encode_cell({ r: row, c: col });
  const value = typed(text);
  if (value.kind === "empty") {
    delete ws[address];
    return;
  }
  const old = ws[address] as XLSXType.CellObject | undefined;
  const cell: XLSXType.CellObject =
    value.kind === "formula" ? { t: "n", f: value.value } : value.kind === "number" ? { t: "n", v: value.value } : { t: "s", v: value.value };
  // The number format stays with the cell (a date stays a date when a number is typed in).
  if (old?.z && value.kind !== "text") cell.z = old.z;
  ws[address] = cell;
  const range = XLSX.utils.decode_range(ws["!ref"] ?? address);
  range.s.r = Math.min(range.s.r, row);
  range.s.c = Math.min(range.s.c, col);
  range.e.r = Math.max(range.e.r, row);
  range.e.c = Math.max(range.e.c, col);
  ws["!ref"] = XLSX.utils.encode_range(range);
}

/** ODS packages keep everything but the edited cells of content.xml (styles, widths, charts). */
function saveOdsInPlace(bytes: Uint8Array, edits: Map<string, string>): Uint8Array {
  const pkg = openPackage(bytes);
  const writes = [...edits].map(([key, text]) => {
    const [sheet, row, col] = parseCellKey(key);
    return { sheet, row, col, value: typed(text) };
  });
  pkg.replace("content.xml", patchOdsContent(pkg.readText("content.xml"), writes));
  return pkg.save();
}

export async function buildPlainSheetModel(bytes: Uint8Array, ext: string, load: () => Promise<Lib>): Promise<SheetModel> {
  checkContainer(bytes, ext);
  const XLSX = await load();
  // One row more than the model shows, so that the full range (kept by the library) tells a cut sheet.
  const book = readBook(XLSX, bytes, MAX_ROWS + 1);
  const sheets = book.SheetNames.map((name) => readWorksheet(XLSX, book.Sheets[name]!, name));
  const model: SheetModel = {
    kind: "sheet",
    sheets,
    edits: new Map(),
    ext,
    family: "sheet",
    async save() {
      if (model.edits.size === 0) return bytes.slice();
      if (ext === "ods" && bytes[0] === 0x50 && bytes[1] === 0x4b) return saveOdsInPlace(bytes, model.edits);
      const whole = readBook(XLSX, bytes);
      for (const [key, text] of model.edits) {
        const [s, row, col] = parseCellKey(key);
        const ws = whole.Sheets[whole.SheetNames[s]!];
        if (ws) applyEdit(XLSX, ws, row, col, text);
      }
      const out = XLSX.write(whole, { bookType: ext === "xls" ? "biff8" : "ods", type: "array", cellStyles: true }) as ArrayBuffer;
      return new Uint8Array(out);
    },
  };
  return model;
}
