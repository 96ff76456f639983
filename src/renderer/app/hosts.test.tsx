// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { askConflict, assignBinding, resetConflictsForTests, type ConflictAnswer } from "../controllers/conflicts";
import { describeTarget, signatureText } from "../../shared/lib/control-bindings";
import { t } from "../i18n/catalogue";
import { ControllersHost } from "./ControllersHost";
import { nextOfferState, EMPTY_OFFER_STATE, type OfferState, type RestoreOffer } from "./group-restore";
import { GroupRestorePrompt } from "./GroupRestorePrompt";
import { resetLeaveGuardForTests } from "./leave-guard";

/**
 * Draws the group-restore prompt and the controllers host inside a memory router over a fake
 * bridge, and checks the plain functions behind them directly. A test sets the bridge's answers,
 * draws, acts through test ids, lets the promise chains settle inside act, then reads the page and
 * the recorded bridge calls. The fake is new for each test, while the conflict queue, leave guard
 * and language are module state that the hooks put back. Bridge answers have to be registered
 * before the draw, since the components ask for their data as they start.
 */
let fake: FakeBridge;
let navigate: ReturnType<typeof useNavigate> = () => undefined;

/**
 * Hands the router's navigate function to the tests, so they can change the route from outside the
 * tree. It must be drawn inside the same MemoryRouter as the component under test, because
 * useNavigate throws without a router around it.
 */
function Nav() {
  navigate = useNavigate();
  return null;
}

beforeEach(() => {
  resetLeaveGuardForTests();
  fake = new FakeBridge().install();
});

afterEach(async () => {
  // The drawn trees go first, while the fake bridge is still installed for whatever their clean-up
  // calls on it.
  await cleanupDrawn();
  resetConflictsForTests();
  fake.uninstall();
  // The live-page test switches to fake timers and relies on this line to end them, also when it
  // fails midway.
  vi.useRealTimers();
  await changeLanguage("en");
});

/**
 * Builds an offer from short ids: offer(1, ["a"]) is labelled "Spot 1" with one group "Group A".
 * The fixture id is the same throughout, because offers are told apart by patchId.
 */
const offer = (patchId: number, groups: string[], label = `Spot ${patchId}`): RestoreOffer => ({
  patchId,
  label,
  fixtureId: "f1",
  groups: groups.map((id) => ({ id, name: `Group ${id.toUpperCase()}` })),
});

describe("nextOfferState", () => {
  // Group a stands for one the user unticked: it is in the offer but not in chosen.
  const shownA: OfferState = { offer: offer(1, ["a", "b"]), chosen: new Set(["b"]), pending: 0 };
  it.each<[string, OfferState, unknown, number | null, string[], number]>([
    ["a list that is not a list hides", shownA, { nope: 1 }, null, [], 0],
    ["an empty list hides", shownA, [], null, [], 0],
    ["a malformed entry is skipped", EMPTY_OFFER_STATE, [{ patchId: "x" }, offer(2, ["a"])], 2, ["a"], 0],
    ["the first of three is shown with two waiting", EMPTY_OFFER_STATE, [offer(1, ["a"]), offer(2, ["b"]), offer(3, ["c"])], 1, ["a"], 2],
    ["the shown offer stays; its unticked group stays unticked and a new group comes ticked", shownA, [offer(9, ["z"]), offer(1, ["a", "b", "c"])], 1, ["b", "c"], 1],
    ["a group that left the offer drops out", shownA, [offer(1, ["a"])], 1, [], 0],
    ["a vanished offer is replaced by the first remaining, all ticked", shownA, [offer(4, ["x", "y"])], 4, ["x", "y"], 0],
  ])("%s", (_n, current, list, patchId, chosen, pending) => {
    // In the case with a new group, offer 1 is found behind offer 9 and kept. Its earlier groups
    // were a and b: a is in neither test and stays out, b was chosen, c is new and comes ticked.
    // Two offers less the shown one leave a pending count of 1.
    const next = nextOfferState(current, list);
    expect(next.offer?.patchId ?? null).toBe(patchId);
    // Sorted because a set lists its members in insertion order, which is not part of what is
    // checked.
    expect([...next.chosen].sort()).toEqual(chosen);
    expect(next.pending).toBe(pending);
  });
});

describe("GroupRestorePrompt", () => {
  let offers: RestoreOffer[];
  beforeEach(() => {
    offers = [offer(7, ["a", "b"], "Wash L"), offer(8, ["a"]), offer(9, ["b"])];
    // Answers with the variable's present value at each request, so a test can change offers and
    // have the next load see it.
    fake.on("db:fixtureGroups:restoreOffers", () => offers);
    fake.on("db:fixtureGroups:restoreMembers", (patchId: unknown) => {
      // An offer leaves the list on its first answer, whether that restores or forgets. When the
      // prompt splits an answer into two calls, the second therefore refers to an offer already
      // gone from this list.
      offers = offers.filter((o) => o.patchId !== patchId);
      return true;
    });
  });

  // The path picks the notice's form: "/live" starts as the pill, other routes as the card. The
  // flush lets the first request for offers finish, so callers find the notice already drawn.
  async function drawAt(path: string) {
    await draw(
      <MemoryRouter initialEntries={[path]}>
        <GroupRestorePrompt />
        <Nav />
      </MemoryRouter>,
    );
    await act(async () => flushMicrotasks(10));
  }

  it("shows the first of three offers with the waiting line; accepting with one group unticked forgets it, then restores the other", async () => {
    await drawAt("/patch");
    const card = byTestId("group-restore-card")!;
    expect(card.textContent).toContain("Put “Wash L” back into its groups?");
    expect(card.textContent).toContain("2 more waiting after this one");
    // Boxes start ticked, so this click unticks group a.
    await click(byTestId("group-restore-group-a"));
    await click(byTestId("group-restore-yes"));
    await act(async () => flushMicrotasks(10));
    // The last argument is true to restore and false to forget. The unticked group is forgotten
    // first and the ticked one restored after it, both under patch 7.
    expect(fake.calls("db:fixtureGroups:restoreMembers")).toEqual([
      [7, ["a"], false],
      [7, ["b"], true],
    ]);
    expect(byTestId("group-restore-card")!.textContent).toContain("Spot 8");
  });

  it("accepting with every group ticked sends one request; Don’t add forgets every group", async () => {
    await drawAt("/patch");
    await click(byTestId("group-restore-yes"));
    await act(async () => flushMicrotasks(10));
    await click(byTestId("group-restore-no"));
    await act(async () => flushMicrotasks(10));
    // No forget request with an empty list goes out for offer 7, as nothing was unticked.
    // Declining offer 8 names all its groups with false.
    expect(fake.calls("db:fixtureGroups:restoreMembers")).toEqual([
      [7, ["a", "b"], true],
      [8, ["a"], false],
    ]);
  });

  it("Add back is disabled with every box unticked", async () => {
    await drawAt("/patch");
    await click(byTestId("group-restore-group-a"));
    await click(byTestId("group-restore-group-b"));
    // With nothing ticked there is no group to restore, while declining stays possible.
    expect(byTestId<HTMLButtonElement>("group-restore-yes")!.disabled).toBe(true);
    expect(byTestId<HTMLButtonElement>("group-restore-no")!.disabled).toBe(false);
  });

  it("a change notice that adds a group to the shown offer adds it ticked; an unticked one stays unticked", async () => {
    await drawAt("/patch");
    await click(byTestId("group-restore-group-a"));
    // The same patchId keeps this the shown offer, so the ticks are merged; under another id the
    // offer would be replaced and every group ticked afresh.
    offers[0] = offer(7, ["a", "b", "c"], "Wash L");
    // The change notice is what makes the prompt load again; changing the array alone shows
    // nothing.
    await act(async () => fake.emitStageData("fixtureGroups"));
    await act(async () => flushMicrotasks(10));
    const checked = (id: string) => byTestId<HTMLInputElement>(`group-restore-group-${id}`)!.checked;
    expect([checked("a"), checked("b"), checked("c")]).toEqual([false, true, true]);
  });

  it("Minimize elsewhere keeps title, waiting count and buttons, and carries over to the next offer", async () => {
    await drawAt("/patch");
    await click(byTestId("group-restore-toggle"));
    const card = byTestId("group-restore-card")!;
    expect(card.dataset.mode).toBe("collapsed");
    expect(card.textContent).not.toContain("was deleted");
    expect(byTestId("group-restore-yes")).not.toBeNull();
    expect(card.textContent).toContain("2 more waiting");
    expect(byTestId("group-restore-toggle")!.getAttribute("aria-label")).toBe("Show details");
    await click(byTestId("group-restore-no"));
    await act(async () => flushMicrotasks(10));
    // The next offer keeps the folded form: minimizing away from the live page applies to the
    // notice, not to one patch.
    expect(byTestId("group-restore-card")!.dataset.mode).toBe("collapsed");
  });

  it("on the live page: a highlighted pill with the count; opening shows the card; Minimize folds it; a new visit highlights again", async () => {
    // Only these two functions are faked, and before the draw, so the highlight's timer can be
    // stepped while everything else keeps running as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await drawAt("/live");
    const pill = byTestId("group-restore-pill")!;
    expect(pill.textContent).toContain("3");
    expect(pill.getAttribute("aria-label")).toBe("Offer to put fixtures back into their groups (3): “Wash L”. Show details");
    expect(pill.dataset.highlight).toBe("true");
    // Equals RESTORE_PILL_HIGHLIGHT_MS; once it has passed the attribute is gone altogether, not
    // set to "false".
    await act(async () => vi.advanceTimersByTime(4000));
    expect(byTestId("group-restore-pill")!.dataset.highlight).toBeUndefined();
    // Focus is put on the pill first because opening removes it; the check below then shows that
    // focus moves to the card's toggle and is not lost.
    pill.focus();
    await click(pill);
    expect(byTestId("group-restore-card")!.dataset.mode).toBe("expanded");
    expect(document.activeElement).toBe(byTestId("group-restore-toggle"));
    await click(byTestId("group-restore-toggle"));
    expect(byTestId("group-restore-pill")).not.toBeNull();
    await click(byTestId("group-restore-pill"));
    await act(async () => navigate("/patch"));
    // Expanded although the card was minimized on the live page a moment ago: folding there does
    // not count elsewhere.
    expect(byTestId("group-restore-card")!.dataset.mode).toBe("expanded");
    await act(async () => navigate("/live"));
    // The card was open when the live page was left, yet the pill is back and highlighted, so an
    // opening choice lasts for one visit only.
    expect(byTestId("group-restore-pill")!.dataset.highlight).toBe("true");
  });

  it("is not a modal: Escape does nothing and no focus is taken", async () => {
    const before = document.activeElement;
    await drawAt("/patch");
    await press(document.body, "Escape");
    expect(byTestId("group-restore-card")).not.toBeNull();
    expect(document.activeElement).toBe(before);
  });
});

describe("binding conflicts", () => {
  // Only s1 and c1 exist and there are no layouts, so any other scene, cue or widget id counts as
  // missing. The global action has no target that could be missing.
  const ctx = { scenes: [{ id: "s1", name: "Intro" }], cues: [{ id: "c1", name: "Chase" }], layouts: [], loaded: true };

  it.each<[string, Parameters<typeof describeTarget>[0], string, boolean]>([
    ["a scene by its name", { action: "scene", targetId: "s1" }, "Intro", false],
    ["a gone scene by its stored label", { action: "scene", targetId: "gone", label: "Old intro" }, "Old intro", true],
    ["a gone cue list without label", { action: "cue", targetId: "gone" }, "Missing target", true],
    ["a gone widget without label", { action: "widget", targetId: "L1::w1" }, "Widget", true],
    ["a global action", { action: "blackout" }, "Blackout", false],
  ])("describeTarget: %s", (_n, binding, name, missing) => {
    const d = describeTarget(binding, ctx, t);
    // A missing target is named by its stored label first; without one a cue gives "Missing
    // target", but a widget gives "Widget".
    expect([d.name, d.missing]).toEqual([name, missing]);
  });

  it("describes a widget part by the widget's text and the part", () => {
    const layouts = [{ id: "L1", items: [{ id: "j", type: "joystick", config: { label: "Spot pad" } }] }];
    // The id reads as layout L1, then "::", item j, then "#" and the part; the name joins the
    // item's label with the part's own word.
    expect(describeTarget({ action: "widget", targetId: "L1::j#tilt" }, { ...ctx, layouts }, t).name).toBe("Spot pad · Tilt");
  });

  it.each<[string, Parameters<typeof signatureText>[0], string]>([
    ["a note on channel 1", { protocol: "midi", midiType: "note", midiChannel: 0, midiData1: 60 }, "Note C3 (60) · Ch 1"],
    ["a CC on any channel", { protocol: "midi", midiType: "cc", midiChannel: null, midiData1: 7 }, "CC 7 · any"],
    ["an OSC address", { protocol: "osc", oscAddress: "/layer/1" }, "OSC /layer/1"],
  ])("signatureText: %s", (_n, sig, text) => {
    // Channels are stored from 0 and shown from 1, so 0 reads "Ch 1", while null means any channel
    // and must not be taken for 0. Note 60 is written C3.
    expect(signatureText(sig, t)).toBe(text);
  });

  async function drawHost() {
    fake.on("db:scenes:list", [{ id: "s1", name: "Intro" }, { id: "s2", name: "Finale" }]);
    fake.on("db:stepLoops:list", []);
    // The layouts request fails on purpose: scenes must still be named when one of the lists
    // cannot be loaded.
    fake.fail("db:mixerLayouts:list", "NO_LAYOUTS");
    fake.on("db:midiBindings:list", []);
    await draw(
      <MemoryRouter initialEntries={["/controllers"]}>
        <ControllersHost />
        <Nav />
      </MemoryRouter>,
    );
  }

  // Stored channel 0 and target s2 are what the panel later shows as "Ch 1" and "Finale".
  const input = { protocol: "midi" as const, midiType: "cc" as const, midiChannel: 0, midiData1: 7, action: "scene", targetId: "s2" };

  it("names both conflicting targets; Enter on the fresh panel chooses Move here; the next question then opens", async () => {
    await drawHost();
    let first: ConflictAnswer | null = null;
    let second: ConflictAnswer | null = null;
    await act(async () => {
      // Not awaited, since the promise settles only after the panel is answered and awaiting it
      // here would hang the test. The second question is asked while the first is open and has to
      // wait its turn.
      void askConflict(input, [{ action: "scene", targetId: "s1" }, { action: "blackout" }]).then((a) => (first = a));
      void askConflict(input, [{ action: "master" }]).then((a) => (second = a));
      await flushMicrotasks(10);
    });
    const panel = byTestId("binding-conflict")!;
    expect(panel.querySelector("h2")!.textContent).toBe("This control is already bound to Intro, Blackout");
    expect(panel.textContent).toContain("CC 7 · Ch 1 already drives another target. What should it do for Finale?");
    // Focus on the fresh panel sits on the move button, which is why a plain Enter chooses it.
    expect(document.activeElement).toBe(byTestId("binding-conflict-move"));
    // A focused button answers Enter with a click, as the browser does.
    await click(document.activeElement);
    await act(async () => flushMicrotasks());
    expect(first).toBe("move");
    expect(byTestId("binding-conflict")!.querySelector("h2")!.textContent).toContain("Master");
    await press(document.activeElement!, "Escape");
    await act(async () => flushMicrotasks());
    expect(second).toBe("cancel");
    expect(byTestId("binding-conflict")).toBeNull();
  });

  it("a change of screen cancels every open question", async () => {
    await drawHost();
    let answer: ConflictAnswer | null = null;
    await act(async () => {
      void askConflict(input, [{ action: "master" }]).then((a) => (answer = a));
    });
    // Leaving the screen must settle the promise with "cancel"; otherwise the caller would wait
    // for an answer that no panel can give any more.
    await act(async () => navigate("/dashboard"));
    await act(async () => flushMicrotasks());
    expect(answer).toBe("cancel");
    expect(byTestId("binding-conflict")).toBeNull();
  });

  it.each<[string, ConflictAnswer, string, number]>([
    ["cancel saves nothing", "cancel", "cancelled", 1],
    ["move repeats the request with the choice", "move", "moved", 2],
    ["keep both repeats the request with the choice", "keepBoth", "keptBoth", 2],
  ])("assignBinding: %s", async (_n, choice, outcome, requests) => {
    await drawHost();
    // The first request carries no resolution and comes back with a conflict; only one that
    // carries a choice succeeds. Hence cancel makes one request, and the other two choices make
    // two.
    fake.on("db:midiBindings:assign", (_b: unknown, resolution: unknown) =>
      resolution ? { ok: true, removed: [] } : { ok: false, conflicts: [{ action: "master" }] },
    );
    let result: string | null = null;
    await act(async () => {
      // Started without awaiting, because it cannot finish until the button below is clicked.
      void assignBinding(input).then((r) => (result = r));
      await flushMicrotasks(10);
    });
    const button = { cancel: "binding-conflict-cancel", move: "binding-conflict-move", keepBoth: "binding-conflict-keep-both" }[choice];
    await click(byTestId(button));
    await act(async () => flushMicrotasks(10));
    expect(result).toBe(outcome);
    expect(fake.calls("db:midiBindings:assign")).toHaveLength(requests);
    // Index 1 twice: the second request, and in it the second argument, which must be the user's
    // choice unchanged.
    if (requests === 2) expect(fake.calls("db:midiBindings:assign")[1][1]).toBe(choice);
  });
});
