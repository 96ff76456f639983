// @vitest-environment jsdom
import { act, createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { Stage3DView, type Stage3DViewHandle, type Stage3DViewProps } from "./Stage3DView";
import { readCamera } from "./stage-view";

const KEY = "test.view.camera.ws";
const props = (extra: Partial<Stage3DViewProps> = {}): Stage3DViewProps => ({ nodes: [], stage: DEFAULT_STAGE_SETTINGS, cameraStorageKey: KEY, ...extra });
const view = () => byTestId("stage-3d-view")!;
const stored = () => localStorage.getItem(KEY);

beforeEach(() => {
  localStorage.clear();
  // No WebGL in this DOM: the camera, toolbar and keys still work.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(async () => {
  await cleanupDrawn();
  await act(async () => void (await changeLanguage("en")));
  vi.restoreAllMocks();
});

describe("Stage3DView camera", () => {
  it("in a following view: a preset stops following and keeps its camera, Frame follows again and forgets it", async () => {
    await draw(<Stage3DView {...props({ autoFit: { dir: [0, 0.5, 1] } })} />);
    expect(view().dataset.autoFit).toBe("1");
    await click(byTestId("stage-preview-preset-front"));
    expect(view().dataset.autoFit).toBe("0");
    expect(readCamera(stored())).not.toBeNull();
    await click(byTestId("stage-preview-home"));
    expect(view().dataset.autoFit).toBe("1");
    expect(stored()).toBeNull();
  });

  it("without auto-fit shows no following state and Frame keeps its camera like every preset", async () => {
    await draw(<Stage3DView {...props()} />);
    expect(view().dataset.autoFit).toBeUndefined();
    await click(byTestId("stage-preview-home"));
    expect(readCamera(stored())).not.toBeNull();
  });

  it("the handle does what the buttons do", async () => {
    const handle = createRef<Stage3DViewHandle>();
    await draw(<Stage3DView {...props({ autoFit: { dir: [0, 0.5, 1] }, handle })} />);
    await act(async () => handle.current!.setPreset("top"));
    expect(view().dataset.autoFit).toBe("0");
    const top = readCamera(stored())!;
    expect(top.pitch).toBeGreaterThan(1.4);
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
    await draw(<Stage3DView {...props({ autoFit: { dir: [0, 0.5, 1] } })} />);
    const e = await press(view(), key, mods);
    expect(e.defaultPrevented).toBe(taken);
    expect(view().dataset.autoFit).toBe(preset ? "0" : "1");
    if (preset) expect(stored()).toBe(await cameraOfButton(preset));
  });

  it.each(["f", "F", "Home"])("%s frames the rig again", async (key) => {
    localStorage.setItem(KEY, JSON.stringify({ yaw: 0.3, pitch: 0.4, distance: 12, target: [0, 5, 1] }));
    await draw(<Stage3DView {...props({ autoFit: { dir: [0, 0.5, 1] } })} />);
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
  await draw(<Stage3DView {...props({ autoFit: { dir: [0, 0.5, 1] } })} />);
  await click(byTestId(`stage-preview-preset-${preset}`));
  const got = stored();
  if (before !== null) localStorage.setItem(KEY, before);
  return got;
}
