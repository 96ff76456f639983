/**
 * A real window (Chromium on an Xvfb display): no bar of Chromium's own ("unsupported command-line
 * flag" and the like) sits across the page. The same window switches without the one that keeps the
 * bar away show that the check sees such a bar. Screenshots go to VANTRELL_SHOTS. And with no display
 * at all, a windowed start says what to do instead and ends with a failure code.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appModeArgs } from "../src/shell/browser";
import { needPeers } from "../test/peer-programs";
import { MAIN_JS, ROOT, chromiumPath } from "./harness";
import { lightRows, paintedShare, startOnDisplay, type OnDisplay } from "./x-display";

const SHOTS = process.env.VANTRELL_SHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-infobar-shots-"));
/** Where a bar would be: the top of the window, which sits near the top of the screen. */
const TOP_ROWS = 120;

const running: OnDisplay[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const r of running.splice(0)) await r.stop();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** Waits until the window covers most of the screen, then a moment more for its first full paint. */
async function settledShot(display: OnDisplay, file: string) {
  const deadline = Date.now() + 60_000;
  let shot = display.screenshot(file);
  while (paintedShare(shot) < 0.5) {
    if (Date.now() > deadline) throw new Error(`the window never covered the screen; output:\n${display.output()}`);
    await new Promise((r) => setTimeout(r, 300));
    shot = display.screenshot(file);
  }
  await new Promise((r) => setTimeout(r, 1500));
  return display.screenshot(file);
}

describe("a real window", () => {
  it("shows the page with no bar of Chromium's across it", async (ctx) => {
    needPeers(ctx, "xvfb-run", "xauth", "ffmpeg", "chromium");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-infobar-"));
    dirs.push(dir);
    const display = await startOnDisplay(process.execPath, [MAIN_JS, "--user-data-dir", path.join(dir, "user-data")], {
      cwd: ROOT,
      env: { VANTRELL_NET_SANDBOX: "1", VANTRELL_NET_SANDBOX_ADDR: `127.0.${(process.pid % 200) + 20}.251` },
    });
    running.push(display);
    // The page left its boot screen: the window loaded and ran.
    await display.waitForOutput("[DMX] output enabled");
    const shot = await settledShot(display, path.join(SHOTS, "window-no-infobar.png"));
    expect(lightRows(shot, 0, TOP_ROWS), `see ${SHOTS}/window-no-infobar.png`).toBe(0);
  }, 120_000);

  it("the check sees the bar when the window is started without the switch that keeps it away", async (ctx) => {
    needPeers(ctx, "xvfb-run", "xauth", "ffmpeg", "chromium");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-infobar-"));
    dirs.push(dir);
    const page = "data:text/html,<body style='margin:0;background:%23101418;height:100vh'></body>";
    const args = appModeArgs(page, path.join(dir, "profile")).filter((a) => a !== "--test-type");
    const display = await startOnDisplay(chromiumPath(), args);
    running.push(display);
    const shot = await settledShot(display, path.join(SHOTS, "window-with-infobar.png"));
    expect(lightRows(shot, 0, TOP_ROWS)).toBeGreaterThan(20);
  }, 120_000);
});

describe("a windowed start without a display", () => {
  it("names --headless and the address to open in one line, and exits with a failure code", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-nodisplay-"));
    dirs.push(dir);
    const env: NodeJS.ProcessEnv = { ...process.env, VANTRELL_NET_SANDBOX: "1" };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const r = spawnSync(process.execPath, [MAIN_JS, "--user-data-dir", dir], { cwd: ROOT, env, encoding: "utf8", timeout: 30_000 });
    expect(r.status).toBe(2);
    const lines = `${r.stdout}${r.stderr}`.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/--headless.*http:\/\/127\.0\.0\.1:/);
    // It stopped before taking the folder: no lock, no settings.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
