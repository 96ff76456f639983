/** The tab container's preview body: its pane strip with the first pane in front, and a hint. */
import { useTranslation } from "react-i18next";
import type { MixerTabPane } from "../../shared/lib/mixer/layout";
import { Icon } from "../app/Icon";
import "./control-widgets.css";

/**
 * Draws a still picture of the strip: index 0 carries the front style and the panes have no click
 * handler. A pane without an id is keyed by its position, and one without a label gets a numbered
 * text, with n = 2 for the second pane.
 */
export function TabWidget({ tabs }: { tabs: readonly MixerTabPane[] }) {
  const { t } = useTranslation();
  return (
    <div className="vt-tabw">
      {tabs.length > 0 ? (
        <div className="vt-tabw__strip">
          {tabs.map((pane, i) => (
            <span key={pane.id ?? i} className={`vt-tabw__tab${i === 0 ? " vt-tabw__tab--on" : ""}`}>
              {pane.icon ? <Icon name={pane.icon} size={14} /> : null}
              {pane.label ? pane.label : t("mixerWidget.tabLabel", { n: i + 1 })}
            </span>
          ))}
        </div>
      ) : null}
      <div className="vt-tabw__hint">{tabs.length > 0 ? t("mixerWidget.addContentDragDrop") : t("mixerWidget.empty")}</div>
    </div>
  );
}
