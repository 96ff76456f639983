/**
 * The Windows step: the verified NSIS installer runs detached and replaces the installation while
 * this program exits. Silent installs pass "/S"; "--force-run" starts the new version afterwards.
 * The installer is started before the program ends, so an installer that cannot start leaves the
 * program running as it was.
 */
import type { InstallStep } from "../update-client";
import type { InstallSeams } from "./platform";

export interface InstallerCommand {
  file: string;
  args: string[];
}

export const INSTALLER_MISSING = "update installer missing";

export function windowsInstallerCommand(file: string, options: { silent: boolean; runAfter: boolean }): InstallerCommand {
  const args = ["--updated"];
  if (options.silent) args.push("/S");
  if (options.runAfter) args.push("--force-run");
  return { file, args };
}

export function windowsInstallerStep(seams: InstallSeams): InstallStep {
  const present = (file: string) => {
    let isFile = false;
    try {
      isFile = seams.fs.statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) throw new Error(INSTALLER_MISSING);
  };
  return {
    async installNow(file, options) {
      present(file);
      const cmd = windowsInstallerCommand(file, options);
      await seams.start(cmd.file, cmd.args);
      seams.exitAfterStart(() => undefined);
    },
    installOnQuit(file) {
      present(file);
      const cmd = windowsInstallerCommand(file, { silent: true, runAfter: false });
      // The process is ending: the installer is started, and whether it ran is learnt at the next start.
      void seams.start(cmd.file, cmd.args).catch(() => undefined);
    },
  };
}
