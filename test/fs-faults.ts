/**
 * A fault-injecting file-system layer for crash-safety tests. Every call that changes the disk is a
 * numbered step; a plan can make step k fail once (an I/O error the code sees and handles) or make the
 * process "die" at step k: that step and every later call fail, so no clean-up code can run, just as
 * when the power goes. Recovery is then run with the real file system, as on the next start.
 */
import { constants as nodeConstants } from "node:fs";
import {
  fsys,
  realFileSystem,
  useFileSystemForTests,
  type FileSystem,
} from "../src/shell/fs-layer";

export class CrashError extends Error {
  constructor(step: number) {
    super(`simulated crash at step ${step}`);
    this.name = "CrashError";
  }
}

export interface FaultStep {
  n: number;
  op: string;
  path: string;
  /** Second path of a rename or copy. */
  to?: string;
}

export interface FaultPlan {
  /** Die at this step (1-based): it and everything after it fail. */
  crashAt?: number;
  /** Fail this step once with an EIO error; the rest go on. */
  failAt?: number;
  /** Called before each step runs (after numbering); may block, e.g. to be killed from outside. */
  beforeStep?: (step: FaultStep) => void;
}

export interface FaultController {
  readonly steps: FaultStep[];
  readonly crashed: boolean;
  /** Counts a step that is not a file call (a database commit) under the same plan. */
  step(op: string, path?: string): void;
  restore(): void;
}

const WRITE_BITS = nodeConstants.O_WRONLY | nodeConstants.O_RDWR | nodeConstants.O_CREAT | nodeConstants.O_TRUNC | nodeConstants.O_APPEND;

/** Read-only numeric flags (a non-blocking read open) change nothing on disk and are no step. */
function isWriteFlag(flags: unknown): boolean {
  return typeof flags === "string" ? /[wax+]/.test(flags) : typeof flags === "number" && (flags & WRITE_BITS) !== 0;
}

function ioError(step: number): NodeJS.ErrnoException {
  const err = new Error(`EIO: injected failure at step ${step}`) as NodeJS.ErrnoException;
  err.code = "EIO";
  return err;
}

export function installFaults(plan: FaultPlan = {}): FaultController {
  const steps: FaultStep[] = [];
  const fdPaths = new Map<number, string>();
  let crashed = false;
  let failedOnce = false;

  const step = (op: string, path: string, to?: string): void => {
    if (crashed) throw new CrashError(steps.length);
    const s: FaultStep = { n: steps.length + 1, op, path, ...(to !== undefined ? { to } : {}) };
    steps.push(s);
    plan.beforeStep?.(s);
    if (plan.crashAt !== undefined && s.n >= plan.crashAt) {
      crashed = true;
      throw new CrashError(s.n);
    }
    if (plan.failAt === s.n && !failedOnce) {
      failedOnce = true;
      throw ioError(s.n);
    }
  };
  const alive = (): void => {
    if (crashed) throw new CrashError(steps.length);
  };
  const r = realFileSystem;

  const faulty: FileSystem = {
    openSync: ((path: string, flags?: unknown, mode?: unknown) => {
      if (isWriteFlag(flags)) step("open", String(path));
      else alive();
      const fd = (r.openSync as (...a: unknown[]) => number)(path, flags, mode);
      fdPaths.set(fd, String(path));
      return fd;
    }) as FileSystem["openSync"],
    writeSync: (fd, data, offset, length) => {
      step("write", fdPaths.get(fd) ?? `fd:${fd}`);
      return r.writeSync(fd, data, offset, length);
    },
    fsyncSync: (fd) => {
      step("fsync", fdPaths.get(fd) ?? `fd:${fd}`);
      r.fsyncSync(fd);
    },
    // Closing a descriptor changes nothing on disk; a dead process's descriptors close too.
    closeSync: (fd) => {
      fdPaths.delete(fd);
      r.closeSync(fd);
    },
    renameSync: (from, to) => {
      step("rename", String(from), String(to));
      r.renameSync(from, to);
    },
    rmSync: (path, options) => {
      step("rm", String(path));
      r.rmSync(path, options);
    },
    mkdirSync: (path, options) => {
      step("mkdir", path);
      return r.mkdirSync(path, options);
    },
    copyFileSync: (from, to, mode) => {
      step("copy", String(from), String(to));
      r.copyFileSync(from, to, mode);
    },
    writeFileSync: (path, data, options) => {
      step("writeFile", path);
      r.writeFileSync(path, data, options);
    },
    readFileSync: (path) => {
      alive();
      return r.readFileSync(path);
    },
    readSync: (fd, buffer, offset, length, position) => {
      alive();
      return r.readSync(fd, buffer, offset, length, position);
    },
    existsSync: (path) => {
      alive();
      return r.existsSync(path);
    },
    lstatSync: (path) => {
      alive();
      return r.lstatSync(path);
    },
    statSync: (path) => {
      alive();
      return r.statSync(path);
    },
    fstatSync: (fd) => {
      alive();
      return r.fstatSync(fd);
    },
    readdirSync: (path) => {
      alive();
      return r.readdirSync(path);
    },
  };

  const restore = useFileSystemForTests(faulty);
  return {
    steps,
    get crashed() {
      return crashed;
    },
    step: (op, path = "") => step(op, path),
    restore,
  };
}

/** Runs `fn` under a plan and answers the steps it took; a CrashError ends the run, anything else raises. */
export function runWithFaults(plan: FaultPlan, fn: (faults: FaultController) => void): FaultController {
  const faults = installFaults(plan);
  try {
    fn(faults);
  } catch (err) {
    if (!(err instanceof CrashError) && !faults.crashed) throw err;
  } finally {
    faults.restore();
  }
  return faults;
}

export { fsys };
