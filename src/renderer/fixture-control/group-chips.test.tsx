// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, draw } from "../../../test/dom";
import { GroupChips } from "./GroupChips";

// Tells React that this environment supports act(); otherwise it logs warnings about updates in
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(cleanupDrawn);

/**
 * Patch 9 is not in the valid set below, so "Gone" has no members left and stands for the empty
 * group.
 */
const groups = [
  { id: "a", name: "Front", patchIds: [1, 2, 3], color: "#ff0000" },
  { id: "b", name: "Gone", patchIds: [9] },
];
const valid = new Set([1, 2, 3, 4]);

describe("group chips", () => {
  it("shows states, names and counts; an empty group is disabled", async () => {
    // Patch 4 is selected but belongs to neither group, so the count for Front must read 1 of 3
    // and not 2.
    const d = await draw(<GroupChips groups={groups} validIds={valid} selected={new Set([1, 4])} onChange={() => undefined} />);
    const [front, gone] = [...d.container.querySelectorAll("button")];
    // The name and the count are separate pieces of text; textContent joins them without a space.
    expect([front!.getAttribute("aria-pressed"), front!.getAttribute("aria-label"), front!.textContent]).toEqual(["mixed", "Group Front, 1 of 3 fixtures selected", "Front1/3"]);
    expect([gone!.disabled, gone!.title, gone!.textContent]).toEqual([true, "No patched fixtures in this group", "Gone0"]);
  });
  it.each([
    ["a plain click completes the group", false, [1, 2, 3, 4]],
    ["Alt-click selects the group alone", true, [1, 2, 3]],
  ])("%s", async (_n, altKey, expected) => {
    const onChange = vi.fn();
    const d = await draw(<GroupChips groups={groups} validIds={valid} selected={new Set([1, 4])} onChange={onChange} />);
    // The first button is Front. Its group is partly selected, so a plain click adds 2 and 3 and
    // keeps 4, while Alt drops 4.
    await act(async () => d.container.querySelector("button")!.dispatchEvent(new MouseEvent("click", { bubbles: true, altKey })));
    // The default sort compares as text, which is good enough for ids of one digit.
    expect([...(onChange.mock.calls[0]![0] as Set<number>)].sort()).toEqual(expected);
  });
  it("no groups show nothing", async () => {
    const d = await draw(<GroupChips groups={[]} validIds={valid} selected={new Set()} onChange={() => undefined} />);
    expect(d.container.innerHTML).toBe("");
  });
});
