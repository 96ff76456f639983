// @vitest-environment jsdom
import { act, createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { Stage3DView, type Stage3DViewHandle, type Stage3DViewProps } from "./Stage3DView";
import { parseCameraPose, serialiseCameraPose } from "./camera";
import { restingRigNode } from "./stage-nodes";
import { legacyPose } from "./view-camera";

const KEY = "test.view.camera.ws";
const props = (extra: Partial<Stage3DViewProps> = {}): Stage3DViewProps => ({ nodes: [], stage: DEFAULT_STAGE_SETTINGS, cameraStorageKey: KEY, ...extra });
const view = () => byTestId("stage-3d-view")!;
const stored = () => localStorage.getItem(KEY);
// A camera change is stored once it has rested half a second.
const rest = () => act(async () => void vi.advanceTimersByTime(500));
const FOLLOW = { dir: [0, 0.5, 1] as const };

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // No WebGL in this DOM: the camera, toolbar and keys still work.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(async () => {
  await cleanupDrawn();
  await act(async () => void (await changeLanguage("en")));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Stage3DView camera", () => {
  it("in a following view: a preset stops following and stores its pose once it rests, Frame follows again and forgets it", async () => {
    await draw(<Stage3DView {...props({ autoFit: FOLLOW })} />);
    expect(view().dataset.autoFit).toBe("1");
    await click(byTestId("stage-preview-preset-front"));
    expect(view().dataset.autoFit).toBe("0");
    expect(stored()).toBeNull();
    await rest();
    expect(parseCameraPose(stored())).not.toBeNull();
    await click(byTestId("stage-preview-home"));
    expect(view().dataset.autoFit).toBe("1");
    expect(stored()).toBeNull();
    await rest();
    expect(stored()).toBeNull();
  });

  it("without auto-fit shows no following state and Frame stores its pose like every preset", async () => {
    await draw(<Stage3DView {...props()} />);
    expect(view().dataset.autoFit).toBeUndefined();
    await click(byTestId("stage-preview-home"));
    await rest();
    expect(parseCameraPose(stored())).not.toBeNull();
  });

  it("Frame without auto-fit stores the home preset over the rig, to the millimetre", async () => {
    // A view of 800 × 450 pixels with one par on the floor at the front edge's middle (10, 0, 12).
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(450);
    await draw(<Stage3DView {...props({ nodes: [restingRigNode("par", { x: 400, y: 480, z: 0 })] })} />);
    await click(byTestId("stage-preview-home"));
    await rest();
    // The rig box is 1 × 1.2 × 1 m, framed as a sphere of the least radius, 2 m, 5.206 m away.
    expect(stored()).toBe('{"position":[11.909,2.934,16.243],"target":[10,0.6,12]}');
  });

  it("a view that goes before its camera rests leaves the earlier pose stored", async () => {
    const earlier = '{"position":[1,2,3],"target":[0,1,0]}';
    localStorage.setItem(KEY, earlier);
    await draw(<Stage3DView {...props()} />);
    await click(byTestId("stage-preview-preset-side"));
    await act(async () => void vi.advanceTimersByTime(400));
    await cleanupDrawn();
    await rest();
    expect(stored()).toBe(earlier);
  });

  it("a pose stored in the older orbit form is read once and stored again in the pose's own form", async () => {
    const old = { yaw: 0.3, pitch: 0.4, distance: 12, target: [0, 5, 1] as [number, number, number] };
    localStorage.setItem(KEY, JSON.stringify(old));
    await draw(<Stage3DView {...props({ autoFit: FOLLOW })} />);
    expect(view().dataset.autoFit).toBe("0");
    await rest();
    expect(stored()).toBe(serialiseCameraPose(legacyPose(old, DEFAULT_STAGE_SETTINGS)!));
    expect(Object.keys(JSON.parse(stored()!))).toEqual(["position", "target"]);
  });

  it.each([
    ["damaged text", '{"position":[1,2'],
    ["a pose on its own target", '{"position":[1,1,1],"target":[1,1,1]}'],
  ])("a stored value that is no pose (%s) is ignored and left alone", async (_n, raw) => {
    localStorage.setItem(KEY, raw);
    await draw(<Stage3DView {...props({ autoFit: FOLLOW })} />);
    expect(view().dataset.autoFit).toBe("1");
    await rest();
    expect(stored()).toBe(raw);
  });

  it("the handle does what the buttons do", async () => {
    const handle = createRef<Stage3DViewHandle>();
    await draw(<Stage3DView {...props({ autoFit: FOLLOW, handle })} />);
    await act(async () => handle.current!.setPreset("top"));
    expect(view().dataset.autoFit).toBe("0");
    await rest();
    const top = parseCameraPose(stored())!;
    // Straight down on the stage's middle.
    expect(top.target).toEqual([10, 0, 7]);
    expect(top.position[1]).toBeGreaterThan(20);
    await act(async () => handle.current!.home());
    expect(view().dataset.autoFit).toBe("1");
    expect(stored()).toBeNull();
  });

  it.each([
    ["1", {}, "front", true],
    ["2", {}, "top", true],
    ["3", {}, "side", true],
    ["4", {}, "foh", true],
    ["1", { ctrlKey: true }, null, false],
    ["2", { metaKey: true }, null, false],
    ["3", { altKey: true }, null, false],
    ["9", {}, null, false],
  ] as const)("key %s %o on the view applies %s", async (key, mods, preset, taken) => {
    await draw(<Stage3DView {...props({ autoFit: FOLLOW })} />);
    const e = await press(view(), key, mods);
    expect(e.defaultPrevented).toBe(taken);
    expect(view().dataset.autoFit).toBe(preset ? "0" : "1");
    await rest();
    if (preset) expect(stored()).toBe(await cameraOfButton(preset));
    else expect(stored()).toBeNull();
  });

  it.each(["f", "F", "Home"])("%s frames the rig again", async (key) => {
    localStorage.setItem(KEY, '{"position":[4,5,20],"target":[10,1,7]}');
    await draw(<Stage3DView {...props({ autoFit: FOLLOW })} />);
    expect(view().dataset.autoFit).toBe("0");
    expect((await press(view(), key)).defaultPrevented).toBe(true);
    expect(view().dataset.autoFit).toBe("1");
    expect(stored()).toBeNull();
  });

  it("the view is a named tab stop; without camera controls it has no toolbar", async () => {
    await draw(<Stage3DView {...props({ showCameraControls: false })} />);
    expect(view().tabIndex).toBe(0);
    expect(view().getAttribute("aria-label")).toBe("3D view");
    expect(byTestId("stage-preview-camera-bar")).toBeNull();
  });

  it.each([
    ["en", false, ["Frame", "Front", "Top", "Side", "FOH"]],
    ["tr", false, ["Çerçevele", "Ön", "Üst", "Yan", "FOH"]],
    ["tr", true, ["", "", "", "", ""]],
  ] as const)("toolbar in %s, compact %s, names every button and writes %j", async (lang, compact, texts) => {
    await act(async () => void (await changeLanguage(lang)));
    await draw(<Stage3DView {...props({ compact })} />);
    const buttons = [...byTestId("stage-preview-camera-bar")!.querySelectorAll("button")];
    expect(buttons.map((b) => b.querySelector(".vt-sp3d__home-text")?.textContent ?? "")).toEqual(texts);
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(lang === "en" ? ["Frame", "Front", "Top", "Side", "FOH"] : ["Çerçevele", "Ön", "Üst", "Yan", "FOH"]);
  });
});

// The camera a toolbar button keeps, in a fresh view.
async function cameraOfButton(preset: string): Promise<string | null> {
  const before = stored();
  await cleanupDrawn();
  localStorage.clear();
  await draw(<Stage3DView {...props({ autoFit: FOLLOW })} />);
  await click(byTestId(`stage-preview-preset-${preset}`));
  await rest();
  const got = stored();
  if (before !== null) localStorage.setItem(KEY, before);
  return got;
}
