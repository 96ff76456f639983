/**
 * The page's queue of binding-conflict questions: when the store reports that a control already
 * drives another target, the binding flow asks here and waits; the controllers host shows the
 * head question and answers it.
 */
import type { ControlFields } from "../../shared/lib/control-bindings";
import { bridgeInvoke } from "../lib/bridge";

export type ConflictAnswer = "move" | "keepBoth" | "cancel";

export interface BindingTargetRef {
  action: string;
  targetId?: string | null;
  label?: string | null;
}

/** What the store's assign request takes: the control, the target and how to resolve. */
export interface BindingInput extends BindingTargetRef, ControlFields {
  id?: string;
  mode?: string;
  replaceId?: string;
  keepOwn?: boolean;
}

export interface ConflictRequest {
  seq: number;
  input: BindingInput;
  conflicts: BindingTargetRef[];
}

interface QueuedRequest extends ConflictRequest {
  complete(answer: ConflictAnswer): void;
}

const queue: QueuedRequest[] = [];
const listeners = new Set<() => void>();
let seqCounter = 0;

function notify(): void {
  for (const l of [...listeners]) l();
}

export function askConflict(input: BindingInput, conflicts: BindingTargetRef[]): Promise<ConflictAnswer> {
  return new Promise((resolve) => {
    seqCounter += 1;
    queue.push({ seq: seqCounter, input, conflicts, complete: resolve });
    notify();
  });
}

export function currentConflict(): ConflictRequest | null {
  const head = queue[0];
  return head ? { seq: head.seq, input: head.input, conflicts: head.conflicts } : null;
}

export function subscribeConflicts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function answerConflict(answer: ConflictAnswer): void {
  const head = queue.shift();
  notify();
  head?.complete(answer);
}

export type AssignOutcome = "saved" | "cancelled" | "moved" | "keptBoth" | "error";

function conflictsOf(result: unknown): BindingTargetRef[] | null {
  const r = result as { ok?: unknown; conflicts?: unknown } | null;
  if (r && r.ok === false && Array.isArray(r.conflicts) && r.conflicts.length > 0) return r.conflicts as BindingTargetRef[];
  return null;
}

/** Saves a binding, asking the user when its control already drives another target. */
export async function assignBinding(input: BindingInput): Promise<AssignOutcome> {
  const invoke = bridgeInvoke();
  if (!invoke) return "error";
  try {
    const first = await invoke("db:midiBindings:assign", input);
    const conflicts = conflictsOf(first);
    if (!conflicts) return (first as { ok?: unknown } | null)?.ok === true ? "saved" : "error";
    const answer = await askConflict(input, conflicts);
    if (answer === "cancel") return "cancelled";
    const second = await invoke("db:midiBindings:assign", input, answer);
    if ((second as { ok?: unknown } | null)?.ok !== true) return "error";
    return answer === "move" ? "moved" : "keptBoth";
  } catch {
    return "error";
  }
}

/** For tests: an empty queue. */
export function resetConflictsForTests(): void {
  for (const q of queue.splice(0)) q.complete("cancel");
  listeners.clear();
}
