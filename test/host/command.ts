// The command line as a user runs it, for the tests: `node bin/zovudor.js` in a chosen folder and
// language, and folders for one test's files.
import { afterEach } from "vitest";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PROJECT_ROOT } from "../../host/project.ts";

export interface CommandRun {
  code: number;
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  cwd: string;
  /** The user's locale (default French). */
  lang?: string;
  env?: NodeJS.ProcessEnv;
  timeout?: number;
}

/** Runs the command to its end; a failed run answers its exit code rather than throwing. */
export function runZovudor(args: string[], { cwd, lang = "fr_FR.UTF-8", env = {}, timeout = 120_000 }: CommandOptions): Promise<CommandRun> {
  const fullEnv = { ...process.env, LANG: lang, LC_ALL: "", LC_MESSAGES: "", ...env };
  return new Promise((ok) => {
    execFile(process.execPath, [join(PROJECT_ROOT, "bin", "zovudor.js"), ...args], { cwd, env: fullEnv, timeout, maxBuffer: 16 << 20 }, (error, stdout, stderr) => {
      ok({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** A maker of fresh folders, each removed after the test that asked for it. */
export function testFolders(prefix: string): () => string {
  const folders: string[] = [];
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
}
