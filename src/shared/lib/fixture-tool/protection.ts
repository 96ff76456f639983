/**
 * Safety rules: atmospheric and pyrotechnic channels, lasers and fog machines are never opened,
 * captured, recalled or colour-picked by the fixture tools, whatever a palette or a selection says.
 */
import type { ChannelPicker, PickerOption } from "../fixtures/capabilities";
import { capabilitiesOf } from "../fixtures/capabilities";
import { foldText, resolveChannelType } from "../fixtures/channel-types";
import type { FixtureChannel } from "../fixtures/types";
import type { ToolModel } from "./tool-model";

export const PROTECTED_WORDS: readonly string[] = [
  "fog", "haze", "hazer", "smoke", "sis", "duman", "laser", "lazer", "pyro", "flame", "alev", "spark",
  "co2", "confetti", "konfeti", "bubble", "kopuk", "snow", "kar",
];

/** A whole word: bounded by the text's ends or by a character other than a to z. */
function wordPattern(words: readonly string[]): RegExp {
  return new RegExp(`(?:^|[^a-z])(?:${words.join("|")})(?=$|[^a-z])`);
}

const PROTECTED_RE = wordPattern(PROTECTED_WORDS);
/** Labels that name an open slot, as whole words of the folded label. */
export const OPEN_LABEL: RegExp = wordPattern(["open", "white", "beyaz", "acik", "no gobo", "nogobo", "empty", "bos"]);
export const WHITE_HEX: RegExp = /^#?f{6}$/i;

const folded = (v: unknown): string => (typeof v === "string" ? foldText(v) : "");

export function isProtectedChannel(channel: FixtureChannel | null | undefined): boolean {
  if (channel == null) return true;
  const type = resolveChannelType(channel.attribute);
  if (type && (type.atmos || type.id === "laser")) return true;
  return PROTECTED_RE.test(folded(channel.attribute)) || PROTECTED_RE.test(folded(channel.name));
}

export function isProtectedFixture(model: Pick<ToolModel, "visualType">): boolean {
  return model.visualType === "atmospheric";
}

/** The option that opens a wheel: an "open" range, else one labelled so, else a pure white slot. */
export function openOption(picker: ChannelPicker | null | undefined): PickerOption | undefined {
  if (!picker) return undefined;
  const options = picker.options;
  return (
    options.find((o) => o.kind === "open") ??
    options.find((o) => OPEN_LABEL.test(folded(o.label))) ??
    options.find((o) => Array.isArray(o.colors) && o.colors.length === 1 && WHITE_HEX.test(String(o.colors[0])))
  );
}

/** The start of the first "no function" or "closed" range, where a channel does nothing. */
export function noFunctionValue(channel: FixtureChannel | null | undefined): number | undefined {
  return capabilitiesOf(channel).find((c) => c.kind === "no_function" || c.kind === "closed")?.from;
}
