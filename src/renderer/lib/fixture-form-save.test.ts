/**
 * A stored profile opened in the editor, one thing changed, saved through the real repository:
 * everything the operator did not touch reads back as it was.
 */
import { describe, expect, it } from "vitest";
import { createFixture, getFixture, updateFixture } from "../../services/fixtures/fixture-repository";
import { createFixtureCategory } from "../../services/fixtures/category-repository";
import type { Fixture, FixtureChannel } from "../../shared/lib/fixtures/types";
import { openTestDb } from "../../../test/test-db";
import { buildEditUpdate, initialFixtureForm, type FixtureForm } from "./fixture-form";

/**
 * Spreading extra last lets a channel replace the default HTP type, as Strobe does with LTP.
 */
const ch = (name: string, attribute: string, extra: Partial<FixtureChannel> = {}): FixtureChannel => ({ name, attribute, type: "HTP", ...extra });

/**
 * The order matters to the profiles below: slice(0, 4) drops Strobe for the shorter mode, and
 * slice(1, 4) leaves red, green and blue.
 */
const fiveCh = [ch("Dimmer", "dimmer"), ch("Red", "red"), ch("Green", "green"), ch("Blue", "blue"), ch("Strobe", "strobe", { type: "LTP" })];

// Profiles as importers and earlier saves leave them: the channel list is the longest mode, which
// need not be the first one; a lone mode; no modes; a gobo wheel with its ranges; stored nulls.
const PROFILES: Record<string, Parameters<typeof createFixture>[1]> = {
  "two modes, the longer second": {
    id: "par",
    model: "Par",
    channels: fiveCh,
    modes: [
      { name: "4ch", shortName: "4", channels: fiveCh.slice(0, 4) },
      { name: "5ch", shortName: "5", channels: fiveCh },
    ],
    label: "Front",
    categoryId: "cat",
    panDegrees: 540,
    tiltDegrees: 270,
    beamAngleDeg: 25,
    visualType: "par",
    visualOptions: { zoomDeg: [10, 30] },
  },
  "one mode": {
    id: "one",
    model: "Wash",
    channels: fiveCh,
    modes: [{ name: "Std", channels: fiveCh }],
    panDegrees: 630,
    tiltDegrees: 265,
    panInvert: true,
  },
  "no modes, a gobo wheel, nulls stored": {
    id: "spot",
    model: "Spot",
    channels: [
      ch("Gobo", "gobo", { capabilities: [{ from: 0, to: 9, kind: "wheel_slot", label: "Open" }, { from: 10, to: 19, kind: "wheel_slot", label: "Star" }] }),
      ch("Dim", "dimmer", { openValue: 255 }),
    ],
    modes: [],
    panDegrees: null,
    tiltDegrees: null,
    beamAngleDeg: null,
  },
  "a matrix panel": {
    id: "panel",
    model: "Panel",
    channels: fiveCh.slice(1, 4),
    modes: [],
    visualType: "matrix",
    visualOptions: { panel: { width: 123.4567, height: 40, cols: 8 } },
  },
};

// One change each, as the form takes it, and what the stored profile should then differ in.
const renamed = (list: FixtureChannel[]) => list.map((c, i) => (i === 1 ? { ...c, name: "Second" } : c));

/**
 * Each row holds a change name, a mutation of the form, and the expected difference, given as a
 * function when it depends on the stored profile. The tilt row's difference stays empty because
 * the test body works it out.
 */
const CHANGES: [string, (f: FixtureForm) => void, Partial<Fixture> | ((before: Fixture) => Partial<Fixture>)][] = [
  ["nothing", () => {}, {}],
  ["the visual type", (f) => void (f.visualType = "movingHead"), { visualType: "movingHead" }],
  ["the label", (f) => void (f.label = "Back"), { label: "Back" }],
  ["the model", (f) => void (f.model = "Par 2"), { model: "Par 2" }],
  ["the pan range", (f) => void (f.panDegrees = 360), { panDegrees: 360 }],
  ["the tilt inversion", (f) => void (f.tiltInvert = !f.tiltInvert), {}],
  ["the beam angle", (f) => void (f.beamAngleText = "40"), { beamAngleDeg: 40 }],
  [
    "a channel name",
    (f) => {
      // With two or more stored modes, buildEditUpdate takes names from modeSets and ignores
      // channelNames; otherwise modeSets is empty and channelNames counts. Index 1 matches the
      // position that renamed changes.
      if (f.modeSets.length > 0) f.modeSets.forEach((set) => (set.names[1] = "Second"));
      else f.channelNames[1] = "Second";
    },
    (b) => ({ channels: renamed(b.channels), modes: b.modes.map((m) => ({ ...m, channels: renamed(m.channels) })) }),
  ],
];

function comparable(f: Fixture | null): Record<string, unknown> {
  // The revision is left out of the comparison. A null profile throws here, so a lost row fails
  // the test.
  const { revision: _r, ...rest } = f!;
  return rest;
}

describe("saving a stored profile after one change", () => {
  // Four profiles times eight changes give 32 cases, each run in both locales.
  const cases = Object.keys(PROFILES).flatMap((profile) => CHANGES.map(([change, apply, diff]) => [profile, change, apply, diff] as const));
  it.each(cases)("%s, %s changed: the rest stays", (profile, change, apply, diff) => {
    const input = PROFILES[profile]!;
    // English and Turkish write decimals differently, so numbers shown as text must parse back
    // under either separator.
    for (const locale of ["en", "tr"]) {
      const db = openTestDb();
      createFixtureCategory(db, { id: "cat", name: "Pars" });
      createFixture(db, input);
      // The baseline is what the repository returns, not the input, so anything creation itself
      // alters is not blamed on the edit.
      const before = getFixture(db, input.id)!;
      const form = initialFixtureForm(before, locale);
      apply(form);
      // The stored profile goes in beside the form because the form shows rounded numbers: the
      // panel width 123.4567 survives only by being matched against its stored value.
      updateFixture(db, before.id, buildEditUpdate(before, form));
      const after = getFixture(db, before.id);
      const expected = { ...comparable(before), ...(typeof diff === "function" ? diff(before) : diff) };
      if (change === "the tilt inversion") expected.tiltInvert = !before.tiltInvert;
      // Stored nulls are checked too: toEqual tells null from a number, so an untouched pan range
      // of null must not become the 540 the form shows. The locale is the failure message.
      expect(comparable(after), locale).toEqual(expected);
    }
  });
});
