/**
 * The macOS step for a Developer ID signed bundle: the verified zip is unpacked beside the running
 * bundle, the new bundle's signature is checked by the system's tools, and only then does it take the
 * old bundle's place; on request it is opened afterwards. The swap is two renames in one folder: the
 * old bundle aside, the new one in; when the second fails the old one is moved back, so the
 * installation is never left half replaced. Write access is checked before anything is unpacked.
 */
import { constants } from "node:fs";
import path from "node:path";
import type { InstallStep } from "../update-client";
import type { CommandResult, InstallFiles, InstallSeams } from "./platform";
import type { InstallerCommand } from "./windows";

export const NO_WRITE_ACCESS = "no write access to the installation";
export const UNPACK_REFUSED = "update unpack refused";
export const SIGNATURE_REFUSED = "update signature check refused";
export const SWAP_FAILED = "update swap failed; the installed app was put back";
export const SWAP_UNDONE_FAILED = "update swap failed and the installed app could not be put back";
/** Unpacking and checking a bundle of a few hundred MiB takes seconds; a hung tool is ended. */
export const MAC_COMMAND_TIMEOUT_MS = 5 * 60_000;

/** The bundle that holds the running executable (…/V.app/Contents/MacOS/V), or null outside one. */
export function bundleOfExecutable(execPath: string): string | null {
  const bundle = path.dirname(path.dirname(path.dirname(execPath)));
  return bundle.endsWith(".app") && path.basename(path.dirname(execPath)) === "MacOS" ? bundle : null;
}

function macPaths(bundlePath: string) {
  const staging = path.join(path.dirname(bundlePath), `.${path.basename(bundlePath)}.update`);
  return { staging, unpacked: path.join(staging, path.basename(bundlePath)), aside: `${staging}.old` };
}

export function macInstallCommands(file: string, bundlePath: string, options: { runAfter: boolean }): InstallerCommand[] {
  const { staging, unpacked, aside } = macPaths(bundlePath);
  const steps: InstallerCommand[] = [
    { file: "/usr/bin/ditto", args: ["-x", "-k", file, staging] },
    { file: "/usr/bin/codesign", args: ["--verify", "--deep", "--strict", unpacked] },
    { file: "/bin/mv", args: ["-f", bundlePath, aside] },
    { file: "/bin/mv", args: ["-f", unpacked, bundlePath] },
  ];
  if (options.runAfter) steps.push({ file: "/usr/bin/open", args: ["-n", bundlePath] });
  return steps;
}

/** Moving the old bundle back after a swap that failed midway. */
export function macRestoreCommand(bundlePath: string): InstallerCommand {
  return { file: "/bin/mv", args: ["-f", macPaths(bundlePath).aside, bundlePath] };
}

const isFolder = (files: InstallFiles, p: string) => {
  try {
    return files.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

/**
 * The swap as a plan of commands: each yielded command is run by the caller, who hands back its
 * result. One plan serves the install on request (run asynchronously) and the one at quit (run
 * blocking, as the process is ending).
 */
function* macSwap(file: string, bundlePath: string, files: InstallFiles): Generator<InstallerCommand, void, CommandResult> {
  const { staging, unpacked, aside } = macPaths(bundlePath);
  try {
    // Both renames happen in the bundle's folder: that folder is what must be writable.
    files.accessSync(path.dirname(bundlePath), constants.W_OK);
  } catch {
    throw new Error(`${NO_WRITE_ACCESS}: ${path.dirname(bundlePath)}`);
  }
  // Leftovers of an earlier attempt: mv would move a bundle into a folder standing at these names.
  files.rmSync(staging, { recursive: true, force: true });
  files.rmSync(aside, { recursive: true, force: true });
  const [unpack, verify, moveAside, moveIn] = macInstallCommands(file, bundlePath, { runAfter: false });
  try {
    if ((yield unpack).failed || !isFolder(files, unpacked)) throw new Error(UNPACK_REFUSED);
    if ((yield verify).failed) throw new Error(SIGNATURE_REFUSED);
    if ((yield moveAside).failed) {
      // A rename either happened or not; only a bundle already moved aside needs moving back.
      if (!isFolder(files, bundlePath) && isFolder(files, aside)) yield* restore(bundlePath, files);
      throw new Error(SWAP_FAILED);
    }
    if ((yield moveIn).failed) {
      yield* restore(bundlePath, files);
      throw new Error(SWAP_FAILED);
    }
  } finally {
    files.rmSync(staging, { recursive: true, force: true });
  }
  // The old bundle is the running program; its files stay readable until it exits.
  try {
    files.rmSync(aside, { recursive: true, force: true });
  } catch {
    // Removed at the next install's start.
  }
}

function* restore(bundlePath: string, files: InstallFiles): Generator<InstallerCommand, void, CommandResult> {
  // Whatever a failed move left at the bundle's place goes, so the old bundle moves to it, not into it.
  if (files.existsSync(bundlePath)) files.rmSync(bundlePath, { recursive: true, force: true });
  if ((yield macRestoreCommand(bundlePath)).failed || !isFolder(files, bundlePath)) throw new Error(SWAP_UNDONE_FAILED);
}

const refusedRun = (err: unknown): CommandResult => ({ stdout: "", stderr: String(err), failed: true });

export function macBundleStep(bundlePath: string, seams: InstallSeams): InstallStep {
  return {
    async installNow(file, options) {
      const plan = macSwap(file, bundlePath, seams.fs);
      let step = plan.next();
      while (!step.done) {
        const cmd = step.value;
        step = plan.next(await seams.run(cmd.file, cmd.args, MAC_COMMAND_TIMEOUT_MS).catch(refusedRun));
      }
      const open = options.runAfter ? macInstallCommands(file, bundlePath, { runAfter: true })[4] : null;
      seams.exitAfterStart(() => {
        if (open) void seams.start(open.file, open.args).catch(() => undefined);
      });
    },
    installOnQuit(file) {
      const plan = macSwap(file, bundlePath, seams.fs);
      let step = plan.next();
      while (!step.done) {
        const cmd = step.value;
        let result: CommandResult;
        try {
          result = seams.runSync(cmd.file, cmd.args, MAC_COMMAND_TIMEOUT_MS);
        } catch (err) {
          result = refusedRun(err);
        }
        step = plan.next(result);
      }
    },
  };
}
