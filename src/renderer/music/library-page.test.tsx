// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import { answerAppDialog, resetAppDialogsForTests } from "../app/app-dialogs";
import { changeLanguage } from "../i18n/catalogue";
import MusicLibraryPage from "./MusicLibraryPage";

interface Store {
  tracks: Record<string, unknown>[];
  categories: Record<string, unknown>[];
  playlists: { id: string; name: string; trackIds: unknown[]; loop: boolean; createdAt: number }[];
  calls: [string, ...unknown[]][];
  fail?: Set<string>;
  relink?: unknown;
}

function fakeBridge(store: Store) {
  (window as { vantrell?: unknown }).vantrell = {
    invoke: async (channel: string, ...args: unknown[]) => {
      store.calls.push([channel, ...args]);
      if (store.fail?.has(channel)) throw new Error(`Error invoking remote method '${channel}': Error: disk on fire`);
      switch (channel) {
        case "db:audioTracks:list":
          return store.tracks;
        case "db:audioCategories:list":
          return store.categories;
        case "db:playlists:list":
          return store.playlists;
        case "db:playlists:update": {
          const [id, patch] = args as [string, { trackIds: unknown[] }];
          store.playlists = store.playlists.map((p) => (p.id === id ? { ...p, trackIds: patch.trackIds } : p));
          return { ok: true };
        }
        case "db:playlists:create":
          return { ok: false, error: "A list with this name exists." };
        case "vantrell:audioTracks:relink":
          return store.relink ?? { ok: true };
        default:
          return { ok: true };
      }
    },
  };
}

const track = (id: string, name: string, categoryId: string | null, duration = 0) => ({ id, name, filePath: `/pool/${id}.wav`, duration, loop: false, volume: 1, categoryId, createdAt: 1, bpm: null });
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((el) => el.textContent ?? "");

let store: Store;
beforeEach(async () => {
  await changeLanguage("en");
  store = {
    tracks: [track("t1", "<b>Intro</b>", "grand", 3725), track("t2", "Outro", null), track("t3", "Walk in", "top", 0)],
    categories: [
      { id: "top", name: "Shows", parentId: null, sortOrder: 0, createdAt: 1 },
      { id: "child", name: "Act 1", parentId: "top", sortOrder: 0, createdAt: 1 },
      { id: "grand", name: "Scene 2", parentId: "child", sortOrder: 0, createdAt: 1 },
      { id: "loopA", name: "Loop A", parentId: "loopB", sortOrder: 0, createdAt: 1 },
      { id: "loopB", name: "Loop B", parentId: "loopA", sortOrder: 0, createdAt: 1 },
    ],
    playlists: [{ id: "p1", name: "Set", trackIds: ["t1", "gone", "t2", "t3"], loop: false, createdAt: 1 }],
    calls: [],
  };
  fakeBridge(store);
  await draw(
    <MemoryRouter>
      <MusicLibraryPage frame={{ titleKey: "musicLibrary.title", back: "own" }} />
    </MemoryRouter>,
  );
  await settle();
});
afterEach(async () => {
  await cleanupDrawn();
  resetAppDialogsForTests();
  delete (window as { vantrell?: unknown }).vantrell;
  document.body.innerHTML = "";
});

describe("music library page", () => {
  it("draws names as text, durations, counts per level, and survives a category cycle", async () => {
    expect(texts('[data-testid="music-track"] .vt-lib-track__name > span:first-child')[0]).toBe("<b>Intro</b>");
    expect(document.querySelector('[data-testid="music-track"] b')).toBeNull();
    expect(texts('[data-testid="music-track-meta"]')).toEqual(["62:05 • Scene 2", "--:-- • Root category", "--:-- • Shows"]);
    expect(byTestId("music-category-all")!.textContent).toContain("3");
    expect(texts('[data-testid="music-category"]')).toEqual(["Shows2"]);
    await click(document.querySelector('[data-testid="music-category"] button[aria-label="Expand"]'));
    await click(document.querySelectorAll('[data-testid="music-category"] button[aria-label="Expand"]')[0]!);
    expect(texts('[data-testid="music-category"]')).toEqual(["Shows2", "Act 11", "Scene 21"]);
  });

  it("moves the right stored entry when the playlist holds an id of no loaded track", async () => {
    await click(document.querySelector('[data-testid="music-playlist"] .vt-lib-list__head'));
    expect(texts('[data-testid="music-playlist-track"] .vt-lib-list__track-name')).toEqual(["<b>Intro</b>", "Outro", "Walk in"]);
    const rows = document.querySelectorAll('[data-testid="music-playlist-track"]');
    await click(rows[1]!.querySelector('button[aria-label="Move up"]'));
    await settle();
    expect(store.playlists[0]!.trackIds).toEqual(["t2", "gone", "t1", "t3"]);
    expect((rows[0]!.querySelector('button[aria-label="Move up"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows the store's error when a playlist cannot be created, and a warn notice when a category delete fails", async () => {
    const input = byTestId<HTMLInputElement>("music-playlist-name")!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "Set");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await click(byTestId("music-playlist-create"));
    await settle();
    expect(byTestId("music-playlist-error")!.textContent).toBe("A list with this name exists.");

    store.fail = new Set(["db:audioCategories:delete"]);
    const node = document.querySelector('[data-testid="music-category"]')!;
    await act(async () => {
      node.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 10, clientY: 10 }));
    });
    const del = Array.from(byTestId("music-category-menu")!.querySelectorAll("button")).find((b) => b.textContent === "Delete")!;
    await click(del);
    await settle();
    await act(async () => answerAppDialog(true));
    await settle();
    expect(byTestId("music-notice")!.textContent).toContain("disk on fire");
  });

  it.each([
    ["a cancelled pick shows nothing", { ok: false, error: "CANCELLED" }, null],
    ["a refused format names the reason", { ok: false, error: "UNSUPPORTED_FORMAT" }, "The file could not be relinked: Unsupported audio format."],
    ["an unreadable file names the reason", { ok: false, error: "EACCES" }, "The file could not be relinked: No permission to read the file."],
  ])("relink: %s", async (_name, answer, notice) => {
    store.tracks = [{ ...track("t9", "Lost", null), missing: true }];
    store.relink = answer;
    window.dispatchEvent(new Event("vantrell:tracksChanged"));
    await settle();
    await click(byTestId("music-track-relink"));
    await settle();
    const shown = byTestId("music-notice")?.textContent ?? null;
    if (notice === null) expect(shown).toBeNull();
    else expect(shown).toContain(notice);
  });
});
