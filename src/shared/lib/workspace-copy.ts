/**
 * Copying items between workspaces: the item types, their keys and the records that the main process
 * and the copy page exchange. Every id crosses as text (a patch's integer id as its decimal text), so
 * a key such as "patch:12" names the same item on both sides.
 */

/** The copyable item types, in the order of the catalogue, the page's tabs and its summary cards. */
export const COPY_TYPES = [
  "patch",
  "group",
  "scene",
  "cue",
  "effect",
  "timeline",
  "mixer",
  "note",
  "track",
  "playlist",
  "stlPreset",
  "settings",
  "palette",
] as const;

export type CopyType = (typeof COPY_TYPES)[number];

const TYPE_SET: ReadonlySet<string> = new Set(COPY_TYPES);

export function isCopyType(value: unknown): value is CopyType {
  return typeof value === "string" && TYPE_SET.has(value);
}

/** The settings groups a settings item may name, in publication order. */
export const COPY_SETTINGS_GROUPS = [
  "artnet",
  "sacn",
  "usbDmx",
  "tuya",
  "osc",
  "midiFeedback",
  "midiInput",
  "remote",
  "stage",
  "grandMaster",
] as const;

export type CopySettingsGroup = (typeof COPY_SETTINGS_GROUPS)[number];

export interface CopyItem {
  type: CopyType;
  id: string;
}

export function copyKey(item: { type: string; id: string }): string {
  return `${item.type}:${item.id}`;
}

export interface CopyCatalogEntry {
  type: CopyType;
  id: string;
  name: string;
  detail?: string;
}

export type CopyCatalog = Record<CopyType, CopyCatalogEntry[]>;

export type PatchDecision =
  | { kind: "skip" }
  | { kind: "map"; targetPatchId: number }
  | { kind: "create"; universe: number; startAddress: number };

export interface CopyRequest {
  sourceId: string;
  targetId: string;
  items: CopyItem[];
  patchDecisions: Record<string, PatchDecision>;
}

export interface DependencySelection {
  items: CopyItem[];
  addedBecause: Record<string, string[]>;
}

export type PatchMatchKind = "profile" | "model" | "none";

export interface PatchCandidate {
  targetPatchId: number;
  label: string;
  sameModel: boolean;
  match: PatchMatchKind;
  universe: number;
  startAddress: number;
}

export type PatchSuggestionWarning = "model-name-only" | "different-model" | "address-conflict";

export interface PatchSuggestion {
  sourcePatchId: number;
  label: string;
  fixtureModel: string;
  channelCount: number;
  universe: number;
  startAddress: number;
  decision: PatchDecision;
  /**
   * The target patches this patch may map onto, as an index into the resolution's `candidateLists`:
   * patches of one channel count, profile and model are offered the same list, which crosses once.
   */
  candidateList: number;
  /** The suggested target patch when the shared list leaves it out; it is offered first. */
  suggestedCandidate?: PatchCandidate;
  warning?: PatchSuggestionWarning;
}

/** The candidates a suggestion offers: its suggested target (when its list leaves it out) first. */
export function offeredCandidates(lists: readonly (readonly PatchCandidate[])[], s: PatchSuggestion): readonly PatchCandidate[] {
  const list = lists[s.candidateList] ?? [];
  // A list without the suggested target is a capped one: the target takes the last place.
  return s.suggestedCandidate ? [s.suggestedCandidate, ...list.slice(0, -1)] : list;
}

export interface CopyPlan {
  create: Record<CopyType, number>;
  mappedPatches: number;
  newPatches: number;
  renamed: { type: CopyType; from: string; to: string }[];
  unlinked: { type: CopyType; name: string; missing: string }[];
}

/** The suggestions and the candidate lists they point into. */
export interface PatchSuggestions {
  suggestions: PatchSuggestion[];
  candidateLists: PatchCandidate[][];
}

export interface CopyResolution extends PatchSuggestions {
  selection: DependencySelection;
  plan: CopyPlan;
}

/**
 * How a warning begins when the Tuya secret did not reach the target to stay (the secret store did not
 * answer): the copy page tells it apart from the other warnings, since opening the target brings
 * nothing back; the secret is to be entered again there.
 */
export const TUYA_SECRET_COPY_WARNING = "Copy committed; tuya secret copy failed: ";

export interface CopyResult {
  plan: CopyPlan;
  created: Record<CopyType, string[]>;
  warnings: string[];
}

/** A record with one value per type, in type order. */
export function perCopyType<T>(make: (type: CopyType) => T): Record<CopyType, T> {
  const out = {} as Record<CopyType, T>;
  for (const type of COPY_TYPES) out[type] = make(type);
  return out;
}

/** The detail line of a patch: U2/007 · 16ch. */
export function patchDetail(universe: number, startAddress: number, channelCount: number): string {
  return `U${universe}/${String(startAddress).padStart(3, "0")} \u00b7 ${channelCount}ch`;
}
