// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupIn } from "../i18n/catalogue";
import { cleanupDrawn, draw, press } from "../../../test/dom";
import { ch } from "../../shared/lib/effects/rigs.test-helpers";
import { ChannelLayerParams } from "./ChannelLayerParams";
import { act } from "react";
import { MetresInput } from "./MetresInput";
import { MovementParams, type MovementParamsProps } from "./MovementParams";
import { newChannelLayer, newMovementLayer, summarizeRanges } from "./wizard-layers";

// This also runs after the two tests that already call cleanupDrawn between their two draws, so it
// has to cope with being called twice.
afterEach(cleanupDrawn);
const t = lookupIn("en");
/**
 * Searches inside the given container and gives null when the id is not drawn. Tests therefore
 * write "!" where the element must exist and use toBeNull where its absence is the point.
 */
const q = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe("channel layer panel without a picker", () => {
  it("draws no mode part, and a slot sequence shows only the no-slots warning", async () => {
    // The mode is set by hand because defaultChannelMode gives "wave" for a gobo channel without a
    // picker, and the warning under test belongs to a slot sequence.
    const layer = { ...newChannelLayer("gobo", undefined), mode: "steps" as const };
    const props = { attr: "gobo", layer, picker: undefined, channelLists: [[ch("Gobo", "gobo")]], visualOptions: [undefined], onUpdate: vi.fn(), t };
    const mode = await draw(<ChannelLayerParams part="mode" {...props} />);
    expect(mode.container.innerHTML).toBe("");
    await cleanupDrawn();
    const values = await draw(<ChannelLayerParams part="values" {...props} />);
    // Comparing the whole text, not a part of it, is what proves that nothing besides the warning
    // is drawn.
    expect(values.container.textContent).toBe('This channel lists no slots in its profile. Use "Wave", or add the ranges to the fixture profile.');
  });
});

/**
 * Builds the panel with a plain starting state: no known ranges, no clipped heads and no heads
 * with fine channels. The extra props are spread last and win over these. A test that passes its
 * own onUpdate would leave the returned spy unconnected, so read calls from the returned one only
 * when it was not overridden.
 */
function movement(extra: Partial<MovementParamsProps> = {}) {
  const onUpdate = vi.fn();
  const props: MovementParamsProps = {
    layer: newMovementLayer("circle", { cycles: 1 }),
    selectedPatchIds: new Set(),
    convergenceInfo: { missingPosition: [], unreachable: new Set() },
    onUpdate,
    ranges: undefined,
    clippedCount: 0,
    fine: { total: 0, withFine: 0 },
    use16bit: true,
    onUse16bit: vi.fn(),
    t,
    ...extra,
  };
  return { node: <MovementParams {...props} />, onUpdate };
}

describe("movement panel", () => {
  it("without moving heads spans ±270/±135 and offers no 16-bit", async () => {
    // The size unit is switched to DMX so that the pad counts 0 to 255 and the button for
    // converting to degrees appears.
    const { node } = movement({ layer: { ...newMovementLayer("circle", {}), sizeUnit: "dmx8" } });
    const d = await draw(node);
    const pad = q(d.container, "pan-tilt-pad")!;
    expect([pad.getAttribute("aria-valuemin"), pad.getAttribute("aria-valuemax")]).toEqual(["0", "255"]);
    expect(q(d.container, "convert-to-deg")!.textContent).toBe("Convert to degrees (based on 540° pan, 270° tilt)");
    expect(q(d.container, "ranges-note")).toBeNull();
    const box = q(d.container, "use-16bit") as HTMLInputElement;
    // The props still say use16bit: true. The box must nevertheless be unchecked and disabled,
    // because no head has fine channels (withFine is 0).
    expect([box.disabled, box.checked]).toEqual([true, false]);
    expect(q(d.container, "use-16bit-note")!.textContent).toBe("Not available: the selected moving heads have no fine pan/tilt channels.");
  });

  // With ranges undefined the panel falls back to 540° pan and 270° tilt. Half of each gives the
  // ends checked here: 540 / 2 = 270 and 270 / 2 = 135, with the pan slider first in the page.
  it("in degrees the pad and sliders end at half the widest range", async () => {
    const d = await draw(movement().node);
    const pad = q(d.container, "pan-tilt-pad")!;
    expect([pad.getAttribute("aria-valuemin"), pad.getAttribute("aria-valuemax")]).toEqual(["-270", "270"]);
    const sliders = [...d.container.querySelectorAll<HTMLInputElement>('input[type="range"]')].map((s) => s.max);
    expect(sliders).toEqual(["270", "135"]);
    expect(q(d.container, "dmx-units-note")).toBeNull();
  });

  it("keys on the pad set the centre; other keys are left to the page", async () => {
    const { node, onUpdate } = movement({ ranges: summarizeRanges([{ pan: 540, tilt: 270 }]) });
    const d = await draw(node);
    const pad = q(d.container, "pan-tilt-pad")!;
    const handled = await press(pad, "ArrowUp");
    expect(handled.defaultPrevented).toBe(true);
    // One press of ArrowUp moves the tilt by 5 and leaves the pan at 0, and both coordinates are
    // reported together.
    expect(onUpdate).toHaveBeenLastCalledWith({ centerPan: 0, centerTilt: 5 });
    const tab = await press(pad, "Tab");
    expect(tab.defaultPrevented).toBe(false);
    // The count is still the one from ArrowUp, so Tab reported no change. Its default is not
    // prevented either, which lets the browser move the focus on.
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it("looking at a point hides the clipping and range notes, and shows the sizes only to orbit", async () => {
    const lookAt = { ...newMovementLayer("circle", {}), centerMode: "lookAt" as const };
    // Clipped heads and ranges are passed on purpose: both notes would have something to tell, so
    // their absence comes from the look-at mode and not from missing data.
    const stay = await draw(movement({ layer: lookAt, clippedCount: 2, ranges: summarizeRanges([{ pan: 540, tilt: 270 }]) }).node);
    expect(q(stay.container, "clipped-note")).toBeNull();
    expect(q(stay.container, "ranges-note")).toBeNull();
    expect(q(stay.container, "size-pan")).toBeNull();
    expect(q(stay.container, "pick-target")!.textContent).toBe("Pick a target point on the map to begin.");
    await cleanupDrawn();
    // Only the convergence motion differs in the layer, so the size control appearing here is tied
    // to "orbit".
    const orbit = await draw(movement({ layer: { ...lookAt, convergenceMotion: "orbit" } }).node);
    expect(q(orbit.container, "size-pan")).not.toBeNull();
  });

  it("a clipped head is counted in its plural", async () => {
    // The count alone brings out the note; the ranges are still undefined here.
    const d = await draw(movement({ clippedCount: 2 }).node);
    expect(q(d.container, "clipped-note")!.textContent).toBe("2 moving heads cannot reach this size; their movement is cut at the end stop.");
  });
});

describe("metres field", () => {
  // The numbers imply 40 units to the metre: 80 units read 2,00 and 120 units read 3,00, with the
  // decimal comma of Turkish.
  it("keeps the typed text while focused, and shows the units again on leaving", async () => {
    const onUnitsChange = vi.fn();
    const d = await draw(<MetresInput units={80} locale="tr" onUnitsChange={onUnitsChange} ariaLabel="h" />);
    const input = d.container.querySelector("input")!;
    expect(input.value).toBe("2,00");
    await act(async () => input.focus());
    // New units arrive from outside while the field has the focus. Showing them at once would
    // overwrite what the user is typing, so the old text has to stay until the blur.
    await d.rerender(<MetresInput units={120} locale="tr" onUnitsChange={onUnitsChange} ariaLabel="h" />);
    expect(input.value).toBe("2,00");
    await act(async () => input.blur());
    expect(input.value).toBe("3,00");
  });
});
