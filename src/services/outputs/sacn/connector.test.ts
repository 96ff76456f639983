import dgram from "node:dgram";
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import { ManualTimers } from "../../../../test/manual-timers";
import { createUdpSocket, sandboxAddress } from "../../../shell/net";
import { clearOutputSuppressionForTests, suppressOutput } from "../suppression";
import { startCapture } from "../../../../test/tshark";
import { needPeers } from "../../../../test/peer-programs";
import { normalizeSacnConfig, type SacnConfig } from "./config";
import { SacnConnector } from "./connector";
import { createUniverseSender, payloadSlots, type SacnPayload, type UniverseSender, type UniverseSenderOptions } from "./sender";

class FakeSender extends EventEmitter implements UniverseSender {
  payloads: Uint8Array[] = [];
  terminated = 0;
  keptAlive = 0;
  closed = false;
  result: Promise<void> = Promise.resolve();
  constructor(readonly options: UniverseSenderOptions) {
    super();
  }
  get universe() {
    return this.options.universe;
  }
  send(p: Uint8Array | SacnPayload) {
    // The connector's buffer is its own and changes later: the slots as handed on are kept.
    this.payloads.push(p instanceof Uint8Array ? p.slice() : payloadSlots(p));
    return this.result;
  }
  sendFrame(p: Uint8Array, done: (err?: Error | null) => void) {
    this.send(p).then(() => done(null), done);
  }
  keepAlive() {
    this.keptAlive++;
  }
  async terminate() {
    this.terminated++;
  }
  close() {
    this.closed = true;
  }
}

function rig(config: Partial<SacnConfig> = {}, failOn?: number) {
  const senders: FakeSender[] = [];
  const cfg = normalizeSacnConfig({ enabled: true, ...config });
  const connector = new SacnConnector({
    readConfig: () => cfg,
    cid: () => Buffer.alloc(16, 7),
    timers: new ManualTimers(),
    createSender: async (o) => {
      if (o.universe === failOn) throw new Error("EADDRNOTAVAIL");
      const s = new FakeSender(o);
      senders.push(s);
      return s;
    },
  });
  const pass = (frames: Uint8Array[]) => {
    for (const u of connector.getCapabilities().universes) connector.send(u, frames[u - 1]!);
  };
  return { connector, senders, pass };
}

const frame = (value = 0) => new Uint8Array(512).fill(value);
const four = (value = 0) => [frame(value), frame(value), frame(value), frame(value)];

afterEach(() => clearOutputSuppressionForTests());

describe("sACN connector", () => {
  it("makes one sender per universe in order, with name, priority, raw values, refresh 4/s and the CID", async () => {
    const r = rig({ universes: [4, 2], iface: "10.0.0.2", priority: 0 });
    await r.connector.start();
    expect(r.senders.map((s) => s.universe)).toEqual([4, 2]);
    expect(r.senders[0]!.options).toMatchObject({ sourceName: "Vantrell", priority: 0, minRefreshRate: 4, iface: "10.0.0.2", cid: Buffer.alloc(16, 7) });
    expect(r.connector.getStatus()).toEqual({ status: "connected", details: "U4, U2 · priority 0" });
  });

  it("hands a frame on once while it stays the same, all 512 slots", async () => {
    const r = rig({ universes: [1] });
    await r.connector.start();
    const f = frame();
    f[0] = 10;
    f[511] = 255;
    r.pass([f]);
    r.pass([f.slice()]);
    r.pass([frame()]);
    expect(r.senders[0]!.payloads).toEqual([f, frame()]);
  });

  it("a tick that finds a universe unchanged asks its sender for a keep-alive; a changed or held one does not", async () => {
    const r = rig({ universes: [1] });
    await r.connector.start();
    expect(r.senders[0]!.options.keepAliveByTick).toBe(true);
    r.pass([frame(1)]);
    r.pass([frame(1)]);
    r.pass([frame(1)]);
    r.pass([frame(2)]);
    expect(r.senders[0]!.keptAlive).toBe(2);
    suppressOutput("onboarding-demo");
    r.pass([frame(2)]);
    expect(r.senders[0]!.keptAlive).toBe(2);
  });

  it("skips a universe it has no sender for, suppressed output, and a wrong length", async () => {
    const r = rig({ universes: [1] });
    await r.connector.start();
    r.connector.send(3, frame(1));
    r.connector.send(1, new Uint8Array(513));
    suppressOutput("onboarding-demo");
    r.connector.send(1, frame(1));
    expect(r.senders[0]!.payloads).toEqual([]);
  });

  it("a universe listed twice gets one sender", async () => {
    const r = rig({ universes: [2, 2] });
    await r.connector.start();
    expect(r.senders.map((s) => s.universe)).toEqual([2]);
  });

  it("a start while a start is under way does nothing more", async () => {
    const r = rig();
    const a = r.connector.start();
    const b = r.connector.start();
    await Promise.all([a, b]);
    expect(r.senders).toHaveLength(4);
  });

  it("a failed start closes the senders made so far and records SACN_START", async () => {
    const r = rig({ universes: [1, 2, 3] }, 3);
    await expect(r.connector.start()).rejects.toThrow("EADDRNOTAVAIL");
    expect(r.senders.map((s) => s.closed)).toEqual([true, true]);
    expect(r.connector.getStatus()).toMatchObject({ status: "error", error: { code: "SACN_START", message: "EADDRNOTAVAIL" }, details: "EADDRNOTAVAIL" });
  });

  it("stop ends every stream, closes the senders and forgets the frames", async () => {
    const r = rig({ universes: [1, 2] });
    await r.connector.start();
    r.pass(four(1));
    await r.connector.stop();
    expect(r.senders.map((s) => [s.terminated, s.closed])).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(r.connector.getStatus()).toEqual({ status: "disconnected" });
    await r.connector.start();
    r.pass(four(1));
    expect(r.senders[2]!.payloads).toHaveLength(1);
  });

  it("sends and refreshes that keep failing show in the details, and clear on success", async () => {
    const r = rig({ universes: [1] });
    await r.connector.start();
    const s = r.senders[0]!;
    s.result = Promise.reject(new Error("ENETUNREACH"));
    s.result.catch(() => undefined);
    for (let i = 0; i < 4; i++) r.pass([frame(i + 1)]);
    s.emit("error", new Error("ENETUNREACH"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.connector.getStatus().details).toBe("U1 · priority 100 · sending fails: ENETUNREACH");
    expect(r.connector.getStatus().status).toBe("connected");
    s.result = Promise.resolve();
    r.pass([frame(99)]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.connector.getStatus().details).toBe("U1 · priority 100");
  });
});

// Loopback peers. In the sandbox a multicast send arrives as unicast on its loopback address and the port's
// newest socket receives it, so a peer binds after the connector has started.
async function bindPeer(port: number): Promise<{ socket: dgram.Socket; packets: Buffer[] }> {
  const socket = createUdpSocket({ type: "udp4", reuseAddr: true });
  const packets: Buffer[] = [];
  socket.on("message", (m) => packets.push(m));
  await new Promise<void>((resolve) => socket.bind(port, sandboxAddress(), () => resolve()));
  return { socket, packets };
}

async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting for packets");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("sACN on loopback", () => {
  it("puts E1.31 on the wire: priority 0, name, CID, sequence, 512 slots, keep-alive when still, three terminations", async () => {
    const port = 45570;
    const timers = new ManualTimers();
    const cid = Buffer.from("0123456789abcdef0123456789abcdef", "hex");
    const sender = await createUniverseSender({ universe: 2, port, minRefreshRate: 4, sourceName: "Vantrell", priority: 0, cid, timers });
    const peer = await bindPeer(port);
    try {
      await sender.send({ 1: 255, 512: 9 });
      await sender.send({ 1: 254 });
      await until(() => peer.packets.length === 2);
      timers.advance(249);
      expect(timers.pending()).toBe(1);
      timers.advance(1);
      await until(() => peer.packets.length === 3);
      await sender.terminate();
      await until(() => peer.packets.length === 6);
    } finally {
      sender.close();
      peer.socket.close();
    }
    const [first, second, keepAlive, ...ends] = peer.packets;
    expect(first!.length).toBe(638);
    expect(first!.subarray(22, 38).equals(cid)).toBe(true);
    expect(first!.subarray(44, 108).toString("latin1")).toBe("Vantrell".padEnd(64, "\0"));
    expect(first![108]).toBe(0);
    expect(first!.readUInt16BE(113)).toBe(2);
    expect(first!.readUInt16BE(123)).toBe(513);
    expect([first![126], first![127], first![637]]).toEqual([255, 0, 9]);
    expect(peer.packets.map((p) => p[111])).toEqual([0, 1, 2, 3, 4, 5]);
    expect(keepAlive!.subarray(125).equals(second!.subarray(125))).toBe(true);
    expect([first, second, keepAlive].map((p) => p![112])).toEqual([0, 0, 0]);
    expect(ends.map((p) => p![112] & 0x40)).toEqual([0x40, 0x40, 0x40]);
  });

  it.each([
    ["a whole universe after a whole one", 512, 512],
    ["a shorter frame after a whole one: the rest goes out as 0", 512, 3],
    ["a longer frame: the first 512 slots", 512, 600],
  ])("%s", async (_name, firstLength, secondLength) => {
    const port = 45573;
    const sender = await createUniverseSender({ universe: 1, port, minRefreshRate: 0, sourceName: "V", priority: 100, cid: Buffer.alloc(16, 3), timers: new ManualTimers() });
    const peer = await bindPeer(port);
    const frame = (length: number, from: number) => Uint8Array.from({ length }, (_, i) => (from + i) & 0xff);
    try {
      await sender.send(frame(firstLength, 1));
      await sender.send(frame(secondLength, 100));
      await until(() => peer.packets.length === 2);
    } finally {
      sender.close();
      peer.socket.close();
    }
    const expected = new Uint8Array(512);
    expected.set(frame(Math.min(secondLength, 512), 100));
    expect(new Uint8Array(peer.packets[1]!.subarray(126))).toEqual(expected);
  });

  it("frames keep one keep-alive timer; the keep-alive follows the last frame by its period", async () => {
    const port = 45572;
    const timers = new ManualTimers();
    const sender = await createUniverseSender({ universe: 1, port, minRefreshRate: 4, sourceName: "V", priority: 100, cid: Buffer.alloc(16, 2), timers });
    const peer = await bindPeer(port);
    try {
      for (let i = 0; i < 8; i++) {
        await sender.send({ 1: i });
        expect(timers.pending()).toBe(1);
        timers.advance(25);
      }
      await until(() => peer.packets.length === 8);
      // The last frame left 25 ms ago: the keep-alive is due 250 ms after it, not after the first.
      timers.advance(224);
      await new Promise((r) => setTimeout(r, 30));
      expect(peer.packets.length).toBe(8);
      expect(timers.pending()).toBe(1);
      timers.advance(1);
      await until(() => peer.packets.length === 9);
      expect(peer.packets[8]!.subarray(125).equals(peer.packets[7]!.subarray(125))).toBe(true);
    } finally {
      sender.close();
      peer.socket.close();
    }
  });

  it("kept alive by the tick: no timer of its own, the last frame again once a period old, numbered on", async () => {
    const port = 45574;
    const timers = new ManualTimers();
    const sender = await createUniverseSender({ universe: 1, port, minRefreshRate: 4, sourceName: "V", priority: 100, cid: Buffer.alloc(16, 4), timers, keepAliveByTick: true });
    const peer = await bindPeer(port);
    try {
      // Before the first frame there is nothing to keep alive.
      sender.keepAlive!();
      timers.advance(300);
      sender.keepAlive!();
      await sender.send({ 1: 5 });
      await until(() => peer.packets.length === 1);
      expect(timers.pending()).toBe(0);
      timers.advance(249);
      sender.keepAlive!();
      await new Promise((r) => setTimeout(r, 30));
      expect(peer.packets.length).toBe(1);
      timers.advance(1);
      sender.keepAlive!();
      sender.keepAlive!();
      await until(() => peer.packets.length === 2);
      timers.advance(250);
      sender.keepAlive!();
      await until(() => peer.packets.length === 3);
      await new Promise((r) => setTimeout(r, 30));
      expect(peer.packets.length).toBe(3);
      expect(timers.pending()).toBe(0);
    } finally {
      sender.close();
      peer.socket.close();
    }
    expect(peer.packets.map((p) => p[111])).toEqual([0, 1, 2]);
    for (const p of peer.packets.slice(1)) expect(p.subarray(125).equals(peer.packets[0]!.subarray(125))).toBe(true);
  });

  it("a held output sends neither frames nor keep-alives; the keep-alive resumes once released", async () => {
    const port = 45571;
    const timers = new ManualTimers();
    const cid = Buffer.alloc(16, 1);
    let held = false;
    const sender = await createUniverseSender({ universe: 1, port, minRefreshRate: 4, sourceName: "V", priority: 100, cid, timers, isSuppressed: () => held });
    const peer = await bindPeer(port);
    try {
      await sender.send({ 1: 10 });
      await until(() => peer.packets.length === 1);
      held = true;
      await sender.send({ 1: 20 });
      for (let i = 0; i < 4; i++) timers.advance(250);
      await sender.terminate();
      // Nothing went out while held; give the socket a turn to prove it.
      await new Promise((r) => setTimeout(r, 50));
      expect(peer.packets.length).toBe(1);
      held = false;
      await sender.send({ 1: 30 });
      await until(() => peer.packets.length === 2);
      expect(peer.packets[1]![111]).toBe(1);
    } finally {
      sender.close();
      peer.socket.close();
    }
  });

  it("tshark dissects the connector's packets: priority, source name, per-universe sequence, 513 slots, three Stream_Terminated on stop", async (ctx) => {
    needPeers(ctx, "tshark");
      const port = 45580;
      const cfg = normalizeSacnConfig({ enabled: true, universes: [1, 3], priority: 150 });
      const c = new SacnConnector({ port, readConfig: () => cfg });
      const capture = await startCapture(
        `udp port ${port}`,
        ["acn.dmx.universe", "acn.dmx.priority", "acn.dmx.source_name", "acn.dmx.seq_number", "acn.dmx.count", "acn.dmx.options", "acn.cid"],
        ["--enable-heuristic", "acn", "-o", "acn.dmx_enable:TRUE"],
      );
      await c.start();
      for (let i = 0; i < 3; i++) for (const u of c.getCapabilities().universes) c.send(u, frame(i + 1));
      await capture.waitFor(6, 5000);
      await c.stop();
      await capture.waitFor(12, 5000);
      const rows = await capture.stop();
      // Keep-alives of the still universes may come between the frames; each counts in the sequence.
      expect(rows.length).toBeGreaterThanOrEqual(12);
      for (const [, priority, name, , count, , cid] of rows) {
        expect([Number(priority), name, Number(count)]).toEqual([150, "Vantrell", 513]);
        expect(cid!.replace(/[-:]/g, "")).not.toMatch(/^0+$/);
      }
      for (const u of ["1", "3"]) {
        const mine = rows.filter((r) => r[0] === u);
        expect(mine.map((r) => Number(r[3]))).toEqual(mine.map((_, i) => i));
        const ended = mine.map((r) => (Number(r[5]) & 0x40) !== 0);
        expect(ended.slice(-3)).toEqual([true, true, true]);
        expect(ended.slice(0, -3).every((e) => !e)).toBe(true);
      }
    },
    30_000,
  );

});
