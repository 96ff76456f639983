/**
 * Diagnostics for the page benchmarks: a page's JavaScript samples (a CDP CPU profile) summed by
 * function, and a Chromium trace of the page, written to a file for a look at where a frame's
 * time goes. Neither takes part in any figure.
 */
import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Starts sampling the page's JavaScript; `stop` answers the busiest functions by self time (and writes the profile to `file` when given). */
export async function startPageProfile(page: Page, intervalUs = 100): Promise<{ stop(top?: number, file?: string): Promise<string> }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: intervalUs });
  await cdp.send("Profiler.start");
  return {
    async stop(top = 25, file) {
      const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
      if (file) writeFileSync(file, JSON.stringify(profile));
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const n = byId.get(id)!;
        const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      return [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([k, v]) => `${v.toFixed(1)} ms ${k}`)
        .join("\n");
    },
  };
}

/** Starts a Chromium trace of the page (timeline and JS samples); `stop` writes it to `file`. */
export async function startPageTrace(page: Page): Promise<{ stop(file: string): Promise<string> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on("Tracing.dataCollected", (d: { value: unknown[] }) => events.push(...d.value));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,disabled-by-default-v8.cpu_profiler",
    transferMode: "ReportEvents",
  });
  return {
    async stop(file) {
      const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.end");
      await done;
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      return `trace: ${events.length} events in ${file}`;
    },
  };
}
