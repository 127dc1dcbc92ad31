// Compiles the host and command line to one JavaScript module ahead of time, so the zovudor
// command starts without compiling TypeScript on every run. bin/zovudor.js falls back to tsx
// when this build is missing or older than the sources.
import { build } from "esbuild";
import { copyFileSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "host-build");
// Chunk names change with their content: the previous build's chunks go first.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [join(root, "host", "cli.ts")],
  outdir: out,
  outExtension: { ".js": ".mjs" },
  // Code behind dynamic imports (PDF tools) stays in chunks loaded only when used.
  splitting: true,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // Packages are read from node_modules at run time, but for the PDF object library: loaded from
  // its hundreds of files it takes a third of a second of each page-tool command, bundled a tenth.
  external: Object.keys(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).dependencies ?? {})
    .filter((name) => name !== "@cantoo/pdf-lib")
    .flatMap((name) => [name, `${name}/*`]),
  logLevel: "warning",
});
// The script the host places in the page is read next to the module at run time.
copyFileSync(join(root, "host", "page-bridge.js"), join(out, "page-bridge.js"));
console.log("host: compiled into host-build/");
