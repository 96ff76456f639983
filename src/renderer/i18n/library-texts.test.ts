/*
 * Looks up fixture library, import and patch texts with the keys and values given here and
 * compares the finished sentences in English and Turkish. Both lookups are bound to their
 * language, so no test has to switch the page's language or put it back. Alongside plain
 * sentences, the cases cover plurals, missing keys and the helpers that turn channel attributes
 * and import error codes into text.
 */
import { describe, expect, it } from "vitest";
import { channelTypeLabel } from "../../shared/lib/fixtures/labels";
import { fixtureIoErrorText } from "../library/import-flow";
import { lookupIn } from "./catalogue";

const en = lookupIn("en");
const trT = lookupIn("tr");

describe("fixture library and patch texts, as the screens look them up", () => {
  // A key absent from both catalogues answers its full path, not just the code at its end. "1
  // downloads" is expected as it stands: that text has one form for any count, whereas deleting a
  // profile picks its _one variant at count 1.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ["downloads take no plural", "fixtureLibrary.communityDownloads", { count: 1 }, "1 downloads", "1 indirme"],
    ["an undo code without a key is its key path", "fixtureLibrary.deleteUndoErrors.SOMETHING_NEW", {}, "fixtureLibrary.deleteUndoErrors.SOMETHING_NEW", "fixtureLibrary.deleteUndoErrors.SOMETHING_NEW"],
    ["one patch takes the _one variant", "fixtureLibrary.deleteFixtureAndPatches", { count: 1 }, "Delete profile + 1 patch", "Profili + 1 patch'i sil"],
    ["the QLC+ workspace meta line", "fixtureIo.qxwMeta", { fixtures: 1, groups: 2, qxf: 0, functions: 5 }, "1 fixture · 2 groups · 0 .qxf files. Scenes and other functions (5) are not imported.", "1 fikstür · 2 grup · 0 .qxf dosyası. Sahneler ve diğer fonksiyonlar (5) içe aktarılmaz."],
    ["the apply button", "fixtureIo.apply", { create: 3, update: 1 }, "Apply (3 new, 1 update)", "Uygula (3 yeni, 1 güncelleme)"],
    ["a first copy past the universe", "patch.pastUniverseEnd", { from: 510, to: 521, max: 512 }, "Channels 510–521 do not fit: a universe ends at channel 512. Choose a lower start address.", "510–521 kanalları sığmıyor: bir universe 512. kanalda biter. Daha düşük bir başlangıç adresi seç."],
    ["the capability table title", "capabilities.table.title", { channel: 3, name: "Gobo" }, "Ch 3 Gobo: DMX ranges", "Kn 3 Gobo: DMX aralıkları"],
  ])("%s", (_n, key, values, wantEn, wantTr) => {
    expect(en(key, values)).toBe(wantEn);
    expect(trT(key, values)).toBe(wantTr);
  });

  // The attribute may itself be a Turkish word: "Kırmızı" still reads "Red" in English, so the
  // label follows the lookup's language and not the attribute's.
  it.each([
    ["Kırmızı", "Red", "Kırmızı"],
    ["yellow", "Yellow", "Sarı"],
    ["sound", "Sound active", "Sese duyarlı"],
  ])("the attribute %j reads %j / %j", (attr, wantEn, wantTr) => {
    expect(channelTypeLabel(en, attr)).toBe(wantEn);
    expect(channelTypeLabel(trT, attr)).toBe(wantTr);
  });

  // Without a code the message ends in "?"; an unknown code is shown as it came, not as a key
  // path.
  it.each([
    [null, "Import failed: ?"],
    ["NO_SUCH_CODE", "Import failed: NO_SUCH_CODE"],
  ])("an import error %j reads %j", (code, want) => {
    expect(fixtureIoErrorText(en, code)).toBe(want);
  });

  it("no Turkish channel type carries an English gloss in parentheses", () => {
    // Matches a plain Latin lowercase letter right before a closing parenthesis: "Mor (violet)"
    // would be caught, "(2)" would not. Filtering the keys makes a failure name the offending
    // types.
    const glossed = ["violet", "yellow", "blade", "auto", "pattern", "generic", "fog", "fog_type"].filter((k) => /\(.*[a-z]\)/.test(trT(`channelTypes.type.${k}`)));
    expect(glossed).toEqual([]);
  });
});
