/**
 * The notice when the browser holds this window's sound back (no gesture in the page yet, or a
 * context it keeps suspended): it says why, and its button is a gesture that resumes and retries.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { isAudioBlocked, subscribeAudioBlocked, unlockAudioNow } from "../audio/play-unlock";
import { isRemoteUi } from "../lib/window-kind";
import "./transport.css";

export function AudioBlockedNotice() {
  const { t } = useTranslation();
  const [blocked, setBlocked] = useState(isAudioBlocked());
  useEffect(() => subscribeAudioBlocked(setBlocked), []);
  if (!blocked || isRemoteUi()) return null;
  return (
    <div className="vt-playback-toast vt-audio-blocked" role="alert" data-testid="audio-blocked">
      <Icon name="warning" size={22} className="vt-playback-toast__icon" />
      <div className="vt-playback-toast__text">
        <strong>{t("playbackError.blockedTitle")}</strong>
        <p>{t("playbackError.blocked")}</p>
        <div className="vt-playback-toast__buttons">
          {/* The click itself resumes the sound (the page's gesture listener runs first); this asks again. */}
          <button type="button" className="vt-btn vt-btn--primary" data-testid="audio-blocked-retry" onClick={() => unlockAudioNow()}>
            {t("playbackError.retry")}
          </button>
        </div>
      </div>
    </div>
  );
}
