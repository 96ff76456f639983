/** The notice at the lower right when the window's audio engine fails to load or play a track. */
import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { audioPageServices, subscribeAudioPageServices, type AudioServiceLike } from "../audio/page-services";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { TOAST_HIDDEN_ROUTES, lookupTrack, playbackErrorReasonKey, readLastError, type PlaybackErrorInfo } from "./transport-model";
import "./transport.css";

/**
 * Sent on `window` after a relink succeeds. It carries no detail, so a listener has to fetch the
 * tracks again itself.
 */
export const TRACKS_CHANGED_EVENT = "vantrell:tracksChanged";

/**
 * An engine error plus what the track list says about its track. `name` null gives the general
 * title, and `missing` false keeps the locate button away; both are the fallback when the track
 * cannot be looked up.
 */
interface ShownError extends PlaybackErrorInfo {
  name: string | null;
  missing: boolean;
}

export function PlaybackErrorToast() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [shown, setShown] = useState<ShownError | null>(null);
  const [busy, setBusy] = useState(false);
  // The `at` of the last error taken. A service state can carry the same error through many
  // updates, so without this a dismissed notice would open again at the next one.
  const lastAt = useRef(0);
  // Guards state changes after an unmount, since the bridge calls cannot be cancelled. The effect
  // sets it back to true because React's strict mode runs effect, cleanup and effect again on the
  // same refs.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    if (isRemoteUi()) return;
    let attached: AudioServiceLike | null = null;
    let off: (() => void) | null = null;
    const onState = (state: unknown) => {
      const err = readLastError(state);
      if (!err || err.at === lastAt.current) return;
      // Marked before the lookup starts, so a state update that arrives while the list is loading
      // does not ask for it a second time.
      lastAt.current = err.at;
      const invoke = bridgeInvoke();
      if (err.trackId === null || !invoke) {
        setShown({ ...err, name: null, missing: false });
        return;
      }
      const trackId = err.trackId;
      // A failed list must not hide the playback error, so the rejection shows it too, only
      // without a name.
      invoke("db:audioTracks:list").then(
        (tracks) => alive.current && setShown({ ...err, ...lookupTrack(tracks, trackId) }),
        () => alive.current && setShown({ ...err, name: null, missing: false }),
      );
    };
    // The audio engine registers when its code loads, which may be after this notice mounts.
    const attach = () => {
      // Runs at mount and again whenever the page services change. The service already attached is
      // skipped, so it is not subscribed twice; a different one first drops the old subscription.
      const service = audioPageServices().audioService;
      if (!service || service === attached || typeof service.subscribe !== "function") return;
      off?.();
      attached = service;
      const unsub = service.subscribe(onState);
      off = typeof unsub === "function" ? (unsub as () => void) : null;
    };
    attach();
    const unwatch = subscribeAudioPageServices(attach);
    return () => {
      alive.current = false;
      unwatch();
      off?.();
    };
  }, []);

  // This only hides the notice. `shown` is kept, so moving from a hidden route to another one
  // brings an undismissed error back.
  if (!shown || TOAST_HIDDEN_ROUTES.has(pathname) || isRemoteUi()) return null;

  const locate = () => {
    const invoke = bridgeInvoke();
    if (!invoke || shown.trackId === null) return;
    setBusy(true);
    invoke("vantrell:audioTracks:relink", shown.trackId)
      .then(
        (answer) => {
          // Only an answer with `ok` true closes the notice. Any other answer or a rejection
          // leaves it open, and `finally` frees the button for another try.
          if ((answer as { ok?: unknown } | null)?.ok === true && alive.current) {
            setShown(null);
            window.dispatchEvent(new Event(TRACKS_CHANGED_EVENT));
          }
        },
        () => undefined,
      )
      .finally(() => alive.current && setBusy(false));
  };

  const reasonKey = playbackErrorReasonKey(shown.code, shown.missing);
  return (
    <div className="vt-playback-toast" role="alert" data-testid="playback-error-toast" data-reason={reasonKey.slice("playbackError.".length)}>
      <Icon name="warning" size={22} className="vt-playback-toast__icon" />
      <div className="vt-playback-toast__text">
        <strong>{shown.name ? t("playbackError.titleTrack", { name: shown.name, interpolation: { escapeValue: false } }) : t("playbackError.title")}</strong>
        <p data-testid="playback-error-reason">{t(reasonKey)}</p>
        <div className="vt-playback-toast__buttons">
          {shown.missing && shown.trackId !== null && (
            <button type="button" className="vt-btn vt-btn--primary" disabled={busy} data-testid="playback-error-locate" onClick={locate}>
              {t("playbackError.locate")}
            </button>
          )}
          {pathname !== "/music" && (
            <button
              type="button"
              className="vt-btn"
              data-testid="playback-error-library"
              onClick={() => {
                // Changing the route does not clear `shown` by itself, so the notice is closed
                // explicitly.
                setShown(null);
                navigate("/music");
              }}
            >
              {t("playbackError.openLibrary")}
            </button>
          )}
        </div>
      </div>
      <button type="button" className="vt-icon-button" aria-label={t("playbackError.dismiss")} data-testid="playback-error-dismiss" onClick={() => setShown(null)}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
