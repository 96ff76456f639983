/**
 * The Open Fixture Library sample converted through the program's own OFL import, patched once per
 * mode (or more often, to reach a wanted count) one after another across the universes, as tool models.
 */
import { join } from "node:path";
import { hasPeerData } from "./peer-programs";
import { fetchOflFromFolder, type OflImportedProfile } from "../src/services/ofl/fetch";
import type { TargetFixture, TargetPatch } from "../src/shared/lib/widget-targets/types";
import { quickModel, type QuickModel } from "../src/renderer/widgets/tool-model";

export const OFL_SAMPLE = join(import.meta.dirname, "data", "ofl-sample");
export const hasOflSample = hasPeerData("ofl-sample");

export interface SamplePatches {
  fixtures: OflImportedProfile[];
  patches: TargetPatch[];
  models: QuickModel[];
}

/** One patch per profile mode, repeated until `count` patches exist when a count is given. */
export async function samplePatches(count?: number): Promise<SamplePatches> {
  const { fixtures } = await fetchOflFromFolder(OFL_SAMPLE, () => undefined, { yieldToLoop: async () => undefined });
  const modes: { fixture: OflImportedProfile; name: string | null; size: number }[] = [];
  for (const f of fixtures) {
    const list = f.modes && f.modes.length > 0 ? f.modes.map((m) => ({ name: m.name, size: m.channels.length })) : [{ name: null, size: f.channels.length }];
    for (const m of list) if (m.size > 0 && m.size <= 512) modes.push({ fixture: f, name: m.name, size: m.size });
  }
  const patches: TargetPatch[] = [];
  const models: QuickModel[] = [];
  let universe = 1;
  let address = 1;
  const want = count ?? modes.length;
  for (let i = 0; i < want; i++) {
    const m = modes[i % modes.length]!;
    if (address + m.size - 1 > 512) {
      universe++;
      address = 1;
    }
    const patch: TargetPatch = { id: i + 1, fixtureId: m.fixture.id, universe, startAddress: address, channelCount: m.size, modeName: m.name };
    address += m.size;
    patches.push(patch);
    models.push(quickModel(patch, m.fixture as unknown as TargetFixture));
  }
  return { fixtures, patches, models };
}
