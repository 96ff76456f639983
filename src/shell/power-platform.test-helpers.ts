/**
 * A recorded platform for the power settings' tests: every program started or stopped and every
 * native call (with its arguments) is logged in order. Programs run until the test ends them or
 * stops them; native calls answer what they are told, or cannot be bound.
 */
import net from "node:net";
import type { NativeFunction, PowerChild, PowerPlatform, PowerSpawnOptions, PriorityApi } from "./power-platform";

/** What GetCurrentProcess answers here: a stand-in for the process's pseudo-handle. */
export const CURRENT_PROCESS = "<current process>";

export interface RecordedPowerOptions {
  os: NodeJS.Platform;
  pid?: number;
  env?: NodeJS.ProcessEnv;
  /** Program paths that do not exist. */
  missing?: string[];
  /** Native answers by "library function"; an Error is raised by the call. Unlisted calls answer success. */
  answers?: Record<string, unknown>;
  /** "library function" pairs that cannot be bound (an old system, a runtime without the FFI). */
  unbound?: string[];
  priority?: PriorityApi;
}

export interface RecordedChild {
  file: string;
  args: readonly string[];
  options: PowerSpawnOptions;
  /** Ends the program as the system would (it crashed, was killed, or refused). */
  end(why: string): void;
  readonly running: boolean;
}

export interface NativeCall {
  call: string;
  args: unknown[];
}

export interface RecordedPowerPlatform {
  platform: PowerPlatform;
  /** "spawn FILE ARGS…", "stop FILE ARGS…", "connect PATH", in order. */
  log: string[];
  calls: NativeCall[];
  children: RecordedChild[];
}

/** What a call answers when it worked: TIMERR_NOERROR for the multimedia timer, else a true value. */
const SUCCESS: Record<string, unknown> = { timeBeginPeriod: 0, timeEndPeriod: 0 };

const fixedPriority: PriorityApi = { getPriority: () => 0, setPriority: () => undefined, aboveNormal: -7 };

export function recordedPowerPlatform(options: RecordedPowerOptions): RecordedPowerPlatform {
  const log: string[] = [];
  const calls: NativeCall[] = [];
  const children: RecordedChild[] = [];
  const missing = new Set(options.missing ?? []);
  const unbound = new Set(options.unbound ?? []);

  const spawn = (file: string, args: readonly string[], spawnOptions: PowerSpawnOptions = {}): PowerChild => {
    const line = [file, ...args].join(" ");
    log.push(`spawn ${line}`);
    const exits: ((why: string) => void)[] = [];
    let ended: string | null = null;
    const end = (why: string) => {
      if (ended !== null) return;
      ended = why;
      for (const cb of exits.splice(0)) cb(why);
    };
    children.push({
      file,
      args,
      options: spawnOptions,
      end,
      get running() {
        return ended === null;
      },
    });
    return {
      onExit: (cb) => (ended !== null ? cb(ended) : void exits.push(cb)),
      stop: () => {
        if (ended !== null) return;
        log.push(`stop ${line}`);
        end("ended by SIGTERM");
      },
    };
  };

  const native = (library: string, declaration: string): NativeFunction => {
    const name = /(\w+)\s*\(/.exec(declaration)?.[1] ?? declaration;
    const key = `${library} ${name}`;
    if (unbound.has(key)) throw new Error(`Cannot find function '${name}' in shared library`);
    return (...args: unknown[]) => {
      calls.push({ call: key, args });
      if (name === "GetCurrentProcess") return CURRENT_PROCESS;
      const answer = options.answers?.[key] ?? SUCCESS[name] ?? 1;
      if (answer instanceof Error) throw answer;
      return answer;
    };
  };

  const platform: PowerPlatform = {
    os: options.os,
    pid: options.pid ?? 4242,
    uid: 1000,
    env: options.env ?? {},
    exists: (path) => !missing.has(path),
    spawn,
    connectLocal: (path) => {
      log.push(`connect ${path}`);
      // Nothing listens here: the connection is refused as the system would refuse it.
      return net.connect({ path: "/nonexistent/vantrell-no-bus" });
    },
    native,
    priority: options.priority ?? fixedPriority,
  };
  return { platform, log, calls, children };
}
