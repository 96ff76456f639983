import { describe, expect, it } from "vitest";
import type { Fixture } from "../../../shared/lib/fixtures/types";
import type { Patch } from "../../../shared/lib/patches/patch";
import { buildSmartRows, canList, EMPTY_FORM, formFromConfig, lanFillIn, rowLabels, splitDeviceIds, updateFromForm, valueText } from "./tuya-settings-model";

const fx = (id: string, extra: Partial<Fixture> = {}) => ({ id, model: "Tuya Dimmer", channels: [], modes: [], label: null, ...extra }) as unknown as Fixture;
const patch = (fixtureId: string, universe: number, startAddress: number) => ({ fixtureId, universe, startAddress, channelCount: 1 }) as unknown as Patch;

describe("Tuya settings form", () => {
  it("a stored id list with a comma and blanks comes back split and trimmed", () => {
    expect(splitDeviceIds("a, b\n\n  c ,")).toEqual(["a", "b", "c"]);
    const f = formFromConfig({ apiKey: "k", deviceIds: ["a,b", " "], apiSecretSet: true, secretStore: "available" });
    expect(updateFromForm(f).deviceIds).toEqual(["a", "b"]);
  });

  it.each([
    ["a blank secret field keeps the stored secret", { apiSecret: "  " }, undefined],
    ["a typed secret is sent trimmed", { apiSecret: " s3 " }, "s3"],
    ["Remove secret clears it", { removeSecret: true }, null],
  ])("%s", (_n, changes, expected) => {
    const u = updateFromForm({ ...EMPTY_FORM, apiKey: "k", ...changes });
    expect("apiSecret" in u ? u.apiSecret : undefined).toBe(expected);
  });

  it("blank fields are sent as removals; an unknown base stays as it was", () => {
    expect(updateFromForm({ ...EMPTY_FORM, apiBaseUrl: "https://custom.example" })).toEqual({ apiKey: null, apiBaseUrl: "https://custom.example", deviceIds: null });
  });

  it.each([
    ["key and typed secret", { apiKey: "k", apiSecret: "s" }, false, true],
    ["key and stored secret", { apiKey: "k" }, true, true],
    ["stored secret about to be removed", { apiKey: "k", removeSecret: true }, true, false],
    ["no key", { apiSecret: "s" }, true, false],
  ])("List devices with %s", (_n, f, stored, expected) => {
    expect(canList({ ...EMPTY_FORM, ...f }, stored)).toBe(expected);
  });
});

describe("smart device rows", () => {
  const fixtures = [fx("tuya-a", { label: "Desk", categoryId: "tuya-cat", tuyaIp: "192.0.2.1", tuyaLocalKeySet: true }), fx("generic"), fx("tuya-b", { model: "" })];
  const rows = buildSmartRows(fixtures, [{ id: "tuya-cat", name: "Tuya" } as never], [patch("tuya-a", 1, 10), patch("tuya-a", 2, 1), patch("generic", 1, 1)]);

  it("keeps Tuya fixtures in library order with their patches and profile names", () => {
    expect(rows.map((r) => [r.id, r.profile, r.patches.length, r.localKeySet])).toEqual([
      ["tuya-a", "Tuya / Tuya Dimmer", 2, true],
      ["tuya-b", "tuya-b", 0, false],
    ]);
  });

  it("LAN fill-in names only rows without an address, by exact device id", () => {
    expect(lanFillIn(rows, [{ ip: "192.0.2.9", deviceId: "a" }, { ip: "192.0.2.8", deviceId: "b" }, { ip: "192.0.2.7", deviceId: "bb" }])).toEqual([{ id: "tuya-b", ip: "192.0.2.8" }]);
  });

  it("row labels: the library's label, else the row's, else the name", () => {
    const devices = [{ id: "a", name: "Lamp A", product_id: "", type: "dimmer" as const }, { id: "c", name: "Lamp C", product_id: "", type: "rgb" as const }, { id: "d", name: "", product_id: "", type: "unknown" as const }];
    expect(rowLabels(devices, fixtures, { c: "typed" })).toEqual({ a: "Desk", c: "typed", d: "d" });
  });

  it("a structured value shows as JSON text", () => {
    expect(valueText({ h: 1 })).toBe('{"h":1}');
    expect(valueText("<b>x</b>")).toBe("<b>x</b>");
  });
});
