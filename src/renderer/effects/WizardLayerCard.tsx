/*
 * Draws one wizard card per layer kind: a head with the fold and on/off buttons and, while the
 * layer is on and unfolded, a paged grid of effects followed by the controls that suit the kind.
 * The cards hold no state. Layer, page and fold come in as props, clicks go out through callbacks,
 * and the host's next props decide what is drawn. The kind and layer together determine the effect
 * list, and the resolved effect's schema then decides which sliders and colour controls appear.
 * The strip showing the wizard's two steps is drawn separately from the cards.
 */
import { memo, type ReactNode } from "react";
import type { EffectDef, EffectParamDef } from "../../shared/lib/effects/catalogue";
import type { ChannelPicker } from "../../shared/lib/fixtures/capabilities";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { Icon } from "../app/Icon";
import { ChannelLayerParams } from "./ChannelLayerParams";
import type { ChannelChanges } from "./channel-params-model";
import { ColorOrderList, SavedPaletteColours } from "./ColorOrderList";
import { EffectThumbnail } from "./EffectThumbnail";
import { PATTERNS_PER_PAGE, kindDefaultTransition, kindEffect, kindEffects, transitionApplies, type LayerKind } from "./layer-kinds";
import { RangeField } from "./RangeField";
import { textWith, type Lookup } from "./texts";
import { defaultParamsFor, type ChannelWizardLayer, type ColorWizardLayer, type IntensityWizardLayer, type WizardLayer } from "./wizard-layers";

/**
 * Each id completes the text key effectWizard.palette.<id>, so a new palette needs a text as well.
 * Only the outer list is frozen; the entries are protected by their readonly types alone, which is
 * why a click hands on a copy of the colours.
 */
export const COLOR_PALETTES: readonly { id: string; colors: readonly string[] }[] = Object.freeze([
  { id: "classic", colors: ["#ff0000", "#00ff00", "#0000ff"] },
  { id: "rainbow", colors: ["#ff0000", "#ff8000", "#ffff00", "#00ff00", "#0080ff", "#8000ff"] },
  { id: "fire", colors: ["#ff0000", "#ff6600", "#ffaa00", "#ffff00"] },
  { id: "ocean", colors: ["#001f7f", "#0066cc", "#00ccff", "#00ffcc"] },
  { id: "sunset", colors: ["#ff0066", "#ff6600", "#ffcc00", "#cc00ff"] },
  { id: "forest", colors: ["#003300", "#338800", "#66cc33", "#ccff00"] },
  { id: "neon", colors: ["#ff00ff", "#00ffff", "#ffff00", "#ff0080"] },
  { id: "pastel", colors: ["#ffb3ba", "#ffdfba", "#ffffba", "#baffc9", "#bae1ff"] },
]);

/** The grid page shown: the stored index limited to the list's pages. */
export function gridPage(listLength: number, stored: number | undefined): { page: number; pages: number } {
  // An empty list still counts as one page, which keeps pages - 1 from going below zero.
  const pages = Math.max(1, Math.ceil(listLength / PATTERNS_PER_PAGE));
  // With three pages, a stored 5 gives page 2, the last one, and a missing or negative index gives
  // page 0.
  return { page: Math.min(Math.max(0, stored ?? 0), pages - 1), pages };
}

export interface WizardLayerCardProps {
  kind: LayerKind;
  /**
   * Undefined means the layer is off; there is no separate flag for it.
   */
  layer: WizardLayer | undefined;
  /**
   * Zero marks the kind as unsupported. That blocks switching the layer on, but never switching it
   * off.
   */
  supportCount: number;
  total: number;
  folded: boolean;
  /**
   * The page as the host stored it, counted from zero. It may lie past the end once the list gets
   * shorter, so use the limited value from gridPage instead.
   */
  page: number | undefined;
  /**
   * Without a picker the mode part of a channel layer is left out, while the values part is still
   * drawn and receives undefined.
   */
  picker: ChannelPicker | undefined;
  channelLists: readonly (readonly (FixtureChannel | null | undefined)[])[];
  visualOptions: readonly unknown[];
  /**
   * The checkbox for following the wheel appears only when this is above zero, and its text quotes
   * the number.
   */
  wheelFollowers: number;
  splitPresent: boolean;
  /** The movement panel, drawn by the page with its figures. */
  movementPanel?: ReactNode;
  onToggle: () => void;
  onCollapse: () => void;
  onEffect: (effect: EffectDef) => void;
  onParam: (entry: EffectParamDef, value: number) => void;
  onChannel: (changes: ChannelChanges) => void;
  /**
   * One callback serves two kinds: the intensity sliders send min or max, and ColourParts sends
   * colours and its checkboxes. Only the changed fields are sent, so the host has to merge them
   * into the layer.
   */
  onUpdate: (changes: Partial<IntensityWizardLayer & ColorWizardLayer>) => void;
  onPage: (page: number) => void;
  onTransition: (value: "snap" | "smooth") => void;
  t: Lookup;
  language: string;
}

/**
 * Values are typed unknown on purpose of safety in use: a reader has to check each one, as the
 * number sliders below do. A layer that is off gives an empty object.
 */
const paramsOf = (layer: WizardLayer | undefined) => (layer?.effectParams ?? {}) as Record<string, unknown>;

// One default parameter set per effect, so an unchosen effect's thumbnail is drawn once, not on every render.
const defaultsCache = new WeakMap<EffectDef, ReturnType<typeof defaultParamsFor>>();
/**
 * Keyed by the definition object, not its id, so an entry can be collected along with its
 * definition. Each call returns the same object, which makes it shared between thumbnails:
 * changing it in place would alter them all.
 */
function thumbDefaults(fx: EffectDef): ReturnType<typeof defaultParamsFor> {
  let d = defaultsCache.get(fx);
  if (!d) defaultsCache.set(fx, (d = defaultParamsFor(fx)));
  return d;
}

/** A card draws again only when one of its own props changes. */
export const WizardLayerCard = memo(function WizardLayerCard(p: WizardLayerCardProps) {
  const { kind, layer, t } = p;
  const on = layer !== undefined;
  const supported = p.supportCount > 0;
  // May be undefined, in which case the badge, the transition buttons and the number sliders are
  // all left out.
  const effect = kindEffect(kind, layer);
  const list = kindEffects(kind, layer);
  const { page, pages } = gridPage(list.length, p.page);
  // Cuts from the limited page, so the slice can't start beyond the list. The last page may hold
  // fewer effects.
  const shown = list.slice(page * PATTERNS_PER_PAGE, page * PATTERNS_PER_PAGE + PATTERNS_PER_PAGE);
  const isChannel = kind.params === "channel";
  const params = paramsOf(layer);
  // The colors entry is a list edited in ColourParts, so it is kept away from the number sliders.
  const numberParams = effect ? effect.paramSchema.filter((e) => e.key !== "colors") : [];
  // The toggle is disabled only when the kind is unsupported and the layer is off. A layer left on
  // after its support went away shows a warning and can still be switched off.
  return (
    <section className={`ew-card${on ? " ew-card--on" : ""}${!supported && !on ? " ew-card--dim" : ""}`} data-testid={`ew-card-${kind.key}`} data-on={on}>
      <div className="ew-card__head">
        <button type="button" className="ew-card__fold" disabled={!on} onClick={p.onCollapse} data-testid="ew-card-fold">
          <Icon name={kind.icon} size={20} />
          <span className="ew-card__title">
            <strong>{t(kind.titleKey)}</strong>
            {!supported ? (
              <small>{t("effectWizard.notSupported")}</small>
            ) : effect ? (
              <small className="ew-badge">
                <EffectThumbnail effect={effect} params={params} size={16} />
                {t(effect.labelKey)}
              </small>
            ) : null}
          </span>
          {on ? <Icon name={p.folded ? "expand_more" : "expand_less"} size={18} /> : null}
        </button>
        <button
          type="button"
          className={`vt-btn${on ? " vt-btn--primary" : ""}`}
          aria-pressed={on}
          disabled={!supported && !on}
          onClick={p.onToggle}
          data-testid="ew-card-toggle"
        >
          {t(on ? "effectWizard.layerOn" : "effectWizard.layerOff")}
        </button>
      </div>
      {on && !supported ? <p className="ew-warn">{t("effectWizard.layerUnsupportedOn")}</p> : null}
      {isChannel && supported ? (
        <p className="ew-muted">
          {p.supportCount < p.total
            ? t("effectWizard.beam.appliesSome", { count: p.supportCount, total: p.total })
            : t("effectWizard.beam.appliesAll", { count: p.supportCount })}
        </p>
      ) : null}
      {on && !p.folded ? (
        <div className="ew-card__body">
          {isChannel && p.picker ? (
            <ChannelLayerParams part="mode" attr={kind.attr ?? ""} layer={layer as ChannelWizardLayer} picker={p.picker} channelLists={p.channelLists} visualOptions={p.visualOptions} onUpdate={p.onChannel} t={t} language={p.language} />
          ) : null}
          <div className="ew-grid" data-testid="ew-effect-grid">
            {shown.map((fx) => {
              // Both tests must hold: the stored id matches and kindEffect resolved to this very
              // definition. If it resolves to another one, no tile is marked. The chosen tile
              // previews the layer's own parameters, the others their defaults.
              const chosen = layer.effectId === fx.id && effect === fx;
              return (
                <button key={fx.id} type="button" className={`ew-fx${chosen ? " ew-fx--on" : ""}`} aria-pressed={chosen} onClick={() => p.onEffect(fx)} data-testid={`ew-fx-${fx.id}`}>
                  <EffectThumbnail effect={fx} params={chosen ? params : thumbDefaults(fx)} />
                  <span>{t(fx.labelKey)}</span>
                </button>
              );
            })}
          </div>
          {pages > 1 ? (
            <div className="ew-pager" data-testid="ew-pager">
              <button type="button" className="vt-btn" aria-label={t("effectWizard.prevPage")} title={t("effectWizard.prevPage")} disabled={page === 0} onClick={() => p.onPage(page - 1)}>
                <Icon name="chevron_left" size={18} />
              </button>
              <span>{`${page + 1} / ${pages}`}</span>
              <button type="button" className="vt-btn" aria-label={t("effectWizard.nextPage")} title={t("effectWizard.nextPage")} disabled={page >= pages - 1} onClick={() => p.onPage(page + 1)}>
                <Icon name="chevron_right" size={18} />
              </button>
            </div>
          ) : null}
          <div className="ew-card__params">
            {isChannel ? (
              <ChannelLayerParams part="values" attr={kind.attr ?? ""} layer={layer as ChannelWizardLayer} picker={p.picker} channelLists={p.channelLists} visualOptions={p.visualOptions} onUpdate={p.onChannel} t={t} language={p.language} />
            ) : null}
            {kind.params === "movement" ? p.movementPanel : null}
            {kind.params === "intensity" ? (
              <div className="ew-grid2">
                <RangeField label={t("effectWizard.min")} min={0} max={255} value={(layer as IntensityWizardLayer).min} onChange={(v) => p.onUpdate({ min: v })} testId="ew-int-min" />
                <RangeField label={t("effectWizard.max")} min={0} max={255} value={(layer as IntensityWizardLayer).max} onChange={(v) => p.onUpdate({ max: v })} testId="ew-int-max" />
              </div>
            ) : null}
            {kind.params === "color" ? <ColourParts layer={layer as ColorWizardLayer} effect={effect} wheelFollowers={p.wheelFollowers} splitPresent={p.splitPresent} onUpdate={p.onUpdate} t={t} /> : null}
            {effect && transitionApplies(effect.id) ? (
              <div className="ew-field">
                <span title={t("effectWizard.transitionHint")}>{t("effectWizard.transition")}</span>
                <div className="ew-row">
                  {(["snap", "smooth"] as const).map((v) => {
                    // A stored choice wins. Until there is one, the default for this kind and
                    // effect is highlighted, without being written to the layer.
                    const current = layer.transition ?? kindDefaultTransition(kind, effect.id);
                    return (
                      <button key={v} type="button" className={`vt-btn${current === v ? " vt-btn--primary" : ""}`} aria-pressed={current === v} onClick={() => p.onTransition(v)} data-testid={`ew-transition-${v}`}>
                        {t(v === "snap" ? "effectWizard.transitionSnap" : "effectWizard.transitionSmooth")}
                      </button>
                    );
                  })}
                </div>
              </div>
            ) : null}
            {effect && numberParams.length > 0 ? (
              <div className="ew-field">
                <span>{t("effectWizard.effectParams")}</span>
                <div className="ew-grid2">
                  {numberParams.map((entry) => {
                    // A stored 0 is a number and is kept; a missing value or one of another type
                    // falls back to the schema's default.
                    const raw = params[entry.key];
                    const value = typeof raw === "number" ? raw : Number(entry.default);
                    // An entry without limits runs from 0 to 1. The range type moves in steps of
                    // 0.01, which gives 100 steps over that span, and other types move by whole
                    // numbers.
                    return (
                      <RangeField
                        key={entry.key}
                        label={t(entry.labelKey)}
                        min={entry.min ?? 0}
                        max={entry.max ?? 1}
                        step={entry.type === "range" ? 0.01 : 1}
                        value={value}
                        onChange={(v) => p.onParam(entry, v)}
                        testId={`ew-param-${entry.key}`}
                      />
                    );
                  })}
                </div>
              </div>
            ) : null}
          </div>
        </div>
      ) : null}
    </section>
  );
});

/**
 * Three independent parts: the wheel checkbox depends on the follower count, the split checkbox on
 * splitPresent, and the palettes and colour list on the effect. Both flags are compared with true,
 * so a layer that lacks them shows the boxes unticked.
 */
function ColourParts(p: { layer: ColorWizardLayer; effect: EffectDef | undefined; wheelFollowers: number; splitPresent: boolean; onUpdate: (c: Partial<ColorWizardLayer>) => void; t: Lookup }) {
  const { layer, t } = p;
  // Without an effect there is no schema to ask, and the colour controls stay hidden.
  const hasColours = p.effect?.paramSchema.some((e) => e.key === "colors") ?? false;
  // Clicking a palette replaces the whole colour list, while a saved colour is added at its end.
  // Both send a new array, so neither the palette table nor the current layer is changed in place.
  return (
    <>
      {p.wheelFollowers > 0 ? (
        <label className="ew-check" title={t("effectWizard.wheelFollowHint")}>
          <input type="checkbox" checked={layer.wheelFollow === true} onChange={(e) => p.onUpdate({ wheelFollow: e.target.checked })} data-testid="ew-wheel-follow" />
          <span>{t("effectWizard.wheelFollow", { count: p.wheelFollowers })}</span>
        </label>
      ) : null}
      {p.splitPresent ? (
        <label className="ew-check" title={t("effectWizard.colorSplitHint")}>
          <input type="checkbox" checked={layer.colorSplit === true} onChange={(e) => p.onUpdate({ colorSplit: e.target.checked })} />
          <span>{t("effectWizard.colorSplit")}</span>
        </label>
      ) : null}
      {hasColours ? (
        <>
          <div className="ew-field">
            <span>{t("effectWizard.palettes")}</span>
            <div className="ew-palettes">
              {COLOR_PALETTES.map((pal) => (
                <button key={pal.id} type="button" className="ew-palette" onClick={() => p.onUpdate({ colors: [...pal.colors] })} data-testid={`ew-palette-${pal.id}`}>
                  <span className="ew-palette__strip" aria-hidden="true">
                    {pal.colors.map((c, i) => (
                      <span key={i} style={{ background: c }} />
                    ))}
                  </span>
                  <span>{textWith(t, `effectWizard.palette.${pal.id}`, {})}</span>
                </button>
              ))}
            </div>
          </div>
          <div className="ew-field">
            <span>{t("effectWizard.colors")}</span>
            <ColorOrderList colors={layer.colors} onChange={(colors) => p.onUpdate({ colors })} t={t} />
            <SavedPaletteColours onAdd={(c) => p.onUpdate({ colors: [...layer.colors, c] })} t={t} />
          </div>
        </>
      ) : null}
    </>
  );
}

/**
 * Shows progress only; nothing in it can be clicked.
 */
export function StepStrip({ step, t }: { step: 1 | 2; t: Lookup }) {
  const titles = [t("effectWizard.step1Title"), t("effectWizard.step2Title")];
  return (
    <ol className="ew-steps" data-testid="ew-steps">
      {titles.map((title, i) => {
        const n = i + 1;
        // Steps count from 1. At step 2 the first is done and gets a check mark, and the second is
        // current; at step 1 the first is current and the second later.
        const state = n === step ? "current" : n < step ? "done" : "later";
        return (
          <li key={n} className={`ew-step ew-step--${state}`} aria-current={state === "current" ? "step" : undefined}>
            {i > 0 ? <span className="ew-steps__sep" aria-hidden="true">/</span> : null}
            <span className="ew-step__num">{state === "done" ? <Icon name="check" size={14} /> : n}</span>
            <span>{title}</span>
          </li>
        );
      })}
    </ol>
  );
}
