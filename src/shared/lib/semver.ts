/**
 * Semantic versions for the update machinery of both processes: one parser, one precedence order,
 * and the decision whether the running version must be updated. Every function takes any value and
 * never raises: an invalid version simply compares as neither greater nor less.
 */

export interface ParsedSemver {
  major: number;
  minor: number;
  patch: number;
  /** Pre-release identifiers in order; empty for a release. */
  prerelease: string[];
}

const NUM = "0|[1-9]\\d*";
const PRE_ID = `(?:${NUM}|\\d*[A-Za-z-][0-9A-Za-z-]*)`;
const BUILD_ID = "[0-9A-Za-z-]+";
// Only a lower-case "v" may lead: an upper-case one is a typo we do not guess at.
export const SEMVER_RE = new RegExp(
  `^v?(${NUM})\\.(${NUM})\\.(${NUM})(?:-(${PRE_ID}(?:\\.${PRE_ID})*))?(?:\\+${BUILD_ID}(?:\\.${BUILD_ID})*)?$`,
);

export function parseSemver(raw: unknown): ParsedSemver | null {
  if (typeof raw !== "string") return null;
  const m = SEMVER_RE.exec(raw.trim());
  if (!m) return null;
  const parts = [m[1], m[2], m[3]].map(Number);
  if (!parts.every(Number.isSafeInteger)) return null;
  return { major: parts[0], minor: parts[1], patch: parts[2], prerelease: m[4] ? m[4].split(".") : [] };
}

export type SemverOrder = -1 | 0 | 1;

const DIGITS = /^\d+$/;

function compareIdentifiers(a: string, b: string): SemverOrder {
  const an = DIGITS.test(a);
  const bn = DIGITS.test(b);
  if (an && bn) {
    // Without leading zeros a shorter digit string is the smaller number, even past 2^53.
    if (a.length !== b.length) return a.length < b.length ? -1 : 1;
    return a === b ? 0 : a < b ? -1 : 1;
  }
  if (an) return -1;
  if (bn) return 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

export function compareSemver(a: unknown, b: unknown): SemverOrder | null {
  const x = parseSemver(a);
  const y = parseSemver(b);
  if (!x || !y) return null;
  for (const k of ["major", "minor", "patch"] as const) {
    if (x[k] !== y[k]) return x[k] < y[k] ? -1 : 1;
  }
  const xp = x.prerelease;
  const yp = y.prerelease;
  if (xp.length === 0 && yp.length === 0) return 0;
  if (xp.length === 0) return 1;
  if (yp.length === 0) return -1;
  const shared = Math.min(xp.length, yp.length);
  for (let i = 0; i < shared; i++) {
    const c = compareIdentifiers(xp[i], yp[i]);
    if (c !== 0) return c;
  }
  return xp.length === yp.length ? 0 : xp.length < yp.length ? -1 : 1;
}

export function isVersionGreater(a: unknown, b: unknown): boolean {
  return compareSemver(a, b) === 1;
}

export function isVersionLess(a: unknown, b: unknown): boolean {
  return compareSemver(a, b) === -1;
}

export interface ForcedUpdateDecision {
  forced: boolean;
  reason: "below_min_supported" | "server_flag" | null;
  targetVersion: string | null;
}

export const NOT_FORCED: ForcedUpdateDecision = Object.freeze({ forced: false, reason: null, targetVersion: null });

export interface ForcedUpdateInput {
  currentVersion: unknown;
  latestVersion?: unknown;
  minSupportedVersion?: unknown;
  mustUpdateFlag?: unknown;
}

export function decideForcedUpdate(input: ForcedUpdateInput): ForcedUpdateDecision {
  const { currentVersion, latestVersion, minSupportedVersion, mustUpdateFlag } = input;
  if (!parseSemver(currentVersion)) return NOT_FORCED;
  const latestAbove = typeof latestVersion === "string" && isVersionGreater(latestVersion, currentVersion);
  if (parseSemver(minSupportedVersion)) {
    // A valid minimum is the whole rule: the server flag is not consulted above it.
    if (!isVersionLess(currentVersion, minSupportedVersion)) return NOT_FORCED;
    return {
      forced: true,
      reason: "below_min_supported",
      targetVersion: latestAbove ? (latestVersion as string) : (minSupportedVersion as string),
    };
  }
  if (mustUpdateFlag === true && latestAbove) {
    return { forced: true, reason: "server_flag", targetVersion: latestVersion as string };
  }
  return NOT_FORCED;
}
