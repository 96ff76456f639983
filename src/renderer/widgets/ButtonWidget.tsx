/**
 * The scene, step-loop and music button: a toggle answers clicks and keeps what it was switched to
 * until the live state agrees; a flash lights while held. A quick flash tap never leaves its scene
 * on: the release always comes after the press's own activation.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import type { MixerLayoutData } from "../../shared/lib/mixer/layout";
import { Icon } from "../app/Icon";
import { bridgeInvoke, type InvokeFn } from "../lib/bridge";
import { buttonTransitionMs, litMapAfterToggle, sceneFadeSec, sceneTimingOf, soloCalls, soloGroupSiblingActions, toggleClickable, type ButtonKind, type SceneTiming } from "./button-model";
import { invokeAll } from "./command-model";
import type { ButtonConfig } from "./host/bindings";
import { buildButtonLabelClass, buildMomentaryButtonClass, buildToggleButtonClass, customButtonStyle, fadeBadgeText } from "./widget-style";
import "./control-widgets.css";

export interface ButtonWidgetProps {
  type: ButtonKind;
  itemId: string;
  groupId?: string;
  config: ButtonConfig;
  isActive: boolean;
  level?: number;
  paused?: boolean;
  setButtonToggles?: (update: (old: Record<string, boolean>) => Record<string, boolean>) => void;
  layoutData?: Pick<MixerLayoutData, "items"> | null;
  onTriggerDmxOn?: () => void;
  onTriggerDmxOff?: () => void;
  onAction?: (on: boolean) => void;
  onSceneDeactivateIntent?: (sceneId: string, ms: number) => void;
  /** The page's one cell for the scene a flash returns to on release. */
  flashRestoreSceneRef?: { current: string | null };
  /** Stops a music sibling of a solo group on its audio channel. */
  stopMusic?: (channelId: string) => void;
  disabled?: boolean;
  invoke?: InvokeFn | null;
}

const KIND_NAME: Readonly<Record<ButtonKind, string>> = { scene: "mixerWidget.scene", stepLoop: "mixerWidget.cue", music: "mixerWidget.music" };

type Override = { lit: boolean; holdUntil?: number } | null;

export function ButtonWidget(props: ButtonWidgetProps) {
  const { type, itemId, groupId, config, isActive, level, paused, disabled = false } = props;
  const { t } = useTranslation();
  const [pressed, setPressed] = useState(false);
  const [override, setOverride] = useState<Override>(null);
  const [timing, setTiming] = useState<SceneTiming | undefined>(undefined);
  const [sceneName, setSceneName] = useState("");
  const [, setTick] = useState(0);
  const pressedRef = useRef(false);
  // The press of a flash scene button, settled once its activation has gone out.
  const pressing = useRef<Promise<void> | null>(null);
  const ownCell = useRef<{ current: string | null }>({ current: null });
  const latest = useRef(props);
  latest.current = props;
  const invoke = props.invoke === undefined ? (bridgeInvoke() as InvokeFn | null) : props.invoke;
  const invokeRef = useRef(invoke);
  invokeRef.current = invoke;

  // Scene timing paces the colours; an answer for a scene no longer shown is dropped.
  useEffect(() => {
    setTiming(undefined);
    setSceneName("");
    const ask = invokeRef.current;
    if (type !== "scene" || !config.sceneId || !ask) return;
    let current = true;
    Promise.resolve()
      .then(() => ask("db:scenes:get", config.sceneId))
      .then(
        (record) => {
          if (!current) return;
          setTiming(sceneTimingOf(record));
          const name = record && typeof record === "object" ? (record as { name?: unknown }).name : undefined;
          setSceneName(typeof name === "string" ? name : "");
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [type, config.sceneId]);

  // Drop the override once the hold has passed and the live state agrees.
  useEffect(() => {
    if (!override) return;
    if (override.holdUntil !== undefined && override.holdUntil > Date.now()) {
      const timer = setTimeout(() => setTick((n) => n + 1), override.holdUntil - Date.now());
      return () => clearTimeout(timer);
    }
    if (isActive === override.lit) setOverride(null);
    return undefined;
  });

  const flash = config.buttonType === "flash";
  const lit = flash ? pressed : override ? override.lit : isActive;
  const fade = { inSec: config.fadeInSec, outSec: config.fadeOutSec };
  const fadeIn = sceneFadeSec(fade, timing, "in");
  const fadeOut = sceneFadeSec(fade, timing, "out");
  const transition = buttonTransitionMs(type, lit, fadeIn, fadeOut);
  const badge = type === "music" ? undefined : fadeBadgeText(fade);

  const toggle = () => {
    const p = latest.current;
    if (disabled || flash || !toggleClickable(type, config)) return;
    const next = !lit;
    setOverride({ lit: next, holdUntil: type === "scene" && !next ? Date.now() + Math.round(fadeOut * 1000) : undefined });
    if (next) {
      const actions = soloGroupSiblingActions(p.layoutData, groupId, itemId);
      invokeAll(soloCalls(actions), invoke);
      for (const a of actions) if (a.kind === "stopMusic") p.stopMusic?.(a.channelId);
    }
    p.setButtonToggles?.((old) => litMapAfterToggle(old, p.layoutData, groupId, itemId, next));
    p.onAction?.(next);
    if (type === "scene" && config.sceneId && !next) p.onSceneDeactivateIntent?.(config.sceneId, Math.round(fadeOut * 1000));
    if (config.dmxChannel !== undefined) (next ? p.onTriggerDmxOn : p.onTriggerDmxOff)?.();
  };

  const press = () => {
    if (disabled || !flash || pressedRef.current) return;
    const p = latest.current;
    pressedRef.current = true;
    setPressed(true);
    if (type === "scene" && config.sceneId) {
      // The scene shown before the flash is asked first, so the release can return to it.
      const cell = p.flashRestoreSceneRef ?? ownCell.current;
      const ask = invokeRef.current;
      pressing.current = Promise.resolve()
        .then(() => (ask ? ask("vantrell:getActiveSceneId") : null))
        .then(
          (id) => (typeof id === "string" && id ? id : null),
          () => null,
        )
        .then((id) => {
          cell.current = id;
          latest.current.onAction?.(true);
          latest.current.onTriggerDmxOn?.();
        });
      return;
    }
    if (type !== "scene") p.onAction?.(true);
    p.onTriggerDmxOn?.();
  };
  const release = () => {
    if (!pressedRef.current) return;
    pressedRef.current = false;
    setPressed(false);
    const finish = () => {
      const p = latest.current;
      if (type === "scene") {
        const cell = p.flashRestoreSceneRef ?? ownCell.current;
        const back = cell.current;
        if (config.sceneId && back) {
          cell.current = null;
          const ask = invokeRef.current;
          if (ask) void Promise.resolve(ask("vantrell:setActiveScene", back)).catch(() => undefined);
        } else if (config.sceneId) p.onAction?.(false);
      } else p.onAction?.(false);
      p.onTriggerDmxOff?.();
    };
    // A quick tap waits for its own activation, so the flashed scene never stays on.
    const pending = pressing.current;
    pressing.current = null;
    if (pending) void pending.then(finish);
    else finish();
  };

  const className = config.customColor ? "vt-wbtn vt-btnw" : `${flash ? buildMomentaryButtonClass(config.theme) : buildToggleButtonClass(lit, config.theme)} vt-btnw${flash && pressed ? " vt-wbtn--held" : ""}`;
  const style = config.customColor ? customButtonStyle(config.customColor, lit, transition) : ({ "--vt-wbtn-ms": `${transition}ms` } as CSSProperties);
  // A scene button stored without a label shows its scene's name.
  const label = config.label || (type === "scene" ? sceneName : "");
  const lv = typeof level === "number" && level > 0.005 ? Math.min(1, Math.max(0, level)) : undefined;
  return (
    <button
      type="button"
      className={className}
      style={style}
      disabled={disabled}
      aria-pressed={flash ? undefined : lit}
      aria-label={label || t(KIND_NAME[type])}
      data-lit={lit ? "true" : "false"}
      data-testid={`button-${itemId}`}
      onClick={toggle}
      onPointerDown={(e) => {
        if (!flash) return;
        e.preventDefault();
        press();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      <span className="vt-btnw__row">
        {config.icon ? <Icon name={config.icon} size={16} /> : null}
        {label ? <span className={`vt-btnw__label ${buildButtonLabelClass(config.textSize)}`}>{label}</span> : null}
      </span>
      {lv !== undefined ? <span className={`vt-levelbar${lv < 0.995 ? " vt-levelbar--fading" : ""}`} style={{ width: `calc((100% - 8px) * ${lv})` }} data-testid="level-bar" /> : null}
      {paused ? (
        <span className="vt-btnw__paused">
          <Icon name="pause" size={12} />
        </span>
      ) : null}
      {badge ? (
        <span className="vt-btnw__badge" title={badge}>
          {badge}
        </span>
      ) : null}
    </button>
  );
}
