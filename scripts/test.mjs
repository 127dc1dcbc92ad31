// npm test: the type check, then every test (Node, host and Chromium) in one vitest run.
// Ends with one plain line "N passed, N failed" summing both runners.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const bin = (name) => join("node_modules", ".bin", name);
let passed = 0;
let failed = 0;

console.log("== type check");
const tsc = spawnSync(bin("tsc"), ["--noEmit"], { stdio: "inherit" });
if (tsc.status === 0) passed++;
else failed++;

console.log("== tests");
const dir = mkdtempSync(join(tmpdir(), "zovudor-results-"));
const report = join(dir, "results.json");
const args = ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)];
const run = spawnSync(bin("vitest"), args, { stdio: "inherit" });
if (existsSync(report)) {
  const results = JSON.parse(readFileSync(report, "utf8"));
  passed += results.numPassedTests ?? 0;
  // Files that failed before running any test (a syntax error, a failing hook) count once each.
  const brokenFiles = (results.testResults ?? []).filter((f) => f.status === "failed" && !(f.assertionResults ?? []).length).length;
  failed += (results.numFailedTests ?? 0) + brokenFiles;
} else {
  failed++;
}
if (run.status !== 0 && failed === 0) failed++;
rmSync(dir, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
