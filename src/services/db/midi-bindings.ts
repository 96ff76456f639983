import type { DbAdapter } from "./adapter";
import { midiSignature, signatureOf, signaturesOverlap } from "../../shared/lib/control-bindings/signature";
import { atomically, runInTransaction } from "./transaction";

export type { BindingProtocol } from "../../shared/lib/control-bindings/signature";
import type { BindingProtocol } from "../../shared/lib/control-bindings/signature";
export type { AssignmentRequest, AssignResolution, AssignResult, MidiBinding, MidiBindingUpdates, NewMidiBinding } from "../../shared/lib/control-bindings/records";
import type { AssignmentRequest, AssignResolution, AssignResult, MidiBinding, MidiBindingUpdates, NewMidiBinding } from "../../shared/lib/control-bindings/records";

export interface MidiBindingRow {
  id: string;
  signature: string;
  midi_type: string;
  midi_channel: number | null;
  midi_data1: number;
  action: string;
  target_id: string | null;
  mode: string;
  label: string | null;
  created_at: number;
  protocol: string | null;
  osc_address: string | null;
  allow_shared: number | null;
}

// The store and the pages judge overlap by one rule.
export { midiSignature, signatureOf, signaturesOverlap, type BindingSignature } from "../../shared/lib/control-bindings/signature";

export function rowToMidiBinding(row: MidiBindingRow): MidiBinding {
  const protocol: BindingProtocol = row.protocol === "osc" ? "osc" : "midi";
  const binding: MidiBinding = {
    id: row.id,
    signature: row.signature,
    protocol,
    action: row.action,
    mode: row.mode,
    createdAt: row.created_at,
    allowShared: !!row.allow_shared,
  };
  if (protocol === "midi") {
    binding.midiType = row.midi_type;
    if (row.midi_channel !== null) binding.midiChannel = row.midi_channel;
    binding.midiData1 = row.midi_data1;
  } else {
    binding.oscAddress = row.osc_address ?? "";
  }
  if (row.target_id !== null) binding.targetId = row.target_id;
  if (row.label !== null) binding.label = row.label;
  return binding;
}

const BINDING_COLUMNS =
  "id, signature, midi_type, midi_channel, midi_data1, action, target_id, mode, label, created_at, protocol, osc_address, allow_shared";

export function listMidiBindings(db: DbAdapter): MidiBinding[] {
  return db
    .all<MidiBindingRow>(`SELECT ${BINDING_COLUMNS} FROM midi_bindings ORDER BY created_at ASC`)
    .map(rowToMidiBinding);
}

/** Inserts without a collision check; the signature is built from the binding's own fields. */
export function createMidiBinding(db: DbAdapter, binding: NewMidiBinding): void {
  const sig = signatureOf(binding);
  db.run(
    `INSERT INTO midi_bindings (id, signature, midi_type, midi_channel, midi_data1, action, target_id, mode, label,
       created_at, protocol, osc_address, allow_shared)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
    [
      binding.id,
      midiSignature(binding),
      sig.midiType,
      sig.protocol === "osc" ? null : (sig.midiChannel ?? null),
      sig.midiData1,
      binding.action,
      binding.targetId ?? null,
      binding.mode,
      binding.label ?? null,
      Date.now(),
      sig.protocol,
      sig.protocol === "osc" ? sig.oscAddress : null,
    ],
  );
}

export function updateMidiBinding(db: DbAdapter, id: string, changes: MidiBindingUpdates): void {
  const hasLabel = changes.label !== undefined;
  const hasMode = changes.mode !== undefined;
  if (hasLabel && hasMode) {
    db.run("UPDATE midi_bindings SET label = ?, mode = ? WHERE id = ?", [changes.label, changes.mode, id]);
  } else if (hasLabel) {
    db.run("UPDATE midi_bindings SET label = ? WHERE id = ?", [changes.label, id]);
  } else if (hasMode) {
    db.run("UPDATE midi_bindings SET mode = ? WHERE id = ?", [changes.mode, id]);
  }
}

function changes(db: DbAdapter): number {
  return Number(db.get<{ n: number }>("SELECT changes() AS n")?.n ?? 0);
}

export function deleteMidiBinding(db: DbAdapter, id: string): void {
  db.run("DELETE FROM midi_bindings WHERE id = ?", [id]);
}

/**
 * Deletes the listed bindings together; entries that are not texts are skipped. Answers the number
 * of text ids it went through, whether or not a binding of that id was left: the request that tells
 * the page how many bindings went counts the rows itself.
 */
export function deleteMidiBindings(db: DbAdapter, ids: readonly unknown[]): number {
  return atomically(db, () => {
    let processed = 0;
    for (const id of ids) {
      if (typeof id !== "string") continue;
      db.run("DELETE FROM midi_bindings WHERE id = ?", [id]);
      processed++;
    }
    return processed;
  });
}

/** Removes every binding of one action and target (e.g. the bindings of a deleted scene). */
export function deleteBindingsForTarget(db: DbAdapter, action: string, targetId: string): number {
  db.run("DELETE FROM midi_bindings WHERE action = ? AND target_id = ?", [action, targetId]);
  return changes(db);
}

function sameTarget(b: { action: string; targetId?: string | null }, action: string, targetId: string | null): boolean {
  return b.action === action && (b.targetId ?? null) === targetId;
}

/**
 * Binds a learned message to a target. Collisions with other targets are answered unless the user
 * chose to move the message here or to let both targets share it. One transaction: all or nothing.
 */
export function assignMidiBinding(
  db: DbAdapter,
  request: AssignmentRequest,
  resolution: AssignResolution = "none",
): AssignResult {
  return runInTransaction(db, (): AssignResult => {
    const stored = listMidiBindings(db);
    const targetId = request.targetId ?? null;
    const candidate = signatureOf(request);
    const collisions = stored.filter(
      (b) => !sameTarget(b, request.action, targetId) && signaturesOverlap(b, candidate),
    );
    if (collisions.length > 0 && resolution === "none") return { ok: false, conflicts: collisions };

    const removed: string[] = [];
    let own: MidiBinding[] = [];
    if (!request.keepOwn) {
      own =
        request.replaceId !== undefined
          ? stored.filter((b) => b.id === request.replaceId)
          : stored.filter((b) => sameTarget(b, request.action, targetId));
    }
    for (const b of own) {
      deleteMidiBinding(db, b.id);
      removed.push(b.id);
    }
    if (resolution === "move") {
      for (const b of collisions) {
        if (removed.includes(b.id)) continue;
        deleteMidiBinding(db, b.id);
        removed.push(b.id);
      }
    }
    const { keepOwn: _keepOwn, replaceId: _replaceId, ...binding } = request;
    createMidiBinding(db, binding);
    if (resolution === "keepBoth" && collisions.length > 0) {
      for (const id of [request.id, ...collisions.map((b) => b.id)]) {
        db.run("UPDATE midi_bindings SET allow_shared = 1 WHERE id = ?", [id]);
      }
    }
    return { ok: true, removed };
  });
}
