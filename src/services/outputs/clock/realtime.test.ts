import { describe, expect, it } from "vitest";
import { applyRealtime, parseThreadLink, REALTIME_PRIORITY, type RealtimeDeps } from "./realtime";

describe("parseThreadLink", () => {
  it.each([
    ["4242/task/4250", 4242, 4250],
    ["4242/task/4242\n", 4242, 4242],
    ["4243/task/4250", 4242, null], // another process's thread
    ["4242/task/4250; rm -rf /", 4242, null],
    ["4242/task/-1", 4242, null],
    ["4242/task/0", 4242, null],
    ["../4242/task/4250", 4242, null],
    ["4242/task/", 4242, null],
    ["4242", 4242, null],
    ["", 4242, null],
    [null, 4242, null],
    [4250, 4242, null],
  ])("%j of process %i names thread %j", (link, pid, tid) => {
    expect(parseThreadLink(link, pid)).toBe(tid);
  });
});

function fakeDeps(over: Partial<RealtimeDeps> = {}) {
  const runs: { file: string; args: readonly string[]; timeoutMs: number }[] = [];
  const lines: string[] = [];
  const deps: RealtimeDeps = {
    platform: "linux",
    pid: 100,
    exists: (p) => p === "/usr/bin/chrt",
    run: async (file, args, timeoutMs) => {
      runs.push({ file, args, timeoutMs });
    },
    log: (line) => lines.push(line),
    ...over,
  };
  return { deps, runs, lines };
}

describe("applyRealtime", () => {
  it("runs chrt with fixed arguments on the clock's own thread, bounded in time", async () => {
    const { deps, runs, lines } = fakeDeps();
    await expect(applyRealtime("100/task/123", true, deps)).resolves.toBe(true);
    expect(runs).toEqual([{ file: "/usr/bin/chrt", args: ["--fifo", "--pid", String(REALTIME_PRIORITY), "123"], timeoutMs: expect.any(Number) }]);
    expect(runs[0]!.timeoutMs).toBeGreaterThan(0);
    expect(lines).toHaveLength(1);
    // Switching off puts the same thread back under ordinary scheduling.
    await expect(applyRealtime("100/task/123", false, deps)).resolves.toBe(true);
    expect(runs[1]!.args).toEqual(["--other", "--pid", "0", "123"]);
  });

  it.each<[string, unknown, Partial<RealtimeDeps>, string]>([
    ["a refusal by the system", "100/task/123", { run: async () => Promise.reject(new Error("chrt: failed to set pid 123's policy: Operation not permitted")) }, "Operation not permitted"],
    ["no chrt", "100/task/123", { exists: () => false }, "chrt not found"],
    ["another system", "100/task/123", { platform: "darwin" }, "darwin"],
    ["an unknown thread", null, {}, "thread's id is unknown"],
    ["a thread of another process", "7/task/123", {}, "thread's id is unknown"],
  ])("%s: one log line, nothing raised, the clock as it was", async (_name, link, over, why) => {
    const { deps, lines } = fakeDeps(over);
    await expect(applyRealtime(link, true, deps)).resolves.toBe(false);
    expect(lines).toEqual([expect.stringContaining(`real-time scheduling unavailable: `)]);
    expect(lines[0]).toContain(why);
  });

  it("runs nothing where the thread is unknown", async () => {
    const { deps, runs } = fakeDeps();
    await applyRealtime("not a link", true, deps);
    await applyRealtime("100/task/12x", true, deps);
    expect(runs).toEqual([]);
  });
});
