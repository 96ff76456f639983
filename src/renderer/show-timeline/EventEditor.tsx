/** The selected event's form on the show timeline: its time, type, target and removal. */
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { DecimalInput } from "../widgets/DecimalInput";
import { showPlayer } from "../audio/show-player";
import type { ShowEvent, ShowEventType } from "../../shared/lib/show-events";
import { EVENT_COLORS, eventIcon, parseTimeDraft, withType, type NamedRef } from "./model";

interface EventEditorProps {
  event: ShowEvent;
  scenes: readonly NamedRef[];
  cues: readonly NamedRef[];
  durationMs: number | null;
  draft: string | null;
  setDraft: (v: string | null) => void;
  onChange: (fn: (e: ShowEvent) => ShowEvent) => void;
  onRemove: () => void;
}

export function EventEditor({ event, scenes, cues, durationMs, draft, setDraft, onChange, onRemove }: EventEditorProps) {
  const { t } = useTranslation();
  const commit = () => {
    if (draft !== null) {
      const ms = parseTimeDraft(draft, durationMs);
      if (ms !== null) onChange((e) => ({ ...e, atMs: ms }));
    }
    setDraft(null);
  };
  const targets = event.type === "scene" ? scenes : cues;
  return (
    <div className="vt-st__form">
      <div className="vt-st__form-head" style={{ color: EVENT_COLORS[event.type] }}>
        <Icon name={eventIcon(event.type)} size={22} />
      </div>
      <label className="vt-st__field">
        <span>{t("showTimeline.evTime")}</span>
        <input
          className="vt-st__input"
          data-testid="st-ev-time"
          value={draft ?? (event.atMs / 1000).toFixed(1)}
          onFocus={(e) => {
            setDraft((event.atMs / 1000).toFixed(1));
            const el = e.currentTarget;
            requestAnimationFrame(() => el.select());
          }}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              e.currentTarget.blur();
            } else if (e.key === "Escape") {
              e.preventDefault();
              e.stopPropagation();
              setDraft(null);
              const el = e.currentTarget;
              requestAnimationFrame(() => el.blur());
            }
          }}
          onBlur={commit}
        />
      </label>
      <label className="vt-st__field">
        <span>{t("showTimeline.evType")}</span>
        <select
          className="vt-st__input"
          data-testid="st-ev-type"
          value={event.type}
          onChange={(e) => onChange((ev) => withType(ev, e.target.value as ShowEventType, scenes, cues))}
        >
          <option value="scene">{t("showTimeline.typeScene")}</option>
          <option value="cue">{t("showTimeline.typeCue")}</option>
          <option value="blackout">{t("showTimeline.typeBlackout")}</option>
        </select>
      </label>
      {event.type !== "blackout" && (
        <label className="vt-st__field">
          <span>{t("showTimeline.evTarget")}</span>
          <select className="vt-st__input" data-testid="st-ev-target" value={event.refId ?? ""} onChange={(e) => onChange((ev) => ({ ...ev, refId: e.target.value || null }))}>
            <option value="">{t("showTimeline.pickTarget")}</option>
            {targets.map((x) => (
              <option key={x.id} value={x.id}>
                {x.name}
              </option>
            ))}
          </select>
        </label>
      )}
      <label className="vt-st__field">
        <span>{t("showTimeline.level")}</span>
        <select className="vt-st__input" data-testid="st-ev-level" value={event.level === 0 ? "0" : "1"} onChange={(e) => onChange((ev) => ({ ...ev, level: Number(e.target.value) }))}>
          <option value="1">{t("showTimeline.levelOn")}</option>
          <option value="0">{t("showTimeline.levelOff")}</option>
        </select>
      </label>
      {event.type === "scene" && (
        <label className="vt-st__field">
          <span>{t("showTimeline.fadeMs")}</span>
          {/* Raised to 0 as the event stores it, and the field says so; a text that is no number is refused. */}
          <DecimalInput
            className="vt-st__input"
            min={0}
            step={100}
            limits={{ min: 0, outOfRange: "clamp" }}
            maxDecimals={0}
            data-testid="st-ev-fade"
            value={event.fadeMs ?? 0}
            onValueChange={(v) => onChange((ev) => ({ ...ev, fadeMs: Math.round(v) }))}
            onEmpty={() => onChange((ev) => ({ ...ev, fadeMs: 0 }))}
          />
        </label>
      )}
      <div className="vt-st__form-buttons">
        <button type="button" className="vt-btn" data-testid="st-ev-goto" onClick={() => showPlayer.seek(event.atMs)}>
          {t("showTimeline.goToEvent")}
        </button>
        <button type="button" className="vt-btn vt-btn--danger" data-testid="st-ev-delete" onClick={onRemove}>
          {t("common.delete")}
        </button>
      </div>
    </div>
  );
}
