// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import "../i18n/catalogue";
import type { StagePlan2DProps } from "./StagePlan2D";

// The views draw on canvases jsdom lacks; the page's own behaviour is what these tests read.
const plan = vi.hoisted(() => ({ last: null as null | { onSelect(id: number | null): void; nodes: readonly unknown[] } }));
const view3d = vi.hoisted(() => ({ homes: 0, mounted: 0, onPick: null as null | ((id: number | null, additive: boolean) => void), onLiveBlackout: null as null | ((on: boolean) => void) }));
vi.mock("./StagePlan2D", () => ({
  StagePlan2D: (p: StagePlan2DProps) => {
    plan.last = p;
    return <div data-testid="viz-plan2d" data-nodes={p.nodes.length} />;
  },
}));
vi.mock("./StagePreview3D", async (orig) => {
  const real = await orig<typeof import("./StagePreview3D")>();
  const { useImperativeHandle, useEffect } = await import("react");
  return {
    ...real,
    StagePreview3D: (p: { handle?: React.Ref<{ home(): void }>; onPick?: (id: number | null, additive: boolean) => void; onLiveBlackout?: (on: boolean) => void }) => {
      view3d.onPick = p.onPick ?? null;
      view3d.onLiveBlackout = p.onLiveBlackout ?? null;
      useImperativeHandle(p.handle, () => ({ home: () => void view3d.homes++ }), []);
      useEffect(() => void view3d.mounted++, []);
      return <div data-testid="stage-preview" />;
    },
  };
});

const { default: StageVisualizer } = await import("./StageVisualizer");

const NAME = '<img src=x onerror=alert(1)> {{count}}';
let fake: FakeBridge;

function bridge(fullScreen = false, frame: unknown = { sig: 1, unchanged: false, channels: {} }, state: unknown = { channels: {} }): FakeBridge {
  return new FakeBridge()
    .on("db:trusses:list", [])
    .on("db:patches:list", [{ id: 7, fixtureId: "par", universe: 1, startAddress: 5, channelCount: 4, label: NAME, positionX: 400, positionY: 300, positionZ: 240, mount: "hung" }])
    .on("db:fixtures:list", [{ id: "par", model: "Par 64", channels: [] }])
    .on("db:fixtureGroups:list", [])
    .on("db:calibrationPoints:list", [])
    .on("stage:settings:get", null)
    .on("vantrell:workspaces:getActive", { id: "ws" })
    .on("vantrell:getLiveState", state)
    .on("vantrell:getLiveFrame", frame)
    .on("vantrell:requestLiveStateRefresh", undefined)
    .on("vantrell:visualizer:listDisplays", [{ id: 1, label: "", primary: false }, { id: 2, label: "", primary: true }])
    .on("vantrell:visualizer:isFullScreen", fullScreen)
    .on("vantrell:visualizer:setFullScreen", undefined)
    .on("vantrell:visualizer:moveToDisplay", undefined)
    .install();
}

async function open(mode: string | null, fullScreen = false, frame?: unknown, state?: unknown) {
  if (mode) localStorage.setItem("visualizer.viewMode", mode);
  fake = bridge(fullScreen, frame, state);
  await draw(<StageVisualizer />);
  await act(async () => flushMicrotasks(10));
}

beforeEach(() => {
  localStorage.clear();
  plan.last = null;
  view3d.homes = 0;
  view3d.mounted = 0;
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(900);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
});

afterEach(async () => {
  await cleanupDrawn();
  fake?.uninstall();
  vi.restoreAllMocks();
});

describe("the visualizer page", () => {
  it("opens in the stored 2D mode, and choosing 3D stores it and makes a new 3D view", async () => {
    await open("2d");
    expect(byTestId("viz-plan2d")?.dataset.nodes).toBe("1");
    expect(byTestId("stage-preview")).toBeNull();
    await click(byTestId("viz-mode-3d"));
    expect(localStorage.getItem("visualizer.viewMode")).toBe("3d");
    expect(byTestId("stage-preview")).not.toBeNull();
    await click(byTestId("viz-mode-2d"));
    await click(byTestId("viz-mode-3d"));
    expect(view3d.mounted).toBe(2);
  });

  it("frames the rig with F in 3D and does nothing with F in 2D or while typing in the monitor menu", async () => {
    await open(null);
    await press(window, "f");
    expect(view3d.homes).toBe(1);
    await press(byTestId("viz-monitor")!, "F");
    expect(view3d.homes).toBe(1);
    await click(byTestId("viz-mode-2d"));
    await press(window, "f");
    expect(view3d.homes).toBe(1);
  });

  it("shows the picked fixture's name as typed, and Escape clears the selection", async () => {
    await open("2d");
    await act(async () => plan.last!.onSelect(7));
    const info = byTestId("viz-info")!;
    expect(info.querySelector("strong")!.textContent).toBe(NAME);
    expect(info.querySelector("img")).toBeNull();
    expect(info.textContent).toContain("Par 64");
    expect(info.textContent).toContain("Hung (upside down)");
    await press(window, "Escape");
    expect(byTestId("viz-info")).toBeNull();
  });

  it("selects the picked fixture alone in 3D, also with Shift or Ctrl held, so its info panel shows", async () => {
    await open(null);
    await act(async () => view3d.onPick!(7, false));
    expect(byTestId("viz-info")).not.toBeNull();
    await act(async () => view3d.onPick!(7, true));
    expect(byTestId("viz-info")).not.toBeNull();
    await act(async () => view3d.onPick!(null, true));
    expect(byTestId("viz-info")).toBeNull();
  });

  it("asks to leave full screen on Escape and keeps the selection", async () => {
    await open("2d", true);
    expect(byTestId("viz-fullscreen")!.textContent).toContain("Exit full screen");
    await act(async () => plan.last!.onSelect(7));
    await press(window, "Escape");
    expect(fake.calls("vantrell:visualizer:setFullScreen")).toEqual([[false]]);
    expect(byTestId("viz-info")).not.toBeNull();
  });

  it("lists the monitors by place with the primary starred and moves the window without full screen", async () => {
    await open("2d");
    const menu = byTestId<HTMLSelectElement>("viz-monitor")!;
    expect([...menu.options].map((o) => o.textContent)).toEqual(["Monitor", "Monitor 1", "Monitor 2 ★"]);
    await act(async () => {
      menu.value = "2";
      menu.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(fake.calls("vantrell:visualizer:moveToDisplay")).toEqual([[2, false]]);
  });

  it.each([
    ["a frame with blackout on shows it, whatever the full state says", { sig: 2, unchanged: false, channels: {}, blackout: true }, { channels: {}, blackout: false }, true],
    ["a frame with blackout off hides it, whatever the full state says", { sig: 2, unchanged: false, channels: {}, blackout: false }, { channels: {}, blackout: true }, false],
    ["a frame without the flag leaves it off", { sig: 2, unchanged: false, channels: {} }, { channels: {}, blackout: true }, false],
  ])("2D: the blackout badge follows the loaded frame: %s", async (_n, frame, state, shown) => {
    await open("2d", false, frame, state);
    expect(byTestId("viz-blackout") !== null).toBe(shown);
  });

  it("2D: a live-state push carrying blackout changes nothing by itself; the frame it brings in does", async () => {
    let blackout = false;
    await open("2d", false, () => ({ sig: blackout ? 3 : 2, unchanged: false, channels: {}, blackout }));
    expect(byTestId("viz-blackout")).toBeNull();
    blackout = true;
    await act(async () => {
      fake.emit("vantrell:liveStateUpdated", { channels: {}, blackout: false });
      await flushMicrotasks(10);
    });
    await vi.waitFor(() => expect(byTestId("viz-blackout")).not.toBeNull());
    expect(byTestId("viz-blackout")!.textContent).toBe("BLACKOUT");
  });

  it("3D: the badge follows the blackout of the 3D view's frames", async () => {
    await open("3d");
    expect(byTestId("viz-blackout")).toBeNull();
    await act(async () => view3d.onLiveBlackout!(true));
    expect(byTestId("viz-blackout")).not.toBeNull();
    await act(async () => view3d.onLiveBlackout!(false));
    expect(byTestId("viz-blackout")).toBeNull();
  });

  it.each([
    ["in a window", false, "Full screen"],
    ["in full screen", true, "Exit full screen"],
  ])("the full-screen button %s has its words as tooltip and accessible name", async (_n, full, text) => {
    await open("2d", full);
    const button = byTestId("viz-fullscreen")!;
    expect([button.getAttribute("title"), button.getAttribute("aria-label"), button.lastElementChild!.textContent]).toEqual([text, text, text]);
  });
});
