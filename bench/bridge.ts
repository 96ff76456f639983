/**
 * Bridge round trip from a real page: invoke("vantrell:ping") 10,000 times one after another
 * (p50/p99), then requests per second with 64 in flight.
 */
import { closeBrowser, startApp } from "../e2e/harness";
import { figure } from "./_report";

const app = await startApp();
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
    return { p50: times[Math.floor(n * 0.5)], p99: times[Math.floor(n * 0.99)], max: times[n - 1], rps: total / secs };
  });
  figure("bridge ping round trip, p50", result.p50, "ms", { below: 0.3 });
  figure("bridge ping round trip, p99", result.p99, "ms", { below: 1 }, `max ${result.max.toFixed(3)} ms`);
  figure("bridge throughput with 64 in flight", Math.round(result.rps), "requests/s", { atLeast: 20_000 });
} finally {
  await app.stop();
  await closeBrowser();
}
