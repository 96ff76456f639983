// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import type { StagePreview3DProps } from "../visualizer/StagePreview3D";
import { FixtureControl3D, type PickerPatch } from "./FixtureControl3D";

/**
 * Vitest lifts vi.mock above the imports, so the array its factory writes to has to be created in
 * vi.hoisted. Each render of the mocked preview pushes its props, which makes the length a render
 * count and the last entry the current props.
 */
const previews = vi.hoisted(() => [] as StagePreview3DProps[]);
vi.mock("../visualizer/StagePreview3D", () => ({
  StagePreview3D: (props: StagePreview3DProps) => {
    previews.push(props);
    return null;
  },
}));

afterEach(async () => {
  await cleanupDrawn();
  // Emptied in place, because the mock keeps pushing to this same array.
  previews.length = 0;
  localStorage.clear();
});

const patches: PickerPatch[] = [1, 2, 3].map((id) => ({ id, fixtureId: "par", universe: 1, startAddress: id * 10, channelCount: 4, positionX: 100 * id, positionY: 200 }));
const fixtures = [{ id: "par", model: "Par", channels: [], modes: [] }];

// Like the fixture control page on a live push: the same lists and selection, new callbacks.
const page = (selected: ReadonlySet<number>, onSelectionChange: (s: Set<number>) => void) => (
  <FixtureControl3D patches={patches} fixtures={fixtures} selected={selected} onSelectionChange={onSelectionChange} labelOf={(id) => `P${id}`} />
);
/**
 * Reads the props at call time, so a call after a redraw gets the newest handler and a stored
 * result stays the old one.
 */
const lastPick = () => previews.at(-1)!.onPick;

describe("the fixture control 3D picker", () => {
  it("sits out a page redraw that changes only callbacks, and draws again for a new selection", async () => {
    const selected = new Set([1]);
    const view = await draw(page(selected, () => undefined));
    const first = previews.length;
    expect(previews.at(-1)!.channels).toEqual({});
    await view.rerender(page(selected, () => undefined));
    await view.rerender(page(selected, () => undefined));
    // Both redraws passed the same Set object with new onSelectionChange and labelOf functions, so
    // new callbacks alone must not reach the preview.
    expect(previews.length).toBe(first);
    await view.rerender(page(new Set([2]), () => undefined));
    expect(previews.length).toBe(first + 1);
    expect(previews.at(-1)!.selectedIds).toEqual([2]);
  });

  it("picks against the selection and callback of the latest redraw, additive while multi-select is on", async () => {
    const stale = vi.fn();
    const view = await draw(page(new Set([1]), stale));
    // Taken before the redraw on purpose: this older handler must still act on the selection and
    // callback that arrive later.
    const onPick = lastPick();
    const latest = vi.fn();
    await view.rerender(page(new Set([1, 2]), latest));
    // Each case starts from {1, 2}, since the mocked callback never feeds a result back as a new
    // selection. An additive pick toggles: 3 joins, 2 leaves. A pick of nothing clears the
    // selection only when it is not additive.
    const cases: [number | null, boolean, number[]][] = [
      [3, false, [3]],
      [3, true, [1, 2, 3]],
      [2, true, [1]],
      [null, true, [1, 2]],
      [null, false, []],
    ];
    for (const [id, additive, expected] of cases) {
      latest.mockClear();
      onPick(id, additive);
      expect([...latest.mock.calls[0]![0]].sort()).toEqual(expected);
    }
    await click(byTestId("f3d-multi"));
    latest.mockClear();
    // With multi-select on, plain picks count as additive: nothing picked keeps 1 and 2, and 3
    // joins them.
    lastPick()(null, false);
    lastPick()(3, false);
    expect(latest.mock.calls.map(([s]) => [...s].sort())).toEqual([[1, 2], [1, 2, 3]]);
    expect(stale).not.toHaveBeenCalled();
  });
});
