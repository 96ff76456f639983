/**
 * Fixture control benchmark: 500 patches of 5 fixture types (2000 channels over the 4 universes), all selected through a group deep
 * link on the built program's fixture control page, while another owner changes the first patch's
 * channels of every type 40 times a second. Every change pushes the live state, and the page
 * captures the current values and draws them.
 * Reported: per capture answer that changes the values shown, the time until the page's DOM has
 * taken them and laid them out (render + commit + layout), as p50 / p95 / max; captures in flight at most; captures per
 * second against pushes per second.
 * Goal: p95 under 16 ms, never more than one capture in flight.
 *
 * Run: npm run build, then npx tsx bench/fixture-control.ts (network sandbox: loopback only; needs
 * Chromium). Knobs: BENCH_SECONDS (length of the changing, default 10).
 */
process.env.VANTRELL_NET_SANDBOX = "1";

import { closeBrowser, launchBrowser, pageInvoke, startProgram } from "../e2e/harness";
import { quantile } from "./_stats";
import { figure } from "./_report";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RATE_HZ = 40;
const PER_TYPE = 100;
const BENCH_OWNER = "panel:bench";

const TYPES: { id: string; channels: { name: string; attribute: string; type: string }[] }[] = [
  { id: "b-dim", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] },
  { id: "b-strobe", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }, { name: "Strobe", attribute: "strobe", type: "LTP" }] },
  {
    id: "b-par",
    channels: ["dimmer", "red", "green", "blue"].map((a) => ({ name: a[0]!.toUpperCase() + a.slice(1), attribute: a, type: a === "dimmer" ? "HTP" : "LTP" })),
  },
  {
    id: "b-wash",
    channels: ["pan", "tilt", "dimmer", "red", "green", "blue", "white"].map((a) => ({ name: a[0]!.toUpperCase() + a.slice(1), attribute: a, type: a === "dimmer" ? "HTP" : "LTP" })),
  },
  {
    id: "b-spot",
    channels: ["pan", "tilt", "dimmer", "shutter", "color_wheel", "gobo"].map((a) => ({ name: a, attribute: a, type: a === "dimmer" ? "HTP" : "LTP" })),
  },
];

const fmt = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "n/a");

async function main(): Promise<void> {
  const program = await startProgram();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  // The bridge object is frozen once installed; the benchmark counts the page's capture requests by
  // handing the page a copy whose invoke it wraps, at the moment the bridge is installed.
  // Given as text: a compiled function would carry the compiler's helpers, which the page lacks.
  await context.addInitScript({
    content: `(() => {
      const define = Object.defineProperty;
      Object.defineProperty = function (target, key, desc) {
        if (target === window && key === "vantrell" && desc && desc.value) {
          const real = desc.value;
          const hook = { wrap: null };
          window.fcBenchHook = hook;
          const copy = { ...real, invoke: (c, ...a) => (hook.wrap ? hook.wrap(c, real.invoke(c, ...a)) : real.invoke(c, ...a)) };
          return define(target, key, { ...desc, value: copy });
        }
        return define(target, key, desc);
      };
    })();`,
  });
  const page = await context.newPage();
  await page.goto(program.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  const app = {
    stop: async () => {
      await context.close().catch(() => undefined);
      await program.stop();
    },
  };
  const invoke = pageInvoke(() => page);
  try {
    await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
    // 500 patches packed one after another over the universes; the first of each type is the one the
    // changes go to, as the panel shows the first selected patch of a type.
    const firsts: { universe: number; address: number; count: number }[] = [];
    let universe = 1;
    let address = 1;
    for (const type of TYPES) {
      await invoke("db:fixtures:create", { id: type.id, model: type.id, channels: type.channels });
      const count = type.channels.length;
      for (let i = 0; i < PER_TYPE; i++) {
        if (address + count - 1 > 512) {
          universe++;
          address = 1;
        }
        if (i === 0) firsts.push({ universe, address, count });
        await invoke("db:patches:create", { fixtureId: type.id, universe, startAddress: address, channelCount: count, label: `${type.id} ${i + 1}` });
        address += count;
      }
    }
    const ids = ((await invoke("db:patches:list")) as { id: number }[]).map((p) => p.id);
    await invoke("db:fixtureGroups:create", { id: "bench-all", name: "All", patchIds: ids, color: "#22c55e" });

    // As text, for the same reason as the init script. The first DOM change after a capture answer
    // comes once React has committed it; reading the layout there adds the layout's cost. Only an
    // answer that changes what the panel shows (the values of the first patch, which the common tab
    // shows) is timed: the panel leaves the page untouched for the others, and their "first change"
    // would be the next answer's.
    const shownKey = JSON.stringify(`p${ids[0]}`);
    await page.evaluate(`(() => {
      const b = { inFlight: 0, maxInFlight: 0, captures: 0, pushes: 0, renders: [], unchanged: 0, last: "", running: false };
      window.fcBench = b;
      window.fcBenchHook.wrap = (channel, answer) => {
        if (channel !== "vantrell:captureCurrentStateValues" || !b.running) return answer;
        b.inFlight++;
        b.captures++;
        b.maxInFlight = Math.max(b.maxInFlight, b.inFlight);
        answer.then(() => { b.inFlight--; }, () => { b.inFlight--; });
        return answer.then((value) => {
          const shown = JSON.stringify(value && value[${shownKey}]);
          if (shown === b.last) {
            b.unchanged++;
            return value;
          }
          b.last = shown;
          const started = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            void document.body.offsetHeight;
            b.renders.push(performance.now() - started);
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          setTimeout(() => observer.disconnect(), 200);
          return value;
        });
      };
    })()`);
    await page.evaluate(() => void (window.location.hash = "#/fixture-control?group=bench-all&view=list"));
    await page.getByTestId("fixture-control-panel").waitFor({ timeout: 30_000 });
    // Every patch is chosen: the panel's tab of all types counts them (the device list draws only
    // the rows in view, so its rows cannot be counted).
    await page.waitForFunction((n) => document.querySelector(".vt-fcp__tab .vt-count-badge")?.textContent === String(n), ids.length, { timeout: 30_000 });
    await page.evaluate(() => {
      const b = (window as unknown as { fcBench: { running: boolean; pushes: number } }).fcBench;
      b.running = true;
      (window as unknown as { vantrell: { onLiveStateUpdated?: (cb: () => void) => unknown } }).vantrell.onLiveStateUpdated?.(() => b.pushes++);
    });

    const ticks = SECONDS * RATE_HZ;
    const started = Date.now();
    for (let i = 0; i < ticks; i++) {
      const value = Math.round(127.5 + 127.5 * Math.sin(i / 6));
      await page.evaluate(
        ([writes, owner]) => {
          for (const w of writes as [number, number, number][]) void window.vantrell.invoke("vantrell:setLiveChannel", w[0], w[1], w[2], true, owner);
        },
        [firsts.flatMap((f) => Array.from({ length: f.count }, (_, c) => [f.universe, f.address + c, (value + 37 * c) % 256])), BENCH_OWNER] as const,
      );
      const wait = started + ((i + 1) * 1000) / RATE_HZ - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
    await page.waitForTimeout(500);
    const b = await page.evaluate(() => {
      const bench = (window as unknown as { fcBench: { running: boolean; maxInFlight: number; captures: number; pushes: number; renders: number[]; unchanged: number } }).fcBench;
      bench.running = false;
      return bench;
    });
    const seconds = (Date.now() - started) / 1000;
    const renders = [...b.renders].sort((x, y) => x - y);
    const p95 = quantile(renders, 0.95);
    console.log(`patches selected: ${ids.length} of ${TYPES.length} types; changes: ${RATE_HZ}/s for ${SECONDS} s`);
    console.log(`pushes: ${fmt(b.pushes / seconds)}/s; captures: ${fmt(b.captures / seconds)}/s; at most ${b.maxInFlight} in flight`);
    console.log(`render per update that changes the shown values (${renders.length} updates; ${b.unchanged} answers changed nothing shown): p50 ${fmt(quantile(renders, 0.5))} ms, p95 ${fmt(p95)} ms, max ${fmt(renders.at(-1) ?? Number.NaN)} ms`);
    // No render timed is no figure: judged as missed.
    figure("render per update that changes the shown values, p95", renders.length > 0 ? p95 : NaN, "ms", { below: 16 });
    figure("captures in flight, most", b.maxInFlight, "", { atMost: 1 });
  } finally {
    await app.stop();
    await closeBrowser();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
