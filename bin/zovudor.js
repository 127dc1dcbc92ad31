#!/usr/bin/env node
// The zovudor command: loads the TypeScript host through tsx and runs its command line.
import { register } from "tsx/esm/api";

register();
const { main } = await import("../host/cli.ts");
process.exitCode = await main(process.argv.slice(2));
