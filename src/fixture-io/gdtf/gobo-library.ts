/**
 * What the GDTF reader and writer use of the gobo library: which pattern ids it knows and the texture
 * key of a wheel slot. Until the library is part of the program only the open aperture is known.
 */
import type { Capability } from "../../shared/lib/fixtures/types";

export function isKnownGoboPattern(id: string): boolean {
  return id === "open";
}

export interface GoboSlot {
  key: string;
  source: "explicit" | "generic";
}

export function resolveGoboSlot(cap: Pick<Capability, "goboPattern">, ordinal: number): GoboSlot {
  const pattern = cap.goboPattern;
  if (pattern !== undefined && isKnownGoboPattern(pattern)) return { key: pattern, source: "explicit" };
  return { key: `generic:${((ordinal % 8) + 8) % 8}`, source: "generic" };
}
