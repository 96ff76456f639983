// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { FakeBridge } from "../../../test/fake-bridge";
import { ClearAllButton, OwnClearButton } from "./ClearButtons";

// Tells React that this environment runs updates through act; without it React warns about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Held outside the tests so that the hook can uninstall it even after a failed expectation. It
 * stays null in tests that need no bridge.
 */
let bridge: FakeBridge | null = null;
afterEach(async () => {
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
  // The fake clock must not leak into later tests: settle waits on a real setTimeout and would
  // hang on a faked one.
  vi.useRealTimers();
});
/**
 * A zero timer fires after the promise callbacks already queued, so the reply of the bridge and
 * the state updates it causes are done when this returns.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe("clear all", () => {
  it.each([
    ["a second tap exactly 4000 ms after arming fires", 4000, 1],
    ["a tap after the window arms again", 4100, 0],
  ])("%s", async (_n, gap, fired) => {
    // Fakes just the clock and the timeouts; everything else the drawing helpers may wait on keeps
    // running for real.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    const onFire = vi.fn();
    const d = await draw(<ClearAllButton onFire={onFire} />);
    const button = d.container.querySelector("button")!;
    await click(button);
    expect(button.getAttribute("data-armed")).toBe("true");
    // Moves Date without firing timers, so the second tap is judged by the time elapsed: 4000 ms
    // still counts, 4100 ms does not.
    vi.setSystemTime(Date.now() + gap);
    await click(button);
    expect(onFire).toHaveBeenCalledTimes(fired);
  });
  it("the hint names the real 4 s window", async () => {
    const d = await draw(<ClearAllButton onFire={() => undefined} />);
    await click(d.container.querySelector("button"));
    expect(document.body.textContent).toContain("within 4 s");
  });
});

describe("own clear", () => {
  const entry = { key: "0:0", universe: 1, channel: 1, owner: "fixtureControl:desktop", value: 9 };
  // Each row holds a function, so its bridge is built inside the test and no recorded requests are
  // shared.
  it.each([
    ["released entries go to the page", () => new FakeBridge().on("vantrell:live:release", [entry]), [entry], 0],
    ["a failed release gives an empty list and a notice", () => new FakeBridge().fail("vantrell:live:release", "BUSY"), [], 1],
  ])("%s", async (_n, make, expected, failures) => {
    bridge = make().install();
    const onReleased = vi.fn();
    const onFailed = vi.fn();
    const d = await draw(<OwnClearButton owner="fixtureControl:desktop" count={3} onReleased={onReleased} onFailed={onFailed} />);
    const button = d.container.querySelector("button")!;
    await click(button);
    // The first tap arms and the second sends. The single request expected below also proves that
    // arming alone sends nothing.
    await click(button);
    await settle();
    expect(bridge.requests.filter((r) => r.channel === "vantrell:live:release").map((r) => r.args)).toEqual([[{ owner: "fixtureControl:desktop" }]]);
    // Called in the failing case too, with an empty list, next to the one onFailed call.
    expect(onReleased).toHaveBeenCalledWith(expected);
    expect(onFailed).toHaveBeenCalledTimes(failures);
  });
  it("a count of 0 cannot be tapped; 1000 shows 999+", async () => {
    const d = await draw(
      <>
        <OwnClearButton owner="o" count={0} onReleased={() => undefined} />
        <OwnClearButton owner="o" count={1000} onReleased={() => undefined} />
      </>,
    );
    const [zero, many] = [...d.container.querySelectorAll("button")];
    expect(zero!.disabled).toBe(true);
    expect(many!.textContent).toContain("999+");
  });
});
