/**
 * The stage plan, drawn once its code has loaded and a placeholder until then. It waits for the
 * code itself rather than suspending: React holds back the content of a Suspense boundary whose
 * placeholder has just shown for up to 300 ms, which a plan opened straight at its tab waited for.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { StageLayoutViewProps } from "./StageLayoutView";
import { loadedStagePlanCode, loadStagePlanCode, type StagePlanCode } from "./stage-prefetch";

export function StagePlanLoader({ placeholder, ...props }: StageLayoutViewProps & { placeholder: ReactNode }) {
  const [code, setCode] = useState<StagePlanCode | null>(loadedStagePlanCode);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (code) return;
    let on = true;
    loadStagePlanCode().then(
      (m) => on && setCode(m),
      (error: unknown) => on && setFailure({ error }),
    );
    return () => {
      on = false;
    };
  }, [code]);
  // A failed load goes to the page's error boundary, as a failed lazy part does.
  if (failure) throw failure.error;
  if (!code) return <>{placeholder}</>;
  const View = code.default;
  return <View {...props} />;
}
