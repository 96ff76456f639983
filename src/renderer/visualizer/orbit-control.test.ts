// @vitest-environment jsdom
import { PerspectiveCamera, Vector3 } from "three";
import type { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";
import { afterEach, describe, expect, it } from "vitest";
import type { CameraPose } from "./camera";
import { createOrbitControl, placeOrbit } from "./orbit-control";
import { INITIAL_POSE, ORBIT_MAX_DISTANCE_M, ORBIT_MAX_POLAR, ORBIT_MIN_DISTANCE_M } from "./view-camera";

// A canvas of 800 × 400 CSS pixels at the page's top left, which jsdom does not lay out itself.
const W = 800;
const H = 400;
let made: { orbit: OrbitControls; el: HTMLElement }[] = [];

function setUp(pose: CameraPose = { position: [0, 1, 10], target: [0, 1, 0] }) {
  const el = document.createElement("canvas");
  document.body.append(el);
  Object.defineProperty(el, "clientWidth", { value: W });
  Object.defineProperty(el, "clientHeight", { value: H });
  el.getBoundingClientRect = () => ({ left: 0, top: 0, right: W, bottom: H, width: W, height: H, x: 0, y: 0, toJSON: () => ({}) });
  el.setPointerCapture = () => undefined;
  el.releasePointerCapture = () => undefined;
  const camera = new PerspectiveCamera(50, W / H, 0.05, 300);
  const orbit = createOrbitControl(camera, el);
  placeOrbit(orbit, pose);
  const events: string[] = [];
  for (const type of ["start", "change", "end"] as const) orbit.addEventListener(type, () => events.push(type));
  made.push({ orbit, el });
  return { orbit, el, camera, events };
}

// jsdom has no PointerEvent: a mouse event carrying the pointer's fields does for the control.
function pointer(target: EventTarget, type: string, x: number, y: number, button = 0) {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button });
  Object.defineProperties(e, { pointerId: { value: 1 }, pointerType: { value: "mouse" }, pageX: { value: x }, pageY: { value: y } });
  target.dispatchEvent(e);
}

function drag(el: HTMLElement, dx: number, dy: number, steps = 8) {
  const x0 = W / 2;
  const y0 = H / 2;
  pointer(el, "pointerdown", x0, y0);
  for (let i = 1; i <= steps; i++) pointer(el, "pointermove", x0 + (dx * i) / steps, y0 + (dy * i) / steps);
  pointer(el, "pointerup", x0 + dx, y0 + dy);
}

const wheel = (el: HTMLElement, deltaY: number, x = W / 2, y = H / 2) => el.dispatchEvent(new WheelEvent("wheel", { deltaY, clientX: x, clientY: y, bubbles: true, cancelable: true }));
/** Runs the frame step's update until it answers no, as the frame loop would; the number of frames it took. */
function frames(orbit: OrbitControls, most = 2000): number {
  let n = 0;
  while (orbit.update()) if (++n > most) throw new Error("the camera never came to rest");
  return n;
}
const polar = (orbit: OrbitControls) => orbit.getPolarAngle();
const distance = (orbit: OrbitControls) => orbit.getDistance();

afterEach(() => {
  for (const m of made) {
    m.orbit.dispose();
    m.el.remove();
  }
  made = [];
});

describe("the view's orbit control", () => {
  it("has the view's damping, limits and zoom, around the first target", () => {
    const el = document.createElement("canvas");
    const orbit = createOrbitControl(new PerspectiveCamera(50, 1, 0.05, 300), el);
    made.push({ orbit, el });
    expect({
      damping: orbit.enableDamping,
      factor: orbit.dampingFactor,
      maxPolarDeg: (orbit.maxPolarAngle * 180) / Math.PI,
      minDistance: orbit.minDistance,
      maxDistance: orbit.maxDistance,
      toCursor: orbit.zoomToCursor,
      zoomSpeed: orbit.zoomSpeed,
      target: orbit.target.toArray(),
      position: orbit.object.position.toArray(),
    }).toEqual({ damping: true, factor: 0.08, maxPolarDeg: expect.closeTo(93.6, 9), minDistance: 0.5, maxDistance: 150, toCursor: true, zoomSpeed: 1.6, target: [...INITIAL_POSE.target], position: INITIAL_POSE.position.map((n) => expect.closeTo(n, 9)) });
    // The view's own cursors (grab, the hand over a fixture) come from its style sheet, not the control.
    expect(el.style.cursor).toBe("");
    expect(el.style.touchAction).toBe("none");
  });

  it("a drag is one gesture; the camera glides on after the release, then rests and asks for no more frames", () => {
    const { orbit, el, camera, events } = setUp();
    drag(el, 120, 0);
    expect(events[0]).toBe("start");
    expect(events.at(-1)).toBe("end");
    expect(events.filter((e) => e === "change").length).toBeGreaterThan(0);
    const released = camera.position.clone();
    // The damping carries the camera on for many frames after the hand let go.
    const glide = frames(orbit);
    expect(glide).toBeGreaterThan(10);
    expect(camera.position.distanceTo(released)).toBeGreaterThan(0.1);
    // At rest. A frame drawn later for another reason may find the last millimetres of the swing
    // and ask for a few frames more, but the camera comes to rest for good within a centimetre.
    const rest = camera.position.clone();
    const later = Array.from({ length: 200 }, () => orbit.update());
    expect(later.filter(Boolean).length).toBeLessThan(10);
    expect(later.slice(100)).not.toContain(true);
    expect(camera.position.distanceTo(rest)).toBeLessThan(0.02);
    expect(distance(orbit)).toBeCloseTo(10, 6);
    // Dragging right swung the camera round to the stage's left.
    expect(camera.position.x).toBeLessThan(0);
  });

  it.each([
    ["a long drag down lifts it to straight above", 4000, 0],
    ["a long drag up lowers it to 3.6° below the target's horizon, no further", -4000, ORBIT_MAX_POLAR],
  ])("%s", (_n, dy, limit) => {
    const { orbit, el, camera } = setUp();
    drag(el, 0, dy, 20);
    frames(orbit);
    expect(polar(orbit)).toBeCloseTo(limit, 5);
    for (const n of camera.position.toArray()) expect(Number.isFinite(n)).toBe(true);
  });

  it("orbits a camera that looks straight down, keeping its distance", () => {
    const { orbit, el, camera } = setUp({ position: [10, 25, 7.05], target: [10, 0, 7] });
    drag(el, 60, 0);
    frames(orbit);
    for (const n of camera.position.toArray()) expect(Number.isFinite(n)).toBe(true);
    expect(distance(orbit)).toBeCloseTo(Math.hypot(25, 0.05), 6);
  });

  it.each([
    ["in to the nearest", -100, ORBIT_MIN_DISTANCE_M],
    ["out to the farthest", 100, ORBIT_MAX_DISTANCE_M],
  ])("the wheel zooms %s", (_n, delta, limit) => {
    const { orbit, el, events } = setUp();
    for (let i = 0; i < 200; i++) wheel(el, delta);
    frames(orbit);
    expect(distance(orbit)).toBeCloseTo(limit, 6);
    // Each turn of the wheel is a gesture of its own.
    expect(events.filter((e) => e === "start").length).toBe(200);
  });

  it("zooms toward the point under the pointer, not the middle of the view", () => {
    const { orbit, el, camera } = setUp();
    wheel(el, -300, W * 0.9, H / 2);
    frames(orbit);
    // Nearer, and drawn toward the right of the picture, where the pointer was.
    expect(distance(orbit)).toBeLessThan(10);
    expect(camera.position.x).toBeGreaterThan(0.1);
    expect(orbit.target.x).toBeGreaterThan(0.1);
  });

  it("a pose placed while the camera still glides stands exactly there", () => {
    const { orbit, el, camera } = setUp();
    drag(el, 200, 40);
    orbit.update();
    placeOrbit(orbit, { position: [4, 3, 9], target: [1, 0.5, -2] });
    expect(camera.position.toArray()).toEqual([expect.closeTo(4, 9), expect.closeTo(3, 9), expect.closeTo(9, 9)]);
    expect(orbit.target.toArray()).toEqual([1, 0.5, -2]);
    expect(orbit.update()).toBe(false);
    expect(camera.position.distanceTo(new Vector3(4, 3, 9))).toBeLessThan(1e-9);
  });

  it("a right-button drag pans the target with the camera", () => {
    const { orbit, el } = setUp();
    const x0 = W / 2;
    pointer(el, "pointerdown", x0, H / 2, 2);
    pointer(el, "pointermove", x0 + 100, H / 2, 2);
    pointer(el, "pointerup", x0 + 100, H / 2, 2);
    frames(orbit);
    expect(Math.abs(orbit.target.x)).toBeGreaterThan(0.1);
    expect(distance(orbit)).toBeCloseTo(10, 6);
  });

  it("switched off, as during a gizmo drag, a drag moves nothing", () => {
    const { orbit, el, camera, events } = setUp();
    orbit.enabled = false;
    drag(el, 120, 30);
    expect(frames(orbit)).toBe(0);
    expect(events).toEqual([]);
    expect(camera.position.toArray()).toEqual([expect.closeTo(0, 9), expect.closeTo(1, 9), expect.closeTo(10, 9)]);
  });
});
