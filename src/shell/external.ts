/** Opening links and folders in the system's own programs. */
import { spawn } from "node:child_process";
import path from "node:path";
import fs from "node:fs";
import { createLogger } from "../shared/lib/logger";

const log = createLogger("[Shell]");

function opener(): string {
  if (process.platform === "darwin") return "open";
  if (process.platform === "win32") return "explorer.exe";
  return "xdg-open";
}

function launch(target: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      // The target is one argument and no shell runs, so its text cannot become a command.
      const child = spawn(opener(), [target], { detached: true, stdio: "ignore" });
      child.once("error", (err) => {
        log.warn("could not open", target, err.message);
        resolve(false);
      });
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
    } catch (err) {
      log.warn("could not open", target, (err as Error).message);
      resolve(false);
    }
  });
}

/** Only web and mail links reach the system browser; anything else is refused. */
export function isOpenableExternalUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "https:" || u.protocol === "http:" || u.protocol === "mailto:";
  } catch {
    return false;
  }
}

export async function openExternal(url: string): Promise<boolean> {
  if (!isOpenableExternalUrl(url)) return false;
  return launch(url);
}

export async function openPath(folderOrFile: string): Promise<boolean> {
  const full = path.resolve(folderOrFile);
  if (!fs.existsSync(full)) return false;
  return launch(full);
}

/** Shows a file in the file manager; where that cannot select it, opens its folder. */
export async function showItemInFolder(file: string): Promise<boolean> {
  const full = path.resolve(file);
  if (process.platform === "darwin") {
    return new Promise((resolve) => {
      const c = spawn("open", ["-R", full], { detached: true, stdio: "ignore" });
      c.once("error", () => resolve(false));
      c.once("spawn", () => (c.unref(), resolve(true)));
    });
  }
  return openPath(fs.existsSync(full) && fs.statSync(full).isDirectory() ? full : path.dirname(full));
}
