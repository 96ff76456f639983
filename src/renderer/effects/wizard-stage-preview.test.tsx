// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../test/fake-bridge";
import { byTestId, draw, withFakeBridgeEach } from "../../../test/dom";
import "../i18n/catalogue";
import { DRAG_SETTLE_MS } from "./layer-kinds";
import { WizardStagePreview } from "./WizardStagePreview";

/**
 * vi.mock is moved above the imports, so the object its factory reads must be hoisted too. Being
 * an object, it lets each row switch the renderer.
 */
const gl = vi.hoisted(() => ({ software: true }));
vi.mock("../visualizer/software-gl", () => ({ softwareWebGL: () => gl.software }));

const bridge = withFakeBridgeEach();
beforeEach(() => {
  vi.stubGlobal("IntersectionObserver", class { observe() {} disconnect() {} });
  // No WebGL in this DOM: the view still handles its data.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  // Only these clocks are faked. Promises still run by themselves, which settle and wait rely on.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "performance"] });
  bridge()
    .on("vantrell:workspaces:getActive", () => ({ id: "ws" }))
    .on("stage:settings:get", () => null)
    .on("vantrell:getLiveFrame", () => ({ sig: 1, unchanged: false, channels: { "0:0": 255 } }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const patch = { id: 1, fixtureId: "f", universe: 1, startAddress: 1, channelCount: 1, positionX: 400, positionY: 400 };
const settle = () => act(async () => flushMicrotasks(10));
/**
 * Moves the clock first, then lets the answers to the polls it set off arrive, all inside act so
 * that React has applied the updates before the next check.
 */
const wait = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
    await flushMicrotasks(5);
  });

describe("wizard stage preview", () => {
  it.each([
    { renderer: "software", software: true, heldWhileDragging: true },
    { renderer: "graphics card", software: false, heldWhileDragging: false },
  ])("on a $renderer renderer, a press on a page slider holds the picture and its live frames: $heldWhileDragging", async ({ software, heldWhileDragging }) => {
    gl.software = software;
    // The slider sits outside the drawn component, as a control elsewhere on the page would.
    const slider = document.createElement("input");
    slider.type = "range";
    document.body.appendChild(slider);
    await draw(<WizardStagePreview patches={[patch]} profiles={[]} order={[1]} stepOf={new Map([[1, 1]])} title="3D" />);
    await settle();
    const region = () => byTestId("stage-preview")!;
    expect(region().dataset.visible).toBe("1");
    // The event must bubble, or a listener above the slider would not see the press.
    await act(async () => void slider.dispatchEvent(new Event("pointerdown", { bubbles: true })));
    expect(region().dataset.visible).toBe(heldWhileDragging ? "0" : "1");
    // Counted after the press, so the second of waiting below shows whether polling goes on.
    const polls = bridge().calls("vantrell:getLiveFrame").length;
    await wait(1000);
    if (heldWhileDragging) expect(bridge().calls("vantrell:getLiveFrame")).toHaveLength(polls);
    else expect(bridge().calls("vantrell:getLiveFrame").length).toBeGreaterThan(polls);
    // Nothing was held on a graphics card, so there is no release to check.
    if (!heldWhileDragging) return;
    await act(async () => void document.body.dispatchEvent(new Event("pointerup", { bubbles: true })));
    // One millisecond short of the settle time the picture is still held, and the last one brings
    // it back; the two waits pin the delay exactly.
    await wait(DRAG_SETTLE_MS - 1);
    expect(region().dataset.visible).toBe("0");
    await wait(1);
    expect(region().dataset.visible).toBe("1");
    expect(bridge().calls("vantrell:getLiveFrame").length).toBeGreaterThan(polls);
  });
});
