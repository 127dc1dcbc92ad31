// The WebSocket frames the host relays between the browser driver and Chromium's DevTools pipe:
// messages of every length class, cut anywhere by the network, come out whole and in order.
import { describe, expect, test } from "vitest";
import { randomBytes } from "node:crypto";
import { WsReader, wsFrame } from "../../host/devtoolsPipe.ts";

/** A frame as a client sends it: masked, possibly one fragment of a message. */
function clientFrame(opcode: number, payload: Buffer, fin = true): Buffer {
  const mask = randomBytes(4);
  const server = wsFrame(opcode, payload);
  const headLength = server.length - payload.length;
  const head = Buffer.from(server.subarray(0, headLength));
  if (!fin) head[0] &= 0x7f;
  head[1] |= 0x80;
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i & 3]));
  return Buffer.concat([head, mask, body]);
}

function feed(reader: WsReader, bytes: Buffer, chunk: number): void {
  for (let at = 0; at < bytes.length; at += chunk) reader.push(bytes.subarray(at, at + chunk));
}

describe("WebSocket frames of the DevTools relay", () => {
  test.each([
    [5, 1],
    [125, 3],
    [126, 7],
    [65535, 1000],
    [65536, 65536],
    [300_000, 4096],
  ])("messages of %i bytes cut in chunks of %i come out whole", (size, chunk) => {
    const texts = [0, 1, 2].map((k) => JSON.stringify({ id: k, text: "é".repeat(size) }).slice(0, size + 10));
    const got: string[] = [];
    const reader = new WsReader((text) => got.push(text), () => {});
    feed(reader, Buffer.concat(texts.map((text) => clientFrame(0x1, Buffer.from(text)))), chunk);
    expect(got).toEqual(texts);
  });

  test("fragments are joined, control frames between them are answered apart", () => {
    const got: string[] = [];
    const controls: number[] = [];
    const reader = new WsReader((text) => got.push(text), (opcode) => controls.push(opcode));
    feed(reader, Buffer.concat([clientFrame(0x1, Buffer.from("{\"a\":"), false), clientFrame(0x9, Buffer.from("p")), clientFrame(0x0, Buffer.from("1}"))]), 2);
    expect(got).toEqual(['{"a":1}']);
    expect(controls).toEqual([0x9]);
  });

  test.each([0, 125, 126, 65535, 65536])("a server frame of %i bytes gives its length in the right form", (size) => {
    const frame = wsFrame(0x1, Buffer.alloc(size, 0x61));
    const got: string[] = [];
    // The reader takes unmasked frames too: reading the server's own frame back checks its header.
    new WsReader((text) => got.push(text), () => {}).push(frame);
    expect(got).toEqual(["a".repeat(size)]);
    expect(frame.length - size).toBe(size < 126 ? 2 : size < 65536 ? 4 : 10);
  });
});
