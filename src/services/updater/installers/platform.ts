/**
 * The platform calls an install step makes: starting a program, running one to its end, ending
 * this process, and the file-system calls. Gathered in one record so tests replace it with one that
 * records every call and fails where asked. Programs always start without a shell, from a fixed
 * file and a fixed list of arguments, so no path can become a command.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { execRunner, type CommandRunner } from "../modes";

export interface CommandResult {
  stdout: string;
  stderr: string;
  failed: boolean;
}

/** Runs a program to its end with a time limit, blocking: for the quit, when no later turn comes. */
export type SyncCommandRunner = (file: string, args: string[], timeoutMs: number) => CommandResult;

export type InstallFiles = Pick<typeof fs, "statSync" | "accessSync" | "existsSync" | "renameSync" | "copyFileSync" | "chmodSync" | "rmSync">;

export interface InstallSeams {
  /** Starts a program detached from this process; settles once it runs, and raises when it cannot start. */
  start(file: string, args: string[]): Promise<void>;
  run: CommandRunner;
  runSync: SyncCommandRunner;
  /** Ends this program after `startNew` has run (the single-instance lock released first). */
  exitAfterStart(startNew: () => void): void;
  fs: InstallFiles;
}

function startDetached(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const child = spawn(file, args, { detached: true, stdio: "ignore", shell: false });
      child.once("error", reject);
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    } catch (err) {
      reject(err);
    }
  });
}

const runBlocking: SyncCommandRunner = (file, args, timeoutMs) => {
  const r = spawnSync(file, args, { timeout: timeoutMs, encoding: "utf8", shell: false });
  return { stdout: String(r.stdout ?? ""), stderr: String(r.stderr ?? ""), failed: r.error !== undefined || r.status !== 0 };
};

/** The real platform, with the program's own way of ending itself. */
export function platformSeams(exitAfterStart: (startNew: () => void) => void): InstallSeams {
  return { start: startDetached, run: execRunner, runSync: runBlocking, exitAfterStart, fs };
}
