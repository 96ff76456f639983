/**
 * The ports tab: the OSC server. OSC has no login, so the list of senders it accepts is shown and
 * edited here, with a warning while it is empty and anyone on the network may drive the show.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { WorkspaceSettingsNote } from "../app/WorkspaceTag";
import { bridgeInvoke } from "../lib/bridge";
import { Switch } from "./Switch";

export interface OscState {
  enabled: boolean;
  port: number;
  running: boolean;
  error: string | null;
  allowedIps?: string[];
}

/** A whole port 1-65535 that differs from the present one, else null: nothing is sent. */
export function portToSend(text: string, current: number): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 65535 && n !== current ? n : null;
}

/** Dotted IPv4 with four parts 0-255 and no leading zeros; the form the server compares against. */
export function isIpv4(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

export function PortsView() {
  const { t } = useTranslation();
  const [osc, setOsc] = useState<OscState | null>(null);
  const [portText, setPortText] = useState("");
  const [ipText, setIpText] = useState("");
  const [ipError, setIpError] = useState<string | null>(null);
  // Counts edits of the port field: an answer to a request sent before the last edit leaves it be.
  const portEdits = useRef(0);

  const take = (editsWhenAsked: number, answer: unknown) => {
    if (!answer || typeof answer !== "object") return;
    const next = answer as OscState;
    setOsc(next);
    if (editsWhenAsked === portEdits.current) setPortText(String(next.port));
  };
  const send = async (updates: Partial<OscState>) => {
    const edits = portEdits.current;
    const answer = await bridgeInvoke()?.("vantrell:setOscConfig", updates).catch(() => null);
    take(edits, answer);
  };

  useEffect(() => {
    const edits = portEdits.current;
    void bridgeInvoke()?.("vantrell:getOscConfig").then((answer) => take(edits, answer), () => undefined);
  }, []);

  const commitPort = () => {
    if (!osc) return;
    const port = portToSend(portText, osc.port);
    if (port !== null) void send({ port });
  };
  const allowed = Array.isArray(osc?.allowedIps) ? osc!.allowedIps!.filter((x): x is string => typeof x === "string") : [];
  const addIp = () => {
    const ip = ipText.trim();
    if (!isIpv4(ip)) {
      setIpError(t("controllers.allowedIpsInvalid", { value: ip }));
      return;
    }
    setIpError(null);
    setIpText("");
    if (!allowed.includes(ip)) void send({ allowedIps: [...allowed, ip] });
  };

  return (
    <div className="vt-ctl-panel" data-testid="ports-view">
      <section className="vt-ctl-card" id="midi-osc" data-section="midi-osc">
        <h3>{t("midi.osc")}</h3>
        <WorkspaceSettingsNote />
        <p className="vt-muted">{t("controllers.oscHint")}</p>
        {osc && (
          <>
            <div className="vt-ctl-row">
              <span className="vt-ctl-row__name">{t("midi.oscEnabled")}</span>
              <Switch on={osc.enabled} label={t("midi.oscEnabled")} onClick={() => void send({ enabled: !osc.enabled })} testId="osc-switch" />
            </div>
            <label className="vt-field">
              <span>{t("controllers.udpPort")}</span>
              <input
                className="vt-ctl-input"
                type="text" inputMode="numeric"
                min={1}
                max={65535}
                value={portText}
                data-testid="osc-port"
                onChange={(e) => {
                  portEdits.current += 1;
                  setPortText(e.target.value);
                }}
                onBlur={commitPort}
                onKeyDown={(e) => {
                  if (e.key === "Enter") commitPort();
                }}
              />
            </label>
            <p className={osc.error ? "vt-ctl-error" : osc.running ? "vt-ctl-ok" : "vt-muted"} data-testid="osc-status" role="status">
              {osc.error ? t("midi.oscError", { error: osc.error }) : osc.running ? t("controllers.oscListening", { port: osc.port }) : t("midi.oscStopped")}
            </p>
            <div className="vt-ctl-allowed">
              <h4>{t("controllers.allowedIps")}</h4>
              {allowed.length === 0 ? (
                <p className="vt-ctl-warn" data-testid="osc-open-warning">
                  {t("controllers.allowedIpsOpen")}
                </p>
              ) : (
                <p className="vt-muted">{t("controllers.allowedIpsHint")}</p>
              )}
              <ul className="vt-ctl-chips" data-testid="osc-allowed">
                {allowed.map((ip) => (
                  <li key={ip} className="vt-ctl-chip">
                    <span>{ip}</span>
                    <button
                      type="button"
                      className="vt-icon-button"
                      aria-label={t("controllers.allowedIpsRemove", { ip })}
                      title={t("controllers.allowedIpsRemove", { ip })}
                      onClick={() => void send({ allowedIps: allowed.filter((x) => x !== ip) })}
                    >
                      ×
                    </button>
                  </li>
                ))}
              </ul>
              <div className="vt-ctl-inline">
                <input
                  className="vt-ctl-input"
                  value={ipText}
                  placeholder={t("controllers.allowedIpsPlaceholder")}
                  aria-label={t("controllers.allowedIps")}
                  data-testid="osc-allowed-input"
                  onChange={(e) => setIpText(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === "Enter") addIp();
                  }}
                />
                <button type="button" className="vt-btn" onClick={addIp} data-testid="osc-allowed-add">
                  {t("controllers.allowedIpsAdd")}
                </button>
              </div>
              {ipError && <p className="vt-ctl-error" role="alert">{ipError}</p>}
            </div>
          </>
        )}
      </section>
    </div>
  );
}
