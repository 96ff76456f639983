// @vitest-environment jsdom
import { act, Suspense, use, useEffect, useState } from "react";
import { HashRouter, useLocation, useNavigate } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import { installPopListener } from "./entry";
import { resetLeaveGuardForTests } from "./leave-guard";
import { NavigationGuard } from "./NavigationGuard";
import { PageGuardHost, SAVE_FAILED_NOTICE_MS } from "./PageGuardHost";
import { useUnsavedPageGuard } from "./use-unsaved-page-guard";

/**
 * These variables link the tests to the components drawn in beforeEach: Probe and Editor fill them
 * while rendering, and the tests read and call them from outside React.
 */
let fake: FakeBridge;
let navigate: ReturnType<typeof useNavigate> = () => undefined;
let where = "";
/** The location of the last committed render (a held render sets `where`, never this). */
let drawn = "";
/**
 * setDirty is overwritten by Editor on each render. save is looked up when it is called, so a test
 * can swap it after the screen has been drawn.
 */
let editor: { setDirty(v: boolean): void; save: () => unknown } = { setDirty: () => undefined, save: () => true };

function Editor() {
  const [dirty, setDirty] = useState(false);
  editor.setDirty = setDirty;
  useUnsavedPageGuard({ isDirty: dirty, onSave: () => editor.save() });
  return null;
}

/** A screen still loading: the router's move to "?slow=1" stays uncommitted while it waits. */
const never = new Promise<never>(() => undefined);
function Slow() {
  if (useLocation().search === "?slow=1") use(never);
  return null;
}

function Probe() {
  navigate = useNavigate();
  const l = useLocation();
  where = l.pathname + l.search;
  // There is no dependency list, so this runs after each commit of Probe. Rendering alone does not
  // reach it, which keeps the two location variables apart while a screen is loading.
  useEffect(() => {
    drawn = l.pathname + l.search;
  });
  return null;
}

/**
 * Polls up to 100 times with 5 ms pauses, so it gives up after roughly half a second. History
 * moves finish later than the call that starts them, which is why the tests wait on a condition.
 * It needs real timers: under fake ones the pause would not end.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await act(async () => new Promise((r) => setTimeout(r, 5)));
  }
  throw new Error(`timed out waiting for ${what}`);
}

// Installed once and before the first router is drawn. Listeners on the same target run in the
// order they were added, so this one hears a history move ahead of the router's own.
beforeAll(() => installPopListener(window));

beforeEach(async () => {
  resetLeaveGuardForTests();
  fake = new FakeBridge().install();
  // The router reads the address when it mounts, so it has to be reset before drawing.
  // replaceState does that without adding an entry or firing a navigation event.
  window.history.replaceState(null, "", "/#/");
  editor = { setDirty: () => undefined, save: () => true };
  await draw(
    <HashRouter>
      <NavigationGuard />
      <PageGuardHost />
      <Editor />
      <Probe />
      <Suspense fallback={null}>
        <Slow />
      </Suspense>
    </HashRouter>,
  );
});

// Unmounting comes first, so components that clean up after themselves still find the bridge in
// place.
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  resetLeaveGuardForTests();
  vi.useRealTimers();
});

const dialog = () => byTestId("page-guard-dialog");

describe("NavigationGuard", () => {
  it("goes through without asking while nothing is unsaved", async () => {
    await act(async () => navigate("/patch"));
    expect(where).toBe("/patch");
    expect(dialog()).toBeNull();
  });

  it("a change of query on the same screen is never guarded", async () => {
    await act(async () => navigate("/patch"));
    await act(async () => editor.setDirty(true));
    // The pathname stays "/patch" and only the query differs, so the dirty editor stays on screen
    // and there is nothing to ask about.
    await act(async () => navigate("/patch?tab=2"));
    expect(where).toBe("/patch?tab=2");
    expect(dialog()).toBeNull();
  });

  it("another screen while dirty asks with the navigate body; Keep editing stays, Leave goes", async () => {
    await act(async () => navigate("/patch"));
    await act(async () => editor.setDirty(true));
    // The navigation is held before it takes effect: the drawn location and, after Keep editing,
    // the address are both still "/patch".
    await act(async () => navigate("/scenes"));
    expect(where).toBe("/patch");
    expect(dialog()!.textContent).toContain("This page has unsaved changes. Save them before leaving?");
    expect(byTestId("page-guard-discard")!.textContent).toBe("Leave without saving");
    await click(byTestId("page-guard-keep"));
    expect(where).toBe("/patch");
    expect(window.location.hash).toBe("#/patch");
    await act(async () => navigate("/scenes"));
    await click(byTestId("page-guard-discard"));
    // The held navigation resumes after the click has been handled, so the new location has to be
    // waited for.
    await until(() => where === "/scenes", "the navigation");
  });

  it("a successful Save navigates; a failing one keeps the page and shows the notice for 5 s", async () => {
    await act(async () => navigate("/patch"));
    await act(async () => editor.setDirty(true));
    editor.save = () => false;
    // Switched on before the save fails, so the notice's timer is a fake one and its full time can
    // be skipped.
    vi.useFakeTimers();
    await act(async () => navigate("/scenes"));
    await click(byTestId("page-guard-save"));
    // The async form also lets pending promises settle, which the result of the save needs before
    // the notice can appear.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(where).toBe("/patch");
    expect(byTestId("page-guard-save-failed")!.textContent).toBe("Could not save; you are still on the page.");
    await act(async () => vi.advanceTimersByTimeAsync(SAVE_FAILED_NOTICE_MS));
    expect(byTestId("page-guard-save-failed")).toBeNull();
    // The wait at the end of this test uses setTimeout and would hang under fake timers.
    vi.useRealTimers();
    editor.save = () => true;
    await act(async () => navigate("/scenes"));
    await click(byTestId("page-guard-save"));
    await until(() => where === "/scenes", "the navigation after saving");
  });

  it("the user's Back of two entries while dirty snaps back, asks, and on allow moves two entries once", async () => {
    await act(async () => navigate("/patch"));
    await act(async () => navigate("/scenes"));
    await act(async () => navigate("/cues"));
    await act(async () => editor.setDirty(true));
    // The entries are "/", "/patch", "/scenes" and "/cues", so two back from "/cues" is "/patch".
    // The browser has already moved when the guard hears of it, so the guard must first return the
    // address to "/cues" and then repeat the same distance if the user allows it.
    await act(async () => window.history.go(-2));
    await until(() => dialog() !== null, "the question");
    await until(() => window.location.hash === "#/cues", "the snap back");
    expect(where).toBe("/cues");
    await click(byTestId("page-guard-discard"));
    await until(() => where === "/patch", "the Back");
    // Leaves time for a second, unwanted move to show itself; one extra step back would take the
    // screen off "/patch".
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(where).toBe("/patch");
    expect(window.location.hash).toBe("#/patch");
  });

  it("Back while dirty and Keep editing stays on the screen", async () => {
    await act(async () => navigate("/patch"));
    await act(async () => navigate("/scenes"));
    await act(async () => editor.setDirty(true));
    await act(async () => window.history.back());
    await until(() => dialog() !== null, "the question");
    await click(byTestId("page-guard-keep"));
    // The snap back is a history move of its own and finishes late, so the address is checked
    // after a pause.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(where).toBe("/scenes");
    expect(window.location.hash).toBe("#/scenes");
  });

  it("a code-driven go(-1) while clean navigates once and leaves no allowance for a later user Back", async () => {
    await act(async () => navigate("/patch"));
    await act(async () => navigate("/scenes"));
    // Nothing is dirty, so this goes straight through. Any pass granted to it must be used up by
    // this one move.
    await act(async () => navigate(-1));
    await until(() => where === "/patch", "go(-1)");
    await act(async () => navigate("/cues"));
    await act(async () => editor.setDirty(true));
    // If the pass from go(-1) were still there, this Back would slip through without a question
    // and the edits on "/cues" would be lost.
    await act(async () => window.history.back());
    await until(() => dialog() !== null, "the question for the user's Back");
    expect(where).toBe("/cues");
  });

  it("a code-driven go(-1) while dirty asks first", async () => {
    await act(async () => navigate("/patch"));
    await act(async () => navigate("/scenes"));
    await act(async () => editor.setDirty(true));
    await act(async () => navigate(-1));
    // No waiting is needed here: a move made by code is stopped before the browser's history
    // changes, unlike the user's Back, which is noticed afterwards.
    expect(dialog()).not.toBeNull();
    await click(byTestId("page-guard-discard"));
    await until(() => where === "/patch", "go(-1) after allowing");
  });

  it("Back while dirty asks even while the router has not yet drawn the entry the browser is on", async () => {
    await act(async () => navigate("/patch"));
    await act(async () => navigate("/patch?slow=1"));
    // The address moved; the drawn location is held while the screen loads.
    expect(window.location.hash).toBe("#/patch?slow=1");
    expect(drawn).toBe("/patch");
    await act(async () => editor.setDirty(true));
    // Back leads to "/patch", which is also the location still drawn. Compared with the drawn
    // location it would look like no move at all, so the guard has to go by the entry the browser
    // was really on.
    await act(async () => window.history.back());
    await until(() => dialog() !== null, "the question");
    await until(() => window.location.hash === "#/patch?slow=1", "the snap back");
    await click(byTestId("page-guard-keep"));
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(window.location.hash).toBe("#/patch?slow=1");
  });
});
