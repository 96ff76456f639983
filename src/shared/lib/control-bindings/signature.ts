/**
 * The control side of a binding: its lookup signature, when two bindings would be driven by one
 * move, and whether an incoming message drives a binding. The store and the pages use this one
 * rule, so the page never marks as clash what the store lets through, or the reverse.
 */

export type BindingProtocol = "midi" | "osc";
export type MidiMessageType = "note" | "cc";

/** The control fields of a binding or of a binding input; absent and null mean the same. */
export interface ControlFields {
  protocol?: string | null;
  midiType?: string | null;
  midiChannel?: number | null;
  midiData1?: number | null;
  oscAddress?: string | null;
}

/** The message part of a binding, with the creation defaults applied. */
export interface BindingSignature {
  protocol: BindingProtocol;
  midiType: string;
  /** Absent means any channel. */
  midiChannel?: number;
  midiData1: number;
  oscAddress: string;
}

export function signatureOf(b: ControlFields): BindingSignature {
  if (b.protocol === "osc") {
    return { protocol: "osc", midiType: "osc", midiData1: 0, oscAddress: b.oscAddress ?? "" };
  }
  const sig: BindingSignature = {
    protocol: "midi",
    midiType: b.midiType ?? "note",
    midiData1: b.midiData1 ?? 0,
    oscAddress: "",
  };
  if (b.midiChannel !== undefined && b.midiChannel !== null) sig.midiChannel = b.midiChannel;
  return sig;
}

/** "note:*:60" for note 60 on any channel; an OSC binding's signature is its address. */
export function midiSignature(b: ControlFields): string {
  const sig = signatureOf(b);
  if (sig.protocol === "osc") return sig.oscAddress;
  return `${sig.midiType}:${sig.midiChannel ?? "*"}:${sig.midiData1}`;
}

/** Whether one incoming message would trigger both. */
export function signaturesOverlap(a: ControlFields, b: ControlFields): boolean {
  // A signature read again is itself, so callers may pass records or signatures.
  const x = signatureOf(a);
  const y = signatureOf(b);
  if (x.protocol !== y.protocol) return false;
  if (x.protocol === "osc") return x.oscAddress !== "" && x.oscAddress === y.oscAddress;
  if (x.midiType !== y.midiType || x.midiData1 !== y.midiData1) return false;
  return x.midiChannel === undefined || y.midiChannel === undefined || x.midiChannel === y.midiChannel;
}

/** A message as the monitor and learn see it. */
export type ControlMessage =
  | { protocol: "midi"; type: MidiMessageType; channel: number; data1: number; data2?: number }
  | { protocol: "osc"; address: string; value?: number };

export function messageMatches(binding: ControlFields, message: ControlMessage): boolean {
  if (message.protocol === "osc") return binding.protocol === "osc" && binding.oscAddress === message.address;
  if (binding.protocol === "osc") return false;
  const channel = binding.midiChannel;
  return (
    (binding.midiType ?? "note") === message.type &&
    (binding.midiData1 ?? 0) === message.data1 &&
    (channel === undefined || channel === null || channel === message.channel)
  );
}
