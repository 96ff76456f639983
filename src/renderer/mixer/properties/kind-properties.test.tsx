// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../../test/dom";
import { changeLanguage } from "../../i18n/catalogue";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { resetLearnForTests } from "../../controllers/learn";
import { resetPaletteStoreForTests } from "../../widgets/palette-store";
import { choose, setValue } from "./properties.test-helpers";
import { ActionWidgetProperties, LiveOwnerWidgetProperties, PaletteWidgetProperties, TempoWidgetProperties } from "./WidgetKindProperties";

let fake: FakeBridge;
// Learn state and the palette store live outside the components, so unmounting does not clear
// them. They are reset here so that each test starts from the same state.
beforeEach(() => {
  resetLearnForTests();
  resetPaletteStoreForTests();
  fake = new FakeBridge().install();
});
// The tree goes first, so no mounted component sees the store being emptied or the bridge being
// removed.
afterEach(async () => {
  await cleanupDrawn();
  resetPaletteStoreForTests();
  fake.uninstall();
  await changeLanguage("en");
  document.body.innerHTML = "";
});

const item = (type: string, config: Record<string, unknown> = {}, id = "w1"): MixerLayoutItem => ({ id, type, xPx: 0, yPx: 0, widthPx: 100, heightPx: 100, config });
/**
 * Reads the caption a user sees and not the option's value, which is how the tests tell "shows GO"
 * from "stores a command". It gives null when the field is not drawn.
 */
const selectText = (testId: string) => byTestId<HTMLSelectElement>(testId)?.selectedOptions[0]?.textContent ?? null;
const options = (testId: string) => [...byTestId<HTMLSelectElement>(testId)!.options].map((o) => o.textContent);

/** Holds the item as the designer would and logs every config it is given. */
function useHeld(start: MixerLayoutItem, log: unknown[]) {
  const [it, setIt] = useState(start);
  // The log is written outside the state updater, because React may run an updater more than once
  // and would then log a change twice. The updater replaces the config only, so id, type and size
  // stay as given.
  return [it, (c: Record<string, unknown>) => {
    log.push(c);
    setIt((prev) => ({ ...prev, config: c }));
  }] as const;
}

/**
 * The second step loop has no name on purpose: its option has to fall back to the id "c2". `items`
 * stands for the layout's widgets, which only the bank selector tests fill.
 */
function ActionHost({ start, log, items = [] }: { start: MixerLayoutItem; log: unknown[]; items?: MixerLayoutItem[] }) {
  const [it, change] = useHeld(start, log);
  return <ActionWidgetProperties item={it} items={items} stepLoops={[{ id: "c1", name: "Chase" }, { id: "c2" }]} onConfigChange={change} />;
}

describe("action button", () => {
  // Hiding the cue list is a matter of display only. "c1" stays in the config under stopAll, so
  // cueBack finds it again without a new choice. Only the empty entry removes stepLoopId, which
  // leaves the command alone in the config.
  it("no command reads GO with the cue list; Stop all hides it and keeps the stored list", async () => {
    const log: Record<string, unknown>[] = [];
    await draw(<ActionHost start={item("actionButton", { stepLoopId: "c1" })} log={log} />);
    expect(selectText("mixer-prop-command")).toBe("GO");
    expect(byTestId("mixer-prop-command-hint")!.textContent).toBe("Starts the list when it is not running, else goes to the next cue.");
    expect(options("mixer-prop-cue-list")).toEqual(["— Select —", "Chase", "c2"]);
    expect(selectText("mixer-prop-cue-list")).toBe("Chase");
    await choose(byTestId("mixer-prop-command"), "stopAll");
    expect(log.at(-1)).toEqual({ stepLoopId: "c1", command: "stopAll" });
    expect(byTestId("mixer-prop-cue-list")).toBeNull();
    expect(byTestId("mixer-prop-command-hint")!.textContent).toBe("Stops every cue list and scene (two taps).");
    await choose(byTestId("mixer-prop-command"), "cueBack");
    expect(selectText("mixer-prop-cue-list")).toBe("Chase");
    await choose(byTestId("mixer-prop-cue-list"), "");
    expect(log.at(-1)).toEqual({ command: "cueBack" });
  });

  // GO is only how "fire" is displayed. The logged config still holds "fire" after the cue list
  // changes, so editing one field must not write back the fallback of another.
  it("an unknown command shows GO and another field's change leaves it as stored", async () => {
    const log: Record<string, unknown>[] = [];
    await draw(<ActionHost start={item("actionButton", { command: "fire" })} log={log} />);
    expect(selectText("mixer-prop-command")).toBe("GO");
    await choose(byTestId("mixer-prop-cue-list"), "c2");
    expect(log).toEqual([{ command: "fire", stepLoopId: "c2" }]);
  });

  // "other" is read as Toggle in the same way, since only "flash" selects the second entry.
  // Clearing the text drops the label key instead of storing "", and the field then offers the
  // command's own name as its placeholder.
  it("blackout shows Toggle until flash is stored; clearing the text removes the label", async () => {
    const log: Record<string, unknown>[] = [];
    await draw(<ActionHost start={item("actionButton", { command: "blackout", buttonType: "other", label: "BO" })} log={log} />);
    expect(selectText("mixer-prop-button-type")).toBe("Toggle (on/off)");
    await choose(byTestId("mixer-prop-button-type"), "flash");
    expect(selectText("mixer-prop-button-type")).toBe("Flash (hold)");
    await setValue(byTestId("mixer-prop-button-text"), "");
    expect(log.at(-1)).toEqual({ command: "blackout", buttonType: "flash" });
    expect(byTestId<HTMLInputElement>("mixer-prop-button-text")!.placeholder).toBe("Blackout");
  });
});

describe("bank selector", () => {
  it("without tabs: only the empty entry and the warning; a tab lists its pane labels, or its id", async () => {
    const log: Record<string, unknown>[] = [];
    const d = await draw(<ActionHost start={item("bankSelector")} log={log} />);
    expect(options("mixer-prop-bank-tab")).toEqual(["— Select —"]);
    expect(byTestId("mixer-prop-bank")!.textContent).toContain("This layout has no tab widget. Add a Tab first.");
    // The first tree is unmounted so that lookups by test id find one select only. The log is
    // shared by both draws, and since the first makes no choice, the final comparison covers the
    // second alone.
    await d.unmount();
    // The fader between the two tabs must not appear among the choices. "t1" is named after its
    // pane labels, "A, B", while the only pane of "t2" has an empty label, so that tab is named by
    // its id.
    const tabs = [
      item("tab", { tabs: [{ id: "p1", label: "A" }, { id: "p2", label: "B" }] }, "t1"),
      item("fader", {}, "f1"),
      item("tab", { tabs: [{ id: "p3", label: "" }] }, "t2"),
    ];
    await draw(<ActionHost start={item("bankSelector")} log={log} items={tabs} />);
    expect(options("mixer-prop-bank-tab")).toEqual(["— Select —", "Tab: A, B", "Tab: t2"]);
    expect(byTestId("mixer-prop-bank")!.textContent).not.toContain("Add a Tab first");
    await choose(byTestId("mixer-prop-bank-tab"), "t2");
    await choose(byTestId("mixer-prop-bank-tab"), "");
    expect(log).toEqual([{ tabId: "t2" }, {}]);
  });
});

describe("tempo widget", () => {
  // `midi` stands for whether MIDI can be bound in this UI; it defaults to true so that only the
  // remote case has to mention it.
  function Host({ start, log, midi = true }: { start: MixerLayoutItem; log: unknown[]; midi?: boolean }) {
    const [it, change] = useHeld(start, log);
    return <TempoWidgetProperties item={it} onConfigChange={change} midiBindings={[]} onMidiChanged={() => {}} midiAvailable={midi} />;
  }
  const ticks = () => [...document.querySelectorAll<HTMLInputElement>("[data-key]")].map((c) => [c.getAttribute("data-key"), c.checked]);

  // Beat, tap and mode count as on when their key is absent, so switching Tap off has to store
  // false; removing the key would tick it again. The text "yes" does not count as on, yet it stays
  // in the config untouched.
  it("an empty config ticks beat, tap and mode; clearing Tap stores showTap false only", async () => {
    const log: unknown[] = [];
    await draw(<Host start={item("tempo", { showNudge: "yes" })} log={log} />);
    expect(ticks()).toEqual([["showBeat", true], ["showTap", true], ["showMode", true], ["showHalfDouble", false], ["showNudge", false]]);
    await click(document.querySelector('[data-key="showTap"]'));
    expect(log).toEqual([{ showNudge: "yes", showTap: false }]);
    // Both actions apply to the whole program and not to one widget, so their bind keys end after
    // the colon with no target.
    expect([...byTestId("mixer-prop-tempo-midi")!.querySelectorAll("[data-action]")].map((r) => [r.getAttribute("data-action"), r.querySelector("[data-bind-key]")!.getAttribute("data-bind-key")])).toEqual([
      ["tempoTap", "tempoTap:"],
      ["bpmMode", "bpmMode:"],
    ]);
  });

  it("shows no MIDI rows in the remote UI", async () => {
    await draw(<Host start={item("tempo")} log={[]} midi={false} />);
    expect(byTestId("mixer-prop-tempo-midi")).toBeNull();
  });
});

describe("live clear and group fader", () => {
  function Host({ start, log, groups }: { start: MixerLayoutItem; log: unknown[]; groups: { id: string; name: string }[] }) {
    const [it, change] = useHeld(start, log);
    return <LiveOwnerWidgetProperties item={it} fixtureGroups={groups} onConfigChange={change} />;
  }

  // The scope "device" falls back to the panel, for which no group is asked. Going from group to
  // all keeps "g1" in the config, so returning to the group scope would not need a new pick. The
  // closing check makes sure that the group fader's hint is not shown for a live clear.
  it("an unknown scope reads as the panel; Fixture group shows the group choice, leaving keeps the group", async () => {
    const log: unknown[] = [];
    await draw(<Host start={item("liveClear", { scope: "device" })} log={log} groups={[{ id: "g1", name: "Front wash" }]} />);
    expect(selectText("mixer-prop-clear-scope")).toBe("This device's panel");
    expect(byTestId("mixer-prop-live-group")).toBeNull();
    await choose(byTestId("mixer-prop-clear-scope"), "group");
    expect(options("mixer-prop-live-group")).toEqual(["Pick a group", "Front wash"]);
    await choose(byTestId("mixer-prop-live-group"), "g1");
    await choose(byTestId("mixer-prop-clear-scope"), "all");
    expect(log.at(-1)).toEqual({ scope: "all", groupId: "g1" });
    expect(byTestId("mixer-prop-live-owner")!.textContent).not.toContain("Sets a value on the group");
  });

  // The stored id "gone" matches no group, yet it is shown by its raw id so that the select does
  // not pretend nothing is stored. The empty entry then removes the key, which leaves an empty
  // config.
  it("a group fader without groups says where to make one; the empty entry removes the group", async () => {
    const log: unknown[] = [];
    await draw(<Host start={item("groupFader", { groupId: "gone" })} log={log} groups={[]} />);
    expect(byTestId("mixer-prop-live-owner")!.textContent).toContain("No fixture groups yet.");
    expect(selectText("mixer-prop-live-group")).toBe("gone");
    await choose(byTestId("mixer-prop-live-group"), "");
    expect(log).toEqual([{}]);
  });
});

describe("palette button", () => {
  // The second palette has no colour of its own, so its row tests the neutral swatch.
  const palettes = [
    { id: "p1", name: "Deep blue", kind: "colour", color: "#1d4ed8" },
    { id: "p2", name: "Centre", kind: "position" },
  ];

  // Draws the panel for one config and then lets pending microtasks run, because the palette list
  // arrives from the bridge after the first render. Checks made earlier could see an empty list.
  async function open(config: Record<string, unknown>, log: unknown[]) {
    function Host() {
      const [it, change] = useHeld(item("paletteButton", config), log);
      return <PaletteWidgetProperties item={it} onConfigChange={change} />;
    }
    await draw(<Host />);
    await act(async () => flushMicrotasks(10));
  }

  it("lists the palettes with swatch and kind; a press stores its id and marks its row", async () => {
    fake.on("vantrell:palettes:list", palettes);
    const log: unknown[] = [];
    await open({}, log);
    const rows = [...document.querySelectorAll(".mx-palette-row")];
    // Name and kind are separate elements with no space between them in the text, hence "Deep
    // blueColor".
    expect(rows.map((r) => r.textContent)).toEqual(["Deep blueColor", "CentrePosition"]);
    // The style is read back in rgb form; this value is #475569, the swatch for a palette without
    // a colour.
    expect((rows[1]!.querySelector(".mx-palette-row__swatch") as HTMLElement).style.background).toBe("rgb(71, 85, 105)");
    await click(rows[1]!);
    expect(log).toEqual([{ paletteId: "p2" }]);
    // The row is marked only because the host feeds the new config back, so this also checks that
    // the mark follows the stored id and not the click.
    expect(document.querySelector('.mx-palette-row[aria-pressed="true"]')!.getAttribute("data-palette-id")).toBe("p2");
    expect(byTestId("mixer-prop-palette-missing")).toBeNull();
  });

  // The missing notice depends on a stored id that the loaded list does not contain; an empty
  // config gives no such notice in the test above.
  it("a deleted palette reads Palette not found with no row selected; no palettes says where they come from", async () => {
    fake.on("vantrell:palettes:list", palettes);
    await open({ paletteId: "gone" }, []);
    expect(byTestId("mixer-prop-palette-missing")!.textContent).toBe("Palette not found");
    expect(document.querySelector('.mx-palette-row[aria-pressed="true"]')).toBeNull();
    await cleanupDrawn();
    // Without this reset the second draw could still show the palettes loaded by the first, and
    // the empty answer would not be seen.
    resetPaletteStoreForTests();
    fake.on("vantrell:palettes:list", []);
    await open({}, []);
    expect(byTestId("mixer-prop-palette")!.textContent).toContain("No palettes yet.");
  });
});
