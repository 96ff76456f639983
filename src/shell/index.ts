/**
 * The desktop shell: what the main process needs of "the platform", started in one call.
 */
import path from "node:path";
import { createLogger } from "../services/logger";
import { parseShellArgs, type ShellArgs } from "./args";
import { acquireSingleInstanceLock } from "./lock";
import { startShellServer, type ShellServer } from "./server";
import { WindowManager, type WindowEvents } from "./windows";
import { installDialogs } from "./dialogs";
import { rendererDir } from "./app-paths";

const log = createLogger("[Shell]");

export interface Shell {
  args: ShellArgs;
  server: ShellServer;
  windows: WindowManager;
  releaseLock(): void;
  close(): Promise<void>;
}

export interface StartShellOptions {
  argv?: readonly string[];
  onSecondInstance?: () => void;
  windowEvents?: WindowEvents;
}

/** Takes the lock and starts the server; answers null when another instance already runs. */
export async function startShell(opts: StartShellOptions = {}): Promise<Shell | null> {
  const args = parseShellArgs(opts.argv ?? process.argv.slice(2));
  let windows: WindowManager | null = null;
  const lock = await acquireSingleInstanceLock(args.userDataDir, () => {
    log.info("a second launch asked for the main window");
    if (opts.onSecondInstance) opts.onSecondInstance();
    else windows?.get("main")?.focus() ?? windows?.open("main");
  });
  if (!lock.acquired) return null;
  const server = await startShellServer({
    staticDir: rendererDir(),
    stagingDir: path.join(args.userDataDir, "staging", "uploads"),
    port: args.port,
    onConnection: (ws, kind) => windows?.acceptConnection(ws, kind),
  });
  windows = new WindowManager({ server, userDataDir: args.userDataDir, headless: args.headless, events: opts.windowEvents });
  installDialogs(windows);
  const w = windows;
  return {
    args,
    server,
    windows: w,
    releaseLock: () => lock.release(),
    close: async () => {
      w.closeAll();
      await server.close();
      lock.release();
    },
  };
}
