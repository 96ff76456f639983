/**
 * The real Open Fixture Library sample: 21 files that together use every feature of the format.
 * Channel keys and fine links per mode are compared with expected-modes.json, written by an
 * independent script (testdata/expected-modes.py).
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { hasPeerData } from "../../../test/peer-programs";
import { normalizeFixture } from "../../shared/lib/fixtures/normalize";
import { convertOflFixtureToVantrell, type OflConvertedMode } from "../../fixture-io/ofl/read";
import { OflLimitError } from "../../fixture-io/ofl/limits";
import { ODD_VALUES, mutateValue, seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { fetchOflFromFolder, type OflFolderResult } from "./fetch";

const SAMPLE = join(__dirname, "..", "..", "..", "test", "data", "ofl-sample");
/**
 * Keyed by "manufacturer/fixture", with one entry per mode in file order. `keys` and `fineOf` run
 * in parallel, one element per channel slot: a null key is an unused slot, and a null `fineOf`
 * means the slot is not a fine channel.
 */
const expected = JSON.parse(readFileSync(join(__dirname, "testdata", "expected-modes.json"), "utf8")) as Record<
  string,
  { name: string; keys: (string | null)[]; fineOf: (string | null)[] }[]
>;

/**
 * Without the sample folder both suites are skipped, but expected-modes.json is read on load
 * either way and must exist.
 */
const hasSample = hasPeerData("ofl-sample");

function readSample(id: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(SAMPLE, `${id}.json`), "utf8"));
}

/** Converts every mode, splitting a file with more modes than one profile may hold. */
function allModes(id: string): OflConvertedMode[] {
  const ofl = readSample(id);
  const modes = (ofl.modes as unknown[]) ?? [];
  const out: OflConvertedMode[] = [];
  // 64 modes is the most a conversion accepts (65 is refused as TOO_MANY_MODES), so a 68-mode file
  // is converted as modes 0–63 and then 64–67, and the results are joined in file order.
  for (let i = 0; i < modes.length; i += 64) {
    const [mfr, key] = id.split("/");
    const part = convertOflFixtureToVantrell({ ...ofl, modes: modes.slice(i, i + 64) }, mfr, key);
    if (!part) continue;
    // A profile without a mode list counts as a single mode made of its own model name and
    // channels.
    out.push(...(part.modes ?? [{ name: part.model, channels: part.channels }]));
  }
  return out;
}

describe.skipIf(!hasSample)("the Open Fixture Library sample folder", () => {
  let result: OflFolderResult;
  const progress: number[] = [];

  // The folder is scanned once and the tests below share the result, so none of them may change
  // it.
  beforeAll(async () => {
    result = await fetchOflFromFolder(SAMPLE, (p) => progress.push(p.current));
  });

  it("reads all 21 files; only the 68-mode file is over the limits, redirects give nothing", () => {
    // Progress is reported before a file is read, so refused files and redirects are counted too.
    // Of the 21 files, 18 give a profile and one gives an error; the remaining two give neither.
    expect(progress).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    expect(result.errors).toEqual(["astera/fp3-hyperion-tube: OFL file exceeds limits: TOO_MANY_MODES (68)"]);
    expect(result.fixtures).toHaveLength(18);
    expect(result.fixtures.map((f) => f.id)).not.toContain("ofl-lixada-mini-moving-head-rgbw");
  });

  it("names manufacturers from manufacturers.json, only those with a fixture", () => {
    // Names such as "AFX" and the lower-case "cameo" can only come from manufacturers.json,
    // because the fallback built from the folder name would give "Afx" and "Cameo". Astera is
    // absent since its file was refused, and sortOrder follows the sorted folder keys.
    expect(result.fixtureCategories.map((c) => [c.id, c.name, c.sortOrder])).toEqual([
      ["afx", "AFX", 0],
      ["ayrton", "Ayrton", 1],
      ["cameo", "cameo", 2],
      ["flash-professional", "Flash Professional", 3],
      ["generic", "Generic", 4],
      ["glp", "GLP", 5],
      ["martin", "Martin", 6],
      ["mdg", "MDG", 7],
      ["prolights", "Prolights", 8],
      ["qtx", "QTX", 9],
      ["robe", "Robe", 10],
      ["varytec", "Varytec", 11],
    ]);
  });

  it("every profile passes the library validator unchanged in its channel layout", () => {
    for (const f of result.fixtures) {
      const n = normalizeFixture(f);
      expect(n.ok, f.id).toBe(true);
      // The expectation above has already failed the test in this case; the check only narrows the
      // type so that n.fixture can be read.
      if (!n.ok) continue;
      // Reduces a channel to name, attribute and coarse link. A missing fineOf becomes null on
      // both sides, so an absent property and an undefined one compare equal.
      const layout = (modes: { channels: { name: string; attribute: string; fineOf?: number }[] }[]) =>
        modes.map((m) => m.channels.map((c) => [c.name, c.attribute, c.fineOf ?? null]));
      expect(layout(n.fixture.modes), f.id).toEqual(layout(f.modes ?? []));
    }
  });

  it("the profile's channels are those of its largest mode", () => {
    for (const f of result.fixtures) {
      const sizes = (f.modes ?? []).map((m) => m.channels.length);
      // Profiles without a mode list are passed over, because Math.max of no values is -Infinity
      // and could never match.
      if (sizes.length) expect(f.channels.length, f.id).toBe(Math.max(...sizes));
    }
  });

  const files = Object.keys(expected).filter((id) => expected[id].length > 0);
  it.each(files)("%s: every mode has the file's channels in order with fine channels in place", (id) => {
    // Converts through allModes instead of using the shared scan result, so a file that the scan
    // refuses for its mode count can still be compared.
    const modes = allModes(id);
    const want = expected[id];
    // Mode count and channel counts are compared first, so the indexes used below are known to
    // exist on both sides.
    expect(modes.map((m) => m.channels.length)).toEqual(want.map((m) => m.keys.length));
    modes.forEach((mode, mi) => {
      const w = want[mi];
      expect(mode.channels.map((c) => c.name), `${id} ${w.name}`).toEqual(
        w.keys.map((k, i) => (k === null ? `Unused ${i + 1}` : k)),
      );
      mode.channels.forEach((c, i) => {
        const coarse = w.fineOf[i];
        const where = `${id} ${w.name} #${i + 1} ${c.name}`;
        if (coarse === null) {
          expect(c.fineOf, where).toBeUndefined();
        } else {
          // fineOf is the index of the coarse channel within the same mode. In a mode that runs
          // Pan, Tilt, Pan fine, the fine channel at index 2 must hold 0. If the mode leaves out
          // the coarse channel, indexOf gives -1 and the link must be undefined.
          const at = w.keys.indexOf(coarse);
          expect(c.fineOf, where).toBe(at >= 0 ? at : undefined);
          expect(c.capabilities, where).toBeUndefined();
        }
      });
    });
  });

  it("pins the generic pan/tilt profile (8, 16 and 24-bit modes)", () => {
    const f = result.fixtures.find((x) => x.id === "ofl-generic-pan-tilt")!;
    const pan = { name: "Pan", attribute: "pan", type: "LTP", defaultValue: 128, capabilities: [{ from: 0, to: 255, kind: "position", label: "Pan", ofl: "Pan" }] };
    // The capabilities are built anew because the spread alone would carry over the pan entry with
    // its "Pan" label.
    const tilt = { ...pan, name: "Tilt", attribute: "tilt", capabilities: [{ ...pan.capabilities[0], label: "Tilt", ofl: "Tilt" }] };
    const fine = (name: string, attribute: string, fineOf: number) => ({ name, attribute, type: "LTP", defaultValue: 0, fineOf });
    expect(f).toMatchObject({
      model: "Pan/Tilt Fader",
      categoryId: "generic",
      visualType: "movingHead",
      panDegrees: null,
      tiltDegrees: null,
      visualOptions: null,
    });
    // The order matters beyond this check: the expectations below pick the two 24-bit modes by
    // index, 3 and 4.
    expect(f.modes!.map((m) => [m.name, m.shortName])).toEqual([
      ["8 bit", "8bit"],
      ["16 bit", "16bit"],
      ["16 bit (alternate)", "16bit-alt"],
      ["24 bit", "24bit"],
      ["24 bit (alternate)", "24bit-alt"],
    ]);
    // Both fine levels link straight to the coarse channel: "Pan fine^2" holds 0, the index of
    // Pan, and not 2, the index of "Pan fine".
    expect(f.modes![4].channels).toEqual([
      pan,
      tilt,
      fine("Pan fine", "pan_fine", 0),
      fine("Tilt fine", "tilt_fine", 1),
      fine("Pan fine^2", "pan_fine", 0),
      fine("Tilt fine^2", "tilt_fine", 1),
    ]);
    // The 24-bit mode is the first of the largest, so it gives the profile's channels.
    expect(f.channels).toBe(f.modes![3].channels);
  });

  it("pins the matrix cells of the GLP KNV Arc 25-pixel mode", () => {
    const f = result.fixtures.find((x) => x.id === "ofl-glp-knv-arc")!;
    const mode = f.modes!.find((m) => m.shortName === "102ch")!;
    // Pixels run 1, 2, … 25 (numeric order), four colour channels each.
    expect(mode.channels.slice(0, 5).map((c) => [c.name, c.attribute, c.cell?.key, c.cell?.index])).toEqual([
      ["Red Pixel 1", "r", "1", 0],
      ["Green Pixel 1", "g", "1", 0],
      ["Blue Pixel 1", "b", "1", 0],
      ["White Pixel 1", "white", "1", 0],
      ["Red Pixel 2", "r", "2", 1],
    ]);
    // Nine pixels of four channels come before it, so pixel 10 starts at index 36. Sorted as text,
    // "10" would follow "1" and start at index 4.
    expect(mode.channels[36].name).toBe("Red Pixel 10");
    // Pixel "1" sits at column 0 of row 1 in the file's first plane; pixel "2" at column 3 of row 0.
    expect(mode.channels[0].cell).toEqual({ key: "1", index: 0, x: 0, y: 1, z: 0 });
    // `index` is the pixel's place in the running order, while x, y and z are its place in the
    // grid, so neighbours in the channel list need not be neighbours in space.
    expect(mode.channels[4].cell).toEqual({ key: "2", index: 1, x: 3, y: 0, z: 0 });
    expect(f.visualType).toBe("strobe");
    expect(f.beamAngleDeg).toBe(120);
  });

  it("pins the Ayrton Diablo gate, wheels and CMY", () => {
    const f = result.fixtures.find((x) => x.id === "ofl-ayrton-diablo-tc")!;
    const ch = (name: string) => f.channels.find((c) => c.name === name)!;
    // openValue is the lowest value of the open range 11–20 checked below, not 0, which lies in
    // the closed range.
    expect(ch("Shutter / Strobe")).toMatchObject({ attribute: "shutter", openValue: 11 });
    expect(ch("Shutter / Strobe").capabilities!.slice(0, 3)).toEqual([
      { from: 0, to: 10, kind: "closed", label: "Closed", ofl: "ShutterStrobe" },
      { from: 11, to: 20, kind: "open", label: "Open", ofl: "ShutterStrobe" },
      { from: 21, to: 117, kind: "strobe", label: "Strobe 1Hz…25Hz", ofl: "ShutterStrobe", speed: [1, 25] },
    ]);
    expect(ch("Color Wheel").attribute).toBe("color_wheel");
    expect(ch("Color Wheel").capabilities![1]).toMatchObject({ kind: "wheel_slot", label: "CTB", colors: ["#7db0db"], slot: 2 });
    expect(ch("Gobo Wheel").capabilities![1]).toMatchObject({ label: "Gobo 2", gobo: "Gobo 2", slot: 2 });
    // Magenta and yellow are present, so cyan is the subtractive flag.
    expect([ch("Cyan").attribute, ch("Cyan fine").attribute]).toEqual(["cyan", "cyan_fine"]);
    // toEqual makes this exact: any further visual option with a defined value would fail the
    // test.
    expect(f.visualOptions).toEqual({ zoomDeg: [6.7, 53] });
  });
});

/**
 * The sample with one value somewhere in the tree swapped for an odd one (a record whose toString
 * is no function among them), or damaged as a whole: what a hand-edited or half-written file holds.
 */
function swapOne(template: unknown, random: () => number): unknown {
  // The same template serves many seeds, so the damage must stay in a copy.
  const copy = structuredClone(template) as Record<string, unknown>;
  let parent: Record<string, unknown> | null = null;
  let key = "";
  let node: unknown = copy;
  // Each level is entered with a chance of 85 percent, so the swap can hit a whole branch as well
  // as a single leaf. An empty object or array ends the walk and is itself the value replaced.
  while (node !== null && typeof node === "object" && random() < 0.85) {
    const keys = Object.keys(node);
    if (keys.length === 0) break;
    key = keys[Math.floor(random() * keys.length)]!;
    parent = node as Record<string, unknown>;
    node = parent[key];
  }
  // If the walk stops at the root there is no parent, and the copy is returned as it was. The
  // parsed record has a toString that cannot be called, so turning it into a string throws a
  // TypeError.
  if (parent) parent[key] = random() < 0.3 ? JSON.parse('{"toString":0}') : ODD_VALUES[Math.floor(random() * ODD_VALUES.length)];
  return copy;
}

describe.skipIf(!hasSample)("damaged copies of the sample", () => {
  it("convert or are refused with the limits' own error, never anything else", () => {
    // Only directories are entered, which leaves out manufacturers.json at the top of the sample.
    const files = readdirSync(SAMPLE, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .flatMap((d) => readdirSync(join(SAMPLE, d.name)).map((f) => readSample(`${d.name}/${f.slice(0, -".json".length)}`)));
    // Guards the modulo below: with no files, every template would be undefined and the loop would
    // prove nothing about the sample.
    expect(files.length).toBeGreaterThan(10);
    for (let seed = 1; seed <= 2000; seed++) {
      const random = seededRandom(seed);
      const template = files[seed % files.length];
      // Even seeds use mutateValue and odd ones swapOne. With an odd number of files each file
      // meets both: for 21 files, seeds 21 and 42 both pick file 0 but damage it differently.
      const input = seed % 2 === 0 ? mutateValue(template, random) : swapOne(template, random);
      try {
        const profile = convertOflFixtureToVantrell(input, "m", "f");
        // Serialising is part of the check: a profile that JSON cannot represent, such as one with
        // a cycle, throws here and fails like a conversion error.
        if (profile) JSON.stringify(profile);
      } catch (err) {
        // The seed is on both sides so that a failure prints it, and the same input can be built
        // again from that number alone.
        expect({ seed, err }).toEqual({ seed, err: expect.any(OflLimitError) });
      }
    }
  });
});
