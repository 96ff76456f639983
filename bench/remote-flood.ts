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
 * Run: npm run build, then npx tsx bench/remote-flood.ts (loopback only; needs tshark).
 * BENCH_SECONDS: length of each timed phase (default 8).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import fs from "node:fs";
import { hasPeer } from "../test/peer-programs";
import {
  floodUnauthenticated,
  openSlowConnections,
  REMOTE_PIN,
  sourceAddresses,
  startFloodRig,
  timeOutput,
  writeSheets,
  type FloodRig,
  type OutputTiming,
} from "../test/lan-floods";
import { openRawWebSocket } from "../test/raw-websocket";
import { runBenchmark } from "./_wire";
import { figure } from "./_report";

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

async function main(): Promise<void> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to time the packets");
  const rig = await startFloodRig();
  let ok = true;
  try {
    console.log(`Output timing on the wire, ${SECONDS} s per phase (goal: longest gap ≤ ${GOALS.longestGapMs} ms, ≥ ${GOALS.framesPerSecond} frames/s)`);
    report("no flood", await timeOutput(rig.program, () => wait(SECONDS * 1000)));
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
