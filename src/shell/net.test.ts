import { afterEach, describe, expect, it } from "vitest";
import http from "node:http";
import net from "node:net";
import { createUdpSocket, limitHttpConnections, listNetworkInterfaces, sandboxAddress, sandboxedDestination } from "./net";

// A run may name its own sandbox address (VANTRELL_NET_SANDBOX_ADDR); every test leaves both as found.
const saved = { sandbox: process.env.VANTRELL_NET_SANDBOX, addr: process.env.VANTRELL_NET_SANDBOX_ADDR };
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
    expect(infos.map((i) => i.address)).toContain("127.0.0.1");
    expect(infos.filter((i) => !i.internal)).toEqual([]);
  });
});

describe("sandboxed socket", () => {
  it("delivers a broadcast datagram to loopback on the same port", async () => {
    process.env.VANTRELL_NET_SANDBOX = "1";
    const rx = createUdpSocket();
    await new Promise<void>((r) => rx.bind(0, sandboxAddress(), () => r()));
    const port = rx.address().port;
    const got = new Promise<{ msg: Buffer; from: string }>((resolve) =>
      rx.once("message", (msg, rinfo) => resolve({ msg, from: rinfo.address })),
    );
    const tx = createUdpSocket();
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
        socket.on("error", () => undefined);
        const ended = new Promise<number>((r) => socket.once("close", () => r(performance.now() - started)));
        socket.once("connect", () => resolve({ socket, ended }));
      });
    const close = async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => srv.close(r));
    };
    return { open, guard, close };
  }

  it.each([
    ["per address", { perAddress: 3, total: 100 }, ["127.0.0.61", "127.0.0.61", "127.0.0.61", "127.0.0.61", "127.0.0.62"], [false, false, false, true, false]],
    ["in all", { perAddress: 10, total: 3 }, ["127.0.0.63", "127.0.0.64", "127.0.0.65", "127.0.0.66"], [false, false, false, true]],
  ])("connections past the cap %s are refused as they are accepted", async (_n, caps, froms, refused) => {
    const s = await server({ ...caps, headersMs: 60_000 });
    try {
      const conns = [];
      for (const from of froms) conns.push(await s.open(from));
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
      const drip = setInterval(() => slow.socket.write("X"), 50);
      slow.socket.write("GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ");
      const silent = await s.open("127.0.0.68");
      const done = await s.open("127.0.0.69");
      done.socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
      const [slowMs, silentMs] = await Promise.all([slow.ended, silent.ended]);
      clearInterval(drip);
      for (const ms of [slowMs, silentMs]) expect(ms).toBeGreaterThanOrEqual(350);
      expect(done.socket.destroyed).toBe(false);
    } finally {
      await s.close();
    }
  });
});
