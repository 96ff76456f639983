/**
 * Environment files (".env") read at start-up from the places an installation or a developer keeps
 * them; a later file wins over an earlier one and over variables already set. The network sandbox
 * is the exception: it is set by whoever starts the program (tests, benchmarks, CI), so no file may
 * switch it off or move it, and inside it a file may point the online services only at this machine.
 */
import { dirname, resolve } from "node:path";
import { parseEnv } from "node:util";
import { isLoopbackHost } from "../app-config/service-url";
import { readRegularFile, stateTextOf } from "../../shell/fs-layer";

/** Read from the process environment before any file, and never changed by one. */
export const SANDBOX_VARIABLES: readonly string[] = ["VANTRELL_NET_SANDBOX", "VANTRELL_NET_SANDBOX_ADDR"];

/** The MIDI test switches replace real devices by a simulation: only whoever starts the program sets them. */
export const PROCESS_ONLY_PREFIXES: readonly string[] = ["VANTRELL_TEST_MIDI_"];

/** A service address: a variable whose name ends in "_URL". */
function isServiceAddress(key: string): boolean {
  return key.endsWith("_URL");
}

function pointsAtThisMachine(value: string): boolean {
  try {
    return isLoopbackHost(new URL(value.trim()).hostname);
  } catch {
    return false;
  }
}

/** Whether a value from a file may enter the environment. */
export function envFileValueAllowed(key: string, value: string, sandboxed: boolean): boolean {
  if (key === "__proto__" || SANDBOX_VARIABLES.includes(key)) return false;
  if (PROCESS_ONLY_PREFIXES.some((prefix) => key.startsWith(prefix))) return false;
  if (sandboxed && isServiceAddress(key)) return pointsAtThisMachine(value);
  return true;
}

export interface EnvLocations {
  /** Folder of the main program's code; the first ".env" is two folders above it. */
  mainCodeDir?: string;
  cwd?: string;
  /** The packaged resources folder, when there is one. */
  resourcesDir?: string | null;
  /** Path of the executable that runs the program. */
  execPath?: string;
}

export function envFileCandidates(userData: string, where: EnvLocations = {}): string[] {
  const mainCodeDir = where.mainCodeDir ?? dirname(resolve(process.argv[1] ?? process.cwd()));
  const list = [
    resolve(mainCodeDir, "..", "..", ".env"),
    resolve(where.cwd ?? process.cwd(), ".env"),
    ...(where.resourcesDir ? [resolve(where.resourcesDir, ".env")] : []),
    resolve(dirname(where.execPath ?? process.execPath), ".env"),
    resolve(userData, ".env"),
  ];
  return [...new Set(list)];
}

/** Reads each existing candidate into `env`; answers the files that were read. A bad file is skipped. */
export function loadVantrellEnv(
  userData: string,
  where: EnvLocations = {},
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const read: string[] = [];
  // Decided once, before any file is read.
  const sandboxed = env.VANTRELL_NET_SANDBOX === "1";
  for (const file of envFileCandidates(userData, where)) {
    // These may sit outside the program's own folders, so one that is no plain file is skipped, not moved.
    const found = readRegularFile(file);
    if (found.kind !== "file") continue;
    const text = stateTextOf(found.bytes);
    const values = parseEnv(text);
    for (const [key, value] of Object.entries(values)) {
      if (value !== undefined && envFileValueAllowed(key, value, sandboxed)) env[key] = value;
    }
    read.push(file);
  }
  return read;
}
