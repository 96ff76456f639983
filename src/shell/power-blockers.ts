/**
 * The power-save blockers of this desktop shell: while one runs, the display does not sleep
 * ("prevent-display-sleep") or the machine does not suspend ("prevent-app-suspension").
 * - Linux: the desktop's screen-saver inhibit on the session bus, over a connection of this process
 *   that lives exactly as long as the blocker (the inhibit goes with it); a logind sleep lock held by
 *   systemd-inhibit around a `cat` that reads this process's pipe, so the lock ends with the process
 *   even when it is killed.
 * - macOS: caffeinate's power assertions (-d display sleep, -i idle sleep), bound to this process id.
 * - Windows: the main thread's execution state (display and system required).
 * A blocker starts at once; the platform takes it in the background and tells the caller when it
 * first holds. Where a service is missing or refuses, that is logged once per service and the
 * blocker counts as not running (a later start tries again): output goes on without it. A refusal
 * is told after the start has answered, never before it.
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
  /**
   * Asks for a blocker and answers its id; `onHeld` is called with it once, when the platform first
   * holds it (at once, or later in the background), and never for one refused or stopped before.
   */
  start(type: PowerSaveBlockerType, onHeld?: (id: number) => void): number | null;
  stop(id: number): void;
  /** Whether the blocker is being taken or holds; false once stopped, refused or ended by the platform, or while its service is away. */
  isStarted(id: number): boolean;
  /** Whether the blocker waits for its service to come back to the bus, to be taken again then. */
  isAwaitingService?(id: number): boolean;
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
  /** Whether it holds (or is being taken) now. */
  readonly alive: boolean;
  /** Whether it is over for good: released, or failed with nothing more to wait for. */
  readonly ended: boolean;
  /** Whether it waits for its service to return (neither held nor over). */
  readonly awaiting?: boolean;
  release(): void;
}

/** What a hold tells of itself after its start: held (the first time), lost (once per hold), or a service that went and came back. */
interface HoldNews {
  /** The platform holds it now, for the first time since its start. */
  held?(service: string): void;
  lost(service: string, why: string): void;
  /** The service left the bus, taking its inhibit with it; the hold is taken again when it returns. */
  left?(service: string): void;
  /** The service returned and the hold is taken again. */
  back?(service: string): void;
}

/** Takes a hold; its news says what became of it. */
type TakeHold = (type: PowerSaveBlockerType, news: HoldNews) => Hold;

const deadHold: Hold = { alive: false, ended: true, release: () => undefined };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The screen saver's inhibit, on a connection of its own. The inhibit belongs to the service that
 * took it: a service that leaves the bus (a desktop restarting its screen saver) takes it along, so
 * the name's owner is watched, the hold counts as not held while it has none, and a new owner is
 * asked again.
 */
function screenSaverHold(platform: PowerPlatform, reason: string, news: HoldNews): Hold {
  const service = SCREEN_SAVER.destination;
  const env = platform.env;
  const path = socketPathOf(env.DBUS_SESSION_BUS_ADDRESS) ?? (env.DBUS_SESSION_BUS_ADDRESS === undefined && env.XDG_RUNTIME_DIR ? `${env.XDG_RUNTIME_DIR}/bus` : null);
  if (path === null || platform.uid === null) {
    news.lost(service, "no session bus");
    return deadHold;
  }
  let state: "taking" | "held" | "gone" | "ended" = "taking";
  let released = false;
  let conn: DbusConnection | null = null;
  let heldCookie: number | null = null;
  let everHeld = false;
  // Each Inhibit asked is numbered, so an answer to an earlier one (the owner changed meanwhile) is left alone.
  let asked = 0;
  const fail = (why: string) => {
    if (state === "ended") return;
    state = "ended";
    conn?.close();
    if (!released) news.lost(service, why);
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
  const inhibit = (c: DbusConnection): void => {
    const mine = ++asked;
    c.call({ ...SCREEN_SAVER, member: "Inhibit", signature: "ss", body: [INHIBIT_APPLICATION, reason] }, BUS_TIMEOUT_MS)
      .then(([cookie]) => {
        if (typeof cookie !== "number") throw new Error("Inhibit answered no cookie");
        if (state === "ended" || mine !== asked) return;
        state = "held";
        heldCookie = cookie;
        if (released) uninhibit(c, cookie);
        else if (!everHeld) {
          everHeld = true;
          news.held?.(service);
        } else news.back?.(service);
      })
      // An ask overtaken by a change of owner (or one whose owner left while it waited) is not a refusal.
      .catch((err) => {
        if (mine === asked && state !== "gone") fail(messageOf(err));
      });
  };
  const ownerChanged = (c: DbusConnection, owner: string) => {
    if (state === "ended" || released) return;
    const wasHeld = state === "held";
    heldCookie = null;
    if (owner === "") {
      state = "gone";
      if (wasHeld) news.left?.(service);
      return;
    }
    // A new owner knows nothing of the old one's cookie: ask it.
    state = "taking";
    inhibit(c);
  };
  DbusConnection.open(platform.connectLocal(path), platform.uid, BUS_TIMEOUT_MS)
    .then(async (c) => {
      conn = c;
      c.onClose((why) => fail(why));
      await c.watchNameOwner(service, (owner) => ownerChanged(c, owner), BUS_TIMEOUT_MS);
      inhibit(c);
    })
    .catch((err) => fail(messageOf(err)));
  return {
    get alive() {
      return !released && (state === "taking" || state === "held");
    },
    get ended() {
      return released || state === "ended";
    },
    get awaiting() {
      return !released && state === "gone";
    },
    release() {
      if (released) return;
      released = true;
      if (state === "held" && conn && heldCookie !== null) uninhibit(conn, heldCookie);
      else if (state === "gone") {
        state = "ended";
        conn?.close();
      }
    },
  };
}

/**
 * How long a blocker's program runs without ending before it counts as held. The program says
 * nothing when it holds: one that cannot start ends within the turn of its spawn, but systemd-inhibit
 * refused by logind ends only once logind has answered it.
 */
export const CHILD_SETTLE_MS = 1000;

/** A hold that lasts as long as the program holding it runs. */
function childHold(child: PowerChild, service: string, news: HoldNews): Hold {
  let ended = false;
  let released = false;
  const settle = setTimeout(() => {
    if (!ended && !released) news.held?.(service);
  }, CHILD_SETTLE_MS);
  // A blocker never holds the program open at its end.
  settle.unref?.();
  child.onExit((why) => {
    ended = true;
    clearTimeout(settle);
    if (!released) news.lost(service, why);
  });
  return {
    get alive() {
      return !released && !ended;
    },
    get ended() {
      return released || ended;
    },
    release() {
      if (released) return;
      released = true;
      clearTimeout(settle);
      child.stop();
    },
  };
}

function sleepLockHold(platform: PowerPlatform, reason: string, news: HoldNews): Hold {
  const tool = SYSTEMD_INHIBIT_PATHS.find((p) => platform.exists(p));
  const cat = CAT_PATHS.find((p) => platform.exists(p));
  if (!tool || !cat) {
    news.lost(LOGIND, tool ? "cat not found" : "systemd-inhibit not found");
    return deadHold;
  }
  const env: Record<string, string> = {};
  if (platform.env.DBUS_SYSTEM_BUS_ADDRESS) env.DBUS_SYSTEM_BUS_ADDRESS = platform.env.DBUS_SYSTEM_BUS_ADDRESS;
  // The lock lasts while `cat` runs; `cat` ends when this process's end of its input closes.
  return childHold(platform.spawn(tool, ["--what=sleep", `--who=${INHIBIT_APPLICATION}`, `--why=${reason}`, "--mode=block", cat], { env, holdInput: true }), LOGIND, news);
}

function linuxHolds(platform: PowerPlatform, reason: () => string): TakeHold {
  return (type, news) => (type === "prevent-display-sleep" ? screenSaverHold(platform, reason(), news) : sleepLockHold(platform, reason(), news));
}

function macHolds(platform: PowerPlatform): TakeHold {
  return (type, news) => {
    // -w: the assertion also ends when this process does, however it ends.
    return childHold(platform.spawn(CAFFEINATE, [type === "prevent-display-sleep" ? "-d" : "-i", "-w", String(platform.pid)]), "caffeinate", news);
  };
}

function windowsHolds(platform: PowerPlatform): TakeHold {
  const setState = windowsExecutionState(platform);
  const held: Record<PowerSaveBlockerType, number> = { "prevent-display-sleep": 0, "prevent-app-suspension": 0 };
  const apply = () => setState(held["prevent-display-sleep"] > 0, held["prevent-app-suspension"] > 0);
  return (type, news) => {
    held[type] += 1;
    let took: boolean;
    try {
      took = apply();
      if (!took) news.lost("SetThreadExecutionState", "the call failed");
    } catch (err) {
      took = false;
      news.lost("SetThreadExecutionState", messageOf(err));
    }
    if (!took) {
      held[type] -= 1;
      return deadHold;
    }
    news.held?.("SetThreadExecutionState");
    let released = false;
    return {
      get alive() {
        return !released;
      },
      get ended() {
        return released;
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
    start(type, onHeld) {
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
        take(type, {
          held: () => {
            try {
              onHeld?.(id);
            } catch {
              // The caller's own trouble; the hold stands.
            }
          },
          lost: (service, why) => (starting ? queueMicrotask(() => tell(service, why)) : tell(service, why)),
          left: (service) => log.warn(`${BLOCKER_LABEL[type]} not held (id=${id}): ${service} left the bus; taken again when it returns`),
          back: (service) => log.info(`${BLOCKER_LABEL[type]} held again (id=${id}): ${service} is back`),
        }),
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
      // One that waits for its service to return stays, so that its stop still releases it.
      if (hold?.ended) holds.delete(id);
      return hold?.alive ?? false;
    },
    isAwaitingService(id) {
      return holds.get(id)?.awaiting ?? false;
    },
  };
}
