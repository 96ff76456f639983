// @vitest-environment jsdom
import { act, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, click, draw, pointerGesture, press } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { answerAppDialog, appAlert, appConfirm, resetAppDialogsForTests } from "./app-dialogs";
import { hasUnsavedChanges, requestLeave, resetLeaveGuardForTests } from "./leave-guard";
import {
  focusableIn,
  isInsideAnyModal,
  isModalOpen,
  modalKeyHandlersInstalledForTests,
  modalStackOrdersForTests,
  pushModal,
  topModal,
} from "./modal-stack";
import { useModalDismiss, type ModalDismissOptions } from "./use-modal-dismiss";

// The trees are unmounted before the dialog and leave-guard state is reset, so cleanup still finds
// the state it registered with. That state lives in modules and outlives a test, as do fake timers
// and the language, which single tests below switch.
afterEach(async () => {
  await cleanupDrawn();
  resetAppDialogsForTests();
  resetLeaveGuardForTests();
  vi.useRealTimers();
  await changeLanguage("en");
  document.body.innerHTML = "";
});

describe("modal stack", () => {
  // A bare stack entry without an element: the panel getter returns null, so these tests depend on
  // the order number alone.
  const entry = (order: number) => ({ panel: () => null, onEscape: () => undefined, order });

  it("orders 1, 3, 2 give the stack 1, 2, 3 with 3 on top; equal orders keep push order", () => {
    // The release functions are kept in push order (1, 3, 2), while the stack sorts itself: the 2
    // pushed last has to slide in beneath the 3.
    const releases = [1, 3, 2].map((o) => pushModal(entry(o)));
    expect(modalStackOrdersForTests()).toEqual([1, 2, 3]);
    expect(topModal()?.order).toBe(3);
    const late = entry(2);
    // A second 2 must land below the 3 although it was pushed after it, giving 1, 2, 2, 3.
    releases.push(pushModal(late));
    expect(modalStackOrdersForTests()).toEqual([1, 2, 2, 3]);
    // No component owns these entries, so unmounting cannot remove them. Without the releases they
    // would still be on the stack when the next test starts.
    releases.forEach((r) => r());
  });

  it("installs the key handlers with the first entry and removes them with the last; a double release removes nothing", () => {
    const a = entry(1);
    const release = pushModal(a);
    expect(modalKeyHandlersInstalledForTests()).toBe(true);
    const other = pushModal(entry(2));
    release();
    // The repeated call must find its own entry gone and do nothing. A release that simply took
    // off the top entry would remove the 2 here, and the key handlers with it.
    release();
    expect(modalStackOrdersForTests()).toEqual([2]);
    other();
    expect(modalKeyHandlersInstalledForTests()).toBe(false);
    expect(isModalOpen()).toBe(false);
  });

  it("lists focusable elements in document order, leaving out disabled, hidden, inert and aria-hidden ones", () => {
    // The panel is never attached to the document, so the list has to come from attributes and not
    // from layout or visibility.
    const panel = document.createElement("div");
    panel.innerHTML = `
      <a href="#x" id="link">l</a><a id="nolink">n</a>
      <button id="b1">b</button><button disabled>d</button>
      <input type="hidden"><input id="in"><input disabled>
      <span tabindex="-1">s</span><span tabindex="0" id="span">t</span>
      <div inert><button>i</button></div>
      <button aria-hidden="true">h</button>
      <div contenteditable="true" id="edit"></div>
      <select id="sel"></select><textarea disabled></textarea>`;
    // The elements to be left out have no id or the id "nolink", so one let through by mistake
    // shows up in the list as an empty string or as "nolink". A link without href, a tabindex of
    // -1 and a button within an inert parent all count as not focusable.
    expect(focusableIn(panel).map((e) => e.id)).toEqual(["link", "b1", "in", "span", "edit", "sel"]);
  });
});

/**
 * The hook's options are optional for a test, but open and onClose are made required again because
 * Page supplies them for each modal. The name becomes the prefix of the test ids.
 */
interface TestModalProps extends Partial<ModalDismissOptions> {
  name: string;
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
}

/**
 * Everything except name and children goes to the hook unchanged. Cancel calls requestClose
 * instead of onClose, so it takes the same path through the unsaved-changes question as the other
 * ways of closing. That question is m.guard, drawn beside the backdrop and not inside the panel.
 */
function TestModal({ name, children, ...opts }: TestModalProps) {
  // The hook has to run before the early return, since React needs the same hooks in each render,
  // open or closed.
  const m = useModalDismiss(opts);
  if (!opts.open) return null;
  return (
    <>
      <div data-testid={`${name}-backdrop`} {...m.backdropProps}>
        <div ref={m.panelRef} data-testid={`${name}-panel`}>
          {children ?? (
            <>
              <button data-testid={`${name}-first`}>first</button>
              <button data-testid={`${name}-second`}>second</button>
            </>
          )}
          <button data-testid={`${name}-cancel`} onClick={m.requestClose}>
            cancel
          </button>
        </div>
      </div>
      {m.guard}
    </>
  );
}

/** A page with an opener button and two modals that the test opens and closes. */
function Page(props: { first?: Partial<TestModalProps>; second?: Partial<TestModalProps>; openBothAtOnce?: boolean }) {
  const [a, setA] = useState(false);
  const [b, setB] = useState(false);
  // open and onClose come after the spread, so a test's options cannot override them. With
  // openBothAtOnce the second modal is a child of the first and both states are set in one
  // handler, which React batches into one render; otherwise the modals are siblings and are opened
  // by separate buttons.
  return (
    <div>
      <button data-testid="opener" onClick={() => (setA(true), props.openBothAtOnce && setB(true))}>
        open
      </button>
      <button data-testid="open-second" onClick={() => setB(true)}>
        open second
      </button>
      <TestModal name="one" {...props.first} open={a} onClose={() => setA(false)}>
        {props.openBothAtOnce ? (
          <>
            <button data-testid="one-first">first</button>
            {a ? <TestModal name="two" {...props.second} open={b} onClose={() => setB(false)} /> : null}
          </>
        ) : (
          props.first?.children
        )}
      </TestModal>
      {!props.openBothAtOnce ? <TestModal name="two" {...props.second} open={b} onClose={() => setB(false)} /> : null}
    </div>
  );
}

/**
 * A closed TestModal renders null, so a missing panel means closed.
 */
const shown = (name: string) => byTestId(`${name}-panel`) !== null;

describe("useModalDismiss: Escape", () => {
  it("two modals opened one after the other: Escape closes the second, then the first", async () => {
    await draw(<Page />);
    await click(byTestId("opener"));
    // The button lies behind the first modal, but a scripted click reaches it all the same, and
    // the second modal is pushed while the first is still open.
    await click(byTestId("open-second"));
    // The key goes to whatever holds the focus, as in a browser. One Escape may close one modal:
    // the first result is one open and two closed, and it takes another Escape to close one.
    await press(document.activeElement!, "Escape");
    expect([shown("one"), shown("two")]).toEqual([true, false]);
    await press(document.activeElement!, "Escape");
    expect(shown("one")).toBe(false);
  });

  it("a child modal opened in the same pass as its parent is on top", async () => {
    await draw(<Page openBothAtOnce />);
    // React runs a child's effects before its parent's, so when both mount in one pass, the order
    // of the effects alone would put the parent on top. The child must still be the one that gets
    // the Escape.
    await click(byTestId("opener"));
    expect([shown("one"), shown("two")]).toEqual([true, true]);
    // The body is inside neither panel, so the stack and not the event's target decides which
    // modal closes.
    await press(document.body, "Escape");
    expect([shown("one"), shown("two")]).toEqual([true, false]);
  });

  // After the options and the key event's init come two results: whether the modal stays, and
  // whether the key is consumed. They are separate, because a busy modal stays open and still
  // swallows the key, while Escape during composition belongs to the input method and must pass
  // through untouched.
  it.each<[string, Partial<TestModalProps>, KeyboardEventInit, boolean, boolean]>([
    ["plain Escape closes and is consumed", {}, {}, false, true],
    ["during composition it neither closes nor is consumed", {}, { isComposing: true }, true, false],
    ["a busy modal consumes it and stays", { busy: true }, {}, true, true],
    ["a modal that is not dismissible stays", { dismissible: false }, {}, true, true],
    ["backdropDismiss false still closes by Escape", { backdropDismiss: false }, {}, false, true],
  ])("%s", async (_n, first, init, stays, consumed) => {
    const pageShortcut = vi.fn();
    // Plays the part of a page shortcut. A consumed key must have its default prevented and must
    // also not reach this listener.
    window.addEventListener("keydown", pageShortcut);
    await draw(<Page first={first} />);
    await click(byTestId("opener"));
    const e = await press(byTestId("one-first")!, "Escape", init);
    // Removed before the assertions, so a failing row does not leave its listener on the window
    // for the rows after it.
    window.removeEventListener("keydown", pageShortcut);
    expect(shown("one")).toBe(stays);
    expect(e.defaultPrevented).toBe(consumed);
    expect(pageShortcut).toHaveBeenCalledTimes(consumed ? 0 : 1);
  });

  it("Escape inside an expanded drop-down goes to the drop-down; the modal stays", async () => {
    await draw(
      <Page
        first={{
          children: (
            <div aria-expanded="true">
              <input data-testid="combo" />
            </div>
          ),
        }}
      />,
    );
    // aria-expanded sits on the wrapper and not on the input that gets the key, so the check has
    // to look at the target's ancestors too.
    await click(byTestId("opener"));
    await press(byTestId("combo")!, "Escape");
    expect(shown("one")).toBe(true);
  });

  it("a modal that is not dismissible still closes by its own Cancel", async () => {
    await draw(<Page first={{ dismissible: false }} />);
    await click(byTestId("opener"));
    // Turning dismissible off blocks Escape and the backdrop, not an explicit requestClose;
    // otherwise such a modal could not be left by its own button.
    await click(byTestId("one-cancel"));
    expect(shown("one")).toBe(false);
  });
});

describe("useModalDismiss: backdrop", () => {
  // The columns are where the pointer goes down, where it comes up, the modal's options, and
  // whether the modal closes.
  it.each<[string, "backdrop" | "panel", "backdrop" | "panel", Partial<TestModalProps>, boolean]>([
    ["press and release on the backdrop closes", "backdrop", "backdrop", {}, true],
    ["a drag from the panel released over the backdrop does not", "panel", "backdrop", {}, false],
    ["a drag from the backdrop released in the panel does not", "backdrop", "panel", {}, false],
    ["backdropDismiss false ignores the backdrop", "backdrop", "backdrop", { backdropDismiss: false }, false],
    ["dismissible false ignores the backdrop", "backdrop", "backdrop", { dismissible: false }, false],
  ])("%s", async (_n, down, up, first, closes) => {
    await draw(<Page first={first} />);
    await click(byTestId("opener"));
    // "panel" stands for a button inside the panel, so the press starts on a descendant and not on
    // the panel element itself.
    const el = (w: "backdrop" | "panel") => byTestId(w === "backdrop" ? "one-backdrop" : "one-first")!;
    // A browser sends the click after a drag to the nearest common ancestor of the press and
    // release elements, which is the backdrop for both mixed rows. A handler that looked at the
    // click's target alone would close the modal there; the start and the end of the gesture have
    // to count as well.
    await pointerGesture(el(down), el(up), up === down ? el(up) : byTestId("one-backdrop")!);
    expect(shown("one")).toBe(!closes);
  });
});

describe("useModalDismiss: focus", () => {
  it("Tab wraps from the last element to the first, Shift+Tab from the first (or the panel) to the last", async () => {
    await draw(<Page />);
    await click(byTestId("opener"));
    const panel = byTestId("one-panel")!;
    // Nothing is marked data-autofocus, so the panel itself takes the focus. A div needs a
    // tabindex for that, and -1 lets scripts focus it while keeping it out of the Tab order.
    expect(document.activeElement).toBe(panel);
    expect(panel.getAttribute("tabindex")).toBe("-1");
    expect(panel.style.outline).toBe("none");
    // jsdom does not move the focus on Tab by itself, so each move seen here is made by the
    // modal's key handler. The panel counts as standing before the first element, so Shift+Tab
    // goes from it to Cancel, the last one.
    await press(panel, "Tab", { shiftKey: true });
    expect(document.activeElement).toBe(byTestId("one-cancel"));
    await press(document.activeElement!, "Tab");
    expect(document.activeElement).toBe(byTestId("one-first"));
    await press(document.activeElement!, "Tab", { shiftKey: true });
    expect(document.activeElement).toBe(byTestId("one-cancel"));
  });

  it("focus outside the panel enters at the first element with Tab and the last with Shift+Tab", async () => {
    await draw(<Page />);
    await click(byTestId("opener"));
    // Puts the focus behind the open modal by script. Tab must then bring it into the panel
    // instead of moving on through the page.
    byTestId("opener")!.focus();
    await press(byTestId("opener")!, "Tab");
    expect(document.activeElement).toBe(byTestId("one-first"));
    byTestId("opener")!.focus();
    await press(byTestId("opener")!, "Tab", { shiftKey: true });
    expect(document.activeElement).toBe(byTestId("one-cancel"));
  });

  it("a panel without focusable elements keeps the focus on itself", async () => {
    // The panel is the only thing drawn, so there is no first or last element to wrap to.
    function Bare() {
      const [open, setOpen] = useState(true);
      const m = useModalDismiss({ open, onClose: () => setOpen(false) });
      return open ? <div ref={m.panelRef} data-testid="bare" /> : null;
    }
    await draw(<Bare />);
    const e = await press(byTestId("bare")!, "Tab");
    // With nothing to move to, the key must still be cancelled, or a browser would carry the focus
    // out of the panel.
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(byTestId("bare"));
  });

  it("data-autofocus gets the first focus", async () => {
    // The children replace the two default buttons while Cancel stays, so the mark wins over both
    // the panel and the other button in it.
    await draw(<Page first={{ children: <button data-autofocus data-testid="marked" /> }} />);
    await click(byTestId("opener"));
    expect(document.activeElement).toBe(byTestId("marked"));
  });

  describe("a dialog whose field takes the focus in the frame after opening", () => {
    // A hand-driven frame queue: callbacks wait here until nextFrame, which gives a test room to
    // act between the opening and the frame.
    let frames: FrameRequestCallback[] = [];
    beforeEach(() => {
      frames = [];
      // push returns the new length, so the ids start at 1 and the callback with id 2 sits at
      // index 1. Cancelling puts an empty function in that place instead of removing it, which
      // keeps the other ids pointing at their own callbacks.
      vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => frames.push(fn));
      vi.stubGlobal("cancelAnimationFrame", (id: number) => {
        frames[id - 1] = () => undefined;
      });
    });
    afterEach(() => vi.unstubAllGlobals());
    // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next call.
    const nextFrame = () => act(async () => frames.splice(0).forEach((fn) => fn(0)));

    // Each row gives what happens between opening and the frame, and where the focus must end. A
    // pending focus must not take the caret from a field the user has already chosen, nor pull the
    // focus away from the opener once the dialog is closed.
    it.each([
      ["the frame comes", "marked", async () => undefined],
      ["the user focused another field first", "other", async () => byTestId("other")!.focus()],
      ["the dialog closed first", "opener", async () => act(async () => byTestId("one-cancel")!.click())],
    ])("%s: the focus ends on %s", async (_, ends, meanwhile) => {
      await draw(<Page first={{ focusFieldInFrame: true, children: <><input data-autofocus data-testid="marked" /><input data-testid="other" /></> }} />);
      const opener = byTestId("opener")!;
      // The opener gets the focus before the click, so there is an element to return to when the
      // dialog closes.
      opener.focus();
      await click(opener);
      // Nothing keeps the focus behind the dialog, so no key reaches the opener.
      expect(document.activeElement).toBe(document.body);
      await meanwhile();
      await nextFrame();
      expect(document.activeElement).toBe(byTestId(ends));
    });
  });

  it("returns focus to the opener only when it would otherwise be lost", async () => {
    await draw(<Page />);
    const opener = byTestId("opener")!;
    opener.focus();
    await click(opener);
    // Closing removes the element that has the focus, which would leave it on the body; this is
    // the case where the opener gets it back.
    await press(document.activeElement!, "Escape");
    expect(document.activeElement).toBe(opener);
    // Focus the user moved elsewhere stays there.
    await click(opener);
    byTestId("open-second")!.focus();
    // click() on an element fires the event without moving the focus, so it is still on the other
    // button when the modal closes, and there is nothing to restore.
    await act(async () => byTestId("one-cancel")!.click());
    expect(document.activeElement).toBe(byTestId("open-second"));
  });

  it("keys typed in a modal never reach a window shortcut; outside every modal they do", async () => {
    const shortcut = vi.fn();
    window.addEventListener("keydown", shortcut);
    await draw(
      <>
        <input data-testid="outside" />
        <Page first={{ children: <input data-testid="inside" /> }} />
      </>,
    );
    await click(byTestId("opener"));
    // The listener is on the window, so the key has to be stopped on its way up from the input.
    await press(byTestId("inside")!, "k");
    expect(shortcut).not.toHaveBeenCalled();
    // The modal is still open here. The shielding goes by where the key was typed, not by whether
    // a modal is open somewhere.
    await press(byTestId("outside")!, "k");
    expect(shortcut).toHaveBeenCalledOnce();
    window.removeEventListener("keydown", shortcut);
    expect(isInsideAnyModal(byTestId("inside"))).toBe(true);
  });
});

describe("useModalDismiss: unsaved input", () => {
  it("Escape asks; Escape again keeps editing; Close without saving closes", async () => {
    await draw(<Page first={{ isDirty: true }} />);
    await click(byTestId("opener"));
    // An open dirty modal counts as unsaved work for the whole app, and must stop counting once it
    // has closed, as the last line of this test checks.
    expect(hasUnsavedChanges()).toBe(true);
    await press(document.activeElement!, "Escape");
    expect(byTestId("unsaved-changes-dialog")).not.toBeNull();
    expect(document.activeElement).toBe(byTestId("unsaved-keep"));
    // The question is now the top modal, so this Escape answers it with "keep" and does not reach
    // the modal below. The focus starts on the Keep button, so a stray Enter does not discard
    // input either.
    await press(document.activeElement!, "Escape");
    expect(byTestId("unsaved-changes-dialog")).toBeNull();
    expect(shown("one")).toBe(true);
    await press(document.activeElement!, "Escape");
    await click(byTestId("unsaved-discard"));
    expect(shown("one")).toBe(false);
    expect(hasUnsavedChanges()).toBe(false);
  });

  // The last column tells whether Save is offered: it needs an onSave, and canSave false withdraws
  // it even when there is one.
  it.each<[string, Partial<TestModalProps>, boolean]>([
    ["Save is offered with onSave", { onSave: () => undefined }, true],
    ["no Save without onSave", {}, false],
    ["no Save with canSave false", { onSave: () => undefined, canSave: false }, false],
  ])("%s", async (_n, first, offered) => {
    await draw(<Page first={{ isDirty: true, ...first }} />);
    await click(byTestId("opener"));
    await click(byTestId("one-cancel"));
    expect(byTestId("unsaved-save") !== null).toBe(offered);
  });

  it("Save runs the save after the button's handling and leaves closing to it", async () => {
    // Fake timers hold back the save, which is put off by a timer of zero delay, so the moment
    // between the click and the save can be checked.
    vi.useFakeTimers();
    const onSave = vi.fn();
    await draw(<Page first={{ isDirty: true, onSave }} />);
    await click(byTestId("opener"));
    await click(byTestId("one-cancel"));
    await click(byTestId("unsaved-save"));
    expect(onSave).not.toHaveBeenCalled();
    // Advancing by 0 ms runs the timers already due. The mock save does not close anything, so the
    // modal staying open shows that closing is left to onSave.
    await act(async () => vi.advanceTimersByTime(0));
    expect(onSave).toHaveBeenCalledOnce();
    expect(shown("one")).toBe(true);
  });

  it("a window close while a dirty modal is open asks the modal, not the page", async () => {
    await draw(<Page first={{ isDirty: true }} />);
    await click(byTestId("opener"));
    let answer: boolean | null = null;
    await act(async () => {
      // The request resolves to false at once instead of waiting for the user; if it waited, this
      // await would hang, as nobody answers the question here. The refusal holds the window open
      // while the modal shows its own question.
      answer = await requestLeave("close");
    });
    expect(answer).toBe(false);
    expect(byTestId("unsaved-changes-dialog")).not.toBeNull();
    expect(byTestId("page-guard-dialog")).toBeNull();
  });
});

describe("appConfirm and appAlert", () => {
  it("two confirms: the second shows only after the first is answered; each gets its own answer", async () => {
    const first = appConfirm({ message: "Delete scene?", title: "Delete", tone: "danger" });
    // Both are asked before anything is drawn, and the test draws no host for them, so the second
    // has to wait in a queue. The empty act afterwards lets React draw the first dialog.
    const second = appConfirm("Second question");
    await act(async () => undefined);
    expect(byTestId("app-dialog")!.textContent).toContain("Delete scene?");
    // A dangerous confirm opens on Cancel, so a bare Enter never confirms it.
    expect(document.activeElement).toBe(byTestId("app-dialog-cancel"));
    await click(byTestId("app-dialog-ok"));
    expect(await first).toBe(true);
    const dialog = byTestId("app-dialog")!;
    expect(dialog.textContent).toContain("Second question");
    // No heading: the dialog is named by its message instead.
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)!.tagName).toBe("P");
    expect(dialog.querySelector("h2")).toBeNull();
    expect(byTestId("app-dialog-cancel")!.textContent).toBe("Cancel");
    expect(byTestId("app-dialog-ok")!.textContent).toBe("Done");
    expect(dialog.querySelector(".material-symbols-outlined, svg")).not.toBeNull();
    expect(document.activeElement).toBe(byTestId("app-dialog-ok"));
    // Escape counts as Cancel and settles the promise with false, so a caller waiting on the
    // answer is not left hanging.
    await press(document.activeElement!, "Escape");
    expect(await second).toBe(false);
    expect(byTestId("app-dialog")).toBeNull();
  });

  // The columns are what is passed to appAlert (a plain string or an options object), the expected
  // icon, and the class on the OK button. Among these rows, danger alone turns the button red.
  it.each<[string, Parameters<typeof appAlert>[0], string, string]>([
    ["an alert without tone shows info and a primary OK", "Saved", "info", "vt-btn--primary"],
    ["a danger alert shows delete_forever and a red OK", { message: "Gone", tone: "danger" }, "delete_forever", "vt-btn--danger-solid"],
    ["a warning alert", { message: "Careful", tone: "warning" }, "warning", "vt-btn--primary"],
  ])("%s", async (_n, opts, icon, okClass) => {
    const done = appAlert(opts);
    await act(async () => undefined);
    const dialog = byTestId("app-dialog")!;
    expect(dialog.querySelector(".vt-dialog__icon")!.outerHTML).toContain(iconPathStart(icon));
    expect(byTestId("app-dialog-ok")!.className).toContain(okClass);
    expect(byTestId("app-dialog-cancel")).toBeNull();
    expect(document.activeElement).toBe(byTestId("app-dialog-ok"));
    // A full press and release on the backdrop dismisses the alert like OK does. The promise has
    // to resolve then too, with no value, since an alert has no answer to give.
    await pointerGesture(byTestId("app-dialog-backdrop")!, byTestId("app-dialog-backdrop")!, byTestId("app-dialog-backdrop")!);
    await expect(done).resolves.toBeUndefined();
  });

  it("shows line breaks and custom labels and automation names; Turkish defaults", async () => {
    // Switched before the dialog opens, so its default labels are taken from the Turkish
    // catalogue; the shared cleanup sets English again.
    await changeLanguage("tr");
    // The testId replaces the "app-dialog" prefix throughout: "del" gives "del", "del-ok" and
    // "del-cancel".
    const answer = appConfirm({ message: "one\ntwo", testId: "del" });
    await act(async () => undefined);
    expect(byTestId("del")!.querySelector("p")!.textContent).toBe("one\ntwo");
    expect(byTestId("del-ok")!.textContent).toBe("Tamam");
    expect(byTestId("del-cancel")!.textContent).toBe("İptal");
    // Answers the dialog from code, with no click; the waiting promise must settle just as it does
    // for a button.
    answerAppDialog(true);
    expect(await answer).toBe(true);
  });
});

/** The start of each icon's drawing, enough to tell them apart. */
function iconPathStart(icon: string): string {
  // The exclamation mark only quiets the type check, so an icon used in a new row above needs its
  // own entry here.
  return {
    info: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h",
    delete_forever: "M6 19c0 1.1.9 2 2 2h8",
    warning: "M1 21h22L12 2",
  }[icon]!;
}

// A hook at file level applies to each test in the file even though it stands at the end, because
// hooks are collected before any test runs.
beforeEach(() => {
  resetLeaveGuardForTests();
});
