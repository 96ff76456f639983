// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, useRef } from "react";
import { cleanupDrawn, draw, press } from "../../../test/dom";
import { createUndoHistory, useUndoHistory, type UndoHistoryBinding } from "./step-history";

// Checks the undo store by itself first, then the hook that wraps it. The store tests pass the
// current state in by hand, while the hook tests draw small probe components that hand their
// binding out on each render and supply the current state through a callback. Keyboard tests need
// a pushed state first, since an empty stack restores nothing whatever key is pressed. Drawn
// components are cleaned up after each test, which also removes the key listeners they put on the
// window.
afterEach(cleanupDrawn);

describe("createUndoHistory", () => {
  it("returns nothing from empty stacks and leaves them empty", () => {
    const h = createUndoHistory<number[]>();
    expect(h.undo([1])).toBeNull();
    expect(h.redo([1])).toBeNull();
    expect([h.canUndo(), h.canRedo()]).toEqual([false, false]);
  });

  // The values 0 to 50 are pushed. The last push finds 50 entries, one more than the 49 it may
  // leave below itself, and drops the 0. Undo then gives 50 down to 1, and the next call finds
  // nothing.
  it("keeps the newest 50 of 51 pushes, the oldest is lost", () => {
    const h = createUndoHistory<number>();
    for (let i = 0; i < 51; i++) h.push(i);
    const seen: number[] = [];
    for (let i = 0; i < 50; i++) seen.push(h.undo(100)!);
    expect(h.undo(100)).toBeNull();
    expect(seen[0]).toBe(50);
    expect(seen[49]).toBe(1);
  });

  // Both caps are raised to 1, so pushing "b" first removes "a". The first undo gives "b" and the
  // second has nothing left.
  it.each([
    { max: 0, name: "zero" },
    { max: -3, name: "negative" },
  ])("a $name cap counts as one", ({ max }) => {
    const h = createUndoHistory<string>({ max });
    h.push("a");
    h.push("b");
    expect(h.undo("c")).toBe("b");
    expect(h.undo("b")).toBeNull();
  });

  it("redo returns the state shown before the undo, and a push empties redo", () => {
    const h = createUndoHistory<{ n: number }>();
    h.push({ n: 1 });
    expect(h.undo({ n: 2 })).toEqual({ n: 1 });
    expect(h.redo({ n: 1 })).toEqual({ n: 2 });
    // Fills the redo stack again. The redo before it had emptied that stack, so without this step
    // the push would have nothing to clear.
    h.undo({ n: 2 });
    h.push({ n: 5 });
    expect(h.canRedo()).toBe(false);
    expect(h.redo({ n: 9 })).toBeNull();
  });

  // The redo answers with the [7] given to the undo, untouched by the 42 added to the restored
  // state. The last undo answers with the [1, 2] given to the redo.
  it("hands out private copies: editing a restored state changes no later answer", () => {
    const h = createUndoHistory<{ steps: number[] }>();
    const before = { steps: [1, 2] };
    h.push(before);
    before.steps.push(99);
    const restored = h.undo({ steps: [7] })!;
    restored.steps.push(42);
    expect(h.redo({ steps: [1, 2] })).toEqual({ steps: [7] });
    expect(h.undo({ steps: [0] })).toEqual({ steps: [1, 2] });
  });
});

describe("useUndoHistory copies", () => {
  function CopyProbe({ clone, bind }: { clone: (s: { n: number[] }) => { n: number[] }; bind: (b: UndoHistoryBinding<{ n: number[] }>) => void }) {
    const b = useUndoHistory<{ n: number[] }>({ clone, getCurrent: () => ({ n: [9] }), onRestore: () => undefined });
    bind(b);
    return null;
  }

  it("makes its copies with the page's copy function", async () => {
    const clone = vi.fn((s: { n: number[] }) => ({ n: s.n.slice() }));
    let b!: UndoHistoryBinding<{ n: number[] }>;
    await draw(<CopyProbe clone={clone} bind={(x) => (b = x)} />);
    await act(async () => b.push({ n: [1] }));
    await act(async () => void b.undo());
    // The pushed state, the state shown at the undo, and the one handed back.
    expect(clone.mock.calls.map(([s]) => s.n)).toEqual([[1], [9], [1]]);
  });
});

/**
 * The current state is fixed at "now", so a redo after an undo must give exactly that. The flags
 * are drawn as text, so they change only if the hook causes a new render. The restore function is
 * optional to let a test leave it out.
 */
function Probe({ enabled, onRestore, bind }: { enabled: boolean; onRestore?: (s: string, d: string) => void; bind: (b: UndoHistoryBinding<string>) => void }) {
  const current = useRef("now");
  const b = useUndoHistory<string>({ enabled, getCurrent: () => current.current, onRestore });
  bind(b);
  return (
    <div>
      <input data-testid="text" />
      <input data-testid="num" type="number" />
      <select data-testid="sel"><option>a</option></select>
      <span data-testid="flags">{`${b.canUndo}/${b.canRedo}`}</span>
    </div>
  );
}

describe("useUndoHistory", () => {
  it("answers false and calls no restore without anything to undo or without a restore function", async () => {
    const onRestore = vi.fn();
    let b!: UndoHistoryBinding<string>;
    await draw(<Probe enabled onRestore={onRestore} bind={(x) => (b = x)} />);
    expect(b.undo()).toBe(false);
    expect(b.redo()).toBe(false);
    expect(onRestore).not.toHaveBeenCalled();
    await draw(<Probe enabled bind={(x) => (b = x)} />);
    await act(async () => b.push("a"));
    // Something is there to undo, but with no restore function the hook answers before it touches
    // the stack.
    expect(b.undo()).toBe(false);
  });

  it("Ctrl+Z undoes and Ctrl+Shift+Z redoes outside fields; text and number fields keep their own undo", async () => {
    const onRestore = vi.fn();
    let b!: UndoHistoryBinding<string>;
    const d = await draw(<Probe enabled onRestore={onRestore} bind={(x) => (b = x)} />);
    await act(async () => b.push("before"));
    expect(d.container.querySelector("[data-testid=flags]")!.textContent).toBe("true/false");
    for (const id of ["text", "num"]) {
      // The handler leaves these fields before preventing the default, so the browser's own undo
      // still gets the key.
      const e = await press(d.container.querySelector(`[data-testid=${id}]`)!, "z", { ctrlKey: true });
      expect(e.defaultPrevented).toBe(false);
    }
    expect(onRestore).not.toHaveBeenCalled();
    // Covers three things at once: a drop-down list does not hold the shortcut back, the meta key
    // counts like Ctrl, and a capital Z without Shift still undoes, because the direction comes
    // from the Shift state and not from the letter's case.
    const e = await press(d.container.querySelector("[data-testid=sel]")!, "Z", { metaKey: true });
    expect(e.defaultPrevented).toBe(true);
    expect(onRestore).toHaveBeenLastCalledWith("before", "undo");
    await press(document.body, "z", { ctrlKey: true, shiftKey: true });
    expect(onRestore).toHaveBeenLastCalledWith("now", "redo");
    // The redo put the current state back on the undo stack and took the only redo entry, so the
    // flags read as they did before the undo.
    expect(d.container.querySelector("[data-testid=flags]")!.textContent).toBe("true/false");
  });

  it("has no shortcut while disabled", async () => {
    const onRestore = vi.fn();
    let b!: UndoHistoryBinding<string>;
    await draw(<Probe enabled={false} onRestore={onRestore} bind={(x) => (b = x)} />);
    // A push still works while disabled, so the missing restore comes from the shortcut being off
    // and not from an empty stack.
    await act(async () => b.push("x"));
    const e = await press(document.body, "z", { ctrlKey: true });
    expect(e.defaultPrevented).toBe(false);
    expect(onRestore).not.toHaveBeenCalled();
  });
});
