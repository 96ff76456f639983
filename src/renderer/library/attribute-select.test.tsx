// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { AttributeSelect, ChannelGrid } from "./FixtureFormModal";

// The language is shared by the tests of this file, so it goes back to English even when the test
// that switched it fails halfway.
afterEach(async () => {
  await cleanupDrawn();
  await changeLanguage("en");
});

const noop = () => {};
/**
 * The assertion hides a missing element from the type checker; a wrong test id shows up as an
 * error on the first property read.
 */
const selectOf = (testId: string) => document.querySelector<HTMLSelectElement>(`[data-testid="${testId}"]`)!;
const values = (s: HTMLSelectElement) => [...s.options].map((o) => o.value);
const labelOf = (s: HTMLSelectElement, value: string) => [...s.options].find((o) => o.value === value)?.textContent;

describe("the channel attribute select", () => {
  it("offers a hidden attribute only in the row that uses it, whichever row is drawn first", async () => {
    // Both orders are drawn because an option list shared between rows could be changed by
    // whichever row comes first.
    for (const order of [["neutral_white", "red"], ["red", "neutral_white"]]) {
      await draw(
        <>
          {order.map((v) => (
            <AttributeSelect key={v} value={v} onChange={noop} testId={`a-${v}`} label={v} />
          ))}
        </>,
      );
      const hidden = selectOf("a-neutral_white");
      const plain = selectOf("a-red");
      expect(hidden.value).toBe("neutral_white");
      expect(values(hidden)).toContain("neutral_white");
      expect(values(plain)).not.toContain("neutral_white");
      expect(plain.value).toBe("red");
      // Exactly one more option: the hidden attribute is added to the usual list and replaces
      // nothing in it.
      expect(values(hidden).length).toBe(values(plain).length + 1);
      // The second pass uses the same test ids, and querySelector would return the first pass's
      // elements if they were still there.
      await cleanupDrawn();
    }
  });

  it("names itself and shows the labels of the language in use after a switch", async () => {
    await draw(<AttributeSelect value="red" onChange={noop} testId="a" label="Attribute of channel 1" />);
    expect(selectOf("a").getAttribute("aria-label")).toBe("Attribute of channel 1");
    // Kept as text before the switch, since this select is removed before the Turkish one is
    // drawn.
    const english = labelOf(selectOf("a"), "red");
    await cleanupDrawn();
    await changeLanguage("tr");
    await draw(<AttributeSelect value="red" onChange={noop} testId="a" label="1. kanalın özelliği" />);
    const turkish = labelOf(selectOf("a"), "red");
    // Both must exist first: a missing label is undefined, which would also differ from the other
    // and let the last check pass.
    expect(english).toBeTruthy();
    expect(turkish).toBeTruthy();
    expect(turkish).not.toBe(english);
  });
});

describe("the channel attribute lists filled after the dialog opens", () => {
  // Compares the visible text as well as the value, because the user would notice a label that
  // changes when the list fills.
  const selected = (s: HTMLSelectElement) => ({ value: s.value, text: s.selectedOptions[0]?.textContent });

  it.each([["red"], ["generic"], ["neutral_white"], [""], ["my_own_attribute"]])("a row with %j shows the same choice before its list is filled", async (value) => {
    await draw(
      <>
        <AttributeSelect value={value} onChange={noop} testId="full" label="a" />
        <AttributeSelect value={value} onChange={noop} testId="lite" label="b" full={false} />
      </>,
    );
    // Shows that the second select really is the short form; two full lists would agree trivially.
    expect(selectOf("lite").options.length).toBeLessThanOrEqual(2);
    expect(selected(selectOf("lite"))).toEqual(selected(selectOf("full")));
  });

  // Attributes alternate from red at index 0, so odd indexes, such as 63 in the grid of 64, hold
  // dimmer.
  const grid = (rows: number) => (
    <ChannelGrid
      names={Array.from({ length: rows }, (_, i) => `Ch${i + 1}`)}
      attributes={Array.from({ length: rows }, (_, i) => (i % 2 === 0 ? "red" : "dimmer"))}
      rows={rows}
      onName={noop}
      onAttribute={noop}
      rangesOf={() => undefined}
    />
  );
  const lists = () => [...document.querySelectorAll<HTMLSelectElement>('[data-testid="channel-attribute"]')];
  // Measures the whole list instead of fixing a number, so a new attribute does not break these
  // tests.
  const fullLength = async () => {
    await draw(<AttributeSelect value="red" onChange={noop} testId="ref" label="r" />);
    const n = selectOf("ref").options.length;
    await cleanupDrawn();
    return n;
  };

  it("fills every row's list by itself once the grid is on screen, keeping each row's choice", async () => {
    const n = await fullLength();
    await draw(grid(16));
    // Some rows must still be short here, or the wait below would prove nothing about filling
    // later.
    expect(lists().some((s) => s.options.length < n)).toBe(true);
    await vi.waitFor(() => expect(lists().map((s) => s.options.length)).toEqual(Array(16).fill(n)));
    expect(lists().map((s) => s.value)).toEqual(Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? "red" : "dimmer")));
  });

  it.each([["focus"], ["pointerdown"]])("a row reached by %s before its turn gets the whole list at once", async (how) => {
    const n = await fullLength();
    // Enough rows that the last one is still waiting for its turn, which the check on its length
    // confirms.
    await draw(grid(64));
    const last = lists()[63]!;
    expect(last.options.length).toBeLessThan(n);
    await act(async () => {
      if (how === "focus") last.focus();
      else last.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
    });
    // Looked up again after the event, with no waiting: the list must be whole as soon as act has
    // flushed the update.
    expect(lists()[63]!.options.length).toBe(n);
    expect(lists()[63]!.value).toBe("dimmer");
  });
});
