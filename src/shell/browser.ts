/** Finds the Chromium that windows run in: the VANTRELL_BROWSER setting, else the usual names on PATH. */
import fs from "node:fs";
import path from "node:path";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findBrowser(env = process.env): string | null {
  const named = env.VANTRELL_BROWSER;
  if (named) return fs.existsSync(named) ? named : findOnPath(named, env);
  for (const name of CANDIDATES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return null;
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  const dirs = (env.PATH ?? "").split(path.delimiter).filter(Boolean);
  const exts = process.platform === "win32" ? [".exe", ".cmd", ""] : [""];
  for (const dir of dirs) {
    for (const ext of exts) {
      const full = path.join(dir, name + ext);
      try {
        fs.accessSync(full, fs.constants.X_OK);
        return full;
      } catch {
        /* keep looking */
      }
    }
  }
  return null;
}

/** The switches an app-mode window gets: its own profile, no first-run or background traffic. */
export function appModeArgs(url: string, profileDir: string, size = { width: 1280, height: 800 }): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${size.width},${size.height}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate,SpellCheck",
    "--autoplay-policy=no-user-gesture-required",
  ];
  // Chromium refuses to start as root without this; ordinary users keep its sandbox.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}
