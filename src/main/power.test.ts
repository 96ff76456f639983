import { afterEach, describe, expect, it, vi } from "vitest";
import { createDmxPower, type PowerSaveBlocker, type PriorityApi, type WindowsTimerApi } from "./power";

function blocker(): PowerSaveBlocker & { started: number[]; stopped: number[] } {
  let next = 1;
  const running = new Set<number>();
  const started: number[] = [];
  const stopped: number[] = [];
  return {
    started,
    stopped,
    start: () => {
      const id = next++;
      running.add(id);
      started.push(id);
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

const logs = () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return { log, warn };
};

afterEach(() => vi.restoreAllMocks());

describe("power-save blockers", () => {
  it("a second dismissal starts no second blocker; the quit releases both once", () => {
    const { log } = logs();
    const b = blocker();
    const power = createDmxPower({ platform: "linux", blocker: b });
    power.ensureDmxPowerSave();
    power.ensureDmxPowerSave();
    expect(b.started).toEqual([1, 2]);
    expect(log.mock.calls.map((c) => c.join(" "))).toEqual([
      "[PowerSave] display-sleep engellendi (id=1)",
      "[PowerSave] app-suspension engellendi (id=2)",
    ]);
    power.releaseDmxPowerSave();
    power.releaseDmxPowerSave();
    expect(b.stopped).toEqual([1, 2]);
  });

  it("without a platform call nothing starts and nothing is logged", () => {
    const { log } = logs();
    const power = createDmxPower({ platform: "linux" });
    power.ensureDmxPowerSave();
    power.releaseDmxPowerSave();
    expect(log).not.toHaveBeenCalled();
  });
});

describe("process priority", () => {
  it.each(["linux", "darwin"] as const)("on %s does nothing and logs nothing", (platform) => {
    const { log, warn } = logs();
    const p = priority(0);
    const power = createDmxPower({ platform, priority: p });
    power.raiseDmxProcessPriority();
    power.restoreDmxProcessPriority();
    expect(p.sets).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it("on Windows raises to above normal once and puts the old value back once", () => {
    const { log } = logs();
    const p = priority(0);
    const power = createDmxPower({ platform: "win32", priority: p });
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
    const power = createDmxPower({ platform: "win32", priority: p });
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
    createDmxPower({ platform: "win32", priority: p }).raiseDmxProcessPriority();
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
    const power = createDmxPower({ platform: "win32", windowsTimers: () => a });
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
    const power = createDmxPower({ platform: "win32", windowsTimers: () => a });
    power.enableWindowsHighResTimers();
    power.disableWindowsHighResTimers();
    expect(warn.mock.calls[0]!.join(" ")).toBe("[WinTimer] timeBeginPeriod(1) reddedildi (kod=97)");
    expect(a.ended).toBe(0);
  });

  it("a runtime without the native calls warns on Windows and is silent elsewhere", () => {
    const { warn } = logs();
    createDmxPower({ platform: "linux" }).enableWindowsHighResTimers();
    expect(warn).not.toHaveBeenCalled();
    createDmxPower({ platform: "win32" }).enableWindowsHighResTimers();
    expect(warn.mock.calls[0]![0]).toBe("[WinTimer]");
    expect(warn.mock.calls[0]![1]).toBe("yüksek çözünürlüklü zamanlayıcı etkinleştirilemedi:");
  });
});
