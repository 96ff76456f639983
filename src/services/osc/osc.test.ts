/*
 * Drives the OSC service from datagram to effect, with fake dependencies that record dispatches,
 * reports and saved settings in three arrays. Packets travel through a real loopback socket, or go
 * straight to `receiveOscDatagram` when the sender's address has to be chosen. The arrays, the
 * port and the client socket are shared by the tests, so each test relies on the reset before it
 * and the server stop after it. UDP confirms no arrival, so the socket tests wait a short time
 * before they look at the arrays.
 */
import dgram from "node:dgram";
import { toBuffer } from "osc-min";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MidiBinding } from "../db/midi-bindings";
import { applyOscConfig, installConnectionServices, resetConnectionSettingsForTests } from "../outputs/connection-settings";
import { mutateBytes, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import * as osc from "./osc";

/**
 * The service indexes bindings by `oscAddress` and skips any whose protocol is not "osc". Of the
 * modes, only "linear" makes `isLinear` true.
 */
function oscBinding(id: string, address: string, mode = "linear", action = "master"): MidiBinding {
  return { id, signature: address, protocol: "osc", oscAddress: address, action, mode, createdAt: 0, allowShared: false };
}

/**
 * Holds one entry per binding reached, not per message: a single datagram to "/desk/master" adds
 * two.
 */
const dispatched: { id: string; isOn: boolean; value01: number; isLinear: boolean }[] = [];
/**
 * Outside learn mode reports are throttled, so this can hold fewer entries than messages sent.
 */
const reported: { address: string; value: number }[] = [];
const saved: unknown[] = [];
const client = dgram.createSocket("udp4");

/**
 * Binding to port 0 lets the system pick a port. The socket is closed before the number is
 * returned, so that the server or a blocking socket can bind it.
 */
async function freePort(): Promise<number> {
  const s = dgram.createSocket("udp4");
  await new Promise<void>((r) => s.bind(0, "127.0.0.1", () => r()));
  const port = s.address().port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

let port = 0;

/**
 * Byte arrays go out untouched, which is how malformed datagrams get sent; anything else is
 * encoded first. The promise resolves once the datagram is handed over, not once the server has
 * read it, hence `settle`.
 */
function send(packet: Parameters<typeof toBuffer>[0] | Uint8Array): Promise<void> {
  const bytes = packet instanceof Uint8Array ? packet : toBuffer(packet);
  return new Promise((resolve, reject) => client.send(bytes, port, "127.0.0.1", (err) => (err ? reject(err) : resolve())));
}

/** Lets the datagrams sent so far arrive. */
const settle = async () => {
  // Separate timers give the event loop several turns to read the socket. Together they last about
  // 50 ms, too close to the report throttle to count as waiting it out.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
};

beforeEach(async () => {
  // Emptied in place, because the arrays are constants that the fakes and the tests both hold.
  dispatched.length = 0;
  reported.length = 0;
  saved.length = 0;
  await osc.resetOscForTests({
    // "m" and "m2" share an address but differ in mode, so one message shows both the fan-out in
    // list order and the two values of `isLinear`.
    listBindings: () => [oscBinding("m", "/desk/master"), oscBinding("b", "/desk/blackout", "toggle", "blackout"), oscBinding("m2", "/desk/master", "momentary")],
    dispatch: (b, o) => void dispatched.push({ id: b.id, ...o }),
    broadcast: (_e, data) => void reported.push(data as { address: string; value: number }),
    writeSettings: (c) => void saved.push(c),
  });
  // Must follow the reset, which leaves a handler that does nothing and an empty binding map; this
  // call installs the real handler and reads the list above.
  osc.initOscInputService();
  port = await freePort();
});

afterEach(async () => {
  await osc.stopOscServer();
  resetConnectionSettingsForTests();
  vi.restoreAllMocks();
});

afterAll(() => client.close());

describe("OSC over UDP on loopback", () => {
  // Runs after the outer setup, so the port is already chosen. Setting the config starts nothing
  // by itself, and the awaited start means the socket is listening before the first send.
  beforeEach(async () => {
    osc.setOscConfig({ enabled: true, port });
    await osc.startOscServer(port);
  });

  it("float 0.75 dispatches 0.75 and on; int 127 gives 1; no argument is 1 and on", async () => {
    await send({ address: "/desk/master", args: [{ type: "float", value: 0.75 }] });
    await settle();
    // Moves past the 50 ms throttle; otherwise the next report could be dropped and the list of
    // three reports below would come up short.
    await new Promise((r) => setTimeout(r, 60));
    await send({ address: "/desk/master", args: [{ type: "integer", value: 127 }] });
    await settle();
    await new Promise((r) => setTimeout(r, 60));
    // With no argument the control value is undefined, which the handler turns into level 1 and
    // on.
    await send({ address: "/desk/blackout", args: [] });
    await settle();
    expect(dispatched).toEqual([
      { id: "m", isOn: true, value01: 0.75, isLinear: true },
      { id: "m2", isOn: true, value01: 0.75, isLinear: false },
      { id: "m", isOn: true, value01: 1, isLinear: true },
      { id: "m2", isOn: true, value01: 1, isLinear: false },
      { id: "b", isOn: true, value01: 1, isLinear: false },
    ]);
    expect(reported).toEqual([
      { address: "/desk/master", value: 0.75 },
      { address: "/desk/master", value: 1 },
      { address: "/desk/blackout", value: 1 },
    ]);
  });

  it("a value at or below the middle is off; reports within 50 ms are dropped, dispatch is not", async () => {
    await send({ address: "/desk/master", args: [{ type: "float", value: 0.5 }] });
    await send({ address: "/desk/master", args: [{ type: "float", value: 0.2 }] });
    await settle();
    // On means strictly above 0.5, so 0.5 itself is off. 0.2 has no exact 32-bit float and comes
    // back slightly changed, hence the tolerance; filtering on "m" counts each message once.
    expect(dispatched.filter((d) => d.id === "m").map((d) => [d.isOn, d.value01])).toEqual([
      [false, 0.5],
      [false, expect.closeTo(0.2, 6)],
    ]);
    expect(reported).toHaveLength(1);
  });

  it("a bundle with two messages acts on the first only", async () => {
    await send({ timetag: [0, 1], elements: [{ address: "/desk/blackout", args: [] }, { address: "/desk/master", args: [{ type: "float", value: 0.1 }] }] });
    await settle();
    expect(dispatched.map((d) => d.id)).toEqual(["b"]);
  });

  // The NaN check comes before the report, so not even the address is broadcast. Negative infinity
  // becomes 0, which is a valid level and off.
  it("NaN drops the message; ±Infinity clamps", async () => {
    await send({ address: "/desk/master", args: [{ type: "float", value: NaN }] });
    await settle();
    expect([dispatched.length, reported.length]).toEqual([0, 0]);
    await send({ address: "/desk/master", args: [{ type: "double", value: -Infinity }] });
    await settle();
    expect(dispatched[0]).toMatchObject({ id: "m", isOn: false, value01: 0 });
  });

  it("a sender outside a non-empty allowedIps is ignored completely; an unknown address is only reported", async () => {
    osc.setOscConfig({ allowedIps: ["127.0.0.2"] });
    await send({ address: "/desk/master", args: [] });
    await settle();
    expect([dispatched.length, reported.length]).toEqual([0, 0]);
    // The list is consulted for each datagram, so a change applies without a restart. The refused
    // message never reached the handler and so did not start the throttle, which leaves the next
    // report free to go out.
    osc.setOscConfig({ allowedIps: ["127.0.0.1"] });
    await send({ address: "/nothing/bound", args: [] });
    await settle();
    expect([dispatched.length, reported]).toEqual([0, [{ address: "/nothing/bound", value: 1 }]]);
  });

  it("learn mode reports every message and dispatches none; malformed datagrams are dropped", async () => {
    osc.setOscLearnMode(true);
    await send({ address: "/desk/master", args: [0.3] });
    await send({ address: "/desk/master", args: [0.4] });
    // Long enough to be parsed, but it has no zero byte, so the address never ends and the parser
    // returns null.
    await send(new Uint8Array([1, 2, 3, 4, 5]));
    await settle();
    expect(dispatched).toEqual([]);
    expect(reported.map((r) => r.value)).toEqual([expect.closeTo(0.3, 6), expect.closeTo(0.4, 6)]);
    expect(osc.getOscState()).toMatchObject({ running: true, learnMode: true, port });
  });

  it("closed input handles nothing; a stopped server hears nothing", async () => {
    osc.closeOscInputService();
    await send({ address: "/desk/master", args: [] });
    await settle();
    // Puts the real handler back, so that the second half proves the closed socket and not the
    // handler that does nothing.
    osc.initOscInputService();
    await osc.stopOscServer();
    await send({ address: "/desk/master", args: [] });
    await settle();
    expect(dispatched).toEqual([]);
    expect(osc.isOscServerRunning()).toBe(false);
  });
});

describe("senders beyond the local network", () => {
  it("are dropped before any report, whatever allowedIps says", () => {
    // The datagram is handed in directly, because a loopback socket cannot show a public sender.
    // Being listed does not help: the local network check comes first, and the list can only
    // narrow it.
    osc.setOscConfig({ allowedIps: ["8.8.8.8"] });
    const view = toBuffer({ address: "/desk/master", args: [] });
    const packet = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    osc.receiveOscDatagram(packet, "8.8.8.8");
    expect([dispatched.length, reported.length]).toEqual([0, 0]);
    // An empty list means no narrowing, so any local sender is heard.
    osc.setOscConfig({ allowedIps: [] });
    osc.receiveOscDatagram(packet, "192.168.1.4");
    expect(dispatched.map((d) => d.id)).toEqual(["m", "m2"]);
  });
});

describe("damaged datagrams", () => {
  it("a seeded sweep: nothing throws, and whatever is acted on is a bound address with a level of 0 to 1", () => {
    const samples = [
      toBuffer({ address: "/desk/master", args: [{ type: "float", value: 0.75 }] }),
      toBuffer({ address: "/desk/blackout", args: [{ type: "integer", value: 1 }, { type: "string", value: "go" }, { type: "double", value: 0.5 }] }),
      toBuffer({ timetag: [0, 1], elements: [{ address: "/desk/master", args: [{ type: "true" }] }, { address: "/desk/blackout", args: [] }] }),
    ].map((b) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
    const random = seededRandom(0x05c);
    const bound = new Set(["m", "b", "m2"]);
    for (let i = 0; i < 3000; i++) {
      // The three samples take turns, 1000 rounds each, so float, mixed and bundle packets are all
      // damaged.
      const packet = mutateBytes(samples[i % samples.length]!, random);
      expect(() => osc.receiveOscDatagram(packet, "192.168.1.4")).not.toThrow();
    }
    // Without this the loop below would pass with nothing to check if every packet had been
    // dropped.
    expect(dispatched.length).toBeGreaterThan(0);
    for (const d of dispatched) {
      expect(bound.has(d.id)).toBe(true);
      // Both comparisons are false for NaN, so a NaN level would fail here too.
      expect(d.value01 >= 0 && d.value01 <= 1).toBe(true);
    }
    for (const r of reported) expect(r.value >= 0 && r.value <= 1).toBe(true);
  });
});

describe("settings and the server", () => {
  it("enabling on a port in use answers enabled false with the error, saved; the stored file is laid over the defaults", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    installConnectionServices({ osc: osc.oscConnectionService });
    const blocker = dgram.createSocket("udp4");
    // Holds the test's port, so the server's bind fails with an address-in-use error.
    await new Promise<void>((r) => blocker.bind(port, "127.0.0.1", () => r()));
    try {
      const answer = await applyOscConfig({ enabled: true, port });
      expect(answer).toMatchObject({ enabled: false, port, running: false, learnMode: false });
      expect(String(answer.error)).toMatch(/EADDRINUSE/);
      // Looks at the last write only: what stays stored must be the switched-off state, with the
      // port kept.
      expect(saved.at(-1)).toEqual({ enabled: false, port });
    } finally {
      blocker.close();
    }
    // The port is free again and is not repeated here: updates merge over the present settings. A
    // new start also clears the earlier error.
    const started = await applyOscConfig({ enabled: true });
    expect(started).toMatchObject({ enabled: true, running: true, error: null });
    const stopped = await applyOscConfig({ enabled: false });
    expect(stopped).toMatchObject({ enabled: false, running: false });
  });

  // The port check runs inside the start promise, so a bad number arrives as a rejection and is
  // also kept as the last error.
  it("an invalid port is a start failure with its message", async () => {
    await expect(osc.startOscServer(70000)).rejects.toThrow("Invalid OSC port: 70000");
    expect(osc.getOscServerError()).toBe("Invalid OSC port: 70000");
  });

  // The port is never converted: "9000" as text is refused, though shown as written. Objects and
  // lists are named by their type, since turning the first row's object into text would throw.
  it.each<[string, unknown, string]>([
    // As JSON.parse makes it from a damaged file: an own "toString" that is no function.
    ["a stored port that is an object with its own toString", JSON.parse('{"toString":0}'), "Invalid OSC port: object"],
    ["a stored port that is a list", [9000], "Invalid OSC port: object"],
    ["a stored port written as text", "9000", "Invalid OSC port: 9000"],
  ])("%s is a start failure with the port text", async (_n, stored, message) => {
    await osc.resetOscForTests({ readSettings: () => ({ enabled: true, port: stored }) });
    // Loading keeps a port of the wrong kind, so the failure appears only at the restart, which
    // tries to start because the stored switch is exactly true.
    osc.setOscConfig(osc.loadOscConfigFromDisk(), true);
    await expect(osc.restartOscServer()).rejects.toThrow(message);
    expect(osc.getOscServerError()).toBe(message);
    expect(osc.isOscServerRunning()).toBe(false);
  });

  it("reading: a stored object over the defaults, no file is nothing; replace starts from the defaults", async () => {
    await osc.resetOscForTests({ readSettings: () => ({ enabled: true, allowedIps: ["10.0.0.2"] }) });
    expect(osc.loadOscConfigFromDisk()).toEqual({ enabled: true, port: 9000, allowedIps: ["10.0.0.2"] });
    await osc.resetOscForTests({ readSettings: () => null });
    expect(osc.loadOscConfigFromDisk()).toBeNull();
    osc.setOscConfig({ port: 9100, allowedIps: ["10.0.0.2"] });
    // Replacing forgets both earlier changes: the port returns from 9100 to 9000, and the sender
    // list is gone because the defaults have none.
    expect(osc.setOscConfig({ enabled: true }, true)).toEqual({ enabled: true, port: 9000 });
  });
});

describe("the OSC socket under the network sandbox", () => {
  const saved = { addr: process.env.VANTRELL_NET_SANDBOX_ADDR };
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (saved.addr === undefined) delete process.env.VANTRELL_NET_SANDBOX_ADDR;
    else process.env.VANTRELL_NET_SANDBOX_ADDR = saved.addr;
  });

  it.each([
    ["the default sandbox address", undefined, "127.0.0.1"],
    ["a named sandbox address", "127.0.0.77", "127.0.0.77"],
  ])("binds to %s, as read back from the socket", async (_n, named, expected) => {
    // A precondition of the run: the expected addresses hold only with the network sandbox
    // switched on.
    expect(process.env.VANTRELL_NET_SANDBOX).toBe("1");
    if (named === undefined) delete process.env.VANTRELL_NET_SANDBOX_ADDR;
    else process.env.VANTRELL_NET_SANDBOX_ADDR = named;
    // The variable must be set before this call, because the listen address is asked for while the
    // socket is being bound.
    await osc.startOscServer(port);
    expect(osc.oscBoundAddressForTests()).toEqual({ address: expected, port });
    await osc.stopOscServer();
    expect(osc.oscBoundAddressForTests()).toBeNull();
  });
});
