/** The devices tab: the MIDI input this workspace uses and the feedback output. */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { TechnicalDetails } from "../app/TechnicalDetails";
import { WorkspaceSettingsNote } from "../app/WorkspaceTag";
import { bridgeInvoke } from "../lib/bridge";
import { Switch } from "./Switch";
import { POLL_MS } from "./status";

export const DEVICE_EVENT_SHOWN_MS = 60_000;

interface Port {
  index: number;
  name: string;
}

export interface MidiState {
  status: "unknown" | "checking" | "available" | "unavailable";
  reason: string | null;
  lastError: string | null;
  devices: Port[];
  enabledIndex: number | null;
  preferredName: string | null;
  connection: "off" | "waiting" | "connected";
  lastDeviceEvent: { kind: "disconnected" | "reconnected"; name: string; at: number } | null;
}

export interface FeedbackState {
  config: { enabled: boolean; portIndex: number | null; portName: string | null };
  outputs: Port[];
  connectedIndex: number | null;
  connectedName: string | null;
}

/** The output list's entries and which one is chosen: a saved port that is gone stays listed. */
export function feedbackChoice(fb: FeedbackState): { value: string; missingName: string | null } {
  const { portName, portIndex } = fb.config;
  if (portName) {
    const match = fb.outputs.find((o) => o.name === portName);
    return match ? { value: String(match.index), missingName: null } : { value: "missing", missingName: portName };
  }
  return { value: portIndex === null ? "auto" : String(portIndex), missingName: null };
}

export function DevicesView({ section }: { section: string | null }) {
  const { t } = useTranslation();
  const [midi, setMidi] = useState<MidiState | null>(null);
  const [fb, setFb] = useState<FeedbackState | null>(null);
  const [retrying, setRetrying] = useState(false);
  const retried = useRef(false);
  const feedbackRef = useRef<HTMLElement>(null);

  const load = useCallback(async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    const [m, f] = await Promise.all([invoke("vantrell:midi:getState").catch(() => null), invoke("vantrell:midi:feedback:getState").catch(() => null)]);
    if (m) setMidi(m as MidiState);
    if (f) setFb(f as FeedbackState);
  }, []);

  const retry = useCallback(async () => {
    setRetrying(true);
    await bridgeInvoke()?.("vantrell:midi:retry").catch(() => null);
    setRetrying(false);
    await load();
  }, [load]);

  useEffect(() => {
    void load();
    const h = setInterval(() => {
      if (!document.hidden) void load();
    }, POLL_MS);
    return () => clearInterval(h);
  }, [load]);

  useEffect(() => {
    if (midi?.status === "unavailable" && !retried.current) {
      retried.current = true;
      void retry();
    }
  }, [midi?.status, retry]);

  useEffect(() => {
    if (section === "midi-feedback" && fb) feedbackRef.current?.scrollIntoView?.({ block: "start" });
  }, [section, fb !== null]);

  const enable = async (index: number) => {
    await bridgeInvoke()?.("vantrell:midi:enableDevice", index).catch(() => null);
    await load();
  };
  const setFeedback = async (next: Record<string, unknown>) => {
    await bridgeInvoke()?.("vantrell:midi:feedback:setConfig", next).catch(() => null);
    await load();
  };

  const event = midi?.lastDeviceEvent && Date.now() - midi.lastDeviceEvent.at < DEVICE_EVENT_SHOWN_MS ? midi.lastDeviceEvent : null;
  const waitingRow = midi?.preferredName && midi.connection === "waiting" ? midi.preferredName : null;
  const choice = fb ? feedbackChoice(fb) : null;

  return (
    <div className="vt-ctl-panel" data-testid="devices-view">
      <section className="vt-ctl-card" id="midi-devices" data-section="midi-devices">
        <h3>{t("controllers.inputsTitle")}</h3>
        <WorkspaceSettingsNote />
        <p className="vt-muted">{t("controllers.inputsHint")}</p>
        {event && (
          <p className={event.kind === "disconnected" && midi?.connection === "waiting" ? "vt-ctl-warn" : "vt-ctl-ok"} role="status" data-testid="device-event">
            {event.kind === "disconnected" && midi?.connection === "waiting"
              ? t("controllers.deviceUnplugged", { name: event.name })
              : t("controllers.deviceReplugged", { name: event.name })}
          </p>
        )}
        {(!midi || midi.status === "checking" || midi.status === "unknown") && (
          <p className="vt-muted">{midi?.reason ? t("midi.checkingSlow") : t("midi.checking")}</p>
        )}
        {midi?.status === "unavailable" && (
          <div className="vt-ctl-unavailable" data-testid="midi-unavailable">
            <strong>{t("midi.unavailable")}</strong>
            <p className="vt-muted">{t("midi.unavailableHint")}</p>
            {midi.reason && <TechnicalDetails text={midi.reason} />}
            <button type="button" className="vt-btn" disabled={retrying} onClick={() => void retry()}>
              {retrying ? t("midi.retrying") : t("settings.retry")}
            </button>
          </div>
        )}
        {midi?.status === "available" && (
          <ul className="vt-ctl-list" data-testid="midi-devices">
            {waitingRow && (
              <li className="vt-ctl-row" data-testid="device-waiting">
                <span className="vt-ctl-row__name">{waitingRow}</span>
                <span className="vt-ctl-warn">{t("controllers.notConnectedWaiting")}</span>
                <Switch on label={t("controllers.turnOffDevice", { name: waitingRow })} onClick={() => void enable(-1)} testId="device-waiting-switch" />
              </li>
            )}
            {midi.devices.length === 0 && !waitingRow && <li className="vt-muted">{t("midi.noDevice")}</li>}
            {midi.devices.map((d) => {
              const on = midi.enabledIndex === d.index;
              return (
                <li key={d.index} className="vt-ctl-row" data-testid="device-row">
                  <span className="vt-ctl-row__name">{d.name}</span>
                  <span className={on ? "vt-ctl-ok" : "vt-muted"}>{on ? t("controllers.connected") : t("controllers.off")}</span>
                  <Switch on={on} label={t("midi.enableDevice", { name: d.name })} onClick={() => void enable(on ? -1 : d.index)} testId={`device-switch-${d.index}`} />
                </li>
              );
            })}
          </ul>
        )}
        {midi?.status === "available" && midi.lastError && (
          <div className="vt-ctl-error" data-testid="midi-port-error">
            <p>{t("midi.portErrorSentence")}</p>
            <TechnicalDetails text={midi.lastError} />
          </div>
        )}
      </section>
      {fb && choice && (
        <section className="vt-ctl-card" id="midi-feedback" data-section="midi-feedback" ref={feedbackRef}>
          <h3>{t("midi.feedbackTitle")}</h3>
          <p className="vt-muted">{t("midi.feedbackHint")}</p>
          <div className="vt-ctl-row">
            <span className="vt-ctl-row__name">{t("midi.feedbackEnabled")}</span>
            <Switch on={fb.config.enabled} label={t("midi.feedbackEnabled")} onClick={() => void setFeedback({ enabled: !fb.config.enabled })} testId="feedback-switch" />
          </div>
          <label className="vt-field">
            <span>{t("midi.feedbackPort")}</span>
            <select
              className="vt-ctl-select"
              value={choice.value}
              data-testid="feedback-port"
              onChange={(e) => {
                const v = e.target.value;
                if (v === "missing") return;
                void setFeedback({ portIndex: v === "auto" ? null : Number(v) });
              }}
            >
              <option value="auto">{t("midi.feedbackPortAuto")}</option>
              {fb.outputs.map((o) => (
                <option key={o.index} value={String(o.index)}>
                  {o.name}
                </option>
              ))}
              {choice.missingName && <option value="missing">{t("controllers.portNotConnected", { name: choice.missingName })}</option>}
            </select>
          </label>
          {fb.config.enabled && (
            <p className={fb.connectedName ? "vt-ctl-ok" : "vt-ctl-warn"} data-testid="feedback-status">
              {fb.connectedName ? t("midi.feedbackConnected", { name: fb.connectedName }) : t("midi.feedbackNotConnected")}
            </p>
          )}
        </section>
      )}
    </div>
  );
}
