/**
 * Port lists and name matching shared by MIDI input and feedback: a device that re-enumerates as
 * "2- Launch Control [1]" is still the remembered "Launch Control".
 */
import type { MidiPortEntry, MidiPorts } from "./types";

/** Trim, drop a leading "2- ", a trailing " [1]" and a trailing " 2", trim, lower case. */
export function normalizePortName(name: string): string {
  return name
    .trim()
    .replace(/^\d+-\s*/, "")
    .replace(/\s+\[\d+\]$/, "")
    .replace(/\s+\d+$/, "")
    .trim()
    .toLowerCase();
}

export function findPortByName(ports: readonly MidiPortEntry[], wanted: string | null | undefined): MidiPortEntry | undefined {
  if (!wanted) return undefined;
  const exact = ports.find((p) => p.name === wanted);
  if (exact) return exact;
  const norm = normalizePortName(wanted);
  if (norm === "") return undefined;
  return ports.find((p) => normalizePortName(p.name) === norm);
}

/** The ports of an input or output; a name that cannot be read or is empty is listed as "MIDI <n>". Raises when the count cannot be read. */
export function readPorts(io: Pick<MidiPorts, "getPortCount" | "getPortName">): MidiPortEntry[] {
  const count = io.getPortCount();
  const out: MidiPortEntry[] = [];
  for (let index = 0; index < count; index++) {
    let name = "";
    try {
      name = io.getPortName(index);
    } catch {
      name = "";
    }
    out.push({ index, name: typeof name === "string" && name.length > 0 ? name : `MIDI ${index + 1}` });
  }
  return out;
}
