/** Command-line options the shell understands; everything else is left for the program. */
import os from "node:os";
import path from "node:path";

export interface ShellArgs {
  headless: boolean;
  userDataDir: string;
  port?: number;
}

/** The usual per-user data folder of the OS. */
export function defaultUserDataDir(platform = process.platform, env = process.env, home = os.homedir()): string {
  if (platform === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), "Vantrell");
  if (platform === "darwin") return path.join(home, "Library", "Application Support", "Vantrell");
  return path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), "Vantrell");
}

export function parseShellArgs(argv: readonly string[], env = process.env): ShellArgs {
  let headless = false;
  let userDataDir: string | undefined;
  let port: number | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--headless") headless = true;
    else if (a === "--user-data-dir" && argv[i + 1]) userDataDir = argv[++i];
    else if (a.startsWith("--user-data-dir=")) userDataDir = a.slice("--user-data-dir=".length);
    else if (a === "--port" && argv[i + 1]) port = Number(argv[++i]);
    else if (a.startsWith("--port=")) port = Number(a.slice(7));
  }
  if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) port = undefined;
  return { headless, userDataDir: path.resolve(userDataDir || defaultUserDataDir(process.platform, env)), port };
}
