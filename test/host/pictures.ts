// Pictures for host tests, made in Node: a PDF page drawn with pdf-lib, rasterised by poppler.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, rgb } from "@cantoo/pdf-lib";

/** Runs `work` with a fresh temporary folder, removed afterwards. */
export function inTempDir<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "zovudor-pic-"));
  try {
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A width × height px picture (JPEG or PNG), left half red, right half blue. */
export async function halvesPicture(width: number, height: number, format: "jpeg" | "png"): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([width, height]);
  page.drawRectangle({ x: 0, y: 0, width: width / 2, height, color: rgb(1, 0, 0) });
  page.drawRectangle({ x: width / 2, y: 0, width: width / 2, height, color: rgb(0, 0, 1) });
  const pdf = await doc.save();
  return inTempDir((dir) => {
    writeFileSync(join(dir, "p.pdf"), pdf);
    execFileSync("pdftoppm", ["-r", "72", "-singlefile", `-${format}`, join(dir, "p.pdf"), join(dir, "p")]);
    return new Uint8Array(readFileSync(join(dir, `p.${format === "jpeg" ? "jpg" : "png"}`)));
  });
}

export interface Pixels {
  width: number;
  height: number;
  /** RGB, 3 bytes per pixel, rows top to bottom. */
  data: Buffer;
  at(x: number, y: number): [number, number, number];
}

/** Page `page` (from 1) of a PDF drawn at `dpi`, as RGB pixels. */
export function pagePixels(pdf: Uint8Array, page = 1, dpi = 20): Pixels {
  return inTempDir((dir) => {
    writeFileSync(join(dir, "d.pdf"), pdf);
    execFileSync("pdftoppm", ["-r", String(dpi), "-f", String(page), "-l", String(page), "-singlefile", join(dir, "d.pdf"), join(dir, "o")]);
    const ppm = readFileSync(join(dir, "o.ppm"));
    // P6 header: "P6\n<w> <h>\n255\n", then the samples.
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString("latin1"))!;
    const width = Number(header[1]);
    const height = Number(header[2]);
    const data = ppm.subarray(header[0].length);
    return {
      width,
      height,
      data,
      at: (x, y) => {
        const i = 3 * (Math.round(y) * width + Math.round(x));
        return [data[i], data[i + 1], data[i + 2]];
      },
    };
  });
}
