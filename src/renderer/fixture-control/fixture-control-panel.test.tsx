// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { FixtureControlPanel, type PanelFixture, type PanelPatch } from "./FixtureControlPanel";

afterEach(cleanupDrawn);

/**
 * The name is empty unless given; such channels take their caption from the attribute.
 */
const ch = (attribute: string, name = ""): FixtureChannel => ({ name, attribute, type: "LTP" });
/**
 * The dimmer is at index 0 here and at index 2 in the spot. The tests of the common tab rest on
 * that difference.
 */
const par: PanelFixture = { id: "par", model: "Par", channels: [ch("dimmer", "Dimmer"), ch("red"), ch("green"), ch("blue")], modes: [] };
const spot: PanelFixture = { id: "spot", model: "Spot", channels: [ch("pan"), ch("tilt"), ch("dimmer", "Dimmer")], modes: [] };
const strobe: PanelFixture = { id: "strobe", model: "Strobe", channels: [ch("shutter", "Shutter")], modes: [] };
/**
 * Starts lie 20 addresses apart and no patch here is longer than 4 channels, so they do not
 * overlap.
 */
const patch = (id: number, fixtureId: string, channelCount: number, extra: Partial<PanelPatch> = {}): PanelPatch => ({ id, fixtureId, universe: 1, startAddress: id * 20, channelCount, ...extra });

/**
 * Returns the element undrawn together with its write spies, so a test can draw it or hand it to a
 * rerender. The extra props are spread last and override the defaults.
 */
function panel(patches: PanelPatch[], extra: Partial<Parameters<typeof FixtureControlPanel>[0]> = {}) {
  const onWriteChannel = vi.fn();
  const onWriteRgb = vi.fn();
  const node = <FixtureControlPanel patches={patches} fixtures={[par, spot, strobe]} values={{}} onWriteChannel={onWriteChannel} onWriteRgb={onWriteRgb} {...extra} />;
  return { node, onWriteChannel, onWriteRgb };
}
/**
 * Matches the whole trimmed text, so "50%" cannot hit a button that merely contains it.
 */
const buttonByText = (root: HTMLElement, text: string) => [...root.querySelectorAll("button")].find((b) => b.textContent?.trim() === text) ?? null;
const tabs = (root: HTMLElement) => [...root.querySelectorAll(".vt-fcp__tab .vt-fcp__tab-label")].map((e) => e.textContent);

describe("fixture control panel", () => {
  // The second case has a selection, but its fixture id is in none of the three profiles.
  it.each([
    ["no selection", [] as PanelPatch[], "Select one or more devices."],
    ["no profile", [patch(1, "missing", 4)], "Fixture info not found."],
  ])("%s shows its hint", async (_n, patches, text) => {
    const d = await draw(panel(patches).node);
    expect(d.container.textContent).toContain(text);
  });

  // Patches of one type share their channel layout, so one call with both patches and one index is
  // enough. Half of 255 is 127.5, and 128 is written.
  it("the type tab writes once for all its patches; 50% writes 128", async () => {
    const p = panel([patch(1, "par", 4), patch(2, "par", 4)]);
    const d = await draw(p.node);
    // With one type there is nothing to choose between, so no tabs are drawn.
    expect(tabs(d.container)).toEqual([]);
    await click(buttonByText(d.container, "50%"));
    expect(p.onWriteChannel).toHaveBeenCalledTimes(1);
    expect(p.onWriteChannel.mock.calls[0]![0].map((x: PanelPatch) => x.id)).toEqual([1, 2]);
    expect(p.onWriteChannel.mock.calls[0]!.slice(1)).toEqual([0, 128]);
    await click(d.container.querySelector('button[aria-label="Red"]'));
    // Colour goes out as one call with the three channel indices and the three values, not as
    // three channel writes.
    expect(p.onWriteRgb).toHaveBeenCalledWith(expect.any(Array), [1, 2, 3], 255, 0, 0);
  });

  // The types keep their dimmer at different indices, so a single joint write at index 0 would
  // move the spot's pan. Each patch gets its own call: index 0 for the par, index 2 for the spot.
  it("the common tab writes each patch alone at its own dimmer index", async () => {
    const p = panel([patch(1, "par", 4), patch(2, "spot", 3)]);
    const d = await draw(p.node);
    expect(d.container.textContent).toContain("2 different fixture types selected");
    expect(tabs(d.container)).toEqual(["Common", "Par", "Spot"]);
    await click(buttonByText(d.container, "100%"));
    expect(p.onWriteChannel.mock.calls.map((c) => [c[0].map((x: PanelPatch) => x.id), c[1], c[2]])).toEqual([
      [[1], 0, 255],
      [[2], 2, 255],
    ]);
    // no RGB on the spot: the common tab has no colour block
    expect(d.container.querySelector('button[aria-label="Red"]')).toBeNull();
  });

  // The active tab is held by type key. When the selection loses that type, the key points at
  // nothing, and the panel must both show the common tab and tell its owner.
  it("a dropped type's tab falls back to the common tab and reports it", async () => {
    const onActiveTabChange = vi.fn();
    const three = [patch(1, "par", 4), patch(2, "spot", 3), patch(3, "strobe", 1)];
    const p = panel(three, { onActiveTabChange });
    const d = await draw(p.node);
    // Compares only the start of the text, since a tab can hold more than its label.
    await click([...d.container.querySelectorAll(".vt-fcp__tab")].find((b) => b.textContent?.startsWith("Strobe")) ?? null);
    // The key joins the model and the channel count; its last part is empty for this patch.
    expect(onActiveTabChange).toHaveBeenLastCalledWith("Strobe::1::");
    // The same callback is passed again, so calls from before and after the change collect in one
    // spy. The write spies are new, but this test does not use them.
    await d.rerender(panel(three.slice(0, 2), { onActiveTabChange }).node);
    expect(onActiveTabChange).toHaveBeenLastCalledWith("common");
    expect(d.container.querySelector(".vt-fcp__tab--active")?.textContent).toContain("Common");
  });

  // A shared control needs the function in every selected type; one type without it is enough to
  // drop it.
  it("shows no shared controls when only one of two types has a dimmer and neither RGB", async () => {
    const d = await draw(panel([patch(2, "spot", 3), patch(3, "strobe", 1)]).node);
    // the spot has a dimmer, the strobe none
    expect(d.container.textContent).toContain("No shared controls; use the type tabs.");
  });

  // In joystick view the pad is the element with the slider role; after the switch the pan fader
  // is found by its axis attribute.
  it("the pan/tilt block starts in the given view and switches to faders", async () => {
    const p = panel([patch(1, "spot", 3), patch(2, "spot", 3, { panInvert: true })], { defaultPanTiltView: "joystick" });
    const d = await draw(p.node);
    const pad = d.container.querySelector('[role="slider"]') as HTMLElement;
    expect(pad).not.toBeNull();
    await click(buttonByText(d.container, "Fader"));
    expect(d.container.querySelector('[data-axis="pan"]')).not.toBeNull();
  });

  // A remove button needs both a stored mark and a handler. The first case passes the handler and
  // the second the mark, so each shows that one alone is not enough.
  it.each([
    ["none: not-stored tag, blank stepper, no remove", "none", true, 0],
    ["all without onRemoveStored: no remove", "all", false, 0],
    ["some with onRemoveStored: a remove button", "some", true, 1],
  ] as const)("stored marks %s", async (_n, state, withRemove, removes) => {
    const onRemoveStored = vi.fn();
    // The state function ignores its arguments, so every channel reports the same mark. The
    // handler is left out entirely, not passed as undefined.
    const p = panel([patch(3, "strobe", 1)], { storedState: () => state, ...(withRemove ? { onRemoveStored } : {}) });
    const d = await draw(p.node);
    const removeButtons = d.container.querySelectorAll('button[aria-label="Remove from scene"]');
    expect(removeButtons.length).toBe(removes);
    const input = d.container.querySelector(".vt-stepper input") as HTMLInputElement;
    // No value is supplied, yet a stored channel must show something in its stepper; blank is kept
    // for channels that are not stored.
    expect(input.value === "").toBe(state === "none");
    if (removes) {
      await click(removeButtons[0]!);
      // Removal names patch and channel index together, because an index means nothing without its
      // patch.
      expect(onRemoveStored).toHaveBeenCalledWith([{ patch: expect.objectContaining({ id: 3 }), index: 0 }]);
    }
  });

  // The lone dimmer fills a narrow card. Pan and tilt merge into one block, but that block still
  // gets a wide card, so the number of blocks alone does not decide the width.
  it("cards: a single beam block is a narrow card, a single position block a wide one", async () => {
    const d = await draw(panel([patch(2, "spot", 3)], { layout: "cards" }).node);
    // A class name without "narrow" counts as wide here.
    const widths = Object.fromEntries([...d.container.querySelectorAll("[data-card-key]")].map((c) => [c.getAttribute("data-card-key"), c.className.includes("narrow") ? "narrow" : "wide"]));
    expect(widths).toEqual({ intensity: "narrow", position: "wide" });
  });
});
