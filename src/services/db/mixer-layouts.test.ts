import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addMixerLayoutsListener,
  changeForUpdateResult,
  createMixerLayout,
  createMixerLayoutsNotifier,
  deleteMixerLayout,
  getActiveMixerLayoutId,
  getMixerLayout,
  getMixerLayoutVersion,
  listMixerLayoutSummaries,
  listMixerLayoutVersions,
  listMixerLayouts,
  notifyMixerLayoutsChanged,
  parseLayout,
  setActiveMixerLayoutId,
  setMixerLayoutsNotifier,
  updateMixerLayout,
} from "./mixer-layouts";
import { useClockedMemoryDb } from "../../../test/db-fixtures/mem";

const db = useClockedMemoryDb();

afterEach(() => {
  setMixerLayoutsNotifier(undefined);
  setActiveMixerLayoutId(null);
});

const layout = (n: number) => ({ canvasWidthPx: 1024, canvasHeightPx: 600, items: [{ id: `i${n}`, type: "fader", xPx: n, yPx: 0, widthPx: 48, heightPx: 200, config: { n } }] });

describe("parseLayout", () => {
  it.each([
    ["grid item", { id: "a", type: "fader", x: 2, y: 1, w: 3, h: 2 }, { xPx: 96, yPx: 48, widthPx: 144, heightPx: 96 }],
    ["pixel field wins over grid", { id: "a", type: "fader", xPx: 10, x: 5 }, { xPx: 10, yPx: 0, widthPx: 48, heightPx: 48 }],
    ["item without size", { id: "a", type: "label" }, { xPx: 0, yPx: 0, widthPx: 48, heightPx: 48 }],
  ])("reads a %s", (_name, item, expected) => {
    expect(parseLayout(JSON.stringify({ items: [item] })).items[0]).toMatchObject(expected);
  });

  it("keeps ids, containers and config as stored and adds locked only when true", () => {
    const items = parseLayout(
      JSON.stringify({
        items: [
          { id: "t", type: "tab", config: { tabs: [{ id: "p1", label: "One", icon: "x" }] }, locked: true },
          { id: "c", type: "button", groupId: "t", tabPaneId: "p1", locked: false, config: [1, "two"] },
        ],
      }),
    ).items;
    expect(items[0]).toMatchObject({ id: "t", type: "tab", locked: true, config: { tabs: [{ id: "p1", label: "One", icon: "x" }] } });
    expect(items[1]).toEqual({ id: "c", type: "button", xPx: 0, yPx: 0, widthPx: 48, heightPx: 48, groupId: "t", tabPaneId: "p1", config: [1, "two"] });
  });

  it.each([
    ["text that is not JSON", "{nope"],
    ["a list", "[]"],
  ])("reads %s as the empty 800 by 500 layout", (_name, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(parseLayout(text)).toEqual({ canvasWidthPx: 800, canvasHeightPx: 500, items: [] });
  });

  it("leaves out only the items that are not objects, keeping the rest and the canvas", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const read = parseLayout(JSON.stringify({ canvasWidthPx: 640, items: [null, { id: "a", type: "x", xPx: 8 }, 7, "b", [1]] }));
    expect(read.canvasWidthPx).toBe(640);
    expect(read.items.map((i) => i.id)).toEqual(["a"]);
  });
});

describe("mixer layouts", () => {
  it("creates, lists newest first and deletes with its versions", () => {
    createMixerLayout(db, { id: "a", name: "A", layout: layout(1) });
    vi.setSystemTime(2_000);
    createMixerLayout(db, { id: "b", name: "B", layout: layout(2) });
    expect(listMixerLayoutSummaries(db)).toEqual([
      { id: "b", name: "B", createdAt: 2_000 },
      { id: "a", name: "A", createdAt: 1_000 },
    ]);
    expect(listMixerLayouts(db)[1]).toEqual({ id: "a", name: "A", layout: layout(1), createdAt: 1_000, updatedAt: 1_000 });
    updateMixerLayout(db, "a", { layout: layout(3) });
    deleteMixerLayout(db, "a");
    expect(getMixerLayout(db, "a")).toBeUndefined();
    expect(db.all("SELECT id FROM mixer_layout_versions")).toEqual([]);
    expect(() => createMixerLayout(db, { id: "b", name: "dup", layout: {} })).toThrow(/UNIQUE/);
  });

  it("updates with the stored version and refuses any other, changing nothing", () => {
    createMixerLayout(db, { id: "a", name: "A", layout: layout(1) });
    vi.setSystemTime(5_000);
    expect(updateMixerLayout(db, "a", { layout: layout(2), expectedUpdatedAt: 1_000 })).toEqual({ ok: true, updatedAt: 5_000 });
    const before = { row: getMixerLayout(db, "a"), versions: listMixerLayoutVersions(db, "a") };
    expect(updateMixerLayout(db, "a", { name: "Mine", layout: layout(9), expectedUpdatedAt: 1_000 })).toEqual({
      ok: false,
      conflict: true,
      updatedAt: 5_000,
    });
    expect({ row: getMixerLayout(db, "a"), versions: listMixerLayoutVersions(db, "a") }).toEqual(before);
    expect(updateMixerLayout(db, "ghost", { name: "x" })).toEqual({ ok: false, notFound: true });
  });

  it("keeps versions only for changed content, ten at most, newest first", () => {
    createMixerLayout(db, { id: "a", name: "A", layout: layout(0) });
    for (let n = 1; n <= 11; n++) {
      vi.setSystemTime(1_000 + n * 10);
      updateMixerLayout(db, "a", { layout: layout(n) });
    }
    const versions = listMixerLayoutVersions(db, "a");
    expect(versions).toHaveLength(10);
    expect(versions.map((v) => v.savedAt)).toEqual([1100, 1090, 1080, 1070, 1060, 1050, 1040, 1030, 1020, 1010]);
    expect(versions[0]).toMatchObject({ name: "A", itemCount: 1 });
    // The content replaced by the first save (saved at 1000) is gone.
    expect(db.get("SELECT COUNT(*) AS n FROM mixer_layout_versions WHERE saved_at = 1000")).toEqual({ n: 0 });
    expect(getMixerLayoutVersion(db, versions[0].versionId)).toEqual({
      versionId: versions[0].versionId,
      layoutId: "a",
      name: "A",
      layout: layout(10),
      savedAt: 1100,
    });
    expect(getMixerLayoutVersion(db, 99_999)).toBeUndefined();
  });

  it("keeps no version for a rename or an identical save, but moves the time", () => {
    createMixerLayout(db, { id: "a", name: "A", layout: layout(1) });
    vi.setSystemTime(2_000);
    expect(updateMixerLayout(db, "a", { name: "Renamed" })).toEqual({ ok: true, updatedAt: 2_000 });
    vi.setSystemTime(3_000);
    expect(updateMixerLayout(db, "a", { layout: layout(1) })).toEqual({ ok: true, updatedAt: 3_000 });
    expect(listMixerLayoutVersions(db, "a")).toEqual([]);
    expect(getMixerLayout(db, "a")).toMatchObject({ name: "Renamed", updatedAt: 3_000 });
  });

  it("answers a version that the next save can pass, also for an update that gives nothing", () => {
    createMixerLayout(db, { id: "a", name: "A", layout: layout(1) });
    vi.setSystemTime(4_000);
    const result = updateMixerLayout(db, "a", {});
    expect(result).toEqual({ ok: true, updatedAt: 4_000 });
    expect(updateMixerLayout(db, "a", { name: "B", expectedUpdatedAt: 4_000 })).toMatchObject({ ok: true });
  });

  it("still saves when the version cannot be kept", () => {
    createMixerLayout(db, { id: "a", name: "A", layout: layout(1) });
    db.run("DROP TABLE mixer_layout_versions");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(updateMixerLayout(db, "a", { layout: layout(2) })).toMatchObject({ ok: true });
    expect(getMixerLayout(db, "a")?.layout).toEqual(layout(2));
    expect(warn).toHaveBeenCalledWith("[mixerLayouts]", "version not kept:", expect.any(Error));
  });
});

describe("change notices", () => {
  it("calls every listener in order despite failures, then the notifier", () => {
    const calls: string[] = [];
    const offA = addMixerLayoutsListener(() => {
      calls.push("a");
      throw new Error("a failed");
    });
    const offB = addMixerLayoutsListener(() => calls.push("b"));
    setMixerLayoutsNotifier(() => calls.push("notifier"));
    notifyMixerLayoutsChanged({ kind: "create", id: "x" });
    offA();
    notifyMixerLayoutsChanged({ kind: "delete", id: "x" });
    offB();
    expect(calls).toEqual(["a", "b", "notifier", "b", "notifier"]);
  });

  it("builds the outward payload and sends it both ways even when one fails", () => {
    const windows = vi.fn(() => {
      throw new Error("window gone");
    });
    const remote = vi.fn();
    const notifier = createMixerLayoutsNotifier(windows, remote);
    notifier({ kind: "update", id: "a", updatedAt: 7 });
    notifier({ kind: "active" });
    expect(windows).toHaveBeenCalledWith("vantrell:mixerLayouts:changed", { kind: "update", id: "a", updatedAt: 7 });
    expect(remote.mock.calls).toEqual([
      ["mixerLayoutsChanged", { kind: "update", id: "a", updatedAt: 7 }],
      ["mixerLayoutsChanged", { kind: "active", id: null }],
    ]);
  });

  it("turns only a successful update into a notice", () => {
    expect(changeForUpdateResult("a", { ok: true, updatedAt: 5 })).toEqual({ kind: "update", id: "a", updatedAt: 5 });
    expect(changeForUpdateResult("a", { ok: false, conflict: true, updatedAt: 5 })).toBeUndefined();
    expect(changeForUpdateResult("a", undefined)).toBeUndefined();
  });

  it("reports a change of the active layout only when it differs", () => {
    expect(getActiveMixerLayoutId()).toBeNull();
    expect(setActiveMixerLayoutId("a")).toBe(true);
    expect(setActiveMixerLayoutId("a")).toBe(false);
    expect(getActiveMixerLayoutId()).toBe("a");
  });
});
