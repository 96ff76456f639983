/** The controllers page at "/controllers": bindings, devices, ports and monitor, one tab at a time. */
import { useCallback, useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate, useSearchParams } from "react-router";
import { AppLayout } from "../app/AppLayout";
import { Icon } from "../app/Icon";
import type { FrameSettings } from "../app/page-frames";
import { useControlBindings } from "./bindings";
import { BindingsView } from "./BindingsView";
import { DevicesView } from "./DevicesView";
import { MonitorView } from "./MonitorView";
import { TABS, isTab, tabAfterKey, type TabId } from "./page-model";
import { PortsView } from "./PortsView";
import { controllersStatusText, useControllersStatus } from "./status";
import { useTexts } from "./texts";
import "./controllers.css";

export default function Controllers({ frame, headerRightContent }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  const tx = useTexts();
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  const tab: TabId = isTab(params.get("tab")) ? (params.get("tab") as TabId) : "bindings";
  const section = params.get("section");
  const { bindings, ctx, reload } = useControlBindings();
  const status = useControllersStatus();
  const tabRefs = useRef(new Map<TabId, HTMLButtonElement>());
  const first = useRef(true);
  // Stable, so that the status poll redrawing this page leaves the long unbound lists alone.
  const openMixer = useCallback(() => navigate("/mixer"), [navigate]);

  useEffect(() => {
    // The hook loads on its own at the start; later visits to the tab load again.
    if (first.current) {
      first.current = false;
      return;
    }
    if (tab === "bindings") void reload();
  }, [tab, reload]);

  const choose = (next: TabId) => {
    setParams({ tab: next }, { replace: true });
  };
  const onTabKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    const next = tabAfterKey(tab, e.key);
    if (!next) return;
    e.preventDefault();
    choose(next);
    requestAnimationFrame(() => tabRefs.current.get(next)?.focus());
  };

  return (
    <AppLayout
      title={t("controllers.title")}
      statusText={t("controllers.subtitle")}
      showBack={frame.back !== "none"}
      onBack={frame.back === "own" ? () => navigate("/dashboard") : undefined}
      headerRightContent={headerRightContent}
    >
      <div className="vt-ctl-page" data-testid="controllers-page">
        <div className="vt-ctl-head">
          <div>
            <h2>{t("controllers.title")}</h2>
            <p className="vt-muted">{t("controllers.subtitleLong")}</p>
          </div>
          <button type="button" className="vt-ctl-statusline" title={t("controllers.statusLineHint")} onClick={() => choose("devices")} data-testid="controllers-status-line">
            <span className={`vt-ctl-dot vt-ctl-dot--${status.tone}`} data-tone={status.tone} />
            {controllersStatusText(status, tx)}
          </button>
        </div>
        <div className="vt-ctl-tabs" role="tablist" aria-label={t("controllers.tabsLabel")}>
          {TABS.map((x) => (
            <button
              key={x.id}
              ref={(el) => {
                if (el) tabRefs.current.set(x.id, el);
                else tabRefs.current.delete(x.id);
              }}
              type="button"
              role="tab"
              id={`ctl-tab-${x.id}`}
              aria-selected={tab === x.id}
              aria-controls={`ctl-panel-${x.id}`}
              tabIndex={tab === x.id ? 0 : -1}
              className={`vt-ctl-tab${tab === x.id ? " vt-ctl-tab--on" : ""}`}
              onClick={() => choose(x.id)}
              onKeyDown={onTabKey}
              data-testid={`tab-${x.id}`}
            >
              <Icon name={x.icon} size={18} />
              {t(x.labelKey)}
            </button>
          ))}
        </div>
        <div role="tabpanel" id={`ctl-panel-${tab}`} aria-labelledby={`ctl-tab-${tab}`}>
          {tab === "bindings" && <BindingsView bindings={bindings} ctx={ctx} reload={reload} onOpenMap={openMixer} />}
          {tab === "devices" && <DevicesView section={section} />}
          {tab === "ports" && <PortsView />}
          {tab === "monitor" && <MonitorView />}
        </div>
      </div>
    </AppLayout>
  );
}
