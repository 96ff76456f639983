/**
 * The application version, resolved once per process: what the desktop shell reports, unless that
 * is empty or only the runtime's own version, then the first well-formed "version" of a package.json
 * near the program.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { appRoot, appVersion as shellReportedVersion } from "../shell/app-paths";

const VERSION_RE = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/;

export interface ResolveAppVersionInput {
  /** What the shell reports for the application. */
  reported: string;
  /** An installed build rather than a development run. */
  packaged: boolean;
  /** The shell runtime's own version number. */
  runtimeVersion: string;
  /** Folders to look for package.json in, in order. */
  folders: readonly string[];
  readFile?: (file: string) => string;
}

export function readPackageJsonVersion(folder: string, readFile: (file: string) => string = (f) => fs.readFileSync(f, "utf8")): string | null {
  try {
    const v = (JSON.parse(readFile(path.join(folder, "package.json"))) as { version?: unknown }).version;
    if (typeof v !== "string") return null;
    const t = v.trim();
    return VERSION_RE.test(t) ? t : null;
  } catch {
    return null;
  }
}

export function resolveAppVersion(input: ResolveAppVersionInput): string {
  const reported = input.reported.trim();
  if (input.packaged && reported !== "") return reported;
  if (!input.packaged && reported !== "" && reported !== input.runtimeVersion) return reported;
  for (const folder of input.folders) {
    const v = readPackageJsonVersion(folder, input.readFile);
    if (v !== null) return v;
  }
  return reported;
}

let cached: string | null = null;

function defaultFolders(): string[] {
  const codeDir = path.dirname(fileURLToPath(import.meta.url));
  return [appRoot(), process.cwd(), path.dirname(codeDir), path.dirname(path.dirname(codeDir))];
}

export function getAppVersion(): string {
  if (cached !== null) return cached;
  cached = resolveAppVersion({
    reported: shellReportedVersion(),
    // This shell reads the application's own package.json, so a development run reports it too.
    packaged: process.env.VANTRELL_DEV !== "1",
    runtimeVersion: process.versions.node,
    folders: defaultFolders(),
  });
  return cached;
}
