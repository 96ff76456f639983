/** The monitor tab: the newest MIDI and OSC messages, each protocol in its own box. */
import { useTranslation } from "react-i18next";
import { clearMonitor, formatMonitorMessage, useControlMonitor, type MonitorMessage } from "./learn";
import { useTexts } from "./texts";

export const MONITOR_BOX_LINES = 16;

export function splitMonitor(messages: readonly MonitorMessage[]): { midi: MonitorMessage[]; osc: MonitorMessage[] } {
  return {
    midi: messages.filter((m) => m.protocol === "midi").slice(0, MONITOR_BOX_LINES),
    osc: messages.filter((m) => m.protocol === "osc").slice(0, MONITOR_BOX_LINES),
  };
}

function Box({ title, section, empty, lines }: { title: string; section: string; empty: string; lines: MonitorMessage[] }) {
  const tx = useTexts();
  return (
    <section className="vt-ctl-card vt-monitor-box" id={section} data-section={section} data-testid={section}>
      <h3>{title}</h3>
      <ol className="vt-monitor-box__lines" aria-live="polite">
        {lines.length === 0 ? (
          <li className="vt-muted">{empty}</li>
        ) : (
          lines.map((m, i) => (
            <li key={m.seq} className={i === 0 ? "vt-monitor-box__newest" : undefined} data-testid="monitor-line">
              {formatMonitorMessage(m, tx)}
            </li>
          ))
        )}
      </ol>
    </section>
  );
}

export function MonitorView() {
  const { t } = useTranslation();
  const { midi, osc } = splitMonitor(useControlMonitor());
  return (
    <div className="vt-ctl-panel" data-testid="monitor-view">
      <div className="vt-ctl-inline">
        <p className="vt-muted">{t("controllers.monitorHint")}</p>
        <button type="button" className="vt-btn" onClick={clearMonitor} data-testid="monitor-clear">
          {t("controllers.monitorClear")}
        </button>
      </div>
      <div className="vt-monitor-boxes">
        <Box title={t("controllers.monitorMidi")} section="midi-monitor" empty={t("midi.monitorEmpty")} lines={midi} />
        <Box title={t("midi.oscMonitor")} section="midi-monitor-osc" empty={t("midi.oscMonitorEmpty")} lines={osc} />
      </div>
    </div>
  );
}
