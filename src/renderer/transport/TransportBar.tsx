/**
 * The tempo and transport bar at the foot of the window. The tempo lives in the main process: the
 * bar mirrors it through the tempo service and sends every change as a request.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLocation } from "react-router";
import { useTranslation } from "react-i18next";
import { formatDecimalField } from "../widgets/DecimalInput";
import { Icon } from "../app/Icon";
import { stopAudioAnalysis } from "../audio/page-services";
import { ControllersIndicator } from "../controllers/ControllersIndicator";
import { bridgeInvoke, pageBridge } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { startBeatTicker, tempoService, type TempoState } from "../widgets/tempo-service";
import { WorkspaceSwitcher } from "../workspaces/WorkspaceSwitcher";
import { BAR_HIDDEN_ROUTES, BEATS, PRESET_BPMS, TAP_FLASH_MS, presetLit, readLeadingNumber } from "./transport-model";
import "./transport.css";

const SOUND_TO_LIGHT_ROUTE = "/sound-to-light";

/**
 * Follows the page's visibility, which lets the bar stop its beat ticker while nobody can see it.
 * Where there is no document, the page counts as visible.
 */
function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => typeof document === "undefined" || document.visibilityState !== "hidden");
  useEffect(() => {
    const on = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", on);
    return () => document.removeEventListener("visibilitychange", on);
  }, []);
  return visible;
}

/** Sound-to-light's on flag from the live states; turning it off stops the window's analysis unless its page shows. */
function useSoundToLight(pathRef: { current: string }) {
  const [on, setOn] = useState(false);
  // The same flag as `on`, for `take`: the effect's closure keeps the `on` of the render that made
  // it, so it would go on reading false there.
  const onRef = useRef(false);
  useEffect(() => {
    const take = (live: unknown) => {
      const next = (live as { soundToLight?: unknown } | null)?.soundToLight;
      // A live state without a boolean flag says nothing about sound-to-light, so the last known
      // value stays.
      if (typeof next !== "boolean") return;
      // Only the step from on to off stops the analysis. A repeated false does nothing, and on the
      // sound-to-light page the analysis keeps running although the flag goes off.
      if (onRef.current && !next && pathRef.current !== SOUND_TO_LIGHT_ROUTE) stopAudioAnalysis();
      onRef.current = next;
      setOn(next);
    };
    // The request gives the starting value and the subscription below the later ones; both go
    // through `take`. If the request fails, the flag stays off until an update arrives.
    bridgeInvoke()?.("vantrell:getLiveState").then(take, () => undefined);
    const bridge = pageBridge();
    const off = typeof bridge?.onLiveStateUpdated === "function" ? bridge.onLiveStateUpdated(take) : undefined;
    return () => off?.();
  }, [pathRef]);
  // Waits for the main process to accept before the button goes away; a rejected request leaves it
  // lit, matching the last known state.
  const switchOff = () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    invoke("vantrell:soundToLight:setEnabled", false).then(
      () => {
        // Cleared here as well, so a live update with false that follows finds no step from on to
        // off and does not stop the analysis again.
        onRef.current = false;
        setOn(false);
        if (pathRef.current !== SOUND_TO_LIGHT_ROUTE) stopAudioAnalysis();
      },
      () => undefined,
    );
  };
  return { on, switchOff };
}

export function TransportBar() {
  const { t, i18n } = useTranslation();
  const { pathname } = useLocation();
  const pathRef = useRef(pathname);
  // Written at every render, so callbacks made by a long-lived effect read the current route
  // without subscribing again.
  pathRef.current = pathname;
  const [tempo, setTempo] = useState<TempoState>(() => tempoService.getState());
  const [beat, setBeat] = useState(0);
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState("");
  const [tapLit, setTapLit] = useState(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const editorRef = useRef<HTMLInputElement | null>(null);
  const visible = usePageVisible();
  const sound = useSoundToLight(pathRef);
  const remote = isRemoteUi();
  const hidden = BAR_HIDDEN_ROUTES.has(pathname);
  // While MIDI clock sets the tempo, the readout, tap and presets are disabled. Tempo mode and
  // quantize can still be switched.
  const midi = tempo.syncSource === "midi";

  useEffect(() => tempoService.subscribe(setTempo), []);
  useEffect(
    () => () => {
      // A flash may still be pending when the bar unmounts; its timer must not set state
      // afterwards.
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  // The ticker runs only while the beat dots can be seen: bar shown, tempo mode on, page visible.
  const tickerOn = !hidden && tempo.bpmMode && visible;
  useEffect(() => {
    if (!tickerOn) return;
    // The ticker is given its tempo and downbeat at the start, so a change in either stops it and
    // starts a new one. The returned function is the effect's cleanup.
    return startBeatTicker(tempo.bpm, tempo.downbeatAtMs, setBeat);
  }, [tickerOn, tempo.bpm, tempo.downbeatAtMs]);

  // A layout effect, so the body class changes before the browser paints the bar's arrival or
  // departure, not a frame later.
  useLayoutEffect(() => {
    if (hidden) return;
    document.body.classList.add("vt-has-transport");
    return () => document.body.classList.remove("vt-has-transport");
  }, [hidden]);

  useLayoutEffect(() => {
    if (!editing) return;
    // The field exists only once `editing` has been rendered, so its text is selected in the next
    // frame; closing the editor before then cancels that.
    const raf = requestAnimationFrame(() => editorRef.current?.select());
    return () => cancelAnimationFrame(raf);
  }, [editing]);

  // Stays below every hook, because React needs the same hooks at each render. On a hidden route
  // the bar is still mounted, so its tempo and sound-to-light subscriptions go on.
  if (hidden) return null;

  const startEdit = () => {
    if (midi) return;
    // The field starts from a copy of the tempo in the interface language's number format. Later
    // tempo changes do not overwrite what is being typed.
    setEditText(formatDecimalField(tempo.bpm, i18n.language, 1, 1));
    setEditing(true);
  };
  // Reached by Enter and by leaving the field. Text that gives no finite number closes the editor
  // and leaves the tempo alone; no range is checked here.
  const commit = () => {
    const n = readLeadingNumber(editText);
    if (Number.isFinite(n)) tempoService.setBpm(n);
    setEditing(false);
  };
  const tap = () => {
    tempoService.tap();
    setTapLit(true);
    // Each tap restarts the flash. With taps closer together than `TAP_FLASH_MS` the button stays
    // lit, and goes dark that long after the last one.
    if (tapTimer.current) clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      setTapLit(false);
    }, TAP_FLASH_MS);
  };

  return (
    <div className="vt-transport" data-testid="transport-bar" role="toolbar" aria-label={t("transport.bpm")}>
      <button
        type="button"
        className={`vt-tp-btn${tempo.bpmMode ? " vt-tp-btn--on" : ""}`}
        aria-pressed={tempo.bpmMode}
        title={t("transport.bpmMode")}
        data-testid="transport-bpm-mode"
        onClick={() => tempoService.setBpmMode(!tempo.bpmMode)}
      >
        {t("transport.bpmMode")}
      </button>
      {sound.on && (
        <button
          type="button"
          className="vt-tp-btn vt-tp-btn--on vt-tp-stl"
          aria-pressed={true}
          aria-label={t("transport.soundReactiveOnHint")}
          title={t("transport.soundReactiveOnHint")}
          data-testid="transport-sound-to-light"
          onClick={sound.switchOff}
        >
          <Icon name="graphic_eq" size={18} className="vt-tp-stl__icon" />
          <span className="vt-tp-wide">{t("transport.soundReactive")}</span>
        </button>
      )}
      {!remote && <ControllersIndicator />}
      {!tempo.bpmMode ? (
        <span className="vt-tp-spacer" />
      ) : (
        <>
          <span className="vt-tp-beats" data-testid="transport-beats" aria-hidden="true">
            {BEATS.map((b) => (
              <span key={b} className={`vt-tp-beat${b === 0 ? " vt-tp-beat--down" : ""}${b === beat ? " vt-tp-beat--lit" : ""}`} data-beat={b} data-lit={b === beat} />
            ))}
          </span>
          {editing ? (
            <span className="vt-tp-readout">
              <input
                ref={editorRef}
                type="text"
                inputMode="decimal"
                step={0.1}
                className="vt-tp-editor"
                data-testid="transport-bpm-editor"
                aria-label={t("transport.bpm")}
                value={editText}
                onChange={(e) => setEditText(e.target.value)}
                onBlur={commit}
                onKeyDown={(e) => {
                  if (e.key === "Enter") {
                    e.preventDefault();
                    commit();
                  } else if (e.key === "Escape") {
                    e.preventDefault();
                    // Keeps this Escape from also reaching key handlers further up the React tree;
                    // here it closes the editor without calling `commit`.
                    e.stopPropagation();
                    setEditing(false);
                  }
                }}
              />
              <span className="vt-tp-caption">{t("transport.bpm")}</span>
            </span>
          ) : (
            <button
              type="button"
              className="vt-tp-readout vt-tp-readout--button"
              disabled={midi}
              title={midi ? t("transport.midiClock") : t("transport.bpm")}
              data-testid="transport-bpm-readout"
              onClick={startEdit}
            >
              <span className="vt-tp-bpm">{tempo.bpm.toFixed(1)}</span>
              <span className="vt-tp-caption">{t("transport.bpm")}</span>
            </button>
          )}
          <button type="button" className={`vt-tp-btn${tapLit ? " vt-tp-btn--flash" : ""}`} disabled={midi} data-testid="transport-tap" onClick={tap}>
            {t("transport.tap")}
          </button>
          <span className="vt-tp-presets">
            {PRESET_BPMS.map((p) => {
              const lit = presetLit(tempo.bpm, p);
              return (
                <button
                  key={p}
                  type="button"
                  className={`vt-tp-btn vt-tp-preset${lit ? " vt-tp-btn--on" : ""}`}
                  aria-pressed={lit}
                  disabled={midi}
                  title={t("transport.presetBpm", { bpm: p })}
                  data-testid={`transport-preset-${p}`}
                  onMouseDown={(e) => editing && e.preventDefault()}
                  onClick={() => {
                    // While editing, the mouse-down handler above prevents the focus change, so
                    // the field's blur does not commit the typed text first. With 97 typed,
                    // clicking a preset sends the preset's tempo alone.
                    setEditing(false);
                    tempoService.setBpm(p);
                  }}
                >
                  {p}
                </button>
              );
            })}
          </span>
          <button
            type="button"
            className={`vt-tp-btn${tempo.quantizeEnabled ? " vt-tp-btn--on" : ""}`}
            aria-pressed={tempo.quantizeEnabled}
            data-testid="transport-quantize"
            onClick={() => tempoService.setQuantize(!tempo.quantizeEnabled)}
          >
            {t("transport.quantize")}
          </button>
          <span className="vt-tp-spacer" />
          <span className="vt-tp-sync" title={t("transport.sync")}>
            <span className="vt-tp-caption vt-tp-wide">{t("transport.sync")}</span>
            <span className={`vt-tp-chip${midi ? " vt-tp-chip--midi" : ""}`} data-testid="transport-sync">
              {midi ? t("transport.midiClock") : t("transport.manual")}
            </span>
          </span>
        </>
      )}
      {!remote && <WorkspaceSwitcher placement="up" />}
    </div>
  );
}
