/**
 * The spine of the main process: the start-up sequence and the boot step in their fixed order, the
 * boot-screen dismissal that switches DMX output on, the quit step with its watchdog, and the
 * process-wide flags the DMX tick and the windows read. Every service is reached through the
 * `AppServices` record, so the order is observable and each step can be tested on its own.
 */
import { createLogger } from "../shared/lib/logger";
import type { Connector } from "../services/outputs/types";
import type { UsbHotplugDeps } from "../services/outputs/usb-dmx/hotplug";
import type { Patch } from "../shared/lib/patches/patch";
import { createCloseGuard, type CloseGuard, type GuardKind } from "./close-guard";
import { DmxLoop, DMX_TICK_MS, getLastDmxOutputAt, type DmxTickServices } from "./dmx-tick";
import { createEventRouter } from "./event-router";
import type { DmxPower } from "./power";
import { takeRelaunchWindows } from "./relaunch";
import { customerPortalUrl, resolveServiceBaseUrl } from "./service-address";
import { systemLogPath } from "../services/system-log/system-log";
import type { Clock, TimerHandle, Timers } from "./timers";
import type { MainWindows } from "./windows";
import type { Handle } from "../bridge/dispatcher";
import type { RequestChannel } from "../shared/lib/requests";
import { NO_WORKSPACE_ROUTE } from "../shared/lib/no-workspace";

/** What start-up, boot and quit need of the windows. */
export type AppWindows = Pick<
  MainWindows,
  | "getMainWindow"
  | "getVisualizerWindow"
  | "createWindow"
  | "createVisualizerWindow"
  | "closeMainWindow"
  | "reloadMainWindow"
  | "closeVisualizerWindow"
  | "sendPageGuardRequest"
  | "registerWindowRequests"
  | "sendToAllWindows"
  | "sendTo"
>;

const log = createLogger("[Main]");
const bootLog = createLogger("[Boot]");

const INVENTORY_UPLOAD_INTERVAL_MS = 600_000;
export const QUIT_WATCHDOG_MS = 4000;
const USB_HOTPLUG_POLL_MS = 4000;
const ARTNET_BOOT_HOST = "255.255.255.255";
const ARTNET_BOOT_UNIVERSE_CAP = 4;

type Handler = (...args: any[]) => unknown;
type MaybePromise<T> = T | Promise<T>;

interface ConnectorManagerLike {
  register(connector: Connector): void;
  startConnector(id: string): Promise<void>;
  getConnector(id: string): Connector | undefined;
}

/** The whole start-up sync of Tuya devices gets this long; the rest prime from their first frame. */
const TUYA_BOOT_SYNC_BUDGET_MS = 15_000;

interface RemoteSettings {
  enabled: boolean;
  pin: string | null;
  port: number;
}

type HotplugDeps = UsbHotplugDeps;

/** Everything start-up, boot and quit call in the other subsystems. */
export interface AppServices {
  // Workspaces, environment, system log.
  initWorkspaces(userData: string): unknown;
  /** The few requests of the window that says why no workspace could be opened. */
  registerNoWorkspaceRequests(userData: string, failure: unknown): void;
  loadVantrellEnv(userData: string): unknown;
  setSystemLogMainWindowGetter(getter: () => { send(channel: string, ...args: unknown[]): unknown } | null): void;
  setSystemLogFile(file: string): void;
  installConsoleCapture(): unknown;
  getRecentSystemLogs(): string[];
  // Request areas.
  registerDatabaseIpc(): void;
  registerPlaybackIpc(): void;
  registerPalettesIpc(): void;
  registerTempoIpc(): void;
  registerMidiIpc(): void;
  initMidiInputService(): MaybePromise<void>;
  initOscInputService(): void;
  registerSystemIpc(): void;
  registerAudioIpc(getMainWindow: () => { send(channel: string, ...args: unknown[]): unknown } | null): void;
  registerAccountIpc(): void;
  registerInventoryIpc(): void;
  registerDesignPackagesIpc(): void;
  registerOnboardingIpc(): void;
  registerWorkspacesIpc(): void;
  registerWorkspaceCopyIpc(): void;
  registerWorkspaceArchiveIpc(): void;
  registerGdtfIpc(): void;
  registerFixtureIoIpc(): void;
  registerAppUpdaterIpc(getUpdater: () => unknown, getReleaseNotes: (version: string) => Promise<unknown>, openDownloadPage: () => Promise<unknown>): void;
  getAppUpdater(): unknown;
  getReleaseNotes(version: string): Promise<unknown>;
  openDownloadPage(opener: (url: string) => Promise<boolean>): Promise<unknown>;
  syncInventoryNow(): MaybePromise<void>;
  // Media.
  registerMediaProtocol(lookup: (trackId: string) => string | null): void;
  getAudioTrackFilePath(trackId: string): string | null | undefined;
  isInsideMediaPool(file: string): boolean;
  // Online service, crash reports, account, updater.
  initAppConfigService(userData: string, baseUrl: string): void;
  installCrashReporter(options: { userData: string; appVersion: string; baseUrl: string; getAccessToken: () => string | null }): void;
  startAccountSession(options: { userData: string; baseUrl: string; appVersion: string }, getMainWindow: () => unknown): void;
  getAccessToken(): string | null;
  /** Waits at most `maxWaitMs` for the account's token store to finish its writes. */
  flushAccountSession?(maxWaitMs: number): Promise<void> | null;
  initAppUpdater(baseUrl: string, getMainWindow: () => unknown): void;
  getAppVersion(): string;
  // Remote clients and events.
  loadRemoteConfigFromDisk(): RemoteSettings | null;
  setRemoteConfig(record: RemoteSettings): void;
  getRemoteConfig(): RemoteSettings;
  saveRemoteConfigToDisk(record: RemoteSettings): void;
  startRemoteServer(port: number, pin: string): Promise<void>;
  stopRemoteServer(): Promise<void>;
  registerRemoteHandler(channel: RequestChannel, fn: Handler): void;
  setRemoteLiveStateProvider(fn: () => unknown): void;
  setRemoteDeviceGoneHandler(fn: (deviceId: string) => void): void;
  releaseHighlightOfDevice(deviceId: string): number;
  releaseAllHighlights(): void;
  getFullLiveState(): unknown;
  broadcastEvent(event: string, data?: unknown): void;
  setBroadcastNotifyMain(fn: (event: string, data: unknown) => void): void;
  setStageDataRemoteNotifier(fn: (kind: string) => void): void;
  setStageDataWindowSender(fn: (channel: string) => void): void;
  // Boot: settings and connectors.
  loadTuyaConfigFromDisk(): unknown;
  setTuyaConfig(record: unknown): void;
  loadArtNetConfigFromDisk(): unknown;
  setArtNetConfig(record: unknown): void;
  getArtNetConfig(): { enabled?: boolean };
  loadUsbDmxConfigFromDisk(): unknown;
  loadSacnConfigFromDisk(): unknown;
  getSacnConfig(): { enabled?: boolean };
  loadSoundToLightConfigFromDisk(): unknown;
  loadMidiFeedbackConfigFromDisk(): unknown;
  loadOscConfigFromDisk(): { enabled: boolean; port: number } | null;
  setOscConfig(record: { enabled: boolean; port: number }): void;
  getOscConfig(): { enabled: boolean; port: number };
  startOscServer(port: number): Promise<void>;
  stopOscServer(): Promise<void>;
  closeMidiInputService(): void;
  closeOscInputService(): void;
  createArtNetConnector(host: string, universeCap: number): Connector;
  createUsbDmxConnector(): Connector;
  createSacnConnector(): Connector;
  createTuyaConnector(): Connector;
  getBroadcastManager(): ConnectorManagerLike;
  restoreOnboardingRuntimeState(): unknown;
  /** Whether something (a demo run) keeps the physical outputs off. */
  isOutputSuppressed(): boolean;
  listPatches(): Patch[];
  syncTuyaStateToLive(patch: Patch): Promise<number[] | null | undefined>;
  primeTuyaLastSent(fixtureId: string, values: number[]): void;
  refreshDmxEngineCache(): void;
  usbDmxHotplugTick(state: { lastRetryAt: number }, deps: HotplugDeps): Promise<unknown>;
  listUsbDmxPorts(): Promise<{ path: string }[]>;
  listSerialPorts(): Promise<{ path: string }[]>;
  // Quit.
  refreshActivePatchCount(): unknown;
  refreshActiveStats(): unknown;
}

export interface AppContext {
  userData: string;
  services: AppServices;
  tick: DmxTickServices;
  windows: AppWindows;
  power: DmxPower;
  timers: Timers;
  clock: Clock;
  env: NodeJS.ProcessEnv;
  developmentRun: boolean;
  handle: Handle;
  on(channel: string, fn: Handler): unknown;
  /** The window kind of the page whose send is being handled. */
  senderKind(): string | undefined;
  openExternal(url: string): Promise<boolean>;
  onShutdownNotice(cb: () => void): void;
  /** The platform's own end of a quit: outputs stopped, windows closed, server and lock released. */
  finishQuit(): Promise<void>;
  /** The DMX loop's grid and completed frames, for the output clock that sends them. */
  onOutputGrid?(deadline: number): void;
  onOutputFrame?(): void;
  exit(code: number): void;
}

interface AppState {
  outputEnabled: boolean;
  bootReady: boolean;
  connectorsRegistered: boolean;
}

export class VantrellApp {
  readonly state: AppState = { outputEnabled: false, bootReady: false, connectorsRegistered: false };
  readonly closeGuard: CloseGuard;
  private quitWatchdog: TimerHandle | null = null;
  private dmxLoop: DmxLoop | null = null;
  private hotplugTimer: TimerHandle | null = null;
  private inventoryTimer: TimerHandle | null = null;
  private quitFinishing = false;
  private serviceBaseUrl = "";
  /** Settles when the boot step has run to its end (or stopped). */
  bootDone: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {
    this.closeGuard = createCloseGuard({
      send: (kind) => ctx.windows.sendPageGuardRequest(kind),
      proceed: (kind) => this.proceed(kind),
      log: (message) => console.warn(message),
      timers: ctx.timers,
    });
  }

  get services(): AppServices {
    return this.ctx.services;
  }

  /** Process start, before the platform is ready: the page-guard messages of the main window. */
  listenForPageGuard(): void {
    const { ctx } = this;
    const fromMain = () => ctx.senderKind() === "main";
    ctx.on("vantrell:pageGuard:setDirty", (dirty: unknown) => {
      if (fromMain()) this.closeGuard.setDirty(dirty === true);
    });
    ctx.on("vantrell:pageGuard:ack", () => {
      if (fromMain()) this.closeGuard.ack();
    });
    ctx.on("vantrell:pageGuard:respond", (allow: unknown) => {
      if (fromMain()) this.closeGuard.respond(allow === true);
    });
  }

  private proceed(kind: GuardKind): void {
    if (kind === "quit") this.requestQuit();
    else if (kind === "close") this.ctx.windows.closeMainWindow();
    else this.ctx.windows.reloadMainWindow();
  }

  /**
   * The start-up sequence, once the platform is ready. A failure of the workspaces stops it; every
   * later step that reads a file or starts a service is a step of its own, whose failure is logged.
   */
  runStartupSequence(): void {
    const { ctx } = this;
    const s = ctx.services;
    const mainWindowGetter = () => ctx.windows.getMainWindow();

    // 1-3. System log, workspaces, environment files. The log comes first: the workspaces' start
    // prints what it found in files from outside (a registry's names among them), and a line printed
    // before the console is captured would reach the terminal unescaped and never reach system.log.
    this.startSystemLog();
    try {
      s.initWorkspaces(ctx.userData);
    } catch (err) {
      this.startWithoutWorkspace(err);
      return;
    }
    this.step("environment files", () => s.loadVantrellEnv(ctx.userData));
    s.setSystemLogMainWindowGetter(mainWindowGetter);

    // 4. Ping, the window requests, the customer portal.
    const ping = () => "pong";
    ctx.handle("vantrell:ping", ping);
    s.registerRemoteHandler("vantrell:ping", ping);
    ctx.windows.registerWindowRequests(ctx.handle);
    ctx.handle("vantrell:openCustomerPortal", async (suffix: unknown) => {
      const url = customerPortalUrl(ctx.env, suffix);
      if (!(await ctx.openExternal(url))) throw new Error("OPEN_EXTERNAL_FAILED");
      return { ok: true };
    });

    // Links in page content (note bodies): web and mail addresses only, in the system browser.
    ctx.handle("vantrell:openExternal", async (url: unknown) => {
      if (typeof url !== "string" || !(await ctx.openExternal(url))) throw new Error("OPEN_EXTERNAL_FAILED");
      return { ok: true };
    });

    // 5. The request areas, in order.
    s.registerDatabaseIpc();
    s.registerPlaybackIpc();
    s.registerPalettesIpc();
    s.registerTempoIpc();
    s.registerMidiIpc();
    this.detach("MIDI input start", () => s.initMidiInputService());
    s.initOscInputService();
    s.registerSystemIpc();
    s.registerAudioIpc(mainWindowGetter);
    s.registerAccountIpc();
    s.registerInventoryIpc();
    s.registerDesignPackagesIpc();
    s.registerOnboardingIpc();
    s.registerWorkspacesIpc();
    s.registerWorkspaceCopyIpc();
    s.registerWorkspaceArchiveIpc();
    s.registerGdtfIpc();
    s.registerFixtureIoIpc();
    s.registerAppUpdaterIpc(
      () => s.getAppUpdater(),
      (version) => s.getReleaseNotes(version),
      () => s.openDownloadPage((url) => ctx.openExternal(url)),
    );

    // 6. The inventory upload every 10 minutes; it does not keep the process alive.
    this.inventoryTimer = ctx.timers.setInterval(() => this.detach("inventory upload", () => s.syncInventoryNow()), INVENTORY_UPLOAD_INTERVAL_MS, { unref: true });

    // 7. Start-up's own requests.
    const refreshLive = () => {
      s.broadcastEvent("liveStateUpdated", s.getFullLiveState());
    };
    ctx.handle("vantrell:requestLiveStateRefresh", refreshLive);
    s.registerRemoteHandler("vantrell:requestLiveStateRefresh", refreshLive);
    ctx.handle("vantrell:bootScreenDismissed", () => {
      this.dismissBootScreen();
      // The page says so when a demo run still keeps the physical outputs off.
      return { output: s.isOutputSuppressed() ? ("held" as const) : ("on" as const) };
    });
    ctx.handle("vantrell:isBootReady", () => this.state.bootReady);
    ctx.handle("vantrell:getRecentLogs", () => s.getRecentSystemLogs());
    ctx.handle("vantrell:getLastDmxActivity", () => ({ lastOutputAt: getLastDmxOutputAt() }));

    // 8. The media scheme's lookup: only files inside the media pool are ever served.
    s.registerMediaProtocol((trackId) => {
      const file = s.getAudioTrackFilePath(trackId);
      return typeof file === "string" && s.isInsideMediaPool(file) ? file : null;
    });

    // 9. The main window, with its boot screen.
    ctx.windows.createWindow();

    // 10. Remote-control settings.
    this.step("remote-control settings", () => {
      const remote = s.loadRemoteConfigFromDisk();
      if (remote) s.setRemoteConfig(remote);
    });

    // 11-15. The online service.
    const base = resolveServiceBaseUrl(ctx.env, ctx.developmentRun);
    if (base.refused !== undefined) log.warn("VANTRELL_LICENSE_API_URL must be https (or http on this machine); using the built-in address");
    this.serviceBaseUrl = base.url;
    log.info("licenseApiBaseUrl", base.url);
    this.step("online service settings", () => s.initAppConfigService(ctx.userData, base.url));
    this.step("crash reporter", () =>
      s.installCrashReporter({
      userData: ctx.userData,
      appVersion: s.getAppVersion(),
      baseUrl: base.url,
      getAccessToken: () => {
        try {
          return s.getAccessToken() ?? null;
        } catch {
          return null;
        }
      },
      }),
    );
    this.step("account session", () => s.startAccountSession({ userData: ctx.userData, baseUrl: base.url, appVersion: s.getAppVersion() }, mainWindowGetter));
    this.step("updater", () => s.initAppUpdater(base.url, mainWindowGetter));

    // 16-18. Remote side and the event router.
    s.setRemoteLiveStateProvider(() => s.getFullLiveState());
    s.setRemoteDeviceGoneHandler((deviceId) => {
      const released = s.releaseHighlightOfDevice(deviceId);
      if (released > 0) s.broadcastEvent("liveStateUpdated", s.getFullLiveState());
    });
    s.setStageDataRemoteNotifier((kind) => s.broadcastEvent("stageDataChanged", { kind }));
    s.setStageDataWindowSender((channel) => ctx.windows.sendToAllWindows(channel));
    s.setBroadcastNotifyMain(createEventRouter((kind, channel, ...args) => ctx.windows.sendTo(kind, channel, ...args)));

    // 19-20. Shut-down notice and the quit step.
    ctx.onShutdownNotice(() => {
      this.closeGuard.forceExit();
      this.requestQuit();
    });

    // 21. The boot step; it runs on by itself from its first wait.
    this.bootDone = this.runBootStep().catch((err) => {
      bootLog.error("boot step stopped:", err);
    });

    // 22. The DMX loop.
    this.dmxLoop = new DmxLoop({
      services: ctx.tick,
      isOutputEnabled: () => this.state.outputEnabled,
      clock: ctx.clock,
      timers: ctx.timers,
      onGrid: ctx.onOutputGrid ? (deadline) => ctx.onOutputGrid!(deadline) : undefined,
      onFrame: ctx.onOutputFrame ? () => ctx.onOutputFrame!() : undefined,
    });
    ctx.power.enableWindowsHighResTimers();
    this.dmxLoop.start();
  }

  private startSystemLog(): void {
    const s = this.ctx.services;
    this.step("system log", () => {
      s.setSystemLogFile(systemLogPath(this.ctx.userData));
      s.installConsoleCapture();
    });
  }

  /**
   * No workspace could be opened: nothing of the show starts (no outputs, no DMX loop), and the main
   * window opens on the page that says why, with the paths, and what the user can do. The terminal
   * and the system log get the same words; the process stays until the user closes the window.
   */
  private startWithoutWorkspace(failure: unknown): void {
    const { ctx } = this;
    const s = ctx.services;
    log.error("start-up failed:", failure instanceof Error ? failure.message : failure, "— the window shows why");
    this.step("the no-workspace page's requests", () => s.registerNoWorkspaceRequests(ctx.userData, failure));
    ctx.windows.registerWindowRequests(ctx.handle);
    ctx.windows.createWindow(NO_WORKSPACE_ROUTE);
  }

  get serviceAddress(): string {
    return this.serviceBaseUrl;
  }

  /**
   * The boot step, once per process. Each of its steps stands alone: a failure (a settings file its
   * owner cannot read, a connector that cannot be made) is logged and the steps after it run, so one
   * damaged file never keeps the outputs, the remote or OSC from starting.
   */
  async runBootStep(): Promise<void> {
    const { ctx } = this;
    const s = ctx.services;

    // 1-4. The workspace's output and input settings.
    this.step("Tuya settings", () => {
      const tuya = s.loadTuyaConfigFromDisk();
      if (tuya) s.setTuyaConfig(tuya);
    });
    this.step("Art-Net settings", () => {
      const artnet = s.loadArtNetConfigFromDisk();
      if (artnet) s.setArtNetConfig(artnet);
    });
    this.step("USB-DMX settings", () => s.loadUsbDmxConfigFromDisk());
    this.step("sACN settings", () => s.loadSacnConfigFromDisk());
    this.step("sound-to-light settings", () => s.loadSoundToLightConfigFromDisk());
    this.step("MIDI feedback settings", () => s.loadMidiFeedbackConfigFromDisk());
    this.step("OSC settings", () => {
      const osc = s.loadOscConfigFromDisk();
      if (osc) s.setOscConfig(osc);
    });
    this.step("OSC start", () => {
      const oscNow = s.getOscConfig();
      if (!oscNow.enabled) return;
      this.detach("OSC start", () => s.startOscServer(oscNow.port), (err) => createLogger("[OSC]").warn("Start failed:", err));
    });

    // 5. The four connectors, in this order.
    const manager = this.step("output manager", () => s.getBroadcastManager());
    const connectors: [string, () => Connector][] = [
      ["Art-Net", () => s.createArtNetConnector(ARTNET_BOOT_HOST, ARTNET_BOOT_UNIVERSE_CAP)],
      ["USB-DMX", () => s.createUsbDmxConnector()],
      ["sACN", () => s.createSacnConnector()],
      ["Tuya", () => s.createTuyaConnector()],
    ];
    if (manager) for (const [name, make] of connectors) this.step(`${name} connector`, () => manager.register(make()));
    this.state.connectorsRegistered = true;

    // 6. Onboarding: a demo run keeps the physical outputs suppressed.
    try {
      s.restoreOnboardingRuntimeState();
    } catch (err) {
      createLogger("[Onboarding]").warn("Çalışma zamanı geri yüklenemedi:", err);
    }

    // 7. Start the outputs and the remote server, none awaited.
    if (manager) {
      this.step("Art-Net start", () => {
        if (s.getArtNetConfig().enabled === false) {
          createLogger("[ArtNet]").info("Skipped at boot (yayın kapalı — ayarlar)");
        } else {
          this.detach("Art-Net start", () => manager.startConnector("artnet"), (err) => createLogger("[ArtNet]").error("Connector start failed:", err));
        }
      });
      this.step("sACN start", () => {
        if (s.getSacnConfig().enabled === true) {
          this.detach("sACN start", () => manager.startConnector("sacn"), (err) => createLogger("[sACN]").error("Connector start failed:", err));
        }
      });
      this.detach("USB-DMX start", () => manager.startConnector("usb-dmx"), () => undefined);
      this.detach("Tuya start", () => manager.startConnector("tuya"), () => undefined);
    }
    this.step("remote start", () => this.startRemoteAtBoot());

    // 8. The smart lights' present state: the first wait of the boot step.
    await this.syncInitialTuyaState();

    // 9. Engine caches; a failure leaves them empty until the next change and the boot goes on.
    this.step("engine caches", () => s.refreshDmxEngineCache());

    // 10. USB hot-plug poll.
    if (manager) {
      const forced = ctx.env.VANTRELL_USB_DMX_PORT?.trim() || null;
      const hotplugState = { lastRetryAt: 0 };
      this.hotplugTimer = ctx.timers.setInterval(
        () =>
          this.detach(
            "USB hot-plug poll",
            () =>
              s.usbDmxHotplugTick(hotplugState, {
                getConnector: () => manager.getConnector("usb-dmx"),
                startConnector: () => manager.startConnector("usb-dmx"),
                listDevices: async () => (await s.listUsbDmxPorts()).map((p) => p.path),
                envPort: forced,
                envPortPresent: async (p) => (await s.listSerialPorts()).some((port) => port.path === p),
              }),
            () => undefined,
          ),
        USB_HOTPLUG_POLL_MS,
        { unref: true },
      );
    }

    // 11. Ready.
    this.state.bootReady = true;

    // 12. Reopen the visualizer after a backup import's relaunch.
    try {
      const relaunch = takeRelaunchWindows(ctx.userData, ctx.clock.wallNow());
      if (relaunch.visualizer && !ctx.windows.getVisualizerWindow()) ctx.windows.createVisualizerWindow();
    } catch (err) {
      createLogger("[Relaunch]").warn("visualiser reopen failed:", err);
    }
  }

  /** The stored remote-control settings' server, when they switch it on with a PIN and a port. */
  private startRemoteAtBoot(): void {
    const s = this.ctx.services;
    const remote = s.getRemoteConfig();
    if (!(remote.enabled && remote.pin && remote.port)) return;
    this.detach("remote start", () => s.startRemoteServer(remote.port, remote.pin!), (err) => {
      // A failed start switches the stored setting off, so the next start does not try again.
      createLogger("[Remote]").warn("Start failed:", err);
      const off = { ...s.getRemoteConfig(), enabled: false };
      try {
        s.setRemoteConfig(off);
        s.saveRemoteConfigToDisk(off);
      } catch (saveErr) {
        createLogger("[Remote]").warn("could not save the switched-off setting:", saveErr);
      }
    });
  }

  /**
   * Reads each Tuya patch's device state into the live overlay, one device after the other, within
   * one time budget: a stalled cloud never holds the boot, and the patches left prime themselves
   * from their first frame.
   */
  async syncInitialTuyaState(budgetMs = TUYA_BOOT_SYNC_BUDGET_MS): Promise<void> {
    const s = this.ctx.services;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), budgetMs);
    });
    try {
      const patches = s.listPatches().filter((p) => typeof p.fixtureId === "string" && p.fixtureId.startsWith("tuya-"));
      let synced = 0;
      for (const patch of patches) {
        const values = await Promise.race([s.syncTuyaStateToLive(patch), outOfTime]);
        if (values === "late") {
          createLogger("[Tuya]").warn("Açılış sync süresi doldu; kalan patch'ler ilk karelerinden başlar");
          break;
        }
        if (values && values.length > 0) {
          s.primeTuyaLastSent(patch.fixtureId, values);
          synced += 1;
        }
      }
      if (patches.length > 0) createLogger("[Tuya]").info(`Açılış sync: ${synced} / ${patches.length} patch güncellendi`);
    } catch (err) {
      createLogger("[Tuya]").warn("Açılış sync hatası:", err);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The boot-screen dismissal: DMX output on for the rest of the process. */
  dismissBootScreen(): void {
    this.state.outputEnabled = true;
    this.ctx.power.ensureDmxPowerSave();
    this.ctx.power.raiseDmxProcessPriority();
    let artnet = "not registered";
    try {
      artnet = this.ctx.services.getBroadcastManager().getConnector("artnet")?.getStatus().status ?? artnet;
    } catch {
      // The status is only for the console line.
    }
    // A hold (the first-start welcome, practice) keeps every frame in: the line must not read as frames leaving.
    const held = this.ctx.services.isOutputSuppressed();
    createLogger("[DMX]").info(held ? `output enabled (Art-Net: ${artnet}), held: no frame leaves while the outputs are held` : `output enabled (Art-Net: ${artnet})`);
  }

  /**
   * The quit step. Answers false when the close guard holds the quit for the page; the guard quits
   * again once the page allows it.
   */
  requestQuit(): boolean {
    const { ctx } = this;
    const s = ctx.services;
    if (this.closeGuard.intercept("quit")) return false;
    if (this.quitWatchdog === null) {
      this.quitWatchdog = ctx.timers.setTimeout(() => ctx.exit(0), QUIT_WATCHDOG_MS, { unref: true });
    }
    try {
      s.refreshActivePatchCount();
      s.refreshActiveStats();
    } catch (err) {
      createLogger("[Workspaces]").error("Failed to refresh usage:", err);
    }
    try {
      s.releaseAllHighlights();
    } catch {
      // Highlights end with the process anyway.
    }
    this.detach("remote stop", () => s.stopRemoteServer(), () => undefined);
    this.detach("MIDI close", () => s.closeMidiInputService(), () => undefined);
    this.detach("OSC input close", () => s.closeOscInputService(), () => undefined);
    this.detach("OSC stop", () => s.stopOscServer(), () => undefined);
    ctx.power.releaseDmxPowerSave();
    ctx.power.restoreDmxProcessPriority();
    ctx.power.disableWindowsHighResTimers();
    try {
      ctx.windows.closeVisualizerWindow();
    } catch {
      // The shell closes every window at the end of the quit.
    }
    if (!this.quitFinishing) {
      this.quitFinishing = true;
      // A refreshed token set still being written would otherwise be lost with the process.
      const writing = s.flushAccountSession?.(1000) ?? null;
      const finish = () => ctx.finishQuit();
      void (writing ? writing.catch(() => undefined).then(finish) : finish())
        .catch((err) => log.warn("quit did not finish cleanly:", err))
        .finally(() => ctx.exit(0));
    }
    return true;
  }

  /** For tests and benchmarks: the running loop. */
  get loop(): DmxLoop | null {
    return this.dmxLoop;
  }

  /** For tests: stop the timers this object started. */
  stopTimers(): void {
    this.dmxLoop?.stop();
    if (this.hotplugTimer !== null) this.ctx.timers.clearInterval(this.hotplugTimer);
    if (this.inventoryTimer !== null) this.ctx.timers.clearInterval(this.inventoryTimer);
    if (this.quitWatchdog !== null) this.ctx.timers.clearTimeout(this.quitWatchdog);
    this.hotplugTimer = this.inventoryTimer = this.quitWatchdog = null;
  }

  /** Runs one step of start-up or boot; its failure is logged and the steps after it still run. */
  private step<T>(what: string, fn: () => T): T | undefined {
    try {
      return fn();
    } catch (err) {
      bootLog.error(`${what} failed; the start goes on:`, err);
      return undefined;
    }
  }

  /** Runs a step whose promise is not awaited; its failure goes to `onError` or a warning, never unhandled. */
  private detach(what: string, fn: () => unknown, onError?: (err: unknown) => void): void {
    const fail = onError ?? ((err: unknown) => log.warn(`${what} failed:`, err));
    try {
      const result = fn();
      if (result && typeof (result as Promise<unknown>).then === "function") (result as Promise<unknown>).then(undefined, fail);
    } catch (err) {
      fail(err);
    }
  }
}

export { DMX_TICK_MS };
