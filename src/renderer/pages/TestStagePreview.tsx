/**
 * A page for browser tests only: the stage preview over the workspace's stage data, with the
 * properties a host would give taken from the address ("?hide=1&plain=1&title=none&maxFps=20&tall=1&labels=1&compact=0").
 * With "tall" the preview sits above a long page, so a test can scroll it out of view. It draws
 * nothing unless the main process runs with its test channels (VANTRELL_TEST_BRIDGE=1).
 */
import { useMemo, useState } from "react";
import { useLocation } from "react-router";
import type { PatchLayout } from "../../shared/lib/stage/layout";
import { useStageData } from "../stage/use-stage-data";
import { StagePreview3D } from "../visualizer/StagePreview3D";
import { useTestBridge } from "./test-bridge";

const NO_LAYOUTS: ReadonlyMap<number, PatchLayout> = new Map();

function PreviewHost() {
  const data = useStageData();
  const q = new URLSearchParams(useLocation().search);
  const [selected, setSelected] = useState<number[]>([]);
  const [picks, setPicks] = useState<string[]>([]);
  const title = q.get("title");
  const maxFps = Number(q.get("maxFps"));
  const channels = useMemo(() => ({}), []);
  const pick = (id: number | null, additive: boolean) => {
    setPicks((p) => [...p, `${id ?? "none"}:${additive ? "add" : "one"}`]);
    setSelected((s) => (id === null ? (additive ? s : []) : additive ? (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]) : [id]));
  };
  return (
    <div style={{ height: q.get("tall") ? "300vh" : "100%", position: "relative" }}>
      <div style={{ position: "relative", height: q.get("tall") ? "60vh" : "100%" }} data-testid="test-stage-preview" data-loaded={String(data.loaded)} data-picks={picks.join(",")}>
        <StagePreview3D
          patches={data.patches}
          fixtures={data.fixtures}
          layouts={NO_LAYOUTS}
          stage={data.stage}
          channels={channels}
          selectedIds={selected}
          onPick={pick}
          trusses={data.trusses}
          onPickTruss={(id) => setPicks((p) => [...p, `truss:${id}`])}
          hideUnplaced={q.get("hide") === "1"}
          plainMaterials={q.get("plain") === "1"}
          showLabels={q.get("labels") === "1"}
          title={title === "none" ? null : title ?? undefined}
          maxFps={Number.isFinite(maxFps) && maxFps > 0 ? maxFps : null}
          compact={q.get("compact") !== "0"}
          cameraScope="test.preview3d"
          autoFit={{ dir: [0, 0.55, 1] }}
        />
      </div>
    </div>
  );
}

export default function TestStagePreview() {
  return useTestBridge() ? <PreviewHost /> : null;
}
