/**
 * Stored palettes and profiles as a damaged or hand-edited workspace gives them back: the fixture
 * tool builds its models, writes, swatches and captures from them without throwing, and every write
 * it makes is a whole DMX value on one of the patch's own addresses.
 */
import { describe, expect, it } from "vitest";
import { mutateValue, seededRandom } from "../hostile-input.test-helpers";
import { colourPickPalette } from "./colour";
import { highlightWrites } from "./highlight";
import { capturePalette, paletteSwatch, paletteSwatches, paletteWrites } from "./palette-content";
import { buildToolModel } from "./tool-model";

const stored = (value: unknown): unknown => {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
};

const CHANNELS = [
  { name: "Dimmer", attribute: "dimmer", type: "HTP" },
  { name: "Red", attribute: "red", type: "LTP" },
  { name: "Green", attribute: "green", type: "LTP" },
  { name: "Blue", attribute: "blue", type: "LTP" },
  { name: "Colour", attribute: "color_wheel", type: "LTP", capabilities: [{ from: 0, to: 10, kind: "wheel_slot", label: "Red", colors: ["#ff0000"] }] },
  { name: "Pan", attribute: "pan", type: "LTP" },
];
const PALETTE = { values: { p1: { 0: 255, 1: 10 } }, byModel: { "M:6": { 2: 5 } }, pick: "#ff8800", kind: "colour" };

describe("seeded sweep of damaged palettes and profiles in the fixture tool", () => {
  it("writes stay whole values on the patch's own six addresses", () => {
    const random = seededRandom(20270109);
    const patch = { id: 1, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 6 };
    for (let i = 0; i < 600; i++) {
      const channels = stored(mutateValue(CHANNELS, random));
      const model = buildToolModel(patch as never, { id: "f", model: "M", channels: Array.isArray(channels) ? channels : [], modes: [] } as never);
      const palette = (stored(mutateValue(PALETTE, random)) ?? {}) as never;
      paletteSwatch(palette, [model]);
      paletteSwatches(palette, [model]);
      capturePalette([model], "colour", () => 7);
      colourPickPalette([model], [255, 0, 0]);
      for (const write of [...paletteWrites(palette, [model]), ...highlightWrites([model])]) {
        expect(write.universe).toBe(1);
        expect(write.address >= 1 && write.address <= 6 && Number.isInteger(write.value) && write.value >= 0 && write.value <= 255).toBe(true);
      }
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});
