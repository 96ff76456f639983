/**
 * Browser-test harness: starts the built program headless on a temporary user-data folder, reads its
 * "Main window:" line and opens that address in Debian's Chromium through playwright-core.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomInt } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { RequestArgs, RequestChannel } from "../src/shared/lib/requests";
import { FakeProWidget, startPtyPair, type PtyPair } from "../test/fake-pro-widget";
import { findPeer } from "../test/peer-programs";

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const MAIN_JS = path.join(ROOT, "dist", "main", "index.js");

export function chromiumPath(): string {
  if (process.env.VANTRELL_BROWSER) return process.env.VANTRELL_BROWSER;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const full = path.join(dir, name);
      if (fs.existsSync(full)) return full;
    }
  }
  throw new Error("Chromium not found on PATH (install Debian's chromium)");
}

export interface RunningProgram {
  proc: ChildProcess;
  /** The loopback address this program's network traffic is kept on. */
  netAddress: string;
  url: string;
  userDataDir: string;
  /** Everything the program printed so far. */
  output(): string;
  /** Resolves when the program printed a line matching the pattern. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<number | null>;
}

export interface StartProgramOptions {
  userDataDir?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** Keep the folder after stop (for a second launch on the same one). */
  keepUserData?: boolean;
  /**
   * Runs the program through another (a private session bus, say): given the program's command and
   * arguments, answers what to spawn. The whole process group is stopped with it.
   */
  launcher?: (command: string, args: string[]) => { command: string; args: string[]; env?: Record<string, string> };
  /**
   * Show the guided setup's first-run welcome. Off by default: a folder without a guide state gets
   * one that is already dismissed, so a test of another screen meets no welcome over its page.
   */
  firstRunGuide?: boolean;
  /** How long the start may take to print its address (20 s); a start through `npm start` on a busy machine takes longer. */
  startTimeoutMs?: number;
}

let programSeq = 0;
// Chosen at random once per test process: test processes run side by side (and on a shared machine,
// other people's), and a process id taken modulo a small number collides far too often.
const addressBase = randomInt(20, 220) * 250 + randomInt(0, 250);

/** A loopback address of its own for each program, so programs tested side by side never share a port. */
function nextSandboxAddress(): string {
  programSeq++;
  const block = addressBase + Math.floor(programSeq / 250);
  return `127.${20 + (Math.floor(block / 250) % 200)}.${block % 250}.${(programSeq % 250) + 1}`;
}

export async function startProgram(opts: StartProgramOptions = {}): Promise<RunningProgram> {
  if (!fs.existsSync(MAIN_JS)) throw new Error("the program is not built: run npm run build");
  const userDataDir = opts.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-"));
  const guideState = path.join(userDataDir, "onboarding-state.json");
  if (!opts.firstRunGuide && !fs.existsSync(guideState)) {
    fs.writeFileSync(guideState, JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  }
  const netAddress = nextSandboxAddress();
  const programArgs = [MAIN_JS, "--headless", "--user-data-dir", userDataDir, ...(opts.args ?? [])];
  const launch = opts.launcher ? opts.launcher(process.execPath, programArgs) : { command: process.execPath, args: programArgs, env: {} };
  const proc = spawn(launch.command, launch.args, {
    cwd: ROOT,
    env: { ...process.env, VANTRELL_NET_SANDBOX: "1", VANTRELL_NET_SANDBOX_ADDR: netAddress, ...launch.env, ...opts.env },
    stdio: ["ignore", "pipe", "pipe"],
    // A launcher's helpers (a bus, a keyring daemon) go down with the program: they share its group.
    detached: opts.launcher !== undefined,
  });
  const signal = (sig: NodeJS.Signals) => {
    if (opts.launcher && proc.pid !== undefined) {
      try {
        process.kill(-proc.pid, sig);
        return;
      } catch {
        // The group is gone; fall back to the process itself.
      }
    }
    proc.kill(sig);
  };
  let out = "";
  const waiters: { re: RegExp; resolve(line: string): void }[] = [];
  const onData = (d: Buffer) => {
    out += d.toString();
    for (const w of [...waiters]) {
      const m = out.split("\n").find((l) => w.re.test(l));
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };
  proc.stdout!.on("data", onData);
  proc.stderr!.on("data", onData);
  const exited = new Promise<number | null>((resolve) => proc.once("exit", (code) => resolve(code)));

  const waitForOutput = (re: RegExp, timeoutMs = 20_000) =>
    new Promise<string>((resolve, reject) => {
      const found = out.split("\n").find((l) => re.test(l));
      if (found) return resolve(found);
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${re}; output:\n${out}`)), timeoutMs);
      waiters.push({
        re,
        resolve: (l) => {
          clearTimeout(timer);
          resolve(l);
        },
      });
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`program exited before ${re}; output:\n${out}`));
      });
    });

  let line: string;
  try {
    line = await waitForOutput(/^Main window: /, opts.startTimeoutMs);
  } catch (err) {
    // A start that hangs is ended here: nobody else holds the process to stop it.
    signal("SIGKILL");
    throw err;
  }
  const url = line.replace(/^Main window: /, "").trim();
  return {
    proc,
    netAddress,
    url,
    userDataDir,
    output: () => out,
    waitForOutput,
    stop: async () => {
      if (proc.exitCode === null) signal("SIGTERM");
      const kill = setTimeout(() => signal("SIGKILL"), 6000);
      const code = await exited;
      // The launcher may end before the program it started: wait for the whole group to be gone.
      if (opts.launcher && proc.pid !== undefined) {
        const groupAlive = () => {
          try {
            process.kill(-proc.pid!, 0);
            return true;
          } catch {
            return false;
          }
        };
        const end = Date.now() + 6000;
        while (groupAlive() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
        if (groupAlive()) signal("SIGKILL");
      }
      clearTimeout(kill);
      // A launcher may outlive its program by a moment: the folder is removed with a few retries.
      if (!opts.keepUserData && !opts.userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      return code;
    },
  };
}

let browserPromise: Promise<Browser> | null = null;

export function launchBrowser(): Promise<Browser> {
  browserPromise ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // WebGL 2 in software for the 3D views: Chromium no longer falls back to it by itself.
    args: ["--disable-gpu", "--enable-unsafe-swiftshader", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  return browserPromise;
}

/**
 * A browser of its own whose microphone is Chromium's fake input, the permission prompt answered
 * yes; with a file, that file plays as the input (a WAV, looped), else Chromium's beeping tone.
 * The caller closes it.
 */
export function launchFakeMicBrowser(opts: { audioFile?: string } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
      ...(opts.audioFile ? [`--use-file-for-fake-audio-capture=${opts.audioFile}`] : []),
    ],
  });
}

export async function closeBrowser(): Promise<void> {
  if (!browserPromise) return;
  const b = await browserPromise;
  browserPromise = null;
  await b.close();
}

export interface StartedApp {
  program: RunningProgram;
  context: BrowserContext;
  page: Page;
  url: string;
  stop(): Promise<void>;
}

/** Starts the program and opens its main window in a fresh browser context. */
export async function startApp(opts: StartProgramOptions & { viewport?: { width: number; height: number } } = {}): Promise<StartedApp> {
  const program = await startProgram(opts);
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("[page error]", e.message));
  await page.goto(program.url);
  await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  return {
    program,
    context,
    page,
    url: program.url,
    stop: async () => {
      await context.close().catch(() => undefined);
      await program.stop();
    },
  };
}

/**
 * Resolves once the main window's boot screen has handed over to the dashboard, as it does on its own
 * timing. A test that moves the page (a goto, a reload) waits for this first, so the hand-over never
 * lands in the middle of the test's own move.
 */
export async function bootHandedOver(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: timeoutMs });
}

/** Elements under `rootSelector` that stick out of the window sideways; a strip that scrolls sideways holds its own overflow. */
export async function overflowingOf(p: Page, rootSelector: string): Promise<string[]> {
  return p.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const root = document.querySelector(selector)!;
    const clipped = (el: Element) => {
      for (let a = el.parentElement; a && a !== root; a = a.parentElement) if (getComputedStyle(a).overflowX !== "visible") return true;
      return false;
    };
    return [...root.querySelectorAll<HTMLElement>("*")]
      .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > width + 1 && !clipped(el))
      .map((el) => el.dataset.testid ?? `${el.tagName.toLowerCase()}.${el.className}`);
  }, rootSelector);
}

/** The page's request call for a channel a test makes up on purpose (an unknown name, a bad argument). */
export type AnyInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/**
 * A request from the page, as the page's own code would send it: the channel and its arguments are
 * checked against the request contract; the answer is the test's to look at.
 */
export function invoke<C extends RequestChannel>(page: Page, channel: C, ...args: RequestArgs<C>): Promise<any> {
  return page.evaluate(
    ([ch, a]) => (window.vantrell.invoke as unknown as AnyInvoke)(ch, ...a),
    [channel as string, args as unknown as unknown[]] as const,
  );
}

/** `invoke` on whichever page the getter names at call time (a file's page that is replaced between tests). */
export function pageInvoke(page: () => Page): <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>) => Promise<any> {
  return (channel, ...args) => invoke(page(), channel, ...args);
}

export interface ShotOptions {
  /** The element to take alone, by CSS selector (its first match) or by test id; else the window. */
  selector?: string;
  testId?: string;
  fullPage?: boolean;
  clip?: { x: number; y: number; width: number; height: number };
}

/**
 * A screenshot for a person to look at, into `dir`/`name`.png. Finite animations finish first: a shot
 * taken while a header's tools slide in shows them pushed off the edge.
 */
export async function shot(page: Page, dir: string, name: string, opts: ShotOptions = {}): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))),
  );
  if (opts.testId) await page.getByTestId(opts.testId).screenshot({ path: file });
  else if (opts.selector) await page.locator(opts.selector).first().screenshot({ path: file });
  else await page.screenshot({ path: file, fullPage: opts.fullPage, clip: opts.clip });
  return file;
}

/** `shot` into one folder, with options every shot of a file shares. */
export function shooter(dir: string, defaults: ShotOptions = {}): (page: Page, name: string, opts?: ShotOptions) => Promise<string> {
  return (page, name, opts) => shot(page, dir, name, { ...defaults, ...opts });
}

/**
 * The desk's language. A page reads it when it loads, so the page is reloaded; resolves once the
 * document says the language (and, given `ready`, once that element is back). `desk` is the page
 * whose bridge may set it, when `page` is one that may not (a LAN remote client).
 */
export async function setLanguage(page: Page, lang: "en" | "tr", opts: { ready?: string; desk?: Page } = {}): Promise<void> {
  await invoke(opts.desk ?? page, "vantrell:setLocale", lang);
  await page.reload();
  if (opts.ready) await page.waitForSelector(opts.ready, { timeout: 20_000 });
  const end = Date.now() + 10_000;
  while ((await page.locator("html").getAttribute("lang")) !== lang) {
    if (Date.now() > end) throw new Error(`the page did not switch to ${lang}`);
    await page.waitForTimeout(50);
  }
}

/** A USB-DMX adapter as the serial listing reports it, at a pty's host end. */
export function ptyAdapter(hostPath: string, serialNumber: string) {
  return { path: hostPath, vendorId: "0403", productId: "6001", manufacturer: "FTDI", serialNumber };
}

/** socat pty pairs in a folder of their own, and the widget stand-ins on their far ends; `stop` ends them all. */
export class PtyRig {
  private readonly pairs: PtyPair[] = [];
  private readonly widgets: FakeProWidget[] = [];

  constructor(readonly dir: string) {}

  async pair(name: string): Promise<PtyPair> {
    const p = await startPtyPair(findPeer("socat")!, path.join(this.dir, `${name}-host`), path.join(this.dir, `${name}-dev`));
    this.pairs.push(p);
    return p;
  }

  widget(p: PtyPair, silent = false): FakeProWidget {
    const w = new FakeProWidget(p.devicePath, { silent });
    this.widgets.push(w);
    return w;
  }

  async stop(): Promise<void> {
    for (const w of this.widgets.splice(0)) w.close();
    for (const p of this.pairs.splice(0)) await p.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Programs started by a relaunch: found by the test's own user-data folder on their command line. */
export function relaunchedPids(userDataDir: string): number[] {
  const pids: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      if (cmd.includes(userDataDir) && cmd.some((c) => c.endsWith(path.join("dist", "main", "index.js")))) pids.push(Number(name));
    } catch {
      // gone already
    }
  }
  return pids;
}
