// Builds the page when dist/ is missing or older than the sources, so the commands always
// serve the current page.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT } from "./project.ts";

const SOURCES = ["app", "render", "pdf", "analysis", "scan", "tools", "web"];

function newest(dir: string): number {
  let time = 0;
  if (!existsSync(dir)) return 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === "vendor" || entry.name === "node_modules") continue;
    const path = join(dir, entry.name);
    time = Math.max(time, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return time;
}

export async function buildPageIfNeeded(): Promise<void> {
  const index = join(PROJECT_ROOT, "dist", "index.html");
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changed = Math.max(...SOURCES.map((s) => newest(join(PROJECT_ROOT, s))));
  if (built && built >= changed) return;
  process.stderr.write("Building the page…\n");
  const { build } = await import("vite");
  await build({ configFile: join(PROJECT_ROOT, "vite.config.ts"), logLevel: "warn" });
}
