import dgram from "node:dgram";
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../../../test/manual-timers";
import { createUdpSocket, sandboxAddress } from "../../../shell/net";
import { clearOutputSuppressionForTests, releaseOutputSuppression, suppressOutput } from "../suppression";
import { startCapture } from "../testing/tshark";
import { needPeers } from "../../../../test/peer-programs";
import { normalizeArtNetConfig, type ArtNetConfig } from "./config";
import { ArtNetConnector, type ArtNetConnectorOptions } from "./connector";

class FakeSocket extends EventEmitter {
  sent: { msg: Uint8Array; port: number; address: string; cb?: (err: Error | null) => void }[] = [];
  closed = false;
  constructor(private readonly listen = true) {
    super();
  }
  bind(port: number, address: string) {
    if (this.listen) queueMicrotask(() => this.emit("listening"));
    return this;
  }
  setBroadcast() {}
  close() {
    this.closed = true;
  }
  send(msg: Uint8Array, port: number, address: string, cb?: (err: Error | null) => void) {
    this.sent.push({ msg, port, address, cb });
  }
}

function rig(configOverrides: Partial<ArtNetConfig> = {}, options: ArtNetConnectorOptions = {}) {
  const timers = new ManualTimers();
  timers.advance(10_000);
  let config = normalizeArtNetConfig({ outputUniverses: [1], ...configOverrides });
  const socket = new FakeSocket();
  const connector = new ArtNetConnector({
    timers,
    createSocket: () => socket as unknown as dgram.Socket,
    listInterfaces: () => ({}),
    readConfig: () => config,
    ...options,
  });
  return {
    timers,
    socket,
    connector,
    setConfig(next: Partial<ArtNetConfig>) {
      config = normalizeArtNetConfig({ ...config, ...next });
    },
    /** One broadcast pass as the manager makes it. */
    pass(frames: Uint8Array[]) {
      for (const u of connector.getCapabilities().universes) connector.send(u, frames[u - 1]!);
    },
  };
}

const frame = (value = 0) => new Uint8Array(512).fill(value);
const four = (value = 0) => [frame(value), frame(value), frame(value), frame(value)];

afterEach(() => clearOutputSuppressionForTests());

describe("Art-Net connector state", () => {
  it("starts connected with the destination in details; stop closes the socket and clears everything", async () => {
    const r = rig();
    await r.connector.start();
    expect(r.connector.getStatus()).toEqual({ status: "connected", details: "255.255.255.255:6454" });
    await r.connector.stop();
    expect(r.socket.closed).toBe(true);
    expect(r.connector.getStatus()).toEqual({ status: "disconnected" });
  });

  it("uses the directed broadcast of the first network when the host is the broadcast address", async () => {
    const r = rig({}, {
      listInterfaces: () => ({ eth0: [{ address: "192.168.7.4", netmask: "255.255.255.0", family: "IPv4", internal: false } as never] }),
    });
    await r.connector.start();
    expect(r.connector.getStatus().details).toBe("192.168.7.255:6454");
    r.pass(four(1));
    expect(r.socket.sent[0]!.address).toBe("192.168.7.255");
  });

  it("a bind that never completes fails after 5000 ms with ARTNET_START", async () => {
    const timers = new ManualTimers();
    const socket = new FakeSocket(false);
    const c = new ArtNetConnector({ timers, createSocket: () => socket as unknown as dgram.Socket, listInterfaces: () => ({}) });
    const started = c.start();
    expect(c.getStatus().status).toBe("connecting");
    timers.advance(4999);
    expect(c.getStatus().status).toBe("connecting");
    timers.advance(1);
    await expect(started).rejects.toThrow("ArtNet socket bind timeout (5000ms)");
    expect(c.getStatus()).toMatchObject({ status: "error", error: { code: "ARTNET_START", message: "ArtNet socket bind timeout (5000ms)" }, details: "ArtNet socket bind timeout (5000ms)" });
    expect(socket.closed).toBe(true);
  });

  it("a stop while the bind is under way leaves it stopped when the bind completes", async () => {
    const socket = new FakeSocket(false);
    const c = new ArtNetConnector({ timers: new ManualTimers(), createSocket: () => socket as unknown as dgram.Socket, listInterfaces: () => ({}) });
    const started = c.start();
    expect(c.start()).toBe(started);
    await c.stop();
    socket.emit("listening");
    await started;
    expect(c.getStatus().status).toBe("disconnected");
    expect(socket.closed).toBe(true);
  });
});

describe("Art-Net frames", () => {
  it("a changed frame goes out at once; an unchanged one 999 ms later is not sent, at 1000 ms it is", async () => {
    const r = rig();
    await r.connector.start();
    r.pass(four(5));
    r.pass(four(6));
    expect(r.socket.sent).toHaveLength(2);
    r.timers.advance(999);
    r.pass(four(6));
    expect(r.socket.sent).toHaveLength(2);
    r.timers.advance(1);
    r.pass(four(6));
    expect(r.socket.sent).toHaveLength(3);
    expect(r.socket.sent.map((s) => s.msg[12])).toEqual([1, 2, 3]);
  });

  it("counts the sequence per universe from 1 and wraps 255 to 1", async () => {
    const r = rig({ outputUniverses: [1, 2] });
    await r.connector.start();
    for (let i = 0; i < 256; i++) r.pass(four(i % 2 ? 1 : 2));
    const seq = (u: number) => r.socket.sent.filter((s) => s.msg[14] === u - 1).map((s) => s.msg[12]);
    expect(seq(1).slice(0, 3)).toEqual([1, 2, 3]);
    expect(seq(1).slice(253)).toEqual([254, 255, 1]);
    expect(seq(2)).toEqual(seq(1));
  });

  it("base 1 sends universe 1 with SubUni 1; the base is read live", async () => {
    const r = rig({ universeBase: 1 });
    await r.connector.start();
    r.pass(four(1));
    expect(r.socket.sent[0]!.msg[14]).toBe(1);
  });

  it("changing the selection from [1] to [1, 2] silences output for 1500 ms, then sends both at once", async () => {
    const r = rig();
    await r.connector.start();
    r.pass(four(3));
    r.setConfig({ outputUniverses: [1, 2] });
    r.pass(four(4));
    r.timers.advance(1499);
    r.pass(four(5));
    expect(r.socket.sent).toHaveLength(1);
    r.timers.advance(1);
    r.pass(four(5));
    expect(r.socket.sent.map((s) => s.msg[14])).toEqual([0, 0, 1]);
  });

  it("a name change alone does not pause", async () => {
    const r = rig();
    await r.connector.start();
    r.pass(four(3));
    r.setConfig({ shortName: "FOH" });
    r.pass(four(4));
    expect(r.socket.sent).toHaveLength(2);
  });

  it("sends nothing while suppressed, for a wrong length, or when not connected", async () => {
    const r = rig();
    r.connector.send(1, frame(1));
    await r.connector.start();
    suppressOutput("onboarding-demo");
    r.pass(four(1));
    r.connector.send(1, new Uint8Array(511));
    releaseOutputSuppression("onboarding-demo");
    expect(r.socket.sent).toHaveLength(0);
    r.pass(four(1));
    expect(r.socket.sent).toHaveLength(1);
  });

  it("keeps no reference to the engine's buffer", async () => {
    const r = rig();
    await r.connector.start();
    const f = four(9);
    r.pass(f);
    f[0]!.fill(0);
    r.timers.advance(10);
    r.pass(four(9));
    expect(r.socket.sent).toHaveLength(1);
  });

  it("sends that keep failing show in the details; the first success clears them; status stays connected", async () => {
    const r = rig();
    await r.connector.start();
    for (let i = 0; i < 6; i++) {
      r.pass(four(i + 1));
      r.socket.sent.at(-1)!.cb!(new Error("EHOSTUNREACH"));
    }
    expect(r.connector.getStatus()).toEqual({ status: "connected", details: "255.255.255.255:6454 · sending fails: EHOSTUNREACH" });
    r.pass(four(50));
    r.socket.sent.at(-1)!.cb!(null);
    expect(r.connector.getStatus()).toEqual({ status: "connected", details: "255.255.255.255:6454" });
  });

  it("a send that throws is caught and counted", async () => {
    const r = rig();
    await r.connector.start();
    r.socket.send = () => {
      throw new Error("Not running");
    };
    for (let i = 0; i < 5; i++) expect(() => r.pass(four(i + 1))).not.toThrow();
    expect(r.connector.getStatus().details).toContain("sending fails: Not running");
  });
});

// Loopback peers: a real socket of the network layer, on the sandbox's loopback address.
async function bindPeer(port: number): Promise<dgram.Socket> {
  const s = createUdpSocket({ type: "udp4", reuseAddr: true });
  await new Promise<void>((resolve) => s.bind(port, sandboxAddress(), () => resolve()));
  return s;
}

function nextMessage(s: dgram.Socket, timeoutMs = 3000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error("no datagram")), timeoutMs);
    s.once("message", (m) => {
      clearTimeout(t);
      resolve(m);
    });
  });
}

describe("Art-Net on loopback", () => {
  it("answers an ArtPoll from a test socket with a 239-byte ArtPollReply", async () => {
    const config = normalizeArtNetConfig({ outputUniverses: [2, 4], shortName: "FOH" });
    const c = new ArtNetConnector({ port: 46454, replyPort: 46455, readConfig: () => config });
    await c.start();
    const peer = await bindPeer(46455);
    try {
      const reply = nextMessage(peer);
      peer.send(Buffer.from("Art-Net\0\x00\x20\x00\x0e\x00\x00", "latin1"), 46454, sandboxAddress());
      const r = await reply;
      expect(r.length).toBe(239);
      expect([r[8], r[9], r[173], r[190], r[191]]).toEqual([0x00, 0x21, 2, 1, 3]);
      expect(r.subarray(26, 29).toString("latin1")).toBe("FOH");
    } finally {
      peer.close();
      await c.stop();
    }
  });

  it("reports a port held by another program without address reuse", async () => {
    const holder = dgram.createSocket({ type: "udp4", reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(46460, sandboxAddress(), () => resolve()));
    const c = new ArtNetConnector({ port: 46460 });
    try {
      await expect(c.start()).rejects.toThrow("Art-Net port 46460 is already in use");
      expect(c.getStatus()).toMatchObject({ status: "error", error: { code: "ARTNET_START" } });
    } finally {
      holder.close();
      await c.stop();
    }
  });

  it("tshark dissects ArtDmx: version 14, even length, sequence 1-255 per universe, Port-Address for base 0 and 1", async (ctx) => {
    needPeers(ctx, "tshark");
    const port = 46470;
    let config = normalizeArtNetConfig({ outputUniverses: [1, 2], universeBase: 0 });
    const c = new ArtNetConnector({ port, readConfig: () => config });
    const capture = await startCapture(`udp port ${port}`, ["udp.length", "artnet.header.protver", "artnet.output.sequence", "artnet.output.universe", "artnet.output.length"], ["-d", `udp.port==${port},artnet`]);
    try {
      await c.start();
      const pass = (v: number) => {
        for (const u of c.getCapabilities().universes) c.send(u, frame(v));
      };
      for (let i = 0; i < 3; i++) pass(i + 1);
      await capture.waitFor(6, 5000);
      await c.stop();
      config = normalizeArtNetConfig({ outputUniverses: [1], universeBase: 1 });
      await c.start();
      pass(9);
      await capture.waitFor(7, 5000);
    } finally {
      await c.stop();
    }
    const rows = await capture.stop();
    expect(rows).toHaveLength(7);
    for (const [udpLength, version, , , length] of rows) {
      expect(Number(version)).toBe(14);
      expect(Number(length)).toBe(512);
      expect((Number(udpLength) - 8) % 2).toBe(0);
    }
    const bySeq = (universe: string) => rows.filter((r) => r[3] === universe).map((r) => Number(r[2]));
    expect(bySeq("0")).toEqual([1, 2, 3]);
    // Universe 2 at base 0 and universe 1 at base 1 both are Art-Net universe 1.
    expect(bySeq("1")).toEqual([1, 2, 3, 1]);
  }, 30_000);

});
