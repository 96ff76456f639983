/**
 * The guide's catalogue group: the same 98 keys in English and Turkish, every placeholder of an
 * English text in its Turkish text, the two safety lists as lists, and the keys built at run time
 * present for every step and troubleshooting code.
 */
import { describe, expect, it } from "vitest";
import { ALL_STEPS } from "../../shared/lib/onboarding/steps";
import en from "../locales/en/onboarding";
import tr from "../locales/tr/onboarding";
import type { TextTree } from "../locales/namespaces";
import { PHYSICAL_CHECKS } from "./evidence";
import { lookupIn } from "../i18n/catalogue";

/**
 * Flattens a text tree into one map from dotted key to text: { steps: { mixer: { body: "x" } } }
 * becomes "steps.mixer.body" → "x". Nested calls write into the same out map, so their return
 * value can be ignored; a call from outside passes the tree alone and gets a fresh map.
 */
function leaves(tree: TextTree, prefix = "", out = new Map<string, unknown>()): Map<string, unknown> {
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    // A list is one leaf, not one key per entry, so each safety list adds 1 to the key count.
    // Whatever is neither text nor list is walked as a subtree.
    if (typeof v === "string" || Array.isArray(v)) out.set(key, v);
    else leaves(v as TextTree, key, out);
  }
  return out;
}

/**
 * Sorted, so word order may differ between the languages; a name used twice is listed twice.
 * String() joins a list's entries and turns a missing text into "undefined", which holds no
 * placeholder.
 */
const placeholders = (text: unknown) => [...String(text).matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe("the onboarding texts", () => {
  const enKeys = leaves(en);
  const trKeys = leaves(tr);

  it("hold the same 98 keys in both languages", () => {
    // The fixed number catches a key dropped from both languages at once, which the comparison
    // below would let through. Adding or removing a key means changing it.
    expect(enKeys.size).toBe(98);
    expect([...trKeys.keys()].sort()).toEqual([...enKeys.keys()].sort());
  });

  it("keep every placeholder of the English text in the Turkish one", () => {
    // The comparison works both ways: a placeholder that stands only in the Turkish text fails as
    // well. Collecting the keys first makes a failure name every text concerned.
    const lost = [...enKeys].filter(([key, text]) => placeholders(text).join() !== placeholders(trKeys.get(key)).join()).map(([key]) => key);
    expect(lost).toEqual([]);
  });

  it.each([
    ["panel.progress", ["completed", "total"]],
    ["panel.contextPatch", ["address", "label", "universe"]],
    ["panel.contextScene", ["name"]],
  ])("%s fills %j", (key, names) => {
    // The names come back sorted, so the table above has to list them in alphabetical order.
    expect(placeholders(enKeys.get(key))).toEqual(names);
  });

  it.each([
    ["safety.intensity.points", 3],
    ["safety.allChannels.points", 2],
  ])("%s is a list of %i texts in both", (key, n) => {
    for (const tree of [enKeys, trKeys]) {
      const list = tree.get(key);
      expect(Array.isArray(list) && list.length === n && list.every((v) => typeof v === "string" && v !== "")).toBe(true);
    }
  });

  it("has a title and a body for every step and a text for every troubleshooting code", () => {
    // The step keys come from ALL_STEPS, so a new step fails here until both languages have its
    // title and body. Of the troubleshooting codes, four are written out and the rest follow
    // PHYSICAL_CHECKS.
    const needed = [
      ...ALL_STEPS.flatMap((s) => [`steps.${s}.title`, `steps.${s}.body`]),
      ...["noConnector", "blackout", "masterZero", "noValue", ...PHYSICAL_CHECKS].map((c) => `trouble.${c}`),
    ];
    expect(needed.filter((k) => !enKeys.has(k) || !trKeys.has(k))).toEqual([]);
  });

  it.each([
    ["done.faderBody", "Put a fader for your Scene on a layout.", "Sahnen için düzene bir fader koy."],
    ["done.cueBody", "Run several Scenes in order with GO.", "Birkaç Sahneyi GO ile sırayla çalıştır."],
    ["done.switchToHardwareBody", "Connect a DMX output and try your fixture on the rig.", "Bir DMX çıkışı bağla, fikstürünü rigde dene."],
    ["practice.switchConfirmTitle", "Enable physical outputs?", "Fiziksel çıkışlar etkinleştirilsin mi?"],
    ["safety.confirm", "Confirm and continue", "Onayla ve devam et"],
    ["missing.title", "A step's target is gone", "Bir adımın hedefi kayboldu"],
  ])("%s reads as fixed", (key, english, turkish) => {
    expect([enKeys.get(key), trKeys.get(key)]).toEqual([english, turkish]);
  });

  // The guide quotes the screens it sends the user to: each of these texts is on that screen, so a
  // renamed heading or button shows up here rather than as a guide that names what is not there.
  it.each([
    ["steps.mixer.body", ["mixerDesigner.page.newLayout", "mixerDesigner.dragComponents", "mixerDesignerEdit.paletteCatScenesCues", "mixerDesigner.widgetButton", "mixerDesignerEdit.paletteHint", "mixerDesigner.page.properties", "mixerDesigner.page.buttonAction", "mixerDesigner.buttonType", "mixerDesigner.buttonTypeToggle", "mixerDesigner.buttonText", "mixerDesigner.page.save", "mixerDesigner.page.useInLive"]],
    ["steps.test.body", ["fixtureControl.patchedDevices", "fixtureControl.controls"]],
    ["confirm.demoHint", ["fixtureControl.controls"]],
    ["steps.patch.body", ["patch.librarySelectDevice", "fixtureLibrary.communityTab", "fixtureLibrary.title", "patch.addToPatch"]],
    ["steps.scene.body", ["recordWidget.record", "recordWidget.addStep", "recordWidget.saveRecording", "recordWidget.save"]],
    ["steps.connection.body", ["settings.dmxOutputs", "settings.connected"]],
  ])("%s names what the screen shows, in both languages", (key, screenKeys) => {
    for (const [lang, tree] of [["en", enKeys], ["tr", trKeys]] as const) {
      const look = lookupIn(lang);
      // Both sides are lowered by the rules of their own language. In Turkish "I" becomes "ı" and
      // "İ" becomes "i", so lowering only one side that way would miss a label that is there.
      const guide = String(tree.get(key)).toLocaleLowerCase(lang);
      const missing = screenKeys.map((k) => look(k)).filter((shown) => !guide.includes(shown.toLocaleLowerCase(lang)));
      expect(missing, `${lang} ${key}`).toEqual([]);
    }
  });

  // "+ New layout" makes the layout at once under a name of the time; no step of it asks for a name.
  it("the mixer step asks for no name when the layout is made, and says where the name stands", () => {
    // A missing text would read "undefined" and pass these two negative checks; the two positive
    // ones below fail in that case.
    expect(String(enKeys.get("steps.mixer.body"))).not.toMatch(/give it a name/i);
    expect(String(trKeys.get("steps.mixer.body"))).not.toMatch(/bir ad ver/i);
    expect(String(enKeys.get("steps.mixer.body"))).toMatch(/opens at once, named after the time/);
    expect(String(trKeys.get("steps.mixer.body"))).toMatch(/hemen açılır ve oluşturulduğu saatle adlandırılır/);
  });

  it("the scene step sends the Turkish user to the top bar's record button, not to its save button", () => {
    // The label is looked up, so renaming the button requires the guide's sentence to follow. The
    // ^ demands that the text opens with this sentence.
    expect(String(trKeys.get("steps.scene.body"))).toMatch(new RegExp(`^Üst çubukta ${lookupIn("tr")("recordWidget.record")}'a bas\\.`));
  });

  it.each(["steps.test.body", "confirm.demoHint"])("%s names no channel list or channel panel the screen lacks", (key) => {
    expect(String(enKeys.get(key))).not.toMatch(/channel (list|panel)/i);
    // The Turkish pattern stops at the stem, so it also matches forms with an ending, such as
    // "kanal listesi".
    expect(String(trKeys.get(key))).not.toMatch(/kanal (liste|panel)/i);
  });
});
