/*
 * Checks how fixture pictures are drawn, cached and released, using a fake renderer so that no
 * WebGL is needed. One group of tests covers drawing in one go, which answers at once; the other
 * covers drawing in turns, which answers through a promise as timers run. Both ways share one
 * cache and one renderer, which is let go after an idle time. The fake's picture text carries the
 * renderer's id, its draw count and the canvas size, so a test can tell which drawing a picture
 * came from. The clock is faked, so nothing moves until a test advances it.
 */
import type * as THREE from "three";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FIXTURE_VISUAL_TYPES } from "../../shared/lib/fixtures/visual";
import {
  IDLE_RELEASE_MS,
  cachedFixtureThumbnail,
  drawFixtureThumbnail,
  loadThumbnailEngine,
  prefetchFixtureThumbnails,
  releaseThumbnailRenderer,
  renderFixtureThumbnail,
  resetThumbnailsForTests,
  setThumbnailRendererMakerForTests,
  thumbnailSpec,
  type ThumbnailRenderer,
} from "./thumbnails";

/**
 * A renderer that also records what was done to it. Tests set lost themselves to play a lost
 * context; the other added fields are filled in by the fake.
 */
interface Fake extends ThumbnailRenderer {
  id: number;
  draws: number;
  sizes: [number, number][];
  lost: boolean;
  disposed: boolean;
  scene: THREE.Scene | null;
  aspect: number | null;
}

/**
 * The renderers in the order they were made, so made[0] is the first of the test and the length
 * tells how many were needed.
 */
let made: Fake[] = [];
let failMaking = false;

/**
 * The id comes from the length of the list before the new fake is pushed, so makers must push it
 * afterwards; the first is then 1 and the second 2.
 */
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
      // Copied at the moment of drawing, so a later change to the camera does not alter what the
      // test sees.
      f.aspect = (camera as THREE.PerspectiveCamera).aspect;
    },
    // This context offers no fences, so a drawing has no graphics side to wait for; tests about
    // waiting swap in another one through withFence.
    getContext: () => ({ isContextLost: () => f.lost }),
    domElement: { toDataURL: () => `data:image/png;base64,r${f.id}d${f.draws}s${f.sizes.at(-1)?.join("x")}` },
    dispose: () => void (f.disposed = true),
    forceContextLoss: () => {},
  };
  return f;
}

// Drawing in one go cannot wait for a load, so the engine is loaded once before the first test.
beforeAll(async () => {
  expect(await loadThumbnailEngine()).toBe(true);
});

beforeEach(() => {
  // Installed before anything is drawn, so the idle release and the drawing turns land on the fake
  // clock.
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

// The thumbnails are reset while the fake clock is still in place, because the timers they set
// belong to it.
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
    // This makes exactly one idle time since the drawing. Had the cached answer at 1000 ms
    // restarted the clock, the renderer would still be alive here.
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
    // The cache outlives the renderer, so a known picture needs no new one. The size is part of
    // the cache key, so 640 by 480 below does need one.
    expect(renderFixtureThumbnail("movingHead", 208, 156)).toBe(card);
    expect(made).toHaveLength(1);
    const preview = renderFixtureThumbnail("movingHead", 640, 480);
    expect(made).toHaveLength(2);
    expect(preview).not.toBe(card);
    expect(cachedFixtureThumbnail("movingHead", 640, 480)).toBe(preview);
    expect(cachedFixtureThumbnail("movingHead", 208, 156)).toBe(card);
  });

  // The failure is remembered across kinds and past the idle time, so three requests lead to one
  // attempt.
  it("answers null then and after when the renderer cannot be made, never trying again", () => {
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
    // The context is lost after a good first drawing, so the failure strikes a renderer already in
    // use. It is replaced only after the idle release, and the second fake starts with lost set to
    // false.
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
      // Five objects stay between drawings; the names are sorted because their order in the scene
      // does not matter. Anything else left behind would show up in every later picture.
      expect(scene.children.map((o) => o.type).sort(), kind).toEqual(["AmbientLight", "DirectionalLight", "HemisphereLight", "Mesh", "Object3D"].sort());
    }
    made[0]!.render = () => {
      throw new Error("shader failed");
    };
    // The par at 208 by 156 is already cached and would never reach the throwing render, so
    // another size is asked for. The rig must leave the scene even when drawing it fails.
    expect(renderFixtureThumbnail("par", 300, 200)).toBeNull();
    expect(cachedFixtureThumbnail("par", 300, 200)).toBeNull();
    expect(made[0]!.scene!.children).toHaveLength(5);
  });

  it("keeps the first rig of a kind (and so its compiled programs) until the release, freeing later ones at once", async () => {
    const THREE = await import("three");
    // Spying on the prototype catches materials made inside the engine, which the test has no
    // other way to reach.
    const freed = vi.spyOn(THREE.Material.prototype, "dispose");
    try {
      renderFixtureThumbnail("par", 208, 156);
      // Counts the disposed materials from call n onwards, leaving out those marked as shared,
      // since they do not belong to one rig.
      const own = (n: number) => freed.mock.contexts.slice(n).filter((m) => !(m as THREE.Material).userData.shared).length;
      expect(own(0)).toBe(0);
      const before = freed.mock.calls.length;
      // The same kind in a new size misses the cache, so a second rig is built; with the first one
      // kept, this one is freed straight after its drawing.
      renderFixtureThumbnail("par", 640, 480);
      const second = own(before);
      expect(second).toBeGreaterThan(0);
      const beforeRelease = freed.mock.calls.length;
      vi.advanceTimersByTime(IDLE_RELEASE_MS);
      expect(made[0]!.disposed).toBe(true);
      // The kept rig's own materials go with the renderer, as many as a drawing makes.
      expect(own(beforeRelease)).toBe(second + 1);
    } finally {
      // The spy sits on a prototype that other tests use too, so it is removed even when an
      // expectation fails.
      freed.mockRestore();
    }
  });

  // The buffer becomes 209 by 156, but the camera keeps 208.6 / 156.2, about 1.3355. The rounded
  // size would give about 1.3397 and stretch the picture slightly.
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

describe("fixture thumbnails drawn in short turns", () => {
  /** A graphics side that finishes only when the test says so. */
  function withFence(f: Fake) {
    // Stands in for the sync calls of a WebGL2 context. Until done is set, the fence status reads
    // 0 and not SIGNALED, so the drawing keeps waiting.
    const gl = {
      SYNC_GPU_COMMANDS_COMPLETE: 1,
      SYNC_STATUS: 2,
      SIGNALED: 3,
      done: false,
      fences: 0,
      isContextLost: () => f.lost,
      fenceSync: () => (gl.fences++, {}),
      flush: () => {},
      getSyncParameter: () => (gl.done ? 3 : 0),
      deleteSync: () => {},
    };
    // Swaps the context of a renderer that already exists, so it has to be called after the making
    // and before the drawing sets its fence.
    f.getContext = () => gl;
    return gl;
  }

  it("reads the picture only once the graphics side has drawn it, holding the release meanwhile", async () => {
    const asked = drawFixtureThumbnail("par", 208, 156);
    // Runs the timers that are due now, which makes the renderer; before this made[0] does not
    // exist.
    await vi.advanceTimersByTimeAsync(0);
    const gl = withFence(made[0]!);
    let reads = 0;
    const read = made[0]!.domElement.toDataURL;
    made[0]!.domElement.toDataURL = () => (reads++, read());
    // Two idle times pass while the fence is open. The renderer must survive them, or the picture
    // waiting on its canvas would be lost.
    await vi.advanceTimersByTimeAsync(IDLE_RELEASE_MS * 2);
    expect(made[0]!.draws).toBe(1);
    expect(reads).toBe(0);
    expect(made[0]!.disposed).toBe(false);
    gl.done = true;
    await vi.advanceTimersByTimeAsync(10);
    const url = await asked;
    expect(reads).toBe(1);
    expect(url).toMatch(/^data:image\/png/);
    expect(cachedFixtureThumbnail("par", 208, 156)).toBe(url);
    // The drawing in one go finds the same picture, so both ways share one cache.
    expect(renderFixtureThumbnail("par", 208, 156)).toBe(url);
    await vi.advanceTimersByTimeAsync(IDLE_RELEASE_MS);
    expect(made[0]!.disposed).toBe(true);
  });

  it("draws one rig at a time, each request once, and answers a twin from the cache", async () => {
    const rigsAtDraw: number[] = [];
    // Four requests need three drawings: bar and strobe at the small size and bar at the large
    // one. The third request repeats the first.
    const asked = [drawFixtureThumbnail("bar", 208, 156), drawFixtureThumbnail("strobe", 208, 156), drawFixtureThumbnail("bar", 208, 156), drawFixtureThumbnail("bar", 640, 480)];
    await vi.advanceTimersByTimeAsync(0);
    const render = made[0]!.render;
    made[0]!.render = (scene, camera) => {
      // Takes off the five objects that stay in the scene, leaving what the current rig added.
      rigsAtDraw.push(scene.children.length - 5);
      render(scene, camera);
    };
    await vi.runAllTimersAsync();
    const [bar, strobe, twin, big] = await Promise.all(asked);
    expect(made).toHaveLength(1);
    expect(made[0]!.draws).toBe(3);
    expect(twin).toBe(bar);
    expect(new Set([bar, strobe, big]).size).toBe(3);
    // A rig is its root, plus its floor spot for kinds with a beam; never two rigs at once.
    expect(rigsAtDraw.every((n) => n >= 1 && n <= 2)).toBe(true);
    expect(made[0]!.scene!.children).toHaveLength(5);
  });

  it("builds and compiles every waiting sample while the first is drawn, never on the canvas early", async () => {
    const compiled: string[] = [];
    const asked = ["par", "bar", "strobe"].map((k) => drawFixtureThumbnail(k, 208, 156));
    await vi.advanceTimersByTimeAsync(0);
    const gl = withFence(made[0]!);
    made[0]!.compileAsync = (object) => {
      compiled.push(object.type);
      return Promise.resolve();
    };
    // Gives the waiting samples time to be built and compiled while the open fence holds the first
    // picture on the canvas.
    await vi.advanceTimersByTimeAsync(50);
    // The first is on the canvas and waits for the graphics side; the other two are ready behind it.
    expect(made[0]!.draws).toBe(1);
    // If this count still rose after the fence closes, some sample would have been left to compile
    // until its own turn.
    const preparedWhileWaiting = compiled.length;
    gl.done = true;
    await vi.runAllTimersAsync();
    const urls = await Promise.all(asked);
    expect(made[0]!.draws).toBe(3);
    expect(compiled.length).toBe(preparedWhileWaiting);
    expect(new Set(urls).size).toBe(3);
    expect(urls.every((u) => typeof u === "string" && u.startsWith("data:image/png"))).toBe(true);
  });

  it("hands the canvas to the next drawing once a picture is copied, each picture still its own", async () => {
    // A canvas copied when asked for a PNG, whose encoding ends only when the test says so.
    const encodings: (() => void)[] = [];
    // Replaces the browser's reader with one that passes the blob's text through, so each finished
    // picture shows the copy it was made from.
    vi.stubGlobal(
      "FileReader",
      class {
        result: string | null = null;
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        readAsDataURL(blob: Blob) {
          void blob.text().then((t) => {
            this.result = `data:image/png;base64,${t}`;
            this.onload?.();
          });
        }
      },
    );
    try {
      const asked = ["par", "bar", "strobe"].map((k) => drawFixtureThumbnail(k, 208, 156));
      await vi.advanceTimersByTimeAsync(0);
      const f = made[0]!;
      f.domElement.toBlob = (done) => {
        // The text is fixed when the copy is asked for, as a real canvas takes its snapshot then;
        // the encoding ends later, after other drawings have raised the count.
        const copy = `r${f.id}d${f.draws}`;
        encodings.push(() => done(new Blob([copy])));
      };
      await vi.runAllTimersAsync();
      // All three drawn and copied while no encoding has ended.
      expect(f.draws).toBe(3);
      expect(encodings).toHaveLength(3);
      // The encodings end last to first, so a picture matched to its request by finishing order
      // would go to the wrong one.
      for (const end of encodings.reverse()) end();
      await vi.runAllTimersAsync();
      expect(await Promise.all(asked)).toEqual(["data:image/png;base64,r1d1", "data:image/png;base64,r1d2", "data:image/png;base64,r1d3"]);
      expect(cachedFixtureThumbnail("bar", 208, 156)).toBe("data:image/png;base64,r1d2");
      expect(f.scene!.children).toHaveLength(5);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("makes the renderer a task ahead of its scene; a release in between frees it, and the drawing goes on with a new one", async () => {
    const asked = drawFixtureThumbnail("par", 208, 156);
    // Runs a single timer: the renderer is made but nothing is drawn on it yet, which is the gap
    // this test is about.
    await vi.advanceTimersToNextTimerAsync();
    expect(made).toHaveLength(1);
    releaseThumbnailRenderer();
    expect(made[0]!.disposed).toBe(true);
    await vi.runAllTimersAsync();
    expect(await asked).toMatch(/^data:image\/png/);
    // The first renderer was freed without a drawing. The second drew once and is disposed too,
    // because running all timers also runs the idle release.
    expect(made.map((f) => [f.draws, f.disposed])).toEqual([
      [0, true],
      [1, true],
    ]);
  });

  it("gives the canvas a new size a task before drawing on it, and keeps a size it has", async () => {
    // Each drawing notes whether a task has run since the last new size (a timer set at the resize has fired).
    const afterATask: boolean[] = [];
    setThumbnailRendererMakerForTests(() => {
      const f = fakeRenderer();
      made.push(f);
      let resized = { fired: true };
      const setSize = f.setSize;
      f.setSize = (w, h) => {
        const last = f.sizes.at(-1);
        setSize(w, h);
        // Setting the size the canvas already has is not counted as a resize, so it starts no new
        // wait.
        if (last?.[0] === w && last[1] === h) return;
        const mark = { fired: false };
        // This timer can fire only in a later task, so a drawing made in the same task as the
        // resize would note false.
        setTimeout(() => (mark.fired = true), 0);
        resized = mark;
      };
      const render = f.render;
      f.render = (scene, camera) => {
        afterATask.push(resized.fired);
        render(scene, camera);
      };
      return f;
    });
    const asked = [drawFixtureThumbnail("par", 640, 480), drawFixtureThumbnail("bar", 640, 480), drawFixtureThumbnail("strobe", 208, 156)];
    await vi.runAllTimersAsync();
    expect((await Promise.all(asked)).every((u) => u?.startsWith("data:image/png"))).toBe(true);
    expect(afterATask).toEqual([true, true, true]);
    // Three calls for the two large drawings and two for the small one: one ahead of each new
    // size, and one with each drawing.
    expect(made[0]!.sizes).toEqual([[640, 480], [640, 480], [640, 480], [208, 156], [208, 156]]);
  });

  it("draws its own picture again when a drawing in one go painted over it meanwhile", async () => {
    const asked = drawFixtureThumbnail("matrix", 208, 156);
    await vi.advanceTimersByTimeAsync(0);
    const gl = withFence(made[0]!);
    // Lets the matrix reach the canvas and wait at its fence before the other drawing paints over
    // it.
    await vi.advanceTimersByTimeAsync(20);
    // This drawing uses the same canvas at once, so the order is matrix first, ledStrip second and
    // matrix again third, which gives d3 in the picture below.
    const other = renderFixtureThumbnail("ledStrip", 208, 156);
    gl.done = true;
    await vi.runAllTimersAsync();
    const url = await asked;
    expect(url).not.toBe(other);
    // The last drawing on the canvas before the reading was the matrix again.
    expect(url).toBe(`data:image/png;base64,r1d3s208x156`);
  });

  it("answers null without a renderer and for unknown kinds, and caches nothing from a lost context", async () => {
    setThumbnailRendererMakerForTests(() => {
      throw new Error("no WebGL");
    });
    const none = drawFixtureThumbnail("bar", 208, 156);
    await vi.runAllTimersAsync();
    expect(await none).toBeNull();
    // A failed making is remembered, so without this reset the new maker would not be tried.
    resetThumbnailsForTests();
    setThumbnailRendererMakerForTests(() => {
      const f = fakeRenderer();
      made.push(f);
      return f;
    });
    const unknown = drawFixtureThumbnail("laser", 208, 156);
    await vi.runAllTimersAsync();
    expect(await unknown).toBeNull();
    const lost = drawFixtureThumbnail("conventional", 208, 156);
    await vi.advanceTimersByTimeAsync(0);
    // The context is lost once the renderer exists but before the picture is read, so the request
    // ends in null and not in a blank picture kept in the cache.
    made[0]!.lost = true;
    await vi.runAllTimersAsync();
    expect(await lost).toBeNull();
    expect(cachedFixtureThumbnail("conventional", 208, 156)).toBeNull();
  });

  it("draws pictures ahead into the cache once each, and asks for nothing more once no renderer can be made", async () => {
    // The second and fourth entries are the same picture, so four entries make three drawings.
    const pictures = [
      { kind: "par", widthPx: 640, heightPx: 480 },
      { kind: "par", widthPx: 208, heightPx: 156 },
      { kind: "matrix", widthPx: 208, heightPx: 156 },
      { kind: "par", widthPx: 208, heightPx: 156 },
    ];
    prefetchFixtureThumbnails(pictures);
    await vi.runAllTimersAsync();
    expect(made).toHaveLength(1);
    expect(made[0]!.draws).toBe(3);
    for (const p of pictures) expect(cachedFixtureThumbnail(p.kind, p.widthPx, p.heightPx)).toMatch(/^data:image\/png/);
    // Already drawn: asked again, nothing is drawn.
    prefetchFixtureThumbnails(pictures);
    await vi.runAllTimersAsync();
    expect(made[0]!.draws).toBe(3);

    // Empties the cache and forgets the renderer, so the same pictures have to be drawn afresh
    // with a maker that fails.
    resetThumbnailsForTests();
    let tries = 0;
    setThumbnailRendererMakerForTests(() => {
      tries++;
      throw new Error("no WebGL");
    });
    prefetchFixtureThumbnails(pictures);
    await vi.runAllTimersAsync();
    // The earlier failure still stands, so this second round does not call the maker again and
    // tries stays at 1.
    prefetchFixtureThumbnails(pictures);
    await vi.runAllTimersAsync();
    expect(tries).toBe(1);
    expect(cachedFixtureThumbnail("par", 208, 156)).toBeNull();
  });

  it("builds and compiles a picture asked for again while on its way only once, answering every ask when it is drawn", async () => {
    // Starts from an empty cache and a new renderer on each call, so the counts of two calls can
    // be compared.
    const compilesFor = async (asks: number) => {
      resetThumbnailsForTests();
      let compiles = 0;
      setThumbnailRendererMakerForTests(() => {
        const f = fakeRenderer();
        f.compileAsync = () => (compiles++, Promise.resolve());
        made.push(f);
        return f;
      });
      // The requests are made in one go before any timer runs, so none of them can be answered
      // from the cache.
      const answers = Array.from({ length: asks }, () => drawFixtureThumbnail("par", 208, 156));
      await vi.runAllTimersAsync();
      const urls = await Promise.all(answers);
      expect(new Set(urls).size).toBe(1);
      expect(urls[0]).toMatch(/^data:image\/png/);
      return compiles;
    };
    // The number for a single request is measured, not written down, so the test does not depend
    // on how many compile calls one picture takes.
    const once = await compilesFor(1);
    expect(once).toBeGreaterThan(0);
    expect(await compilesFor(3)).toBe(once);
  });
});

