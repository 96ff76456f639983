/*
 * Checks the snapshots and captures built from output buffers and held live values. The frame and
 * capture functions are first called with hand-made buffers and lookups, then the full state is
 * read from a harness with scenes, cues and live owners in play. Two address forms meet here:
 * lookups by universe and address count from 1, while live keys such as "1:510" and buffer indexes
 * count from 0. The last cases change a state that was handed out and build another, to show that
 * nothing leaks back into the engine.
 */
import { describe, expect, it } from "vitest";
import { ch, profile } from "../profiles.test-helpers";
import { buildLiveFrame, captureForEditor, captureFromOutput, editorCaptureAdmits, liveFrameSignature, type FullLiveState } from "./live-state";
import { PlaybackTickHarness } from "./tick-harness.test-helpers";

const DIM = profile("dim", [ch("Dimmer", "dimmer")]);
const PAR = profile("par", [ch("Dimmer", "dimmer"), ch("Red", "red")]);
/**
 * The second patch takes the last two addresses of universe 2, so its live keys are "1:510" and
 * "1:511" and an address off by one would fall outside the universe.
 */
const PATCHES = [
  { id: 1, fixtureId: "dim", universe: 1, startAddress: 1, channelCount: 1 },
  { id: 2, fixtureId: "par", universe: 2, startAddress: 511, channelCount: 2 },
];

/**
 * Makes new buffers on each call, because the tests write into them.
 */
const zeros = () => [0, 1, 2, 3].map(() => new Uint8Array(512));

describe("live frame", () => {
  it("all zero: no channels, but blackout changes the signature", () => {
    const b = zeros();
    const off = buildLiveFrame(b, false, undefined);
    expect(off).toEqual({ sig: off.sig, unchanged: false, channels: {}, blackout: false });
    // The blackout flag is hashed as a last byte, 1 or 2, so a switch of blackout alone reaches a
    // poller even when all channels are zero.
    expect(liveFrameSignature(b, true)).not.toBe(off.sig);
  });

  it("a repeated request with the returned signature is unchanged and carries no channels", () => {
    const b = zeros();
    b[1]![7] = 9;
    const first = buildLiveFrame(b, false, null);
    expect(first.channels).toEqual({ "1:7": 9 });
    expect(buildLiveFrame(b, false, first.sig)).toEqual({ sig: first.sig, unchanged: true });
    // Changes the very last byte of the last universe, in the same buffers. The signature has to
    // cover each buffer to its end for this to be noticed.
    b[3]![511] = 1;
    expect(buildLiveFrame(b, false, first.sig).unchanged).toBe(false);
    expect(buildLiveFrame(b, false, String(first.sig)).unchanged).toBe(false);
  });

  it("is 32-bit FNV-1a with a 255 separator after each buffer", () => {
    let h = 2166136261;
    // The bytes are the 5, its separator, the separator of the empty buffer, and 2 for no
    // blackout. An empty buffer therefore still changes the signature.
    for (const byte of [5, 255, 255, 2]) h = Math.imul(h ^ byte, 16777619) >>> 0;
    expect(liveFrameSignature([Uint8Array.of(5), new Uint8Array(0)], false)).toBe(h);
  });
});

describe("captures", () => {
  it("from the output: held values as set, else output bytes, every channel, zeros included", () => {
    const b = zeros();
    b[0]![0] = 64; // the grand master scaled the held 200 down
    b[1]![510] = 30;
    const held = (u: number, a: number) => (u === 1 && a === 1 ? 200 : undefined);
    // The held 200 wins over the output byte 64, so a capture is not dimmed by the master. Address
    // 511 is buffer index 510, which gives 30, and the unlit channel after it is recorded as 0.
    expect(captureFromOutput(PATCHES, held, b)).toEqual({ p1: { 0: 200 }, p2: { 0: 30, 1: 0 } });
  });

  it("for the editor: mode held leaves unheld patches out, mode all fills from playback", () => {
    // heldValue counts universe and address from 1, sourceValue from 0. The made-up source value
    // spells out its arguments, so a mix-up of the two would show in the result.
    const deps = { heldValue: (u: number, a: number) => (u === 2 && a === 512 ? 77 : undefined), sourceValue: (u: number, c: number) => u * 1000 + c };
    expect(captureForEditor(PATCHES, "held", deps)).toEqual({ p2: { 1: 77 } });
    // Patch 2 starts at universe index 1, channel 510, hence 1510, while its held 77 goes before
    // the playback value. Patch 1 gives 0 × 1000 + 0 = 0, which is still recorded.
    expect(captureForEditor(PATCHES, "all", deps)).toEqual({ p1: { 0: 0 }, p2: { 0: 1510, 1: 77 } });
  });

  it("never admits the editor's own preview or highlights", () => {
    expect(["editorPreview", "highlight:dev1", "panel:desktop", "recordPreview"].map(editorCaptureAdmits)).toEqual([false, false, true, true]);
    const h = new PlaybackTickHarness({ patches: PATCHES, fixtures: [DIM, PAR] });
    h.engine.live.setLiveChannel(1, 1, 90, true, "highlight:abc");
    h.engine.live.setLiveChannel(2, 511, 40, true, "editorPreview");
    h.engine.live.setLiveChannel(2, 512, 41, true, "remote:phone");
    const deps = { heldValue: (u: number, a: number) => h.engine.live.getLiveValueWhere(u, a, editorCaptureAdmits), sourceValue: () => 0 };
    // Patch 1 is held only by a highlight and drops out altogether. Of patch 2 only offset 1
    // remains, since offset 0 belongs to the editor's own preview.
    expect(captureForEditor(PATCHES, "held", deps)).toEqual({ p2: { 1: 41 } });
  });
});

describe("full live state", () => {
  it("reports output, held values, owners, layers and cues, with paused only when paused", () => {
    const h = new PlaybackTickHarness({ patches: PATCHES, fixtures: [DIM, PAR] });
    h.addScene("S", { p1: { 0: 100 } }, { fadeTime: 0 });
    h.playback.scenes.setActiveSceneId("S");
    h.addStepLoop({ id: "A", steps: [{ values: { p2: { 1: 50 } }, duration: 10 }], fade: 0 });
    // Has no values of its own. It is here to be paused beside a cue that is not.
    h.addStepLoop({ id: "B", steps: [{ values: {}, duration: 10 }], fade: 0 });
    h.playback.cues.playCue("A");
    h.playback.cues.playCue("B");
    h.playback.cues.setCuePaused("B", true);
    h.engine.live.setLiveMaster(128);
    h.engine.live.setLiveChannel(2, 511, 255, true, "panel:desktop");
    h.time.advance(400); // the selection fades in over the default 400 ms
    h.frame();
    h.playback.setLiveStateInputs({ groupMasters: () => ({ g1: 10 }), soundToLight: () => true, editorPreviewSession: () => "sess" });
    const state = h.playback.getFullLiveState();
    // Compares the names in order, so a field that is added, dropped or moved in the state fails
    // here.
    expect(Object.keys(state)).toEqual([
      "channels", "master", "blackout", "held", "groupMasters", "activeScenes", "activeSceneId",
      "activeCues", "cueFaderBindingIds", "liveOwners", "editorPreviewSession", "soundToLight",
    ]);
    expect(state.master).toBe(128);
    // Held values are reported as they were set: 255, although the master stands at 128.
    expect(state.held).toEqual({ "1:510": 255 });
    expect(state.liveOwners).toEqual({ "panel:desktop": ["1:510"] });
    expect(state.activeSceneId).toBe("S");
    expect(state.activeScenes[0]).toMatchObject({ sceneId: "S", level: 1, curve: "linear" });
    // The first entry carries no paused flag, since buildFullLiveState adds it only for a paused
    // cue.
    expect(state.activeCues).toEqual([
      { cueId: "A", stepLoopId: "A", level: 1, stepIndex: 0 },
      { cueId: "B", stepLoopId: "B", level: 1, stepIndex: 0, paused: true },
    ]);
    expect(state.cueFaderBindingIds).toEqual(["A", "B"]);
    expect(state).toMatchObject({ groupMasters: { g1: 10 }, soundToLight: true, editorPreviewSession: "sess", blackout: false });
    expect(state.channels["0:0"]).toBeGreaterThan(0);
    // Channels at zero are left out of the record, so a reader has to take a missing key as 0.
    expect(Object.values(state.channels).every((x) => x > 0)).toBe(true);
    // Writes to the layer that was handed out. The engine's own layer must keep its level of 1, or
    // a reader could dim the scene.
    state.activeScenes[0]!.level = 0;
    expect(h.playback.scenes.getActiveScenes()[0]!.level).toBe(1);
  });

  // buildFullLiveState puts the held record and the owners' key lists into the state without
  // copying them, so these cases depend on the engine making new ones for each call.
  it.each<[string, (s: FullLiveState) => void]>([
    ["a held value changed", (s) => void (s.held["1:510"] = 1)],
    ["a held value added", (s) => void (s.held["0:0"] = 9)],
    ["an owner's keys pushed to", (s) => void s.liveOwners["panel:desktop"]!.push("0:0")],
    ["an output channel changed", (s) => void (s.channels["1:510"] = 3)],
  ])("a state handed out with %s leaves the next one as it was", (_name, change) => {
    const h = new PlaybackTickHarness({ patches: PATCHES, fixtures: [DIM, PAR] });
    // Gives "1:510" a held value and an owner, so the cases have an existing entry to overwrite
    // and a key list to push to.
    h.engine.live.setLiveChannel(2, 511, 255, true, "panel:desktop");
    h.time.advance(400);
    h.frame();
    const before = JSON.stringify(h.playback.getFullLiveState());
    // Changes a second state and compares a third with the first. Time stands still between them,
    // so a difference could only come from the change.
    change(h.playback.getFullLiveState());
    expect(JSON.stringify(h.playback.getFullLiveState())).toBe(before);
  });
});
