// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, draw, press } from "../../../test/dom";
import { EFFECTS_BY_CATEGORY } from "../../shared/lib/effects/catalogue";
import { lookupIn } from "../i18n/catalogue";
import { effectSteps } from "./effect-order";
import { EffectOrderPanel } from "./EffectOrderPanel";
import { LAYER_KINDS, moveInOrder, waveEffects } from "./layer-kinds";
import type { Lookup } from "./texts";
import { gridPage, WizardLayerCard } from "./WizardLayerCard";
import { newIntensityLayer } from "./wizard-layers";
import { namedTemplate } from "./preview-conflicts";

/**
 * Draws the order panel and a layer card into jsdom and checks them through roles, labels and test
 * ids, beside direct checks of label filling and grid paging. Component callbacks are mocks, so a
 * case looks either at a recorded call or at the markup that came out. This English lookup serves
 * both the drawn components and the expected texts; the Turkish case builds its own.
 */
const t = lookupIn("en") as unknown as Lookup;
// The queries search the whole document, so a panel left over from an earlier case would add its
// chips and buttons to the next count.
afterEach(cleanupDrawn);

describe("order panel", () => {
  const settings = { offsetSource: "sequence" as const, symmetryMode: "mirror" as const, direction: 1 as const };
  // The middle of these x values is 5: point 2 lies on it and point 3 right of it, which is why
  // the mirror mark is expected on the last chip alone.
  const pts = [{ id: 1, x: 0 }, { id: 2, x: 5 }, { id: 3, x: 10 }];
  // The default mock is created afresh on each call, so calls recorded in one case don't show up
  // in another.
  const render = async (onOrderChange = vi.fn()) => {
    await draw(<EffectOrderPanel order={[1, 2, 3]} labelOf={(id) => (id === 3 ? "{{count}} <b>" : `#${id}`)} steps={effectSteps({ ...settings, phaseSpread: 1 }, pts)} settings={settings} onSettings={vi.fn()} onOrderChange={onOrderChange} onPreset={vi.fn()} moveItem={moveInOrder} t={t} />);
    return { onOrderChange, chips: [...document.querySelectorAll<HTMLElement>('[data-testid="ew-order-chip"]')] };
  };
  // Each of ctrl, alt and meta turns an arrow into a move. Chip 2 with ArrowUp swaps ids 3 and 2,
  // giving [1, 3, 2]; chip 0 with ArrowLeft has nowhere to go, yet the callback still gets the
  // unchanged order.
  it.each([
    { chip: 0, key: "ArrowLeft", mods: { ctrlKey: true }, want: [1, 2, 3] },
    { chip: 0, key: "ArrowRight", mods: { altKey: true }, want: [2, 1, 3] },
    { chip: 2, key: "ArrowUp", mods: { metaKey: true }, want: [1, 3, 2] },
  ])("$key with $mods on chip $chip", async ({ chip, key, mods, want }) => {
    const { onOrderChange, chips } = await render();
    await press(chips[chip]!, key, mods);
    expect(onOrderChange).toHaveBeenCalledWith(want);
  });
  it("an arrow without a modifier does nothing; names show as typed; the mirror mark only right of the middle", async () => {
    const { onOrderChange, chips } = await render();
    await press(chips[1]!, "ArrowRight");
    expect(onOrderChange).not.toHaveBeenCalled();
    expect(chips[2]!.getAttribute("aria-label")).toBe("Position 3, step 3: {{count}} <b>");
    expect(chips[0]!.getAttribute("aria-label")).toBe("Position 1, step 1: #1");
    expect(chips.map((c) => c.querySelector('[data-testid="ew-mirror-mark"]') !== null)).toEqual([false, false, true]);
  });
});

describe("one text for many rows", () => {
  const trT = lookupIn("tr") as unknown as Lookup;
  it.each([
    { lookup: t, values: { pos: 2, step: 1, name: "$t(common.save) {{pos}}" }, want: "Position 2, step 1: $t(common.save) {{pos}}" },
    { lookup: trT, values: { pos: 12, step: 3, name: "Kafa \u00020\u0002" }, want: "12. sırada, 3. adım: Kafa \u00020\u0002" },
  ])("fills $values in as typed", ({ lookup, values, want }) => {
    // The names hold placeholder and nesting syntax of i18next. A second pass over the filled text
    // would replace them, so the result must contain them letter for letter.
    const label = namedTemplate(lookup, "effectWizard.order.itemLabel", ["pos", "step", "name"]);
    expect(label(values)).toBe(want);
  });
});

describe("layer cards", () => {
  it.each([
    { category: "movement", pages: 4 },
    { category: "intensity", pages: 3 },
    { category: "color", pages: 2 },
  ] as const)("the $category grid has $pages pages", ({ category, pages }) => {
    // Page numbers count from 0, and 99 lies past the end, so it is pulled back to the last page:
    // 3 for the four pages of movement.
    expect(gridPage(EFFECTS_BY_CATEGORY.get(category)!.length, 99)).toEqual({ page: pages - 1, pages });
  });
  it("eight wave effects need no pager", () => {
    expect(gridPage(waveEffects().length, 0).pages).toBe(1);
  });
  it("a stepped effect shows Snap pressed before any choice, and eight effects per page", async () => {
    const kind = LAYER_KINDS.find((k) => k.key === "intensity")!;
    const noop = vi.fn();
    await draw(
      <WizardLayerCard kind={kind} layer={newIntensityLayer("chase", {})} supportCount={1} total={1} folded={false} page={undefined} picker={undefined} channelLists={[]} visualOptions={[]} wheelFollowers={0} splitPresent={false}
        onToggle={noop} onCollapse={noop} onEffect={noop} onParam={noop} onChannel={noop} onUpdate={noop} onPage={noop} onTransition={noop} t={t} language="en" />,
    );
    // The layer is built with empty options and nothing is clicked, so the pressed state has to
    // come from the effect's own default.
    expect(document.querySelector('[data-testid="ew-transition-snap"]')?.getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelectorAll('[data-testid="ew-effect-grid"] button')).toHaveLength(8);
    expect(document.querySelector('[data-testid="ew-pager"]')?.textContent).toContain("1 / 3");
  });
});
