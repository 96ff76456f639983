/**
 * The tempo widget's page-side hooks: the tempo view model (mirror, beat, MIDI lock), the page
 * visibility flag that stops beat timers in the background, and the tap pad.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import { isNewTap, PREVIEW_TEMPO_STATE, shareBeatTicker, tempoService, type TempoState } from "./tempo-service";

const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

export function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => !hidden());
  useEffect(() => {
    if (typeof document === "undefined") return;
    const onChange = () => setVisible(!hidden());
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }, []);
  return visible;
}

export function useTempo(preview: boolean): { state: TempoState; midiLocked: boolean; lightsOn: boolean; ticking: boolean } {
  const [live, setLive] = useState<TempoState>(() => tempoService.getState());
  const visible = usePageVisible();
  useEffect(() => (preview ? undefined : tempoService.subscribe(setLive)), [preview]);
  const state = preview ? PREVIEW_TEMPO_STATE : live;
  const ticking = !preview && state.bpmMode && visible;
  // A hidden page shows every light off; the preview's steady downbeat stays lit.
  return { state, midiLocked: state.syncSource === "midi", lightsOn: preview || ticking, ticking };
}

/**
 * The current beat while `ticking`, else 0. Kept apart from the widget's own state so that a beat
 * draws the lights alone, not the whole widget.
 */
export function useBeat(ticking: boolean, bpm: number, downbeatAtMs: number): number {
  const [beat, setBeat] = useState(0);
  useEffect(() => {
    if (!ticking) {
      setBeat(0);
      return;
    }
    const stop = shareBeatTicker(bpm, downbeatAtMs, setBeat);
    return () => {
      stop();
      setBeat(0);
    };
  }, [ticking, bpm, downbeatAtMs]);
  return beat;
}

export const TAP_FLASH_MS = 120;

export interface TapPadHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onPointerUp(e: PointerEvent<HTMLElement>): void;
  onPointerCancel(e: PointerEvent<HTMLElement>): void;
  onLostPointerCapture(e: PointerEvent<HTMLElement>): void;
  onKeyDown(e: KeyboardEvent<HTMLElement>): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

/**
 * Tap input that fires on press: the primary pointer alone (a second finger never taps), Enter or
 * Space without key repeats, and presses closer than half a beat at the top tempo counted once.
 */
export function useTapPad(onTap: () => void, disabled: boolean): { flash: boolean; handlers: TapPadHandlers } {
  const [flash, setFlash] = useState(false);
  const last = useRef<number | null>(null);
  const down = useRef(new Set<number>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tapRef = useRef(onTap);
  tapRef.current = onTap;

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const fire = useCallback(() => {
    const now = performance.now();
    if (!isNewTap(last.current, now)) return;
    last.current = now;
    tapRef.current();
    setFlash(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setFlash(false);
    }, TAP_FLASH_MS);
  }, []);

  const release = useCallback((e: PointerEvent<HTMLElement>) => void down.current.delete(e.pointerId), []);

  const handlers: TapPadHandlers = {
    onPointerDown(e) {
      if (disabled) return;
      // The press belongs to the button, not to the canvas under the widget.
      e.stopPropagation();
      if (e.pointerType === "mouse" && e.button !== 0) return;
      const othersDown = down.current.size > 0;
      down.current.add(e.pointerId);
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // The press still counts without capture.
      }
      if (e.isPrimary && !othersDown) fire();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onLostPointerCapture: release,
    onKeyDown(e) {
      if (disabled || e.repeat) return;
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        fire();
      }
    },
    onContextMenu(e) {
      e.preventDefault();
    },
  };
  return { flash, handlers };
}
