/**
 * The desktop shell: what the main process needs of "the platform", started in one call.
 */
import path from "node:path";
import { createLogger } from "../shared/lib/logger";
import { parseShellArgs, type ShellArgs } from "./args";
import { acquireSingleInstanceLock } from "./lock";
import { startShellServer, type ShellServer, type ShellServerOptions } from "./server";
import { WindowManager, type WindowEvents } from "./windows";
import { installDialogs } from "./dialogs";
import { rendererDir } from "./app-paths";
import { PageStorageStore, installPageStorageChannels } from "./page-storage";

const log = createLogger("[Shell]");

export interface Shell {
  args: ShellArgs;
  server: ShellServer;
  windows: WindowManager;
  pageStorage: PageStorageStore;
  releaseLock(): void;
  close(): Promise<void>;
}

export interface StartShellOptions {
  argv?: readonly string[];
  onSecondInstance?: () => void;
  windowEvents?: WindowEvents;
  /** The port and token of the run before a restart in place: its open pages reconnect to them. */
  resume?: { port: number; token: string } | null;
}

/**
 * The server on the address of the run before, or, when that port is taken now, on a new one. Only a
 * headless run prints its pages' addresses; a windowed one opens its windows on the new port itself.
 */
export async function startResumedServer(options: ShellServerOptions, resume: { port: number; token: string } | null, headless: boolean): Promise<ShellServer> {
  if (!resume) return startShellServer(options);
  try {
    return await startShellServer({ ...options, port: resume.port, token: resume.token });
  } catch (err) {
    const next = headless ? "the open pages must be opened anew at the address below" : "the windows open on a new port";
    log.warn(`port ${resume.port} of the run before is taken (${(err as Error).message}); ${next}`);
    return startShellServer(options);
  }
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
  // Loaded under the lock: one process of an installation owns the store file.
  const pageStorage = new PageStorageStore({ userDataDir: args.userDataDir });
  installPageStorageChannels(pageStorage);
  // Every way out (a relaunch, process.exit, a fatal error) writes what the pages stored last.
  const saveAtExit = () => pageStorage.saveSync();
  process.on("exit", saveAtExit);
  const serverOptions = {
    staticDir: rendererDir(),
    stagingDir: path.join(args.userDataDir, "staging", "uploads"),
    port: args.port,
    onConnection: (ws: Parameters<WindowManager["acceptConnection"]>[0], kind: string) => windows?.acceptConnection(ws, kind),
  };
  const server = await startResumedServer(serverOptions, opts.resume ?? null, args.headless);
  windows = new WindowManager({ server, userDataDir: args.userDataDir, headless: args.headless, events: opts.windowEvents });
  installDialogs({ userDataDir: args.userDataDir });
  server.setPageStorageSource({ plain: () => pageStorage.snapshotBytes(), gzipped: () => pageStorage.snapshotGzipped() });
  const w = windows;
  return {
    args,
    server,
    windows: w,
    pageStorage,
    // A relaunched program takes the lock next and reads the store: it must be on disk by then.
    releaseLock: () => {
      pageStorage.saveSync();
      lock.release();
    },
    close: async () => {
      w.closeAll();
      await server.close();
      await pageStorage.close();
      process.off("exit", saveAtExit);
      lock.release();
    },
  };
}
