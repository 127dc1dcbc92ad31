// Office packages read as ZIP archives and written back with only the changed parts recompressed:
// every other entry (local header, compressed data, data descriptor and central record) is copied
// byte for byte, which keeps pictures and untouched parts exactly as they were and is much faster
// than recompressing the whole package.
import { deflateSync, inflateSync, strFromU8, strToU8 } from "fflate";

export interface ZipEntry {
  name: string;
  /** Where the entry's local header starts and where its data descriptor (if any) ends. */
  start: number;
  end: number;
  method: number;
  flags: number;
  dataStart: number;
  compressedSize: number;
  size: number;
  /** The entry's central directory record, verbatim. */
  central: Uint8Array;
}

export interface Package {
  /** Part names in archive order. */
  names: string[];
  has(name: string): boolean;
  read(name: string): Uint8Array;
  readText(name: string): string;
  /** Replaces (or adds) a part; written when the package is saved. */
  replace(name: string, bytes: Uint8Array | string): void;
  remove(name: string): void;
  save(): Uint8Array;
}

const FAST_DEFLATE_ABOVE = 4 << 20;

export const DAMAGED_PACKAGE = "Corrupted zip: archive illisible";

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) => (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

function damaged(what: string): Error {
  return new Error(`${DAMAGED_PACKAGE} (${what})`);
}

function findEndOfDirectory(b: Uint8Array): number {
  // The end record is 22 bytes plus a comment of at most 65 535 bytes.
  for (let at = b.length - 22; at >= Math.max(0, b.length - 22 - 0xffff); at--) {
    if (b[at] === 0x50 && b[at + 1] === 0x4b && b[at + 2] === 0x05 && b[at + 3] === 0x06) return at;
  }
  throw damaged("can't find end of central directory");
}

/** The entries of an archive from its central directory; throws (DAMAGED_PACKAGE) on anything damaged, ZIP64 or encrypted. */
export function readEntries(b: Uint8Array): ZipEntry[] {
  const eocd = findEndOfDirectory(b);
  const count = u16(b, eocd + 10);
  const dirSize = u32(b, eocd + 12);
  const dirStart = u32(b, eocd + 16);
  if (count === 0xffff || dirStart === 0xffffffff) throw damaged("ZIP64 not supported");
  if (dirStart + dirSize > eocd) throw damaged("central directory out of range");
  const entries: ZipEntry[] = [];
  let at = dirStart;
  for (let i = 0; i < count; i++) {
    if (at + 46 > b.length || u32(b, at) !== 0x02014b50) throw damaged("bad central record");
    const flags = u16(b, at + 8);
    const method = u16(b, at + 10);
    const compressedSize = u32(b, at + 20);
    const size = u32(b, at + 24);
    const nameLength = u16(b, at + 28);
    const recordLength = 46 + nameLength + u16(b, at + 30) + u16(b, at + 32);
    const start = u32(b, at + 42);
    const name = strFromU8(b.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) === 0);
    if (flags & 1) throw new Error("Encrypted zip are not supported");
    if (start + 30 > b.length || u32(b, start) !== 0x04034b50) throw damaged("bad local header " + name);
    const dataStart = start + 30 + u16(b, start + 26) + u16(b, start + 28);
    let end = dataStart + compressedSize;
    if (flags & 8) end += u32(b, end) === 0x08074b50 ? 16 : 12;
    if (end > b.length) throw damaged("missing bytes in " + name);
    entries.push({ name, start, end, method, flags, dataStart, compressedSize, size, central: b.subarray(at, at + recordLength) });
    at += recordLength;
  }
  return entries;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function inflateEntry(b: Uint8Array, e: ZipEntry): Uint8Array {
  const data = b.subarray(e.dataStart, e.dataStart + e.compressedSize);
  let out: Uint8Array;
  if (e.method === 0) out = data;
  else if (e.method === 8) {
    try {
      out = inflateSync(data, { out: new Uint8Array(e.size) });
    } catch (error) {
      throw damaged(`${e.name}: ${(error as Error).message}`);
    }
  } else throw damaged(`compression method ${e.method} in ${e.name}`);
  if (out.length !== e.size) throw damaged(`size mismatch in ${e.name}`);
  return out;
}

class Writer {
  private chunks: Uint8Array[] = [];
  length = 0;
  push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }
  join(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

function header(size: number): [Uint8Array, DataView] {
  const bytes = new Uint8Array(size);
  return [bytes, new DataView(bytes.buffer)];
}

/** Local header and central record of a part written anew, compressed with DEFLATE. */
function newEntryRecords(name: string, data: Uint8Array, offset: number, old?: ZipEntry): { local: Uint8Array; body: Uint8Array; central: Uint8Array } {
  const nameBytes = strToU8(name);
  // Large parts (a worksheet of 100 000 rows) are written with the fastest level: four times
  // quicker, for files a few per cent larger.
  const body = deflateSync(data, { level: data.length > FAST_DEFLATE_ABOVE ? 1 : 6 });
  const crc = crc32(data);
  // The old entry's time stamp is kept; new parts take 1980-01-01 like other packagers.
  const time = old ? u16(old.central, 12) : 0;
  const date = old ? u16(old.central, 14) : 0x21;
  const utf8 = /[^\x20-\x7e]/.test(name) ? 0x800 : 0;
  const [local, l] = header(30 + nameBytes.length);
  l.setUint32(0, 0x04034b50, true);
  l.setUint16(4, 20, true);
  l.setUint16(6, utf8, true);
  l.setUint16(8, 8, true);
  l.setUint16(10, time, true);
  l.setUint16(12, date, true);
  l.setUint32(14, crc, true);
  l.setUint32(18, body.length, true);
  l.setUint32(22, data.length, true);
  l.setUint16(26, nameBytes.length, true);
  local.set(nameBytes, 30);
  const [central, c] = header(46 + nameBytes.length);
  c.setUint32(0, 0x02014b50, true);
  c.setUint16(4, 20, true);
  c.setUint16(6, 20, true);
  c.setUint16(8, utf8, true);
  c.setUint16(10, 8, true);
  c.setUint16(12, time, true);
  c.setUint16(14, date, true);
  c.setUint32(16, crc, true);
  c.setUint32(20, body.length, true);
  c.setUint32(24, data.length, true);
  c.setUint16(28, nameBytes.length, true);
  c.setUint32(42, offset, true);
  central.set(nameBytes, 46);
  return { local, body, central };
}

function endRecord(count: number, dirSize: number, dirStart: number): Uint8Array {
  const [bytes, v] = header(22);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, count, true);
  v.setUint16(10, count, true);
  v.setUint32(12, dirSize, true);
  v.setUint32(16, dirStart, true);
  return bytes;
}

/** Opens a ZIP package; fails on a damaged or encrypted archive. */
export function openPackage(bytes: Uint8Array): Package {
  const entries = readEntries(bytes);
  const byName = new Map(entries.map((e) => [e.name, e]));
  const replaced = new Map<string, Uint8Array>();
  const pkg: Package = {
    names: entries.map((e) => e.name),
    has: (name) => byName.has(name) || replaced.has(name),
    read(name) {
      const fresh = replaced.get(name);
      if (fresh) return fresh;
      const entry = byName.get(name);
      if (!entry) throw damaged("missing part " + name);
      return inflateEntry(bytes, entry);
    },
    readText: (name) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(pkg.read(name)),
    replace(name, data) {
      if (!byName.has(name) && !replaced.has(name)) pkg.names.push(name);
      replaced.set(name, typeof data === "string" ? strToU8(data) : data);
    },
    remove(name) {
      pkg.names = pkg.names.filter((n) => n !== name);
      replaced.delete(name);
      byName.delete(name);
    },
    save() {
      const out = new Writer();
      const central = new Writer();
      for (const name of pkg.names) {
        const entry = byName.get(name);
        const fresh = replaced.get(name);
        const offset = out.length;
        if (fresh || !entry) {
          const records = newEntryRecords(name, fresh!, offset, entry);
          out.push(records.local);
          out.push(records.body);
          central.push(records.central);
        } else {
          out.push(bytes.subarray(entry.start, entry.end));
          const record = entry.central.slice();
          new DataView(record.buffer).setUint32(42, offset, true);
          central.push(record);
        }
      }
      const dirStart = out.length;
      const count = pkg.names.length;
      const dirSize = central.length;
      out.push(central.join());
      out.push(endRecord(count, dirSize, dirStart));
      return out.join();
    },
  };
  return pkg;
}

export { crc32 };
