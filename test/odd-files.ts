/**
 * What can stand where a file of the program should be, and a child that meets it the way the
 * program does: a read or open that waits shows as a child that never ends, never as a stuck test.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, symlinkSync } from "node:fs";
import { resolve } from "node:path";

/** Each makes its thing at the path; a pipe and a device exist on Linux only. */
export const ODD_THINGS: [name: string, make: (path: string) => void][] = [
  ["a folder", (p) => mkdirSync(p)],
  ...(process.platform === "linux"
    ? ([
        ["a pipe nobody writes", (p) => execFileSync("mkfifo", [p])],
        ["a link to /dev/zero", (p) => symlinkSync("/dev/zero", p)],
      ] as [string, (path: string) => void][])
    : []),
];

const ROOT = resolve(__dirname, "..");
const CHILD = resolve(__dirname, "odd-file-child.ts");

/** Runs test/odd-file-child.ts over the arguments; its lines, parsed. Raises when it did not end by itself. */
export function runOddFileChild(args: string[]): unknown[] {
  const run = spawnSync(process.execPath, ["--import", "tsx", CHILD, ...args], { cwd: ROOT, encoding: "utf8", timeout: 30_000 });
  if (run.signal !== null) throw new Error(`the child waited and was ended (${run.signal}): ${run.stderr}`);
  if (run.status !== 0) throw new Error(`the child failed: ${run.stderr}`);
  return run.stdout.trim().split("\n").map((l) => JSON.parse(l) as unknown);
}
