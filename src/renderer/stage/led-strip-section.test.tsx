// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, draw } from "../../../test/dom";
import type { Patch } from "../../shared/lib/patches/patch";
import type { LedPath } from "../../shared/lib/stage/led-path";
import { LedStripSection } from "./LedStripSection";
import type { PlanNode } from "./plan-nodes";
import "../i18n/catalogue";

afterEach(cleanupDrawn);

const path: LedPath = { points: [{ x: -20, y: 0, z: 0 }, { x: 20, y: 0, z: 0 }], closed: false, pixelStart: "start", segmentsOverride: 12 };

function stripNode(): PlanNode {
  const patch = { id: 7, fixtureId: "strip", universe: 1, startAddress: 1, channelCount: 3 } as unknown as Patch;
  const layout = { id: 7, x: 400, y: 400, z: null, yaw: null, pitch: null, mount: null, panInvert: null, tiltInvert: null, path, trussId: null };
  return { id: 7, patch, fixture: null, layout, label: "Strip", isRobot: false, panTiltGroup: null, kind: "ledStrip", strip: path, x: 400, y: 400, placed: true, yaw: 0 };
}

async function typeSegments(text: string): Promise<void> {
  const el = byTestId<HTMLInputElement>("sl-strip-segments")!;
  await act(async () => el.focus());
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(el, text);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
  await act(async () => void el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
}

describe("LED strip segments field", () => {
  it.each([
    ["0 removes the override", "0", undefined],
    ["an emptied field removes the override", "", undefined],
    ["a count sets it", "30", 30],
    ["a count above the limit is capped", "5000", 1024],
  ])("%s", async (_name, text, expected) => {
    const onCommit = vi.fn();
    await draw(<LedStripSection node={stripNode()} stage={{ widthM: 16, depthM: 10, originX: 400, originY: 480, frontEdge: "bottom" } as never} locale="en" onCommit={onCommit} />);
    await typeSegments(text);
    expect(onCommit).toHaveBeenCalledTimes(1);
    const [label, edits] = onCommit.mock.calls[0]!;
    expect(label).toBe("path-segments");
    expect(edits[0].change.path.segmentsOverride).toBe(expected);
    expect(byTestId("sl-strip-segments-why")).toBeNull();
  });
});
