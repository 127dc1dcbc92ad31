#!/usr/bin/env node
// The zovudor command: runs the host's command line, compiled ahead of time when that build is
// current, else straight from the TypeScript sources through tsx.
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Keeps the compiled code of the packages the host requires (the browser driver above all)
// between runs, so that each command does not compile them again.
createRequire(import.meta.url)("v8-compile-cache");

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const compiled = join(root, "host-build", "cli.mjs");

function newestSource() {
  let newest = 0;
  for (const dir of ["host", "app", "pdf", "tools", "tools/office"]) {
    for (const name of readdirSync(join(root, dir))) {
      if (/\.(ts|js)$/.test(name)) newest = Math.max(newest, statSync(join(root, dir, name)).mtimeMs);
    }
  }
  return newest;
}

let cli;
if (existsSync(compiled) && statSync(compiled).mtimeMs >= newestSource()) {
  cli = await import(compiled);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  cli = await import("../host/cli.ts");
}
const code = await cli.main(process.argv.slice(2));
// Exit at once (a browser the command leaves running is killed on exit), once output is written.
process.stdout.write("", () => process.stderr.write("", () => process.exit(code)));
