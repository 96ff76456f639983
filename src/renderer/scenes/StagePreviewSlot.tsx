/**
 * Where the 3D stage preview of the visualization sits. Until that view is part of the program this
 * slot draws the stage outline only; it takes the inputs the view will take, so the picker around
 * it does not change when the view arrives.
 */
import { useTranslation } from "react-i18next";
import type { StageSettings } from "../../shared/lib/stage/stage-settings";
import type { Truss } from "../../shared/lib/stage/truss";

export interface StagePreviewSlotProps {
  patches: readonly { id: number }[];
  stageSettings: StageSettings;
  trusses: readonly Truss[];
  selected: ReadonlySet<number>;
  marked?: ReadonlySet<number>;
  cameraScope: string;
  autoFrameDirection: readonly [number, number, number];
  onPick: (id: number | null, additive: boolean) => void;
}

export function StagePreviewSlot({ stageSettings }: StagePreviewSlotProps) {
  const { t } = useTranslation();
  return (
    <div className="vt-f3d__stage" data-testid="stage-preview" data-stage-width={stageSettings.widthM} data-stage-depth={stageSettings.depthM}>
      <span>{t("visualizer.view3d")}</span>
    </div>
  );
}
