/**
 * The connectors with the output clock running, as the program runs them, checked on the wire with
 * tshark: the packets leave from the clock's own sockets, a frame overtaken before its instant is
 * not sent, and sACN's sequence numbers still count every packet on the wire (Art-Net sends 0).
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalizeArtNetConfig } from "../artnet/config";
import { ArtNetConnector } from "../artnet/connector";
import { BroadcastManager } from "../broadcast-manager";
import { normalizeSacnConfig } from "../sacn/config";
import { SacnConnector } from "../sacn/connector";
import { startCapture } from "../../../../test/tshark";
import { needPeers } from "../../../../test/peer-programs";
import { getOutputClock, installOutputClock, OutputClock, stopOutputsForQuit } from "./output-clock";

process.env.VANTRELL_NET_SANDBOX = "1";

const frame = (value: number) => new Uint8Array(512).fill(value);
/**
 * The next instant is set this far ahead before a burst, so that the whole burst waits for one instant
 * even when a loaded machine holds the test's thread for several frames between two hand-overs.
 */
const BURST_LEAD_MS = 400;
const afterBurst = () => new Promise((r) => setTimeout(r, BURST_LEAD_MS + 50));
const clock = () => getOutputClock()!;

beforeEach(async () => {
  const clock = new OutputClock({ periodMs: 25, leadMs: 0, realtime: false });
  installOutputClock(clock);
  await clock.ready();
});
afterEach(async () => {
  const clock = getOutputClock();
  installOutputClock(null);
  await clock?.stop();
});

describe("outputs through the output clock", () => {
  it("Art-Net: frames leave from the clock's socket, overtaken ones are not sent, sequencing off", async (ctx) => {
    needPeers(ctx, "tshark");
    const port = 46490;
    const config = normalizeArtNetConfig({ outputUniverses: [1, 2] });
    const c = new ArtNetConnector({ port, readConfig: () => config });
    const capture = await startCapture(`udp dst port ${port}`, ["udp.srcport", "artnet.output.sequence", "artnet.output.universe", "dmx_chan.data_filter"], ["-d", `udp.port==${port},artnet`]);
    try {
      await c.start();
      const pass = (v: number) => {
        for (const u of c.getCapabilities().universes) c.send(u, frame(v));
      };
      pass(1);
      await capture.waitFor(2, 5000);
      // Three ticks' frames before one instant, as after a stalled main loop: only the last goes out.
      clock().align(performance.now() + BURST_LEAD_MS);
      pass(2);
      pass(3);
      pass(4);
      await capture.waitFor(4, 5000);
      pass(5);
      await capture.waitFor(6, 5000);
    } finally {
      await c.stop();
    }
    const rows = await capture.stop();
    expect(rows.every(([src]) => Number(src) !== port)).toBe(true);
    for (const u of ["0", "1"]) {
      const mine = rows.filter((r) => r[2] === u);
      expect(mine.map((r) => Number(r[1]))).toEqual([0, 0, 0]);
      expect(mine.map((r) => parseInt(r[3]!.slice(0, 2), 16))).toEqual([1, 4, 5]);
    }
  }, 30_000);

  it("sACN: the stream ends of a quit go out through the clock before it stops, numbered on", async (ctx) => {
    needPeers(ctx, "tshark");
    const port = 45590;
    const cfg = normalizeSacnConfig({ enabled: true, universes: [1, 2] });
    const c = new SacnConnector({ port, readConfig: () => cfg });
    const manager = new BroadcastManager();
    manager.register(c);
    const capture = await startCapture(
      `udp dst port ${port}`,
      ["acn.dmx.universe", "acn.dmx.seq_number", "acn.dmx.options", "udp.payload"],
      ["--enable-heuristic", "acn", "-o", "acn.dmx_enable:TRUE"],
    );
    await manager.startConnector("sacn");
    const instant = performance.now() + BURST_LEAD_MS;
    clock().align(instant);
    for (const v of [1, 2, 3]) manager.broadcast([frame(v), frame(v), frame(v), frame(v)]);
    // A starved test process may hand the frames over across the instant; only then may an earlier one leave.
    const allBeforeInstant = performance.now() < instant - 2;
    await afterBurst();
    const running = clock();
    await stopOutputsForQuit(manager, 1500);
    expect(running.running).toBe(false);
    await capture.waitFor(8, 5000);
    const rows = await capture.stop();
    for (const u of ["1", "2"]) {
      const mine = rows.filter((r) => r[0] === u);
      // A slow machine may add keep-alives of the still universe before the stop; each counts.
      expect(mine.map((r) => Number(r[1]))).toEqual(mine.map((_, i) => i));
      const ended = mine.map((r) => (Number(r[2]) & 0x40) !== 0);
      expect(ended.slice(-3)).toEqual([true, true, true]);
      expect(ended.slice(0, -3).every((e) => !e)).toBe(true);
      // Only the last of the three frames handed over before the instant reached the wire.
      // Slot 1 is byte 126 of an E1.31 data packet.
      const firstSlot = mine.map((r) => parseInt(r[3]!.replace(/[^0-9a-f]/gi, "").slice(2 * 126, 2 * 127), 16));
      if (allBeforeInstant) expect(new Set(firstSlot)).toEqual(new Set([3]));
      else {
        expect(firstSlot.at(-1)).toBe(3);
        expect(firstSlot.every((v, i) => i === 0 || v >= firstSlot[i - 1]!)).toBe(true);
      }
    }
  }, 30_000);

  it("Art-Net and sACN both on, still universes, a main loop late at most instants: each keeps its own keep-alive rate", async (ctx) => {
    needPeers(ctx, "tshark");
    // Ports of this run only: the loopback capture also hears other runs of this test on the machine.
    const artPort = 47000 + Math.floor(Math.random() * 1000);
    const sacnPort = artPort + 1000;
    const art = normalizeArtNetConfig({ outputUniverses: [1, 2] });
    const sacn = normalizeSacnConfig({ enabled: true, universes: [1, 2] });
    const manager = new BroadcastManager();
    manager.register(new ArtNetConnector({ port: artPort, readConfig: () => art }));
    manager.register(new SacnConnector({ port: sacnPort, readConfig: () => sacn }));
    const capture = await startCapture(`udp dst port ${artPort} or udp dst port ${sacnPort}`, ["frame.time_epoch", "udp.dstport"]);
    await manager.startConnector("artnet");
    await manager.startConnector("sacn");
    const buffers = [frame(7), frame(7), frame(7), frame(7)];
    let ticks = 0;
    // The loop completes a frame at one instant in three only: the clock sees it late at the others.
    const timer = setInterval(() => {
      manager.broadcast(buffers);
      if (ticks++ % 3 === 0) clock().frameDone();
    }, 25);
    const windowStart = Date.now() / 1000 + 0.5;
    const windowSeconds = 3;
    await new Promise((r) => setTimeout(r, (0.5 + windowSeconds) * 1000 + 100));
    clearInterval(timer);
    await manager.shutdown();
    const rows = await capture.stop();
    const inWindow = rows.filter(([t]) => Number(t) >= windowStart && Number(t) < windowStart + windowSeconds);
    const perUniverse = (port: number) => inWindow.filter((r) => Number(r[1]) === port).length / 2;
    // One Art-Net packet a second per still universe, four sACN ones; a loaded machine may send fewer, never more.
    expect(perUniverse(artPort)).toBeGreaterThanOrEqual(windowSeconds - 1);
    expect(perUniverse(artPort)).toBeLessThanOrEqual(windowSeconds + 1);
    expect(perUniverse(sacnPort)).toBeGreaterThanOrEqual(2 * windowSeconds);
    expect(perUniverse(sacnPort)).toBeLessThanOrEqual(4 * windowSeconds + 1);
  }, 30_000);
});
