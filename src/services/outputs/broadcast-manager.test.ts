import { afterEach, describe, expect, it } from "vitest";
import { BroadcastManager } from "./broadcast-manager";
import { getConnectorStatuses, restartConnector } from "./connector-requests";
import { clearOutputSuppressionForTests, hasOutputSuppressionOwner, isOutputSuppressed, releaseOutputSuppression, suppressOutput } from "./suppression";
import { makeStatus, type Connector, type ConnectorState, type ConnectorStatus } from "./types";

class Probe implements Connector {
  sends: [number, Uint8Array][] = [];
  calls: string[] = [];
  state: ConnectorState = "disconnected";
  universes: number[] | null = null;
  throwOnSend = false;
  failStart: Error | null = null;
  getCapabilities?: () => { universes: number[] };
  constructor(readonly id: string, readonly name = id, withCaps = false) {
    if (withCaps) this.getCapabilities = () => ({ universes: this.universes ?? [] });
  }
  async start() {
    this.calls.push("start");
    if (this.failStart) {
      this.state = "error";
      throw this.failStart;
    }
    this.state = "connected";
  }
  async stop() {
    this.calls.push("stop");
    this.state = "disconnected";
  }
  send(u: number, b: Uint8Array) {
    if (this.throwOnSend) throw new Error("boom");
    this.sends.push([u, b]);
  }
  getStatus(): ConnectorStatus {
    return makeStatus(this.state);
  }
}

const frames = (n = 4, len = 512) => Array.from({ length: n }, () => new Uint8Array(len));

afterEach(() => clearOutputSuppressionForTests());

describe("broadcast pass", () => {
  it("does nothing without connectors and skips a registered connector that never started", () => {
    const m = new BroadcastManager();
    m.sendToConnectors(frames());
    const p = new Probe("artnet");
    m.register(p);
    expect(m.isEnabled("artnet")).toBe(true);
    m.broadcast(frames());
    expect(p.sends).toEqual([]);
  });

  it("gives a connector without capabilities all four universes, the same buffer objects, in order", async () => {
    const m = new BroadcastManager();
    const p = new Probe("artnet");
    m.register(p);
    await m.startConnector("artnet");
    const f = frames();
    m.broadcast(f);
    expect(p.sends.map((s) => s[0])).toEqual([1, 2, 3, 4]);
    expect(p.sends[2]![1]).toBe(f[2]);
  });

  it.each([
    { name: "numbers outside 1..4 are skipped", caps: [0, 5, 2], bufs: frames(), expected: [2] },
    { name: "list order is kept", caps: [4, 1], bufs: frames(), expected: [4, 1] },
    { name: "a universe beyond the buffers is skipped", caps: [1, 3], bufs: frames(2), expected: [1] },
    { name: "a 511-byte buffer is skipped", caps: [1, 2], bufs: [new Uint8Array(511), new Uint8Array(512)], expected: [2] },
  ])("capabilities: $name", async ({ caps, bufs, expected }) => {
    const m = new BroadcastManager();
    const p = new Probe("sacn", "sACN", true);
    p.universes = caps;
    m.register(p);
    await m.startConnector("sacn");
    m.broadcast(bufs);
    expect(p.sends.map((s) => s[0])).toEqual(expected);
  });

  it("a connector whose send throws ends the pass for those after it, in that tick only", async () => {
    const m = new BroadcastManager();
    const a = new Probe("artnet");
    const b = new Probe("sacn");
    m.register(a);
    m.register(b);
    await m.startConnector("artnet");
    await m.startConnector("sacn");
    a.throwOnSend = true;
    expect(() => m.broadcast(frames())).toThrow("boom");
    expect(b.sends).toEqual([]);
    a.throwOnSend = false;
    m.broadcast(frames());
    expect(b.sends).toHaveLength(4);
  });

  it("stopConnector removes a connector from the pass before its stop has finished", async () => {
    const m = new BroadcastManager();
    const p = new Probe("artnet");
    m.register(p);
    await m.startConnector("artnet");
    p.stop = () => new Promise(() => undefined); // never finishes
    void m.stopConnector("artnet");
    m.broadcast(frames());
    expect(p.sends).toEqual([]);
    expect(m.isEnabled("artnet")).toBe(false);
  });

  it("a failed start leaves the id enabled, the error passes to the caller and no frames flow", async () => {
    const m = new BroadcastManager();
    const p = new Probe("artnet");
    p.failStart = new Error("port busy");
    m.register(p);
    await expect(m.startConnector("artnet")).rejects.toThrow("port busy");
    expect(m.isEnabled("artnet")).toBe(true);
    m.broadcast(frames());
    expect(p.sends).toEqual([]);
  });
});

describe("registration", () => {
  it("registering a second connector under an id stops the first and takes its place in the order", async () => {
    const m = new BroadcastManager();
    const first = new Probe("artnet");
    m.register(first);
    m.register(new Probe("usb-dmx"));
    m.register(new Probe("sacn"));
    const second = new Probe("artnet", "Art-Net 2");
    m.register(second);
    await Promise.resolve();
    expect(first.calls).toEqual(["stop"]);
    expect(m.getRegisteredIds()).toEqual(["artnet", "usb-dmx", "sacn"]);
    expect(m.getConnector("artnet")).toBe(second);
  });

  it("unknown ids resolve and do nothing; unregister and shutdown stop in registration order", async () => {
    const m = new BroadcastManager();
    await expect(m.startConnector("nope")).resolves.toBeUndefined();
    await expect(m.stopConnector("nope")).resolves.toBeUndefined();
    const order: string[] = [];
    for (const id of ["artnet", "usb-dmx", "sacn", "tuya"]) {
      const p = new Probe(id);
      p.stop = async () => void order.push(id);
      m.register(p);
    }
    await m.shutdown();
    expect(order).toEqual(["artnet", "usb-dmx", "sacn", "tuya"]);
    await m.unregister("sacn");
    expect(m.getRegisteredIds()).toEqual(["artnet", "usb-dmx", "tuya"]);
  });
});

describe("output suppression", () => {
  it("holds while any owner is present; releasing an absent owner changes nothing", async () => {
    const m = new BroadcastManager();
    const p = new Probe("artnet");
    m.register(p);
    await m.startConnector("artnet");
    suppressOutput("onboarding-demo");
    suppressOutput("other");
    releaseOutputSuppression("nobody");
    m.broadcast(frames());
    releaseOutputSuppression("onboarding-demo");
    expect(isOutputSuppressed()).toBe(true);
    expect(hasOutputSuppressionOwner("other")).toBe(true);
    m.sendToConnectors(frames());
    expect(p.sends).toEqual([]);
    releaseOutputSuppression("other");
    m.broadcast(frames());
    expect(p.sends).toHaveLength(4);
  });
});

describe("connector requests", () => {
  it("statuses list every connector in registration order, details falling back to the error", async () => {
    const m = new BroadcastManager();
    const a = new Probe("artnet", "Art-Net");
    a.getStatus = () => makeStatus("connected", undefined, "10.0.0.255:6454");
    const s = new Probe("sacn", "sACN (E1.31)");
    s.getStatus = () => makeStatus("error", { code: "SACN_START", message: "no socket", timestamp: 1 });
    m.register(a);
    m.register(s);
    expect(getConnectorStatuses(m)).toEqual([
      { id: "artnet", name: "Art-Net", status: "connected", details: "10.0.0.255:6454" },
      { id: "sacn", name: "sACN (E1.31)", status: "error", details: "no socket" },
    ]);
  });

  it("restart: unknown id touches nothing; a known one is stopped, paused 500 ms and started", async () => {
    const m = new BroadcastManager();
    const p = new Probe("artnet");
    m.register(p);
    const waits: number[] = [];
    const wait = async (ms: number) => void waits.push(ms);
    expect(await restartConnector(m, "dmx-king", wait)).toEqual({ ok: false, error: "Connector not found." });
    expect(await restartConnector(m, { toString: () => "artnet" }, wait)).toEqual({ ok: false, error: "Connector not found." });
    expect(p.calls).toEqual([]);
    expect(await restartConnector(m, "artnet", wait)).toEqual({ ok: true });
    expect(p.calls).toEqual(["stop", "start"]);
    expect(waits).toEqual([500]);
    p.failStart = new Error("Art-Net port 6454 is already in use");
    expect(await restartConnector(m, "artnet", wait)).toEqual({ ok: false, error: "Art-Net port 6454 is already in use" });
  });
});
