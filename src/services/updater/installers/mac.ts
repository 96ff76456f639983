/**
 * The macOS step for a Developer ID signed bundle: the verified zip is unpacked beside the running
 * bundle, the new bundle's signature is checked by the system's tools, and only then does it take the
 * old bundle's place; on request it is opened afterwards.
 */
import path from "node:path";
import type { InstallerCommand } from "./windows";

export function macInstallCommands(file: string, bundlePath: string, options: { runAfter: boolean }): InstallerCommand[] {
  const staging = path.join(path.dirname(bundlePath), `.${path.basename(bundlePath)}.update`);
  const unpacked = path.join(staging, path.basename(bundlePath));
  const steps: InstallerCommand[] = [
    { file: "/usr/bin/ditto", args: ["-x", "-k", file, staging] },
    { file: "/usr/bin/codesign", args: ["--verify", "--deep", "--strict", unpacked] },
    { file: "/bin/mv", args: ["-f", bundlePath, `${staging}.old`] },
    { file: "/bin/mv", args: ["-f", unpacked, bundlePath] },
  ];
  if (options.runAfter) steps.push({ file: "/usr/bin/open", args: ["-n", bundlePath] });
  return steps;
}
