/**
 * A recorded platform for the install steps' tests: every program started or run is logged in
 * order, and the system's tools are played on the real file system of a test folder (ditto unpacks
 * a bundle whose executable holds the zip's text, mv renames as mv does, codesign answers). Any of
 * them can be told to fail.
 */
import fs from "node:fs";
import path from "node:path";
import type { CommandResult, InstallFiles, InstallSeams } from "./platform";

export type FailingCommand = "ditto" | "codesign" | "mv-aside" | "mv-in" | "mv-back" | "start";

export interface PlatformOptions {
  fail?: FailingCommand[];
  /** The bundle name inside the zip (default "Vantrell.app"). */
  zipHolds?: string;
  /** A failing mv-in leaves an empty folder where the bundle was, as a move cut short could. */
  partialMoveIn?: boolean;
  /** File-system calls replaced, the others real. */
  fs?: Partial<InstallFiles>;
}

export interface RecordedPlatform {
  seams: InstallSeams;
  /** "run …", "runSync …", "start …" and "exit", in order. */
  log: string[];
}

function labelOf(file: string, args: string[]): FailingCommand | null {
  if (file === "/usr/bin/ditto") return "ditto";
  if (file === "/usr/bin/codesign") return "codesign";
  if (file === "/bin/mv") {
    if (args[2]?.endsWith(".update.old")) return "mv-aside";
    if (args[1]?.endsWith(".update.old")) return "mv-back";
    return "mv-in";
  }
  return null;
}

export function recordedPlatform(options: PlatformOptions = {}): RecordedPlatform {
  const log: string[] = [];
  const fails = new Set(options.fail ?? []);
  const ok: CommandResult = { stdout: "", stderr: "", failed: false };
  const refused: CommandResult = { stdout: "", stderr: "refused", failed: true };

  const play = (file: string, args: string[]): CommandResult => {
    const label = labelOf(file, args);
    if (label === "ditto") {
      const [, , zip, dest] = args;
      if (fails.has("ditto")) {
        // A refused archive can leave part of itself behind.
        fs.mkdirSync(dest, { recursive: true });
        return refused;
      }
      const exe = path.join(dest, options.zipHolds ?? "Vantrell.app", "Contents", "MacOS");
      fs.mkdirSync(exe, { recursive: true });
      fs.writeFileSync(path.join(exe, "Vantrell"), fs.readFileSync(zip));
      return ok;
    }
    if (label === "codesign") return fails.has("codesign") ? refused : ok;
    if (label !== null && label.startsWith("mv")) {
      const [, from, to] = args;
      if (fails.has(label)) {
        if (label === "mv-in" && options.partialMoveIn) fs.mkdirSync(to, { recursive: true });
        return refused;
      }
      const target = fs.existsSync(to) && fs.statSync(to).isDirectory() ? path.join(to, path.basename(from)) : to;
      try {
        fs.renameSync(from, target);
        return ok;
      } catch (err) {
        return { stdout: "", stderr: String(err), failed: true };
      }
    }
    return ok;
  };

  const seams: InstallSeams = {
    start: async (file, args) => {
      log.push(["start", file, ...args].join(" "));
      if (fails.has("start")) throw Object.assign(new Error(`spawn ${file} EACCES`), { code: "EACCES" });
    },
    run: async (file, args) => {
      log.push(["run", file, ...args].join(" "));
      return play(file, args);
    },
    runSync: (file, args) => {
      log.push(["runSync", file, ...args].join(" "));
      return play(file, args);
    },
    exitAfterStart: (startNew) => {
      startNew();
      log.push("exit");
    },
    fs: { ...fs, ...options.fs } as InstallFiles,
  };
  return { seams, log };
}
