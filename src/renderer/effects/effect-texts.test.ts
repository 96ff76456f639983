import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { EFFECTS_BY_CATEGORY } from "../../shared/lib/effects/catalogue";
import { SLOT_EFFECTS } from "../../shared/lib/effects/channel-layers";
import { lookupIn } from "../i18n/catalogue";
import enWizard from "../locales/en/effectWizard";
import trWizard from "../locales/tr/effectWizard";
import enEffect from "../locales/en/effect";
import trEffect from "../locales/tr/effect";
import type { TextTree } from "../locales/namespaces";
import { KNOWN_OWNERS, LAYER_KINDS, OFFSET_SOURCES, PRESETS, SYMMETRY } from "./layer-kinds";

const en = lookupIn("en");
const trT = lookupIn("tr");

function flat(tree: TextTree, prefix: string, out: Map<string, string> = new Map()): Map<string, string> {
  for (const [k, v] of Object.entries(tree)) {
    if (typeof v === "string") out.set(`${prefix}.${k}`, v);
    else if (!Array.isArray(v)) flat(v as TextTree, `${prefix}.${k}`, out);
  }
  return out;
}

const catalogues = {
  en: new Map([...flat(enWizard, "effectWizard"), ...flat(enEffect, "effect")]),
  tr: new Map([...flat(trWizard, "effectWizard"), ...flat(trEffect, "effect")]),
};
const placeholders = (s: string) => [...s.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort().join();
const has = (key: string) => catalogues.en.has(key) || catalogues.en.has(`${key}_one`);

/** Every "effectWizard." or "effect." key written out in this folder's code. */
function keysInCode(): string[] {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const out = new Set<string>();
  for (const file of fs.readdirSync(dir)) {
    if (!/\.tsx?$/.test(file) || file.includes(".test.")) continue;
    const text = fs.readFileSync(path.join(dir, file), "utf8");
    for (const m of text.matchAll(/["'`](effect(?:Wizard)?\.[A-Za-z0-9_.]+)["'`]/g)) if (!m[1]!.endsWith(".")) out.add(m[1]!);
  }
  return [...out];
}

describe("effect editor texts", () => {
  it("hold the same keys and placeholders in both languages", () => {
    expect([...catalogues.tr.keys()].sort()).toEqual([...catalogues.en.keys()].sort());
    const differ = [...catalogues.en].filter(([k, v]) => placeholders(v) !== placeholders(catalogues.tr.get(k) ?? ""));
    expect(differ).toEqual([]);
  });

  it("hold every key the editor looks up, written out or built from ids", () => {
    const built = [
      ...LAYER_KINDS.map((k) => k.titleKey),
      ...OFFSET_SOURCES.flatMap((s) => [`effectWizard.offsetSource.${s}`, `effectWizard.offsetSource.hint.${s}`]),
      ...SYMMETRY.flatMap((s) => [`effectWizard.symmetryMode.${s}`, `effectWizard.symmetryMode.hint.${s}`]),
      ...PRESETS.map((p) => `effectWizard.order.preset.${p.id}`),
      ...KNOWN_OWNERS.map((o) => `effectWizard.conflict.owner.${o}`),
      ...["classic", "rainbow", "fire", "ocean", "sunset", "forest", "neon", "pastel"].map((p) => `effectWizard.palette.${p}`),
      ...[...EFFECTS_BY_CATEGORY.values()].flat().flatMap((d) => [d.labelKey, ...d.paramSchema.map((p) => p.labelKey)]),
      ...SLOT_EFFECTS.map((d) => d.labelKey),
    ];
    const looked = [...keysInCode(), ...built];
    expect(looked.length).toBeGreaterThan(100);
    // Channel-type titles live in their own catalogue; every other key must be ours.
    const missing = looked.filter((k) => !k.startsWith("channelTypes.") && !has(k));
    expect(missing).toEqual([]);
    for (const k of looked.filter((k) => k.startsWith("channelTypes."))) expect(en(k)).not.toBe(k);
  });

  it("give Turkish its own text everywhere but the named keys", () => {
    const same = [...catalogues.en].filter(([k, v]) => catalogues.tr.get(k) === v).map(([k]) => k);
    expect(same.sort()).toEqual(
      [
        "effectWizard.palette.neon",
        "effectWizard.palette.pastel",
        "effectWizard.preview3d",
        "effectWizard.conflict.owner.tuya",
        "effectWizard.centerValue",
        "effectWizard.beam.shutterTitle",
        "effect.movement.spiral",
        "effect.movement.ballyhoo",
        "effect.movement.lissajous",
        "effect.intensity.strobe",
      ].sort(),
    );
  });

  it("use one Turkish text for both forms of a count, and put the percent sign first", () => {
    const pairs = [...catalogues.tr.keys()].filter((k) => k.endsWith("_one"));
    expect(pairs.length).toBeGreaterThanOrEqual(8);
    for (const k of pairs) expect(catalogues.tr.get(k.replace(/_one$/, "_other")), k).toBe(catalogues.tr.get(k));
    const percentAfter = [...catalogues.tr].filter(([, v]) => /(\d|\}\})\s*%/.test(v)).map(([k]) => k);
    expect(percentAfter).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["effectWizard.colorN", { n: 2 }, "Color 2", "2. renk"],
    ["effectWizard.needLayer", {}, "Enable at least one layer.", "En az bir katman açın."],
    ["effect.intensity.chase", {}, "Chase", "Takip"],
    ["effectWizard.timingBeatsN", { count: 2.5, n: "2,5" }, "2,5 beats", "2,5 vuruş"],
    ["effectWizard.timingBeatsN", { count: 1, n: "1" }, "1 beat", "1 vuruş"],
    ["effectWizard.conflict.grandMaster", { pct: 50 }, "Grand master at 50%.", "Grand master %50."],
    ["effectWizard.quick50", {}, "50%", "%50"],
    ["effectWizard.padKeysHintDmx", {}, "Keyboard: arrows 4 DMX, with Shift 1, Home centers.", "Klavye: oklar 4 DMX, Shift ile 1, Home ortalar."],
    ["effectWizard.beam.slotsNone", { count: 2 }, "2 fixtures have none of the chosen slots; they are skipped by this layer.", "2 fikstürde seçilen slotların hiçbiri yok; bu katmanda atlanır."],
  ])("%s with %j", (key, values, wantEn, wantTr) => {
    expect(en(key, values)).toBe(wantEn);
    expect(trT(key, values)).toBe(wantTr);
  });
});
