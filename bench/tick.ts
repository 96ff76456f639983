/**
 * DMX tick benchmark: the real tick loop on the real (idle) engine, output on, for 20 s; then the
 * same with a synthetic 5 ms handler blocking the event loop every 30 ms. Prints the inter-tick
 * interval p50/p99/max, the gaps over 50 ms and the event-loop delay.
 * Goal: p50 25.0 ± 0.3 ms, p99 under 27 ms, no gap over 50 ms (idle run).
 * Run: npx tsx bench/tick.ts [seconds]
 */
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import { tickProbe } from "./_tick-probe";
import { info } from "./_report";
import { quantile } from "./_stats";

const SECONDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20;

async function run(label: string, load: boolean): Promise<void> {
  const { loop, stamps } = tickProbe();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  let loadTimer: NodeJS.Timeout | null = null;
  if (load) {
    loadTimer = setInterval(() => {
      const until = performance.now() + 5;
      while (performance.now() < until) {
        // a request handler that keeps the loop busy for 5 ms
      }
    }, 30);
  }
  delay.enable();
  loop.start();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  loop.stop();
  delay.disable();
  if (loadTimer) clearInterval(loadTimer);

  const gaps: number[] = [];
  for (let i = 1; i < stamps.length; i++) gaps.push(stamps[i]! - stamps[i - 1]!);
  const sorted = [...gaps].sort((a, b) => a - b);
  const mean = gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length);
  const over50 = gaps.filter((g) => g > 50).length;
  const ms = (ns: number) => (ns / 1e6).toFixed(2);
  info(`${label}: tick interval p99`, quantile(sorted, 0.99), "ms");
  info(`${label}: event-loop delay p99`, delay.percentile(99) / 1e6, "ms");
  console.log(
    `${label}: ticks=${stamps.length} (${(stamps.length / SECONDS).toFixed(1)}/s) interval mean=${mean.toFixed(2)}ms p50=${quantile(sorted, 0.5).toFixed(2)}ms ` +
      `p99=${quantile(sorted, 0.99).toFixed(2)}ms max=${quantile(sorted, 1).toFixed(2)}ms gaps>50ms=${over50} | ` +
      `event-loop delay p50=${ms(delay.percentile(50))}ms p99=${ms(delay.percentile(99))}ms max=${ms(delay.max)}ms`,
  );
}

await run("idle engine", false);
await run("with 5 ms load every 30 ms", true);
