// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, click, draw } from "../../../test/dom";
import { flushMicrotasks } from "../../../test/fake-bridge";
import type { AudioChannelState, AudioState } from "../audio/types";
import { EMPTY_SHOW_PLAYER, type ShowPlayerSnapshot } from "../audio/show-state";
import { musicPlayerProps, showTransportProps } from "./host/bindings";
import { MusicPlayerWidget, type PlayerAudio } from "./MusicPlayerWidget";
import { NO_AUDIO } from "./player-model";
import { ShowTransportWidget } from "./ShowTransportWidget";

function fakeAudio(channels: AudioChannelState[] = []) {
  let state: AudioState = { ...NO_AUDIO, channels };
  const listeners = new Set<(s: AudioState) => void>();
  const calls: [string, ...unknown[]][] = [];
  const rec = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const audio: PlayerAudio = {
    getState: () => state,
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    getChannelPosition: () => 12,
    getChannelDuration: () => 60,
    playTrackOnChannel: rec("playTrackOnChannel"),
    preloadTrackOnChannel: rec("preloadTrackOnChannel"),
    pauseChannel: rec("pauseChannel"),
    resumeChannel: rec("resumeChannel"),
    stopChannel: rec("stopChannel"),
    seekChannel: rec("seekChannel"),
    setChannelVolume: rec("setChannelVolume"),
    setChannelLoop: rec("setChannelLoop"),
    playPlaylistOnChannel: rec("playPlaylistOnChannel"),
    setChannelPlaylistRepeatMode: rec("setChannelPlaylistRepeatMode"),
    setPlaylistRepeatPreference: rec("setPlaylistRepeatPreference"),
  };
  const push = (next: AudioChannelState[]) => act(() => { state = { ...state, channels: next }; for (const l of listeners) l(state); });
  return { audio, calls, push };
}
const ch = (patch: Partial<AudioChannelState>): AudioChannelState => ({
  id: "w1", trackId: "t1", state: "idle", volume: 1, loop: false, position: 0, duration: 0,
  playlistId: null, playlistTrackIndex: 0, playlistRepeatMode: "off", ...patch,
});
const btn = (title: string) => document.querySelector<HTMLButtonElement>(`button[title="${title}"]`)!;
const live = { defaultUniverse: 1, invoke: null, setChannel: vi.fn() } as never;

afterEach(async () => {
  await cleanupDrawn();
});

describe("single-track player", () => {
  it("loads its track in advance, plays, pauses, resumes on its own channel", async () => {
    const { audio, calls, push } = fakeAudio();
    await draw(<MusicPlayerWidget mode="live" playerMode="track" itemId="w1" trackId="t1" label="Intro" playlistLoop={false} audio={audio} invoke={null} />);
    expect(calls[0]).toEqual(["preloadTrackOnChannel", "w1", "t1"]);
    expect(btn("Stop").disabled).toBe(true);
    await click(btn("Play"));
    expect(calls.at(-1)).toEqual(["playTrackOnChannel", "w1", "t1"]);
    push([ch({ state: "playing" })]);
    expect(document.querySelector('[data-testid="player-time"]')!.textContent).toBe("0:12 / 1:00");
    await click(btn("Pause"));
    expect(calls.at(-1)).toEqual(["pauseChannel", "w1"]);
    push([ch({ state: "paused" })]);
    await click(btn("Play"));
    expect(calls.at(-1)).toEqual(["resumeChannel", "w1"]);
    await click(btn("List loop"));
    expect(calls.at(-1)).toEqual(["setChannelLoop", "w1", true]);
  });

  it("without a track every control is off and nothing is loaded", async () => {
    const { audio, calls } = fakeAudio();
    const d = await draw(<MusicPlayerWidget mode="live" playerMode="track" itemId="w1" label="" playlistLoop={false} audio={audio} invoke={null} />);
    expect(calls).toEqual([]);
    expect([...d.container.querySelectorAll("button")].every((b) => b.disabled)).toBe(true);
    expect([...d.container.querySelectorAll('[role="slider"]')].every((s) => s.getAttribute("aria-disabled") === "true")).toBe(true);
  });
});

describe("playlist player", () => {
  function bridge(trackIds: string[]) {
    const stored = { id: "p", trackIds: [...trackIds] };
    const invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
      if (channel === "db:playlists:get") return { ...stored, trackIds: [...stored.trackIds] };
      if (channel === "db:audioTracks:list") return trackIds.map((id) => ({ id, name: `Song ${id}`, filePath: `/m/${id}.WAV` }));
      if (channel === "db:playlists:update") stored.trackIds = (args[1] as { trackIds: string[] }).trackIds;
      return null;
    });
    return { invoke, stored };
  }

  it("starts the fetched list without skipped tracks, with format hints and the DMX start trigger", async () => {
    const { audio, calls } = fakeAudio();
    const { invoke } = bridge(["a", "b", "c"]);
    const on = vi.fn();
    await draw(<MusicPlayerWidget mode="live" playerMode="playlist" itemId="w9" playlistId="p" label="Walk-in" playlistLoop dmxChannel={5} onTriggerDmxOn={on} audio={audio} invoke={invoke} />);
    await act(flushMicrotasks);
    const rows = document.querySelectorAll('[data-testid="playlist-row"]');
    expect([...rows].map((r) => r.querySelector(".vt-mp-row-name")!.textContent)).toEqual(["Song a", "Song b", "Song c"]);
    await click(rows[1].querySelector("button"));
    await click(btn("Play"));
    await act(flushMicrotasks);
    expect(calls.at(-1)).toEqual(["playPlaylistOnChannel", "playlist:p", "p", ["a", "c"], { repeatMode: "playlist", formatByTrackId: { a: "wav", c: "wav" }, startIndex: 0 }]);
    expect(on).toHaveBeenCalledTimes(1);
  });

  it("repeat off on the last track disables Next; repeat cycles the remembered preference when idle", async () => {
    const { audio, calls, push } = fakeAudio();
    const { invoke } = bridge(["a", "b"]);
    await draw(<MusicPlayerWidget mode="live" playerMode="playlist" itemId="w9" playlistId="p" label="" playlistLoop={false} audio={audio} invoke={invoke} />);
    await act(flushMicrotasks);
    await click(btn("Stop after current track (no auto-advance)"));
    expect(calls.at(-1)).toEqual(["setPlaylistRepeatPreference", "p", "playlist"]);
    push([ch({ id: "playlist:p", playlistId: "p", state: "playing", playlistTrackIndex: 1, playlistRepeatMode: "off" })]);
    expect(btn("Next").disabled).toBe(true);
    await click(btn("Stop after current track (no auto-advance)"));
    expect(calls.at(-1)).toEqual(["setChannelPlaylistRepeatMode", "playlist:p", "playlist"]);
  });
});

describe("adapters", () => {
  it.each([
    ["track mode default label and no trigger", { playerMode: "x" }, { playerMode: "track", label: "Player", dmxChannel: undefined }],
    ["playlist default label", { playerMode: "playlist" }, { playerMode: "playlist", label: "Player (Playlist)" }],
    ["an out-of-range channel is no trigger", { dmxChannel: 600 }, { dmxChannel: undefined }],
    ["the item's label wins", { label: "Walk-in", playlistLoop: true }, { label: "Walk-in", playlistLoop: true }],
  ])("music player: %s", (_n, config, want) => {
    const t = (k: string) => ({ "mixerDesigner.widgetPlayer": "Player", "mixerWidget.playerPlaylist": "Player (Playlist)" })[k] ?? k;
    expect(musicPlayerProps({ id: "i", type: "musicPlayer", config } as never, { design: false, live, t })).toMatchObject(want);
  });

  it("music player triggers write the on and off bytes on the configured universe", () => {
    const setChannel = vi.fn();
    const p = musicPlayerProps({ id: "i", type: "musicPlayer", config: { dmxChannel: 7, dmxUniverse: 2, dmxOnValue: 200 } } as never, { design: false, live: { defaultUniverse: 1, invoke: null, setChannel } as never, t: (k) => k });
    p.onTriggerDmxOn();
    p.onTriggerDmxOff();
    expect(setChannel.mock.calls).toEqual([[7, 200, undefined, 2], [7, 0, undefined, 2]]);
  });

  it("show transport keeps only text ids", () => {
    expect(showTransportProps({ id: "s", type: "showTransport", config: { showIds: ["a", 3, "b"] } } as never, { design: false, live })).toMatchObject({ showIds: ["a", "b"] });
  });
});

describe("show transport", () => {
  function engine(snap: ShowPlayerSnapshot) {
    const calls: unknown[][] = [];
    return {
      calls,
      e: {
        getState: () => snap,
        subscribe: (l: (s: ShowPlayerSnapshot) => void) => (l(snap), () => undefined),
        select: (id: string) => void calls.push(["select", id]),
        togglePlay: () => void calls.push(["togglePlay"]),
        stop: () => void calls.push(["stop"]),
        seek: (ms: number) => void calls.push(["seek", ms]),
      },
    };
  }
  const list = async (ch: string) => (ch === "db:showTimelines:list" ? [{ id: "s2", name: "Encore" }, { id: "s1", name: "Opening" }] : null);

  function pointer(el: Element, type: string, clientX: number, pointerId = 1) {
    const ev = new MouseEvent(type, { bubbles: true, cancelable: true, clientX });
    Object.assign(ev, { pointerId });
    act(() => void el.dispatchEvent(ev));
  }

  it("seeks once on release and never on a cancelled drag", async () => {
    const { e, calls } = engine({ ...EMPTY_SHOW_PLAYER, showId: "s1", durationMs: 100_000, positionMs: 0 });
    await draw(<ShowTransportWidget designMode={false} showIds={["s1", "gone", "s2"]} engine={e} invoke={list} remote={false} />);
    await act(flushMicrotasks);
    expect([...document.querySelectorAll(".vt-st-w__chip")].map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([["Opening", "true"], ["Encore", "false"]]);
    const bar = document.querySelector<HTMLElement>('[role="slider"]')!;
    bar.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 16, right: 200, bottom: 16, x: 0, y: 0, toJSON: () => ({}) });
    pointer(bar, "pointerdown", 50);
    pointer(bar, "pointermove", 100);
    expect(calls).toEqual([]);
    pointer(bar, "pointerup", 100);
    expect(calls).toEqual([["seek", 50_000]]);
    pointer(bar, "pointerdown", 150);
    pointer(bar, "pointercancel", 150);
    expect(calls).toEqual([["seek", 50_000]]);
    await click(document.querySelectorAll(".vt-st-w__chip")[1]);
    expect(calls.at(-1)).toEqual(["select", "s2"]);
  });

  it("without a show the buttons are off and the time reads 0:00.0 / —", async () => {
    const { e, calls } = engine({ ...EMPTY_SHOW_PLAYER });
    await draw(<ShowTransportWidget designMode={false} showIds={[]} engine={e} invoke={list} remote />);
    expect(btn("Play").disabled).toBe(true);
    expect(btn("Stop").disabled).toBe(true);
    expect(document.querySelector('[data-testid="show-time"]')!.textContent).toBe("0:00.0 / —");
    pointer(document.querySelector('[role="slider"]')!, "pointerdown", 10);
    pointer(document.querySelector('[role="slider"]')!, "pointerup", 10);
    expect(calls).toEqual([]);
  });
});
