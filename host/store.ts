// The host's files on disk: host files the page fills by id, picked files, the scan library,
// and copies into the downloads folder that never overwrite an existing file.
import { appendFileSync, chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync, constants, openSync, closeSync, rmSync } from "node:fs";
import { basename, extname, join, resolve } from "node:path";
import { randomBytes } from "node:crypto";

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Host file ids and picked-file tokens are ours: letters, digits, "-" and "_" only. */
export function isValidId(id: string): boolean {
  return ID.test(id);
}

/** File systems take names of at most 255 bytes; " (9999)" must still fit after a taken name. */
const MAX_NAME_BYTES = 255 - " (9999)".length;

/** The longest start of `text` (whole characters) that takes at most `bytes` bytes in UTF-8. */
function fitBytes(text: string, bytes: number): string {
  let out = "";
  let used = 0;
  for (const char of text) {
    used += Buffer.byteLength(char);
    if (used > bytes) break;
    out += char;
  }
  return out;
}

/**
 * A file name safe to create inside a folder: no folder parts, no control characters, no leading
 * dots, not empty, short enough for the file system with a " (n)" suffix, its extension kept.
 */
export function safeFileName(name: string, fallback = "document"): string {
  const clean = String(name ?? "")
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .replace(/[\\/:*?"<>|]/g, "_")
    .trim();
  const dot = clean.lastIndexOf(".");
  const ext = dot > 0 ? fitBytes(clean.slice(dot), 24) : "";
  // Leading dots would hide the file; a name that was only dots and an extension gets the fallback.
  const stem = (dot > 0 ? clean.slice(0, dot) : clean).replace(/^\.+/, "").trim() || (ext ? fallback : "");
  if (!stem) return fallback;
  return fitBytes(stem, MAX_NAME_BYTES - Buffer.byteLength(ext)) + ext;
}

/** Creates `name` in `dir` without touching any existing file: "a.pdf", "a (1).pdf", "a (2).pdf"… */
export function createUnique(dir: string, name: string, write: (path: string) => void): string {
  mkdirSync(dir, { recursive: true });
  const safe = safeFileName(name);
  const ext = extname(safe);
  const stem = ext ? safe.slice(0, -ext.length) : safe;
  for (let n = 0; n < 10_000; n++) {
    const candidate = join(dir, n === 0 ? safe : `${stem} (${n})${ext}`);
    let fd: number;
    try {
      // Exclusive creation: a name taken between the check and the write is never overwritten.
      fd = openSync(candidate, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    closeSync(fd);
    write(candidate);
    return candidate;
  }
  throw new Error(`no free name for ${safe} in ${dir}`);
}

export interface ScanEntry {
  file: string;
  name: string;
  size: number;
  date: number;
  pages: number;
}

export class HostStore {
  readonly outDir: string;
  readonly pickedDir: string;
  readonly scansDir: string;
  private picked = new Map<string, { path: string; name: string }>();

  private readonly downloads: string | (() => string);

  /** `downloads` may be a function, asked the first time the folder is needed. */
  constructor(readonly dataDir: string, downloads: string | (() => string)) {
    this.downloads = downloads;
    this.outDir = join(dataDir, "out");
    this.pickedDir = join(dataDir, "picked");
    this.scansDir = join(dataDir, "scans");
    // The user's documents: readable by the user alone.
    for (const dir of [dataDir, this.outDir, this.pickedDir, this.scansDir]) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      chmodSync(dir, 0o700);
    }
  }

  get downloadsDir(): string {
    return typeof this.downloads === "string" ? this.downloads : this.downloads();
  }

  /** The folder results are copied into: "<downloads>/Zovudor". */
  get saveDir(): string {
    return join(this.downloadsDir, "Zovudor");
  }

  beginFile(): string {
    const id = randomBytes(12).toString("hex");
    writeFileSync(join(this.outDir, id), new Uint8Array());
    return id;
  }

  outPath(id: string): string | undefined {
    if (!isValidId(id)) return undefined;
    const path = join(this.outDir, id);
    return existsSync(path) ? path : undefined;
  }

  appendChunk(id: string, base64: string): boolean {
    const path = this.outPath(id);
    if (!path || typeof base64 !== "string") return false;
    try {
      appendFileSync(path, Buffer.from(base64, "base64"));
      return true;
    } catch {
      return false;
    }
  }

  writeOut(id: string, bytes: Uint8Array): void {
    const path = this.outPath(id);
    if (!path) throw new Error(`unknown host file ${id}`);
    writeFileSync(path, bytes);
  }

  readOut(id: string): Buffer | undefined {
    const path = this.outPath(id);
    return path ? readFileSync(path) : undefined;
  }

  /** Copies host file id into the downloads folder under a free name; answers the new path. */
  save(id: string, name: string): string | undefined {
    const path = this.outPath(id);
    if (!path) return undefined;
    return createUnique(this.saveDir, name, (target) => copyFileSync(path, target));
  }

  /** Makes a file the user picked reachable by the page under a random token. */
  addPicked(path: string, name = basename(path)): { token: string; size: number } {
    const token = randomBytes(12).toString("hex");
    this.picked.set(token, { path: resolve(path), name });
    return { token, size: statSync(path).size };
  }

  /** A fresh path for a picked file that is about to be written, with its token. */
  newPickedPath(_name: string): { token: string; path: string } {
    const token = randomBytes(12).toString("hex");
    return { token, path: join(this.pickedDir, token) };
  }

  /** Makes a picked file written at `path` reachable by the page. */
  keepPicked(token: string, path: string, name: string, size: number): { token: string; size: number } {
    this.picked.set(token, { path, name: safeFileName(name) });
    return { token, size };
  }

  /** Keeps bytes the page uploaded from its own chooser as a picked file. */
  addPickedBytes(name: string, bytes: Uint8Array): { token: string; size: number } {
    const token = randomBytes(12).toString("hex");
    const path = join(this.pickedDir, token);
    writeFileSync(path, bytes);
    this.picked.set(token, { path, name: safeFileName(name) });
    return { token, size: bytes.length };
  }

  pickedPath(token: string): string | undefined {
    return isValidId(token) ? this.picked.get(token)?.path : undefined;
  }

  // ---- Scan library ----

  private get scanIndex(): string {
    return join(this.scansDir, "index.json");
  }

  listScans(): ScanEntry[] {
    try {
      const list = JSON.parse(readFileSync(this.scanIndex, "utf8"));
      return Array.isArray(list) ? list.filter((e) => e && typeof e.file === "string" && existsSync(join(this.scansDir, e.file))) : [];
    } catch {
      return [];
    }
  }

  keepScan(id: string, name: string, pages: number): ScanEntry | undefined {
    const path = this.outPath(id);
    if (!path) return undefined;
    const display = safeFileName(name, "Scan.pdf");
    const stored = createUnique(this.scansDir, display.toLowerCase().endsWith(".pdf") ? display : display + ".pdf", (target) => copyFileSync(path, target));
    const entry: ScanEntry = { file: basename(stored), name: display, size: statSync(stored).size, date: Date.now(), pages: Number(pages) || 1 };
    try {
      this.writeScanIndex([entry, ...this.listScans()]);
    } catch (error) {
      // A copy the library does not list would only take space.
      rmSync(stored, { force: true });
      throw error;
    }
    return entry;
  }

  deleteScan(file: string): void {
    const path = this.scanPath(file);
    this.writeScanIndex(this.listScans().filter((e) => e.file !== file));
    if (path) rmSync(path, { force: true });
  }

  scanPath(file: string): string | undefined {
    if (!this.listScans().some((e) => e.file === file)) return undefined;
    return join(this.scansDir, file);
  }

  private writeScanIndex(list: ScanEntry[]): void {
    writeFileSync(this.scanIndex, JSON.stringify(list, null, 1));
  }
}
