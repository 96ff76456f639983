/**
 * A program on an Xvfb display of its own (xvfb-run), in a process group of its own so that the
 * display, the program and its window's processes end together, with screenshots of the whole screen
 * taken by ffmpeg's X11 capture.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { PNG } from "pngjs";

export const SCREEN = { width: 1280, height: 800 };

export interface OnDisplay {
  output(): string;
  /** Resolves once the output holds the text; rejects when the program ends first or time runs out. */
  waitForOutput(text: string, timeoutMs?: number): Promise<void>;
  /** The whole screen as a PNG file. */
  screenshot(file: string): PNG;
  stop(): Promise<void>;
}

export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startOnDisplay(command: string, args: string[], opts: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<OnDisplay> {
  // The shell line tells where the display is before the program takes over.
  const child = spawn(
    "xvfb-run",
    ["-a", "-s", `-screen 0 ${SCREEN.width}x${SCREEN.height}x24`, "sh", "-c", 'echo "VT_DISPLAY=$DISPLAY VT_XAUTH=$XAUTHORITY"; exec "$@"', "sh", command, ...args],
    { cwd: opts.cwd, detached: true, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...opts.env } },
  );
  let out = "";
  child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const waitForOutput = async (text: string, timeoutMs = 60_000) => {
    const deadline = Date.now() + timeoutMs;
    while (!out.includes(text)) {
      if (child.exitCode !== null) throw new Error(`ended before "${text}"; output:\n${out}`);
      if (Date.now() > deadline) throw new Error(`no "${text}" within ${timeoutMs} ms; output:\n${out}`);
      await sleep(100);
    }
  };
  await waitForOutput("VT_DISPLAY=", 30_000);
  const [, display, xauth] = /VT_DISPLAY=(\S+) VT_XAUTH=(\S*)/.exec(out)!;
  return {
    output: () => out,
    waitForOutput,
    screenshot(file) {
      const r = spawnSync(
        "ffmpeg",
        ["-loglevel", "error", "-f", "x11grab", "-video_size", `${SCREEN.width}x${SCREEN.height}`, "-i", display, "-frames:v", "1", "-y", file],
        { env: { ...process.env, DISPLAY: display, XAUTHORITY: xauth }, encoding: "utf8" },
      );
      if (r.status !== 0) throw new Error(`ffmpeg could not capture ${display}: ${r.stderr}`);
      return PNG.sync.read(fs.readFileSync(file));
    },
    async stop() {
      try {
        process.kill(-child.pid!, "SIGTERM");
      } catch {
        /* already gone */
      }
      await Promise.race([exited, sleep(8000)]);
      for (let i = 0; i < 80 && groupAlive(child.pid!); i++) {
        if (i === 40) process.kill(-child.pid!, "SIGKILL");
        await sleep(100);
      }
    },
  };
}

/** How many of a screenshot's rows in [from, to) are mostly light: Chromium's bars are, our pages are dark. */
export function lightRows(png: PNG, from: number, to: number): number {
  let rows = 0;
  for (let y = from; y < Math.min(to, png.height); y++) {
    let light = 0;
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const lum = 0.2126 * png.data[i] + 0.7152 * png.data[i + 1] + 0.0722 * png.data[i + 2];
      if (lum > 200) light++;
    }
    if (light > png.width * 0.6) rows++;
  }
  return rows;
}

/** The share of a screenshot's pixels that are not the empty display's black. */
export function paintedShare(png: PNG): number {
  let painted = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] + png.data[i + 1] + png.data[i + 2] > 0) painted++;
  return painted / (png.width * png.height);
}

/**
 * A desktop session's folders of its own under `dir`: a home and a runtime folder (a desktop always
 * has one; without it the sound library under Chromium puts its runtime link into the home), and the
 * environment that points a program at them.
 */
export function desktopSession(dir: string): { home: string; runtime: string; env: Record<string, string> } {
  const home = path.join(dir, "home");
  fs.mkdirSync(home);
  const runtime = path.join(dir, "runtime");
  fs.mkdirSync(runtime, { mode: 0o700 });
  return {
    home,
    runtime,
    env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), XDG_CACHE_HOME: path.join(home, ".cache"), XDG_RUNTIME_DIR: runtime },
  };
}

/**
 * A stand-in for the windows' browser that also opens a DevTools port of its own beside the
 * program's pipe, for a test to watch a window with; the program knows nothing of it. Written into
 * `dir`; the program is pointed at it by VANTRELL_BROWSER.
 */
export function watchedBrowser(dir: string, chromium: string): string {
  const wrapper = path.join(dir, "browser.sh");
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec "${chromium}" "$@" --remote-debugging-port=0\n`, { mode: 0o755 });
  return wrapper;
}

/** Where the watched browser of a program window of one kind writes its DevTools port. */
export function devToolsPortFile(userDataDir: string, kind: "main" | "visualizer"): string {
  return path.join(userDataDir, "browser-profiles", kind, "DevToolsActivePort");
}

/**
 * The page of a program window of one kind, through its watched browser's DevTools port, once the
 * page is the program's own (on the loopback server) and has its bridge. A test that waits for a
 * window started anew removes the port file first.
 */
export async function watchedWindowPage(userDataDir: string, kind: "main" | "visualizer", timeoutMs = 60_000): Promise<{ browser: Browser; page: Page }> {
  const end = Date.now() + timeoutMs;
  const poll = async <T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>): Promise<T> => {
    for (;;) {
      const v = await Promise.resolve().then(probe).catch(() => null);
      if (v) return v;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await sleep(150);
    }
  };
  const file = devToolsPortFile(userDataDir, kind);
  const port = await poll(`the ${kind} window's DevTools port`, () => {
    const n = Number((fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "").split("\n")[0]);
    return Number.isInteger(n) && n > 0 ? n : null;
  });
  const browser = await poll(`a connection to the ${kind} window`, () => chromium.connectOverCDP(`http://127.0.0.1:${port}`));
  try {
    const page = await poll(`the ${kind} window's page`, () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith("http://127.0.0.1")));
    await page.waitForFunction(() => typeof (window as { vantrell?: { invoke?: unknown } }).vantrell?.invoke === "function", null, { timeout: Math.max(1000, end - Date.now()) });
    return { browser, page };
  } catch (err) {
    await browser.close().catch(() => undefined);
    throw err;
  }
}
