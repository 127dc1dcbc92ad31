/*
 * Times the conversion of each DOCX named on the command line, one after another in the page of a
 * single test host. Each output line holds the path and either the error text or JSON with the
 * total milliseconds and the performance marks, counted from that conversion's start; a negative
 * time is a mark set before it.
 */
import { readFileSync } from "node:fs";
import { startTestHost } from "../test/host/harness.ts";
import { buildPageIfNeeded } from "../host/build.ts";
await buildPageIfNeeded();
const t = await startTestHost();
for (const file of process.argv.slice(2)) {
const { token } = t.host.store.addPickedBytes("x.docx", readFileSync(file));
const out = await t.page.page.evaluate(`(async () => {
  const bytes = new Uint8Array(await (await fetch("/picked/${token}")).arrayBuffer());
  const p = window.__zovudor.platform; const orig = p.printToPdf; let tp = 0;
  const t0 = performance.now();
  const marks = [];
  const ob = new MutationObserver(() => {}); 
  try { await window.DovOruva.convert({ name: "x.docx", bytes }, "pdf", (f, l) => marks.push([f, l, performance.now() - t0])); } catch (e) { return String(e); }
  return JSON.stringify({ total: performance.now() - t0, m: performance.getEntriesByType("mark").map(e => [e.name, Math.round(e.startTime - t0)]) });
})()`);
console.log(file, out);
}
await t.close();
