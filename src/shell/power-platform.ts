/**
 * The platform calls the power settings make while DMX output runs: starting a small system tool
 * (macOS caffeinate, systemd-inhibit), a local socket to the session bus, a native call of a Windows
 * system library, and the process priority. Gathered in one record so tests replace it with one that
 * records every call and fails where asked. Programs start without a shell, from a fixed file and
 * fixed arguments, with only the environment they are given.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import net, { type Socket } from "node:net";
import os from "node:os";

export interface PriorityApi {
  getPriority(): number;
  setPriority(priority: number): void;
  /** The operating system's value for above-normal priority (smaller numbers are higher). */
  aboveNormal: number;
}

/** A program the power settings keep running for as long as a blocker holds. */
export interface PowerChild {
  /** Calls back once, when the program has ended or could not start, with why. */
  onExit(cb: (why: string) => void): void;
  /** Ends the program: its input is closed and it is told to end. */
  stop(): void;
}

export interface PowerSpawnOptions {
  /** The program's whole environment (none by default). */
  env?: Record<string, string>;
  /** The program's input is a pipe from this process, open until `stop` or this process's end. */
  holdInput?: boolean;
}

/** A function of a system library, bound from its C declaration. */
export type NativeFunction = (...args: unknown[]) => unknown;

export interface PowerPlatform {
  os: NodeJS.Platform;
  pid: number;
  /** The user id the session bus knows us by; null where there is none. */
  uid: number | null;
  env: NodeJS.ProcessEnv;
  /** Whether a program exists at this fixed path. */
  exists(path: string): boolean;
  spawn(file: string, args: readonly string[], options?: PowerSpawnOptions): PowerChild;
  /** A stream to a local socket (a path, or a Linux abstract name led by a nul); it errors when nothing listens. */
  connectLocal(path: string): Socket;
  /** Binds `declaration` (a C prototype) of a Windows system library; raises when the library or function cannot be reached. */
  native(library: string, declaration: string): NativeFunction;
  priority: PriorityApi;
}

/** Kept from a program's error output: its first line says why it ended. */
const STDERR_KEPT = 2048;

function spawnChild(file: string, args: readonly string[], options: PowerSpawnOptions = {}): PowerChild {
  const exitListeners: ((why: string) => void)[] = [];
  let exited: string | null = null;
  const exit = (why: string) => {
    if (exited !== null) return;
    exited = why;
    for (const cb of exitListeners.splice(0)) cb(why);
  };
  let child: ReturnType<typeof spawn>;
  try {
    child = spawn(file, [...args], {
      shell: false,
      windowsHide: true,
      env: options.env ?? {},
      stdio: [options.holdInput ? "pipe" : "ignore", "ignore", "pipe"],
    });
  } catch (err) {
    queueMicrotask(() => exit((err as Error).message));
    return { onExit: (cb) => (exited !== null ? cb(exited) : exitListeners.push(cb)), stop: () => undefined };
  }
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (text: string) => {
    if (stderr.length < STDERR_KEPT) stderr += text.slice(0, STDERR_KEPT - stderr.length);
  });
  child.stdin?.on("error", () => undefined);
  child.once("error", (err) => exit(err.message));
  child.once("close", (code, signal) => {
    const said = stderr.trim().split("\n")[0]?.trim();
    exit(said || (signal ? `ended by ${signal}` : `exit code ${code}`));
  });
  // A running blocker never holds the program open at its end.
  child.unref();
  for (const s of [child.stdin, child.stderr]) (s as unknown as Socket | null)?.unref?.();
  return {
    onExit: (cb) => (exited !== null ? cb(exited) : void exitListeners.push(cb)),
    stop: () => {
      if (exited !== null) return;
      child.stdin?.end();
      try {
        child.kill("SIGTERM");
      } catch {
        // Already gone.
      }
    },
  };
}

function isExecutable(path: string): boolean {
  try {
    fs.accessSync(path, fs.constants.X_OK);
    return fs.statSync(path).isFile();
  } catch {
    return false;
  }
}

function connectLocal(path: string): Socket {
  const socket = net.connect({ path });
  // The session bus never holds the program open at its end.
  socket.unref();
  return socket;
}

type Koffi = { load(path: string): { func(declaration: string): NativeFunction } };
let koffi: Koffi | null = null;
const libraries = new Map<string, ReturnType<Koffi["load"]>>();

/** The foreign-function interface is loaded only on Windows and only at the first native call. */
function bindNative(library: string, declaration: string): NativeFunction {
  if (process.platform !== "win32") throw new Error(`${library} exists only on Windows`);
  koffi ??= createRequire(import.meta.url)("koffi") as Koffi;
  let lib = libraries.get(library);
  if (!lib) {
    lib = koffi.load(library);
    libraries.set(library, lib);
  }
  return lib.func(declaration);
}

export const osPriority: PriorityApi = {
  getPriority: () => os.getPriority(),
  setPriority: (p) => os.setPriority(p),
  aboveNormal: os.constants.priority.PRIORITY_ABOVE_NORMAL,
};

/** The real platform of this process. */
export function realPowerPlatform(): PowerPlatform {
  return {
    os: process.platform,
    pid: process.pid,
    uid: typeof process.getuid === "function" ? process.getuid() : null,
    env: process.env,
    exists: isExecutable,
    spawn: spawnChild,
    connectLocal,
    native: bindNative,
    priority: osPriority,
  };
}
