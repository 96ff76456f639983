// @vitest-environment jsdom
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { byTestId, click, draw, withFakeBridgeEach } from "../../../../test/dom";
import { flushMicrotasks } from "../../../../test/fake-bridge";
import { changeLanguage, type LanguageCode } from "../../i18n/catalogue";
import type { TuyaMappingEntry } from "../../../shared/lib/tuya/mapping";
import { TuyaChannelMappingDialog, type MappingDialogTarget } from "./TuyaChannelMappingDialog";

const bridge = withFakeBridgeEach();
// The language tests below switch to Turkish, while other tests look for English texts such as the
// Remove label, so the language is set back before each test.
beforeEach(async () => changeLanguage("en"));

/**
 * Two writable properties, of which MAPPING uses only switch_led. That leaves bright_value free to
 * be added as a second, distinct entry in edit mode.
 */
const MODEL = { services: [{ properties: [{ code: "switch_led", accessMode: "rw" }, { code: "bright_value", accessMode: "rw" }] }] };
/**
 * The double cast turns off the compiler's check, so a field newly required of a mapping entry is
 * not reported here and has to be added by hand.
 */
const MAPPING = [{ code: "switch_led", dataType: "bool", channels: 1 }] as unknown as TuyaMappingEntry[];

/**
 * Edit mode carries its model along as JSON text. ADD has no model, so there the properties can
 * only come from the answer to tuya:getDeviceModel.
 */
const EDIT: MappingDialogTarget = { mode: "edit", fixtureId: "tuya-dev1", label: "Bar", mapping: MAPPING, modelJson: JSON.stringify(MODEL) };
const ADD: MappingDialogTarget = { mode: "add", deviceId: "dev1", deviceName: "Bar", label: "Bar" };

/**
 * The handler is registered before drawing, because the dialog may ask for the model as soon as it
 * mounts. Flushing inside act then lets the answer arrive and render, so a test can pick a
 * property straight after open returns.
 */
async function open(target: MappingDialogTarget) {
  bridge().on("tuya:getDeviceModel", () => MODEL);
  const onClose = vi.fn();
  const d = await draw(
    <TuyaChannelMappingDialog target={target} onClose={onClose} onDone={() => undefined} onAddError={() => undefined} adding={false} setAdding={() => undefined} />,
  );
  await act(async () => flushMicrotasks(10));
  return { d, onClose };
}

/**
 * Setting value alone tells React nothing; its handler runs on the change event, which must bubble
 * to reach React's listener at the root. A value without a matching option leaves the select
 * empty, so the model has to be loaded first.
 */
async function choose(testId: string, value: string) {
  const select = byTestId<HTMLSelectElement>(testId)!;
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
  });
}

describe("Tuya channel mapping dialog: closing with edited entries", () => {
  // EDIT starts with one entry and ADD with none, so the question has to appear both for a changed
  // list and for a newly begun one.
  it.each<[string, MappingDialogTarget]>([
    ["edit mode", EDIT],
    ["add mode", ADD],
  ])("%s: Cancel after an added entry asks before the entries go, and Close without saving then closes", async (_n, target) => {
    const { onClose } = await open(target);
    await choose("tuya-map-property", "bright_value");
    await click(byTestId("tuya-map-add"));
    await click(byTestId("tuya-map-cancel"));
    expect(byTestId("unsaved-changes-dialog")).not.toBeNull();
    // Checked before the discard click, so the single call counted afterwards can only come from
    // that click and not from Cancel.
    expect(onClose).not.toHaveBeenCalled();
    await click(byTestId("unsaved-discard"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("Cancel with nothing changed closes at once", async () => {
    const { onClose } = await open(EDIT);
    await click(byTestId("tuya-map-cancel"));
    expect(byTestId("unsaved-changes-dialog")).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
  });

  // Unsaved work is judged by comparing with the starting state: adding and then removing an entry
  // ends at the same empty list, so a flag that merely remembers an edit would fail here.
  it("add mode: an entry added and removed again leaves the dialog clean", async () => {
    const { onClose } = await open(ADD);
    await choose("tuya-map-property", "switch_led");
    await click(byTestId("tuya-map-add"));
    // ADD starts empty, so the entry just added has index 0. The button is found by its English
    // label.
    const remove = document.querySelector<HTMLButtonElement>('[data-testid="tuya-map-entry-0"] button[aria-label="Remove"]');
    await click(remove);
    await click(byTestId("tuya-map-cancel"));
    expect(byTestId("unsaved-changes-dialog")).toBeNull();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

// The option texts stand as they are in both languages, so a row's channel count reads as the
// "(3 ch)" of its data type; the row's buttons and the range texts follow the language.
describe("Tuya channel mapping dialog: the entry row in each language", () => {
  it.each<[LanguageCode, string, string[]]>([
    ["en", "Channel count", ["Up", "Down", "Remove"]],
    ["tr", "Kanal sayısı", ["Yukarı", "Aşağı", "Kaldır"]],
  ])("%s: fixed option texts, buttons in the language", async (lang, name, buttons) => {
    // Switched before the dialog is drawn, so the first render already uses the language under
    // test.
    await changeLanguage(lang);
    await open(EDIT);
    const row = document.querySelector<HTMLElement>('[data-testid="tuya-map-entry-0"]')!;
    const channels = row.querySelector<HTMLSelectElement>(`select[aria-label="${name}"]`);
    expect(Array.from(channels!.options, (o) => o.textContent)).toEqual(["1 ch", "3 ch"]);
    // The data type list is found by position, as the second select in the row. Putting another
    // select before it would make this read the wrong options.
    const types = Array.from(row.querySelectorAll("select")[1]!.options, (o) => o.textContent);
    expect(types).toEqual(["value (1 ch)", "bool (1 ch)", "colour_rgb (3 ch)", "colour_hsv (3 ch)", "colour_14 (3 ch)", "custom (1 ch)"]);
    expect(Array.from(row.querySelectorAll("button"), (b) => b.title)).toEqual(buttons);
    const addTypes = Array.from(byTestId<HTMLSelectElement>("tuya-map-type")!.options, (o) => o.textContent);
    expect(addTypes).toEqual(["value (1 ch)", "bool (1 ch)", "colour_rgb (3 ch)", "colour_hsv 12 hex (3 ch)", "colour_14 14 hex (3 ch)", "custom range→string (1 ch)"]);
  });
});

describe("Tuya channel mapping dialog: a refused or failed add", () => {
  // The handler either returns a refusal or throws. A refusal without an error text has nothing to
  // pass on, so the plain word "Error" is expected in its place.
  it.each<[string, () => unknown, string]>([
    ["refused with a reason", () => ({ ok: false, error: "Device limit reached" }), "Device limit reached"],
    ["refused without a reason", () => ({ ok: false }), "Error"],
    ["request failed", () => { throw new Error("cloud offline"); }, "cloud offline"],
  ])("%s: the add error is the answer's own text and the dialog stays", async (_n, answer, want) => {
    bridge().on("tuya:getDeviceModel", () => MODEL).on("tuya:addFixtureToLibrary", answer);
    const onClose = vi.fn();
    const onAddError = vi.fn();
    await draw(<TuyaChannelMappingDialog target={ADD} onClose={onClose} onDone={() => undefined} onAddError={onAddError} adding={false} setAdding={() => undefined} />);
    await act(async () => flushMicrotasks(10));
    await choose("tuya-map-property", "switch_led");
    await click(byTestId("tuya-map-add"));
    await click(byTestId("tuya-map-add-library"));
    await act(async () => flushMicrotasks(10));
    // Only the last call is compared, so earlier calls, such as one that clears an old error, are
    // allowed. The first argument is the device id from ADD, not its label.
    expect(onAddError).toHaveBeenLastCalledWith("dev1", want);
    expect(onClose).not.toHaveBeenCalled();
  });
});
