/**
 * While DMX output runs the machine must not dim its display, suspend the program or stretch its
 * timers. Three pairs of operations: power-save blockers, process priority (Windows), and the 1 ms
 * timer resolution (Windows). None of them raises; output goes on without the setting.
 */
import { getDefaultLocale, type Locale } from "../services/settings/locale";
import { createPowerSaveBlocker, type PowerSaveBlocker, type PowerSaveBlockerType } from "../shell/power-blockers";
import { realPowerPlatform, type PowerPlatform, type PriorityApi } from "../shell/power-platform";
import { windowsTimerApi, type WindowsTimerApi } from "../shell/power-windows";

/**
 * The console lines of each blocker, word for word as operators and support read them in the logs;
 * like the timer lines below they are in Turkish: the console carries these few lines so by design.
 * A blocker is taken in the background, so its line is written when the platform holds it, and only
 * then: a refused one has the blocker's own "not held" line instead, and only one that held has a
 * release line.
 */
const BLOCKER_LINES: Record<PowerSaveBlockerType, { started(id: number): string; released(id: number): string }> = {
  "prevent-display-sleep": {
    started: (id) => `[PowerSave] display-sleep engellendi (id=${id})`,
    released: (id) => `[PowerSave] display-sleep serbest bırakıldı (id=${id})`,
  },
  "prevent-app-suspension": {
    started: (id) => `[PowerSave] app-suspension engellendi (id=${id})`,
    released: (id) => `[PowerSave] app-suspension serbest bırakıldı (id=${id})`,
  },
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Why the machine is kept awake, in the installation's language: desktops may show it beside the program's name. */
export const DMX_POWER_REASON: Record<Locale, string> = {
  en: "DMX output is on",
  tr: "DMX çıkışı açık",
};

export interface DmxPowerDeps {
  /** The platform's calls; the real ones of this process unless replaced. */
  platform?: PowerPlatform;
  blocker?: PowerSaveBlocker;
  priority?: PriorityApi;
  windowsTimers?: () => WindowsTimerApi;
  /** The installation's language when a blocker starts (English when unknown). */
  locale?: () => Locale | null;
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
  const record = deps.platform ?? realPowerPlatform();
  const system = record.os;
  const locale = deps.locale ?? (() => null);
  const blocker = deps.blocker ?? createPowerSaveBlocker(record, { reason: () => DMX_POWER_REASON[locale() ?? getDefaultLocale()] });
  const priority = deps.priority ?? record.priority;
  const windowsTimers = deps.windowsTimers ?? (() => windowsTimerApi(record));

  let displayBlockerId: number | null = null;
  let suspensionBlockerId: number | null = null;
  let priorityToRestore: number | null = null;
  let timerActive = false;
  let giveBackTimers: (() => void) | null = null;
  // The blockers whose start line was written: only these have a release line.
  const held = new Set<number>();

  // A blocker whose service is away is still ours: it is taken again when the service returns.
  const running = (id: number | null) => {
    if (id === null) return false;
    try {
      return blocker.isStarted(id) || (blocker.isAwaitingService?.(id) ?? false);
    } catch {
      return false;
    }
  };

  /** The blocker `id` while it runs, else a new one in its place. */
  const keepBlocker = (id: number | null, type: PowerSaveBlockerType): number | null => {
    if (running(id)) return id;
    if (id !== null) held.delete(id);
    try {
      return blocker.start(type, (heldId) => {
        held.add(heldId);
        console.log(BLOCKER_LINES[type].started(heldId));
      });
    } catch {
      return null;
    }
  };

  const stopBlocker = (id: number | null, type: PowerSaveBlockerType) => {
    if (id === null) return;
    const wasHeld = held.delete(id);
    if (!running(id)) return;
    try {
      blocker.stop(id);
      if (wasHeld) console.log(BLOCKER_LINES[type].released(id));
    } catch {
      // The operating system drops the blocker with the process anyway.
    }
  };

  return {
    ensureDmxPowerSave() {
      displayBlockerId = keepBlocker(displayBlockerId, "prevent-display-sleep");
      suspensionBlockerId = keepBlocker(suspensionBlockerId, "prevent-app-suspension");
    },
    releaseDmxPowerSave() {
      stopBlocker(displayBlockerId, "prevent-display-sleep");
      stopBlocker(suspensionBlockerId, "prevent-app-suspension");
      displayBlockerId = null;
      suspensionBlockerId = null;
    },
    raiseDmxProcessPriority() {
      if (system !== "win32" || priorityToRestore !== null) return;
      try {
        const current = priority.getPriority();
        if (current <= priority.aboveNormal) return;
        priority.setPriority(priority.aboveNormal);
        priorityToRestore = current;
        console.log(`[DMX] process priority ${current} → ${priority.aboveNormal} (above normal) while output is on`);
      } catch (err) {
        console.warn("[DMX] could not raise process priority:", messageOf(err));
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
      if (system !== "win32" || timerActive) return;
      try {
        const api = windowsTimers();
        const result = api.timeBeginPeriod(1);
        if (result !== 0) {
          console.warn(`[WinTimer] timeBeginPeriod(1) reddedildi (kod=${result})`);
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
        console.log(`[WinTimer] timeBeginPeriod(1) aktif; minimize-throttling istisnası ${outcome}`);
      } catch (err) {
        console.warn("[WinTimer] yüksek çözünürlüklü zamanlayıcı etkinleştirilemedi:", messageOf(err));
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
