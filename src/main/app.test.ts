import { afterEach, describe, expect, it, vi } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { VantrellApp, QUIT_WATCHDOG_MS, type AppContext, type AppServices, type AppWindows } from "./app";
import type { DmxTickServices } from "./dmx-tick";
import type { DmxPower } from "./power";
import { RELAUNCH_STATE_FILE } from "./relaunch";
import { ManualClock } from "./clock.test-helpers";
import { outputServices } from "./wiring/outputs";
import { tuyaServices } from "./wiring/tuya";
import { getArtNetConfig, resetArtNetConfigForTests } from "../services/outputs/artnet/config";
import { getSacnConfig, resetSacnConfigForTests } from "../services/outputs/sacn/config";
import { resetUsbDmxConfigForTests } from "../services/outputs/usb-dmx/config";
import { getTuyaConfig, resetTuyaConfigForTests } from "../services/tuya/config";
import { getActiveWorkspace, resetActiveWorkspaceStateForTests, setActiveWorkspaceState } from "../services/workspaces/active";
import { initWorkspaces } from "../services/workspaces/startup";
import { loadVantrellEnv } from "../services/settings/env-files";
import {
  getRecentSystemLogs,
  installConsoleCapture,
  resetSystemLogForTests,
  setSystemLogFile,
  setSystemLogMainWindowGetter,
  systemLogPath,
  type SystemLogWindow,
} from "../services/system-log/system-log";
import { SecretStore } from "../shell/secret-store";

type Fn = (...args: any[]) => any;

/** Answers of services that must give something back; every other service answers undefined. */
const DEFAULT_ANSWERS: Partial<Record<keyof AppServices, Fn>> = {
  // OSC and the remote server are off by default, so a plain harness starts neither; tests that
  // need one turn it on through an override.
  getOscConfig: () => ({ enabled: false, port: 9000 }),
  getArtNetConfig: () => ({ enabled: true }),
  getSacnConfig: () => ({ enabled: false }),
  getRemoteConfig: () => ({ enabled: false, pin: null, port: 3847 }),
  // Null means that no record was stored, and then no settings are installed from it.
  loadRemoteConfigFromDisk: () => null,
  isOutputSuppressed: () => false,
  listPatches: () => [],
  getRecentSystemLogs: () => [],
  getAppVersion: () => "1.2.3",
  getFullLiveState: () => ({ channels: {} }),
  releaseHighlightOfDevice: () => 0,
  createArtNetConnector: () => ({ id: "artnet" }),
  createUsbDmxConnector: () => ({ id: "usb-dmx" }),
  createSacnConnector: () => ({ id: "sacn" }),
  createTuyaConnector: () => ({ id: "tuya" }),
  listUsbDmxPorts: async () => [],
  listSerialPorts: async () => [],
  usbDmxHotplugTick: async () => "none",
  syncTuyaStateToLive: async () => undefined,
  stopRemoteServer: async () => undefined,
  stopOscServer: async () => undefined,
  startOscServer: async () => undefined,
  startRemoteServer: async () => undefined,
  getReleaseNotes: async () => null,
  openDownloadPage: async () => ({ ok: false }),
};

/** Calls that only read a value and would crowd the order log. */
const QUIET = new Set(["getAppVersion", "isOutputSuppressed"]);

/**
 * What a test gets to steer and inspect. The calls list is shared by all fakes, which makes the
 * order between services, windows and power visible; sender can be changed to speak as another
 * window.
 */
interface Harness {
  app: VantrellApp;
  ctx: AppContext;
  clock: ManualClock;
  calls: string[];
  handlers: Map<string, Fn>;
  listeners: Map<string, Fn>;
  sender: { kind: string | undefined };
  exits: number[];
  shutdown(): void;
  userData: string;
  pageAsked: string[];
}

/**
 * Temporary folders of the running test. splice(0) empties the list while handing out its content,
 * so each folder is removed once.
 */
const folders: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of folders.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Builds an application with everything around it faked. overrides replaces the answers of single
 * services, finishQuit the platform's last step, and connectorStart the outcome of starting a
 * connector.
 */
function harness(overrides: Partial<Record<keyof AppServices, Fn>> = {}, opts: { finishQuit?: () => Promise<void>; connectorStart?: (id: string) => Promise<void> } = {}): Harness {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-app-"));
  folders.push(userData);
  const clock = new ManualClock();
  const calls: string[] = [];
  const handlers = new Map<string, Fn>();
  const listeners = new Map<string, Fn>();
  const sender = { kind: "main" as string | undefined };
  const exits: number[] = [];
  const pageAsked: string[] = [];
  // Filled when the application subscribes to the shut-down notice during start-up; until then,
  // shutdown() on the harness does nothing.
  let shutdownCb: (() => void) | null = null;
  // A fresh object, in which overrides win over the defaults; adding the manager below therefore
  // does not change the shared defaults.
  const answers = { ...DEFAULT_ANSWERS, ...overrides };

  const manager = {
    register: (c: { id: string }) => void calls.push(`register(${c.id})`),
    startConnector: (id: string) => {
      calls.push(`startConnector(${id})`);
      return opts.connectorStart ? opts.connectorStart(id) : Promise.resolve();
    },
    getConnector: (id: string) => ({ id, getStatus: () => ({ status: "connected" }) }),
  };
  // Added only if the test brought no broadcast manager of its own.
  answers.getBroadcastManager ??= () => manager;

  // Any service name yields a function, so the application can call services this test never
  // lists. A service without an answer returns undefined.
  const services = new Proxy({} as AppServices, {
    get(_t, name: string) {
      return (...args: unknown[]) => {
        // The call is recorded before the answer runs, so a service that throws still appears in
        // the list.
        if (!QUIET.has(name)) {
          // The remote registrations carry their channel, as otherwise they could not be told
          // apart in the order lists.
          if (name === "registerRemoteHandler") calls.push(`registerRemoteHandler(${args[0]})`);
          else calls.push(name);
        }
        const fn = answers[name as keyof AppServices];
        return fn ? fn(...args) : undefined;
      };
    },
  });

  // The main window exists only after createWindow ran, so code that asks for it earlier gets
  // null.
  let mainOpen = false;
  let dirtyAnswer = true;
  const windows: AppWindows = {
    getMainWindow: () => (mainOpen ? ({ send: () => true } as never) : null),
    getVisualizerWindow: () => null,
    createWindow: (route?: string) => {
      calls.push(route === undefined ? "createWindow" : `createWindow(${route})`);
      mainOpen = true;
      return {} as never;
    },
    createVisualizerWindow: () => {
      calls.push("createVisualizerWindow");
      return {} as never;
    },
    closeMainWindow: () => void calls.push("closeMainWindow"),
    reloadMainWindow: () => void calls.push("reloadMainWindow"),
    closeVisualizerWindow: () => void calls.push("closeVisualizerWindow"),
    // Records what the page was asked about and answers true.
    sendPageGuardRequest: (kind) => {
      pageAsked.push(kind);
      return dirtyAnswer;
    },
    registerWindowRequests: () => void calls.push("registerWindowRequests"),
    sendToAllWindows: () => undefined,
    sendTo: () => true,
  };
  void dirtyAnswer;

  // Every power method is a recorded no-op, so no test changes the priority or timers of the
  // machine.
  const power = new Proxy({} as DmxPower, {
    get: (_t, name: string) => () => void calls.push(`power.${name}`),
  });
  // An empty show: no patches, scenes or cues. The broadcast is the only recorded step, which
  // makes "tick.broadcast" the sign that a frame was put out.
  const tick: DmxTickServices = {
    getCachedDmxPatches: () => [],
    getLiveOverlayForEngine: () => ({ channelOverrides: new Map(), master: 255, blackout: false }),
    getActiveScenes: () => [],
    getCachedDmxSceneValues: () => null,
    advanceCues: () => undefined,
    getActiveCues: () => [],
    getCueStepValuesForCue: () => null,
    getCueBlendForCue: () => null,
    getSoundToLightSceneValues: () => null,
    tickSources: () => undefined,
    getUniverseBuffers: () => [],
    broadcast: () => void calls.push("tick.broadcast"),
    takeOutputSettleNotice: () => false,
    isLiveOutputFading: () => false,
    getFullLiveState: () => ({}),
    broadcastEvent: () => undefined,
  };

  const ctx: AppContext = {
    userData,
    services,
    tick,
    windows,
    power,
    timers: clock,
    clock,
    env: {},
    developmentRun: false,
    handle: (channel, fn) => {
      calls.push(`handle(${channel})`);
      handlers.set(channel, fn);
    },
    // Listeners are stored but not recorded, so the start-up order does not mention them.
    on: (channel, fn) => void listeners.set(channel, fn),
    senderKind: () => sender.kind,
    openExternal: async () => true,
    onShutdownNotice: (cb) => {
      calls.push("onShutdownNotice");
      shutdownCb = cb;
    },
    finishQuit: opts.finishQuit ?? (async () => void calls.push("finishQuit")),
    // Collects exit codes instead of ending the test process.
    exit: (code) => void exits.push(code),
  };
  const app = new VantrellApp(ctx);
  // Attached here and not left to the start-up sequence, so the quit tests can send page-guard
  // messages without starting the application.
  app.listenForPageGuard();
  return { app, ctx, clock, calls, handlers, listeners, sender, exits, shutdown: () => shutdownCb?.(), userData, pageAsked };
}

/** Lets the boot step's awaited and detached promises run. */
const settle = async () => {
  // Ten turns of the microtask queue are enough for these short promise chains. No timer is
  // involved, so the manual clock stays where it is.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The full call order of the synchronous start-up, compared exactly: a service call added, dropped
 * or moved must be changed here too. The log file and console capture come before the workspaces,
 * so a workspace failure is logged. No setRemoteConfig appears, because the default settings
 * reader returns null.
 */
const STARTUP_ORDER = [
  "setSystemLogFile",
  "installConsoleCapture",
  "initWorkspaces",
  "loadVantrellEnv",
  "setSystemLogMainWindowGetter",
  "handle(vantrell:ping)",
  "registerRemoteHandler(vantrell:ping)",
  "registerWindowRequests",
  "handle(vantrell:openCustomerPortal)",
  "handle(vantrell:openExternal)",
  "registerDatabaseIpc",
  "registerPlaybackIpc",
  "registerPalettesIpc",
  "registerTempoIpc",
  "registerMidiIpc",
  "initMidiInputService",
  "initOscInputService",
  "registerSystemIpc",
  "registerAudioIpc",
  "registerAccountIpc",
  "registerInventoryIpc",
  "registerDesignPackagesIpc",
  "registerOnboardingIpc",
  "registerWorkspacesIpc",
  "registerWorkspaceCopyIpc",
  "registerWorkspaceArchiveIpc",
  "registerGdtfIpc",
  "registerFixtureIoIpc",
  "registerAppUpdaterIpc",
  "handle(vantrell:requestLiveStateRefresh)",
  "registerRemoteHandler(vantrell:requestLiveStateRefresh)",
  "handle(vantrell:bootScreenDismissed)",
  "handle(vantrell:isBootReady)",
  "handle(vantrell:getRecentLogs)",
  "handle(vantrell:getLastDmxActivity)",
  "registerMediaProtocol",
  "createWindow",
  "loadRemoteConfigFromDisk",
  "initAppConfigService",
  "installCrashReporter",
  "startAccountSession",
  "initAppUpdater",
  "setRemoteLiveStateProvider",
  "setRemoteDeviceGoneHandler",
  "setStageDataRemoteNotifier",
  "setStageDataWindowSender",
  "setBroadcastNotifyMain",
  "onShutdownNotice",
];

/**
 * What the boot step does before it first gives up control. Settings are read first, then all four
 * connectors are registered, then the allowed ones are started. sACN is missing among the starts
 * because the default settings have it off.
 */
const BOOT_BEFORE_FIRST_WAIT = [
  "loadTuyaConfigFromDisk",
  "loadArtNetConfigFromDisk",
  "loadUsbDmxConfigFromDisk",
  "loadSacnConfigFromDisk",
  "loadSoundToLightConfigFromDisk",
  "loadMidiFeedbackConfigFromDisk",
  "loadOscConfigFromDisk",
  "getOscConfig",
  "getBroadcastManager",
  "createArtNetConnector",
  "register(artnet)",
  "createUsbDmxConnector",
  "register(usb-dmx)",
  "createSacnConnector",
  "register(sacn)",
  "createTuyaConnector",
  "register(tuya)",
  "restoreOnboardingRuntimeState",
  "getArtNetConfig",
  "startConnector(artnet)",
  "getSacnConfig",
  "startConnector(usb-dmx)",
  "startConnector(tuya)",
  "getRemoteConfig",
  "listPatches",
];

describe("start-up sequence and boot step", () => {
  it("bring the services up in the fixed order; the boot step runs on after its first wait", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const h = harness();
    h.app.runStartupSequence();
    // The high-resolution timers come last: the boot step stops at its first wait, and the
    // start-up sequence then runs on to its end.
    expect(h.calls).toEqual([...STARTUP_ORDER, ...BOOT_BEFORE_FIRST_WAIT, "power.enableWindowsHighResTimers"]);
    expect(h.clock.requestedDelays).toEqual([25]); // the first DMX tick
    // Output stays off until the boot screen is dismissed, and boot is not ready while its promise
    // is open.
    expect(h.app.state).toEqual({ outputEnabled: false, bootReady: false, connectorsRegistered: true });
    // Emptied so that the next comparison sees only what ran after the first wait.
    h.calls.length = 0;
    await h.app.bootDone;
    expect(h.calls).toEqual(["refreshDmxEngineCache"]);
    expect(h.app.state.bootReady).toBe(true);
    expect(await h.handlers.get("vantrell:isBootReady")!()).toBe(true);
  });

  // The harness environment is empty, so this is the default address. The exact comparison also
  // proves that the line is printed once.
  it("prints the chosen online service address once after licenseApiBaseUrl", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    harness().app.runStartupSequence();
    const lines = log.mock.calls.map((c) => c.join(" ")).filter((l) => l.includes("licenseApiBaseUrl"));
    expect(lines).toEqual(["[Main] licenseApiBaseUrl https://api.vantrell.app"]);
  });

  it("a failure of the workspaces stops start-up before anything of the show runs; the window opens on the page that says why", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new Error("REGISTRY_UNREADABLE");
    let registered: unknown[] = [];
    const h = harness({
      initWorkspaces: () => {
        throw failure;
      },
      // Keeps the arguments, so the test can check that the original error object reaches the
      // requests that explain the failure.
      registerNoWorkspaceRequests: (...args: unknown[]) => {
        registered = args;
      },
    });
    expect(() => h.app.runStartupSequence()).not.toThrow();
    // The complete list shows what must not happen: no environment files, no database requests, no
    // boot step. Only the window and the few requests its error page needs are set up.
    expect(h.calls).toEqual(["setSystemLogFile", "installConsoleCapture", "initWorkspaces", "registerNoWorkspaceRequests", "registerWindowRequests", "createWindow(/no-workspace)"]);
    expect(registered).toEqual([expect.any(String), failure]);
    // The terminal (and the log) says it in the program's words.
    expect(error.mock.calls.map((c) => c.join(" "))).toContainEqual(expect.stringContaining("start-up failed: REGISTRY_UNREADABLE"));
    // No DMX loop was created, so nothing can put out a frame.
    expect(h.app.loop).toBeNull();
  });

  // With the default answers the settings readers return nothing and no setter is called; here
  // four of them return a record, and each must be passed to its setter.
  it("installs stored settings only when a record came back", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const h = harness({
      loadTuyaConfigFromDisk: () => ({ apiKey: "k" }),
      loadArtNetConfigFromDisk: () => ({ enabled: true }),
      loadOscConfigFromDisk: () => ({ enabled: false, port: 9001 }),
      loadRemoteConfigFromDisk: () => ({ enabled: false, pin: null, port: 3847 }),
    });
    h.app.runStartupSequence();
    await h.app.bootDone;
    for (const name of ["setTuyaConfig", "setArtNetConfig", "setOscConfig", "setRemoteConfig"]) expect(h.calls).toContain(name);
  });

  it("Art-Net switched off is registered but not started; sACN starts only when enabled is true", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // "yes" is truthy but not true, so it shows that sACN compares with true instead of testing
    // for truthiness.
    const h = harness({ getArtNetConfig: () => ({ enabled: false }), getSacnConfig: () => ({ enabled: "yes" }) });
    h.app.runStartupSequence();
    await h.app.bootDone;
    expect(h.calls).toContain("register(artnet)");
    expect(h.calls).not.toContain("startConnector(artnet)");
    expect(h.calls).not.toContain("startConnector(sacn)");
    // The Turkish part says that broadcasting is off in the settings.
    expect(log.mock.calls.map((c) => c.join(" "))).toContain("[ArtNet] Skipped at boot (yayın kapalı — ayarlar)");
  });

  it("enabled sACN starts; failed connector starts are logged and boot still gets ready", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Every connector start is rejected, to show that boot does not depend on any of them.
    const h = harness({ getSacnConfig: () => ({ enabled: true }) }, { connectorStart: (id) => Promise.reject(new Error(`${id} down`)) });
    h.app.runStartupSequence();
    await h.app.bootDone;
    // The starts are not awaited by the boot step, so their error lines may need a few more turns.
    await settle();
    expect(h.calls).toContain("startConnector(sacn)");
    const lines = error.mock.calls.map((c) => c.slice(0, 2).join(" "));
    expect(lines).toContain("[ArtNet] Connector start failed:");
    expect(lines).toContain("[sACN] Connector start failed:");
    // The USB-DMX and Tuya starts failed too, but they leave no error line of their own here.
    expect(lines.filter((l) => l.includes("usb-dmx") || l.includes("tuya"))).toEqual([]);
    expect(h.app.state.bootReady).toBe(true);
  });

  it("a remote server that fails to start is switched off and that is saved", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const saved: unknown[] = [];
    const h = harness({
      getRemoteConfig: () => ({ enabled: true, pin: "2468", port: 3847 }),
      startRemoteServer: async () => {
        throw new Error("EADDRINUSE");
      },
      saveRemoteConfigToDisk: (rec: unknown) => void saved.push(rec),
    });
    h.app.runStartupSequence();
    await h.app.bootDone;
    await settle();
    expect(warn.mock.calls.map((c) => c[0] + " " + c[1])).toContain("[Remote] Start failed:");
    // Only enabled changes. PIN and port are saved as they were, so the user can switch the server
    // on again without entering them.
    expect(saved).toEqual([{ enabled: false, pin: "2468", port: 3847 }]);
  });

  // An empty PIN is treated as not ready to serve rather than as a failure, so the setting is not
  // switched off on disk.
  it("remote settings enabled with an empty PIN start no server and stay as they are", async () => {
    const h = harness({ getRemoteConfig: () => ({ enabled: true, pin: "", port: 3847 }) });
    h.app.runStartupSequence();
    await h.app.bootDone;
    expect(h.calls).not.toContain("startRemoteServer");
    expect(h.calls).not.toContain("saveRemoteConfigToDisk");
  });

  it("an enabled OSC server is started on its port; a failure is a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const ports: number[] = [];
    const h = harness({
      getOscConfig: () => ({ enabled: true, port: 9100 }),
      startOscServer: async (port: number) => {
        ports.push(port);
        throw new Error("EACCES");
      },
    });
    h.app.runStartupSequence();
    await h.app.bootDone;
    await settle();
    // The port comes from the OSC settings, and the single entry shows that a failed start is not
    // tried again.
    expect(ports).toEqual([9100]);
    expect(warn.mock.calls.map((c) => c[0] + " " + c[1])).toContain("[OSC] Start failed:");
  });

  // One failure lies before the connectors start and one in the Tuya sync after them. The Turkish
  // lines say that the runtime state could not be restored and that the start-up sync failed.
  it("each boot action that can fail is isolated; boot reaches ready", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const h = harness({
      restoreOnboardingRuntimeState: () => {
        throw new Error("bad state");
      },
      listPatches: () => {
        throw new Error("db locked");
      },
    });
    h.app.runStartupSequence();
    await h.app.bootDone;
    expect(h.app.state.bootReady).toBe(true);
    const lines = warn.mock.calls.map((c) => c[0] + " " + c[1]);
    expect(lines).toContain("[Onboarding] Çalışma zamanı geri yüklenemedi:");
    expect(lines).toContain("[Tuya] Açılış sync hatası:");
  });

  // A damaged settings file throws in its reader (a file nested 10,000 levels deep gives a RangeError
  // in the copy its owner makes); every step must be its own, so the later ones still run.
  const FAILING_STEPS: [keyof AppServices, string][] = [
    ["loadVantrellEnv", "environment files"],
    ["setSystemLogFile", "system log"],
    ["loadRemoteConfigFromDisk", "remote-control settings"],
    ["initAppConfigService", "online service settings"],
    ["installCrashReporter", "crash reporter"],
    ["startAccountSession", "account session"],
    ["initAppUpdater", "updater"],
    ["loadTuyaConfigFromDisk", "Tuya settings"],
    ["loadArtNetConfigFromDisk", "Art-Net settings"],
    ["loadUsbDmxConfigFromDisk", "USB-DMX settings"],
    ["loadSacnConfigFromDisk", "sACN settings"],
    ["loadSoundToLightConfigFromDisk", "sound-to-light settings"],
    ["loadMidiFeedbackConfigFromDisk", "MIDI feedback settings"],
    ["loadOscConfigFromDisk", "OSC settings"],
    ["createUsbDmxConnector", "USB-DMX connector"],
    ["createSacnConnector", "sACN connector"],
    ["createTuyaConnector", "Tuya connector"],
    ["getSacnConfig", "sACN start"],
    ["refreshDmxEngineCache", "engine caches"],
  ];

  // Each row makes one service throw. The second column is the name that the boot log gives the
  // step, so a renamed step has to be renamed here as well.
  it.each(FAILING_STEPS)("%s throwing is logged once and the rest of start-up and boot runs to ready", async (failing, what) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const h = harness({
      [failing]: () => {
        throw new RangeError("Maximum call stack size exceeded");
      },
      // The remote server and OSC are enabled so that their starts can be seen after the failing
      // step; with the defaults they would not be called at all.
      getRemoteConfig: () => ({ enabled: true, pin: "2468", port: 3847 }),
      getOscConfig: () => ({ enabled: true, port: 9100 }),
    });
    h.app.runStartupSequence();
    await h.app.bootDone;
    await settle();
    expect(h.app.state.bootReady).toBe(true);
    // Compared as a whole list: exactly one error line, with the step's name and the original
    // error, and none from later steps that were drawn in.
    expect(error.mock.calls.map((c) => [c.slice(0, 2).join(" "), String(c[2])])).toEqual([[`[Boot] ${what} failed; the start goes on:`, "RangeError: Maximum call stack size exceeded"]]);
    // Art-Net leaves, the remote and OSC start, the DMX loop runs, the hot-plug poll is armed.
    for (const call of ["register(artnet)", "startConnector(artnet)", "startRemoteServer", "startOscServer", "power.enableWindowsHighResTimers"]) expect(h.calls).toContain(call);
    // One full hot-plug interval, after which the first poll must have run.
    h.clock.advance(4000);
    expect(h.calls).toContain("usbDmxHotplugTick");
    // The loop and the poll would otherwise stay armed on the clock.
    h.app.stopTimers();
  });

  // Patch 2 has no "tuya-" fixture, so two patches are synced. "done tuya-a" before "sync tuya-b"
  // proves that they do not overlap. The second returns no values and is not primed, which gives
  // the "1 / 2" in the log line.
  it("syncs Tuya patches one after the other and primes the ones that answered", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const order: string[] = [];
    const h = harness({
      listPatches: () => [
        { id: 1, fixtureId: "tuya-a" },
        { id: 2, fixtureId: "generic-dimmer" },
        { id: 3, fixtureId: "tuya-b" },
      ],
      syncTuyaStateToLive: async (p: { fixtureId: string }) => {
        order.push(`sync ${p.fixtureId}`);
        // Gives up one turn in the middle of a sync, so syncs running side by side would show up
        // as mixed entries.
        await Promise.resolve();
        order.push(`done ${p.fixtureId}`);
        return p.fixtureId === "tuya-a" ? [200] : [];
      },
      primeTuyaLastSent: (id: string) => void order.push(`prime ${id}`),
    });
    h.app.runStartupSequence();
    await h.app.bootDone;
    expect(order).toEqual(["sync tuya-a", "done tuya-a", "prime tuya-a", "sync tuya-b", "done tuya-b"]);
    expect(log.mock.calls.map((c) => c.join(" "))).toContain("[Tuya] Açılış sync: 1 / 2 patch güncellendi");
  });

  // The first sync never settles. With a budget of 30 ms the method must still return, and the
  // second patch is not even asked, since the budget is already spent.
  it("a stalled cloud never holds the start-up sync past its budget; the rest are left to prime themselves", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const order: string[] = [];
    const h = harness({
      listPatches: () => [
        { id: 1, fixtureId: "tuya-a" },
        { id: 2, fixtureId: "tuya-b" },
      ],
      syncTuyaStateToLive: (p: { fixtureId: string }) => {
        order.push(`sync ${p.fixtureId}`);
        return new Promise(() => undefined);
      },
      primeTuyaLastSent: (id: string) => void order.push(`prime ${id}`),
    });
    await h.app.syncInitialTuyaState(30);
    expect(order).toEqual(["sync tuya-a"]);
    // The Turkish text says that the time for the start-up sync ran out.
    expect(warn.mock.calls.map((c) => c.join(" ")).some((l) => l.includes("Açılış sync süresi doldu"))).toBe(true);
  });

  it("without Tuya patches no Tuya line is written", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const h = harness();
    h.app.runStartupSequence();
    await h.app.bootDone;
    expect(log.mock.calls.filter((c) => c[0] === "[Tuya]")).toEqual([]);
  });

  // The record carries the clock's present time, so it counts as fresh. It is gone afterwards, so
  // the next ordinary start does not open the visualizer again.
  it("reopens the visualizer when the relaunch record asks for it, after boot ready", async () => {
    const h = harness();
    fs.writeFileSync(path.join(h.userData, RELAUNCH_STATE_FILE), JSON.stringify({ version: 1, at: h.clock.wallNow(), visualizer: true }));
    h.app.runStartupSequence();
    expect(h.calls).not.toContain("createVisualizerWindow");
    await h.app.bootDone;
    // Being the last entry shows that the window is opened after the rest of the boot step.
    expect(h.calls.slice(-1)).toEqual(["createVisualizerWindow"]);
    expect(fs.existsSync(path.join(h.userData, RELAUNCH_STATE_FILE))).toBe(false);
  });

  it("polls the USB hot-plug every 4 s with the forced port from the environment", async () => {
    const seen: unknown[] = [];
    const h = harness({
      usbDmxHotplugTick: async (_state: unknown, deps: { envPort: string | null }) => void seen.push(deps.envPort),
    });
    // Set after the harness is built but before start-up, which works because the application
    // keeps the context object itself. The spaces check that the port name is trimmed.
    h.ctx.env = { VANTRELL_USB_DMX_PORT: "  /dev/ttyUSB3 " };
    h.app.runStartupSequence();
    await h.app.bootDone;
    h.clock.advance(8000);
    // 8,000 ms hold two intervals of 4,000 ms, hence two polls, each with the same forced port.
    expect(seen).toEqual(["/dev/ttyUSB3", "/dev/ttyUSB3"]);
    h.app.stopTimers();
  });

  // The path found for a track is checked against the media pool before it is handed out. A path
  // outside the pool and an unknown id get the same null, so the caller cannot tell them apart.
  it("the media lookup answers only files inside the media pool", () => {
    let lookup: ((id: string) => string | null) | null = null;
    const h = harness({
      registerMediaProtocol: (fn: (id: string) => string | null) => void (lookup = fn),
      getAudioTrackFilePath: (id: string) => (id === "in" ? "/data/media/a.mp3" : id === "out" ? "/etc/passwd" : null),
      isInsideMediaPool: (file: string) => file.startsWith("/data/media/"),
    });
    h.app.runStartupSequence();
    expect(lookup!("in")).toBe("/data/media/a.mp3");
    expect(lookup!("out")).toBeNull();
    expect(lookup!("missing")).toBeNull();
  });

  it("the customer portal opens the bare base address for a suffix without a leading slash", async () => {
    const opened: string[] = [];
    const h = harness();
    // The comma expression records the address and then answers true, as a successful opener
    // would.
    h.ctx.openExternal = async (url) => (opened.push(url), true);
    h.ctx.env = { VANTRELL_CUSTOMER_PORTAL_URL: "https://portal.example/" };
    h.app.runStartupSequence();
    expect(await h.handlers.get("vantrell:openCustomerPortal")!("account")).toEqual({ ok: true });
    await h.handlers.get("vantrell:openCustomerPortal")!("/account");
    // The trailing slash of the configured address is dropped, so adding "/account" gives no
    // double slash. "account" without a slash is not added at all.
    expect(opened).toEqual(["https://portal.example", "https://portal.example/account"]);
  });

  it("page links reach the system opener only as text it accepts; a refusal is an error", async () => {
    const asked: unknown[] = [];
    const h = harness();
    h.ctx.openExternal = async (url) => (asked.push(url), url.startsWith("https:"));
    h.app.runStartupSequence();
    const open = h.handlers.get("vantrell:openExternal")!;
    expect(await open("https://example.com/cues")).toEqual({ ok: true });
    await expect(open("javascript:alert(1)")).rejects.toThrow("OPEN_EXTERNAL_FAILED");
    await expect(open({ href: "https://x" })).rejects.toThrow("OPEN_EXTERNAL_FAILED");
    // The object never reaches the opener, because it is not text. The "javascript:" address does
    // reach it, and it is the opener's refusal that becomes the error.
    expect(asked).toEqual(["https://example.com/cues", "javascript:alert(1)"]);
  });
});

describe("start-up over the real workspaces, environment files and system log", () => {
  // These modules keep their state for the whole process, and the environment file is read into
  // process.env, so each test has to undo both.
  afterEach(() => {
    resetSystemLogForTests();
    resetActiveWorkspaceStateForTests();
    delete process.env.VANTRELL_FOUNDATION_TEST;
  });

  /** A start whose first three steps are the product's own; the other .env places lie in a folder of their own. */
  function realFoundation() {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-env-"));
    folders.push(elsewhere);
    return harness({
      initWorkspaces: (userData: string) => initWorkspaces(userData),
      loadVantrellEnv: (userData: string) => loadVantrellEnv(userData, { mainCodeDir: path.join(elsewhere, "a", "b"), cwd: elsewhere, execPath: path.join(elsewhere, "node") }),
      setSystemLogMainWindowGetter: (getter: () => SystemLogWindow | null) => setSystemLogMainWindowGetter(getter),
      setSystemLogFile: (file: string) => setSystemLogFile(file),
      installConsoleCapture: () => installConsoleCapture(),
    });
  }

  it("initialises the workspaces, reads the user-data .env, then logs warnings to logs/system.log", () => {
    // The console is silenced before start-up, so the real capture wraps these silent functions
    // and still records what passes through.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const h = realFoundation();
    fs.writeFileSync(path.join(h.userData, ".env"), "VANTRELL_FOUNDATION_TEST=from-user-data\n");
    h.app.runStartupSequence();
    expect(getActiveWorkspace().id).toEqual(expect.any(String));
    expect(process.env.VANTRELL_FOUNDATION_TEST).toBe("from-user-data");
    // Written after start-up to show that the capture is active both in memory and in the file.
    console.warn("[Test]", "captured");
    expect(getRecentSystemLogs().at(-1)).toMatch(/ WARN \[Test\] captured$/);
    expect(fs.readFileSync(systemLogPath(h.userData), "utf8")).toMatch(/ WARN \[Test\] captured\n$/);
    expect(systemLogPath(h.userData)).toBe(path.join(h.userData, "logs", "system.log"));
  });

  it("what the workspaces' start prints about a hostile registry is escaped on the terminal and kept in logs/system.log", () => {
    const printed: unknown[][] = [];
    // Installed before the capture, so it collects what would finally be printed, after the
    // capture has escaped it.
    for (const level of ["log", "info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(args));
    const h = realFoundation();
    // A byte order mark, then the terminal sequences for clearing the screen and for red text,
    // then text that is not JSON. The parse error quotes this content, which is how it gets into a
    // log line.
    fs.writeFileSync(path.join(h.userData, "workspaces.json"), "\uFEFF\x1b[2J\x1b[31mnot a registry");
    h.app.runStartupSequence();
    const terminal = printed.map((args) => args.map(String).join(" ")).join("\n");
    const file = fs.readFileSync(systemLogPath(h.userData), "utf8");
    // The start's own lines, made before the workspaces were read, are in the file: none is lost.
    expect(file).toMatch(/ ERROR \[Workspaces\] Failed to read workspace registry: SyntaxError: .*\\x1b\[2J/);
    expect(terminal).toMatch(/\[Workspaces\] Failed to read workspace registry: .*\\x1b\[2J/);
    // The registry's bytes are shown as text: no escape sequence of theirs reaches the terminal or the file.
    expect([terminal, file].filter((text) => /[\x1b\uFEFF]/.test(text))).toEqual([]);
  });

  // The workspaces come before the environment files, so a registry that cannot be recovered means
  // that the .env next to it is never read.
  it("stops at the workspace error without reading the environment files, and logs why", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const h = realFoundation();
    fs.writeFileSync(path.join(h.userData, "workspaces.json"), "damaged");
    fs.writeFileSync(path.join(h.userData, ".env"), "VANTRELL_FOUNDATION_TEST=read\n");
    h.app.runStartupSequence();
    expect(process.env.VANTRELL_FOUNDATION_TEST).toBeUndefined();
    expect(h.calls).not.toContain("loadVantrellEnv");
    expect(fs.readFileSync(systemLogPath(h.userData), "utf8")).toMatch(/start-up failed: Cannot recover corrupt workspace registry/);
  });
});

describe("boot step over the real output settings", () => {
  const WS_ID = "3f0c8a4e-1b2d-4c5e-8f9a-0b1c2d3e4f50";

  // The real settings modules hold their values at module level; without these resets one test's
  // files would decide the defaults of the next.
  afterEach(() => {
    resetActiveWorkspaceStateForTests();
    resetArtNetConfigForTests();
    resetSacnConfigForTests();
    resetUsbDmxConfigForTests();
    resetTuyaConfigForTests();
  });

  /** A boot whose settings and connectors are the product's own, over a workspace folder of `files`. */
  function realOutputsBoot(files: Record<string, unknown>) {
    // Secrets stay in this run's memory: no test reads or writes the machine's keyring.
    resetTuyaConfigForTests(new SecretStore(null));
    // Real connector objects in the order they were made. They are handed to the fake manager,
    // which only records their start, so none of them opens a port or a socket.
    const made: { id: string; name: string }[] = [];
    const real = { ...outputServices(), ...tuyaServices() } as Record<string, Fn>;
    // Wraps a real factory: the connector is built as usual, remembered, and returned unchanged.
    const recorded = (name: string) => (...args: unknown[]) => {
      const connector = real[name]!(...args);
      made.push(connector);
      return connector;
    };
    const h = harness({
      ...Object.fromEntries(
        ["loadTuyaConfigFromDisk", "setTuyaConfig", "loadArtNetConfigFromDisk", "setArtNetConfig", "getArtNetConfig", "loadUsbDmxConfigFromDisk", "loadSacnConfigFromDisk", "getSacnConfig"].map((n) => [n, real[n]!]),
      ),
      createArtNetConnector: recorded("createArtNetConnector"),
      createUsbDmxConnector: recorded("createUsbDmxConnector"),
      createSacnConnector: recorded("createSacnConnector"),
      createTuyaConnector: recorded("createTuyaConnector"),
    });
    const wsDir = path.join(h.userData, "workspaces", WS_ID);
    fs.mkdirSync(wsDir, { recursive: true });
    for (const [file, content] of Object.entries(files)) fs.writeFileSync(path.join(wsDir, file), JSON.stringify(content));
    // Set directly, because initWorkspaces is still a fake in this harness and would leave no
    // workspace active for the settings readers.
    setActiveWorkspaceState(h.userData, { id: WS_ID, name: "Show", color: "#3B82F6", createdAt: "", lastOpenedAt: "", patchCount: 0, stats: { scenes: 0, cues: 0, mixers: 0 } });
    return { h, made, wsDir };
  }

  it("reads the workspace's files, registers Art-Net, USB-DMX, sACN, Tuya in order and starts what they allow", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { h, made } = realOutputsBoot({
      "artnet-config.json": { enabled: false, outputUniverses: [3] },
      "sacn-config.json": { enabled: true, priority: 42 },
      "tuya-config.json": { apiKey: "k" },
    });
    h.app.runStartupSequence();
    await h.app.bootDone;
    expect(getArtNetConfig()).toMatchObject({ enabled: false, outputUniverses: [3] });
    expect(getSacnConfig()).toMatchObject({ enabled: true, priority: 42 });
    expect(getTuyaConfig()).toEqual({ apiKey: "k" });

    // Checked on the objects themselves, while the next comparison checks the order in which the
    // manager received them.
    expect(made.map((c) => c.id)).toEqual(["artnet", "usb-dmx", "sacn", "tuya"]);
    expect(made[0]!.name).toBe("Art-Net");
    expect(h.calls.filter((c) => c.startsWith("register("))).toEqual(["register(artnet)", "register(usb-dmx)", "register(sacn)", "register(tuya)"]);
    expect(log.mock.calls.map((c) => c.join(" "))).toContain("[ArtNet] Skipped at boot (yayın kapalı — ayarlar)");
    // Sorted, because this test is about which connectors start and not in what order. Art-Net is
    // absent since its file has it off.
    expect(h.calls.filter((c) => c.startsWith("startConnector(")).sort()).toEqual(["startConnector(sacn)", "startConnector(tuya)", "startConnector(usb-dmx)"]);
  });

  it("missing files leave the defaults: Art-Net on with universe 1 and started, sACN off; nothing is written", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { h, wsDir } = realOutputsBoot({});
    h.app.runStartupSequence();
    await h.app.bootDone;
    expect(getArtNetConfig()).toMatchObject({ enabled: true, outputUniverses: [1] });
    expect(getSacnConfig().enabled).toBe(false);
    expect(h.calls).toContain("startConnector(artnet)");
    expect(h.calls).not.toContain("startConnector(sacn)");
    // Reading absent settings must not create files with the defaults in them.
    expect(fs.readdirSync(wsDir)).toEqual([]);
  });
});

describe("boot-screen dismissal", () => {
  it("switches output on for good and takes the power settings on each call", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const h = harness();
    h.app.runStartupSequence();
    // Long enough for several 25 ms ticks, so the missing broadcast is due to the output being off
    // and not to the loop standing still.
    h.clock.advance(100);
    expect(h.calls).not.toContain("tick.broadcast");
    expect(await h.handlers.get("vantrell:getLastDmxActivity")!()).toEqual({ lastOutputAt: 0 });
    h.calls.length = 0;
    h.handlers.get("vantrell:bootScreenDismissed")!();
    // Sent twice on purpose: the page may report the dismissal again, for example after a reload,
    // and the power settings are then taken again.
    h.handlers.get("vantrell:bootScreenDismissed")!();
    expect(h.calls.filter((c) => c.startsWith("power."))).toEqual([
      "power.ensureDmxPowerSave",
      "power.raiseDmxProcessPriority",
      "power.ensureDmxPowerSave",
      "power.raiseDmxProcessPriority",
    ]);
    // One tick interval is enough for the first frame, and its time becomes the last output time.
    h.clock.advance(25);
    expect(h.calls).toContain("tick.broadcast");
    expect((await h.handlers.get("vantrell:getLastDmxActivity")!()).lastOutputAt).toBe(h.clock.wallNow());
    h.app.stopTimers();
  });

  // Both rows switch output on. The hold changes only the answer to the page and the end of the
  // console line, so the two must agree.
  it.each([
    ["nothing holds the outputs", false, { output: "on" }, "[DMX] output enabled (Art-Net: connected)"],
    ["a demo run holds the physical outputs", true, { output: "held" }, "[DMX] output enabled (Art-Net: connected), held: no frame leaves while the outputs are held"],
  ])("answers the page whether output is held, and the console line says the same: %s", (_name, suppressed, want, line) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const h = harness({ isOutputSuppressed: () => suppressed });
    h.app.runStartupSequence();
    expect(h.handlers.get("vantrell:bootScreenDismissed")!()).toEqual(want);
    expect(log.mock.calls.map((c) => c.join(" ")).filter((l) => l.startsWith("[DMX] output"))).toEqual([line]);
    // Output is on all the same: the hold is the suppression's, which releases by itself.
    expect(h.app.state.outputEnabled).toBe(true);
    h.app.stopTimers();
  });
});

describe("quit step", () => {
  // The order in which a quit lets go of things. The usage figures are refreshed first, and the
  // account's writes are flushed last, just before the platform finishes.
  const RELEASES = [
    "refreshActivePatchCount",
    "refreshActiveStats",
    "releaseAllHighlights",
    "stopRemoteServer",
    "closeMidiInputService",
    "closeOscInputService",
    "stopOscServer",
    "power.releaseDmxPowerSave",
    "power.restoreDmxProcessPriority",
    "power.disableWindowsHighResTimers",
    "closeVisualizerWindow",
    // The account's token store is given its pending writes before the platform finishes.
    "flushAccountSession",
  ];

  it("waits for the account's pending token write before the platform finishes", async () => {
    let written!: () => void;
    // The flush stays pending until the test calls written(), which stands for a slow token write.
    const h = harness({ flushAccountSession: () => new Promise<void>((r) => (written = r)) });
    h.app.requestQuit();
    await settle();
    expect(h.calls).not.toContain("finishQuit");
    written();
    await settle();
    expect(h.calls.at(-1)).toBe("finishQuit");
  });

  it("runs its releases in order and lets the platform finish", async () => {
    const h = harness();
    expect(h.app.requestQuit()).toBe(true);
    // Checked without awaiting: when no release has to be waited for, the whole chain up to
    // finishQuit runs within the call.
    expect(h.calls).toEqual([...RELEASES, "finishQuit"]);
    await settle();
    // The exit follows once the promise of finishQuit has settled, which takes a few turns.
    expect(h.exits).toEqual([0]);
  });

  // finishQuit never settles here, so only the watchdog can end the process. The second request
  // must not add another timer or push the first one back.
  it("the watchdog ends a hanging quit after 4 s, and is armed only once", () => {
    const h = harness({}, { finishQuit: () => new Promise(() => undefined) });
    h.app.requestQuit();
    h.app.requestQuit();
    expect(h.clock.pending()).toBe(1);
    expect(h.clock.pending(true)).toBe(0); // it does not hold the process
    // At 3,999 ms nothing has happened yet; the last millisecond triggers the exit with code 0.
    h.clock.advance(QUIT_WATCHDOG_MS - 1);
    expect(h.exits).toEqual([]);
    h.clock.advance(1);
    expect(h.exits).toEqual([0]);
  });

  // The refresh is the first release, so its failure would block every later one if it were not
  // caught by itself.
  it("a failing usage refresh is an error line and the quit goes on", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const h = harness({
      refreshActivePatchCount: () => {
        throw new Error("locked");
      },
    });
    h.app.requestQuit();
    expect(error.mock.calls[0]!.slice(0, 2).join(" ")).toBe("[Workspaces] Failed to refresh usage:");
    expect(h.calls).toContain("closeVisualizerWindow");
  });

  it("with unsaved page edits the quit is cancelled, the page asked, and it goes ahead after allow", async () => {
    const h = harness();
    h.app.runStartupSequence();
    // Marks the page as having unsaved edits, as the page itself would do with a one-way message.
    h.listeners.get("vantrell:pageGuard:setDirty")!(true);
    h.calls.length = 0;
    expect(h.app.requestQuit()).toBe(false);
    expect(h.pageAsked).toEqual(["quit"]);
    // No release may run while the page is still deciding, since the user can choose to stay.
    expect(h.calls).toEqual([]);
    // The acknowledgement says that the page is showing its question. After it, even ten seconds
    // without an answer do not make the quit go ahead.
    h.listeners.get("vantrell:pageGuard:ack")!();
    h.clock.advance(10_000);
    expect(h.calls).toEqual([]);
    // True allows the quit, which then runs the same releases as a quit that was never questioned.
    h.listeners.get("vantrell:pageGuard:respond")!(true);
    expect(h.calls).toEqual([...RELEASES, "finishQuit"]);
    // Nothing was awaited since the answer, so the exit counted here comes from the watchdog,
    // which is armed on this path too.
    h.clock.advance(QUIT_WATCHDOG_MS);
    expect(h.exits.length).toBeGreaterThan(0);
  });

  // The dirty flag belongs to the main window. The same message from another window changes
  // nothing, so the quit is not held back.
  it("page-guard messages from the visualizer window are ignored", () => {
    const h = harness();
    h.sender.kind = "visualizer";
    h.listeners.get("vantrell:pageGuard:setDirty")!(true);
    expect(h.app.requestQuit()).toBe(true);
    expect(h.pageAsked).toEqual([]);
  });

  // Only the boolean true marks the page as dirty; a truthy text is ignored and the quit proceeds
  // at once.
  it("a dirty flag must be exactly true", () => {
    const h = harness();
    h.listeners.get("vantrell:pageGuard:setDirty")!("yes");
    expect(h.app.requestQuit()).toBe(true);
  });

  // The system does not wait for a dialog, so the notice passes over the unsaved-edits question
  // although the flag is set.
  it("the operating system's shut-down notice stops the asking and quits", () => {
    const h = harness();
    h.app.runStartupSequence();
    h.listeners.get("vantrell:pageGuard:setDirty")!(true);
    h.calls.length = 0;
    h.shutdown();
    expect(h.pageAsked).toEqual([]);
    expect(h.calls).toContain("finishQuit");
    h.app.stopTimers();
  });
});

describe("remote side", () => {
  // Two devices go away. "phone-2" held nothing (0 released), so no update is sent; "tablet-1" had
  // 3 highlights released, which changes the live state and causes one update.
  it("a remote device that goes away releases its highlight and pushes the live state only when something was released", () => {
    let gone: ((id: string) => void) | null = null;
    const pushes: string[] = [];
    const h = harness({
      // Captures the callback that start-up installs, so the test can play the remote server
      // reporting a lost device.
      setRemoteDeviceGoneHandler: (fn: (id: string) => void) => void (gone = fn),
      releaseHighlightOfDevice: (id: string) => (id === "tablet-1" ? 3 : 0),
      broadcastEvent: (event: string) => void pushes.push(event),
    });
    h.app.runStartupSequence();
    gone!("phone-2");
    expect(pushes).toEqual([]);
    gone!("tablet-1");
    expect(pushes).toEqual(["liveStateUpdated"]);
    h.app.stopTimers();
  });

  // The plain kind given by the stage-data side is wrapped in an object under the key kind before
  // it is sent, which is the form the comparison pins down.
  it("stage-data kinds reach remote clients as stageDataChanged with the kind", () => {
    let notify: ((kind: string) => void) | null = null;
    const events: unknown[] = [];
    const h = harness({
      setStageDataRemoteNotifier: (fn: (kind: string) => void) => void (notify = fn),
      broadcastEvent: (event: string, data: unknown) => void events.push([event, data]),
    });
    h.app.runStartupSequence();
    notify!("patches");
    expect(events).toEqual([["stageDataChanged", { kind: "patches" }]]);
    h.app.stopTimers();
  });
});
