/**
 * Peer programs of the tests (tshark, socat, unzip, zip, chromium, xvfb-run, strace…). A test that
 * needs one checks it here: outside CI a missing program skips the test with a message that names
 * it; under CI=true the test fails instead, so a run never passes without having checked.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Each peer by its command, with the Debian package that brings it. */
export const PEER_PACKAGES = {
  tshark: "tshark",
  socat: "socat",
  unzip: "unzip",
  zip: "zip",
  chromium: "chromium",
  "xvfb-run": "xvfb",
  xauth: "xauth",
  xrandr: "x11-xserver-utils",
  // A virtual X display that can hold two monitors the browser sees as two screens.
  Xvnc: "tigervnc-standalone-server",
  strace: "strace",
  xmllint: "libxml2-utils",
  pngcheck: "pngcheck",
  python3: "python3",
  iconv: "libc-bin",
  soffice: "libreoffice-calc-nogui",
  zbarimg: "zbar-tools",
  sox: "sox libsox-fmt-mp3",
  ffmpeg: "ffmpeg",
  // The secret store's own tests and the browser tests that keep a secret: a session bus and a Secret Service.
  "dbus-run-session": "dbus-daemon",
  "gnome-keyring-daemon": "gnome-keyring",
  // The output clock's real-time request: D-Bus's client, a private bus and a stand-in RealtimeKit in Python.
  "dbus-daemon": "dbus-daemon",
  "dbus-send": "dbus-bin",
  "python3-dbus": "python3-dbus python3-gi",
  // The power blockers' sleep lock, taken through systemd's tool against a stand-in logind.
  "systemd-inhibit": "systemd",
} as const;

export type PeerProgram = keyof typeof PEER_PACKAGES;

export function isCiRun(env: NodeJS.ProcessEnv = process.env): boolean {
  const ci = (env.CI ?? "").trim().toLowerCase();
  return ci !== "" && ci !== "0" && ci !== "false";
}

/** The program's full path on PATH, or null. Chromium may also be named by VANTRELL_BROWSER. */
export function findPeer(name: PeerProgram, env: NodeJS.ProcessEnv = process.env): string | null {
  if (name === "chromium" && env.VANTRELL_BROWSER) return fs.existsSync(env.VANTRELL_BROWSER) ? env.VANTRELL_BROWSER : null;
  const names = name === "chromium" ? ["chromium", "chromium-browser", "google-chrome"] : [name];
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const n of names) {
      const full = path.join(dir, n);
      try {
        fs.accessSync(full, fs.constants.X_OK);
        if (fs.statSync(full).isFile()) return full;
      } catch {
        /* next */
      }
    }
  }
  return null;
}

const known = new Map<PeerProgram, boolean>();

/** Whether the program is there and runs (tshark, for one, can be installed but broken). */
export function hasPeer(name: PeerProgram): boolean {
  const cached = known.get(name);
  if (cached !== undefined) return cached;
  const full = findPeer(name);
  let ok = full !== null;
  if (ok && name === "tshark") ok = spawnSync(full!, ["--version"], { stdio: "ignore" }).status === 0;
  // sox without its mp3 format cannot make the MP3 files the audio tests need.
  if (ok && name === "sox") ok = /\bmp3\b/.test(spawnSync(full!, ["-h"], { encoding: "utf8" }).stdout ?? "");
  if (name === "python3-dbus") ok = spawnSync("/usr/bin/python3", ["-c", "import dbus.service, gi.repository.GLib"], { stdio: "ignore" }).status === 0;
  known.set(name, ok);
  return ok;
}

export function missingPeerMessage(name: PeerProgram): string {
  return `${name} is not installed (Debian package ${PEER_PACKAGES[name]}); the test that checks against it cannot run`;
}

/**
 * The reason to skip for the first missing program, or undefined when all are there. Under CI=true a
 * missing program raises instead, so the test (or its hook) fails with the program's name.
 */
export function peersMissing(...names: PeerProgram[]): string | undefined {
  const missing = names.find((n) => !hasPeer(n));
  if (missing === undefined) return undefined;
  const message = missingPeerMessage(missing);
  if (isCiRun()) throw new Error(`${message}. CI=true: a missing peer program fails the run.`);
  return message;
}

interface SkippableContext {
  skip(condition?: boolean, note?: string): void;
}

/** In a test: skips it (outside CI) or fails it (CI=true) when a program is missing. */
export function needPeers(ctx: SkippableContext, ...names: PeerProgram[]): void {
  const reason = peersMissing(...names);
  if (reason !== undefined) ctx.skip(true, reason);
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Real files the tests read, each with where it lies and what brings it: a Debian package, or the
 * repository itself (a sample that went missing from a checkout must fail under CI all the same).
 */
export const PEER_DATA = {
  "qlcplus-data": { paths: ["/usr/share/qlcplus/fixtures", "/usr/share/qlcplus/Sample.qxw"], from: "Debian package qlcplus-data" },
  "ofl-sample": { paths: [path.join(ROOT, "test", "data", "ofl-sample")], from: "the repository's test/data" },
} as const;

export type PeerData = keyof typeof PEER_DATA;

/**
 * Whether the data is there. Outside CI a missing one warns (its tests then skip); under CI=true it
 * throws, so the suite fails naming what is missing.
 */
export function hasPeerData(name: PeerData, env: NodeJS.ProcessEnv = process.env, exists: (p: string) => boolean = fs.existsSync): boolean {
  const { paths, from } = PEER_DATA[name];
  const where = paths.find((p) => !exists(p));
  if (where === undefined) return true;
  const message = `${where} is missing (${from}); the tests that read it cannot run`;
  if (isCiRun(env)) throw new Error(`${message}. CI=true: missing test data fails the run.`);
  console.warn(message);
  return false;
}
