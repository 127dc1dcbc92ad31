// Records shared across subsystems: files, paper, print and conversion results, the list entry.

/** A paper sheet in millimetres; `marginCss` is the CSS margin of the @page rule when set. */
export interface Paper {
  widthMm: number;
  heightMm: number;
  marginCss?: string;
}

export const A4: Paper = { widthMm: 210, heightMm: 297 };

/** What printing the print root gives: a host file, base64 text from the print hook, or the print dialog. */
export type PrintResult = { id: string } | { dialog: true } | { base64: string };

/** A progress report: a fraction from 0 to 1 and an optional French step label. */
export type ProgressReport = (fraction: number, label?: string) => void;

/** One produced file of a several-file result (split). */
export interface NamedBytes {
  name: string;
  bytes: Uint8Array;
}

/** What `convert` and every converter return. */
export interface ConversionResult {
  id?: string;
  base64?: string;
  dialog?: boolean;
  bytes?: Uint8Array;
  outputs?: NamedBytes[];
  pdf?: Partial<ConversionResult>;
  warnings?: string[];
  name?: string;
  mime?: string;
  target?: string;
}

export interface ConvertOptions {
  groups?: number[][];
  /**
   * The page groups as the command line writes them ("1-3;4-"), read against the PDF's own page
   * count once it is loaded for the split; used when `groups` is not given.
   */
  groupsText?: string;
  textOnly?: boolean;
  /** Aborted when nobody waits for the result any more (a closed preview): a job not yet started is dropped. */
  signal?: AbortSignal;
}

/** A file handed to `convert`. */
export interface SourceFile {
  name: string;
  bytes: Uint8Array;
}

/** A picked file: from the host (with `url`) or from the page's own chooser (with `bytes`). */
export interface PickedFile {
  name: string;
  size: number;
  url?: string;
  bytes?: Uint8Array;
  file?: File;
}

export interface OutputRecord {
  name: string;
  mime: string;
  id?: string;
  url?: string;
  saved?: boolean;
}

export interface TargetRecord {
  ext: string;
  label: string;
  verb?: boolean;
}

export type ItemStatus = "ready" | "unsupported" | "running" | "error" | "dialog" | "done";

/** One entry of the home screen's conversion list. */
export interface QueueItem {
  id: number;
  name: string;
  size: number;
  url?: string;
  bytes?: Uint8Array;
  source: string;
  targets: TargetRecord[];
  target?: string;
  status: ItemStatus;
  progress: number;
  label: string;
  error?: string;
  content?: "images" | "text";
  groups?: number[][];
  split?: unknown;
  out?: OutputRecord;
  saved?: boolean;
  warnings?: string[];
  outs?: OutputRecord[];
}
