/*
 * Checks that a requested file name becomes one the disk accepts: safeFileName is tried on literal
 * cases and on names far too long, then createUnique stores one long name three times in a
 * temporary folder, whose listing must show three separate files.
 */
import { describe, expect, test } from "vitest";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createUnique, safeFileName } from "../../host/store.ts";

describe("file names the host creates", () => {
  test.each([
    ["lettre.pdf", "lettre.pdf"],
    ["...pdf", "document.pdf"],
    [".cache", "cache"],
    ["a/b\\c:d.pdf", "a_b_c_d.pdf"],
    ["  \u0007nom.txt  ", "nom.txt"],
    ["", "document"],
  ])("%j → %j", (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  test.each([
    ["😀".repeat(100) + ".pdf", ".pdf"],
    ["é".repeat(300) + ".docx", ".docx"],
    ["x".repeat(400), "x"],
  ])("a long name is cut to the file system's bytes, keeping its extension and room for a suffix", (name, ending) => {
    const safe = safeFileName(name);
    // The suffix " (9999)" takes 7 bytes, so the shortened name itself may use at most 248 of the
    // 255.
    expect(Buffer.byteLength(safe + " (9999)")).toBeLessThanOrEqual(255);
    expect(safe.endsWith(ending)).toBe(true);
    // U+FFFD is what a cut through the middle of a multi-byte character would decode to.
    expect(safe).not.toContain("\ufffd");
  });

  test("a long name already taken gets its suffix without failing", () => {
    const dir = mkdtempSync(join(tmpdir(), "zovudor-names-"));
    try {
      const name = "😀".repeat(80) + ".pdf";
      for (let i = 0; i < 3; i++) createUnique(dir, name, (path) => writeFileSync(path, String(i)));
      const made = readdirSync(dir).sort();
      expect(made).toHaveLength(3);
      for (const file of made) expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
