import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readSupervisorMessage, SUPERVISED_ENV } from "../shared/lib/relaunch";
import { HANDOVER_LIMIT_MS, HANDOVER_SETTLE_MS, openSupervisorChannel, RESUME_WAIT_MS, type ChannelProcess } from "./relaunch-supervisor";

const TOKEN = "A".repeat(43);

class FakeProcess extends EventEmitter {
  env: NodeJS.ProcessEnv = { [SUPERVISED_ENV]: "1" };
  sent: unknown[] = [];
  unrefs = 0;
  channel = { unref: () => void this.unrefs++ };
  answer: "ok" | "error" | "never" | "throw" = "ok";
  send = (message: unknown, callback?: (err: Error | null) => void) => {
    if (this.answer === "throw") throw new Error("channel closed");
    this.sent.push(message);
    if (this.answer === "ok") queueMicrotask(() => callback?.(null));
    if (this.answer === "error") queueMicrotask(() => callback?.(new Error("EPIPE")));
    return true;
  };
}

const open = (p: FakeProcess) => openSupervisorChannel(p as unknown as ChannelProcess)!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the starter's channel", () => {
  it.each([
    ["without the starter's mark", {}, true],
    ["without a channel", { [SUPERVISED_ENV]: "1" }, false],
  ])("is absent %s", (_n, env, hasSend) => {
    const p = new FakeProcess();
    p.env = env;
    if (!hasSend) (p as { send?: unknown }).send = undefined;
    expect(openSupervisorChannel(p as unknown as ChannelProcess)).toBeNull();
  });

  it("takes the address the starter sent before anyone asked, and lets the channel go", async () => {
    const p = new FakeProcess();
    const channel = open(p);
    p.emit("message", { type: "resume", resume: { port: 41000, token: TOKEN } });
    await expect(channel.resumeAddress()).resolves.toEqual({ port: 41000, token: TOKEN });
    expect(p.unrefs).toBe(1);
  });

  it("waits for the word, and starts afresh when none comes", async () => {
    const p = new FakeProcess();
    const asked = open(p).resumeAddress();
    p.emit("message", { type: "something else" });
    await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
    await expect(asked).resolves.toBeNull();
  });

  it.each([
    ["the starter has it", "ok", HANDOVER_SETTLE_MS, true],
    ["the write failed", "error", 0, false],
    ["the channel is closed", "throw", 0, false],
    ["no answer by the limit", "never", HANDOVER_LIMIT_MS, false],
  ] as const)("a hand-over when %s ends once, taken %s", async (_n, answer, after, taken) => {
    const p = new FakeProcess();
    p.answer = answer;
    const done = vi.fn();
    open(p).handOver({ port: 41000, token: TOKEN }, done);
    await vi.advanceTimersByTimeAsync(after);
    await vi.advanceTimersByTimeAsync(HANDOVER_LIMIT_MS);
    expect(done.mock.calls).toEqual([[taken]]);
    if (answer !== "throw") expect(p.sent).toEqual([{ type: "relaunch", resume: { port: 41000, token: TOKEN } }]);
  });
});

describe("messages over the channel", () => {
  it.each([
    ["a relaunch with its address", { type: "relaunch", resume: { port: 5000, token: TOKEN } }, { type: "relaunch", resume: { port: 5000, token: TOKEN } }],
    ["a first start's resume", { type: "resume", resume: null }, { type: "resume", resume: null }],
    ["a relaunch without an address", { type: "relaunch", resume: null }, null],
    ["a port out of range", { type: "resume", resume: { port: 70000, token: TOKEN } }, { type: "resume", resume: null }],
    ["a token with a path in it", { type: "resume", resume: { port: 5000, token: "../../etc/passwd-xxxxxxxxx" } }, { type: "resume", resume: null }],
    ["another type", { type: "quit" }, null],
    ["not a record", "relaunch", null],
  ])("%s", (_n, raw, expected) => {
    expect(readSupervisorMessage(raw)).toEqual(expected);
  });
});
