/**
 * The record widget's state as a reducer, with the requests a save sends. Captures are awaited but
 * not serialised, so each answer appends in arrival order; the selection moves one step forward and
 * never past the last step, so recording on the last step always selects the new one.
 */
import { savedName } from "../lib/saved-name";

export type RecordedStep = Readonly<Record<string, Readonly<Record<string, number>>>>;

export const MS_PER_SECOND = 1000;
export const DEFAULT_STEP_DURATION_MS = 2000;
export const DEFAULT_FADE_MS = 500;
export const FADE_STEP_MS = 100;
export const FADE_MIN_MS = 0;
export const FADE_MAX_MS = 30000;
export const HOLD_INTERVAL_MS = 100;
export const RECORD_PREVIEW_OWNER = "recordPreview";

const NAME_CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

export function defaultRecordName(random: () => number = Math.random): string {
  let s = "REC-";
  for (let i = 0; i < 6; i++) s += NAME_CHARS[Math.min(NAME_CHARS.length - 1, Math.floor(random() * NAME_CHARS.length))];
  return s;
}

export function clampFadeMs(ms: number): number {
  if (!Number.isFinite(ms)) return FADE_MIN_MS;
  return Math.min(FADE_MAX_MS, Math.max(FADE_MIN_MS, Math.round(ms)));
}

export const recordId = (now: number): string => `rec-${now}`;

export interface RecordState {
  recording: boolean;
  steps: readonly RecordedStep[];
  selected: number;
  fadeMs: number;
  saving: boolean;
  dialogOpen: boolean;
  name: string;
  /** The name the dialog opened with: a different name is unsaved work when the dialog asks to close. */
  openedName: string;
}

export const initialRecordState: RecordState = Object.freeze({
  recording: false,
  steps: [],
  selected: 0,
  fadeMs: DEFAULT_FADE_MS,
  saving: false,
  dialogOpen: false,
  name: "",
  openedName: "",
});

export type RecordAction =
  | { type: "start" }
  | { type: "captured"; values: unknown }
  | { type: "updated"; values: unknown }
  | { type: "select"; delta: 1 | -1 }
  | { type: "fade"; delta: number }
  | { type: "openDialog"; name: string }
  | { type: "typeName"; name: string }
  | { type: "closeDialog" }
  | { type: "saveStarted" }
  | { type: "saveEnded"; ok: boolean }
  | { type: "cancel" };

const isValues = (v: unknown): v is RecordedStep => typeof v === "object" && v !== null && !Array.isArray(v);

const idle = (s: RecordState): RecordState => ({ ...s, recording: false, steps: [], selected: 0, dialogOpen: false, name: "", openedName: "" });

export function recordReducer(s: RecordState, a: RecordAction): RecordState {
  switch (a.type) {
    case "start":
      return { ...s, recording: true, steps: [], selected: 0 };
    case "captured": {
      if (!s.recording || !isValues(a.values)) return s;
      const steps = [...s.steps, a.values];
      return { ...s, steps, selected: Math.min(s.selected + 1, steps.length - 1) };
    }
    case "updated": {
      if (!s.recording || !isValues(a.values) || s.selected >= s.steps.length) return s;
      const steps = s.steps.slice();
      steps[s.selected] = a.values;
      return { ...s, steps };
    }
    case "select": {
      const next = s.selected + a.delta;
      return next < 0 || next >= s.steps.length ? s : { ...s, selected: next };
    }
    case "fade": {
      const fadeMs = clampFadeMs(s.fadeMs + a.delta);
      return fadeMs === s.fadeMs ? s : { ...s, fadeMs };
    }
    case "openDialog":
      return s.steps.length === 0 || s.saving ? s : { ...s, dialogOpen: true, name: a.name, openedName: a.name };
    case "typeName":
      return { ...s, name: a.name };
    case "closeDialog":
      return s.saving ? s : { ...s, dialogOpen: false, name: "", openedName: "" };
    case "saveStarted":
      return { ...s, saving: true };
    case "saveEnded":
      return a.ok ? { ...idle(s), saving: false } : { ...s, saving: false };
    case "cancel":
      return idle(s);
  }
}

export type SaveRequest =
  | { channel: "db:scenes:create"; args: { id: string; name: string; values: RecordedStep; fadeTime: number } }
  | { channel: "db:stepLoops:create"; args: { id: string; name: string; steps: { values: RecordedStep; duration: number }[]; loop: true; fade: number; mode: "loop" } };

/**
 * One step is a scene, two or more a looping cue list of 2 s steps. A cleared name keeps the name the
 * dialog offered: a fresh one would save under a name the operator never saw.
 */
export function saveRequest(
  steps: readonly RecordedStep[],
  typedName: string,
  fadeMs: number,
  now: number,
  offeredName = "",
  freshName: () => string = defaultRecordName,
): SaveRequest | undefined {
  if (steps.length === 0) return undefined;
  const name = savedName(typedName, offeredName, freshName);
  const id = recordId(now);
  const fade = clampFadeMs(fadeMs) / MS_PER_SECOND;
  if (steps.length === 1) return { channel: "db:scenes:create", args: { id, name, values: steps[0]!, fadeTime: fade } };
  return {
    channel: "db:stepLoops:create",
    args: { id, name, steps: steps.map((values) => ({ values, duration: DEFAULT_STEP_DURATION_MS / MS_PER_SECOND })), loop: true, fade, mode: "loop" },
  };
}

/** Whether the dialog must ask before it closes: only a changed name is unsaved. */
export const dialogDirty = (s: Pick<RecordState, "name" | "openedName">): boolean => s.name !== s.openedName;
