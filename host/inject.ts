// Builds the script the host places in the page before the page's own scripts run.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export interface InjectOptions {
  secret: string;
  pageId: string;
  /** Methods answered by the host itself. */
  methods: string[];
  /** Extensions offered by the file chooser for "*\/*". */
  accepted: string;
  /** Night mode follows the browser's colour-scheme preference, reported as it changes. */
  followScheme?: boolean;
}

const PAGE_BRIDGE = readFileSync(fileURLToPath(new URL("./page-bridge.js", import.meta.url)), "utf8");

export function bridgeScript(opts: InjectOptions): string {
  return `(function () {\n${PAGE_BRIDGE}\nbridgeMain(${JSON.stringify(opts)});\n})();`;
}
