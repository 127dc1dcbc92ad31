// Hostile and broken inputs through the command line: each ends with its message, the run goes on
// with the next file, nothing is left running and no source changes.
import { afterAll, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { zipSync } from "fflate";
import { runZovudor } from "./command.ts";

/**
 * Files that are damaged, oversized or not files at all are written into a temporary folder and
 * converted by running the command line there, with good files before and after them. The
 * command's JSON records, its exit code, the output folder and the bytes of the sources are then
 * compared with what is expected. A second test gives the command words it does not know. The
 * folder is shared by the tests and removed at the end.
 */
const dir = mkdtempSync(join(tmpdir(), "zovudor-hostile-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The language is fixed because the expected messages are compared in English. Running in `dir`
 * lets bare file names and the "out" folder resolve there.
 */
const zovudor = (args: string[], timeout = 120_000) => runZovudor(args, { cwd: dir, lang: "en_US.UTF-8", timeout });

/** A PNG header claiming a picture of width × height, with a tiny damaged body. */
function hugePngHeader(width: number, height: number): Uint8Array {
  // A PNG signature takes 8 bytes and a complete IHDR chunk 25, which makes 33. The last 12 bytes
  // and the header's checksum stay zero.
  const bytes = new Uint8Array(33 + 12);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses for its
  // numbers.
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  // Eight bits per channel with colour type 6 (RGBA) means four bytes per pixel, so 100000 ×
  // 100000 would need 40 GB once decoded.
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

/** A .docx whose document part inflates to far more than the page may hold. */
function zipBomb(): Uint8Array {
  // 400 MiB of zeros compress to very little, so the archive looks harmless until it is inflated.
  const zeros = new Uint8Array(400 * 1024 * 1024);
  return zipSync({ "[Content_Types].xml": new TextEncoder().encode("<Types/>"), "word/document.xml": zeros }, { level: 9 });
}

describe("hostile inputs through zovudor convert", () => {
  test("each bad input gets its message, the good files around them convert, sources are untouched", async () => {
    const files: Record<string, Uint8Array | "folder" | "fifo"> = {
      "first.txt": new TextEncoder().encode("Bonjour\n"),
      "bomb.docx": zipBomb(),
      "entities.docx": zipSync({
        "[Content_Types].xml": new TextEncoder().encode("<Types/>"),
        "word/document.xml": new TextEncoder().encode('<?xml version="1.0"?><!DOCTYPE d [<!ENTITY a "aaaaaaaaaa">]><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>&a;</w:t></w:r></w:p></w:body></w:document>'),
      }),
      "huge.png": hugePngHeader(100_000, 100_000),
      "binary.rtf": new TextEncoder().encode("{\\rtf1 avant \\bin2147483647 " + "\u0001".repeat(1000) + "}"),
      "dossier.txt": "folder",
      "tube.txt": "fifo",
      "...txt": new TextEncoder().encode("points\n"),
      ["😀".repeat(62) + ".txt"]: new TextEncoder().encode("long\n"),
      "last.txt": new TextEncoder().encode("Au revoir\n"),
    };
    // Keys keep the order in which they were written, so the command gets the files in that order
    // and positions in `names` stay fixed.
    const names = Object.keys(files);
    for (const [name, content] of Object.entries(files)) {
      if (content === "folder") mkdirSync(join(dir, name));
      else if (content === "fifo") execFileSync("mkfifo", [join(dir, name)]);
      else writeFileSync(join(dir, name), content);
    }
    // The folder and the pipe are left out: one has no bytes to compare, and reading the other
    // would block the test.
    const before = new Map(names.filter((n) => typeof files[n] !== "string").map((n) => [n, readFileSync(join(dir, n))]));
    const run = await zovudor(["convert", "--json", "--out", "out", ...names]);
    // One failed input is enough for exit code 1, even though other files were converted.
    expect(run.code).toBe(1);
    const records = new Map(run.stdout.trim().split("\n").map((line) => JSON.parse(line)).map((r) => [r.file, r]));
    // The map is keyed by file name, so an equal size means that each input has a record, whether
    // it failed or not.
    expect(records.size).toBe(names.length);
    const error = (name: string) => records.get(name)?.error as string | undefined;
    expect(records.get("first.txt")).toMatchObject({ ok: true });
    expect(records.get("last.txt")).toMatchObject({ ok: true });
    expect(error("bomb.docx")).toBe("File too large for this computer’s memory.");
    expect(error("entities.docx")).toMatch(/damaged/i);
    expect(error("dossier.txt")).toContain("Not a regular file");
    expect(error("tube.txt")).toContain("Not a regular file");
    expect(error("huge.png")).toBe("File too large for this computer’s memory.");
    // The \bin control word claims 2147483647 bytes while about a thousand follow; the file must
    // still convert instead of failing on the missing data.
    expect(records.get("binary.rtf")).toMatchObject({ ok: true });
    expect(records.get("...txt")).toMatchObject({ ok: true });
    // Index 8 is the name made of emoji: 62 × 4 bytes plus 4 for ".txt" is 252 bytes.
    expect(records.get(names[8])).toMatchObject({ ok: true });
    const outputs = readdirSync(join(dir, "out"));
    // Common file systems limit a name to 255 bytes, not characters, so the UTF-8 length is
    // measured.
    for (const out of outputs) expect(Buffer.byteLength(out)).toBeLessThanOrEqual(255);
    expect(outputs.every((out) => out.endsWith(".pdf"))).toBe(true);
    for (const [name, bytes] of before) expect(Buffer.compare(readFileSync(join(dir, name)), bytes), name).toBe(0);
    // The RTF's binary data is skipped, not printed.
    const rtfPdf = records.get("binary.rtf").outputs[0] as string;
    // pdfinfo runs in the test's own working folder, so the path in the record has to be absolute.
    expect(execFileSync("pdfinfo", [rtfPdf], { encoding: "utf8" })).toMatch(/^Pages:\s+1$/m);
  }, 240_000);

  test("an unknown command says so, lists the commands and exits 2", async () => {
    // "convertt" is one letter away from a real command, yet it must be refused and not run as a
    // near match.
    for (const word of ["frobnicate", "convertt"]) {
      const run = await zovudor([word], 20_000);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(`unknown command ${word}`);
      expect(run.stderr).toContain("zovudor convert");
    }
  });
});
