/** The music library's transport in the page header: the output, the master volume, repeat, stop and play or pause. */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { formatPercent } from "../i18n/percent";
import { Icon } from "../app/Icon";
import { audioService } from "../audio/service";
import type { PlaylistRepeatMode } from "../audio/types";
import { AudioOutputSelect } from "./AudioOutputSelect";
import { REPEAT_LABEL_KEY } from "./library-model";

/**
 * The caller owns the state behind these props: nothing here is remembered between draws, so the
 * header shows exactly what was last passed in.
 */
export interface LibraryTransportProps {
  /** The master volume, 0 to 255. */
  volume: number;
  /**
   * "off" leaves the button unlit, "track" lights it with the repeat_one icon, and any other mode
   * lights it with the plain repeat icon.
   */
  mode: PlaylistRepeatMode;
  /**
   * Picks label, icon and action of the last button together, so they can't disagree within one
   * draw.
   */
  playingNow: boolean;
  /**
   * Repeat goes back to the caller, while volume, stop and play or pause call audioService
   * directly.
   */
  onRepeat: () => void;
  headerRightContent?: ReactNode;
}

/**
 * The slider is controlled by `volume`. Dragging it to 128 sends 128 / 255, about 0.502, to the
 * service, and the thumb settles there once the caller passes the new volume down. The percentage
 * beside it is worked out from the same prop, about 50.2 before formatting. The play button
 * resumes and names no track, so starting a particular track is left to other code.
 */
export function LibraryTransport({ volume, mode, playingNow, onRepeat, headerRightContent }: LibraryTransportProps) {
  const { t, i18n } = useTranslation();
  return (
    <div className="vt-lib-transport">
      <AudioOutputSelect compact />
      <label className="vt-lib-volume">
        <span>{t("musicLibrary.masterVolume")}</span>
        <input type="range" min={0} max={255} value={volume} aria-label={t("musicLibrary.masterVolume")} data-testid="music-master-volume" onChange={(e) => audioService.setMasterVolume(Number(e.target.value) / 255)} />
        <span className="vt-lib-volume__pct" data-testid="music-master-volume-pct">{formatPercent((volume / 255) * 100, i18n.language)}</span>
      </label>
      <button type="button" className={`vt-icon-btn vt-lib-repeat${mode !== "off" ? " is-on" : ""}`} aria-label={t(REPEAT_LABEL_KEY[mode])} title={t(REPEAT_LABEL_KEY[mode])} data-testid="music-repeat" data-mode={mode} onClick={onRepeat}>
        <Icon name={mode === "track" ? "repeat_one" : "repeat"} size={20} />
      </button>
      <button type="button" className="vt-icon-btn" aria-label={t("liveControl.stop")} title={t("liveControl.stop")} data-testid="music-stop" onClick={() => audioService.stop()}>
        <Icon name="stop" size={20} />
      </button>
      <button
        type="button"
        className="vt-icon-btn"
        aria-label={playingNow ? t("liveControl.pause") : t("liveControl.play")}
        title={playingNow ? t("liveControl.pause") : t("liveControl.play")}
        data-testid="music-play-pause"
        onClick={() => (playingNow ? audioService.pause() : audioService.resume())}
      >
        <Icon name={playingNow ? "pause" : "play_arrow"} size={20} />
      </button>
      {headerRightContent}
    </div>
  );
}
