/**
 * The colour control of a control surface: swatches, a preview, an optional white slider and a
 * floating wheel with a brightness bar. It shows the colour its caller passes and hands each picked
 * colour back at once, on every move of a drag.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Icon } from "../app/Icon";
import { isRemoteUi } from "../lib/window-kind";
import {
  BAR_HANDLE_PX,
  BAR_W,
  DEFAULT_PRESET_COLORS,
  DOT_PX,
  POPOVER_W,
  WHEEL_PX,
  barPoint,
  dotPosition,
  hsvToRgb,
  popoverPlace,
  presetColorLabel,
  rgbToHsv,
  wheelPoint,
  type PresetColor,
} from "./color-picker-model";
import "./color-picker.css";

/**
 * Colours leave by `onColor` or, without it, by `setChannel` with `chR`, `chG`, `chB` and
 * `groupId`. The white slider is drawn only when both `whiteLevel` and `onWhite` are given.
 */
export interface ColorPickerWidgetProps {
  r: number;
  g: number;
  b: number;
  chR?: number;
  chG?: number;
  chB?: number;
  groupId?: string;
  presetColors?: readonly PresetColor[];
  setChannel?: (channel: number, value: number, groupId?: string) => void;
  onColor?: (r: number, g: number, b: number) => void;
  whiteLevel?: number;
  onWhite?: (value: number) => void;
  caption?: string;
}

/**
 * White fades out from the centre over a ring of hues that starts with red at the top and runs
 * clockwise through yellow, green, cyan, blue and magenta. `wheelPoint` and `dotPosition` have to
 * agree with this layout, or the dot would sit on a colour other than the one picked.
 */
const WHEEL_GRADIENT =
  "radial-gradient(circle closest-side, #ffffff 0%, rgba(255,255,255,0) 48%), conic-gradient(from 0deg, #ff0000, #ffff00, #00ff00, #00ffff, #0000ff, #ff00ff, #ff0000)";

export function ColorPickerWidget(props: ColorPickerWidgetProps) {
  const { r, g, b, chR = 0, chG = 0, chB = 0, groupId, presetColors, setChannel, onColor, whiteLevel, onWhite, caption } = props;
  const { t } = useTranslation();
  const remote = isRemoteUi();
  // An empty list counts as none given, so the defaults appear.
  const presets = presetColors && presetColors.length > 0 ? presetColors : DEFAULT_PRESET_COLORS;
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState({ left: 0, top: 0 });
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  // Names the control that owns the running drag. It is a ref because a change has nothing to
  // redraw and the next move must see it at once.
  const drag = useRef<"wheel" | "bar" | null>(null);
  // Derived from the props on each render; the widget keeps no colour of its own. If the caller
  // does not pass a picked colour back, the dot and the handle stay where they were.
  const hsv = rgbToHsv(r, g, b);
  const hsvRef = useRef(hsv);
  hsvRef.current = hsv;
  const emitRef = useRef<(r: number, g: number, b: number) => void>(() => {});
  // `onColor` wins over `setChannel`, so a colour is not sent twice. The channel route makes three
  // separate calls, in the order red, green, blue. With neither callback a pick does nothing.
  emitRef.current = (cr, cg, cb) => {
    if (onColor) onColor(cr, cg, cb);
    else if (setChannel) {
      setChannel(chR, cr, groupId);
      setChannel(chG, cg, groupId);
      setChannel(chB, cb, groupId);
    }
  };
  const emit = (c: { r: number; g: number; b: number }) => emitRef.current(c.r, c.g, c.b);

  // Places the popover from the button's current box and the window size. The empty dependency
  // list keeps one identity, so the listeners below are removed with the same function they were
  // added with.
  const replace = useCallback(() => {
    const el = button.current;
    if (!el) return;
    const rect = el.getBoundingClientRect();
    setPlace(popoverPlace(rect, window.innerWidth, window.innerHeight));
  }, []);

  // Runs before the browser paints, so the popover is not seen at its initial 0, 0 on first
  // opening.
  useLayoutEffect(() => {
    if (open) replace();
  }, [open, replace]);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: Event) => {
      const target = e.target as Node | null;
      // The popover is portalled to the body, outside `root`, so both are checked; otherwise a
      // press on the wheel would close it. The open button lies inside `root`: closing on its
      // press would let the following click open the popover again.
      if (target && (root.current?.contains(target) || popover.current?.contains(target))) return;
      setOpen(false);
    };
    window.addEventListener("resize", replace);
    // Scroll events of inner containers do not bubble; the capture phase lets the window hear
    // them, so the popover follows its button.
    window.addEventListener("scroll", replace, true);
    // Capture also hears presses whose propagation a widget stops further down, as the channel
    // fader does.
    document.addEventListener("pointerdown", onDown, true);
    return () => {
      window.removeEventListener("resize", replace);
      window.removeEventListener("scroll", replace, true);
      document.removeEventListener("pointerdown", onDown, true);
    };
  }, [open, replace]);

  // Turns the pointer into an offset from the wheel's centre: with a left edge at 100 and a width
  // of 200, a pointer at 250 is 50 to the right. Hue and saturation come from that offset, while
  // brightness stays as it is. `currentTarget` is the wheel itself even when the press lands on
  // the dot.
  const applyWheel = (e: PointerEvent<HTMLElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const half = rect.width / 2;
    const p = wheelPoint(e.clientX - (rect.left + half), e.clientY - (rect.top + rect.height / 2), half);
    emit(hsvToRgb(p.h, p.s, hsvRef.current.v));
  };
  // The counterpart of `applyWheel`: only the brightness changes, and hue and saturation are taken
  // from the current colour.
  const applyBar = (e: PointerEvent<HTMLElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const cur = hsvRef.current;
    emit(hsvToRgb(cur.h, cur.s, barPoint(e.clientY, rect.top, rect.height)));
  };
  // Both controls share this gesture; `kind` keeps one from reacting to a drag begun on the other.
  const dragHandlers = (kind: "wheel" | "bar", apply: (e: PointerEvent<HTMLElement>) => void) => ({
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      e.preventDefault();
      drag.current = kind;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        /* not capturable: moves over the control still apply */
      }
      // Applied on the press too, so a plain click picks a colour without any move.
      apply(e);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      // Hovering without a press finds `drag.current` null and picks nothing.
      if (drag.current === kind) apply(e);
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      if (drag.current !== kind) return;
      drag.current = null;
      try {
        e.currentTarget.releasePointerCapture(e.pointerId);
      } catch {
        /* already released */
      }
    },
    // A cancelled drag only stops. Colours already handed out are not taken back.
    onPointerCancel: () => {
      if (drag.current === kind) drag.current = null;
    },
  });

  const swatchPx = remote ? 44 : 20;
  const dot = dotPosition(hsv.h, hsv.s);
  // The current hue and saturation at full brightness, for the upper end of the bar: a dark red of
  // 128, 0, 0 gives a bar from black to 255, 0, 0.
  const top = hsvToRgb(hsv.h, hsv.s, 1);
  const rgbCss = `rgb(${r}, ${g}, ${b})`;
  return (
    <div className={`vt-cp${remote ? " vt-cp--touch" : ""}`} ref={root} data-testid="color-picker">
      <div className="vt-cp__presets">
        {presets.map((p, i) => {
          const label = presetColorLabel(p, (k) => t(k) as string);
          return (
            <button key={i} type="button" className="vt-cp__preset" style={{ width: swatchPx, height: swatchPx, background: `rgb(${p.r}, ${p.g}, ${p.b})` }} title={label} aria-label={label} data-testid={`cp-preset-${i}`} onClick={() => emitRef.current(p.r, p.g, p.b)} />
          );
        })}
      </div>
      <div className="vt-cp__preview" style={{ background: rgbCss }} data-testid="cp-preview" />
      {caption ? <div className="vt-cp__caption" data-testid="cp-caption">{caption}</div> : null}
      {whiteLevel !== undefined && onWhite ? (
        <label className="vt-cp__white">
          <span aria-hidden="true">W</span>
          <input type="range" min={0} max={255} value={whiteLevel} aria-label={t("channelTypes.type.white")} style={{ height: remote ? 32 : 12 }} data-testid="cp-white" onChange={(e) => onWhite(Number(e.currentTarget.value))} />
        </label>
      ) : null}
      <button type="button" ref={button} className="vt-cp__pick" aria-expanded={open} data-testid="cp-open" onClick={() => setOpen((o) => !o)}>
        <Icon name="palette" size={16} />
        <span>{t("mixerWidget.pickColor")}</span>
      </button>
      {open
        ? createPortal(
            <div ref={popover} className="vt-cp__pop" role="dialog" aria-label={t("mixerWidget.pickColor")} style={{ left: place.left, top: place.top, width: POPOVER_W - 16 }} data-testid="cp-popover">
              <div className="vt-cp__pophead">
                <span>{t("mixerWidget.pickColor")}</span>
                <button type="button" className="vt-cp__close" aria-label={t("common.close")} data-testid="cp-close" onClick={() => setOpen(false)}>
                  <Icon name="close" size={16} />
                </button>
              </div>
              <div className="vt-cp__popbody">
                <div className="vt-cp__wheel" style={{ width: WHEEL_PX, height: WHEEL_PX, background: WHEEL_GRADIENT }} data-testid="cp-wheel" {...dragHandlers("wheel", applyWheel)}>
                  <span className="vt-cp__dot" style={{ width: DOT_PX, height: DOT_PX, left: dot.left - DOT_PX / 2, top: dot.top - DOT_PX / 2, background: rgbCss }} />
                </div>
                <div className="vt-cp__barcol">
                  <span aria-hidden="true">V</span>
                  <div className="vt-cp__bar" style={{ width: BAR_W, height: WHEEL_PX, background: `linear-gradient(to top, #000000, rgb(${top.r}, ${top.g}, ${top.b}))` }} data-testid="cp-bar" {...dragHandlers("bar", applyBar)}>
                    <span className="vt-cp__handle" style={{ width: BAR_HANDLE_PX, height: BAR_HANDLE_PX, top: (1 - hsv.v) * WHEEL_PX - BAR_HANDLE_PX / 2 }} />
                  </div>
                </div>
              </div>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
