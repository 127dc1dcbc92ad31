/*
 * Opens each file of seven corpus folders, saves it straight back unedited and prints a line with
 * the time taken, the content size and how the saved bytes compare. A file that throws is printed
 * as FAIL and the loop goes on.
 */
import { readFileSync, readdirSync } from "node:fs";
import { openOffice } from "./tools/office/open.ts";
import { openPackage } from "./tools/office/zip.ts";
const root = "/work/shared/corpus/";
for (const dir of ["docx", "docm", "pptx", "xlsx", "xls", "ods", "csv"]) {
  for (const f of readdirSync(root + dir)) {
    const bytes = new Uint8Array(readFileSync(root + dir + "/" + f));
    const t = performance.now();
    try {
      const m = await openOffice(f, bytes);
      const out = await m.save();
      let same = "";
      if (m.kind === "sheet") same = Buffer.compare(Buffer.from(out), Buffer.from(bytes)) === 0 ? "identical" : "differs";
      else {
        const a = openPackage(bytes), b = openPackage(out);
        // Parts are looked up by the original's names. With no part changed but different file
        // bytes, only the zip wrapping differs: "parts identical".
        const diff = a.names.filter((n) => Buffer.compare(Buffer.from(a.read(n)), Buffer.from(b.read(n))) !== 0);
        same = diff.length ? "diff " + diff.join(",") : (Buffer.compare(Buffer.from(out), Buffer.from(bytes)) === 0 ? "identical" : "parts identical");
      }
      const n = m.kind === "sheet" ? m.sheets.map((s) => `${s.name}:${s.rows}x${s.cols}${s.cut ? "cut" : ""}`).join(" ") : m.blocks.length + " blocks";
      console.log(dir, f, (performance.now() - t).toFixed(0) + "ms", n, same);
    } catch (e) {
      console.log(dir, f, "FAIL", (e as Error).message);
    }
  }
}
