/** Finds the Chromium that windows run in: the VANTRELL_BROWSER setting, else the usual names on PATH. */
import { WINDOW_SIZE } from "./window-placement";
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

/** Chromium features that would call outside services on their own: translation, casting, hints, spelling. */
const DISABLED_FEATURES = [
  "Translate",
  "MediaRouter",
  "DialMediaRouteProvider",
  "GlobalMediaControls",
  "OptimizationHints",
  "OptimizationGuideModelDownloading",
  "AutofillServerCommunication",
  "CertificateTransparencyComponentUpdater",
  "InterestFeedContentSuggestions",
  "DnsOverHttps",
  "SpellCheck",
];

/**
 * The host-resolver rule of a window: every host is answered "not found" except the program's own
 * loopback address, so nothing Chromium would look up on its own reaches a DNS server. The rule
 * matches address literals too, hence the exclusion.
 */
export const HOST_RESOLVER_RULES = "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1";

/**
 * The page a window starts on, before the program gives it its own through the DevTools pipe: the
 * window's address and launch token are never on its command line, where any user of the machine
 * reads them. Dark like the pages, titled like the program.
 */
export const WINDOW_START_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><meta name="color-scheme" content="dark"><title>Vantrell</title><body style="background:#0b0e13">')}`;

/**
 * The switches an app-mode window gets: its own profile with its crash dumps and caches inside it,
 * and none of Chromium's own traffic (updates, sync, safe browsing, pings, first-run checks…), since
 * the pages need nothing beyond the program's loopback server. Where the machine has no usable
 * graphics card, WebGL falls back to Chromium's software renderer (SwiftShader) so the 3D views
 * still draw; with a card, the card draws.
 */
export function appModeArgs(
  url: string,
  profileDir: string,
  size: { width: number; height: number } = WINDOW_SIZE,
  platform: NodeJS.Platform = process.platform,
): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--crash-dumps-dir=${path.join(profileDir, "crash-dumps")}`,
    `--disk-cache-dir=${path.join(profileDir, "cache")}`,
    `--window-size=${size.width},${size.height}`,
    `--host-resolver-rules=${HOST_RESOLVER_RULES}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--no-pings",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-domain-reliability",
    "--disable-client-side-phishing-detection",
    "--safebrowsing-disable-auto-update",
    "--disable-default-apps",
    "--disable-extensions",
    "--metrics-recording-only",
    "--password-store=basic",
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
    "--autoplay-policy=no-user-gesture-required",
    "--enable-unsafe-swiftshader",
  ];
  // The macOS key chain would ask the user for a password on first start.
  if (platform === "darwin") args.push("--use-mock-keychain");
  // Chromium refuses to start as root without this; ordinary users keep its sandbox.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // The resolver rule and the sandbox switch each raise Chromium's "unsupported command-line flag"
  // bar across every page; this switch is the one Chromium reads to leave that bar out.
  args.push("--test-type");
  return args;
}

/**
 * The environment of a window's Chromium: its crash dumps and the caches of Chromium and of the
 * libraries under it (GPU shaders, settings) go to the window's profile folder, not the user's home.
 */
export function windowEnv(profileDir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...env,
    BREAKPAD_DUMP_LOCATION: path.join(profileDir, "crash-dumps"),
    XDG_CACHE_HOME: path.join(profileDir, "cache"),
  };
}
