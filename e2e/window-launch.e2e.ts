/**
 * The program's own windows on an Xvfb display with no graphics card, started by `npm start`'s
 * starter as a user does: each window gets its page and launch token through its DevTools pipe, so
 * no process on the machine holds the token in its command line or environment, for the main window,
 * the visualizer, and both again after a restart in place; the page still connects. The visualizer
 * draws its 3D view with WebGL 2 in the window itself (software drawing where there is no card).
 * The test watches the windows through a DevTools port of their own (x-display.ts).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needPeers, peersMissing } from "../test/peer-programs";
import { chromiumPath, ROOT } from "./harness";
import { desktopSession, devToolsPortFile, startOnDisplay, watchedBrowser, watchedWindowPage, type OnDisplay } from "./x-display";

const START = path.join(ROOT, "scripts", "start.mjs");
const PEERS = ["xvfb-run", "xauth", "chromium"] as const;

let dir = "";
let userDataDir = "";
let display: OnDisplay | null = null;
const browsers: Browser[] = [];

beforeAll(async () => {
  if (peersMissing(...PEERS) !== undefined) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-winlaunch-"));
  userDataDir = path.join(dir, "user-data");
  fs.mkdirSync(userDataDir);
  // The first-run guide is not what this test looks at.
  fs.writeFileSync(path.join(userDataDir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  display = await startOnDisplay(process.execPath, [START, "--user-data-dir", userDataDir], {
    cwd: ROOT,
    env: {
      ...desktopSession(dir).env,
      VANTRELL_BROWSER: watchedBrowser(dir, chromiumPath()),
      VANTRELL_NET_SANDBOX: "1",
      VANTRELL_NET_SANDBOX_ADDR: `127.0.${(process.pid % 200) + 20}.249`,
    },
  });
  await display.waitForOutput("[DMX] output enabled", 90_000);
}, 120_000);

afterAll(async () => {
  for (const b of browsers.splice(0)) await b.close().catch(() => undefined);
  await display?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}, 60_000);

async function windowPage(kind: "main" | "visualizer"): Promise<Page> {
  const w = await watchedWindowPage(userDataDir, kind, 90_000).catch((err: Error) => {
    throw new Error(`${err.message}; program output:\n${display?.output().slice(-4000)}`);
  });
  browsers.push(w.browser);
  return w.page;
}

function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([ch, a]) => (window.vantrell.invoke as unknown as (c: string, ...x: unknown[]) => Promise<unknown>)(ch, ...a), [channel, args] as const);
}

/** The token a window's page holds, as it presents it to its own server: the page storage's header on a reload. */
async function tokenOf(page: Page): Promise<string> {
  const asked = page.waitForRequest((r) => r.url().endsWith("/page-storage"), { timeout: 30_000 });
  await page.reload();
  const token = (await asked).headers()["x-vantrell-token"];
  expect(token).toMatch(/^[A-Za-z0-9_-]{16,}$/);
  await page.waitForFunction(() => typeof window.vantrell?.invoke === "function", null, { timeout: 30_000 });
  return token!;
}

/** Every process on the machine whose command line or environment holds the text, by pid and where. */
function processesHolding(text: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    for (const part of ["cmdline", "environ"]) {
      try {
        if (fs.readFileSync(`/proc/${pid}/${part}`).includes(text)) found.push(`${pid} ${part}: ${fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ").slice(0, 200)}`);
      } catch {
        // Gone meanwhile, or not ours to read.
      }
    }
  }
  return found;
}

/** The window's page answers over its bridge: it connected with the token it was given. */
async function connected(page: Page): Promise<void> {
  await expect.poll(() => invoke(page, "vantrell:isBootReady").catch(() => null), { timeout: 30_000 }).toBe(true);
}

/** The visualizer's 3D view in its window: WebGL 2 there, and frames drawn. */
async function drawsIn3d(vis: Page): Promise<void> {
  await vis.getByTestId("viz-mode-3d").click();
  const view = vis.getByTestId("stage-preview");
  await view.waitFor({ timeout: 30_000 });
  await expect.poll(() => view.getAttribute("data-scene"), { timeout: 30_000 }).toBe("ready");
  expect(await view.getAttribute("data-webgl2")).toBe("1");
  expect(await vis.getByText("this computer offers no WebGL 2 graphics", { exact: false }).count()).toBe(0);
  const frames = async () => Number(await view.getAttribute("data-frames"));
  await expect.poll(frames, { timeout: 30_000 }).toBeGreaterThan(0);
  // Frames go on being drawn: an orbit of the camera draws anew.
  const before = await frames();
  const box = (await view.boundingBox())!;
  await vis.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await vis.mouse.down();
  await vis.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 30, { steps: 6 });
  await vis.mouse.up();
  await expect.poll(frames, { timeout: 15_000 }).toBeGreaterThan(before);
}

describe("the program's own windows", () => {
  let main: Page;
  let token = "";

  it("open and connect with a token that no process holds in its command line or environment", async (ctx) => {
    needPeers(ctx, ...PEERS);
    main = await windowPage("main");
    token = await tokenOf(main);
    await connected(main);
    // The windows were started on a neutral page: their browser's command line names no address of ours.
    expect(processesHolding(token)).toEqual([]);
    expect(processesHolding(`127.0.0.1:${new URL(main.url()).port}`)).toEqual([]);
  }, 120_000);

  it("the visualizer window connects the same way and draws its 3D view with WebGL 2", async (ctx) => {
    needPeers(ctx, ...PEERS);
    await invoke(main, "vantrell:openVisualizer");
    const vis = await windowPage("visualizer");
    await connected(vis);
    expect(await tokenOf(vis)).toBe(token);
    await drawsIn3d(vis);
    expect(processesHolding(token)).toEqual([]);
  }, 120_000);

  it("after a restart in place the new windows open, connect and hold the token nowhere but in their pages", async (ctx) => {
    needPeers(ctx, ...PEERS);
    const second = (await invoke(main, "vantrell:workspaces:create", { name: "Second show" })) as { id: string };
    for (const kind of ["main", "visualizer"] as const) fs.rmSync(devToolsPortFile(userDataDir, kind), { force: true });
    void invoke(main, "vantrell:workspaces:switch", second.id).catch(() => undefined);
    await display!.waitForOutput("Vantrell is restarting", 30_000);
    main = await windowPage("main");
    await connected(main);
    await expect.poll(async () => ((await invoke(main, "vantrell:workspaces:getActive")) as { id?: string } | null)?.id, { timeout: 30_000 }).toBe(second.id);
    const again = await tokenOf(main);
    expect(processesHolding(again)).toEqual([]);
    // A visualizer opened anew after the restart gets its token the same way.
    await invoke(main, "vantrell:openVisualizer");
    const vis = await windowPage("visualizer");
    await connected(vis);
    expect(await tokenOf(vis)).toBe(again);
    expect(processesHolding(again)).toEqual([]);
  }, 180_000);
});
