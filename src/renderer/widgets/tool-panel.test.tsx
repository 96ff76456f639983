// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { buildToolModel } from "../../shared/lib/fixture-tool";
import { cap, ch, patchOf, profile } from "../../shared/lib/widget-targets/builders.test-helpers";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import { resetUndoForTests, undoStack } from "./live-undo";
import { liveKey, resetLiveClientIdForTests, type LiveWrite } from "./live-writes";
import { CapabilityRows, FanControl, formatHz, HighlightButton, undoWhat } from "./ToolPanelRows";
import { swatchStyle } from "./swatch-style";
import { keysOf, toolSendWith, ToolSinkContext, type ToolSink } from "./tool-send";
import type { ToolModel } from "./tool-model";

/**
 * One recorded bridge call: the channel name first, then its arguments in order.
 */
type Call = [string, ...unknown[]];
/**
 * The window stub and the send-path stubs append to this one list, so the order between kinds of
 * calls can be checked too.
 */
let calls: Call[] = [];

beforeEach(() => {
  calls = [];
  resetUndoForTests();
  resetLiveClientIdForTests();
  // The stub has to be in place before a view is drawn. It answers an owner's value request with
  // an empty object and everything else with a plain success.
  (window as unknown as { vantrell?: unknown }).vantrell = {
    invoke: (channel: string, ...args: unknown[]) => {
      calls.push([channel, ...args]);
      return Promise.resolve(channel === "vantrell:live:ownerValues" ? {} : { ok: true });
    },
  };
});
afterEach(async () => {
  // The drawn views go before the stub does, so whatever they send while unmounting still finds a
  // bridge.
  await cleanupDrawn();
  delete (window as unknown as { vantrell?: unknown }).vantrell;
});

/**
 * Not reset between tests, so no two models in this file share a fixture or patch id.
 */
let nextId = 1;
/**
 * Patches a fresh fixture at a 1-based start address; its footprint is the number of channels
 * given.
 */
function modelOf(channels: FixtureChannel[], startAddress = 1): ToolModel {
  const id = nextId++;
  const fixture = profile(`f${id}`, channels);
  return buildToolModel(patchOf(id, fixture.id, startAddress, channels.length), fixture);
}
/**
 * Entry 3 of a live write call is the value; entry 2 is the 1-based address, which the slot click
 * test reads.
 */
const writesOf = (c: Call[]) => c.filter((x) => x[0] === "vantrell:setLiveChannel").map((x) => x[3]);

describe("tool send path", () => {
  // The first and third write hit the same address on purpose, to show that duplicates are neither
  // merged nor reordered.
  const writes: LiveWrite[] = [
    { universe: 1, address: 5, value: 10 },
    { universe: 2, address: 1, value: 20 },
    { universe: 1, address: 5, value: 30 },
  ];

  it("keysOf keeps order and duplicates", () => {
    // Keys are zero-based on both sides: universe 1, address 5 becomes "0:4".
    expect(keysOf(writes)).toEqual(["0:4", "1:0", "0:4"]);
  });

  // Columns: sink present, write list, expected sink calls, expected live writes. Three writes
  // reach a sink as one call but go live as three.
  it.each([
    ["a sink in force takes the writes; nothing goes live or onto the undo stack", true, writes, 1, 0],
    ["without a sink the before-values are asked first, then the writes go live", false, writes, 0, 3],
    ["an empty list does nothing", false, [], 0, 0],
  ])("%s", async (_n, withSink, list, sinkCalls, liveCalls) => {
    const got: unknown[] = [];
    const sink: ToolSink | null = withSink ? { send: (...a) => got.push(a) } : null;
    const invoke = (channel: string, ...args: unknown[]) => {
      calls.push([channel, ...args]);
      return Promise.resolve({});
    };
    // Recording into the same list as the writes is what lets the test compare their order.
    const record = (label: string, keys: readonly string[]) => calls.push(["record", label, keys]);
    toolSendWith(sink, { record }, "fixtureControl:x", invoke, "beam", list, "row:zoom");
    expect(got.length).toBe(sinkCalls);
    expect(writesOf(calls).length).toBe(liveCalls);
    // The record request has to be the very first call; after a write had left, its answer could
    // already hold the new value.
    if (liveCalls > 0) expect(calls[0]).toEqual(["record", "beam", ["0:4", "1:0", "0:4"]]);
  });
});

describe("small texts", () => {
  // Two colours share the width equally with hard stops, 100 / 2 = 50 % each; no colours give no
  // background.
  it.each([
    [[], undefined],
    [["#ff0000"], "#ff0000"],
    [["#ff0000", "#0000ff"], "linear-gradient(to right, #ff0000 0% 50%, #0000ff 50% 100%)"],
  ])("swatch of %j", (colors, background) => {
    expect(swatchStyle(colors)?.background).toBe(background);
  });

  // One decimal below ten, whole numbers from there on. 9.96 rounds up to ten and must read "10
  // Hz", not "10.0 Hz".
  it.each([
    [4.2, "4.2 Hz"],
    [9.96, "10 Hz"],
    [10, "10 Hz"],
    [24.6, "25 Hz"],
  ])("formatHz %d", (hz, text) => expect(formatHz(hz)).toBe(text));

  it("undo tooltips: the action's text, the bare label when it has none, and an empty stack", async () => {
    const { i18n } = await import("../i18n/catalogue");
    const t = (k: string, o?: Record<string, unknown>) => i18n.t(k, o) as string;
    expect(undoWhat(t, "fan")).toBe("Undo: fan");
    // The label looks like i18next nesting syntax; it must come out as literal text and not be
    // resolved as a key.
    expect(undoWhat(t, "$t(common.close)")).toBe("Undo: $t(common.close)");
    expect(undoWhat(t, undefined)).toBe("Nothing to undo");
  });
});

describe("fan", () => {
  // Three single-channel dimmers at addresses 1, 2 and 3, so their order in the list is also their
  // address order.
  const three = () => [1, 2, 3].map((i) => modelOf([ch("dimmer")], i));
  // Gives each model a base value of 100 under its live key: "0:0", "0:1" and "0:2".
  const at100 = (models: ToolModel[]) => Object.fromEntries(models.map((m) => [liveKey(1, m.patch.startAddress), 100]));

  // Ten Shift+ArrowRight presses take the fader to its end. Each has its own act, so a press works
  // on the state the previous one left.
  async function spreadFull() {
    const fader = byTestId("fan-spread")!;
    for (let i = 0; i < 10; i++) act(() => void fader.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", shiftKey: true, bubbles: true })));
  }

  it("centre over three at 100 gives 0, 100, 255; Reset sends the bases back", async () => {
    const models = three();
    await draw(<FanControl models={models} channels={at100(models)} owner="fixtureControl:t" />);
    await spreadFull();
    // Earlier presses sent writes as well, so only the last three count. The middle fixture keeps
    // its base of 100 while the outer two end at the limits 0 and 255.
    expect(writesOf(calls).slice(-3)).toEqual([0, 100, 255]);
    await act(async () => byTestId("fan-reset")!.click());
    expect(writesOf(calls).slice(-3)).toEqual([100, 100, 100]);
    // Ten presses and the reset together leave a single undo entry.
    expect(undoStack("fixtureControl:t").length).toBe(1);
  });

  it("inside a sink nothing goes live and the live undo stays empty", async () => {
    const models = three();
    const got: LiveWrite[][] = [];
    // Copies each list, so the recorded values can't change afterwards.
    const sink: ToolSink = { send: (_l, w) => got.push([...w]) };
    await draw(
      <ToolSinkContext.Provider value={sink}>
        <FanControl models={models} channels={at100(models)} owner="fixtureControl:t" />
      </ToolSinkContext.Provider>,
    );
    await spreadFull();
    expect(got.at(-1)!.map((w) => w.value)).toEqual([0, 100, 255]);
    expect(writesOf(calls)).toEqual([]);
    expect(undoStack("fixtureControl:t").length).toBe(0);
  });

  it("with one fixture the spread is disabled and the hint asks for two", async () => {
    await draw(<FanControl models={[modelOf([ch("dimmer")])]} channels={{}} owner="o" />);
    expect(byTestId("fan-spread")!.getAttribute("aria-disabled")).toBe("true");
    expect(document.body.textContent).toContain("Select at least two fixtures to fan.");
  });
});

describe("highlight button", () => {
  const highlightCalls = () => calls.filter((c) => c[0] === "vantrell:highlight:set").map((c) => (c[1] as { on: boolean }).on);
  // Listeners go by the event's type name, so a MouseEvent called pointerdown serves as the press.
  const press = () => act(() => void byTestId("tool-highlight")!.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true })));

  // Blur and pagehide are sent to the window, not the button: a hold must also end when no
  // pointerup arrives.
  it.each([
    ["release", () => act(() => void byTestId("tool-highlight")!.dispatchEvent(new MouseEvent("pointerup", { bubbles: true })))],
    ["window blur", () => act(() => void window.dispatchEvent(new Event("blur")))],
    ["hidden page", () => act(() => void window.dispatchEvent(new Event("pagehide")))],
  ])("on while held, off on %s", async (_n, leave) => {
    await draw(<HighlightButton patchIds={[3, 4]} />);
    press();
    // Pressing while already held must not send a second "on"; the doubled leave below checks the
    // same for "off".
    press();
    expect(highlightCalls()).toEqual([true]);
    expect(byTestId("tool-highlight")!.getAttribute("aria-pressed")).toBe("true");
    leave();
    leave();
    expect(highlightCalls()).toEqual([true, false]);
  });

  it("off when the view goes away while held; disabled without patches", async () => {
    const d = await draw(<HighlightButton patchIds={[3]} />);
    press();
    // Unmounting while held has to send the "off" itself, since no later event can reach the
    // button.
    await d.unmount();
    expect(highlightCalls()).toEqual([true, false]);
    await draw(<HighlightButton patchIds={[]} />);
    expect((byTestId("tool-highlight") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("capability rows", () => {
  const wheel = () =>
    ch("color_wheel", { capabilities: [
      cap(0, 9, "open", "Open"),
      cap(10, 19, "wheel_slot", "Red", ["#ff0000"]),
      cap(20, 29, "wheel_slot", "Blue", ["#0000ff"]),
    ] });

  it("a slot click writes each fixture's own slot; different slots show Mixed", async () => {
    const a = modelOf([wheel()], 1);
    // Same colours as the other wheel, but in another order and with other ranges, so neither
    // position nor raw value can stand in for the slot.
    const b = modelOf([ch("color_wheel", { capabilities: [cap(0, 49, "open", "Open"), cap(50, 99, "wheel_slot", "Blue", ["#0000ff"]), cap(100, 149, "wheel_slot", "Red", ["#ff0000"])] })], 2);
    // 15 lies in Red (10 to 19) on the first wheel and 75 in Blue (50 to 99) on the second, hence
    // Mixed.
    await draw(<CapabilityRows models={[a, b]} channels={{ "0:0": 15, "0:1": 75 }} owner="o" ownedKeys={[]} />);
    expect(byTestId("row-state-color_wheel")!.textContent).toBe("Mixed");
    // Option 1 is Red on the first wheel, while the second has Blue at that position. Its Red
    // starts at 100, so the expected writes are 10 and 100, the low end of each fixture's own
    // range.
    await act(async () => byTestId("row-option-color_wheel-1")!.click());
    expect(calls.filter((c) => c[0] === "vantrell:setLiveChannel").map((c) => [c[2], c[3]])).toEqual([
      [1, 10],
      [2, 100],
    ]);
  });
});
