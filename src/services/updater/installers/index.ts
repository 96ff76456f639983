/**
 * Which install step a platform has, and the step itself: the AppImage replaced on Linux, the NSIS
 * installer run on Windows, the signed bundle swapped on macOS. Every step installs only a file
 * straight inside the program's own download folder, where the update client keeps what it verified.
 */
import path from "node:path";
import type { InstallStep } from "../update-client";
import { linuxImageStep } from "./linux";
import { bundleOfExecutable, macBundleStep } from "./mac";
import type { InstallSeams } from "./platform";
import { windowsInstallerStep } from "./windows";

export type InstallDecision =
  | { kind: "linux-image"; appImage: string }
  | { kind: "windows-nsis" }
  | { kind: "mac-bundle"; bundle: string }
  | { kind: "none"; reason: string };

export const NOT_A_DOWNLOAD = "update file is not in the download folder";

export function decideInstallStep(os: string, env: NodeJS.ProcessEnv, execPath: string = process.execPath): InstallDecision {
  if (os === "linux") {
    const image = (env.APPIMAGE ?? "").trim();
    return image !== "" ? { kind: "linux-image", appImage: image } : { kind: "none", reason: "linux build is not an AppImage" };
  }
  if (os === "win32") return { kind: "windows-nsis" };
  if (os === "darwin") {
    const bundle = bundleOfExecutable(execPath);
    return bundle ? { kind: "mac-bundle", bundle } : { kind: "none", reason: "macOS program is not inside an app bundle" };
  }
  return { kind: "none", reason: `unsupported platform ${os}` };
}

/** Refuses any file but one straight inside the download folder, before the step sees it. */
function fromDownloads(step: InstallStep, downloads: string): InstallStep {
  const check = (file: string) => {
    if (path.dirname(path.resolve(file)) !== path.resolve(downloads)) throw new Error(NOT_A_DOWNLOAD);
  };
  return {
    installNow(file, options) {
      check(file);
      return step.installNow(file, options);
    },
    installOnQuit(file) {
      check(file);
      step.installOnQuit(file);
    },
  };
}

function stepOf(decision: InstallDecision, seams: InstallSeams): InstallStep | null {
  switch (decision.kind) {
    case "linux-image":
      return linuxImageStep({
        appImage: decision.appImage,
        start: (file) => void seams.start(file, []).catch(() => undefined),
        exitAfterStart: (startNew) => seams.exitAfterStart(startNew),
        fs: seams.fs,
      });
    case "windows-nsis":
      return windowsInstallerStep(seams);
    case "mac-bundle":
      return macBundleStep(decision.bundle, seams);
    default:
      return null;
  }
}

/** The install step of this platform over the given platform calls, or none where there is no step. */
export function installStepFor(decision: InstallDecision, seams: InstallSeams, downloads: string): InstallStep | null {
  const step = stepOf(decision, seams);
  return step ? fromDownloads(step, downloads) : null;
}
