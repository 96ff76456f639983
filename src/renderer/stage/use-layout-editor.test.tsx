// @vitest-environment jsdom
import fc from "fast-check";
import { act, StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { cleanupDrawn, draw } from "../../../test/dom";
import { layoutEquals, layoutFromPatch, mergeLayout, type LayoutPatch } from "../../shared/lib/stage/layout";
import { normalizeTruss, type Truss } from "../../shared/lib/stage/truss";
import { resetLeaveGuardForTests, runFlushers } from "../app/leave-guard";
import { LayoutEditor } from "./layout-editor";
import { forgetOrphansForTests } from "./layout-memory";
import { useLayoutEditor, type LayoutEditorApi } from "./use-layout-editor";

type P = LayoutPatch & { fixtureId: string };

/**
 * Host refills ed, rows and trussRows on each render, so after an act they show the newest hook
 * result and the lists as stored. They must be read again after each step, not kept.
 */
let fake: FakeBridge;
let ed: LayoutEditorApi;
let rows: P[];
let trussRows: Truss[];
let writes: number;

const placed = (id: number, x = 100, y = 100): P => ({ id, fixtureId: "f", positionX: x, positionY: y });
const unplaced = (id: number): P => ({ id, fixtureId: "f" });
const truss = (id: string, over: Partial<Truss> = {}) => normalizeTruss({ id, x: 400, y: 200, createdAt: 1, ...over }) as Truss;

/**
 * Stands in for the page: it owns both lists as state, so a successful save that calls the setters
 * renders again and updates rows and trussRows.
 */
function Host({ initial, trusses = [] }: { initial: P[]; trusses?: Truss[] }) {
  const [patches, setPatches] = useState(initial);
  const [stored, setStored] = useState(trusses);
  rows = patches;
  trussRows = stored;
  ed = useLayoutEditor(patches, setPatches, () => writes++, { trusses: stored, setTrusses: setStored });
  return null;
}

/**
 * Gives a promise the test settles by hand, which holds a save open while other things happen. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: (v?: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets promise continuations finish without moving the faked clock, so a save seen after this did
 * not wait for the 350 ms delay.
 */
const settle = () => act(async () => flushMicrotasks(10));
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const positions = () => fake.calls("db:patches:updatePositions").map((a) => a[0]);

beforeEach(() => {
  // Date is faked together with the timers, so wait moves both the save delay and the time between
  // commits. Other scheduling functions stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Changes that a gone editor could not write outlive it in module memory. Without this reset,
  // the next test's Host would take them up.
  forgetOrphansForTests();
  resetLeaveGuardForTests();
  writes = 0;
  fake = new FakeBridge().on("db:patches:updatePositions", undefined).on("db:trusses:save", undefined).install();
});

// The order matters: removing a Host writes what is pending, so drawn pages go first, while the
// fake bridge and the faked timers are still in place.
afterEach(async () => {
  await cleanupDrawn();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("commits", () => {
  it("records and writes nothing for a commit equal to the state, and clears the preview", async () => {
    await draw(<Host initial={[placed(1)]} />);
    act(() => ed.setPreview([{ id: 1, change: { x: 150 } }]));
    expect(ed.layouts.get(1)?.x).toBe(150);
    // The commit repeats the stored 100, 100 and not the previewed 150, so it changes nothing. It
    // must still drop the preview, which brings x back to 100.
    act(() => ed.commit("move", [{ id: 1, change: { x: 100, y: 100 } }]));
    expect(ed.layouts.get(1)?.x).toBe(100);
    expect(ed.canUndo).toBe(false);
    await wait(1000);
    expect(fake.requests).toEqual([]);
    expect(ed.status).toBe("idle");
  });

  // A place is either complete or absent. A lone x cannot place an unplaced fixture, a lone x on a
  // placed one is sent with the stored y of 100, and an x of null clears y as well.
  it.each([
    ["x alone for an unplaced fixture changes nothing", [unplaced(1)], { x: 50 }, null],
    ["x alone for a placed fixture sends x and y", [placed(1)], { x: 50 }, [{ id: 1, positionX: 50, positionY: 100 }]],
    ["x as none sends it to the tray", [placed(1)], { x: null }, [{ id: 1, positionX: null, positionY: null }]],
  ])("%s", async (_n, initial, change, want) => {
    await draw(<Host initial={initial} />);
    act(() => ed.commit("move", [{ id: 1, change }]));
    await wait(350);
    expect(fake.calls("db:patches:updatePositions")).toEqual(want ? [[want]] : []);
  });

  it("saves 350 ms after the last edit, once for a burst", async () => {
    await draw(<Host initial={[placed(1), placed(2)]} />);
    act(() => ed.commit("a", [{ id: 1, change: { z: 10 } }]));
    await wait(300);
    // This edit comes at 300 ms and restarts the delay, so the write is due at 650 ms. The next
    // wait ends at 649 ms with nothing sent, and one millisecond later both fixtures go out in one
    // call.
    act(() => ed.commit("b", [{ id: 2, change: { z: 20 } }]));
    await wait(349);
    expect(positions()).toEqual([]);
    expect(ed.status).toBe("pending");
    await wait(1);
    expect(positions()).toEqual([[{ id: 1, positionZ: 10 }, { id: 2, positionZ: 20 }]]);
    expect(ed.status).toBe("saved");
    expect(writes).toBe(1);
    expect(rows[0].positionZ).toBe(10);
  });
});

describe("history", () => {
  // The last argument is the merge key. Commits with the same key and the same fixtures join into
  // one step when they follow each other closely enough.
  const nudge = (x: number, ids = [1]) => act(() => ed.commit("nudge", ids.map((id) => ({ id, change: { x } })), "nudge"));

  it("merges nudges 400 ms apart into one step and starts another after 1.2 s", async () => {
    await draw(<Host initial={[placed(1), placed(2)]} />);
    // The nudges fall at 0, 400, 800 and 2000 ms. The first three form one step from 100 to 103,
    // the last a second one, so two undos empty the history. Each 400 ms pause also outlasts the
    // save delay, so a write in between does not end the merging.
    nudge(101);
    await wait(400);
    nudge(102);
    await wait(400);
    nudge(103);
    await wait(1200);
    nudge(104);
    act(() => void ed.undo());
    expect(ed.layouts.get(1)?.x).toBe(103);
    act(() => void ed.undo());
    expect(ed.layouts.get(1)?.x).toBe(100);
    expect(ed.canUndo).toBe(false);
  });

  it("starts a new step at once for a nudge of another selection", async () => {
    await draw(<Host initial={[placed(1), placed(2)]} />);
    nudge(101);
    // The key matches and no time has passed, but the fixtures differ. One undo therefore takes
    // back only this step and leaves the first one.
    nudge(102, [1, 2]);
    act(() => void ed.undo());
    expect(ed.canUndo).toBe(true);
  });

  it("leaves no step for a nudge and its opposite, and still writes the restored place", async () => {
    await draw(<Host initial={[placed(1)]} />);
    nudge(101);
    await wait(200);
    // The merged step would run from 100 to 100, so it is dropped. The change itself stays held
    // for saving, which is why x 100 is still written 350 ms later.
    nudge(100);
    expect(ed.canUndo).toBe(false);
    await wait(350);
    expect(positions()).toEqual([[{ id: 1, positionX: 100, positionY: 100 }]]);
  });

  it("deletes an added truss when it is undone, and writes a deleted one back whole on undo", async () => {
    await draw(<Host initial={[placed(1)]} trusses={[truss("old")]} />);
    act(() => ed.commit("truss-add", [], null, [{ id: "new", truss: truss("new") }]));
    await wait(350);
    act(() => void ed.undo());
    await wait(350);
    expect(fake.calls("db:trusses:save").map((a) => a[0])).toEqual([{ upsert: [truss("new")], delete: [] }, { upsert: [], delete: ["new"] }]);
    // The deletion and its undo both fall inside one save delay. No delete is sent; the run sends
    // the complete old truss as an upsert.
    act(() => ed.commit("truss-delete", [], null, [{ id: "old", truss: null }]));
    act(() => void ed.undo());
    await wait(350);
    expect(fake.calls("db:trusses:save").at(-1)?.[0]).toEqual({ upsert: [truss("old")], delete: [] });
    expect(trussRows.map((t) => t.id)).toEqual(["old"]);
  });
});

describe("save runs", () => {
  it("stores a new truss before the positions of fixtures hung on it", async () => {
    const saved = deferred();
    // With the truss save held open, the position write must not start. A fixture's trussId would
    // otherwise reach the store before the truss it names.
    fake.on("db:trusses:save", () => saved.promise);
    await draw(<Host initial={[placed(1)]} />);
    act(() => ed.commit("hang", [{ id: 1, change: { trussId: "t", z: 190 } }], null, [{ id: "t", truss: truss("t") }]));
    await wait(350);
    expect(fake.requests.map((r) => r.channel)).toEqual(["db:trusses:save"]);
    expect(ed.status).toBe("saving");
    saved.resolve();
    await settle();
    expect(fake.requests.map((r) => r.channel)).toEqual(["db:trusses:save", "db:patches:updatePositions"]);
    expect(ed.status).toBe("saved");
    expect(ed.trusses.map((t) => t.id)).toEqual(["t"]);
    expect(trussRows.map((t) => t.id)).toEqual(["t"]);
  });

  it("sends a fixture edited during its pending write again in the same run", async () => {
    const first = deferred();
    let calls = 0;
    // Only the first write is held open; later ones succeed at once.
    fake.on("db:patches:updatePositions", () => (++calls === 1 ? first.promise : undefined));
    await draw(<Host initial={[placed(1)]} />);
    act(() => ed.commit("a", [{ id: 1, change: { z: 10 } }]));
    await wait(350);
    // Arrives while z 10 is still being written. Completion of that write must not count z 20 as
    // saved, so the run goes round again and sends it without another 350 ms delay.
    act(() => ed.commit("b", [{ id: 1, change: { z: 20 } }]));
    first.resolve();
    await settle();
    expect(positions()).toEqual([[{ id: 1, positionZ: 10 }], [{ id: 1, positionZ: 20 }]]);
    expect(ed.layouts.get(1)?.z).toBe(20);
    // Passing the full delay once more shows that the second edit's own timer does not cause a
    // third write.
    await wait(350);
    expect(positions()).toHaveLength(2);
    expect(rows[0].positionZ).toBe(20);
  });

  it("shows an error, keeps the change on the plan, and ends saved after a retry", async () => {
    fake.fail("db:patches:updatePositions", "INVALID_PATCH_UPDATE: positionZ");
    await draw(<Host initial={[placed(1)]} />);
    act(() => ed.commit("a", [{ id: 1, change: { z: 10 } }]));
    await wait(350);
    expect(ed.status).toBe("error");
    expect(ed.error).toContain("INVALID_PATCH_UPDATE: positionZ");
    expect(ed.layouts.get(1)?.z).toBe(10);
    fake.on("db:patches:updatePositions", undefined);
    // Only microtasks are flushed afterwards, so the retry has to start its run at once. Success
    // clears the error and moves z 10 into the stored rows.
    act(() => ed.retry());
    await settle();
    expect(ed.status).toBe("saved");
    expect(ed.error).toBeNull();
    expect(rows[0].positionZ).toBe(10);
    expect(ed.committedOf(1)?.z).toBe(10);
  });

  it("keeps working under the development double mount", async () => {
    // Strict mode runs effects, their cleanup and the effects again on mount. The cleanup disposes
    // the first editor, so the commit below works only if the hook has put a fresh one in its
    // place.
    await draw(
      <StrictMode>
        <Host initial={[placed(1)]} />
      </StrictMode>,
    );
    act(() => ed.commit("a", [{ id: 1, change: { z: 10 } }]));
    expect(ed.layouts.get(1)?.z).toBe(10);
    await wait(350);
    expect(positions()).toEqual([[{ id: 1, positionZ: 10 }]]);
    expect(ed.status).toBe("saved");
  });

  it("sends nothing without a bridge and stays pending", async () => {
    // Without a bridge the editor has no invoke function. The edit must stay held as pending and
    // not be reported as saved or failed.
    fake.uninstall();
    await draw(<Host initial={[placed(1)]} />);
    act(() => ed.commit("a", [{ id: 1, change: { z: 10 } }]));
    await wait(1000);
    expect(ed.status).toBe("pending");
  });
});

describe("leaving", () => {
  it("writes at once when the page is left 100 ms after an edit; a failure comes back in the next editor", async () => {
    fake.fail("db:patches:updatePositions", "DISK_FULL");
    const first = await draw(<Host initial={[placed(1)]} />);
    act(() => ed.commit("a", [{ id: 1, change: { z: 10 } }]));
    await wait(100);
    // Only 100 of the 350 ms have passed, so the write that follows comes from the removal and not
    // from the timer.
    await first.unmount();
    await settle();
    expect(positions()).toEqual([[{ id: 1, positionZ: 10 }]]);
    fake.on("db:patches:updatePositions", undefined);
    // The stored row has no z, so z 10 can only come from what the first editor left behind. It
    // returns with its error but without an undo step, and is written again after the normal
    // delay.
    await draw(<Host initial={[placed(1)]} />);
    expect(ed.layouts.get(1)?.z).toBe(10);
    expect(ed.error).toContain("DISK_FULL");
    expect(ed.canUndo).toBe(false);
    await wait(350);
    expect(positions()).toEqual([[{ id: 1, positionZ: 10 }], [{ id: 1, positionZ: 10 }]]);
  });

  it("remembers the changes of a run that fails after its editor was removed", async () => {
    const running = deferred();
    fake.on("db:patches:updatePositions", () => running.promise);
    const first = await draw(<Host initial={[placed(1), placed(2)]} />);
    act(() => ed.commit("a", [{ id: 1, change: { z: 10 } }]));
    await wait(350);
    // The write is already running here and fails only after the editor is gone, so the failure
    // handling itself has to remember the change for the next editor.
    await first.unmount();
    running.reject(new Error("DISK_FULL"));
    await settle();
    fake.on("db:patches:updatePositions", undefined);
    await draw(<Host initial={[placed(1), placed(2)]} />);
    expect(ed.layouts.get(1)?.z).toBe(10);
    await wait(350);
    expect(positions().at(-1)).toEqual([{ id: 1, positionZ: 10 }]);
  });

  it("brings remembered truss changes back as soon as the next editor is shown, before any patch loads", async () => {
    fake.fail("db:trusses:save", "INVALID_TRUSS: too many");
    const first = await draw(<Host initial={[]} />);
    act(() => ed.commit("truss-add", [], null, [{ id: "t", truss: truss("t") }]));
    await first.unmount();
    await settle();
    fake.on("db:trusses:save", undefined);
    // The patch list is still empty, so taking remembered changes back must not depend on patches
    // having loaded.
    await draw(<Host initial={[]} />);
    expect(ed.trusses.map((t) => t.id)).toEqual(["t"]);
  });

  it("tries a failing save twice when the program leaves, then stops", async () => {
    fake.fail("db:patches:updatePositions", "DISK_FULL");
    await draw(<Host initial={[placed(1)]} />);
    act(() => ed.commit("a", [{ id: 1, change: { z: 10 } }]));
    // No time passes before the flushers run, so both attempts come from leaving. Stopping after
    // the second keeps a lasting failure from holding the program open.
    await act(async () => runFlushers());
    expect(positions()).toHaveLength(2);
    expect(ed.status).toBe("error");
  });

  it("waits for a running save on leaving, in short steps", async () => {
    const running = deferred();
    fake.on("db:patches:updatePositions", () => running.promise);
    await draw(<Host initial={[placed(1)]} />);
    act(() => ed.commit("a", [{ id: 1, change: { z: 10 } }]));
    await wait(350);
    let done = false;
    // The save is already in flight, so leaving has to wait for it and not send it again. Once it
    // resolves, 25 ms are enough to notice, and no timer may remain.
    const leaving = runFlushers().then(() => (done = true));
    await wait(100);
    expect(done).toBe(false);
    running.resolve();
    await wait(25);
    await act(async () => leaving);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(positions()).toHaveLength(1);
  });
});

describe("undo restores the stored layouts", () => {
  it("for any run of commits", () => {
    const change = fc.oneof(
      fc.record({ x: fc.integer({ min: 0, max: 50 }), y: fc.integer({ min: 0, max: 50 }) }),
      fc.record({ x: fc.constant(null) }),
      fc.record({ yaw: fc.integer({ min: 0, max: 359 }) }),
      fc.record({ trussId: fc.constantFrom("a", null) }),
    );
    // Pauses from 0 to 1500 ms reach both sides of the merging limit, so the runs mix joined and
    // separate steps, with and without a key.
    const step = fc.record({ ids: fc.subarray([1, 2, 3], { minLength: 1 }), change, key: fc.constantFrom("nudge", null), dt: fc.integer({ min: 0, max: 1500 }) });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const stored: P[] = [placed(1, 1, 1), unplaced(2), placed(3, 3, 3)];
        let now = 0;
        const editor = new LayoutEditor<P>({
          patches: () => stored,
          setPatches: () => undefined,
          trusses: () => [],
          // A null invoke keeps all changes unsaved, so the stored rows stay fixed as the state
          // that the undos must reach.
          invoke: () => null,
          changed: () => undefined,
          now: () => now,
        });
        for (const s of steps) {
          now += s.dt;
          editor.commit("edit", s.ids.map((id) => ({ id, change: s.change })), s.key);
        }
        // undo returns false once no step is left, which ends the loop.
        while (editor.undo());
        for (const p of stored) expect(layoutEquals(editor.layouts().get(p.id) as never, layoutFromPatch(p))).toBe(true);
        editor.dispose();
      }),
    );
  });
});

describe("shown layouts", () => {
  it("equal the stored layouts with the held changes laid over them, for any run of commits and undos", () => {
    const change = fc.oneof(
      fc.record({ x: fc.integer({ min: 0, max: 50 }), y: fc.integer({ min: 0, max: 50 }) }),
      fc.record({ x: fc.constant(null) }),
      fc.record({ x: fc.integer({ min: 0, max: 50 }) }),
      fc.record({ z: fc.integer({ min: 0, max: 400 }), yaw: fc.integer({ min: 0, max: 359 }) }),
    );
    const step = fc.record({ ids: fc.subarray([1, 2, 3], { minLength: 1 }), change, undo: fc.boolean() });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 20 }), (steps) => {
        const stored: P[] = [placed(1, 1, 1), unplaced(2), placed(3, 3, 3)];
        const editor = new LayoutEditor<P>({ patches: () => stored, setPatches: () => undefined, trusses: () => [], invoke: () => null, changed: () => undefined });
        for (const s of steps) {
          editor.commit("edit", s.ids.map((id) => ({ id, change: s.change })));
          // Reading after every commit lets the editor build on an earlier result, so an entry
          // left stale by a later commit or undo shows up in the final comparison.
          editor.layouts();
          if (s.undo) editor.undo();
        }
        for (const p of stored) {
          // A fixture without a held change has no entry here and must equal its stored layout
          // exactly.
          const over = editor.overrides.get(p.id);
          expect(editor.layouts().get(p.id)).toEqual(over ? mergeLayout(layoutFromPatch(p), over) : layoutFromPatch(p));
        }
        editor.dispose();
      }),
    );
  });

  const editorOf = (stored: P[]) =>
    new LayoutEditor<P>({ patches: () => stored, setPatches: () => undefined, trusses: () => [], invoke: () => null, changed: () => undefined });

  it("keep the patch list's order, and a commit leaves the layouts shown before it as they were", () => {
    const editor = editorOf([placed(3, 30, 30), placed(1, 10, 10), unplaced(2)]);
    const before = editor.layouts();
    editor.commit("move", [{ id: 1, change: { x: 15, y: 12 } }]);
    const after = editor.layouts();
    expect([...after.keys()]).toEqual([3, 1, 2]);
    expect([...after.values()].map((l) => l.x)).toEqual([30, 15, null]);
    // Copying goes through the iterator, so this checks that iteration and get agree on the
    // changed entry. The older result must keep 10, 10.
    expect(new Map(after).get(1)).toMatchObject({ x: 15, y: 12 });
    expect(before.get(1)).toMatchObject({ x: 10, y: 10 });
    // An untouched fixture keeps the very same object, so code that compares by identity can skip
    // it.
    expect(after.get(3)).toBe(before.get(3));
    expect(after.has(4)).toBe(false);
    expect(after.get(4)).toBeUndefined();
    expect(after.size).toBe(3);
    editor.dispose();
  });

  it("tell the page of a preview's clearing only when one was shown", () => {
    const changed = vi.fn();
    const editor = new LayoutEditor<P>({ patches: () => [placed(1, 10, 10)], setPatches: () => undefined, trusses: () => [], invoke: () => null, changed });
    const before = editor.layouts();
    // Clearing when no preview is shown must not notify, as each notification renders the page
    // again. Of the four calls in this test, only showing x 20 and the first clearing after it
    // count.
    editor.setPreview(null);
    expect(changed).not.toHaveBeenCalled();
    editor.setPreview([{ id: 1, change: { x: 20 } }]);
    expect(editor.layouts().get(1)?.x).toBe(20);
    editor.setPreview(null);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(editor.layouts().get(1)).toEqual(before.get(1));
    editor.setPreview(null);
    expect(changed).toHaveBeenCalledTimes(2);
    editor.dispose();
  });

  it("show a patch listed twice once, with its last row, and refuse changes made around the editor", () => {
    // Fixture 1 keeps the position of its first row but takes the values of its last, giving the
    // order 1, 2 and an x of 40.
    const editor = editorOf([placed(1, 10, 10), placed(2), placed(1, 40, 40)]);
    const shown = editor.layouts();
    expect([...shown.keys()]).toEqual([1, 2]);
    expect(shown.get(1)?.x).toBe(40);
    expect(() => shown.set()).toThrow(/read only/);
    expect(() => shown.delete()).toThrow(/read only/);
    editor.dispose();
  });
});
