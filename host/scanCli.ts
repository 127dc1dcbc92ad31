// `zovudor scan`: photos of paper become one scanned PDF, each page detected, straightened and
// filtered by the scanner's own modules in the page.
import { existsSync, mkdirSync, statSync, writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { commandHost, type DesktopHost, type HostPage, type HostTab } from "./host.ts";
import { createUnique } from "./store.ts";
import { shownMessage } from "./textCli.ts";

/** Said when no photo could be read, so that no PDF was made. */
export const NO_PHOTO = "Aucune photo lisible : aucun PDF créé.";

export const SCAN_FILTERS = ["auto", "original", "doc", "gray", "vivid"];
export const SCAN_ROTATIONS = [0, 90, 180, 270];

/**
 * `mode`, `strength` and `rot` go unchanged to the page with each photo, so one run applies the
 * same settings to every page.
 */
export interface ScanRequest {
  files: string[];
  mode: string;
  strength: number;
  rot: number;
  outDir: string;
  json: boolean;
  dataDir?: string;
  /**
   * When set, the page is left open and only the HTTP server is closed; `host.close()` is not
   * called, so it suits a caller whose process ends right after.
   */
  exitAfter?: boolean;
}

/**
 * `ok` and `detected` are independent: a photo read without a sheet being found has `ok` true and
 * `detected` false, and is logged as "whole photo".
 */
export interface PhotoRecord {
  file: string;
  ok: boolean;
  detected: boolean;
  quad?: [number, number][];
  width?: number;
  height?: number;
  error?: string;
}

/**
 * `pdf: true` lets a reader of the JSON lines tell this record from the photo records; `file` is
 * null when no PDF was written.
 */
export interface PdfRecord {
  file: string | null;
  ok: boolean;
  pdf: true;
  pages: number;
  error?: string;
}

/** Runs in the page: the photo the host serves at `url` through the batch scan of this run. */
const PAGE_ADD = `async ({ url, options }) => {
  const app = window.__zovudor;
  const module = await app.scanBatch();
  const batch = (window.__zovudorScanBatch ??= module.scanBatch());
  let blob;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(String(response.status));
    blob = await response.blob();
  } catch {
    return { ok: false, detected: false, error: app.queue.errorMessage("Image illisible") };
  }
  const record = await batch.add(blob, options);
  // The message the app shows, in the page's language.
  if (record.error) record.error = app.queue.errorMessage(record.error);
  return record;
}`;

/** Runs in the page: the PDF of the batch's pages, as base64, or null when no page was read. */
const PAGE_FINISH = `async () => {
  const batch = window.__zovudorScanBatch;
  window.__zovudorScanBatch = undefined;
  const made = batch ? await batch.finish() : null;
  if (!made) return null;
  const bytes = made.bytes;
  let base64;
  if (typeof bytes.toBase64 === "function") base64 = bytes.toBase64();
  else {
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    base64 = btoa(binary);
  }
  return { name: made.name, base64, pages: made.pages };
}`;

/**
 * A missing file becomes a failed record instead of an exception, so the remaining photos are
 * still scanned.
 */
async function scanOne(host: DesktopHost<HostTab>, p: HostPage<HostTab>, file: string, req: ScanRequest): Promise<PhotoRecord> {
  const path = resolve(file);
  if (!existsSync(path) || !statSync(path).isFile()) return { file, ok: false, detected: false, error: await shownMessage(p, `Fichier introuvable : ${file}`) };
  // The store only maps a random token to the path, without copying, so the photo must stay in
  // place until the page has fetched it.
  const { token } = host.store.addPicked(path);
  const options = { mode: req.mode, strength: req.strength, rot: req.rot };
  // The page function is source text called in place; `JSON.stringify` turns its argument into a
  // valid literal whatever characters the mode holds.
  const answer = (await p.page.evaluate(`(${PAGE_ADD})(${JSON.stringify({ url: "/picked/" + token, options })})`)) as Omit<PhotoRecord, "file">;
  return { file, ...answer };
}

/** Scans every photo in order into one PDF in `outDir`; answers the photo records and the PDF's. */
export async function runScan(
  req: ScanRequest,
  log: (line: string) => void = (l) => process.stderr.write(l + "\n"),
): Promise<{ photos: PhotoRecord[]; pdf: PdfRecord }> {
  // Done before the host starts, so a folder that cannot be created fails without anything to shut
  // down.
  mkdirSync(req.outDir, { recursive: true });
  const host = await commandHost({ dataDir: req.dataDir }).start();
  const photos: PhotoRecord[] = [];
  let pdf: PdfRecord = { file: null, ok: false, pdf: true, pages: 0 };
  try {
    // One page serves the whole run because the batch lives on its `window`; another page per
    // photo would start a new batch each time.
    const p = await host.openPage(false);
    for (const file of req.files) {
      log(`${basename(file)}: …`);
      const started = Date.now();
      // Awaited one by one, so photos join the batch in the order given.
      const record = await scanOne(host, p, file, req);
      photos.push(record);
      if (req.json) process.stdout.write(JSON.stringify(record) + "\n");
      log(
        record.ok
          ? `${basename(file)}: ${record.detected ? "sheet found" : "whole photo"}, ${record.width} × ${record.height} (${Date.now() - started} ms)`
          : `${basename(file)}: ${record.error}`,
      );
    }
    // Asked once, after the last photo: finishing also clears the batch from the page. The bytes
    // cross as base64 and are decoded when written.
    const made = (await p.page.evaluate(`(${PAGE_FINISH})()`)) as { name: string; base64: string; pages: number } | null;
    if (made) {
      // An existing name is kept: if "a.pdf" is taken, the file becomes "a (1).pdf", and the
      // record holds that final path.
      const path = createUnique(req.outDir, made.name, (target) => writeFileSync(target, Buffer.from(made.base64, "base64")));
      pdf = { file: path, ok: true, pdf: true, pages: made.pages };
      log(`→ ${path} (${made.pages} page${made.pages > 1 ? "s" : ""})`);
    } else {
      // The page translates this message, so it must still be open here.
      pdf = { file: null, ok: false, pdf: true, pages: 0, error: await shownMessage(p, NO_PHOTO) };
      log(pdf.error!);
    }
    // Comes last: three photos give four JSON lines.
    if (req.json) process.stdout.write(JSON.stringify(pdf) + "\n");
    if (!req.exitAfter) await p.page.close();
  } finally {
    // Also runs when a step above throws, so the server does not keep the process alive.
    if (req.exitAfter) await host.server.close();
    else await host.close();
  }
  return { photos, pdf };
}
