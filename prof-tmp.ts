/*
 * Profiles one conversion of the file named on the command line inside the test page, then prints
 * the 30 costliest functions by self time and by total time.
 */
import { readFileSync } from "node:fs";
import { startTestHost, convertInPage } from "./test/host/harness.ts";
const t = await startTestHost();
const s = await t.page.page.context().newCDPSession(t.page.page);
await s.send("Profiler.enable");
await s.send("Profiler.setSamplingInterval", { interval: 100 });
await s.send("Profiler.start");
const r = await convertInPage(t, "r.docx", readFileSync(process.argv[2]));
const { profile } = (await s.send("Profiler.stop")) as any;
console.log(r.error, r.pdf?.length);
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
/**
 * Nodes list only their children, so this reverse map lets a sample climb from its leaf to the
 * root.
 */
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const self = new Map<string, number>(); const total = new Map<string, number>();
/**
 * The protocol counts lines from 0, so the printed number is one below an editor's.
 */
const key = (n: any) => `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
profile.samples.forEach((id: number, i: number) => {
  const dt = profile.timeDeltas[i] ?? 0;
  self.set(key(byId.get(id)), (self.get(key(byId.get(id))) ?? 0) + dt);
  // Counts a recursive function once per sample: stack A, B, A adds dt to A's total once.
  const seen = new Set<string>();
  for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) { const k = key(byId.get(n)); if (!seen.has(k)) { seen.add(k); total.set(k, (total.get(k) ?? 0) + dt); } }
});
/**
 * Deltas are microseconds: 12400 prints as 12 ms.
 */
const show = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 1000).toFixed(0).padStart(6)} ms ${k}`).join("\n");
console.log("SELF\n" + show(self)); console.log("TOTAL\n" + show(total));
await t.close();
