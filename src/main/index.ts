/**
 * Vantrell's main process: takes the single-instance lock, starts the desktop shell, then runs the
 * start-up sequence, the boot step and the DMX loop of `VantrellApp`.
 */
import { startShell } from "../shell";
import { NO_DISPLAY_EXIT_CODE, noDisplayMessage, parseShellArgs } from "../shell/args";
import { onShutdownNotice, relaunch } from "../shell/process";
import { openExternal } from "../shell/external";
import { currentSender, handle, on } from "../bridge/dispatcher";
import { SHELL_CHANNELS } from "../bridge/channels";
import { createLogger, setDebugLogging } from "../shared/lib/logger";
import { registerMediaScheme } from "../services/media/media-protocol";
import { registerBridgeTestChannels } from "./test-channels";
import { VantrellApp } from "./app";
import { createDmxPower } from "./power";
import { loadLocaleFromDisk } from "../services/settings/locale";
import { setRelaunchHandler } from "./relaunch-hook";
import { alreadyRunningMessage, relaunchProgram } from "./relaunch";
import { openSupervisorChannel } from "./relaunch-supervisor";
import { APP_RESTARTING_EVENT } from "../shared/lib/relaunch";
import { createProductionServices, createProductionTickServices } from "./services";
import { DMX_TICK_MS, OUTPUT_LEAD_MS } from "./dmx-tick";
import { getBroadcastManager } from "../services/outputs/broadcast-manager";
import { installOutputClock, OutputClock, stopOutputsForQuit } from "../services/outputs/clock/output-clock";
import { nodeClock, nodeTimers } from "./timers";
import { MainWindows, type WindowLike } from "./windows";

// Debug lines are a switch of this process's environment; shared code reads none of it.
setDebugLogging(process.env.VANTRELL_DEBUG === "1");

const log = createLogger("[Main]");

/** How long the quit waits for the connectors to stop (sACN's stream ends) before the shell closes. */
const QUIT_OUTPUTS_MS = 1500;

/** The output clock's thread; without it (it failed to start) the connectors send from this thread. */
function startOutputClock(): OutputClock | null {
  try {
    // Real-time scheduling of the clock thread is on unless the operator switches it off.
    const clock = new OutputClock({ periodMs: DMX_TICK_MS, leadMs: OUTPUT_LEAD_MS, realtime: process.env.VANTRELL_REALTIME_CLOCK !== "0" });
    installOutputClock(clock);
    return clock;
  } catch (err) {
    log.error("output clock not started; frames leave from the main thread:", err);
    return null;
  }
}

/** A page reports its window's state on this shell channel. */
const WINDOW_STATE_CHANNEL = SHELL_CHANNELS.windowState;

async function main(): Promise<void> {
  const noDisplay = noDisplayMessage(parseShellArgs(process.argv.slice(2)));
  if (noDisplay !== null) {
    console.error(noDisplay);
    process.exit(NO_DISPLAY_EXIT_CODE);
  }
  // Under `npm start` the starter hands over the address of the run before a restart in place.
  const supervisor = openSupervisorChannel();
  const resume = supervisor ? await supervisor.resumeAddress() : null;
  let windows: MainWindows | null = null;
  const shell = await startShell({
    resume,
    // A second launch only brings the main window forward; without one nothing happens.
    onSecondInstance: () => windows?.getMainWindow()?.focus(),
    windowEvents: {
      onPageConnected: (w) => windows?.pageLoaded(w),
      onClosed: (w) => windows?.windowClosed(w),
      onFullScreenChange: (w, f) => windows?.fullScreenChanged(w, f),
      onVisibilityChange: (w) => windows?.forwardVisibility(w),
    },
  });
  if (!shell) {
    // Another instance holds the lock and has been asked to show its main window; a start that
    // ended without a word would leave the user guessing.
    console.log(alreadyRunningMessage(parseShellArgs(process.argv.slice(2))));
    process.exit(0);
  }
  const headless = shell.args.headless;
  const userData = shell.args.userDataDir;

  // The media scheme exists from the start; its lookup comes with the start-up sequence.
  registerMediaScheme(shell.server);

  const outputClock = startOutputClock();
  const services = createProductionServices({
    handle,
    on,
    userData: () => userData,
    isVisualizerOpen: () => windows?.getVisualizerWindow() != null,
  });
  let app: VantrellApp | null = null;
  windows = new MainWindows({
    host: shell.windows,
    closeGuard: () => app!.closeGuard,
    pushLiveState: () => services.broadcastEvent("liveStateUpdated", services.getFullLiveState()),
    timers: nodeTimers,
    // Screens are read through a window's own browser: the visualizer's when it is open, else the main one's.
    displays: () => (shell.windows.get("visualizer") ?? shell.windows.get("main"))?.screens() ?? [],
    setBounds: (win, bounds) => shell.windows.get(win.kind)?.setBounds(bounds),
    onAllClosed: () => {
      // A headless program serves pages that come and go; it ends only when told to.
      if (!headless && process.platform !== "darwin") app?.requestQuit();
    },
    headless,
  });

  app = new VantrellApp({
    userData,
    services,
    tick: createProductionTickServices(),
    windows,
    // The desktop may show why the program keeps it awake: in the installation's language.
    power: createDmxPower({ locale: () => loadLocaleFromDisk(userData) }),
    timers: nodeTimers,
    clock: nodeClock,
    env: process.env,
    developmentRun: process.env.VANTRELL_DEV === "1",
    handle,
    on,
    senderKind: () => currentSender()?.windowKind,
    openExternal,
    onShutdownNotice: (cb) => void onShutdownNotice(() => cb()),
    onOutputGrid: (deadline) => outputClock?.align(deadline),
    onOutputFrame: () => outputClock?.frameDone(),
    finishQuit: async () => {
      await stopOutputsForQuit(getBroadcastManager(), QUIT_OUTPUTS_MS);
      await shell.close();
    },
    exit: (code) => process.exit(code),
  });
  app.listenForPageGuard();
  registerBridgeTestChannels({ requestQuit: () => app!.requestQuit(), closeMainWindow: () => windows!.closeMainWindow() });

  on(WINDOW_STATE_CHANNEL, (state: unknown) => {
    const kind = currentSender()?.windowKind;
    const win: WindowLike | null = kind === "visualizer" ? windows!.getVisualizerWindow() : kind === "main" ? windows!.getMainWindow() : null;
    const hidden = (state as { hidden?: unknown } | null)?.hidden;
    if (win && typeof hidden === "boolean") shell.windows.get(win.kind)?.setHidden(hidden);
    // Full screen also ends by Escape or F11 in the page: its report is what the window records.
    const fullScreen = (state as { fullScreen?: unknown } | null)?.fullScreen;
    if (win && typeof fullScreen === "boolean") shell.windows.get(win.kind)?.fullScreenReported(fullScreen);
  });

  setRelaunchHandler((spawnNew) =>
    relaunchProgram(
      {
        releaseLock: () => shell.releaseLock(),
        spawnNew: spawnNew ?? (() => relaunch()),
        exit: (code) => process.exit(code),
        handOver: supervisor
          ? (done) => {
              // The pages say "restarting" and reconnect to the same address once the program is back.
              for (const w of shell.windows.all()) w.send(APP_RESTARTING_EVENT);
              supervisor.handOver({ port: shell.server.port, token: shell.server.token }, done);
            }
          : null,
      },
      { replacement: spawnNew !== undefined },
    ),
  );

  try {
    app.runStartupSequence();
  } catch (err) {
    console.error("[Main] start-up failed:", err instanceof Error ? err.message : err);
    await shell.close().catch(() => undefined);
    process.exit(1);
  }
}

process.on("unhandledRejection", (reason) => {
  // A stray rejection in one service must not take the lights down with the process.
  log.error("unhandled rejection:", reason);
});

main().catch((err) => {
  console.error("[Main] start-up failed:", err instanceof Error ? err.stack : err);
  process.exit(1);
});
