/**
 * The 3D half of the fixture edit surface: the stage with the rig, a multi-select switch and the tray
 * of fixtures that have no place on the plan. It only changes the selection, never a value.
 */
import { shortcutTexts } from "../app/palette-open";
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useStageData } from "../stage/use-stage-data";
import { pickInView, unplacedPatchIds } from "../fixture-control/fixture-selection";
import { MULTI_KEY, TRAY_KEY, readFlag, readMulti, readTrayOpen, writeFlag } from "./dock-model";
import type { PanelFixture } from "../fixture-control/fixture-panel-model";
import { StagePreview3D, type PreviewPatch } from "../visualizer/StagePreview3D";
import type { AutoFit } from "../visualizer/stage-edit";
import type { PatchLayout } from "../../shared/lib/stage/layout";
import { EndKeptName } from "../widgets/EndKeptName";

export type PickerPatch = PreviewPatch;

export interface FixtureControl3DProps {
  patches: readonly PickerPatch[];
  fixtures: readonly PanelFixture[];
  selected: ReadonlySet<number>;
  onSelectionChange: (selection: Set<number>) => void;
  labelOf: (id: number) => string;
  markedIds?: ReadonlySet<number>;
}

/** The camera of this view is remembered apart from other 3D views. */
export const FIXTURE_3D_CAMERA_SCOPE = "fixtureControl.view3d";
export const FIXTURE_3D_FRAMING: AutoFit = Object.freeze({ dir: [0.22, 0.48, 1] as const });
const NO_LAYOUTS: ReadonlyMap<number, PatchLayout> = new Map();
const NO_CHANNELS: Readonly<Record<string, number>> = Object.freeze({});

/**
 * The preview fetches the live output itself and redraws for each frame on its own. The page around
 * it draws again for every live push (its cards show the values); with props that stay the same the
 * preview sits those out.
 */
const PickerPreview = memo(StagePreview3D);

export function FixtureControl3D({ patches, fixtures, selected, onSelectionChange, labelOf, markedIds }: FixtureControl3DProps) {
  const { t } = useTranslation();
  const [multi, setMulti] = useState(() => readMulti(readFlag(MULTI_KEY)));
  const [trayOpen, setTrayOpen] = useState(() => readTrayOpen(readFlag(TRAY_KEY)));
  const stage = useStageData();
  const unplaced = unplacedPatchIds(patches);
  const selectedIds = useMemo(() => [...selected], [selected]);
  // The stage data also follows live pushes; stable lists keep those from redrawing the view.
  const markedList = useMemo(() => (markedIds ? [...markedIds] : undefined), [markedIds]);

  const pick = (id: number | null, additive: boolean) => onSelectionChange(pickInView(selected, id, additive || multi));
  // One callback for the preview's life that always picks against the present selection and switch.
  const latestPick = useRef(pick);
  latestPick.current = pick;
  const onPick = useCallback((id: number | null, additive: boolean) => latestPick.current(id, additive), []);
  const switchMulti = () => {
    setMulti(!multi);
    writeFlag(MULTI_KEY, !multi);
  };
  const switchTray = () => {
    setTrayOpen(!trayOpen);
    writeFlag(TRAY_KEY, !trayOpen);
  };
  const hint = `${t("fixtureControl.view3d.multiHint", shortcutTexts())} · ${t("fixtureControl.view3d.pickHint", shortcutTexts())}`;

  return (
    <div className="vt-f3d" data-testid="fixture-3d">
      <PickerPreview
        patches={patches}
        fixtures={fixtures}
        stage={stage.stage}
        trusses={stage.trusses}
        selectedIds={selectedIds}
        markedIds={markedList}
        layouts={NO_LAYOUTS}
        channels={NO_CHANNELS}
        compact={false}
        hideUnplaced
        cameraScope={FIXTURE_3D_CAMERA_SCOPE}
        autoFit={FIXTURE_3D_FRAMING}
        title={null}
        showUnplacedBadge={false}
        onPick={onPick}
      />
      <div className="vt-f3d__multi">
        <button type="button" className="vt-btn vt-btn--compact" aria-pressed={multi} title={hint} onClick={switchMulti} data-testid="f3d-multi">
          {t("fixtureControl.view3d.multi")}
        </button>
        <span className="vt-f3d__pick-hint">{t("fixtureControl.view3d.pickHint", shortcutTexts())}</span>
      </div>
      {unplaced.length > 0 && (
        <div className="vt-f3d__tray" data-testid="f3d-tray">
          <button type="button" className="vt-f3d__tray-head" aria-expanded={trayOpen} title={t("visualizer.unplacedHint")} onClick={switchTray} data-testid="f3d-tray-toggle">
            {t("fixtureControl.view3d.unplaced", { count: unplaced.length })}
          </button>
          {trayOpen && (
            <ul className="vt-f3d__tray-list">
              {unplaced.map((id) => (
                <li key={id}>
                  <button
                    type="button"
                    aria-pressed={selected.has(id)}
                    onClick={(e) => pick(id, e.shiftKey || e.metaKey || e.ctrlKey)}
                    data-testid={`f3d-tray-${id}`}
                  >
                    <span aria-hidden="true">{selected.has(id) ? "☑" : "☐"}</span>
                    <EndKeptName className="vt-f3d__tray-label" text={labelOf(id)} />
                    {markedIds?.has(id) && <span className="vt-f3d__mark" aria-hidden="true" />}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}
