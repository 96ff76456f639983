/**
 * The floor of "a push from the program to its painted frame": a bare page in the same browser,
 * at the program's own address so the program takes its connection (the program's "not found"
 * answer for an address it does not serve: a document of the loopback server, which Chromium lets
 * reach it, holding none of the desk's code), with a frame loop of its own and nothing else. It opens the bridge's socket itself, asks for the same live changes the
 * benchmark makes (the program then pushes its live state to every desk page, this one included),
 * and times each push from its arrival to the task after the next animation frame, as the benchmark
 * times the desk's page. None of the desk's page code runs in it, so what it shows is what the
 * browser and the display give any page.
 */
import type { Browser } from "playwright-core";
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from "../src/bridge/protocol";

/** No file of the program's has this name. */
const FLOOR_PATH = "/bench-push-floor-none";

const SCRIPT = `
const lags = [];
let ws = null, timer = 0, id = 0, on = false;
const loop = () => requestAnimationFrame(loop);
requestAnimationFrame(loop);
window.floor = {
  connect(token, path, protocol) {
    return new Promise((resolve, reject) => {
      ws = new WebSocket("ws://" + location.host + path + "?w=main", [protocol, "vt." + token]);
      ws.onopen = () => resolve(true);
      ws.onerror = () => reject(new Error("the bridge refused the floor page"));
      ws.onmessage = (ev) => {
        if (!on || typeof ev.data !== "string") return;
        // One listener call per push in the frame, as a page's bridge makes.
        const pushes = ev.data.split('"vantrell:liveStateUpdated"').length - 1;
        for (let i = 0; i < pushes; i++) {
          const t0 = performance.now();
          requestAnimationFrame(() => setTimeout(() => lags.push(performance.now() - t0), 0));
        }
      };
    });
  },
  start(hz, channel, argsSource) {
    const argsOf = new Function("k", "return (" + argsSource + ")(k);");
    let k = 0;
    on = true;
    timer = setInterval(() => ws.send(JSON.stringify({ t: "req", id: ++id, ch: channel, args: argsOf(k++) })), 1000 / hz);
  },
  stop() {
    clearInterval(timer);
    on = false;
    ws.close();
    return lags;
  },
};
`;

/**
 * Runs the bare page for `ms` while it asks for `channel` with `argsOf(k)` (a function's source,
 * k counting from 0) `hz` times a second; answers its push-to-painted-frame samples.
 */
export async function pushToPaintFloor(browser: Browser, programUrl: string, o: { ms: number; hz: number; channel: string; argsOf: string }): Promise<number[]> {
  const url = new URL(programUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get("vt") ?? "";
  const context = await browser.newContext({ viewport: { width: 640, height: 400 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url.origin}${FLOOR_PATH}`);
    await page.evaluate(SCRIPT);
    await page.evaluate(([t, p, proto]) => (window as unknown as { floor: { connect(...a: string[]): Promise<boolean> } }).floor.connect(t, p, proto), [token, BRIDGE_PATH, BRIDGE_PROTOCOL] as const);
    await page.evaluate(([hz, ch, args]) => (window as unknown as { floor: { start(h: number, c: string, a: string): void } }).floor.start(hz, ch, args), [o.hz, o.channel, o.argsOf] as const);
    await page.waitForTimeout(o.ms);
    return await page.evaluate(() => (window as unknown as { floor: { stop(): number[] } }).floor.stop());
  } finally {
    await context.close();
  }
}
