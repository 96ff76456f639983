/** Which install step a platform has: only Linux images are installed by this build's own code. */
import type { InstallStep } from "../update-client";
import { linuxImageStep, type LinuxImageDeps } from "./linux";

export type InstallDecision = { kind: "linux-image"; appImage: string } | { kind: "windows-nsis" } | { kind: "mac-bundle" } | { kind: "none"; reason: string };

export function decideInstallStep(os: string, env: NodeJS.ProcessEnv): InstallDecision {
  if (os === "linux") {
    const image = (env.APPIMAGE ?? "").trim();
    return image !== "" ? { kind: "linux-image", appImage: image } : { kind: "none", reason: "linux build is not an AppImage" };
  }
  if (os === "win32") return { kind: "windows-nsis" };
  if (os === "darwin") return { kind: "mac-bundle" };
  return { kind: "none", reason: `unsupported platform ${os}` };
}

/** The install step of this platform, or none where this build does not run installers. */
export function installStepFor(decision: InstallDecision, linux: Omit<LinuxImageDeps, "appImage">): InstallStep | null {
  if (decision.kind === "linux-image") return linuxImageStep({ ...linux, appImage: decision.appImage });
  return null;
}
