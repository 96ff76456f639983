// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { holdKeptScenes, keepScene, releaseKeptScene, takeKeptScene } from "./scene-keeper";

function fakeScene(lost = false) {
  return { park: vi.fn(), dispose: vi.fn(), lost: vi.fn(() => lost) };
}
function placedCanvas(): HTMLCanvasElement {
  const c = document.createElement("canvas");
  document.body.appendChild(c);
  return c;
}

let releases: (() => void)[] = [];
const hold = () => {
  const r = holdKeptScenes();
  releases.push(r);
  return r;
};
afterEach(() => {
  for (const r of releases) r();
  releases = [];
  releaseKeptScene();
});

describe("scene keeper", () => {
  it("keeps a parked scene off the page and hands it, with its canvas, to the next view once", () => {
    hold();
    const s = fakeScene();
    const c = placedCanvas();
    keepScene(s, c);
    expect(s.park).toHaveBeenCalledOnce();
    expect(s.dispose).not.toHaveBeenCalled();
    expect(c.isConnected).toBe(false);
    expect(takeKeptScene()).toEqual({ scene: s, canvas: c });
    expect(takeKeptScene()).toBeNull();
  });

  it("disposes a scene when nothing holds the keeper", () => {
    const s = fakeScene();
    const c = placedCanvas();
    keepScene(s, c);
    expect(s.dispose).toHaveBeenCalledOnce();
    expect(c.isConnected).toBe(false);
    expect(takeKeptScene()).toBeNull();
  });

  it("lets the kept scene go when the last hold ends, not before", () => {
    const first = hold();
    const second = hold();
    const s = fakeScene();
    keepScene(s, placedCanvas());
    first();
    first();
    expect(s.dispose).not.toHaveBeenCalled();
    second();
    expect(s.dispose).toHaveBeenCalledOnce();
    expect(takeKeptScene()).toBeNull();
  });

  it("keeps one scene: a second one kept replaces and disposes the first", () => {
    hold();
    const a = fakeScene();
    const b = fakeScene();
    keepScene(a, placedCanvas());
    keepScene(b, placedCanvas());
    expect(a.dispose).toHaveBeenCalledOnce();
    expect(takeKeptScene()?.scene).toBe(b);
  });

  it.each([
    ["lost when it is left", true, false],
    ["lost while it is kept", false, true],
  ])("a scene whose context is %s is disposed and not handed out", (_name, lostAtKeep, loseWhileKept) => {
    hold();
    let lost = lostAtKeep;
    const s = { park: vi.fn(), dispose: vi.fn(), lost: () => lost };
    const c = placedCanvas();
    keepScene(s, c);
    if (loseWhileKept) {
      lost = true;
      c.dispatchEvent(new Event("webglcontextlost"));
    }
    expect(s.dispose).toHaveBeenCalledOnce();
    expect(takeKeptScene()).toBeNull();
  });

  it("a context found lost at taking time gives no scene, and the view makes a new one", () => {
    hold();
    let lost = false;
    const s = { park: vi.fn(), dispose: vi.fn(), lost: () => lost };
    keepScene(s, placedCanvas());
    lost = true;
    expect(takeKeptScene()).toBeNull();
    expect(s.dispose).toHaveBeenCalledOnce();
  });

  // Last: once the window goes, nothing is kept again.
  it("the window going releases the kept scene and keeps none after", () => {
    hold();
    const s = fakeScene();
    keepScene(s, placedCanvas());
    window.dispatchEvent(new Event("pagehide"));
    expect(s.dispose).toHaveBeenCalledOnce();
    const later = fakeScene();
    keepScene(later, placedCanvas());
    expect(later.dispose).toHaveBeenCalledOnce();
    expect(takeKeptScene()).toBeNull();
  });
});
