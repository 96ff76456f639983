import type * as THREE from "three";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FIXTURE_VISUAL_TYPES } from "../../shared/lib/fixtures/visual";
import {
  IDLE_RELEASE_MS,
  cachedFixtureThumbnail,
  loadThumbnailEngine,
  releaseThumbnailRenderer,
  renderFixtureThumbnail,
  resetThumbnailsForTests,
  setThumbnailRendererMakerForTests,
  thumbnailSpec,
  type ThumbnailRenderer,
} from "./thumbnails";

interface Fake extends ThumbnailRenderer {
  id: number;
  draws: number;
  sizes: [number, number][];
  lost: boolean;
  disposed: boolean;
  scene: THREE.Scene | null;
  aspect: number | null;
}

let made: Fake[] = [];
let failMaking = false;

function fakeRenderer(): Fake {
  const f: Fake = {
    id: made.length + 1,
    draws: 0,
    sizes: [],
    lost: false,
    disposed: false,
    scene: null,
    aspect: null,
    setPixelRatio: () => {},
    setSize: (w, h) => void f.sizes.push([w, h]),
    render: (scene, camera) => {
      f.draws++;
      f.scene = scene;
      f.aspect = (camera as THREE.PerspectiveCamera).aspect;
    },
    getContext: () => ({ isContextLost: () => f.lost }),
    domElement: { toDataURL: () => `data:image/png;base64,r${f.id}d${f.draws}s${f.sizes.at(-1)?.join("x")}` },
    dispose: () => void (f.disposed = true),
    forceContextLoss: () => {},
  };
  return f;
}

beforeAll(async () => {
  expect(await loadThumbnailEngine()).toBe(true);
});

beforeEach(() => {
  vi.useFakeTimers();
  made = [];
  failMaking = false;
  setThumbnailRendererMakerForTests(() => {
    if (failMaking) throw new Error("no WebGL");
    const f = fakeRenderer();
    made.push(f);
    return f;
  });
});

afterEach(() => {
  resetThumbnailsForTests();
  setThumbnailRendererMakerForTests(null);
  vi.useRealTimers();
});

describe("fixture thumbnails", () => {
  it("gives the identical picture twice without drawing again or delaying the release", () => {
    const first = renderFixtureThumbnail("par", 208, 156);
    expect(first).toMatch(/^data:image\/png/);
    vi.advanceTimersByTime(1000);
    expect(renderFixtureThumbnail("par", 208, 156)).toBe(first);
    expect(made[0]!.draws).toBe(1);
    vi.advanceTimersByTime(IDLE_RELEASE_MS - 1000);
    expect(made[0]!.disposed).toBe(true);
  });

  it("releases the renderer 1500 ms after the last drawing and draws a new size on a new one", () => {
    const card = renderFixtureThumbnail("movingHead", 208, 156);
    vi.advanceTimersByTime(IDLE_RELEASE_MS - 1);
    expect(made[0]!.disposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(made[0]!.disposed).toBe(true);
    expect(cachedFixtureThumbnail("movingHead", 208, 156)).toBe(card);
    expect(renderFixtureThumbnail("movingHead", 208, 156)).toBe(card);
    expect(made).toHaveLength(1);
    const preview = renderFixtureThumbnail("movingHead", 640, 480);
    expect(made).toHaveLength(2);
    expect(preview).not.toBe(card);
    expect(cachedFixtureThumbnail("movingHead", 640, 480)).toBe(preview);
    expect(cachedFixtureThumbnail("movingHead", 208, 156)).toBe(card);
  });

  it("answers null then and after when the renderer cannot be made, never trying again", () => {
    failMaking = true;
    let attempts = 0;
    setThumbnailRendererMakerForTests(() => {
      attempts++;
      throw new Error("no WebGL");
    });
    expect(renderFixtureThumbnail("bar", 208, 156)).toBeNull();
    expect(renderFixtureThumbnail("strobe", 208, 156)).toBeNull();
    vi.advanceTimersByTime(IDLE_RELEASE_MS * 2);
    expect(renderFixtureThumbnail("bar", 208, 156)).toBeNull();
    expect(attempts).toBe(1);
  });

  it("caches nothing from a lost context and succeeds on a fresh renderer", () => {
    renderFixtureThumbnail("conventional", 100, 75);
    made[0]!.lost = true;
    expect(renderFixtureThumbnail("ledStrip", 208, 156)).toBeNull();
    expect(cachedFixtureThumbnail("ledStrip", 208, 156)).toBeNull();
    vi.advanceTimersByTime(IDLE_RELEASE_MS);
    expect(renderFixtureThumbnail("ledStrip", 208, 156)).toMatch(/^data:image\/png/);
    expect(made).toHaveLength(2);
  });

  it("leaves only the background, floor and lights in the scene after every kind, drawn or failed", () => {
    for (const kind of FIXTURE_VISUAL_TYPES) {
      expect(renderFixtureThumbnail(kind, 208, 156), kind).not.toBeNull();
      const scene = made[0]!.scene!;
      expect(scene.background).not.toBeNull();
      expect(scene.fog).toBeNull();
      expect(scene.children.map((o) => o.type).sort(), kind).toEqual(["AmbientLight", "DirectionalLight", "HemisphereLight", "Mesh", "Object3D"].sort());
    }
    made[0]!.render = () => {
      throw new Error("shader failed");
    };
    expect(renderFixtureThumbnail("par", 300, 200)).toBeNull();
    expect(cachedFixtureThumbnail("par", 300, 200)).toBeNull();
    expect(made[0]!.scene!.children).toHaveLength(5);
  });

  it("rounds the drawing buffer of a fractional size but keeps the exact aspect", () => {
    renderFixtureThumbnail("matrix", 208.6, 156.2);
    expect(made[0]!.sizes.at(-1)).toEqual([209, 156]);
    expect(made[0]!.aspect).toBeCloseTo(208.6 / 156.2, 10);
  });

  it("has a sample and camera for every kind and nothing for others", () => {
    for (const kind of FIXTURE_VISUAL_TYPES) expect(thumbnailSpec(kind)?.node.kind).toBe(kind);
    expect(thumbnailSpec("atmospheric")!.timeSec).toBe(1.7);
    expect(thumbnailSpec("par")!.camera).toEqual(thumbnailSpec("conventional")!.camera);
    expect(thumbnailSpec("laser")).toBeUndefined();
    expect(renderFixtureThumbnail("laser", 208, 156)).toBeNull();
    releaseThumbnailRenderer();
  });
});
