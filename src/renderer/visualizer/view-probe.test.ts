import { describe, expect, it } from "vitest";
import type { FrameProbe } from "./preview-scene";
import { PROBE_LIMIT, createViewProbe } from "./view-probe";

function fakeScene() {
  const scene = {
    probe: null as FrameProbe | null,
    redraws: 0,
    reads: [] as number[][],
    setFrameProbe(p: FrameProbe | null) {
      scene.probe = p;
    },
    redraw() {
      scene.redraws++;
    },
    screenPoint: (id: number) => (id === 1 ? ([10, 20] as [number, number]) : null),
    project: (x: number, y: number) => [x, y] as [number, number],
    cameraPose: () => ({ position: [1, 2, 3] as const, target: [0, 1, 0] as const }),
    /** One drawn frame: each read answers its own rectangle's numbers. */
    draw(frame: number) {
      scene.probe?.(frame, (x, y, w, h) => {
        scene.reads.push([x, y, w, h]);
        return new Uint8Array([x, y, w, h]);
      });
    },
  };
  return scene;
}

describe("the 3D view's test probe", () => {
  it("records nothing before it is asked, then frames and answers from a fresh start, with a redraw", () => {
    const scene = fakeScene();
    let t = 1000;
    const made = createViewProbe(scene, () => t++);
    scene.draw(1);
    made.answer({ "0:0": 9 });
    expect(made.probe.take()).toEqual({ frames: [], answers: [] });
    expect(scene.reads).toEqual([]);

    made.probe.record([{ x: 1, y: 2, w: 3, h: 4 }], ["0:0", "0:5"]);
    expect(scene.redraws).toBe(1);
    scene.draw(2);
    made.answer({ "0:0": 7 });
    scene.draw(3);
    expect(made.probe.take()).toEqual({
      frames: [
        { frame: 2, at: 1000, rects: [[1, 2, 3, 4]] },
        { frame: 3, at: 1002, rects: [[1, 2, 3, 4]] },
      ],
      // A channel the frame leaves out is dark.
      answers: [{ at: 1001, values: [7, 0] }],
    });

    made.probe.record([], []);
    expect(made.probe.take()).toEqual({ frames: [], answers: [] });
  });

  it("keeps only the latest frames and lets go of the view when disposed", () => {
    const scene = fakeScene();
    const made = createViewProbe(scene, () => 0);
    made.probe.record([], []);
    for (let i = 1; i <= PROBE_LIMIT + 5; i++) scene.draw(i);
    const frames = made.probe.take().frames;
    expect(frames).toHaveLength(PROBE_LIMIT);
    expect(frames[0]!.frame).toBe(6);
    expect(made.probe.screenPoint(1)).toEqual([10, 20]);
    expect(made.probe.screenPoint(2)).toBeNull();
    made.dispose();
    expect(scene.probe).toBeNull();
  });
});
