/*
 * Exercises the network layer mostly against real loopback sockets, and the descriptor reservation
 * against counted fakes plus one run on the live Linux process. The sandbox switches live in
 * process.env, which the code under test reads at call time, so tests set them just before the
 * call and a hook puts them back after each test. The HTTP cases start a throwaway server, dial it
 * from chosen loopback source addresses and watch which sockets close. The descriptor cases first
 * check the arithmetic, then the order and overlap of opens and closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import {
  createUdpSocket,
  DESCRIPTOR_LIMIT_HEADROOM,
  limitHttpConnections,
  listNetworkInterfaces,
  placeholdersFor,
  reserveDescriptorRoom,
  sandboxAddress,
  sandboxedDestination,
  type DescriptorIo,
  type DescriptorTable,
} from "./net";

// A run may name its own sandbox address (VANTRELL_NET_SANDBOX_ADDR); every test leaves both as found.
const saved = { sandbox: process.env.VANTRELL_NET_SANDBOX, addr: process.env.VANTRELL_NET_SANDBOX_ADDR };
/**
 * Assigning undefined to a process.env key stores the string "undefined", so a variable that was
 * unset has to be deleted instead.
 */
function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
afterEach(() => {
  restore("VANTRELL_NET_SANDBOX", saved.sandbox);
  restore("VANTRELL_NET_SANDBOX_ADDR", saved.addr);
});

describe("sandboxed destinations", () => {
  it.each([
    ["limited broadcast", "255.255.255.255", "sandbox"],
    ["directed broadcast", "2.255.255.255", "sandbox"],
    ["sACN multicast", "239.255.0.1", "sandbox"],
    ["private unicast", "192.168.1.20", "sandbox"],
    ["loopback stays", "127.0.0.5", "127.0.0.5"],
  ])("%s", (_name, addr, expected) => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    expect(sandboxedDestination(addr)).toBe(expected === "sandbox" ? sandboxAddress() : expected);
  });

  it("the sandbox address is 127.0.0.1 when none is named", () => {
    delete process.env.VANTRELL_NET_SANDBOX_ADDR;
    process.env.VANTRELL_NET_SANDBOX = "1";
    expect(sandboxedDestination("255.255.255.255")).toBe("127.0.0.1");
  });

  it("uses the named sandbox address, and only a loopback one", () => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    process.env.VANTRELL_NET_SANDBOX_ADDR = "127.0.3.7";
    expect(sandboxedDestination("255.255.255.255")).toBe("127.0.3.7");
    process.env.VANTRELL_NET_SANDBOX_ADDR = "10.0.0.1";
    expect(sandboxedDestination("255.255.255.255")).toBe("127.0.0.1");
  });

  it("passes addresses through without the sandbox", () => {
    process.env.VANTRELL_NET_SANDBOX = "";
    expect(sandboxedDestination("255.255.255.255")).toBe("255.255.255.255");
  });

  it("lists the loopback interface and nothing else in the sandbox", () => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    const infos = Object.values(listNetworkInterfaces()).flatMap((list) => list ?? []);
    // Without this check an empty listing would satisfy the next one too.
    expect(infos.map((i) => i.address)).toContain("127.0.0.1");
    expect(infos.filter((i) => !i.internal)).toEqual([]);
  });
});

describe("sandboxed socket", () => {
  it("delivers a broadcast datagram to loopback on the same port", async () => {
    // Must come before createUdpSocket, which decides at creation whether to wrap bind and send,
    // and must stay set until the send, which reads it again for the destination.
    process.env.VANTRELL_NET_SANDBOX = "1";
    const rx = createUdpSocket();
    await new Promise<void>((r) => rx.bind(0, sandboxAddress(), () => r()));
    const port = rx.address().port;
    // Listening starts before anything is sent, so the datagram cannot arrive unheard.
    const got = new Promise<{ msg: Buffer; from: string }>((resolve) =>
      rx.once("message", (msg, rinfo) => resolve({ msg, from: rinfo.address })),
    );
    const tx = createUdpSocket();
    // No address is given, so the wrapped bind supplies the sandbox address; that is the source
    // the receiver reports at the end. The wait matters because setBroadcast needs a bound socket.
    await new Promise<void>((r) => tx.bind(0, () => r()));
    tx.setBroadcast(true);
    tx.send(Buffer.from("hello"), port, "255.255.255.255");
    const { msg, from } = await got;
    expect(msg.toString()).toBe("hello");
    expect(from).toBe(sandboxAddress());
    tx.close();
    rx.close();
  });
});

describe("HTTP connection limits", () => {
  async function server(limits: { perAddress: number; total: number; headersMs: number }) {
    const srv = http.createServer((_req, res) => res.end("ok"));
    const guard = limitHttpConnections(srv, limits);
    await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
    const port = (srv.address() as net.AddressInfo).port;
    const sockets: net.Socket[] = [];
    /** A connection from `from`; resolves with whether the server kept it after it said `text`. */
    const open = (from: string) =>
      new Promise<{ socket: net.Socket; ended: Promise<number> }>((resolve) => {
        const started = performance.now();
        const socket = net.connect({ host: "127.0.0.1", port, localAddress: from });
        sockets.push(socket);
        // A socket the server destroys may report a reset or a failed write; without a listener
        // that error event would be thrown and end the run.
        socket.on("error", () => undefined);
        const ended = new Promise<number>((r) => socket.once("close", () => r(performance.now() - started)));
        // Resolves as soon as the connection is made, which a refused one can reach too, so
        // refusal shows only through `ended`.
        socket.once("connect", () => resolve({ socket, ended }));
      });
    const close = async () => {
      // The server's close waits for its open connections, so the clients go first.
      for (const s of sockets) s.destroy();
      await new Promise((r) => srv.close(r));
    };
    return { open, guard, close };
  }

  it.each([
    ["per address", { perAddress: 3, total: 100 }, ["127.0.0.61", "127.0.0.61", "127.0.0.61", "127.0.0.61", "127.0.0.62"], [false, false, false, true, false]],
    ["in all", { perAddress: 10, total: 3 }, ["127.0.0.63", "127.0.0.64", "127.0.0.65", "127.0.0.66"], [false, false, false, true]],
  ])("connections past the cap %s are refused as they are accepted", async (_n, caps, froms, refused) => {
    // With a 60 s header deadline, a close seen within this test comes from the caps.
    const s = await server({ ...caps, headersMs: 60_000 });
    try {
      const conns = [];
      for (const from of froms) conns.push(await s.open(from));
      // A client may see its connection before the server has counted it, hence the polling.
      await expect.poll(() => s.guard.open()).toBe(refused.filter((r) => !r).length);
      const gone = await Promise.all(conns.map((c) => Promise.race([c.ended.then(() => true), new Promise((r) => setTimeout(() => r(false), 300))])));
      expect(gone).toEqual(refused);
    } finally {
      await s.close();
    }
  });

  it("a connection that trickles its headers is closed at the deadline; one that finished them is not", async () => {
    const s = await server({ perAddress: 10, total: 10, headersMs: 400 });
    try {
      const slow = await s.open("127.0.0.67");
      // These bytes only lengthen the X-Slow value; no blank line follows, so the headers never
      // complete and steady traffic does not postpone the deadline.
      const drip = setInterval(() => slow.socket.write("X"), 50);
      slow.socket.write("GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ");
      const silent = await s.open("127.0.0.68");
      const done = await s.open("127.0.0.69");
      // The blank line completes the headers, so the request event clears this socket's deadline,
      // and HTTP/1.1 keeps the connection open after the response.
      done.socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
      const [slowMs, silentMs] = await Promise.all([slow.ended, silent.ended]);
      clearInterval(drip);
      // The lower bound shows they were not refused on arrival; it sits 50 ms under the 400 ms
      // deadline to leave slack for timers.
      for (const ms of [slowMs, silentMs]) expect(ms).toBeGreaterThanOrEqual(350);
      expect(done.socket.destroyed).toBe(false);
    } finally {
      await s.close();
    }
  });
});

describe("descriptor room", () => {
  const H = DESCRIPTOR_LIMIT_HEADROOM;
  it.each<[string, DescriptorTable | null, number, number]>([
    ["room there already: nothing opened", { size: 2048, open: 40, limit: 20_000 }, 1024, 0],
    ["exactly enough slots: nothing opened", { size: 1064, open: 40, limit: 20_000 }, 1024, 0],
    ["a slot short: every placeholder up to the target", { size: 1063, open: 40, limit: 20_000 }, 1024, 1024],
    ["small table: the room asked for", { size: 256, open: 33, limit: 20_000 }, 1024, 1024],
    ["no limit at all", { size: 64, open: 10, limit: Number.POSITIVE_INFINITY }, 500, 500],
    ["a low limit keeps its headroom", { size: 256, open: 100, limit: 1024 }, 1024, 1024 - H - 100],
    ["at the headroom already: nothing", { size: 128, open: 1024 - H, limit: 1024 }, 1024, 0],
    ["figures unknown: the room asked for", null, 300, 300],
  ])("%s", (_name, table, room, expected) => {
    // The target is the smaller of open + room and limit - H. With 40 open and room 1024 it is
    // 1064: 1064 slots need nothing, 1063 need 1064 - 40 = 1024 placeholders. With 100 open and a
    // limit of 1024 it is 960, which leaves 860.
    expect(placeholdersFor(table, room)).toBe(expected);
  });

  /** Descriptors as numbers: open hands out the next one (or refuses from `refuseFrom` on), close may fail; both counted while in flight. */
  function fakeIo(table: DescriptorTable | null, opts: { refuseFrom?: number; failClose?: boolean } = {}) {
    const open = new Set<number>();
    const events: string[] = [];
    let next = 0;
    let inFlight = 0;
    let mostInFlight = 0;
    const io: DescriptorIo<number> = {
      table: async () => table,
      open: async () => {
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        // Yields while counted as in flight, so a second call started without waiting for this one
        // would raise the peak to 2.
        await Promise.resolve();
        inFlight--;
        if (opts.refuseFrom !== undefined && next >= opts.refuseFrom) throw Object.assign(new Error("EMFILE"), { code: "EMFILE" });
        const fd = next++;
        open.add(fd);
        events.push(`open ${fd}`);
        return fd;
      },
      close: async (fd) => {
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        await Promise.resolve();
        inFlight--;
        // Removed before the possible failure, so a rejected close still counts as closed and the
        // set shows only handles never passed to close.
        open.delete(fd);
        events.push(`close ${fd}`);
        if (opts.failClose) throw new Error("EBADF");
      },
    };
    return { io, open, events, mostInFlight: () => mostInFlight };
  }

  it.each<[string, DescriptorTable | null, { refuseFrom?: number; failClose?: boolean }, number]>([
    ["opens the planned placeholders and closes every one", { size: 32, open: 10, limit: 20_000 }, {}, 40],
    ["a refused open ends the reservation; those opened are closed", { size: 32, open: 10, limit: 20_000 }, { refuseFrom: 7 }, 7],
    ["a failing close neither rejects nor leaves the rest open", { size: 32, open: 10, limit: 20_000 }, { failClose: true }, 40],
    ["nothing to do when the table has the room", { size: 4096, open: 10, limit: 20_000 }, {}, 0],
  ])("%s", async (_name, table, opts, opened) => {
    const fake = fakeIo(table, opts);
    // With 10 open and room 40 the target is 50: a table of 32 slots takes 50 - 10 = 40
    // placeholders, one of 4096 takes none.
    await expect(reserveDescriptorRoom(40, fake.io)).resolves.toBe(opened);
    expect(fake.open.size).toBe(0);
    // Every placeholder is open together before the first is closed: that is what grows the table.
    const firstClose = fake.events.findIndex((e) => e.startsWith("close"));
    // When nothing was closed findIndex gives -1, which slice would take as "all but the last";
    // undefined keeps the whole log.
    expect(fake.events.slice(0, firstClose === -1 ? undefined : firstClose)).toHaveLength(opened);
    // One open or close at a time: the pool keeps its other threads, the loop never takes a thousand in one turn.
    expect(fake.mostInFlight()).toBeLessThanOrEqual(1);
  });

  it("does nothing without a way to open descriptors (not Linux)", async () => {
    // An explicit null is needed here, since leaving the argument out would pick the platform's
    // default.
    await expect(reserveDescriptorRoom(1000, null)).resolves.toBe(0);
  });

  it.runIf(process.platform === "linux")("grows this process's table and leaves no descriptor open", async () => {
    // Listing /proc/self/fd opens a descriptor of its own; both readings include it, so the
    // comparison holds.
    const read = () => ({
      size: Number(/^FDSize:\s+(\d+)/m.exec(fs.readFileSync("/proc/self/status", "utf8"))?.[1]),
      open: fs.readdirSync("/proc/self/fd").length,
    });
    const before = read();
    // More room than the table has, so it must grow; well under any limit a test machine sets.
    const room = before.size + 200;
    await reserveDescriptorRoom(room);
    const after = read();
    expect(after.size).toBeGreaterThanOrEqual(before.open + room);
    // At most, not equal, because an unrelated descriptor may close between the two readings.
    expect(after.open).toBeLessThanOrEqual(before.open);
  });
});
