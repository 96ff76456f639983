/** Opens (or brings to the front) the separate visualizer window; desktop only. */
import "./pager.css";
import { useTranslation } from "react-i18next";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { Icon } from "./Icon";

export function VisualizerButton({ labelFromXl = false }: { labelFromXl?: boolean }) {
  const { t } = useTranslation();
  if (isRemoteUi()) return null;
  const label = t("visualizer.openButton");
  const open = () => {
    const invoke = bridgeInvoke();
    if (invoke) void invoke("vantrell:openVisualizer").catch(() => undefined);
  };
  return (
    <button type="button" className="vt-btn vt-btn--compact vt-visualizer-btn" title={label} aria-label={label} onClick={open} data-testid="visualizer-button">
      <Icon name="preview" size={18} />
      <span className={labelFromXl ? "vt-visualizer-btn__label--xl" : undefined}>{label}</span>
    </button>
  );
}
