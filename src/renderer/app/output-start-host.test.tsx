// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { OutputStartHost } from "./OutputStartHost";
import { OUTPUT_START_CHANNEL, requestOutputStart, resetOutputStartForTests } from "./output-start";

let fake: FakeBridge;
// The reset comes before each test as well as after it, because the start state is kept in a
// module and would carry an earlier answer into the next host.
beforeEach(() => {
  resetOutputStartForTests();
  fake = new FakeBridge().install();
});
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  resetOutputStartForTests();
});

/**
 * Draws the host on a route and then lets the bridge's answer arrive, so a test can look at the
 * notice right away. The answer must be set on the fake before this is called.
 */
const open = async (route = "/live") => {
  await draw(
    <MemoryRouter initialEntries={[route]}>
      <OutputStartHost />
    </MemoryRouter>,
  );
  await flushMicrotasks();
};

describe("the output start notice", () => {
  // Neither answer is a failure. "held" means the output is not on, yet the notice stays away
  // because the practice banner already tells the user.
  it.each([
    ["output on", { output: "on" }],
    ["output held by a practice run (the banner says it)", { output: "held" }],
  ])("%s shows no notice", async (_n, answer) => {
    fake.on(OUTPUT_START_CHANNEL, answer);
    await open();
    expect(byTestId("output-held")).toBeNull();
  });

  // The ways of closing are functions, so the close button is looked up after the notice has been
  // drawn. Escape is sent to the window, which shows that the notice does not need the focus.
  it.each([
    ["its close button", () => click(byTestId("output-held-close"))],
    ["Escape", () => press(window, "Escape")],
  ])("a failed start is said and closes by %s", async (_n, close) => {
    fake.fail(OUTPUT_START_CHANNEL, "BROKEN");
    await open();
    expect(byTestId("output-held")?.getAttribute("data-reason")).toBe("failed");
    await close();
    expect(byTestId("output-held")).toBeNull();
  });

  it("a retry that fails again brings the closed notice back", async () => {
    fake.fail(OUTPUT_START_CHANNEL, "BROKEN");
    await open();
    // The channel is still set to fail, so the retry ends in the same notice, which Escape then
    // closes.
    await click(byTestId("output-held-retry"));
    await flushMicrotasks();
    await press(window, "Escape");
    expect(byTestId("output-held")).toBeNull();
    // Another attempt (the boot screen's) that fails is news again.
    await act(async () => void (await requestOutputStart(window.vantrell!.invoke as never)));
    // The request was made outside the host, so the host has to follow the shared start state, and
    // having been closed must not silence a later failure.
    expect(byTestId("output-held")).not.toBeNull();
  });
});
