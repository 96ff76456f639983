/**
 * The page server under strangers without the token, each alone and then beside 14 busy loops (one
 * process each), while a proven page moves a fader every 20 ms and the output fades a channel all the
 * time (tshark times the ArtDmx packets in which it moved):
 *   - 4 kept-alive connections pipelining `GET /nope`, opened again when ended;
 *   - 120 such connections;
 *   - 4 plain downloaders of the 4 MB icon font, back to back;
 *   - 1,100 connections from two addresses asking for the font and never reading (a new crowd every 4.5 s);
 *   - 120 endless request bodies, opened again as fast as they are refused.
 * Each stranger is a process of its own, so its CPU is measured apart. Printed for each: the tick's
 * own 5 s reports in the phase (frames per second, dropped frames, longest frame), frames on the
 * wire per second and their longest gap, the fader's write p99, a fresh page in Chromium (every file,
 * its bridge proven), the program's CPU and the stranger's.
 * Goals: the tick as without strangers (≥ 39 fps, nothing dropped; goals for a quiet machine), ≥ 38
 * frames/s on the wire and no gap over 60 ms, write p99 ≤ 25 ms, the fresh page whole within 8 s, the
 * program's CPU at most the stranger's.
 *
 * Run: npm run build, then npx tsx bench/page-server-strangers.ts (loopback only; needs Chromium and
 * tshark). BENCH_SECONDS: length of each phase (default 10); BENCH_ROWS: a comma list of the kinds.
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { fork, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { closeBrowser, launchBrowser, ROOT } from "../e2e/harness";
import { connectProvenPage } from "../test/bridge-floods";
import { loadPages } from "../test/page-loads";
import { startFloodRig, timeOutput, type FloodRig } from "../test/lan-floods";
import { hasPeer } from "../test/peer-programs";
import { figure, info } from "./_report";
import { runBenchmark } from "./_wire";
import { startFader } from "./_fader";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const GOALS = { tickFps: 39, dropped: 0, wireFps: 38, longestGapMs: 60, writeP99Ms: 25, freshPageMs: 8000 };
const ROWS: readonly { kind: string; name: string }[] = [
  { kind: "404x4", name: "4 connections pipelining 404s" },
  { kind: "404x120", name: "120 connections pipelining 404s" },
  { kind: "font-downloads", name: "4 downloaders of the icon font" },
  { kind: "slow-readers", name: "1,100 slow readers of the icon font from two addresses" },
  { kind: "endless-bodies", name: "120 endless bodies" },
];
const BUSY_LOOPS = 14;
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** CPU time of a process so far, seconds (user and system, from /proc; its threads included). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function startBusyLoops(n: number): ChildProcess[] {
  return Array.from({ length: n }, () => spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }));
}

/** The tick's own reports in a piece of the program's output. */
function tickReports(output: string): { fps: number; dropped: number; max: number }[] {
  return output
    .split("\n")
    .map((l) => /fps=([\d.]+) .*max=(\d+)ms dropped=(\d+)/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ fps: Number(m[1]), max: Number(m[2]), dropped: Number(m[3]) }));
}

async function phase(rig: FloodRig, row: { kind: string; name: string }, busy: boolean): Promise<boolean> {
  const name = busy ? `${row.name}, beside ${BUSY_LOOPS} busy loops` : row.name;
  const url = new URL(rig.program.url);
  const port = Number(url.port);
  const page = await connectProvenPage(port, new URLSearchParams(url.hash.slice(1)).get("vt")!);
  const loops = busy ? startBusyLoops(BUSY_LOOPS) : [];
  const fader = startFader(page, 20);
  const stranger = fork(path.join(import.meta.dirname, "_page-server-stranger.ts"), [row.kind, String(port), path.join(ROOT, "dist", "renderer")], {
    execArgv: ["--import", "tsx"],
    stdio: "ignore",
  });
  const pid = rig.program.proc.pid!;
  const outputBefore = rig.program.output().length;
  let programCpu = 0;
  let strangerCpu = 0;
  let fresh = { ok: false, ms: Number.POSITIVE_INFINITY, failed: [] as string[] };
  try {
    const t = await timeOutput(rig.program, async () => {
      // The stranger's start-up (loading its sources) is not counted.
      await wait(1500);
      const cpu0 = { program: cpuSeconds(pid), stranger: cpuSeconds(stranger.pid!), at: performance.now() };
      const half = wait((SECONDS * 1000) / 2);
      await half;
      const [load] = await loadPages(await launchBrowser(), rig.program.url, 1, 30_000).catch(() => [null]);
      if (load) fresh = { ok: load.failed.length === 0 && load.bridgeSockets === 1, ms: load.startMs, failed: load.failed };
      await wait(Math.max(0, (SECONDS * 1000) / 2 - (load?.startMs ?? 0)));
      const span = (performance.now() - cpu0.at) / 1000;
      programCpu = (cpuSeconds(pid) - cpu0.program) / span;
      strangerCpu = (cpuSeconds(stranger.pid!) - cpu0.stranger) / span;
    });
    const reports = tickReports(rig.program.output().slice(outputBefore));
    const fps = Math.min(...reports.map((r) => r.fps));
    const dropped = reports.reduce((n, r) => n + r.dropped, 0);
    const max = Math.max(...reports.map((r) => r.max));
    let ok = figure(`${name}: the tick's own report, lowest fps`, fps, "fps", { atLeast: GOALS.tickFps }, `max ${max} ms, ${reports.length} reports`);
    ok = figure(`${name}: frames the tick dropped`, dropped, "", { atMost: GOALS.dropped }) && ok;
    ok = figure(`${name}: frames on the wire`, t.framesPerSecond, "/s", { atLeast: GOALS.wireFps }) && ok;
    ok = figure(`${name}: longest gap on the wire`, t.longestGapMs, "ms", { atMost: GOALS.longestGapMs }) && ok;
    await wait(500);
    ok = figure(`${name}: fader write p99`, fader.p99(), "ms", { atMost: GOALS.writeP99Ms }, `${fader.unanswered()} unanswered`) && ok;
    ok = figure(`${name}: a fresh page whole`, fresh.ok ? fresh.ms : Number.POSITIVE_INFINITY, "ms", { atMost: GOALS.freshPageMs }, fresh.failed.slice(0, 3).join("; ")) && ok;
    info(`${name}: the stranger's CPU`, Math.round(strangerCpu * 100), "% of a core");
    ok = figure(`${name}: the program's CPU`, Math.round(programCpu * 100), "% of a core", { atMost: Math.max(1, Math.round(strangerCpu * 100)) }) && ok;
    return ok;
  } finally {
    fader.stop();
    stranger.kill("SIGKILL");
    for (const l of loops) l.kill("SIGKILL");
    page.close();
    // The crowd's last connections end before the next phase.
    await wait(5000);
  }
}

async function main(): Promise<void> {
  if (!hasPeer("tshark")) throw new Error("tshark is needed to time the packets");
  const only = process.env.BENCH_ROWS?.split(",");
  const rig = await startFloodRig();
  let ok = true;
  try {
    for (const row of ROWS.filter((r) => !only || only.includes(r.kind))) {
      for (const busy of [false, true]) ok = (await phase(rig, row, busy)) && ok;
    }
  } finally {
    await rig.stop();
    await closeBrowser();
  }
  if (!ok) process.exitCode = 1;
}

runBenchmark(main);
