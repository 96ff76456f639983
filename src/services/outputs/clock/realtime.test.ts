import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { needPeers } from "../../../../test/peer-programs";
import { startPrivateBus, type PrivateBus } from "../../../../test/private-bus";
import { applyRealtime, CHRT_PATHS, parseDbusInteger, parseThreadLink, REALTIME_ADVICE, REALTIME_PRIORITY, runProgram, type RealtimeDeps } from "./realtime";

describe("the advice for a user without real-time rights", () => {
  it("names the priority the clock asks for, as the README's limits line does", () => {
    const readme = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), "../../../../README.md"), "utf8");
    const limits = [...readme.matchAll(/\brtprio\s+(\d+)/g)].map((m) => Number(m[1]));
    expect(limits.length).toBeGreaterThan(0);
    expect(new Set(limits)).toEqual(new Set([REALTIME_PRIORITY]));
    expect([...REALTIME_ADVICE.matchAll(/\brtprio\s+(\d+)/g)].map((m) => Number(m[1]))).toEqual([REALTIME_PRIORITY]);
  });
});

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

describe("parseDbusInteger", () => {
  it.each([
    ["   variant       int32 20\n", 20],
    ["variant int64 200000", 200000],
    ["variant uint32 7", 7],
    ["variant int32 -1", -1],
    ["variant string \"20\"", null],
    ["variant int32 20; rm -rf /", null],
    ["variant int64 99999999999999999999", null],
    ["", null],
    [undefined, null],
  ])("%j reads as %j", (reply, want) => {
    expect(parseDbusInteger(reply)).toBe(want);
  });
});

/** A system whose chrt is refused and whose RealtimeKit answers through `rtkit` (member, args) → reply. */
function refusedChrt(rtkit: (member: string, args: readonly string[]) => string) {
  const runs: { file: string; args: readonly string[] }[] = [];
  const made = fakeDeps({
    exists: (p) => ["/usr/bin/chrt", "/usr/bin/dbus-send", "/usr/bin/prlimit"].includes(p),
    run: async (file, args) => {
      runs.push({ file, args });
      if (file.endsWith("chrt")) throw new Error("chrt: failed to set pid 123's policy: Operation not permitted");
      if (file.endsWith("prlimit")) return "";
      const member = args[4]!;
      const prop = args[6]?.startsWith("string:") ? args[6].slice("string:".length) : null;
      return rtkit(prop ? `${member}:${prop}` : member, args.slice(5));
    },
  });
  return { ...made, runs };
}

const GET = "org.freedesktop.DBus.Properties.Get";
const MAKE = "org.freedesktop.RealtimeKit1.MakeThreadRealtimeWithPID";

describe("applyRealtime through RealtimeKit when chrt is refused", () => {
  it("sets the CPU-time limit RealtimeKit names, then asks for the clock's thread at its priority", async () => {
    const asked: string[] = [];
    const { deps, runs, lines } = refusedChrt((member) => {
      asked.push(member);
      if (member === `${GET}:MaxRealtimePriority`) return "   variant       int32 20\n";
      if (member === `${GET}:RTTimeUSecMax`) return "   variant       int64 200000\n";
      return "";
    });
    await expect(applyRealtime("100/task/123", true, deps)).resolves.toBe(true);
    expect(runs.map((r) => r.file)).toEqual(["/usr/bin/chrt", "/usr/bin/dbus-send", "/usr/bin/dbus-send", "/usr/bin/prlimit", "/usr/bin/dbus-send"]);
    expect(runs[3]!.args).toEqual(["--pid", "100", "--rttime=100000:200000"]);
    expect(runs[4]!.args.slice(0, 5)).toEqual(["--system", "--print-reply=literal", "--dest=org.freedesktop.RealtimeKit1", "/org/freedesktop/RealtimeKit1", MAKE]);
    expect(runs[4]!.args.slice(5)).toEqual(["uint64:100", "uint64:123", `uint32:${REALTIME_PRIORITY}`]);
    expect(lines).toEqual([expect.stringContaining(`RealtimeKit (round-robin ${REALTIME_PRIORITY})`)]);
  });

  it.each<[string, Record<string, string | Error>, string | null, number | null]>([
    ["a lower ceiling is asked at the ceiling", { MaxRealtimePriority: "variant int32 5" }, null, 5],
    ["no limit named: its usual one", { RTTimeUSecMax: new Error("no such property") }, "--rttime=100000:200000", REALTIME_PRIORITY],
    ["a limit of its own", { RTTimeUSecMax: "variant int64 50000" }, "--rttime=25000:50000", REALTIME_PRIORITY],
  ])("%s", async (_name, props, rttime, priority) => {
    const { deps, runs } = refusedChrt((member) => {
      const prop = member.startsWith(`${GET}:`) ? member.slice(GET.length + 1) : null;
      const v = prop ? props[prop] ?? (prop === "MaxRealtimePriority" ? "variant int32 20" : "variant int64 200000") : "";
      if (v instanceof Error) throw v;
      return v;
    });
    await expect(applyRealtime("100/task/123", true, deps)).resolves.toBe(true);
    if (rttime) expect(runs.find((r) => r.file.endsWith("prlimit"))!.args[2]).toBe(rttime);
    expect(runs.at(-1)!.args.at(-1)).toBe(`uint32:${priority}`);
  });

  it.each<[string, (member: string) => string, string, boolean]>([
    ["no service on the bus", () => {
      throw new Error("The name org.freedesktop.RealtimeKit1 was not provided");
    }, "was not provided", false],
    ["a ceiling of none", (m) => (m.endsWith("MaxRealtimePriority") ? "variant int32 0" : "variant int64 200000"), "allows no real-time priority", false],
    ["a reply that is no number", (m) => (m.endsWith("MaxRealtimePriority") ? "variant string \"x\"" : ""), "allows no real-time priority", false],
    ["the request refused", (m) => {
      if (m === MAKE) throw new Error("Operation not permitted");
      return m.endsWith("MaxRealtimePriority") ? "variant int32 20" : "variant int64 200000";
    }, "Operation not permitted", true],
  ])("%s: refused in one line that says why and what to do", async (_name, rtkit, why, limitSet) => {
    const { deps, runs, lines } = refusedChrt(rtkit);
    await expect(applyRealtime("100/task/123", true, deps)).resolves.toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("Operation not permitted"); // chrt's refusal
    expect(lines[0]).toContain(why);
    expect(lines[0]).toContain(REALTIME_ADVICE);
    expect(runs.some((r) => r.file.endsWith("prlimit"))).toBe(limitSet);
  });

  it("without dbus-send or prlimit asks nothing it cannot bound", async () => {
    const { deps, runs, lines } = fakeDeps({ exists: (p) => p === "/usr/bin/chrt" || p === "/usr/bin/dbus-send", run: async (file) => {
      if (file.endsWith("chrt")) throw new Error("not permitted");
      return "variant int32 20";
    } });
    await expect(applyRealtime("100/task/123", true, deps)).resolves.toBe(false);
    expect(runs.some((r) => r.args.some((a) => a.includes("MakeThreadRealtime")))).toBe(false);
    expect(lines[0]).toContain("prlimit not found");
  });
});

describe("applyRealtime against a RealtimeKit on a private bus", () => {
  let bus: PrivateBus | null = null;
  let fake: ChildProcess | null = null;
  let saidByFake: string[] = [];
  const savedBus = process.env.DBUS_SYSTEM_BUS_ADDRESS;

  async function start(answer: "grant" | "refuse"): Promise<void> {
    bus = await startPrivateBus();
    const address = bus.address;
    fake = spawn("/usr/bin/python3", [path.join(ROOT, "test", "realtimekit-fake.py"), address, "20", "200000", answer], { stdio: ["ignore", "pipe", "inherit"] });
    saidByFake = [];
    await new Promise<void>((resolve, reject) => {
      fake!.once("exit", (code) => reject(new Error(`the fake RealtimeKit ended (${code})`)));
      createInterface({ input: fake!.stdout! }).on("line", (line) => {
        saidByFake.push(line);
        if (line === '"ready"') resolve();
      });
    });
    process.env.DBUS_SYSTEM_BUS_ADDRESS = address;
  }

  afterEach(() => {
    fake?.kill();
    bus?.stop();
    fake = null;
    bus = null;
    if (savedBus === undefined) delete process.env.DBUS_SYSTEM_BUS_ADDRESS;
    else process.env.DBUS_SYSTEM_BUS_ADDRESS = savedBus;
  });

  const realDeps = (lines: string[]): RealtimeDeps => ({
    platform: "linux",
    pid: process.pid,
    run: runProgram,
    // chrt left out: the path of a user who has no right to it.
    exists: (p) => !CHRT_PATHS.includes(p) && fs.existsSync(p),
    log: (line) => lines.push(line),
  });

  it.for<["grant" | "refuse", boolean, string]>([
    ["grant", true, `round-robin ${REALTIME_PRIORITY}`],
    ["refuse", false, "real-time scheduling unavailable"],
  ])("the service told to %s: the program's answer and its one log line follow it", { timeout: 20_000 }, async ([answer, granted, said], ctx) => {
    needPeers(ctx, "dbus-daemon", "dbus-send", "python3-dbus");
    await start(answer);
    const lines: string[] = [];
    await expect(applyRealtime(`${process.pid}/task/${process.pid}`, true, realDeps(lines))).resolves.toBe(granted);
    expect(lines).toEqual([expect.stringContaining(said)]);
    expect(saidByFake.map((l) => JSON.parse(l) as unknown)).toContainEqual({ make: [process.pid, process.pid, REALTIME_PRIORITY] });
    // The CPU-time limit RealtimeKit grants under is set on the process before it asks.
    expect(fs.readFileSync(`/proc/${process.pid}/limits`, "utf8")).toMatch(/Max realtime timeout\s+100000\s+200000\s+us/);
  });
});

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../..");

