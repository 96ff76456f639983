/*
 * These tests run the draft functions against an in-memory store and a clock passed in as a
 * number, so age limits and ordering are checked without waiting or real storage. Drafts are
 * mostly put in through writeDraft and read back through readDraft or readDrafts; damaged and
 * legacy content is set directly under its key. Each test builds its own store, so nothing carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { DRAFTS_KEY, LEGACY_DRAFT_KEY, clearDraft, readDraft, readDrafts, writeDraft, type MixerLayoutDraft } from "./drafts";

/**
 * Like real storage, getItem gives null for a missing key. With refuse set, setItem throws before
 * changing anything, while reading and removing still work.
 */
class MemoryStore {
  data = new Map<string, string>();
  refuse = false;
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuse) throw new Error("QuotaExceededError");
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

const HOUR = 3_600_000;
/**
 * The cast lets a test pass items that break the layout type.
 */
const draft = (layoutId: string, savedAt: number, items: unknown[] = []): MixerLayoutDraft => ({ layoutId, name: layoutId, savedAt, layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: items as never } });

describe("drafts", () => {
  it.each([
    ["exactly 12 hours old is offered", 12 * HOUR, 1],
    ["12 hours and 1 ms is not", 12 * HOUR + 1, 0],
    ["a future time counts as valid", -HOUR, 1],
  ])("%s", (_n, age, count) => {
    // The draft is saved at time 0, so the time given to readDrafts equals its age; the limit
    // itself still counts as valid.
    const s = new MemoryStore();
    writeDraft(draft("a", 0), s, 0);
    expect(readDrafts(s, age)).toHaveLength(count);
  });

  it("drops the oldest of 13 and writes newest first", () => {
    const s = new MemoryStore();
    // Save times run from 1000 to 1012, making L0 the oldest and the one that falls out at the
    // limit of 12.
    for (let i = 0; i < 13; i++) writeDraft(draft(`L${i}`, 1000 + i), s, 2000);
    const ids = readDrafts(s, 2000).map((d) => d.layoutId);
    expect(ids).toHaveLength(12);
    expect(ids[0]).toBe("L12");
    expect(ids).not.toContain("L0");
    expect(Object.keys(JSON.parse(s.getItem(DRAFTS_KEY)!))[0]).toBe("L12");
  });

  it("removes the key when the only draft is cleared", () => {
    const s = new MemoryStore();
    writeDraft(draft("a", 5), s, 5);
    clearDraft(s, "a", 5);
    expect(s.getItem(DRAFTS_KEY)).toBeNull();
  });

  it.each([
    ["newer legacy wins", 20, 20],
    ["older legacy is ignored", 1, 10],
  ])("%s and the legacy key goes on the next write", (_n, legacyAt, expected) => {
    const s = new MemoryStore();
    writeDraft(draft("a", 10), s, 30);
    // The regular draft was saved at 10, so a legacy one from 20 replaces it and one from 1 does
    // not.
    s.setItem(LEGACY_DRAFT_KEY, JSON.stringify(draft("a", legacyAt)));
    expect(readDraft(s, 30, "a")!.savedAt).toBe(expected);
    writeDraft(draft("b", 25), s, 30);
    expect(s.getItem(LEGACY_DRAFT_KEY)).toBeNull();
  });

  it.each([
    ["an entry under another key", { x: draft("a", 1) }],
    ["a layout without items", { a: { ...draft("a", 1), layout: {} } }],
    ["an item that would break the page", { a: draft("a", 1, [{ id: "w", type: "fader", xPx: "0" }]) }],
    ["damaged text", "{not json"],
  ])("ignores %s", (_n, stored) => {
    const s = new MemoryStore();
    s.setItem(DRAFTS_KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
    expect(readDrafts(s, 2)).toEqual([]);
  });

  it("reads the newest without an id, and nothing when drafts are off or storage refuses", () => {
    const s = new MemoryStore();
    writeDraft(draft("a", 5), s, 9);
    writeDraft(draft("b", 7), s, 9);
    expect(readDraft(s, 9)!.layoutId).toBe("b");
    s.refuse = true;
    const before = s.getItem(DRAFTS_KEY);
    expect(() => writeDraft(draft("c", 8), s, 9)).not.toThrow();
    expect(s.getItem(DRAFTS_KEY)).toBe(before);
    expect(readDrafts(null, 9)).toEqual([]);
    expect(() => clearDraft(null)).not.toThrow();
  });
});
