/**
 * The tempo widget: the live BPM with its beat lights, Tap, BPM mode and optional halve/double and
 * nudge buttons, laid out for the box it gets. Every change goes through the page's tempo service;
 * the display follows what the main process publishes.
 */
import { memo, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { isRemoteUi } from "../lib/window-kind";
import { useElementSize } from "./ActionButtonWidget";
import { useBeat, useTapPad, useTempo } from "./tempo-hooks";
import { tempoService } from "./tempo-service";
import { resolveTempoWidgetConfig, tempoWidgetLayout, MODE_BUTTON_PX, TEMPO_DISPLAY_ROW_PX } from "./tempo-widget-model";
import { coarsePointer } from "./widget-style";
import { BEATS } from "../lib/screen-constants";
import "./tempo-clock-widgets.css";

/**
 * At most one light is lit, the one whose number equals `beat`; with `on` false all stay dark
 * whatever the beat.
 */
export function BeatLights({ beat, on, size = 10 }: { beat: number; on: boolean; size?: number }) {
  return (
    <span className="vt-beatlights" aria-hidden="true" data-testid="beat-lights">
      {BEATS.map((b) => {
        // Beat 0 is the downbeat and is drawn three pixels larger: with size 10 it measures 13 and
        // the others 10.
        const px = b === 0 ? size + 3 : size;
        const lit = on && b === beat;
        return <span key={b} className={`vt-beatlight${lit ? " vt-beatlight--lit" : ""}${b === 0 ? " vt-beatlight--down" : ""}`} data-lit={lit} style={{ width: px, height: px }} />;
      })}
    </span>
  );
}

/** The lights of a running tempo: each beat draws this alone. */
const TempoBeatLights = memo(function TempoBeatLights({ ticking, bpm, downbeatAtMs, on, size }: { ticking: boolean; bpm: number; downbeatAtMs: number; on: boolean; size: number }) {
  // Calling `useBeat` up in `TempoWidget` instead would redraw the display and all buttons
  // whenever the beat moves.
  return <BeatLights beat={useBeat(ticking, bpm, downbeatAtMs)} on={on} size={size} />;
});

/**
 * Size and configuration go into `tempoWidgetLayout`, whose result decides which parts exist and
 * how they are arranged. The parts are built first as elements or null, and the return places
 * them.
 */
export function TempoWidget({ designMode, config, widthPx, heightPx }: { designMode: boolean; config: unknown; widthPx: number; heightPx: number }) {
  const { t } = useTranslation();
  const touch = isRemoteUi() || coarsePointer();
  const [ref, measured] = useElementSize<HTMLDivElement>();
  // Until the element has been measured, or while it measures zero, the size from the props stands
  // in, so the layout does not work with a width or height of 0 from the measurement.
  const w = measured && measured.width > 0 ? measured.width : widthPx;
  const h = measured && measured.height > 0 ? measured.height : heightPx;
  const cfg = resolveTempoWidgetConfig(config);
  const layout = tempoWidgetLayout(w, h, cfg, touch);
  const { state, midiLocked, lightsOn, ticking } = useTempo(designMode);
  // The pad gets the same lock as the Tap button, so its handlers and the `disabled` attribute
  // agree.
  const pad = useTapPad(() => tempoService.tap(), designMode || midiLocked);
  const bpmText = state.bpm.toFixed(1);
  const target = layout.targetPx;
  const button: CSSProperties = { minHeight: target, minWidth: target };
  // Holds back Tap, halve/double and nudge. The mode button checks `designMode` alone, so the mode
  // can still be switched while MIDI has the tempo.
  const locked = designMode || midiLocked;

  const display = (
    <div className={`vt-tempo__display vt-tempo__display--${layout.arrangement}`} style={{ minHeight: layout.arrangement === "row" ? target : TEMPO_DISPLAY_ROW_PX }}>
      {layout.beat ? <TempoBeatLights ticking={ticking} bpm={state.bpm} downbeatAtMs={state.downbeatAtMs} on={lightsOn} size={layout.touch ? 10 : 8} /> : null}
      <span className={`vt-tempo__bpm${state.bpmMode ? " vt-tempo__bpm--on" : ""}`} style={{ fontSize: layout.bpmFontPx }} data-testid="tempo-bpm">
        {bpmText}
        <span className="vt-tempo__unit">{t("transport.bpm")}</span>
      </span>
      {midiLocked ? (
        <span className="vt-tempo__midi" title={t("tempoWidget.midiLocked")} data-testid="tempo-midi">
          MIDI
        </span>
      ) : null}
    </div>
  );
  // In a row the mode button also gets a fixed width for touch or mouse; stacked, it has only the
  // minimum target size.
  const mode = layout.mode ? (
    <button
      type="button"
      className={`vt-tempo__btn vt-tempo__mode${state.bpmMode ? " vt-tempo__btn--on" : ""}`}
      style={layout.arrangement === "row" ? { ...button, width: MODE_BUTTON_PX[layout.touch ? "touch" : "mouse"] } : button}
      aria-pressed={state.bpmMode}
      title={t("tempoWidget.modeHint")}
      disabled={designMode}
      onClick={() => tempoService.setBpmMode(!state.bpmMode)}
    >
      {t("transport.bpmMode")}
    </button>
  ) : null;
  // There is no `onClick`: taps arrive through the handlers spread in from the pad. `minWidth`
  // must follow the spread of `button`, or the general target size would replace the tap width.
  const tap = layout.tap ? (
    <button
      type="button"
      className={`vt-tempo__btn vt-tempo__tap${pad.flash ? " vt-tempo__tap--flash" : ""}`}
      style={{ ...button, minWidth: layout.tapMinWidthPx }}
      aria-label={t("tempoWidget.tapAria")}
      title={midiLocked ? t("tempoWidget.midiLocked") : t("tempoWidget.tapAria")}
      disabled={locked}
      data-testid="tempo-tap"
      {...pad.handlers}
    >
      {t("transport.tap")}
    </button>
  ) : null;
  // `key` does three jobs: React key, translation key of the accessible name and translation key
  // of the tooltip. `text` is only the visible sign.
  const extra = (text: string, key: string, act: () => void) => (
    <button type="button" key={key} className="vt-tempo__btn vt-tempo__extra" style={button} aria-label={t(key)} title={t(key)} disabled={locked} onClick={act}>
      {text}
    </button>
  );
  // Null when neither pair is wanted, so no empty container takes up room. The nudges count from
  // the tempo of this render: at 120.5 they ask for 119.5 and 121.5.
  const extras =
    layout.halfDouble || layout.nudge ? (
      <div className="vt-tempo__extras">
        {layout.halfDouble ? [extra("½×", "tempoWidget.half", () => tempoService.scale(0.5)), extra("2×", "tempoWidget.double", () => tempoService.scale(2))] : null}
        {layout.nudge ? [extra("\u22121", "tempoWidget.nudgeDown", () => tempoService.setBpm(state.bpm - 1)), extra("+1", "tempoWidget.nudgeUp", () => tempoService.setBpm(state.bpm + 1))] : null}
      </div>
    ) : null;

  // The measured `ref` sits on this outer element, so its own size drives the choice of layout. A
  // row puts mode before the display and Tap after it; the stacked form puts the display first,
  // then Tap, then mode.
  return (
    <div
      ref={ref}
      className={`vt-tempo vt-tempo--${layout.arrangement}${designMode ? " vt-tempo--design" : ""}`}
      role="group"
      aria-label={`${t("tempoWidget.title")}: ${bpmText} ${t("transport.bpm")}`}
      data-testid="tempo-widget"
      data-arrangement={layout.arrangement}
    >
      {layout.arrangement === "row" ? (
        <>
          <div className="vt-tempo__main">
            {mode}
            {display}
            {tap}
          </div>
          {extras}
        </>
      ) : (
        <>
          {display}
          {tap}
          {mode}
          {extras}
        </>
      )}
    </div>
  );
}
