/**
 * CPU time the test browser's GPU process has used so far, read from /proc: with WebGL in software
 * (SwiftShader) that process does the rasterising, so the difference over a run is what the
 * software renderer cost, apart from the page's own script.
 */
import fs from "node:fs";

const TICK_MS = 10;

/** The processes this one started, and theirs, from /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const d of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(d)]);
    } catch {
      // Ended while listed.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

/** Only this benchmark's own browser counts: the machine may run other browsers beside it. */
export function gpuProcessCpuMs(): number {
  let ticks = 0;
  for (const pid of descendants(process.pid)) {
    let cmd = "";
    try {
      cmd = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    if (!cmd.includes("--type=gpu-process")) continue;
    // The process's own count, which keeps the time of threads that have already ended.
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return ticks * TICK_MS;
}
