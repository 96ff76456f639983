// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { cleanupDrawn, draw } from "../../../test/dom";
import type { CameraPose } from "./camera";
import { restingRigNode } from "./stage-nodes";
import { useViewCamera, type ViewCamera } from "./use-view-camera";

const KEY = "test.hook.camera.ws";
const NODES = [restingRigNode("par", { x: 400, y: 480, z: 0 })];
/**
 * One array for all renders: the hook memoises the rig on the identity of trusses, so a fresh one
 * each time would rerun the framing effect.
 */
const NO_TRUSSES: never[] = [];
let cam: ViewCamera;

function Host({ follow }: { follow: boolean }) {
  // Set anew at each render, so after an act the tests call the newest closures. The non-zero size
  // counts as measured, which lets the first effect frame the rig at once.
  cam = useViewCamera({ nodes: NODES, trusses: NO_TRUSSES, stage: DEFAULT_STAGE_SETTINGS, autoFit: follow ? { dir: [0, 0.5, 1] } : null, storageKey: KEY, width: 800, height: 450 });
  return <div data-following={cam.following ? "1" : "0"} />;
}

const following = () => document.querySelector("[data-following]")!.getAttribute("data-following");
const stored = () => localStorage.getItem(KEY);
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
/** The scene's record of its camera, rewritten in place at each move as the scene does. */
function liveFrom(p: CameraPose) {
  // Copied, so moveBy leaves the hook's own pose alone until gestureStep hands this object over;
  // from then on the hook sees later moves through the same reference.
  const live = { position: [...p.position] as [number, number, number], target: [...p.target] as [number, number, number] };
  return { live, moveBy: (dx: number) => void (live.position[0] += dx) };
}

beforeEach(() => {
  localStorage.clear();
  // The save deadline is read from performance.now(), so that clock must advance together with the
  // timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});

afterEach(async () => {
  await cleanupDrawn();
  vi.useRealTimers();
});

describe("the view's camera under the operator's gestures", () => {
  it.each([
    ["a millimetre leaves it following", 0.001, "1"],
    ["more than a millimetre stops the following", 0.0011, "0"],
  ])("in a following view, %s", async (_n, dx, after) => {
    await draw(<Host follow />);
    const { live, moveBy } = liveFrom(cam.current());
    await act(async () => {
      cam.gestureStart(live);
      moveBy(dx);
      cam.gestureStep(live);
      cam.gestureEnd();
    });
    expect(following()).toBe(after);
  });

  it("a move in the glide after the gesture does not stop the following", async () => {
    await draw(<Host follow />);
    const { live, moveBy } = liveFrom(cam.current());
    // gestureEnd forgets the starting pose, so the half metre that follows has nothing to be
    // measured against.
    await act(async () => {
      cam.gestureStart(live);
      cam.gestureEnd();
      moveBy(0.5);
      cam.gestureStep(live);
    });
    expect(following()).toBe("1");
  });

  it("stores where the camera came to rest, half a second after its last move in the glide", async () => {
    await draw(<Host follow={false} />);
    const { live, moveBy } = liveFrom(cam.current());
    await act(async () => {
      cam.gestureStart(live);
      moveBy(1);
      cam.gestureStep(live);
      cam.gestureEnd();
    });
    // The damping moves the camera on, a frame at a time, for most of a second after the release.
    for (let f = 0; f < 48; f++) {
      await wait(16);
      moveBy(0.01);
      await act(async () => cam.gestureStep(live));
    }
    // The last step falls at 48 × 16 = 768 ms and sets the deadline to 1268. The timer armed at
    // the release fires at 500 and 996, waiting out the rest each time; 499 ms more reaches 1267,
    // still unsaved.
    await wait(499);
    expect(stored()).toBeNull();
    await wait(2);
    const record = JSON.parse(stored()!) as CameraPose;
    expect(record.position[0]).toBeCloseTo(live.position[0], 3);
    expect(Object.keys(record)).toEqual(["position", "target"]);
  });

  it("a gesture on a following view stores nothing while it still follows", async () => {
    await draw(<Host follow />);
    const { live } = liveFrom(cam.current());
    await act(async () => {
      cam.gestureStart(live);
      cam.gestureStep(live);
      cam.gestureEnd();
    });
    await wait(1000);
    // The timer does run out, but a view that still follows returns before writing.
    expect(stored()).toBeNull();
  });
});
