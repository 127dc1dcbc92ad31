// Seams through which the shell reaches tool screens without importing them: each tool module
// fills in its entries when it loads. A missing entry means the tool is not part of this build.
import type { PickedFile } from "./types.ts";

export interface ToolHooks {
  /** Opens the reader on a file (PDF or a document shown through a converter); `back` "scans" from the library. */
  openReader?: (file: PickedFile, back?: "main" | "scans") => void;
  /** Closes the reader and releases its document; the hook sets the next view. */
  closeReader?: () => void;
  /** Stores the split chooser's groups into its entry and drops `splitItem`. */
  closeSplit?: () => void;
  /** Opens the split page chooser on a list entry. */
  openSplit?: (itemId: number) => void;
  /** Adds files to the merge record. */
  addMergeFiles?: (files: PickedFile[]) => void;
  /** Opens the PDF editor on a file; `back` "reader" when asked from the reader. */
  openPdfEditor?: (file: PickedFile, back?: string) => void;
  closePdfEditor?: () => void;
  /** Opens the office editor on a file (its own bytes when read, else its address). */
  openOfficeEditor?: (file: PickedFile) => void;
  closeOfficeEditor?: () => void;
  /** Stops the in-page camera. */
  stopCamera?: () => void;
  /** Adds an image to the current scan as a new page. */
  addScanPage?: (bytes: Uint8Array) => Promise<void> | void;
  /** Opens the scanner (library or own scanner) when no scan is in progress. */
  openScanner?: () => void;
  /** Makes the scan library record (when missing) and reads its list from the host. */
  openScanLibrary?: () => void;
  reloadScanLibrary?: () => void;
  /** Handles the host scanner's result. */
  onScanned?: (result: unknown, reason: unknown) => void;
  /** Loads an image into the signature-photo record. */
  loadSignaturePhoto?: (bytes: Uint8Array) => void;
  savedSignatureCount?: () => number;
  /** Opens the annotate ("draw") or sign ("sign") work on the page being edited. */
  openMarks?: (kind: "draw" | "sign") => void;
  /** Starts the signing flow, returning to the given view. */
  startSigning?: (target: string) => void;
  /** Reads the text of the current scan's processed pages (view "scanText"). */
  readScanText?: () => void;
  /** Opens the text tool on a file, returning to the given view. */
  openTextTool?: (file: PickedFile, back: string) => void;
  /** Shows the update sheet content and runs update checks (settings module). */
  onOnline?: () => void;
  onUpdateReady?: () => void;
}

export const hooks: ToolHooks = {};
