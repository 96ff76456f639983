/**
 * The sound-reactive widget: sound-to-light on and off, three band meters, automatic and master
 * gain, and the mapping presets. It follows the stored configuration by polling it; the analysis
 * itself is the page's one sound analyser, started here when the operator switches sound on.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { shownPresetName } from "../../shared/lib/sound/sound-to-light";
import {
  getAutoGainEnabled,
  getMasterGain,
  MASTER_GAIN_MAX,
  MASTER_GAIN_MIN,
  setAutoGainEnabled,
  setMasterGain,
  startAudioAnalysis,
  subscribeAudioBands,
  syncAutoGainFromConfig,
  syncMasterGainFromConfig,
} from "../audio/sound-analyser";
import { isRemoteUi } from "../lib/window-kind";
import "./tempo-clock-widgets.css";
import type { InvokeFn } from "../lib/bridge";

/**
 * The pause between two polls in milliseconds, so a change made elsewhere shows here up to about
 * three seconds later.
 */
export const SOUND_CONFIG_POLL_MS = 3000;
/**
 * Names passed as the first argument of `invoke`: `getConfig` goes alone, `setEnabled` takes the
 * wanted boolean and `activatePreset` takes a preset id.
 */
export const SOUND_CHANNELS = {
  getConfig: "vantrell:soundToLight:getConfig",
  setEnabled: "vantrell:soundToLight:setEnabled",
  activatePreset: "vantrell:soundToLight:presets:activate",
} as const;

type Invoke = InvokeFn;
export interface SoundPresetView {
  id: string;
  name: string;
}

/** The master gain a step button gives: to the nearest tenth, held in 0.1 to 4. */
export function stepMasterGain(shown: number, delta: number): number {
  // Rounding in tenths removes binary drift: 1.1 + 0.1 is 1.2000000000000002, which becomes 12
  // tenths and then exactly 1.2.
  const next = Math.round((shown + delta) * 10) / 10;
  return Math.min(MASTER_GAIN_MAX, Math.max(MASTER_GAIN_MIN, next));
}

/** With a configured list: its presets in its order (unknown ids left out); without: all, from two up. */
export function visiblePresets(all: readonly SoundPresetView[], presetIds: readonly string[] | undefined): SoundPresetView[] {
  // An empty list still counts as configured and gives no presets; only `undefined` falls through
  // to the automatic choice.
  if (presetIds) {
    const byId = new Map(all.map((p) => [p.id, p]));
    return presetIds.map((id) => byId.get(id)).filter((p): p is SoundPresetView => p !== undefined);
  }
  // A single preset leaves nothing to choose between, so the result is empty and the button row is
  // not drawn.
  return all.length >= 2 ? [...all] : [];
}

/**
 * Shown in design mode only, where `activatePreset` returns early, so these ids are not sent
 * anywhere.
 */
const SAMPLE_PRESETS: SoundPresetView[] = [
  { id: "sample-bass", name: "Bas Vuruş" },
  { id: "sample-ambient", name: "Ambiyans" },
];

interface ConfigView {
  enabled: boolean;
  presets: SoundPresetView[];
  activePresetId: string | null;
}

/**
 * Reads an answer of unknown shape field by field: null, a string or a missing field ends as
 * switched off, no presets and no active id. The two gain fields are left out rather than given a
 * default, so the caller can tell "not stated" from a value and keep its present setting.
 */
export function readSoundConfig(answer: unknown): ConfigView & { autoGain?: boolean; masterGain?: number } {
  const r = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  // Entries that are not objects or have no string id are dropped, because the id is both the
  // React key and what activation sends. A missing name becomes an empty string, and a name of 5
  // becomes "5".
  const presets = Array.isArray(r.presets)
    ? r.presets.flatMap((p) => (p && typeof p === "object" && typeof (p as Record<string, unknown>).id === "string" ? [{ id: (p as { id: string }).id, name: String((p as Record<string, unknown>).name ?? "") }] : []))
    : [];
  return {
    enabled: r.enabled === true,
    presets,
    activePresetId: typeof r.activePresetId === "string" ? r.activePresetId : null,
    ...(typeof r.autoGain === "boolean" ? { autoGain: r.autoGain } : {}),
    ...(typeof r.masterGain === "number" ? { masterGain: r.masterGain } : {}),
  };
}

/**
 * Two effects feed the state: one polls the stored configuration, the other listens to the
 * analyser's bands. The handlers send a change and show its outcome at once, and the next poll
 * that succeeds overwrites it with what is stored.
 */
export function SoundReactiveWidget({ designMode, presetIds, invoke }: { designMode: boolean; presetIds?: readonly string[]; invoke: Invoke | null }) {
  const { t } = useTranslation();
  const remote = isRemoteUi();
  const [enabled, setEnabled] = useState(false);
  const [levels, setLevels] = useState({ bass: 0, mid: 0, treble: 0 });
  const [presets, setPresets] = useState<SoundPresetView[]>([]);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [switching, setSwitching] = useState(false);
  // The initialisers run on the first render only and take the analyser's present settings, so the
  // gain row is right before the first poll answers.
  const [autoGain, setAutoGain] = useState(() => getAutoGainEnabled());
  const [gain, setGain] = useState(() => getMasterGain());

  useEffect(() => {
    if (designMode || !invoke) return;
    // Clearing the interval cannot recall a request already under way; this flag drops an answer
    // that arrives after unmounting or after `invoke` has changed.
    let alive = true;
    const poll = () => {
      // Calling `invoke` inside `then` turns a synchronous throw into a rejection, so one `catch`
      // covers both. A failed poll leaves the last values on show, and the next tick tries again.
      void Promise.resolve()
        .then(() => invoke(SOUND_CHANNELS.getConfig))
        .then((answer) => {
          if (!alive) return;
          const c = readSoundConfig(answer);
          setEnabled(c.enabled);
          setPresets(c.presets);
          setActiveId(c.activePresetId);
          if (c.autoGain !== undefined) {
            syncAutoGainFromConfig(c.autoGain);
            setAutoGain(c.autoGain);
          }
          if (c.masterGain !== undefined) {
            // The sync has to come before the read: the widget shows the gain the analyser holds
            // afterwards, not the raw number from the answer.
            syncMasterGainFromConfig(c.masterGain);
            setGain(getMasterGain());
          }
        })
        .catch(() => undefined);
    };
    // `setInterval` first fires after a full interval, so without this call the widget would show
    // its defaults for three seconds.
    poll();
    const id = setInterval(poll, SOUND_CONFIG_POLL_MS);
    return () => {
      alive = false;
      clearInterval(id);
    };
  }, [designMode, invoke]);

  useEffect(() => {
    // A remote page draws no meters, so it takes no subscription. The function returned by
    // `subscribeAudioBands` serves as the effect's cleanup.
    if (designMode || remote) return;
    return subscribeAudioBands((b) => {
      const next = { bass: Math.round(b.bass * 100), mid: Math.round(b.mid * 100), treble: Math.round(b.treble * 100) };
      // Returning the old object lets React skip the redraw. Bands of 0.426 and 0.431 both round
      // to 43, so such small movements cost nothing.
      setLevels((old) => (old.bass === next.bass && old.mid === next.mid && old.treble === next.treble ? old : next));
    });
  }, [designMode, remote]);

  const toggle = () => {
    if (designMode || !invoke) return;
    void Promise.resolve()
      .then(() => invoke(SOUND_CHANNELS.setEnabled, !enabled))
      .then((answer) => {
        // The button follows the answer and not the wish: anything without `enabled: true` shows
        // as off, even after asking for on.
        const on = !!answer && typeof answer === "object" && (answer as Record<string, unknown>).enabled === true;
        setEnabled(on);
        if (on && !remote) startAudioAnalysis();
      })
      .catch(() => undefined);
  };

  const activatePreset = (id: string) => {
    // One switch runs at a time, and the preset already active is not sent again.
    if (designMode || switching || id === activeId || !invoke) return;
    // Cleared in `finally`, so a failed request also frees the buttons.
    setSwitching(true);
    void Promise.resolve()
      .then(() => invoke(SOUND_CHANNELS.activatePreset, id))
      .then((answer) => {
        const got = answer && typeof answer === "object" ? (answer as Record<string, unknown>).activePresetId : undefined;
        // If the answer names no active preset, the requested one is taken as active until a poll
        // says otherwise.
        setActiveId(typeof got === "string" ? got : id);
      })
      .catch(() => undefined)
      .finally(() => setSwitching(false));
  };

  const step = (delta: number) => {
    if (designMode) return;
    const next = stepMasterGain(gain, delta);
    setGain(next);
    setMasterGain(next);
  };

  // Design mode shows a fixed picture: switched off, all meters at 40 percent and the first sample
  // preset active.
  const shownEnabled = designMode ? false : enabled;
  const meters = designMode ? { bass: 40, mid: 40, treble: 40 } : levels;
  const shownPresets = designMode ? SAMPLE_PRESETS : visiblePresets(presets, presetIds);
  const shownActive = designMode ? SAMPLE_PRESETS[0]!.id : activeId;

  return (
    <div className="vt-sound" data-testid="sound-reactive-widget">
      <div className="vt-sound__main">
        <button type="button" className={`vt-sound__toggle${shownEnabled ? " vt-sound__toggle--on" : ""}`} aria-pressed={shownEnabled} disabled={designMode} onClick={toggle} data-testid="sound-toggle">
          <Icon name="graphic_eq" size={18} />
          {shownEnabled ? "ON" : "OFF"}
        </button>
        {remote ? null : (
          <div className="vt-sound__meters" aria-hidden="true">
            {(["bass", "mid", "treble"] as const).map((band) => (
              <div key={band} className="vt-sound__meter" data-testid={`sound-meter-${band}`} data-level={meters[band]}>
                <div className="vt-sound__bar">
                  <div className={`vt-sound__fill${shownEnabled ? " vt-sound__fill--on" : ""}`} style={{ height: `${meters[band]}%` }} />
                </div>
                <span className="vt-sound__tag">{band === "bass" ? "B" : band === "mid" ? "M" : "T"}</span>
              </div>
            ))}
          </div>
        )}
      </div>
      {remote ? null : (
        <div className="vt-sound__gain">
          <button
            type="button"
            className={`vt-sound__btn${autoGain ? " vt-sound__btn--on" : ""}`}
            title={t("soundToLight.autoGain")}
            aria-pressed={autoGain}
            disabled={designMode}
            onClick={() => {
              // Both calls negate the value of the same render, so the analyser and the button
              // cannot end up opposite.
              setAutoGainEnabled(!autoGain);
              setAutoGain(!autoGain);
            }}
          >
            Auto
          </button>
          <button type="button" className="vt-sound__btn" aria-label={t("soundToLight.gainDecrease")} title={t("soundToLight.gainDecrease")} disabled={designMode} onClick={() => step(-0.1)}>
            <Icon name="remove" size={16} />
          </button>
          <span className="vt-sound__gainv" data-testid="sound-gain">{`${gain.toFixed(1)}x`}</span>
          <button type="button" className="vt-sound__btn" aria-label={t("soundToLight.gainIncrease")} title={t("soundToLight.gainIncrease")} disabled={designMode} onClick={() => step(0.1)}>
            <Icon name="add" size={16} />
          </button>
        </div>
      )}
      {shownPresets.length > 0 ? (
        <div className="vt-sound__presets" data-testid="sound-presets">
          {shownPresets.map((p) => (
            <button key={p.id} type="button" className={`vt-sound__btn${p.id === shownActive ? " vt-sound__btn--on" : ""}`} disabled={switching || designMode} aria-pressed={p.id === shownActive} onClick={() => activatePreset(p.id)}>
              {shownPresetName(p.name, t("soundToLight.defaultPresetName"))}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
