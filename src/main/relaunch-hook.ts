/**
 * How the requests that replace the user data (workspace switch, database reset, backup import,
 * factory reset) restart the program: they finish their own work, then call `relaunchNow`.
 */
import { rememberWindowsForRelaunch } from "./relaunch";

/** Restarts the program; `spawnNew` starts something else in place of this program (an installed update). */
let handler: ((spawnNew?: () => void) => void) | null = null;

export function setRelaunchHandler(fn: ((spawnNew?: () => void) => void) | null): void {
  handler = fn;
}

/**
 * Starts the program anew and ends this process at once with exit code 0, without the quit step.
 * `reopenVisualizer` is given only by the backup import.
 */
export function relaunchNow(options: { userData?: string; reopenVisualizer?: boolean; spawnNew?: () => void } = {}): void {
  if (options.userData !== undefined && options.reopenVisualizer !== undefined) {
    rememberWindowsForRelaunch(options.userData, { visualizer: options.reopenVisualizer });
  }
  if (!handler) throw new Error("RELAUNCH_UNAVAILABLE");
  handler(options.spawnNew);
}
