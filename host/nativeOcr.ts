// The desktop's native recognizer: the tesseract command, reading pages in any of the four
// orientations (automatic page segmentation with orientation detection). Offered to the page only
// when the command, the French and English models and the orientation data are all installed:
// without the orientation data the command reads a turned page as garbage and still succeeds.
import { execFile, execFileSync } from "node:child_process";

/** The languages and data the recognizer needs, as `tesseract --list-langs` names them. */
export const NATIVE_LANGUAGES = ["fra", "eng", "osd"];
export const NATIVE_ARGS = ["-l", "fra+eng", "--psm", "1"];

/** The names under the heading of `tesseract --list-langs` (the heading names a folder, not a language). */
export function listedLanguages(output: string): string[] {
  return output
    .split("\n")
    .slice(1)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** Whether a `tesseract --list-langs` output names every language and data set the recognizer needs. */
export function hasNativeLanguages(output: string): boolean {
  const names = listedLanguages(output);
  return NATIVE_LANGUAGES.every((lang) => names.includes(lang));
}

let ready: boolean | undefined;

/** Whether the native recognizer can run here; asked of the command once per process. */
export function nativeOcrReady(): boolean {
  if (ready === undefined) {
    try {
      // The list goes to standard output in current versions, to standard error in older ones.
      const out = execFileSync("tesseract", ["--list-langs"], { encoding: "utf8", timeout: 10_000, stdio: ["ignore", "pipe", "pipe"] });
      ready = hasNativeLanguages(out);
    } catch {
      ready = false;
    }
  }
  return ready;
}

/** The same answer without waiting for the command: the host asks it beside its other start-up work. */
export function nativeOcrReadySoon(): Promise<boolean> {
  if (ready !== undefined) return Promise.resolve(ready);
  return new Promise((ok) => {
    execFile("tesseract", ["--list-langs"], { encoding: "utf8", timeout: 10_000 }, (error, stdout) => {
      ready ??= !error && hasNativeLanguages(stdout);
      ok(ready);
    });
  });
}

/** The text of an image file, as the command prints it (its page separator removed). */
export function recognizeImageFile(path: string): Promise<string> {
  return new Promise((ok, fail) => {
    execFile("tesseract", [path, "stdout", ...NATIVE_ARGS], { timeout: 120_000, maxBuffer: 16 << 20 }, (error, stdout, stderr) => {
      if (error) fail(new Error((String(stderr).trim().split("\n").pop() || error.message).slice(0, 300)));
      else ok(stdout.replace(/\f$/, ""));
    });
  });
}
