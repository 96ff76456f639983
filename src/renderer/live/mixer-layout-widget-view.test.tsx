// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { cleanupDrawn, draw } from "../../../test/dom";
import type { MixerLayoutItem } from "../../shared/lib/mixer/layout";
import { ch, patchOf, profile } from "../../shared/lib/widget-targets/builders.test-helpers";
import { buttonHostProps, colorPickerProps, faderProps, joystickProps, knobProps, type HostEnv } from "../widgets/host/bindings";
import { fadeOverrideConfig, getInternalWidgetFrameStyle, MixerLayoutWidgetView, propsLive, unscaledChannels, type MixerLayoutWidgetViewProps } from "./MixerLayoutWidgetView";

afterEach(() => cleanupDrawn());

/**
 * The id is "w" unless extra replaces it. The frame's test id, the toggle map and the audio
 * channel below all use that same id, so they must change together.
 */
const item = (type: string, config: Record<string, unknown> = {}, extra: Partial<MixerLayoutItem> = {}): MixerLayoutItem => ({ id: "w", type, xPx: 0, yPx: 0, widthPx: 120, heightPx: 200, config, ...extra });
/**
 * The host calls may reach invoke through promises; waiting one timer turn lets them land in calls
 * before the check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a host whose effects are only recorded: calls holds each request with its arguments,
 * writes holds channel output. Values in extra replace the defaults, and env is derived from the
 * finished props, so an override reaches both.
 */
function setup(extra: Partial<MixerLayoutWidgetViewProps> = {}) {
  const calls: unknown[][] = [];
  const writes: unknown[][] = [];
  const invoke = async (channel: string, ...args: unknown[]) => void calls.push([channel, ...args]);
  // The third argument is the start address, so patch 1 answers at 17 and 18 and the mover at 100
  // to 103. The expected writes below depend on these numbers.
  const patches = [patchOf(1, "dim16", 17, 2, { label: "Front" }), patchOf(2, "dim16", 30, 2), patchOf(3, "dim16", 40, 2), patchOf(4, "mover", 100, 4), patchOf(5, "rgbw", 200, 4), patchOf(6, "rgb", 210, 3)];
  const fixtures = [
    profile("dim16", [ch("dimmer"), ch("dimmer_fine")]),
    profile("mover", [ch("pan"), ch("pan_fine"), ch("tilt"), ch("tilt_fine")]),
    profile("rgbw", [ch("red"), ch("green"), ch("blue"), ch("white")]),
    profile("rgb", [ch("red"), ch("green"), ch("blue")]),
  ];
  const fixtureGroups = [{ id: "dims", name: "Dims", patchIds: [1, 2, 3] }, { id: "cols", name: "Colours", patchIds: [5, 6] }];
  const props: MixerLayoutWidgetViewProps = {
    item: item("fader"),
    invoke,
    // Both ways of writing end up as universe, address, value, so a test need not know which one a
    // widget took. A missing universe is noted as 1.
    setChannel: (c, v, _g, u) => void writes.push([u ?? 1, c, v]),
    sendWrites: (ws) => void writes.push(...ws.map((w) => [w.universe, w.address, w.value])),
    getChannelValue: () => 0,
    patches,
    fixtures,
    fixtureGroups,
    defaultUniverse: 1,
    ...extra,
  };
  // The translator returns its key, so expected texts are catalogue keys and do not depend on a
  // language.
  const env: HostEnv = { live: propsLive(props), lists: { patches, fixtures, fixtureGroups }, t: (k) => k, design: false, layout: props.layoutData ?? null };
  return { calls, writes, env };
}

describe("the view's requests", () => {
  // A fade counts only when it is a number of 0 or more; otherwise the options argument is left
  // out altogether. Rounding to tenths comes before the change to milliseconds: 0.25 becomes 0.3,
  // then 300. 1000 s would be 1000000 ms and is cut to 600000.
  it.each([
    ["fade-in 0 activates with fadeMs 0", { fadeInSec: 0 }, ["vantrell:scenes:activate", "s", { fadeMs: 0 }]],
    ["fade-in -1 has no override", { fadeInSec: -1 }, ["vantrell:scenes:activate", "s"]],
    ["a text '2' has no override", { fadeInSec: "2" }, ["vantrell:scenes:activate", "s"]],
    ["1000 s is capped at 600000 ms", { fadeInSec: 1000 }, ["vantrell:scenes:activate", "s", { fadeMs: 600000 }]],
    ["0.25 s rounds to 0.3 s", { fadeInSec: 0.25 }, ["vantrell:scenes:activate", "s", { fadeMs: 300 }]],
  ])("scene button: %s", async (_n, fade, call) => {
    const { calls, env } = setup();
    buttonHostProps(item("sceneButton", { sceneId: "s", ...fade }), "scene", env, {}).onAction(true);
    await flush();
    expect(calls).toEqual([call]);
  });

  it("step-loop button: fade-out 2.5 stops with 2500, a fade-in plays at level 1 with it; music gets no override", async () => {
    const { calls, env } = setup();
    // One set of props serves both presses, so the argument of onAction decides between stop and
    // play, not a remembered state. Stop takes its fade as a bare number, play takes the level
    // first and then an options object.
    const b = buttonHostProps(item("stepLoopButton", { stepLoopId: "L", fadeOutSec: 2.5, fadeInSec: 1 }), "stepLoop", env, {});
    b.onAction(false);
    b.onAction(true);
    await flush();
    expect(calls).toEqual([["vantrell:stepLoop:stop", "L", 2500], ["vantrell:stepLoop:play", "L", 1, { fadeMs: 1000 }]]);
    expect(fadeOverrideConfig({ fadeInSec: 1, fadeOutSec: "x" })).toEqual({ fadeInSec: 1 });
  });

  it.each([
    ["fader", { faderType: "stepLoop", stepLoopId: "L" }],
    ["knob", { knobAction: "stepLoop", stepLoopId: "L" }],
  ])("a step-loop %s stops at 0, plays while idle, sets the level once running", async (type, config) => {
    const idle = setup();
    const move = (env: HostEnv, v: number) => (type === "fader" ? faderProps(item(type, config), env).onChange(v) : knobProps(item(type, config), env).onChange(v));
    // Moving to 0 sends a stop even though nothing runs. The next move finds the list still idle
    // and so starts it at 128 / 255, about 0.5.
    move(idle.env, 0);
    move(idle.env, 128);
    // With L among the active ids the same kind of move only changes the level, here to 64 / 255,
    // and must not start the list over.
    const running = setup({ activeCueIds: ["L"], cueLevels: { L: 0.5 } });
    move(running.env, 64);
    await flush();
    expect(idle.calls).toEqual([["vantrell:stepLoop:stop", "L"], ["vantrell:stepLoop:play", "L", 128 / 255]]);
    expect(running.calls).toEqual([["vantrell:stepLoop:setLevel", "L", 64 / 255]]);
  });

  it("a step-loop fader shows 0 unless its list runs, whatever cueLevels holds", () => {
    expect(faderProps(item("fader", { faderType: "stepLoop", stepLoopId: "L" }), setup({ cueLevels: { L: 1 } }).env).value).toBe(0);
    // The level 0.5 gives 0.5 * 255 = 127.5, shown as 128. This case passes a Set and a Map where
    // others pass an array and a plain object; both forms have to work.
    expect(faderProps(item("fader", { faderType: "stepLoop", stepLoopId: "L" }), setup({ activeCueIds: new Set(["L"]), cueLevels: new Map([["L", 0.5]]) }).env).value).toBe(128);
  });

  it("a channel fader with the scene action writes and switches the scene on every move", async () => {
    const { calls, writes, env } = setup();
    const f = faderProps(item("fader", { faderAction: "scene", sceneId: "s", channel: 9 }), env);
    // The scene follows each value by itself: 10 and 20 both activate, without a check for a
    // change from 0, and 0 deactivates. The channel is written each time as well.
    for (const v of [10, 20, 0]) f.onChange(v);
    await flush();
    expect(writes).toEqual([[1, 9, 10], [1, 9, 20], [1, 9, 0]]);
    expect(calls.map((c) => c[0])).toEqual(["vantrell:scenes:activate", "vantrell:scenes:activate", "vantrell:scenes:deactivate"]);
  });

  // Without a label the address takes the label's place and the caption stays empty; with one, the
  // address moves to the caption. A universe must be a whole number from 1 up, so 0, 2.5 and the
  // text "2" give way to the default universe 1.
  it.each([
    ["no settings: channel 1 of the host's universe", {}, "U1·1", undefined],
    ["label, universe 2, channel 10", { label: "Haze", universe: 2, channel: 10 }, "Haze", "U1·10".replace("U1", "U2")],
    ["universe 0 falls back", { universe: 0, channel: 3 }, "U1·3", undefined],
    ["universe 2.5 falls back", { universe: 2.5, channel: 3 }, "U1·3", undefined],
    ["universe '2' falls back", { universe: "2", channel: 3 }, "U1·3", undefined],
  ])("channel fader labels: %s", (_n, config, label, caption) => {
    const p = faderProps(item("fader", config), setup().env);
    expect([p.label, p.caption]).toEqual([label, caption]);
  });

  it("a fixture-bound fader over three patches: caption U1·17 16bit +2, one batch to every coarse and fine address", () => {
    const { writes, env } = setup();
    const f = faderProps(item("fader", { bindMode: "fixture", bindGroupId: "dims", bindAttribute: "dimmer" }), env);
    // The caption names the first patch of the group, and "+2" counts the two others.
    expect(f.caption).toBe("U1·17 16bit +2");
    f.onChange(200);
    // Repeating the value in the fine byte spans the whole 16-bit range: 200 * 256 + 200 = 51400,
    // which is exactly 200 / 255 of 65535. With fine left at 0, full would stop short of 65535.
    expect(writes).toEqual([[1, 17, 200], [1, 18, 200], [1, 30, 200], [1, 31, 200], [1, 40, 200], [1, 41, 200]]);
  });

  it("a joystick sends 16-bit writes, coarse the high byte and fine the low", () => {
    const { writes, env } = setup();
    const j = joystickProps(item("joystick", { patchId: 4 }), env, {});
    expect(j.caption).toBe("mixerWidget.sixteenBit");
    j.onPanTiltChange(127.5, 255);
    // Half way gives 32767.5, rounded to 32768, so pan goes out as 128 and 0. Tilt at 255 is
    // 65535, both bytes 255. Rounding must precede the split, or a carry into the high byte would
    // be lost.
    const p = Math.round((127.5 / 255) * 65535);
    expect(writes).toEqual([[1, 100, p >> 8], [1, 101, p & 255], [1, 102, 255], [1, 103, 255]]);
  });

  it.each([
    ["a deleted patch", { patchId: 99 }, "mixerWidget.joystickNoPatch"],
    ["a patch without pan and tilt", { patchId: 1 }, "mixerWidget.joystickNoPanTilt"],
  ])("joystick bound to %s shows a placeholder", (_n, config, text) => expect(joystickProps(item("joystick", config), setup().env, {}).placeholder).toBe(text));

  // The group mixes patch 5, RGBW from address 200, with patch 6, RGB from 210. The choice is made
  // per patch: the first gets its three colours at 0 and white at 255, the second has no white and
  // needs all three colours at 255.
  it("pure white: RGBW targets get white alone, RGB targets get full colour", () => {
    const { writes, env } = setup();
    const c = colorPickerProps(item("colorPicker", { bindMode: "fixture", bindGroupId: "cols" }), env);
    c.onColor!(255, 255, 255);
    expect(writes).toEqual([[1, 200, 0], [1, 201, 0], [1, 202, 0], [1, 203, 255], [1, 210, 255], [1, 211, 255], [1, 212, 255]]);
  });

  // The container exists in the layout but no group master is given for it, and a missing entry
  // must count as full instead of as 0.
  it("a master light in a container without an entry shows 255 as GROUP MASTER", () => {
    const p = faderProps(item("masterLight", {}, { groupId: "g" }), setup({ layoutData: { items: [item("group", {}, { id: "g" })] } }).env);
    expect([p.value, p.label]).toEqual([255, "mixerWidget.groupMaster"]);
  });

  it("a knob with an unknown action shows 0, no label, and does nothing", async () => {
    const { calls, writes, env } = setup();
    const k = knobProps(item("knob", { knobAction: "warp" }), env);
    k.onChange(50);
    await flush();
    expect([k.value, k.label, calls, writes]).toEqual([0, "", [], []]);
  });
});

describe("group master un-scaling and frames", () => {
  // The shown value is output * 255 / master: 64 * 255 / 128 = 127.5 gives 128, and 200 * 255 /
  // 100 = 510 is capped. A held value wins and is not scaled. At master 0 the division has no
  // answer, so the output is passed on.
  it.each([
    ["64 under 128 shows 128", { a: 64 }, undefined, 128, { a: 128 }],
    ["200 under 100 caps at 255", { a: 200 }, undefined, 100, { a: 255 }],
    ["a held value stays as it is", { a: 64 }, { a: 10 }, 128, { a: 10 }],
    ["master 0 leaves the output", { a: 64 }, undefined, 0, { a: 64 }],
    ["master 255 leaves the output", { a: 64 }, undefined, 255, { a: 64 }],
    ["no output map gives the held map", undefined, { b: 3 }, 128, { b: 3 }],
  ])("%s", (_n, out, held, g, v) => expect(unscaledChannels(out, held, g)).toEqual(v));

  // Short hex doubles each digit, so #ABC is 170, 187, 204. Text that is not hex gives no style at
  // all, even a valid colour name such as red.
  it.each([
    ["#ABC", { borderColor: "#aabbcc", background: "rgba(170, 187, 204, 0.18)" }],
    ["red", undefined],
    ["url(x)", undefined],
  ])("frame of customColor %s", (color, style) => {
    const s = getInternalWidgetFrameStyle({ config: { customColor: color } });
    // Spaces are evened out first, so the comparison does not depend on how the colour function is
    // spaced.
    expect(s ? { borderColor: s.borderColor, background: String(s.background).replace(/\s+/g, " ").replace(/,(\S)/g, ", $1") } : undefined).toEqual(style);
  });

  it.each([
    ["sceneButton", false],
    ["stepLoopButton", false],
    ["musicButton", false],
    ["tab", false],
    ["label", false],
    ["paletteButton", true],
    ["actionButton", true],
    ["fader", true],
  ])("a %s in design mode stands framed: %s", async (type, framed) => {
    const d = await draw(<MixerLayoutWidgetView item={item(type)} overlay invoke={null} />);
    const frame = d.container.querySelector('[data-testid="widget-w"]');
    // A missing frame element and one without the class both count as unframed, so the false rows
    // accept either.
    expect(frame !== null && frame.classList.contains("vt-cw-frame")).toBe(framed);
  });

  it.each([
    ["design", true],
    ["live", false],
  ])("a music button lights in %s mode while its track plays on its channel", (_n, design) => {
    const { env } = setup();
    const playing = (trackId: string) => ({ getState: () => ({ channels: [{ id: "w", trackId, state: "playing" }] }) }) as unknown as HostEnv["audio"];
    const music = item("musicButton", { trackId: "t1" });
    expect(buttonHostProps(music, "music", { ...env, design, audio: playing("t1") }, {}).isActive).toBe(true);
    expect(buttonHostProps(music, "music", { ...env, design, audio: playing("t2") }, {}).isActive).toBe(false);
  });

  it("a scene button stays dark in design mode, whatever the live page holds", () => {
    const { env } = setup();
    // The toggle map says the button is on, yet design mode ignores it. The music button above
    // differs, as it lights in both modes.
    expect(buttonHostProps(item("sceneButton", { sceneId: "s" }), "scene", { ...env, design: true }, { w: true }).isActive).toBe(false);
  });

  it("design mode draws a cover over the body; an unknown type draws an empty frame", async () => {
    const d = await draw(<MixerLayoutWidgetView item={item("fader")} overlay />);
    expect(d.container.querySelector('[data-testid="widget-cover-w"]')).not.toBeNull();
    await cleanupDrawn();
    // Drawn without overlay, so no cover adds a child and the count of 0 speaks for the body
    // alone.
    const e = await draw(<MixerLayoutWidgetView item={item("warpDrive")} setChannel={() => undefined} invoke={null} />);
    const frame = e.container.querySelector('[data-testid="widget-w"]');
    expect(frame?.childElementCount).toBe(0);
  });
});
