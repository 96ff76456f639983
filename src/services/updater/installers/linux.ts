/**
 * The Linux image step: the verified AppImage takes the place of the file `APPIMAGE` names (a
 * rename, so the old image is whole until the new one is), keeps it executable, and on request is
 * started before this program exits. At a normal quit the image is replaced and nothing starts.
 */
import fs from "node:fs";
import path from "node:path";
import type { InstallStep } from "../update-client";

export interface LinuxImageDeps {
  appImage: string;
  /** Starts the new image detached from this process. */
  start(file: string): void;
  /** Ends this program after the new image has been started (the single-instance lock released first). */
  exitAfterStart(startNew: () => void): void;
  fs?: Pick<typeof fs, "renameSync" | "copyFileSync" | "chmodSync" | "rmSync">;
}

/** Moves `file` over `appImage`; across file systems it is copied beside the image first. */
export function replaceImage(file: string, appImage: string, files: NonNullable<LinuxImageDeps["fs"]> = fs): void {
  files.chmodSync(file, 0o755);
  try {
    files.renameSync(file, appImage);
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EXDEV") throw err;
  }
  const beside = path.join(path.dirname(appImage), `.${path.basename(appImage)}.update`);
  try {
    files.copyFileSync(file, beside);
    files.chmodSync(beside, 0o755);
    files.renameSync(beside, appImage);
  } finally {
    files.rmSync(beside, { force: true });
  }
  files.rmSync(file, { force: true });
}

export function linuxImageStep(deps: LinuxImageDeps): InstallStep {
  const files = deps.fs ?? fs;
  return {
    installNow(file, options) {
      replaceImage(file, deps.appImage, files);
      if (options.runAfter) deps.exitAfterStart(() => deps.start(deps.appImage));
      else deps.exitAfterStart(() => undefined);
    },
    installOnQuit(file) {
      replaceImage(file, deps.appImage, files);
    },
  };
}
