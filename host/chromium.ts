import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
/** Chromium's build without a window, which starts and prints faster: used for headless work when installed. */
const HEADLESS_NAMES = ["chromium-headless-shell", "chrome-headless-shell"];

function onPath(names: readonly string[]): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Finds Chromium: the ZOVUDOR_CHROMIUM setting, else the first chromium-like program on PATH; for
 * headless work the headless build comes first.
 */
export function findChromium(headless = false): string | undefined {
  const set = process.env.ZOVUDOR_CHROMIUM;
  if (set) return existsSync(set) ? set : undefined;
  return (headless ? onPath(HEADLESS_NAMES) : undefined) ?? onPath(BROWSER_NAMES);
}

export const CHROMIUM_MISSING =
  "Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
  "or set ZOVUDOR_CHROMIUM to the path of a Chromium or Chrome program.";

export function chromiumPath(headless = false): string {
  const found = findChromium(headless);
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}

/**
 * Flags for a quiet, offline Chromium. The sandbox is turned off only when running as root,
 * where Chromium refuses to start with it.
 */
export function chromiumArgs(): string[] {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
