/**
 * What a test host reads of a 3D view while the program runs with its test channels: the pixels of
 * a few rectangles of every frame drawn, with each frame's number and time, and the values of a few
 * live channels in every live frame the view was answered, so the order of answer and drawing and
 * what each frame showed can be checked from outside. Times are wall-clock milliseconds, so they
 * compare with a packet capture's.
 */
import type { ChannelRecord } from "../lib/live-channels";
import type { FrameProbe } from "./preview-scene";
import type { CameraPose } from "./camera";

export interface ViewProbeRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ViewProbeFrame {
  frame: number;
  at: number;
  /** RGBA bytes of each recorded rectangle, in the order given. */
  rects: number[][];
}

export interface ViewProbeAnswer {
  at: number;
  /** The watched channels' values; a channel the record leaves out is at 0. */
  values: number[];
}

export interface ViewProbe {
  /**
   * Starts a recording afresh: every frame from now reads these rectangles, every answer these
   * channel keys. One frame is drawn at once, so the recording opens with the picture as it stands.
   */
  record(rects: readonly ViewProbeRect[], channels: readonly string[]): void;
  /** What was recorded since `record`, oldest first. */
  take(): { frames: ViewProbeFrame[]; answers: ViewProbeAnswer[] };
  screenPoint(id: number): [number, number] | null;
  /** Where a plan point (world units) shows, CSS pixels from the view's top left. */
  project(x: number, y: number, z: number): [number, number] | null;
  /** The camera as the scene holds it: its position and the target it looks at. */
  camera(): CameraPose;
}

export interface ViewProbeScene {
  setFrameProbe(probe: FrameProbe | null): void;
  redraw(): void;
  screenPoint(id: number): [number, number] | null;
  project(x: number, y: number, z: number): [number, number] | null;
  cameraPose(): CameraPose;
}

/** A recording keeps at most this many frames and answers; older ones drop off. */
export const PROBE_LIMIT = 600;

const wallClock = () => performance.timeOrigin + performance.now();

export function createViewProbe(scene: ViewProbeScene, now: () => number = wallClock): { probe: ViewProbe; answer(channels: ChannelRecord): void; dispose(): void } {
  let rects: readonly ViewProbeRect[] = [];
  let keys: readonly string[] = [];
  let frames: ViewProbeFrame[] = [];
  let answers: ViewProbeAnswer[] = [];
  let recording = false;
  const keep = <T>(list: T[], item: T) => {
    list.push(item);
    if (list.length > PROBE_LIMIT) list.shift();
  };
  scene.setFrameProbe((frame, read) => {
    if (!recording) return;
    keep(frames, { frame, at: now(), rects: rects.map((r) => Array.from(read(r.x, r.y, r.w, r.h))) });
  });
  return {
    probe: {
      record(nextRects, channels) {
        rects = nextRects.map((r) => ({ ...r }));
        keys = [...channels];
        frames = [];
        answers = [];
        recording = true;
        scene.redraw();
      },
      take: () => ({ frames: [...frames], answers: [...answers] }),
      screenPoint: (id) => scene.screenPoint(id),
      project: (x, y, z) => scene.project(x, y, z),
      camera: () => scene.cameraPose(),
    },
    answer(channels) {
      if (recording) keep(answers, { at: now(), values: keys.map((k) => channels[k] ?? 0) });
    },
    dispose() {
      recording = false;
      scene.setFrameProbe(null);
    },
  };
}
