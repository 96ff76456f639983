// @vitest-environment jsdom
import { act } from "react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { cleanupDrawn, click, draw, press } from "../../../../test/dom";
import type { MixerLayoutItem } from "../../../shared/lib/mixer/layout";
import { resetAppDialogsForTests } from "../../app/app-dialogs";
import { resetLeaveGuardForTests } from "../../app/leave-guard";
import { PAGE_FRAMES } from "../../app/page-frames";
import type { MidiBinding } from "../../controllers/bindings";
import { resetLearnForTests } from "../../controllers/learn";
import { i18n } from "../../i18n/catalogue";
import MixerDesigner from "../MixerDesigner";
import type { DesignerCommand } from "./keyboard";
import { bindingBadges, mapLeavesKey } from "./map-rules";

// The grid is a 2D drawing surface jsdom has not got; the page's rules do not depend on it.
vi.mock("../CanvasGrid", () => ({ CanvasGrid: () => null }));

const t = (key: string) => String(i18n.t(key));
const button = (id: string, sceneId?: string): MixerLayoutItem => ({ id, type: "sceneButton", xPx: 8, yPx: 8, widthPx: 80, heightPx: 60, config: sceneId ? { sceneId } : {} });
const fader: MixerLayoutItem = { id: "f1", type: "fader", xPx: 100, yPx: 8, widthPx: 60, heightPx: 200, config: { faderType: "scene", sceneId: "sc-b" } };
const oscOn = (id: string, address: string, targetId: string): MidiBinding => ({ id, protocol: "osc", oscAddress: address, action: "scene", targetId, mode: "toggle" });

describe("binding badges", () => {
  const items = [button("b1", "sc-a"), button("b2"), fader];
  const bindings = [oscOn("m1", "/a", "sc-a"), oscOn("m2", "/b", "sc-b")];
  it.each([
    ["map mode off", "L", false, { b1: "OSC /a", f1: "OSC /b" }],
    ["map mode on or the remote page", "L", true, {}],
    ["no layout open", null, false, {}],
  ])("%s", (_name, layoutId, hidden, expected) => {
    expect(Object.fromEntries(bindingBadges(items, layoutId, bindings, t, hidden))).toEqual(expected);
  });

  it("a cached item keeps its text; an edited item (a new object) is read again", () => {
    const cache = new WeakMap<MixerLayoutItem, string | null>();
    bindingBadges(items, "L", bindings, t, false, cache);
    const edited = { ...items[1], config: { sceneId: "sc-a" } };
    expect(Object.fromEntries(bindingBadges([items[0], edited, fader], "L", bindings, t, false, cache))).toEqual({ b1: "OSC /a", b2: "OSC /a", f1: "OSC /b" });
  });
});

describe("keys while mapping", () => {
  it.each<[DesignerCommand, boolean]>([
    [{ kind: "nudge", direction: "left", toGrid: false }, true],
    [{ kind: "remove" }, true],
    [{ kind: "tab", backwards: false }, true],
    [{ kind: "selectAll" }, true],
    [{ kind: "duplicate" }, true],
    [{ kind: "paste" }, true],
    [{ kind: "undo" }, false],
    [{ kind: "redo" }, false],
    [{ kind: "paletteSearch" }, false],
  ])("%j left to the browser: %s", (cmd, left) => expect(mapLeavesKey(cmd)).toBe(left));
});

describe("map mode on the designer page", () => {
  let fake: FakeBridge;
  const layouts = [
    { id: "L1", name: "Stage left", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [button("b1", "sc-a"), fader] }, updatedAt: 1, createdAt: 2 },
    { id: "L2", name: "Stage right", layout: { canvasWidthPx: 800, canvasHeightPx: 500, items: [button("c1", "sc-a")] }, updatedAt: 1, createdAt: 1 },
  ];
  const settle = () => act(async () => flushMicrotasks(30));
  const q = (sel: string) => document.querySelector<HTMLElement>(sel);
  const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
  const toggle = () => q('[data-testid="map-toggle"]');

  beforeEach(() => {
    // Text measuring finds no 2D surface here and falls back, as it does without one.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    resetLeaveGuardForTests();
    resetAppDialogsForTests();
    resetLearnForTests();
    fake = new FakeBridge()
      .on("db:mixerLayouts:list", () => layouts)
      .on("db:midiBindings:list", () => [oscOn("m1", "/a", "sc-a")])
      .on("db:scenes:list", [{ id: "sc-a", name: "Warm" }, { id: "sc-b", name: "Cold" }])
      .on("db:stepLoops:list", [])
      .on("vantrell:midi:setLearnMode", undefined)
      .install();
  });

  afterEach(async () => {
    await cleanupDrawn();
    await act(async () => resetAppDialogsForTests());
    resetLearnForTests();
    fake.uninstall();
    vi.restoreAllMocks();
    delete (window as { __VANTRELL_REMOTE__?: unknown }).__VANTRELL_REMOTE__;
    document.body.innerHTML = "";
  });

  async function open(id = "L1") {
    await draw(
      <MemoryRouter initialEntries={["/mixer"]}>
        <MixerDesigner frame={PAGE_FRAMES.get("/mixer")!} />
      </MemoryRouter>,
    );
    await settle();
    const row = all(".md-layout-name").find((b) => b.textContent === layouts.find((l) => l.id === id)!.name);
    await click(row!);
    await settle();
  }

  it("on: selection cleared, every widget covered and inert, badges hidden; off again: the badge is back", async () => {
    await open();
    expect(q('[data-designer-item="b1"] .mx-binding-badge')?.textContent).toBe("OSC /a");
    await click(q('[data-designer-item="f1"]'));
    expect(q('[data-designer-item="f1"]')?.getAttribute("aria-pressed")).toBe("true");
    const listed = fake.calls("db:midiBindings:list").length;
    await click(toggle());
    await settle();
    expect(toggle()?.getAttribute("aria-pressed")).toBe("true");
    expect(q('[data-testid="map-banner"]')).not.toBeNull();
    expect(all('[aria-pressed="true"][data-designer-item]')).toEqual([]);
    expect(all('[data-designer-item] [data-testid="map-overlay"]').length).toBe(2);
    expect(all("[data-designer-item] > [inert]").length).toBe(2);
    expect(q(".mx-binding-badge")).toBeNull();
    // Turning it on loads the bindings again; a press on a covered widget picks nothing.
    expect(fake.calls("db:midiBindings:list").length).toBe(listed + 1);
    await click(q('[data-designer-item="f1"]'));
    expect(all('[aria-pressed="true"][data-designer-item]')).toEqual([]);
    await press(window, "Escape");
    await settle();
    expect(q('[data-testid="map-banner"]')).toBeNull();
    expect(q('[data-designer-item="b1"] .mx-binding-badge')?.textContent).toBe("OSC /a");
    expect(all("[data-designer-item] > [inert]")).toEqual([]);
  });

  it("opening another layout turns map mode off", async () => {
    await open();
    await click(toggle());
    await settle();
    await click(all(".md-section-title").find((b) => b.textContent === "Layouts")!);
    await click(all(".md-layout-name").find((b) => b.textContent === "Stage right")!);
    await settle();
    expect(q('[data-testid="map-banner"]')).toBeNull();
    expect(toggle()?.getAttribute("aria-pressed")).toBe("false");
    expect(q('[data-designer-item="c1"] [data-testid="map-overlay"]')).toBeNull();
  });

  it("while mapping, Delete and arrows leave the layout alone; the remote page has no toggle and no badges", async () => {
    await open();
    await click(toggle());
    await settle();
    const page = q(".md-page")!;
    await press(page, "a", { ctrlKey: true });
    await press(page, "Delete");
    await settle();
    expect(all("[data-designer-item]").map((e) => e.dataset.designerItem)).toEqual(["b1", "f1"]);
    await cleanupDrawn();
    (window as { __VANTRELL_REMOTE__?: unknown }).__VANTRELL_REMOTE__ = true;
    await open();
    expect(q('[data-designer-item="b1"]')).not.toBeNull();
    expect(toggle()).toBeNull();
    expect(q(".mx-binding-badge")).toBeNull();
  });
});
