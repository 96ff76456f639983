/**
 * The tool views of a fixture selection: highlight, undo and release buttons, the capability rows
 * (wheels, gobos, shutter, zoom...) and the fan. They write through `useToolSend`, so inside a
 * draft editor they change the draft and elsewhere the stage.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { isRangeOption, repeatedLabelRanges, type ChannelPicker, type PickerOption } from "../../shared/lib/fixtures/capabilities";
import { Icon } from "../app/Icon";
import { formatPercent } from "../i18n/percent";
import { HorizontalFader } from "./HorizontalFader";
import { useActionUndo, itemsFromReleased } from "./live-undo";
import { releaseLive, type ChannelMap } from "./live-writes";
import { PickerGoboIcon } from "./PickerGoboIcon";
import { swatchStyle } from "./swatch-style";
import { highlightOwner, toolRequest, toolSizes, useToolSend, useToolSink } from "./tool-send";
import {
  attributeKeys,
  capabilityRows,
  FAN_ATTRIBUTES,
  FAN_MODES,
  fanBases,
  fanWrites,
  heldOf,
  pickerWrites,
  rowRangeHz,
  rowState,
  rowValue,
  rowValueWrites,
  type FanAttribute,
  type FanBase,
  type FanMode,
  type ToolModel,
} from "./tool-model";
import "./tool-panel.css";

// --- Tool bar buttons --------------------------------------------------------------------------------

export function HighlightButton({ patchIds, compact = false, desktop = false }: { patchIds: readonly number[]; compact?: boolean; desktop?: boolean }) {
  const { t } = useTranslation();
  // Kept in state so that the on request and the off request of this button carry the same owner
  // across renders.
  const [owner] = useState(highlightOwner);
  const [on, setOn] = useState(false);
  // The ref changes at once, while `on` changes only with the next render. One release can fire
  // pointer up and lost capture in a row, and the ref lets only the first of them send the off
  // request.
  const onRef = useRef(false);
  const ids = useRef(patchIds);
  ids.current = patchIds;
  const size = toolSizes(desktop);

  const start = () => {
    // A second start during a hold and a start with nothing selected are both ignored, so each on
    // request belongs to one hold.
    if (onRef.current || ids.current.length === 0) return;
    onRef.current = true;
    setOn(true);
    toolRequest()("vantrell:highlight:set", { owner, on: true, patchIds: [...ids.current] }).catch(() => undefined);
  };
  // The window listeners are attached once, on mount. They go through this ref and so reach the
  // stop function of the latest render.
  const stopRef = useRef(() => {});
  stopRef.current = () => {
    if (!onRef.current) return;
    onRef.current = false;
    setOn(false);
    toolRequest()("vantrell:highlight:set", { owner, on: false }).catch(() => undefined);
  };

  // A hold can end without a pointer or key release, for example when the window loses focus or
  // the page is hidden. Each of these ways ends the highlight as well.
  useEffect(() => {
    const stop = () => stopRef.current();
    const onVisibility = () => {
      if (document.visibilityState !== "visible") stop();
    };
    window.addEventListener("blur", stop);
    window.addEventListener("pagehide", stop);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("blur", stop);
      window.removeEventListener("pagehide", stop);
      document.removeEventListener("visibilitychange", onVisibility);
      // Unmounting during a hold must send the off request too, since no button would be left to
      // end the highlight.
      stop();
    };
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    e.preventDefault();
    try {
      // With the pointer captured, the release reaches this button even after the finger or mouse
      // has moved off it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* a synthetic pointer cannot be captured; the release still comes */
    }
    start();
  };
  const stop = () => stopRef.current();
  const onKeyDown = (e: KeyboardEvent) => {
    // A held key repeats its keydown event; only the first press starts the hold, and the matching
    // keyup ends it.
    if ((e.key === " " || e.key === "Enter") && !e.repeat) {
      e.preventDefault();
      start();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === " " || e.key === "Enter") {
      e.preventDefault();
      stop();
    }
  };
  const hint = t("quickTools.highlightHint");
  return (
    <button
      type="button"
      className={`vt-tool-btn ${size.textClass}${on ? " vt-tool-btn--held" : ""}`}
      style={{ height: size.buttonPx, touchAction: "none", userSelect: "none", WebkitTouchCallout: "none" } as CSSProperties}
      disabled={patchIds.length === 0}
      aria-pressed={on}
      aria-label={`${t("quickTools.highlight")} · ${hint}`}
      title={hint}
      data-testid="tool-highlight"
      onPointerDown={onPointerDown}
      onPointerUp={stop}
      onPointerCancel={stop}
      onLostPointerCapture={stop}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Icon name="flashlight_on" size={18} />
      {compact ? null : <span>{t("quickTools.highlight")}</span>}
    </button>
  );
}

/**
 * Builds the tooltip of the undo button: a fixed text when there is nothing to undo, otherwise a
 * sentence naming the last action.
 */
export function undoWhat(t: (k: string, o?: Record<string, unknown>) => string, label: string | undefined): string {
  if (label === undefined) return t("quickTools.undoNone");
  // Only a plain word can name an action text: anything else would be read as a key or nesting.
  const key = `quickTools.action.${label}`;
  const what = /^[A-Za-z]+$/.test(label) ? t(key) : key;
  // i18next gives the key back when it has no text, so `what === key` means "no translation" and
  // the raw label is shown. The label "release" is looked up as quickTools.action.release, while
  // "a.b" fails the pattern and appears as it is. Escaping is off because React already escapes
  // text and attributes, and doing it twice would show entities.
  return t("quickTools.undoWhat", { what: what === key ? label : what, interpolation: { escapeValue: false } });
}

/**
 * The count steers both the lock and the badge: at 0 the button is disabled and has no badge. In
 * the compact form the word disappears, but the title still names the action.
 */
export function UndoButton({ owner, compact = false, desktop = false }: { owner: string; compact?: boolean; desktop?: boolean }) {
  const { t } = useTranslation();
  const undo = useActionUndo(owner);
  const size = toolSizes(desktop);
  const title = undoWhat((k, o) => t(k, o) as string, undo.last?.label);
  return (
    <button
      type="button"
      className={`vt-tool-btn ${size.textClass}`}
      style={{ height: size.buttonPx }}
      disabled={undo.count === 0}
      title={title}
      aria-label={title}
      data-testid="tool-undo"
      onClick={() => void undo.undo()}
    >
      <Icon name="history" size={18} />
      {compact ? null : <span>{t("quickTools.undo")}</span>}
      {undo.count > 0 ? <span className="vt-tool-badge" data-testid="tool-undo-count">{undo.count}</span> : null}
    </button>
  );
}

export function ReleaseRowButton({ owner, models, selector, ownedKeys }: { owner: string; models: readonly ToolModel[]; selector: string; ownedKeys: readonly string[] | ReadonlySet<string> }) {
  const { t } = useTranslation();
  const undo = useActionUndo(owner);
  // Only keys of this row that are also in `ownedKeys` are released; if there are none, the button
  // is disabled.
  const keys = heldOf(attributeKeys(models, selector), ownedKeys);
  const label = t("quickTools.releaseRow");
  return (
    <button
      type="button"
      className="vt-tool-icon-btn"
      disabled={keys.length === 0}
      title={label}
      aria-label={label}
      data-testid={`tool-release-${selector}`}
      onClick={() => {
        // What was actually released goes onto the undo list, so a release can be taken back. An
        // empty result is not pushed, as it would add an undo step that changes nothing.
        void releaseLive({ owner, keys }).then((released) => {
          if (released.length > 0) undo.push("release", itemsFromReleased(released));
        });
      }}
    >
      <Icon name="replay" size={16} />
    </button>
  );
}

export function RowHead({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div className="vt-tool-rowhead">
      <span className="vt-tool-rowhead__label">{label}</span>
      <span className="vt-tool-rowhead__tail">{children}</span>
    </div>
  );
}

// --- Capability rows ---------------------------------------------------------------------------------

/** A strobe rate as the row shows it: one decimal below 10 Hz, whole from 10 Hz. */
export function formatHz(hz: number): string {
  // Rounding to tenths comes before the comparison, so the choice follows the number as shown:
  // 9.94 gives "9.9 Hz", while 9.96 becomes 10 and gives "10 Hz" instead of "10.0 Hz".
  const tenths = Math.round(hz * 10) / 10;
  return `${tenths < 10 ? tenths.toFixed(1) : String(Math.round(hz))} Hz`;
}

/**
 * `models` and `channels` give the values to show, while `ownedKeys` only tells the release button
 * what it may let go. `emptyText` is for a selection without any capability row.
 */
export interface CapabilityRowsProps {
  models: readonly ToolModel[];
  channels: ChannelMap;
  owner: string;
  ownedKeys: readonly string[] | ReadonlySet<string>;
  emptyText?: string;
}

export function CapabilityRows({ models, channels, owner, ownedKeys, emptyText }: CapabilityRowsProps) {
  const rows = capabilityRows(models);
  // Without a text for the empty case nothing at all is drawn, not even the container.
  if (rows.length === 0) return emptyText ? <p className="vt-tool-empty">{emptyText}</p> : null;
  return (
    <div className="vt-tool-rows" data-testid="capability-rows">
      {rows.map((row) => (
        <CapabilityRowView key={row.typeId} typeId={row.typeId} labelKey={row.labelKey} picker={row.picker} count={row.count} models={models} channels={channels} owner={owner} ownedKeys={ownedKeys} />
      ))}
    </div>
  );
}

/**
 * A row takes one of two forms. Without a picker it is a plain fader over the whole channel; with
 * one it is a set of option buttons, plus a fader when the current option covers a range. Both
 * share the head and write through the same `send`.
 */
function CapabilityRowView(props: { typeId: string; labelKey: string; picker?: ChannelPicker; count: number } & Omit<CapabilityRowsProps, "emptyText">) {
  const { typeId, labelKey, picker, count, models, channels, owner, ownedKeys } = props;
  const { t, i18n } = useTranslation();
  const sink = useToolSink();
  const { send } = useToolSend(owner);
  // A row for which no value can be read is shown at 0.
  const value = rowValue(models, typeId, channels) ?? 0;
  const translated = t(labelKey);
  // A missing translation comes back as the key itself; the type id is shown in its place.
  const label = translated === labelKey ? typeId : translated;
  // The same selector goes to the sink's own row action or to the release button, so either one
  // addresses the same channels.
  const selector = `type:${typeId}`;
  const state = picker ? rowState(models, typeId, picker, channels) : undefined;
  const ranges = picker ? repeatedLabelRanges(picker) : [];
  // The DMX number appears only when the fixtures agree, because one number could not stand for a
  // mixed row. A sink with its own `rowAction` replaces the release button.
  const head = (
    <RowHead label={count > 1 ? `${label} · ${count}` : label}>
      {state ? (
        state.mixed ? (
          <b className="vt-tool-mixed" data-testid={`row-state-${typeId}`}>{t("quickTools.rowMixed")}</b>
        ) : (
          <span className="vt-tool-dmx" title={t("quickTools.rowDmxHint")} data-testid={`row-state-${typeId}`}>{`DMX ${value}`}</span>
        )
      ) : null}
      {sink?.rowAction ? sink.rowAction(models, selector) : <ReleaseRowButton owner={owner} models={models} selector={selector} ownedKeys={ownedKeys} />}
    </RowHead>
  );
  // The fader runs over the raw channel value and only its text is a percentage: 51 of 255 reads
  // as 20 percent.
  if (!picker || !state) {
    return (
      <section className="vt-tool-row" data-testid={`row-${typeId}`}>
        {head}
        <HorizontalFader value={value} label={label} format={(v) => formatPercent((v / 255) * 100, i18n.language)} onChange={(v) => send("beam", rowValueWrites(models, typeId, v), `row:${typeId}`)} testId={`row-fader-${typeId}`} />
      </section>
    );
  }
  // `state.first` is an index into the picker's options and may be undefined, in which case no
  // range fader is drawn.
  const firstOption = state.first !== undefined ? picker.options[state.first] : undefined;
  const rangeOption = firstOption && isRangeOption(firstOption) ? firstOption : undefined;
  // The range fader counts from the start of the option, not from 0. An option from 100 to 149 has
  // a span of 49, and a fraction of 0.5 puts the fader at 25 after rounding. A span of 0 is
  // checked before each division below.
  const span = rangeOption ? rangeOption.to - rangeOption.from : 0;
  return (
    <section className="vt-tool-row" data-testid={`row-${typeId}`}>
      {head}
      <div className="vt-tool-options">
        {picker.options.map((option, i) => {
          const n = state.counts[i] ?? 0;
          // With four fixtures counted, an option held by all four is "on", by one to three
          // "partial" and by none "off". The check on `total` keeps 0 of 0 from counting as "on".
          const mode = state.total > 0 && n === state.total ? "on" : n > 0 ? "partial" : "off";
          const dmx = option.from === option.to ? `DMX ${option.from}` : `DMX ${option.from}–${option.to}`;
          // Colours take precedence over a gobo picture; an option with neither shows its label
          // alone.
          const style = swatchStyle(option.colors);
          return (
            <button
              key={i}
              type="button"
              className={`vt-tool-option vt-tool-option--${mode}`}
              aria-pressed={mode === "on" ? true : mode === "partial" ? "mixed" : false}
              title={`${option.label} · ${dmx}`}
              aria-label={`${option.label} · ${dmx}`}
              data-testid={`row-option-${typeId}-${i}`}
              onClick={() => send("beam", pickerWrites(models, typeId, option, { source: picker }))}
            >
              {style ? <span className={picker.kind === "color_wheel" ? "vt-tool-swatch vt-tool-swatch--round" : "vt-tool-swatch"} style={style} /> : picker.kind === "gobo_wheel" ? <PickerGoboIcon options={picker.options} option={option} size={24} iconClass="vt-tool-gobo-icon" /> : null}
              <span className="vt-tool-option__label">{option.label}</span>
              {ranges[i] ? <span className="vt-tool-option__range">{ranges[i]}</span> : null}
              {isRangeOption(option) ? <span className="vt-tool-option__mark" aria-hidden="true">↔</span> : null}
            </button>
          );
        })}
      </div>
      {rangeOption ? (
        <HorizontalFader
          value={Math.round(state.fraction * span)}
          max={span}
          label={rangeOption.label}
          format={(v) => {
            // The fader position is turned into a fraction of the span. Where that fraction has a
            // known rate the text is in Hz, otherwise it is a percentage of the range.
            const hz = rowRangeHz(models, typeId, rangeOption, span > 0 ? v / span : 0, picker);
            return hz !== undefined ? formatHz(hz) : formatPercent(span > 0 ? (v / span) * 100 : 0, i18n.language);
          }}
          onChange={(v) => send("beam", pickerWrites(models, typeId, rangeOption, { fraction: span > 0 ? v / span : 0, source: picker }), `range:${typeId}`)}
          testId={`row-range-${typeId}`}
        />
      ) : null}
    </section>
  );
}

// --- Fan ---------------------------------------------------------------------------------------------

const DIRECTION_ICON: Record<FanMode, string> = { left: "north_east", centre: "unfold_more_double", right: "north_west" };

/**
 * One fitting model is enough to offer an attribute. Pan and tilt come from the same `panTilt`
 * field, so they are available together or not at all.
 */
export function fanAvailability(models: readonly ToolModel[]): Record<FanAttribute, boolean> {
  const pt = models.some((m) => m.panTilt !== undefined);
  return { intensity: models.some((m) => m.dimmer !== undefined), pan: pt, tilt: pt, hue: models.some((m) => m.rgb !== undefined) };
}

/**
 * The fan spreads one attribute over the selection. The first change stores the starting values in
 * `bases`, and each later change of amount or direction is worked out from those, until the
 * selection or the attribute changes.
 */
export function FanControl({ models, channels, owner, desktop = false }: { models: readonly ToolModel[]; channels: ChannelMap; owner: string; desktop?: boolean }) {
  const { t, i18n } = useTranslation();
  const { send } = useToolSend(owner);
  const [attribute, setAttribute] = useState<FanAttribute>("intensity");
  const [mode, setMode] = useState<FanMode>("centre");
  // A signed percentage from -100 to 100, where 0 means no spread.
  const [amount, setAmount] = useState(0);
  // Kept for the length of one fan. Reading the channels afresh on each move would spread values
  // that are already spread, and the effect would pile up.
  const bases = useRef<FanBase[] | null>(null);
  // Compared as text, since the array may be a new one with the same fixtures. The order counts:
  // "1,2" and "2,1" are different selections.
  const selectionKey = models.map((m) => m.patch.id).join(",");
  const seen = useRef({ selectionKey, attribute });
  // Done while rendering, not in an effect, so no handler of the new selection can meet the old
  // bases. `seen` is updated before `setAmount`, so the render this triggers finds a match and
  // does not loop.
  if (seen.current.selectionKey !== selectionKey || seen.current.attribute !== attribute) {
    // A new selection or attribute starts a new fan from the values then current; nothing is sent.
    seen.current = { selectionKey, attribute };
    bases.current = null;
    if (amount !== 0) setAmount(0);
  }
  const available = fanAvailability(models);
  const size = toolSizes(desktop);
  const apply = (a: number, direction: FanMode) => {
    // The bases are read at the first change, not when the selection is made, so edits made in
    // between are included.
    if (!bases.current) bases.current = fanBases(models, channels);
    // `fanWrites` gets the amount as a fraction: 50 percent goes in as 0.5 and -100 percent as -1.
    send("fan", fanWrites(models, bases.current, attribute, a / 100, direction), `fan:${attribute}`);
  };
  const enoughModels = models.length >= 2;
  return (
    <div className="vt-tool-fan" data-testid="fan-control">
      <div role="radiogroup" aria-label={t("quickTools.fanAttribute")} className="vt-tool-seg">
        {FAN_ATTRIBUTES.map((a) => (
          <button key={a} type="button" role="radio" aria-checked={attribute === a} disabled={!available[a]} className={`vt-tool-btn ${size.textClass}${attribute === a ? " vt-tool-btn--on" : ""}`} style={{ height: size.buttonPx }} data-testid={`fan-attr-${a}`} onClick={() => setAttribute(a)}>
            {t(`quickTools.fanAttr.${a}`)}
          </button>
        ))}
      </div>
      <div role="radiogroup" aria-label={t("quickTools.fanMode")} className="vt-tool-seg">
        {FAN_MODES.map((m) => (
          <button
            key={m}
            type="button"
            role="radio"
            aria-checked={mode === m}
            className={`vt-tool-btn ${size.textClass}${mode === m ? " vt-tool-btn--on" : ""}`}
            style={{ height: size.buttonPx }}
            data-testid={`fan-mode-${m}`}
            onClick={() => {
              // `mode` still holds the old direction until the next render, so the new one is
              // handed to `apply` directly. With an amount of 0 only the choice changes and
              // nothing is written.
              setMode(m);
              if (amount !== 0) apply(amount, m);
            }}
          >
            <Icon name={DIRECTION_ICON[m]} size={16} />
            <span>{t(`quickTools.fanModes.${m}`)}</span>
          </button>
        ))}
      </div>
      <div className="vt-tool-fan__spread" style={{ minHeight: size.faderPx }}>
        <HorizontalFader
          value={amount + 100}
          max={200}
          label={t("quickTools.fanAmount")}
          format={(v) => formatPercent(Math.round(v) - 100, i18n.language, true)}
          disabled={!available[attribute] || !enoughModels}
          onChange={(v) => {
            // The fader runs from 0 to 200 with its middle at 100, so position 130 means +30 and
            // position 70 means -30. `apply` gets the fresh number because `amount` changes only
            // with the next render.
            const a = Math.round(v) - 100;
            setAmount(a);
            apply(a, mode);
          }}
          testId="fan-spread"
        />
        <button
          type="button"
          className={`vt-tool-btn ${size.textClass}`}
          style={{ height: size.buttonPx, minWidth: 56 }}
          disabled={amount === 0}
          data-testid="fan-reset"
          onClick={() => {
            // Sends the writes for an amount of 0, worked out from the stored bases. The bases
            // stay, so moving the fader again starts from the same values as before.
            setAmount(0);
            apply(0, mode);
          }}
        >
          {t("quickTools.fanReset")}
        </button>
      </div>
      <p className="vt-tool-hint">{enoughModels ? t("quickTools.fanHint") : t("quickTools.fanNeedTwo")}</p>
    </div>
  );
}
