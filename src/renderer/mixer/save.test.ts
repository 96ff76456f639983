/*
 * Runs saveMixerLayout against the store's own functions on an in-memory database, so most
 * conflicts come from real time stamps and not from canned answers. The services helper routes
 * channel names to those functions, records the order of requests and fixes the user's answer to
 * the conflict question. A typical test prepares the rows and the clock, saves, and then reads the
 * database back to see what was really written. Cases the store does not produce here, such as a
 * malformed answer or a rejected request, are put in by replacing what invoke returns.
 */
import { describe, expect, it, vi } from "vitest";
import { createMixerLayout, deleteMixerLayout, getMixerLayout, listMixerLayoutVersions, updateMixerLayout } from "../../services/db/mixer-layouts";
import { useClockedMemoryDb } from "../../../test/db-fixtures/mem";
import type { MixerLayoutData } from "../../shared/lib/mixer/layout";
import { saveMixerLayout, type MixerConflictChoice } from "./save";

/**
 * The tests reuse the ids L and mixer-copy, so they count on no rows being left over from the test
 * before.
 */
const db = useClockedMemoryDb();

/**
 * The x of the single item marks whose version is stored: in the conflict tests 50 is theirs and 9
 * is ours.
 */
const layout = (x: number): MixerLayoutData => ({ canvasWidthPx: 800, canvasHeightPx: 500, items: [{ id: "w", type: "fader", xPx: x, yPx: 0, widthPx: 48, heightPx: 200 }] });

/** The store's requests as the bridge answers them. */
function services(choice: MixerConflictChoice = "cancel") {
  const calls: string[] = [];
  const invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
    calls.push(channel);
    if (channel === "db:mixerLayouts:update") return updateMixerLayout(db, args[0] as string, args[1] as never);
    if (channel === "db:mixerLayouts:get") return getMixerLayout(db, args[0] as string) ?? null;
    if (channel === "db:mixerLayouts:create") return createMixerLayout(db, args[0] as never);
    // A channel outside these three rejects, so an unexpected request fails the test instead of
    // passing as an empty answer.
    throw new Error("UNKNOWN");
  });
  const askConflict = vi.fn(async () => choice);
  // A fixed copy name and id let the copied outcome be compared exactly.
  return { calls, askConflict, s: { invoke, askConflict, copyName: (n: string) => `${n} copy`, newId: () => "mixer-copy" } };
}

/**
 * Leaves L as theirs, x 50 stamped 2000, with the clock at 3000, and returns the stamp from before
 * their save. Sending that base meets a conflict, while a write that gets through is stamped 3000.
 */
function theirsSavedMeanwhile(): number {
  createMixerLayout(db, { id: "L", name: "Stage", layout: layout(0) });
  const base = getMixerLayout(db, "L")!.updatedAt;
  vi.setSystemTime(2_000);
  updateMixerLayout(db, "L", { layout: layout(50) });
  vi.setSystemTime(3_000);
  return base;
}

describe("saving with conflict check", () => {
  it("saves on a matching base, then meets a conflict with the old base", async () => {
    createMixerLayout(db, { id: "L", name: "Stage", layout: layout(0) });
    const base = getMixerLayout(db, "L")!.updatedAt;
    vi.setSystemTime(5_000);
    const { s, askConflict } = services("cancel");
    expect(await saveMixerLayout({ id: "L", name: "Stage", layout: layout(1), baseUpdatedAt: base }, s)).toEqual({ kind: "saved", id: "L", updatedAt: 5_000 });
    // The base is deliberately the old one although the row now carries 5000, so the store refuses
    // and x stays 1 from the first save.
    expect(await saveMixerLayout({ id: "L", name: "Stage", layout: layout(2), baseUpdatedAt: base }, s)).toEqual({ kind: "cancelled" });
    expect(askConflict).toHaveBeenCalledTimes(1);
    expect(getMixerLayout(db, "L")!.layout.items[0]!.xPx).toBe(1);
  });

  it("writes unconditionally without a base", async () => {
    theirsSavedMeanwhile();
    // The default answer is cancel, so a question asked by mistake would also show up as a
    // cancelled outcome.
    const { s, askConflict } = services();
    expect((await saveMixerLayout({ id: "L", name: "Stage", layout: layout(9) }, s)).kind).toBe("saved");
    expect(askConflict).not.toHaveBeenCalled();
  });

  // Each row gives the answer, the expected outcome, the x left in L afterwards and all layout
  // names in the table.
  it.each([
    ["cancel writes nothing", "cancel", { kind: "cancelled" }, 50, ["Stage"]],
    ["overwrite keeps theirs as a version", "overwrite", { kind: "saved", id: "L", updatedAt: 3_000 }, 9, ["Stage"]],
    ["copy leaves theirs alone", "saveCopy", { kind: "copied", id: "mixer-copy", name: "Stage copy", layout: layout(9) }, 50, ["Stage", "Stage copy"]],
  ])("%s", async (_n, choice, outcome, storedX, names) => {
    const base = theirsSavedMeanwhile();
    const { s } = services(choice as MixerConflictChoice);
    expect(await saveMixerLayout({ id: "L", name: "Stage", layout: layout(9), baseUpdatedAt: base }, s)).toEqual(outcome);
    expect(getMixerLayout(db, "L")!.layout.items[0]!.xPx).toBe(storedX);
    const all = db.all<{ name: string }>("SELECT name FROM mixer_layouts ORDER BY name");
    expect(all.map((r) => r.name)).toEqual(names);
    if (choice === "overwrite") {
      const versions = listMixerLayoutVersions(db, "L");
      expect(versions[0]).toMatchObject({ itemCount: 1 });
    }
  });

  it("loads theirs, and fails when theirs is gone", async () => {
    const base = theirsSavedMeanwhile();
    const { s } = services("loadTheirs");
    const outcome = await saveMixerLayout({ id: "L", name: "Mine", layout: layout(9), baseUpdatedAt: base }, s);
    // The name is the stored Stage, not the request's Mine, and 2000 is the stamp of their save.
    expect(outcome).toEqual({ kind: "loadedTheirs", id: "L", name: "Stage", layout: layout(50), updatedAt: 2_000 });
    const gone = services("loadTheirs");
    // The update reports a conflict but the get that follows finds null, as when the layout
    // disappears while the question is open.
    gone.s.invoke.mockImplementation(async (channel: string) => (channel === "db:mixerLayouts:update" ? { ok: false, conflict: true, updatedAt: 1 } : null));
    expect(await saveMixerLayout({ id: "L", name: "Mine", layout: layout(9), baseUpdatedAt: base }, gone.s)).toEqual({ kind: "failed", error: "layout missing" });
  });

  it("recreates a layout deleted elsewhere", async () => {
    createMixerLayout(db, { id: "L", name: "Stage", layout: layout(0) });
    deleteMixerLayout(db, "L");
    vi.setSystemTime(7_000);
    const { s, calls } = services();
    expect(await saveMixerLayout({ id: "L", name: "Mine", layout: layout(3), baseUpdatedAt: 1_000 }, s)).toEqual({ kind: "saved", id: "L", updatedAt: 7_000 });
    // The order matters: the create runs after the update found no row, and the get then fetches
    // the new row's stamp.
    expect(calls).toEqual(["db:mixerLayouts:update", "db:mixerLayouts:create", "db:mixerLayouts:get"]);
    expect(getMixerLayout(db, "L")).toMatchObject({ name: "Mine" });
  });

  it("passes a failing request's error through unchanged", async () => {
    const { s } = services();
    // saveMixerLayout catches nothing, so a rejected request rejects the save with the same error.
    s.invoke.mockRejectedValueOnce(new Error("Error: DB_LOCKED"));
    await expect(saveMixerLayout({ id: "L", name: "x", layout: layout(0) }, s)).rejects.toThrow("Error: DB_LOCKED");
  });

  // A refusal without notFound or conflict is a failure, while no answer at all counts as saved,
  // just without a time stamp.
  it.each([
    [{ ok: false }, { kind: "failed", error: "update failed" }],
    [undefined, { kind: "saved", id: "L" }],
  ])("answer %j", async (answer, outcome) => {
    const { s } = services();
    s.invoke.mockResolvedValueOnce(answer as never);
    expect(await saveMixerLayout({ id: "L", name: "x", layout: layout(0) }, s)).toEqual(outcome);
  });
});
