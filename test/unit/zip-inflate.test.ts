// Long parts of a package are inflated by the platform's own inflater before the ZIP library
// opens the rest: the parts, their order and every failure stay what the library alone gives.
import { describe, expect, test } from "vitest";
import { strToU8, unzipSync, zipSync, type Unzipped } from "fflate";
import { DEFAULT_ZIP_BUDGET, deflatedEntries, inflateLongParts, TOO_HEAVY, unzipWithBudget } from "../../render/zipBudget.ts";

/** Text that deflates well but not to nothing: a long part of a real package. */
function longText(bytes: number, seed = 1): Uint8Array<ArrayBuffer> {
  const words = ["paragraphe", "tableau", "cellule", "<w:p>", "</w:t>", "élément", "données", "régions"];
  const parts: string[] = [];
  let state = seed;
  for (let length = 0; length < bytes; ) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const word = words[state % words.length] + String(state % 997);
    parts.push(word);
    length += word.length + 1;
  }
  return strToU8(parts.join(" ").slice(0, bytes)) as Uint8Array<ArrayBuffer>;
}

const parts: Unzipped = {
  "[Content_Types].xml": strToU8("<Types/>"),
  "word/document.xml": longText(600_000),
  "word/styles.xml": strToU8("<w:styles/>"),
  "word/media/image1.png": longText(300_000, 7),
};
const zip = zipSync(parts, { level: 6 });

/** Where the compressed data of the part `name` starts in the package. */
function dataOffset(bytes: Uint8Array, name: string): number {
  const entry = deflatedEntries(bytes)!.find((found) => found.name === name)!;
  return entry.data.byteOffset - bytes.byteOffset;
}

/** What `unzipWithBudget` gives or throws, for comparing with and without the parts inflated first. */
function opened(bytes: Uint8Array, inflated?: Unzipped): { files?: [string, number[]][]; error?: string } {
  try {
    const files = unzipWithBudget(bytes, DEFAULT_ZIP_BUDGET, undefined, inflated);
    return { files: Object.entries(files).map(([name, data]) => [name, [data.length, data[0], data[data.length - 1]]]) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe("long parts inflated by the platform", () => {
  test("the long parts come inflated, byte for byte, and the package opens with the same parts in the same order", async () => {
    const inflated = await inflateLongParts(zip);
    expect(Object.keys(inflated).sort()).toEqual(["word/document.xml", "word/media/image1.png"]);
    for (const [name, data] of Object.entries(inflated)) expect(Buffer.from(data).equals(parts[name])).toBe(true);
    const files = unzipWithBudget(zip, DEFAULT_ZIP_BUDGET, undefined, inflated);
    expect(Object.keys(files)).toEqual(Object.keys(unzipSync(zip)));
    expect(files["word/document.xml"]).toBe(inflated["word/document.xml"]);
    expect(files["word/styles.xml"]).toEqual(parts["word/styles.xml"]);
  });

  const damaged = zip.slice();
  damaged.fill(0xff, dataOffset(zip, "word/document.xml") + 10, dataOffset(zip, "word/document.xml") + 40);
  // A part that says it is shorter than it is: its stream is never inflated past what it says.
  const understated = zip.slice();
  {
    const view = new DataView(understated.buffer);
    const entry = deflatedEntries(zip)!.find((found) => found.name === "word/document.xml")!;
    // The size in the central record of that entry (found by its name, after the local one).
    const name = strToU8(entry.name);
    for (let at = understated.length - 22; at > 0; at--) {
      if (view.getUint32(at, true) === 0x02014b50 && understated.subarray(at + 46, at + 46 + name.length).every((b, i) => b === name[i])) {
        view.setUint32(at + 24, 300_000, true);
        break;
      }
    }
  }
  const heavy = zipSync({ "word/document.xml": new Uint8Array(DEFAULT_ZIP_BUDGET.ratioFrom + 1024) }, { level: 9 });

  test.each([
    { name: "a damaged stream", bytes: damaged, inflatedParts: ["word/media/image1.png"], fails: true },
    { name: "a part longer than it says", bytes: understated, inflatedParts: ["word/media/image1.png"], fails: false },
    { name: "a package over the budget", bytes: heavy, inflatedParts: [], fails: true },
    { name: "bytes that are no package", bytes: strToU8("Bonjour, ceci est un texte."), inflatedParts: [], fails: true },
    { name: "an empty file", bytes: new Uint8Array(0), inflatedParts: [], fails: true },
    { name: "a package cut in two", bytes: zip.slice(0, zip.length >> 1), inflatedParts: [], fails: true },
  ])("$name: only sound parts are inflated first, and the package opens or fails as the library alone makes it", async ({ bytes, inflatedParts, fails }) => {
    const inflated = await inflateLongParts(bytes);
    expect(Object.keys(inflated)).toEqual(inflatedParts);
    const alone = opened(bytes);
    expect(alone.error !== undefined).toBe(fails);
    expect(opened(bytes, inflated)).toEqual(alone);
  });

  test("a package over the budget is still refused as too heavy", async () => {
    expect(opened(heavy, await inflateLongParts(heavy)).error).toBe(TOO_HEAVY);
  });
});
