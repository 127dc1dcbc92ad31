// Headless Chromium started by the host itself, over its DevTools pipe, as soon as the host starts:
// the commands speak to it directly (devtools.ts), and no browser driver has to be loaded first.
//
// The browser driver, which tests use for its richer page API, connects to a browser only by a
// WebSocket address; Chromium's own debugging port would let any program of the machine take the
// browser over. So the browser speaks over the pipe only, and for the driver the host relays
// between the pipe and a one-time WebSocket endpoint: loopback only, under a random path, closed
// to new connections as soon as the driver is connected.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Switches of a quiet headless browser driven by a program: no background traffic or updates, no
 * throttling of hidden pages, colours in sRGB, no scroll bars, a pointer that does not hover.
 * The same the browser driver gives its own launches, so pages lay out and print alike.
 */
export function automationSwitches(): string[] {
  return [
    "--disable-field-trial-config",
    "--disable-background-networking",
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-back-forward-cache",
    "--disable-breakpad",
    "--disable-component-extensions-with-background-pages",
    "--disable-component-update",
    "--no-default-browser-check",
    "--disable-default-apps",
    "--disable-dev-shm-usage",
    "--disable-extensions",
    "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch",
    "--allow-pre-commit-input",
    "--disable-hang-monitor",
    "--disable-ipc-flooding-protection",
    "--disable-popup-blocking",
    "--disable-prompt-on-repost",
    "--disable-renderer-backgrounding",
    "--force-color-profile=srgb",
    "--metrics-recording-only",
    "--no-first-run",
    "--password-store=basic",
    "--use-mock-keychain",
    "--no-service-autorun",
    "--disable-search-engine-choice-screen",
    "--enable-unsafe-swiftshader",
    "--disable-sync",
    "--headless",
    "--hide-scrollbars",
    "--mute-audio",
    "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
  ];
}

export interface PipedBrowser {
  process: ChildProcess;
  /** Settles with the exit code when the browser ends (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Sends one protocol message to the browser. */
  send(text: string): void;
  /**
   * Takes the browser's messages, each whole, in order; `ended` is called once when the pipe
   * closes. One reader only: the host's own client or the relay.
   */
  read(onMessage: (text: string) => void, ended: () => void): void;
  /** Ends the browser and removes its profile (also done when the process exits). */
  close(): void;
}

const WS_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

/** A WebSocket frame from the server (never masked): FIN set, the opcode, the payload. */
export function wsFrame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const head = length < 126 ? Buffer.alloc(2) : length < 0x10000 ? Buffer.alloc(4) : Buffer.alloc(10);
  head[0] = 0x80 | opcode;
  if (length < 126) head[1] = length;
  else if (length < 0x10000) {
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([head, payload]);
}

/**
 * Reads the client's frames from a stream of bytes: answers each complete message (text frames and
 * their continuations joined), pings with pongs; a close frame ends the connection.
 */
export class WsReader {
  private chunks: Buffer[] = [];
  private bytes = 0;
  /** Bytes the frame being received needs in all (header and payload), once its header is read. */
  private need = 0;
  private fragments: Buffer[] = [];

  constructor(
    private readonly onMessage: (text: string) => void,
    private readonly onControl: (opcode: number, payload: Buffer) => void,
  ) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    // A large message arrives in many chunks: they are joined once it is whole, not at each chunk.
    while (this.bytes >= 2 && this.bytes >= this.need) {
      const data = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
      this.chunks = [data];
      const frame = frameAt(data);
      if (typeof frame === "number") {
        this.need = frame;
        return;
      }
      this.need = 0;
      const rest = data.subarray(frame.end);
      this.chunks = rest.length ? [rest] : [];
      this.bytes = rest.length;
      this.take(frame.fin, frame.opcode, frame.payload);
    }
  }

  private take(fin: boolean, opcode: number, payload: Buffer): void {
    if (opcode >= 0x8) return this.onControl(opcode, payload);
    this.fragments.push(payload);
    if (!fin) return;
    const whole = this.fragments.length === 1 ? this.fragments[0] : Buffer.concat(this.fragments);
    this.fragments = [];
    this.onMessage(whole.toString("utf8"));
  }
}

/** The frame at the start of `data`, or the number of bytes needed before it can be read. */
function frameAt(data: Buffer): { fin: boolean; opcode: number; payload: Buffer; end: number } | number {
  const fin = (data[0] & 0x80) !== 0;
  const opcode = data[0] & 0x0f;
  const masked = (data[1] & 0x80) !== 0;
  let length = data[1] & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (data.length < 4) return 4;
    length = data.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (data.length < 10) return 10;
    length = Number(data.readBigUInt64BE(2));
    offset = 10;
  }
  const maskAt = offset;
  if (masked) offset += 4;
  if (data.length < offset + length) return offset + length;
  const payload = Buffer.from(data.subarray(offset, offset + length));
  if (masked) for (let i = 0; i < payload.length; i++) payload[i] ^= data[maskAt + (i & 3)];
  return { fin, opcode, payload, end: offset + length };
}

/**
 * Cuts the browser's byte stream into its messages: each ends with a NUL byte, and a message may
 * arrive in many chunks, or many in one. A message is decoded once it is whole, so that a
 * character cut between two chunks comes out right.
 */
export class PipeReader {
  private pending: Buffer[] = [];

  constructor(private readonly onMessage: (text: string) => void) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      const tail = chunk.subarray(start, end);
      const whole = this.pending.length ? Buffer.concat([...this.pending, tail]) : tail;
      this.pending = [];
      start = end + 1;
      this.onMessage(whole.toString("utf8"));
    }
    if (start < chunk.length) this.pending.push(Buffer.from(chunk.subarray(start)));
  }
}

/** Relays messages between the browser's pipe and one WebSocket client. */
function relay(browser: PipedBrowser, socket: Socket, head: Buffer): void {
  browser.read(
    (text) => socket.write(wsFrame(0x1, Buffer.from(text, "utf8"))),
    () => socket.destroy(),
  );
  const reader = new WsReader(
    (text) => browser.send(text),
    (opcode, payload) => {
      if (opcode === 0x9) socket.write(wsFrame(0xa, payload));
      else if (opcode === 0x8) socket.end(wsFrame(0x8, payload));
    },
  );
  socket.on("data", (chunk: Buffer) => reader.push(chunk));
  socket.on("error", () => socket.destroy());
  if (head.length) reader.push(head);
}

function acceptKey(req: IncomingMessage): string | undefined {
  const key = req.headers["sec-websocket-key"];
  return typeof key === "string" ? createHash("sha1").update(key + WS_GUID).digest("base64") : undefined;
}

/**
 * Starts headless Chromium on its DevTools pipe with `args`. The browser runs in its own process
 * group, ended with everything it started when `close` is called or this process exits.
 */
export function startPipedChromium(executable: string, args: string[]): PipedBrowser {
  const profile = mkdtempSync(join(tmpdir(), "zovudor-browser-"));
  const child = spawn(executable, [...args, `--user-data-dir=${profile}`, "--remote-debugging-pipe", "--no-startup-window"], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    detached: true,
  });
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      /* already gone */
    }
    for (const stream of child.stdio) stream?.destroy();
    try {
      // A helper of the browser may still write into its profile for an instant after the kill.
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    } catch {
      /* left to the system's temporary folder */
    }
  };
  process.once("exit", close);
  const exited = new Promise<number | null>((done) => {
    const ended = (code: number | null) => {
      process.removeListener("exit", close);
      close();
      done(code);
    };
    child.once("exit", ended);
    // A program that cannot be started at all never exits: it fails to spawn.
    child.once("error", () => ended(null));
  });
  // Writes to a pipe whose browser has ended fail; the exit above deals with that.
  for (const stream of child.stdio) stream?.on("error", () => {});
  const toBrowser = child.stdio[3] as NodeJS.WritableStream;
  const fromBrowser = child.stdio[4] as NodeJS.ReadableStream;
  let reading = false;
  return {
    process: child,
    exited,
    close,
    send: (text) => void (closed || toBrowser.write(text + "\0")),
    read(onMessage, ended) {
      if (reading) throw new Error("the browser's pipe has a reader already");
      reading = true;
      const reader = new PipeReader(onMessage);
      fromBrowser.on("data", (chunk: Buffer) => reader.push(chunk));
      let done = false;
      const end = () => void (done || ((done = true), ended()));
      fromBrowser.once("close", end);
      fromBrowser.once("end", end);
      void exited.then(end);
    },
  };
}

/**
 * Opens the one-time WebSocket endpoint through which the browser driver reaches a piped browser;
 * answers its address. The endpoint closes to anyone else once the driver is in, and the browser
 * ends with the driver's connection.
 */
export async function openDriverEndpoint(browser: PipedBrowser): Promise<string> {
  const path = `/devtools/browser/${randomBytes(16).toString("hex")}`;
  const server = createServer((_, res) => res.writeHead(404).end());
  let driver: Socket | undefined;
  // A browser that ends closes the driver's connection at once, not after its timeout.
  void browser.exited.then(() => {
    driver?.destroy();
    if (server.listening) server.close();
  });
  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const accept = acceptKey(req);
    if (req.url !== path || !accept || driver) return socket.destroy();
    // One driver only: nobody else may connect once it is in.
    server.close();
    socket.setNoDelay(true);
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    driver = socket;
    relay(browser, socket, head);
    socket.once("close", () => browser.close());
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return `ws://127.0.0.1:${port}${path}`;
}
