/*
 * Tests how a rig in a test database becomes a checksummed snapshot and how that snapshot is
 * uploaded. The first group builds snapshots and compares their checksums with a hash of the
 * canonical JSON text. The second passes snapshots to stub senders to pin the fallback from
 * version 2 to version 1. The last runs whole syncs, where the outcome of one run decides what the
 * next one does. That memory is module state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHash } from "node:crypto";
import { openTestDb, insertTestPatch } from "../../../test/test-db";
import type { DbAdapter } from "../db/adapter";
import { createFixture } from "../fixtures/fixture-repository";
import { createFixtureGroup } from "../fixtures/group-repository";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import {
  buildInventorySnapshot,
  inventoryChannels,
  inventoryChecksum,
  inventorySchemaVersion,
  inventoryState,
  resetInventoryForTests,
  syncInventoryNow,
  syncInventoryWithFallback,
  withSchemaVersion,
  type InventoryContent,
  type InventoryPatch,
  type InventorySnapshot,
} from "./inventory";
import { canonicalJson } from "../../shared/lib/fixtures/content-hash";

/**
 * The extra members are spread last and the result is cast, so a test can give a channel values
 * outside its type, such as a default of 256.
 */
const ch = (attribute: string, extra: Record<string, unknown> = {}): FixtureChannel => ({ name: attribute, attribute, type: "LTP", ...extra }) as FixtureChannel;
/**
 * The sync code takes the status and field names from requestFailure; the message repeats the
 * status so that assertions can match on it.
 */
const httpError = (status: number, fields: string[] = []) => Object.assign(new Error(`[REQUEST_FAILED] Request failed (${status})`), { requestFailure: { httpStatus: status, apiCode: null, fields } });

// Without the reset, a test that fell back to version 1 would leave later tests building version
// 1, and a remembered checksum could make their first sync skip its upload.
afterEach(() => {
  resetInventoryForTests();
  vi.restoreAllMocks();
});

/**
 * Patch ids and addresses run in opposite orders on purpose: 5 sits in universe 2, while 6 and 7
 * sit in universe 1. Patches are therefore listed as 6, 7, 5, and the first patch of the profile
 * uses 1ch although its base channels are those of 4ch.
 */
function rig(): DbAdapter {
  const db = openTestDb();
  const modes = [
    { name: "4ch", channels: [ch("dimmer"), ch("red"), ch("green"), ch("blue")] },
    { name: "1ch", channels: [ch("dimmer")] },
  ];
  // Revision 0 is below the lowest revision sent, and 360 is the largest beam angle that is kept.
  createFixture(db, { id: "par", model: "Par", channels: modes[0]!.channels, modes, revision: 0, beamAngleDeg: 360 });
  createFixture(db, { id: "unused", model: "Unused", channels: [ch("dimmer")] });
  insertTestPatch(db, { fixtureId: "par", id: 5, universe: 2, startAddress: 1, channelCount: 4, modeName: "4ch" });
  insertTestPatch(db, { fixtureId: "par", id: 6, universe: 1, startAddress: 100, channelCount: 1, modeName: "1ch" });
  insertTestPatch(db, { fixtureId: "par", id: 7, universe: 1, startAddress: 200, channelCount: 1, modeName: "1ch" });
  createFixtureGroup(db, { id: "g", name: "Front", patchIds: [5, 6] });
  return db;
}

describe("the snapshot", () => {
  it("of an empty workspace has the canonical empty checksum and still sends groups", () => {
    const empty = buildInventorySnapshot(openTestDb());
    // Canonical text has sorted keys and no spaces, so the expected hash can be written out by
    // hand.
    const text = '{"fixtures":[],"groups":[],"patches":[],"schema_version":2}';
    expect(empty.checksum).toBe(createHash("sha256").update(text).digest("hex"));
    const db = openTestDb();
    // No patch uses this profile, so it must stay out of the snapshot while the group, though
    // empty, is still sent.
    createFixture(db, { id: "x", model: "X", channels: [ch("dimmer")] });
    createFixtureGroup(db, { id: "g", name: "G", patchIds: [] });
    const s = buildInventorySnapshot(db);
    expect(s.fixtures).toEqual([]);
    expect(s.groups).toEqual([{ id: "g", name: "G", color: null, patchIds: [] }]);
  });

  it("describes a profile by its first patch and sends other modes' channels once per patch", () => {
    const s = buildInventorySnapshot(rig());
    expect(s.fixtures.map((f) => f.id)).toEqual(["par"]);
    const par = s.fixtures[0]!;
    // Patch 6 is listed first, so its mode describes the profile, not the base channels.
    expect(par.mode).toEqual({ name: "1ch", channelCount: 1 });
    expect(par).toMatchObject({ name: "Par", manufacturer: null, revision: 1, beamAngleDeg: 360, communityRef: null });
    expect(par.capabilities).toEqual({ controlTypes: ["dimmer"], hasRgb: false, hasPanTilt: false, panDegrees: null, tiltDegrees: null });
    expect(s.patches.map((p) => p.id)).toEqual(["6", "7", "5"]);
    const [six, seven, five] = s.patches;
    expect(six!.mode).toEqual({ name: "1ch", channelCount: 1 });
    // Patches 6 and 7 have the same channels as the profile's entry, so theirs are left out; only
    // patch 5, in 4ch, carries its own list.
    expect(six!.channels).toBeUndefined();
    expect(seven!.channels).toBeUndefined();
    expect(five!.mode).toEqual({ name: "4ch", channelCount: 4 });
    expect(five!.channels?.map((c) => c.type)).toEqual(["dimmer", "color_rgb", "color_rgb", "color_rgb"]);
    // A group keeps its own patch order, not the address order of the patch list, and its ids
    // become strings.
    expect(s.groups[0]!.patchIds).toEqual(["5", "6"]);
  });

  it("describes the whole profile in its content hash, whatever mode is in use", () => {
    const a = buildInventorySnapshot(rig()).fixtures[0]!.contentHash;
    const db = rig();
    // With 6 and 7 gone, patch 5 comes first and the entry switches to 4ch. The hash must not
    // move, because it is taken from the profile's model, base channels and modes.
    db.run("DELETE FROM patches WHERE id IN (6, 7)");
    expect(buildInventorySnapshot(db).fixtures[0]!.contentHash).toBe(a);
  });

  it("changes its checksum when a patch is renamed", () => {
    const db = rig();
    const before = buildInventorySnapshot(db).checksum;
    db.run("UPDATE patches SET label = 'Left' WHERE id = 5");
    expect(buildInventorySnapshot(db).checksum).not.toBe(before);
  });

  it.each([
    ["defaultValue", 0, 0],
    ["defaultValue", 255, 255],
    ["defaultValue", 256, undefined],
    ["openValue", 12.5, undefined],
    ["highlightValue", -1, undefined],
  ])("channel %s %s is sent as %s", (key, value, sent) => {
    // Only whole numbers from 0 to 255 are sent. The 0 case guards against a truthiness test that
    // would drop it; 256, 12.5 and -1 are left out rather than clamped or rounded.
    expect((inventoryChannels([ch("dimmer", { [key]: value })])[0] as unknown as Record<string, unknown>)[key]).toBe(sent);
  });

  it("sends capabilities with whole ends, drops reversed ones and null members", () => {
    const caps = [
      { from: 10.4, to: 20, kind: "strobe", label: "S", speed: null },
      { from: 30, to: 20, kind: "open", label: "bad" },
    ];
    // The start 10.4 becomes 10, the null speed is left out, and the range from 30 to 20 is
    // dropped because it ends before it starts.
    expect(inventoryChannels([ch("strobe", { capabilities: caps })])[0]!.capabilities).toEqual([{ from: 10, to: 20, kind: "strobe", label: "S" }]);
    // When no capability survives, the member is absent rather than an empty list, which would
    // change the checksum.
    expect(inventoryChannels([ch("strobe", { capabilities: [{ from: 30, to: 20, kind: "open", label: "x" }] })])[0]!.capabilities).toBeUndefined();
  });

  // The checksum must stay the hash of the canonical text of the content, whatever the entries hold.
  const oddPatch = (extra: Record<string, unknown>) => ({ ...buildInventorySnapshot(rig()).patches[2]!, ...extra }) as InventoryPatch;
  // The checksum code has a quick path that copies patches with sorted keys and a fallback to
  // canonicalJson for the whole list. Digit-leading keys and sparse lists force the fallback,
  // while an unknown member such as note only takes the slower copy that sorts its keys. Both
  // routes must give the same text, or an unchanged rig would hash differently.
  it.each<[string, () => InventoryContent]>([
    ["the rig as stored", () => buildInventorySnapshot(rig())],
    ["labels with quotes, a backslash, a line break and non-ASCII", () => ({ fixtures: [], groups: [], patches: [oddPatch({ label: 'Ön "sol"\\ \n yıkama \u{1F4A1}' })] })],
    ["a position, an orientation and placement flags", () => ({ fixtures: [], groups: [], patches: [oddPatch({ position: { z: 3, x: -1.5, y: 0 }, orientation: { yaw: 90, pitch: -0 }, panInvert: true, mount: "truss" })] })],
    ["absent members and a number that is not finite", () => ({ fixtures: [], groups: [], patches: [oddPatch({ label: undefined, universe: Number.NaN })] })],
    ["a member no patch entry has", () => ({ fixtures: [], groups: [], patches: [oddPatch({ note: "x" }), oddPatch({})] })],
    ["channel data with keys that read as numbers", () => ({ fixtures: [], groups: [], patches: [oddPatch({ channels: [{ index: 0, type: "generic", cell: { "10": 1, "9": 2, b: 3, "!": 4 } }] })] })],
    ["a sparse list of patches", () => ({ fixtures: [], groups: [], patches: [, oddPatch({})] as InventoryPatch[] })],
    ["a sparse list of channels", () => ({ fixtures: [], groups: [], patches: [oddPatch({ channels: [, { index: 1, type: "generic" }] })] })],
    ["a __proto__ member inside channel data", () => ({ fixtures: [], groups: [], patches: [oddPatch({ channels: [{ index: 0, type: "generic", cell: JSON.parse('{"__proto__":{"a":1},"z":[1,null]}') }] })] })],
  ])("checksums %s as the canonical text of its content", (_name, make) => {
    const content = make();
    // This is the plain, slow reference: the whole object goes through canonicalJson at once, so
    // the order of members written here does not matter.
    const text = canonicalJson({ schema_version: 2, fixtures: content.fixtures, patches: content.patches, groups: content.groups });
    expect(inventoryChecksum(2, content)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
  });

  it("re-checksums only for a new version", () => {
    const s = buildInventorySnapshot(rig());
    // An unchanged version returns the same object, so nothing is hashed again.
    expect(withSchemaVersion(s, 2)).toBe(s);
    const v1 = withSchemaVersion(s, 1);
    expect(v1.checksum).toBe(inventoryChecksum(1, s));
    expect(v1.checksum).not.toBe(s.checksum);
    // The new version shares the content arrays with the old snapshot, so changing one in place
    // would affect both.
    expect(v1.fixtures).toBe(s.fixtures);
  });
});

describe("upload with fallback", () => {
  const snap = (): InventorySnapshot => buildInventorySnapshot(openTestDb());

  it("retries a 400 on version 2 as version 1 and keeps version 1 for the run", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const sent: number[] = [];
    const send = async (s: InventorySnapshot) => {
      sent.push(s.schema_version);
      // Four names are given because the warning lists only the first three.
      if (s.schema_version === 2) throw httpError(400, ["a", "b", "c", "d"]);
      return { ok: true };
    };
    const out = await syncInventoryWithFallback(snap(), send);
    expect(sent).toEqual([2, 1]);
    expect(out.snapshot.checksum).toBe(inventoryChecksum(1, out.snapshot));
    // Version 1 is remembered only after a version 1 upload has succeeded.
    expect(inventorySchemaVersion()).toBe(1);
    expect(warn).toHaveBeenCalledWith("[inventory] schema v2 rejected (400: a, b, c); retrying as v1");
  });

  it.each([
    ["413 first", [413], "INVENTORY_TOO_LARGE", 2],
    ["400 then 413", [400, 413], "INVENTORY_TOO_LARGE", 2],
    ["400 twice", [400, 400], "[REQUEST_FAILED] Request failed (400)", 2],
    ["500", [500], "[REQUEST_FAILED] Request failed (500)", 2],
  ])("%s fails with %s and keeps version %s", async (_n, statuses, message, version) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const queue = [...statuses];
    // Each send takes the next status, so [400, 413] answers version 2 with 400 and the version 1
    // retry with 413.
    await expect(syncInventoryWithFallback(snap(), async () => { throw httpError(queue.shift()!); })).rejects.toThrow(message);
    // None of these runs got a version 1 upload through, so the next run starts with version 2
    // again.
    expect(inventorySchemaVersion()).toBe(version);
  });

  it("never retries a version-1 snapshot", async () => {
    let calls = 0;
    await expect(syncInventoryWithFallback(withSchemaVersion(snap(), 1), async () => { calls++; throw httpError(400); })).rejects.toThrow("400");
    expect(calls).toBe(1);
  });
});

describe("one run", () => {
  // The default reply echoes the checksum it was sent, which is what lets a second run see the rig
  // as unchanged. Bodies are recorded before the reply runs, so refused uploads are counted too.
  function deps(db: DbAdapter, reply: (body: Record<string, unknown>) => unknown = (b) => ({ synced_at: "t", checksum: b.checksum })) {
    const ws = { db, id: "w1", name: "Show" };
    const bodies: Record<string, unknown>[] = [];
    return {
      ws,
      bodies,
      deps: { workspace: () => ws, upload: async (b: Record<string, unknown>) => (bodies.push(b), reply(b)) },
    };
  }

  it("uploads once, skips an unchanged rig and uploads again after a rename", async () => {
    const d = deps(rig());
    expect(await syncInventoryNow(d.deps)).toMatchObject({ lastSyncedAt: "t", lastError: null, syncing: false });
    await syncInventoryNow(d.deps);
    expect(d.bodies).toHaveLength(1);
    expect(Object.keys(d.bodies[0]!)).toEqual(["schema_version", "fixtures", "patches", "groups", "checksum", "workspace_id", "workspace_name"]);
    // The workspace name is not part of the checksum; the sync compares it separately with the one
    // it last uploaded.
    d.ws.name = "Show 2";
    await syncInventoryNow(d.deps);
    expect(d.bodies).toHaveLength(2);
  });

  it("uploads every run when the service answers another checksum", async () => {
    // The checksum remembered is the one the service answered, so "other" never equals the local
    // one and no run is skipped.
    const d = deps(rig(), () => ({ synced_at: "t", checksum: "other" }));
    await syncInventoryNow(d.deps);
    await syncInventoryNow(d.deps);
    expect(d.bodies).toHaveLength(2);
  });

  it("keeps the last success beside a failure and never rejects", async () => {
    const db = rig();
    const d = deps(db);
    await syncInventoryNow(d.deps);
    // The rename changes the checksum; otherwise the run would be skipped and the failing upload
    // never called.
    db.run("UPDATE patches SET label = 'x' WHERE id = 5");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const failing = { ...d.deps, upload: async () => { throw httpError(413); } };
    expect(await syncInventoryNow(failing)).toMatchObject({ lastError: "INVENTORY_TOO_LARGE", lastSyncedAt: "t" });
    // The workspace lookup throws before a snapshot exists, and even this must end up in lastError
    // rather than as a rejection.
    const broken = { ...d.deps, workspace: () => { throw new Error("no workspace"); } };
    expect((await syncInventoryNow(broken)).lastError).toBe("no workspace");
  });

  it("after a run fell back to version 1, the next run builds version 1 and sends it first", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const db = rig();
    const d = deps(db, (b) => {
      if (b.schema_version === 2) throw httpError(400);
      return { synced_at: "t", checksum: "other" };
    });
    await syncInventoryNow(d.deps);
    await syncInventoryNow(d.deps);
    // The first run sends version 2 and then version 1; the second starts at version 1. The
    // reply's foreign checksum keeps that second run from being skipped.
    expect(d.bodies.map((b) => b.schema_version)).toEqual([2, 1, 1]);
    expect(d.bodies[2]!.checksum).toBe(buildInventorySnapshot(db, 1).checksum);
  });

  it("answers at once with syncing true while a run is under way", async () => {
    let release!: () => void;
    const d = deps(rig());
    // The upload is reached before the first run gives up control, so release is already set when
    // that call returns its promise.
    const slow = { ...d.deps, upload: () => new Promise<unknown>((r) => (release = () => r({ synced_at: "t", checksum: "c" }))) };
    const first = syncInventoryNow(slow);
    // This call returns before reaching the upload, so it does not replace release, and the first
    // run can still be finished.
    expect(await syncInventoryNow(slow)).toMatchObject({ syncing: true });
    release();
    expect((await first).syncing).toBe(false);
    expect(inventoryState().syncing).toBe(false);
  });
});
