/** The track's peaks under the ruler, drawn for the visible stretch only and kept in view as the strip scrolls. */
import { useEffect, useRef } from "react";
import { WAVEFORM_HEIGHT, waveformSpan } from "./model";

export interface WaveformProps {
  peaks: readonly number[];
  width: number;
  pps: number;
  left: number;
  viewWidth: number;
}

export function Waveform({ peaks, width, pps, left, viewWidth }: WaveformProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const span = waveformSpan(peaks, width, pps, left, viewWidth);
  const spanWidth = Math.max(1, Math.ceil(span.to - span.from));
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    const dpr = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
    el.width = Math.ceil(spanWidth * dpr);
    el.height = WAVEFORM_HEIGHT * dpr;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, spanWidth, WAVEFORM_HEIGHT);
    ctx.fillStyle = "rgba(37, 185, 244, 0.45)";
    for (const b of span.bars) ctx.fillRect(b.x, (WAVEFORM_HEIGHT - b.h) / 2, b.w, b.h);
    ctx.fillStyle = "rgba(160, 170, 185, 0.18)";
    for (const x of span.lines) ctx.fillRect(Math.round(x), 0, 1, WAVEFORM_HEIGHT);
  });
  return (
    <canvas
      ref={canvas}
      className="vt-st__wave"
      data-testid="st-waveform"
      data-peaks={peaks.length}
      style={{ left: span.from, width: spanWidth, height: WAVEFORM_HEIGHT }}
    />
  );
}
