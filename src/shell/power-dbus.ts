/**
 * A small D-Bus client for the session-bus calls the power blockers make. A screen-saver inhibit
 * lasts exactly as long as the bus connection that took it, so the connection has to live in this
 * process for as long as the blocker runs: a one-shot command drops the inhibit when it exits, and a
 * helper process of its own can outlive or die apart from the program. It speaks only what those
 * calls need: EXTERNAL authentication, method calls with basic arguments, their replies and errors.
 * Everything else on the wire (signals, calls to us) is skipped; a stream that breaks the framing
 * ends the connection, never the process.
 */
import type { Socket } from "node:net";

/** The basic values the calls send and read; what else a message carries is not read. */
export type DbusValue = string | number | boolean;

export interface MethodCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  /** Basic types only: s o g u i b y. */
  signature?: string;
  body?: readonly DbusValue[];
}

export const MESSAGE_TYPE = { methodCall: 1, methodReturn: 2, error: 3, signal: 4 } as const;

export interface DbusMessage {
  type: number;
  serial: number;
  replySerial?: number;
  errorName?: string;
  /** A signal's (or call's) member, interface and sender, when the header names them. */
  member?: string;
  interface?: string;
  sender?: string;
  signature: string;
  /** The body's values when every one is of a basic type read here; null otherwise. */
  body: DbusValue[] | null;
}

/** No reply the power calls wait for is anywhere near this; a larger frame is a broken stream. */
export const MAX_MESSAGE_BYTES = 1 << 20;

const FIELD = { path: 1, interface: 2, member: 3, errorName: 4, replySerial: 5, destination: 6, sender: 7, signature: 8, unixFds: 9 } as const;

/** The basic types read here. */
const READ_TYPES = new Set(["y", "b", "i", "u", "h", "s", "o", "g"]);

class Writer {
  private buf = Buffer.alloc(128);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.alloc(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }

  align(n: number): void {
    const pad = (n - (this.length % n)) % n;
    this.room(pad);
    this.buf.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  byte(v: number): void {
    this.room(1);
    this.buf.writeUInt8(v, this.length++);
  }

  uint32(v: number): void {
    this.align(4);
    this.room(4);
    this.buf.writeUInt32LE(v >>> 0, this.length);
    this.length += 4;
  }

  int32(v: number): void {
    this.align(4);
    this.room(4);
    this.buf.writeInt32LE(v | 0, this.length);
    this.length += 4;
  }

  /** A string or object path: length, UTF-8 bytes, a nul. */
  string(v: string): void {
    const bytes = Buffer.from(v, "utf8");
    if (bytes.includes(0)) throw new Error("a D-Bus string holds no nul");
    this.uint32(bytes.length);
    this.room(bytes.length + 1);
    bytes.copy(this.buf, this.length);
    this.length += bytes.length;
    this.buf.writeUInt8(0, this.length++);
  }

  signature(v: string): void {
    if (v.length > 255 || !/^[ybnqiuxtdsogvha(){}]*$/.test(v)) throw new Error(`bad D-Bus signature ${JSON.stringify(v)}`);
    this.byte(v.length);
    this.room(v.length + 1);
    this.buf.write(v, this.length, "ascii");
    this.length += v.length;
    this.buf.writeUInt8(0, this.length++);
  }

  value(type: string, v: DbusValue): void {
    switch (type) {
      case "s":
      case "o":
        if (typeof v !== "string") throw new Error(`a ${type} argument must be text`);
        return this.string(v);
      case "g":
        if (typeof v !== "string") throw new Error("a signature argument must be text");
        return this.signature(v);
      case "u":
        if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 0xffff_ffff) throw new Error("a u argument must be an unsigned 32-bit integer");
        return this.uint32(v);
      case "i":
        if (typeof v !== "number" || !Number.isInteger(v) || v < -0x8000_0000 || v > 0x7fff_ffff) throw new Error("an i argument must be a 32-bit integer");
        return this.int32(v);
      case "b":
        if (typeof v !== "boolean") throw new Error("a b argument must be true or false");
        return this.uint32(v ? 1 : 0);
      case "y":
        if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 255) throw new Error("a y argument must be a byte");
        return this.byte(v);
      default:
        throw new Error(`argument type ${type} is not sent by this client`);
    }
  }

  bytes(): Buffer {
    return this.buf.subarray(0, this.length);
  }
}

/** One method call as it goes on the wire (little-endian), numbered `serial`. */
export function encodeMethodCall(call: MethodCall, serial: number): Buffer {
  const signature = call.signature ?? "";
  const args = call.body ?? [];
  if (signature.length !== args.length) throw new Error(`signature ${JSON.stringify(signature)} does not match ${args.length} argument(s)`);
  const body = new Writer();
  [...signature].forEach((type, i) => body.value(type, args[i]!));

  const head = new Writer();
  head.byte(0x6c); // "l": little-endian
  head.byte(MESSAGE_TYPE.methodCall);
  head.byte(0);
  head.byte(1);
  head.uint32(body.length);
  head.uint32(serial);
  const fields: [number, string, string][] = [
    [FIELD.path, "o", call.path],
    [FIELD.destination, "s", call.destination],
    [FIELD.interface, "s", call.interface],
    [FIELD.member, "s", call.member],
  ];
  if (signature) fields.push([FIELD.signature, "g", signature]);
  const fieldsAt = head.length;
  head.uint32(0);
  const start = head.length; // 16: already aligned to 8
  for (const [code, type, value] of fields) {
    head.align(8);
    head.byte(code);
    head.signature(type);
    head.value(type, value);
  }
  const fieldsLength = head.length - start;
  head.align(8);
  const out = Buffer.concat([head.bytes(), body.bytes()]);
  out.writeUInt32LE(fieldsLength, fieldsAt);
  return out;
}

/** The whole length of the message whose first 16 bytes are `head`; raises on a header no peer sends. */
export function messageLength(head: Buffer): number {
  if (head.length < 16) throw new Error("a D-Bus header is 16 bytes at least");
  const little = head[0] === 0x6c;
  if (!little && head[0] !== 0x42) throw new Error("not a D-Bus message (byte order)");
  if (head[3] !== 1) throw new Error(`D-Bus protocol version ${head[3]} is not spoken here`);
  const bodyLength = little ? head.readUInt32LE(4) : head.readUInt32BE(4);
  const fieldsLength = little ? head.readUInt32LE(12) : head.readUInt32BE(12);
  const total = 16 + fieldsLength + ((8 - ((16 + fieldsLength) % 8)) % 8) + bodyLength;
  if (total > MAX_MESSAGE_BYTES) throw new Error(`a D-Bus message of ${total} bytes is past this client's limit`);
  return total;
}

class Reader {
  pos = 0;
  constructor(
    private readonly buf: Buffer,
    private readonly little: boolean,
    private readonly end: number = buf.length,
  ) {}

  align(n: number): void {
    this.pos += (n - (this.pos % n)) % n;
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new Error("a D-Bus message ends early");
  }

  byte(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }

  /** A 32-bit integer, signed or not, in the message's byte order. */
  word(signed = false): number {
    this.align(4);
    this.need(4);
    const at = this.pos;
    this.pos += 4;
    if (signed) return this.little ? this.buf.readInt32LE(at) : this.buf.readInt32BE(at);
    return this.little ? this.buf.readUInt32LE(at) : this.buf.readUInt32BE(at);
  }

  text(length: number): string {
    this.need(length + 1);
    const v = this.buf.toString("utf8", this.pos, this.pos + length);
    if (this.buf[this.pos + length] !== 0) throw new Error("a D-Bus string lacks its nul");
    this.pos += length + 1;
    return v;
  }

  value(type: string): DbusValue {
    switch (type) {
      case "s":
      case "o":
        return this.text(this.word());
      case "g":
        return this.text(this.byte());
      case "u":
      case "h":
        return this.word();
      case "i":
        return this.word(true);
      case "b":
        return this.word() !== 0;
      case "y":
        return this.byte();
      default:
        throw new Error(`type ${type} is not read here`);
    }
  }
}

/** One whole message (its length as `messageLength` gives). */
export function decodeMessage(buf: Buffer): DbusMessage {
  const total = messageLength(buf);
  if (buf.length < total) throw new Error("a D-Bus message ends early");
  const little = buf[0] === 0x6c;
  const r = new Reader(buf, little, total);
  r.pos = 1;
  const type = r.byte();
  r.byte(); // flags
  r.byte(); // version
  const bodyLength = r.word();
  const serial = r.word();
  const fieldsEnd = 16 + r.word();
  const msg: DbusMessage = { type, serial, signature: "", body: null };
  while (r.pos < fieldsEnd) {
    r.align(8);
    if (r.pos >= fieldsEnd) break;
    const code = r.byte();
    const fieldType = r.value("g") as string;
    if (fieldType.length !== 1 || !READ_TYPES.has(fieldType)) throw new Error(`header field ${code} of type ${fieldType} is not read here`);
    const value = r.value(fieldType);
    if (code === FIELD.replySerial && typeof value === "number") msg.replySerial = value;
    else if (code === FIELD.errorName && typeof value === "string") msg.errorName = value;
    else if (code === FIELD.member && typeof value === "string") msg.member = value;
    else if (code === FIELD.interface && typeof value === "string") msg.interface = value;
    else if (code === FIELD.sender && typeof value === "string") msg.sender = value;
    else if (code === FIELD.signature && typeof value === "string") msg.signature = value;
  }
  if (r.pos !== fieldsEnd) throw new Error("the D-Bus header fields overrun their length");
  const bodyStart = total - bodyLength;
  if ([...msg.signature].every((t) => READ_TYPES.has(t))) {
    const body = new Reader(buf.subarray(bodyStart, total), little);
    msg.body = [...msg.signature].map((t) => body.value(t));
  }
  return msg;
}

/** Cuts a byte stream into whole messages; raises (the stream is broken) on a header no peer sends. */
export class MessageSplitter {
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Buffer[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const out: Buffer[] = [];
    while (this.pending.length >= 16) {
      const total = messageLength(this.pending);
      if (this.pending.length < total) break;
      out.push(this.pending.subarray(0, total));
      this.pending = this.pending.subarray(total);
    }
    return out;
  }
}

/**
 * The socket path of a bus address ("unix:path=…" or, on Linux, "unix:abstract=…", the first of a
 * list that is one of them), with its %-escapes undone; null when none is a local socket.
 */
export function socketPathOf(address: string | undefined): string | null {
  if (!address) return null;
  for (const entry of address.split(";")) {
    const colon = entry.indexOf(":");
    if (colon < 0 || entry.slice(0, colon) !== "unix") continue;
    const params = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(",")) {
      const eq = pair.indexOf("=");
      if (eq > 0) params.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    const unescape = (v: string) => {
      try {
        return decodeURIComponent(v);
      } catch {
        return null;
      }
    };
    const path = params.get("path");
    if (path !== undefined) return unescape(path);
    const abstract = params.get("abstract");
    if (abstract !== undefined) {
      const name = unescape(abstract);
      return name === null ? null : `\0${name}`;
    }
  }
  return null;
}

/** An error reply, named as the bus names it ("org.freedesktop.DBus.Error.ServiceUnknown"). */
export class DbusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message || errorName);
  }
}

interface Pending {
  resolve(body: DbusValue[]): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

const BUS = { destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus" } as const;

/** A well-known bus name, as a match rule may quote it. */
const WELL_KNOWN_NAME = /^[A-Za-z_-][A-Za-z0-9_-]*(\.[A-Za-z_-][A-Za-z0-9_-]*)+$/;

/** The longest error text of another program kept in an error: enough to say why, never its whole answer. */
export const ERROR_TEXT_KEPT = 300;

/** One authenticated connection to a bus, its calls answered by serial. */
export class DbusConnection {
  private serial = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly closeListeners: ((why: string) => void)[] = [];
  private readonly signalListeners: ((msg: DbusMessage) => void)[] = [];
  private ended: string | null = null;

  private constructor(private readonly socket: Socket) {}

  /**
   * Authenticates as `uid` on a connecting socket and says Hello. Rejects with the reason when the
   * bus is not there, refuses us, or does not answer within `timeoutMs`.
   */
  static open(socket: Socket, uid: number, timeoutMs: number): Promise<DbusConnection> {
    const conn = new DbusConnection(socket);
    return new Promise<DbusConnection>((resolve, reject) => {
      let line = "";
      let authed = false;
      const splitter = new MessageSplitter();
      const fail = (why: string) => {
        clearTimeout(timer);
        conn.end(why);
        reject(new Error(why));
      };
      const timer = setTimeout(() => fail("the bus did not answer"), timeoutMs);
      timer.unref?.();
      socket.on("error", (err) => fail(err.message));
      socket.on("close", () => fail("the bus connection closed"));
      socket.once("connect", () => socket.write(`\0AUTH EXTERNAL ${Buffer.from(String(uid), "ascii").toString("hex")}\r\n`));
      socket.on("data", (chunk: Buffer) => {
        let rest = chunk;
        if (!authed) {
          line += chunk.toString("latin1");
          const eol = line.indexOf("\r\n");
          if (eol < 0) {
            if (line.length > 512) fail("the bus's greeting is too long");
            return;
          }
          if (!line.startsWith("OK ")) return fail(`the bus refused us (${line.slice(0, eol)})`);
          authed = true;
          rest = Buffer.from(line.slice(eol + 2), "latin1");
          socket.write("BEGIN\r\n");
          conn
            .call({ ...BUS, member: "Hello" }, timeoutMs)
            .then(() => {
              clearTimeout(timer);
              resolve(conn);
            })
            .catch((err: Error) => fail(err.message));
        }
        try {
          for (const frame of splitter.push(rest)) conn.receive(frame);
        } catch (err) {
          conn.end(`the bus sent a broken stream (${(err as Error).message})`);
        }
      });
    });
  }

  get closed(): boolean {
    return this.ended !== null;
  }

  onClose(cb: (why: string) => void): void {
    if (this.ended !== null) cb(this.ended);
    else this.closeListeners.push(cb);
  }

  /** Sends a call and answers its reply's body; rejects on an error reply, a closed bus or no answer in time. */
  call(c: MethodCall, timeoutMs: number): Promise<DbusValue[]> {
    if (this.ended !== null) return Promise.reject(new Error(this.ended));
    const serial = ++this.serial;
    let frame: Buffer;
    try {
      frame = encodeMethodCall(c, serial);
    } catch (err) {
      return Promise.reject(err);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(serial);
        reject(new Error(`${c.destination} did not answer ${c.member}`));
      }, timeoutMs);
      timer.unref?.();
      this.pending.set(serial, { resolve, reject, timer });
      this.socket.write(frame);
    });
  }

  /**
   * Tells `changed` the new owner ("" for none) each time `name` changes hands on the bus; resolves
   * once the bus watches it for us.
   */
  async watchNameOwner(name: string, changed: (owner: string) => void, timeoutMs: number): Promise<void> {
    if (!WELL_KNOWN_NAME.test(name) || name.length > 255) throw new Error(`${JSON.stringify(name)} is not a bus name`);
    this.signalListeners.push((msg) => {
      if (msg.sender !== BUS.destination || msg.interface !== BUS.interface || msg.member !== "NameOwnerChanged") return;
      const [changedName, , owner] = msg.body ?? [];
      if (changedName === name && typeof owner === "string") changed(owner);
    });
    const rule = `type='signal',sender='${BUS.destination}',interface='${BUS.interface}',member='NameOwnerChanged',path='${BUS.path}',arg0='${name}'`;
    await this.call({ ...BUS, member: "AddMatch", signature: "s", body: [rule] }, timeoutMs);
  }

  /** Ends the connection once what was written has gone; the bus then drops what it held for us. */
  close(): void {
    this.end("closed by this program");
  }

  private receive(frame: Buffer): void {
    let msg: DbusMessage;
    try {
      msg = decodeMessage(frame);
    } catch {
      return; // one message we cannot read; its call, if any, times out
    }
    if (msg.type === MESSAGE_TYPE.signal) {
      for (const cb of [...this.signalListeners]) cb(msg);
      return;
    }
    if (msg.type !== MESSAGE_TYPE.methodReturn && msg.type !== MESSAGE_TYPE.error) return;
    const waiting = msg.replySerial === undefined ? undefined : this.pending.get(msg.replySerial);
    if (!waiting) return;
    this.pending.delete(msg.replySerial!);
    clearTimeout(waiting.timer);
    if (msg.type === MESSAGE_TYPE.methodReturn) waiting.resolve(msg.body ?? []);
    else waiting.reject(new DbusError((msg.errorName ?? "org.freedesktop.DBus.Error.Failed").slice(0, ERROR_TEXT_KEPT), typeof msg.body?.[0] === "string" ? msg.body[0].slice(0, ERROR_TEXT_KEPT) : ""));
  }

  private end(why: string): void {
    if (this.ended !== null) return;
    this.ended = why;
    // Half-closed after what was written: the bus reads our last calls before it sees us go.
    if (!this.socket.destroyed) this.socket.end();
    for (const [, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new Error(why));
    }
    this.pending.clear();
    for (const cb of this.closeListeners.splice(0)) cb(why);
  }
}
