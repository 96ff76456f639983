// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { CommitNumberInput } from "./CommitNumberInput";
import { CueStepEditorPanel, type CueStepEditorPanelProps } from "./CueStepEditorPanel";
import { StepInsertDivider } from "./StepInsertDivider";
import { useMediaQuery } from "./use-media-query";

/**
 * Drives the parts of the step editor through a simulated DOM: the insertion dividers with their
 * menu, the values panel header, the media query hook and the number field that reports on commit.
 * The tests draw a component, act on it by click, key or raw DOM event, then read back attributes,
 * focus and the calls recorded by mocks. A bridge is installed before each test. After each one
 * the drawn components are cleaned up first, then the bridge is uninstalled and the body emptied,
 * so no markup reaches the next test.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = new FakeBridge();
  bridge.unhandled = "hang";
  bridge.install();
});
afterEach(async () => {
  await cleanupDrawn();
  bridge.uninstall();
  document.body.innerHTML = "";
});

/**
 * Looks the button up anew on each call, so a check made after a redraw reads the element
 * currently in the page. The assertion means a missing divider throws here instead of failing a
 * later expectation.
 */
const trigger = (position: number) => byTestId(`step-insert-${position}`)!.querySelector("button")!;
/**
 * Searches the whole document, so it finds the menu wherever it is attached. With no menu open the
 * result is an empty array, which is how the tests below check for closing.
 */
const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>("[data-testid=step-insert-menu] button"));

describe("insertion divider", () => {
  // Two steps have three places to insert: before the first (0), between them (1) and after the
  // last (2). The labels above and below are what the accessible names are built from. The mock is
  // returned so a test can read its calls.
  async function drawTwo(onInsert = vi.fn()) {
    await draw(
      <div>
        <StepInsertDivider position={0} below="1" edge="top" onInsert={onInsert} />
        <StepInsertDivider position={1} above="1" below="2" onInsert={onInsert} />
        <StepInsertDivider position={2} above="2" onInsert={onInsert} />
      </div>,
    );
    return onInsert;
  }

  it("names the top, the gap between two steps and the end", async () => {
    await drawTwo();
    expect([0, 1, 2].map((p) => trigger(p).getAttribute("aria-label"))).toEqual(["Insert step at the top", "Insert step between 1 and 2", "Insert step at the end"]);
  });

  // The menu has two items, so one step past the second must land on the first again, and one step
  // up from the first must land on the second. Focus returning to the trigger matters for keyboard
  // users, who would otherwise lose their place when the menu disappears.
  it("opens on the first item, wraps with the arrows, and Escape hands the focus back", async () => {
    await drawTwo();
    await click(trigger(1));
    expect(trigger(1).getAttribute("aria-expanded")).toBe("true");
    const [empty, live] = items();
    expect(document.activeElement).toBe(empty);
    await press(empty, "ArrowDown");
    expect(document.activeElement).toBe(live);
    await press(live, "ArrowDown");
    expect(document.activeElement).toBe(empty);
    await press(empty, "ArrowUp");
    expect(document.activeElement).toBe(live);
    await press(live, "Escape");
    expect(items()).toHaveLength(0);
    expect(document.activeElement).toBe(trigger(1));
  });

  it.each([
    { name: "a scroll anywhere", close: () => document.body.dispatchEvent(new Event("scroll")) },
    { name: "a resize", close: () => window.dispatchEvent(new Event("resize")) },
    { name: "a press outside", close: () => document.body.dispatchEvent(new Event("pointerdown", { bubbles: true })) },
  ])("$name closes the menu", async ({ close }) => {
    await drawTwo();
    await click(trigger(1));
    await act(async () => close());
    expect(items()).toHaveLength(0);
  });

  // Uses the end divider, so the expected position 2 equals the number of steps: the position is
  // the index the new step would take, not that of an existing step.
  it("a pick closes the menu and reports the divider's position and the source", async () => {
    const onInsert = await drawTwo();
    await click(trigger(2));
    await click(items()[1]);
    expect(onInsert).toHaveBeenCalledWith(2, "live");
    expect(items()).toHaveLength(0);
  });
});

describe("step values panel header", () => {
  // A complete set of props for the first of three steps. The overrides are spread last, so each
  // test states just what it changes.
  const props = (over: Partial<CueStepEditorPanelProps>): CueStepEditorPanelProps => ({
    cueId: "A",
    stepIndex: 0,
    stepCount: 3,
    stepName: "Step 1",
    values: {},
    onValuesChange: () => undefined,
    historyKey: "A:1:0",
    previewOn: false,
    onPreviewChange: () => undefined,
    onSelectStep: () => undefined,
    onClose: () => undefined,
    ...over,
  });
  const disabled = () => [byTestId<HTMLButtonElement>("step-editor-prev")!.disabled, byTestId<HTMLButtonElement>("step-editor-next")!.disabled];

  // The index counts from zero, so the last step of three is index 2. A single step is both first
  // and last, hence both buttons are disabled.
  it.each([
    { stepIndex: 0, stepCount: 3, want: [true, false] },
    { stepIndex: 1, stepCount: 3, want: [false, false] },
    { stepIndex: 2, stepCount: 3, want: [false, true] },
    { stepIndex: 0, stepCount: 1, want: [true, true] },
  ])("step $stepIndex of $stepCount: previous and next disabled $want", async ({ stepIndex, stepCount, want }) => {
    await draw(<CueStepEditorPanel {...props({ stepIndex, stepCount })} />);
    // Lets work queued as microtasks finish inside act, so the buttons are read after any state
    // updates it causes.
    await act(async () => flushMicrotasks());
    expect(disabled()).toEqual(want);
  });

  // The panel is not redrawn between the clicks, so both start from index 1 and report 0 and 2.
  // Without a label the heading shows the index plus one, so index 1 reads as Cue 2.
  it("moves to the neighbouring steps and shows the label, or the position without one", async () => {
    const onSelectStep = vi.fn();
    const d = await draw(<CueStepEditorPanel {...props({ stepIndex: 1, onSelectStep, stepLabel: "1.5" })} />);
    expect(byTestId("step-editor")!.querySelector("h2")!.textContent).toContain("Cue 1.5 — Channel values");
    await click(byTestId("step-editor-prev"));
    await click(byTestId("step-editor-next"));
    expect(onSelectStep.mock.calls).toEqual([[0], [2]]);
    await d.rerender(<CueStepEditorPanel {...props({ stepIndex: 1 })} />);
    expect(byTestId("step-editor")!.querySelector("h2")!.textContent).toContain("Cue 2 — Channel values");
  });

  it("offers the steps toggle only when given, with the count, arrow and tooltip following the fold", async () => {
    const d = await draw(<CueStepEditorPanel {...props({})} />);
    expect(byTestId("step-editor-steps-toggle")).toBeNull();
    await d.rerender(<CueStepEditorPanel {...props({ stepsToggle: { folded: true, onToggle: () => undefined } })} />);
    const toggle = () => byTestId("step-editor-steps-toggle")!;
    const seen = () => [toggle().textContent, toggle().title, toggle().getAttribute("aria-expanded")];
    expect(seen()).toEqual(["Steps (3)", "Show the step list", "false"]);
    // Kept as a string, because a redraw may change the same element in place and a kept element
    // would then be compared with itself.
    const foldedArrow = toggle().querySelector("svg")!.innerHTML;
    await d.rerender(<CueStepEditorPanel {...props({ stepsToggle: { folded: false, onToggle: () => undefined } })} />);
    expect(seen()).toEqual(["Steps (3)", "Hide the step list", "true"]);
    expect(toggle().querySelector("svg")!.innerHTML).not.toBe(foldedArrow);
  });
});

describe("useMediaQuery", () => {
  function Probe({ query }: { query: string }) {
    return <span data-testid="match">{String(useMediaQuery(query))}</span>;
  }

  // The window property is replaced for the test and put back in the finally block, so a failed
  // expectation does not leave the replacement behind for later tests.
  it("is false without media queries, and follows the match where there are", async () => {
    const w = window as unknown as { matchMedia?: unknown };
    const had = w.matchMedia;
    try {
      w.matchMedia = undefined;
      const d = await draw(<Probe query="(max-height: 760px)" />);
      expect(byTestId("match")!.textContent).toBe("false");
      await d.unmount();

      const listeners = new Set<() => void>();
      const short = { matches: true, media: "(max-height: 760px)", addEventListener: (_: string, f: () => void) => listeners.add(f), removeEventListener: (_: string, f: () => void) => listeners.delete(f) };
      // The matching query gets the shared object itself, so changing its flag later is visible to
      // the hook. Other queries get a copy that does not match but uses the same two listener
      // functions, so one set counts the listeners of both queries.
      w.matchMedia = (q: string) => (q === short.media ? short : { ...short, matches: false, media: q });
      const e = await draw(<Probe query="(max-height: 760px)" />);
      expect(byTestId("match")!.textContent).toBe("true");
      short.matches = false;
      // The listeners are called without an event, so the hook has to read the new state from the
      // query object.
      await act(async () => listeners.forEach((f) => f()));
      expect(byTestId("match")!.textContent).toBe("false");
      await e.rerender(<Probe query="(min-width: 1px)" />);
      expect(byTestId("match")!.textContent).toBe("false");
      await e.unmount();
      // An empty set shows that the listener of the first query went when the query changed, and
      // that of the second on unmount.
      expect(listeners.size).toBe(0);
    } finally {
      w.matchMedia = had;
    }
  });
});

describe("number field applied on commit", () => {
  // React tracks the value set through the element's own property and ignores an input event whose
  // value it already knows. Calling the prototype's setter goes round that tracking, so the change
  // handler runs. The text replaces the whole content and is not appended.
  async function typeText(input: HTMLInputElement, text: string) {
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
      input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
    });
  }

  it.each([
    { name: "Enter applies the typed text once", end: async (i: HTMLInputElement) => void (await press(i, "Enter")), want: [["1000"]] },
    { name: "Escape drops it", end: async (i: HTMLInputElement) => void (await press(i, "Escape")), want: [] },
    { name: "a field taken away while typed in still applies it", end: async (_: HTMLInputElement, unmount: () => Promise<void>) => unmount(), want: [["1000"]] },
  ])("$name", async ({ end, want }) => {
    const onCommit = vi.fn();
    const d = await draw(<CommitNumberInput value="25" onCommit={onCommit} data-testid="num" />);
    const input = byTestId<HTMLInputElement>("num")!;
    // Four input events as if 1000 were typed digit by digit. Reporting each one would pass on 1,
    // 10 and 100 as values nobody meant.
    for (const partial of ["1", "10", "100", "1000"]) await typeText(input, partial);
    expect(onCommit).not.toHaveBeenCalled();
    // Records that the case itself removed the field, so it is not unmounted a second time below.
    let gone = false;
    await end(input, async () => {
      gone = true;
      await d.unmount();
    });
    expect(onCommit.mock.calls).toEqual(want);
    // Taken away afterwards, a field whose text was applied or dropped applies nothing more.
    if (!gone) await d.unmount();
    expect(onCommit.mock.calls).toEqual(want);
  });

  it("a text its check refuses stays in the field with the reason and is not applied; a good one then is", async () => {
    const onCommit = vi.fn();
    // Returns the reason for a refusal, or null to accept: "-5" gives the reason and "300" gives
    // null.
    const check = (text: string) => (Number(text) < 0 ? "below zero" : null);
    await draw(<CommitNumberInput value="0" onCommit={onCommit} check={check} data-testid="num" />);
    const input = byTestId<HTMLInputElement>("num")!;
    await typeText(input, "-5");
    await press(input, "Enter");
    expect(onCommit).not.toHaveBeenCalled();
    expect([input.value, input.getAttribute("aria-invalid"), byTestId("num-why")?.textContent]).toEqual(["-5", "true", "below zero"]);
    await act(async () => input.dispatchEvent(new FocusEvent("blur")));
    expect(onCommit).not.toHaveBeenCalled();
    await typeText(input, "300");
    await press(input, "Enter");
    expect(onCommit.mock.calls).toEqual([["300"]]);
    // Once a good text is applied, both the reason and the attribute are gone; the attribute is
    // removed, not set to "false".
    expect([byTestId("num-why"), input.getAttribute("aria-invalid")]).toEqual([null, null]);
  });
});
