// The current scan: its record, its pages and the actions on them that every scanner screen shares
// (adding photos, turning, moving, removing, filtering all pages).

import { appState, type ScanRecord, type ToolRecord } from "../app/state.ts";
import { render } from "../app/render.ts";
import { callHost, chooseFiles, hostHas } from "../app/platform.ts";
import { DEFAULT_STRENGTH } from "./filters.ts";
import type { Quad } from "./geometry.ts";
import { dropBase, processScanPage, scheduleEncoding, type ScanPage } from "./process.ts";

export const PROCESSING = "Traitement…";

export interface CameraRecord extends ToolRecord {
  /** The screen's elements, built once and kept while the camera is open. */
  dom?: HTMLElement[];
  stream: MediaStream | null;
  video?: HTMLVideoElement;
  quad: Quad | null;
  stableSince: number;
  cooldown: number;
  auto: boolean;
  shots: number;
  torch: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  stopped: boolean;
  busy: boolean;
}

type Corner = [x: number, y: number];
/** A quad the crop editor's handles change in place. */
export type MutableQuad = [Corner, Corner, Corner, Corner];

export interface CropRecord {
  loading?: boolean;
  error?: string;
  url?: string;
  width?: number;
  height?: number;
  auto?: Quad | null;
  quad?: MutableQuad;
}

export interface ScanJob extends ScanRecord {
  pages: ScanPage[];
  mode: string;
  strength: number;
  busy: boolean;
  error: string;
  edit: number;
  previews: Record<string, string> | null;
  crop: CropRecord | null;
  text: unknown;
  google?: boolean;
  cam?: CameraRecord | null;
  mark?: ToolRecord | null;
  autoShoot?: boolean;
}

export function newScan(google = false): ScanJob {
  return {
    pages: [],
    mode: google ? "original" : "auto",
    strength: DEFAULT_STRENGTH,
    busy: false,
    error: "",
    edit: 0,
    previews: null,
    crop: null,
    text: null,
    ...(google ? { google: true } : {}),
  };
}

export function currentScan(): ScanJob | null {
  return (appState.scan as ScanJob | null) ?? null;
}

/** The current scan, created empty when there is none. */
export function ensureScan(): ScanJob {
  if (!appState.scan) appState.scan = newScan();
  return appState.scan as ScanJob;
}

/** The scan or one of its pages is working: the PDF button and the back key wait. */
export function scanBusy(scan: ScanJob): boolean {
  return scan.busy || scan.pages.some((page) => page.busy);
}

export function processedPages(scan: ScanJob): ScanPage[] {
  return scan.pages.filter((page) => !!page.out);
}

export function newPage(scan: ScanJob, blob: Blob, quad: Quad | null = null): ScanPage {
  return {
    blob,
    rot: 0,
    quad: quad ? copyQuad(quad) : null,
    ...(scan.google ? { google: true } : {}),
    mode: scan.mode,
    strength: scan.strength,
    marks: null,
    out: null,
    busy: false,
    error: "",
  };
}

export function copyQuad(quad: Quad | MutableQuad): MutableQuad {
  return quad.map((p) => [p[0], p[1]]) as MutableQuad;
}

/** The scanner's own page list: clears the notice, creates the scan when missing. */
export function openScanner(): void {
  appState.notice = "";
  ensureScan();
  appState.view = "scan";
  render();
}

/** Appends a photo to the current scan (created when missing) and processes it. */
export async function addPhotoPage(file: Blob): Promise<void> {
  const scan = ensureScan();
  const page = newPage(scan, file);
  scan.pages.push(page);
  render();
  await processScanPage(page);
}

/** One filter for every page, processed one after the other. */
export async function setAllFilters(id: string): Promise<void> {
  const scan = currentScan();
  if (!scan) return;
  scan.mode = id;
  for (const page of scan.pages) {
    page.mode = id;
    page.strength = scan.strength;
  }
  for (const page of [...scan.pages]) {
    if (appState.scan !== scan) return;
    if (scan.pages.includes(page)) await processScanPage(page);
  }
}

/** A quarter turn clockwise from the page list; the crop goes, the sheet is found again. */
export function turnPage(scan: ScanJob, page: ScanPage): void {
  page.rot = (page.rot + 90) % 360;
  page.quad = null;
  void processScanPage(page);
}

export function movePageEarlier(scan: ScanJob, index: number): void {
  if (index <= 0 || index >= scan.pages.length) return;
  const [page] = scan.pages.splice(index, 1);
  scan.pages.splice(index - 1, 0, page!);
  render();
}

export function removePage(scan: ScanJob, page: ScanPage): void {
  const index = scan.pages.indexOf(page);
  if (index < 0) return;
  scan.pages.splice(index, 1);
  dropBase(page);
  if (page.encodeTimer) clearTimeout(page.encodeTimer);
  if (page.out?.canvas) page.out.canvas.width = page.out.canvas.height = 0;
  render();
}

/** Pages shown in the list hold only their render: bases go, encodings are scheduled. */
export function settleIdlePages(scan: ScanJob): void {
  for (const page of scan.pages) {
    if (page.busy) continue;
    dropBase(page);
    scheduleEncoding(page);
  }
}

/**
 * A photo for the scan: the host's camera application when it has one (the photo comes back
 * through onPhoto), else the page's own chooser for images with the rear camera suggested.
 */
export async function takePagePhoto(): Promise<void> {
  const scan = ensureScan();
  scan.error = "";
  render();
  if (hostHas("takePhoto")) {
    callHost("takePhoto");
    return;
  }
  const files = await chooseFiles("image/*", true, "environment");
  for (const file of files) await addPhotoPage(file);
}
