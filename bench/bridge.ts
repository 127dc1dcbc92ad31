// Moving a 50 MB file page → host through pushBytes and reading it back from /out/<id>,
// beside copying the same bytes with cp (the reference, same run).
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DesktopHost } from "../host/host.ts";
import { buildPageIfNeeded } from "../host/build.ts";

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's samples keep their round order. With three rounds index 1 is the
 * middle value; an even count would give the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await buildPageIfNeeded();
const root = mkdtempSync(join(tmpdir(), "zovudor-bench-"));
const host = await new DesktopHost({ headless: true, dataDir: join(root, "data"), downloads: join(root, "dl"), opener: "true" }).start();
try {
  const p = await host.openPage(false);
  const push: number[] = [];
  const read: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The script is a string, so SIZE is filled in here and the 50 MB stay in the page; only two
    // durations come back. The first ends when pushBytes returns its id, the second once the whole
    // body is read.
    const times = (await p.page.evaluate(`(async () => {
      const bytes = new Uint8Array(${SIZE});
      for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255;
      const t0 = performance.now();
      const id = window.__zovudor.platform.pushBytes(bytes);
      const t1 = performance.now();
      const back = new Uint8Array(await (await fetch("/out/" + id)).arrayBuffer());
      const t2 = performance.now();
      if (back.length !== bytes.length) throw new Error("length differs");
      return [t1 - t0, t2 - t1];
    })()`)) as [number, number];
    push.push(times[0]);
    read.push(times[1]);
  }
  const source = join(root, "source.bin");
  writeFileSync(source, new Uint8Array(SIZE));
  const cp: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    // The call blocks until cp exits, so the figure includes starting the process. Each round
    // writes a new file name, so no copy overwrites an earlier one.
    execFileSync("cp", [source, join(root, `copy${round}.bin`)]);
    cp.push(performance.now() - t0);
  }
  // Takes milliseconds for the whole file: 250 ms gives 50 / 0.25 = 200 MB/s.
  const mbps = (ms: number) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0);
  const pushMs = median(push);
  const readMs = median(read);
  const cpMs = median(cp);
  console.log(`pushBytes 50 MB page → host: ${pushMs.toFixed(0)} ms, ${mbps(pushMs)} MB/s`);
  console.log(`read back from /out/<id>:    ${readMs.toFixed(0)} ms, ${mbps(readMs)} MB/s`);
  console.log(`cp reference:                ${cpMs.toFixed(0)} ms, ${mbps(cpMs)} MB/s`);
  // Ratios divide times, not speeds, so above 1 means slower than cp.
  console.log(`ratio pushBytes / cp: ${(pushMs / cpMs).toFixed(1)}×, read / cp: ${(readMs / cpMs).toFixed(1)}×`);
} finally {
  await host.close();
  rmSync(root, { recursive: true, force: true });
}
