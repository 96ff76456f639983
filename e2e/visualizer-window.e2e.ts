/**
 * The visualizer as a real window: the program on a virtual X display of its own with two monitors
 * side by side, its windows' browsers reached by the test over a DevTools port each (the program
 * keeps its own pipe to them). "Visualize" opens one window titled in the page's language, a second
 * press opens none and restores a minimised one; leaving full screen by Escape is heard; the display
 * list is the browser's own and the window moves onto a listed display, and onto the second monitor
 * from the page's menu; a backup import with the visualizer open brings it back with its view mode,
 * camera pose and gobo setting, and quitting closes it.
 *
 * The display is TigerVNC's Xvnc, not Xvfb: Chromium on X makes one screen per connected RandR output
 * that drives a CRTC, and Xvfb has a single output and CRTC, so monitors added there with
 * `xrandr --setmonitor` reach no page. Xvnc makes an output and CRTC for each screen its client asks
 * for, so the test asks it for two over its RFB socket (a local socket in the test's folder; it
 * listens on no network port).
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { needPeers, peersMissing } from "../test/peer-programs";
import { chromiumPath, MAIN_JS, ROOT } from "./harness";
import { desktopSession, devToolsPortFile, groupAlive, watchedBrowser, watchedWindowPage } from "./x-display";

const MONITOR = { width: 1280, height: 800 };
const TITLES = { en: "Stage Visualizer", tr: "Sahne Görselleştirici" } as const;

type Kind = "main" | "visualizer";

const PEERS = ["Xvnc", "xrandr", "python3", "chromium"] as const;

/** An Xauthority file of one MIT cookie that holds for every display on this host (family "wild"). */
function wildcardXauthority(cookie: Buffer): Buffer {
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 0xff]), b]);
  return Buffer.concat([Buffer.from([0xff, 0xff]), field(Buffer.alloc(0)), field(Buffer.alloc(0)), field(Buffer.from("MIT-MAGIC-COOKIE-1")), field(cookie)]);
}

/**
 * The part of a window manager the windows' state needs, and no more: a display without one never
 * answers a window's request to be minimised, restored or made full screen. This keeps each window's
 * state list as asked (unmapping a minimised window and mapping it again on restore), the way a
 * desktop's window manager does. It only listens on the root window; it does not manage the windows.
 */
const WINDOW_STATES_PY = String.raw`import ctypes, ctypes.util, sys
from ctypes import c_int, c_long, c_ulong, c_void_p, c_char_p, byref
X = ctypes.cdll.LoadLibrary(ctypes.util.find_library("X11"))
X.XOpenDisplay.restype = c_void_p
X.XOpenDisplay.argtypes = [c_char_p]
X.XDefaultRootWindow.restype = c_ulong
X.XDefaultRootWindow.argtypes = [c_void_p]
X.XInternAtom.restype = c_ulong
X.XInternAtom.argtypes = [c_void_p, c_char_p, c_int]
X.XSelectInput.argtypes = [c_void_p, c_ulong, c_long]
X.XChangeProperty.argtypes = [c_void_p, c_ulong, c_ulong, c_ulong, c_int, c_int, c_void_p, c_int]
X.XMapWindow.argtypes = [c_void_p, c_ulong]
X.XUnmapWindow.argtypes = [c_void_p, c_ulong]
X.XFlush.argtypes = [c_void_p]
X.XNextEvent.argtypes = [c_void_p, c_void_p]

class ClientMessage(ctypes.Structure):
    _fields_ = [("type", c_int), ("serial", c_ulong), ("send_event", c_int), ("display", c_void_p),
                ("window", c_ulong), ("message_type", c_ulong), ("format", c_int), ("l", c_long * 5)]

class Event(ctypes.Union):
    _fields_ = [("type", c_int), ("xclient", ClientMessage), ("pad", c_long * 24)]

dpy = X.XOpenDisplay(None)
if not dpy:
    sys.exit("no display")
root = X.XDefaultRootWindow(dpy)
atom = lambda name: X.XInternAtom(dpy, name.encode(), 0)
NET_WM_STATE, HIDDEN, CHANGE_STATE, WM_STATE, XA_ATOM = atom("_NET_WM_STATE"), atom("_NET_WM_STATE_HIDDEN"), atom("WM_CHANGE_STATE"), atom("WM_STATE"), 4
supported = [NET_WM_STATE, HIDDEN, atom("_NET_WM_STATE_FULLSCREEN"), atom("_NET_WM_STATE_MAXIMIZED_VERT"), atom("_NET_WM_STATE_MAXIMIZED_HORZ")]

def put(win, prop, kind, values):
    arr = (c_ulong * max(1, len(values)))(*values)
    X.XChangeProperty(dpy, win, prop, kind, 32, 0, arr, len(values))

put(root, atom("_NET_SUPPORTED"), XA_ATOM, supported)
X.XSelectInput(dpy, root, 1 << 19)  # SubstructureNotify: the requests clients send to the root
X.XFlush(dpy)
print("VT_STATES_READY", flush=True)
states = {}

def apply(win, now):
    before = HIDDEN in states.get(win, set())
    states[win] = now
    put(win, NET_WM_STATE, XA_ATOM, sorted(now))
    hidden = HIDDEN in now
    put(win, WM_STATE, WM_STATE, [3 if hidden else 1, 0])
    if hidden and not before:
        X.XUnmapWindow(dpy, win)
    elif before and not hidden:
        X.XMapWindow(dpy, win)
    X.XFlush(dpy)

ev = Event()
while True:
    X.XNextEvent(dpy, byref(ev))
    if ev.type != 33:
        continue
    m = ev.xclient
    now = set(states.get(m.window, set()))
    if m.message_type == CHANGE_STATE and m.l[0] == 3:
        now.add(HIDDEN)
    elif m.message_type == NET_WM_STATE:
        for a in (m.l[1] & 0xFFFFFFFF, m.l[2] & 0xFFFFFFFF):
            if a == 0:
                continue
            if m.l[0] == 1 or (m.l[0] == 2 and a not in now):
                now.add(a)
            else:
                now.discard(a)
    else:
        continue
    apply(m.window, now)
`;

/**
 * A minimal RFB client that asks Xvnc for two screens of WxH side by side (SetDesktopSize with the
 * ExtendedDesktopSize encoding), the way a VNC viewer spread over two monitors does. Xvnc keeps the
 * layout after the client leaves; the caller waits for the monitors to show and then ends it.
 */
const RFB_TWO_SCREENS_PY = String.raw`import socket, struct, sys
path, w, h = sys.argv[1], int(sys.argv[2]), int(sys.argv[3])
s = socket.socket(socket.AF_UNIX)
s.connect(path)
def read(n):
    b = b""
    while len(b) < n:
        chunk = s.recv(n - len(b))
        if not chunk:
            sys.exit("the VNC server closed the connection")
        b += chunk
    return b
read(12)
s.sendall(b"RFB 003.008\n")
types = read(read(1)[0])
if 1 not in types:
    sys.exit("the VNC server offers no unauthenticated access")
s.sendall(b"\x01")
if struct.unpack(">I", read(4))[0] != 0:
    sys.exit("the VNC server refused the connection")
s.sendall(b"\x01")
fw, fh = struct.unpack(">HH", read(4))
read(16)
read(struct.unpack(">I", read(4))[0])
s.sendall(struct.pack(">BxHi", 2, 1, -308))
s.sendall(struct.pack(">BBHHHH", 3, 0, 0, 0, fw, fh))
screen = lambda i, x: struct.pack(">IHHHHI", i, x, 0, w, h, 0)
s.sendall(struct.pack(">BxHHBx", 251, 2 * w, h, 2) + screen(1, 0) + screen(2, w))
print("VT_LAYOUT_SENT", flush=True)
while s.recv(65536):
    pass
`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    let v: T | null | undefined | false;
    try {
      v = await probe();
    } catch {
      v = null;
    }
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; program output:\n${output().slice(-4000)}`);
    await sleep(150);
  }
}

let dir = "";
let userDataDir = "";
let child: ChildProcess | null = null;
let out = "";
const output = () => out;
const browsers: Browser[] = [];

const profileOf = (kind: Kind) => path.join(userDataDir, "browser-profiles", kind);
const portFile = (kind: Kind) => devToolsPortFile(userDataDir, kind);

/** The browser processes (not their helpers) of a window kind, by their profile. */
function browserPids(kind: Kind): number[] {
  const ps = spawnSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).stdout;
  return ps
    .split("\n")
    .filter((l) => l.includes(`--user-data-dir=${profileOf(kind)}`) && !l.includes("--type="))
    .map((l) => Number(l.trim().split(/\s+/)[0]))
    .filter((pid) => Number.isInteger(pid));
}

/** Program processes on this test's folder, the first one and any copy it started. */
function programPids(): number[] {
  const ps = spawnSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).stdout;
  return ps
    .split("\n")
    .filter((l) => l.includes(userDataDir) && l.includes(path.join("dist", "main", "index.js")) && !l.includes("sh -c"))
    .map((l) => Number(l.trim().split(/\s+/)[0]))
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid);
}

/** The page of a window kind, through its browser's DevTools port once the page has its bridge. */
async function windowPage(kind: Kind): Promise<{ browser: Browser; page: Page }> {
  const w = await watchedWindowPage(userDataDir, kind, 90_000).catch((err: Error) => {
    throw new Error(`${err.message}; program output:\n${output().slice(-4000)}`);
  });
  browsers.push(w.browser);
  return w;
}

function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([ch, a]) => (window.vantrell.invoke as unknown as (c: string, ...x: unknown[]) => Promise<unknown>)(ch, ...a), [channel, args] as const);
}

/** The window's state as its own browser keeps it: minimised or not, and where it stands. */
async function windowBounds(browser: Browser, page: Page): Promise<{ windowId: number; bounds: { left: number; top: number; width: number; height: number; windowState: string } }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = (await session.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
    const cdp = await browser.newBrowserCDPSession();
    try {
      return (await cdp.send("Browser.getWindowForTarget", { targetId: targetInfo.targetId })) as never;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function setWindowState(browser: Browser, windowId: number, windowState: "minimized" | "normal"): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function disconnectAll(): Promise<void> {
  for (const b of browsers.splice(0)) await b.close().catch(() => undefined);
}

beforeAll(async () => {
  if (peersMissing(...PEERS) !== undefined) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-vizwin-"));
  userDataDir = path.join(dir, "user-data");
  const session = desktopSession(dir);
  fs.mkdirSync(userDataDir);
  // The first-run guide is not what this test looks at.
  fs.writeFileSync(path.join(userDataDir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] }));
  // The windows' browser with a DevTools port of its own beside the program's pipe, for the test to watch it.
  const statesPy = path.join(dir, "window-states.py");
  fs.writeFileSync(statesPy, WINDOW_STATES_PY);
  const statesReady = path.join(dir, "window-states.ready");
  const wrapper = watchedBrowser(dir, chromiumPath());
  const { width: w, height: h } = MONITOR;
  // The display's own cookie, for any display number: the server reads it and its clients show it.
  const xauthority = path.join(dir, "Xauthority");
  fs.writeFileSync(xauthority, wildcardXauthority(crypto.randomBytes(16)), { mode: 0o600 });
  const rfbPy = path.join(dir, "rfb-two-screens.py");
  fs.writeFileSync(rfbPy, RFB_TWO_SCREENS_PY);
  const rfbSocket = path.join(dir, "rfb.sock");
  const displayFile = path.join(dir, "display");
  const xvncLog = path.join(dir, "xvnc.log");
  const monitors = [
    // No reset when the last client leaves, so the layout stays; the server picks a free display.
    `Xvnc -displayfd 3 -auth '${xauthority}' -geometry ${w}x${h} -depth 24 -SecurityTypes None -rfbport -1 -rfbunixpath '${rfbSocket}' -nolisten tcp -noreset 3>'${displayFile}' 2>'${xvncLog}' &`,
    "xvnc=$!",
    `until [ -s '${displayFile}' ]; do kill -0 $xvnc 2>/dev/null || { cat '${xvncLog}'; echo VT_XVNC_FAILED; exit 1; }; sleep 0.1; done`,
    `export DISPLAY=":$(cat '${displayFile}')"`,
    `python3 '${rfbPy}' '${rfbSocket}' ${w} ${h} &`,
    "layout=$!",
    'n=0; until xrandr --listmonitors | grep -q "^Monitors: 2"; do n=$((n+1)); [ $n -gt 300 ] && break; sleep 0.1; done',
    "kill $layout 2>/dev/null",
    `python3 '${statesPy}' > '${statesReady}' &`,
    `while ! grep -q VT_STATES_READY '${statesReady}' 2>/dev/null; do sleep 0.1; done`,
    'echo "VT_MONITORS=$(xrandr --listmonitors | head -1)"',
    // The display outlives the program: a relaunch starts a copy on it and the first one ends.
    '"$@"',
    'echo "VT_PROGRAM_EXIT=$?"',
    "exec sleep infinity",
  ].join("\n");
  child = spawn(
    "sh",
    ["-c", monitors, "sh", process.execPath, MAIN_JS, "--user-data-dir", userDataDir],
    {
      cwd: ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        ...session.env,
        XAUTHORITY: xauthority,
        VANTRELL_BROWSER: wrapper,
        // For the quit as the user starts it.
        VANTRELL_TEST_BRIDGE: "1",
        VANTRELL_NET_SANDBOX: "1",
        VANTRELL_NET_SANDBOX_ADDR: `127.0.${(process.pid % 200) + 20}.252`,
      },
    },
  );
  child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
  const deadline = Date.now() + 90_000;
  while (!out.includes("[DMX] output enabled")) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the program's page never left its boot screen; output:\n${out}`);
    await sleep(150);
  }
}, 120_000);

afterAll(async () => {
  await disconnectAll();
  for (const pid of programPids()) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {
      /* gone */
    }
  }
  if (child?.pid) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      /* gone */
    }
    for (let i = 0; i < 100 && (groupAlive(child.pid) || programPids().length > 0); i++) {
      if (i === 60) {
        for (const pid of programPids()) process.kill(pid, "SIGKILL");
        if (groupAlive(child.pid)) process.kill(-child.pid, "SIGKILL");
      }
      await sleep(100);
    }
  }
  if (dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}, 60_000);

describe("the visualizer window", () => {
  let main: Page;
  let vis: { browser: Browser; page: Page };

  it("opens once, titled in the page's language, and a second press restores it instead of opening another", async (ctx) => {
    needPeers(ctx, ...PEERS);
    const mainWindow = await windowPage("main");
    main = mainWindow.page;
    await main.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
    await invoke(main, "vantrell:setLocale", "en");
    await main.reload();
    await main.waitForFunction(() => document.documentElement.lang === "en" && window.location.hash.startsWith("#/dashboard"), null, { timeout: 30_000 });
    // The page's own button, on the live control screen.
    await main.evaluate(() => void (window.location.hash = "#/live"));
    await main.getByTestId("visualizer-button").first().click();
    vis = await windowPage("visualizer");
    await expect.poll(() => vis.page.title(), { timeout: 30_000 }).toBe(TITLES.en);
    expect(browserPids("visualizer")).toHaveLength(1);

    // Each window is fitted whole inside one monitor, not left where the browser put it (off its edge),
    // and the visualizer opens on the monitor the main window is not on.
    const monitorOf = (b: { left: number; top: number; width: number; height: number }) => {
      const i = Math.floor(b.left / MONITOR.width);
      const whole = b.left + b.width <= (i + 1) * MONITOR.width && b.top >= 0 && b.top + b.height <= MONITOR.height;
      return whole ? i : -1;
    };
    await expect
      .poll(async () => {
        const m = monitorOf((await windowBounds(mainWindow.browser, main)).bounds);
        const v = monitorOf((await windowBounds(vis.browser, vis.page)).bounds);
        return { bothWhole: m >= 0 && v >= 0, apart: m !== v };
      }, { timeout: 15_000 })
      .toEqual({ bothWhole: true, apart: true });

    // Turkish: the open window is titled by its page's language, which follows the switch without a reload.
    const loads = () => vis.page.evaluate(() => performance.getEntriesByType("navigation").length);
    const loadsBefore = await loads();
    await invoke(main, "vantrell:setLocale", "tr");
    await expect.poll(() => vis.page.title(), { timeout: 30_000 }).toBe(TITLES.tr);
    await invoke(main, "vantrell:setLocale", "en");
    await expect.poll(() => vis.page.title(), { timeout: 30_000 }).toBe(TITLES.en);
    expect(await loads()).toBe(loadsBefore);
    // A reload still starts in the stored language.
    await invoke(main, "vantrell:setLocale", "tr");
    await vis.page.reload();
    await expect.poll(() => vis.page.title(), { timeout: 30_000 }).toBe(TITLES.tr);
    await invoke(main, "vantrell:setLocale", "en");
    await expect.poll(() => vis.page.title(), { timeout: 30_000 }).toBe(TITLES.en);

    // Minimised through its browser's own window layer, then the page's request brings it back.
    const before = await windowBounds(vis.browser, vis.page);
    await setWindowState(vis.browser, before.windowId, "minimized");
    await expect.poll(async () => (await windowBounds(vis.browser, vis.page)).bounds.windowState, { timeout: 15_000 }).toBe("minimized");
    const pid = browserPids("visualizer");
    await invoke(main, "vantrell:openVisualizer");
    await expect.poll(async () => (await windowBounds(vis.browser, vis.page)).bounds.windowState, { timeout: 15_000 }).toBe("normal");
    // Still the one window, in the same browser, with one page.
    expect(browserPids("visualizer")).toEqual(pid);
    expect(vis.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith("http://127.0.0.1"))).toHaveLength(1);
  }, 180_000);

  it("reads \"Full screen\" again after Escape or the browser itself leaves full screen", async (ctx) => {
    needPeers(ctx, ...PEERS);
    const button = vis.page.getByTestId("viz-fullscreen");
    // The button's words, beside its icon.
    const words = () => button.locator("span").last().textContent();
    const isFull = () => vis.page.evaluate(() => document.fullscreenElement !== null);
    const recorded = () => invoke(main, "vantrell:visualizer:isFullScreen");
    await expect.poll(words, { timeout: 15_000 }).toBe("Full screen");
    for (const leave of ["Escape", "the browser"] as const) {
      await button.click();
      await expect.poll(isFull, { timeout: 15_000 }).toBe(true);
      await expect.poll(words, { timeout: 15_000 }).toBe("Exit full screen");
      expect(await recorded()).toBe(true);
      if (leave === "Escape") await vis.page.keyboard.press("Escape");
      // An exit the program did not ask for, as by the browser's own Escape or F11.
      else await vis.page.evaluate(() => document.exitFullscreen());
      await expect.poll(isFull, { timeout: 15_000 }).toBe(false);
      await expect.poll(words, { timeout: 15_000 }).toBe("Full screen");
      await expect.poll(recorded, { timeout: 15_000 }).toBe(false);
    }
  }, 120_000);

  type Rect = { x: number; y: number; width: number; height: number };
  /** The screens as the window's own browser reports them to its page. */
  async function browserScreens(): Promise<Rect[]> {
    // A grant lasts as long as the DevTools session that gave it.
    const cdp = await vis.browser.newBrowserCDPSession();
    try {
      await cdp.send("Browser.grantPermissions", { permissions: ["windowManagement"], origin: new URL(vis.page.url()).origin });
      return await vis.page.evaluate(async () => {
        type Screen = { left: number; top: number; width: number; height: number };
        const details = await (window as unknown as { getScreenDetails(): Promise<{ screens: Screen[] }> }).getScreenDetails();
        return details.screens.map((s) => ({ x: s.left, y: s.top, width: s.width, height: s.height }));
      });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }
  const listDisplays = async () => (await invoke(main, "vantrell:visualizer:listDisplays")) as Array<{ id: number; bounds: Rect; primary: boolean }>;

  it("lists the screens its browser reports, one of them primary, and moves the window onto a listed one", async (ctx) => {
    needPeers(ctx, ...PEERS);
    // The X server holds the two monitors xrandr made.
    expect(out).toContain("VT_MONITORS=Monitors: 2");
    const listed = await listDisplays();
    expect(listed.map((d) => d.bounds)).toEqual(await browserScreens());
    expect(listed.filter((d) => d.primary)).toHaveLength(1);
    // Away from every corner first, so that the move shows.
    const { windowId } = await windowBounds(vis.browser, vis.page);
    const cdp = await vis.browser.newBrowserCDPSession();
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: 200, top: 150, width: 700, height: 500 } });
    await cdp.detach();
    await expect.poll(async () => (await windowBounds(vis.browser, vis.page)).bounds.left, { timeout: 15_000 }).toBe(200);
    const target = listed[listed.length - 1];
    await invoke(main, "vantrell:visualizer:moveToDisplay", target.id, false);
    await expect
      .poll(async () => {
        const b = (await windowBounds(vis.browser, vis.page)).bounds;
        // The window system may keep a pixel of a window that would fill its screen exactly.
        return { x: b.left, y: b.top, fills: Math.abs(b.width - target.bounds.width) <= 2 && Math.abs(b.height - target.bounds.height) <= 2 };
      }, { timeout: 15_000 })
      .toEqual({ x: target.bounds.x, y: target.bounds.y, fills: true });
  }, 60_000);

  it("lists both monitors in its display menu, named by the page, and moves onto the second", async (ctx) => {
    needPeers(ctx, ...PEERS);
    const { width: w, height: h } = MONITOR;
    const both = [
      { x: 0, y: 0, width: w, height: h },
      { x: w, y: 0, width: w, height: h },
    ];
    // The browser itself sees both monitors, and the program lists the same two.
    expect(await browserScreens()).toEqual(both);
    expect((await listDisplays()).map((d) => d.bounds)).toEqual(both);
    await vis.page.reload();
    const menu = vis.page.getByTestId("viz-monitor");
    await menu.waitFor({ timeout: 30_000 });
    const options = await menu.locator("option:not([disabled])").allTextContents();
    expect(options.map((t) => t.replace(" ★", ""))).toEqual(["Monitor 1", "Monitor 2"]);
    expect(options.filter((t) => t.endsWith(" ★"))).toHaveLength(1);
    await menu.selectOption({ index: 2 });
    await expect.poll(async () => (await windowBounds(vis.browser, vis.page)).bounds.left, { timeout: 15_000 }).toBeGreaterThanOrEqual(w);
    await expect.poll(() => vis.page.evaluate(() => window.screenX), { timeout: 15_000 }).toBeGreaterThanOrEqual(w);
  }, 120_000);

  it("comes back after a backup import with its view mode, camera pose and gobo setting, and closes at the quit", async (ctx) => {
    needPeers(ctx, ...PEERS);
    const page = vis.page;
    await page.getByTestId("viz-mode-3d").click();
    const preview = page.getByTestId("stage-preview");
    await preview.waitFor({ timeout: 30_000 });
    // The operator's own camera: a drag across the view orbits it and keeps it.
    const box = (await preview.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 160, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => preview.getAttribute("data-camera"), { timeout: 15_000 }).toBe("user");
    const cameraOf = (p: Page) => p.evaluate(() => Object.keys(localStorage).filter((k) => k.includes(".camera.")).map((k) => [k, localStorage.getItem(k)]));
    const camera = await waitFor("the stored camera", async () => {
      const c = await cameraOf(page);
      return c.length > 0 ? c : null;
    });
    const gobo = page.getByTestId("viz-gobo-toggle");
    if ((await gobo.getAttribute("aria-pressed")) === "true") await gobo.click();
    await expect.poll(() => gobo.getAttribute("aria-pressed")).toBe("false");
    await page.getByTestId("viz-mode-2d").click();
    await expect.poll(() => page.getByTestId("visualizer").getAttribute("data-mode")).toBe("2d");

    // A backup of this desk, restored while the visualizer is open.
    await main.evaluate(() => void (window.location.hash = "#/settings?tab=backup"));
    await main.getByTestId("backup-export").click();
    await main.getByTestId("file-chooser").getByRole("button", { name: "Save" }).click();
    await expect.poll(() => main.getByTestId("backup-notice").getAttribute("data-kind"), { timeout: 30_000 }).toBe("success");
    const saved = /Backup saved: (.+\.zip)/.exec((await main.getByTestId("backup-notice").textContent()) ?? "")?.[1];
    expect(saved && fs.existsSync(saved)).toBe(true);
    const firstProgram = programPids();
    expect(firstProgram).toHaveLength(1);
    const oldVisualizer = browserPids("visualizer");
    for (const kind of ["main", "visualizer"] as const) fs.rmSync(portFile(kind), { force: true });
    await main.getByTestId("backup-import").click();
    await main.getByTestId("backup-restore-confirm").click();
    await main.getByTestId("file-chooser").getByRole("option", { name: path.basename(saved!) }).dblclick();
    await disconnectAll();

    // The first program ends; its copy opens both windows again.
    await waitFor("the first program's end", () => out.includes("VT_PROGRAM_EXIT=0"), 60_000);
    await waitFor("the old visualizer's end", () => oldVisualizer.every((pid) => !browserPids("visualizer").includes(pid)), 30_000);
    const again = await windowPage("visualizer");
    const relaunched = programPids();
    expect(relaunched).toHaveLength(1);
    expect(relaunched).not.toEqual(firstProgram);
    await expect.poll(() => again.page.getByTestId("visualizer").getAttribute("data-mode"), { timeout: 30_000 }).toBe("2d");
    expect(await cameraOf(again.page)).toEqual(camera);
    await again.page.getByTestId("viz-mode-3d").click();
    await expect.poll(() => again.page.getByTestId("viz-gobo-toggle").getAttribute("aria-pressed"), { timeout: 30_000 }).toBe("false");
    await expect.poll(() => again.page.getByTestId("stage-preview").getAttribute("data-camera"), { timeout: 30_000 }).toBe("user");
    expect(browserPids("visualizer")).toHaveLength(1);

    // The quit, as the user starts it: the visualizer closes with the program.
    const mainAgain = await windowPage("main");
    const visualizerPids = browserPids("visualizer");
    void invoke(mainAgain.page, "test:requestQuit").catch(() => undefined);
    await waitFor("the visualizer's end at the quit", () => visualizerPids.every((pid) => !browserPids("visualizer").includes(pid)), 30_000);
    await waitFor("the program's end", () => programPids().length === 0, 30_000);
  }, 240_000);
});
