// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { resetAppDialogsForTests } from "../app/app-dialogs";
import { attachHost, requestLeave, resetLeaveGuardForTests, resolveLeave } from "../app/leave-guard";
import CueStack from "./CueStack";
import { PLAYBACK_POLL_MS } from "./use-cue-stack-state";
import { CueStepTable, ROW_BLOCK, rowWindow } from "./CueStepTable";
import { insertMenuPlace } from "./StepInsertDivider";

/**
 * Times in a list are in seconds, although the page's fade and duration fields show milliseconds:
 * a fade of 2 is drawn as 2000.
 */
type Loop = { id: string; name: string; steps: Record<string, unknown>[]; fade: number; mode: string; loop: boolean; kind: string };

let bridge: FakeBridge;
/**
 * Stands in for the database behind the bridge. Tests read it to see what was saved, and change it
 * directly after the page has loaded to act as a save made elsewhere.
 */
let stored: Loop[];
/**
 * The answer to each playback state request. The play and stop handlers below leave it alone, so
 * the page sees a list running only when a test sets this itself.
 */
let playState: unknown;

const loop = (id: string, steps: Record<string, unknown>[] = [{ values: {}, duration: 1 }], fade = 2): Loop => ({ id, name: `List ${id}`, steps, fade, mode: "loop", loop: true, kind: "steps" });
/**
 * The page gets a copy of the lists, as it would across a real bridge, so editing a draft in place
 * cannot change the stored rows unnoticed.
 */
const clone = <T,>(v: T): T => JSON.parse(JSON.stringify(v));

beforeEach(() => {
  // jsdom does not implement scrollIntoView, so a call to it would throw; an existing one is kept.
  Element.prototype.scrollIntoView ??= function () {};
  stored = [];
  playState = null;
  bridge = new FakeBridge();
  bridge.unhandled = "hang";
  bridge
    .on("db:stepLoops:list", () => clone(stored))
    .on("db:stepLoops:update", (id: unknown, changes: unknown) => {
      // The merge is shallow: a field in the changes, such as steps, replaces the stored one
      // whole, and fields not sent stay. An unknown id changes nothing.
      stored = stored.map((l) => (l.id === id ? { ...l, ...(changes as object) } : l));
    })
    .on("db:stepLoops:delete", (id: unknown) => {
      stored = stored.filter((l) => l.id !== id);
    })
    .on("vantrell:getStepLoopState", () => playState)
    .on("vantrell:stepLoop:play", () => undefined)
    .on("vantrell:stepLoop:stop", () => undefined)
    .on("vantrell:captureCurrentStateValues", () => ({}))
    .install();
});

afterEach(async () => {
  // The drawn page goes first, while the bridge is still installed, so that it does not lose its
  // bridge while mounted.
  await cleanupDrawn();
  resetAppDialogsForTests();
  resetLeaveGuardForTests();
  bridge.uninstall();
  document.body.innerHTML = "";
});

/**
 * Lets pending bridge answers arrive inside act, so the state changes they cause are rendered
 * before the next assertion.
 */
async function settle() {
  await act(async () => {
    await flushMicrotasks(10);
  });
}

/**
 * Settles twice because the first answer can lead to a further request, such as the second list
 * fetch when the selected id is not in the first one.
 */
async function openPage(query = "") {
  await draw(
    <MemoryRouter initialEntries={[`/cues${query}`]}>
      <CueStack frame={{ titleKey: "cueStack.title", back: "history" }} />
    </MemoryRouter>,
  );
  await settle();
  await settle();
}

const updates = () => bridge.requests.filter((r) => r.channel === "db:stepLoops:update");
/**
 * Gives the step labels in document order. A label is not the index: after an insertion the row at
 * index 1 can read 1.1.
 */
const labels = () => Array.from(document.querySelectorAll("[data-testid^=step-number-]")).map((b) => b.textContent);
/**
 * Gives null when the row is not drawn, which is also the case for a stored list while the step
 * editor hides the list column.
 */
const rowFor = (id: string) => document.querySelector<HTMLElement>(`[data-loop-id="${id}"]`);

/** Types a whole value and presses Enter, as a user does in a number field. */
async function typeInto(testId: string, text: string) {
  const input = byTestId<HTMLInputElement>(testId)!;
  await act(async () => {
    // React tracks the value through a setter on the input itself. Calling the prototype's setter
    // goes round that tracking, so the input event that follows counts as a real change and
    // reaches onChange.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
    input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
  });
  // Enter is sent in an act of its own, so the typed text is already rendered when the key handler
  // runs.
  await act(async () => {
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });
  await settle();
}

describe("insertion menu placement", () => {
  const view = { width: 1000, height: 700 };
  // The numbers imply a menu 208 px wide. In the middle, the trigger's centre is 400 + 20 = 420,
  // and 420 - 104 = 316; the top is 300 + 12 + 8 = 320. At the bottom, 700 - 96 = 604 wins over
  // 710. At the right, 1000 - 8 - 208 = 784 wins, and at the left -94 is raised to 8.
  it.each([
    { name: "in the middle: below the trigger, centred", box: { left: 400, top: 300, width: 40, height: 12 }, want: { top: 320, left: 316 } },
    { name: "near the bottom: no lower than 96 px above the edge", box: { left: 400, top: 690, width: 40, height: 12 }, want: { top: 604, left: 316 } },
    { name: "near the right: 8 px from the edge", box: { left: 960, top: 300, width: 40, height: 12 }, want: { top: 320, left: 784 } },
    { name: "near the left: 8 px from the edge", box: { left: 0, top: 300, width: 20, height: 12 }, want: { top: 320, left: 8 } },
  ])("$name", ({ box, want }) => expect(insertMenuPlace(box, view)).toEqual(want));
});

describe("rows drawn of a long step list", () => {
  // 48 px rows in a 480 px view: ten rows visible; drawn are the blocks over them and one either side.
  const span = (Math.ceil(10 / ROW_BLOCK) + 2) * ROW_BLOCK;
  // The first row drawn when the view starts at the given row: the start of the block before the
  // one that holds it. It does not go below 0 by itself, so it fits only rows from the second
  // block on.
  const blockAbove = (row: number) => (Math.floor(row / ROW_BLOCK) - 1) * ROW_BLOCK;
  // The arguments are row count, scroll offset, view height and row height, the last three in
  // pixels. Both ends of the result are inclusive, which is why an empty list gives last -1. A
  // view height of 0 means nothing has been measured yet, and then every row is drawn rather than
  // none.
  it.each([
    { name: "no layout yet: every row", args: [500, 0, 0, 48], want: { first: 0, last: 499 } },
    { name: "an empty list: none", args: [0, 0, 480, 48], want: { first: 0, last: -1 } },
    { name: "at the top: from the first row", args: [500, 0, 480, 48], want: { first: 0, last: span - 1 } },
    { name: "in the middle: from one block above the view's", args: [500, 200 * 48, 480, 48], want: { first: blockAbove(200), last: blockAbove(200) + span - 1 } },
    { name: "at the end: up to the last row", args: [500, 490 * 48, 480, 48], want: { first: blockAbove(490), last: 499 } },
    { name: "a short list: all of it", args: [5, 0, 480, 48], want: { first: 0, last: 4 } },
  ])("$name", ({ args: [count, top, view, row], want }) => expect(rowWindow(count, top, view, row)).toEqual(want));

  it("always covers the rows in view", () => {
    // A step of 37 px does not divide the 48 px row, so the offsets tried fall at many different
    // places within a row. The bound is the furthest scroll possible: 500 rows less the ten in
    // view.
    for (let top = 0; top < 490 * 48; top += 37) {
      const { first, last } = rowWindow(500, top, 480, 48);
      expect(first).toBeLessThanOrEqual(Math.floor(top / 48));
      // Rounding up also asks for the row just past the lower edge, and the limit of 499 keeps
      // that from passing the last row.
      expect(last).toBeGreaterThanOrEqual(Math.min(499, Math.ceil((top + 480) / 48)));
    }
  });

  it("changes the drawn rows only once per block scrolled", () => {
    // Takes one offset in each row of the seventh block, 7 px into the row. All of them must give
    // the same first row, so scrolling inside a block causes no change of rows.
    const firsts = new Set(Array.from({ length: ROW_BLOCK }, (_, k) => rowWindow(500, (6 * ROW_BLOCK + k) * 48 + 7, 480, 48).first));
    expect(firsts.size).toBe(1);
  });

  it("a row drawn before and after a scroll keeps its element; rows leaving the window go", async () => {
    // The page has no layout here: rows are 48 px and the view 480 px, as a browser would report.
    const sizes = [
      [HTMLElement.prototype, "offsetHeight", function (this: HTMLElement) { return this.classList.contains("vt-step") ? 48 : 0; }],
      [Element.prototype, "clientHeight", function (this: Element) { return this.classList.contains("vt-steps__body") ? 480 : 0; }],
    ] as const;
    // The getters replaced here sit on prototypes shared by every element. They are kept so that
    // the finally block can put them back; otherwise later tests would find a layout too.
    const saved = sizes.map(([proto, name]) => Object.getOwnPropertyDescriptor(proto, name));
    for (const [proto, name, get] of sizes) Object.defineProperty(proto, name, { configurable: true, get });
    try {
      const steps = Array.from({ length: 100 }, () => ({ values: {}, duration: 1 }));
      const none = () => undefined;
      await draw(
        <CueStepTable
          steps={steps}
          labels={steps.map((_, i) => String(i + 1))}
          generation={0}
          loopId="L"
          activeIndex={null}
          editingIndex={null}
          inserted={null}
          compact={false}
          showRenumber={false}
          wide
          onInsert={none}
          onRemove={none}
          onRenumber={none}
          onRename={none}
          onFade={none}
          onDelay={none}
          onDuration={none}
          onJump={none}
          onToggleEditor={none}
        />,
      );
      const row = (i: number) => document.querySelector(`[data-testid="step-row-${i}"]`);
      // This row must be in both windows. Scrolling down three blocks moves the first drawn row to
      // 2 * ROW_BLOCK, so row 12 stays only while ROW_BLOCK is at most 6; a larger block needs
      // another row here.
      const kept = row(12);
      expect(kept).not.toBeNull();
      expect(row(0)).not.toBeNull();
      const body = document.querySelector<HTMLElement>(".vt-steps__body")!;
      body.scrollTop = 3 * ROW_BLOCK * 48;
      // Setting scrollTop in jsdom fires no event, so the scroll event is sent by hand. The short
      // real wait leaves room for work put off to a later frame or timer.
      await act(async () => {
        body.dispatchEvent(new Event("scroll"));
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(row(0)).toBeNull();
      // It must be the same element, not an equal one: a row made anew would lose its focus and
      // any text being typed in it.
      expect(row(12)).toBe(kept);
    } finally {
      sizes.forEach(([proto, name], k) => Object.defineProperty(proto, name, saved[k]!));
    }
  });
});

describe("cue stack page", () => {
  it("13 lists make two pages; a selection on the second turns to it; deleting one there leaves one page", async () => {
    // A page holds 12 lists, so the 13th is alone on the second page, and deleting it leaves that
    // page empty.
    stored = Array.from({ length: 13 }, (_, i) => loop(`L${i + 1}`));
    await openPage("?select=L13");
    expect(byTestId("pager-pos")!.textContent).toBe("2 / 2");
    expect(rowFor("L13")!.className).toContain("selected");
    // Looks inside the row, since the other rows carry a delete button with the same test id.
    await click(rowFor("L13")!.querySelector("[data-testid=cue-delete]"));
    await click(byTestId("cue-delete-dialog-ok"));
    await settle();
    expect(stored).toHaveLength(12);
    expect(byTestId("pager")).toBeNull();
    expect(document.querySelectorAll("[data-testid=cue-row]")).toHaveLength(12);
  });

  it("a selection made after the page loaded is found by one reload", async () => {
    stored = [loop("NEW"), loop("A")];
    let calls = 0;
    // The first answer is from before the list was made elsewhere.
    bridge.on("db:stepLoops:list", () => clone(calls++ === 0 ? stored.slice(1) : stored));
    const listCalls = () => bridge.requests.filter((r) => r.channel === "db:stepLoops:list").length;
    await openPage("?select=NEW");
    expect(rowFor("NEW")!.className).toContain("selected");
    // One load and one reload. A higher count would mean that the page keeps asking for a list it
    // has already found.
    expect(listCalls()).toBe(2);
  });

  it("with drafts in two lists, saving one writes only that one and the page stays dirty", async () => {
    stored = [loop("A"), loop("B")];
    await openPage("?select=A");
    await click(byTestId("add-step-empty"));
    // An empty step opens the editor, which hides the list column.
    expect(rowFor("B")).toBeNull();
    // Closing the editor brings the list column back; without this there is no row for B to click.
    await click(byTestId("step-editor-close"));
    await click(rowFor("B"));
    await click(byTestId("add-step-empty"));
    await click(byTestId("step-editor-close"));
    await click(byTestId("cue-save"));
    await settle();
    expect(updates().map((u) => u.args[0])).toEqual(["B"]);
    expect(stored.find((l) => l.id === "B")!.steps).toHaveLength(2);
    // A's new step lives in its draft alone: the stored list still has one step, while the page
    // shows two once A is selected again.
    expect(stored.find((l) => l.id === "A")!.steps).toHaveLength(1);
    expect(byTestId("cue-dirty")).not.toBeNull();
    await click(rowFor("A"));
    expect(labels()).toEqual(["1", "2"]);
  });

  // The list starts with 2 steps, the draft has 3 and the copy saved elsewhere has 1. Dismissing
  // decides nothing and keeps the draft. Cancel is a real answer: it drops the draft and takes the
  // stored single step. Confirm writes the draft over the stored copy.
  it.each([
    { answer: "dismiss", writes: 0, steps: 3, dirty: true },
    { answer: "cancel", writes: 0, steps: 1, dirty: false },
    { answer: "confirm", writes: 1, steps: 3, dirty: false },
  ])("a list saved elsewhere: $answer", async ({ answer, writes, steps, dirty }) => {
    stored = [loop("A", [{ values: {}, duration: 1 }, { values: {}, duration: 1 }])];
    await openPage("?select=A");
    await click(byTestId("add-step-empty"));
    await click(byTestId("step-editor-close"));
    // Changed after the page has loaded and while a draft exists, so the copy the page started
    // from no longer matches the stored list when it saves.
    stored[0] = { ...stored[0], steps: [{ values: {}, duration: 4 }] };
    await click(byTestId("cue-save"));
    await settle();
    expect(byTestId("cue-conflict-dialog")).not.toBeNull();
    if (answer === "dismiss") {
      await act(async () => {
        // Sent from the focused element and bubbling, the way a real key press travels, so a
        // handler on the dialog or above it can catch it.
        document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      });
    } else await click(byTestId(answer === "confirm" ? "cue-conflict-dialog-ok" : "cue-conflict-dialog-cancel"));
    await settle();
    expect(updates()).toHaveLength(writes);
    expect(labels()).toHaveLength(steps);
    expect(byTestId("cue-dirty") !== null).toBe(dirty);
  });

  it("GO while another list runs first starts this one but it still shows as stopped", async () => {
    stored = [loop("A"), loop("B")];
    // The play handler does not touch this, so the state still names B after GO. The page shows
    // what the state reports, not what was asked for, and A therefore reads as stopped.
    playState = { stepLoopId: "B", stepIndex: 0 };
    await openPage("?select=A");
    await click(byTestId("cue-go"));
    await settle();
    expect(bridge.requests.filter((r) => r.channel === "vantrell:stepLoop:play").map((r) => r.args)).toEqual([["A"]]);
    expect(byTestId("cue-counter")!.textContent).toBe("Stopped");
    expect(byTestId("step-status-0")!.textContent).toBe("");
    await click(byTestId("cue-pause"));
    // The stop request carries no list id, so the inner argument list is empty.
    expect(bridge.requests.filter((r) => r.channel === "vantrell:stepLoop:stop").map((r) => r.args)).toEqual([[]]);
  });

  it("an insertion above the edited step keeps the editor on it, now at index 3", async () => {
    stored = [loop("A", [1, 2, 3].map(() => ({ values: {}, duration: 1 })))];
    await openPage("?select=A");
    await click(byTestId("step-edit-2"));
    expect(byTestId("step-editor")!.textContent).toContain("Cue 3");
    await click(byTestId("step-insert-1")!.querySelector("button"));
    await click(byTestId("step-insert-live"));
    await settle();
    // The new step takes index 1 and gets a label between its neighbours, so the labels of later
    // steps stay. The edited step moves from index 2 to 3 but is still called Cue 3, which is why
    // both the index and the title are checked.
    expect(labels()).toEqual(["1", "1.1", "2", "3"]);
    expect(byTestId("step-edit-3")!.getAttribute("aria-pressed")).toBe("true");
    expect(byTestId("step-editor")!.textContent).toContain("Cue 3");
  });

  it("a short step lowers the loop fade to 500 ms; lengthening it again does not raise it", async () => {
    // The default fade may not be longer than the shortest step. With steps of 5 s the fade of 2 s
    // fits; at 0.5 s and 5 s the limit is 0.5 s, shown as 500. The lowered value is then the
    // list's own, with no memory of the 2 s.
    stored = [loop("A", [{ values: {}, duration: 5 }, { values: {}, duration: 5 }], 2)];
    await openPage("?select=A");
    expect(byTestId<HTMLInputElement>("cue-default-fade")!.value).toBe("2000");
    await typeInto("step-duration-0", "500");
    expect(byTestId<HTMLInputElement>("cue-default-fade")!.value).toBe("500");
    await typeInto("step-duration-0", "5000");
    expect(byTestId<HTMLInputElement>("cue-default-fade")!.value).toBe("500");
  });

  it("two live insertions in flight land as 4 and 5 with their own values", async () => {
    stored = [loop("A", [1, 2, 3].map(() => ({ values: {}, duration: 2 })))];
    const pending: Array<(v: unknown) => void> = [];
    // Each capture waits until the test resolves it, so both insertions are under way before
    // either has its values.
    bridge.on("vantrell:captureCurrentStateValues", () => new Promise((resolve) => pending.push(resolve)));
    await openPage("?select=A");
    await click(byTestId("add-step-live"));
    await click(byTestId("add-step-live"));
    expect(pending).toHaveLength(2);
    // The answers come one at a time, so the second insertion must build on the steps as the first
    // left them. Working from the steps at the time of the click would lose step 4.
    await act(async () => pending[0]({ p1: { 0: 10 } }));
    await act(async () => pending[1]({ p1: { 0: 20 } }));
    await settle();
    expect(labels()).toEqual(["1", "2", "3", "4", "5"]);
    expect(byTestId("step-row-3")!.textContent).toContain("1 ch");
    await click(byTestId("cue-save"));
    await settle();
    // The two new steps are the ones from index 3 on; each has the values of its own capture, and
    // the same duration of 2 s as the existing steps.
    expect(stored[0].steps.slice(3).map((s) => [s.values, s.duration])).toEqual([
      [{ p1: { 0: 10 } }, 2],
      [{ p1: { 0: 20 } }, 2],
    ]);
  });

  it("a typed duration is applied on Enter, not per keystroke", async () => {
    // The step's own fade of 800 ms is close to its 1 s length, so a duration applied half-typed
    // would show up as a shortened fade.
    stored = [loop("A", [{ values: {}, duration: 1, fade: 0.8 }])];
    await openPage("?select=A");
    const input = byTestId<HTMLInputElement>("step-duration-0")!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "");
      input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }));
    });
    // The duration field is empty at this point, yet the step still has its old length and the
    // fade is unchanged.
    expect(byTestId<HTMLInputElement>("step-fade-0")!.value).toBe("800");
    await typeInto("step-duration-0", "3000");
    expect(byTestId<HTMLInputElement>("step-fade-0")!.value).toBe("800");
    expect(input.value).toBe("3000");
  });

  it("deleting the list that plays stops every cue first, then deletes it", async () => {
    stored = [loop("A"), loop("B")];
    // The state must name A before the page opens, as this is what makes the deletion send a stop
    // first.
    playState = { stepLoopId: "A", stepIndex: 0 };
    await openPage("?select=A");
    await click(rowFor("A")!.querySelector("[data-testid=cue-delete]"));
    await click(byTestId("cue-delete-dialog-ok"));
    await settle();
    // Other requests, such as state polls, are left out so that just the order of these two is
    // compared. Deleting first would leave playback running on a list that is gone.
    const order = bridge.requests.map((r) => r.channel).filter((c) => c === "vantrell:stepLoop:stop" || c === "db:stepLoops:delete");
    expect(order).toEqual(["vantrell:stepLoop:stop", "db:stepLoops:delete"]);
    expect(bridge.requests.find((r) => r.channel === "vantrell:stepLoop:stop")!.args).toEqual([]);
    expect(rowFor("A")).toBeNull();
    expect(document.body.textContent).toContain("Select a cue list from the left.");
  });

  it("an effect list has no step table and no all-durations field; playing, the footer says Live effect", async () => {
    // The list keeps the default step from the helper, so it is the kind, not an empty step list,
    // that hides the step table. The cast is needed because the type has no recipe.
    stored = [{ ...loop("FX"), kind: "effect", recipe: { layers: [{ kind: "intensity", effectId: "pulse" }], global: { tempoMode: "seconds", durationSec: 2 } } } as Loop];
    playState = { stepLoopId: "FX", stepIndex: 0 };
    await openPage("?select=FX");
    expect(byTestId("cue-effect-panel")).not.toBeNull();
    expect(byTestId("step-table")).toBeNull();
    expect(byTestId("cue-all-durations")).toBeNull();
    expect(byTestId("cue-counter")!.textContent).toBe("Live effect");
    expect(byTestId("cue-effect-panel")!.textContent).toContain("Timing: 2 s · independent of the BPM");
  });

  // The stored fade is turned from seconds into milliseconds, and a missing one reads as 0ms. The
  // beats row shows no time of its own, although 8 beats at 120 BPM would last 4 s.
  it.each([
    ["beats", { tempoMode: "beats", cycleBeats: 8, baseBpm: 120 }, 2, "Live effect · 2000ms"],
    ["seconds", { tempoMode: "seconds", durationSec: 2 }, 2, "Live effect · 2000ms · 2 s"],
    ["seconds, no fade", { tempoMode: "seconds", durationSec: 1.5 }, undefined, "Live effect · 0ms · 1.5 s"],
  ])("an effect row timed in %s shows its fade, and a timer only for seconds", async (_n, global, fade, summary) => {
    stored = [{ ...loop("FX"), fade, kind: "effect", recipe: { layers: [{ kind: "intensity", effectId: "pulse" }], global } } as unknown as Loop];
    await openPage("?select=FX");
    expect(document.querySelector(".vt-cue-row__summary")!.textContent!.replace(/\s+/g, " ").trim()).toBe(summary);
  });

  // The playback poll runs from opening to closing, hidden window or not, one fetch at a time.
  it.each([
    ["shown, answers at once", false, false, 3],
    ["hidden, answers at once", true, false, 3],
    // A late answer holds back the ticks after the first.
    ["shown, the first poll's answer late", false, true, 1],
  ])("the poll every 200 ms, window %s", async (_n, hidden, late, polls) => {
    // Just the interval functions are faked, so promises and timeouts still run and settle works.
    // This must come before the page opens, or its poll would start on the real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const hiddenProp = Object.getOwnPropertyDescriptor(Document.prototype, "hidden")!;
    // Defined on the document itself, over the getter on the prototype, and configurable so that
    // it can be defined again afterwards.
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    try {
      stored = [loop("A")];
      await openPage("?select=A");
      const asked = () => bridge.requests.filter((r) => r.channel === "vantrell:getStepLoopState").length;
      // Requests made while opening are counted out, so the result covers the three ticks alone.
      const before = asked();
      // Replaced after opening: the first tick sends a request that stays unanswered, and the next
      // two must send none, which gives 1 instead of 3.
      if (late) bridge.on("vantrell:getStepLoopState", () => new Promise(() => undefined));
      for (let i = 0; i < 3; i++) {
        // Time moves one interval at a time with a settle between. Moving three at once would run
        // every tick before the first answer arrived, and the rule of one fetch at a time would
        // hold back the later ones.
        await act(async () => void vi.advanceTimersByTime(PLAYBACK_POLL_MS));
        await settle();
      }
      expect(asked() - before).toBe(polls);
    } finally {
      Object.defineProperty(document, "hidden", hiddenProp);
      vi.useRealTimers();
    }
  });

  it("a play mode is written at once and is no draft; a failed write keeps the mode lit and shows no message", async () => {
    stored = [loop("A")];
    await openPage("?select=A");
    await click(byTestId("cue-mode-manual"));
    await settle();
    // The write happens without Save and holds just the mode and its loop flag, so a step draft
    // could not slip in with it.
    expect(updates().map((u) => u.args)).toEqual([["A", { mode: "manual", loop: false }]]);
    expect(byTestId("cue-mode-manual")!.getAttribute("aria-pressed")).toBe("true");
    expect(byTestId("cue-dirty")).toBeNull();
    // Set after the first write has gone through, so there is a stored mode, manual, for the page
    // to stay on when the next write fails.
    bridge.fail("db:stepLoops:update", "DB_LOCKED");
    await click(byTestId("cue-mode-once"));
    await settle();
    expect(byTestId("cue-mode-manual")!.getAttribute("aria-pressed")).toBe("true");
    expect(document.body.textContent).not.toContain("DB_LOCKED");
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it("a failed save shows no message of its own: the draft and \"Unsaved changes\" stay", async () => {
    stored = [loop("A")];
    await openPage("?select=A");
    await click(byTestId("add-step-empty"));
    await click(byTestId("step-editor-close"));
    bridge.fail("db:stepLoops:update", "DISK_FULL");
    await click(byTestId("cue-save"));
    await settle();
    expect(document.body.textContent).not.toContain("DISK_FULL");
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(byTestId("cue-dirty")!.textContent).toBe("Unsaved changes");
    expect(labels()).toEqual(["1", "2"]);
  });

  it("a stopped list's step number starts it, then jumps to that step", async () => {
    stored = [loop("A", [1, 2, 3].map(() => ({ values: {}, duration: 1 })))];
    // Plays the part of the engine: after the jump, the state reports A at the index asked for.
    // Play alone leaves the state empty, so the active row can come from the jump only.
    bridge.on("vantrell:stepLoop:jump", (_id: unknown, index: unknown) => {
      playState = { stepLoopId: "A", stepIndex: index };
    });
    await openPage("?select=A");
    await click(byTestId("step-number-2"));
    await settle();
    const sent = bridge.requests.filter((r) => r.channel.startsWith("vantrell:stepLoop:")).map((r) => [r.channel, ...r.args]);
    // The order matters, as the jump is meant for a list that is already started. The index sent
    // counts from 0, so 2 is the step shown as Cue 3 / 3.
    expect(sent).toEqual([
      ["vantrell:stepLoop:play", "A"],
      ["vantrell:stepLoop:jump", "A", 2],
    ]);
    expect(byTestId("step-status-2")!.textContent).toBe("ACTIVE");
    expect(byTestId("cue-counter")!.textContent).toContain("Cue 3 / 3");
  });

  // Fade and duration are typed in milliseconds and stored in seconds; the delay is typed and
  // stored in seconds. The upper limit of 2000 ms in the fade message is this step's own 2 s. An
  // empty text means something different per field: it removes a fade but is refused for a
  // duration.
  it.each([
    { name: "a fade above the step's duration is refused with the reason, the stored fade kept", field: "step-fade-0", text: "3000", want: { fade: 1 }, why: "The fade must be from 0 to 2000 ms: no longer than this step." },
    { name: "a cleared fade removes the step's own fade", field: "step-fade-0", text: "", want: { fade: undefined }, why: null },
    { name: "a negative fade is refused with the reason, not dropped", field: "step-fade-0", text: "-5", want: { fade: 1 }, why: "The fade must be from 0 to 2000 ms: no longer than this step." },
    { name: "a delay is kept in seconds", field: "step-delay-0", text: "0.5", want: { delay: 0.5 }, why: null },
    { name: "a negative delay is refused, not dropped", field: "step-delay-0", text: "-1", want: { delay: 1 }, why: "The delay cannot be below 0 s." },
    { name: "a cleared duration is refused, not moved to 25 ms", field: "step-duration-0", text: "", want: { duration: 2, fade: 1 }, why: "The step length must be from 25 to 3600000 ms." },
  ])("$name", async ({ field, text, want, why }) => {
    stored = [loop("A", [{ values: {}, duration: 2, fade: 1, delay: 1 }], 0.5)];
    await openPage("?select=A");
    await typeInto(field, text);
    // A missing message element becomes null, so the rows without a reason also check that no
    // message is drawn.
    expect(byTestId(`${field}-why`)?.textContent ?? null).toBe(why);
    await click(byTestId("cue-save"));
    await settle();
    const step = stored[0].steps[0];
    // A removed fade passes whether the key is gone or holds undefined. The key is given as the
    // message, to name the field that failed.
    for (const [k, v] of Object.entries(want)) expect(step[k], k).toBe(v);
    // Editing a step's own fade must not reach the list's default fade.
    expect(stored[0].fade).toBe(0.5);
  });

  // Unlike a step's fade, the default fade is corrected, not refused. The shortest step is 2 s, so
  // 3000 becomes 2 and -5 becomes 0. Empty counts as 0, but text that is no number keeps the old
  // 0.5.
  it.each([
    { text: "3000", fade: 2, shown: "2000" },
    { text: "700", fade: 0.7, shown: "700" },
    { text: "-5", fade: 0, shown: "0" },
    { text: "", fade: 0, shown: "0" },
    { text: "abc", fade: 0.5, shown: "500" },
  ])("a default fade typed $text is stored clamped to the shortest step as $fade s, with no refusal", async ({ text, fade, shown }) => {
    stored = [loop("A", [{ values: {}, duration: 2 }, { values: {}, duration: 5 }], 0.5)];
    await openPage("?select=A");
    await typeInto("cue-default-fade", text);
    expect(byTestId("cue-default-fade-why")).toBeNull();
    // The field must show the value as corrected, not the text that was typed.
    expect(byTestId<HTMLInputElement>("cue-default-fade")!.value).toBe(shown);
    await click(byTestId("cue-save"));
    await settle();
    expect(stored[0].fade).toBe(fade);
  });

  it("removing the edited step closes the editor; a single step offers no removal", async () => {
    stored = [loop("A", [1, 2].map(() => ({ values: {}, duration: 1 })))];
    await openPage("?select=A");
    await click(byTestId("step-edit-1"));
    expect(byTestId("step-editor")).not.toBeNull();
    await click(byTestId("step-remove-1"));
    expect(byTestId("step-editor")).toBeNull();
    // The list is down to one step, so the remaining row has lost its remove button: a list keeps
    // at least one step.
    expect(byTestId("step-remove-0")).toBeNull();
  });

  it("Ctrl+Z undoes step edits only while the value editor is closed", async () => {
    stored = [loop("A", [1, 2, 3].map(() => ({ values: {}, duration: 1 })))];
    await openPage("?select=A");
    await click(byTestId("step-remove-1"));
    // Removing the middle step leaves a gap in the labels; the steps are not numbered anew.
    expect(labels()).toEqual(["1", "3"]);
    await click(byTestId("step-edit-0"));
    await press(window, "z", { ctrlKey: true });
    // With the editor open the key press leaves the steps alone, and it is not saved up either:
    // the step returns on the next press after closing.
    expect(labels()).toEqual(["1", "3"]);
    await click(byTestId("step-editor-close"));
    await press(window, "z", { ctrlKey: true });
    expect(labels()).toEqual(["1", "2", "3"]);
    // With Shift the same key does the undone removal again.
    await press(window, "z", { ctrlKey: true, shiftKey: true });
    expect(labels()).toEqual(["1", "3"]);
  });

  it("an unknown selection does nothing visible after one reload", async () => {
    stored = [loop("A")];
    await openPage("?select=nope");
    // The first load and one reload; after that the page gives up instead of asking again.
    expect(bridge.requests.filter((r) => r.channel === "db:stepLoops:list")).toHaveLength(2);
    expect(document.querySelector(".vt-cue-row--selected")).toBeNull();
    expect(byTestId("cue-notice")).toBeNull();
  });

  describe("leaving with drafts", () => {
    /** Asks to leave and answers Save; the answer comes once the page's save has run. */
    async function leaveAndSave(): Promise<{ left: Promise<boolean> }> {
      // Not awaited here, because the promise settles after the question is answered, and the
      // answer is given further down.
      const left = requestLeave("navigate");
      await settle();
      void resolveLeave("save");
      await settle();
      // Wrapped in an object because an async function waits for a promise it returns. Returned
      // bare, it would hold the caller until the leave is decided, and the conflict dialog could
      // not be answered.
      return { left };
    }

    it("saves every edited list and lets the page go", async () => {
      const detach = attachHost();
      stored = [loop("A"), loop("B")];
      await openPage("?select=A");
      await click(byTestId("add-step-empty"));
      await click(byTestId("step-editor-close"));
      await click(rowFor("B"));
      await click(byTestId("add-step-empty"));
      await click(byTestId("step-editor-close"));
      const { left } = await leaveAndSave();
      await settle();
      expect(await left).toBe(true);
      // B is the list on screen and A has its draft in the background, so both must be written for
      // the page to go.
      expect(stored.map((l) => l.steps.length)).toEqual([2, 2]);
      detach();
    });

    // The draft has 2 steps and the copy saved elsewhere has 4. Dismissing the question also calls
    // off the leave. Cancel gives up the draft and leaves, so the 4 steps remain, and confirm
    // writes the draft's 2 before leaving.
    it.each([
      { answer: "dismiss", allowed: false, steps: 4 },
      { answer: "cancel", allowed: true, steps: 4 },
      { answer: "confirm", allowed: true, steps: 2 },
    ])("a list saved elsewhere meanwhile is asked about: $answer", async ({ answer, allowed, steps }) => {
      const detach = attachHost();
      stored = [loop("A")];
      await openPage("?select=A");
      await click(byTestId("add-step-empty"));
      await click(byTestId("step-editor-close"));
      stored[0] = { ...stored[0], steps: [1, 2, 3, 4].map(() => ({ values: {}, duration: 3 })) };
      const { left } = await leaveAndSave();
      // The leave is still undecided while this dialog is open; its answer settles the promise
      // awaited below.
      expect(byTestId("cue-conflict-dialog")).not.toBeNull();
      if (answer === "dismiss") {
        await act(async () => {
          document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
        });
      } else await click(byTestId(answer === "confirm" ? "cue-conflict-dialog-ok" : "cue-conflict-dialog-cancel"));
      await settle();
      expect(await left).toBe(allowed);
      expect(stored[0].steps).toHaveLength(steps);
      detach();
    });
  });
});
