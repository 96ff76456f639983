/*
 * Runs the output start request against fake invoke functions and reads the resulting module state
 * back. An answer other than "held" ends as "on", even a missing or malformed one, while a
 * rejected call ends as "failed" with the error's message. State and listeners live at module
 * level and would leak from one test into the next, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { outputStartState, requestOutputStart, resetOutputStartForTests, startsOutputOnOpen, subscribeOutputStart } from "./output-start";

afterEach(() => resetOutputStartForTests());

describe("switching output on from a page", () => {
  it.each([
    ["an older main process answers nothing: on", () => Promise.resolve(undefined), { kind: "on" }],
    ["on", () => Promise.resolve({ output: "on" }), { kind: "on" }],
    ["a demo run holds the outputs", () => Promise.resolve({ output: "held" }), { kind: "held" }],
    ["an unknown answer is not a hold", () => Promise.resolve({ output: 3 }), { kind: "on" }],
    ["the request fails: output stays off", () => Promise.reject(new Error("IPC unavailable")), { kind: "failed", message: "IPC unavailable" }],
  ])("%s", async (_name, answer, want) => {
    const seen: string[] = [];
    subscribeOutputStart((s) => seen.push(s.kind));
    const channels: string[] = [];
    await requestOutputStart((channel) => {
      channels.push(channel);
      return answer();
    });
    expect(channels).toEqual(["vantrell:bootScreenDismissed"]);
    expect(outputStartState()).toEqual(want);
    // The listener hears "starting" before the answer, since that state is set ahead of the invoke
    // call, and then one final state.
    expect(seen).toEqual(["starting", want.kind]);
  });

  it("a retry after a failure can switch output on", async () => {
    await requestOutputStart(() => Promise.reject(new Error("closed")));
    expect(outputStartState().kind).toBe("failed");
    await requestOutputStart(() => Promise.resolve({ output: "on" }));
    expect(outputStartState()).toEqual({ kind: "on" });
  });

  it.each([
    ["/", false],
    ["", false],
    ["/live", true],
    ["/show-timeline", true],
    ["/dashboard", true],
  ])("a page opened on %j starts output itself: %s", (path, want) => {
    expect(startsOutputOnOpen(path)).toBe(want);
  });
});
