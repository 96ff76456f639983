// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, draw, press } from "../../../test/dom";
import { useDeleteUndo, type DeleteUndo } from "./use-delete-undo";

let undo: DeleteUndo<number>;
let restored: number[] = [];
let failNext = 0;

function Page() {
  undo = useDeleteUndo<number>(async (n) => {
    if (failNext > 0) {
      failNext--;
      throw new Error("main process busy");
    }
    restored.push(n);
  });
  return (
    <div>
      <input data-testid="field" />
      <input data-testid="number" type="number" />
      <textarea data-testid="area" />
      <div data-testid="editable" contentEditable suppressContentEditableWarning />
      <select data-testid="select">
        <option>a</option>
      </select>
    </div>
  );
}

afterEach(async () => {
  await cleanupDrawn();
  restored = [];
  failNext = 0;
  vi.restoreAllMocks();
});

async function setup(deleted: number) {
  await draw(<Page />);
  await act(async () => {
    for (let i = 1; i <= deleted; i++) undo.remember(i);
  });
}

describe("useDeleteUndo", () => {
  it("25 deletions: Ctrl+Z restores the newest 20, newest first; the 21st press passes the key on", async () => {
    await setup(25);
    for (let i = 0; i < 20; i++) await press(document.body, "z", { ctrlKey: true });
    expect(restored).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
    expect(undo.canUndo).toBe(false);
    const e = await press(document.body, "z", { ctrlKey: true });
    expect(e.defaultPrevented).toBe(false);
    expect(await act(async () => undo.undo())).toBe(false);
  });

  it.each<[string, KeyboardEventInit, boolean]>([
    ["Cmd+Z undoes", { metaKey: true }, true],
    ["Ctrl+Shift+Z does nothing here", { ctrlKey: true, shiftKey: true }, false],
    ["a bare z does nothing", {}, false],
  ])("%s", async (_n, init, acts) => {
    await setup(2);
    const e = await press(document.body, "Z", init);
    expect(e.defaultPrevented).toBe(acts);
    expect(restored).toEqual(acts ? [2] : []);
  });

  it.each<[string, boolean]>([
    ["field", false],
    ["number", false],
    ["area", false],
    ["editable", false],
    ["select", true],
  ])("Ctrl+Z with the focus in %s: undoes %s", async (id, acts) => {
    await setup(2);
    const e = await press(byTestId(id)!, "z", { ctrlKey: true });
    expect(e.defaultPrevented).toBe(acts);
    expect(restored).toEqual(acts ? [2] : []);
  });

  it("a failed restore keeps the deletion: the next Ctrl+Z tries it again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await setup(3);
    failNext = 1;
    let ok: boolean | null = null;
    await act(async () => {
      ok = await undo.undo();
    });
    expect(ok).toBe(false);
    expect(undo.canUndo).toBe(true);
    await press(document.body, "z", { ctrlKey: true });
    await press(document.body, "z", { ctrlKey: true });
    expect(restored).toEqual([3, 2]);
  });

  it("an item that fails while a newer deletion is remembered goes back below it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await setup(1);
    failNext = 1;
    await act(async () => {
      const pending = undo.undo();
      undo.remember(2);
      await pending;
    });
    await act(async () => undo.undo());
    await act(async () => undo.undo());
    expect(restored).toEqual([2, 1]);
  });
});
