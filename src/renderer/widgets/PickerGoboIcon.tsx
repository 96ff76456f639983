/** The small picture of a gobo-wheel option: the slot's gobo picture, else an icon for its kind. */
import type { PickerOption } from "../../shared/lib/fixtures/capabilities";
import { goboKeyOfOption } from "../visualizer/gobo-visual";
import { Icon } from "../app/Icon";
import { GoboThumb } from "./GoboThumb";

export function PickerGoboIcon({ options, option, size, iconClass }: { options: readonly PickerOption[]; option: PickerOption; size: number; iconClass?: string }) {
  const key = goboKeyOfOption(options, option);
  if (!key) return <Icon name={option.kind === "rotation" ? "autorenew" : "blur_on"} size={size} className={iconClass} />;
  return (
    <span aria-hidden="true" className={iconClass}>
      <GoboThumb goboKey={key} size={size} />
    </span>
  );
}
