/** The binding input a learn makes from the message it caught. */
import { learnedMode } from "./modes";
import type { BindTarget, BindingMode } from "./targets";

export type CapturedMessage =
  | { protocol: "midi"; type: "note" | "cc"; channel: number; data1: number; data2: number }
  | { protocol: "osc"; address: string; value: number };

export interface BindingInput {
  id: string;
  protocol: "midi" | "osc";
  midiType?: "note" | "cc" | null;
  midiChannel?: number | null;
  midiData1?: number | null;
  oscAddress?: string | null;
  action: string;
  targetId: string | null;
  mode: BindingMode;
  label: string | null;
  replaceId?: string;
  keepOwn?: boolean;
}

/** A random UUID; where the platform has none, the time and random digits. */
export function newId(): string {
  // The cast keeps crypto optional for the type checker, so a platform without randomUUID reaches
  // the fallback below and does not throw.
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  return `b-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The mode comes from learnedMode, so the kind of message can override the target's default: a CC
 * gives "linear" even where the target defaults to "toggle", and a note on a "linear" target gives
 * "toggle".
 */
export function inputFromCaptured(message: CapturedMessage, target: BindTarget, makeId: () => string = newId): BindingInput {
  const base = {
    id: makeId(),
    action: target.action,
    targetId: target.targetId ?? null,
    mode: learnedMode(message, target.action, target.defaultMode),
    label: target.label ?? null,
  };
  // The address alone identifies an OSC control, so the value it carried is dropped. The MIDI
  // fields stay absent; signatureOf does not read them for this protocol.
  if (message.protocol === "osc") return { ...base, protocol: "osc", oscAddress: message.address };
  // A learned control is bound to the one channel it came on.
  return { ...base, protocol: "midi", midiType: message.type, midiChannel: message.channel, midiData1: message.data1 };
}

/**
 * Checks the shape, not the ranges of the numbers. No protocol field is asked for, so a value that
 * passes still needs one to become a CapturedMessage.
 */
export function isMidiMessage(v: unknown): v is { type: "note" | "cc"; channel: number; data1: number; data2: number } {
  const m = v as Record<string, unknown> | null;
  return (
    !!m &&
    typeof m === "object" &&
    (m.type === "note" || m.type === "cc") &&
    typeof m.channel === "number" &&
    typeof m.data1 === "number" &&
    typeof m.data2 === "number"
  );
}

export function isOscMessage(v: unknown): v is { address: string; value: number } {
  const m = v as Record<string, unknown> | null;
  return !!m && typeof m === "object" && typeof m.address === "string" && typeof m.value === "number";
}
