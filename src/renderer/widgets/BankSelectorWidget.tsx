/** Page buttons with previous and next arrows that choose which pane of a tab container shows. */
import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import type { MixerLayoutData } from "../../shared/lib/mixer/layout";
import { ownSetting } from "../../shared/lib/widget-targets/targets";
import { Icon } from "../app/Icon";
import { bankTabOf, stepBank } from "./command-model";
import { DEFAULT_WIDGET_COLOR, normalizeHexColor } from "./widget-style";
import "./control-widgets.css";

export interface BankSelectorWidgetProps {
  config: unknown;
  designMode: boolean;
  layoutData: Pick<MixerLayoutData, "items"> | null | undefined;
  tabActiveIndices: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
  setTabActiveIndex?: (tabId: string, index: number) => void;
}

export function storedIndex(map: BankSelectorWidgetProps["tabActiveIndices"], tabId: string): number {
  const v = map instanceof Map ? map.get(tabId) : (map as Record<string, number>)[tabId];
  return typeof v === "number" && Number.isInteger(v) ? v : 0;
}

export function BankSelectorWidget({ config, designMode, layoutData, tabActiveIndices, setTabActiveIndex }: BankSelectorWidgetProps) {
  const { t } = useTranslation();
  const tab = bankTabOf(layoutData, config);
  if (!tab || tab.panes.length === 0) return <div className="vt-bank__none">{t("mixerWidget.bankNoTab")}</div>;
  const n = tab.panes.length;
  const current = Math.min(n - 1, Math.max(0, storedIndex(tabActiveIndices, tab.tabId)));
  const color = normalizeHexColor(ownSetting(config, "customColor")) ?? DEFAULT_WIDGET_COLOR;
  const set = (i: number) => {
    if (!designMode) setTabActiveIndex?.(tab.tabId, i);
  };
  const idle: CSSProperties = { borderColor: color, color };
  return (
    <div className="vt-bank">
      <button type="button" className="vt-bank__btn" style={idle} disabled={designMode} aria-label={t("mixerWidget.bankPrev")} title={t("mixerWidget.bankPrev")} data-testid="bank-prev" onClick={() => set(stepBank(current, n, -1))}>
        <Icon name="chevron_left" size={20} />
      </button>
      {tab.panes.map((pane, i) => {
        const text = typeof pane.label === "string" && pane.label !== "" ? pane.label : String(i + 1);
        const on = i === current;
        return (
          <button
            key={pane.id ?? i}
            type="button"
            className="vt-bank__btn vt-bank__page"
            style={on ? { borderColor: color, background: color, color: "#020617" } : idle}
            disabled={designMode}
            aria-pressed={on}
            data-testid={`bank-page-${i}`}
            onClick={() => set(i)}
          >
            <span>{text}</span>
          </button>
        );
      })}
      <button type="button" className="vt-bank__btn" style={idle} disabled={designMode} aria-label={t("mixerWidget.bankNext")} title={t("mixerWidget.bankNext")} data-testid="bank-next" onClick={() => set(stepBank(current, n, 1))}>
        <Icon name="chevron_right" size={20} />
      </button>
    </div>
  );
}
