/**
 * While DMX output runs the machine must not dim its display, suspend the program or stretch its
 * timers. Three pairs of operations: power-save blockers, process priority (Windows), and the 1 ms
 * timer resolution (Windows). None of them raises; output goes on without the setting.
 */
import os from "node:os";
import { createLogger } from "../shared/lib/logger";

const dmxLog = createLogger("[DMX]");
const powerLog = createLogger("[PowerSave]");
const timerLog = createLogger("[WinTimer]");

export type PowerSaveBlockerType = "prevent-display-sleep" | "prevent-app-suspension";

/** The desktop shell's power-save blockers; `start` answers null where the platform has no call. */
export interface PowerSaveBlocker {
  start(type: PowerSaveBlockerType): number | null;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

/** This desktop shell has no call that keeps the display awake, so no blocker ever starts. */
export const noPowerSaveBlocker: PowerSaveBlocker = {
  start: () => null,
  stop: () => undefined,
  isStarted: () => false,
};

export interface PriorityApi {
  getPriority(): number;
  setPriority(priority: number): void;
  /** The operating system's value for above-normal priority (smaller numbers are higher). */
  aboveNormal: number;
}

export const osPriority: PriorityApi = {
  getPriority: () => os.getPriority(),
  setPriority: (p) => os.setPriority(p),
  aboveNormal: os.constants.priority.PRIORITY_ABOVE_NORMAL,
};

/** The Windows multimedia timer and process-information calls. */
export interface WindowsTimerApi {
  timeBeginPeriod(ms: number): number;
  timeEndPeriod(ms: number): void;
  /** ProcessPowerThrottling with IGNORE_TIMER_RESOLUTION; answers the call's result. */
  ignoreTimerResolutionThrottling(): boolean;
}

/** Node has no foreign-function interface, so on Windows these calls cannot be made from here. */
export function unavailableWindowsTimerApi(): WindowsTimerApi {
  const fail = (): never => {
    throw new Error("winmm.dll is not reachable from this runtime");
  };
  return { timeBeginPeriod: fail, timeEndPeriod: fail, ignoreTimerResolutionThrottling: fail };
}

export interface DmxPowerDeps {
  platform?: NodeJS.Platform;
  blocker?: PowerSaveBlocker;
  priority?: PriorityApi;
  windowsTimers?: () => WindowsTimerApi;
}

export interface DmxPower {
  ensureDmxPowerSave(): void;
  releaseDmxPowerSave(): void;
  raiseDmxProcessPriority(): void;
  restoreDmxProcessPriority(): void;
  enableWindowsHighResTimers(): void;
  disableWindowsHighResTimers(): void;
}

export function createDmxPower(deps: DmxPowerDeps = {}): DmxPower {
  const platform = deps.platform ?? process.platform;
  const blocker = deps.blocker ?? noPowerSaveBlocker;
  const priority = deps.priority ?? osPriority;
  const windowsTimers = deps.windowsTimers ?? unavailableWindowsTimerApi;

  let displayBlockerId: number | null = null;
  let suspensionBlockerId: number | null = null;
  let priorityToRestore: number | null = null;
  let timerActive = false;
  let giveBackTimers: (() => void) | null = null;

  const running = (id: number | null) => {
    if (id === null) return false;
    try {
      return blocker.isStarted(id);
    } catch {
      return false;
    }
  };

  const startBlocker = (type: PowerSaveBlockerType, label: string): number | null => {
    try {
      const id = blocker.start(type);
      if (id !== null) powerLog.info(`${label} engellendi (id=${id})`);
      return id;
    } catch {
      return null;
    }
  };

  const stopBlocker = (id: number | null, label: string) => {
    if (id === null || !running(id)) return;
    try {
      blocker.stop(id);
      powerLog.info(`${label} serbest bırakıldı (id=${id})`);
    } catch {
      // The operating system drops the blocker with the process anyway.
    }
  };

  return {
    ensureDmxPowerSave() {
      if (!running(displayBlockerId)) displayBlockerId = startBlocker("prevent-display-sleep", "display-sleep");
      if (!running(suspensionBlockerId)) suspensionBlockerId = startBlocker("prevent-app-suspension", "app-suspension");
    },
    releaseDmxPowerSave() {
      stopBlocker(displayBlockerId, "display-sleep");
      stopBlocker(suspensionBlockerId, "app-suspension");
      displayBlockerId = null;
      suspensionBlockerId = null;
    },
    raiseDmxProcessPriority() {
      if (platform !== "win32" || priorityToRestore !== null) return;
      try {
        const current = priority.getPriority();
        if (current <= priority.aboveNormal) return;
        priority.setPriority(priority.aboveNormal);
        priorityToRestore = current;
        dmxLog.info(`process priority ${current} → ${priority.aboveNormal} (above normal) while output is on`);
      } catch (err) {
        dmxLog.warn("could not raise process priority:", err instanceof Error ? err.message : String(err));
      }
    },
    restoreDmxProcessPriority() {
      if (priorityToRestore === null) return;
      const previous = priorityToRestore;
      priorityToRestore = null;
      try {
        priority.setPriority(previous);
      } catch {
        // Nothing to give back that the process end would not give back.
      }
    },
    enableWindowsHighResTimers() {
      if (platform !== "win32" || timerActive) return;
      try {
        const api = windowsTimers();
        const result = api.timeBeginPeriod(1);
        if (result !== 0) {
          timerLog.warn(`timeBeginPeriod(1) reddedildi (kod=${result})`);
          return;
        }
        timerActive = true;
        giveBackTimers = () => {
          try {
            api.timeEndPeriod(1);
          } catch {
            // Ending the process gives the resolution back as well.
          }
        };
        let outcome: string;
        try {
          outcome = api.ignoreTimerResolutionThrottling() ? "uygulandı" : "uygulanamadı";
        } catch {
          outcome = "atlandı (muhtemelen Win10)";
        }
        timerLog.info(`timeBeginPeriod(1) aktif; minimize-throttling istisnası ${outcome}`);
      } catch (err) {
        timerLog.warn("yüksek çözünürlüklü zamanlayıcı etkinleştirilemedi:", err instanceof Error ? err.message : String(err));
      }
    },
    disableWindowsHighResTimers() {
      if (!timerActive) return;
      timerActive = false;
      const giveBack = giveBackTimers;
      giveBackTimers = null;
      giveBack?.();
    },
  };
}
