/** What a waiting learn and the latest control messages look like on any binding screen. */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { useTexts } from "./texts";
import { formatMonitorMessage, midiLearn, secondsLeft, useControlMonitor, useMidiLearnState, useTicker } from "./learn";
import "./controllers.css";

/**
 * Counted from the moment the learn ended, not from when a banner first appears.
 */
export const TIMEOUT_NOTICE_MS = 6000;

export function LearnBanner({ targetName }: { targetName?: string }) {
  const { t } = useTranslation();
  const learn = useMidiLearnState();
  // Starting a new learn clears `lastEnd`, so an old time-out cannot come back once that learn is
  // captured or cancelled.
  const timedOut = learn.key === null && learn.lastEnd?.how === "timeout";
  const [noticeOver, setNoticeOver] = useState(false);
  const at = learn.lastEnd?.at ?? 0;
  useEffect(() => {
    setNoticeOver(false);
    if (!timedOut) return;
    // Only the remaining time is waited for: a banner mounted 4 s after the time-out shows the
    // notice for 2 s more. An older time-out gives 0 instead of a negative delay.
    const h = setTimeout(() => setNoticeOver(true), Math.max(0, at + TIMEOUT_NOTICE_MS - Date.now()));
    return () => clearTimeout(h);
  }, [timedOut, at]);
  // Ticks while there is a countdown or notice to show, then stops, so an idle banner does not
  // re-render every half second.
  const now = useTicker(learn.key !== null || (timedOut && !noticeOver));
  if (learn.key !== null) {
    const left = secondsLeft(learn.deadline, now);
    return (
      <div className="vt-learn-banner" role="status" data-testid="learn-banner">
        <Icon name="sensors" size={22} className="vt-pulse" />
        <div className="vt-learn-banner__text">
          <strong>{targetName ? t("controllers.learn.waitingFor", { target: targetName }) : t("controllers.learn.waiting")}</strong>
          <span>{t("controllers.learn.paused")}</span>
        </div>
        <span className="vt-learn-banner__left" aria-label={t("controllers.learn.secondsLeft", { count: left })} data-testid="learn-seconds">
          {left} s
        </span>
        <button type="button" className="vt-btn" onClick={() => midiLearn.cancel()} data-testid="learn-cancel">
          {t("common.cancel")}
        </button>
      </div>
    );
  }
  // `noticeOver` starts as false and is set only after an effect has run. Comparing the times as
  // well keeps a banner mounted long after a time-out from flashing the notice on its first
  // render.
  if (timedOut && !noticeOver && now - at < TIMEOUT_NOTICE_MS) {
    return (
      <div className="vt-learn-banner vt-learn-banner--timeout" role="status" data-testid="learn-timeout">
        <Icon name="timer_off" size={22} />
        <span>{t("controllers.learn.timedOut")}</span>
      </div>
    );
  }
  return null;
}

export function MonitorStrip({ count = 3 }: { count?: number }) {
  const { t } = useTranslation();
  const tx = useTexts();
  // The monitor puts new messages in front, so the slice holds the latest ones and index 0 is the
  // newest.
  const messages = useControlMonitor().slice(0, count);
  return (
    <div className="vt-monitor-strip" aria-live="polite" data-testid="monitor-strip">
      <Icon name="monitor_heart" size={18} />
      {messages.length === 0 ? (
        <span className="vt-muted">{t("controllers.monitorStripEmpty")}</span>
      ) : (
        messages.map((m, i) => (
          <span key={m.seq} className={`vt-monitor-strip__item${i === 0 ? " vt-monitor-strip__item--newest" : ""}`}>
            {formatMonitorMessage(m, tx)}
          </span>
        ))
      )}
    </div>
  );
}
