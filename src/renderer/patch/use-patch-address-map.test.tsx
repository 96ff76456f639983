// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, draw, press } from "../../../test/dom";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import type { FixtureMode } from "../../shared/lib/fixtures/types";
import type { PatchProfile, PatchRecord } from "./patch-map-model";
import { usePatchAddressMap, type PatchAddressMapState } from "./use-patch-address-map";

/**
 * Filled by the dialog mock below. Vitest hoists the `vi.mock` call above this declaration, which
 * works because the array is touched when an alert is raised and not while the factory runs.
 */
const alerts: string[] = [];
vi.mock("../app/app-dialogs", () => ({
  appAlert: (o: { message: string }) => {
    alerts.push(o.message);
    // Resolves at once, so code that waits for the operator to close the alert carries on within
    // the same flush.
    return Promise.resolve();
  },
}));

/**
 * Names and attributes depend on the position alone, so two modes of the same length have the same
 * layout and differ by name.
 */
const mode = (name: string, n: number): FixtureMode => ({
  name,
  channels: Array.from({ length: n }, (_, i) => ({ name: `c${i}`, attribute: `a${i}`, type: "LTP" as const })),
});

/** A patch store behind the fake bridge that answers as the main process does. */
class Store {
  /**
   * The handlers read this field when they are called. A test may therefore add or replace records
   * at any time, and the page learns of it at its next request.
   */
  patches: PatchRecord[] = [];
  nextId = 1;
  /**
   * Holds the numbers of the create calls that shall fail, counted from 1 over the life of the
   * store.
   */
  failCreateAt: number[] = [];
  creates = 0;
  /**
   * Runs inside the create handler, so a test can slip in another client's patch between two
   * copies of one run.
   */
  afterCreate: (n: number) => void = () => undefined;
  constructor(readonly fake: FakeBridge, fixtures: PatchProfile[]) {
    fake
      .on("db:fixtures:list", () => fixtures)
      .on("db:fixtureCategories:list", () => [])
      .on("db:patches:listByUniverse", (u: unknown) => this.patches.filter((p) => p.universe === u).sort((a, b) => a.startAddress - b.startAddress))
      .on("db:patches:isAddressRangeFree", (r: unknown) => {
        const { universe, startAddress, numChannels } = r as { universe: number; startAddress: number; numChannels: number };
        // Two inclusive ranges overlap when each starts no later than the other ends. Asking for
        // 5–12 against a patch on 1–8 gives 5 <= 8 and 12 >= 1, so the range is not free.
        return !this.patches.some((p) => p.universe === universe && startAddress <= p.startAddress + p.channelCount - 1 && startAddress + numChannels - 1 >= p.startAddress);
      })
      .on("db:patches:create", (r: unknown) => {
        // Counted before the failure check, so a failed attempt uses up its number, and the throw
        // comes before anything is stored.
        this.creates++;
        if (this.failCreateAt.includes(this.creates)) throw new Error("SQLITE_BUSY");
        const rec = r as PatchRecord & { label: string | null };
        // The id stands after the spread so that the store's number is the one kept. A null label
        // becomes undefined, the form that `add` gives a patch without a label.
        this.patches.push({ ...rec, label: rec.label ?? undefined, id: this.nextId++ });
        // The new record is already stored, but the page has no answer yet. Whatever the hook adds
        // is therefore seen by the next free-range check.
        this.afterCreate(this.creates);
      })
      .on("db:patches:delete", (id: unknown) => {
        this.patches = this.patches.filter((p) => p.id !== id);
      })
      .on("db:patches:update", (id: unknown, changes: unknown) => {
        const p = this.patches.find((x) => x.id === id);
        // Changes the stored object itself, so a record returned earlier by `add` shows the update
        // too. An id that is not in the store makes `Object.assign` throw.
        Object.assign(p!, changes as object);
      });
  }
  /**
   * Writes straight to the store, past the bridge: no overlap check, no count in `creates` and no
   * recorded request. This is how a test plays the part of another client.
   */
  add(universe: number, startAddress: number, channelCount: number, label?: string): PatchRecord {
    const p = { id: this.nextId++, fixtureId: "spot", universe, startAddress, channelCount, label };
    this.patches.push(p);
    return p;
  }
}

/**
 * Replaced at each render of `Host`. Tests must read `s` afresh after a `run`, since a state
 * object kept from before still holds the old values and handlers.
 */
let s: PatchAddressMapState;
function Host() {
  s = usePatchAddressMap();
  // The input is there for the undo test that needs a key press coming from a text field.
  return <input data-testid="field" />;
}

/**
 * Two modes with different footprints, 12 channels at index 0 and 4 at index 1, so a mode switch
 * changes the room a patch needs.
 */
const spot12: PatchProfile = { id: "spot", label: "Spot", modes: [mode("Std", 12), mode("Basic", 4)] };
const par8: PatchProfile = { id: "par", label: "Par", channels: mode("x", 8).channels };
/**
 * Has neither modes nor channels; its footprint of 4 comes from the mapping's 3 + 1.
 */
const tuya: PatchProfile = { id: "tuya-bulb", label: "Bulb", channelMapping: [{ channels: 3 }, { channels: 1 }] };
const bare: PatchProfile = { id: "bare", model: "Bare" };

let fake: FakeBridge;
let store: Store;
/**
 * Installs the bridge before anything is rendered, because the page asks for its lists when it
 * mounts. Patches seeded between `open` and `mount` are in the first answer.
 */
async function open(fixtures: PatchProfile[] = [spot12, par8, tuya, bare]) {
  fake = new FakeBridge().install();
  store = new Store(fake, fixtures);
  return store;
}
async function mount() {
  await draw(<Host />);
  // Lets the answers to the first list requests reach the state before a test looks at it.
  await act(() => flushMicrotasks(10));
}
/**
 * One operator step: the action and the promises it starts are settled inside `act`, so the next
 * step sees the finished render. Values set in one `run` are in the state by the following one.
 */
const run = (fn: () => unknown) => act(async () => {
  await fn();
  await flushMicrotasks(10);
});

beforeEach(() => {
  // Empties the array in place, since the mock pushes to this same object.
  alerts.length = 0;
});
afterEach(async () => {
  // The drawn page goes first, while its bridge is still installed.
  await cleanupDrawn();
  fake.uninstall();
});

describe("add run", () => {
  // `want` is the patches made, or how many when the run is long.
  it.each<[string, PatchProfile, { start: number | string; count: string; name?: string }, (st: Store) => void, string[] | number, string[], boolean]>([
    ["5 × 12 ch from 500: one made, the run ends without a message", spot12, { start: 500, count: "5" }, () => undefined, ["500-511 Spot 1"], [], false],
    ["3 × 8 ch with 17–24 taken: two made, no message", par8, { start: 1, count: "3" }, (st) => void st.add(1, 17, 8, "taken"), ["1-8 Par 1", "9-16 Par 2", "17-24 taken"], [], false],
    ["first copy taken: the alert, nothing made, panel open", par8, { start: 5, count: "2" }, (st) => void st.add(1, 1, 8, "taken"), ["1-8 taken"], ["Address range is full or conflicts."], true],
    ["first copy past 512: told which channels and why", spot12, { start: 505, count: "1" }, () => undefined, [], ["Channels 505–516 do not fit: a universe ends at channel 512. Choose a lower start address."], true],
    ["start 600 is taken as 512, where 12 channels do not fit", spot12, { start: "600", count: "1" }, () => undefined, [], ["Channels 512–523 do not fit: a universe ends at channel 512. Choose a lower start address."], true],
    ["start 0 is taken as 1", spot12, { start: "0", count: "1" }, () => undefined, ["1-12 Spot"], [], false],
    ["start 512 takes a 1-channel fixture", bare, { start: "512", count: "1" }, () => undefined, ["512-512 Bare"], [], false],
    ["start 513 is taken as 512", bare, { start: "513", count: "1" }, () => undefined, ["512-512 Bare"], [], false],
    ["quantity empty counts as 1", spot12, { start: 1, count: "" }, () => undefined, ["1-12 Spot"], [], false],
    ["quantity 0 counts as 1", spot12, { start: 1, count: "0", name: "Spot" }, () => undefined, ["1-12 Spot"], [], false],
    ["quantity 1 gives the name alone", par8, { start: 1, count: "1", name: "Spot" }, () => undefined, ["1-8 Spot"], [], false],
    ["quantity 100: 42 fit, no message", spot12, { start: 1, count: "100", name: "" }, () => undefined, 42, [], false],
    ["quantity 150 counts as 100: 42 fit, no message", spot12, { start: 1, count: "150", name: "" }, () => undefined, 42, [], false],
    ["a mapping of 3 + 1 gives 4 channels", tuya, { start: 1, count: "1" }, () => undefined, ["1-4 Bulb"], [], false],
    ["a bare profile gives 1 channel", bare, { start: 1, count: "2" }, () => undefined, ["1-1 Bare 1", "2-2 Bare 2"], [], false],
    ["blank name: no labels", par8, { start: 1, count: "2", name: "  " }, () => undefined, ["1-8 -", "9-16 -"], [], false],
  ])("%s", async (_n, profile, input, seed, want, wantAlerts, panelOpen) => {
    await open();
    seed(store);
    await mount();
    // Choosing a profile fills in its label as the name, so this has to come before the typed
    // name, which it would otherwise overwrite.
    await run(() => s.chooseFixture(profile));
    await run(() => {
      s.setPatchStartAddress(input.start);
      s.setPatchCount(input.count);
      // Without a name in the row the profile's own label stays, which is where "Spot 1" and
      // "Bulb" come from.
      if (input.name !== undefined) s.setPatchLabel(input.name);
    });
    // A step of its own, so that the handler belongs to the render that already holds the typed
    // values.
    await run(() => s.handleAddPatch());
    // Read from the page's list and not from the store, so the row also proves that the list was
    // brought up to date after the run. A patch without a label shows as "-".
    const made = s.patches.map((p) => `${p.startAddress}-${p.startAddress + p.channelCount - 1} ${p.label ?? "-"}`);
    // The count of 42 follows from 42 × 12 = 504: the next copy would take 505–516 and run past
    // the universe. From 500 it is the second copy, 512–523, that no longer fits.
    if (typeof want === "number") expect(made.length).toBe(want);
    else expect(made).toEqual(want);
    expect(alerts).toEqual(wantAlerts);
    // The panel is open as long as a profile is chosen. It closes once at least one copy was made,
    // and stays open when the first one is refused.
    expect(s.selectedFixtureForPatch !== null).toBe(panelOpen);
    expect(s.patchSaving).toBe(false);
  });

  it("each copy is checked, then made, before the next is checked", async () => {
    await open();
    await mount();
    await run(() => s.chooseFixture(par8));
    await run(() => s.setPatchCount("3"));
    await run(() => s.handleAddPatch());
    const order = fake.requests
      .filter((r) => r.channel === "db:patches:isAddressRangeFree" || r.channel === "db:patches:create")
      .map((r) => `${r.channel === "db:patches:create" ? "create" : "free?"} ${(r.args[0] as { startAddress: number }).startAddress}`);
    // Starts advance by the footprint of 8. Checking all copies up front would give three "free?"
    // entries in a row, and a patch made during the run would go unnoticed.
    expect(order).toEqual(["free? 1", "create 1", "free? 9", "create 9", "free? 17", "create 17"]);
  });

  it("a patch made elsewhere during the run stops it at the copy it would overlap, keeping those before", async () => {
    await open();
    await mount();
    await run(() => s.chooseFixture(par8));
    await run(() => s.setPatchCount("4"));
    // Another client patches 17–20 once the run has made its first copy.
    store.afterCreate = (n) => {
      // Limited to the first create, so the foreign patch is added once.
      if (n === 1) store.add(1, 17, 4, "Elsewhere");
    };
    await run(() => s.handleAddPatch());
    // The third copy would take 17–24 and meets the patch on 17–20, so the run ends there and the
    // fourth copy is not tried. The foreign patch is in the list as well, because the page reads
    // it again after the run.
    expect(s.patches.map((p) => `${p.startAddress} ${p.label}`)).toEqual(["1 Par 1", "9 Par 2", "17 Elsewhere"]);
    expect(alerts).toEqual([]);
  });

  // The start address is the operator's: choosing a profile or a mode keeps it, whatever is free.
  it.each<[string, number | null, () => void, (st: PatchAddressMapState) => void, number]>([
    ["a profile chosen with 1–20 taken keeps 1", null, () => undefined, (m) => m.chooseFixture(par8), 1],
    ["a typed start is kept when a profile is chosen", 100, () => undefined, (m) => m.chooseFixture(spot12), 100],
    ["a typed start over a patch is kept", 5, () => undefined, (m) => m.chooseFixture(spot12), 5],
    ["a clicked free cell is kept when a profile is chosen", null, () => s.selectCell(300), (m) => m.chooseFixture(spot12), 300],
    ["another mode with another footprint keeps the start", 100, () => s.chooseFixture(spot12), (m) => m.setSelectedModeIndex(1), 100],
    ["another mode that now runs into a patch keeps the start", 14, () => s.chooseFixture(spot12), (m) => m.setSelectedModeIndex(1), 14],
  ])("%s", async (_n, typed, before, act_, want) => {
    await open();
    store.add(1, 1, 20, "Wash");
    await mount();
    // Typed before any profile is chosen, to show that the later choice does not move it.
    if (typed !== null) await run(() => s.setPatchStartAddress(typed));
    await run(before);
    await run(() => act_(s));
    // Wash covers 1–20, so a start of 1, 5 or 14 lies on a taken address and is kept all the same;
    // a conflict is left for the add run to report.
    expect(s.patchStartAddress).toBe(want);
  });

  it("with 1–20 taken, adding from 1 brings the range alert and makes nothing", async () => {
    await open();
    store.add(1, 1, 20, "Wash");
    await mount();
    await run(() => s.chooseFixture(par8));
    await run(() => s.handleAddPatch());
    expect(alerts).toEqual(["Address range is full or conflicts."]);
    expect(fake.calls("db:patches:create")).toEqual([]);
    // Profile and start address are still there after the refusal, so the operator can correct the
    // address without filling in the panel again.
    expect([s.selectedFixtureForPatch?.id, s.patchStartAddress]).toEqual(["par", 1]);
  });

  // The par needs 8 channels. Between patches ending at 4 and starting at 13 the free range 5–12
  // is exactly that long, and after 504 channels so is 505–512, which tests both edges for being
  // off by one.
  it.each<[string, PatchRecord[], number, number]>([
    ["nothing patched", [], 1, 1],
    ["a gap that fits exactly", [{ id: 1, fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 4 }, { id: 2, fixtureId: "spot", universe: 1, startAddress: 13, channelCount: 4 }], 5, 5],
    ["room only at the very end", [{ id: 1, fixtureId: "spot", universe: 1, startAddress: 1, channelCount: 504 }], 505, 505],
  ])("a free cell clicked is the next run's start: %s", async (_n, seeded, cell, made) => {
    await open();
    store.patches.push(...seeded);
    // The seeded records bring their own ids 1 and 2, so the counter is moved beyond them to keep
    // new ids unique.
    store.nextId = 10;
    await mount();
    await run(() => s.selectCell(cell));
    await run(() => s.chooseFixture(par8));
    await run(() => s.handleAddPatch());
    expect(s.patches.map((p) => p.startAddress)).toContain(made);
    expect(alerts).toEqual([]);
  });

  it("the name follows the chosen profile only when another one is chosen", async () => {
    await open();
    await mount();
    await run(() => s.chooseFixture(spot12));
    await run(() => {
      s.setSelectedModeIndex(1);
      s.setPatchLabel("Front spot");
    });
    await run(() => s.chooseFixture(spot12));
    // Choosing the same profile again keeps the typed name but puts the mode back to the first.
    expect([s.patchLabel, s.selectedModeIndex]).toEqual(["Front spot", 0]);
    await run(() => s.chooseFixture(bare));
    // This profile has no label, so its model becomes the name.
    expect(s.patchLabel).toBe("Bare");
    await run(() => s.chooseFixture(null));
    expect(s.patchLabel).toBe("");
  });

  it("a patch made elsewhere since the page read its list: the main process refuses, the alert says so", async () => {
    await open();
    await mount();
    await run(() => s.chooseFixture(par8));
    // Added after the page has read its list, so the page still takes the range as free and the
    // refusal has to come from the bridge.
    store.add(1, 1, 4, "Elsewhere");
    await run(() => s.handleAddPatch());
    expect(alerts).toEqual(["Address range is full or conflicts."]);
    // The refusal comes from the free-range check; no create request is sent.
    expect(fake.calls("db:patches:create")).toEqual([]);
    expect(s.selectedFixtureForPatch?.id).toBe("par");
  });

  it.each<["start" | "quantity", string, string, number]>([
    ["start", "0", "1", 1],
    ["start", "513", "512", 512],
    ["start", "", "1", 1],
    ["quantity", "0", "1", 1],
    ["quantity", "150", "100", 100],
    ["quantity", "", "1", 1],
    ["quantity", "100", "100", 100],
  ])("the %s typed as %j is taken as its bound and shows %j once left", async (field, typed, shown, kept) => {
    await open();
    await mount();
    await run(() => s.chooseFixture(bare));
    await run(() => (field === "start" ? s.setPatchStartAddress(typed) : s.setPatchCount(typed)));
    // The number is within bounds while the operator is still typing. The text is brought in line
    // with it when the field is left, so that an emptied field is not refilled under the cursor.
    expect(field === "start" ? s.patchStartAddress : s.patchCount).toBe(kept);
    await run(() => (field === "start" ? s.settleStartAddress() : s.settlePatchCount()));
    expect(field === "start" ? s.patchStartText : s.patchCountText).toBe(shown);
  });

  it("a mapped profile's copies carry the mapping and no mode name", async () => {
    await open();
    await mount();
    await run(() => s.chooseFixture(tuya));
    await run(() => s.handleAddPatch());
    // The count sent is the mapping's sum, 3 + 1, and the mapping itself goes along unchanged.
    expect(fake.calls("db:patches:create")[0][0]).toMatchObject({ channelCount: 4, modeName: null, channelMapping: tuya.channelMapping });
  });

  it.each([
    ["on copy 1: nothing made, alert, panel open", [1], 0, true, ["Failed to create patch."]],
    ["on copy 3: two kept and shown without a message, panel closed", [3], 2, false, []],
  ])("create failing %s", async (_n, failAt, kept, panelOpen, wantAlerts) => {
    await open();
    await mount();
    // Can be set after mounting, since the create handler looks at the field on each call.
    store.failCreateAt = failAt;
    await run(() => s.chooseFixture(spot12));
    await run(() => s.setPatchCount("4"));
    await run(() => s.handleAddPatch());
    expect(s.patches.length).toBe(kept);
    // A failure is reported when nothing was made. After two copies have been made the run ends
    // quietly, because the list already shows how far it came.
    expect(alerts).toEqual(wantAlerts);
    expect(s.selectedFixtureForPatch !== null).toBe(panelOpen);
    // As many requests as the number of the failing attempt: the run stops there and neither
    // retries nor goes on to the next copy.
    expect(fake.calls("db:patches:create").length).toBe(failAt[0]);
  });
});

describe("lists", () => {
  it("a patch answer older than the newest request is dropped", async () => {
    await open();
    store.add(1, 1, 4, "U1");
    store.add(2, 1, 4, "U2");
    store.add(3, 1, 4, "U3");
    // Holds one release function for each list request, in the order of asking: index 0 is
    // universe 1 from the mount, index 1 is universe 2 and index 2 is universe 3.
    const answers: Array<() => void> = [];
    // Replaces the store's handler before mounting, so that the very first request is held back
    // too.
    fake.on("db:patches:listByUniverse", (u: unknown) => new Promise((res) => answers.push(() => res(store.patches.filter((p) => p.universe === u)))));
    await mount();
    await run(() => s.setUniverse(2));
    await run(() => s.setUniverse(3));
    // U3 answers first, then the late U1 and U2 answers arrive.
    await run(() => answers[2]());
    await run(() => answers[0]());
    await run(() => answers[1]());
    // The late answers for universes 1 and 2 must not replace the list of the universe now shown,
    // although they arrive last.
    expect(s.patches.map((p) => p.label)).toEqual(["U3"]);
  });

  it("a shared address selects the lower start; a free cell moves the start address only", async () => {
    await open();
    store.add(1, 5, 4, "late");
    // Covers 3–6 while the other covers 5–8, so cell 6 belongs to both.
    store.add(1, 3, 4, "early");
    await mount();
    await run(() => s.selectCell(6));
    expect(s.selectedPatch?.label).toBe("early");
    // Clicking a taken cell selects its patch and leaves the start address alone.
    expect(s.patchStartAddress).toBe(1);
    await run(() => s.selectCell(101));
    // Address 101 is on the first page, 1–128, so the page index remains 0.
    expect([s.selectedPatch, s.patchStartAddress, s.addressPage]).toEqual([undefined, 101, 0]);
  });
});

describe("rename", () => {
  it.each([
    ["an emptied label is removed", "   ", null, true],
    ["a new name is stored trimmed", "  Front  ", "Front", true],
  ])("%s", async (_n, draft, stored, ok) => {
    await open();
    store.add(1, 1, 4, "Old");
    await mount();
    await run(() => s.selectCell(1));
    // Opened before typing, so that the draft set next is compared with the label of the selected
    // patch.
    await run(() => s.openLabelEditor());
    await run(() => s.setLabelDraft(draft));
    expect(s.labelDirty).toBe(true);
    let result: boolean | undefined;
    await run(async () => {
      // Kept in an outer variable because `run` does not hand on what its callback returns.
      result = await s.handleUpdateSelectedPatchLabel();
    });
    expect(result).toBe(ok);
    // A draft of spaces is sent as null, which clears the label, and not as an empty string.
    expect(fake.calls("db:patches:update")[0]).toEqual([1, { label: stored }]);
    expect(s.labelDirty).toBe(false);
  });

  it("a failed rename yields false and brings the stored label back", async () => {
    await open();
    store.add(1, 1, 4, "Old");
    await mount();
    // Set after mounting, so that reading the lists works and the update alone fails.
    fake.fail("db:patches:update", "DB_LOCKED");
    await run(() => s.selectCell(1));
    await run(() => s.openLabelEditor());
    await run(() => s.setLabelDraft("New"));
    let result: boolean | undefined;
    await run(async () => {
      result = await s.handleUpdateSelectedPatchLabel();
    });
    expect(result).toBe(false);
    // The page shows what is stored, so a refused name does not linger as if it had been saved.
    expect(s.selectedPatch?.label).toBe("Old");
  });
});

describe("mode change", () => {
  it.each([
    ["same count sends the name only", "Basic", 4, { modeName: "Std A" }],
    ["wider sends the count", "Std", 4, { modeName: "Std", channelCount: 12 }],
  ])("%s", async (_n, target, count, want) => {
    // Basic and Std A both have 4 channels and the same layout, so switching between them changes
    // nothing but the name.
    const profile: PatchProfile = { id: "spot", modes: [mode("Std", 12), mode("Basic", 4), mode("Std A", 4)] };
    await open([profile]);
    const p = store.add(1, 1, count);
    // `p` is the very object the store holds, so this sets the stored mode, and it must happen
    // before the page reads its list.
    p.modeName = "Basic";
    await mount();
    await run(() => s.selectCell(1));
    // The row with target "Basic" starts from that mode and switches to Std A; the other row
    // switches to the mode it names.
    await run(() => s.chooseMode(target === "Basic" ? "Std A" : target));
    await run(() => s.handleApplyMode());
    // The count goes along when it differs: Std turns 4 channels into 12, whereas Std A keeps 4
    // and sends its name alone.
    expect(fake.calls("db:patches:update")[0]).toEqual([p.id, want]);
  });

  it("a refused change shows the range alert", async () => {
    await open([{ id: "spot", modes: [mode("Std", 12), mode("Basic", 4)] }]);
    store.add(1, 1, 4);
    await mount();
    fake.fail("db:patches:update", "ADDRESS_RANGE_CONFLICT");
    await run(() => s.selectCell(1));
    await run(() => s.chooseMode("Std"));
    await run(() => s.handleApplyMode());
    // The error code of the refused update leads to the same message as a taken range in an add
    // run.
    expect(alerts).toEqual(["Address range is full or conflicts."]);
    expect(s.modeSaving).toBe(false);
  });
});

describe("delete and undo", () => {
  it("21 deletes and 21 Ctrl+Z bring back the last 20", async () => {
    await open();
    // Two channels each without gaps: P0 on 1–2, P1 on 3–4, up to P20 on 41–42, so no restore is
    // blocked by a neighbour.
    for (let i = 0; i < 21; i++) store.add(1, i * 2 + 1, 2, `P${i}`);
    await mount();
    // The list is sorted by start address, so the first entry is the lowest remaining one and P0
    // is deleted first. `s` is read anew on each turn because the list changes.
    for (let i = 0; i < 21; i++) await run(() => s.handleRemovePatch(s.patches[0].id));
    expect(s.patches).toEqual([]);
    for (let i = 0; i < 21; i++) await press(document.body, "z", { ctrlKey: true }).then(() => act(() => flushMicrotasks(10)));
    // The undo history keeps 20 deletions, so the 21st pushes out P0, the oldest, and the last key
    // press finds nothing. Both sides are sorted as text, where P10 comes before P2, so the order
    // of restoring plays no part.
    expect(s.patches.map((p) => p.label).sort()).toEqual(Array.from({ length: 20 }, (_, i) => `P${i + 1}`).sort());
  });

  it("the restore passes the mapping, in the record's own universe", async () => {
    await open();
    // Pushed directly because `add` takes no mapping.
    store.patches.push({ id: 50, fixtureId: "tuya-bulb", universe: 1, startAddress: 1, channelCount: 4, channelMapping: [{ channels: 4 }], modeName: undefined });
    await mount();
    await run(() => s.handleRemovePatch(50));
    // The page shows universe 2 when the undo comes, so the universe in the request must come from
    // the deleted record and not from the page.
    await run(() => s.setUniverse(2));
    await press(document.body, "z", { metaKey: true });
    await act(() => flushMicrotasks(10));
    expect(fake.calls("db:patches:create")[0][0]).toMatchObject({ universe: 1, channelMapping: [{ channels: 4 }] });
  });

  it("an undo over a taken range is used up with a logged warning only; the next Ctrl+Z restores the one before", async () => {
    // Keeps the expected warning off the console and records its arguments for the check below.
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await open();
    const a = store.add(1, 1, 4, "A");
    const b = store.add(1, 10, 4, "B");
    await mount();
    await run(() => s.handleRemovePatch(a.id));
    // Deleted last, so B is the first that an undo tries to bring back.
    await run(() => s.handleRemovePatch(b.id));
    // A new patch over B's range, made on the page.
    await run(() => s.chooseFixture(tuya));
    // The mapped profile takes 4 channels, 10–13, which is exactly the range B had.
    await run(() => s.setPatchStartAddress(10));
    await run(() => s.handleAddPatch());
    const ctrlZ = () => press(document.body, "z", { ctrlKey: true }).then(() => act(() => flushMicrotasks(10)));
    await ctrlZ();
    // B's entry is used up although it could not be restored; if it stayed, it would block the way
    // to A for good.
    expect(s.patches.map((p) => p.label)).toEqual(["Bulb"]);
    expect(warned.mock.calls.map((c) => [c[0], c[1]])).toEqual([["[patch-undo] range taken, not restored:", expect.objectContaining({ label: "B", startAddress: 10 })]]);
    await ctrlZ();
    expect(s.patches.map((p) => p.label)).toEqual(["A", "Bulb"]);
    // Nothing is left to undo: the third press passes the key on.
    const third = await press(document.body, "z", { ctrlKey: true });
    // The event is left unprevented when there is nothing to undo, so the key keeps its usual
    // effect elsewhere.
    expect(third.defaultPrevented).toBe(false);
    // B is missing because its taken range was found before any create request was sent.
    expect(fake.calls("db:patches:create").map((c) => (c[0] as { label: string }).label)).toEqual(["Bulb", "A"]);
    expect(alerts).toEqual([]);
  });

  it("Ctrl+Z in a field restores nothing", async () => {
    await open();
    store.add(1, 1, 4);
    await mount();
    await run(() => s.handleRemovePatch(1));
    // Sent from the input, where the shortcut belongs to the field's own text undo.
    await press(document.querySelector("[data-testid=field]")!, "z", { ctrlKey: true });
    // Gives a wrongly started restore time to send its request; without the flush the check below
    // could pass too early.
    await act(() => flushMicrotasks(10));
    expect(fake.calls("db:patches:create")).toEqual([]);
  });
});
