// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { local, resetAudioEngineForTests } from "./engine";
import { resetAudioOutputForTests } from "./output";
import { applyRemoteAudioState, audioService, remoteAudioService, resetRemoteAudioForTests } from "./service";
import { dispatchAudioCommand } from "./show-state";

let sent: unknown[][];
// The fake bridge records every request as one array, channel name first. It answers null, which
// applyRemoteAudioState ignores, so an answer cannot disturb the cache a test has built up.
beforeEach(() => {
  sent = [];
  resetRemoteAudioForTests();
  (window as unknown as { vantrell: unknown }).vantrell = { invoke: (...a: unknown[]) => (sent.push(a), Promise.resolve(null)) };
});
afterEach(() => {
  delete (window as unknown as { vantrell?: unknown }).vantrell;
  // The flag makes the facade choose the remote service. Left set, it would divert the dispatch
  // test below, which expects the local engine.
  delete (window as unknown as { __VANTRELL_REMOTE__?: unknown }).__VANTRELL_REMOTE__;
});

describe("remote audio service", () => {
  it("with an empty cache every position and duration reads 0", () => {
    expect([remoteAudioService.getPosition(), remoteAudioService.getDuration(), remoteAudioService.getChannelPosition("x"), remoteAudioService.getChannelDuration("x")]).toEqual([0, 0, 0, 0]);
  });

  it("forgetTracks sends nothing; operations go out as requests in argument order, without end actions", () => {
    remoteAudioService.forgetTracks(["a"]);
    remoteAudioService.seekChannel("show-timeline", 12.5);
    remoteAudioService.playTrack("t", { volume: 0.5, onEnd: () => undefined });
    remoteAudioService.pause();
    // forgetTracks leaves no entry, playTrack has lost its onEnd but kept the volume, and pause
    // carries no arguments at all.
    expect(sent).toEqual([["vantrell:audio:seekChannel", "show-timeline", 12.5], ["vantrell:audio:playTrack", "t", { volume: 0.5 }], ["vantrell:audio:pause"]]);
  });

  it("playPlaylist without options shows mode off at once, before the desktop answers", () => {
    const seen: string[] = [];
    remoteAudioService.subscribe((s) => seen.push(`${s.currentPlaylistId}:${s.playlistRepeatMode}:${s.playlistTrackIndex}`));
    remoteAudioService.playPlaylist("pl", ["a", "b"], { startIndex: 5 });
    // With two tracks the last index is 1, so a start index of 5 shows as 1 in the cache. The
    // request below still carries the 5, since the clamping is local.
    expect(seen.at(-1)).toBe("pl:off:1");
    expect(sent.at(-1)).toEqual(["vantrell:audio:playPlaylist", "pl", ["a", "b"], { startIndex: 5 }]);
  });

  it("the first subscriber asks for the desktop's state; a pushed state replaces the cache whole", () => {
    remoteAudioService.subscribe(() => undefined);
    expect(sent[0]).toEqual(["vantrell:getAudioState"]);
    // The push names no playlist, so the defaults put null there and the position is read from the
    // default channel: 7 of 9.
    applyRemoteAudioState({ channels: [{ id: "default", position: 7, duration: 9 }] });
    expect([remoteAudioService.getPosition(), remoteAudioService.getDuration()]).toEqual([7, 9]);
  });

  it("the facade picks the remote service in the remote page on every call", () => {
    // Set after the module was loaded, so the test fails if the choice were made once at load.
    (window as unknown as { __VANTRELL_REMOTE__: boolean }).__VANTRELL_REMOTE__ = true;
    audioService.stopChannel("c");
    expect(sent).toEqual([["vantrell:audio:stopChannel", "c"]]);
  });
});

describe("dispatchAudioCommand", () => {
  it("seekChannel with [show-timeline, 12.5] seeks that channel; an unknown command does nothing", () => {
    resetAudioOutputForTests({ howler: () => null, mediaDevices: () => null });
    const seeks: unknown[] = [];
    resetAudioEngineForTests({
      // The sound fake tells the two uses of seek apart: without an argument it reads the
      // position, with one it records the target.
      createSound: () =>
        ({ seek: (s?: number) => (s === undefined ? 0 : void seeks.push(s)), duration: () => 0, load: () => undefined, play() {}, pause() {}, stop() {}, volume() {}, loop() {}, unload() {}, once() {} }) as never,
      push: () => undefined,
      setGlobalVolume: () => undefined,
    });
    // Gives the channel a sound, so that the seek has something to reach.
    local.preloadTrackOnChannel("show-timeline", "t");
    expect(dispatchAudioCommand(audioService, "seekChannel", ["show-timeline", 12.5])).toBe(true);
    expect(seeks).toEqual([12.5]);
    const spy = vi.spyOn(local, "stop");
    // The service does have a method of this name, yet the dispatcher must answer false: having a
    // method is not enough to make it a remote command.
    expect(dispatchAudioCommand(audioService, "forgetTracks", [["t"]])).toBe(false);
    expect(spy).not.toHaveBeenCalled();
  });
});
