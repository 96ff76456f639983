// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { resetAudioOutputForTests, setAudioOutputDevice } from "../audio/output";
import { AudioOutputSelect } from "./AudioOutputSelect";
import { BpmField } from "./BpmField";
import { tapTempo } from "./controls-model";
import { DeleteTracksDialog, type DeleteTracksRequest } from "./DeleteTracksDialog";
import { MusicImportWizard } from "./MusicImportWizard";
import { runImport, toCandidates, existingNameSet, type ImportCandidate } from "./import-model";

function setValue(el: HTMLInputElement | HTMLSelectElement, value: string) {
  const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, "value")!.set!.call(el, value);
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
}

beforeEach(async () => {
  await changeLanguage("en");
});
afterEach(async () => {
  await cleanupDrawn();
  delete (window as { vantrell?: unknown }).vantrell;
  document.body.innerHTML = "";
});

describe("tap tempo", () => {
  const series = (gap: number, n: number, start = 1000) => {
    let taps: number[] = [];
    let text: string | null = null;
    for (let i = 0; i < n; i++) ({ taps, text } = tapTempo(taps, start + i * gap));
    return { taps, text };
  };
  it.each([
    ["500 ms apart", 500, 4, "120"],
    ["470 ms apart", 470, 4, "127.7"],
    ["100 ms apart (out of range, passed on)", 100, 3, "600"],
    ["a single tap passes nothing", 500, 1, null],
    ["3000 ms apart starts over each time", 3000, 3, null],
  ])("%s", (_n, gap, n, expected) => {
    expect(series(gap, n).text).toBe(expected);
  });

  it("a long fast series counts only the last 8 taps", () => {
    let taps: number[] = [];
    for (let i = 0; i < 6; i++) taps = tapTempo(taps, i * 200).taps;
    let r = { taps, text: null as string | null };
    for (let i = 0; i < 8; i++) r = tapTempo(r.taps, 1000 + 250 + i * 250);
    expect(r.taps).toHaveLength(8);
    expect(r.text).toBe("240");
  });
});

describe("BPM field", () => {
  function Host({ now }: { now: () => number }) {
    const [v, setV] = useState("");
    return <BpmField value={v} onChange={setV} now={now} />;
  }

  it("taps give the tempo text; an out-of-range or typed bad value is marked", async () => {
    let clock = 0;
    await draw(<Host now={() => clock} />);
    for (const t of [0, 500, 1000]) {
      clock = t;
      await click(byTestId("bpm-tap"));
    }
    expect(byTestId<HTMLInputElement>("bpm-input")!.value).toBe("120");
    expect(byTestId("bpm-hint")!.textContent).toBe("Optional. Type it or tap along with the beat.");
    for (const [text, bad] of [["128,5", false], ["19", true], ["401", true], ["", false]] as const) {
      await act(async () => setValue(byTestId<HTMLInputElement>("bpm-input")!, text));
      expect(byTestId("bpm-field")!.classList.contains("is-invalid")).toBe(bad);
    }
  });
});

describe("audio output select", () => {
  const devices = [
    { kind: "audiooutput", deviceId: "a", label: "Desk (USB Audio)" },
    { kind: "audiooutput", deviceId: "b", label: "Speakers" },
  ];
  function platform(listed: typeof devices, preferred = { id: "", label: "" }, sink = true) {
    let saved = preferred;
    resetAudioOutputForTests({
      mediaDevices: () => ({ enumerateDevices: async () => listed, addEventListener: () => undefined }),
      sinkSupported: () => sink,
      howler: () => null,
      savePreferred: (d) => void (saved = d),
      loadPreferred: () => saved,
    });
    return { saved: () => saved };
  }

  it("is not shown where output cannot be routed", async () => {
    platform(devices, undefined, false);
    await draw(<AudioOutputSelect />);
    expect(byTestId("audio-output-select")).toBeNull();
  });

  it("saves a listed device with its full label; System default passes none", async () => {
    const p = platform(devices);
    await draw(<AudioOutputSelect />);
    await act(async () => setValue(byTestId<HTMLSelectElement>("audio-output-choice")!, "a"));
    await act(async () => undefined);
    expect(p.saved()).toEqual({ id: "a", label: "Desk (USB Audio)" });
    await act(async () => setValue(byTestId<HTMLSelectElement>("audio-output-choice")!, ""));
    expect(p.saved()).toEqual({ id: "", label: "" });
  });

  it("an unplugged choice: amber frame with the tooltip, the short text, the extra entry selected; compact keeps the name", async () => {
    platform(devices.slice(1), { id: "gone", label: "Desk (USB Audio)" });
    await draw(<AudioOutputSelect compact />);
    await act(async () => undefined);
    const frame = byTestId("audio-output-select")!;
    expect(frame.classList.contains("is-fallback")).toBe(true);
    expect(frame.title).toContain("“Desk (USB Audio)” is not connected");
    expect(frame.textContent).toContain("Device missing — default");
    const choice = byTestId<HTMLSelectElement>("audio-output-choice")!;
    expect(choice.value).toBe("gone");
    expect(choice.options[choice.selectedIndex]!.textContent).toBe("Desk (USB Audio) (not connected)");
    expect(choice.getAttribute("aria-label")).toBe("Audio output");
    expect(frame.textContent).not.toContain("Audio output");
  });

  it("an unplugged choice with no output listed: no fallback, the extra entry still selected", async () => {
    platform([], { id: "gone", label: "Desk" });
    await draw(<AudioOutputSelect />);
    await act(async () => undefined);
    expect(byTestId("audio-output-select")!.classList.contains("is-fallback")).toBe(false);
    expect(byTestId<HTMLSelectElement>("audio-output-choice")!.value).toBe("gone");
    await setAudioOutputDevice(null);
  });
});

describe("delete tracks dialog", () => {
  const base = (over: Partial<DeleteTracksRequest>): DeleteTracksRequest => ({ ids: ["t1"], names: ["Intro"], usage: {}, ...over });

  it.each([
    ["one unused track", base({}), "Delete “Intro”?", "Are you sure you want to delete this track?", "Delete", []],
    [
      "two tracks in one playlist and one mixer layout",
      base({
        ids: ["t1", "t2"],
        names: ["Intro", "Outro"],
        usage: {
          t1: { playlists: [{ id: "p1", name: "Set A" }], mixerButtons: [{ layoutId: "m1", layoutName: "Main", count: 2 }] },
          t2: { playlists: [{ id: "p1", name: "Set A" }], mixerButtons: [{ layoutId: "m1", layoutName: "Main desk", count: 1 }], timelines: [{ id: "s1", name: "Opening" }] },
        },
      }),
      "Delete 2 tracks?",
      "These tracks are still in use. Deleting them changes the items below:",
      "Delete anyway",
      ["playlists:Set A", "timelines:Opening", "mixer:Main desk (3)"],
    ],
    ["only playing", base({ playing: ["Intro"] }), "Delete “Intro”?", "These tracks are still in use.", "Delete anyway", ["playing:Intro"]],
  ])("%s", async (_n, request, title, body, confirm, sections) => {
    await draw(<DeleteTracksDialog request={request} busy={false} onCancel={() => undefined} onConfirm={() => undefined} />);
    const dialog = byTestId("delete-tracks-dialog")!;
    expect(dialog.querySelector("h2")!.textContent).toBe(title);
    expect(dialog.textContent).toContain(body);
    expect(byTestId("delete-tracks-confirm")!.textContent).toBe(confirm);
    const shown = [...dialog.querySelectorAll("section")].map((s) => `${s.dataset.testid!.replace("delete-tracks-", "")}:${s.querySelector(".vt-delete-tracks__list")!.textContent}`);
    expect(shown).toEqual(sections);
  });

  it("while busy neither Escape nor the buttons act", async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    await draw(<DeleteTracksDialog request={base({})} busy onCancel={onCancel} onConfirm={onConfirm} />);
    await press(document.body, "Escape");
    expect(byTestId<HTMLButtonElement>("delete-tracks-confirm")!.disabled).toBe(true);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe("music import run", () => {
  const cats = [{ id: "cat-intro", name: "Intros" }];
  const t = (k: string, o?: Record<string, unknown>) => (k === "musicLibrary.importWizardTitle" ? "Music Import Wizard" : o ? `${k}:${JSON.stringify(o)}` : k);

  it("candidates: one per path, folder category by name in any case, duplicates against loaded names", () => {
    const list = toCandidates(
      [
        { srcPath: "/m/intros/a_b.wav", name: "a_b.wav", folder: "INTROS" },
        { srcPath: "/m/intros/a_b.wav", name: "a_b.wav", folder: "INTROS" },
        { srcPath: "/m/x.mp3", name: "Song--One.mp3", folder: "" },
      ],
      cats,
      existingNameSet(["  song one  "]),
    );
    expect(list.map((c) => [c.name, c.categoryId, c.isDuplicate])).toEqual([
      ["a b", "cat-intro", false],
      ["Song One", null, true],
    ]);
  });

  function fakeMain(contents: Record<string, string | null>) {
    const tracks: { id: string; name: string; filePath: string }[] = [];
    const sent: string[] = [];
    const invoke = vi.fn(async (channel: string, arg: unknown) => {
      sent.push(channel);
      if (channel === "vantrell:importAudioFileToMedia") {
        const content = contents[arg as string];
        if (content === null) return { ok: false, error: "ENOENT: no such file", code: "ENOENT" };
        if (content === undefined) throw new Error("Error invoking remote method 'vantrell:importAudioFileToMedia': Error: Invalid track");
        const path = `/pool/${content}`;
        const dup = tracks.find((x) => x.filePath === path);
        return { ok: true, path, duplicateOf: dup ? { id: dup.id, name: dup.name } : null };
      }
      if (channel === "db:audioTracks:create") tracks.push(arg as never);
      return undefined;
    });
    return { invoke, tracks, sent };
  }
  const cand = (srcPath: string, name: string, isDuplicate = false): ImportCandidate => ({ srcPath, name, folder: "", categoryId: null, isDuplicate });

  it("files one at a time: failures listed with their text, same audio skipped as the earlier file's new track, playlist of the created", async () => {
    const main = fakeMain({ "/a.wav": "h1", "/b.wav": "h1", "/gone.wav": null, "/bad.wav": undefined as never, "/c.wav": "h2" });
    const fills: string[] = [];
    const r = await runImport(
      [cand("/a.wav", "A"), cand("/b.wav", "B"), cand("/gone.wav", "Gone"), cand("/bad.wav", "Bad"), cand("/c.wav", " C "), cand("/d.wav", "D", true)],
      { skipDuplicates: true, createPlaylist: true, playlistName: "  " },
      { invoke: main.invoke as never, fillTrackDuration: async (id) => void fills.push(id), t, now: () => 1700000000000, random: () => 0.5 },
    );
    expect(r).toMatchObject({ added: 2, skipped: 2, failed: 2 });
    expect(r.errors).toEqual([
      { name: "Gone", reason: "musicLibrary.importErrorNotFound" },
      { name: "Bad", reason: "Invalid track" },
    ]);
    expect(r.duplicates).toEqual([{ name: "B", existing: "A" }]);
    expect(main.tracks.map((x) => x.name)).toEqual(["A", " C "]);
    expect(main.tracks[0]).toMatchObject({ id: "track-1700000000000-50000", duration: 0, loop: false, volume: 1, categoryId: null });
    expect(fills).toHaveLength(2);
    const playlist = main.invoke.mock.calls.find((c) => c[0] === "db:playlists:create")![1] as { name: string; trackIds: string[] };
    expect(playlist.name).toBe("Music Import Wizard");
    expect(playlist.trackIds).toEqual(main.tracks.map((x) => x.id));
  });

  it("with Skip duplicates off the same audio becomes two tracks; all name duplicates skipped sends nothing", async () => {
    const main = fakeMain({ "/a.wav": "h1", "/b.wav": "h1" });
    const r = await runImport([cand("/a.wav", "A"), cand("/b.wav", "B")], { skipDuplicates: false, createPlaylist: false, playlistName: "" }, { invoke: main.invoke as never, fillTrackDuration: async () => null, t });
    expect(r.added).toBe(2);
    const none = fakeMain({});
    const progress: number[][] = [];
    const r2 = await runImport([cand("/a.wav", "A", true)], { skipDuplicates: true, createPlaylist: true, playlistName: "" }, {
      invoke: none.invoke as never,
      fillTrackDuration: async () => null,
      t,
      onProgress: (d, total) => progress.push([d, total]),
    });
    expect(r2).toMatchObject({ added: 0, skipped: 1 });
    expect(none.sent).toEqual([]);
    expect(progress).toEqual([[0, 0]]);
  });
});

describe("music import wizard", () => {
  function Host({ initialFiles }: { initialFiles?: { srcPath: string; name: string }[] }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button data-testid="reopen" onClick={() => setOpen(true)} />
        <MusicImportWizard open={open} onClose={() => setOpen(false)} categories={[]} existingTrackNames={[]} initialFiles={initialFiles} onImported={() => undefined} />
      </>
    );
  }

  it("picks append new paths only; closing resets the list and the playlist option but keeps Skip duplicates", async () => {
    let answer = [{ srcPath: "/a.wav", name: "a.wav" }];
    (window as { vantrell?: unknown }).vantrell = { invoke: async () => answer };
    await draw(<Host />);
    await click(byTestId("import-pick-files"));
    answer = [{ srcPath: "/a.wav", name: "a.wav" }, { srcPath: "/b.wav", name: "b.wav" }];
    await click(byTestId("import-pick-files"));
    expect(byTestId("import-count")!.textContent).toBe("2 files selected");
    await click(byTestId("import-next"));
    await click(byTestId("import-next"));
    await click(byTestId("import-skip-duplicates"));
    await click(byTestId("import-create-playlist"));
    // unsaved: closing asks first; choose to close without saving
    await click(byTestId("import-close"));
    const discard = [...document.querySelectorAll("button")].find((b) => /close without|discard/i.test(b.textContent ?? ""));
    expect(discard).toBeTruthy();
    await click(discard!);
    expect(byTestId("import-wizard")).toBeNull();
    await click(byTestId("reopen"));
    expect(byTestId("import-count")!.textContent).toBe("No files selected yet.");
    await click(byTestId("import-pick-files"));
    await click(byTestId("import-next"));
    await click(byTestId("import-next"));
    expect(byTestId<HTMLInputElement>("import-skip-duplicates")!.checked).toBe(false);
    expect(byTestId<HTMLInputElement>("import-create-playlist")!.checked).toBe(false);
  });

  it("audio files dropped on the open wizard join the list as picked ones do; other files are left out", async () => {
    (window as { vantrell?: unknown }).vantrell = { invoke: async () => [], getPathForFile: async (f: File) => `/drop/${f.name}` };
    await draw(<Host />);
    const drop = (names: string[]) => {
      const event = new Event("drop", { bubbles: true, cancelable: true });
      const files = names.map((n) => new File(["x"], n));
      Object.defineProperty(event, "dataTransfer", { value: { types: ["Files"], files } });
      byTestId("import-wizard")!.dispatchEvent(event);
      return event;
    };
    let event: Event;
    await act(async () => {
      event = drop(["one.wav", "notes.txt", "two.MP3"]);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(event!.defaultPrevented).toBe(true);
    expect(byTestId("import-count")!.textContent).toBe("2 files selected");
    await act(async () => {
      drop(["one.wav", "three.flac"]);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(byTestId("import-count")!.textContent).toBe("3 files selected");
  });

  it("opening with dropped files goes straight to the preview", async () => {
    await draw(<Host initialFiles={[{ srcPath: "/x.mp3", name: "x.mp3" }]} />);
    expect(document.querySelectorAll('[data-testid="import-row"]').length).toBe(1);
  });
});
