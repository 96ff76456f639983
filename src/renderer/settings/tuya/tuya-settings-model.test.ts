/*
 * Checks the functions behind the Tuya settings page without drawing it: stored configuration to
 * form and back to an update, fixtures to device rows, and failures and device models to text. The
 * sample fixtures and the rows built from them are shared by several tests, so changing one sample
 * can move several expectations. The wording tests read the real catalogue, so editing an English
 * or Turkish text there also means editing the string expected here. The failure tests also
 * compare the page's keys with the constants of the cloud client and the add request, which keeps
 * those tables in step.
 */
import { describe, expect, it } from "vitest";
import type { Fixture } from "../../../shared/lib/fixtures/types";
import type { Patch } from "../../../shared/lib/patches/patch";
import { TUYA_TEXTS } from "../../../services/tuya/cloud-client";
import { TUYA_FAILURE_CODES } from "../../../shared/lib/outputs/tuya-texts";
import { TUYA_FIXTURE_TEXTS } from "../../../services/tuya/fixture-requests";
import { i18n, lookupIn } from "../../i18n/catalogue";
import {
  actionTail,
  buildSmartRows,
  canList,
  cloudDeviceSubline,
  cloudPatchText,
  detailsEmpty,
  EMPTY_FORM,
  formFromConfig,
  lanBarWanted,
  lanFillIn,
  patchCellText,
  propertyTail,
  readSecretStoreState,
  rowLabels,
  secretTexts,
  splitDeviceIds,
  TUYA_FAILURE_KEYS,
  tuyaFailureText,
  updateFromForm,
  valueText,
} from "./tuya-settings-model";

/**
 * The defaults describe an unlabelled fixture, and extra overrides them. The cast lets a test
 * leave out fields that the compiler would otherwise demand.
 */
const fx = (id: string, extra: Partial<Fixture> = {}) => ({ id, model: "Tuya Dimmer", channels: [], modes: [], label: null, ...extra }) as unknown as Fixture;
const patch = (fixtureId: string, universe: number, startAddress: number) => ({ fixtureId, universe, startAddress, channelCount: 1 }) as unknown as Patch;

describe("Tuya settings form", () => {
  it("a stored id list with a comma and blanks comes back split and trimmed", () => {
    // Commas and line breaks both separate ids, and blank pieces are dropped, so the empty line
    // and the trailing comma add no ids.
    expect(splitDeviceIds("a, b\n\n  c ,")).toEqual(["a", "b", "c"]);
    // A round trip through the form repairs a badly stored list: the single entry "a,b" comes back
    // as two ids, and the blank entry disappears.
    const f = formFromConfig({ apiKey: "k", deviceIds: ["a,b", " "], apiSecretSet: true, secretStore: "available" });
    expect(updateFromForm(f).deviceIds).toEqual(["a", "b"]);
  });

  // The update has three meanings for the secret: left out keeps the stored one, a string replaces
  // it and null removes it. A blank field must not become null, or saving an unrelated change
  // would delete the secret.
  it.each([
    ["a blank secret field keeps the stored secret", { apiSecret: "  " }, undefined],
    ["a typed secret is sent trimmed", { apiSecret: " s3 " }, "s3"],
    ["Remove secret clears it", { removeSecret: true }, null],
  ])("%s", (_n, changes, expected) => {
    const u = updateFromForm({ ...EMPTY_FORM, apiKey: "k", ...changes });
    expect("apiSecret" in u ? u.apiSecret : undefined).toBe(expected);
  });

  it("blank fields are sent as removals; an unknown base stays as it was", () => {
    // A blank key and a blank id list become null, which asks for removal, but a blank secret is
    // left out because it means keep. The address is passed on although it is a custom one.
    expect(updateFromForm({ ...EMPTY_FORM, apiBaseUrl: "https://custom.example" })).toEqual({ apiKey: null, apiBaseUrl: "https://custom.example", deviceIds: null });
  });

  // The third column says whether a secret is already stored. Listing needs a key plus a secret
  // that will still exist after saving, so a stored secret does not count once its removal is
  // chosen.
  it.each([
    ["key and typed secret", { apiKey: "k", apiSecret: "s" }, false, true],
    ["key and stored secret", { apiKey: "k" }, true, true],
    ["stored secret about to be removed", { apiKey: "k", removeSecret: true }, true, false],
    ["no key", { apiSecret: "s" }, true, false],
  ])("List devices with %s", (_n, f, stored, expected) => {
    expect(canList({ ...EMPTY_FORM, ...f }, stored)).toBe(expected);
  });
});

describe("what the page says of a set secret and its store", () => {
  // Lets null through untranslated, so a case without a notice is compared as null and not as the
  // text of some key.
  const en = (key: string | null) => (key === null ? null : i18n.getFixedT("en")(key));
  // The last column says whether removal can be offered. It is false once Remove is pressed, and
  // also when the store does not answer, because the secret could not be deleted then.
  it.each([
    ["a store", "available", false, "A secret is stored for this workspace. Leave the field blank to keep it.", null, true],
    ["a store, Remove pressed", "available", true, "The secret will be removed when you save.", null, false],
    ["no store on this computer", "absent", false, "A secret is set for this run only. Leave the field blank to keep it until the program closes.", "This computer has no secret store: a secret entered now is kept only until the program closes and is never written to a file. After a restart, enter it again.", true],
    ["no store, Remove pressed", "absent", true, "The secret will be removed when you save.", "This computer has no secret store: a secret entered now is kept only until the program closes and is never written to a file. After a restart, enter it again.", false],
    ["a store that does not answer", "unavailable", false, "The secret store does not answer, so this secret cannot be removed now and stays in use. Restart the program to try again.", "No secret store answers on this computer: a secret entered now is kept only until the program closes and is never written to a file. A secret stored earlier is not replaced: it is used again after a restart.", false],
  ] as const)("%s", (_n, store, removeSecret, state, notice, canRemove) => {
    const texts = secretTexts(store, removeSecret);
    expect([en(texts.state), en(texts.notice), texts.canRemove]).toEqual([state, notice, canRemove]);
  });

  // A missing or unknown state reads as unavailable, so an unexpected answer never makes the page
  // promise that a secret will be stored.
  it.each([
    ["available", "available"],
    ["absent", "absent"],
    ["unavailable", "unavailable"],
    [undefined, "unavailable"],
    ["something new", "unavailable"],
  ])("an answer's store state %s reads as %s", (value, state) => {
    expect(readSecretStoreState(value)).toBe(state);
  });
});

describe("smart device rows", () => {
  // The three samples cover a complete Tuya fixture, one without the tuya- id prefix, and one with
  // an empty model and no category. The second has a Tuya model name too, so a filter on the model
  // would wrongly keep it.
  const fixtures = [fx("tuya-a", { label: "Desk", categoryId: "tuya-cat", tuyaIp: "192.0.2.1", tuyaLocalKeySet: true }), fx("generic"), fx("tuya-b", { model: "" })];
  const rows = buildSmartRows(fixtures, [{ id: "tuya-cat", name: "Tuya" } as never], [patch("tuya-a", 1, 10), patch("tuya-a", 2, 1), patch("generic", 1, 1)]);

  it("keeps Tuya fixtures in library order with their patches and profile names", () => {
    // The profile joins category name and model, as in "Tuya / Tuya Dimmer"; with neither present
    // it falls back to the fixture id. The first row counts 2 patches because the patch of
    // "generic" is not its own.
    expect(rows.map((r) => [r.id, r.profile, r.patches.length, r.localKeySet])).toEqual([
      ["tuya-a", "Tuya / Tuya Dimmer", 2, true],
      ["tuya-b", "tuya-b", 0, false],
    ]);
  });

  it("LAN fill-in names only rows without an address, by exact device id", () => {
    // Device "a" belongs to tuya-a, which already has an address and is left alone. "b" fills
    // tuya-b, while "bb" matches no row, which shows that ids are compared whole and not by their
    // beginning.
    expect(lanFillIn(rows, [{ ip: "192.0.2.9", deviceId: "a" }, { ip: "192.0.2.8", deviceId: "b" }, { ip: "192.0.2.7", deviceId: "bb" }])).toEqual([{ id: "tuya-b", ip: "192.0.2.8" }]);
  });

  // The bar needs a row that has a local key and lacks an address; either condition alone is not
  // enough. An address of blanks counts as lacking.
  it.each([
    ["no address and a local key", { tuyaLocalKeySet: true }, true],
    ["a blank address and a local key", { tuyaIp: "  ", tuyaLocalKeySet: true }, true],
    ["no address but no local key", {}, false],
    ["an address and a local key", { tuyaIp: "192.0.2.4", tuyaLocalKeySet: true }, false],
  ])("LAN discovery bar with %s: %s", (_n, extra, expected) => {
    const r = buildSmartRows([fx("tuya-c", extra as Partial<Fixture>)], [], []);
    expect(lanBarWanted(r)).toBe(expected);
  });

  it("a blank stored address reads as none, and LAN fill-in may fill it", () => {
    const r = buildSmartRows([fx("tuya-c", { tuyaIp: " " } as Partial<Fixture>)], [], []);
    // The blank is trimmed while the row is built, so the fill-in step sees an empty address and
    // treats the row as open.
    expect(r[0].ip).toBe("");
    expect(lanFillIn(r, [{ ip: "192.0.2.5", deviceId: "c" }])).toEqual([{ id: "tuya-c", ip: "192.0.2.5" }]);
  });

  it("row labels: the library's label, else the row's, else the name", () => {
    const devices = [{ id: "a", name: "Lamp A", product_id: "", type: "dimmer" as const }, { id: "c", name: "Lamp C", product_id: "", type: "rgb" as const }, { id: "d", name: "", product_id: "", type: "unknown" as const }];
    // Fixture ids carry the prefix and device ids do not, so device "a" takes the label "Desk"
    // from tuya-a. "c" is not in the library and uses the row's text, and "d" has an empty name
    // and ends at its id.
    expect(rowLabels(devices, fixtures, { c: "typed" })).toEqual({ a: "Desk", c: "typed", d: "d" });
  });

  it("a structured value shows as JSON text", () => {
    // Only structured values go through JSON. A string is returned without added quotes and with
    // its angle brackets unescaped.
    expect(valueText({ h: 1 })).toBe('{"h":1}');
    expect(valueText(true)).toBe("true");
    expect(valueText("<b>x</b>")).toBe("<b>x</b>");
  });
});

describe("what a failed Tuya request shows", () => {
  // Texts in codes are looked up before the catalogue, for both t and exists. A test can thus give
  // a failure code a text without adding it to the real catalogue.
  const texts = (lang: "en" | "tr", codes: Record<string, string> = {}) => {
    const look = lookupIn(lang);
    return { t: (k: string) => codes[k] ?? look(k), exists: (k: string) => k in codes || i18n.exists(k, { lng: lang }) };
  };
  // Electron wraps an error thrown in a main process handler in this way before the renderer sees
  // it, so the function has to strip the prefix before it can recognise a code or a fixed text.
  const invoked = (message: string) => new Error(`Error invoking remote method 'tuya:discoverDevices': Error: ${message}`);
  const LIST = "tuyaSettings.failures.listFailed";

  // A code is read from the start of the message, with or without brackets, and looked up under
  // tuyaSettings.errors. An unrecognised message inside an Error gives way to the fallback,
  // whereas a plain string, being an answer's own error text, is shown as it is.
  it.each<[string, unknown, Record<string, string>, string]>([
    ["a code with a catalogue text", invoked("TUYA_LIST_CAPPED: 500 of 812 devices listed"), { "tuyaSettings.errors.TUYA_LIST_CAPPED": "Only the first 500 devices are listed." }, "Only the first 500 devices are listed."],
    ["a bracketed code with a catalogue text", invoked("[TUYA_LAN_BUSY] port in use"), { "tuyaSettings.errors.TUYA_LAN_BUSY": "Busy." }, "Busy."],
    ["a code the catalogue does not know", invoked("TUYA_SOMETHING_NEW: details"), {}, "Could not list the devices of your Tuya project. Check the API Key, Secret and region, click Save, and try again."],
    ["a fixed text of the cloud client", invoked("Tuya request timed out"), {}, "The Tuya cloud did not answer in time. Check the internet connection and the region, then try again."],
    ["the cloud's raw message", invoked("token invalid"), {}, "Could not list the devices of your Tuya project. Check the API Key, Secret and region, click Save, and try again."],
    ["an HTTP status", invoked("HTTP 429"), {}, "Could not list the devices of your Tuya project. Check the API Key, Secret and region, click Save, and try again."],
    ["an answer's own error text", "This device is already in the library.", {}, "This device is already in the library."],
    ["nothing at all", undefined, {}, "Could not list the devices of your Tuya project. Check the API Key, Secret and region, click Save, and try again."],
  ])("%s", (_n, failure, codes, shown) => {
    const text = tuyaFailureText(failure, texts("en", codes), LIST);
    expect(text).toBe(shown);
    expect(text).not.toMatch(/invoking|Error:/);
  });

  // A listing failure shows the bridge's message; only a cause code or a known fixed text becomes the page's text.
  it.each<[string, unknown, string]>([
    ["the cloud's raw message", invoked("token invalid"), "token invalid"],
    ["a code the catalogue does not know", invoked("TUYA_SOMETHING_NEW: details"), "TUYA_SOMETHING_NEW: details"],
    ["a cause code", invoked("TUYA_UNREACHABLE"), "The Tuya cloud cannot be reached from this computer. Check the internet connection and the API region, then try again."],
    ["a fixed text of the cloud client", invoked("Tuya request timed out"), "The Tuya cloud did not answer in time. Check the internet connection and the region, then try again."],
    ["a message of blanks", invoked("  "), "Could not list the devices of your Tuya project. Check the API Key, Secret and region, click Save, and try again."],
    ["nothing at all", undefined, "Could not list the devices of your Tuya project. Check the API Key, Secret and region, click Save, and try again."],
  ])("keeping the message, %s shows %s", (_n, failure, shown) => {
    // The last argument keeps an unrecognised message in place of the fallback, without Electron's
    // prefix. Known codes and fixed texts are still translated, and a message of blanks or no
    // failure at all still ends at the fallback.
    expect(tuyaFailureText(failure, texts("en"), LIST, true)).toBe(shown);
  });

  it("Turkish gets its own text for the same failures", () => {
    expect(tuyaFailureText(invoked("Failed to get Tuya token"), texts("tr"), LIST)).toBe("Tuya bulutu API Key ve Secret'ı kabul etmedi. Bunları ve bölgeyi kontrol edip Kaydet'e tıklayın.");
    expect(tuyaFailureText(invoked("token invalid"), texts("tr"), LIST)).toBe(lookupIn("tr")(LIST));
  });

  it("every cause a request answers has its own text, in both languages, never the fallback", () => {
    // Walks the shared code table, so a newly added code fails here until both languages have a
    // text for it. The second check catches a catalogue key shown raw in place of a text.
    for (const code of Object.values(TUYA_FAILURE_CODES))
      for (const lang of ["en", "tr"] as const) {
        const shown = tuyaFailureText(invoked(code), texts(lang), LIST);
        expect(shown, `${lang} ${code}`).not.toBe(lookupIn(lang)(LIST));
        expect(shown, `${lang} ${code}`).not.toMatch(/^tuyaSettings\./);
      }
  });

  it("knows every fixed failure text of the cloud client and the add request, in both languages", () => {
    const fixed = [...Object.values(TUYA_TEXTS), ...Object.values(TUYA_FIXTURE_TEXTS)];
    // The keys of this table are the failure texts themselves, so rewording one in the cloud
    // client or the add request requires the same change here. Comparing sorted lists catches a
    // text without a key as well as a key whose text is gone.
    expect(Object.keys(TUYA_FAILURE_KEYS).sort()).toEqual([...fixed].sort());
    for (const key of Object.values(TUYA_FAILURE_KEYS)) for (const lang of ["en", "tr"] as const) expect(i18n.exists(key, { lng: lang }), `${lang} ${key}`).toBe(true);
  });
});

describe("device details lines", () => {
  // The tail is built from the parts that are present, and the code itself is not repeated in it.
  // A name that is a number or a type given as a bare string is skipped, so odd model data cannot
  // print as text.
  it.each([
    ["name, access mode and type", { code: "bright_value", name: "Brightness", accessMode: "rw", typeSpec: { type: "value" } }, " — Brightness rw (value)"],
    ["code only", { code: "switch_led" }, ""],
    ["a type without name or mode", { code: "c", typeSpec: { type: "bool" } }, " (bool)"],
    ["fields that are not text", { code: "c", name: 3, accessMode: null, typeSpec: "value" }, ""],
  ])("a property with %s", (_n, p, tail) => {
    expect(propertyTail(p)).toBe(tail);
  });

  it("an action's name follows its code after a dash", () => {
    expect(actionTail({ code: "reset", name: "Reset" })).toBe(" — Reset");
    expect(actionTail({ code: "reset" })).toBe("");
  });

  // A model object alone is not enough to count as content: without a service or a value there is
  // still nothing to list.
  it.each([
    ["no model, no values", null, [], true],
    ["a model without services, no values", { services: [] }, [], true],
    ["a model with a service", { services: [{ code: "s" }] }, [], false],
    ["values only", null, [{ code: "a", value: 1 }], false],
  ])("the load-failed text with %s: %s", (_n, model, values, empty) => {
    expect(detailsEmpty(model as never, values)).toBe(empty);
  });
});

describe("patch and device cells", () => {
  it("a smart row's patch names its width; a listed device's patch only where it starts", () => {
    const p = { universe: 2, startAddress: 17, channelCount: 5 };
    expect(patchCellText(p)).toBe("U2 @ 17 (5 ch)");
    expect(cloudPatchText(p)).toBe("U2 @ 17");
  });

  // A name equal to the id gives null, because the line stands under the id and would only repeat
  // it.
  it.each([
    ["a name of its own", { id: "bf01", name: "Desk lamp" }, "Desk lamp"],
    ["a name equal to the id", { id: "bf01", name: "bf01" }, null],
    ["no name", { id: "bf01", name: "" }, null],
  ])("under a listed device's id, %s", (_n, d, expected) => {
    expect(cloudDeviceSubline(d)).toBe(expected);
  });
});
