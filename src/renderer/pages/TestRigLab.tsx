/**
 * A page for browser tests and benchmarks only: rigs on a bare renderer, driven from the test through
 * `window.__rigLab` (build, update, draw, free, renderer memory) with the sample rig's nodes. It draws
 * nothing unless the main process runs with its test channels (VANTRELL_TEST_BRIDGE=1).
 */
import { useEffect, useRef, useState } from "react";
import { useTestBridge } from "./test-bridge";

function Lab() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void Promise.all([import("../visualizer/rig-lab"), import("../visualizer/stage-nodes"), import("../visualizer/rig-samples")]).then(([lab, nodes, samples]) => {
      if (!alive || !canvas.current) return;
      const made = lab.createRigLab(canvas.current);
      (window as unknown as { __rigLab?: unknown }).__rigLab = {
        lab: made,
        nodes(count: number, frame: number, extra?: { patches?: unknown[]; fixtures?: unknown[] }) {
          const patches = [...samples.samplePatches(count), ...((extra?.patches ?? []) as ReturnType<typeof samples.samplePatches>)];
          const fixtures = [...samples.SAMPLE_FIXTURES, ...((extra?.fixtures ?? []) as typeof samples.SAMPLE_FIXTURES)];
          return nodes.buildStageNodes(patches, fixtures, samples.sampleFrame(patches, frame), null).map(nodes.toNode3D);
        },
      };
      setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return <canvas ref={canvas} width={640} height={360} data-testid="rig-lab" data-ready={String(ready)} />;
}

export default function TestRigLab() {
  return useTestBridge() ? <Lab /> : null;
}
