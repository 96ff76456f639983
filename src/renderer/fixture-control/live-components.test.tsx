// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import type { ChannelPicker } from "../../shared/lib/fixtures/capabilities";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { FakeBridge } from "../../../test/fake-bridge";
import { CapabilityPicker } from "./CapabilityPicker";
import { CountBadge, UndoToast, useUndoToast, type UndoToastHook } from "./UndoToast";

// Lets React accept act() here without logging warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Real timers are restored after each test, even a failed one, so fake time cannot leak into the
// later test that waits on a real setTimeout.
afterEach(async () => {
  await cleanupDrawn();
  vi.useRealTimers();
});

describe("capability picker", () => {
  // "Open" appears twice on purpose: only repeated labels need their DMX range to be told apart,
  // while "Red" is unique.
  const picker: ChannelPicker = {
    kind: "color_wheel",
    options: [
      { value: 4, from: 0, to: 9, label: "Open", kind: "open" },
      { value: 12, from: 10, to: 15, label: "Red", kind: "color", colors: ["#ff0000"] },
      { value: 20, from: 16, to: 25, label: "Open", kind: "open" },
    ],
  };
  it("marks the active range, shows ranges only for repeated labels and writes the picked value", async () => {
    const onPick = vi.fn();
    const d = await draw(<CapabilityPicker picker={picker} value={12} onPick={onPick} />);
    const buttons = [...d.container.querySelectorAll("button")];
    expect(buttons.map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "true", "false"]);
    expect(buttons.map((b) => b.querySelector(".vt-cap__range")?.textContent ?? null)).toEqual(["0–9", null, "16–25"]);
    expect(buttons[1]!.getAttribute("aria-label")).toBe("Red · DMX 10–15");
    await click(buttons[2]!);
    // The option's own value 20 is written, not 16, where its range starts.
    expect(onPick).toHaveBeenCalledWith(20);
  });
});

describe("undo toast", () => {
  // Hands the hook's latest result to the test on every render, since a hook can only run inside a
  // component. The undo button is offered only if the toast has released entries.
  function Host({ expose, onFailed }: { expose: (h: UndoToastHook) => void; onFailed?: () => void }) {
    const hook = useUndoToast(onFailed);
    expose(hook);
    return hook.toast ? <UndoToast text={hook.toast.text} onUndo={hook.toast.released.length > 0 ? hook.undo : undefined} /> : null;
  }
  const entry = { key: "0:0", universe: 1, channel: 1, owner: "fixtureControl:desktop", value: 200 };

  it("shows for 5000 ms, and undo re-sends the values under their owners", async () => {
    // Fake timers must be in place before the toast is shown, so that its timeout runs on
    // simulated time.
    vi.useFakeTimers();
    const b = new FakeBridge().on("vantrell:setLiveChannel", true).install();
    let hook!: UndoToastHook;
    const d = await draw(<Host expose={(h) => (hook = h)} />);
    await act(async () => hook.show([entry], "1 channels released"));
    expect(d.container.textContent).toContain("1 channels released");
    // One millisecond before the 5000 are over, the undo button must still be there to click.
    await act(async () => vi.advanceTimersByTime(4999));
    await click(d.container.querySelector(".vt-undo-toast__undo"));
    // The value 200 goes back to universe 1, channel 1 under the entry's original owner, and
    // exactly one request is sent for the one entry.
    expect(b.requests.filter((r) => r.channel === "vantrell:setLiveChannel").map((r) => r.args)).toEqual([[1, 1, 200, true, "fixtureControl:desktop"]]);
    // The toast closes through the undo itself, as the simulated time has not reached its end.
    expect(d.container.textContent).toBe("");
    b.uninstall();
  });

  it("a failing undo is reported", async () => {
    const b = new FakeBridge().fail("vantrell:setLiveChannel", "BUSY").install();
    const onFailed = vi.fn();
    let hook!: UndoToastHook;
    await draw(<Host expose={(h) => (hook = h)} onFailed={onFailed} />);
    await act(async () => hook.show([entry], "x"));
    await act(async () => hook.undo());
    // A short real wait gives the rejected request time to settle before the callback is counted.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(onFailed).toHaveBeenCalledTimes(1);
    b.uninstall();
  });

  it("count badge caps at 999+", async () => {
    const d = await draw(<CountBadge n={1000} />);
    // 1000 is the smallest whole number above the cap, so this pins the point where the badge
    // switches to the short form.
    expect(d.container.textContent).toBe("999+");
  });
});
