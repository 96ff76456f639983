/**
 * Which of three update modes this installation has: "off", "self-update" (the update client
 * downloads and installs) or "download-page" (the feed is read, the user installs by hand). On
 * macOS only a Developer ID signed bundle can replace itself, so the running bundle is probed with
 * the system's signing tool once per run and the answer kept across runs for the same executable.
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { UpdaterMode } from "../../shared/lib/update-status";
import { isLocalhostUrl } from "./feed";
import { PRIVATE_FILE_MODE, readStateJson } from "../../shell/fs-layer";

export interface UpdateModeDecision {
  mode: UpdaterMode;
  /** For the log; never shown in the pages. */
  reason: string;
}

export const SIGNATURE_CACHE_FILE = "update-signature-cache.json";
export const CODESIGN_TOOL = "/usr/bin/codesign";
export const CODESIGN_TIMEOUT_MS = 10_000;

/**
 * The test modes of a build that is not packaged and reads a feed on this machine: "download-page",
 * and "self-update" with the Linux image step when `APPIMAGE` names a file inside the user-data folder
 * (so a test run can never replace a program outside its own folder).
 */
function testMode(env: NodeJS.ProcessEnv, userData: string | null | undefined): UpdateModeDecision | null {
  const mode = (env.VANTRELL_UPDATE_TEST_MODE ?? "").trim();
  if (!isLocalhostUrl((env.VANTRELL_UPDATE_URL ?? "").trim())) return null;
  if (mode === "download-page") {
    return { mode: "download-page", reason: "not packaged; VANTRELL_UPDATE_TEST_MODE=download-page with a localhost feed (test only)" };
  }
  if (mode === "self-update" && userData && isInside(userData, env.APPIMAGE)) {
    return { mode: "self-update", reason: "not packaged; VANTRELL_UPDATE_TEST_MODE=self-update with a localhost feed and APPIMAGE in the user data (test only)" };
  }
  return null;
}

function isInside(folder: string, file: string | undefined): boolean {
  if (!file || file.trim() === "") return false;
  const rel = path.relative(path.resolve(folder), path.resolve(file));
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

export async function detectUpdateMode(
  isPackaged: boolean,
  os: string,
  env: NodeJS.ProcessEnv,
  isSigned: () => Promise<boolean>,
  userData?: string | null,
): Promise<UpdateModeDecision> {
  if ((env.VANTRELL_DISABLE_AUTO_UPDATE ?? "").trim() === "1") return { mode: "off", reason: "VANTRELL_DISABLE_AUTO_UPDATE=1" };
  if (!isPackaged) return testMode(env, userData) ?? { mode: "off", reason: "not packaged" };
  if (os === "win32") return { mode: "self-update", reason: "windows nsis" };
  if (os === "linux") {
    return (env.APPIMAGE ?? "") !== "" ? { mode: "self-update", reason: "linux appimage" } : { mode: "off", reason: "linux build is not an AppImage" };
  }
  if (os === "darwin") {
    let signed = false;
    try {
      signed = await isSigned();
    } catch {
      signed = false;
    }
    return signed
      ? { mode: "self-update", reason: "macOS app is Developer ID signed" }
      : { mode: "download-page", reason: "macOS app is unsigned or ad-hoc signed; Squirrel.Mac cannot apply updates" };
  }
  return { mode: "off", reason: `unsupported platform ${os}` };
}

export function isDeveloperSignedCodesignOutput(text: string): boolean {
  const lower = text.toLowerCase();
  if (lower.includes("not signed at all")) return false;
  if (lower.includes("signature=adhoc")) return false;
  const at = text.indexOf("TeamIdentifier=");
  if (at < 0) return false;
  const team = text.slice(at + "TeamIdentifier=".length).split("\n")[0].trim();
  return team !== "" && team.toLowerCase() !== "not set";
}

/** Runs a program with a time limit; answers what it printed and whether it failed. Never raises. */
export type CommandRunner = (file: string, args: string[], timeoutMs: number) => Promise<{ stdout: string; stderr: string; failed: boolean }>;

/** The runner of the real program: a child process, killed when its time is up. */
export const execRunner: CommandRunner = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(file, args, { timeout: timeoutMs, encoding: "utf8" }, (err, stdout, stderr) => {
      resolve({ stdout: String(stdout ?? ""), stderr: String(stderr ?? ""), failed: err !== null });
    });
  });

export async function probeCodesign(bundlePath: string, run: CommandRunner): Promise<boolean> {
  try {
    const r = await run(CODESIGN_TOOL, ["-dv", "--verbose=2", bundlePath], CODESIGN_TIMEOUT_MS);
    const text = `${r.stdout}\n${r.stderr}`;
    if (r.failed && text.trim() === "") return false;
    return isDeveloperSignedCodesignOutput(text);
  } catch {
    return false;
  }
}

export interface MacSignatureDeps {
  /** The running executable. */
  execPath: string;
  run: CommandRunner;
  fs?: Pick<typeof fs, "statSync" | "readFileSync" | "writeFileSync">;
}

/** Makes the signature test of the running bundle (isRunningMacAppSigned), computed once for all its callers. */
export function createMacSignatureTest(deps: MacSignatureDeps): (userData: string | null, version: string) => Promise<boolean> {
  const files = deps.fs ?? fs;
  let pending: Promise<boolean> | null = null;
  const compute = async (userData: string | null, version: string): Promise<boolean> => {
    const bundle = path.dirname(path.dirname(path.dirname(deps.execPath)));
    let key: string | null = null;
    try {
      const st = files.statSync(deps.execPath);
      key = JSON.stringify([bundle, version, st.size, Math.trunc(st.mtimeMs)]);
    } catch {
      key = null;
    }
    const cacheFile = userData ? path.join(userData, SIGNATURE_CACHE_FILE) : null;
    if (key && cacheFile) {
      try {
        const cached = readStateJson(cacheFile) as { key?: unknown; signed?: unknown };
        if (cached.key === key && typeof cached.signed === "boolean") return cached.signed;
      } catch {
        // A missing or damaged cache is probed again and rewritten.
      }
    }
    const signed = await probeCodesign(bundle, deps.run);
    if (key && cacheFile) {
      try {
        files.writeFileSync(cacheFile, JSON.stringify({ key, signed }), { mode: PRIVATE_FILE_MODE });
      } catch {
        // The probe runs again next time.
      }
    }
    return signed;
  };
  return (userData, version) => {
    pending ??= compute(userData, version);
    return pending;
  };
}
