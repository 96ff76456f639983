/**
 * Bridge round trip from a real page: invoke("vantrell:ping") 10,000 times one after another
 * (p50/p99), then requests per second with 64 in flight, a fader's write one after another (p99) and
 * a large answer (4 MB out and back, p50): what the page server's own thread, between the page and
 * the main loop, costs a proven page.
 *
 * Then the page server under local peers that never prove themselves, with the output fading a
 * channel all the time (tshark times the ArtDmx packets in which it moved) and a proven page moving
 * a channel every 25 ms: no crowd; 8,000 upgrades from 32 addresses held across their deadline;
 * a crowd opened again as fast as it is ended; 40 sockets streaming an unfinished 29 MB frame each;
 * 120 connections without the token streaming bodies that never end (declared 30 GB long and in
 * chunks, to a page and to the upload), each opened again as soon as it is ended; a crowd that sends
 * nothing, 2,000 new connections a second, while fresh pages load in Chromium.
 * Printed for each: the longest gap between moving frames, frames per second, the program's largest
 * memory growth, its CPU, the page's writes' p99 round trip and unanswered writes. Goal: longest gap
 * ≤ 75 ms (three ticks), growth ≤ 100 MB, p99 ≤ 50 ms. For the phases with fresh pages: no file of
 * theirs failed or came short, each proved its bridge on its first socket, and the slowest start is
 * at most twice the one without a crowd (measured first, in the same run).
 * a crowd opened again as fast as it is ended; 40 sockets streaming an unfinished 29 MB frame each.
 * Then 100,000 malformed messages of two kinds in turn from a page with the token: besides the
 * figures of every phase, how many lines they left in system.log and whether its start-up lines are
 * still there.
 * Printed for each: the longest gap between moving frames, frames per second and the program's
 * largest memory growth. Goal: longest gap ≤ 75 ms (three ticks), growth ≤ 100 MB.
 *
 * Run: npm run build, then npx tsx bench/bridge.ts (loopback only; needs Chromium and tshark).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import fs from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from "../src/bridge/protocol";
import { closeBrowser, launchBrowser, startApp } from "../e2e/harness";
import { connectProvenPage, openEndlessBodies, openIdleCrowd, openUnfinishedFrames } from "../test/bridge-floods";
import { loadPages } from "../test/page-loads";
import { sourceAddresses, startFloodRig, timeOutput, type FloodRig } from "../test/lan-floods";
import { hasPeer } from "../test/peer-programs";
import { againstFloor, figure, info } from "./_report";
import { runBenchmark } from "./_wire";
import { startFader } from "./_fader";

const GOALS = { longestGapMs: 75, growthMb: 100, writeP99Ms: 50 };
const FRESH_PAGES = 4;
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function roundTrips(): Promise<void> {
  // The test channels give an echo for the large answer.
  const app = await startApp({ env: { VANTRELL_TEST_BRIDGE: "1" } });
  try {
    const result = await app.page.evaluate(async () => {
      const bridge = window.vantrell;
      for (let i = 0; i < 500; i++) await bridge.ping(); // warm-up
      const n = 10_000;
      const times = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        await bridge.ping();
        times[i] = performance.now() - t0;
      }
      times.sort();
      const total = 20_000;
      const inFlight = 64;
      let sent = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (sent < total) {
            sent++;
            await bridge.ping();
          }
        }),
      );
      const secs = (performance.now() - t0) / 1000;
      // A fader's write, one after another: the page's own request, answered once the program holds it.
      const writes = new Float64Array(2000);
      for (let i = 0; i < writes.length; i++) {
        const w0 = performance.now();
        await bridge.invoke("vantrell:setLiveChannel", 1, 11, i % 256, true, "panel:bench");
        writes[i] = performance.now() - w0;
      }
      writes.sort();
      // A large answer: 4 MB out and the same back.
      const big = "x".repeat(4 * 1024 * 1024);
      const large = new Float64Array(20);
      for (let i = 0; i < large.length; i++) {
        const l0 = performance.now();
        await bridge.invoke("test:echo", big);
        large[i] = performance.now() - l0;
      }
      large.sort();
      return {
        p50: times[Math.floor(n * 0.5)],
        p99: times[Math.floor(n * 0.99)],
        max: times[n - 1],
        rps: total / secs,
        writeP99: writes[Math.floor(writes.length * 0.99)],
        largeP50: large[Math.floor(large.length * 0.5)],
      };
    });
    figure("bridge ping round trip, p50", result.p50, "ms", { below: 0.3 });
    figure("bridge ping round trip, p99", result.p99, "ms", { below: 1 }, `max ${result.max.toFixed(3)} ms`);
    figure("bridge throughput with 64 in flight", Math.round(result.rps), "requests/s", { atLeast: 20_000 });
    figure("fader write round trip, p99", result.writeP99, "ms", { below: 2 });
    figure("large answer round trip (4 MB each way), p50", result.largeP50, "ms", { below: 100 });
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

function rssBytes(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmRSS:"))!;
  return Number(line.split(/\s+/)[1]) * 1024;
}

/** The program's CPU time so far, seconds (user and system, from /proc). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Runs `during` while the output is timed, the program's memory and CPU sampled and a proven page
 * writes a channel every 25 ms; answers whether every goal held.
 */
async function phase(rig: FloodRig, name: string, during: () => Promise<boolean | void>): Promise<boolean> {
  const url = new URL(rig.program.url);
  const page = await connectProvenPage(Number(url.port), new URLSearchParams(url.hash.slice(1)).get("vt")!);
  const fader = startFader(page, 25);
  const pid = rig.program.proc.pid!;
  const before = rssBytes(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 50);
  const cpuBefore = cpuSeconds(pid);
  const startedAt = performance.now();
  try {
    const t = await timeOutput(rig.program, during);
    const cpu = (cpuSeconds(pid) - cpuBefore) / ((performance.now() - startedAt) / 1000);
    const gap = figure(`${name}: longest gap`, t.longestGapMs, "ms", { atMost: GOALS.longestGapMs }, `${t.framesPerSecond.toFixed(1)} frames/s`);
    const growth = figure(`${name}: memory growth`, (peak - before) / 1048576, "MB", { atMost: GOALS.growthMb });
    info(`${name}: program CPU`, Math.round(cpu * 100), "% of a core");
    await wait(500);
    const p99 = figure(`${name}: page write round trip, p99`, fader.p99(), "ms", { atMost: GOALS.writeP99Ms });
    const answered = figure(`${name}: page writes unanswered`, fader.unanswered(), "", { atMost: 0 });
    return gap && growth && p99 && answered && t.result !== false;
  } finally {
    fader.stop();
    clearInterval(sampler);
    page.close();
  }
}

/** Fresh pages loading in Chromium: whether none lost a file or a bridge socket; their slowest start. */
async function freshPages(url: string, name: string): Promise<{ ok: boolean; slowestMs: number }> {
  const loads = await loadPages(await launchBrowser(), url, FRESH_PAGES);
  const failed = loads.flatMap((l) => l.failed);
  const extraSockets = loads.reduce((n, l) => n + l.bridgeSockets - 1, 0);
  const files = figure(`${name}: files of fresh pages that failed`, failed.length, "", { atMost: 0 }, failed.slice(0, 3).join("; "));
  const sockets = figure(`${name}: bridge sockets of fresh pages ended before their proof`, extraSockets, "", { atMost: 0 });
  return { ok: files && sockets, slowestMs: Math.max(...loads.map((l) => l.startMs)) };
}

async function unprovenFloods(): Promise<boolean> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to time the packets");
  const rig = await startFloodRig();
  const port = Number(new URL(rig.program.url).port);
  let ok = true;
  let usualStartMs = Number.POSITIVE_INFINITY;
  try {
    ok =
      (await phase(rig, "no crowd", async () => {
        const pages = await freshPages(rig.program.url, "no crowd");
        usualStartMs = pages.slowestMs;
        info("no crowd: slowest fresh page's start", Math.round(pages.slowestMs), "ms");
        await wait(3000);
        return pages.ok;
      })) && ok;
    ok =
      (await phase(rig, "8,000 upgrades from 32 addresses held across their deadline", async () => {
        const crowd = openIdleCrowd({ port, count: 8000, upgrade: true, burst: 500, from: sourceAddresses(40, 32) });
        await crowd.opened;
        // Past the deadline of the last of them, so their ends fall inside the phase.
        await wait(12_000);
        crowd.stop();
      })) && ok;
    ok =
      (await phase(rig, "a crowd opened again as fast as it is ended", async () => {
        const crowd = openIdleCrowd({ port, count: 3000, upgrade: true, refill: true, burst: 500 });
        await wait(6000);
        crowd.stop();
      })) && ok;
    ok =
      (await phase(rig, "40 unfinished 29 MB frames", async () => {
        const frames = await openUnfinishedFrames({ port, count: 40, frameBytes: 29 * 1024 * 1024 });
        await wait(3000);
        frames.stop();
      })) && ok;
    const startAgainstUsual = (name: string, slowestMs: number) =>
      againstFloor(`${name}: slowest fresh page's start`, Math.round(slowestMs), "ms", { value: Math.round(usualStartMs), what: "without a crowd" }, { times: 2 });
    ok =
      (await phase(rig, "120 endless bodies without the token", async () => {
        const bodies = openEndlessBodies({ port, count: 120 });
        try {
          await wait(2000);
          const pages = await freshPages(rig.program.url, "120 endless bodies without the token");
          const inTime = startAgainstUsual("120 endless bodies without the token", pages.slowestMs);
          await wait(2000);
          info("120 endless bodies without the token: connections the server ended", bodies.ended(), "");
          return pages.ok && inTime;
        } finally {
          bodies.stop();
        }
      })) && ok;
    ok =
      (await phase(rig, "a silent crowd of 2,000 new connections a second, fresh pages loading", async () => {
        const crowd = openIdleCrowd({ port, count: 2000, upgrade: false, refill: true, refillPerSecond: 2000, burst: 500 });
        try {
          await crowd.opened;
          const pages = await freshPages(rig.program.url, "silent crowd");
          const inTime = startAgainstUsual("silent crowd", pages.slowestMs);
          info("silent crowd: connections the server ended", crowd.ended(), "");
          return pages.ok && inTime;
        } finally {
          crowd.stop();
        }
      })) && ok;
    const systemLog = path.join(rig.program.userDataDir, "logs", "system.log");
    const earlier = fs.existsSync(systemLog) ? fs.readFileSync(systemLog, "utf8").split("\n").filter(Boolean) : [];
    ok =
      (await phase(rig, "100,000 malformed messages from a page with the token", async () => {
        const token = new URLSearchParams(new URL(rig.program.url).hash.slice(1)).get("vt")!;
        const ws = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}?w=main`, [BRIDGE_PROTOCOL, `vt.${token}`]);
        await new Promise<void>((resolve, reject) => (ws.once("open", () => resolve()), ws.once("error", reject)));
        for (let i = 0; i < 100_000; i++) ws.send(i % 2 === 0 ? "{not json" : '{"t":"req","id":"x","ch":"a","args":[]}');
        while (ws.bufferedAmount > 0) await wait(20);
        await wait(2000);
        ws.close();
      })) && ok;
    const log = fs.readFileSync(systemLog, "utf8");
    ok = figure("malformed flood: its lines in system.log", log.split("\n").filter((l) => l.includes("malformed")).length, "", { atMost: 20 }) && ok;
    ok = figure("malformed flood: earlier lines gone from system.log", earlier.filter((l) => !log.includes(l)).length, "", { atMost: 0 }, `of ${earlier.length}`) && ok;
  } finally {
    await rig.stop();
    await closeBrowser();
  }
  return ok;
}

async function main(): Promise<void> {
  await roundTrips();
  if (!(await unprovenFloods())) process.exitCode = 1;
}

runBenchmark(main);
