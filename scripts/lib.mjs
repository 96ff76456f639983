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
export function ensureDependencies() {
  const installed = path.join(root, "node_modules", ".package-lock.json");
  if (fs.existsSync(installed) && mtime(installed) >= mtime(path.join(root, "package-lock.json"))) return;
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

/** Debian packages the browser and protocol tests use, installed when running as root. */
export function ensureSystemPackages() {
  const wanted = [];
  if (!findChromium()) wanted.push("chromium");
  if (!which("socat")) wanted.push("socat");
  if (!which("tshark")) wanted.push("tshark");
  // The gobo checks compare against shapely's geometry and read the fixture files of QLC+'s data package.
  if (spawnSync("/usr/bin/python3", ["-c", "import shapely"], { stdio: "ignore" }).status !== 0) wanted.push("python3-shapely");
  if (!fs.existsSync("/usr/share/qlcplus/fixtures")) wanted.push("qlcplus-data");
  if (wanted.length === 0) return;
  if (process.getuid?.() !== 0 || !which("apt-get")) {
    console.warn(`Missing ${wanted.join(", ")}; install them to run every test.`);
    return;
  }
  console.log(`Installing ${wanted.join(", ")}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  // tshark asks whether non-root users may capture; the default answer is fine here.
  run("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...wanted], { env });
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
  if (run(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"]) !== 0) {
    throw new Error("page build failed");
  }
  const esbuild = path.join(root, "node_modules", ".bin", "esbuild");
  const nodeBundle = ["--bundle", "--platform=node", "--format=esm", "--target=node20", "--packages=external", "--log-level=warning"];
  const status = run(esbuild, ["src/main/index.ts", ...nodeBundle, "--outfile=dist/main/index.js"]);
  if (status !== 0) throw new Error("main build failed");
  // The worker threads, each its own file beside the bundle (src/shell/workers.ts finds them there).
  const workers = run(esbuild, [
    "db-write=src/services/db/write-worker.ts",
    "output-clock=src/services/outputs/clock/clock-worker.ts",
    ...nodeBundle,
    "--outdir=dist/main/workers",
  ]);
  if (workers !== 0) throw new Error("worker build failed");
  fs.mkdirSync(path.dirname(STAMP), { recursive: true });
  fs.writeFileSync(STAMP, new Date().toISOString());
}
