/**
 * The stage plan in "select" or "target" mode for browser tests, holding the selection and the
 * look-at point as a host page would, and showing both as data attributes for the test to read.
 */
import { lazy, Suspense, useState } from "react";

const StageLayoutView = lazy(() => import("../stage/StageLayoutView"));

export interface TestStagePlanView {
  mode: "select" | "target";
  selected?: number[];
  highlight?: number[];
  unreachable?: number[];
}

export function TestStagePlan({ view }: { view: TestStagePlanView }) {
  const [selection, setSelection] = useState<Set<number>>(() => new Set(view.selected ?? []));
  const [target, setTarget] = useState<{ x: number; y: number } | null>(null);
  return (
    <div style={{ display: "flex", flex: 1, minWidth: 0 }} data-testid="test-stage-plan" data-selection={[...selection].join(",")} data-target={target ? `${Math.round(target.x)},${Math.round(target.y)}` : ""}>
      <Suspense fallback={null}>
        <StageLayoutView
          mode={view.mode}
          selectedPatchIds={selection}
          onSelectionChange={setSelection}
          highlightPatchIds={view.mode === "target" ? new Set(view.highlight ?? []) : undefined}
          unreachablePatchIds={view.mode === "target" ? new Set(view.unreachable ?? []) : undefined}
          target={target}
          onTargetChange={setTarget}
        />
      </Suspense>
    </div>
  );
}
