/*
 * Checks the D-Bus client in three layers: the socket address, the message bytes, and a live
 * connection. The first two work on strings and buffers alone. The connection tests mostly go over
 * a local socket, either to a private dbus-daemon or to `fakeBus`, a small server that answers the
 * login and then writes bytes the test chose. `errorReply` builds its frames by hand, so decoding
 * is also checked against bytes that the client's encoder did not make. `bus`, `server` and `dir`
 * are shared by the connection tests and cleaned up after each.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { needPeers } from "../../test/peer-programs";
import { startPrivateBus, type PrivateBus } from "../../test/private-bus";
import { DbusConnection, DbusError, decodeMessage, encodeMethodCall, MAX_MESSAGE_BYTES, MessageSplitter, messageLength, socketPathOf } from "./power-dbus";

describe("socketPathOf", () => {
  // A leading nul in the result marks a Linux abstract socket, which has no file. Escapes are
  // decoded after the address is cut at its commas: decoding `%2c` first would end that path at
  // `/tmp/a b`. In a list joined by semicolons, an entry that cannot be used is passed over.
  it.each([
    ["unix:path=/run/user/1000/bus", "/run/user/1000/bus"],
    ["unix:path=/tmp/dbus-abc,guid=0123abcd", "/tmp/dbus-abc"],
    ["unix:abstract=/tmp/dbus-XYZ,guid=1", "\0/tmp/dbus-XYZ"],
    ["unix:path=/tmp/a%20b%2cc", "/tmp/a b,c"],
    ["tcp:host=127.0.0.1,port=4000;unix:path=/run/bus", "/run/bus"],
    ["tcp:host=127.0.0.1,port=4000", null], // no bus over the network
    ["unix:tmpdir=/tmp", null], // an address to listen on, not to connect to
    ["unix:path=/tmp/%zz", null],
    ["", null],
    [undefined, null],
  ])("%j is the socket %j", (address, want) => {
    expect(socketPathOf(address)).toBe(want);
  });
});

/** An error reply (type 3) as a peer of either byte order writes it: REPLY_SERIAL, ERROR_NAME, SIGNATURE "s", the text as body. */
function errorReply(order: "big" | "little", m: { serial: number; replySerial: number; name: string; text: string }): Buffer {
  // The frame's first byte declares one order for the whole message, so every 32-bit number here
  // goes through this helper.
  const u32 = (n: number) => {
    const b = Buffer.alloc(4);
    if (order === "big") b.writeUInt32BE(n);
    else b.writeUInt32LE(n);
    return b;
  };
  // The length counts bytes and leaves out the closing nul: "gone" becomes 4 + 4 + 1 = 9 bytes.
  const str = (v: string) => Buffer.concat([u32(Buffer.byteLength(v)), Buffer.from(v), Buffer.from([0])]);
  // The outer remainder keeps an aligned buffer unchanged: length 50 gets 6 bytes, length 56 gets
  // none instead of 8.
  const pad8 = (b: Buffer) => Buffer.concat([b, Buffer.alloc((8 - (b.length % 8)) % 8)]);
  // The field code, then a variant's signature: its length 1, the type letter and a nul. These 4
  // bytes leave a following 32-bit value aligned.
  const field = (code: number, sig: string, value: Buffer) => Buffer.concat([Buffer.from([code, 1, sig.charCodeAt(0), 0]), value]);
  // The last field stays unpadded because the array's length must not count padding after it. With
  // the 41-character name used below, the fields take 8 + 56 + 7 = 71 bytes.
  const fields = Buffer.concat([pad8(field(5, "u", u32(m.replySerial))), pad8(field(4, "s", str(m.name))), field(8, "g", Buffer.from([1, 0x73, 0]))]);
  const body = str(m.text);
  // The fixed part is 16 bytes, a multiple of 8, so fields aligned from their own start are also
  // aligned within the frame.
  const head = Buffer.concat([Buffer.from([order === "big" ? 0x42 : 0x6c, 3, 0, 1]), u32(body.length), u32(m.serial), u32(fields.length), fields]);
  // The header is padded to 8 before the body, and the body is not padded: 16 + 71 = 87 becomes
  // 88, and 9 more make 97.
  return Buffer.concat([pad8(head), body]);
}

describe("the wire format", () => {
  // The reason is 15 characters but 22 bytes in UTF-8, so a length counted in characters would cut
  // it short.
  const inhibit = { destination: "org.freedesktop.ScreenSaver", path: "/org/freedesktop/ScreenSaver", interface: "org.freedesktop.ScreenSaver", member: "Inhibit", signature: "ss", body: ["Vantrell", "DMX çıkışı açık"] };

  it("a call's frame is whole: its length is what its header says, cut anywhere it comes back whole", () => {
    const frame = encodeMethodCall(inhibit, 7);
    expect(frame[0]).toBe(0x6c);
    expect(messageLength(frame)).toBe(frame.length);
    const msg = decodeMessage(frame);
    expect(msg).toMatchObject({ type: 1, serial: 7, signature: "ss", body: ["Vantrell", "DMX çıkışı açık"] });
    // Two frames fed one byte at a time, then in one piece, split at the same places.
    const two = Buffer.concat([frame, encodeMethodCall({ ...inhibit, member: "UnInhibit", signature: "u", body: [3] }, 8)]);
    const splitter = new MessageSplitter();
    // Most pushes complete nothing and return an empty list, which flatMap drops; the splitter has
    // to keep the partial frame between calls.
    const bytewise = [...two].flatMap((b) => splitter.push(Buffer.from([b])));
    expect(bytewise.map((f) => decodeMessage(f).serial)).toEqual([7, 8]);
    expect(new MessageSplitter().push(two).map((f) => f.length)).toEqual(bytewise.map((f) => f.length));
  });

  it("reads a big-endian error reply as a peer on another machine order sends it", () => {
    // ERROR (3), serial 2, fields: REPLY_SERIAL u 5, ERROR_NAME s, SIGNATURE g "s"; body "gone".
    const name = "org.freedesktop.DBus.Error.ServiceUnknown";
    const msg = decodeMessage(errorReply("big", { serial: 2, replySerial: 5, name, text: "gone" }));
    // Read in the wrong order, serial 2 would come out as 33554432 and reply serial 5 as 83886080.
    expect(msg).toEqual({ type: 3, serial: 2, replySerial: 5, errorName: name, signature: "s", body: ["gone"] });
  });

  it.each<[string, (f: Buffer) => Buffer]>([
    ["a byte order that is neither", (f) => Buffer.concat([Buffer.from("x"), f.subarray(1)])],
    ["another protocol version", (f) => Buffer.concat([f.subarray(0, 3), Buffer.from([2]), f.subarray(4)])],
    ["a body past the limit", (f) => {
      const g = Buffer.from(f);
      // Bytes 4 to 7 hold the body length. The body alone now claims the whole limit, so header
      // and body together exceed it, and the refusal must come from the header since those bytes
      // never arrive.
      g.writeUInt32LE(MAX_MESSAGE_BYTES, 4);
      return g;
    }],
  ])("a frame with %s is a broken stream", (_name, spoil) => {
    const bad = spoil(encodeMethodCall(inhibit, 1));
    expect(() => messageLength(bad)).toThrow();
    // The splitter must throw too; waiting for more bytes would leave a broken stream pending.
    expect(() => new MessageSplitter().push(bad)).toThrow();
  });

  it.each<[string, Buffer]>([
    ["cut short", encodeMethodCall(inhibit, 1).subarray(0, 40)],
    ["a string without its nul", (() => {
      const f = Buffer.from(encodeMethodCall(inhibit, 1));
      // The body has no padding after it, so the frame's last byte is the closing nul of its last
      // string.
      f[f.length - 1] = 0x41;
      return f;
    })()],
  ])("a message %s is refused, not read past its end", (_name, frame) => {
    expect(() => decodeMessage(frame)).toThrow();
  });

  // Each entry replaces the signature and body of the valid call above, leaving the rest intact,
  // so the refusal comes from the values. A `u` is unsigned and has no form for -1.
  it.each<[string, object]>([
    ["a nul inside a string", { signature: "s", body: ["a\0b"] }],
    ["a number for a string", { signature: "s", body: [3] }],
    ["a negative cookie", { signature: "u", body: [-1] }],
    ["fewer values than the signature", { signature: "ss", body: ["a"] }],
    ["a type this client does not send", { signature: "v", body: ["a"] }],
  ])("refuses to send %s", (_name, over) => {
    expect(() => encodeMethodCall({ ...inhibit, ...over }, 1)).toThrow();
  });
});

describe("a connection", () => {
  let bus: PrivateBus | null = null;
  let server: net.Server | null = null;
  let dir = "";
  // A test may have started neither a bus nor a server, hence the optional calls. `dir` keeps its
  // value between tests, and `force` lets removing an already deleted folder pass.
  afterEach(() => {
    bus?.stop();
    server?.close();
    bus = server = null;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  // Node has no getuid on Windows, which is why there is a fallback.
  const uid = process.getuid?.() ?? 0;

  it("says Hello on a real bus, and a call to a name nobody owns answers the bus's error", async (ctx) => {
    needPeers(ctx, "dbus-daemon");
    bus = await startPrivateBus();
    const conn = await DbusConnection.open(net.connect({ path: socketPathOf(bus.address)! }), uid, 5000);
    const [id] = await conn.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "GetId" }, 5000);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    const missing = conn.call({ destination: "org.freedesktop.ScreenSaver", path: "/org/freedesktop/ScreenSaver", interface: "org.freedesktop.ScreenSaver", member: "Inhibit", signature: "ss", body: ["a", "b"] }, 5000);
    // Both expectations await the same promise, so one call yields the error's class and its name.
    await expect(missing).rejects.toBeInstanceOf(DbusError);
    await expect(missing).rejects.toMatchObject({ errorName: "org.freedesktop.DBus.Error.ServiceUnknown" });
    const closed: string[] = [];
    conn.onClose((why) => closed.push(why));
    conn.close();
    // Checked with no await after close, so the listener must have been told synchronously, and
    // once.
    expect(closed).toEqual(["closed by this program"]);
    await expect(conn.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "GetId" }, 5000)).rejects.toThrow("closed by this program");
  });

  /** A bus that greets as `greeting` says, then writes `after` once we begin. */
  async function fakeBus(greeting: string, after: Buffer | null): Promise<string> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-fakebus-"));
    const socketPath = path.join(dir, "bus");
    server = net.createServer((c) => {
      c.on("data", (d) => {
        // latin1 turns every byte into one character, so binary data arriving with the login text
        // cannot upset the search for its keywords.
        const text = d.toString("latin1");
        if (text.includes("AUTH")) c.write(greeting);
        // BEGIN ends the text login and messages follow, so this is the earliest point at which
        // `after` is read as a frame.
        if (text.includes("BEGIN") && after) c.write(after);
      });
      // A socket error with no listener would be thrown and end the test run; a client that drops
      // the connection may cause one.
      c.on("error", () => undefined);
    });
    await new Promise<void>((r) => server!.listen(socketPath, r));
    return socketPath;
  }

  it.each<[string, string, Buffer | null, string]>([
    ["a bus that refuses us", "REJECTED EXTERNAL\r\n", null, "refused us"],
    ["a bus that sends a broken stream", "OK 0123\r\n", Buffer.from("garbage that is no message at all"), "broken stream"],
    ["a bus that never says Hello back", "OK 0123\r\n", null, "did not answer"],
  ])("%s: the open is refused with why, and nothing is raised", async (_name, greeting, after, why) => {
    const socketPath = await fakeBus(greeting, after);
    // The 300 ms limit is what ends the silent row; the other two fail on what the bus sends.
    await expect(DbusConnection.open(net.connect({ path: socketPath }), uid, 300)).rejects.toThrow(why);
  });

  it("watches a name change hands: a new owner's unique name, then none when it leaves", async (ctx) => {
    needPeers(ctx, "dbus-daemon");
    bus = await startPrivateBus();
    const open = () => DbusConnection.open(net.connect({ path: socketPathOf(bus!.address)! }), uid, 5000);
    const watcher = await open();
    const owners: string[] = [];
    // The watch has to be in place before the other connection asks for the name, or the change
    // could pass unseen.
    await watcher.watchNameOwner("org.example.Lamp", (owner) => owners.push(owner), 5000);
    const other = await open();
    const [reply] = await other.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "RequestName", signature: "su", body: ["org.example.Lamp", 0] }, 5000);
    expect(reply).toBe(1); // the primary owner
    // Another name changing hands is not told.
    await other.call({ destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus", member: "RequestName", signature: "su", body: ["org.example.Other", 0] }, 5000);
    // The news reaches a different connection from the one that asked, so it is polled for.
    await expect.poll(() => owners.length).toBe(1);
    expect(owners[0]).toMatch(/^:1\.\d+$/);
    // A closed connection loses its names, and the bus reports that as an empty owner, which the
    // screen-saver hold reads as its service having left.
    other.close();
    await expect.poll(() => owners).toEqual([owners[0], ""]);
    watcher.close();
  });

  it.each(["x',arg0='y", "nodots", "", "a..b"])("refuses to watch %j, which is no bus name", async (name) => {
    // Refused before anything is sent: a quote would change what the bus's match rule selects.
    const unopened = Object.create(DbusConnection.prototype) as DbusConnection;
    // An object made from the prototype alone skips the constructor and has no socket, so a name
    // check placed after the sending could not give this message.
    await expect(unopened.watchNameOwner(name, () => undefined, 100)).rejects.toThrow("is not a bus name");
  });

  it("an error reply of 900 KB comes back as 300 characters of it", async () => {
    // An error reply to serial 1 (the Hello), a 900 KB text as its body.
    const text = "E".repeat(900_000);
    const socketPath = await fakeBus("OK 0123\r\n", errorReply("little", { serial: 9, replySerial: 1, name: "org.example.Error.Verbose", text }));
    // The catch turns the rejection into a value, so its type and its exact message can both be
    // examined.
    const outcome = await DbusConnection.open(net.connect({ path: socketPath }), uid, 5000).catch((e: Error) => e);
    expect(outcome).toBeInstanceOf(Error);
    // Such a message can end up in the blocker's warning line, so its length must not be the
    // peer's to choose.
    expect((outcome as Error).message).toBe("E".repeat(300));
  });

  it("no bus at the address: refused with the system's reason", async () => {
    // The socket fails before any login, and its own error code has to survive into the rejection,
    // well inside the 1000 ms limit.
    await expect(DbusConnection.open(net.connect({ path: "/nonexistent/vantrell-bus" }), uid, 1000)).rejects.toThrow("ENOENT");
  });
});
