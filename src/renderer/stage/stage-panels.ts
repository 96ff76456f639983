/** The panels the fixture control page's stage plan shows in its slots. */
import type { StagePanels } from "./StageLayoutView";
import { CalibrationSlot } from "./CalibrationPanel";
import { FixtureListSlot } from "./FixtureListPanel";
import { GroupBarSlot } from "./GroupBar";
import { HelpDrawer } from "./HelpDrawer";
import { InspectorSlot } from "./InspectorPanel";
import { TrussAttachSlot, TrussInspectorSlot } from "./TrussInspector";
import "./stage-layout.css";

/**
 * Each call returns a new object that maps the slot names of StagePanels to component functions,
 * not drawn elements. Since the return type is Partial, leaving an entry out still compiles, so
 * the type check will not report it.
 */
export function stagePanels(): Partial<StagePanels> {
  return { calibration: CalibrationSlot, inspector: InspectorSlot, fixtureList: FixtureListSlot, groupBar: GroupBarSlot, help: HelpDrawer, trussInspector: TrussInspectorSlot, attachRow: TrussAttachSlot };
}
