// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import { ChannelGrid, type ChannelGridProps } from "./ChannelGrid";
import { FlashBook } from "./channel-grid-model";

/**
 * Read once before any test changes the width, so the hook below can put the environment's own
 * value back.
 */
const innerWidth = window.innerWidth;
afterEach(async () => {
  await cleanupDrawn();
  // Must stay configurable, or the next defineProperty on the same window would throw.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: innerWidth });
});

const props = (remote: boolean): ChannelGridProps => ({
  remote,
  universe: 1,
  patches: [],
  fixtures: [],
  getChannelValue: () => 0,
  setChannel: () => undefined,
  releaseChannel: () => undefined,
  master: 255,
  setMaster: () => undefined,
  blackout: false,
  setBlackout: () => undefined,
  flashes: new FlashBook(),
});

/** The first grid column of every band cell: none may lie past the page's last column. */
function bandStarts(): number[] {
  // parseInt stops at the first character that is no digit, so a column value with a span after it
  // still gives its start.
  return [...document.querySelectorAll<HTMLElement>(".vt-grid__band")].map((b) => Number.parseInt(b.style.gridColumn, 10));
}

describe("the channel grid keeps to its page's columns", () => {
  it("a full desktop page of unpatched channels adds no seventeenth column", async () => {
    await draw(<ChannelGrid {...props(false)} />);
    expect(Math.max(...bandStarts())).toBeLessThanOrEqual(16);
    expect(document.querySelectorAll(".vt-grid__strip")).toHaveLength(16);
  });

  it("the last page of a 375 px phone fills its four empty columns with one empty band", async () => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 375 });
    await draw(<ChannelGrid {...props(true)} />);
    const field = byTestId<HTMLInputElement>("grid-jump")!;
    await act(async () => {
      // React tracks the value assigned through the input element itself and would ignore the
      // event as no change. The prototype's setter goes round that tracking, so the input event
      // reaches the change handler.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      set.call(field, "512");
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await act(async () => field.form!.requestSubmit());
    // At 375 px six columns fit, so channel 512 lies on page 85, which starts at 511.
    expect(byTestId("grid-range")!.textContent).toContain("511–512");
    // The patchless channels 511 and 512 share the band in columns 1 and 2; the filler band starts
    // at 3.
    expect(bandStarts()).toEqual([1, 3]);
    expect(document.querySelectorAll(".vt-grid__strip--empty")).toHaveLength(4);
  });
});
