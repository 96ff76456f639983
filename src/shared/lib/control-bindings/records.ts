/** Control bindings as the store keeps them and the pages send them. */
import type { BindingProtocol } from "./signature";

export interface MidiBinding {
  id: string;
  signature: string;
  protocol: BindingProtocol;
  midiType?: string;
  midiChannel?: number;
  midiData1?: number;
  oscAddress?: string;
  action: string;
  targetId?: string;
  mode: string;
  label?: string;
  createdAt: number;
  allowShared: boolean;
}

/** The binding fields a creator gives; absent MIDI fields and OSC address take the creation defaults. */
export interface NewMidiBinding {
  id: string;
  protocol?: string | null;
  midiType?: string | null;
  midiChannel?: number | null;
  midiData1?: number | null;
  oscAddress?: string | null;
  action: string;
  targetId?: string | null;
  mode: string;
  label?: string | null;
}

export interface AssignmentRequest extends NewMidiBinding {
  keepOwn?: boolean;
  replaceId?: string;
}

export type AssignResolution = "none" | "move" | "keepBoth";

export type AssignResult = { ok: true; removed: string[] } | { ok: false; conflicts: MidiBinding[] };

/** What an edit of a binding may change. */
export interface MidiBindingUpdates {
  label?: string | null;
  mode?: string;
}
