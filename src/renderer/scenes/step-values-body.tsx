/** The body of the step editor: the shared draft value editor, in its "step" form. */
import type { StepValues } from "./cue-steps";

export interface StepValuesBodyProps {
  values: StepValues;
  onValuesChange(values: StepValues): void;
  historyScope: string;
  selectionKey: string;
  previewOn: boolean;
  onPreviewChange(on: boolean): void;
  isRemote: boolean;
}

export function StepValuesBody(_p: StepValuesBodyProps) {
  return null;
}
