/*
 * Checks that a live state version changes exactly when the state a page would receive changes. A
 * playback harness supplies the state and the output buffers, and a small mutable object stands in
 * for inputs kept outside playback. Most cases take a version, alter something or let time pass,
 * then poll with that version to see whether the answer is the short unchanged one or the full
 * state.
 */
import { describe, expect, it } from "vitest";
import { ch, profile } from "../../engine/profiles.test-helpers";
import { PlaybackTickHarness } from "../../engine/playback/tick-harness.test-helpers";
import { LiveStateVersions, type UnchangedLiveState, type VersionedLiveState } from "./live-state-version";

const PAR = profile("par", [ch("Dimmer", "dimmer"), ch("Red", "red")]);
/**
 * Patch 2 takes addresses 511 and 512, the end of universe 4, so the cases reach the edge of a
 * buffer.
 */
const PATCHES = [
  { id: 1, fixtureId: "par", universe: 1, startAddress: 1, channelCount: 2 },
  { id: 2, fixtureId: "par", universe: 4, startAddress: 511, channelCount: 2 },
];

/**
 * `outside` is read again at every build, so a case changes an input simply by assigning to it.
 */
interface Rig {
  h: PlaybackTickHarness;
  versions: LiveStateVersions;
  outside: { groupMasters: Record<string, number>; soundToLight: boolean; editorPreviewSession: string | null };
}

function rig(): Rig {
  const h = new PlaybackTickHarness({ patches: PATCHES, fixtures: [PAR] });
  h.addScene("S", { p1: { 0: 200 } }, { fadeTime: 1 });
  h.addStepLoop({ id: "A", steps: [{ values: { p2: { 0: 10 } }, duration: 1 }, { values: { p2: { 0: 20 } }, duration: 1 }], fade: 0 });
  const outside: Rig["outside"] = { groupMasters: {}, soundToLight: false, editorPreviewSession: null };
  h.playback.setLiveStateInputs({
    groupMasters: () => ({ ...outside.groupMasters }),
    soundToLight: () => outside.soundToLight,
    editorPreviewSession: () => outside.editorPreviewSession,
  });
  // Nothing is built until the first poll or push, so the first state served gets count 1.
  const versions = new LiveStateVersions(() => h.playback.getFullLiveState(), () => h.engine.engine.getUniverseBuffers());
  return { h, versions, outside };
}

const isUnchanged = (a: VersionedLiveState | UnchangedLiveState): a is UnchangedLiveState => "unchanged" in a && a.unchanged === true;

// Each kind of change of what the poll serves, made after a first poll on a settled desk.
const CHANGES: [string, (r: Rig) => void][] = [
  ["a held channel", ({ h }) => h.engine.live.setLiveChannel(1, 2, 99, true, "panel:desktop")],
  ["the same value held by a second owner", ({ h }) => h.engine.live.setLiveChannel(1, 1, 50, true, "panel:phone")],
  ["a release", ({ h }) => void h.engine.live.releaseLive({ owner: "panel:desktop" })],
  ["the grand master", ({ h }) => h.engine.live.setLiveMaster(10, true)],
  ["blackout", ({ h }) => h.engine.live.setBlackout(true)],
  ["a scene activated", ({ h }) => h.playback.scenes.activateScene("S", { targetLevel: 1, fadeMs: 1000 })],
  ["a scene fade moving on in time", ({ h }) => h.time.advance(100)],
  ["a cue played", ({ h }) => h.playback.cues.playCue("B")],
  ["a cue's next step", ({ h }) => h.playback.cues.cueGoNext("A")],
  ["a cue paused", ({ h }) => void h.playback.cues.setCuePaused("A", true)],
  ["a cue's level", ({ h }) => h.playback.cues.setCueLevelById("A", 0.5)],
  ["a group master", ({ outside }) => void (outside.groupMasters.g1 = 128)],
  ["sound-to-light", ({ outside }) => void (outside.soundToLight = true)],
  ["the editor preview session", ({ outside }) => void (outside.editorPreviewSession = "s1")],
  ["one output byte, first universe", ({ h }) => void (h.engine.engine.getUniverseBuffers()[0]![5] = 7)],
  ["one output byte, last address of the last universe", ({ h }) => void (h.engine.engine.getUniverseBuffers()[3]![511] = 1)],
  ["the output after a frame of a held value", ({ h }) => {
    // The held value reaches the output bytes only when the frame runs, so this case moves both
    // the held state and the buffers.
    h.engine.live.setLiveChannel(4, 511, 33, true, "panel:desktop");
    h.frame();
  }],
];

describe("live state versions", () => {
  it.each(CHANGES)("%s gives a new version and the whole state", (_name, change) => {
    const r = rig();
    // B is added but not started, which leaves it for the case that plays a cue.
    r.h.addStepLoop({ id: "B", steps: [{ values: { p1: { 1: 5 } }, duration: 1 }], fade: 0 });
    r.h.playback.scenes.activateScene("S", { targetLevel: 1, fadeMs: 1000 });
    // The release case and the second-owner case both depend on this hold of 50 by the desktop
    // panel.
    r.h.engine.live.setLiveChannel(1, 1, 50, true, "panel:desktop");
    r.h.playback.cues.playCue("A");
    // Stops 300 ms into the 1000 ms scene fade, so the case that advances another 100 ms still
    // lands inside it.
    r.h.time.advance(300);
    r.h.frame();
    const before = r.versions.current();
    // Proves the setup is at rest first, so a new version below can come only from the change.
    expect(isUnchanged(r.versions.poll(before.version))).toBe(true);

    change(r);
    const after = r.versions.poll(before.version);
    expect(isUnchanged(after)).toBe(false);
    const state = after as VersionedLiveState;
    expect(state.version).not.toBe(before.version);
    expect(state.channels).toBeDefined();
    // Polling with the version just received must settle again, or a page would fetch the full
    // state every time.
    expect(r.versions.poll(state.version)).toEqual({ version: state.version, unchanged: true });
  });

  it("keeps its version while frames run and nothing moves", () => {
    const r = rig();
    r.h.engine.live.setLiveChannel(1, 1, 50, true, "panel:desktop");
    // Puts the held 50 into the output before the version is taken; otherwise the first run below
    // would change the bytes.
    r.h.frame();
    const { version } = r.versions.current();
    for (let i = 0; i < 5; i++) r.h.run(25);
    expect(r.versions.poll(version)).toEqual({ version, unchanged: true });
    expect(r.versions.current().version).toBe(version);
  });

  it("answers in full a version it never gave, an old one, or none", () => {
    const r = rig();
    const first = r.versions.current();
    r.h.engine.live.setBlackout(true);
    const second = r.versions.current();
    // Non-strings fail the type check and strings must match exactly, so even the present version
    // with a trailing space gets the full state.
    for (const held of [undefined, null, 3, "", "x.1", first.version, `${second.version} `]) {
      expect(isUnchanged(r.versions.poll(held))).toBe(false);
    }
  });

  it("a change undone between two polls is the state the page holds", () => {
    const r = rig();
    const { version } = r.versions.current();
    // No state is built between these two writes, so the value 10 is never compared. A build in
    // between would raise the count from 1 to 2 and then to 3 at 255, and the poll holding count 1
    // would get the full state.
    r.h.engine.live.setLiveMaster(10, true);
    r.h.engine.live.setLiveMaster(255, true);
    expect(isUnchanged(r.versions.poll(version))).toBe(true);
  });

  it("never matches a version of another run of the program", () => {
    const a = rig();
    // Both objects read the same harness and both stand at count 1, so only the random run prefix
    // tells their versions apart.
    const b = new LiveStateVersions(() => a.h.playback.getFullLiveState(), () => a.h.engine.engine.getUniverseBuffers());
    expect(isUnchanged(b.poll(a.versions.current().version))).toBe(false);
  });

  it("keeps its own copy of the output, so a buffer written in place is still a change", () => {
    const r = rig();
    const buffers = r.h.engine.engine.getUniverseBuffers();
    const { version } = r.versions.current();
    // Writes into the very array the versions read. Had they kept a reference instead of a copy,
    // the buffer would be compared with itself and the change missed.
    buffers[2]![100] = 255;
    expect(isUnchanged(r.versions.poll(version))).toBe(false);
  });
});
