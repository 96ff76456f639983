import { describe, expect, it } from "vitest";
import type { TargetContext } from "../../shared/lib/control-bindings";
import { controllersHrefForLegacySection } from "../app/legacy-routes";
import type { MidiBinding } from "./bindings";
import type { MonitorMessage } from "./learn";
import { indicatorLabel } from "./ControllersIndicator";
import { splitMonitor } from "./MonitorView";
import { INITIAL_MANUAL, bindingTable, isTab, manualBindingInput, tabAfterKey, unboundLists, type ManualForm } from "./page-model";
import { isIpv4, portToSend } from "./PortsView";
import { INITIAL_STATUS, controllersStatusText, nextActivity, normalizeStatus, sameStatus, statusTone, type ControllersStatus } from "./status";
import { visibleRows } from "./windowed-rows";

const TEXTS: Record<string, string> = {
  "midi.actionMaster": "Master",
  "midi.actionBlackout": "Blackout",
  "midi.actionTempoTap": "Tempo Tap",
  "midi.actionBpmMode": "BPM Mode on/off",
  "midi.groupWidgets": "Mixer widgets",
  "controllers.typeScene": "Scene",
  "controllers.typeCue": "Cue list",
  "controllers.groupGlobal": "Global",
  "controllers.missingTarget": "Missing target",
  "controllers.channelShort": "Ch",
  "controllers.anyChannel": "any",
  "midi.ccLabel": "CC",
  "midi.noteLabel": "Note",
  "midi.oscLabel": "OSC",
  "mixerDesigner.widgetFader": "Fader",
  "mixerDesigner.widgetLabel": "Label",
  "mixerDesigner.widgetJoystick": "Joystick",
  "mixerDesigner.midiPart.pan": "Pan",
  "mixerDesigner.midiPart.tilt": "Tilt",
  "controllers.statusMidiOff": "MIDI: off",
  "controllers.statusOscOff": "OSC: off",
  "controllers.statusOscError": "OSC: not listening",
};
const t = (k: string, o?: Record<string, unknown>) => {
  const custom: Record<string, string> = {
    "controllers.statusMidiConnected": `MIDI: ${o?.name} connected`,
    "controllers.statusMidiWaiting": `MIDI: ${o?.name} not connected`,
    "controllers.statusOscOn": `OSC: UDP ${o?.port}`,
  };
  return custom[k] ?? TEXTS[k] ?? k;
};

let seq = 0;
const cc = (id: string, n: number, action: string, targetId: string | null = null, extra: Partial<MidiBinding> = {}): MidiBinding => ({
  id,
  protocol: "midi",
  midiType: "cc",
  midiChannel: 0,
  midiData1: n,
  action,
  targetId,
  mode: "linear",
  createdAt: ++seq,
  ...extra,
});

const ctx: TargetContext = {
  scenes: [
    { id: "s-isik", name: "Işık" },
    { id: "s-ic", name: "İç" },
    { id: "s-cam", name: "Cam" },
    { id: "s-free", name: "Açık sahne" },
  ],
  cues: [{ id: "c1", name: "Chase" }],
  layouts: [
    { id: "L1", name: "Main desk", layout: { items: [{ id: "f1", type: "fader", config: { label: "Front" } }, { id: "j1", type: "joystick", config: {} }, { id: "x", type: "label" }] } },
    { id: "L2", name: "Side", layout: { items: [{ id: "s1", type: "sceneButton", config: { sceneId: "s-cam" } }] } },
  ],
  loaded: true,
};

describe("bindings table", () => {
  const list = [
    cc("gone", 1, "scene", "s-deleted"),
    cc("isik", 2, "scene", "s-isik"),
    cc("ic", 3, "scene", "s-ic"),
    cc("cam", 4, "scene", "s-cam"),
    cc("fader", 5, "widget", "L1::f1"),
    cc("bo", 6, "blackout"),
    cc("m", 6, "master", null, { allowShared: true }),
  ];

  it("missing last; global, widget, cue, scene; names by Turkish rules (I before İ) whatever the language", () => {
    const table = bindingTable(list, ctx, t, "all", "", "en");
    expect(table.rows.map((r) => r.binding.id)).toEqual(["bo", "m", "fader", "cam", "isik", "ic", "gone"]);
    expect(table.missingIds).toEqual(["gone"]);
    // The missing one and both rows on CC 6 (only one of them marked shared).
    expect(table.issueCount).toBe(3);
    expect(table.rows.find((r) => r.binding.id === "m")!.status).toBe("conflict");
  });

  it.each<[string, Parameters<typeof bindingTable>[3], string, string[]]>([
    ["issues shows what is not ok", "issues", "", ["bo", "m", "gone"]],
    ["a group filter", "widget", "", ["fader"]],
    ["search by the layout name in the detail", "all", "desk", ["fader"]],
    ["search by the signature text", "all", "cc 4 ·", ["cam"]],
    ["search lower-cases by the locale: IŞIK is ışık in Turkish", "scene", "IŞIK", ["isik"]],
  ])("%s", (_n, filter, search, ids) => {
    expect(bindingTable(list, ctx, t, filter, search, "tr").rows.map((r) => r.binding.id)).toEqual(ids);
  });

  it("equal names keep the order of the list", () => {
    const same = [cc("b", 1, "scene", "s-cam"), cc("a", 2, "scene", "s-cam")];
    expect(bindingTable(same, ctx, t, "all", "", "en").rows.map((r) => r.binding.id)).toEqual(["b", "a"]);
  });
});

describe("unbound targets", () => {
  it("offers what has no binding; legacy widgets are not offered as widgets; label widgets never", () => {
    const u = unboundLists([cc("m", 1, "master"), cc("p", 2, "widget", "L1::j1#pan")], ctx, t, "", "en");
    expect(u.global.map((e) => e.name)).toEqual(["Blackout", "Tempo Tap", "BPM Mode on/off"]);
    expect(u.layouts).toEqual([
      {
        layoutId: "L1",
        title: "Mixer widgets · Main desk",
        entries: [
          { key: "widget:L1::f1", name: "Front", icon: "dashboard", target: { action: "widget", targetId: "L1::f1", part: null, defaultMode: "linear", label: "Main desk · Front" } },
          { key: "widget:L1::j1#tilt", name: "Joystick · Tilt", icon: "dashboard", target: { action: "widget", targetId: "L1::j1#tilt", part: "tilt", defaultMode: "linear", label: "Main desk · Joystick · Tilt" } },
        ],
      },
    ]);
    expect(u.scenes.map((e) => e.key)).toEqual(["scene:s-isik", "scene:s-ic", "scene:s-cam", "scene:s-free"]);
    expect(u.anyUnbound).toBe(true);
  });

  it("a search for a layout's name keeps its widgets and drops the other lists", () => {
    const u = unboundLists([], ctx, t, "main", "en");
    expect([u.global.length, u.cues.length, u.scenes.length, u.layouts.map((l) => l.layoutId)]).toEqual([0, 0, 0, ["L1"]]);
  });

  it("nothing unbound at all, whatever the search", () => {
    const all = [
      ...["master", "blackout", "tempoTap", "bpmMode"].map((a, i) => cc(a, 10 + i, a)),
      cc("w1", 20, "widget", "L1::f1"),
      cc("w2", 21, "widget", "L1::j1#pan"),
      cc("w3", 22, "widget", "L1::j1#tilt"),
      cc("c", 23, "cue", "c1"),
      ...ctx.scenes.map((s, i) => cc(s.id, 30 + i, "scene", s.id)),
    ];
    expect(unboundLists(all, ctx, t, "zzz", "en").anyUnbound).toBe(false);
  });
});

describe("manual binding form", () => {
  const form = (patch: Partial<ManualForm>): ManualForm => ({ ...INITIAL_MANUAL, action: "master", ...patch });
  const id = () => "id-1";
  it.each<[string, Partial<ManualForm>, unknown]>([
    ["Data1 128 is refused", { data1: "128" }, { error: "midi.invalidData1" }],
    ["Data1 -1 is refused", { data1: "-1" }, { error: "midi.invalidData1" }],
    ["Data1 1.5 is refused", { data1: "1.5" }, { error: "midi.invalidData1" }],
    ["Data1 text is refused", { data1: "abc" }, { error: "midi.invalidData1" }],
    ["a cue without target is refused first", { action: "cue", data1: "999" }, { error: "midi.selectTargetFirst" }],
    ["an OSC address without slash is refused", { protocol: "osc", oscAddress: "desk/master" }, { error: "midi.invalidOscAddress" }],
  ])("%s", (_n, patch, expected) => {
    expect(manualBindingInput(form(patch), id)).toEqual(expected);
  });

  it.each<[string, Partial<ManualForm>, Record<string, unknown>]>([
    ["empty Data1 saves number 0 on any channel", { data1: "", midiType: "cc" }, { protocol: "midi", midiType: "cc", midiChannel: null, midiData1: 0, mode: "linear" }],
    ["channel 16 is 15", { channel: "15", data1: "60" }, { midiChannel: 15, midiData1: 60 }],
    ["OSC master: no target, linear", { protocol: "osc", oscAddress: "/desk/master", mode: "toggle" }, { protocol: "osc", oscAddress: "/desk/master", targetId: null, mode: "linear" }],
    ["a note for master stores the fixed toggle, not the chosen linear", { mode: "linear" }, { mode: "toggle" }],
    ["a cue list keeps its other bindings", { action: "cue", targetId: "c1", mode: "momentary" }, { action: "cue", targetId: "c1", mode: "momentary", keepOwn: true, label: null, id: "id-1" }],
  ])("%s", (_n, patch, expected) => {
    const r = manualBindingInput(form(patch), id);
    expect(r).toHaveProperty("input");
    expect((r as { input: unknown }).input).toMatchObject(expected);
  });
});

describe("tabs and the old address", () => {
  it.each<[string, string, string | null]>([
    ["bindings", "ArrowLeft", "monitor"],
    ["monitor", "ArrowRight", "bindings"],
    ["devices", "ArrowRight", "ports"],
    ["ports", "Enter", null],
  ])("%s + %s", (from, key, to) => {
    expect(tabAfterKey(from as never, key)).toBe(to);
  });
  it.each([["bindings", true], ["monitor", true], ["settings", false], [null, false]])("isTab(%s)", (v, ok) => {
    expect(isTab(v)).toBe(ok);
  });
  it.each<[string | null, string]>([
    [null, "/controllers?tab=bindings"],
    ["osc", "/controllers?tab=ports"],
    ["midi-feedback", "/controllers?tab=devices&section=midi-feedback"],
    ["midi-devices", "/controllers?tab=devices"],
    ["midi-monitor", "/controllers?tab=monitor"],
    ["whatever", "/controllers?tab=bindings"],
  ])("old section %s", (section, href) => {
    expect(controllersHrefForLegacySection(section)).toBe(href);
  });
});

describe("controllers status", () => {
  const st = (midi: Partial<ControllersStatus["midi"]>, osc: Partial<ControllersStatus["osc"]>): ControllersStatus => ({
    ...INITIAL_STATUS,
    configured: true,
    midi: { ...INITIAL_STATUS.midi, ...midi },
    osc: { ...INITIAL_STATUS.osc, ...osc },
  });
  it.each<[string, ControllersStatus, string, string, string]>([
    ["MIDI chosen but unplugged, OSC off", st({ preferredName: "Pad", connection: "waiting" }, {}), "warn", "MIDI: Pad not connected · OSC: off", "MIDI"],
    ["OSC listening, no MIDI", st({}, { enabled: true, running: true, port: 9000 }), "ok", "MIDI: off · OSC: UDP 9000", "OSC"],
    ["OSC port failed", st({}, { enabled: true, running: false, error: "EADDRINUSE" }), "warn", "MIDI: off · OSC: not listening", "OSC"],
    ["both up, the open port's name", st({ preferredName: "Pad", openName: "3- Pad [2]", connection: "connected" }, { enabled: true, running: true, port: 8000 }), "ok", "MIDI: 3- Pad [2] connected · OSC: UDP 8000", "MIDI · OSC"],
    ["neither", INITIAL_STATUS, "idle", "MIDI: off · OSC: off", "OSC"],
  ])("%s", (_n, s, tone, text, label) => {
    expect([statusTone(s), controllersStatusText(s, t), indicatorLabel(s)]).toEqual([tone, text, label]);
  });

  // The poll answers every 2 s; only a real change may hand the page a new status to draw.
  const answer = { configured: true, midi: { status: "available", preferredName: "Pad", openName: "Pad", connection: "connected" }, osc: { enabled: true, running: true, port: 8000 } };
  it.each<[string, unknown, boolean]>([
    ["the same answer again", { ...answer }, true],
    ["the same answer with its fields in another order", { osc: answer.osc, midi: answer.midi, configured: true }, true],
    ["the port unplugged", { ...answer, midi: { ...answer.midi, connection: "waiting" } }, false],
    ["the OSC port moved", { ...answer, osc: { ...answer.osc, port: 9000 } }, false],
  ])("a poll with %s is the same status: %s", (_n, next, same) => {
    expect(sameStatus(normalizeStatus(answer)!, normalizeStatus(next)!)).toBe(same);
  });
});

describe("activity and monitor boxes", () => {
  const m = (s: number, at: number, data1: number, channel = 0): MonitorMessage => ({ protocol: "midi", type: "cc", channel, data1, data2: 1, at, seq: s });
  const b = [cc("a", 7, "master"), { ...cc("any", 7, "blackout"), midiChannel: null }, { ...cc("osc", 0, "scene"), protocol: "osc" as const, oscAddress: "/x" }];

  it("fresh messages stamp what they drive; one batch keeps its oldest time; seen messages are skipped", () => {
    const first = nextActivity({ times: new Map(), newestSeq: 0 }, [m(3, 300, 7), m(2, 200, 7, 5), m(1, 100, 9)], b);
    expect([Object.fromEntries(first.times), first.newestSeq]).toEqual([{ a: 300, any: 200 }, 3]);
    expect(nextActivity(first, [m(3, 300, 7)], b)).toBe(first);
    const osc = nextActivity(first, [{ protocol: "osc", address: "/x", value: 1, at: 400, seq: 4 }, m(3, 300, 7)], b);
    expect(Object.fromEntries(osc.times)).toEqual({ a: 300, any: 200, osc: 400 });
  });

  it("30 MIDI and 10 OSC: the boxes show 16 and 10", () => {
    const list: MonitorMessage[] = [];
    for (let i = 0; i < 40; i++) list.push(i % 4 === 0 ? { protocol: "osc", address: `/a${i}`, value: 0, at: i, seq: 40 - i } : m(40 - i, i, i));
    const { midi, osc } = splitMonitor(list);
    expect([midi.length, osc.length, midi[0].seq]).toEqual([16, 10, 39]);
  });
});

describe("ports tab checks", () => {
  it.each<[string, number, number | null]>([
    ["70000", 9000, null],
    ["0", 9000, null],
    ["9000", 9000, null],
    ["8000.5", 9000, null],
    [" 8000 ", 9000, 8000],
    ["65535", 9000, 65535],
  ])("port %s", (text, current, sent) => {
    expect(portToSend(text, current)).toBe(sent);
  });
  it.each<[string, boolean]>([
    ["192.168.1.20", true],
    ["10.0.0.300", false],
    ["10.0.0", false],
    ["010.0.0.1", false],
    ["::1", false],
    ["1.2.3.4 ", false],
  ])("IPv4 %s", (text, ok) => {
    expect(isIpv4(text)).toBe(ok);
  });
});

describe("long tables draw the rows near the screen", () => {
  it.each<[string, number, number, number, number, { first: number; last: number }]>([
    ["a short table draws everything", 150, -5000, 0, 900, { first: 0, last: 150 }],
    ["at the top: the screen and 20 more", 2000, 100, 0, 900, { first: 0, last: 36 }],
    ["scrolled 10,000 px: 20 rows either side", 2000, -10_000, 0, 900, { first: 180, last: 238 }],
    ["scrolled far past the end: no row, never a window beyond the list", 2000, -200_000, 0, 900, { first: 2000, last: 2000 }],
  ])("%s", (_n, count, top, viewTop, viewBottom, expected) => {
    expect(visibleRows(count, top, viewTop, viewBottom, 50)).toMatchObject(expected);
  });
});
