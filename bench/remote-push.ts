/**
 * Remote live push benchmark: the remote-control server on loopback with 1, 10 and 30 signed-in,
 * live-subscribed clients (in a worker thread, as phones would be other machines), while a 25 ms
 * tick changes all 2,048 channels of four universes every tick for 20 s and broadcasts the live
 * state as the DMX tick does. Reported per client count: time per push (p50, p99, max), live frames
 * per second per client, and the tick's lateness against its 25 ms grid (p50, p99).
 * Goal: under 3 ms per push at 30 clients, at most 35 frames/s per client, tick p99 under 27 ms.
 *
 * Run: npx tsx bench/remote-push.ts (network sandbox: loopback only). Knobs: BENCH_SECONDS (default 20).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { freeTcpPort } from "../test/free-port";
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { broadcastEvent } from "../src/services/remote/broadcast";
import { setRemoteConfig } from "../src/services/remote/config";
import { LivePusher } from "../src/services/remote/live-push";
import { setRemoteLiveStateProvider, startRemoteServer, stopRemoteServer } from "../src/services/remote/server";
import { sandboxAddress } from "../src/shell/net";
import { quantileOf as quantile } from "./_stats";
import { figure } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const TICK_MS = 25;
const CHANNELS = 2048;
const PIN = "2468";
/** 0 is the control: the same tick and state building with nobody subscribed (the machine's own jitter). */
const CLIENT_COUNTS = [0, 1, 10, 30];

const fmt = (v: number, d = 2) => (Number.isFinite(v) ? v.toFixed(d) : "n/a");

// Every push is timed where it happens, whichever road (event, trailing, interval) called it.
const pushTimes: number[] = [];
const rawPush = LivePusher.prototype.pushLive;
LivePusher.prototype.pushLive = function (this: LivePusher, state?: unknown) {
  const t0 = performance.now();
  rawPush.call(this, state);
  pushTimes.push(performance.now() - t0);
};

const CLIENT_CODE = `
const { parentPort, workerData } = require("node:worker_threads");
const WebSocket = require(workerData.wsPath);
const { url, count, pin } = workerData;
const frames = new Array(count).fill(0);
let ready = 0;
for (let i = 0; i < count; i++) {
  // Each phone has an address of its own.
  const ws = new WebSocket(url, { localAddress: "127.0.2." + (i + 1) });
  ws.on("open", () => ws.send(JSON.stringify({ type: "auth", pin, client: { id: "bench-" + i } })));
  ws.on("message", (d) => {
    const text = String(d);
    if (text.startsWith('{"type":"live"')) { frames[i]++; return; }
    const m = JSON.parse(text);
    if (m.type === "auth_result" && m.success) {
      ws.send(JSON.stringify({ type: "subscribe", topic: "live" }));
      if (++ready === count) parentPort.postMessage({ ready: true });
    }
  });
}
parentPort.on("message", (m) => { if (m === "report") parentPort.postMessage({ frames }); });
`;


function stateAt(tick: number): Record<string, unknown> {
  const channels: Record<string, number> = {};
  for (let i = 0; i < CHANNELS; i++) channels[`${i >> 9}:${i & 511}`] = ((tick + i) % 255) + 1;
  return { channels, master: 255, blackout: false, held: {}, groupMasters: {}, activeScenes: [], activeSceneId: null, activeCues: [], cueFaderBindingIds: [], liveOwners: {}, editorPreviewSession: null, soundToLight: false };
}

async function runOnce(count: number): Promise<void> {
  const port = await freeTcpPort(sandboxAddress());
  setRemoteConfig({ enabled: true, pin: PIN, port, sessionSecret: "b".repeat(43) });
  let tick = 0;
  let current = stateAt(0);
  setRemoteLiveStateProvider(() => current);
  await startRemoteServer(port, PIN);
  const worker = new Worker(CLIENT_CODE, { eval: true, workerData: { url: `ws://${sandboxAddress()}:${port}/`, count, pin: PIN, wsPath: createRequire(import.meta.url).resolve("ws") } });
  if (count > 0) await new Promise<void>((resolve) => worker.on("message", (m) => m.ready && resolve()));
  pushTimes.length = 0;

  const lateness: number[] = [];
  const start = performance.now();
  let deadline = start + TICK_MS;
  await new Promise<void>((resolve) => {
    const step = () => {
      const now = performance.now();
      lateness.push(now - deadline);
      tick++;
      current = stateAt(tick);
      broadcastEvent("liveStateUpdated", current);
      if (now - start >= SECONDS * 1000) return resolve();
      deadline += TICK_MS;
      if (performance.now() - deadline > TICK_MS) deadline = performance.now();
      setTimeout(step, Math.max(0, deadline - performance.now()));
    };
    setTimeout(step, TICK_MS);
  });
  const elapsed = (performance.now() - start) / 1000;
  // Let frames in flight arrive before counting.
  await new Promise((r) => setTimeout(r, 300));
  const frames: number[] = await new Promise((resolve) => {
    worker.once("message", (m) => resolve(m.frames));
    worker.postMessage("report");
  });
  await worker.terminate();
  await stopRemoteServer();
  const perClient = frames.length ? frames.map((f) => f / elapsed) : [0];
  console.log(
    `${String(count).padStart(2)} clients: push mean ${fmt(pushTimes.reduce((a, b) => a + b, 0) / Math.max(1, pushTimes.length))} ms, p50 ${fmt(quantile(pushTimes, 0.5))} ms, p99 ${fmt(quantile(pushTimes, 0.99))} ms, max ${fmt(Math.max(...pushTimes))} ms (${pushTimes.length} pushes); ` +
      `frames/s per client max ${fmt(Math.max(...perClient), 1)}, min ${fmt(Math.min(...perClient), 1)}; ` +
      `tick lateness p50 ${fmt(quantile(lateness, 0.5))} ms, p99 ${fmt(quantile(lateness, 0.99))} ms (period ${TICK_MS} ms → p99 interval ≈ ${fmt(TICK_MS + quantile(lateness, 0.99))} ms)`,
  );
  if (count === 30) {
    const push50 = quantile(pushTimes, 0.5);
    const push99 = quantile(pushTimes, 0.99);
    const fps = Math.max(...perClient);
    const tick99 = TICK_MS + quantile(lateness, 0.99);
    figure("30 clients: push, p50", push50, "ms", { below: 3 }, `p99 ${fmt(push99)} ms`);
    figure("30 clients: frames/s per client, most", fps, "/s", { atMost: 35 });
    figure("30 clients: tick interval p99", tick99, "ms", { below: 27 });
  }
}

for (const count of CLIENT_COUNTS) await runOnce(count);
LivePusher.prototype.pushLive = rawPush;
process.exit();
