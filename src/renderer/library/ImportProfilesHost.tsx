/**
 * Mounted once beside the routes: registers the import decision asker and shows the collision
 * dialog for the question it holds, above whatever page or dialog started the import.
 */
import { useEffect, useRef, useState } from "react";
import { registerImportDecisionAsker, type Decisions, type ImportAnalysis } from "./import-flow";
import { LibraryImportDialog } from "./LibraryImportDialog";

interface Pending {
  analysis: ImportAnalysis;
  resolve: (d: Decisions | null) => void;
  seq: number;
}

export function ImportProfilesHost() {
  const [pending, setPending] = useState<Pending | null>(null);
  const current = useRef<Pending | null>(null);
  useEffect(() => {
    let seq = 0;
    const unregister = registerImportDecisionAsker(
      (analysis) =>
        new Promise<Decisions | null>((resolve) => {
          // A newer question ends the older one as cancelled.
          current.current?.resolve(null);
          const next = { analysis, resolve, seq: ++seq };
          current.current = next;
          setPending(next);
        }),
    );
    return () => {
      unregister();
      current.current?.resolve(null);
      current.current = null;
    };
  }, []);
  if (!pending) return null;
  const finish = (d: Decisions | null) => {
    if (current.current === pending) current.current = null;
    pending.resolve(d);
    setPending((p) => (p === pending ? null : p));
  };
  return (
    <LibraryImportDialog key={pending.seq} analysis={pending.analysis} onConfirm={(d) => finish(d)} onCancel={() => finish(null)} />
  );
}
