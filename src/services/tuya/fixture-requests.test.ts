import { describe, expect, it, vi } from "vitest";
import { openTestDb, insertTestPatch } from "../../../test/test-db";
import { createFixture, getFixture } from "../fixtures/fixture-repository";
import { getFixtureCategory } from "../fixtures/category-repository";
import { listPatches } from "../patches/patch-repository";
import { addTuyaFixtureToLibrary, createTuyaFixtureAndPatch, ensureTuyaDynamicFixture, type TuyaFixtureDeps } from "./fixture-requests";

const model = { services: [{ properties: [{ code: "switch_led", accessMode: "rw" }] }] };
const cloud: TuyaFixtureDeps = {
  readDevice: async (id) => ({ id, product_id: "p", localKey: "lk-secret", ip: "192.0.2.4" }),
  readModel: async () => model,
};
const silent: TuyaFixtureDeps = { readDevice: async () => null, readModel: async () => { throw new Error("offline"); } };
const mapping5 = [
  { code: "colour_data", dataType: "colour_hsv", channels: 3 },
  { code: "switch_led", dataType: "bool", channels: 1 },
  { code: "bright_value", dataType: "value", channels: 1 },
];
const hooks = () => ({ afterStore: vi.fn(), syncPatch: vi.fn(async () => undefined) });

describe("add to library", () => {
  it("stores the device with its LAN details and model; a second add is refused and changes nothing", async () => {
    const db = openTestDb();
    expect(await addTuyaFixtureToLibrary(db, { deviceId: "d1", label: "Desk lamp" }, cloud)).toEqual({ ok: true });
    const f = getFixture(db, "tuya-d1")!;
    expect(f).toMatchObject({ model: "Tuya Dimmer", label: "Desk lamp", categoryId: "tuya-cat", tuyaLocalKey: "lk-secret", tuyaIp: "192.0.2.4", tuyaModelJson: JSON.stringify(model) });
    expect(f.channels.map((c) => c.name)).toEqual(["Dimmer"]);
    expect(getFixtureCategory(db, "tuya-cat")?.name).toBe("Tuya");
    expect(await addTuyaFixtureToLibrary(db, { deviceId: "d1", label: "Other" }, cloud)).toEqual({ ok: false, error: "This device is already in the library." });
    expect(getFixture(db, "tuya-d1")!.label).toBe("Desk lamp");
  });

  it("a device the cloud cannot describe is added without local key, address and model", async () => {
    const db = openTestDb();
    expect(await addTuyaFixtureToLibrary(db, { deviceId: "d2" }, silent)).toEqual({ ok: true });
    const f = getFixture(db, "tuya-d2")!;
    expect([f.tuyaLocalKey, f.tuyaIp, f.tuyaModelJson]).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    ["a mapping of 3+1+1 channels gives a dynamic profile of five", { channelMapping: mapping5 }, "Tuya (Dinamik)", ["Ch 1", "Ch 2", "Ch 3", "Ch 4", "Ch 5"]],
    ["a mapping wins over the RGB profile id", { channelMapping: mapping5, profileId: "tuya-profile-rgb" }, "Tuya (Dinamik)", ["Ch 1", "Ch 2", "Ch 3", "Ch 4", "Ch 5"]],
    ["the RGB profile", { profileId: "tuya-profile-rgb" }, "Tuya RGB", ["R", "G", "B"]],
  ])("%s", async (_n, extra, modelName, names) => {
    const db = openTestDb();
    await addTuyaFixtureToLibrary(db, { deviceId: "d3", ...extra }, silent);
    const f = getFixture(db, "tuya-d3")!;
    expect(f.model).toBe(modelName);
    expect(f.channels.map((c) => c.name)).toEqual(names);
    if (modelName === "Tuya (Dinamik)") {
      expect(f.channels.map((c) => c.attribute)).toEqual(["ch1", "ch2", "ch3", "ch4", "ch5"]);
      expect(f.channelMapping).toHaveLength(3);
    }
  });

  it("a request without a device id is refused", async () => {
    expect(await addTuyaFixtureToLibrary(openTestDb(), { label: "x" }, silent)).toEqual({ ok: false, error: "A device id is required." });
  });
});

describe("create and patch", () => {
  it("stores fixture and patch, then refreshes and syncs the new patch", async () => {
    const db = openTestDb();
    const h = hooks();
    expect(await createTuyaFixtureAndPatch(db, { deviceId: "d1", channelMapping: mapping5, universe: 2, startAddress: 20 }, h, cloud)).toEqual({ ok: true });
    const [patch] = listPatches(db);
    expect(patch).toMatchObject({ fixtureId: "tuya-d1", universe: 2, startAddress: 20, channelCount: 5 });
    expect(patch!.channelMapping).toHaveLength(3);
    expect(getFixture(db, "tuya-d1")!.channelMapping).toBeUndefined();
    expect(h.afterStore).toHaveBeenCalledOnce();
    expect(h.syncPatch).toHaveBeenCalledWith(expect.objectContaining({ fixtureId: "tuya-d1", startAddress: 20 }));
  });

  it("a device added to the library before is refused as already patched", async () => {
    const db = openTestDb();
    await addTuyaFixtureToLibrary(db, { deviceId: "d1" }, silent);
    expect(await createTuyaFixtureAndPatch(db, { deviceId: "d1", universe: 1, startAddress: 1 }, hooks(), silent)).toEqual({ ok: false, error: "This device is already patched." });
  });

  it.each([
    ["a range touching a patch by one channel", { universe: 1, startAddress: 5 }, "Address range is full or conflicts."],
    ["universe 0", { universe: 0, startAddress: 100 }, "Universe must be 1 to 4."],
    ["universe 5", { universe: 5, startAddress: 100 }, "Universe must be 1 to 4."],
    ["start 0", { universe: 1, startAddress: 0 }, "Start address must be 1 to 512."],
    // As JSON.parse makes them: an own "toString" that is no function.
    ["a universe that is an object with its own toString", { universe: JSON.parse('{"toString":0}'), startAddress: 100 }, "Universe must be 1 to 4."],
    ["a start that is an object with its own toString", { universe: 1, startAddress: JSON.parse('{"toString":0}') }, "Start address must be 1 to 512."],
    ["a range past 512", { universe: 1, startAddress: 510, profileId: "tuya-profile-rgb", channelMapping: mapping5 }, "The address range runs past channel 512."],
  ])("%s is refused with nothing stored but the category, and a retry can succeed", async (_n, where, error) => {
    const db = openTestDb();
    createFixture(db, { id: "generic", model: "Par", channels: [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }] });
    insertTestPatch(db, { fixtureId: "generic", universe: 1, startAddress: 1, channelCount: 5 });
    expect(await createTuyaFixtureAndPatch(db, { deviceId: "d9", ...where }, hooks(), silent)).toEqual({ ok: false, error });
    expect(getFixture(db, "tuya-d9")).toBeNull();
    expect(listPatches(db)).toHaveLength(1);
    expect(getFixtureCategory(db, "tuya-cat")).toBeTruthy();
    expect(await createTuyaFixtureAndPatch(db, { deviceId: "d9", universe: 1, startAddress: 6 }, hooks(), silent)).toEqual({ ok: true });
  });
});

describe("dynamic fixture channels", () => {
  it("rebuild to the mapping's channel count", async () => {
    const db = openTestDb();
    await addTuyaFixtureToLibrary(db, { deviceId: "d1", channelMapping: mapping5 }, silent);
    ensureTuyaDynamicFixture(db, "tuya-d1", [{ code: "bright_value", dataType: "value", channels: 1 }, { code: "c", dataType: "colour_rgb", channels: 3 }, { code: "m", dataType: "value", channels: 3 }]);
    expect(getFixture(db, "tuya-d1")!.channels.map((c) => c.name)).toEqual(["Ch 1", "Ch 2", "Ch 3", "Ch 4", "Ch 5", "Ch 6", "Ch 7"]);
  });
});
