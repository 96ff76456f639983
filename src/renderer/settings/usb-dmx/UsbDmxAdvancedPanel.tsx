/**
 * The "Advanced" section at the foot of the USB-DMX assignments: per port either the Open DMX
 * timing card or the DMX USB Pro send-rate card. Every edit stays a draft of its card until Apply;
 * the assignments panel writes it and answers whether it was written.
 */
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { portKey, type UsbDmxConfig } from "../../../shared/lib/outputs/usb-dmx-ports";
import {
  checkPortTiming,
  DEFAULT_PORT_TIMING,
  timingEngine,
  USB_DMX_TIMING_PROFILES,
  USB_DMX_TIMING_RANGES,
  type TimingField,
  type UsbDmxPortTiming,
  type UsbDmxTimingProfile,
} from "../../../shared/lib/outputs/usb-dmx-timing";
import { portTiming } from "../../../shared/lib/outputs/usb-dmx-ports";
import {
  editTimingValue,
  ms,
  parseProRate,
  proRateToSend,
  pruneTimingDrafts,
  savedProRate,
  selectTimingProfile,
  timingCardView,
  type AdvancedPort,
} from "./usb-dmx-panel-model";

/**
 * Drives both the input grid, in this order, and the labels inside range errors. labelOf looks a
 * field up here with a non-null assertion, so a timing field that checkPortTiming can report must
 * have an entry, or rendering its error throws.
 */
const FIELDS: readonly { field: TimingField; label: string; tooltip: string }[] = [
  { field: "breakUs", label: "settings.usbDmxBreak", tooltip: "settings.usbDmxTimingTooltip" },
  { field: "mabUs", label: "settings.usbDmxMab", tooltip: "settings.usbDmxTimingTooltip" },
  { field: "refreshHz", label: "settings.usbDmxRefresh", tooltip: "settings.usbDmxRefreshTooltip" },
  { field: "idleUs", label: "settings.usbDmxIdle", tooltip: "settings.usbDmxIdleTooltip" },
];

export interface UsbDmxAdvancedPanelProps {
  ports: readonly AdvancedPort[];
  /**
   * Saved settings as the assignments panel currently holds them. The cards take their saved
   * values from here, so a successful write has to come back through this prop before a card
   * without a draft shows the new value.
   */
  config: UsbDmxConfig;
  busy: boolean;
  /**
   * An undefined timing is what the reset button sends. Resolving to false means nothing was
   * written, and the card then keeps its draft and shows no notice.
   */
  onApply: (portPath: string, timing: UsbDmxPortTiming | undefined) => Promise<boolean>;
  /**
   * Works like onApply, but for the send rate: undefined asks for the default, and false leaves
   * the typed text in place.
   */
  onApplyProRate: (portPath: string, hz: number | undefined) => Promise<boolean>;
}

/**
 * Drafts and notices are held here instead of in the cards, because the cards unmount when the
 * section is collapsed. Closing and reopening it therefore loses no unapplied edit.
 */
export function UsbDmxAdvancedPanel({ ports, config, busy, onApply, onApplyProRate }: UsbDmxAdvancedPanelProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Keyed by portKey. A port has an entry only after an edit; without one its card shows the saved
  // timing, so removing the entry is how a draft is discarded.
  const [drafts, setDrafts] = useState<Record<string, UsbDmxPortTiming>>({});
  // Result of the last successful write per port. "reopened" is used when the new timing needs
  // another engine than the old one, "applied" otherwise.
  const [notices, setNotices] = useState<Record<string, "applied" | "reopened">>({});
  // Keeps the raw text, not a number, so an empty or half-typed rate can stay in the box while it
  // is invalid.
  const [rateDrafts, setRateDrafts] = useState<Record<string, string>>({});
  const [rateNotices, setRateNotices] = useState<Record<string, true>>({});

  // Indexed by portKey, the same key the drafts use, so the pruning effect and the cards look up
  // the same entry for a port.
  const savedTimings = useMemo(() => {
    const m = new Map<string, UsbDmxPortTiming>();
    for (const p of ports) m.set(portKey(p.portPath), portTiming(config, p.portPath));
    return m;
  }, [ports, config]);
  // Drafts are checked again each time the saved timings are rebuilt. For a port that is no longer
  // listed the lookup gives undefined, so the pruning can tell it from a port with a saved timing.
  useEffect(() => setDrafts((d) => pruneTimingDrafts(d, (k) => savedTimings.get(k))), [savedTimings]);

  return (
    <section className="vt-usbdmx-adv" data-testid="usb-dmx-advanced">
      <button type="button" className="vt-usbdmx-adv__toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span aria-hidden="true">{open ? "▾" : "▸"}</span> {t("settings.usbDmxAdvanced")}
        <span className="vt-usbdmx-tag vt-usbdmx-tag--warn">{t("settings.usbDmxAdvancedExperimental")}</span>
      </button>
      {open && (
        <div className="vt-usbdmx-adv__body">
          <p className="vt-usbdmx-hint">{t("settings.usbDmxAdvancedIntro")}</p>
          {ports.length === 0 && <p className="vt-usbdmx-hint">{t("settings.usbDmxAdvancedNoPorts")}</p>}
          {ports.map((p) => {
            const key = portKey(p.portPath);
            // The protocol picks the card. The two kinds keep separate drafts and notices, so text
            // typed as a send rate cannot turn up as an Open DMX timing when a port changes type.
            if (p.protocol === "dmx-usb-pro") {
              const saved = savedProRate(config, p.portPath);
              return (
                <ProCard
                  key={key}
                  port={p}
                  saved={saved}
                  draft={rateDrafts[key]}
                  notice={!!rateNotices[key]}
                  busy={busy}
                  onDraft={(text) => {
                    setRateDrafts((d) => ({ ...d, [key]: text }));
                    // A new edit makes the last success message stale. The computed key is
                    // destructured away, which yields a new object without this port and leaves
                    // the other ports' notices alone.
                    setRateNotices(({ [key]: _gone, ...rest }) => rest);
                  }}
                  onSend={async (hz) => {
                    // Stops on a failed write before the draft is touched, so the user can press
                    // Apply again without retyping.
                    if (!(await onApplyProRate(p.portPath, hz))) return;
                    // With the draft gone the box falls back to the saved rate. The assignments
                    // panel stores the written ports before it answers true, so the old rate does
                    // not come back.
                    setRateDrafts(({ [key]: _gone, ...rest }) => rest);
                    setRateNotices((n) => ({ ...n, [key]: true }));
                  }}
                />
              );
            }
            // Covers a port without an entry in the map. The default is copied so that the card
            // never holds the shared constant itself.
            const saved = savedTimings.get(key) ?? { ...DEFAULT_PORT_TIMING };
            return (
              <TimingCard
                key={key}
                port={p}
                saved={saved}
                draft={drafts[key] ?? saved}
                notice={notices[key]}
                busy={busy}
                onDraft={(next) => {
                  setDrafts((d) => ({ ...d, [key]: next }));
                  setNotices(({ [key]: _gone, ...rest }) => rest);
                }}
                onSend={async (timing) => {
                  // The timing shown when the button was pressed. It has to be the old value,
                  // since the config changes during the write and the engine comparison below
                  // needs both sides.
                  const before = saved;
                  // A reset sends undefined but is compared as the default timing, so resetting a
                  // port from a different engine is also reported as "reopened".
                  const after = timing ?? DEFAULT_PORT_TIMING;
                  if (!(await onApply(p.portPath, timing))) return;
                  setDrafts(({ [key]: _gone, ...rest }) => rest);
                  // Set only after a successful write. If the old and new timing map to the same
                  // engine the notice is "applied"; if they differ it is "reopened", which selects
                  // the reconnect text.
                  setNotices((n) => ({ ...n, [key]: timingEngine(before) !== timingEngine(after) ? "reopened" : "applied" }));
                }}
              />
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * Shared head of both cards. A port that is not connected stays editable and just gets a "missing
 * device" tag; the children slot takes the profile select or the type tag.
 */
function CardHead({ port, children }: { port: AdvancedPort; children?: React.ReactNode }) {
  const { t } = useTranslation();
  return (
    <div className="vt-usbdmx-card__head">
      <span className="vt-usbdmx-path" title={port.portPath}>
        {port.portPath}
      </span>
      {!port.connected && <span className="vt-usbdmx-tag">{t("settings.usbDmxMissingDevice")}</span>}
      {children}
    </div>
  );
}

interface TimingCardProps {
  port: AdvancedPort;
  saved: UsbDmxPortTiming;
  draft: UsbDmxPortTiming;
  notice?: "applied" | "reopened";
  busy: boolean;
  onDraft: (t: UsbDmxPortTiming) => void;
  onSend: (t: UsbDmxPortTiming | undefined) => Promise<void>;
}

/**
 * Keeps no state of its own: each change builds a complete new timing and hands it up through
 * onDraft. The "current" profile hides the number fields, the RTS option and the check results,
 * leaving a short explanation.
 */
function TimingCard({ port, saved, draft, notice, busy, onDraft, onSend }: TimingCardProps) {
  const { t } = useTranslation();
  // The presence of a notice is passed in because the notice is drawn inside the actions row, and
  // view.showActions decides whether that row appears at all.
  const view = timingCardView(draft, saved, busy, notice !== undefined);
  // Checks the draft, not the saved timing, on every render. The result supplies either the period
  // summary or the list of errors, so the two are not shown together.
  const check = checkPortTiming(draft);
  // Lets each input ask whether it is at fault. Several issues on one field still mark it once,
  // while the error list below prints them all.
  const issueFields = new Set(check.issues.map((i) => i.field));
  const labelOf = (field: TimingField) => t(FIELDS.find((f) => f.field === field)!.label);
  return (
    <div className="vt-usbdmx-card" data-testid={`usb-dmx-timing-${port.portPath}`}>
      <CardHead port={port}>
        <label className="vt-usbdmx-field">
          <span>{t("settings.usbDmxProfile")}</span>
          <select
            aria-label={t("settings.usbDmxProfileFor", { port: port.portPath })}
            value={draft.profile}
            disabled={busy}
            onChange={(e) => onDraft(selectTimingProfile(draft, e.target.value as UsbDmxTimingProfile))}
          >
            {USB_DMX_TIMING_PROFILES.map((p) => (
              <option key={p} value={p}>
                {t(`settings.usbDmxProfile_${p}`)}
              </option>
            ))}
          </select>
        </label>
      </CardHead>
      {draft.profile === "current" ? (
        <p className="vt-usbdmx-hint">{t("settings.usbDmxProfileCurrentInfo")}</p>
      ) : (
        <>
          <div className="vt-usbdmx-fields">
            {FIELDS.map(({ field, label, tooltip }) => {
              const range = USB_DMX_TIMING_RANGES[field];
              // May be NaN, which stands for an empty box: blank text, or text such as "12a" that
              // Number cannot read, is passed on as NaN, and a non-finite value is drawn as "".
              const v = draft[field];
              return (
                <label key={field} className="vt-usbdmx-field" title={t(tooltip)}>
                  <span>{t(label)}</span>
                  <input
                    type="text" inputMode="numeric"
                    min={range.min}
                    max={range.max}
                    step={1}
                    aria-label={`${t(label)} · ${port.portPath}`}
                    aria-invalid={issueFields.has(field)}
                    className={issueFields.has(field) ? "vt-usbdmx-invalid" : undefined}
                    value={Number.isFinite(v) ? String(v) : ""}
                    disabled={busy}
                    onChange={(e) => onDraft(editTimingValue(draft, field, e.target.value.trim() === "" ? Number.NaN : Number(e.target.value)))}
                  />
                </label>
              );
            })}
          </div>
          <label className="vt-usbdmx-check">
            <input type="checkbox" checked={draft.forceRtsLow} disabled={busy} onChange={(e) => onDraft({ ...draft, forceRtsLow: e.target.checked })} />
            <span>{t("settings.usbDmxForceRtsLow")}</span>
          </label>
          <p className="vt-usbdmx-hint">{t("settings.usbDmxForceRtsLowHint")}</p>
          {check.ok ? (
            <>
              <p className="vt-usbdmx-summary">{t("settings.usbDmxTimingSummary", { min: ms(check.minPeriodUs), period: ms(check.periodUs) })}</p>
              {check.lowHeadroom && <p className="vt-usbdmx-warn">{t("settings.usbDmxTimingLowHeadroom")}</p>}
            </>
          ) : (
            check.issues.map((issue, i) => (
              <p key={i} role="alert" className="vt-usbdmx-error">
                {issue.code === "range"
                  ? t("settings.usbDmxTimingRange", { field: labelOf(issue.field), min: issue.min, max: issue.max })
                  : t("settings.usbDmxTimingPeriod", { hz: draft.refreshHz, min: ms(issue.minPeriodUs), period: ms(issue.periodUs), maxHz: issue.maxHz })}
              </p>
            ))
          )}
        </>
      )}
      {view.showActions && (
        <div className="vt-usbdmx-actions">
          {view.showApply && (
            <button type="button" className="vt-btn vt-btn--primary" disabled={!view.canApply} onClick={() => void onSend(draft)}>
              {t("settings.usbDmxApply")}
            </button>
          )}
          <button type="button" className="vt-btn" disabled={!view.canReset} onClick={() => void onSend(undefined)}>
            {t("settings.usbDmxResetDefaults")}
          </button>
          {view.dirty ? (
            <span className="vt-usbdmx-hint">{t(view.engineChanges ? "settings.usbDmxApplyReconnect" : "settings.usbDmxApplyLive")}</span>
          ) : notice ? (
            <span className="vt-usbdmx-ok" role="status">
              {t(notice === "reopened" ? "settings.usbDmxTimingAppliedReconnect" : "settings.usbDmxTimingApplied")}
            </span>
          ) : null}
        </div>
      )}
    </div>
  );
}

interface ProCardProps {
  port: AdvancedPort;
  saved: number;
  /**
   * Undefined means not edited. An empty string is a real draft and must not be treated as
   * missing.
   */
  draft?: string;
  notice: boolean;
  busy: boolean;
  onDraft: (text: string) => void;
  onSend: (hz: number | undefined) => Promise<void>;
}

/**
 * Apply needs a valid rate whose text differs from the saved one. The reset button appears only
 * while the saved rate is not 40: with 30 saved it is offered, with 40 there is nothing to reset.
 */
function ProCard({ port, saved, draft, notice, busy, onDraft, onSend }: ProCardProps) {
  const { t } = useTranslation();
  // Uses ?? and not ||, so a box the user has cleared stays empty instead of jumping back to the
  // saved rate.
  const text = draft ?? String(saved);
  // Undefined marks text that is not an acceptable rate. That blocks Apply and shows the error,
  // which is why the click handler can assert that rate is present.
  const rate = parseProRate(text);
  const valid = rate !== undefined;
  return (
    <div className="vt-usbdmx-card" data-testid={`usb-dmx-pro-${port.portPath}`}>
      <CardHead port={port}>
        <span className="vt-usbdmx-tag">{t("settings.usbDmxTypeShort_dmx-usb-pro")}</span>
      </CardHead>
      <p className="vt-usbdmx-hint">{t("settings.usbDmxProCardInfo")}</p>
      <label className="vt-usbdmx-field" title={t("settings.usbDmxProRateHint")}>
        <span>{t("settings.usbDmxProRate")}</span>
        <input
          type="text" inputMode="numeric"
          min={1}
          max={44}
          step={1}
          aria-label={`${t("settings.usbDmxProRate")} · ${port.portPath}`}
          aria-invalid={!valid}
          className={valid ? undefined : "vt-usbdmx-invalid"}
          value={text}
          disabled={busy}
          onChange={(e) => onDraft(e.target.value)}
        />
      </label>
      <p className="vt-usbdmx-hint">{t("settings.usbDmxProRateHint")}</p>
      {!valid && (
        <p role="alert" className="vt-usbdmx-error">
          {t("settings.usbDmxProRateRange")}
        </p>
      )}
      <div className="vt-usbdmx-actions">
        <button type="button" className="vt-btn vt-btn--primary" disabled={busy || text === String(saved) || !valid} onClick={() => void onSend(proRateToSend(rate!))}>
          {t("settings.usbDmxApply")}
        </button>
        {saved !== 40 && (
          <button type="button" className="vt-btn" disabled={busy} onClick={() => void onSend(undefined)}>
            {t("settings.usbDmxResetDefaults")}
          </button>
        )}
        {notice && text === String(saved) && (
          <span className="vt-usbdmx-ok" role="status">
            {t("settings.usbDmxTimingApplied")}
          </span>
        )}
      </div>
    </div>
  );
}
