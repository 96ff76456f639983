import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeMessage } from "./protocol";
import { handle, on, receiveText, resetDispatcherForTests, type BridgePeer } from "./dispatcher";

function peer(): BridgePeer & { posted: string[] } {
  const posted: string[] = [];
  return { id: 1, windowKind: "main", posted, post: (t) => void posted.push(t) };
}

afterEach(() => resetDispatcherForTests());

describe("one-way sends", () => {
  it("a listener that throws or rejects is logged; the other listeners still run and nothing is left unhandled", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    const seen: unknown[] = [];
    on("t:send", () => {
      throw new Error("sync boom");
    });
    on("t:send", async () => {
      throw new Error("async boom");
    });
    on("t:send", (v) => void seen.push(v));
    await receiveText(peer(), encodeMessage({ t: "send", ch: "t:send", args: [7] }));
    await new Promise((r) => setImmediate(r));
    process.off("unhandledRejection", unhandled);
    expect(seen).toEqual([7]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe("requests", () => {
  it.each([
    ["a raised error", () => {
      throw new Error("BAD_ARGS");
    }, "BAD_ARGS"],
    ["a rejection", async () => Promise.reject(new Error("NOPE")), "NOPE"],
  ])("%s becomes an error answer", async (_name, fn, error) => {
    handle("t:req", fn);
    const p = peer();
    await receiveText(p, encodeMessage({ t: "req", id: 5, ch: "t:req", args: [] }));
    expect(p.posted.join("")).toContain(error);
  });
});
