// Shared set-up of the home screen tests: a page element, a host that records its calls, and
// converters whose behaviour the test chooses by file name.
import "../../web/theme.css";
import "../../web/app.css";
import "../../web/home.css";
import { appState, resetState } from "../../app/state.ts";
import { initPlatform, resolveSaved } from "../../app/platform.ts";
import { hooks } from "../../app/hooks.ts";
import { converters, type ConverterEntry } from "../../app/converters.ts";
import { pdfTools } from "../../app/convert.ts";
import { setLanguage } from "../../app/i18n.ts";
import { render } from "../../app/render.ts";
import "../../app/home.ts";
import type { ConversionResult } from "../../app/types.ts";

export function app(): HTMLElement {
  return document.getElementById("app")!;
}
export const q = <T extends Element = HTMLElement>(selector: string, root: ParentNode = app()) => root.querySelector<T>(selector);
export const qa = <T extends Element = HTMLElement>(selector: string, root: ParentNode = app()) =>
  Array.from(root.querySelectorAll<T>(selector));

/** The entry row of a list entry. */
export function row(id: number): HTMLElement {
  return q(`.item[data-id="${id}"]`)!;
}

/** The buttons of an element, by their text. */
export function buttonsOf(root: ParentNode): string[] {
  return qa<HTMLButtonElement>("button", root).map((b) => b.textContent ?? "");
}

export function buttonNamed(text: string, root: ParentNode = app()): HTMLButtonElement {
  const found = qa<HTMLButtonElement>("button", root).find((b) => b.textContent === text);
  if (!found) throw new Error(`no button "${text}" in ${buttonsOf(root).join(" | ")}`);
  return found;
}

export const latin = (text: string) => new TextEncoder().encode(text);
export const PDF_BYTES = latin("%PDF-1.7\n% a page\n%%EOF\n");

export interface HostCall {
  method: string;
  args: unknown[];
}

export interface FakeHost {
  calls: HostCall[];
  /** Bytes of every host file, by id. */
  files: Map<string, Uint8Array>;
  /** What `save` answers (through onSaved), or by file name; "throw" makes the call itself fail. */
  saveAnswer: boolean | "throw" | ((name: string) => boolean);
}

/**
 * Installs a host bridge that keeps files in memory and answers `save` later, as the real host
 * does. A chunk whose text is "REFUSE" is refused, as a full storage would.
 */
export function installHost(extra: Record<string, (...args: any[]) => unknown> = {}): FakeHost {
  const host: FakeHost = { calls: [], files: new Map(), saveAnswer: true };
  let next = 1;
  const record = (method: string) => (...args: unknown[]) => void host.calls.push({ method, args });
  (globalThis as any).AndroidBridge = {
    beginFile: () => {
      const id = `f${next++}`;
      host.files.set(id, new Uint8Array());
      return id;
    },
    appendChunk: (id: string, base64: string) => {
      const chunk = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      if (new TextDecoder().decode(chunk) === "REFUSE") return false;
      const old = host.files.get(id)!;
      const both = new Uint8Array(old.length + chunk.length);
      both.set(old);
      both.set(chunk, old.length);
      host.files.set(id, both);
      return true;
    },
    save: (id: string, name: string, mime: string) => {
      host.calls.push({ method: "save", args: [id, name, mime] });
      if (host.saveAnswer === "throw") throw new Error("host: save failed");
      const answer = typeof host.saveAnswer === "function" ? host.saveAnswer(name) : host.saveAnswer;
      setTimeout(() => resolveSaved(id, answer), 0);
    },
    open: record("open"),
    share: record("share"),
    pickFiles: record("pickFiles"),
    pickFilesOf: record("pickFilesOf"),
    shareText: record("shareText"),
    openWhatsApp: record("openWhatsApp"),
    ...extra,
  };
  initPlatform();
  return host;
}

export function removeHost(): void {
  delete (globalThis as any).AndroidBridge;
  initPlatform();
}

/** What the fake converter does, by the file's base name; anything else gives a small PDF. */
export type Behaviour = (bytes: Uint8Array, base: string) => Promise<ConversionResult> | ConversionResult;

const saved = new Map<string, ConverterEntry | undefined>();

/** Replaces the converter of a source kind for the test; `restoreConverters` puts the real ones back. */
export function fakeConverter(kind: string, behaviour: Behaviour): { calls: string[] } {
  const calls: string[] = [];
  if (!saved.has(kind)) saved.set(kind, Object.hasOwn(converters, kind) ? converters[kind] : undefined);
  converters[kind] = {
    extra: "none",
    load: async () => async (bytes: Uint8Array, base: string) => {
      calls.push(base);
      return behaviour(bytes, base);
    },
  };
  return { calls };
}

export function restoreConverters(): void {
  for (const [kind, entry] of saved) {
    if (entry) converters[kind] = entry;
    else delete converters[kind];
  }
  saved.clear();
  delete pdfTools.toOffice;
}

/** A promise with its resolve function, to hold a conversion while the test looks at the screen. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** Waits until a condition on the state holds (the run works through host answers and timers). */
export async function until(condition: () => boolean, what = "condition", timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 5));
  }
}

/** A fresh page, state, language and tool seams for each test. */
export function freshHome(): void {
  document.body.innerHTML = '<div id="app"></div><div id="print-root"></div>';
  document.documentElement.setAttribute("data-theme", "light");
  document.documentElement.setAttribute("data-palette", "ocean");
  setLanguage("fr");
  removeHost();
  resetState();
  for (const key of Object.keys(hooks)) delete (hooks as Record<string, unknown>)[key];
  restoreConverters();
  render();
}

export { appState, render };
