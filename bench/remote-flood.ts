/**
 * The output under hostile peers on the show network: the built program fades a channel of
 * universe 1 all the time with its remote server on, and tshark on loopback times the ArtDmx
 * packets in which that channel moved, with no flood and then under each flood in turn:
 *   - 8 addresses × 8 sockets pumping 1 MB messages without ever signing in;
 *   - sockets that sign in late and ignore the close (the sign-in deadline);
 *   - patch sheets of 4.9 million blank lines and of 5,001 lines imported one after the other;
 *   - 3,000 slow HTTP connections from 20 addresses, each sending a header byte a second.
 * Printed for each: the longest gap between moving frames and the frames per second.
 * Goal: longest gap ≤ 50 ms and ≥ 39 frames/s under every flood.
 *
 * Then the remote's port against a device that never signs in (and one signed-in operator's
 * burst), each attack a process of its own (test/remote-attacker.ts), alone and beside busy
 * loops on every other core, while the desk's page (a bridge client with the token) moves a fader
 * every 20 ms and a phone signs in a second into the attack: pipelined unknown paths on 4, 32 (one
 * address) and 120 connections, pipelined "/api/locale", 4 and 60 downloaders of the icon font,
 * 1,000 connections that ask for it and never read, 120 endless bodies, 120 idle upgrades, 10,000
 * wrong PINs, a burst of 100,000 requests from a signed-in socket. Printed for each: the tick's own
 * 5 s reports over the attack (lowest fps, largest frame, frames dropped), the wire's frames per
 * second and longest gap, the fader write's p99 round trip, the phone's time to sign in, the
 * program's CPU beyond its quiet level against the attacker's own. Goals: ≥ 38 frames/s on the wire
 * and no gap over 60 ms, the tick at 40 fps with nothing dropped, write p99 ≤ 25 ms, the phone in
 * within 3 s, the program's extra CPU at most the attacker's.
 *
 * Run: npm run build, then npx tsx bench/remote-flood.ts (loopback only; needs tshark).
 * BENCH_SECONDS: length of each timed phase (default 8). BENCH_BUSY_LOOPS: busy loops beside the
 * attacks (default 14; 0 runs the attacks alone only). BENCH_ROWS=only skips the floods above;
 * BENCH_ROW_MATCH=text runs only the attacks whose name holds it.
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { hasPeer } from "../test/peer-programs";
import { startAttacker, type AttackResult } from "../test/lan-floods";
import type { Attack } from "../test/remote-attacker";
import {
  cpuSeconds,
  floodUnauthenticated,
  openSlowConnections,
  REMOTE_PIN,
  phoneSignInMs,
  sourceAddresses,
  startFaderWrites,
  startFloodRig,
  timeOutput,
  writeSheets,
  type FloodRig,
  type OutputTiming,
} from "../test/lan-floods";
import { openRawWebSocket } from "../test/raw-websocket";
import { runBenchmark } from "./_wire";
import { figure, info } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const GOALS = { longestGapMs: 50, framesPerSecond: 39 };
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function report(name: string, t: OutputTiming<unknown>): boolean {
  const gap = figure(`${name}: longest gap`, t.longestGapMs, "ms", { atMost: GOALS.longestGapMs });
  const rate = figure(`${name}: frames`, t.framesPerSecond, "/s", { atLeast: GOALS.framesPerSecond });
  return gap && rate;
}

/** Sockets that open one after another, wait out the deadline, then sign in and ask for a blackout. */
async function lateSignIns(rig: FloodRig, seconds: number): Promise<void> {
  const until = performance.now() + seconds * 1000;
  const from = sourceAddresses(12, 4);
  const one = async (address: string) => {
    while (performance.now() < until) {
      const raw = await openRawWebSocket({ host: rig.program.netAddress, port: rig.remotePort, from: address }).catch(() => null);
      if (!raw) {
        await wait(200);
        continue;
      }
      const timer = setInterval(() => {
        if (raw.received().closeCode === null) return;
        raw.sendText(JSON.stringify({ type: "auth", pin: REMOTE_PIN }));
        raw.sendText(JSON.stringify({ type: "invoke", id: 1, channel: "vantrell:setBlackout", args: [true] }));
      }, 50);
      await raw.ended;
      clearInterval(timer);
    }
  };
  await Promise.all(from.map(one));
}

// --- The remote's port against a device that never signs in -------------------------------------

const ROW_GOALS = { wireFramesPerSecond: 38, wireGapMs: 60, tickFps: 39.5, writeP99Ms: 25, phoneSignInMs: 3000 };
const BUSY_LOOPS = Number(process.env.BENCH_BUSY_LOOPS ?? 14);
const here = path.dirname(fileURLToPath(import.meta.url));

/** The icon font the remote page loads: its largest file. */
function fontPath(): string {
  const dir = path.join(here, "..", "dist", "remote", "assets");
  const fonts = fs.readdirSync(dir).filter((f) => f.endsWith(".woff2"));
  fonts.sort((a, b) => fs.statSync(path.join(dir, b)).size - fs.statSync(path.join(dir, a)).size);
  if (!fonts[0]) throw new Error("no font in dist/remote/assets: build first");
  return `/assets/${fonts[0]}`;
}

function rowsOf(font: string): { name: string; attack: Attack; addresses: number }[] {
  return [
    { name: "4 connections pipelining GET /nope", attack: { kind: "pipeline", connections: 4, path: "/nope" }, addresses: 1 },
    { name: "32 connections pipelining GET /nope, one address", attack: { kind: "pipeline", connections: 32, path: "/nope" }, addresses: 1 },
    { name: "120 connections pipelining GET /nope, two addresses", attack: { kind: "pipeline", connections: 120, path: "/nope" }, addresses: 2 },
    { name: "120 connections pipelining /api/locale", attack: { kind: "pipeline", connections: 120, path: "/api/locale" }, addresses: 2 },
    { name: "4 font downloaders back to back", attack: { kind: "download", connections: 4, path: font }, addresses: 1 },
    { name: "60 font downloaders back to back", attack: { kind: "download", connections: 60, path: font }, addresses: 2 },
    { name: "1,000 connections asking for the font, never reading, two addresses", attack: { kind: "never-read", connections: 1000, path: font }, addresses: 2 },
    { name: "120 endless bodies", attack: { kind: "bodies", connections: 120 }, addresses: 4 },
    { name: "120 idle upgrades", attack: { kind: "idle-upgrades", connections: 120 }, addresses: 15 },
    { name: "a signed-in burst of 100,000 requests", attack: { kind: "signed-in-burst", messages: 100_000, pin: REMOTE_PIN }, addresses: 1 },
    // Last: past 20 wrong PINs in all, PIN sign-in is locked for everyone for a while (stored tokens still sign in).
    { name: "10,000 wrong PINs", attack: { kind: "wrong-pins", total: 10_000, inFlight: 64 }, addresses: 2000 },
  ];
}

/** The token a phone keeps after signing in with the PIN. */
async function phoneToken(rig: FloodRig): Promise<string> {
  const ws = new WebSocket(`ws://${rig.program.netAddress}:${rig.remotePort}/`, { localAddress: sourceAddresses(98, 1)[0] });
  try {
    return await new Promise<string>((resolve, reject) => {
      ws.once("open", () => ws.send(JSON.stringify({ type: "auth", pin: REMOTE_PIN })));
      ws.once("message", (d) => {
        const token = (JSON.parse(String(d)) as { token?: unknown }).token;
        if (typeof token === "string") resolve(token);
        else reject(new Error(String(d)));
      });
      ws.once("error", reject);
    });
  } finally {
    ws.terminate();
  }
}

/** The tick's own 5 s reports printed since `from` in the program's output. */
function tickReports(rig: FloodRig, from: number): { fps: number; max: number; dropped: number }[] {
  return rig.program
    .output()
    .slice(from)
    .split("\n")
    .map((l) => /\[DMX\] fps=([\d.]+) avg=[\d.]+ms max=(\d+)ms dropped=(\d+)/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ fps: Number(m[1]), max: Number(m[2]), dropped: Number(m[3]) }));
}

function busyLoops(n: number): ChildProcess[] {
  return Array.from({ length: n }, () => spawn(process.execPath, ["-e", "for(;;){}"], { stdio: "ignore" }));
}

let addressBlock = 40;

/** One attack with the fader, the phone, the wire and the tick watched; answers whether every goal held. */
async function attackRow(rig: FloodRig, name: string, attack: Attack, addressCount: number, quietCpu: number, phoneToken: string): Promise<boolean> {
  const seconds = Math.max(SECONDS, 11);
  const addresses = sourceAddresses(addressBlock++, addressCount);
  const pid = rig.program.proc.pid!;
  const fader = startFaderWrites(rig.desk, 20);
  const outputFrom = rig.program.output().length;
  const cpuBefore = cpuSeconds(pid);
  const startedAt = performance.now();
  let phoneMs = Number.POSITIVE_INFINITY;
  let result: AttackResult | null = null;
  try {
    const t = await timeOutput(rig.program, async () => {
      const attacker = startAttacker(rig, { attack, addresses, seconds });
      await wait(1000);
      phoneMs = await phoneSignInMs(rig, sourceAddresses(99, 1)[0]!, { token: phoneToken }).catch(() => Number.POSITIVE_INFINITY);
      result = await attacker.done;
      // The tick's report covering the attack's last seconds.
      await wait(5200);
    });
    const took = (performance.now() - startedAt) / 1000;
    // CPU seconds over the whole phase, the program's beyond what it spends at rest in that time.
    const extraCpu = cpuSeconds(pid) - cpuBefore - quietCpu * took;
    const r = result as (AttackResult & { cpuSeconds: number }) | null;
    const attackerCpu = r ? r.cpuSeconds : Number.NaN;
    const ticks = tickReports(rig, outputFrom);
    const roundTrips = fader.roundTrips();
    const okFps = figure(`${name}: wire frames`, t.framesPerSecond, "/s", { atLeast: ROW_GOALS.wireFramesPerSecond });
    const okGap = figure(`${name}: wire longest gap`, t.longestGapMs, "ms", { atMost: ROW_GOALS.wireGapMs });
    const okTick = figure(`${name}: tick's lowest fps`, Math.min(...ticks.map((x) => x.fps)), "fps", { atLeast: ROW_GOALS.tickFps }, `largest frame ${Math.max(...ticks.map((x) => x.max))} ms`);
    const okDropped = figure(`${name}: tick's frames dropped`, ticks.reduce((n, x) => n + x.dropped, 0), "", { atMost: 0 }, `over ${ticks.length} reports`);
    const okWrite = figure(`${name}: fader write p99`, roundTrips[Math.floor(roundTrips.length * 0.99)] ?? Number.POSITIVE_INFINITY, "ms", { atMost: ROW_GOALS.writeP99Ms }, `${fader.unanswered()} unanswered`);
    const okPhone = figure(`${name}: phone signed in`, phoneMs, "ms", { atMost: ROW_GOALS.phoneSignInMs });
    const okCpu = figure(`${name}: program CPU beyond its rest`, extraCpu, "s", { atMost: attackerCpu }, `the attacker's own ${attackerCpu.toFixed(2)} s`);
    if (r) info(`${name}: attack`, r.connections, "connections", JSON.stringify(r));
    return okFps && okGap && okTick && okDropped && okWrite && okPhone && okCpu;
  } finally {
    fader.stop();
  }
}

async function remoteRows(rig: FloodRig): Promise<boolean> {
  const pid = rig.program.proc.pid!;
  const c0 = cpuSeconds(pid);
  const t0 = performance.now();
  await wait(5000);
  const quietCpu = (cpuSeconds(pid) - c0) / ((performance.now() - t0) / 1000);
  info("remote's port: program CPU at rest", Math.round(quietCpu * 100), "% of a core");
  const token = await phoneToken(rig);
  figure("remote's port: a phone signs in with the PIN, no attack", await phoneSignInMs(rig, sourceAddresses(99, 1)[0]!, { pin: REMOTE_PIN }), "ms", { atMost: ROW_GOALS.phoneSignInMs });
  let ok = true;
  const font = fontPath();
  for (const loops of BUSY_LOOPS > 0 ? [0, BUSY_LOOPS] : [0]) {
    const busy = busyLoops(loops);
    try {
      for (const row of rowsOf(font).filter((r) => !process.env.BENCH_ROW_MATCH || r.name.includes(process.env.BENCH_ROW_MATCH))) {
        const name = loops ? `${row.name}, beside ${loops} busy loops` : row.name;
        ok = (await attackRow(rig, name, row.attack, row.addresses, quietCpu, token)) && ok;
      }
    } finally {
      for (const b of busy) b.kill();
    }
  }
  return ok;
}

async function main(): Promise<void> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to time the packets");
  const rig = await startFloodRig();
  let ok = true;
  try {
    console.log(`Output timing on the wire, ${SECONDS} s per phase (goal: longest gap ≤ ${GOALS.longestGapMs} ms, ≥ ${GOALS.framesPerSecond} frames/s)`);
    report("no flood", await timeOutput(rig.program, () => wait(SECONDS * 1000)));
    ok = (await remoteRows(rig)) && ok;
    if (process.env.BENCH_ROWS === "only") return;
    ok =
      report(
        "unauthenticated 1 MB messages, 8 × 8 sockets",
        await timeOutput(rig.program, () =>
          floodUnauthenticated({
            host: rig.program.netAddress,
            port: rig.remotePort,
            addresses: sourceAddresses(11, 8),
            socketsPerAddress: 8,
            messageBytes: 1024 * 1024,
            seconds: SECONDS,
          }),
        ),
      ) && ok;
    // The deadline is 10 s: the phase runs long enough for the late sign-ins to come.
    ok = report("late sign-ins ignoring the close", await timeOutput(rig.program, () => lateSignIns(rig, Math.max(SECONDS, 13)))) && ok;
    const sheets = writeSheets();
    try {
      ok =
        report(
          "blank-line and 5,001-line sheets",
          await timeOutput(rig.program, async () => {
            const until = performance.now() + SECONDS * 1000;
            while (performance.now() < until) {
              for (const file of [sheets.blank, sheets.tooMany]) {
                rig.desk.answerNextDialog([file]);
                await rig.desk.invoke("patchIo:csv:pick");
              }
            }
          }),
        ) && ok;
    } finally {
      fs.rmSync(sheets.dir, { recursive: true, force: true });
    }
    ok =
      report(
        "3,000 slow HTTP connections, 20 addresses",
        await timeOutput(rig.program, async () => {
          const flood = await openSlowConnections({ host: rig.program.netAddress, port: rig.remotePort, addresses: sourceAddresses(13, 20), count: 3000 });
          await wait(SECONDS * 1000);
          flood.stop();
        }),
      ) && ok;
  } finally {
    await rig.stop();
  }
  if (!ok) process.exitCode = 1;
}

runBenchmark(main);
