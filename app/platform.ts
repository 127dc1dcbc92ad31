// The page's side of the host bridge: the calls that need bookkeeping (printing, moving bytes,
// saving, native recognition) and the fallbacks used when the page runs without a host.
import type { Paper, PrintResult } from "./types.ts";
import { CONFIG } from "./config.ts";

/** The host's method object, as far as the page relies on it; every method is optional. */
export type HostBridge = { [method: string]: ((...args: any[]) => any) | undefined };

let android: HostBridge | null = null;

/** Takes the host's AndroidBridge once, at start-up. */
export function initPlatform(): void {
  const found = (globalThis as { AndroidBridge?: HostBridge }).AndroidBridge;
  android = found && typeof found === "object" ? found : null;
  scannerAnswer = undefined;
}

export function hasHost(): boolean {
  return android !== null;
}

export function hostHas(method: string): boolean {
  return typeof android?.[method] === "function";
}

/** Calls a host method when the host has it; answers undefined otherwise. */
export function callHost(method: string, ...args: unknown[]): unknown {
  const fn = android?.[method];
  return typeof fn === "function" ? fn.apply(android, args) : undefined;
}

// ---- Pending requests, matched to their answers by host file id ----

interface Pending<T> {
  ok: (value: T) => void;
  fail: (error: Error) => void;
}

const pendingPrints = new Map<string, Pending<void>>();
const pendingSaves = new Map<string, (answer: unknown) => void>();
const pendingRecognitions = new Map<string, Pending<string>>();

export function resolvePrinted(id: unknown, error?: unknown): void {
  const key = String(id);
  const entry = pendingPrints.get(key);
  if (!entry) return;
  pendingPrints.delete(key);
  if (error) entry.fail(new Error(String(error)));
  else entry.ok();
}

export function resolveSaved(id: unknown, answer?: unknown): void {
  const key = String(id);
  const entry = pendingSaves.get(key);
  if (!entry) return;
  pendingSaves.delete(key);
  entry(answer);
}

export function resolveTextRecognized(id: unknown, text?: unknown, error?: unknown): void {
  const key = String(id);
  const entry = pendingRecognitions.get(key);
  if (!entry) return;
  pendingRecognitions.delete(key);
  if (error) entry.fail(new Error("ocr-" + String(error)));
  else entry.ok(typeof text === "string" ? text : "");
}

// ---- Printing ----

/** Millimetres to thousandths of an inch, rounded half up. */
export function mmToMils(mm: number): number {
  return Math.floor((mm / 25.4) * 1000 + 0.5);
}

/**
 * Whether the host prints every sheet at its own paper size in one PDF (the desktop host does);
 * other hosts print a whole job on one paper.
 */
export function printsSectionSizes(): boolean {
  return hostHas("printsSectionSizes") && callHost("printsSectionSizes") === true;
}

/** Prints the laid-out print root: a host file, the print hook's base64, or the print dialog. */
export async function printToPdf(paper: Paper, jobName: string): Promise<PrintResult> {
  const width = mmToMils(paper.widthMm);
  const height = mmToMils(paper.heightMm);
  if (android) {
    try {
      const id = String(callHost("beginFile"));
      await new Promise<void>((ok, fail) => {
        pendingPrints.set(id, { ok, fail });
        try {
          callHost("printPage", id, jobName, width, height);
        } catch (error) {
          pendingPrints.delete(id);
          fail(error as Error);
        }
      });
      return { id };
    } catch (error) {
      console.warn("impression", error);
      try {
        callHost("printWithDialog", jobName, width, height);
      } catch (dialogError) {
        console.warn("impression", dialogError);
      }
      return { dialog: true };
    }
  }
  const hook = (globalThis as { __printPdf?: (paper: Paper) => unknown }).__printPdf;
  if (typeof hook === "function") {
    const base64 = await hook({ widthMm: paper.widthMm, heightMm: paper.heightMm, ...(paper.marginCss ? { marginCss: paper.marginCss } : {}) });
    return { base64: String(base64) };
  }
  window.print();
  return { dialog: true };
}

// ---- Moving bytes ----

/** A multiple of 3, so every chunk but the last encodes to base64 without padding. */
export const CHUNK_SIZE = 393_216;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array }).fromBase64;
  if (typeof fromBase64 === "function") return fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Streams bytes into a new host file and answers its id. Requires a host. */
export function pushBytes(bytes: Uint8Array): string {
  if (!android) throw new Error("pushBytes needs a host");
  const id = String(callHost("beginFile"));
  for (let start = 0; start < bytes.length; start += CHUNK_SIZE) {
    const chunk = bytes.subarray(start, Math.min(start + CHUNK_SIZE, bytes.length));
    if (callHost("appendChunk", id, bytesToBase64(chunk)) === false) throw new Error("Espace de stockage insuffisant");
  }
  return id;
}

/** Asks the host to copy a host file into the downloads folder; answers the host's reply. */
export function saveOutput(id: string, name: string, mime: string): Promise<unknown> {
  if (!android) return Promise.reject(new Error("saveOutput needs a host"));
  return new Promise((resolve, reject) => {
    pendingSaves.set(id, resolve);
    try {
      callHost("save", id, name, mime);
    } catch (error) {
      pendingSaves.delete(id);
      reject(error);
    }
  });
}

// ---- Native text recognition ----

export function nativeTextAvailable(): boolean {
  return hostHas("recognizeText");
}

export function nativeRecognize(jpeg: Uint8Array): Promise<string> {
  // A refused transfer fails the promise like any other failure, so the caller's fallback runs.
  let id: string;
  try {
    id = pushBytes(jpeg);
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise((ok, fail) => {
    pendingRecognitions.set(id, { ok, fail });
    try {
      callHost("recognizeText", id);
    } catch (error) {
      pendingRecognitions.delete(id);
      fail(new Error("ocr-" + String((error as Error)?.message ?? error)));
    }
  });
}

// ---- Text, addresses, version ----

export function copyText(text: string): void {
  if (hostHas("copyText")) {
    callHost("copyText", text);
    return;
  }
  navigator.clipboard?.writeText(text).catch(() => {});
}

export function shareText(text: string): void {
  if (hostHas("shareText")) {
    callHost("shareText", text);
    return;
  }
  if (typeof navigator.share === "function") {
    navigator.share({ text }).catch(() => {});
    return;
  }
  window.open(withQuery(CONFIG.shareAddress, "text", text), "_blank", "noopener");
}

export function openUrl(address: string): void {
  if (hostHas("openUrl")) callHost("openUrl", address);
  else window.open(address, "_blank", "noopener");
}

export function whatsAppAddress(number: string, text: string): string {
  return withQuery(CONFIG.chatAddress + number.replace(/[^0-9]/g, ""), "text", text);
}

export function openWhatsApp(number: string, text: string): void {
  const address = whatsAppAddress(number, text);
  if (hostHas("openWhatsApp")) callHost("openWhatsApp", address);
  else window.open(address, "_blank", "noopener");
}

function withQuery(base: string, key: string, value: string): string {
  return base + (base.includes("?") ? "&" : "?") + key + "=" + encodeURIComponent(value);
}

export interface AppVersion {
  name?: string;
  code?: number;
  store?: string;
}

function parseVersion(text: unknown): AppVersion | null {
  if (typeof text !== "string" || !text) return null;
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as AppVersion) : null;
  } catch {
    return null;
  }
}

export function appVersion(): AppVersion | null {
  if (hostHas("appVersion")) {
    try {
      return parseVersion(callHost("appVersion"));
    } catch (error) {
      console.warn("version", error);
      return null;
    }
  }
  try {
    return parseVersion(globalThis.localStorage?.getItem("vuv.version"));
  } catch {
    return null;
  }
}

export function completeUpdate(): void {
  if (hostHas("completeUpdate")) callHost("completeUpdate");
}

export function exitApp(): void {
  if (hostHas("exit")) callHost("exit");
}

// ---- Platform scanner ----

let scannerAnswer: boolean | undefined;

/** The object carrying the scanner methods: AndroidBridge, else ZuzOvozeZezaDavaza, else none. */
export function scannerObject(): HostBridge | null {
  if (android && typeof android.scanAvailable === "function") return android;
  const other = (globalThis as { ZuzOvozeZezaDavaza?: HostBridge }).ZuzOvozeZezaDavaza;
  return other && typeof other === "object" ? other : null;
}

/** Whether the platform scanner can be used: asked once, kept for the page's life. */
export function scannerAvailable(): boolean {
  if (scannerAnswer === undefined) {
    const scanner = scannerObject();
    try {
      scannerAnswer = !!scanner && typeof scanner.scanAvailable === "function" && scanner.scanAvailable() === true;
    } catch {
      scannerAnswer = false;
    }
  }
  return scannerAnswer;
}

export function markScannerUnavailable(): void {
  scannerAnswer = false;
}

export function callScanner(method: string, ...args: unknown[]): unknown {
  const scanner = scannerObject();
  const fn = scanner?.[method];
  return typeof fn === "function" ? fn.apply(scanner, args) : undefined;
}

// ---- Fallbacks without a host ----

/** Opens the page's own file chooser; answers the chosen files (empty when cancelled). */
export function chooseFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute("capture", capture);
    input.style.display = "none";
    input.addEventListener("change", () => {
      resolve(Array.from(input.files ?? []));
      input.remove();
    });
    input.addEventListener("cancel", () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Downloads in-page bytes (an object address) under a file name. */
export function downloadFile(url: string, name: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}
