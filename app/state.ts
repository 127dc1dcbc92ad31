// The single mutable record of everything the screens show.
import type { QueueItem } from "./types.ts";

export type ViewId =
  | "main" | "settings" | "guide" | "split" | "reader" | "merge" | "pdfEdit" | "scans" | "scan"
  | "scanEdit" | "scanCrop" | "scanCam" | "scanMark" | "scanSign" | "scanSignPad" | "sigChoose"
  | "sigPhoto" | "scanText" | "textStart" | "textDoc" | "officeEdit";

export interface SheetRecord {
  type: "update" | "updateReady";
}

export interface UpdateOffer {
  url: string;
  notes: string;
  label: string;
}

/**
 * Sub-records of tools are typed loosely here: each tool module owns the shape of its record
 * and narrows it. Common flags (`busy`, `dom`, `cam`, `mark`) are named so the shell can read them.
 */
export interface ToolRecord {
  busy?: boolean;
  [key: string]: unknown;
}

export interface ReaderRecord extends ToolRecord {
  /** The reader screen's built elements, kept for the record's life. */
  dom?: HTMLElement[];
  /** Where closing the reader returns: "scans" when it was opened from the scan library. */
  back?: string;
}

export interface ScanRecord extends ToolRecord {
  cam?: (ToolRecord & { dom?: HTMLElement[]; stream?: MediaStream | null; video?: HTMLVideoElement }) | null;
  mark?: ToolRecord | null;
  /** Delivered as images by the host's document scanner. */
  google?: boolean;
  pages?: { busy?: boolean }[];
}

export interface AppState {
  view: ViewId;
  items: QueueItem[];
  running: boolean;
  notice: string;
  sheet: SheetRecord | null;
  update: UpdateOffer | null;
  reader: ReaderRecord | null;
  splitItem?: QueueItem | null;
  merge?: ToolRecord | null;
  pedit?: ToolRecord | null;
  scan: ScanRecord | null;
  scans?: ToolRecord | null;
  sigPhoto?: ToolRecord | null;
  signReturn?: string;
  sigId?: string | null;
  sigDelete?: string | null;
  photoFor?: "sign" | "text" | null;
  textDoc?: (ToolRecord & { back?: ViewId }) | null;
  oedit?: ToolRecord | null;
}

export function initialState(): AppState {
  return {
    view: "main",
    items: [],
    running: false,
    notice: "",
    sheet: null,
    update: null,
    reader: null,
    scan: null,
  };
}

/** The page's state; replaced only by `resetState` (start-up and tests). */
export let appState: AppState = initialState();

export function resetState(): AppState {
  appState = initialState();
  return appState;
}

let entryCounter = 1;

/** The next list-entry id: counts up for the page's whole life, never reset. */
export function nextItemId(): number {
  return entryCounter++;
}
