// CPU profile of the page while it converts one file through the real host, headless: where the
// conversion's time goes, by function (self and total time), with the total of a few steps.
// Run: npx tsx scripts/profile-convert.ts FILE [OUT.cpuprofile] [RUNS]
// (the page must be built: npm run build). With RUNS > 1 the page converts the file RUNS times and
// the profile is of the last run, after a warm-up that compiles the modules.
import { writeFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { convertPicked } from "../host/convertCli.ts";
import { DesktopHost } from "../host/host.ts";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

function label(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url ? url.slice(url.lastIndexOf("/") + 1) : "";
  return `${functionName || "(anonymous)"}${file ? ` ${file}:${lineNumber + 1}` : ""}`;
}

/** Self and total milliseconds by function label (a recursive function counts once per sample). */
function summarise(profile: Profile): { self: Map<string, number>; total: Map<string, number>; all: number } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    all += ms;
    const leaf = label(byId.get(id)!);
    self.set(leaf, (self.get(leaf) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = label(byId.get(at)!);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  });
  return { self, total, all };
}

function top(map: Map<string, number>, count: number): string[] {
  return [...map].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, ms]) => `${ms.toFixed(0).padStart(7)} ms  ${name}`);
}

const [file, out = "/tmp/convert.cpuprofile", runsText = "2"] = process.argv.slice(2);
if (!file) throw new Error("usage: profile-convert.ts FILE [OUT.cpuprofile] [RUNS]");
// PROFILE_PAGE_DIR: a page built elsewhere, e.g. without minifying (vite build --minify false --outDir DIR).
const host = await new DesktopHost({ headless: true, ...(process.env.PROFILE_PAGE_DIR ? { pageDir: resolve(process.env.PROFILE_PAGE_DIR) } : {}) }).start();
try {
  const p = await host.openPage(false);
  const cdp = await p.page.context().newCDPSession(p.page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  const runs = Math.max(1, Number(runsText) || 1);
  let profile: Profile | undefined;
  for (let run = 1; run <= runs; run++) {
    const { token } = host.store.addPicked(resolve(file));
    const last = run === runs;
    if (last) await cdp.send("Profiler.start");
    const started = performance.now();
    const result = await convertPicked(p, { url: "/picked/" + token, name: basename(file), target: "pdf", options: {} });
    const seconds = (performance.now() - started) / 1000;
    if (last) profile = (await cdp.send("Profiler.stop")).profile as unknown as Profile;
    if (result.error) throw new Error(result.error);
    console.log(`run ${run}: ${seconds.toFixed(2)} s`);
  }
  writeFileSync(out, JSON.stringify(profile));
  const { self, total, all } = summarise(profile!);
  console.log(`profiled ${all.toFixed(0)} ms → ${out}\n\nself time:`);
  console.log(top(self, 40).join("\n"));
  console.log("\ntotal time:");
  console.log(top(total, 60).join("\n"));
} finally {
  await host.close();
}
