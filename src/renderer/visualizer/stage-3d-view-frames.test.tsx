// @vitest-environment jsdom
import { Profiler, act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import type { PreviewSceneStats } from "./preview-scene";

// The scene as the view sees it: every call is taken and ignored, and its frame reports are sent by the test.
const reports: { send: ((s: PreviewSceneStats) => void) | null; labels: unknown[] } = { send: null, labels: [] };
vi.mock("./preview-scene", () => ({
  createPreviewScene: (_canvas: HTMLCanvasElement, onStats: (s: PreviewSceneStats) => void) => {
    reports.send = onStats;
    const answers: Record<string, unknown> = { hovered: null, gizmoHandles: null, gizmoBusy: false, cancelGizmo: false, pick: null, hoverPick: null };
    return new Proxy({}, { get: (_t, name: string) => (...args: unknown[]) => (name === "setLabels" && reports.labels.push(args[0]), answers[name]) });
  },
}));

const { Stage3DView } = await import("./Stage3DView");

const stats = (over: Partial<PreviewSceneStats> = {}): PreviewSceneStats => ({ rigs: 3, frames: 0, animating: false, webgl2: true, contextLost: false, gobo: true, goboQuality: 2, ...over });

afterEach(async () => {
  await cleanupDrawn();
  reports.send = null;
  reports.labels = [];
});

describe("Stage3DView frame reports", () => {
  it("counts drawn frames on its element without a render per frame, and renders again when anything else in the report changes", async () => {
    let commits = 0;
    await draw(
      <Profiler id="view" onRender={() => void commits++}>
        <Stage3DView nodes={[]} stage={DEFAULT_STAGE_SETTINGS} cameraStorageKey={null} />
      </Profiler>,
    );
    await vi.waitFor(() => expect(reports.send).not.toBeNull());
    const view = byTestId("stage-3d-view")!;
    await act(async () => reports.send!(stats({ frames: 1 })));
    expect(view.dataset.rigs).toBe("3");
    // Whatever the view still had to settle after its first report.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    const before = commits;
    await act(async () => {
      for (let f = 2; f <= 40; f++) reports.send!(stats({ frames: f }));
    });
    expect(view.dataset.frames).toBe("40");
    expect(commits).toBe(before);
    await act(async () => reports.send!(stats({ frames: 41, rigs: 4, contextLost: true })));
    expect(commits).toBeGreaterThan(before);
    expect([view.dataset.frames, view.dataset.rigs, view.dataset.contextLost]).toEqual(["41", "4", "1"]);
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])("with showLabels %s the labels are shown: %s", async (showLabels, shown) => {
    await draw(<Stage3DView nodes={[]} stage={DEFAULT_STAGE_SETTINGS} cameraStorageKey={null} showLabels={showLabels} />);
    await vi.waitFor(() => expect(reports.labels.length).toBeGreaterThan(0));
    expect(reports.labels.at(-1)).toBe(shown);
  });
});
