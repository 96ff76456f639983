/**
 * Relaunch and shut-down notices: the parts of the platform a program process needs. The power
 * settings (blockers, priority, timer resolution) have their own record in `power-platform.ts`.
 */
import { spawn } from "node:child_process";

/** Starts a detached copy of this very command line; the caller exits right after. */
export function relaunch(extraEnv: NodeJS.ProcessEnv = {}): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: "ignore",
    env: { ...process.env, ...extraEnv, VANTRELL_RELAUNCHED: "1" },
    cwd: process.cwd(),
  });
  // A copy that cannot start (no descriptor left, say) is said on the console, not raised as an uncaught error.
  child.once("error", (err) => console.error(`[Shell] the program could not be started again: ${err.message}`));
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
