/** Relaunch, power events and process priority: the parts of the platform a program process needs. */
import { spawn } from "node:child_process";
import os from "node:os";
import { createLogger } from "../shared/lib/logger";

const log = createLogger("[Shell]");

/** Starts a detached copy of this very command line; the caller exits right after. */
export function relaunch(extraEnv: NodeJS.ProcessEnv = {}): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: "ignore",
    env: { ...process.env, ...extraEnv, VANTRELL_RELAUNCHED: "1" },
    cwd: process.cwd(),
  });
  child.unref();
}

export type ShutdownReason = "SIGTERM" | "SIGINT" | "SIGHUP";

/** Calls back once on a shut-down notice (SIGTERM, SIGINT, or the session's end via SIGHUP). */
export function onShutdownNotice(cb: (reason: ShutdownReason) => void): () => void {
  const handlers = (["SIGTERM", "SIGINT", "SIGHUP"] as const).map((sig) => {
    const h = () => cb(sig);
    process.on(sig, h);
    return () => process.off(sig, h);
  });
  return () => handlers.forEach((off) => off());
}

let savedPriority: number | null = null;

export function raiseProcessPriority(): void {
  try {
    if (savedPriority === null) savedPriority = os.getPriority();
    os.setPriority(os.constants.priority.PRIORITY_ABOVE_NORMAL);
  } catch (err) {
    // Raising priority needs rights most users lack; running at normal priority is fine.
    log.debug("priority not raised:", (err as Error).message);
  }
}

export function restoreProcessPriority(): void {
  if (savedPriority === null) return;
  try {
    os.setPriority(savedPriority);
  } catch {
    /* nothing to give back */
  }
  savedPriority = null;
}

/** Keeping the display awake and fine timer resolution have no call on this platform layer. */
export function keepDisplayAwake(_on: boolean): void {}
export function setFineTimerResolution(_on: boolean): void {}
