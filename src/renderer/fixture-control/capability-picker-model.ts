/** What the capability picker shows for each option: whether it is active and its range and tooltip texts. */
import { repeatedLabelRanges, type ChannelPicker, type PickerOption } from "../../shared/lib/fixtures/capabilities";
import { dmxRangeText } from "../lib/capability-text";

export interface PickerChoice {
  option: PickerOption;
  active: boolean;
  /** Shown only where the label repeats among the picker's options. */
  rangeText: string | undefined;
  title: string;
}

export function pickerChoices(picker: ChannelPicker, value: number): PickerChoice[] {
  const repeated = repeatedLabelRanges(picker);
  return picker.options.map((option, i) => ({
    option,
    active: value >= option.from && value <= option.to,
    rangeText: repeated[i],
    title: `${option.label} · DMX ${dmxRangeText(option.from, option.to)}`,
  }));
}

