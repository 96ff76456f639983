/**
 * `npm start` through a workspace switch: the starter the user ran stays alive and keeps the program
 * in its terminal, the restarted program prints its "Main window:" line again on the same address,
 * the open page says "restarting" in its language and comes back on the new workspace, a second start
 * says that one already runs, and Ctrl+C (SIGINT to the starter) ends the program. SIGINT or SIGTERM
 * sent to the `npm start` process alone ends everything under it too. When another process takes the
 * port during the restart, the open page tells it nothing of its token while it keeps trying its
 * address, and the program serves a new address of its own.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { WebSocketServer } from "ws";
import { needPeers } from "../test/peer-programs";
import { closeBrowser, invoke, launchBrowser, ROOT, setLanguage, startProgram, type RunningProgram } from "./harness";

const START = path.join(ROOT, "scripts", "start.mjs");
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "start-relaunch");
let program: RunningProgram | undefined;

// The starter builds what is stale before it runs the program: done here once, ahead of the tests, so
// that no start inside a test waits for a build (on a busy machine that is minutes, not seconds).
beforeAll(async () => {
  const build = spawn(process.execPath, ["--input-type=module", "-e", 'import("./scripts/lib.mjs").then((m) => m.buildIfStale())'], { cwd: ROOT, stdio: "inherit" });
  const code = await new Promise<number | null>((r) => build.once("exit", r));
  if (code !== 0) throw new Error(`the build before the starts failed (exit code ${code})`);
}, 600_000);

afterAll(async () => {
  await program?.stop();
  await closeBrowser();
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The program the starter runs: its one child. */
function childOf(pid: number): number | null {
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
  const first = text.split(/\s+/).filter(Boolean)[0];
  return first ? Number(first) : null;
}

async function until<T>(what: string, probe: () => T | null | undefined | false, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * How long one step may wait for what it waits on (a program's start, a page's load) on a machine
 * busy with the whole suite; each returns as soon as its event comes.
 */
const STEP_MS = 60_000;
/** A test of several restarts in place, each with its program start and page load. */
const RESTARTS_TEST_MS = 300_000;

const windowLines = (p: RunningProgram) => p.output().split("\n").filter((l) => l.startsWith("Main window: "));

/** Switches to the named workspace from the page and waits for the program to be back on the same address. */
async function switchTo(page: Page, p: RunningProgram, id: string, lang: "en" | "tr"): Promise<void> {
  const before = windowLines(p).length;
  const oldChild = childOf(p.proc.pid!);
  void page.evaluate((wid) => window.vantrell!.invoke("vantrell:workspaces:switch", wid).catch(() => undefined), id).catch(() => undefined);
  const notice = page.getByTestId("app-restarting");
  await notice.waitFor({ timeout: STEP_MS });
  expect(await notice.textContent()).toContain(lang === "en" ? "Restarting…" : "Yeniden başlatılıyor…");
  expect(await notice.textContent()).not.toContain("BRIDGE_DISCONNECTED");
  // For a person to look at; the page may load anew mid-shot once the program is back, so it is not waited for.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `restarting-${lang}.png`), timeout: 3000 }).catch((e: Error) => console.warn("restart notice not shot:", e.message));
  await until("the new Main window line", () => windowLines(p).length > before, STEP_MS);
  const lines = windowLines(p);
  // The same port and token: the open page reconnects by itself.
  expect(lines.at(-1)).toBe(lines[0]);
  expect(alive(p.proc.pid!)).toBe(true);
  const newChild = await until("the restarted program", () => childOf(p.proc.pid!), STEP_MS);
  expect(newChild).not.toBe(oldChild);
  await page.waitForFunction(() => !document.querySelector('[data-testid="app-restarting"]') && typeof window.vantrell === "object", null, { timeout: STEP_MS });
  await page.waitForFunction(
    async (wid) => ((await window.vantrell!.invoke("vantrell:workspaces:getActive").catch(() => null)) as { id?: string } | null)?.id === wid,
    id,
    { timeout: STEP_MS },
  );
}

describe("npm start through a workspace switch", () => {
  it("keeps the terminal, prints the new address, says so to a second start, and ends on SIGINT", async (ctx) => {
    needPeers(ctx, "chromium");
    program = await startProgram({
      keepUserData: true,
      launcher: (command, args) => ({ command, args: [START, ...args.slice(1)] }),
      startTimeoutMs: STEP_MS,
    });
    const starter = program.proc.pid!;
    const context = await (await launchBrowser()).newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(program.url.replace(/&r=[^&]*/, `&r=${encodeURIComponent("/workspaces")}`), { timeout: STEP_MS });
    await page.waitForFunction(() => typeof window.vantrell === "object", null, { timeout: STEP_MS });
    const first = (await invoke(page, "vantrell:workspaces:getActive")) as { id: string };
    const second = (await invoke(page, "vantrell:workspaces:create", { name: "Second show" })) as { id: string };

    await switchTo(page, program, second.id, "en");
    await setLanguage(page, "tr");
    await switchTo(page, program, first.id, "tr");

    // A second start on the same folder says that one runs, and leaves it running.
    const again = spawn(process.execPath, [START, "--headless", "--user-data-dir", program.userDataDir], {
      cwd: ROOT,
      env: { ...process.env, VANTRELL_NET_SANDBOX: "1", VANTRELL_NET_SANDBOX_ADDR: program.netAddress },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let said = "";
    again.stdout!.on("data", (d) => (said += d));
    again.stderr!.on("data", (d) => (said += d));
    const code = await new Promise<number | null>((r) => again.once("exit", (c) => r(c)));
    expect(said).toContain("Vantrell is already running with the data folder");
    expect(code).toBe(0);
    expect(alive(starter)).toBe(true);

    // Ctrl+C: SIGINT to the starter alone ends the program it runs, then the starter.
    const running = childOf(starter)!;
    await context.close();
    process.kill(starter, "SIGINT");
    await until("the starter to end", () => !alive(starter), STEP_MS);
    await until("the program to end", () => !alive(running), STEP_MS);
    fs.rmSync(program.userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    program = undefined;
  }, RESTARTS_TEST_MS);
});

/** Every process left in a process group. */
function groupMembers(pgid: number): number[] {
  return fs
    .readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The group is the fifth field, after the command in parentheses.
        const stat = fs.readFileSync(`/proc/${d}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]) === pgid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe("a signal to npm alone", () => {
  it.each(["SIGINT", "SIGTERM"] as const)("%s to the npm process ends the starter and the program", async (sig) => {
    // npm runs the script through a shell, and the program under the starter: all in one group of their own.
    const p = await startProgram({ launcher: (_command, args) => ({ command: "npm", args: ["start", "--", ...args.slice(1)] }), startTimeoutMs: STEP_MS });
    try {
      const npm = p.proc.pid!;
      expect(groupMembers(npm).length).toBeGreaterThanOrEqual(3);
      process.kill(npm, sig);
      await until("every process under npm to end", () => groupMembers(npm).length === 0, 20_000);
    } finally {
      await p.stop();
    }
  });
});

/** Listens on the port the moment it is free, within the time given; answers the server listening there. */
async function takePort(server: http.Server, port: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const err = await new Promise<Error | null>((resolve) => {
      const failed = (e: Error) => {
        server.off("listening", listening);
        resolve(e);
      };
      const listening = () => {
        server.off("error", failed);
        resolve(null);
      };
      server.once("error", failed);
      server.once("listening", listening);
      server.listen(port, "127.0.0.1");
    });
    if (!err) return;
    if (Date.now() > end) throw err;
    await new Promise((r) => setTimeout(r, 1));
  }
}

describe("a restart in place whose port another process took", () => {
  it("the open page tells the port's holder nothing of its token, and the program serves a new address", async (ctx) => {
    needPeers(ctx, "chromium");
    const p = await startProgram({ launcher: (command, args) => ({ command, args: [START, ...args.slice(1)] }), startTimeoutMs: STEP_MS });
    const context = await (await launchBrowser()).newContext();
    // Everything the port's new holder is told: requests, upgrades with their headers, and messages.
    const told: string[] = [];
    let upgrades = 0;
    const holder = http.createServer((req, res) => {
      told.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)}`);
      res.writeHead(503).end();
    });
    const wss = new WebSocketServer({ noServer: true, handleProtocols: (offered) => (offered.has("vantrell.v1") ? "vantrell.v1" : false) });
    holder.on("upgrade", (req, socket, head) => {
      upgrades++;
      told.push(`upgrade ${req.url} ${JSON.stringify(req.headers)}`);
      wss.handleUpgrade(req, socket, head, (ws) => {
        ws.on("message", (d) => told.push(`message ${d.toString()}`));
        // A hello of the right form whose proof the holder cannot make.
        ws.send(JSON.stringify({ t: "hello", n: "n".repeat(22), p: "p".repeat(43) }));
      });
    });
    try {
      const token = new URLSearchParams(new URL(p.url).hash.slice(1)).get("vt")!;
      const port = Number(new URL(p.url).port);
      const page = await context.newPage();
      await page.goto(p.url, { timeout: STEP_MS });
      // Booted: on a busy machine the page may still be on its way from the boot screen to the
      // dashboard, whose files would then be asked of the port's holder instead of the program.
      await page.waitForFunction(() => typeof window.vantrell === "object" && window.location.hash.startsWith("#/dashboard"), null, { timeout: STEP_MS });
      const second = (await invoke(page, "vantrell:workspaces:create", { name: "Second show" })) as { id: string };
      const before = windowLines(p).length;
      void page.evaluate((wid) => window.vantrell!.invoke("vantrell:workspaces:switch", wid).catch(() => undefined), second.id).catch(() => undefined);
      await page.getByTestId("app-restarting").waitFor({ timeout: STEP_MS });
      // Taken the moment the program before lets it go, ahead of the one starting (a new program
      // takes hundreds of milliseconds to reach its listen; this tries every millisecond).
      await takePort(holder, port, STEP_MS);
      const line = await until("the new Main window line", () => windowLines(p).length > before && windowLines(p).at(-1), STEP_MS);
      const moved = line.replace(/^Main window: /, "").trim();
      expect(new URL(moved).port).not.toBe(String(port));
      expect(p.output()).toContain(`port ${port} of the run before is taken`);
      // The page goes on trying its own address, and each time finds the holder is not the program.
      await until("the page's tries at its address", () => upgrades >= 3, STEP_MS);
      expect(told.filter((t) => t.includes(token))).toEqual([]);
      expect(told.filter((t) => t.startsWith("message "))).toEqual([]);
      expect(await page.getByTestId("app-restarting").count()).toBe(1);
      // Opened at the address the program printed, a page works on the workspace switched to.
      const fresh = await context.newPage();
      await fresh.goto(moved, { timeout: STEP_MS });
      await fresh.waitForFunction(() => typeof window.vantrell === "object", null, { timeout: STEP_MS });
      await expect.poll(async () => ((await invoke(fresh, "vantrell:workspaces:getActive")) as { id?: string } | null)?.id, { timeout: STEP_MS }).toBe(second.id);
    } finally {
      await context.close().catch(() => undefined);
      for (const c of wss.clients) c.terminate();
      holder.close();
      await p.stop();
    }
  }, RESTARTS_TEST_MS);
});
