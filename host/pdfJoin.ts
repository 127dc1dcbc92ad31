// Joining PDFs that Chromium printed from parts of one job. Its files are plain: a classic cross-
// reference table, every object written out in full, a page tree under a catalog that holds only
// that tree and viewer preferences. Joining them is renumbering their objects into one file and
// hanging their page trees under one new root; page contents and fonts are copied byte for byte.
// Anything else (another writer, encryption, named destinations, outlines, structure) is refused,
// and the caller prints the job whole instead.

/** An object of a file: where its text starts (at "N G obj") and ends (before the next object). */
interface ObjectSpan {
  start: number;
  end: number;
}

interface ParsedPdf {
  /** The file as text, one character per byte. */
  text: string;
  version: string;
  objects: Map<number, ObjectSpan>;
  root: number;
  info?: number;
  /** The top node of the page tree and the number of pages under it. */
  pages: number;
  pageCount: number;
}

const DELIMITER = /[\s()<>[\]{}/%]/;
const CATALOG_REFUSED = /\/(Dests|Names|Outlines|StructTreeRoot|AcroForm|OpenAction|PageLabels|Collection|AA)\b/;

function fail(why: string): never {
  throw new Error(`cannot join these PDFs: ${why}`);
}

function refAfter(dict: string, key: string): number | undefined {
  const found = new RegExp(`/${key}\\s+(\\d+)\\s+0\\s+R`).exec(dict);
  return found ? Number(found[1]) : undefined;
}

/** The dictionary text of an object (up to its stream or its end). */
function objectHead(text: string, span: ObjectSpan): string {
  const body = text.slice(span.start, span.end);
  const stream = body.search(/>>\s*stream\r?\n/);
  return stream >= 0 ? body.slice(0, stream + 2) : body;
}

export function parseChromiumPdf(bytes: Uint8Array): ParsedPdf {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
  const version = /^%PDF-(\d\.\d)/.exec(text)?.[1] ?? fail("no PDF header");
  const tail = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text.slice(-64)) ?? fail("no cross-reference address");
  const xrefAt = Number(tail[1]);
  if (!text.startsWith("xref", xrefAt)) fail("no classic cross-reference table");
  const trailerAt = text.indexOf("trailer", xrefAt);
  if (trailerAt < 0) fail("no trailer");
  const trailer = text.slice(trailerAt, text.lastIndexOf("startxref"));
  if (/\/(Encrypt|Prev|XRefStm)\b/.test(trailer)) fail("encrypted or updated file");
  const offsets: [number, number][] = [];
  const table = text.slice(xrefAt + 4, trailerAt);
  const section = /(\d+)\s+(\d+)\s*[\r\n]+/y;
  const entry = /(\d{10}) (\d{5}) ([nf])\s{1,2}/y;
  let at = table.search(/\S/);
  while (at >= 0 && at < table.length) {
    section.lastIndex = at;
    const head = section.exec(table) ?? fail("unreadable cross-reference table");
    const [first, count] = [Number(head[1]), Number(head[2])];
    entry.lastIndex = section.lastIndex;
    for (let i = 0; i < count; i++) {
      const row = entry.exec(table) ?? fail("short cross-reference table");
      if (row[3] === "n") {
        if (row[2] !== "00000") fail("object generations");
        offsets.push([first + i, Number(row[1])]);
      }
    }
    at = entry.lastIndex;
    const next = table.slice(at).search(/\S/);
    at = next < 0 ? -1 : at + next;
  }
  offsets.sort((a, b) => a[1] - b[1]);
  const objects = new Map<number, ObjectSpan>();
  offsets.forEach(([number, offset], i) => {
    if (!text.startsWith(`${number} 0 obj`, offset)) fail(`object ${number} is not where the table says`);
    objects.set(number, { start: offset, end: i + 1 < offsets.length ? offsets[i + 1][1] : xrefAt });
  });
  const root = refAfter(trailer, "Root") ?? fail("no catalog");
  const catalog = objects.get(root) ?? fail("no catalog");
  const catalogHead = objectHead(text, catalog);
  if (CATALOG_REFUSED.test(catalogHead)) fail("the catalog holds more than pages");
  const pages = refAfter(catalogHead, "Pages") ?? fail("no page tree");
  const pagesHead = objectHead(text, objects.get(pages) ?? fail("no page tree"));
  if (/\/Parent\b/.test(pagesHead)) fail("page tree root has a parent");
  const pageCount = Number(/\/Count\s+(\d+)/.exec(pagesHead)?.[1] ?? fail("no page count"));
  return { text, version, objects, root, info: refAfter(trailer, "Info"), pages, pageCount };
}

/** The number of pages of a file Chromium printed. */
export function chromiumPageCount(bytes: Uint8Array): number {
  return parseChromiumPdf(bytes).pageCount;
}

/**
 * Rewrites an object's dictionary text outside its strings: references renumbered, font subset
 * tags renamed. Its stream, if any, is copied untouched.
 */
function rewriteObject(body: string, renumber: (n: number) => number, renameTag: (tag: string) => string): string {
  const out: string[] = [];
  const ref = /(\d+)\s+(\d+)\s+R(?=[\s()<>[\]{}/%]|$)/y;
  let i = 0;
  let copied = 0;
  const flush = (to: number) => {
    if (to > copied) out.push(body.slice(copied, to));
    copied = to;
  };
  while (i < body.length) {
    const c = body[i];
    if (c === "(") {
      let depth = 0;
      do {
        if (body[i] === "\\") i++;
        else if (body[i] === "(") depth++;
        else if (body[i] === ")") depth--;
        i++;
      } while (depth > 0 && i < body.length);
    } else if (c === "<") {
      // A dictionary opens with "<<"; a single "<" opens a hex string.
      i = body[i + 1] === "<" ? i + 2 : body.indexOf(">", i) + 1 || body.length;
    } else if (c === "/") {
      let j = i + 1;
      while (j < body.length && !DELIMITER.test(body[j])) j++;
      const name = body.slice(i + 1, j);
      if (/^[A-Z]{6}\+/.test(name)) {
        flush(i);
        out.push("/" + renameTag(name.slice(0, 6)) + name.slice(6));
        copied = j;
      }
      i = j;
    } else if (c >= "0" && c <= "9") {
      ref.lastIndex = i;
      const found = ref.exec(body);
      if (found) {
        flush(i);
        out.push(`${renumber(Number(found[1]))} ${found[2]} R`);
        copied = ref.lastIndex;
        i = ref.lastIndex;
      } else {
        while (i < body.length && /[0-9.]/.test(body[i])) i++;
      }
    } else if (c === "s" && body.startsWith("stream", i) && /^stream\r?\n/.test(body.slice(i, i + 8))) {
      break;
    } else i++;
  }
  flush(body.length);
  return out.join("");
}

/**
 * One PDF of the parts' pages in order. The first part's document information (its title, the
 * job's) and viewer preferences are the result's; the fonts of each later part get subset tags of
 * their own, so that no two different subsets share a name.
 */
export function joinChromiumPdfs(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 0) fail("no parts");
  const parsed = parts.map(parseChromiumPdf);
  const chunks: string[] = [];
  let version = "1.4";
  for (const p of parsed) if (p.version > version) version = p.version;
  chunks.push(`%PDF-${version}\n%\xd3\xeb\xe9\xe1\n`);
  let length = chunks[0].length;
  const offsets: number[] = [0];
  let next = 1;
  const pageRoots: number[] = [];
  let info: number | undefined;
  const write = (number: number, body: string) => {
    offsets[number] = length;
    const object = `${number} 0 obj\n${body}${body.endsWith("\n") ? "" : "\n"}`;
    chunks.push(object);
    length += object.length;
  };
  // Copied objects are numbered from 1 in order; the new page tree's root and catalog come after them.
  const numberings = parsed.map((p, k) => {
    const numbers = new Map<number, number>();
    for (const number of [...p.objects.keys()].sort((x, y) => x - y)) {
      if (number === p.root || (number === p.info && k > 0)) continue;
      numbers.set(number, next++);
    }
    return numbers;
  });
  const treeRoot = next;
  parsed.forEach((p, k) => {
    const numbers = numberings[k];
    const renumber = (n: number) => numbers.get(n) ?? fail(`a reference to object ${n} outside the pages`);
    // Chromium counts its subsets in the first letters of the tag ("AAAAAA", "BAAAAA" …): the
    // part's number goes into the last two.
    const renameTag = (tag: string) => (k === 0 ? tag : tag.slice(0, 4) + String.fromCharCode(65 + (Math.floor(k / 26) % 26), 65 + (k % 26)));
    for (const [number, span] of p.objects) {
      const copy = numbers.get(number);
      if (copy === undefined) continue;
      const source = p.text.slice(span.start, span.end);
      const body = source.slice(source.indexOf("obj") + 3).replace(/^\r?\n/, "");
      let rewritten = rewriteObject(body, renumber, renameTag);
      if (number === p.pages) rewritten = rewritten.replace("<<", `<</Parent ${treeRoot} 0 R\n`);
      write(copy, rewritten);
    }
    pageRoots.push(renumber(p.pages));
    if (k === 0 && p.info !== undefined) info = renumber(p.info);
  });
  const count = parsed.reduce((sum, p) => sum + p.pageCount, 0);
  write(treeRoot, `<</Type /Pages\n/Count ${count}\n/Kids [${pageRoots.map((n) => `${n} 0 R`).join(" ")}]>>\nendobj\n`);
  const first = parsed[0];
  const catalogHead = objectHead(first.text, first.objects.get(first.root)!);
  const preferences = /\/ViewerPreferences\s*(<<[^]*?>>)/.exec(catalogHead)?.[1];
  const catalog = treeRoot + 1;
  write(catalog, `<</Type /Catalog\n/Pages ${treeRoot} 0 R${preferences ? `\n/ViewerPreferences ${preferences}` : ""}>>\nendobj\n`);
  const size = catalog + 1;
  const rows = ["xref\n", `0 ${size}\n`, "0000000000 65535 f \n"];
  for (let n = 1; n < size; n++) rows.push(`${String(offsets[n] ?? fail(`object ${n} missing`)).padStart(10, "0")} 00000 n \n`);
  const infoRef = info === undefined ? "" : `\n/Info ${info} 0 R`;
  rows.push(`trailer\n<</Size ${size}\n/Root ${catalog} 0 R${infoRef}>>\nstartxref\n${length}\n%%EOF\n`);
  chunks.push(rows.join(""));
  return Buffer.from(chunks.join(""), "latin1");
}
