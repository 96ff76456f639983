/**
 * The patch of a QLC+ workspace (.qxw): fixtures with their universe and address, fixture groups and
 * universes. Functions and the rest of the show are only counted; they are not imported.
 */
import type { PatchIntent } from "../../shared/lib/patches/import-plan";
import { attr, child, childText, childrenNamed, type XmlElement } from "../xml/scanner";
import { genericDimmerProfile, intText, parseQlcXml, type QlcProfile } from "./read";

/**
 * The whole object goes to parseQlcXml for the XML stage; parseQxwRoot applies the two counts
 * itself, and differently: too many fixtures refuse the file, while surplus groups are cut off.
 */
export const QXW_LIMITS = Object.freeze({
  maxChars: 20 * 1024 * 1024,
  maxFixtures: 2048,
  maxGroups: 256,
  maxDepth: 64,
  maxElements: 400000,
});

/**
 * The universe and address are one higher than the file writes them, and channels is 0 when the
 * file gives no positive count.
 */
export interface QxwFixture {
  qlcId: number;
  manufacturer: string;
  model: string;
  mode: string;
  name: string;
  universe: number;
  address: number;
  channels: number;
}

/**
 * The fixtureIds hold qlcId values and may name a fixture that was skipped. Universe ids stay as
 * written, unlike the shifted universe of a fixture.
 */
export interface QxwWorkspace {
  fixtures: QxwFixture[];
  groups: { name: string; fixtureIds: number[] }[];
  universes: { id: number; name: string }[];
  functionCount: number;
  genericProfiles: QlcProfile[];
  skipped: number;
}

export type QxwResult = ({ ok: true } & QxwWorkspace) | { ok: false; error: string };

const cut = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s);

export function parseQxwRoot(root: XmlElement): QxwResult {
  if (root.name !== "Workspace") return { ok: false, error: "QXW_NOT_A_WORKSPACE" };
  const engine = child(root, "Engine");
  if (!engine) return { ok: false, error: "QXW_NO_ENGINE" };
  // A workspace without an InputOutputMap gives an empty list here, since childrenNamed accepts an
  // absent element.
  const universes = childrenNamed(child(engine, "InputOutputMap"), "Universe").map((u) => ({
    id: intText(attr(u, "ID")) ?? 0,
    name: cut((attr(u, "Name") ?? "").trim(), 80),
  }));
  const fixtureEls = childrenNamed(engine, "Fixture");
  // Refused before the loop, so an oversized patch is never imported in part.
  if (fixtureEls.length > QXW_LIMITS.maxFixtures) return { ok: false, error: "QXW_TOO_MANY_FIXTURES" };
  const fixtures: QxwFixture[] = [];
  const generic = new Map<string, QlcProfile>();
  let skipped = 0;
  for (const el of fixtureEls) {
    const id = intText(child(el, "ID")?.text);
    const universe = intText(child(el, "Universe")?.text);
    const address = intText(child(el, "Address")?.text);
    const channels = intText(child(el, "Channels")?.text) ?? 0;
    let manufacturer = cut(childText(el, "Manufacturer"), 120);
    let model = cut(childText(el, "Model"), 120);
    let mode = cut(childText(el, "Mode"), 120);
    // Compared with undefined because 0 is a valid id, universe and address. A missing channel
    // count does not skip the fixture.
    if (id === undefined || universe === undefined || address === undefined || model === "") {
      skipped += 1;
      continue;
    }
    // A generic fixture takes its names from a generated profile, which is collected once per
    // profile id. The emptied mode becomes null in qxwIntents.
    if (manufacturer.toLowerCase() === "generic" && model.toLowerCase() === "generic" && channels > 0) {
      const profile = genericDimmerProfile(channels);
      if (!generic.has(profile.id)) generic.set(profile.id, profile);
      manufacturer = profile.manufacturer;
      model = profile.model;
      mode = "";
    }
    // Universe 0 with address 0 in the file becomes universe 1, address 1.
    fixtures.push({
      qlcId: id,
      manufacturer,
      model,
      mode,
      name: cut(childText(el, "Name"), 200),
      universe: universe + 1,
      address: address + 1,
      channels: channels > 0 ? channels : 0,
    });
  }
  const groups: { name: string; fixtureIds: number[] }[] = [];
  // The cut comes before the checks below, so groups that are later dropped still use up the
  // limit.
  for (const el of childrenNamed(engine, "FixtureGroup").slice(0, QXW_LIMITS.maxGroups)) {
    const ids: number[] = [];
    for (const head of childrenNamed(el, "Head")) {
      const id = intText(attr(head, "Fixture"));
      // Several heads may belong to one fixture: heads naming 3, 3 and 5 give [3, 5], in order of
      // first appearance.
      if (id !== undefined && !ids.includes(id)) ids.push(id);
    }
    const name = cut(childText(el, "Name"), 100);
    if (name !== "" && ids.length > 0) groups.push({ name, fixtureIds: ids });
  }
  return {
    ok: true,
    fixtures,
    groups,
    universes,
    functionCount: childrenNamed(engine, "Function").length,
    genericProfiles: [...generic.values()],
    skipped,
  };
}

export async function parseQxwAsync(text: unknown): Promise<QxwResult> {
  // Empty and non-text input share the error code of oversized text.
  if (typeof text !== "string" || text.length === 0 || text.length > QXW_LIMITS.maxChars) {
    return { ok: false, error: "QXW_TOO_LARGE" };
  }
  const parsed = await parseQlcXml(text, QXW_LIMITS);
  if ("error" in parsed) return { ok: false, error: parsed.error };
  // Turns an exception from the tree walk into an error result.
  try {
    return parseQxwRoot(parsed.root);
  } catch {
    return { ok: false, error: "XML_MALFORMED" };
  }
}

const QXW_COLUMNS = ["name", "manufacturer", "model", "mode", "universe", "address", "channels", "groups"] as const;

/** One patch intent per workspace fixture, with the names of the groups that list it. */
export function qxwIntents(ws: Pick<QxwWorkspace, "fixtures" | "groups">): PatchIntent[] {
  // A fixture with qlcId 12 gets key Q12 and ref #12. Empty texts and a channel count of 0 become
  // null, and the column list is copied so that intents share no array.
  return ws.fixtures.map((f) => ({
    key: `Q${f.qlcId}`,
    ref: `#${f.qlcId}`,
    id: null,
    name: f.name || null,
    profileId: null,
    manufacturer: f.manufacturer || null,
    model: f.model,
    mode: f.mode || null,
    universe: f.universe,
    address: f.address,
    channels: f.channels > 0 ? f.channels : null,
    x: null,
    y: null,
    height: null,
    mount: null,
    yaw: null,
    truss: null,
    groups: ws.groups.filter((g) => g.fixtureIds.includes(f.qlcId)).map((g) => g.name),
    notes: null,
    columns: [...QXW_COLUMNS],
    parseIssues: [],
  }));
}
