/**
 * Controllers in the running program: OSC packets built by another encoder sent over UDP on loopback,
 * and MIDI on the simulated backend (ports "Launch Control" and "Pad") driven through the test
 * channels. A master binding moves the grand master, seen in the ArtDmx packets captured on
 * loopback; feedback bytes go back to the device; a re-enumerated device is opened again.
 */
import dgram from "node:dgram";
import fs from "node:fs";
import { createRequire } from "node:module";
import { toBuffer } from "osc-min";
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { startCapture } from "../test/tshark";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, pageInvoke, startApp, type StartedApp } from "./harness";
import { freeUdpPort } from "../test/free-port";

const ARTNET_PORT = 6454;
/** The dimmer patch's first channel: byte 40 of universe 1. */
const START = 41;
/**
 * Below full, so that scaling by the grand master gives values distinct from the master itself: at
 * 128 the wire carries 100.
 */
const LEVEL = 200;

let app: StartedApp | undefined;
let missing: string | undefined;
const sender = dgram.createSocket("udp4");

const invoke = pageInvoke(() => app!.page);

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads at least once, then every 50 ms, and hands back the last value even after a timeout. The
 * checks on the returned value are therefore what makes a test fail.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let v = await read();
  while (!ok(v) && Date.now() < end) {
    await wait(50);
    v = await read();
  }
  return v;
}

/** The patch's channel in the last ArtDmx packets sent while `act` runs. */
async function wireLevelAfter(act: () => Promise<unknown>): Promise<number | undefined> {
  // Capturing starts before the action, and the action is expected to wait until its effect is in
  // the program's state. The packets collected afterwards then carry the new level, and the last
  // one is decoded, since earlier ones may predate the change.
  const capture = await startCapture(`udp port ${ARTNET_PORT} and host ${app!.program.netAddress}`, ["artnet.output.universe", "dmx_chan.data_filter"], [
    "-d",
    `udp.port==${ARTNET_PORT},artnet`,
  ]);
  await act();
  await capture.waitFor(3, 2500);
  const rows = (await capture.stop()).filter(([u, hex]) => u === "0" && typeof hex === "string" && hex.length >= 2 * START);
  const hex = rows.at(-1)?.[1];
  // Two hex digits per channel: channel 41 sits at digits 80 and 81. Without a usable packet the
  // result is undefined, which no expected level equals.
  return hex === undefined ? undefined : parseInt(hex.slice(2 * (START - 1), 2 * START), 16);
}

const master = async () => ((await invoke("vantrell:getLiveState")) as { master: number }).master;

beforeAll(async () => {
  missing = peersMissing("tshark");
  if (missing !== undefined) return;
  // The stray space and the empty entries at the end are deliberate input: the device list further
  // down must hold exactly two names, without blanks around them.
  app = await startApp({
    env: { VANTRELL_TEST_BRIDGE: "1", VANTRELL_TEST_MIDI_FAKE: "1", VANTRELL_TEST_MIDI_FAKE_PORTS: "Launch Control, Pad ,," },
  });
  await app.page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  await invoke("db:fixtures:create", { id: "ctl-dim", model: "Controller Dimmer", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
  await invoke("db:patches:create", { fixtureId: "ctl-dim", universe: 1, startAddress: START, channelCount: 1 });
  await invoke("vantrell:setLiveChannel", 1, START, LEVEL, true, "panel:desktop");
  // The page collects what the program reports to it from here on. The arrays live on the window,
  // so a reload would lose both them and the listeners.
  await app.page.evaluate(() => {
    const w = window as unknown as { osc: unknown[]; midi: unknown[] };
    w.osc = [];
    w.midi = [];
    window.vantrell.onOscMessageReceived((m) => void w.osc.push(m));
    window.vantrell.onMidiMessageReceived((m) => void w.midi.push(m));
  });
}, 60_000);

afterAll(async () => {
  sender.close();
  await app?.stop();
  await closeBrowser();
});

function ready(ctx: TestContext): void {
  ctx.skip(missing !== undefined, missing);
}

describe("OSC into the running program", () => {
  // Chosen in the first test and used by those after it, so the first has to run for the others to
  // reach the server.
  let port = 0;
  const send = (packet: Parameters<typeof toBuffer>[0]) =>
    new Promise<void>((resolve, reject) => sender.send(toBuffer(packet), port, app!.program.netAddress, (e) => (e ? reject(e) : resolve())));

  it("enabling the server answers its state; a master binding moves the grand master on the wire", async (ctx) => {
    ready(ctx);
    port = await freeUdpPort(app!.program.netAddress);
    expect(await invoke("vantrell:setOscConfig", { enabled: true, port })).toEqual({ enabled: true, port, running: true, error: null, learnMode: false });
    expect(await invoke("vantrell:getOscConfig")).toMatchObject({ enabled: true, port, running: true });
    expect(await invoke("db:midiBindings:assign", { id: "osc-master", protocol: "osc", oscAddress: "/desk/master", action: "master", mode: "linear" })).toMatchObject({ ok: true });
    const level = await wireLevelAfter(async () => {
      await send({ address: "/desk/master", args: [{ type: "float", value: 0.5 }] });
      // A linear binding maps 0 to 1 onto 0 to 255: 0.5 gives 127.5, rounded to 128. Waiting here,
      // inside the action, keeps the capture open until the master has moved.
      await until(master, (m) => m === 128);
    });
    expect(level).toBe(Math.round((LEVEL * 128) / 255));
    const reports = await app!.page.evaluate(() => (window as unknown as { osc: unknown[] }).osc);
    // The page is told the value as it came in the packet, 0.5, not the master level made from it.
    expect(reports).toContainEqual({ address: "/desk/master", value: 0.5 });
  });

  // A float is a fraction of full: 0.75 × 255 is 191 after rounding, 0.2 × 255 is 51. The integer
  // 127 and a packet without arguments both mean full. In the bundle the second message has no
  // argument and would mean 255, so 51 identifies the first.
  it.for<[string, Parameters<typeof toBuffer>[0], number]>([
    ["float 0.75", { address: "/desk/master", args: [{ type: "float", value: 0.75 }] }, 191],
    ["int 127 is full", { address: "/desk/master", args: [{ type: "integer", value: 127 }] }, 255],
    ["no argument is full", { address: "/desk/master", args: [] }, 255],
    ["a bundle: its first message", { timetag: [0, 1], elements: [{ address: "/desk/master", args: [{ type: "float", value: 0.2 }] }, { address: "/desk/master", args: [] }] }, 51],
  ])("%s", async ([, packet, expected], ctx) => {
    ready(ctx);
    // Starts each case from a level that none of them expects. Two cases in a row end at 255, and
    // without this the second could pass on the value left by the first.
    await invoke("vantrell:setLiveMaster", 3, true);
    await send(packet);
    expect(await until(master, (m) => m === expected)).toBe(expected);
  });

  it("a sender outside allowedIps is ignored; a port in use answers enabled false with the error", async (ctx) => {
    ready(ctx);
    await invoke("vantrell:setLiveMaster", 7, true);
    await invoke("vantrell:setOscConfig", { allowedIps: ["127.0.0.250"] });
    // Without an argument this packet would set the master to 255 if it were let through, far from
    // the 7 set above.
    await send({ address: "/desk/master", args: [] });
    // An ignored packet leaves no trace to wait for, so a fixed pause gives it time to do harm
    // before the master is read.
    await wait(300);
    expect(await master()).toBe(7);
    // The list is emptied so that the filter does not outlast this check.
    await invoke("vantrell:setOscConfig", { allowedIps: [] });
    const taken = await freeUdpPort(app!.program.netAddress);
    const blocker = dgram.createSocket("udp4");
    await new Promise<void>((r) => blocker.bind(taken, app!.program.netAddress, () => r()));
    try {
      // Only the port is sent; the server was enabled before. The failed bind turns enabled to
      // false, yet the answer keeps the port that was asked for, and the status below agrees.
      const answer = await invoke("vantrell:setOscConfig", { port: taken });
      expect(answer).toMatchObject({ enabled: false, port: taken, running: false });
      expect(answer.error).toMatch(/EADDRINUSE/);
    } finally {
      blocker.close();
    }
    expect(await invoke("vantrell:controllers:getStatus")).toMatchObject({ osc: { enabled: false, running: false, port: taken } });
  });
});

describe("MIDI on the simulated backend", () => {
  it("enable a device, a CC drives a master binding onto the wire, feedback bytes go back", async (ctx) => {
    ready(ctx);
    // The backend may still be starting when the test begins, so its state is polled before
    // devices are listed.
    const state = await until(
      () => invoke("vantrell:midi:getState"),
      (s) => s.status === "available",
    );
    expect(state).toMatchObject({ available: true, status: "available", connection: "off" });
    expect(await invoke("vantrell:midi:listDevices")).toEqual([
      { index: 0, name: "Launch Control" },
      { index: 1, name: "Pad" },
    ]);
    expect(await invoke("vantrell:midi:enableDevice", 1)).toEqual({ ok: true });
    // Channel 0 here matches status byte 0xb0 in the messages below, as MIDI counts channels from
    // 0 in its bytes. The binding also drives the master, beside the OSC binding made earlier.
    expect(await invoke("db:midiBindings:assign", { id: "cc-master", protocol: "midi", midiType: "cc", midiChannel: 0, midiData1: 7, action: "master", mode: "linear" })).toMatchObject({ ok: true });
    expect(await invoke("vantrell:midi:feedback:setConfig", { enabled: true })).toEqual({ enabled: true, portIndex: null, portName: null });
    const level = await wireLevelAfter(async () => {
      expect(await invoke("test:midi:send", "Pad", [0xb0, 7, 64])).toBe(true);
      // 64 × 255 / 127 is 128.5, rounded to 129; on the wire the level 200 then becomes 101.
      await until(master, (m) => m === 129);
    });
    expect(level).toBe(Math.round((LEVEL * 129) / 255));
    const reports = await app!.page.evaluate(() => (window as unknown as { midi: unknown[] }).midi);
    expect(reports).toContainEqual({ type: "cc", channel: 0, data1: 7, data2: 64 });
    // Automatic feedback port: the output named like the open input. Master 129 shows as 64.
    const sent = await until(
      () => invoke("test:midi:sent") as Promise<{ port: string; bytes: number[] }[]>,
      (log) => log.some((e) => e.bytes[1] === 7 && e.bytes[2] === 64),
    );
    // The way back scales down: 129 × 127 / 255 is 64.25, sent as 64. Only the last message for
    // controller 7 is compared, because the log may hold earlier master levels.
    expect(sent.filter((e) => e.bytes[1] === 7).at(-1)).toEqual({ port: "Pad", bytes: [0xb0, 7, 64] });
    expect(await invoke("vantrell:midi:feedback:getState")).toMatchObject({ connectedIndex: 1, connectedName: "Pad", available: true });
  });

  it("unplugged, the device waits; re-enumerated as 3- Pad [2] it is reopened and drives the master again", async (ctx) => {
    ready(ctx);
    await invoke("test:midi:setPorts", ["Launch Control"]);
    // While the device is gone its name stays as the preferred one and no port is open; that
    // remembered name is what the next step is matched against.
    expect(await until(() => invoke("vantrell:controllers:getStatus"), (s) => s.midi.connection === "waiting", 6000)).toMatchObject({
      configured: true,
      midi: { connection: "waiting", preferredName: "Pad", openName: null },
      feedbackEnabled: true,
    });
    // The system may give a returning device a number in front and another behind. The port must
    // still be recognised as "Pad", and the preferred name stays without the additions.
    await invoke("test:midi:setPorts", ["Launch Control", "3- Pad [2]"]);
    const back = await until(() => invoke("vantrell:midi:getState"), (s) => s.connection === "connected", 6000);
    expect(back).toMatchObject({ enabledIndex: 1, preferredName: "Pad", lastDeviceEvent: { kind: "reconnected", name: "3- Pad [2]" } });
    expect(await invoke("test:midi:send", "3- Pad [2]", [0xb0, 7, 127])).toBe(true);
    expect(await until(master, (m) => m === 255)).toBe(255);
  });

  it("a bad argument gets an answer, never a failure", async (ctx) => {
    ready(ctx);
    // An argument that is not an index still answers ok, but the state afterwards has no
    // connection and no preferred name: it acts as turning the device off.
    expect(await invoke("vantrell:midi:enableDevice", "x")).toEqual({ ok: true });
    expect(await invoke("vantrell:midi:getState")).toMatchObject({ connection: "off", preferredName: null });
    // A null configuration changes nothing, so feedback stays enabled from the earlier test.
    expect(await invoke("vantrell:midi:feedback:setConfig", null)).toMatchObject({ enabled: true });
  });
});

describe("MIDI on a real virtual port", () => {
  it("the same road through the ALSA sequencer", async (ctx) => {
    // A hardware condition, not a missing program: without the sequencer device this skips, under CI too.
    if (!fs.existsSync("/dev/snd/seq")) {
      const reason = "/dev/snd/seq is missing (load snd-seq-dummy or snd-virmidi): no real MIDI port can be opened on this machine";
      // Printed as well, since a skip's note does not show in every reporter.
      console.warn(`skipped: ${reason}`);
      // Skipping ends the test at this point, so the native module below is not loaded on such a
      // machine.
      ctx.skip(true, reason);
    }
    ready(ctx);
    // Loaded here and not at the top of the module, so the other tests do not depend on the native
    // package being loadable.
    const midi = createRequire(import.meta.url)("@julusian/midi") as { Output: new () => { openVirtualPort(n: string): void; sendMessage(b: number[]): void; closePort(): void } };
    const out = new midi.Output();
    // The virtual port is opened before the second program starts, so it is already there when
    // that program lists its devices.
    out.openVirtualPort("Vantrell Test Port");
    // A second program beside the shared one, with its own page; the binding has to be assigned
    // again through a caller tied to that page.
    const real = await startApp({ env: { VANTRELL_TEST_MIDI_FAKE: "" } });
    try {
      const call = pageInvoke(() => real.page);
      const state = await until(() => call("vantrell:midi:getState"), (s) => s.status === "available", 30_000);
      // Looked up by part of the name, since the sequencer may add client and port details around
      // it, and the index depends on what else the machine has.
      const port = (state.devices as { index: number; name: string }[]).find((d) => d.name.includes("Vantrell Test Port"));
      expect(port).toBeDefined();
      expect(await call("vantrell:midi:enableDevice", port!.index)).toEqual({ ok: true });
      await call("db:midiBindings:assign", { id: "cc-master", protocol: "midi", midiType: "cc", midiChannel: 0, midiData1: 7, action: "master", mode: "linear" });
      out.sendMessage([0xb0, 7, 64]);
      // The same arithmetic as on the simulated backend: 64 becomes 129.
      const m = await until(async () => ((await call("vantrell:getLiveState")) as { master: number }).master, (v) => v === 129);
      expect(m).toBe(129);
    } finally {
      // Runs after a failed check too, so neither the virtual port nor the second program outlives
      // the test.
      out.closePort();
      await real.stop();
    }
  }, 60_000);
});
