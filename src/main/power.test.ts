import { spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { needPeers } from "../../test/peer-programs";
import { startPowerServices, startPrivateBus, type FakePowerServices, type PrivateBus } from "../../test/private-bus";
import { CHILD_SETTLE_MS, createPowerSaveBlocker, type PowerSaveBlocker } from "../shell/power-blockers";
import { realPowerPlatform, type PowerPlatform, type PriorityApi } from "../shell/power-platform";
import { CURRENT_PROCESS, recordedPowerPlatform, type RecordedChild } from "../shell/power-platform.test-helpers";
import type { WindowsTimerApi } from "../shell/power-windows";
import { createDmxPower } from "./power";

const on = (os: NodeJS.Platform) => recordedPowerPlatform({ os }).platform;

/** A blocker the test makes hold: `hold(id)` plays the platform taking it. */
function blocker(): PowerSaveBlocker & { started: number[]; stopped: number[]; hold(id: number): void } {
  let next = 1;
  const running = new Set<number>();
  const started: number[] = [];
  const stopped: number[] = [];
  const onHeld = new Map<number, (id: number) => void>();
  return {
    started,
    stopped,
    hold: (id) => onHeld.get(id)?.(id),
    start: (_type, held) => {
      const id = next++;
      running.add(id);
      started.push(id);
      if (held) onHeld.set(id, held);
      return id;
    },
    stop: (id) => {
      running.delete(id);
      stopped.push(id);
    },
    isStarted: (id) => running.has(id),
  };
}

function priority(start: number): PriorityApi & { value: number; sets: number[] } {
  const p = {
    value: start,
    sets: [] as number[],
    aboveNormal: -7,
    getPriority: () => p.value,
    setPriority: (v: number) => {
      p.sets.push(v);
      p.value = v;
    },
  };
  return p;
}

/** Console lines and warnings together, in the order written. */
const consoleLines = () => {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...parts) => void lines.push(parts.join(" ")));
  vi.spyOn(console, "warn").mockImplementation((...parts) => void lines.push(parts.join(" ")));
  return lines;
};

/**
 * A blocker's program counts as held once it has run a while without ending: with the timers faked,
 * that while passes here, and the refusals told after a start are written.
 */
const settled = async () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  await turn();
  vi.advanceTimersByTime(CHILD_SETTLE_MS);
  await turn();
};
const fakeTimeouts = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

const logs = () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return { log, warn };
};

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("power-save blockers", () => {
  it.each<[string, number[], string[], string[]]>([
    [
      "both held",
      [1, 2],
      ["[PowerSave] display-sleep engellendi (id=1)", "[PowerSave] app-suspension engellendi (id=2)"],
      ["[PowerSave] display-sleep serbest bırakıldı (id=1)", "[PowerSave] app-suspension serbest bırakıldı (id=2)"],
    ],
    ["only the second held", [2], ["[PowerSave] app-suspension engellendi (id=2)"], ["[PowerSave] app-suspension serbest bırakıldı (id=2)"]],
    ["neither held yet", [], [], []],
  ])(
    "%s: a second dismissal starts no second blocker; a start line once a blocker holds, a release line only for one that held",
    (_name, held, startLines, releaseLines) => {
      const lines = consoleLines();
      const b = blocker();
      const power = createDmxPower({ platform: on("linux"), blocker: b });
      power.ensureDmxPowerSave();
      // Nothing is said while the platform has not taken them.
      expect(lines).toEqual([]);
      for (const id of held) b.hold(id);
      power.ensureDmxPowerSave();
      expect(b.started).toEqual([1, 2]);
      expect(lines).toEqual(startLines);
      power.releaseDmxPowerSave();
      power.releaseDmxPowerSave();
      expect(b.stopped).toEqual([1, 2]);
      expect(lines.slice(startLines.length)).toEqual(releaseLines);
    },
  );

  it("a system without a power call starts nothing and logs nothing", () => {
    const { log } = logs();
    const power = createDmxPower({ platform: on("freebsd") });
    power.ensureDmxPowerSave();
    power.releaseDmxPowerSave();
    expect(log).not.toHaveBeenCalled();
  });
});

describe("process priority", () => {
  it.each(["linux", "darwin"] as const)("on %s does nothing and logs nothing", (platform) => {
    const { log, warn } = logs();
    const p = priority(0);
    const power = createDmxPower({ platform: on(platform), priority: p });
    power.raiseDmxProcessPriority();
    power.restoreDmxProcessPriority();
    expect(p.sets).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it("on Windows raises to above normal once and puts the old value back once", () => {
    const { log } = logs();
    const p = priority(0);
    const power = createDmxPower({ platform: on("win32"), priority: p });
    power.raiseDmxProcessPriority();
    power.raiseDmxProcessPriority();
    expect(p.sets).toEqual([-7]);
    expect(log.mock.calls[0]!.join(" ")).toBe("[DMX] process priority 0 → -7 (above normal) while output is on");
    power.restoreDmxProcessPriority();
    power.restoreDmxProcessPriority();
    expect(p.sets).toEqual([-7, 0]);
  });

  it("a process started with high priority is left alone and the restore does nothing", () => {
    logs();
    const p = priority(-14);
    const power = createDmxPower({ platform: on("win32"), priority: p });
    power.raiseDmxProcessPriority();
    power.restoreDmxProcessPriority();
    expect(p.sets).toEqual([]);
  });

  it("a refused raise is a warning and output goes on", () => {
    const { warn } = logs();
    const p = priority(0);
    p.setPriority = () => {
      throw new Error("EACCES");
    };
    createDmxPower({ platform: on("win32"), priority: p }).raiseDmxProcessPriority();
    expect(warn.mock.calls[0]!.join(" ")).toBe("[DMX] could not raise process priority: EACCES");
  });
});

describe("Windows timer resolution", () => {
  const api = (begin: number, throttling: "ok" | "false" | "throws"): WindowsTimerApi & { ended: number } => {
    const a = {
      ended: 0,
      timeBeginPeriod: () => begin,
      timeEndPeriod: () => void a.ended++,
      ignoreTimerResolutionThrottling: () => {
        if (throttling === "throws") throw new Error("no such call");
        return throttling === "ok";
      },
    };
    return a;
  };

  it.each([
    ["ok", "[WinTimer] timeBeginPeriod(1) aktif; minimize-throttling istisnası uygulandı"],
    ["false", "[WinTimer] timeBeginPeriod(1) aktif; minimize-throttling istisnası uygulanamadı"],
    ["throws", "[WinTimer] timeBeginPeriod(1) aktif; minimize-throttling istisnası atlandı (muhtemelen Win10)"],
  ] as const)("throttling exemption %s is reported in the line", (outcome, line) => {
    const { log } = logs();
    const a = api(0, outcome);
    const power = createDmxPower({ platform: on("win32"), windowsTimers: () => a });
    power.enableWindowsHighResTimers();
    power.enableWindowsHighResTimers();
    expect(log.mock.calls.map((c) => c.join(" "))).toEqual([line]);
    power.disableWindowsHighResTimers();
    power.disableWindowsHighResTimers();
    expect(a.ended).toBe(1);
  });

  it("a refused timeBeginPeriod is a warning and nothing is given back later", () => {
    const { warn } = logs();
    const a = api(97, "ok");
    const power = createDmxPower({ platform: on("win32"), windowsTimers: () => a });
    power.enableWindowsHighResTimers();
    power.disableWindowsHighResTimers();
    expect(warn.mock.calls[0]!.join(" ")).toBe("[WinTimer] timeBeginPeriod(1) reddedildi (kod=97)");
    expect(a.ended).toBe(0);
  });

  it.each(["linux", "darwin"] as const)("on %s makes no native call and logs nothing", (os) => {
    const { log, warn } = logs();
    const rec = recordedPowerPlatform({ os });
    const power = createDmxPower({ platform: rec.platform });
    power.enableWindowsHighResTimers();
    power.disableWindowsHighResTimers();
    expect(rec.calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

/** The 12 bytes of PROCESS_POWER_THROTTLING_STATE: Version 1, ControlMask 4 (ignore timer resolution), StateMask 0. */
const THROTTLING_STATE = Buffer.from([1, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0, 0]);
const BEGIN = { call: "winmm.dll timeBeginPeriod", args: [1] };
const END = { call: "winmm.dll timeEndPeriod", args: [1] };
const CURRENT = { call: "kernel32.dll GetCurrentProcess", args: [] };
const EXEMPT = { call: "kernel32.dll SetProcessInformation", args: [CURRENT_PROCESS, 4, THROTTLING_STATE, 12] };

describe("Windows timer resolution through the platform's native calls", () => {
  it.each<[string, Parameters<typeof recordedPowerPlatform>[0], object[], string]>([
    ["the exemption applied", { os: "win32" }, [BEGIN, CURRENT, EXEMPT], "[WinTimer] timeBeginPeriod(1) aktif; minimize-throttling istisnası uygulandı"],
    ["the exemption refused", { os: "win32", answers: { "kernel32.dll SetProcessInformation": 0 } }, [BEGIN, CURRENT, EXEMPT], "[WinTimer] timeBeginPeriod(1) aktif; minimize-throttling istisnası uygulanamadı"],
    ["a system without the exemption call", { os: "win32", unbound: ["kernel32.dll SetProcessInformation"] }, [BEGIN], "[WinTimer] timeBeginPeriod(1) aktif; minimize-throttling istisnası atlandı (muhtemelen Win10)"],
  ])("%s: 1 ms asked, the outcome in the line, and given back once at the quit", (_name, options, calls, line) => {
    const { log, warn } = logs();
    const rec = recordedPowerPlatform(options);
    const power = createDmxPower({ platform: rec.platform });
    power.enableWindowsHighResTimers();
    power.enableWindowsHighResTimers();
    expect(rec.calls).toEqual(calls);
    expect(log.mock.calls.map((c) => c.join(" "))).toEqual([line]);
    power.disableWindowsHighResTimers();
    power.disableWindowsHighResTimers();
    expect(rec.calls).toEqual([...calls, END]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("a refused timeBeginPeriod is a warning with its code; nothing more is asked or given back", () => {
    const { warn } = logs();
    const rec = recordedPowerPlatform({ os: "win32", answers: { "winmm.dll timeBeginPeriod": 97 } });
    const power = createDmxPower({ platform: rec.platform });
    power.enableWindowsHighResTimers();
    power.disableWindowsHighResTimers();
    expect(rec.calls).toEqual([BEGIN]);
    expect(warn.mock.calls.map((c) => c.join(" "))).toEqual(["[WinTimer] timeBeginPeriod(1) reddedildi (kod=97)"]);
  });

  it.each<[string, Parameters<typeof recordedPowerPlatform>[0], string]>([
    ["winmm.dll out of reach", { os: "win32", unbound: ["winmm.dll timeBeginPeriod"] }, "Cannot find function 'timeBeginPeriod' in shared library"],
    ["the call itself failing", { os: "win32", answers: { "winmm.dll timeBeginPeriod": new Error("access violation") } }, "access violation"],
  ])("%s: the warning with the error's message, and output goes on", (_name, options, message) => {
    const { warn } = logs();
    const power = createDmxPower({ platform: recordedPowerPlatform(options).platform });
    expect(() => power.enableWindowsHighResTimers()).not.toThrow();
    expect(warn.mock.calls.map((c) => c.join(" "))).toEqual([`[WinTimer] yüksek çözünürlüklü zamanlayıcı etkinleştirilemedi: ${message}`]);
    expect(() => power.disableWindowsHighResTimers()).not.toThrow();
  });
});

const ES_CONTINUOUS = 0x8000_0000;
const execState = (flags: number) => ({ call: "kernel32.dll SetThreadExecutionState", args: [flags >>> 0] });

describe("blockers through the platform record", () => {
  it("Windows: the thread's execution state keeps display and system awake until the quit gives both back", () => {
    const { log } = logs();
    const rec = recordedPowerPlatform({ os: "win32" });
    const power = createDmxPower({ platform: rec.platform });
    power.ensureDmxPowerSave();
    power.ensureDmxPowerSave();
    expect(rec.calls).toEqual([execState(ES_CONTINUOUS | 2), execState(ES_CONTINUOUS | 2 | 1)]);
    power.releaseDmxPowerSave();
    expect(rec.calls.slice(2)).toEqual([execState(ES_CONTINUOUS | 1), execState(ES_CONTINUOUS)]);
    expect(log.mock.calls.map((c) => c.join(" "))).toEqual([
      "[PowerSave] display-sleep engellendi (id=1)",
      "[PowerSave] app-suspension engellendi (id=2)",
      "[PowerSave] display-sleep serbest bırakıldı (id=1)",
      "[PowerSave] app-suspension serbest bırakıldı (id=2)",
    ]);
  });

  it("Windows: a refused execution state is said once and the blocker does not count as running", async () => {
    const { warn } = logs();
    const rec = recordedPowerPlatform({ os: "win32", answers: { "kernel32.dll SetThreadExecutionState": 0 } });
    const power = createDmxPower({ platform: rec.platform });
    power.ensureDmxPowerSave();
    power.ensureDmxPowerSave();
    await new Promise((resolve) => setImmediate(resolve));
    expect(warn.mock.calls.map((c) => c.join(" "))).toEqual(["[PowerSave] display-sleep not held (SetThreadExecutionState: the call failed); output goes on without it"]);
    // Each dismissal asks again: a blocker that never held is not running.
    expect(rec.calls).toHaveLength(4);
  });

  const NO_SYSTEMD_INHIBIT = ["/usr/bin/systemd-inhibit", "/bin/systemd-inhibit"];
  const notHeld = (what: string) => `[PowerSave] ${what}; output goes on without it`;
  it.each<[string, Parameters<typeof recordedPowerPlatform>[0], ((children: RecordedChild[]) => void) | null, string[], string[]]>([
    [
      "Linux without a session bus or systemd-inhibit",
      { os: "linux", env: {}, missing: NO_SYSTEMD_INHIBIT },
      null,
      [notHeld("display-sleep not held (org.freedesktop.ScreenSaver: no session bus)"), notHeld("app-suspension not held (org.freedesktop.login1: systemd-inhibit not found)")],
      [],
    ],
    [
      "Linux without a session bus, systemd-inhibit holding the lock",
      { os: "linux", env: {} },
      null,
      [notHeld("display-sleep not held (org.freedesktop.ScreenSaver: no session bus)"), "[PowerSave] app-suspension engellendi (id=2)"],
      ["[PowerSave] app-suspension serbest bırakıldı (id=2)"],
    ],
    [
      // logind's refusal, or a program that cannot start: either ends it before it counts as held.
      "Linux without a session bus, systemd-inhibit ending soon after its start",
      { os: "linux", env: {} },
      (children) => children[0]!.end("Failed to inhibit: Access denied"),
      [notHeld("app-suspension not held (org.freedesktop.login1: Failed to inhibit: Access denied)"), notHeld("display-sleep not held (org.freedesktop.ScreenSaver: no session bus)")],
      [],
    ],
    [
      "macOS with caffeinate running",
      { os: "darwin" },
      null,
      ["[PowerSave] display-sleep engellendi (id=1)", "[PowerSave] app-suspension engellendi (id=2)"],
      ["[PowerSave] display-sleep serbest bırakıldı (id=1)", "[PowerSave] app-suspension serbest bırakıldı (id=2)"],
    ],
    [
      // Both assertions go through the one program: its failure is said once.
      "macOS with caffeinate that cannot start",
      { os: "darwin" },
      (children) => children.forEach((c) => c.end("spawn /usr/bin/caffeinate ENOENT")),
      [notHeld("display-sleep not held (caffeinate: spawn /usr/bin/caffeinate ENOENT)")],
      [],
    ],
    [
      "Windows taking the execution state",
      { os: "win32" },
      null,
      ["[PowerSave] display-sleep engellendi (id=1)", "[PowerSave] app-suspension engellendi (id=2)"],
      ["[PowerSave] display-sleep serbest bırakıldı (id=1)", "[PowerSave] app-suspension serbest bırakıldı (id=2)"],
    ],
    // Both blockers go through the one call: its refusal is said once.
    ["Windows refusing the execution state", { os: "win32", answers: { "kernel32.dll SetThreadExecutionState": 0 } }, null, [notHeld("display-sleep not held (SetThreadExecutionState: the call failed)")], []],
  ])("%s: a blocker is said held only once it holds, a refused one only as not held, and only a held one as released", async (_name, options, meanwhile, started, released) => {
    fakeTimeouts();
    const lines = consoleLines();
    const rec = recordedPowerPlatform(options);
    const power = createDmxPower({ platform: rec.platform });
    power.ensureDmxPowerSave();
    meanwhile?.(rec.children);
    await settled();
    expect(lines).toEqual(started);
    power.releaseDmxPowerSave();
    expect(lines.slice(started.length)).toEqual(released);
  });

  it("macOS: one caffeinate per assertion, bound to this process; one that ends is taken again at the next dismissal", async () => {
    fakeTimeouts();
    const { log, warn } = logs();
    const rec = recordedPowerPlatform({ os: "darwin", pid: 4242 });
    const power = createDmxPower({ platform: rec.platform });
    power.ensureDmxPowerSave();
    power.ensureDmxPowerSave();
    await settled();
    expect(rec.log).toEqual(["spawn /usr/bin/caffeinate -d -w 4242", "spawn /usr/bin/caffeinate -i -w 4242"]);
    // Started without a shell and with nothing of this process's environment.
    expect(rec.children.map((c) => c.options.env)).toEqual([undefined, undefined]);
    rec.children[0]!.end("ended by SIGKILL");
    power.ensureDmxPowerSave();
    await settled();
    expect(rec.log.slice(2)).toEqual(["spawn /usr/bin/caffeinate -d -w 4242"]);
    expect(warn.mock.calls.map((c) => c.join(" "))).toEqual(["[PowerSave] display-sleep not held (caffeinate: ended by SIGKILL); output goes on without it"]);
    power.releaseDmxPowerSave();
    expect(rec.log.slice(3)).toEqual(["stop /usr/bin/caffeinate -d -w 4242", "stop /usr/bin/caffeinate -i -w 4242"]);
    expect(log.mock.calls.map((c) => c.join(" "))).toEqual([
      "[PowerSave] display-sleep engellendi (id=1)",
      "[PowerSave] app-suspension engellendi (id=2)",
      "[PowerSave] display-sleep engellendi (id=3)",
      "[PowerSave] display-sleep serbest bırakıldı (id=3)",
      "[PowerSave] app-suspension serbest bırakıldı (id=2)",
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

const bySaid = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b));
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

describe("Linux blockers against a stand-in screen saver and logind on a private bus", () => {
  let bus: PrivateBus | null = null;
  let services: FakePowerServices | null = null;
  let release: (() => void) | null = null;
  afterEach(() => {
    release?.();
    services?.stop();
    bus?.stop();
    bus = services = release = null;
  });

  /** This process's real platform on Linux, both buses the private one, counting what it starts. */
  async function linuxOnPrivateBus(owned: string) {
    bus = await startPrivateBus();
    services = await startPowerServices(bus.address, owned);
    const real = realPowerPlatform();
    const started: string[] = [];
    const platform: PowerPlatform = {
      ...real,
      os: "linux",
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address, DBUS_SYSTEM_BUS_ADDRESS: bus.address },
      connectLocal: (p) => (started.push("bus connection"), real.connectLocal(p)),
      spawn: (file, args, options) => (started.push(path.basename(file)), real.spawn(file, args, options)),
    };
    return { platform, started, said: services.said };
  }

  it("the first dismissal takes one inhibit of each, a second takes none, the quit releases both", { timeout: 20_000 }, async (ctx) => {
    needPeers(ctx, "dbus-daemon", "python3-dbus", "systemd-inhibit");
    const lines = consoleLines();
    const { platform, started, said } = await linuxOnPrivateBus("screensaver,login1");
    const power = createDmxPower({ platform, locale: () => "tr" });
    release = () => power.releaseDmxPowerSave();
    power.ensureDmxPowerSave();
    await expect.poll(() => [...said].sort(bySaid)).toEqual([
      { inhibit: ["Vantrell", "DMX çıkışı açık"], cookie: 1 },
      { lock: ["sleep", "Vantrell", "DMX çıkışı açık", "block"], id: 1 },
    ].sort(bySaid));
    // Each is said held once it holds, in whichever order the two are taken.
    await expect.poll(() => [...lines].sort(), { timeout: 10_000 }).toEqual(["[PowerSave] app-suspension engellendi (id=2)", "[PowerSave] display-sleep engellendi (id=1)"]);
    power.ensureDmxPowerSave();
    expect(started).toEqual(["bus connection", "systemd-inhibit"]);
    power.releaseDmxPowerSave();
    await expect.poll(() => said.slice(2).sort(bySaid)).toEqual([{ uninhibit: 1 }, { "lock-released": 1 }].sort(bySaid));
    expect(lines.slice(2)).toEqual(["[PowerSave] display-sleep serbest bırakıldı (id=1)", "[PowerSave] app-suspension serbest bırakıldı (id=2)"]);
  });
  it.for<[string, string, string[], string[]]>([
    [
      "no screen saver",
      "login1",
      ["[PowerSave] display-sleep not held (org.freedesktop.ScreenSaver: The name org.freedesktop.ScreenSaver was not provided by any .service files); output goes on without it"],
      ["[PowerSave] app-suspension engellendi (id=2)", "[PowerSave] app-suspension serbest bırakıldı (id=2)"],
    ],
    [
      "no logind",
      "screensaver",
      ["[PowerSave] app-suspension not held (org.freedesktop.login1: Failed to inhibit: The name org.freedesktop.login1 was not provided by any .service files); output goes on without it"],
      ["[PowerSave] display-sleep engellendi (id=1)", "[PowerSave] display-sleep serbest bırakıldı (id=1)"],
    ],
  ])("%s: said once over two dismissals, and the other blocker holds", { timeout: 20_000 }, async ([, owned, warned, logged], ctx) => {
    needPeers(ctx, "dbus-daemon", "python3-dbus", "systemd-inhibit");
    const { log, warn } = logs();
    const { platform, said } = await linuxOnPrivateBus(owned);
    const blocker = createPowerSaveBlocker(platform, { reason: () => "DMX output is on" });
    const power = createDmxPower({ platform, blocker });
    release = () => power.releaseDmxPowerSave();
    const missing = owned === "login1" ? 1 : 2;
    power.ensureDmxPowerSave();
    await expect.poll(() => blocker.isStarted(missing), { timeout: 10_000 }).toBe(false);
    // The next dismissal asks again (the service may have come since) and is not said again.
    power.ensureDmxPowerSave();
    await expect.poll(() => blocker.isStarted(3), { timeout: 10_000 }).toBe(false);
    expect(warn.mock.calls.map((c) => c.join(" "))).toEqual(warned);
    expect(blocker.isStarted(owned === "login1" ? 2 : 1)).toBe(true);
    expect(said).toHaveLength(1);
    const logLines = () => log.mock.calls.map((c) => c.join(" "));
    // The other is said held once it holds (a lock's program after it has run a while), and released at the quit.
    await expect.poll(logLines, { timeout: 10_000 }).toEqual(logged.slice(0, 1));
    power.releaseDmxPowerSave();
    expect(logLines()).toEqual(logged);
  });

  it("a screen saver that leaves the bus after Inhibit: the blocker counts as not held, and a new owner is asked again", { timeout: 30_000 }, async (ctx) => {
    needPeers(ctx, "dbus-daemon", "python3-dbus");
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((...parts) => void lines.push(parts.join(" ")));
    vi.spyOn(console, "warn").mockImplementation((...parts) => void lines.push(parts.join(" ")));
    const { platform, said } = await linuxOnPrivateBus("screensaver");
    const blocker = createPowerSaveBlocker(platform, { reason: () => "DMX output is on" });
    const id = blocker.start("prevent-display-sleep", (heldId) => lines.push(`held ${heldId}`))!;
    release = () => blocker.stop(id);
    await expect.poll(() => said).toEqual([{ inhibit: ["Vantrell", "DMX output is on"], cookie: 1 }]);
    await expect.poll(() => lines).toEqual(["held 1"]);
    expect(blocker.isStarted(id)).toBe(true);
    // The desktop's screen saver goes away, taking the inhibit with it.
    services!.stop();
    await expect.poll(() => blocker.isStarted(id), { timeout: 10_000 }).toBe(false);
    // A new screen saver takes the name: it is asked at once, and the blocker holds again.
    services = await startPowerServices(bus!.address, "screensaver");
    const second = services.said;
    await expect.poll(() => second, { timeout: 10_000 }).toEqual([{ inhibit: ["Vantrell", "DMX output is on"], cookie: 1 }]);
    // The blocker counts as started while the new owner's answer is on its way: it holds once that came.
    await expect.poll(() => lines.at(-1), { timeout: 10_000 }).toBe("[PowerSave] display-sleep held again (id=1): org.freedesktop.ScreenSaver is back");
    expect(blocker.isStarted(id)).toBe(true);
    // Its stop releases the inhibit the new owner holds.
    blocker.stop(id);
    await expect.poll(() => second.slice(1)).toEqual([{ uninhibit: 1 }]);
    // Held is said for the first inhibit only; the new owner's is held again.
    expect(lines).toEqual([
      "held 1",
      "[PowerSave] display-sleep not held (id=1): org.freedesktop.ScreenSaver left the bus; taken again when it returns",
      "[PowerSave] display-sleep held again (id=1): org.freedesktop.ScreenSaver is back",
    ]);
  });

  it("a dismissal while the screen saver is away starts no second blocker; the one waiting holds the new owner's only inhibit", { timeout: 30_000 }, async (ctx) => {
    needPeers(ctx, "dbus-daemon", "python3-dbus");
    const { log } = logs();
    const { platform, said } = await linuxOnPrivateBus("screensaver");
    const blocker = createPowerSaveBlocker(platform, { reason: () => "DMX output is on" });
    const power = createDmxPower({ platform, blocker });
    release = () => power.releaseDmxPowerSave();
    power.ensureDmxPowerSave();
    await expect.poll(() => said.length).toBe(1);
    services!.stop();
    await expect.poll(() => blocker.isStarted(1), { timeout: 10_000 }).toBe(false);
    expect(blocker.isAwaitingService?.(1)).toBe(true);
    power.ensureDmxPowerSave();
    services = await startPowerServices(bus!.address, "screensaver");
    const second = services.said;
    // Started while the new owner's answer is on its way; released once it holds, so the log reads the same every run.
    const sleepLines = () => log.mock.calls.map((c) => c.join(" ")).filter((l) => l.includes("display-sleep"));
    const heldAgain = "[PowerSave] display-sleep held again (id=1): org.freedesktop.ScreenSaver is back";
    await expect.poll(() => sleepLines().at(-1), { timeout: 10_000 }).toBe(heldAgain);
    expect(blocker.isStarted(1)).toBe(true);
    power.releaseDmxPowerSave();
    await expect.poll(() => second).toEqual([{ inhibit: ["Vantrell", "DMX output is on"], cookie: 1 }, { uninhibit: 1 }]);
    expect(sleepLines()).toEqual(["[PowerSave] display-sleep engellendi (id=1)", heldAgain, "[PowerSave] display-sleep serbest bırakıldı (id=1)"]);
  });

  it("a program killed outright leaves neither the inhibit nor the lock behind", { timeout: 20_000 }, async (ctx) => {
    needPeers(ctx, "dbus-daemon", "python3-dbus", "systemd-inhibit");
    const { said } = await linuxOnPrivateBus("screensaver,login1");
    const script = `
      import { createPowerSaveBlocker } from ${JSON.stringify(path.join(ROOT, "src/shell/power-blockers.ts"))};
      import { realPowerPlatform } from ${JSON.stringify(path.join(ROOT, "src/shell/power-platform.ts"))};
      const blocker = createPowerSaveBlocker({ ...realPowerPlatform(), os: "linux" }, { reason: () => "DMX output is on" });
      blocker.start("prevent-display-sleep");
      blocker.start("prevent-app-suspension");
      console.log("started");
      setInterval(() => undefined, 1000);
    `;
    // The program's own Node process (no wrapper between), so the kill reaches the holder itself.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: ROOT,
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus!.address, DBUS_SYSTEM_BUS_ADDRESS: bus!.address },
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise((r) => createInterface({ input: child.stdout! }).once("line", r));
    await expect.poll(() => said.length, { timeout: 10_000 }).toBe(2);
    child.kill("SIGKILL");
    await expect.poll(() => said.slice(2).sort(bySaid), { timeout: 10_000 }).toEqual([{ dropped: 1 }, { "lock-released": 1 }].sort(bySaid));
  });
});

