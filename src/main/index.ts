/**
 * Vantrell's main process: takes the single-instance lock, starts the shell and the bridge, answers
 * the pages, and quits cleanly on a shut-down notice.
 */
import { startShell } from "../shell";
import { onShutdownNotice } from "../shell/process";
import { appVersion } from "../shell/app-paths";
import { handle } from "../bridge/dispatcher";
import { createLogger } from "../services/logger";
import { registerBridgeTestChannels } from "./test-channels";
import { registerLocaleIpc } from "../ipc/locale-ipc";

const log = createLogger("[Main]");

export const DMX_TICK_MS = 25;

async function main(): Promise<void> {
  const shell = await startShell({
    onSecondInstance: () => {
      const main = shell?.windows.get("main");
      if (main) main.focus();
      else shell?.windows.open("main");
    },
  });
  if (!shell) {
    // Another instance holds the lock and has been asked to show its main window.
    process.exit(0);
  }

  handle("vantrell:ping", () => "pong");
  handle("vantrell:app:getVersion", () => appVersion());
  registerBridgeTestChannels();
  registerLocaleIpc(handle, { userDataDir: () => shell.args.userDataDir });

  const tick = setInterval(() => {
    /* the DMX tick runs here once the engine is in place */
  }, DMX_TICK_MS);

  shell.windows.open("main");

  let quitting = false;
  onShutdownNotice(async (reason) => {
    if (quitting) return;
    quitting = true;
    log.info("quitting on", reason);
    const watchdog = setTimeout(() => process.exit(0), 4000);
    watchdog.unref();
    clearInterval(tick);
    await shell.close().catch(() => undefined);
    process.exit(0);
  });
}

main().catch((err) => {
  console.error("[Main] start-up failed:", err instanceof Error ? err.stack : err);
  process.exit(1);
});
