/**
 * Peer programs that tests run beside the code (xmllint, unzip, pngcheck…). Under CI a missing one fails
 * the test file; elsewhere the tests that need it are skipped with a message.
 */
import { spawnSync } from "node:child_process";

export function hasPeerTool(name: string): boolean {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).status === 0;
  if (!found) {
    if (process.env.CI === "true") throw new Error(`${name} is required under CI but is not installed`);
    console.warn(`${name} is not installed: the tests that need it are skipped`);
  }
  return found;
}

/** Runs a peer program; answers its exit status and its joined output. */
export function runPeer(cmd: string, args: string[], input?: string | Uint8Array): { status: number; output: string } {
  const r = spawnSync(cmd, args, { input, encoding: "utf8" });
  return { status: r.status ?? 1, output: `${r.stdout ?? ""}${r.stderr ?? ""}` };
}
