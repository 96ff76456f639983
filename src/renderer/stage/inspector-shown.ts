/**
 * Whether the plan's inspector would show the same for two selections. A drag renders the plan on
 * every move with new node objects, and the inspector of a many-fixture selection mostly shows
 * the same ("—" for the positions they do not share, the same count, mount and angles): it is then
 * left as drawn. Its controls read the newest selection when used, not the one it was drawn with.
 */
import { inspectorValues, type Common, type InspectorValues } from "../../shared/lib/stage/inspector";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { PlanNode } from "./plan-nodes";

/** The values of the last lists asked about, once per list and stage: the comparison and the render share them. */
const worked = new WeakMap<readonly PlanNode[], { stage: StageSettings; values: InspectorValues }>();

export function inspectorValuesOf(nodes: readonly PlanNode[], stage: StageSettings): InspectorValues {
  const was = worked.get(nodes);
  if (was && was.stage === stage) return was.values;
  const values = inspectorValues(nodes, stage);
  worked.set(nodes, { stage, values });
  return values;
}

function sameCommon<T>(a: Common<T> | null, b: Common<T> | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.mixed || b.mixed) return a.mixed === b.mixed;
  return Object.is(a.value, b.value);
}

export function sameInspectorValues(a: InspectorValues, b: InspectorValues): boolean {
  return (
    sameCommon(a.x, b.x) &&
    sameCommon(a.y, b.y) &&
    sameCommon(a.z, b.z) &&
    sameCommon(a.yaw, b.yaw) &&
    sameCommon(a.pitch, b.pitch) &&
    sameCommon(a.mount, b.mount) &&
    sameCommon(a.panInvert, b.panInvert) &&
    sameCommon(a.tiltInvert, b.tiltInvert) &&
    a.placedCount === b.placedCount &&
    a.anyRobot === b.anyRobot &&
    a.allRobot === b.allRobot &&
    a.allStrips === b.allStrips &&
    a.pitchLocked === b.pitchLocked
  );
}

/**
 * The same on screen: the same stage and count, the same values, and for one fixture the same
 * title and address; one LED strip shows its whole path, so only the same node object will do.
 */
export function sameInspectorShown(a: { nodes: readonly PlanNode[]; stage: StageSettings }, b: { nodes: readonly PlanNode[]; stage: StageSettings }): boolean {
  if (a.nodes === b.nodes && a.stage === b.stage) return true;
  if (a.stage !== b.stage || a.nodes.length !== b.nodes.length) return false;
  if (a.nodes.length === 1) {
    const x = a.nodes[0]!;
    const y = b.nodes[0]!;
    if (x !== y) {
      if (x.kind === "ledStrip" || y.kind === "ledStrip") return false;
      if (x.label !== y.label || x.kind !== y.kind || x.isRobot !== y.isRobot || x.patch.universe !== y.patch.universe || x.patch.startAddress !== y.patch.startAddress) return false;
    }
  }
  return sameInspectorValues(inspectorValuesOf(a.nodes, a.stage), inspectorValuesOf(b.nodes, b.stage));
}
