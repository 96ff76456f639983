// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { FixtureDeviceList, RevealPatchContext } from "./FixtureDeviceList";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(cleanupDrawn);

/**
 * Neither the fixture nor patch 1 has a label, so that row must fall back to the model name.
 */
const fixtures = [{ id: "par", model: "Par 64", label: null }];
const patches = [
  { id: 1, fixtureId: "par", label: null, universe: 1, startAddress: 17, channelCount: 8 },
  { id: 2, fixtureId: "par", label: "Back", universe: 2, startAddress: 1, channelCount: 8 },
];
/**
 * Props no test here looks at; each test adds its own patches, selection and toggle handler.
 */
const base = { fixtures, onSelectAll: () => undefined, onClear: () => undefined };

/**
 * React remembers the last value set through the element's own value property and ignores an input
 * event that brings no change. Calling the prototype's setter goes past that tracking, so the
 * change handler runs. The event has to bubble because React listens at the root.
 */
async function search(input: HTMLInputElement, text: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("device list", () => {
  it("rows show label, mark and address; a click on the row toggles its patch", async () => {
    const onToggle = vi.fn();
    const d = await draw(<FixtureDeviceList {...base} patches={patches} selectedPatchIds={new Set([2])} onToggle={onToggle} markedPatchIds={new Set([1])} markedLabel="In scene" />);
    const rows = [...d.container.querySelectorAll(".vt-device-row")];
    // textContent joins the parts without spaces, so label, mark and address run together in the
    // expected text.
    expect(rows.map((r) => r.textContent)).toEqual(["Par 64In sceneU1 @17 (8ch)", "BackU2 @1 (8ch)"]);
    expect(rows.map((r) => r.classList.contains("vt-device-row--on"))).toEqual([false, true]);
    // The click lands on the label inside the row, not on its checkbox, and must still report the
    // patch id.
    await click(rows[0]!.querySelector(".vt-device-row__label"));
    expect(onToggle).toHaveBeenCalledWith(1);
  });
  // The whole body text is compared, so a row that should have been filtered out would fail the
  // test. The query is lower case while the row shows U2: case does not matter.
  it.each([
    ["no match", "zzz", "No results"],
    ["universe search", "u2", "BackU2 @1 (8ch)"],
  ])("search: %s", async (_n, q, expected) => {
    const d = await draw(<FixtureDeviceList {...base} patches={patches} selectedPatchIds={new Set()} onToggle={() => undefined} />);
    await search(d.container.querySelector("input[type=search]")!, q);
    expect(d.container.querySelector(".vt-devices__body")!.textContent).toBe(expected);
  });
  // The loading case passes patches as well, which shows that the loading text takes precedence
  // over rows.
  it.each([
    ["loading", { loading: true, patches }, "Loading…"],
    ["no patches", { patches: [] }, "No patched devices. Add from the Patch page."],
  ])("%s", async (_n, extra, expected) => {
    const d = await draw(<FixtureDeviceList {...base} selectedPatchIds={new Set()} onToggle={() => undefined} {...extra} />);
    expect(d.container.querySelector(".vt-devices__body")!.textContent).toBe(expected);
  });
});

describe("a long device list", () => {
  // Ids, labels and addresses all run from 1 to 300, so a row number in the expectations is also
  // its patch id.
  const many = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, fixtureId: "par", label: `Par ${i + 1}`, universe: 1, startAddress: i + 1, channelCount: 1 }));
  const drawnIds = (root: Element) => [...root.querySelectorAll(".vt-device-row")].map((r) => Number(r.getAttribute("data-patch-id")));
  const blanks = (root: Element) => [...root.querySelectorAll<HTMLElement>(".vt-devices__blank")].map((b) => b.style.height);
  async function scrollTo(root: Element, top: number) {
    const body = root.querySelector(".vt-devices__body")!;
    // An own property hides the scrollTop the element inherits, so the component reads exactly
    // this offset. It must be in place before the scroll event is sent, and configurable lets it
    // be defined again.
    Object.defineProperty(body, "scrollTop", { configurable: true, value: top });
    await act(async () => void body.dispatchEvent(new Event("scroll")));
  }
  // Both ends are included: range(191, 234) has 44 entries.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Without layout the view counts as 800 px and a row as 34 px: 24 rows in view, 10 more each side.
  it.each([
    { top: 0, rows: range(1, 34), blanks: [`${(300 - 34) * 34}px`] },
    { top: 34 * 100, rows: range(91, 134), blanks: [`${90 * 34}px`, `${(300 - 134) * 34}px`] },
    { top: 34 * 290, rows: range(281, 300), blanks: [`${280 * 34}px`] },
  ])("scrolled to $top px it draws rows $rows.0 to the end of the window, blanks keeping the height", async ({ top, rows, blanks: expected }) => {
    // Rows 1 and 120 are selected, yet row 1 is missing from the second window: selection alone
    // does not keep a row drawn.
    const d = await draw(<FixtureDeviceList {...base} patches={many} selectedPatchIds={new Set([1, 120])} onToggle={() => undefined} />);
    await scrollTo(d.container, top);
    expect(drawnIds(d.container)).toEqual(rows);
    expect(blanks(d.container)).toEqual(expected);
  });

  // Removing a focused element from the document loses its focus, so keyboard use would break off
  // in mid-scroll. Row 5 therefore stays as one extra row before the window 191–234.
  it("keeps the row holding the focus while it is scrolled away, in its place, and lets it go on blur", async () => {
    const onToggle = vi.fn();
    const d = await draw(<FixtureDeviceList {...base} patches={many} selectedPatchIds={new Set()} onToggle={onToggle} />);
    const box = d.container.querySelector<HTMLInputElement>('[data-patch-id="5"] input')!;
    await act(async () => box.focus());
    await scrollTo(d.container, 34 * 200);
    expect(drawnIds(d.container)).toEqual([5, ...range(191, 234)]);
    // Comparing with the same element shows the node was kept, not replaced by a new one for the
    // same patch.
    expect(document.activeElement).toBe(box);
    // The blank above stands for rows 1–190 less the one drawn.
    expect(blanks(d.container)[0]).toBe(`${189 * 34}px`);
    // The kept row still works while out of view; only the blur afterwards takes it out.
    await click(box);
    expect(onToggle).toHaveBeenCalledWith(5);
    await act(async () => box.blur());
    expect(drawnIds(d.container)).toEqual(range(191, 234));
  });

  // The last row cannot be centred: the offset stops at 300 × 34 − 800 = 9400 px, where row 277 is
  // the first in view, so drawing starts at 267. "Par 1" does not match "Par 250", so the search
  // has to be emptied before that row can be reached.
  it.each([
    // Row 250 centred in an 800 px view: scrolled to 249 × 34 + 17 − 400 px, rows 238–262 in view.
    ["a row far down", 250, "", range(228, 272)],
    ["the last row", 300, "", range(267, 300)],
    ["a row a search hides, the search emptied", 250, "Par 1", range(228, 272)],
  ])("a patch to reveal: %s is scrolled to and drawn", async (_n, id, query, rows) => {
    // The patch to reveal comes through context, so drawing again with another value keeps the
    // list's own state, such as the typed query.
    const list = (reveal: number | null) => (
      <RevealPatchContext.Provider value={reveal}>
        <FixtureDeviceList {...base} patches={many} selectedPatchIds={new Set([id])} onToggle={() => undefined} />
      </RevealPatchContext.Provider>
    );
    const d = await draw(list(null));
    const input = d.container.querySelector<HTMLInputElement>("input[type=search]")!;
    if (query !== "") await search(input, query);
    // Makes sure the row is not there beforehand; otherwise finding it later would prove nothing.
    expect(drawnIds(d.container)).not.toContain(id);
    await d.rerender(list(id));
    expect(input.value).toBe("");
    expect(drawnIds(d.container)).toEqual(rows);
  });
});
