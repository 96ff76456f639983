/**
 * A private session bus with an unlocked gnome-keyring Secret Service, for tests that keep secrets
 * in the real store: the command runs as `dbus-run-session -- bash -c …`, the keyring's files in a
 * folder of the test's own (XDG_DATA_HOME), so nothing reaches the user's login keyring.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface KeyringSession {
  /** The program to spawn and its arguments, which end by running `command` with `args`. */
  command: string;
  args: string[];
  /** Environment additions: the keyring's own data folder. */
  env: Record<string, string>;
  /** The keyring's data folder, for tests that look into it. */
  dataHome: string;
  dispose(): void;
}

/** `dataHome`: the folder of an earlier session, whose keyring the new daemon unlocks again. */
export function keyringSession(command: string, args: string[], dataHome = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-keyring-"))): KeyringSession {
  // The daemon creates and unlocks its login collection with this password, then forks; exec then
  // replaces the shell by the program, which finds the bus in DBUS_SESSION_BUS_ADDRESS.
  const script = 'printf "vantrell-test" | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$@"';
  return {
    command: "dbus-run-session",
    args: ["--", "bash", "-c", script, "keyring-session", command, ...args],
    env: { XDG_DATA_HOME: dataHome },
    dataHome,
    dispose() {
      fs.rmSync(dataHome, { recursive: true, force: true });
    },
  };
}
