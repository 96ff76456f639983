/**
 * What the main process stands on, brought up in start-up order: the workspaces (recovery, registry,
 * active workspace), then the environment files, then the system log with its console capture.
 * A failure of the workspaces raises, and start-up must go no further.
 */
import { loadVantrellEnv, type EnvLocations } from "../settings/env-files";
import {
  installConsoleCapture,
  setSystemLogFile,
  setSystemLogMainWindowGetter,
  systemLogPath,
  type SystemLogWindow,
} from "../system-log/system-log";
import { initWorkspaces, type InitWorkspacesResult } from "./startup";

export interface FoundationOptions {
  /** The main window for the log's pushes; asked at each line, so it may answer none until it exists. */
  getMainWindow?: () => SystemLogWindow | null | undefined;
  envLocations?: EnvLocations;
  now?: () => Date;
}

export interface FoundationResult extends InitWorkspacesResult {
  envFiles: string[];
}

export function startWorkspaceFoundation(userData: string, options: FoundationOptions = {}): FoundationResult {
  const workspaces = initWorkspaces(userData, { now: options.now });
  const envFiles = loadVantrellEnv(userData, options.envLocations);
  setSystemLogMainWindowGetter(options.getMainWindow ?? (() => null));
  setSystemLogFile(systemLogPath(userData));
  installConsoleCapture();
  return { ...workspaces, envFiles };
}
