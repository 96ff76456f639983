/**
 * The movement panel's figures apart from React: the common and widest pan and tilt ranges of the
 * selected heads, the pad's bounds and steps by unit, the size labels, the centre texts and the
 * conversion of an older DMX layer to degrees.
 */
import { dmx2deg, formatDeg, movementDmxToDeg } from "./layer-kinds";
import type { PadBounds, PadSteps } from "./pad-model";
import type { MovementWizardLayer, RangeEntry, RangeSummary } from "./wizard-layers";

export const FALLBACK_RANGES = Object.freeze({ pan: 540, tilt: 270 });
export const PAD_SIZE = 160;

/** The range most heads have; the larger one on a tie. */
export function commonRange(entries: readonly RangeEntry[] | undefined, fallback: number): number {
  if (!entries || entries.length === 0) return fallback;
  return [...entries].sort((a, b) => b.count - a.count || b.deg - a.deg)[0]!.deg;
}

export interface MovementRanges {
  maxPan: number;
  maxTilt: number;
  commonPan: number;
  commonTilt: number;
}

export function movementRanges(summary: RangeSummary | undefined): MovementRanges {
  return {
    maxPan: summary?.maxPan ?? FALLBACK_RANGES.pan,
    maxTilt: summary?.maxTilt ?? FALLBACK_RANGES.tilt,
    commonPan: commonRange(summary?.pan, FALLBACK_RANGES.pan),
    commonTilt: commonRange(summary?.tilt, FALLBACK_RANGES.tilt),
  };
}

export const inDegrees = (layer: Pick<MovementWizardLayer, "sizeUnit">): boolean => layer.sizeUnit === "deg";

export function padConfig(deg: boolean, r: MovementRanges): { bounds: PadBounds; steps: PadSteps } {
  if (deg) return { bounds: { xMin: -r.maxPan / 2, xMax: r.maxPan / 2, yMin: -r.maxTilt / 2, yMax: r.maxTilt / 2, home: { x: 0, y: 0 } }, steps: { step: 5, fine: 1 } };
  return { bounds: { xMin: 0, xMax: 255, yMin: 0, yMax: 255, home: { x: 127, y: 127 } }, steps: { step: 4, fine: 1 } };
}

export const homeOf = (deg: boolean): { centerPan: number; centerTilt: number } => (deg ? { centerPan: 0, centerTilt: 0 } : { centerPan: 127, centerTilt: 127 });

/** The largest size a slider offers: half the widest range in degrees, or 127 DMX. */
export const sizeMax = (deg: boolean, widest: number): number => (deg ? Math.round(widest / 2) : 127);

export function sizeText(size: number, deg: boolean, common: number): string {
  if (deg) return formatDeg(size, "plusminus");
  return `${Math.round(size)} DMX (≈ ${formatDeg(dmx2deg(size, common), "plusminus")})`;
}

/** The centre as the readout shows it, and as the pad speaks it (DMX values then end in " DMX"). */
export function centreTexts(layer: Pick<MovementWizardLayer, "centerPan" | "centerTilt">, deg: boolean): { shown: { pan: string; tilt: string }; spoken: { pan: string; tilt: string } } {
  if (deg) {
    const v = { pan: formatDeg(layer.centerPan, "signed"), tilt: formatDeg(layer.centerTilt, "signed") };
    return { shown: v, spoken: v };
  }
  const pan = String(Math.round(layer.centerPan));
  const tilt = String(Math.round(layer.centerTilt));
  return { shown: { pan, tilt }, spoken: { pan: `${pan} DMX`, tilt: `${tilt} DMX` } };
}

const roundHalfUp = (v: number) => Math.floor(v + 0.5) + 0;

export function convertToDegrees(layer: Pick<MovementWizardLayer, "centerPan" | "centerTilt" | "sizePan" | "sizeTilt">, r: MovementRanges): Partial<MovementWizardLayer> {
  const d = movementDmxToDeg(layer, { pan: r.commonPan, tilt: r.commonTilt });
  return { sizeUnit: "deg", centerPan: roundHalfUp(d.centerPan), centerTilt: roundHalfUp(d.centerTilt), sizePan: roundHalfUp(d.sizePan), sizeTilt: roundHalfUp(d.sizeTilt) };
}

export const rangeList = (entries: readonly RangeEntry[]): string => entries.map((e) => `${e.deg}° ×${e.count}`).join(", ");

export function fineNoteKey(fine: { total: number; withFine: number }): string {
  if (fine.withFine === 0) return "effectWizard.use16bitUnavailable";
  return fine.withFine < fine.total ? "effectWizard.use16bitPartial" : "effectWizard.use16bitHint";
}
