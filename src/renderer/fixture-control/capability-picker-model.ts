/** What the capability picker shows for each option: whether it is active and its range and tooltip texts. */
import { repeatedLabelRanges, type ChannelPicker, type PickerOption } from "../../shared/lib/fixtures/capabilities";

export interface PickerChoice {
  option: PickerOption;
  active: boolean;
  /** Shown only where the label repeats among the picker's options. */
  rangeText: string | undefined;
  title: string;
}

export const rangeOf = (o: Pick<PickerOption, "from" | "to">): string => (o.from === o.to ? String(o.from) : `${o.from}–${o.to}`);

export function pickerChoices(picker: ChannelPicker, value: number): PickerChoice[] {
  const repeated = repeatedLabelRanges(picker);
  return picker.options.map((option, i) => ({
    option,
    active: value >= option.from && value <= option.to,
    rangeText: repeated[i],
    title: `${option.label} · DMX ${rangeOf(option)}`,
  }));
}

export const PICKER_TITLE_KEYS = Object.freeze({
  preset: "capabilities.picker.preset",
  color_wheel: "capabilities.picker.color_wheel",
  gobo_wheel: "capabilities.picker.gobo_wheel",
} as const);
