/**
 * Tuya connector under load: 512 Tuya patches (128 per universe, three channels each) fade from
 * black to their end colours over 3 s on a 25 ms tick, while a fake Tuya cloud on loopback answers
 * every request in 50 ms. Reported: the time `send` takes for the four universes of a tick (p50,
 * p99), the tick intervals (p50, p99), the most requests in flight for one device at once, and how
 * many devices hold their end values 1 s after the fade. Goal: send p99 under 1 ms, tick p99 under
 * 30 ms, one request per device in flight, every device at its end values 1 s after the fade.
 *
 * Run: npx tsx bench/tuya-connector.ts (network sandbox: loopback only). The fake cloud runs in a
 * process of its own, as a remote cloud would.
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { fork } from "node:child_process";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { SecretStore } from "../src/shell/secret-store";
import { resetTuyaConfigForTests, setTuyaConfig } from "../src/services/tuya/config";
import { TuyaConnector } from "../src/services/tuya/connector";
import type { CloudRequest, FakeDevice, FakeTuyaCloud } from "../test/fake-tuya-cloud";
import { quantileOf } from "./_stats";
import { figure } from "./_report";

const PATCHES_PER_UNIVERSE = 128;
const CHANNELS = 3;
const TICK_MS = 25;
const FADE_MS = 3000;
const SETTLE_MS = 1000;
const CLOUD_MS = 50;

const patches = new Map<number, { fixtureId: string; startAddress: number; channelCount: number }[]>();
const devices: FakeDevice[] = [];
const endValues = new Map<string, number[]>();
for (let u = 1; u <= 4; u++) {
  const list = [];
  for (let i = 0; i < PATCHES_PER_UNIVERSE; i++) {
    const id = `d${u}-${i}`;
    list.push({ fixtureId: `tuya-${id}`, startAddress: 1 + i * CHANNELS, channelCount: CHANNELS });
    devices.push({ id, shadow: [] });
    endValues.set(id, [(i * 7) % 256, (i * 13 + u) % 256, 255 - ((i * 3) % 256)]);
  }
  patches.set(u, list);
}

async function main(): Promise<void> {
  const child = fork(path.join(import.meta.dirname, "_tuya-cloud-child.ts"), [], { execArgv: ["--import", "tsx"] });
  const ask = <T>(msg: unknown) => new Promise<T>((resolve) => {
    child.once("message", (m) => resolve(m as T));
    child.send(msg as never);
  });
  const cloud = await ask<{ baseUrl: string; clientId: string; secret: string }>({ devices, delayMs: CLOUD_MS });
  resetTuyaConfigForTests(new SecretStore(null));
  setTuyaConfig({ apiKey: cloud.clientId, apiSecret: cloud.secret, apiBaseUrl: cloud.baseUrl });
  const connector = new TuyaConnector({ listPatches: (u) => patches.get(u) ?? [] });
  await connector.start();
  await connector.whenChecked();
  if (connector.getStatus().status !== "connected") throw new Error(`connector ${connector.getStatus().status}`);

  const buffers = [1, 2, 3, 4].map(() => new Uint8Array(512));
  const sendTimes: number[] = [];
  const intervals: number[] = [];
  const started = performance.now();
  let last = started;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now();
      intervals.push(now - last);
      last = now;
      const k = Math.min(1, (now - started) / FADE_MS);
      for (let u = 1; u <= 4; u++) {
        const b = buffers[u - 1]!;
        for (const p of patches.get(u)!) {
          const end = endValues.get(p.fixtureId.slice(5))!;
          for (let c = 0; c < CHANNELS; c++) b[p.startAddress - 1 + c] = Math.round(end[c]! * k);
        }
      }
      const t0 = performance.now();
      for (let u = 1; u <= 4; u++) connector.send(u, buffers[u - 1]!);
      sendTimes.push(performance.now() - t0);
      if (now - started > FADE_MS + SETTLE_MS) {
        clearInterval(timer);
        resolve();
      }
    }, TICK_MS);
  });

  const report = await ask<{ requests: Pick<CloudRequest, "route" | "deviceId" | "at" | "doneAt">[]; issued: FakeTuyaCloud["issued"] }>("report");
  const requests = report.requests;
  const issued = report.issued;
  // Requests of one device that overlapped in time.
  let maxInFlight = 0;
  const byDevice = new Map<string, { at: number; doneAt: number }[]>();
  for (const r of requests.filter((q) => q.route === "issue")) {
    const list = byDevice.get(r.deviceId!) ?? [];
    list.push(r);
    byDevice.set(r.deviceId!, list);
  }
  for (const list of byDevice.values()) {
    for (const r of list) maxInFlight = Math.max(maxInFlight, list.filter((o) => o.at <= r.at && (o.doneAt === 0 || o.doneAt > r.at)).length);
  }
  let atEnd = 0;
  for (const d of devices) {
    const last = issued.filter((i) => i.deviceId === d.id).at(-1);
    const want = endValues.get(d.id)!;
    if (last && last.properties.bright_value === Math.max(...want)) atEnd++;
  }
  const fmt = (v: number) => v.toFixed(3);
  figure("send, four universes, p99", quantileOf(sendTimes, 0.99), "ms", { below: 1 }, `p50 ${fmt(quantileOf(sendTimes, 0.5))} ms`);
  figure("tick intervals, p99", quantileOf(intervals, 0.99), "ms", { below: 30 }, `p50 ${fmt(quantileOf(intervals, 0.5))} ms`);
  figure("issue requests in flight for one device, most", maxInFlight, "", { atMost: 1 }, `${issued.length} requests`);
  figure(`devices not at their end values ${SETTLE_MS} ms after the fade`, devices.length - atEnd, "", { atMost: 0 }, `${atEnd} / ${devices.length} at their end values`);
  await connector.stop();
  child.kill();
}

main().then(
  () => process.exit(),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
