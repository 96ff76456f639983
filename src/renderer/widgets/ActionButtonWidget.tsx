/**
 * One-touch commands: go, back and pause on a cue list, stop all, blackout and release panel. The
 * label is fitted to the box by an estimate of its width: one line, two lines or the icon alone.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { ownSetting } from "../../shared/lib/widget-targets/targets";
import { Icon } from "../app/Icon";
import type { InvokeFn } from "../lib/bridge";
import { bridgeInvoke } from "../lib/bridge";
import { COMMAND_COLOR, cueTransportCalls, fitCommandLabel, invokeAll, isCueCommand, resolveCommand, stopAllCalls, textWidthPx, TEXT_PX, commandIcon, type LabelFit } from "./command-model";
import { liveOwner, releaseLive } from "./live-writes";
import { TwoTapButton } from "./TwoTapButton";
import { buildButtonLabelClass, normalizeHexColor, resolveTextSize } from "./widget-style";
import "./control-widgets.css";

/** The box's inner size, measured at layout and on every resize; none before the first measurement. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number } | undefined] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

export function FitLabel({ fit, fallbackClass, text }: { fit: LabelFit | undefined; fallbackClass: string; text: string }) {
  if (!fit) return <span className={`vt-fitlabel vt-fitlabel--measure ${fallbackClass}`}>{text}</span>;
  if (fit.mode === "icon") return null;
  return (
    <span className="vt-fitlabel" style={{ fontSize: fit.fontPx }}>
      {fit.lines.map((l, i) => (
        <span key={i}>{l}</span>
      ))}
    </span>
  );
}

export interface ActionButtonWidgetProps {
  config: unknown;
  designMode: boolean;
  activeCueIds: ReadonlySet<string>;
  pausedCueIds: ReadonlySet<string>;
  cueLevels: ReadonlyMap<string, number>;
  activeScenes: readonly { sceneId: string; level: number }[];
  blackout: boolean;
  setBlackout?: (on: boolean) => void;
  panelKeys?: readonly string[];
  invoke?: InvokeFn | null;
}

const rgba = (hex: string, a: number) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
};

export function ActionButtonWidget(props: ActionButtonWidgetProps) {
  const { config, designMode, activeCueIds, pausedCueIds, cueLevels, activeScenes, blackout, setBlackout, panelKeys = [] } = props;
  const { t } = useTranslation();
  const [box, size] = useElementSize<HTMLDivElement>();
  const pressedRef = useRef(false);
  const invoke = props.invoke === undefined ? (bridgeInvoke() as InvokeFn | null) : props.invoke;
  const { command, stepLoopId } = resolveCommand(config);
  const running = !!stepLoopId && activeCueIds.has(stepLoopId);
  const paused = !!stepLoopId && pausedCueIds.has(stepLoopId);
  const ownLabel = ownSetting(config, "label");
  const label = typeof ownLabel === "string" && ownLabel !== "" ? ownLabel : t(`mixerWidget.cmd.${command}`);
  const color = normalizeHexColor(ownSetting(config, "customColor")) ?? COMMAND_COLOR[command];
  const lit = (command === "blackout" && blackout) || (command === "cuePause" && paused) || (command === "cueGo" && running);
  const cue = isCueCommand(command);
  const lacking = cue && !stepLoopId;
  const name = lacking ? `${label} · ${t("mixerWidget.cmdNoCue")}` : label;
  const level = running && stepLoopId ? (cueLevels.get(stepLoopId) ?? 0) : 0;
  const textSize = ownSetting(config, "buttonTextSize");
  const base = TEXT_PX[resolveTextSize(textSize)];
  const fit = size ? fitCommandLabel(label, size.width, size.height, base) : undefined;
  const style = { "--vt-cmd-border": color, "--vt-cmd-bg": lit ? color : rgba(color, 0.16), "--vt-cmd-text": lit ? "#020617" : color } as CSSProperties;
  const noCue = t("mixerWidget.cmdNoCue");

  const content = (
    <span className="vt-cmd__content">
      <Icon name={commandIcon(command)} size={fit?.mode === "icon" ? 24 : 18} />
      <FitLabel fit={fit} fallbackClass={buildButtonLabelClass(textSize)} text={label} />
      {lacking ? size && textWidthPx(noCue, 9) <= size.width - 16 ? <span className="vt-cmd__nocue">{noCue}</span> : <Icon name="error" size={13} /> : null}
      {cue && level > 0.005 && size ? <span className="vt-levelbar" style={{ width: (size.width - 8) * Math.min(1, level) }} /> : null}
      {(command === "cueGo" || command === "cueBack") && paused ? (
        <span className="vt-btnw__paused">
          <Icon name="pause" size={12} />
        </span>
      ) : null}
    </span>
  );

  if (command === "stopAll" || command === "releasePanel") {
    const armedText = t("liveControl.clearArmed");
    const armedFit = size ? fitCommandLabel(armedText, size.width, size.height, 12) : undefined;
    const armed = (
      <span className="vt-cmd__content">
        <Icon name="warning" size={armedFit?.mode === "icon" ? 24 : 18} />
        <FitLabel fit={armedFit} fallbackClass="vt-wtext-xs" text={armedText} />
      </span>
    );
    const disabled = designMode || (command === "releasePanel" && panelKeys.length === 0);
    return (
      <div ref={box} className="vt-cw-fill" style={style}>
        <TwoTapButton
          className="vt-cmd"
          armedClassName="vt-cmd vt-cmd--armed"
          disabled={disabled}
          label={name}
          armedLabel={t("liveControl.clearArmedAria")}
          hint={t(command === "stopAll" ? "mixerWidget.cmdHintStopAll" : "mixerWidget.cmdHintReleasePanel")}
          testId={`cmd-${command}`}
          armedChildren={armed}
          onFire={() => {
            if (command === "stopAll") invokeAll(stopAllCalls(activeScenes.filter((s) => s.level > 0).map((s) => s.sceneId)), invoke);
            else void releaseLive({ owner: liveOwner("panel"), keys: [...panelKeys] }, invoke);
          }}
        >
          {content}
        </TwoTapButton>
      </div>
    );
  }

  const flash = command === "blackout" && ownSetting(config, "buttonType") === "flash";
  const disabled = designMode || (cue && lacking);
  const endFlash = () => {
    if (!pressedRef.current) return;
    pressedRef.current = false;
    setBlackout?.(false);
  };
  return (
    <div ref={box} className="vt-cw-fill" style={style}>
      <button
        type="button"
        className="vt-cmd"
        disabled={disabled}
        aria-label={name}
        title={name}
        aria-pressed={command === "blackout" || command === "cuePause" || command === "cueGo" ? lit : undefined}
        data-testid={`cmd-${command}`}
        onClick={() => {
          if (flash) return;
          if (command === "blackout") setBlackout?.(!blackout);
          else invokeAll(cueTransportCalls(command, stepLoopId, running), invoke);
        }}
        onPointerDown={(e) => {
          if (!flash || disabled) return;
          e.preventDefault();
          pressedRef.current = true;
          setBlackout?.(true);
        }}
        onPointerUp={endFlash}
        onPointerCancel={endFlash}
        onPointerLeave={endFlash}
      >
        {content}
      </button>
    </div>
  );
}
