/**
 * What the benchmarks that read the tick off the wire share: a cue list that never settles on a
 * two-channel patch of universe 1, the program's own tick statistics and a failing main.
 */
import { pageInvoke, type StartedApp } from "../e2e/harness";
import type { RequestChannel } from "../src/shared/lib/requests";

export type Invoke = (channel: RequestChannel, ...args: any[]) => Promise<any>;

/**
 * A looping cue list that fades one channel of the patch up and down all the time, so every tick
 * puts a changed packet on the wire; started, and given 1.5 s to be under way.
 */
export async function startFadingCue(invoke: Invoke, patchId: number, channelIndex: number): Promise<void> {
  await invoke("db:stepLoops:create", {
    id: "bench-fader",
    name: "Bench fader",
    steps: [
      { values: { [`p${patchId}`]: { [channelIndex]: 0 } }, duration: 1 },
      { values: { [`p${patchId}`]: { [channelIndex]: 255 } }, duration: 1 },
    ],
    fade: 1,
    loop: true,
  });
  await invoke("vantrell:stepLoop:play", "bench-fader", 1);
  await new Promise((r) => setTimeout(r, 1500));
}

/** Intervals between packets in which the fading byte moved: the tick's spacing on the wire, sorted. */
export function tickIntervals(packets: readonly { at: number; cue: number }[]): number[] {
  const out: number[] = [];
  let last: { at: number; cue: number } | undefined;
  for (const p of packets) {
    if (last && p.cue !== last.cue) out.push(p.at - last.at);
    if (!last || p.cue !== last.cue) last = p;
  }
  return out.sort((a, b) => a - b);
}

/** Waits for the dashboard (output on), patches the fader at `startAddress` and plays its fading cue list. */
export async function startFaderRig(app: StartedApp, startAddress: number, fadedChannel: number): Promise<Invoke> {
  const { page } = app;
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  const invoke: Invoke = pageInvoke(() => page);
  await invoke("db:fixtures:create", {
    id: "bench-generic",
    model: "Bench",
    channels: [
      { name: "A", attribute: "generic", type: "LTP" },
      { name: "B", attribute: "generic", type: "LTP" },
    ],
  });
  await invoke("db:patches:create", { fixtureId: "bench-generic", universe: 1, startAddress, channelCount: 2 });
  const patchId = ((await invoke("db:patches:list")) as { id: number; fixtureId: string }[]).find((p) => p.fixtureId === "bench-generic")!.id;
  await startFadingCue(invoke, patchId, fadedChannel);
  return invoke;
}

/**
 * For each write a page made (its time and value), the time until the first packet at or after it
 * that carries its value or one of the next few written (a later packet may carry a newer value
 * first), sorted; and how many writes no packet showed.
 */
export function writeToPacketLatencies(writes: readonly { at: number; value: number }[], packets: readonly { at: number; value: number }[], ahead = 8): { latencies: number[]; unseen: number } {
  const latencies: number[] = [];
  let unseen = 0;
  for (let i = 0; i < writes.length; i++) {
    const later = new Set(writes.slice(i, i + ahead).map((w) => w.value));
    const hit = packets.find((p) => p.at >= writes[i]!.at && later.has(p.value));
    if (hit) latencies.push(hit.at - writes[i]!.at);
    else unseen++;
  }
  return { latencies: latencies.sort((a, b) => a - b), unseen };
}

/** The program's last tick statistics lines, printed under a heading. */
export function printTickStatistics(app: StartedApp, lines: number): void {
  const dmx = app.program.output().split("\n").filter((l) => l.includes("fps="));
  if (dmx.length > 0) console.log(`tick statistics of the program (every 5 s):\n  ${dmx.slice(-lines).join("\n  ")}`);
}

/** Runs a benchmark's main: a failure is printed and fails the run. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
