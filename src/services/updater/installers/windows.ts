/**
 * The Windows step: the verified NSIS installer runs detached and replaces the installation while
 * this program exits. Silent installs pass "/S"; "--force-run" starts the new version afterwards.
 */
export interface InstallerCommand {
  file: string;
  args: string[];
}

export function windowsInstallerCommand(file: string, options: { silent: boolean; runAfter: boolean }): InstallerCommand {
  const args = ["--updated"];
  if (options.silent) args.push("/S");
  if (options.runAfter) args.push("--force-run");
  return { file, args };
}
