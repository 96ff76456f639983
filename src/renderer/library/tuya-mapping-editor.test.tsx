// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { changeLanguage } from "../i18n/catalogue";
import type { TuyaMappingEntry } from "../../shared/lib/fixtures/types";
import { TuyaMappingEditor } from "./TuyaMappingEditor";

/**
 * The bridge the current test installed. It is kept at file level so that afterEach can uninstall
 * it even when an assertion threw halfway through a test.
 */
let bridge: FakeBridge | null = null;
// The last group also runs in Turkish, so each test sets its language again rather than taking
// over what the one before left.
beforeEach(async () => changeLanguage("en"));
afterEach(async () => {
  // The drawn trees go first, while the bridge they were drawn against is still installed.
  await cleanupDrawn();
  bridge?.uninstall();
  bridge = null;
});

const MAPPING = [{ code: "switch_led", dataType: "bool", channels: 1 }] as unknown as TuyaMappingEntry[];
/**
 * The same code as in MAPPING, so once this model arrives the entry refers to a property the
 * device has.
 */
const MODEL = { services: [{ properties: [{ code: "switch_led", accessMode: "rw" }] }] };

describe("Tuya mapping editor while the device model loads", () => {
  it("shows only the loading text below the hint, then the add row and the entries", async () => {
    // Starts as a no-op and becomes the promise's resolver when the editor asks, so the test
    // decides when loading ends.
    let answer: (m: unknown) => void = () => undefined;
    const asked: unknown[] = [];
    bridge = new FakeBridge()
      .on("tuya:getDeviceModel", (id: unknown) => {
        asked.push(id);
        return new Promise((r) => (answer = r));
      })
      .install();
    // The id has a space in it on purpose: the request must carry what follows "tuya-" unchanged,
    // here "dev 1".
    const d = await draw(<TuyaMappingEditor profileId="tuya-dev 1" mapping={MAPPING} update={() => undefined} />);
    const q = (id: string) => d.container.querySelector(`[data-testid="${id}"]`);
    // Comparing the whole array also proves that the editor asked just once.
    expect(asked).toEqual(["dev 1"]);
    expect(d.container.textContent).toContain("Loading device model...");
    expect(q("tuya-mapping-entries")).toBeNull();
    expect(q("tuya-mapping-add")).toBeNull();
    expect(q("tuya-mapping-suggest")).toBeNull();
    // Resolving and flushing happen inside act, so React has applied the resulting state before
    // the next lines look at the page.
    await act(async () => {
      answer(MODEL);
      await flushMicrotasks(10);
    });
    expect(d.container.textContent).not.toContain("Loading device model...");
    expect(q("tuya-mapping-entries")).not.toBeNull();
    expect(q("tuya-mapping-add")).not.toBeNull();
    expect(q("tuya-mapping-total")?.textContent).toBe("Total 1 DMX channel(s)");
  });
});

describe("Tuya mapping editor's Add", () => {
  const TWO = { services: [{ properties: [{ code: "bright_value", accessMode: "rw" }, { code: "temp_value", accessMode: "rw" }] }] };
  // Mirrors Host's state at its latest render, which lets the tests read the mapping itself
  // instead of working it out from the page.
  let list: TuyaMappingEntry[] = [];
  // Plays the parent that owns the mapping. The editor passes update a function from the old list
  // to the new one, which setMapping runs as an updater; with a constant mapping prop an Add would
  // never show.
  function Host() {
    const [mapping, setMapping] = useState<TuyaMappingEntry[]>([]);
    list = mapping;
    return <TuyaMappingEditor profileId="tuya-dev1" mapping={mapping} update={(fn) => setMapping(fn)} />;
  }
  const codes = () => list.map((e) => (e as unknown as { code: string }).code);

  // Draws the editor over an empty list with the model already answered. q searches again on each
  // call, so it finds elements that a render has replaced.
  async function open() {
    bridge = new FakeBridge().on("tuya:getDeviceModel", () => TWO).install();
    const d = await draw(<Host />);
    await act(() => flushMicrotasks(10));
    const q = <T extends HTMLElement>(id: string) => d.container.querySelector<T>(`[data-testid="${id}"]`)!;
    const choose = (code: string) =>
      act(async () => {
        const select = q<HTMLSelectElement>("tuya-mapping-property");
        select.value = code;
        // React listens at the root of the tree, so the event has to bubble to reach the select's
        // change handler.
        select.dispatchEvent(new Event("change", { bubbles: true }));
      });
    return { q, choose, add: () => click(q("tuya-mapping-add")) };
  }

  // Adding clears the choice, so the second Add has neither a chosen nor a typed code to work with
  // and the list stays at one entry.
  it("a second Add after adding the chosen property adds nothing more", async () => {
    const e = await open();
    await e.choose("bright_value");
    await e.add();
    expect(e.q<HTMLSelectElement>("tuya-mapping-property").value).toBe("");
    await e.add();
    expect(codes()).toEqual(["bright_value"]);
    expect(e.q("tuya-mapping-total").textContent).toBe("Total 1 DMX channel(s)");
  });

  it("a property removed again after its Add comes back unchosen", async () => {
    const e = await open();
    await e.choose("bright_value");
    await e.add();
    // Removal frees the property to be offered again. If the old choice had survived the Add, it
    // would now reappear as selected and the next Add would put it back.
    await click(e.q("tuya-mapping-entries").querySelector('[title="Remove"]'));
    expect(codes()).toEqual([]);
    expect(e.q<HTMLSelectElement>("tuya-mapping-property").value).toBe("");
    await e.add();
    expect(codes()).toEqual([]);
  });

  it("a choice the suggestion took into the list is not added again", async () => {
    const e = await open();
    await e.choose("bright_value");
    await click(e.q("tuya-mapping-suggest"));
    // Taken before the Add and compared after it, so the test does not depend on what else the
    // suggestion put into the list.
    const suggested = codes();
    expect(suggested).toContain("bright_value");
    await e.add();
    expect(codes()).toEqual(suggested);
  });

  // With both given, the typed code wins: temp_value is chosen and scene_data typed, yet one Add
  // yields only scene_data and leaves the choice for a later Add.
  it("a typed code is added and the chosen property stays chosen", async () => {
    const e = await open();
    await e.choose("temp_value");
    await act(async () => {
      const input = e.q<HTMLInputElement>("tuya-mapping-code");
      // React tracks an input's value through a setter on the element itself and ignores an input
      // event when the value looks unchanged. Calling the prototype's setter bypasses that
      // tracking, so the event counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "scene_data");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await e.add();
    expect(codes()).toEqual(["scene_data"]);
    expect(e.q<HTMLSelectElement>("tuya-mapping-property").value).toBe("temp_value");
  });
});

// The editor's fixed texts read the same in English and Turkish; its labelled fields follow the language.
describe("Tuya mapping editor's texts in each language", () => {
  const CUSTOM = [{ code: "work_mode", dataType: "custom", channels: 1, valueMap: [{ min: 0, max: 127, value: "white" }] }] as unknown as TuyaMappingEntry[];
  // Each row holds only the texts that differ by language; those expected in both runs are written
  // out in the test body.
  it.each<["en" | "tr", { typed: string; dataType: string; heading: string; label: string }]>([
    ["en", { typed: "Or type code manually", dataType: "Data type", heading: "Property mapping (order = DMX channels)", label: "Label (optional)" }],
    ["tr", { typed: "Ya da kodu elle yazın", dataType: "Veri tipi", heading: "Özellik eşlemesi (sıra = DMX kanalları)", label: "Etiket (isteğe bağlı)" }],
  ])("%s", async (lang, own) => {
    await changeLanguage(lang);
    // A null model offers no properties, which leaves the property list with its prompt alone.
    bridge = new FakeBridge().on("tuya:getDeviceModel", () => null).install();
    const d = await draw(<TuyaMappingEditor profileId="tuya-dev1" mapping={CUSTOM} update={() => undefined} />);
    await act(() => flushMicrotasks(10));
    const q = <T extends HTMLElement>(id: string) => d.container.querySelector<T>(`[data-testid="${id}"]`)!;
    const text = d.container.textContent!;
    // The second argument of expect names the missing text when a check in this loop fails.
    for (const fixed of ["Tuya device: edit the property mapping below. DMX channels are assigned to these properties in order.", "Apply suggested mapping", "Property", "Range → value (DMX 0-255)", "+ Add range"])
      expect(text, fixed).toContain(fixed);
    expect(q("tuya-mapping-add").textContent).toBe("Ekle");
    expect(q("tuya-mapping-total").textContent).toBe("Total 1 DMX channel(s)");
    expect(q<HTMLInputElement>("tuya-mapping-code").placeholder).toBe("e.g. bright_value, colour_data");
    // No property to choose: the list's first choice asks for a typed code.
    expect(Array.from(q<HTMLSelectElement>("tuya-mapping-property").options, (o) => o.textContent)).toEqual(["— type code below manually —"]);
    const row = q("tuya-mapping-entry-0");
    expect(Array.from(row.querySelectorAll<HTMLButtonElement>(".vt-tuya-map__row button"), (b) => b.title)).toEqual(["Up", "Down", "Remove"]);
    // The selects are told apart by their order in the row: code, data type, channel count. Moving
    // one in the editor means changing this line too.
    const [codes, types, channels] = Array.from(row.querySelectorAll("select"), (s) => Array.from(s.options, (o) => o.textContent));
    // The entry's own code is still an option although the model listed none, so a stored mapping
    // stays readable without the device's answer.
    expect([codes, types, channels]).toEqual([["work_mode"], ["value", "bool", "colour_rgb", "colour_hsv", "colour_14", "custom"], ["1 ch", "3 ch"]]);
    for (const t of [own.typed, own.dataType, own.heading]) expect(text, t).toContain(t);
    expect(row.querySelector<HTMLInputElement>(".vt-tuya-map__row input")!.placeholder).toBe(own.label);
  });
});
