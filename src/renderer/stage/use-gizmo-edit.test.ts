/*
 * Exercises handleGizmoEvent with a stubbed editor, so nothing is rendered or saved. A test builds
 * an editor from committed and shown layouts, sends it one event, and reads the outcome from the
 * setPreview and commit mocks. The two lists are separate so that a test can tell which one the
 * handler starts from.
 */
import { describe, expect, it, vi } from "vitest";
import type { GizmoEvent } from "../../shared/lib/stage/gizmo-edits";
import type { PatchLayout } from "../../shared/lib/stage/layout";
import { DEFAULT_STAGE_SETTINGS } from "../../shared/lib/stage/stage-settings";
import { normalizeTruss, type Truss } from "../../shared/lib/stage/truss";
import { handleGizmoEvent, type GizmoEditor } from "./useGizmoEdit";

const l = (id: number, over: Partial<PatchLayout> = {}): PatchLayout => ({ id, x: 400, y: 400, z: null, yaw: null, pitch: null, mount: null, panInvert: null, tiltInvert: null, path: null, trussId: null, ...over });

/**
 * The shown layouts fill the map, while committedOf searches the committed list. Trusses have a
 * single list, so their committed state is also the shown one.
 */
function editor(committed: PatchLayout[], shown: PatchLayout[], trusses: Truss[] = []): GizmoEditor & { setPreview: ReturnType<typeof vi.fn>; commit: ReturnType<typeof vi.fn> } {
  return {
    layouts: new Map(shown.map((x) => [x.id, x])),
    trusses,
    committedOf: (id: number) => committed.find((x) => x.id === id) ?? null,
    committedTruss: (id: string) => trusses.find((t) => t.id === id) ?? null,
    setPreview: vi.fn(),
    commit: vi.fn(),
  };
}
const ev = (over: Partial<GizmoEvent>): GizmoEvent => ({ phase: "preview", target: { kind: "fixture", id: 1 }, x: 440, y: 400, z: 0, yawDeg: 0, mode: "translate", ...over });

describe("gizmo handler", () => {
  it("computes every preview from the committed layout, not the last preview", () => {
    // The two states differ on purpose: a y of 400 and a rounded x of 440 for the event's 441 must
    // appear, with no trace of the shown 999.
    const ed = editor([l(1)], [l(1, { x: 999 })]);
    handleGizmoEvent(ev({ x: 441 }), ed, DEFAULT_STAGE_SETTINGS, 0.25);
    expect(ed.setPreview).toHaveBeenCalledWith([{ id: 1, change: { x: 440, y: 400, z: 0 } }], []);
  });

  it("commits one step per drag with the mode's label", () => {
    const ed = editor([l(1)], [l(1)]);
    // The event still carries x 440, yet a rotation changes yaw alone, and 92 degrees comes out as
    // 90.
    handleGizmoEvent(ev({ phase: "commit", mode: "rotate", yawDeg: 92 }), ed, DEFAULT_STAGE_SETTINGS, 0.25);
    expect(ed.commit).toHaveBeenCalledWith("gizmo-rotate", [{ id: 1, change: { yaw: 90 } }], null, []);
  });

  it("commits a truss move together with its hung fixtures", () => {
    const t = normalizeTruss({ id: "t1", x: 400, y: 200 }) as Truss;
    // Hung by its trussId, this fixture must follow the truss from x 400 to 480 and keep its z of
    // 180. Fixture 1 has no truss and must not appear among the edits.
    const hung = l(2, { x: 400, y: 200, z: 180, trussId: "t1" });
    const ed = editor([l(1), hung], [l(1), hung], [t]);
    handleGizmoEvent(ev({ phase: "commit", target: { kind: "truss", id: "t1" }, x: 480, y: 200, z: 200 }), ed, DEFAULT_STAGE_SETTINGS, 0.25);
    const [label, edits, key, trussEdits] = ed.commit.mock.calls[0];
    expect(label).toBe("gizmo-move");
    expect(key).toBeNull();
    expect(edits).toEqual([{ id: 2, change: { x: 480, y: 200, z: 180 } }]);
    expect(trussEdits[0].truss).toMatchObject({ id: "t1", x: 480 });
  });

  it.each([
    ["cancel", ev({ phase: "cancel" })],
    ["an event that edits nothing", ev({ target: { kind: "stripPoint", id: 1, index: 9 } })],
  ])("clears the preview on %s", (_n, e) => {
    const ed = editor([l(1)], [l(1)]);
    handleGizmoEvent(e, ed, DEFAULT_STAGE_SETTINGS, 0.25);
    expect(ed.setPreview).toHaveBeenCalledWith(null);
    expect(ed.commit).not.toHaveBeenCalled();
  });

  it("does nothing at the start", () => {
    const ed = editor([l(1)], [l(1)]);
    handleGizmoEvent(ev({ phase: "start" }), ed, DEFAULT_STAGE_SETTINGS, 0.25);
    expect(ed.setPreview).not.toHaveBeenCalled();
  });
});
