// Every editable document of the shared corpus opened and saved: unchanged, the package's parts
// are byte-identical; with one word replaced, only that word differs when the saved file is read
// again, and only the part that holds it was rewritten.
import { describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { openOffice } from "../../tools/office/open.ts";
import { cellKey, type OfficeModel, type SheetModel, type TextModel } from "../../tools/office/model.ts";
import { corpusFolder } from "../fixtures/corpus.ts";

const CORPUS = corpusFolder() ?? "";
const KINDS = ["docx", "docm", "pptx", "xlsx", "xls", "ods", "csv"];

/**
 * Pairs of a label such as "docx/a.docx" and the full path. A missing corpus or kind folder gives
 * no entries instead of an error, and names containing broken, pass or encrypt are left out
 * because they are not expected to open plainly.
 */
function corpusFiles(): [string, string][] {
  if (!existsSync(CORPUS)) return [];
  return KINDS.flatMap((kind) =>
    existsSync(join(CORPUS, kind))
      ? readdirSync(join(CORPUS, kind)).filter((f) => !/broken|pass|encrypt/i.test(f)).map((f) => [`${kind}/${f}`, join(CORPUS, kind, f)] as [string, string])
      : [],
  );
}

/**
 * Zip packages begin with the letters PK. They are compared part by part, since compressing again
 * may change the bytes of the archive; other files are compared whole.
 */
const isZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b;

/**
 * Compares the unpacked contents, so compression plays no role. The list of names is asserted
 * first: a part added or lost by a save fails here, before any content is compared.
 */
function changedParts(before: Uint8Array, after: Uint8Array): string[] {
  const a = unzipSync(before);
  const b = unzipSync(after);
  expect(Object.keys(b).sort()).toEqual(Object.keys(a).sort());
  return Object.keys(a).filter((name) => !Buffer.from(a[name]!).equals(Buffer.from(b[name]!)));
}

/**
 * Four letters or more, in any script. Without the g flag, exec keeps no position between calls,
 * so each text is searched from its start.
 */
const WORD = /\p{L}{4,}/u;

/** Replaces one word of the first block (or text cell) that has one; answers what was changed where. */
function replaceOneWord(model: OfficeModel): { before: string; after: string; where: string } | null {
  // The two model kinds take edits differently: a text block is changed in place, while a sheet
  // records the new text in model.edits and leaves its cells alone.
  if (model.kind !== "sheet") {
    for (const block of model.blocks) {
      const m = WORD.exec(block.text);
      if (!m) continue;
      const after = block.text.slice(0, m.index) + "Zovudor" + block.text.slice(m.index + m[0].length);
      // Built before the assignment below, which would otherwise make before equal to after.
      const result = { before: block.text, after, where: String(model.blocks.indexOf(block)) };
      block.text = after;
      return result;
    }
    return null;
  }
  for (const [s, sheet] of model.sheets.entries()) {
    // textCells holds "row:column" keys, so numbers and formulas are not candidates for the
    // replacement.
    for (const key of sheet.textCells) {
      const [r, c] = key.split(":").map(Number) as [number, number];
      const text = sheet.cells[r]![c]!;
      const m = WORD.exec(text);
      if (!m) continue;
      const after = text.slice(0, m.index) + "Zovudor" + text.slice(m.index + m[0].length);
      model.edits.set(cellKey(s, r, c), after);
      return { before: text, after, where: `${s}:${r}:${c}` };
    }
  }
  return null;
}

/**
 * Each cell is prefixed with sheet:row:column, the same form as where in replaceOneWord, so a
 * value written into the wrong cell shows as a difference even when its text is right.
 */
function texts(model: OfficeModel): string[] {
  return model.kind === "sheet"
    ? (model as SheetModel).sheets.flatMap((s, i) => s.cells.flatMap((row, r) => row.map((v, c) => `${i}:${r}:${c}=${v}`)))
    : (model as TextModel).blocks.map((b) => b.text);
}

const files = corpusFiles();

// Without a corpus the list is empty and the whole group is skipped, not failed.
describe.skipIf(files.length === 0)("corpus round trips", () => {
  it.each(files)("%s", async (label, path) => {
    const source = new Uint8Array(readFileSync(path));
    const name = label.split("/")[1]!;
    const model = await openOffice(name, source);
    const unchanged = await model.save();
    if (isZip(source)) expect(changedParts(source, unchanged)).toEqual([]);
    else expect(Buffer.from(unchanged).equals(Buffer.from(source))).toBe(true);

    // Must be read before the replacement, which overwrites the text of a block inside this same
    // model.
    const original = texts(model);
    const change = replaceOneWord(model);
    // A document without a suitable word has been tested for the unchanged save and has nothing
    // more to check.
    if (!change) return;
    const saved = await model.save();
    const reread = await openOffice(name, saved);
    const now = texts(reread);
    // The next step pairs texts by index, so a lost or added block must be caught here first.
    expect(now.length).toBe(original.length);
    const differing = now.map((t, i) => [original[i], t]).filter(([a, b]) => a !== b);
    if (model.kind === "sheet") expect(differing).toEqual([[`${change.where}=${change.before}`, `${change.where}=${change.after}`]]);
    else expect(differing).toEqual([[change.before, change.after]]);
    // Word and slides: only the part holding the paragraph; XLSX: that worksheet and the workbook's
    // calculation flag; ODS: content.xml.
    if (model.kind !== "sheet") expect(changedParts(source, saved)).toEqual([(model as TextModel).blocks[Number(change.where)]!.part]);
    else if (model.ext === "xlsx") expect(changedParts(source, saved).length).toBe(2);
    else if (model.ext === "ods") expect(changedParts(source, saved)).toEqual(["content.xml"]);
  });
});
