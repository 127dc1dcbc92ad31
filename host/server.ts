// The loopback server: the built page, host files, the scan library, picked files, and the
// bridge calls of the page. Bound to 127.0.0.1; bridge calls need the run's secret.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { closeSync, constants, createReadStream, createWriteStream, existsSync, fstatSync, openSync, rmSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { AddressInfo } from "node:net";
import type { HostStore } from "./store.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".bcmap": "application/octet-stream",
  ".pfb": "application/octet-stream",
  ".ttf": "font/ttf",
  ".icc": "application/vnd.iccprofile",
  ".gz": "application/gzip",
  ".traineddata": "application/octet-stream",
  ".pdf": "application/pdf",
};

/** A bridge method of one page: synchronous answer, any JSON value. */
export type BridgeHandler = (method: string, args: unknown[], body?: Buffer) => unknown;

export interface HostServer {
  server: Server;
  origin: string;
  secret: string;
  /** Routes bridge calls of the page registered under `pageId`. */
  attach(pageId: string, handler: BridgeHandler): void;
  detach(pageId: string): void;
  /**
   * Serves a document the host made (under an address nobody can guess, with its own content
   * policy) at the page's origin; answers its path.
   */
  addDocument(html: string, policy: string): string;
  close(): Promise<void>;
}

/** The largest body of a bridge call; picked files stream to disk instead, whatever their size. */
export const MAX_BODY = 64 * 1024 * 1024;
/** Files of the page's own chooser written to disk at the same time; the others wait their turn. */
const PARALLEL_UPLOADS = 2;

class TooLarge extends Error {}

/**
 * Reads a bridge call's body, at most MAX_BODY bytes. A larger one is refused before it is read
 * when its length is announced, else read to its end and dropped, so that the caller gets its
 * 413 answer rather than a reset connection; either way nothing of it is kept.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    if (Number(req.headers["content-length"] ?? 0) > MAX_BODY) return fail(new TooLarge());
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        parts.length = 0;
        return;
      }
      parts.push(chunk);
    });
    req.on("end", () => (size > MAX_BODY ? fail(new TooLarge()) : ok(Buffer.concat(parts))));
    req.on("error", fail);
  });
}

/** A semaphore of a few places: work beyond them waits until one is free. */
function limiter(places: number): <T>(work: () => Promise<T>) => Promise<T> {
  let free = places;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (free === 0) await new Promise<void>((ok) => waiting.push(ok));
    else free--;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else free++;
    }
  };
}

/** Streams a request's body into a new file; answers its size. The partial file goes on failure. */
function bodyToFile(req: IncomingMessage, path: string): Promise<number> {
  return new Promise((ok, fail) => {
    const out = createWriteStream(path, { flags: "wx", mode: 0o600 });
    let size = 0;
    const failed = (error: Error) => {
      out.destroy();
      rmSync(path, { force: true });
      fail(error);
    };
    req.on("data", (chunk: Buffer) => (size += chunk.length));
    req.on("error", failed);
    req.on("aborted", () => failed(new Error("upload interrupted")));
    out.on("error", failed);
    out.on("finish", () => ok(size));
    req.pipe(out);
  });
}

function send(res: ServerResponse, status: number, body: string | Buffer, type = "text/plain; charset=utf-8"): void {
  if (res.headersSent) return;
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
  res.end(body);
}

/**
 * The page's files whose content never changes under their name: the built modules and styles
 * (named after their content) and the font files. The browser keeps them, so that every page of
 * a run (the print's part pages among them) reads them once.
 */
const LASTING = /^\/(assets|fonts)\//;

/**
 * Sends a regular file. The file is opened before anything is answered, so a file that is gone,
 * cannot be read or is not a regular file (a folder, a pipe, a device) gets an error status
 * instead of taking the host down; a read that fails half-way ends the response.
 */
function sendFile(res: ServerResponse, path: string, type?: string, lasting = false): void {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return send(res, code === "ENOENT" ? 404 : 403, code === "ENOENT" ? "no such file" : "cannot read this file");
  }
  let size: number;
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) {
      closeSync(fd);
      return send(res, 403, "not a regular file");
    }
    size = info.size;
  } catch {
    closeSync(fd);
    return send(res, 403, "cannot read this file");
  }
  res.writeHead(200, {
    "Content-Type": type ?? TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": String(size),
    "Cache-Control": lasting ? "private, max-age=31536000, immutable" : "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  const stream = createReadStream(path, { fd });
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

/** Decodes a path part; undefined for a malformed percent-encoding. */
function decodedPart(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A path inside `root` for a request path, or undefined when it would leave the folder. */
export function insideRoot(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const full = normalize(join(root, decoded));
  const base = resolve(root);
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

/**
 * `lasting`: the browser may keep the page's lasting files. Only for a headless host, whose
 * browser keeps them in memory; a window's profile would gather them on disk run after run (each
 * run has another address).
 */
export async function startServer(opts: { pageDir: string; store: HostStore; port?: number; lasting?: boolean }): Promise<HostServer> {
  const secret = randomBytes(24).toString("hex");
  const handlers = new Map<string, BridgeHandler>();
  const documents = new Map<string, { html: string; policy: string }>();
  let origin = "";

  const uploads = limiter(PARALLEL_UPLOADS);

  /** A file of the page's own chooser: written to disk as it arrives, a few at a time. */
  async function upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let name = "document";
    try {
      const parsed = JSON.parse(url.searchParams.get("args") ?? "[]");
      if (Array.isArray(parsed) && typeof parsed[0] === "string") name = parsed[0];
    } catch {
      return send(res, 400, JSON.stringify({ error: "bad arguments" }), "application/json");
    }
    try {
      const value = await uploads(async () => {
        const { token, path } = opts.store.newPickedPath(name);
        const size = await bodyToFile(req, path);
        return opts.store.keepPicked(token, path, name, size);
      });
      return send(res, 200, JSON.stringify({ value }), "application/json");
    } catch (error) {
      return send(res, 500, JSON.stringify({ error: String((error as Error)?.message ?? error) }), "application/json");
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page of another site reaching our port through a name it controls is refused.
    const host = req.headers.host ?? "";
    if (host !== new URL(origin).host) return send(res, 403, "forbidden host");
    const url = new URL(req.url ?? "/", origin);
    const path = url.pathname;

    if (path.startsWith("/bridge/")) {
      if (req.method !== "POST") return send(res, 405, "POST only");
      const requestOrigin = req.headers.origin;
      if (requestOrigin && requestOrigin !== origin) return send(res, 403, "forbidden origin");
      if (!sameSecret(req.headers["x-zovudor-secret"] as string | undefined, secret)) return send(res, 403, "missing or wrong secret");
      const [, , pageId, method] = path.split("/");
      const handler = handlers.get(pageId ?? "");
      if (!handler || !method || !/^[A-Za-z]{1,40}$/.test(method)) return send(res, 404, "unknown bridge call");
      if (method === "upload") return upload(req, res, url);
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch (error) {
        // The connection is not kept: the unread rest of a refused body would be taken for the next request.
        res.setHeader("Connection", "close");
        if (error instanceof TooLarge) return send(res, 413, JSON.stringify({ error: "request too large" }), "application/json");
        return send(res, 400, JSON.stringify({ error: "request interrupted" }), "application/json");
      }
      let args: unknown[] = [];
      const raw = url.searchParams.get("args");
      const isJson = (req.headers["content-type"] ?? "").startsWith("application/json");
      try {
        const parsed = JSON.parse(raw ?? (isJson ? body.toString("utf8") || "[]" : "[]"));
        if (!Array.isArray(parsed)) throw new Error("arguments must be a list");
        args = parsed;
      } catch (error) {
        return send(res, 400, JSON.stringify({ error: "bad arguments: " + (error as Error).message }), "application/json");
      }
      try {
        const answer = await handler(method, args, isJson ? undefined : body);
        return send(res, 200, JSON.stringify({ value: answer ?? null }), "application/json");
      } catch (error) {
        return send(res, 500, JSON.stringify({ error: String((error as Error)?.message ?? error) }), "application/json");
      }
    }

    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "method not allowed");

    if (path.startsWith("/host-document/")) {
      const document = documents.get(path);
      if (!document) return send(res, 404, "no such document");
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Cache-Control": "no-store",
        "Content-Security-Policy": document.policy,
        "X-Content-Type-Options": "nosniff",
      });
      return void res.end(document.html);
    }
    if (path.startsWith("/out/")) {
      const id = decodedPart(path.slice(5));
      if (id === undefined) return send(res, 400, "bad name");
      const file = opts.store.outPath(id);
      return file ? sendFile(res, file) : send(res, 404, "no such file");
    }
    if (path.startsWith("/scans/")) {
      const name = decodedPart(path.slice(7));
      if (name === undefined) return send(res, 400, "bad name");
      const file = opts.store.scanPath(name);
      return file && existsSync(file) ? sendFile(res, file, "application/pdf") : send(res, 404, "no such scan");
    }
    if (path.startsWith("/picked/")) {
      const file = opts.store.pickedPath(path.slice(8));
      return file ? sendFile(res, file) : send(res, 404, "no such file");
    }

    const rel = path === "/" ? "/index.html" : path;
    const file = insideRoot(opts.pageDir, rel);
    if (!file || !existsSync(file) || !statSync(file).isFile()) return send(res, 404, "not found");
    return sendFile(res, file, undefined, !!opts.lasting && LASTING.test(rel));
  }

  const server = createServer({ noDelay: true, keepAlive: true }, (req, res) => {
    handle(req, res).catch((error) => send(res, 500, String(error?.message ?? error)));
  });
  // Bridge calls are small synchronous round trips: never let them wait for a delayed ACK.
  server.on("connection", (socket) => socket.setNoDelay(true));
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port ?? 0, "127.0.0.1", () => ok());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    server,
    origin,
    secret,
    attach: (pageId, handler) => void handlers.set(pageId, handler),
    detach: (pageId) => void handlers.delete(pageId),
    addDocument: (html, policy) => {
      const path = `/host-document/${randomBytes(12).toString("hex")}.html`;
      documents.set(path, { html, policy });
      return path;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
