// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { byTestId, cleanupDrawn, draw, press } from "../../../test/dom";
import { pushModal } from "../app/modal-stack";
import { useDraftHistory, type DraftHistory } from "./draft-history";

/**
 * Editor overwrites this on each render, so after a rerender the tests read canUndo as it stood in
 * the latest draw.
 */
let api: DraftHistory;
let value = 0;
const restored: Array<[number, string]> = [];

function Editor({ scope }: { scope: string }) {
  // The restored value also becomes the current one, as it would in a working editor. Redo depends
  // on this, because the next step hands getCurrent() to the history.
  api = useDraftHistory<number>({ scope, enabled: true, getCurrent: () => value, onRestore: (v, d) => (restored.push([v, d]), (value = v)) });
  return (
    <div>
      <input data-testid="number" type="number" />
      <select data-testid="select" />
      <button data-testid="button" />
    </div>
  );
}

afterEach(async () => {
  await cleanupDrawn();
  restored.length = 0;
  value = 0;
});

describe("useDraftHistory", () => {
  it("Ctrl+Z undoes and Shift+Ctrl+Z redoes outside fields; fields and an open dialog keep the draft", async () => {
    const d = await draw(<Editor scope="s1" />);
    // record takes the draft from before the edit. With 0 recorded and value then set to 1, undo
    // gives back 0 and hands the history 1 to keep for redo.
    await act(async () => api.record(0, null));
    value = 1;
    await press(byTestId("number")!, "z", { ctrlKey: true });
    // Shift is not held, so this capital Z would ask for an undo; only the select as its target
    // stops it.
    await press(byTestId("select")!, "Z", { metaKey: true });
    expect(restored).toEqual([]);
    const closeModal = pushModal({ panel: () => null, onEscape: () => undefined, order: 1 });
    await press(document.body, "z", { ctrlKey: true });
    closeModal();
    expect(restored).toEqual([]);
    const e = await press(byTestId("button")!, "z", { ctrlKey: true });
    expect(e.defaultPrevented).toBe(true);
    expect(restored).toEqual([[0, "undo"]]);
    await press(document.body, "Z", { ctrlKey: true, shiftKey: true });
    expect(restored).toEqual([[0, "undo"], [1, "redo"]]);
    await press(document.body, "y", { ctrlKey: true });
    expect(restored.length).toBe(2);
    void d;
  });

  it("each scope has its own history and keeps it when the editor comes back", async () => {
    const d = await draw(<Editor scope="a" />);
    await act(async () => api.record(0, null));
    await d.rerender(<Editor scope="b" />);
    expect(api.canUndo).toBe(false);
    await act(async () => expect(api.undo()).toBe(false));
    await d.rerender(<Editor scope="a" />);
    expect(api.canUndo).toBe(true);
    // clear drops the histories of all scopes at once, so scope "a" gets a fresh, empty one on the
    // next draw.
    await act(async () => api.clear());
    await d.rerender(<Editor scope="a" />);
    expect(api.canUndo).toBe(false);
  });
});
