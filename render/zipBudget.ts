// Opening office packages within a memory budget. A package names the size of each part before
// it is inflated: a few megabytes can claim gigabytes (a "ZIP bomb"), which would take the page
// down, and every later conversion with it. Such a package is refused before anything inflates.
import { unzipSync, type Unzipped, type UnzipFileInfo } from "fflate";
import { readEntries, type ZipEntry } from "../tools/office/zip.ts";

/** The message of a file too heavy to be handled in memory. */
export const TOO_HEAVY = "Fichier trop lourd pour la mémoire de ce téléphone.";

export interface ZipBudget {
  /** All parts together, inflated. */
  total: number;
  /** One part, inflated. */
  part: number;
  /** A part above `ratioFrom` bytes may be at most this many times its compressed size. */
  ratio: number;
  ratioFrom: number;
}

export const DEFAULT_ZIP_BUDGET: Readonly<ZipBudget> = Object.freeze({
  total: 768 * 1024 * 1024,
  part: 384 * 1024 * 1024,
  ratio: 250,
  ratioFrom: 32 * 1024 * 1024,
});

/** Why a part breaks the budget, or undefined; `sum` is the total so far, this part included. */
export function overBudget(file: Pick<UnzipFileInfo, "size" | "originalSize">, sum: number, budget: ZipBudget = DEFAULT_ZIP_BUDGET): boolean {
  if (file.originalSize > budget.part || sum > budget.total) return true;
  return file.originalSize > budget.ratioFrom && file.originalSize > budget.ratio * Math.max(1, file.size);
}

/**
 * Unzips a package, failing with TOO_HEAVY when its parts would break the budget. Other failures
 * come in the ZIP library's words, a damaged stream's made to name the archive, so that the user
 * reads that the file is damaged or password-protected. Parts of `inflated` (`inflateLongParts`)
 * are taken as they are, in their place, and count towards the budget as if inflated here.
 */
export function unzipWithBudget(bytes: Uint8Array, budget: ZipBudget = DEFAULT_ZIP_BUDGET, keep?: (name: string) => boolean, inflated: Unzipped = {}): Unzipped {
  let sum = 0;
  let heavy = false;
  let files: Unzipped;
  const order: string[] = [];
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        if (heavy || (keep && !keep(file.name))) return false;
        sum += file.originalSize;
        heavy = overBudget(file, sum, budget);
        order.push(file.name);
        // Nothing more is inflated once the package is known to be too heavy.
        return !heavy && !(file.name in inflated);
      },
    });
  } catch (error) {
    if (heavy) throw new Error(TOO_HEAVY);
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(/zip/i.test(message) ? message : `invalid zip data: ${message}`);
  }
  if (heavy) throw new Error(TOO_HEAVY);
  if (!order.some((name) => name in inflated)) return files;
  const all: Unzipped = {};
  for (const name of order) {
    const part = inflated[name] ?? files[name];
    if (part) all[name] = part;
  }
  return all;
}

/** A stored part's place in the package: its compressed bytes and sizes. */
interface DeflatedEntry {
  name: string;
  data: Uint8Array;
  size: number;
}

/**
 * The deflated parts of a package from its central directory; undefined for anything out of the
 * plain case (damaged, ZIP64, encrypted), which is left to the ZIP library and its own messages.
 */
export function deflatedEntries(bytes: Uint8Array): DeflatedEntry[] | undefined {
  let entries: ZipEntry[];
  try {
    entries = readEntries(bytes);
  } catch {
    return undefined;
  }
  return entries
    .filter((entry) => entry.method === 8)
    .map((entry) => ({ name: entry.name, data: bytes.subarray(entry.dataStart, entry.dataStart + entry.compressedSize), size: entry.size }));
}

/** The raw deflate stream inflated by the browser, or undefined should it fail or not give exactly `size` bytes. */
async function inflateNatively(data: Uint8Array, size: number): Promise<Uint8Array<ArrayBuffer> | undefined> {
  const out = new Uint8Array(size);
  let length = 0;
  try {
    const reader = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream("deflate-raw")).getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      // A part longer than it says is never inflated past what it says.
      if (length + chunk.value.length > size) {
        await reader.cancel();
        return undefined;
      }
      out.set(chunk.value, length);
      length += chunk.value.length;
    }
  } catch {
    return undefined;
  }
  return length === size ? out : undefined;
}

/** Parts this long are worth the browser's own inflater (many times faster than a script's). */
const LONG_PART = 256 * 1024;

/**
 * The long deflated parts of a package inflated by the browser, by name, for `unzipWithBudget`.
 * Only a package within the budget is read so; a part that fails, or that is not as long as it
 * says, is left out, for the ZIP library to inflate and to report in its own words.
 */
export async function inflateLongParts(bytes: Uint8Array, budget: ZipBudget = DEFAULT_ZIP_BUDGET): Promise<Unzipped> {
  if (typeof DecompressionStream === "undefined") return {};
  const entries = deflatedEntries(bytes);
  if (!entries) return {};
  let sum = 0;
  for (const entry of entries) {
    sum += entry.size;
    if (overBudget({ size: entry.data.length, originalSize: entry.size }, sum, budget)) return {};
  }
  const inflated: Unzipped = {};
  const long = entries.filter((entry) => entry.size >= LONG_PART);
  const parts = await Promise.all(long.map((entry) => inflateNatively(entry.data, entry.size)));
  long.forEach((entry, i) => {
    const part = parts[i];
    if (part) inflated[entry.name] = part;
  });
  return inflated;
}
