/*
 * Checks how GDTF profiles that have been read turn into an import request and into a preview
 * summary. Two fixed profiles drive the cases, one with its optional fields mostly filled and one
 * with only the basics. The import cases pin which keys survive and how categories merge, and the
 * summary cases pin the counts. The fixtures are shared between cases, so a changed channel or
 * mode shifts several expectations.
 */
import { describe, expect, it } from "vitest";
import type { GdtfProfile } from "./read";
import { gdtfImportRequest, gdtfProfileSummary } from "./summary";

const dim = { name: "Dimmer", attribute: "dimmer", type: "HTP" } as GdtfProfile["channels"][number];
/**
 * The third channel repeats cell A, so three channels yield only two distinct cells.
 */
const full: GdtfProfile = {
  id: "gdtf-acme-spot",
  model: "Spot",
  manufacturer: "Acme",
  channels: [
    { ...dim, cell: { key: "A", index: 0 } },
    { ...dim, cell: { key: "B", index: 1 } },
    { ...dim, cell: { key: "A", index: 0 } },
  ] as GdtfProfile["channels"],
  modes: [
    { name: "Basic", channels: [dim] },
    { name: "Full", channels: [dim, dim, dim] },
  ] as GdtfProfile["modes"],
  categoryId: "acme",
  categoryName: "Acme",
  beamAngleDeg: 20,
  visualType: "moving_head" as GdtfProfile["visualType"],
  panDegrees: 540,
  tiltDegrees: 270,
};
const bare: GdtfProfile = { id: "gdtf-beta-par", model: "Par", manufacturer: "Beta", channels: [dim], categoryId: "beta", categoryName: "Beta" };

describe("a read GDTF profile for the import", () => {
  it.each([
    ["every stored field of a full profile", full, ["beamAngleDeg", "categoryId", "channels", "id", "model", "modes", "panDegrees", "tiltDegrees", "visualOptions", "visualType"]],
    ["no field for what the file left out", bare, ["categoryId", "channels", "id", "model", "visualOptions"]],
  ])("keeps %s", (_name, profile, keys) => {
    // Comparing sorted key names catches a field kept as undefined; visualOptions stays even for
    // the bare profile because it defaults to null.
    const [record] = gdtfImportRequest([profile]).profiles;
    expect(Object.keys(record!).sort()).toEqual(keys);
  });

  it("files each profile under its manufacturer's category, one category per manufacturer", () => {
    // The third profile reuses category acme, so three profiles give two categories.
    expect(gdtfImportRequest([full, bare, { ...full, id: "gdtf-acme-wash" }]).categories).toEqual([
      { id: "acme", name: "Acme", parentId: null },
      { id: "beta", name: "Beta", parentId: null },
    ]);
  });

  it.each([
    ["modes with their channel counts, cells counted once each", full, [{ name: "Basic", channels: 1 }, { name: "Full", channels: 3 }], 2],
    ["a profile without modes as one unnamed mode, no cells", bare, [{ name: "", channels: 1 }], 0],
  ])("summarises %s", (_name, profile, modes, cells) => {
    const s = gdtfProfileSummary(profile);
    expect(s).toMatchObject({ id: profile.id, model: profile.model, manufacturer: profile.manufacturer, channelCount: profile.channels.length, modes, cells });
    expect(s).not.toHaveProperty("channels");
  });
});
