// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, click, draw, press, typeInto } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { ArrangeSection, sameArrangeShown, ShownArrangeSection, type ArrangeSectionProps } from "./ArrangeSection";
import type { PlanNode } from "./plan-nodes";

// The language set by the Turkish row lives in the shared catalogue, not in the drawn tree. Taking
// the tree down would leave it set for the tests that follow, so English is put back separately.
afterEach(async () => {
  await cleanupDrawn();
  await changeLanguage("en");
});

/**
 * Only the fields given here exist on the object, and the double cast hides the rest from the type
 * check. Code under test that starts reading another node field gets undefined here, not a type
 * error.
 */
const node = (id: number, x: number): PlanNode =>
  ({ id, placed: true, x, y: 240, layout: { id, x, y: 240, z: null }, patch: { id, universe: 1, startAddress: id } }) as unknown as PlanNode;

/**
 * The field must already be drawn, so the section has to be opened and switched to spacing first.
 * The typed text is handed over by the Enter key; the focus comes before it so the field goes
 * through the same steps as under a user's hands.
 */
async function enter(testId: string, text: string): Promise<void> {
  const field = byTestId<HTMLInputElement>(testId)!;
  await act(async () => field.focus());
  await typeInto(field, text);
  await press(field, "Enter");
}

describe("array along a line, fixed spacing", () => {
  it.each([
    ["en", "0", "Must be more than 0 m; the spacing was left as it was."],
    ["en", "-1", "Must be more than 0 m; the spacing was left as it was."],
    ["tr", "0", "0 m'den büyük olmalı; aralık olduğu gibi bırakıldı."],
  ] as const)("in %s a spacing of %s is refused with its reason and the line keeps 2 m", async (lang, text, why) => {
    await changeLanguage(lang);
    const onCommit = vi.fn();
    await draw(<ArrangeSection nodes={[node(1, 300), node(2, 500)]} stage={{ ...DEFAULT_STAGE_SETTINGS }} locale={lang} onCommit={onCommit} aiming={false} onStartAim={vi.fn()} onCancelAim={vi.fn()} />);
    await click(byTestId("sl-array-toggle"));
    await click(byTestId("sl-array-by-spacing"));
    await enter("sl-array-spacing", text);
    expect(byTestId("sl-array-spacing-why")?.textContent).toBe(why);
    await click(byTestId("sl-array-apply"));
    const [label, edits] = onCommit.mock.calls[0] as [string, { change: { x: number } }[]];
    expect(label).toBe("array");
    // The plan has 40 units to the metre, so the kept 2 m gives 80. The fixtures start 200 units
    // apart, so 80 also shows that the array was laid out again and not left in place.
    expect(edits[1]!.change.x - edits[0]!.change.x).toBeCloseTo(80, 6);
  });

  it("takes a spacing above 0 as typed", async () => {
    const onCommit = vi.fn();
    await draw(<ArrangeSection nodes={[node(1, 300), node(2, 500)]} stage={{ ...DEFAULT_STAGE_SETTINGS }} locale="en" onCommit={onCommit} aiming={false} onStartAim={vi.fn()} onCancelAim={vi.fn()} />);
    await click(byTestId("sl-array-toggle"));
    await click(byTestId("sl-array-by-spacing"));
    await enter("sl-array-spacing", "1.5");
    expect(byTestId("sl-array-spacing-why")).toBeNull();
    await click(byTestId("sl-array-apply"));
    const [, edits] = onCommit.mock.calls[0] as [string, { change: { x: number } }[]];
    // 1.5 m × 40 units per metre = 60 units between neighbours.
    expect(edits[1]!.change.x - edits[0]!.change.x).toBeCloseTo(60, 6);
  });
});

describe("arrange section kept across a drag", () => {
  const stage = { ...DEFAULT_STAGE_SETTINGS };
  // One shared object, because the comparison goes by identity for some fields. A row spreads its
  // change over this base, so the fields it doesn't name stay the very same objects and only the
  // named one can decide the result.
  const base: ArrangeSectionProps = { nodes: [node(1, 300), node(2, 500)], stage, locale: "en", onCommit: vi.fn(), aiming: false, onStartAim: vi.fn(), onCancelAim: vi.fn(), latestNodes: () => [] };
  const unplaced = (n: PlanNode) => ({ ...n, placed: false }) as PlanNode;
  // The stage row holds equal values in a new object and still counts as changed, and so does a
  // new commit function. Moved nodes count as the same only while the ids, their order and their
  // placed flags agree.
  it.each<[string, Partial<ArrangeSectionProps>, boolean]>([
    ["the same fixtures moved", { nodes: [node(1, 340), node(2, 540)] }, true],
    ["the same fixtures in another order", { nodes: [node(2, 500), node(1, 300)] }, false],
    ["one more fixture", { nodes: [node(1, 300), node(2, 500), node(3, 700)] }, false],
    ["one of them put back in the tray", { nodes: [node(1, 300), unplaced(node(2, 500))] }, false],
    ["an aim started", { aiming: true }, false],
    ["another language", { locale: "tr" }, false],
    ["another stage", { stage: { ...stage } }, false],
    ["another commit", { onCommit: vi.fn() }, false],
  ])("%s", (_name, change, same) => {
    expect(sameArrangeShown(base, { ...base, ...change })).toBe(same);
  });

  it("draws moved nodes again when it has no newest selection to act on", () => {
    // Without latestNodes the section can act only on the nodes it was drawn with, so skipping a
    // redraw would leave it working from old positions.
    const a = { ...base, latestNodes: undefined };
    expect(sameArrangeShown(a, { ...a, nodes: [node(1, 340), node(2, 540)] })).toBe(false);
  });

  it("aligns the fixtures where they are now, not where they were when it was drawn", async () => {
    const onCommit = vi.fn();
    let now = [node(1, 300), node(2, 500)];
    // latestNodes closes over the variable, not its first value, so the reassignment below is seen
    // at the click although props stays the same object.
    const props = { stage, locale: "en", onCommit, aiming: false, onStartAim: vi.fn(), onCancelAim: vi.fn(), latestNodes: () => now };
    const view = await draw(<ShownArrangeSection nodes={now} {...props} />);
    now = [node(1, 340), node(2, 600)];
    await view.rerender(<ShownArrangeSection nodes={now} {...props} />);
    await click(byTestId("sl-align-left"));
    const [, edits] = onCommit.mock.calls[0] as [string, { id: number; change: { x: number } }[]];
    // The leftmost x is now 340, so both fixtures go there. Positions from the first draw would
    // have given 300.
    expect(edits.map((e) => e.change.x)).toEqual([340, 340]);
  });
});
