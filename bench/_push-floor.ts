/**
 * The floor of "a push from the program to its painted frame": a bare page in the same browser,
 * at the program's own address so the program takes its connection (the program's "not found"
 * answer for an address it does not serve: a document of the loopback server, which Chromium lets
 * reach it, holding none of the desk's code), with a frame loop of its own and nothing else. It
 * opens the bridge's socket itself; the program pushes its live state to every desk page, this one
 * included, so it takes the very pushes the benchmark's page takes, at the same instants. (Taken
 * at other times they would meet the display's frames at another phase: pushes on a 25 ms tick and
 * frames every 16.7 ms keep one phase for seconds, which moves a p95 by a few milliseconds.) Each
 * push is timed from its arrival to the task after the next animation frame, as the benchmark times
 * its page. None of the desk's page code runs in it, so what it shows is what the browser and the
 * display give any page.
 */
import type { Browser } from "playwright-core";
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from "../src/bridge/protocol";

/** No file of the program's has this name. */
const FLOOR_PATH = "/bench-push-floor-none";

const SCRIPT = `
const lags = [];
let ws = null, on = false;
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
  start() { on = true; },
  stop() {
    on = false;
    ws.close();
    return lags;
  },
};
`;

export interface PushFloor {
  /** Starts timing the pushes that arrive. */
  start(): Promise<void>;
  /** Stops, closes the page and answers its push-to-painted-frame samples. */
  stop(): Promise<number[]>;
}

/** Opens the bare page on the program at `programUrl` and connects it; timing starts with `start`. */
export async function openPushFloor(browser: Browser, programUrl: string): Promise<PushFloor> {
  const url = new URL(programUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get("vt") ?? "";
  const context = await browser.newContext({ viewport: { width: 640, height: 400 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url.origin}${FLOOR_PATH}`);
    await page.evaluate(SCRIPT);
    await page.evaluate(([t, p, proto]) => (window as unknown as { floor: { connect(...a: string[]): Promise<boolean> } }).floor.connect(t, p, proto), [token, BRIDGE_PATH, BRIDGE_PROTOCOL] as const);
    return {
      start: () => page.evaluate(() => (window as unknown as { floor: { start(): void } }).floor.start()),
      stop: async () => {
        try {
          return await page.evaluate(() => (window as unknown as { floor: { stop(): number[] } }).floor.stop());
        } finally {
          await context.close();
        }
      },
    };
  } catch (err) {
    await context.close();
    throw err;
  }
}
