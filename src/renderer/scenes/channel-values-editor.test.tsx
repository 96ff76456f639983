// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import "../i18n/catalogue";
import { buildChannelSlots, slotPages, withSlotValue } from "./channel-slots";
import { ChannelValuesEditor } from "./ChannelValuesEditor";

/**
 * The slot key comes out as p2 and the fixture id as f2, so a mix-up of the two shows in an
 * assertion.
 */
const patch = (id: number, channelCount: number) => ({ id, fixtureId: `f${id}`, channelCount });

afterEach(cleanupDrawn);

describe("channel slots", () => {
  it("10 + 20 channels: 30 slots numbered across patches, slot 11 is index 0 of the second, two pages", () => {
    const slots = buildChannelSlots([patch(1, 10), patch(2, 20)]);
    expect(slots.map((s) => s.label)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    // Ten slots come before this one, so its label is 10 + 1 = 11, while the index starts again at
    // 0 inside the second patch.
    expect(slots[10]).toEqual({ key: "p2", fixtureId: "f2", index: 0, label: "11" });
    // 30 / 16 is rounded up to 2 pages; pages are counted from 0 here.
    expect(slotPages(30, 16, 0)).toEqual({ pages: 2, shown: 0 });
  });

  it("600 channels in all are cut to 512; the crossing patch keeps its first channels", () => {
    const slots = buildChannelSlots([patch(1, 500), patch(2, 100)]);
    // The first patch takes 500 slots, which leaves 512 - 500 = 12 of the second patch's 100.
    expect(slots.length).toBe(512);
    expect(slots.filter((s) => s.key === "p2").length).toBe(12);
  });

  it("a patch without an id is keyed by its fixture id; a fader write copies only its own patch", () => {
    expect(buildChannelSlots([{ fixtureId: "fx", channelCount: 1 }])[0]!.key).toBe("fx");
    const values = { p1: { 0: 1 }, p2: { 0: 2 } };
    // Channel 3 is not in p1 yet and 300 is over the range, so one call covers adding a channel
    // and clamping to 255.
    const next = withSlotValue(values, "p1", 3, 300);
    expect(next).toEqual({ p1: { 0: 1, 3: 255 }, p2: { 0: 2 } });
    // This compares identity, not content: the untouched patch must stay the same object, which a
    // deep copy of the map would break.
    expect(next.p2).toBe(values.p2);
  });
});

describe("ChannelValuesEditor", () => {
  it("on page 3 of 40 slots, shrinking to 10 shows page 1 of 1 with both buttons disabled", async () => {
    const props = { values: {}, onChange: () => undefined };
    const d = await draw(<ChannelValuesEditor {...props} patches={[patch(1, 40)]} />);
    await click(byTestId("cve-next"));
    await click(byTestId("cve-next"));
    expect(byTestId("cve-page")!.textContent).toContain("3 / 3");
    // The page chosen before is now past the end: 10 slots need one page, so the shown page has to
    // be limited again when the patches change, not just on a click.
    await d.rerender(<ChannelValuesEditor {...props} patches={[patch(1, 10)]} />);
    expect(byTestId("cve-page")!.textContent).toContain("1 / 1");
    expect(byTestId<HTMLButtonElement>("cve-prev")!.disabled).toBe(true);
    expect(byTestId<HTMLButtonElement>("cve-next")!.disabled).toBe(true);
  });

  it("stored marks: a stored 0 is stored, an unstored channel shows the dash; remove hands key and index", async () => {
    const removed: Array<[string, number]> = [];
    // Channel 0 holds the value 0 and channel 1 has no entry, so a mark based on truthiness
    // instead of presence would fail here.
    await draw(<ChannelValuesEditor values={{ p1: { 0: 0 } }} onChange={() => undefined} patches={[patch(1, 2)]} showStored onRemove={(k, i) => removed.push([k, i])} removeLabel="rm" notStoredLabel="ns" />);
    expect(byTestId("cve-slot-1")!.dataset.stored).toBe("true");
    expect(byTestId("cve-slot-2")!.dataset.stored).toBe("false");
    expect(byTestId("cve-slot-2")!.textContent).toContain("—");
    await click(byTestId("cve-remove-1"));
    // Test ids follow the label, counted from 1, but the callback gets the index inside the patch,
    // counted from 0.
    expect(removed).toEqual([["p1", 0]]);
  });

  it("no patches: only the hint", async () => {
    const d = await draw(<ChannelValuesEditor values={{}} onChange={() => undefined} patches={[]} />);
    expect(d.container.textContent).toBe("No patched fixtures. Add fixtures from the Patch screen first.");
  });
});
