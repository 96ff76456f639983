/** How the effect panels look texts up. */

/** The catalogue lookup the panels take: a key and its values. */
export type Lookup = (key: string, values?: Record<string, unknown>) => string;

/**
 * Values put into texts are profile and workspace data (slot labels, channel and palette names):
 * inserted as typed, never read as nesting or as placeholders; React draws the result as text.
 */
export const PLAIN = Object.freeze({ interpolation: { escapeValue: false, skipOnVariables: true } });

export const textWith = (t: Lookup, key: string, values: Record<string, unknown>): string => t(key, { ...values, ...PLAIN });
