/**
 * Environment files (".env") read at start-up from the places an installation or a developer keeps
 * them; a later file wins over an earlier one and over variables already set.
 */
import { dirname, resolve } from "node:path";
import { parseEnv } from "node:util";
import { fsys } from "./fs-layer";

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
  for (const file of envFileCandidates(userData, where)) {
    let text: string;
    try {
      if (!fsys.statSync(file).isFile()) continue;
      text = fsys.readFileSync(file).toString("utf8");
    } catch {
      continue;
    }
    const values = parseEnv(text);
    for (const [key, value] of Object.entries(values)) {
      if (key !== "__proto__") env[key] = value;
    }
    read.push(file);
  }
  return read;
}
