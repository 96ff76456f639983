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

/** The exit code of a start that could not open its window for want of a display. */
export const NO_DISPLAY_EXIT_CODE = 2;

/**
 * The one line a windowed start prints when Linux has no display to open its window on (a console,
 * an SSH session), or null when the start can go on: a window there would die at once, and a program
 * that quietly ends with success leaves the user guessing.
 */
export function noDisplayMessage(args: Pick<ShellArgs, "headless">, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string | null {
  if (args.headless || platform !== "linux") return null;
  if ((env.DISPLAY ?? "").trim() !== "" || (env.WAYLAND_DISPLAY ?? "").trim() !== "") return null;
  return (
    "No display to open a window on (DISPLAY and WAYLAND_DISPLAY are unset): start with --headless " +
    '(npm start -- --headless) and open the "Main window:" address it prints (http://127.0.0.1:PORT/#vt=…) in a browser.'
  );
}
