/**
 * The notice for a track the audio engine could not play: its name, why, and the way out (locate
 * a missing file, or go to the music library). Desktop main window only; each failure (a new `at`)
 * shows once.
 */
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate } from "react-router";
import { audioPageServices, subscribeAudioPageServices } from "../audio/page-services";
import type { AudioState } from "../audio/types";
import { pageBridge } from "../lib/bridge";
import { isRemoteUi, isVisualizerWindow } from "../lib/window-kind";
import { Icon } from "./Icon";
import { NO_PLAYBACK_NOTICE_ROUTES, playbackNotice, type ListedTrack, type PlaybackNotice } from "./playback-error";
import "../styles/dialogs.css";

export function PlaybackErrorToast() {
  return isRemoteUi() || isVisualizerWindow() ? null : <Toast />;
}

function Toast() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [notice, setNotice] = useState<PlaybackNotice | null>(null);
  const lastAt = useRef<number | null>(null);

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    const attach = () => {
      const service = audioPageServices().audioService;
      if (unsubscribe || !service || typeof service.subscribe !== "function") return;
      unsubscribe = service.subscribe((state: AudioState) => {
        const info = state?.lastErrorInfo;
        if (!info || info.at === lastAt.current) return;
        lastAt.current = info.at;
        const invoke = pageBridge()?.invoke;
        const listed = typeof invoke === "function" ? invoke("db:audioTracks:list").catch(() => null) : Promise.resolve(null);
        void listed.then((tracks) => setNotice(playbackNotice(info, Array.isArray(tracks) ? (tracks as ListedTrack[]) : null)));
      }) as () => void;
    };
    attach();
    const unwatch = subscribeAudioPageServices(attach);
    return () => {
      unwatch();
      unsubscribe?.();
    };
  }, []);

  if (!notice || NO_PLAYBACK_NOTICE_ROUTES.has(pathname)) return null;
  const close = () => setNotice(null);
  const locate = async () => {
    const invoke = pageBridge()?.invoke;
    if (typeof invoke !== "function") return;
    try {
      const answer = (await invoke("vantrell:audioTracks:relink", notice.trackId)) as { ok?: unknown } | null;
      if (answer?.ok === true) {
        close();
        window.dispatchEvent(new Event("vantrell:tracksChanged"));
      }
    } catch {
      // The notice stays; the user can try again.
    }
  };
  const title = notice.name !== null ? t("playbackError.titleTrack", { name: notice.name }) : t("playbackError.title");
  return createPortal(
    <div className="vt-restore-layer vt-layer-10050">
      <section className="vt-restore-card" role="alert" aria-labelledby="playback-error-title" data-testid="playback-error" data-reason={notice.reason}>
        <div className="vt-restore-card__head">
          <Icon name="warning" size={22} className="vt-tone-danger" />
          <div className="vt-restore-card__titles">
            <p id="playback-error-title" className="vt-restore-card__title">
              {title}
            </p>
          </div>
          <button type="button" className="vt-restore-card__toggle" aria-label={t("playbackError.dismiss")} title={t("playbackError.dismiss")} data-testid="playback-error-dismiss" onClick={close}>
            <Icon name="close" size={20} />
          </button>
        </div>
        <p className="vt-restore-card__body">{t(`playbackError.${notice.reason}`)}</p>
        <div className="vt-dialog__buttons">
          {notice.reason === "missing" ? (
            <button type="button" className="vt-btn" data-testid="playback-error-locate" onClick={() => void locate()}>
              {t("playbackError.locate")}
            </button>
          ) : null}
          {pathname !== "/music" ? (
            <button type="button" className="vt-btn vt-btn--primary" data-testid="playback-error-library" onClick={() => (close(), navigate("/music"))}>
              {t("playbackError.openLibrary")}
            </button>
          ) : null}
        </div>
      </section>
    </div>,
    document.body,
  );
}
