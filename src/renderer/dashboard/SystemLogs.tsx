/** Diagnostics: the live status of every output connector beside the main process's log as it grows. */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AppLayout } from "../app/AppLayout";
import type { FrameSettings } from "../app/page-frames";
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import { connectorStatusLabel, heldStatusKey, localizeConnectorDetails, readConnectorList, type ConnectorStatus } from "../lib/status-tables";
import { appendLogLine, logStatusClass, readLogLines } from "./log-lines";
import { usePoll } from "./use-poll";
import "./dashboard.css";

export const LOGS_CONNECTORS_POLL_MS = 2000;

export default function SystemLogs({ frame }: { frame: FrameSettings; headerRightContent?: ReactNode }) {
  const { t } = useTranslation();
  // An empty list also stands for "no answer yet": the connector panel shows the loading text
  // until readConnectorList yields at least one entry.
  const [connectors, setConnectors] = useState<ConnectorStatus[]>([]);
  const [lines, setLines] = useState<string[]>([]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const alive = useRef(true);

  // The flag is set again on mount because React can run cleanup and effect twice on one instance,
  // as StrictMode does in development; without it, every later answer would be dropped. After
  // unmount it stops a late bridge answer from setting state.
  useEffect(() => {
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  usePoll(
    () => {
      // A failed request is swallowed, so the statuses from the last good answer stay on screen
      // until a later poll succeeds.
      bridgeInvoke()?.("vantrell:getConnectorStatuses").then((v) => alive.current && setConnectors(readConnectorList(v)), () => undefined);
    },
    LOGS_CONNECTORS_POLL_MS,
    bridgeInvoke() !== null,
  );

  // Runs once per mount: the request brings the lines logged so far and the subscription adds each
  // new one through appendLogLine. The cleanup calls the function onLogLine returned; without it,
  // each visit to the page would leave another listener behind. When the bridge has no onLogLine
  // there is nothing to unsubscribe.
  useEffect(() => {
    const bridge = pageBridge();
    const invoke = bridgeInvoke();
    invoke?.("vantrell:getRecentLogs").then((v) => alive.current && setLines(readLogLines(v)), () => undefined);
    const off = typeof bridge?.onLogLine === "function" ? bridge.onLogLine((line) => setLines((prev) => appendLogLine(prev, String(line)))) : undefined;
    return () => off?.();
  }, []);

  // Runs after the new rows are in the DOM, so scrollHeight already counts them. It depends on the
  // array and not its length, because the length stops changing once the log reaches its display
  // limit.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || lines.length === 0) return;
    // Some DOM implementations, such as jsdom, have no scrollTo on elements; setting scrollTop
    // reaches the same end without the animation.
    if (typeof el.scrollTo === "function") el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
    else el.scrollTop = el.scrollHeight;
  }, [lines]);

  return (
    <AppLayout title={t(frame.titleKey)} statusText={frame.statusKey ? t(frame.statusKey) : undefined} showBack>
      <div className="vt-logs">
        <h2 className="vt-logs__heading">{t("logs.networkDiagnostics")}</h2>
        <div className="vt-logs__panels">
          <section className="vt-logs__panel" aria-labelledby="logs-connectors">
            <h3 id="logs-connectors">{t("logs.connectors")}</h3>
            <div className="vt-logs__scroll" data-testid="logs-connectors">
              {connectors.length === 0 ? (
                <p className="vt-logs__placeholder">{t("settings.loading")}</p>
              ) : (
                connectors.map((c) => {
                  const details = localizeConnectorDetails(c.details, t, c.id);
                  // A held key replaces both the colour class and the label; without one, both
                  // come from the status itself.
                  const heldKey = heldStatusKey(c.status, c.held);
                  return (
                    <div key={c.id} className="vt-logs__row" data-testid={`logs-connector-${c.id}`}>
                      <div>
                        <strong>{c.name}</strong>
                        {details ? <small>{details}</small> : null}
                      </div>
                      <span className={`vt-logs__status vt-logs__status--${heldKey ? "held" : logStatusClass(c.status)}`} data-testid={`logs-connector-status-${c.id}`}>{heldKey ? t(heldKey) : connectorStatusLabel(t, c.status)}</span>
                    </div>
                  );
                })
              )}
            </div>
          </section>
          <section className="vt-logs__panel" aria-labelledby="logs-system">
            <h3 id="logs-system">{t("logs.systemLog")}</h3>
            <div className="vt-logs__scroll" ref={scrollRef} data-testid="logs-lines">
              {lines.length === 0 ? (
                <p className="vt-logs__placeholder">{t("logs.logPlaceholder")}</p>
              ) : (
                lines.map((line, i) => (
                  <div key={i} className="vt-logs__line" data-testid="log-line">
                    {line}
                  </div>
                ))
              )}
            </div>
          </section>
        </div>
      </div>
    </AppLayout>
  );
}
