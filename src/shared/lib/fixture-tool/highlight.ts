/**
 * Highlight values: what opens a fixture to plain white, centred, so it can be found on stage.
 * Channels without a rule stay untouched, so the highlight never starts programs or effects.
 */
import { capabilitiesOf, channelPicker, openValue, validDmx } from "../fixtures/capabilities";
import { isGateAttribute } from "../fixtures/channel-types";
import type { FixtureChannel } from "../fixtures/types";
import type { LiveWrite } from "../widget-targets/types";
import { isProtectedChannel, isProtectedFixture, noFunctionValue, openOption } from "./protection";
import { typesOf, writeAt, type ToolModel } from "./tool-model";

const LIT_EMITTERS: ReadonlySet<string> = new Set(["white", "red", "green", "blue"]);

/** None when the channel has declared ranges but none fits; 0 when it declares nothing at all. */
function orUndeclared(channel: FixtureChannel, value: number | undefined): number | undefined {
  if (value !== undefined) return value;
  return capabilitiesOf(channel).length > 0 ? undefined : 0;
}

export function highlightChannelValue(channel: FixtureChannel | null | undefined): number | undefined {
  if (channel == null || isProtectedChannel(channel)) return undefined;
  const types = typesOf(channel);
  if (!types) return undefined;
  const { coarse } = types;
  if (types.fine) {
    if (coarse.id === "dimmer") return 255;
    if (coarse.id === "pan" || coarse.id === "tilt") return 0;
    if (coarse.emitter !== undefined) return LIT_EMITTERS.has(coarse.emitter) ? 255 : 0;
    if (coarse.cmy !== undefined) return 0;
    return undefined;
  }
  const stored = validDmx(channel.highlightValue);
  if (stored !== undefined) return stored;
  const control = coarse.control;
  if (control === "dimmer" || isGateAttribute(channel.attribute)) return openValue(channel);
  if (control === "pan" || control === "tilt") return 128;
  if (coarse.emitter !== undefined) return LIT_EMITTERS.has(coarse.emitter) ? 255 : 0;
  if (coarse.cmy !== undefined) return 0;
  switch (coarse.id) {
    case "color_wheel":
    case "gobo":
    case "wheel":
      return orUndeclared(channel, openOption(channelPicker(channel))?.value);
    case "cto":
    case "ctb":
    case "frost":
    case "prism":
      return orUndeclared(channel, noFunctionValue(channel));
    case "iris":
      return orUndeclared(channel, capabilitiesOf(channel).find((c) => c.kind === "open")?.from);
  }
  if (coarse.program && coarse.id !== "mode") return noFunctionValue(channel);
  return undefined;
}

export function highlightWrites(models: readonly ToolModel[]): LiveWrite[] {
  const out: LiveWrite[] = [];
  for (const model of models) {
    if (isProtectedFixture(model)) continue;
    model.channels.forEach((channel, index) => {
      const value = highlightChannelValue(channel);
      if (value === undefined) return;
      const write = writeAt(model, index, value);
      if (write) out.push(write);
    });
  }
  return out;
}
