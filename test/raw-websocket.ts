/**
 * A WebSocket client written on a bare TCP socket, for tests of a hostile peer: it completes the
 * opening handshake, then sends what it is told and never answers a close, a ping or anything else.
 */
import crypto from "node:crypto";
import net from "node:net";

export interface RawWebSocket {
  socket: net.Socket;
  /** Sends one masked text frame. */
  sendText(text: string | Buffer): boolean;
  /** The text frames and the close code the server sent, as far as they came. */
  received(): { texts: string[]; closeCode: number | null };
  /** Resolves when the TCP connection has ended, with the time it took since the handshake. */
  ended: Promise<number>;
}

export function textFrame(payload: Buffer): Buffer {
  const mask = crypto.randomBytes(4);
  const n = payload.length;
  const head = n < 126 ? Buffer.from([0x81, 0x80 | n]) : n < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  if (n >= 126 && n < 65536) {
    head[0] = 0x81;
    head[1] = 0x80 | 126;
    head.writeUInt16BE(n, 2);
  } else if (n >= 65536) {
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(n), 2);
  }
  const body = Buffer.alloc(n);
  for (let i = 0; i < n; i++) body[i] = payload[i]! ^ mask[i & 3]!;
  return Buffer.concat([head, mask, body]);
}

/** Server frames, unmasked: text payloads and the close code. */
function readFrames(buf: Buffer, out: { texts: string[]; closeCode: number | null }): Buffer {
  let at = 0;
  for (;;) {
    if (buf.length - at < 2) break;
    const op = buf[at]! & 0x0f;
    let len = buf[at + 1]! & 0x7f;
    let off = at + 2;
    if (len === 126) {
      if (buf.length - at < 4) break;
      len = buf.readUInt16BE(at + 2);
      off = at + 4;
    } else if (len === 127) {
      if (buf.length - at < 10) break;
      len = Number(buf.readBigUInt64BE(at + 2));
      off = at + 10;
    }
    if (buf.length < off + len) break;
    const payload = buf.subarray(off, off + len);
    if (op === 1) out.texts.push(payload.toString("utf8"));
    if (op === 8 && len >= 2) out.closeCode = payload.readUInt16BE(0);
    at = off + len;
  }
  return buf.subarray(at);
}

export function openRawWebSocket(opts: { host: string; port: number; from?: string; hostHeader?: string; timeoutMs?: number }): Promise<RawWebSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: opts.host, port: opts.port, localAddress: opts.from });
    const key = crypto.randomBytes(16).toString("base64");
    let buf: Buffer = Buffer.alloc(0);
    let upgraded = false;
    let openedAt = 0;
    const seen = { texts: [] as string[], closeCode: null as number | null };
    let endedResolve: (ms: number) => void = () => undefined;
    const ended = new Promise<number>((r) => (endedResolve = r));
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("no handshake answer"));
    }, opts.timeoutMs ?? 5000);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      if (!upgraded) reject(new Error(`connection ended before the handshake: ${buf.toString("latin1").split("\r\n")[0]}`));
      endedResolve(performance.now() - openedAt);
    });
    socket.on("connect", () => {
      socket.write(
        `GET / HTTP/1.1\r\nHost: ${opts.hostHeader ?? `${opts.host}:${opts.port}`}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    socket.on("data", (chunk: Buffer) => {
      buf = Buffer.concat([buf, chunk]);
      if (!upgraded) {
        const end = buf.indexOf("\r\n\r\n");
        if (end < 0) return;
        const head = buf.subarray(0, end).toString("latin1");
        if (!head.startsWith("HTTP/1.1 101")) {
          clearTimeout(timer);
          socket.destroy();
          reject(new Error(head.split("\r\n")[0]));
          return;
        }
        upgraded = true;
        openedAt = performance.now();
        clearTimeout(timer);
        buf = buf.subarray(end + 4);
        resolve({
          socket,
          sendText: (text) => socket.write(textFrame(Buffer.isBuffer(text) ? text : Buffer.from(text, "utf8"))),
          received: () => ({ texts: [...seen.texts], closeCode: seen.closeCode }),
          ended,
        });
      }
      buf = readFrames(buf, seen);
    });
  });
}
