// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../../test/dom";
import { changeLanguage } from "../../i18n/catalogue";
import { resetLeaveGuardForTests } from "../../app/leave-guard";
import type { FixtureChannel } from "../../../shared/lib/fixtures/types";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import type { TargetFixture, TargetPatch } from "../../../shared/lib/widget-targets/types";
import { ChannelTargetProperties, type ChannelTargetGroup } from "./ChannelTargetProperties";
import { PatchSearchModal } from "./PatchSearchModal";
import type { PatchPick } from "./patch-pick";
import { choose, setValue } from "./properties.test-helpers";

/**
 * Shared by every test here, and replaced before each one so that handlers and recorded calls do
 * not carry over. The exact call counts in the dialog tests depend on that.
 */
let fake: FakeBridge;
beforeEach(() => {
  resetLeaveGuardForTests();
  fake = new FakeBridge().install();
});
// Drawn components are unmounted while the fake bridge is still installed, so cleanup code that
// reaches for it finds it. The language goes back to English because the tests compare literal
// English texts.
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  await changeLanguage("en");
  document.body.innerHTML = "";
});

/**
 * Types into a field and then leaves it, since a channel is stored on blur and not on each
 * keystroke. Each step has its own act, so React has applied the typed text before the blur
 * handler reads it. The field must already be drawn.
 */
async function typeAndLeave(testId: string, text: string) {
  const input = byTestId<HTMLInputElement>(testId)!;
  await act(async () => input.focus());
  await setValue(input, text);
  await act(async () => input.blur());
}

/**
 * An omitted name becomes an empty string, which lets tests see what is shown when the profile
 * gives no channel name.
 */
const ch = (attribute: string, name = ""): FixtureChannel => ({ attribute, name, type: "LTP" });
/**
 * Each profile covers one case: "par" has a dimmer ahead of a red, green, blue run, "spot" has a
 * 16-bit pan pair and no dimmer, and "fog" has no channels at all.
 */
const fixtures: TargetFixture[] = [
  { id: "par", label: "LED Par", channels: [ch("dimmer", "Dimmer"), ch("red", "Red"), ch("green", "Green"), ch("blue", "Blue")] },
  { id: "spot", label: "Spot", channels: [ch("pan"), ch("pan_fine"), ch("tilt")] },
  { id: "fog", label: "Fog", channels: [] },
];
/**
 * The label stays optional because an unlabelled patch is listed by its fixture's name.
 */
const patch = (id: number, fixtureId: string, universe: number, startAddress: number, channelCount: number, label?: string): TargetPatch => ({ id, fixtureId, universe, startAddress, channelCount, label });
/**
 * Patches 3 and 4 share the label "Twin" on purpose, so a label alone cannot tell them apart.
 * Patch 2 has no label. Patch 5 occupies one address although its profile lists no channels.
 * Several expected texts are computed from these start addresses and counts.
 */
const patches = [patch(1, "par", 1, 10, 4, "Front"), patch(2, "spot", 2, 20, 3), patch(3, "par", 1, 30, 4, "Twin"), patch(4, "par", 1, 40, 4, "Twin"), patch(5, "fog", 1, 100, 1)];
/**
 * "movers" holds a patch without a dimmer and "empty" a patch without channels, so choosing either
 * one has to change or drop a stored "dimmer" attribute.
 */
const groups: ChannelTargetGroup[] = [
  { id: "movers", name: "Movers", patchIds: [2] },
  { id: "empty", name: "Smoke", patchIds: [5] },
];
/**
 * Position and size are fillers the type requires; the tests vary just the type and the config.
 */
const item = (type: string, config: Record<string, unknown> = {}): MixerLayoutItem => ({ id: "w1", type, xPx: 0, yPx: 0, widthPx: 80, heightPx: 240, config });

/**
 * Stands in for the designer: it keeps the item in state and hands each reported config back as
 * the new item. Without that loop the fields would go on showing the starting config, and tests
 * with several steps could not build on earlier edits.
 */
function Host({ start, kind = "level", log, onPickPatch }: { start: MixerLayoutItem; kind?: "level" | "colour"; log: Record<string, unknown>[]; onPickPatch?: () => void }) {
  const [it, setIt] = useState(start);
  return (
    <ChannelTargetProperties
      item={it}
      kind={kind}
      patches={patches}
      fixtures={fixtures}
      fixtureGroups={groups}
      universeCount={4}
      onPickPatch={onPickPatch}
      onConfigChange={(c) => {
        // Each reported config is appended whole, so log.at(-1) is the config now in force and an
        // empty log proves that nothing was stored.
        log.push(c);
        setIt({ ...it, config: c });
      }}
    />
  );
}
/**
 * Returns the texts a user sees, not the option values, in drawn order. A missing select throws
 * here instead of yielding an empty list.
 */
const options = (testId: string) => [...byTestId<HTMLSelectElement>(testId)!.options].map((o) => o.textContent);
const selected = (testId: string) => byTestId<HTMLSelectElement>(testId)!.selectedOptions[0]?.textContent;

describe("DMX channel mode", () => {
  // With no stored universe or channel the field shows channel 1 and the universe list starts with
  // the old entry. Typing 10 stores two keys at once, channel 10 and universe 1, after which the
  // address reads U1·10 and the notice is gone.
  it("an old fader follows Live's universe until a channel is typed, which fixes it to U1", async () => {
    const log: Record<string, unknown>[] = [];
    await draw(<Host start={item("fader", { faderType: "channel" })} log={log} />);
    expect(options("mixer-prop-universe")).toEqual(["Live selection (old)", "U1", "U2", "U3", "U4"]);
    expect(byTestId("mixer-prop-universe-legacy")!.textContent).toContain("Pick a universe to fix it.");
    expect(byTestId<HTMLInputElement>("mixer-prop-channel")!.value).toBe("1");
    await typeAndLeave("mixer-prop-channel", "10");
    expect(log.at(-1)).toEqual({ faderType: "channel", channel: 10, universe: 1 });
    expect(byTestId("mixer-prop-address")!.textContent).toBe("U1·10");
    expect(byTestId("mixer-prop-universe-legacy")).toBeNull();
  });

  // The host offers four universes. A stored 7 extends the list to U7 so the stored choice can be
  // shown. The values 70 and 2.5 are not taken as universes, so those items are offered the old
  // entry and the plain four.
  it.each([
    [{ universe: 7 }, ["U1", "U2", "U3", "U4", "U5", "U6", "U7"]],
    [{ universe: 70 }, ["Live selection (old)", "U1", "U2", "U3", "U4"]],
    [{ universe: 2.5 }, ["Live selection (old)", "U1", "U2", "U3", "U4"]],
  ])("stored %j offers %j", async (config, want) => {
    await draw(<Host start={item("knob", config)} log={[]} />);
    expect(options("mixer-prop-universe")).toEqual(want);
  });

  // Leaving the green field stores channelG with the universe kept at 2. There is no single
  // address to show for three channels, so the address line is absent for a colour widget.
  it("colour channels default to 1, 2, 3; a typed channel is stored when the field is left", async () => {
    const log: Record<string, unknown>[] = [];
    await draw(<Host start={item("colorPicker", { universe: 2 })} kind="colour" log={log} />);
    expect(["r", "g", "b"].map((c) => byTestId<HTMLInputElement>(`mixer-prop-channel-${c}`)!.value)).toEqual(["1", "2", "3"]);
    await typeAndLeave("mixer-prop-channel-g", "512");
    expect(log.at(-1)).toMatchObject({ channelG: 512, universe: 2 });
    expect(byTestId("mixer-prop-address")).toBeNull();
  });

  // A channel outside 1-512 is refused with its reason; nothing is stored and the old channel shows.
  it.each([
    ["0", "The lowest is 1."],
    ["513", "The highest is 512."],
    ["2.5", "Only whole numbers"],
    ["abc", "Not a number"],
  ])("channel %j is refused: %s", async (text, why) => {
    const log: Record<string, unknown>[] = [];
    await draw(<Host start={item("fader", { universe: 1, channel: 7 })} log={log} />);
    await typeAndLeave("mixer-prop-channel", text);
    expect(log).toEqual([]);
    expect(byTestId<HTMLInputElement>("mixer-prop-channel")!.value).toBe("7");
    expect(byTestId("mixer-prop-channel-why")!.textContent).toContain(why);
    // The next edit that is taken clears the reason.
    await typeAndLeave("mixer-prop-channel", "8");
    expect(log.at(-1)).toMatchObject({ channel: 8 });
    expect(byTestId("mixer-prop-channel-why")).toBeNull();
  });

  // An empty field is treated as no edit: nothing is logged and the stored 9 comes back, not the
  // default of 3 for blue.
  it("an emptied channel field keeps the stored channel", async () => {
    const log: Record<string, unknown>[] = [];
    await draw(<Host start={item("colorPicker", { universe: 2, channelB: 9 })} kind="colour" log={log} />);
    await typeAndLeave("mixer-prop-channel-b", "");
    expect(log).toEqual([]);
    expect(byTestId<HTMLInputElement>("mixer-prop-channel-b")!.value).toBe("9");
  });

  it("choosing the old entry removes the universe; Select from patch calls the picker", async () => {
    const log: Record<string, unknown>[] = [];
    const pick = vi.fn();
    await draw(<Host start={item("fader", { universe: 3, channel: 5 })} log={log} onPickPatch={pick} />);
    // Picking a universe replaces that key alone: universe 3 with channel 5 becomes universe 1
    // with channel 5.
    await choose(byTestId("mixer-prop-universe"), "1");
    expect(log.at(-1)).toEqual({ universe: 1, channel: 5 });
    await click(byTestId("mixer-prop-pick-patch"));
    expect(pick).toHaveBeenCalledTimes(1);
  });
});

describe("fixture mode", () => {
  // Switching to fixture mode and back must not lose either setup. The return to channel mode
  // drops bindMode itself while the bind keys stay, so the absence of bindMode stands for channel
  // mode.
  it("switching modes keeps the other mode's keys", async () => {
    const log: Record<string, unknown>[] = [];
    await draw(<Host start={item("fader", { universe: 2, channel: 9 })} log={log} />);
    await click(byTestId("mixer-prop-mode-fixture"));
    expect(byTestId("mixer-prop-target")!.getAttribute("data-mode")).toBe("fixture");
    await choose(byTestId("mixer-prop-bind-patch"), "1");
    // One choice writes the patch id, its label and a default attribute together; "par" offers a
    // dimmer, so that is taken.
    expect(log.at(-1)).toEqual({ universe: 2, channel: 9, bindMode: "fixture", bindPatchId: 1, bindPatchLabel: "Front", bindAttribute: "dimmer" });
    // The dimmer is the first channel of a patch starting at 10, so its address is 10 + 0.
    expect(byTestId("mixer-prop-bind-preview")!.textContent).toBe("→ U1·10 · 1 fixture(s)");
    await click(byTestId("mixer-prop-mode-channel"));
    expect(log.at(-1)).toEqual({ universe: 2, channel: 9, bindPatchId: 1, bindPatchLabel: "Front", bindAttribute: "dimmer" });
  });

  // Follows one binding from a patch to a group. Changing the kind drops the patch id, and
  // choosing the group leaves no patch label behind, so the stored config does not name two
  // targets.
  it("patch labels show name, type and address; a group offering no dimmer picks its first attribute, 16-bit marked", async () => {
    const log: Record<string, unknown>[] = [];
    await draw(<Host start={item("fader", { bindMode: "fixture", bindPatchId: 1, bindAttribute: "dimmer" })} log={log} />);
    expect(options("mixer-prop-bind-patch")).toEqual(["— Pick a patch —", "Front (LED Par) — U1 @ 10", "Spot — U2 @ 20", "Twin (LED Par) — U1 @ 30", "Twin (LED Par) — U1 @ 40", "Fog — U1 @ 100"]);
    await click(byTestId("mixer-prop-kind-group"));
    expect(log.at(-1)).toMatchObject({ bindTargetKind: "group" });
    expect(log.at(-1)).not.toHaveProperty("bindPatchId");
    expect(options("mixer-prop-bind-group")).toEqual(["— Pick a group —", "Movers (1)", "Smoke (1)"]);
    await choose(byTestId("mixer-prop-bind-group"), "movers");
    // The stored "dimmer" does not exist in "movers", whose one patch is a "spot", so the first
    // attribute it does offer replaces it.
    expect(log.at(-1)).toMatchObject({ bindGroupId: "movers", bindAttribute: "pan" });
    expect(log.at(-1)).not.toHaveProperty("bindPatchLabel");
    // The fine channel is folded into its coarse partner, so three channels give two entries. The
    // preview then names both addresses, 20 and 21, for the patch starting at 20.
    expect(options("mixer-prop-bind-attribute")).toEqual(["Pan · 16-bit", "Tilt"]);
    expect(byTestId("mixer-prop-bind-preview")!.textContent).toBe("→ U2·20 + U2·21 (16-bit) · 1 fixture(s)");
  });

  // With no attribute to offer, the old "dimmer" is removed from the config instead of being left
  // pointing at nothing, and the disabled list shows a dash.
  it("a target without channels removes the attribute and disables the list", async () => {
    const log: Record<string, unknown>[] = [];
    await draw(<Host start={item("knob", { bindMode: "fixture", bindTargetKind: "group", bindAttribute: "dimmer" })} log={log} />);
    await choose(byTestId("mixer-prop-bind-group"), "empty");
    expect(log.at(-1)).toEqual({ bindMode: "fixture", bindTargetKind: "group", bindGroupId: "empty" });
    const attr = byTestId<HTMLSelectElement>("mixer-prop-bind-attribute")!;
    expect(attr.disabled).toBe(true);
    expect(selected("mixer-prop-bind-attribute")).toBe("—");
    expect(byTestId("mixer-prop-bind-preview")!.textContent).toBe("This target has no such attribute");
  });

  // Without an id the label has to find the patch. "Front" matches patch 1 alone and resolves to
  // address 10. "Twin" matches patches 3 and 4, and neither is picked for the user.
  it.each([
    ["Front", "→ U1·10 · 1 fixture(s)"],
    ["Twin", "This target has no such attribute"],
  ])("a patch bound by the label %j alone previews %j", async (label, want) => {
    await draw(<Host start={item("fader", { bindMode: "fixture", bindPatchLabel: label, bindAttribute: "dimmer" })} log={[]} />);
    expect(byTestId("mixer-prop-bind-preview")!.textContent).toBe(want);
  });

  // Colour binding works on the fixture's whole set of colour channels, so there is no attribute
  // to choose. The "par" profile has red, green and blue but no white, hence the counts 1 and 0.
  it("a colour picker has no attribute list and previews its colour fixtures", async () => {
    await draw(<Host start={item("colorPicker", { bindMode: "fixture", bindPatchId: 1 })} kind="colour" log={[]} />);
    expect(byTestId("mixer-prop-bind-attribute")).toBeNull();
    expect(byTestId("mixer-prop-bind-preview")!.textContent).toBe("→ 1 fixture(s) · RGB: 1 · white: 0");
  });
});

describe("patch search dialog", () => {
  // Answers for both lists must be registered before the dialog is drawn, because it requests them
  // as it opens.
  const wire = () => {
    fake.on("db:patches:list", patches);
    fake.on("db:fixtures:list", fixtures);
  };
  // Owns the open flag, so the dialog can close itself and be opened again by the button. The
  // modal component stays in the tree throughout, which is what makes the tests for cleared and
  // kept state across openings meaningful.
  function Search({ mode, onSelect, onClose }: { mode: "single" | "rgb"; onSelect: (p: PatchPick) => void; onClose: () => void }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" data-testid="reopen" onClick={() => setOpen(true)} />
        <PatchSearchModal
          open={open}
          mode={mode}
          onSelect={onSelect}
          onClose={() => {
            onClose();
            setOpen(false);
          }}
        />
      </>
    );
  }
  // Lets the bridge's answers arrive inside act, so the rows are drawn before a test looks for
  // them. It is needed after each opening.
  const settle = () => act(async () => flushMicrotasks(10));
  // Patch ids in the order drawn, so comparisons check the order as well as the filtering.
  const rows = () => [...document.querySelectorAll("[data-patch-id]")].map((r) => Number(r.getAttribute("data-patch-id")));
  const row = (id: number) => document.querySelector(`[data-patch-id="${id}"]`);

  it("lists every patch with its range and channel count; a search folds letters and finds digits", async () => {
    wire();
    await draw(<Search mode="single" onSelect={() => {}} onClose={() => {}} />);
    await settle();
    expect(fake.calls("db:patches:list")).toHaveLength(1);
    expect(fake.calls("db:fixtures:list")).toHaveLength(1);
    expect(rows()).toEqual([1, 2, 3, 4, 5]);
    // The last address is start + count - 1, so 10 with 4 channels ends at 013. Both ends are
    // padded to three digits, but the universe is not.
    expect(row(1)!.textContent).toBe("FrontU1 @ 010 – 013LED Par4 ch");
    // Patch 2 is the one row whose shown text has a 2 in it, in U2 and in 020 – 022. The next
    // query, in small letters, finds the three patches of the "LED Par" profile although none of
    // them carries that text in its label.
    await setValue(byTestId("patch-search-query"), "2");
    expect(rows()).toEqual([2]);
    await setValue(byTestId("patch-search-query"), "led par");
    expect(rows()).toEqual([1, 3, 4]);
    await setValue(byTestId("patch-search-query"), "zzz");
    expect(byTestId("patch-search-none")!.textContent).toBe("No results");
  });

  // Patch 1 starts at 10 with the dimmer there, so its colour run fills 11, 12 and 13. Clicking
  // patch 2, which has no colours, must empty all three, or addresses from the first patch would
  // be reported with the second. The manual choices after that show that any channels of the patch
  // are accepted.
  it("rgb: a patch with a colour run fills R, G, B; one without clears them; two of three keep Select off", async () => {
    wire();
    const onSelect = vi.fn();
    await draw(<Search mode="rgb" onSelect={onSelect} onClose={() => {}} />);
    await settle();
    expect(byTestId("patch-search-info")!.textContent).toBe("Select a patch from the left.");
    await click(row(1));
    expect(["r", "g", "b"].map((k) => byTestId<HTMLSelectElement>(`patch-search-channel-${k}`)!.value)).toEqual(["11", "12", "13"]);
    expect(byTestId("patch-search-info")!.textContent).toBe("Front — U1 address 10 (4 channels)");
    expect(options("patch-search-channel-r")).toEqual(["— Select —", "CH10 · Dimmer", "CH11 · Red", "CH12 · Green", "CH13 · Blue"]);
    await click(row(2));
    expect(["r", "g", "b"].map((k) => byTestId<HTMLSelectElement>(`patch-search-channel-${k}`)!.value)).toEqual(["", "", ""]);
    // A channel without a name is listed by its attribute: "pan" gets a readable text, while
    // "pan_fine" appears as it stands. The fine channel keeps its own entry here, unlike in the
    // attribute list of fixture mode.
    expect(options("patch-search-channel-g")).toEqual(["— Select —", "CH20 · Pan", "CH21 · pan_fine", "CH22 · Tilt"]);
    await choose(byTestId("patch-search-channel-r"), "20");
    await choose(byTestId("patch-search-channel-g"), "21");
    expect(byTestId<HTMLButtonElement>("patch-search-select")!.disabled).toBe(true);
    await choose(byTestId("patch-search-channel-b"), "22");
    await click(byTestId("patch-search-select"));
    expect(onSelect).toHaveBeenCalledWith({ patchId: 2, universe: 2, channelR: 20, channelG: 21, channelB: 22 });
  });

  // Addresses belong to the chosen patch. Channel 11 lies in patch 1's range of 10 to 13 but
  // outside patch 3's 30 to 33, so changing the patch empties the choice and Select is off until a
  // new one is made.
  it("single: another patch clears the channel; Select reports the chosen address", async () => {
    wire();
    const onSelect = vi.fn();
    await draw(<Search mode="single" onSelect={onSelect} onClose={() => {}} />);
    await settle();
    expect(byTestId("patch-search")!.textContent).toContain("Select a patch first to choose channels.");
    await click(row(1));
    await choose(byTestId("patch-search-channel-single"), "11");
    expect(byTestId<HTMLButtonElement>("patch-search-select")!.disabled).toBe(false);
    await click(row(3));
    expect(byTestId<HTMLSelectElement>("patch-search-channel-single")!.value).toBe("");
    expect(byTestId<HTMLButtonElement>("patch-search-select")!.disabled).toBe(true);
    await choose(byTestId("patch-search-channel-single"), "30");
    await click(byTestId("patch-search-select"));
    expect(onSelect).toHaveBeenCalledWith({ patchId: 3, universe: 1, channel: 30 });
  });

  // A chosen channel counts as unsaved work, so Escape opens the question and onClose waits for
  // the answer. Discarding closes the dialog once. The next opening starts with no query and no
  // pressed row, and requests the patch list a second time.
  it("Escape with chosen channels asks first; closing clears everything for the next opening", async () => {
    wire();
    const onClose = vi.fn();
    await draw(<Search mode="single" onSelect={() => {}} onClose={onClose} />);
    await settle();
    await setValue(byTestId("patch-search-query"), "front");
    await click(row(1));
    await choose(byTestId("patch-search-channel-single"), "12");
    await press(byTestId("patch-search")!, "Escape");
    expect(onClose).not.toHaveBeenCalled();
    expect(byTestId("unsaved-changes-dialog")).not.toBeNull();
    await click(byTestId("unsaved-discard"));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(byTestId("patch-search")).toBeNull();
    await click(byTestId("reopen"));
    await settle();
    expect(byTestId<HTMLInputElement>("patch-search-query")!.value).toBe("");
    expect(document.querySelector('[data-patch-id][aria-pressed="true"]')).toBeNull();
    expect(fake.calls("db:patches:list")).toHaveLength(2);
    // A patch picked without a channel is no unsaved change.
    await click(row(2));
    // Cancel closes at once here, which the second onClose call proves, because the row was
    // clicked but no channel was chosen.
    await click(byTestId("patch-search-cancel"));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // "gone" is in no profile, and the patch has no label, so the fixture id fills both the name and
  // the type column. With no channel names to show, the entries come from the patch alone: start 5
  // and count 2 give CH5 and CH6.
  it("a patch without a profile is listed by its fixture id with bare channel entries; a failed list keeps the old one", async () => {
    fake.on("db:patches:list", [patch(9, "gone", 1, 5, 2)]);
    fake.on("db:fixtures:list", fixtures);
    await draw(<Search mode="rgb" onSelect={() => {}} onClose={() => {}} />);
    await settle();
    expect(row(9)!.textContent).toBe("goneU1 @ 005 – 006gone2 ch");
    await click(row(9));
    expect(options("patch-search-channel-r")).toEqual(["— Select —", "CH5", "CH6"]);
    expect(byTestId("patch-search-info")!.textContent).toBe("Select a patch from the left.");
    await click(byTestId("patch-search-close"));
    // Replaces the earlier answer with a failure for the second opening. The row from the first
    // load is still listed afterwards, so a failed request does not empty the list.
    fake.fail("db:patches:list", "db down");
    await click(byTestId("reopen"));
    await settle();
    expect(rows()).toEqual([9]);
  });
});
