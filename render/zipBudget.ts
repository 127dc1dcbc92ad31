// Opening office packages within a memory budget. A package names the size of each part before
// it is inflated: a few megabytes can claim gigabytes (a "ZIP bomb"), which would take the page
// down, and every later conversion with it. Such a package is refused before anything inflates.
import { unzipSync, type Unzipped, type UnzipFileInfo } from "fflate";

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
 * reads that the file is damaged or password-protected.
 */
export function unzipWithBudget(bytes: Uint8Array, budget: ZipBudget = DEFAULT_ZIP_BUDGET, keep?: (name: string) => boolean): Unzipped {
  let sum = 0;
  let heavy = false;
  let files: Unzipped;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        if (heavy || (keep && !keep(file.name))) return false;
        sum += file.originalSize;
        heavy = overBudget(file, sum, budget);
        // Nothing more is inflated once the package is known to be too heavy.
        return !heavy;
      },
    });
  } catch (error) {
    if (heavy) throw new Error(TOO_HEAVY);
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(/zip/i.test(message) ? message : `invalid zip data: ${message}`);
  }
  if (heavy) throw new Error(TOO_HEAVY);
  return files;
}
