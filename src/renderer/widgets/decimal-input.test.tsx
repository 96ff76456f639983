// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { changeLanguage } from "../i18n/catalogue";
import { cleanupDrawn, draw } from "../../../test/dom";
import { DecimalInput, type DecimalInputProps } from "./DecimalInput";

// The language is shared by the tests in this module, so a Turkish case would otherwise carry over
// into the next one.
afterEach(async () => {
  await cleanupDrawn();
  await changeLanguage("en");
});

/** A field over a stored value, as a page holds one: what it stores comes back as the field's value. */
function Held({ start, log, ...rest }: { start: number; log: number[] } & Omit<DecimalInputProps, "value" | "onValueChange">) {
  // The state closes the loop that a fixed prop leaves open: a stored number returns as the value,
  // so the text after blur is what was really kept.
  const [v, setV] = useState(start);
  return (
    <DecimalInput
      {...rest}
      value={v}
      onValueChange={(n) => {
        // Logged before it is stored, so a value handed on twice would show up twice even if the
        // state did not change.
        log.push(n);
        setV(n);
      }}
      data-testid="f"
    />
  );
}

function typeInto(input: HTMLInputElement, text: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Looks in the whole document by the field's own test id with "-why" added, and gives null while
 * there is no note.
 */
const why = () => document.querySelector('[data-testid="f-why"]');

describe("a number field says what it does with a value it cannot take as typed", () => {
  // Without outOfRange a value beyond the bounds is refused and the old one stays; with "clamp"
  // the nearest bound is stored instead.
  const channel = { min: 1, max: 512, whole: true };
  const fade = { min: 0, max: 600, outOfRange: "clamp" as const };
  // "leave" hands a value on when the field loses focus, "edit" while typing. Refused input leaves
  // the log empty and shows 7 again: 513 is above 512. A clamped 700 logs and shows 600. Both
  // outcomes give a reason, while a value taken as typed gives null.
  it.each([
    ["en", "a channel beyond 512 is refused and the old one stays", "leave", channel, "513", [], "7", "The highest is 512. Allowed: 1 to 512."],
    ["en", "channel 0 is refused", "leave", channel, "0", [], "7", "The lowest is 1. Allowed: 1 to 512."],
    ["en", "a fade beyond 600 is held to it and says so", "leave", fade, "700", [600], "600", "700 is beyond the limit: 600 is kept."],
    ["tr", "a Turkish fade below 0 is held to 0 and says so", "edit", fade, "-1", [0], "0", "-1 sınırın dışında: 0 kaldı."],
    ["tr", "a Turkish decimal comma is taken as typed", "edit", fade, "0,5", [0.5], "0,5", null],
    ["en", "letters are refused and the value typed before stays", "edit", fade, "abc", [], "7", "Not a number: type one such as 2.5."],
    ["en", "a channel on its way to 513 stores nothing on the way", "leave", channel, "51", [51], "51", null],
  ] as const)("%s: %s", async (lang, _n, applyOn, limits, typed, stored, shown, reason) => {
    // Set before drawing, because both the messages and the decimal sign depend on it.
    await changeLanguage(lang);
    const log: number[] = [];
    const d = await draw(<Held start={7} log={log} applyOn={applyOn} limits={limits} />);
    const input = d.container.querySelector("input")!;
    act(() => input.focus());
    typeInto(input, typed);
    act(() => input.blur());
    expect(log).toEqual(stored);
    expect(input.value).toBe(shown);
    expect(why()?.textContent ?? null).toBe(reason);
    // The browser adds no checks of its own.
    expect(input.type).toBe("text");
  });

  it("a refusal's reason goes with the next edit", async () => {
    const log: number[] = [];
    const d = await draw(<Held start={7} log={log} applyOn="leave" limits={channel} />);
    const input = d.container.querySelector("input")!;
    act(() => input.focus());
    typeInto(input, "513");
    act(() => input.blur());
    expect(why()).not.toBeNull();
    act(() => input.focus());
    typeInto(input, "12");
    // The note goes as soon as typing resumes, before the new value has been stored.
    expect(why()).toBeNull();
    act(() => input.blur());
    // The refused 513 never reached the log, and 12 did so on leaving the field.
    expect(log).toEqual([12]);
  });

  it("a refusal's reason goes when the value changes from elsewhere (an undo, another window)", async () => {
    // This owner ignores what the field hands on, so the change from 7 to 9 below can come from
    // nowhere but outside.
    const field = (v: number) => <DecimalInput value={v} onValueChange={() => undefined} applyOn="leave" limits={channel} data-testid="f" />;
    const d = await draw(field(7));
    const input = d.container.querySelector("input")!;
    act(() => input.focus());
    typeInto(input, "0");
    act(() => input.blur());
    expect(why()).not.toBeNull();
    await d.rerender(field(9));
    expect(why()).toBeNull();
    expect(input.value).toBe("9");
  });

  it("Escape puts the value back and says nothing; the arrow keys step it within its bounds", async () => {
    const log: number[] = [];
    const d = await draw(<Held start={599.95} log={log} applyOn="leave" limits={fade} step={0.1} />);
    const input = d.container.querySelector("input")!;
    act(() => input.focus());
    typeInto(input, "abc");
    // Letters are reported while typing, even though this field stores on leaving.
    expect(why()).not.toBeNull();
    act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    expect([input.value, why()]).toEqual(["599.95", null]);
    act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true })));
    // 599.95 + 0.1 is 600.05, held to 600. An arrow key stores at once and does not wait for the
    // field to be left.
    expect(log).toEqual([600]);
    act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp", bubbles: true })));
    // 600.1 is held to the top, so nothing new is stored and the note says so.
    expect(log).toEqual([600]);
    expect(why()?.textContent).toBe("600.1 is beyond the limit: 600 is kept.");
  });
});
