/** What the benchmarks that read the tick off the wire share: quantiles and a cue list that never settles. */

export type Invoke = (channel: string, ...args: unknown[]) => Promise<any>;

export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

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
