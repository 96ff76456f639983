/** Runs a TypeScript child script and kills it with SIGKILL when its output says so: the kill tests' harness. */
import { spawn } from "node:child_process";
import { resolve } from "node:path";

export interface KilledChild {
  out: string;
  /** "SIGKILL" when this harness killed it, else null (it ended by itself). */
  signal: NodeJS.Signals | null;
  code: number | null;
}

/**
 * Starts `script` with tsx and feeds `killWhen` all its output so far after each piece; when that
 * answers true (or a number of milliseconds to wait first) the child is killed. Fails when the
 * child is still alive after `timeoutMs`, or when it ends by itself with an error status.
 */
export function runAndKill(script: string, args: string[], killWhen: (out: string) => boolean | number, timeoutMs = 20_000): Promise<KilledChild> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
      cwd: resolve(__dirname, ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    let asked = false;
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error(`child never reached its kill point: ${out} ${err}`));
    }, timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (asked) return;
      const when = killWhen(out);
      if (when === false) return;
      asked = true;
      if (when === true) child.kill("SIGKILL");
      else setTimeout(() => child.kill("SIGKILL"), when);
    });
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      if (signal === null && code !== 0) fail(new Error(`child failed (${code}): ${out} ${err}`));
      else done({ out, signal, code });
    });
  });
}
