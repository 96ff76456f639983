/** Opens or brings up the visualizer window; a remote page has no windows to open, so it shows nothing. */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";

export function VisualizerButton({ showLabel = true }: { showLabel?: boolean }) {
  const { t } = useTranslation();
  if (isRemoteUi()) return null;
  const open = () => {
    const invoke = bridgeInvoke();
    if (invoke) void Promise.resolve(invoke("vantrell:openVisualizer")).catch(() => undefined);
  };
  return (
    <button type="button" className="vt-live-head__button" onClick={open} title={t("visualizer.openButton")} aria-label={t("visualizer.openButton")} data-testid="open-visualizer">
      <Icon name="view_in_ar" size={18} />
      {showLabel ? <span>{t("visualizer.openButton")}</span> : null}
    </button>
  );
}
