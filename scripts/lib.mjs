// Shared steps of the npm scripts: install what is missing, build what is stale.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function newestIn(dir) {
  let newest = 0;
  const stack = [dir];
  while (stack.length) {
    const d = stack.pop();
    let entries;
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) stack.push(full);
      else newest = Math.max(newest, mtime(full));
    }
  }
  return newest;
}

/** `npm ci` when node_modules is absent or older than the lock file. */
/**
 * Whether node_modules holds every package the lock file names, at its version. npm keeps what it
 * installed in node_modules/.package-lock.json; comparing contents (not file times) keeps a checkout
 * or a merge that only rewrote the lock file from reinstalling, and a changed lock from being missed.
 */
export function dependenciesCurrent(lock, installed) {
  const want = lock?.packages ?? {};
  const have = installed?.packages ?? {};
  for (const [name, entry] of Object.entries(want)) {
    if (name === "" || entry.optional || entry.extraneous) continue;
    if (have[name]?.version !== entry.version) return false;
  }
  return true;
}

function readJson(p) {
  try {
    return JSON.parse(fs.readFileSync(p, "utf8"));
  } catch {
    return null;
  }
}

/**
 * A node_modules that is a link to another checkout's packages is taken away before `npm ci`: npm
 * empties node_modules by reading it, so through a link it would delete the packages every other
 * checkout sharing that folder runs on. The install then goes into this checkout alone.
 */
export function detachLinkedModules(dir = root) {
  const modules = path.join(dir, "node_modules");
  let linked = false;
  try {
    linked = fs.lstatSync(modules).isSymbolicLink();
  } catch {
    return false;
  }
  if (!linked) return false;
  console.log(`node_modules links to ${fs.readlinkSync(modules)}: installing into this checkout instead`);
  fs.unlinkSync(modules);
  return true;
}

export function ensureDependencies() {
  const installed = readJson(path.join(root, "node_modules", ".package-lock.json"));
  if (installed && dependenciesCurrent(readJson(path.join(root, "package-lock.json")), installed)) return;
  detachLinkedModules();
  console.log("Installing npm packages…");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) throw new Error("npm ci failed");
}

function which(name) {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const full = path.join(dir, name);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      return full;
    } catch {
      /* next */
    }
  }
  return null;
}

export function findChromium() {
  if (process.env.VANTRELL_BROWSER) return process.env.VANTRELL_BROWSER;
  return which("chromium") ?? which("chromium-browser") ?? which("google-chrome");
}

export function isCiRun(env = process.env) {
  const ci = (env.CI ?? "").trim().toLowerCase();
  return ci !== "" && ci !== "0" && ci !== "false";
}

/** The peer programs the browser and protocol tests use, each with the Debian package that brings it. */
const PEER_PACKAGES = [
  { command: "chromium", pkg: "chromium", present: () => findChromium() !== null },
  { command: "socat", pkg: "socat" },
  { command: "tshark", pkg: "tshark" },
  { command: "unzip", pkg: "unzip" },
  { command: "zip", pkg: "zip" },
  { command: "xvfb-run", pkg: "xvfb" },
  // xvfb-run needs it, and xvfb only recommends it.
  { command: "xauth", pkg: "xauth" },
  // The windowed tests give the virtual screen two monitors.
  { command: "xrandr", pkg: "x11-xserver-utils" },
  // Xvfb has one output, which the browser shows as one screen; Xvnc holds two monitors it sees as two.
  { command: "Xvnc", pkg: "tigervnc-standalone-server" },
  { command: "strace", pkg: "strace" },
  // The remote-control QR code is checked by decoding it as a phone's scanner would.
  { command: "zbarimg", pkg: "zbar-tools" },
  // Peers of the fixture file tests: archive, XML and PNG checkers.
  { command: "xmllint", pkg: "libxml2-utils" },
  { command: "pngcheck", pkg: "pngcheck" },
  { command: "python3", pkg: "python3" },
  // The gobo checks compare against shapely's geometry and read the fixture files of QLC+'s data package.
  {
    command: "python3 shapely",
    pkg: "python3-shapely",
    present: () => spawnSync("/usr/bin/python3", ["-c", "import shapely"], { stdio: "ignore" }).status === 0,
  },
  { command: "QLC+ fixture files", pkg: "qlcplus-data", present: () => fs.existsSync("/usr/share/qlcplus/fixtures") },
  // A spreadsheet that evaluates formulas, to prove an exported patch sheet runs none.
  { command: "soffice", pkg: "libreoffice-calc-nogui" },
  // The audio tests make their files: exact lengths with sox (MP3 through its mp3 format), AAC and ALAC with ffmpeg.
  { command: "sox", pkg: "sox" },
  {
    command: "sox mp3 format",
    pkg: "libsox-fmt-mp3",
    present: () => /\bmp3\b/.test(spawnSync("sox", ["-h"], { encoding: "utf8" }).stdout ?? ""),
  },
  { command: "ffmpeg", pkg: "ffmpeg" },
  // A session bus and a Secret Service, where the tests keep the secrets the program stores.
  { command: "dbus-run-session", pkg: "dbus-daemon" },
  { command: "gnome-keyring-daemon", pkg: "gnome-keyring" },
  // The output clock's real-time request is tested against a stand-in RealtimeKit on a private bus.
  { command: "dbus-daemon", pkg: "dbus-daemon" },
  { command: "dbus-send", pkg: "dbus-bin" },
  {
    command: "python3 dbus",
    pkg: "python3-dbus python3-gi",
    present: () => spawnSync("/usr/bin/python3", ["-c", "import dbus.service, gi.repository.GLib"], { stdio: "ignore" }).status === 0,
  },
  // The power blockers hold a logind sleep lock through systemd-inhibit, tested against a stand-in logind.
  { command: "systemd-inhibit", pkg: "systemd" },
];

const isPresent = (p) => (p.present ? p.present() : which(p.command) !== null);
const named = (list) => list.map((p) => (p.command === p.pkg ? p.pkg : `${p.pkg} (${p.command})`)).join(", ");

/**
 * Installs the missing peer programs with apt-get when running as root. Throws, naming the packages,
 * when an install fails or leaves a program missing, and under CI=true when it cannot install at all;
 * elsewhere a missing program only warns (its tests then skip and say why).
 */
export function ensureSystemPackages() {
  const missing = PEER_PACKAGES.filter((p) => !isPresent(p));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !which("apt-get")) {
    const message = `Missing ${named(missing)}; install ${missing.length === 1 ? "it" : "them"} to run every test.`;
    if (isCiRun()) throw new Error(`${message} CI=true: the tests that need ${missing.length === 1 ? "it" : "them"} would fail.`);
    console.warn(message);
    return;
  }
  console.log(`Installing ${named(missing)}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get", ["update", "-qq"], { env }) !== 0) {
    throw new Error(`apt-get update failed, so ${named(missing)} could not be installed.`);
  }
  // tshark asks whether non-root users may capture; the default answer is fine here.
  const status = run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing.flatMap((p) => p.pkg.split(" "))], { env });
  const still = missing.filter((p) => !isPresent(p));
  if (still.length > 0) {
    const why = status !== 0 ? `apt-get install failed (exit code ${status})` : "it ended without error, yet the program is still not on PATH";
    throw new Error(`Could not install ${named(still)}: ${why}.`);
  }
  if (status !== 0) throw new Error(`apt-get install of ${named(missing)} failed (exit code ${status}).`);
}

const STAMP = path.join(root, "dist", ".build-stamp");

function sourcesNewest() {
  return Math.max(
    newestIn(path.join(root, "src")),
    mtime(path.join(root, "package-lock.json")),
    mtime(path.join(root, "vite.config.ts")),
    mtime(path.join(root, "scripts", "build.mjs")),
  );
}

export function buildIfStale() {
  if (fs.existsSync(STAMP) && mtime(STAMP) >= sourcesNewest()) return;
  build();
}

export function build() {
  console.log("Building…");
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  if (run(process.execPath, [vite, "build", "--logLevel", "warn"]) !== 0) throw new Error("page build failed");
  // The LAN remote client: the same pages behind their own entry, in dist/remote.
  if (run(process.execPath, [vite, "build", "--mode", "remote", "--logLevel", "warn"]) !== 0) throw new Error("remote page build failed");
  const esbuild = path.join(root, "node_modules", ".bin", "esbuild");
  const nodeBundle = ["--bundle", "--platform=node", "--format=esm", "--target=node20", "--packages=external", "--log-level=warning"];
  const status = run(esbuild, ["src/main/index.ts", ...nodeBundle, "--outfile=dist/main/index.js"]);
  if (status !== 0) throw new Error("main build failed");
  // The worker threads, each its own file beside the bundle (src/shell/workers.ts finds them there).
  const workers = run(esbuild, [
    "db-write=src/services/db/write-worker.ts",
    "output-clock=src/services/outputs/clock/clock-worker.ts",
    "remote-front-door=src/services/remote/front-door-worker.ts",
    "page-server=src/shell/page-server-worker.ts",
    ...nodeBundle,
    "--outdir=dist/main/workers",
  ]);
  if (workers !== 0) throw new Error("worker build failed");
  fs.mkdirSync(path.dirname(STAMP), { recursive: true });
  fs.writeFileSync(STAMP, new Date().toISOString());
}
