import { useEffect, useMemo, useRef, useState } from "react";
import { DEFAULT_STAGE_SETTINGS, normalizeStageSettings, type StageSettings } from "../../shared/lib/stage/stage-settings";
import { pageBridge } from "../lib/bridge";
import { StagePreview3D, type PreviewFixture, type PreviewPatch } from "../visualizer/StagePreview3D";
import { softwareWebGL } from "../visualizer/software-gl";
import { AUTO_FIT, DRAG_SETTLE_MS, NO_CHANNELS, NO_LAYOUTS, NO_PICK, PREVIEW_MAX_FPS, PREVIEW_POLL_MS } from "./layer-kinds";
import { useSliderDrag } from "./slider-drag";
import { stepLabelledPatches } from "./wizard-stage-model";

const NO_IDS: readonly number[] = Object.freeze([]);
const FRAMING = Object.freeze({ dir: [AUTO_FIT.x, AUTO_FIT.y, AUTO_FIT.z] as const });

export function WizardStagePreview(props: {
  patches: readonly PreviewPatch[];
  profiles: readonly PreviewFixture[];
  order: readonly number[];
  stepOf: ReadonlyMap<number, number>;
  title: string;
}) {
  const [stage, setStage] = useState<StageSettings>(DEFAULT_STAGE_SETTINGS);
  useEffect(() => {
    const bridge = pageBridge();
    const invoke = bridge?.invoke;
    if (typeof invoke !== "function") return;
    let alive = true;
    const load = () =>
      Promise.resolve(invoke("stage:settings:get")).then(
        (raw: unknown) => alive && setStage(normalizeStageSettings(raw)),
        () => undefined,
      );
    void load();
    const off = typeof bridge?.onStageDataChanged === "function" ? bridge.onStageDataChanged((kind: unknown) => kind === "stageSettings" && void load()) : undefined;
    return () => {
      alive = false;
      if (typeof off === "function") off();
    };
  }, []);
  // The drag is heard here, so a press or release redraws this host only, never the page.
  const dragging = useSliderDrag(DRAG_SETTLE_MS);
  // Only a software-drawn view holds: there one picture of a large rig takes longer than a frame,
  // while a graphics card draws the view following the drag at no cost to the page's frames.
  const [holdsWhileDragging] = useState(softwareWebGL);
  const holding = dragging && holdsWhileDragging;
  const labelled = useMemo(() => stepLabelledPatches(props.patches, props.profiles, props.order, props.stepOf), [props.patches, props.profiles, props.order, props.stepOf]);
  // The held picture keeps its fixtures too: a spread dragged through 0 relabels every step, and
  // the view would rebuild its nodes on each such move for a picture it does not draw.
  const held = useRef(labelled);
  if (!holding) held.current = labelled;
  const shown = held.current;
  return (
    <div className="ew-stage3d" data-testid="ew-stage3d">
      <StagePreview3D
        patches={shown}
        fixtures={props.profiles}
        layouts={NO_LAYOUTS}
        stage={stage}
        channels={NO_CHANNELS}
        selectedIds={NO_IDS}
        onPick={NO_PICK}
        title={props.title}
        cameraScope="effectWizard.preview3d"
        compact
        showUnplacedBadge
        autoFit={FRAMING}
        pollMs={PREVIEW_POLL_MS}
        maxFps={PREVIEW_MAX_FPS}
        paused={holding}
      />
    </div>
  );
}
