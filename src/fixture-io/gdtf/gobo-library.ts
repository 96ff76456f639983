/**
 * What the GDTF reader and writer use of the gobo library: which pattern ids it knows. Until the
 * library is part of the program only the open aperture is known.
 */
export function isKnownGoboPattern(id: string): boolean {
  return id === "open";
}
