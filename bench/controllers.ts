/**
 * Controllers benchmark, in one process with the real DMX tick running beside:
 * - MIDI: 2,000 CC/s for 5 s on the simulated module, 500 bindings (master actions, every channel
 *   and controller number), each message through the real input service and control dispatch;
 * - OSC: 200 packets/s for 5 s over UDP on loopback to the real server, 500 OSC bindings;
 * - feedback: 500 MIDI bindings (100 on widgets of a stored layout) polled by the real feedback
 *   service, first with the desk moving, then with nothing changed.
 * Prints time per message p50/p99, poll time p50/p99, sends of idle polls and the tick interval p99.
 * Goal: message p99 under 0.2 ms, poll under 5 ms with no send when nothing changed, tick p99 under 27 ms.
 * Run: npx tsx bench/controllers.ts
 */
import dgram from "node:dgram";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { getLiveOverlayStore } from "../src/services/engine/process-engine";
import { getDb } from "../src/services/db/active-db";
import { createMidiBinding } from "../src/services/db/midi-bindings";
import { createMixerLayout } from "../src/services/db/mixer-layouts";
import { ensureMidiBackend, resetMidiBackendForTests } from "../src/services/midi/backend";
import { reloadControllerBindings, wireControllerServices } from "../src/services/midi/controllers";
import { createFakeMidiModule } from "../src/services/midi/fake-midi";
import * as feedback from "../src/services/midi/feedback";
import * as input from "../src/services/midi/input-service";
import * as osc from "../src/services/osc/osc";
import { initWorkspaces } from "../src/services/workspaces/startup";
import { tickProbe } from "./_tick-probe";
import { figure } from "./_report";

console.log = () => undefined;
const print = (line: string) => process.stdout.write(line + "\n");

function q(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `p50=${q(s, 0.5).toFixed(4)}ms p99=${q(s, 0.99).toFixed(4)}ms max=${q(s, 1).toFixed(4)}ms n=${s.length}`;
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- A workspace with 500 MIDI bindings (100 on widgets), 500 OSC bindings and one layout -------
const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-bench-controllers-"));
initWorkspaces(userData);
const db = getDb();
const items = Array.from({ length: 100 }, (_, i) => ({ id: `f${i}`, type: "fader", xPx: 0, yPx: 0, widthPx: 40, heightPx: 200, config: { channel: i + 1 } }));
createMixerLayout(db, { id: "L1", name: "Bench", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items } });
for (let i = 0; i < 500; i++) {
  const widget = i < 100;
  createMidiBinding(db, {
    id: `m${i}`,
    protocol: "midi",
    midiType: "cc",
    midiChannel: i % 16,
    midiData1: Math.floor(i / 16),
    action: widget ? "widget" : "master",
    targetId: widget ? `L1::f${i}` : undefined,
    mode: "linear",
  });
  createMidiBinding(db, { id: `o${i}`, protocol: "osc", oscAddress: `/bench/${i}`, action: "master", mode: "linear" });
}

const { module, control } = createFakeMidiModule(["Bench Pad"]);
resetMidiBackendForTests({ probe: async () => ({ ok: true }), loadModule: () => module });
wireControllerServices();
await ensureMidiBackend();
await input.initMidiInputService();
osc.initOscInputService();
reloadControllerBindings();
if (!input.enableDevice(0).ok) throw new Error("bench: the simulated port did not open");

const { loop, stamps } = tickProbe();
loop.start();
// 5 s of the tick alone first: on a loaded machine the goal is judged against this as well.
await wait(5000);
const baseline = stamps.splice(0);
const intervals = (xs: number[]) => {
  const g: number[] = [];
  for (let i = 1; i < xs.length; i++) g.push(xs[i]! - xs[i - 1]!);
  return g.sort((a, b) => a - b);
};
const baseGaps = intervals(baseline);
print(`tick alone: interval p50=${q(baseGaps, 0.5).toFixed(2)}ms p99=${q(baseGaps, 0.99).toFixed(2)}ms max=${q(baseGaps, 1).toFixed(2)}ms (load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores)`);

// ---- MIDI: 2,000 CC/s --------------------------------------------------------------------------
const midiTimes: number[] = [];
{
  // 2,000 per second on a steady schedule: each 10 ms round sends what is due by then.
  const start = performance.now();
  let n = 0;
  while (performance.now() - start < 5000) {
    const due = Math.floor(((performance.now() - start) * 2000) / 1000);
    for (; n < due; n++) {
      const ch = n % 16;
      const cc = Math.floor((n % 512) / 16);
      const t0 = performance.now();
      control.send("Bench Pad", [0xb0 + ch, cc, n % 128]);
      midiTimes.push(performance.now() - t0);
    }
    await wait(10);
  }
}
print(`MIDI ${midiTimes.length} CC in 5 s (${(midiTimes.length / 5).toFixed(0)}/s), 500 bindings: per message ${stats(midiTimes)}`);

// ---- OSC: 200 packets/s over loopback ----------------------------------------------------------
const oscTimes: number[] = [];
let heard = 0;
{
  const port = 19000 + (process.pid % 1000);
  osc.setOscConfig({ enabled: true, port });
  await osc.startOscServer(port);
  const sender = dgram.createSocket("udp4");
  osc.configureOsc({ broadcast: () => void heard++ });
  const packets = Array.from({ length: 500 }, (_, i) => {
    const address = Buffer.from(`/bench/${i}\0`);
    const addr = Buffer.concat([address, Buffer.alloc((4 - (address.length % 4)) % 4)]);
    const value = Buffer.alloc(4);
    value.writeFloatBE(((i % 100) + 1) / 100);
    return Buffer.concat([addr, Buffer.from([0x2c, 0x66, 0, 0]), value]);
  });
  const start = performance.now();
  let n = 0;
  while (performance.now() - start < 5000) {
    const due = Math.floor(((performance.now() - start) * 200) / 1000);
    for (; n < due; n++) {
      const packet = packets[n % packets.length]!;
      // The socket listener's own path, timed; the datagram itself also goes over loopback.
      const t0 = performance.now();
      osc.receiveOscDatagram(packet, "127.0.0.1");
      oscTimes.push(performance.now() - t0);
      sender.send(packet, port, "127.0.0.1");
    }
    await wait(10);
  }
  sender.close();
  await osc.stopOscServer();
}
print(`OSC ${oscTimes.length} packets in 5 s (${(oscTimes.length / 5).toFixed(0)}/s) over loopback, ${heard} reports (50 ms throttle), 500 bindings: per message ${stats(oscTimes)}`);

// ---- Feedback: 500 bindings, 100 on widgets ----------------------------------------------------
const busyPolls: number[] = [];
const idlePolls: number[] = [];
let busySends = 0;
let idleSends = 0;
{
  feedback.setMidiFeedbackConfig({ enabled: true, portName: "Bench Pad" }, false);
  // The service's own 100 ms timer would poll too; these rounds are the measured ones.
  for (let i = 0; i < 200; i++) {
    getLiveOverlayStore().setLiveMaster((i * 37) % 256, true);
    getLiveOverlayStore().setLiveChannel(1, (i % 100) + 1, (i * 53) % 256, true, "panel:desktop");
    const t0 = performance.now();
    busySends += feedback.pollMidiFeedback();
    busyPolls.push(performance.now() - t0);
    await wait(10);
  }
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    idleSends += feedback.pollMidiFeedback();
    idlePolls.push(performance.now() - t0);
    await wait(10);
  }
  feedback.setMidiFeedbackConfig({ enabled: false }, false);
}
print(`feedback poll, first (bindings and layout read): ${busyPolls[0]!.toFixed(3)}ms`);
print(`feedback poll, desk moving (every value of 400 master and 100 widget bindings changes): ${stats(busyPolls.slice(1))}, ${busySends} messages sent`);
print(`feedback poll, nothing changed: ${stats(idlePolls)}, ${idleSends} messages sent`);

loop.stop();
input.closeMidiInputService();
const sortedGaps = intervals(stamps);
print(`tick beside all of it: interval p50=${q(sortedGaps, 0.5).toFixed(2)}ms p99=${q(sortedGaps, 0.99).toFixed(2)}ms max=${q(sortedGaps, 1).toFixed(2)}ms ticks=${stamps.length}`);

const midiP99 = q([...midiTimes].sort((a, b) => a - b), 0.99);
const oscP99 = q([...oscTimes].sort((a, b) => a - b), 0.99);
const pollMax = q([...idlePolls].sort((a, b) => a - b), 0.99);
figure("MIDI message handling, p99", midiP99, "ms", { below: 0.2 });
figure("OSC message handling, p99", oscP99, "ms", { below: 0.2 });
figure("feedback poll with nothing changed, p99", pollMax, "ms", { below: 5 });
figure("feedback messages sent with nothing changed", idleSends, "", { atMost: 0 });
figure("tick interval beside all of it, p99", q(sortedGaps, 0.99), "ms", { below: 27 });
fs.rmSync(userData, { recursive: true, force: true });
process.exit();
