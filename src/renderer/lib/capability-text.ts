/** Short texts of capability ranges shared by the profile editor, the pickers and the effect layers. */
import type { TFunction } from "i18next";

export const capabilityKindLabel = (t: TFunction, kind: string): string => t(`capabilities.kind.${kind}`);

export const pickerTitle = (t: TFunction, kind: string): string => t(`capabilities.picker.${kind}`);

/** "12" for a one-value range, "0–9" for a span (en dash). */
export const dmxRangeText = (from: number, to: number): string => (from === to ? String(from) : `${from}–${to}`);
