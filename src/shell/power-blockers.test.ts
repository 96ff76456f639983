/*
 * Drives the power-save blockers through a recorded platform and checks what is asked of the
 * system, when a blocker counts as held or running, and what is logged. A test picks the system
 * with `os`, starts a blocker, and may then play the platform's side by ending a recorded child or
 * moving a fake clock. The outcome is read from `rec.log`, `isStarted`, the `onHeld` calls and the
 * captured warnings. `warnings()` has to run before the start whose lines are wanted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CHILD_SETTLE_MS, createPowerSaveBlocker, noPowerSaveBlocker, type PowerSaveBlockerType } from "./power-blockers";
import { recordedPowerPlatform, type RecordedPowerOptions, type RecordedPowerPlatform } from "./power-platform.test-helpers";

// Both changes outlive the test that makes them: a fake clock left in place would freeze
// setTimeout for later tests, and a silenced console.warn would hide their lines.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const reason = () => "DMX output is on";
/**
 * Silences console.warn and returns a reader instead of a list, so lines logged after the start
 * are still seen when the test asks.
 */
const warnings = () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  return () => warn.mock.calls.map((c) => c.join(" "));
};

describe("the Linux sleep lock through systemd-inhibit", () => {
  it("starts the tool from its fixed path with fixed arguments and only the system bus's address", () => {
    // HOME and SECRET_TOKEN are there to be left out: the lock builds a new environment and copies
    // just the system bus address into it.
    const rec = recordedPowerPlatform({ os: "linux", env: { DBUS_SYSTEM_BUS_ADDRESS: "unix:path=/run/dbus/x", HOME: "/home/op", SECRET_TOKEN: "s3cret" } });
    const blocker = createPowerSaveBlocker(rec.platform, { reason });
    const id = blocker.start("prevent-app-suspension")!;
    // The log joins the arguments with spaces; the reason is a single argument although it
    // contains some.
    expect(rec.log).toEqual(["spawn /usr/bin/systemd-inhibit --what=sleep --who=Vantrell --why=DMX output is on --mode=block /usr/bin/cat"]);
    expect(rec.children[0]!.options).toEqual({ env: { DBUS_SYSTEM_BUS_ADDRESS: "unix:path=/run/dbus/x" }, holdInput: true });
    expect(blocker.isStarted(id)).toBe(true);
    blocker.stop(id);
    // The first stop removed the id from the map, so this one finds no hold and adds no second
    // stop line.
    blocker.stop(id);
    expect(rec.log.slice(1)).toEqual(["stop /usr/bin/systemd-inhibit --what=sleep --who=Vantrell --why=DMX output is on --mode=block /usr/bin/cat"]);
    expect(blocker.isStarted(id)).toBe(false);
  });

  // The first row fails inside start, before any spawn, and must lack both paths because the
  // search falls through to the second. The other row spawns a child that then ends with the
  // refusal.
  it.each<[string, RecordedPowerOptions, string | null, string]>([
    ["no systemd-inhibit", { os: "linux", missing: ["/usr/bin/systemd-inhibit", "/bin/systemd-inhibit"] }, null, "systemd-inhibit not found"],
    ["logind refusing the lock", { os: "linux" }, "Failed to inhibit: Access denied", "Failed to inhibit: Access denied"],
  ])("%s: said once over two starts, and the blocker does not count as running", async (_name, options, refusal, why) => {
    const said = warnings();
    const rec = recordedPowerPlatform(options);
    const blocker = createPowerSaveBlocker(rec.platform, { reason });
    // Failures are reported once per service, and both starts fail under org.freedesktop.login1,
    // so the second adds no line although it does try again.
    for (const _ of [1, 2]) {
      const id = blocker.start("prevent-app-suspension")!;
      if (refusal) rec.children.at(-1)!.end(refusal);
      expect(blocker.isStarted(id)).toBe(false);
    }
    // A refusal found while starting is told once the start has answered.
    await new Promise((resolve) => setImmediate(resolve));
    expect(said()).toEqual([`[PowerSave] app-suspension not held (org.freedesktop.login1: ${why}); output goes on without it`]);
  });

  it("a lock whose holder ends later is no longer running", () => {
    // Called just to keep the expected warning off the console; its reader is not needed.
    warnings();
    const rec = recordedPowerPlatform({ os: "linux" });
    const blocker = createPowerSaveBlocker(rec.platform, { reason });
    const id = blocker.start("prevent-app-suspension")!;
    expect(blocker.isStarted(id)).toBe(true);
    rec.children[0]!.end("ended by SIGKILL");
    expect(blocker.isStarted(id)).toBe(false);
  });
});

describe("when a blocker counts as held", () => {
  // Keys the recorded answer for the Windows call, where a result of 0 means that it failed.
  const EXECUTION_STATE = "kernel32.dll SetThreadExecutionState";
  // The fourth column is what happens between the start and the settle time; null leaves the
  // platform undisturbed.
  it.each<[string, RecordedPowerOptions, PowerSaveBlockerType, ((rec: RecordedPowerPlatform, stop: () => void) => void) | null, "at once" | "once settled" | "never"]>([
    ["systemd-inhibit still running", { os: "linux" }, "prevent-app-suspension", null, "once settled"],
    ["systemd-inhibit refused by logind", { os: "linux" }, "prevent-app-suspension", (rec) => rec.children[0]!.end("Failed to inhibit: Access denied"), "never"],
    ["caffeinate still running", { os: "darwin" }, "prevent-display-sleep", null, "once settled"],
    ["caffeinate that cannot start", { os: "darwin" }, "prevent-display-sleep", (rec) => rec.children[0]!.end("spawn /usr/bin/caffeinate ENOENT"), "never"],
    ["caffeinate stopped before it settles", { os: "darwin" }, "prevent-app-suspension", (_rec, stop) => stop(), "never"],
    ["the screen saver without a session bus", { os: "linux", env: {} }, "prevent-display-sleep", null, "never"],
    ["Windows taking the execution state", { os: "win32" }, "prevent-display-sleep", null, "at once"],
    ["Windows refusing the execution state", { os: "win32", answers: { [EXECUTION_STATE]: 0 } }, "prevent-app-suspension", null, "never"],
  ])("%s: said held %s, and only once", (_name, options, type, meanwhile, when) => {
    // Has to come before the start, which creates the settle timer; a real timer would ignore the
    // advances below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    warnings();
    const rec = recordedPowerPlatform(options);
    const blocker = createPowerSaveBlocker(rec.platform, { reason });
    const held: number[] = [];
    const id = blocker.start(type, (heldId) => held.push(heldId))!;
    // Windows reports held before start has returned, so the callback relies on its argument and
    // not on `id`, which is still unassigned then.
    expect(held).toEqual(when === "at once" ? [id] : []);
    meanwhile?.(rec, () => blocker.stop(id));
    // Stops at 999 of the 1000 ms, where a child still counts as unsettled; the next advance of 1
    // ms reaches the limit.
    vi.advanceTimersByTime(CHILD_SETTLE_MS - 1);
    expect(held).toEqual(when === "at once" ? [id] : []);
    vi.advanceTimersByTime(1);
    expect(held).toEqual(when === "never" ? [] : [id]);
    vi.advanceTimersByTime(10 * CHILD_SETTLE_MS);
    expect(held).toEqual(when === "never" ? [] : [id]);
    expect(blocker.isStarted(id)).toBe(when !== "never");
  });

  it("a caller whose news fails keeps its blocker", () => {
    const rec = recordedPowerPlatform({ os: "win32" });
    const blocker = createPowerSaveBlocker(rec.platform, { reason });
    // The throw happens inside start. Uncaught there, it would leave the execution state counted
    // as wanted with no id to stop it by.
    const id = blocker.start("prevent-display-sleep", () => {
      throw new Error("console gone");
    })!;
    expect(blocker.isStarted(id)).toBe(true);
  });
});

describe("the Linux screen-saver inhibit's bus", () => {
  // The network row also has a runtime folder: that folder is a fallback for an unset address, not
  // for one that is set but unusable.
  it.each<[string, NodeJS.ProcessEnv, string | null]>([
    ["the session's address", { DBUS_SESSION_BUS_ADDRESS: "unix:path=/tmp/dbus-x,guid=1", XDG_RUNTIME_DIR: "/run/user/1000" }, "connect /tmp/dbus-x"],
    ["no address: the runtime folder's bus", { XDG_RUNTIME_DIR: "/run/user/1000" }, "connect /run/user/1000/bus"],
    ["an address over the network", { DBUS_SESSION_BUS_ADDRESS: "tcp:host=10.0.0.1,port=1", XDG_RUNTIME_DIR: "/run/user/1000" }, null],
    ["nothing at all", {}, null],
  ])("%s", async (_name, env, connected) => {
    const said = warnings();
    const rec = recordedPowerPlatform({ os: "linux", env });
    const blocker = createPowerSaveBlocker(rec.platform, { reason });
    const id = blocker.start("prevent-display-sleep")!;
    // The connect is made within start itself, so the log can be read without waiting.
    expect(rec.log).toEqual(connected ? [connected] : []);
    // The recorded platform's socket is refused; either way the blocker ends, said once.
    await expect.poll(() => blocker.isStarted(id)).toBe(false);
    // The reason is matched loosely because it differs by row: a missing bus in two, the socket's
    // own error in the others.
    expect(said()).toEqual([expect.stringMatching(/^\[PowerSave\] display-sleep not held \(org\.freedesktop\.ScreenSaver: .+\); output goes on without it$/)]);
    if (!connected) expect(said()[0]).toContain("no session bus");
  });
});

describe("other systems", () => {
  it.each(["freebsd", "aix", "openbsd"] as const)("%s has no blocker", (os) => {
    // Identity, not likeness: these systems get the one shared blocker, whose start answers null.
    expect(createPowerSaveBlocker(recordedPowerPlatform({ os }).platform, { reason })).toBe(noPowerSaveBlocker);
  });
});
