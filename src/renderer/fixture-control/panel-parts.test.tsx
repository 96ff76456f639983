// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { NumberStepper, StoredMark } from "./PanelParts";

// React reads this flag when act runs; without it the act calls below log warnings about an
// environment not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(cleanupDrawn);

/**
 * Each step has its own act, so React has handled one event before the next arrives. A null text
 * leaves a bare focus and blur, while "" still types and empties the field.
 */
async function typeAndLeave(input: HTMLInputElement, text: string | null) {
  await act(async () => input.focus());
  if (text !== null) {
    await act(async () => {
      // React shadows the value property on the element to track changes. Assigning input.value
      // would update that tracker as well, and the input event would then count as no change and
      // be dropped; the prototype's setter goes past it.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setter.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
  }
  await act(async () => input.blur());
}

describe("number stepper", () => {
  // The name must equal the aria-label exactly, and its minus is the sign "−", not a hyphen. At
  // either limit the press still writes, with the limit itself.
  it.each([
    ["plus at 255 writes 255", 255, "+1", 255],
    ["minus at 0 writes 0", 0, "−1", 0],
    ["minus at 10 writes 9", 10, "−1", 9],
  ])("%s", async (_n, value, name, expected) => {
    const onChange = vi.fn();
    const d = await draw(<NumberStepper value={value} onChange={onChange} />);
    await click(d.container.querySelector(`button[aria-label="${name}"]`));
    expect(onChange).toHaveBeenCalledWith(expected);
  });
  it.each([
    ["typing 300 writes 255", "300", [255]],
    ["typing 12.6 writes 13", "12.6", [13]],
    ["clearing the field writes 0", "", [0]],
    ["tabbing through writes nothing", null, []],
    ["typing the same value writes nothing", "40", []],
  ])("%s", async (_n, text, expected) => {
    const onChange = vi.fn();
    const d = await draw(<NumberStepper value={40} onChange={onChange} />);
    await typeAndLeave(d.container.querySelector("input")!, text);
    // Comparing the whole list of writes also catches a second write on blur, which a check for
    // one matching call would let through.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(expected);
  });
  it("a blank stepper shows the placeholder and is left alone by a focus and blur", async () => {
    const onChange = vi.fn();
    const d = await draw(<NumberStepper value={0} onChange={onChange} blank />);
    const input = d.container.querySelector("input")!;
    expect([input.value, input.placeholder]).toEqual(["", "—"]);
    // Clearing a field writes 0, so this empty field must be told apart from a cleared one: nobody
    // typed, hence no write.
    await typeAndLeave(input, null);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe("stored mark", () => {
  const text = { notStored: "Not in scene", stored: "Stored in scene", partly: "Partly in scene", remove: "Remove from scene" };
  // The button needs both a state other than "none" and an onRemove; the first and last rows each
  // take away one of the two.
  it.each([
    ["none never shows a remove button", "none", true, "Not in scene", false],
    ["some with remove", "some", true, "Partly in scene", true],
    ["all without onRemove has no button", "all", false, "Stored in scene", false],
  ] as const)("%s", async (_n, state, removable, label, hasButton) => {
    const d = await draw(<StoredMark state={state} text={text} onRemove={removable ? () => undefined : undefined} />);
    expect(d.container.querySelector("[title]")!.getAttribute("title")).toBe(label);
    expect(d.container.querySelector("button") !== null).toBe(hasButton);
  });
});
