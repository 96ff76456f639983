/**
 * The power-save blockers of this desktop shell: while one runs, the display does not sleep
 * ("prevent-display-sleep") or the machine does not suspend ("prevent-app-suspension").
 * - Linux: the desktop's screen-saver inhibit on the session bus, over a connection of this process
 *   that lives exactly as long as the blocker (the inhibit goes with it); a logind sleep lock held by
 *   systemd-inhibit around a `cat` that reads this process's pipe, so the lock ends with the process
 *   even when it is killed.
 * - macOS: caffeinate's power assertions (-d display sleep, -i idle sleep), bound to this process id.
 * - Windows: the main thread's execution state (display and system required).
 * A blocker starts at once; the platform takes it in the background. Where a service is missing or
 * refuses, that is logged once per service and the blocker counts as not running (a later start
 * tries again): output goes on without it. A refusal is told after the start has answered, never
 * before it.
 */
import { createLogger } from "../shared/lib/logger";
import { DbusConnection, socketPathOf } from "./power-dbus";
import type { PowerChild, PowerPlatform } from "./power-platform";
import { windowsExecutionState } from "./power-windows";

export type PowerSaveBlockerType = "prevent-display-sleep" | "prevent-app-suspension";

/** How the console lines name each blocker. */
export const BLOCKER_LABEL: Record<PowerSaveBlockerType, string> = {
  "prevent-display-sleep": "display-sleep",
  "prevent-app-suspension": "app-suspension",
};

/** The desktop shell's power-save blockers; `start` answers null where the platform has no call. */
export interface PowerSaveBlocker {
  start(type: PowerSaveBlockerType): number | null;
  stop(id: number): void;
  /** Whether the blocker is being taken or holds; false once stopped, refused or ended by the platform. */
  isStarted(id: number): boolean;
}

/** A system this shell has no power call on: no blocker ever starts. */
export const noPowerSaveBlocker: PowerSaveBlocker = {
  start: () => null,
  stop: () => undefined,
  isStarted: () => false,
};

/** The program as the desktop names it beside the reason. */
export const INHIBIT_APPLICATION = "Vantrell";
/** Bus calls and the bus's greeting; a bus that says nothing this long is not there. */
export const BUS_TIMEOUT_MS = 5000;

export const SCREEN_SAVER = { destination: "org.freedesktop.ScreenSaver", path: "/org/freedesktop/ScreenSaver", interface: "org.freedesktop.ScreenSaver" } as const;
export const LOGIND = "org.freedesktop.login1";
/** systemd's tool and coreutils' cat on the fixed system paths, never on the caller's PATH. */
export const SYSTEMD_INHIBIT_PATHS: readonly string[] = ["/usr/bin/systemd-inhibit", "/bin/systemd-inhibit"];
export const CAT_PATHS: readonly string[] = ["/usr/bin/cat", "/bin/cat"];
export const CAFFEINATE = "/usr/bin/caffeinate";

/** One blocker on the platform. */
interface Hold {
  readonly alive: boolean;
  release(): void;
}

/** Takes a hold; `lost` says which service failed it and why, at most once per hold. */
type TakeHold = (type: PowerSaveBlockerType, lost: (service: string, why: string) => void) => Hold;

const deadHold: Hold = { alive: false, release: () => undefined };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function screenSaverHold(platform: PowerPlatform, reason: string, lost: (service: string, why: string) => void): Hold {
  const service = SCREEN_SAVER.destination;
  const env = platform.env;
  const path = socketPathOf(env.DBUS_SESSION_BUS_ADDRESS) ?? (env.DBUS_SESSION_BUS_ADDRESS === undefined && env.XDG_RUNTIME_DIR ? `${env.XDG_RUNTIME_DIR}/bus` : null);
  if (path === null || platform.uid === null) {
    lost(service, "no session bus");
    return deadHold;
  }
  let state: "taking" | "held" | "ended" = "taking";
  let released = false;
  let conn: DbusConnection | null = null;
  let heldCookie: number | null = null;
  const fail = (why: string) => {
    if (state === "ended") return;
    state = "ended";
    conn?.close();
    if (!released) lost(service, why);
  };
  const uninhibit = (c: DbusConnection, cookie: number) => {
    state = "ended";
    // The bus drops the inhibit with the connection in any case; closing waits for the answer so
    // the screen saver hears UnInhibit first.
    void c
      .call({ ...SCREEN_SAVER, member: "UnInhibit", signature: "u", body: [cookie] }, BUS_TIMEOUT_MS)
      .catch(() => undefined)
      .finally(() => c.close());
  };
  DbusConnection.open(platform.connectLocal(path), platform.uid, BUS_TIMEOUT_MS)
    .then(async (c) => {
      conn = c;
      c.onClose((why) => fail(why));
      const [cookie] = await c.call({ ...SCREEN_SAVER, member: "Inhibit", signature: "ss", body: [INHIBIT_APPLICATION, reason] }, BUS_TIMEOUT_MS);
      if (typeof cookie !== "number") throw new Error("Inhibit answered no cookie");
      if (state === "ended") return;
      state = "held";
      heldCookie = cookie;
      if (released) uninhibit(c, cookie);
    })
    .catch((err) => fail(messageOf(err)));
  return {
    get alive() {
      return !released && state !== "ended";
    },
    release() {
      if (released) return;
      released = true;
      if (state === "held" && conn && heldCookie !== null) uninhibit(conn, heldCookie);
    },
  };
}

/** A hold that lasts as long as the program holding it runs. */
function childHold(child: PowerChild, service: string, lost: (service: string, why: string) => void): Hold {
  let ended = false;
  let released = false;
  child.onExit((why) => {
    ended = true;
    if (!released) lost(service, why);
  });
  return {
    get alive() {
      return !released && !ended;
    },
    release() {
      if (released) return;
      released = true;
      child.stop();
    },
  };
}

function sleepLockHold(platform: PowerPlatform, reason: string, lost: (service: string, why: string) => void): Hold {
  const tool = SYSTEMD_INHIBIT_PATHS.find((p) => platform.exists(p));
  const cat = CAT_PATHS.find((p) => platform.exists(p));
  if (!tool || !cat) {
    lost(LOGIND, tool ? "cat not found" : "systemd-inhibit not found");
    return deadHold;
  }
  const env: Record<string, string> = {};
  if (platform.env.DBUS_SYSTEM_BUS_ADDRESS) env.DBUS_SYSTEM_BUS_ADDRESS = platform.env.DBUS_SYSTEM_BUS_ADDRESS;
  // The lock lasts while `cat` runs; `cat` ends when this process's end of its input closes.
  return childHold(platform.spawn(tool, ["--what=sleep", `--who=${INHIBIT_APPLICATION}`, `--why=${reason}`, "--mode=block", cat], { env, holdInput: true }), LOGIND, lost);
}

function linuxHolds(platform: PowerPlatform, reason: () => string): TakeHold {
  return (type, lost) => (type === "prevent-display-sleep" ? screenSaverHold(platform, reason(), lost) : sleepLockHold(platform, reason(), lost));
}

function macHolds(platform: PowerPlatform): TakeHold {
  return (type, lost) => {
    // -w: the assertion also ends when this process does, however it ends.
    return childHold(platform.spawn(CAFFEINATE, [type === "prevent-display-sleep" ? "-d" : "-i", "-w", String(platform.pid)]), "caffeinate", lost);
  };
}

function windowsHolds(platform: PowerPlatform): TakeHold {
  const setState = windowsExecutionState(platform);
  const held: Record<PowerSaveBlockerType, number> = { "prevent-display-sleep": 0, "prevent-app-suspension": 0 };
  const apply = () => setState(held["prevent-display-sleep"] > 0, held["prevent-app-suspension"] > 0);
  return (type, lost) => {
    held[type] += 1;
    let took: boolean;
    try {
      took = apply();
      if (!took) lost("SetThreadExecutionState", "the call failed");
    } catch (err) {
      took = false;
      lost("SetThreadExecutionState", messageOf(err));
    }
    if (!took) {
      held[type] -= 1;
      return deadHold;
    }
    let released = false;
    return {
      get alive() {
        return !released;
      },
      release() {
        if (released) return;
        released = true;
        held[type] -= 1;
        try {
          apply();
        } catch {
          // The state goes with the thread at the process's end.
        }
      },
    };
  };
}

export interface BlockerOptions {
  /** Why the program keeps the machine awake, as the desktop may show it; asked at each start. */
  reason: () => string;
}

/** The blockers of this platform, or none where it has no call. */
export function createPowerSaveBlocker(platform: PowerPlatform, options: BlockerOptions): PowerSaveBlocker {
  const take =
    platform.os === "linux" ? linuxHolds(platform, options.reason) : platform.os === "darwin" ? macHolds(platform) : platform.os === "win32" ? windowsHolds(platform) : null;
  if (!take) return noPowerSaveBlocker;
  const log = createLogger("[PowerSave]");
  const reported = new Set<string>();
  const holds = new Map<number, Hold>();
  let next = 1;
  return {
    start(type) {
      const id = next++;
      const tell = (service: string, why: string) => {
        if (reported.has(service)) return;
        reported.add(service);
        log.warn(`${BLOCKER_LABEL[type]} not held (${service}: ${why}); output goes on without it`);
      };
      // A refusal found while starting is told once the start has answered, so the log reads the
      // start's own line first and its refusal after it, as it does for a refusal that comes later.
      let starting = true;
      holds.set(
        id,
        take(type, (service, why) => (starting ? queueMicrotask(() => tell(service, why)) : tell(service, why))),
      );
      starting = false;
      return id;
    },
    stop(id) {
      const hold = holds.get(id);
      holds.delete(id);
      hold?.release();
    },
    isStarted(id) {
      const hold = holds.get(id);
      if (hold && !hold.alive) holds.delete(id);
      return hold?.alive ?? false;
    },
  };
}
