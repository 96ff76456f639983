/** The effect wizard's timing: seconds or beats, the cycle, the spread and offset across the order, and the pixel spread. */
import { memo, useCallback, useMemo } from "react";
import { Icon } from "../app/Icon";
import { formatPercent } from "../i18n/percent";
import { RangeField } from "./RangeField";
import { convertTiming, cycleSeconds, formatBpm, formatTimingNumber, nearestCycleBeats, nearestDurationSec } from "./recipe-edits";
import type { Lookup } from "./texts";
import type { WizardGlobal } from "./wizard-page-model";

/**
 * Its texts are looked up again only when what they show changes, and each slider keeps its handler
 * from render to render: a drag of one slider draws that slider again and leaves the rest alone.
 */
export const TimingSection = memo(function TimingSection(p: {
  global: WizardGlobal;
  /**
   * Takes an updater, not a finished value, so a change builds on the state at the moment it is
   * applied. It has to keep its identity between renders, because the slider handlers are rebuilt
   * whenever it changes.
   */
  setGlobal: (fn: (g: WizardGlobal) => WizardGlobal) => void;
  bpm: number;
  /**
   * Chooses only the tempo note and its icon in the beats panel. Which panel and which sliders
   * appear depends on global.tempoMode.
   */
  bpmMode: boolean;
  storedBaseBpm: number | undefined;
  pixelPresent: boolean;
  intensityOn: boolean;
  beats: (n: number) => string;
  t: Lookup;
  language: string;
}) {
  const { global: g, t, language, setGlobal, bpm, bpmMode, storedBaseBpm, beats } = p;
  // Taken out one by one because the text memo lists the two numbers as dependencies. Listing the
  // whole object there would repeat every lookup when only the spread or an offset moves.
  const { tempoMode, cycleBeats, durationSec } = g;
  // Merges a partial change into the state the updater receives, not into this render's copy, so
  // two changes made before the next render both survive.
  const set = useCallback((c: Partial<WizardGlobal>) => setGlobal((x) => ({ ...x, ...c })), [setGlobal]);
  // RangeField is memoised and compares its props, so a handler written inline in the markup would
  // count as new on each render and redraw every slider. These change only when set does.
  const on = useMemo(
    () => ({
      duration: (v: number) => set({ durationSec: v }),
      cycleBeats: (v: number) => set({ cycleBeats: v }),
      spread: (v: number) => set({ phaseSpread: v }),
      // Keeps the stored offset a whole number of milliseconds.
      offsetMs: (v: number) => set({ offsetMs: Math.round(v) }),
      offsetBeats: (v: number) => set({ offsetBeats: v }),
    }),
    [set],
  );
  // Dragging the duration reruns this block, since two texts quote it, but the sliders that aren't
  // touched still stay as they are: their labels and hints are strings, which compare equal by
  // content. Both t and beats need a stable identity too, or the memo never holds.
  const text = useMemo(() => {
    const bpmText = formatBpm(bpm, language);
    const sec = (n: number) => formatTimingNumber(n, language);
    // The beats rule names the saved tempo only if it differs from the current one by at least
    // 0.05. A saved 120 against 120.04 gives the plain rule, while against 120.1 it gives the
    // edited one. With no saved tempo the plain rule is used.
    return {
      timing: t("effectWizard.timing"),
      tempoMode: t("effectWizard.tempoMode"),
      modeSeconds: t("effectWizard.modeSeconds"),
      modeBeats: t("effectWizard.modeBeats"),
      beatsRule:
        storedBaseBpm !== undefined && Math.abs(storedBaseBpm - bpm) >= 0.05
          ? t("effectWizard.timingBeatsRuleEdited", { saved: formatBpm(storedBaseBpm, language), bpm: bpmText })
          : t("effectWizard.timingBeatsRule", { bpm: bpmText }),
      bpmMode: t(bpmMode ? "effectWizard.timingBpmModeOn" : "effectWizard.timingBpmModeOff", { bpm: bpmText }),
      toSeconds: t("effectWizard.timingToSeconds", { sec: sec(nearestDurationSec(cycleBeats, bpm)) }),
      secondsRule: t("effectWizard.timingSecondsRule", { sec: sec(durationSec) }),
      toBeats: t("effectWizard.timingToBeats", { beats: beats(nearestCycleBeats(durationSec, bpm)), bpm: bpmText }),
      duration: t("effectWizard.duration"),
      durationHint: t("effectWizard.durationHint"),
      cycleBeats: t("effectWizard.cycleBeats"),
      cycleHint: t("effectWizard.timingBeatsCycle", { beats: beats(cycleBeats), sec: sec(cycleSeconds(cycleBeats, bpm)), bpm: bpmText }),
      phaseSpread: t("effectWizard.phaseSpread"),
      phaseSpreadHint: t("effectWizard.phaseSpreadHint"),
      offsetMs: t("effectWizard.offsetMs"),
      offsetBeats: t("effectWizard.offsetBeats"),
      offsetHint: t("effectWizard.offsetMsHint"),
      pixelSpread: t("effectWizard.pixelSpread"),
      pixelSpreadHint: t("effectWizard.pixelSpreadHint"),
      pixelIntensity: t("effectWizard.pixelIntensity"),
      pixelIntensityHint: t("effectWizard.pixelIntensityHint"),
    };
  }, [t, language, bpm, bpmMode, storedBaseBpm, cycleBeats, durationSec, beats]);
  // The two radio buttons change tempoMode alone and leave durationSec and cycleBeats as they
  // were, so going back brings the earlier number back. The buttons inside the panels run
  // convertTiming towards the other mode at the current bpm instead. The spread is stored as 0 to
  // 1 and shown as a percentage, so 0.25 is formatted from 25. The pixel intensity box needs three
  // things at once: pixels present, pixel spread ticked and the intensity layer on.
  return (
    <section className="ew-timing" data-testid="ew-timing">
      <h3>{text.timing}</h3>
      <div role="radiogroup" aria-label={text.tempoMode} className="ew-row">
        <span>{text.tempoMode}</span>
        {(["seconds", "beats"] as const).map((m) => (
          <button key={m} type="button" role="radio" aria-checked={tempoMode === m} className={`vt-btn${tempoMode === m ? " vt-btn--primary" : ""}`} onClick={() => set({ tempoMode: m })} data-testid={`ew-mode-${m}`}>
            {m === "seconds" ? text.modeSeconds : text.modeBeats}
          </button>
        ))}
      </div>
      {tempoMode === "beats" ? (
        <div className="ew-muted">
          <p>{text.beatsRule}</p>
          <p className="ew-chip-small">
            <Icon name={bpmMode ? "music_note" : "music_off"} size={14} />
            {text.bpmMode}
          </p>
          <button type="button" className="vt-btn" onClick={() => setGlobal((x) => convertTiming(x, "seconds", bpm))}>
            {text.toSeconds}
          </button>
        </div>
      ) : (
        <div className="ew-muted">
          <p className="ew-chip-small">
            <Icon name="timer" size={14} />
            {text.secondsRule}
          </p>
          <button type="button" className="vt-btn" onClick={() => setGlobal((x) => convertTiming(x, "beats", bpm))}>
            {text.toBeats}
          </button>
        </div>
      )}
      <div className="ew-grid2">
        {tempoMode === "seconds" ? (
          <RangeField label={text.duration} min={0.5} max={30} step={0.5} unit="s" value={durationSec} hint={text.durationHint} onChange={on.duration} testId="ew-duration" />
        ) : (
          <RangeField label={text.cycleBeats} min={0.5} max={16} step={0.5} value={cycleBeats} hint={text.cycleHint} onChange={on.cycleBeats} testId="ew-cycle-beats" />
        )}
        <RangeField label={text.phaseSpread} min={0} max={1} step={0.05} value={g.phaseSpread} display={formatPercent(g.phaseSpread * 100, language)} hint={text.phaseSpreadHint} onChange={on.spread} testId="ew-spread" />
        {tempoMode === "seconds" ? (
          <RangeField label={text.offsetMs} min={0} max={2000} step={10} unit="ms" value={g.offsetMs} hint={text.offsetHint} onChange={on.offsetMs} />
        ) : (
          <RangeField label={text.offsetBeats} min={0} max={4} step={0.25} value={g.offsetBeats} hint={text.offsetHint} onChange={on.offsetBeats} />
        )}
      </div>
      {p.pixelPresent ? (
        <>
          <label className="ew-check" title={text.pixelSpreadHint}>
            <input type="checkbox" checked={g.pixelSpread} onChange={(e) => set({ pixelSpread: e.target.checked })} />
            <span>{text.pixelSpread}</span>
          </label>
          {g.pixelSpread && p.intensityOn ? (
            <label className="ew-check ew-indent" title={text.pixelIntensityHint}>
              <input type="checkbox" checked={g.pixelIntensity} onChange={(e) => set({ pixelIntensity: e.target.checked })} />
              <span>{text.pixelIntensity}</span>
            </label>
          ) : null}
        </>
      ) : null}
    </section>
  );
});
