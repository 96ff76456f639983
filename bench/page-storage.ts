/**
 * The installation's page storage, in headless Chromium against the running program with a store
 * of 2,000 keys of 1 KiB:
 * - page start: when page code may start (the storage installed), after navigation, against the same
 *   program with an empty store, median of 10 loads each; also the part the page entry waits;
 * - `setItem` of 1 KiB in the page, mean of 2,000 calls;
 * - a change seen in a second window: from `setItem` in one page to the `storage` event in the
 *   other, median and p95 of 100 changes;
 * - the DMX tick's p99 with the store taking 100 writes a second (in this process, through the real
 *   bridge dispatcher, saving to disk as the program does), against runs without writes: three
 *   alternating pairs, medians compared (the machine is shared; one pair alone is mostly noise).
 *   Diagnostics after the pairs: the p99 with the writer's wake-ups alone, and with the same messages
 *   to a listener that does nothing (the part of the figure that is not the page storage's).
 * Goals: page start slowed by under 10 ms, setItem under 0.05 ms, the other window's event under
 * 20 ms, the tick's p99 unmoved (within 0.5 ms).
 *
 *   npx tsx bench/page-storage.ts
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import { PerformanceObserver, constants as perfConstants, performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { closeBrowser, launchBrowser, startProgram } from "../e2e/harness";
import { addPeer, on, receiveText, removePeer, type BridgePeer } from "../src/bridge/dispatcher";
import { encodeMessage } from "../src/bridge/protocol";
import { PAGE_STORAGE_CHANNELS } from "../src/bridge/storage-model";
import { DmxLoop } from "../src/main/dmx-tick";
import { createProductionTickServices } from "../src/main/services";
import { nodeClock, nodeTimers } from "../src/main/timers";
import { PAGE_STORAGE_FILE, PageStorageStore, installPageStorageChannels } from "../src/shell/page-storage";
import { quantileOf as quantile } from "./_stats";
import { figure } from "./_report";

const KEYS = 2000;
/**
 * The 1 KiB value of key n: JSON with varied numbers and quotes, as stored page data is (poses,
 * drafts, lists of ids), so that neither escaping nor compression gets an easy case.
 */
function valueFor(n: number): string {
  let seed = n * 7919 + 17;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  let text = "[";
  while (text.length < 1024) text += `{"x":${(next() * 100).toFixed(3)},"y":${(next() * 100).toFixed(3)}},`;
  return text.slice(0, 1023) + "]";
}
const keyName = (i: number) => `bench.key.${String(i).padStart(4, "0")}`;
const LOADS = 12;
const CHANGES = 100;
const TICK_SECONDS = 5;
const TICK_PAIRS = 3;
const GOALS = { startMs: 10, setItemMs: 0.05, eventMs: 20, tickP99DeltaMs: 0.5 };

const median = (xs: number[]) => quantile(xs, 0.5);

function fullStore(dir: string, keys = KEYS): void {
  const entries = Array.from({ length: keys }, (_, i) => [keyName(i), valueFor(i)]);
  fs.writeFileSync(path.join(dir, PAGE_STORAGE_FILE), JSON.stringify({ format: 1, entries }));
}

async function openPage(url: string): Promise<Page> {
  const browser = await launchBrowser();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  // The bridge comes first; the page's code starts once the storage is in place.
  await page.waitForFunction(() => performance.getEntriesByName("vantrell:page-storage:install").length > 0);
  return page;
}

interface StartFigures {
  ready: number[];
  waited: number[];
}

/** One load: when the storage was in place after navigation, and how long the page entry waited for it. */
async function loadOnce(url: string, keys: number, into: StartFigures): Promise<void> {
  const page = await openPage(url);
  const r = await page.evaluate(() => {
    const m = performance.getEntriesByName("vantrell:page-storage:install")[0];
    return { end: m ? m.startTime + m.duration : NaN, dur: m?.duration ?? NaN, keys: localStorage.length };
  });
  if (r.keys !== keys) throw new Error(`the page saw ${r.keys} keys, not ${keys}`);
  into.ready.push(r.end);
  into.waited.push(r.dur);
  await page.context().close();
}

/** Loads alternate between a program with an empty store and one with the full store, so that the machine's load hits both alike. */
async function startFigures(): Promise<{ empty: StartFigures; full: StartFigures }> {
  const dirs = [0, KEYS].map((keys) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-bench-ps-start-"));
    fullStore(dir, keys);
    return dir;
  });
  const programs = await Promise.all(dirs.map((userDataDir) => startProgram({ userDataDir })));
  const empty: StartFigures = { ready: [], waited: [] };
  const full: StartFigures = { ready: [], waited: [] };
  try {
    for (let i = 0; i < LOADS + 1; i++) {
      // The first pair only warms both programs up.
      const e: StartFigures = i === 0 ? { ready: [], waited: [] } : empty;
      const f: StartFigures = i === 0 ? { ready: [], waited: [] } : full;
      await loadOnce(programs[0]!.url, 0, e);
      await loadOnce(programs[1]!.url, KEYS, f);
    }
  } finally {
    await Promise.all(programs.map((p) => p.stop()));
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  }
  return { empty, full };
}

async function browserFigures(): Promise<void> {
  const { empty, full } = await startFigures();
  const slowed = median(full.ready) - median(empty.ready);
  figure(
    `page start slowed by ${KEYS} keys of 1 KiB, median`,
    slowed,
    "ms",
    { below: GOALS.startMs },
    `page code starts at ${median(full.ready).toFixed(1)} ms, ${median(empty.ready).toFixed(1)} ms with an empty store; the entry waits ${median(full.waited).toFixed(1)} ms; ${LOADS} alternating loads`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-bench-ps-"));
  fullStore(dir);
  const program = await startProgram({ userDataDir: dir });
  try {

    const a = await openPage(program.url);
    await a.evaluate(() => window.vantrell.invoke("vantrell:openVisualizer"));
    const visLine = await program.waitForOutput(/^Visualizer window: /);
    const b = await openPage(visLine.replace(/^Visualizer window: /, "").trim());

    const perCall = await a.evaluate(
      ([n, value]) => {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) localStorage.setItem(`bench.key.${String(i).padStart(4, "0")}`, value.slice(0, 1023) + (i % 10));
        return (performance.now() - t0) / n;
      },
      [KEYS, valueFor(KEYS)] as const,
    );
    figure("setItem of 1 KiB, mean", perCall * 1000, "µs", { below: GOALS.setItemMs * 1000 }, `${KEYS} calls`);
    // Let the burst reach the other window before timing single changes.
    await b.waitForFunction(() => localStorage.getItem("bench.key.1999")?.endsWith("9") === true, null, { timeout: 20_000 });

    await b.evaluate(() => {
      (window as unknown as { __seen: number[] }).__seen = [];
      window.addEventListener("storage", (e) => {
        if (e.key === "bench.probe") (window as unknown as { __seen: number[] }).__seen.push(performance.timeOrigin + performance.now());
      });
    });
    const delays: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const sentAt = await a.evaluate((v) => {
        const t = performance.timeOrigin + performance.now();
        localStorage.setItem("bench.probe", "x".repeat(1023) + (v % 10));
        return t;
      }, i);
      await b.waitForFunction((n) => (window as unknown as { __seen: number[] }).__seen.length >= n, i + 1, { polling: 1 });
      const seenAt = await b.evaluate((n) => (window as unknown as { __seen: number[] }).__seen[n], i);
      delays.push(seenAt - sentAt);
    }
    const ev50 = median(delays);
    const ev95 = quantile(delays, 0.95);
    figure("change seen in the other window, p95", ev95, "ms", { below: GOALS.eventMs }, `median ${ev50.toFixed(2)} ms over ${CHANGES} changes`);
  } finally {
    await closeBrowser();
    await program.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A channel with a listener that does nothing: the writes' messages without the page storage's part. */
const NOOP_CHANNEL = "bench:page-storage:noop";

/**
 * The tick's inter-tick p99 over a run, with or without 100 page storage writes a second. `channel`
 * (a diagnostic) sends the same messages to another channel instead.
 */
async function tickP99(withWrites: boolean, held: number[] = [], wakeOnly = false, channel: string = PAGE_STORAGE_CHANNELS.write): Promise<{ p99: number; p50: number; writes: number; majorGc: number[] }> {
  const base = createProductionTickServices();
  const stamps: number[] = [];
  const loop = new DmxLoop({
    services: {
      ...base,
      getCachedDmxPatches: () => {
        stamps.push(performance.now());
        return base.getCachedDmxPatches();
      },
    },
    isOutputEnabled: () => true,
    clock: nodeClock,
    timers: nodeTimers,
    statsLine: () => undefined,
  });
  let writes = 0;
  let writer: NodeJS.Timeout | null = null;
  const peers: BridgePeer[] = [1, 2].map((id) => ({ id, windowKind: id === 1 ? "main" : "visualizer", post: () => undefined }));
  if (wakeOnly) {
    // Diagnostic control: the writer's 10 ms wake-ups with nothing written.
    writer = setInterval(() => {
      writes++;
    }, 10);
  } else if (withWrites) {
    for (const p of peers) addPeer(p);
    writer = setInterval(() => {
      writes++;
      const value = valueFor(writes % KEYS).slice(0, 1023) + (writes % 10);
      const text = encodeMessage({ t: "send", ch: channel, args: [writes, keyName(writes % KEYS), value, "http://127.0.0.1/#/"] });
      // Diagnostic: the write's handler runs within this call (decode, apply, ack, fan-out).
      const t0 = performance.now();
      void receiveText(peers[0]!, text);
      held.push(performance.now() - t0);
    }, 10);
  }
  // Diagnostic: the process's full collections during the run (V8 shrinks a heap that grew at
  // start with a few of them some seconds later, whatever the run does), each a pause the tick may meet.
  const majorGc: number[] = [];
  const gcWatch = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as { detail?: { kind?: number } }).detail?.kind;
      if (kind === perfConstants.NODE_PERFORMANCE_GC_MAJOR || kind === perfConstants.NODE_PERFORMANCE_GC_INCREMENTAL) majorGc.push(e.duration);
    }
  });
  gcWatch.observe({ entryTypes: ["gc"] });
  loop.start();
  await new Promise((r) => setTimeout(r, TICK_SECONDS * 1000));
  loop.stop();
  gcWatch.disconnect();
  if (writer) clearInterval(writer);
  for (const p of peers) removePeer(p);
  const gaps: number[] = [];
  for (let i = 1; i < stamps.length; i++) gaps.push(stamps[i]! - stamps[i - 1]!);
  return { p99: quantile(gaps, 0.99), p50: median(gaps), writes, majorGc };
}

/**
 * Diagnostic: one page storage write's message through the bridge alone, to a listener that does
 * nothing, away from the tick: the time the call holds the loop (median) and the young-generation
 * bytes it leaves (median, the heap count's own bytes taken off; a collection in between leaves no
 * count); and the same for the writer making such a message, which the runs above count too.
 */
function bridgeCostPerMessage(channel: string, n = 3000): { us: number; bytes: number; madeUs: number; madeBytes: number } {
  const peer: BridgePeer = { id: 3, windowKind: "main", post: () => undefined };
  addPeer(peer);
  const texts = Array.from({ length: 100 }, (_, i) => encodeMessage({ t: "send", ch: channel, args: [i, keyName(i), valueFor(i).slice(0, 1023) + (i % 10), "http://127.0.0.1/#/"] }));
  const young = () => v8.getHeapSpaceStatistics().find((s) => s.space_name === "new_space")!.space_used_size;
  const times: number[] = [];
  const bytes: number[] = [];
  const own: number[] = [];
  const madeTimes: number[] = [];
  const madeBytes: number[] = [];
  for (let i = 0; i < n; i++) {
    // The writer's own making of one message, as in the runs above, for comparison.
    const m0 = young();
    const s0 = performance.now();
    encodeMessage({ t: "send", ch: channel, args: [i, keyName(i % KEYS), valueFor(i % KEYS).slice(0, 1023) + (i % 10), "http://127.0.0.1/#/"] });
    madeTimes.push(performance.now() - s0);
    const m1 = young();
    if (m1 >= m0) madeBytes.push(m1 - m0);
    const a = young();
    const b = young();
    if (b >= a) own.push(b - a);
    const t0 = performance.now();
    void receiveText(peer, texts[i % texts.length]!);
    const t1 = performance.now();
    const c = young();
    times.push(t1 - t0);
    if (c >= b) bytes.push(c - b);
  }
  removePeer(peer);
  const ownBytes = median(own);
  return { us: median(times) * 1000, bytes: median(bytes) - ownBytes, madeUs: median(madeTimes) * 1000, madeBytes: median(madeBytes) - ownBytes };
}

async function tickFigures(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-bench-ps-tick-"));
  fullStore(dir);
  const store = new PageStorageStore({ userDataDir: dir });
  installPageStorageChannels(store);
  try {
    const idle: number[] = [];
    const busy: number[] = [];
    let writes = 0;
    const held: number[] = [];
    const wakes: number[] = [];
    const idleGc: number[][] = [];
    const busyGc: number[][] = [];
    for (let i = 0; i < TICK_PAIRS; i++) {
      const a = await tickP99(false);
      idle.push(a.p99);
      idleGc.push(a.majorGc);
      const b = await tickP99(true, held);
      busy.push(b.p99);
      busyGc.push(b.majorGc);
      writes += b.writes;
    }
    // After the measured pairs, so the figure's runs alternate exactly as before.
    for (let i = 0; i < TICK_PAIRS; i++) wakes.push((await tickP99(false, [], true)).p99);
    // The same messages through the bridge to a listener that does nothing: what the writes cost the
    // tick before the page storage's own handling (apply, answer, fan-out, saves) comes in.
    const offNoop = on(NOOP_CHANNEL, () => undefined);
    const bare: number[] = [];
    for (let i = 0; i < TICK_PAIRS; i++) bare.push((await tickP99(true, [], false, NOOP_CHANNEL)).p99);
    const cost = bridgeCostPerMessage(NOOP_CHANNEL);
    offNoop();
    await store.close();
    const delta = median(busy) - median(idle);
    const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(", ");
    figure(
      "DMX tick p99 moved by the writes",
      delta,
      "ms",
      { below: GOALS.tickP99DeltaMs },
      `median ${median(idle).toFixed(2)} ms without writes (${list(idle)}), ${median(busy).toFixed(2)} ms with ${(writes / (TICK_PAIRS * TICK_SECONDS)).toFixed(0)} writes/s into a ${KEYS}-key store (${list(busy)}); runs of ${TICK_SECONDS} s`,
    );
    const gcList = (runs: number[][]) => runs.map((r) => (r.length ? `${r.length} (${r.map((d) => d.toFixed(1)).join("+")} ms)` : "0")).join(", ");
    console.log(`  (diagnostic) full collections of the heap in each run, without writes: ${gcList(idleGc)}; with writes: ${gcList(busyGc)}`);
    console.log(`  (diagnostic) the loop held by one write: median ${(median(held) * 1000).toFixed(0)} µs, p99 ${(quantile(held, 0.99) * 1000).toFixed(0)} µs over ${held.length} writes; p99 with the writer's wake-ups alone ${median(wakes).toFixed(2)} ms (${list(wakes)}); with the same messages to a listener that does nothing ${median(bare).toFixed(2)} ms (${list(bare)}), so the page storage's own part moves the p99 by ${(median(busy) - median(bare)).toFixed(2)} ms; one such message through the bridge alone, away from the tick: ${cost.us.toFixed(1)} µs, ${cost.bytes} bytes of garbage (the writer making it: ${cost.madeUs.toFixed(1)} µs, ${cost.madeBytes} bytes)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await browserFigures();
  await tickFigures();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
