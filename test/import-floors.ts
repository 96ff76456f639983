/**
 * The floors of the source tree: which folder under src/ may import which. Shared code stands on
 * nothing; the engine and the fixture formats stand on shared code only; the shell and the bridge on
 * those; services, request handlers and the main process above; the pages beside them, on shared
 * code and the bridge only, so that no main-process module ever reaches the page bundle. Tests and
 * their helpers (`*.test.ts`, `*.test-helpers.ts`) may reach further: they wire real parts together.
 */
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

export type Floor = "shared" | "engine" | "fixture-io" | "shell" | "bridge" | "services" | "ipc" | "main" | "renderer";

/** What each folder's shipped code may import, itself included. */
export const FLOORS: Readonly<Record<Floor, readonly Floor[]>> = {
  shared: ["shared"],
  engine: ["engine", "shared"],
  "fixture-io": ["fixture-io", "shared"],
  bridge: ["bridge", "shared"],
  shell: ["shell", "bridge", "shared"],
  services: ["services", "engine", "fixture-io", "shell", "bridge", "shared"],
  ipc: ["ipc", "services", "engine", "fixture-io", "shell", "bridge", "shared"],
  main: ["main", "ipc", "services", "engine", "fixture-io", "shell", "bridge", "shared"],
  renderer: ["renderer", "bridge", "shared"],
};

const isFloor = (name: string): name is Floor => Object.hasOwn(FLOORS, name);

/**
 * Page imports of record types that still live with the main process; each goes as its type moves
 * to src/shared/lib/ (file → the import it may still make). An entry that no longer matches an
 * import fails the check too, so none outlives its move.
 */
export const PENDING_TYPE_MOVES: ReadonlyMap<string, string> = new Map<string, string>([]);

export const isTestFile = (file: string): boolean => /\.test(-helpers)?\.tsx?$/.test(file) || /\.e2e\.tsx?$/.test(file);

/** Relative import specifiers of one source file: static, re-exports, type-only and dynamic imports. */
export function importsOf(source: string): string[] {
  return ts
    .preProcessFile(source, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((name) => name.startsWith("./") || name.startsWith("../"));
}

/** The floor a path under src/ belongs to ("src/engine/x.ts" → "engine"); null outside the floors. */
export function floorOf(file: string): Floor | null {
  const parts = file.split("/");
  if (parts[0] !== "src" || parts.length < 2) return null;
  return isFloor(parts[1]!) ? parts[1] : null;
}

export interface FloorViolation {
  file: string;
  specifier: string;
  target: string;
}

export function describeViolation(v: FloorViolation): string {
  return `${v.file} imports "${v.specifier}" (${v.target}), outside its floor: ${floorOf(v.file)} may import only ${FLOORS[floorOf(v.file)!].join(", ")}`;
}

/** Every import of shipped code that goes where its folder may not; files are repo-relative, "/"-separated. */
export function floorViolations(files: ReadonlyMap<string, string>, pending: ReadonlyMap<string, string> = new Map()): FloorViolation[] {
  const out: FloorViolation[] = [];
  for (const [file, source] of files) {
    const floor = floorOf(file);
    if (floor === null || isTestFile(file)) continue;
    for (const specifier of importsOf(source)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
      const to = floorOf(target);
      const allowed = (to !== null && FLOORS[floor].includes(to)) || pending.get(file) === target;
      if (!allowed) out.push({ file, specifier, target });
    }
  }
  return out;
}

/** The TypeScript sources under src/ of the repository at `root`, by repo-relative path. */
export function readSources(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(rel);
      else if (/\.tsx?$/.test(entry.name)) files.set(rel, fs.readFileSync(path.join(root, rel), "utf8"));
    }
  };
  walk("src");
  return files;
}
