// The loopback server: the built page, host files, the scan library, picked files, and the
// bridge calls of the page. Bound to 127.0.0.1; bridge calls need the run's secret.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createReadStream, existsSync, statSync } from "node:fs";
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

const MAX_BODY = 64 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        fail(new Error("request too large"));
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    req.on("end", () => ok(Buffer.concat(parts)));
    req.on("error", fail);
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

function sendFile(res: ServerResponse, path: string, type?: string, lasting = false): void {
  const size = statSync(path).size;
  res.writeHead(200, {
    "Content-Type": type ?? TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": String(size),
    "Cache-Control": lasting ? "private, max-age=31536000, immutable" : "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  createReadStream(path).pipe(res);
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
      let body: Buffer;
      try {
        body = await readBody(req);
      } catch {
        return send(res, 413, "request too large");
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
      const file = opts.store.outPath(decodeURIComponent(path.slice(5)));
      return file ? sendFile(res, file) : send(res, 404, "no such file");
    }
    if (path.startsWith("/scans/")) {
      let name: string;
      try {
        name = decodeURIComponent(path.slice(7));
      } catch {
        return send(res, 400, "bad name");
      }
      const file = opts.store.scanPath(name);
      return file && existsSync(file) ? sendFile(res, file, "application/pdf") : send(res, 404, "no such scan");
    }
    if (path.startsWith("/picked/")) {
      const file = opts.store.pickedPath(path.slice(8));
      return file && existsSync(file) ? sendFile(res, file) : send(res, 404, "no such file");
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
