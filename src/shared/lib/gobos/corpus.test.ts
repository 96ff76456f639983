/**
 * Smoke test over real fixture files: every wheel-slot name and capability label of Debian's
 * qlcplus-data and of the Open Fixture Library sample resolves without a throw to a drawable texture.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hasPeerData } from "../../../../test/peer-programs";
import { loadGoboCorpus, oflSampleDir, type GoboCorpus } from "../../../../test/gobo-corpus";
import { matchGoboName, resolveGoboSlot, type GoboSource } from "./match";
import { GOBO_TEXTURE_KEYS } from "./patterns";

const hasQlc = hasPeerData("qlcplus-data");
const hasOfl = hasPeerData("ofl-sample");
const KEYS = new Set(GOBO_TEXTURE_KEYS);

describe("the smoke corpus of real wheel slots", () => {
  let corpus: GoboCorpus;

  beforeAll(() => {
    // The sample is required, so its absence fails the suite; the QLC+ data is optional and only
    // switches on the file count check below.
    expect(hasOfl && oflSampleDir(), "the Open Fixture Library sample").toBeTruthy();
    corpus = loadGoboCorpus();
  });

  it("resolves every slot to a known texture and counts how", () => {
    // Typed by GoboSource, so a source added there will not compile until it has a counter here.
    const counts: Record<GoboSource, number> = { explicit: 0, name: 0, number: 0, fallback: 0 };
    const fallbacks = new Map<string, number>();
    for (const slot of corpus.slots) {
      const m = resolveGoboSlot(slot.capability, slot.ordinal);
      expect(KEYS.has(m.key), `${slot.origin}: ${m.key}`).toBe(true);
      counts[m.source]++;
      if (m.source === "fallback") {
        // An empty gobo name also falls through to the label, which `??` would not do.
        const name = slot.capability.gobo || slot.capability.label || "";
        fallbacks.set(name, (fallbacks.get(name) ?? 0) + 1);
      }
    }
    const top = [...fallbacks].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.log(
      `gobo corpus: ${corpus.qlcFiles} QLC+ files, ${corpus.oflFiles} OFL files, ${corpus.slots.length} slots: ` +
        `${counts.explicit} explicit, ${counts.name} by name, ${counts.number} by number, ${counts.fallback} fallback\n` +
        `most frequent fallback names: ${top.map(([n, k]) => `${n} (${k})`).join(", ")}`,
    );
    // An exact count, so adding or removing a sample file means changing this number; the
    // installed QLC+ data is held only to a lower bound.
    expect(corpus.oflFiles).toBe(21);
    if (hasQlc) expect(corpus.qlcFiles).toBeGreaterThan(1000);
    // Without these two, a matcher that sent every slot to the fallback would still pass, since
    // fallback keys are known textures too.
    expect(counts.name).toBeGreaterThan(0);
    expect(counts.number).toBeGreaterThan(0);
  });

  it("reads every capability label of every channel without a throw", () => {
    const bad: string[] = [];
    for (const label of corpus.labels) {
      // The result is dropped on purpose: this call is here only to show that it does not throw.
      // The next line resolves the label without an ordinal, unlike the slots above.
      matchGoboName(label);
      if (!KEYS.has(resolveGoboSlot({ label }).key)) bad.push(label);
    }
    // Comparing the collected list shows all failing labels at once instead of stopping at the
    // first.
    expect(bad).toEqual([]);
    expect(corpus.labels.length).toBeGreaterThan(corpus.slots.length);
  });

  it("draws the slots of the sample files as their names say", () => {
    const find = (origin: RegExp, name: string) =>
      corpus.slots.find((s) => origin.test(s.origin) && (s.capability.gobo ?? s.capability.label) === name);
    // Only the fields given are compared. "Gobo 6" expects variant 5 because names count from 1
    // and variants from 0. "Iris" is a slot name that matches no pattern and holds no number, so
    // it must reach the fallback; its variant is left open.
    const rows: [RegExp, string, Record<string, unknown>][] = [
      [/mac-axiom-hybrid/, "Open", { pattern: "open", source: "name" }],
      [/mac-axiom-hybrid/, "Circles", { pattern: "circles", source: "name" }],
      [/mac-axiom-hybrid/, "Gobo 6", { pattern: "generic", variant: 5, source: "number" }],
      [/mac-axiom-hybrid/, "Iris", { pattern: "generic", source: "fallback" }],
    ];
    for (const [origin, name, expected] of rows) {
      const slot = find(origin, name);
      // Checked on its own so that a renamed or missing slot is reported by file and name before
      // the assertions on its result.
      expect(slot, `${origin} ${name}`).toBeDefined();
      expect(resolveGoboSlot(slot!.capability, slot!.ordinal)).toMatchObject(expected);
    }
  });
});
