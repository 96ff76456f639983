/*
 * Pins down how a fixture's channels are classified for the grand master, for blackout and for
 * merging. Options are derived from the fixture and its channels, then passed with the channels to
 * the classifiers, whose answers are lists in channel order. Whole profiles come first, then the
 * name and neighbour rules that decide single channels, then the pairing of coarse and fine
 * halves. The last group holds the page's HTP view against the classification that playback uses.
 */
import { describe, expect, it } from "vitest";
import { classifyMergeChannels, classifyMode, classifyOptionsFor, mergeHtpOfMode } from "./classify";
import { ch } from "./profiles.test-helpers";
import {
  DIMMER_16,
  FOG_MACHINE,
  GENERIC_CHANNELS,
  LASER,
  MOVING_HEAD,
  NAMED_SNAPS,
  PAR_DRGB,
  RGB_ONLY,
} from "./profiles.test-helpers";
import type { HarnessFixture } from "./harness.test-helpers";

/**
 * Condenses one fixture into three parallel lists. The same options go to both classifiers, as
 * different ones could make their merges differ for no fault of the code. The fixture must have
 * channels; the assertion only silences the compiler.
 */
function classify(fixture: HarnessFixture) {
  const channels = fixture.channels!;
  const opts = classifyOptionsFor(fixture, channels);
  const mode = classifyMode(channels, opts);
  const merge = classifyMergeChannels(channels, opts);
  // The page's view of the merge and the builders' own must never part.
  expect(mode.merge).toEqual(merge);
  // HTP is tested first, so an HTP channel's home and fadeable values do not show in these
  // expectations; the others read as LTP when they fade and SNAP when they jump, followed by the
  // home value.
  return {
    roles: mode.roles,
    zero: mode.blackoutZero,
    merge: merge.map((m) => (m.htp ? "HTP" : m.fadeable ? `LTP@${m.home}` : `SNAP@${m.home}`)),
  };
}

describe("channel classification of whole profiles", () => {
  // Position i in roles, zero and merge is the same channel. The three are decided apart: channel
  // 5 of the moving head is "keep" for the master, yet goes dark in blackout and merges as SNAP@0,
  // while its pan at 0 is also "keep" but is not zeroed and rests at 128.
  it.each([
    {
      name: "PAR with dimmer: only the dimmer is mastered, every channel dark in blackout",
      fixture: PAR_DRGB,
      roles: ["scale", "keep", "keep", "keep"],
      zero: [true, true, true, true],
      merge: ["HTP", "HTP", "HTP", "HTP"],
    },
    {
      name: "RGB without dimmer: the colours are mastered",
      fixture: RGB_ONLY,
      roles: ["scale", "scale", "scale"],
      zero: [true, true, true],
      merge: ["HTP", "HTP", "HTP"],
    },
    {
      name: "unknown channels named Channel n count as generic intensity",
      fixture: GENERIC_CHANNELS,
      roles: ["scale", "scale", "scale"],
      zero: [true, true, true],
      merge: ["HTP", "HTP", "HTP"],
    },
    {
      name: "dimmer followed by dimmer_fine is one 16-bit intensity",
      fixture: DIMMER_16,
      roles: ["coarse16", "fine16"],
      zero: [true, true],
      merge: ["HTP", "HTP"],
    },
    {
      name: "moving head: positions LTP at their homes and held; shutter, wheel and gobo snap",
      fixture: MOVING_HEAD,
      roles: ["keep", "keep", "keep", "keep", "scale", "keep", "keep", "keep"],
      zero: [false, false, false, false, true, true, false, false],
      merge: ["LTP@128", "LTP@0", "LTP@128", "LTP@0", "HTP", "SNAP@0", "SNAP@0", "SNAP@0"],
    },
    {
      name: "laser by model name: every channel dark; non-positions rest dark, positions keep home",
      fixture: LASER,
      roles: ["keep", "keep", "keep", "keep"],
      zero: [true, true, true, true],
      // The shutter is open at 0, so it rests at its blackout value 10 instead.
      merge: ["SNAP@0", "SNAP@0", "LTP@128", "SNAP@10"],
    },
    {
      name: "fog machine: fog, fan, pump, timer and position hold; the light part and the rest go dark",
      fixture: FOG_MACHINE,
      roles: ["keep", "keep", "keep", "keep", "keep", "scale", "keep"],
      zero: [false, false, false, false, false, true, true],
      merge: ["LTP@0", "LTP@0", "LTP@0", "LTP@0", "LTP@128", "HTP", "SNAP@0"],
    },
    {
      name: "unknown types named Gobo and Shutter snap; the shutter is dark in blackout",
      fixture: NAMED_SNAPS,
      roles: ["scale", "keep", "keep", "keep"],
      zero: [true, false, false, true],
      merge: ["HTP", "SNAP@0", "SNAP@0", "SNAP@0"],
    },
  ])("$name", ({ fixture, roles, zero, merge }) => {
    const got = classify(fixture);
    expect(got.roles).toEqual(roles);
    expect(got.zero).toEqual(zero);
    expect(got.merge).toEqual(merge);
  });

  it("a fixture without visual type is atmospheric when a channel is named haze", () => {
    // Both channels have a generic attribute, so only their names can make the fixture
    // atmospheric; the same list serves the three checks, leaving visualType as the sole
    // difference.
    const channels = [ch("Haze output", "generic"), ch("Fan speed", "generic")];
    expect(classifyOptionsFor({ model: "H1", visualType: null }, channels).atmospheric).toBe(true);
    expect(classifyOptionsFor({ model: "H1", visualType: "par" }, channels).atmospheric).toBe(false);
    // "bulb" maps to "conventional": a visual type, so the channel names no longer decide.
    expect(classifyOptionsFor({ model: "H1", visualType: "bulb" }, channels).atmospheric).toBe(false);
  });

  it("fixture name joins model and label, skipping empty ones", () => {
    // The label is present here, empty in the next check; an empty one must not leave a trailing
    // space, as "Spot " would be a different name.
    expect(classifyOptionsFor({ model: "Spot", label: "Left" }, []).fixtureName).toBe("Spot Left");
    expect(classifyOptionsFor({ model: "Spot", label: "" }, []).fixtureName).toBe("Spot");
  });

  it("a folded Turkish name is an emitter: Kırmızı on a generic attribute is HTP", () => {
    // The dotless ı is a letter of its own that plain lowercasing or accent stripping leaves
    // alone, so the name matches only after folding. "Hız" (speed) shows that a generic attribute
    // alone does not make a channel HTP.
    const channels = [ch("Dimmer", "dimmer"), ch("Kırmızı", "generic"), ch("Hız", "generic")];
    const merge = classifyMergeChannels(channels, classifyOptionsFor({ model: "x" }, channels));
    expect(merge.map((m) => m.htp)).toEqual([true, true, false]);
  });

  it("a coarse16 half needs its fine half next to it", () => {
    // Explicit fineOf link pairs even when the attributes differ.
    const channels = [ch("Int", "dimmer"), ch("Int lo", "dimmer_fine", { fineOf: 0 })];
    // No options are passed: pairing rests on the channels alone.
    expect(classifyMode(channels).roles).toEqual(["coarse16", "fine16"]);
    const apart = [ch("Int", "dimmer"), ch("Pan", "pan"), ch("Int lo", "dimmer_fine")];
    // With Pan in between the halves are no pair, and each dimmer channel is scaled as an 8-bit
    // value of its own.
    expect(classifyMode(apart).roles).toEqual(["scale", "keep", "scale"]);
  });
});

describe("fine pairs for 16-bit LTP", () => {
  // Each want entry answers for the channel at its place: the index of its coarse half, or null
  // for a coarse or unpaired channel. So [1, null] says that the fine channel 0 belongs to the
  // coarse channel 1. In the last case fineOf 9 points past the four channels, and "Iris lo" stays
  // null although an iris channel follows it: a broken link does not fall back to matching by
  // attribute.
  it.each([
    { name: "pan then pan_fine", channels: [ch("Pan", "pan"), ch("Pan fine", "pan_fine")], want: [null, 0] },
    {
      name: "fine found upwards when the coarse comes after",
      channels: [ch("Tilt fine", "tilt_fine"), ch("Tilt", "tilt")],
      want: [1, null],
    },
    { name: "ch5_fine never pairs", channels: [ch("C5", "ch5"), ch("C5 fine", "ch5_fine")], want: [null, null] },
    {
      name: "a coarse is used once",
      channels: [ch("Pan", "pan"), ch("Pan fine", "pan_fine"), ch("Pan fine 2", "pan_fine")],
      want: [null, 0, null],
    },
    {
      name: "an explicit link wins and a broken fineOf gets none",
      channels: [ch("Zoom", "zoom"), ch("Zoom lo", "zoom_fine", { fineOf: 0 }), ch("Iris lo", "iris_fine", { fineOf: 9 }), ch("Iris", "iris")],
      want: [null, 0, null, null],
    },
  ])("$name", ({ channels, want }) => {
    expect(classifyMode(channels).finePairs).toEqual(want);
  });
});

describe("what a page shows of a mode's merge", () => {
  // A profile as QLC+ files type it: every colour channel "LTP", which Modern overrides.
  const rgbw = [
    { name: "Red", attribute: "red", type: "LTP" },
    { name: "Green", attribute: "green", type: "LTP" },
    { name: "Blue", attribute: "blue", type: "LTP" },
    { name: "White", attribute: "white", type: "LTP" },
    { name: "Pan", attribute: "pan", type: "LTP" },
  ];
  // Both rows use the same five channels typed "LTP", so the differing results can only come from
  // the merge mode.
  it.each([
    ["Modern: colours HTP, the position LTP, whatever the profile typed", "modern", [true, true, true, true, false]],
    ["Classic: everything HTP", "legacy", [true, true, true, true, true]],
  ] as const)("%s", (_n, merge, htp) => {
    expect(mergeHtpOfMode({ model: "RGBW head" }, rgbw, merge)).toEqual(htp);
  });

  it("Modern gives what playback's own classification gives", () => {
    const channels = MOVING_HEAD.channels ?? [];
    const htp = mergeHtpOfMode(MOVING_HEAD, channels, "modern");
    expect(htp).toEqual(classifyMode(channels, classifyOptionsFor(MOVING_HEAD, channels)).merge.map((c) => c.htp));
    // Keeps the comparison above from passing emptily: two empty lists, or lists of one value
    // only, would also be equal, so both HTP and non-HTP channels must occur.
    expect(new Set(htp)).toEqual(new Set([true, false]));
  });
});
