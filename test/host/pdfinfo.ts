// Reads produced PDFs back with poppler.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function withFile<T>(bytes: Uint8Array, work: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-pdf-"));
  const path = join(dir, "doc.pdf");
  writeFileSync(path, bytes);
  try {
    return work(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface PdfInfo {
  pages: number;
  /** Size of each page in points, [width, height]. */
  sizes: [number, number][];
}

export function pdfInfo(bytes: Uint8Array): PdfInfo {
  return withFile(bytes, (path) => {
    const text = execFileSync("pdfinfo", ["-f", "1", "-l", "100000", path], { encoding: "utf8" });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(text)?.[1] ?? 0);
    const sizes = [...text.matchAll(/^Page\s+\d+\s+size:\s+([\d.]+) x ([\d.]+)/gm)].map((m) => [Number(m[1]), Number(m[2])] as [number, number]);
    return { pages, sizes };
  });
}

/** The text of the whole PDF, or of page `page` (from 1), in reading order. */
export function pdfText(bytes: Uint8Array, page?: number): string {
  return withFile(bytes, (path) => {
    const range = page ? ["-f", String(page), "-l", String(page)] : [];
    return execFileSync("pdftotext", ["-layout", ...range, path, "-"], { encoding: "utf8", maxBuffer: 64 << 20 });
  });
}
