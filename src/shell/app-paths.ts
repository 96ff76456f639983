/** Where the program's own files are: found from this module upwards, in a development run and a build alike. */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

let root: string | null = null;

export function appRoot(): string {
  if (root) return root;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const pkg = path.join(dir, "package.json");
    if (fs.existsSync(pkg)) {
      try {
        if (JSON.parse(fs.readFileSync(pkg, "utf8")).name === "vantrell") return (root = dir);
      } catch {
        /* keep climbing */
      }
    }
    const up = path.dirname(dir);
    if (up === dir) return (root = process.cwd());
    dir = up;
  }
}

/** An installed build: the program's files without their sources. A source checkout never updates itself. */
export function isPackagedBuild(): boolean {
  return !fs.existsSync(path.join(appRoot(), "src"));
}

export function appVersion(): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(appRoot(), "package.json"), "utf8")).version ?? "0.0.0");
  } catch {
    return "0.0.0";
  }
}

export function rendererDir(): string {
  return path.join(appRoot(), "dist", "renderer");
}

/** The LAN remote client's built page, served by the remote-control server. */
export function remoteClientDir(): string {
  return path.join(appRoot(), "dist", "remote");
}
