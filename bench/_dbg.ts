/*
 * Converts one DOCX inside the test host's page, then runs the script text given as second
 * argument, which can read root and push to res. It prints res as JSON, or the error text when the
 * conversion throws.
 */
import { readFileSync } from "node:fs";
import { startTestHost } from "../test/host/harness.ts";
const t = await startTestHost();
const file = process.argv[2];
const { token } = t.host.store.addPickedBytes("x.docx", readFileSync(file));
const out = await t.page.page.evaluate(`(async () => {
  const bytes = new Uint8Array(await (await fetch("/picked/${token}")).arrayBuffer());
  const t0 = performance.now();
  const m = await import("/assets/" + "x").catch(()=>null);
  try { await window.DovOruva.convert({ name: "x.docx", bytes }, "pdf", () => {}); } catch (e) { return String(e); }
  const root = document.getElementById("print-root");
  const res = [];
  ${process.argv[3] ?? ""}
  return JSON.stringify(res, null, 1);
})()`);
console.log(out);
await t.close();
