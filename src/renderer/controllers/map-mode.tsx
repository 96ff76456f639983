/**
 * Map mode: every widget of the shown layout is covered by buttons that arm learning for it, and
 * the global actions are bound from a banner. The live page and the designer host it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import {
  GLOBAL_ACTIONS,
  bindingsOf,
  describeTarget,
  partText,
  signatureText,
  targetKey,
  widgetBindTargets,
  widgetDisplayName,
  type BindTarget,
  type TargetContext,
  type Texts,
} from "../../shared/lib/control-bindings";
import type { PlanItem } from "../../shared/lib/widget-control/config";
import { Icon } from "../app/Icon";
import { bridgeInvoke } from "../lib/bridge";
import { isRemoteUi } from "../lib/window-kind";
import { ModeControl } from "./binding-controls";
import type { MidiBinding } from "./bindings";
import { currentConflict } from "./conflicts";
import { armLearn, midiLearn, useMidiLearnActive } from "./learn";
import { LearnBanner, MonitorStrip } from "./learn-views";
import { useTexts } from "./texts";

/**
 * Applies to the live page only. The check runs once a second, so the mode can end up to about a
 * second after this limit.
 */
export const INACTIVITY_MS = 60_000;
/**
 * The window has a single learn state shared by all binding screens. This prefix marks the learns
 * that map mode armed, so it never shows or cancels one that belongs to another screen.
 */
const MAP_PREFIX = "map:";

/**
 * The pan part of widget j1 in layout L1 gives `map:widget:L1::j1#pan`. The same key marks the
 * armed button, identifies the popover and detects a second click, so all of them must build it
 * here.
 */
export function mapKey(target: Pick<BindTarget, "action" | "targetId">): string {
  return MAP_PREFIX + targetKey(target.action, target.targetId);
}

export type MapContext = "live" | "designer";

export interface MapPopoverState {
  key: string;
  target: BindTarget;
  /**
   * Measured once, when the popover opens. It does not follow the button if the layout moves
   * afterwards.
   */
  rect: { left: number; top: number; bottom: number };
}

export interface MapModeApi {
  on: boolean;
  setOn(value: boolean): void;
  stayOn: boolean;
  setStayOn(value: boolean): void;
  arm(target: BindTarget): void;
  armedKey: string | null;
  popover: MapPopoverState | null;
  openPopover(target: BindTarget, element: Element): void;
  closePopover(): void;
  touch(): void;
}

/**
 * Lets an open alert dialog keep the Escape key to itself while map mode is on.
 */
function alertOpen(): boolean {
  return typeof document !== "undefined" && document.querySelector('[role="alertdialog"]') !== null;
}

/**
 * Holds the on/off state, the popover and the idle clock, while the learn itself stays in the
 * shared `midiLearn`. `reload` is called after each learn that reaches an outcome, so the host can
 * fetch the bindings again.
 */
export function useMapMode(context: MapContext, reload: () => unknown, enabled = true): MapModeApi {
  const [on, setOnState] = useState(false);
  // The context sets only the starting value: the designer stays in map mode after a binding and
  // the live page leaves it, until the user changes the checkbox.
  const [stayOn, setStayOn] = useState(context === "designer");
  const [popover, setPopover] = useState<MapPopoverState | null>(null);
  const activity = useRef(Date.now());
  const active = useMidiLearnActive();
  // A learn armed by another screen has a different key and counts as nothing armed here.
  const armedKey = active?.startsWith(MAP_PREFIX) ? active : null;
  const state = useRef({ on, stayOn, armedKey, popover, reload });
  // Refreshed on every render so that the callbacks, key listener and interval below read current
  // values without being recreated. A learn's outcome can arrive many renders after it was armed,
  // and a captured `stayOn` or `reload` would be out of date by then.
  state.current = { on, stayOn, armedKey, popover, reload };

  const touch = useCallback(() => {
    activity.current = Date.now();
  }, []);
  const setOn = useCallback(
    (value: boolean) => {
      touch();
      setPopover(null);
      // Leaving map mode must not leave a learn waiting, because the next control moved would
      // still be bound. The prefix check spares learns started elsewhere.
      if (!value && midiLearn.active()?.startsWith(MAP_PREFIX)) midiLearn.cancel();
      // Switching on is silently refused when the host has disabled mapping or in the remote UI.
      // Switching off works in both cases.
      setOnState(value && enabled && !isRemoteUi());
    },
    [enabled, touch],
  );
  const arm = useCallback(
    (target: BindTarget) => {
      touch();
      setPopover(null);
      const key = mapKey(target);
      // Compared with the live learn state rather than the rendered one, so a second click on the
      // same target cancels even before a new render. Arming a different target simply replaces
      // the waiting one.
      if (midiLearn.active() === key) {
        midiLearn.cancel();
        return;
      }
      armLearn(
        target,
        (outcome) => {
          // A conflict question may have kept the user busy since the capture, so the idle time
          // starts again from the outcome.
          touch();
          void state.current.reload();
          // After a cancelled or failed save the mode stays on, so the user can try again without
          // switching it back on.
          if (context === "live" && !state.current.stayOn && outcome !== "cancelled" && outcome !== "error") setOn(false);
        },
        key,
      );
    },
    [context, setOn, touch],
  );
  const openPopover = useCallback(
    (target: BindTarget, element: Element) => {
      touch();
      const r = element.getBoundingClientRect();
      setPopover({ key: mapKey(target), target, rect: { left: r.left, top: r.top, bottom: r.bottom } });
    },
    [touch],
  );
  const closePopover = useCallback(() => setPopover(null), []);

  useEffect(() => {
    // Turning `enabled` off while mapping leaves the mode through `setOn`, which also closes the
    // popover and cancels the learn.
    if (!enabled && state.current.on) setOn(false);
  }, [enabled, setOn]);

  useEffect(() => {
    if (!on) return;
    const onKey = (e: KeyboardEvent) => {
      // An open question or alert dialog comes first: the event passes through untouched, and map
      // mode stays as it is.
      if (e.key !== "Escape" || currentConflict() || alertOpen()) return;
      e.preventDefault();
      // With the listener in the capture phase on `window`, this keeps the same Escape from also
      // reaching handlers further down the page.
      e.stopImmediatePropagation();
      const s = state.current;
      // Each press undoes one layer: first the popover, then the waiting learn, then the mode
      // itself.
      if (s.popover) setPopover(null);
      else if (s.armedKey) midiLearn.cancel();
      else setOn(false);
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [on, setOn]);

  useEffect(() => {
    if (!on || context !== "live") return;
    const h = setInterval(() => {
      // Waiting for a control counts as activity. The idle minute therefore begins when the learn
      // ends, and a learn is never cut short by this check.
      if (state.current.armedKey) activity.current = Date.now();
      else if (Date.now() - activity.current >= INACTIVITY_MS) setOn(false);
    }, 1000);
    return () => clearInterval(h);
  }, [on, context, setOn]);

  useEffect(
    () => () => {
      // The learn state outlives the component, so a learn armed from here has to be cancelled
      // when the host unmounts.
      if (midiLearn.active()?.startsWith(MAP_PREFIX)) midiLearn.cancel();
    },
    [],
  );

  return { on, setOn, stayOn, setStayOn, arm, armedKey, popover, openPopover, closePopover, touch };
}

/** A widget's own view while mapping: no focus, no reaction. */
export function inertProps(on: boolean): { inert?: boolean; "aria-hidden"?: boolean } {
  return on ? { inert: true, "aria-hidden": true } : {};
}

export function MapModeToggle({ api, showLabel = true }: { api: MapModeApi; showLabel?: boolean }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className={`vt-btn vt-map-toggle${api.on ? " vt-map-toggle--on" : ""}`}
      aria-pressed={api.on}
      title={t("controllers.map.toggleHint")}
      aria-label={t("controllers.map.toggle")}
      data-testid="map-toggle"
      onClick={() => api.setOn(!api.on)}
    >
      <Icon name="sensors" size={18} />
      {showLabel && <span className="vt-wide-only">{t("controllers.map.toggle")}</span>}
    </button>
  );
}

const STOP = (e: { stopPropagation(): void }) => e.stopPropagation();
/**
 * Also prevents the default action, for the cover over a widget that has nothing to bind.
 */
const SWALLOW = (e: { stopPropagation(): void; preventDefault(): void }) => {
  e.stopPropagation();
  e.preventDefault();
};
/**
 * Keeps presses on the overlay from bubbling to handlers on the elements around it, which would
 * otherwise react to a click meant for mapping.
 */
const POINTER_STOPS = {
  onPointerDown: STOP,
  onPointerUp: STOP,
  onMouseDown: STOP,
  onMouseUp: STOP,
  onTouchStart: STOP,
  onTouchEnd: STOP,
};

export function MapModeBanner({ api, context, bindings }: { api: MapModeApi; context: MapContext; bindings: readonly MidiBinding[] }) {
  const { t } = useTranslation();
  const tx = useTexts();
  if (!api.on) return null;
  return (
    <section className="vt-map-banner" aria-label={t("controllers.map.bannerLabel")} data-testid="map-banner">
      <div className="vt-map-banner__head">
        <Icon name="sensors" size={20} />
        <strong>{t("controllers.map.title")}</strong>
        <span className="vt-muted">
          {api.armedKey ? t("controllers.map.armedHint") : t(context === "live" ? "controllers.map.hintLive" : "controllers.map.hintDesigner")}
        </span>
        <label className="vt-check">
          <input type="checkbox" checked={api.stayOn} onChange={(e) => api.setStayOn(e.target.checked)} />
          {t("controllers.map.stay")}
        </label>
        <button type="button" className="vt-btn" onClick={() => api.setOn(false)} data-testid="map-exit">
          {t("controllers.map.exit")}
        </button>
      </div>
      <div className="vt-map-banner__global" role="group" aria-label={t("controllers.map.global")}>
        {GLOBAL_ACTIONS.map((g) => {
          const name = tx(g.nameKey);
          // Global actions belong to no widget, so target id and part are null and the action name
          // alone tells their keys apart.
          const target: BindTarget = { action: g.action, targetId: null, part: null, defaultMode: g.defaultMode, label: name };
          const own = bindingsOf(bindings, target);
          const armed = api.armedKey === mapKey(target);
          return (
            <button
              key={g.action}
              type="button"
              className={`vt-map-chip${armed ? " vt-map-chip--armed" : own.length > 0 ? " vt-map-chip--bound" : ""}`}
              data-testid={`map-global-${g.action}`}
              onClick={(e) => (own.length > 0 && !armed ? api.openPopover(target, e.currentTarget) : api.arm(target))}
            >
              <Icon name={g.icon} size={18} />
              {name}
              {own.length > 0 && <span className="vt-muted">· {signatureText(own[0], tx)}</span>}
            </button>
          );
        })}
      </div>
      <LearnBanner />
      <MonitorStrip count={3} />
    </section>
  );
}

export function BindingBadge({ text }: { text: string }) {
  return (
    <span className="vt-binding-badge" title={text} data-testid="binding-badge">
      {text}
    </span>
  );
}

/**
 * Takes the first binding of each bindable part and skips the unbound ones. A joystick with only
 * tilt on CC 20 gives "CC 20 · Ch 1"; with pan bound as well, both texts are joined by " / ".
 */
export function widgetBadgeText(item: PlanItem, layoutId: string, bindings: readonly MidiBinding[], t: Texts): string | null {
  const texts = widgetBindTargets(item, layoutId)
    .map((target) => bindingsOf(bindings, target)[0])
    .filter((b): b is MidiBinding => b !== undefined)
    .map((b) => signatureText(b, t));
  return texts.length > 0 ? texts.join(" / ") : null;
}

export function MapWidgetOverlay({ item, layoutId, bindings, api }: { item: PlanItem; layoutId: string; bindings: readonly MidiBinding[]; api: MapModeApi }) {
  const { t } = useTranslation();
  const tx = useTexts();
  const targets = widgetBindTargets(item, layoutId);
  // A widget without targets is still covered, so that a click in map mode cannot operate it.
  if (targets.length === 0) {
    return (
      <div
        className="vt-map-overlay vt-map-overlay--none"
        title={t("controllers.map.notMappable")}
        data-testid="map-overlay-none"
        {...POINTER_STOPS}
        onClick={SWALLOW}
      />
    );
  }
  const name = widgetDisplayName(item, tx);
  return (
    <div className="vt-map-overlay" data-testid="map-overlay" {...POINTER_STOPS} onClick={STOP}>
      {targets.map((target) => {
        const label = target.part ? `${name} · ${partText(target.part, tx)}` : name;
        const own = bindingsOf(bindings, target);
        const key = mapKey(target);
        const armed = api.armedKey === key;
        const control = own.length > 0 ? signatureText(own[0], tx) : "";
        // An armed button asks for a control, and a part shows its name. A widget with a single
        // unnamed target shows the bind text while free and no caption once bound, since the badge
        // already says enough.
        const caption = armed ? t("controllers.map.moveControl") : target.part ? partText(target.part, tx) : own.length === 0 ? t("controllers.bind") : null;
        const aria = armed
          ? t("controllers.map.armedFor", { target: label })
          : own.length > 0
            ? t("controllers.map.boundTo", { target: label, control })
            : t("controllers.bindTarget", { target: label });
        return (
          <button
            key={key}
            type="button"
            className={`vt-map-target${armed ? " vt-map-target--armed" : own.length > 0 ? " vt-map-target--bound" : " vt-map-target--free"}`}
            aria-label={aria}
            data-testid="map-target"
            onClick={(e) => {
              e.stopPropagation();
              // The label with the part name travels with the target, so the popover can use it as
              // its title and the learn receives it too.
              if (own.length > 0 && !armed) api.openPopover({ ...target, label }, e.currentTarget);
              else api.arm({ ...target, label });
            }}
          >
            {caption && <span className="vt-map-target__caption">{caption}</span>}
            {own.length > 0 && <BindingBadge text={control} />}
          </button>
        );
      })}
    </div>
  );
}

const POPOVER_WIDTH = 288;
const EDGE = 8;

/** Below the button, or above it when the window's bottom is too near. */
export function popoverPosition(rect: { left: number; top: number; bottom: number }, viewport: { width: number; height: number }): CSSProperties {
  // In a window 1,000 wide the left edge is capped at 1000 - 288 - 8 = 704, so a button at 900
  // gets its popover at 704. The outer `max` wins in a very narrow window and keeps the left edge
  // visible.
  const left = Math.max(EDGE, Math.min(rect.left, viewport.width - POPOVER_WIDTH - EDGE));
  const below = rect.bottom + 6;
  // With a height of 800 and a button from 600 to 650, `below` is 656 and leaves 144, under the
  // 200 needed, so the popover goes up to 600 - 206 = 394. Exactly 200 left still counts as enough
  // room.
  const top = viewport.height - below < 200 ? Math.max(EDGE, rect.top - 206) : below;
  return { left, top, width: POPOVER_WIDTH };
}

export function MapPopover({ api, bindings, ctx, reload }: { api: MapModeApi; bindings: readonly MidiBinding[]; ctx: TargetContext; reload: () => unknown }) {
  const { t } = useTranslation();
  const tx = useTexts();
  const box = useRef<HTMLDivElement>(null);
  const pop = api.popover;
  useLayoutEffect(() => {
    // Runs when the popover opens or changes target, not on every render, so reloading the
    // bindings does not pull focus away from the control in use.
    box.current?.querySelector<HTMLElement>("select, button")?.focus();
  }, [pop?.key]);
  useEffect(() => {
    if (!pop) return;
    const down = (e: PointerEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) api.closePopover();
    };
    // The capture phase is needed because the overlays stop `pointerdown` from bubbling, so a
    // bubbling listener here would miss presses on them.
    document.addEventListener("pointerdown", down, true);
    return () => document.removeEventListener("pointerdown", down, true);
  }, [pop, api]);
  if (!pop) return null;
  const own = bindingsOf(bindings, pop.target);
  const label = pop.target.label ?? "";
  const clear = async () => {
    const invoke = bridgeInvoke();
    if (!invoke) return;
    // Bindings are deleted one after another, and the first failure ends the loop with the popover
    // still open. Closing and reloading happen only once all of them are gone.
    for (const b of own) {
      try {
        await invoke("db:midiBindings:delete", b.id);
      } catch {
        return;
      }
    }
    api.closePopover();
    void reload();
  };
  return (
    <div
      ref={box}
      className="vt-map-popover"
      role="dialog"
      aria-label={t("controllers.map.popoverLabel", { target: label })}
      style={popoverPosition(pop.rect, { width: window.innerWidth, height: window.innerHeight })}
      data-testid="map-popover"
    >
      <strong>{label}</strong>
      {own.map((b) => (
        <div key={b.id} className="vt-map-popover__row">
          <span>{signatureText(b, tx)}</span>
          <ModeControl binding={b} widgetDefault={describeTarget(b, ctx, tx).widgetDefault} onChange={() => void reload()} />
        </div>
      ))}
      <div className="vt-map-popover__buttons">
        <button type="button" className="vt-btn vt-btn--danger" onClick={() => void clear()} data-testid="map-popover-clear">
          {t("midi.clear")}
        </button>
        <button
          type="button"
          className="vt-btn"
          data-testid="map-popover-relearn"
          onClick={() => api.arm({ ...pop.target, replaceId: own[0]?.id })}
        >
          {t("midi.relearn")}
        </button>
        <button type="button" className="vt-btn" onClick={api.closePopover}>
          {t("common.close")}
        </button>
      </div>
    </div>
  );
}
