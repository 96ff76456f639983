/**
 * The shared readers of text typed by an operator or stored by an older version (colours, lengths
 * and angles, versions, time marks, preferences, device values, target ids): damaged and odd text,
 * and values that are not text at all where a reader takes any value, never make one throw.
 */
import { describe, expect, it } from "vitest";
import { mutateValue, ODD_VALUES, seededRandom } from "./hostile-input.test-helpers";
import { readHexColor } from "./effects/color";
import { parseHexColour } from "./fixture-tool/colour";
import { parseSemver } from "./semver";
import { formatTimelineMs, normalizeShowEvents } from "./show-events";
import { parseShowPlayerCommand } from "./show-player";
import { parseCountField, parseDegreesField, parseField, parseMetresField } from "./stage/field-text";
import { readFlag, readPreviewLayout, readShare, readSnapStep } from "./stage/plan-prefs";
import { parseCustomValue, readHexRgb, readHsv12 } from "./tuya/mapping";
import { parseWidgetTargetId } from "./widget-control/target-id";
import { parseMetres, parseMetresToUnits } from "./world-units";

/**
 * Colours, numbers, times, versions and ids, together with forms that leave the number range:
 * 1e309 overflows to Infinity and 1e-400 underflows to 0. The repeated ones, up to 12000
 * characters, would expose a pattern or recursion that fails on long input.
 */
const SAMPLES = [
  "#ff0000", "#f00", "ff0000", "1.5 m", "12,5", "-0", "1e309", "1e-400", "00:01:02.5", "1.2.3", "1.2.3-beta.1+x", "v1.2",
  "widget:abc:1", "0x10", "  3  ", "∞", "NaN", "Infinity", "+5", ".5", "5.", "--5", "1/2", "½", "٣", "1_000", "45°", "#12",
  "1".repeat(400), "9".repeat(5000), "#".repeat(10_000), "(".repeat(5000), "1.2.".repeat(3000),
];

/** The samples, each also cut short and with one odd character put in at a random place. */
function damagedTexts(random: () => number): string[] {
  const out = [...SAMPLES, ...ODD_VALUES.filter((v): v is string => typeof v === "string")];
  for (let i = 0; i < 400; i++) {
    const base = SAMPLES[Math.floor(random() * SAMPLES.length)]!;
    const at = Math.floor(random() * (base.length + 1));
    // Two texts per round, 800 in all: the part before the cut, and the whole with one UTF-16 unit
    // inserted. That unit can be a control character or half of a surrogate pair.
    out.push(base.slice(0, at), base.slice(0, at) + String.fromCharCode(Math.floor(random() * 0xffff)) + base.slice(at));
  }
  return out;
}

/**
 * Each entry pairs the name used in a failure message with a call. Readers that need a second
 * argument are wrapped, and one with several modes has a row per mode.
 */
const TEXT_READERS: [string, (text: string) => unknown][] = [
  ["readHexColor on text", (t) => readHexColor(t, { r: 0, g: 0, b: 0 })],
  ["parseMetresField", parseMetresField],
  ["parseDegreesField", parseDegreesField],
  ["parseCountField", parseCountField],
  ["parseField m", (t) => parseField(t, "m")],
  ["parseField °", (t) => parseField(t, "°")],
  ["parseField #", (t) => parseField(t, "#")],
  ["readSnapStep", readSnapStep],
  ["readShare split", (t) => readShare(t, "split")],
  ["readShare 3d", (t) => readShare(t, "3d")],
  ["readPreviewLayout", readPreviewLayout],
  ["readFlag", readFlag],
  // The device state reader passes only texts of at least six and twelve characters.
  ["readHexRgb", (t) => (t.length >= 6 ? readHexRgb(t) : null)],
  ["readHsv12", (t) => (t.length >= 12 ? readHsv12(t) : null)],
  ["parseCustomValue string", (t) => parseCustomValue(t, "string")],
  ["parseCustomValue number", (t) => parseCustomValue(t, "number")],
  ["parseCustomValue boolean", (t) => parseCustomValue(t, "boolean")],
];

/**
 * These readers must cope with any value, not only text. normalizeShowEvents is given a list, so a
 * single value is wrapped in one; for formatTimelineMs the cast lets values through that are not
 * numbers.
 */
const VALUE_READERS: [string, (value: unknown) => unknown][] = [
  ["readHexColor", (v) => readHexColor(v, { r: 0, g: 0, b: 0 })],
  ["parseHexColour", parseHexColour],
  ["parseSemver", parseSemver],
  ["parseMetres", parseMetres],
  ["parseMetresToUnits", parseMetresToUnits],
  ["parseWidgetTargetId", parseWidgetTargetId],
  ["parseShowPlayerCommand seek", (v) => parseShowPlayerCommand("seek", v)],
  ["parseShowPlayerCommand select", (v) => parseShowPlayerCommand("select", v)],
  ["parseShowPlayerCommand as command", (v) => parseShowPlayerCommand(v, { ms: 1 })],
  ["normalizeShowEvents", (v) => normalizeShowEvents(Array.isArray(v) ? v : [v])],
  ["formatTimelineMs", (v) => formatTimelineMs(v as number)],
];

describe("seeded sweep of the shared text readers", () => {
  it("no damaged text makes a text reader throw", () => {
    // The seed is fixed so that a failing text comes up again on the next run.
    const texts = damagedTexts(seededRandom(20270107));
    const thrown: string[] = [];
    for (const [name, read] of TEXT_READERS) {
      for (const text of texts) {
        try {
          // The result is dropped: returning null or a fallback is as good as a value here, only
          // an exception counts.
          read(text);
        } catch (err) {
          // JSON.stringify makes control characters visible, and the cut to 20 characters keeps
          // the long samples out of the message.
          thrown.push(`${name}(${JSON.stringify(text.slice(0, 20))}): ${String(err)}`);
        }
      }
    }
    expect(thrown).toEqual([]);
  });

  it("no odd value makes a reader of any value throw", () => {
    // One generator feeds both the texts and the mutations, so adding a draw earlier changes the
    // values that come later.
    const random = seededRandom(20270108);
    const event = { id: "ev-1", atMs: 1000, type: "scene", refId: "A", level: 1, fadeMs: 0, label: "x" };
    const values: unknown[] = [...ODD_VALUES, ...damagedTexts(random)];
    // Adds 600 values: in each round one made from a single event and one from a list of two, so
    // normalizeShowEvents is tried with both an item and a whole list.
    for (let i = 0; i < 300; i++) values.push(mutateValue(event, random), mutateValue([event, { ...event, type: "blackout" }], random));
    const thrown: string[] = [];
    for (const [name, read] of VALUE_READERS) {
      for (const value of values) {
        try {
          read(value);
        } catch (err) {
          thrown.push(`${name}: ${String(err)}`);
        }
      }
    }
    expect(thrown).toEqual([]);
  });
});
