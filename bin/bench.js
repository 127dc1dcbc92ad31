#!/usr/bin/env node
// npm run bench [-- NAME…]: runs bench/NAME.ts (all benchmarks when no name is given).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const all = readdirSync(join(root, "bench")).filter((f) => f.endsWith(".ts") && !f.startsWith("_")).map((f) => f.slice(0, -3));
const names = process.argv.slice(2).length ? process.argv.slice(2) : all;
let status = 0;
for (const name of names) {
  if (!all.includes(name)) {
    console.error(`no benchmark named ${name} (have: ${all.join(", ")})`);
    status = 2;
    continue;
  }
  console.log(`== bench ${name}`);
  const run = spawnSync(process.execPath, [join(root, "node_modules", "tsx", "dist", "cli.mjs"), join(root, "bench", name + ".ts")], { stdio: "inherit", cwd: root });
  if (run.status !== 0) status = run.status ?? 1;
}
process.exit(status);
