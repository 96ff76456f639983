/**
 * The design package document sent from the lighting-design service: what the main process accepts,
 * which cues it refuses and why, and how a package's targets match the active workspace. A package is
 * outside input: every value is read by type, copied by own keys into fresh objects (never through a
 * prototype key), cut to its limits, and nothing from it is ever used as a path, SQL or markup.
 * Pure functions of the payload and the workspace database; nothing is stored.
 */
import type { DbAdapter } from "../db/adapter";
import type { Fixture } from "../../shared/lib/fixtures/types";
import type { Patch } from "../../shared/lib/patches/patch";
import type { FixtureGroup } from "../../shared/lib/fixture-groups";
import { listFixtures } from "../fixtures/fixture-repository";
import { listPatches } from "../patches/patch-repository";
import { listFixtureGroups } from "../fixtures/group-repository";
import type { PackageValidation } from "../../shared/lib/design-packages";

// The record is the pages' too: it lives with the shared request answers.
export type { PackageValidation };

export const PACKAGE_FORMAT = "vantrell-design-package";
export const PACKAGE_VERSION = 1;
export const MAX_CUES = 2000;
export const MAX_TARGETS = 1024;
export const MAX_STROBE_HZ = 60;
export const MAX_FADE_MS = 3_600_000;
export const MAX_LABEL_CHARS = 200;
export const MAX_POSITION_DEG = 720;
/** Carried-over values deeper than this are refused with the package, so no walk can overflow the stack. */
export const MAX_NESTING = 256;

export type CueRefusal = "not an object" | "missing id" | "missing look" | "dimmer is not a number";

export type DesignTarget = { patchId: string } | { groupId: string };

export interface DesignLook {
  dimmer: number;
  colorHex?: string;
  position?: { panDeg: number; tiltDeg: number };
  strobeHz?: number;
  goboHint?: string;
}

export interface DesignCue {
  id: string;
  label: string;
  targets: DesignTarget[];
  look: DesignLook;
  fadeMs?: number;
  atHint?: string;
  sceneTitle?: string;
  rationale?: string;
}

export interface DesignPackage {
  format: typeof PACKAGE_FORMAT;
  version: typeof PACKAGE_VERSION;
  source: Record<string, unknown> & { workTitle: string };
  cues: DesignCue[];
  [extra: string]: unknown;
}

export interface ParsedPackage {
  pkg: DesignPackage;
  invalidCues: string[];
}

export interface WorkspaceContext {
  fixtures: Map<string, Fixture>;
  patches: Map<string, Patch>;
  groups: Map<string, FixtureGroup>;
}

const COLOR_HEX = /^#[0-9a-fA-F]{6}$/;
const BLOCKED_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A #rrggbb colour as the package may give it; nothing else reaches a style or a channel. */
export function isPackageColor(value: unknown): value is string {
  return typeof value === "string" && COLOR_HEX.test(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

class TooDeep extends Error {}

/** A plain JSON copy by own keys, skipping prototype keys; throws TooDeep past the nesting limit. */
function plainCopy(value: unknown, depth: number): unknown {
  if (depth > MAX_NESTING) throw new TooDeep();
  if (Array.isArray(value)) return value.map((v) => plainCopy(v, depth + 1));
  if (isRecord(value)) {
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const key of Object.keys(value)) {
      if (BLOCKED_KEYS.has(key)) continue;
      const v = value[key];
      if (v === undefined || typeof v === "function") continue;
      out[key] = plainCopy(v, depth + 1);
    }
    return Object.assign({}, out);
  }
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  if (typeof value === "bigint" || typeof value === "symbol") return null;
  return value;
}

/** Whether a plain copy of the value would go past the nesting limit, found without copying it. */
function tooDeep(value: unknown, depth: number): boolean {
  if (depth > MAX_NESTING) return true;
  if (Array.isArray(value)) return value.some((v) => tooDeep(v, depth + 1));
  if (isRecord(value)) {
    for (const key of Object.keys(value)) {
      if (BLOCKED_KEYS.has(key)) continue;
      const v = value[key];
      if (v !== undefined && typeof v !== "function" && tooDeep(v, depth + 1)) return true;
    }
  }
  return false;
}

const hasOwn = Object.hasOwn as (value: object, key: string) => boolean;

/** Own string-keyed value of a record, never one reached through a prototype key. */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

type TargetVisit = (kind: "patchId" | "groupId", id: string | number) => void;

/**
 * Hands over the id of a target entry that counts, from its own `patchId` and `groupId` values:
 * the patch id when it is text or a finite number, else the group id when it is text, else none.
 */
function visitTarget(patchId: unknown, groupId: unknown, visit: TargetVisit): void {
  if (typeof patchId === "string" || finite(patchId)) visit("patchId", patchId);
  else if (typeof groupId === "string") visit("groupId", groupId);
}

/**
 * The accepted targets of one cue's list as they were read from a package's bytes, without an
 * object per entry: a package of 2,000 cues names two million targets. Made by the byte reader
 * (`package-bytes.ts`) in place of the list; `eachTarget` walks it as it walks a parsed list.
 */
export class PackedTargets {
  /** Numeric patch ids in order; NaN (never an accepted id) marks an entry of `texts` in its place. */
  private numbers = new Float64Array(16);
  private count = 0;
  private readonly texts: { kind: "patchId" | "groupId"; id: string }[] = [];
  private readonly keep: TargetVisit = (kind, id) => {
    if (typeof id === "number") this.addPatchNumber(id);
    else {
      this.texts.push({ kind, id });
      this.addPatchNumber(Number.NaN);
    }
  };

  /** One entry of the list, from its own `patchId` and `groupId` values (undefined when it has none). */
  add(patchId: unknown, groupId: unknown): void {
    visitTarget(patchId, groupId, this.keep);
  }

  /** An entry whose patch id is this finite number. */
  addPatchNumber(id: number): void {
    if (this.count === this.numbers.length) {
      const grown = new Float64Array(this.count * 2);
      grown.set(this.numbers);
      this.numbers = grown;
    }
    this.numbers[this.count++] = id;
  }

  each(visit: TargetVisit): void {
    let text = 0;
    for (let i = 0; i < this.count; i++) {
      const id = this.numbers[i]!;
      if (id === id) visit("patchId", id);
      else {
        const t = this.texts[text++]!;
        visit(t.kind, t.id);
      }
    }
  }
}

/**
 * Calls `visit` for each accepted target of a cue's raw list, in order, as a patch or a group id; a
 * numeric patch id is handed over as the number (its text is `String(id)`), and a group id is read
 * only when the patch id is unusable.
 */
function eachTarget(raw: unknown, visit: TargetVisit): void {
  if (raw instanceof PackedTargets) return raw.each(visit);
  if (!Array.isArray(raw)) return;
  const end = Math.min(raw.length, MAX_TARGETS);
  for (let i = 0; i < end; i++) {
    const entry: unknown = raw[i];
    // The record test and `own` written out: this runs for every target of a package, millions of times.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    visitTarget(hasOwn(record, "patchId") ? record.patchId : undefined, hasOwn(record, "groupId") ? record.groupId : undefined, visit);
  }
}

function sanitizeTargets(raw: unknown): DesignTarget[] {
  const out: DesignTarget[] = [];
  eachTarget(raw, (kind, id) => out.push(kind === "patchId" ? { patchId: String(id) } : { groupId: String(id) }));
  return out;
}

function sanitizeLook(raw: Record<string, unknown>, dimmer: number): DesignLook {
  const look: DesignLook = { dimmer: Math.min(1, Math.max(0, dimmer)) };
  const color = own(raw, "colorHex");
  if (isPackageColor(color)) look.colorHex = color;
  const position = own(raw, "position");
  if (isRecord(position)) {
    const panDeg = own(position, "panDeg");
    const tiltDeg = own(position, "tiltDeg");
    const inRange = (v: unknown): v is number => finite(v) && v >= -MAX_POSITION_DEG && v <= MAX_POSITION_DEG;
    if (inRange(panDeg) && inRange(tiltDeg)) look.position = { panDeg, tiltDeg };
  }
  const strobe = own(raw, "strobeHz");
  if (finite(strobe) && strobe >= 0) look.strobeHz = Math.min(MAX_STROBE_HZ, strobe);
  const gobo = own(raw, "goboHint");
  if (typeof gobo === "string") look.goboHint = gobo;
  return look;
}

interface CueCore {
  raw: Record<string, unknown>;
  id: string;
  look: Record<string, unknown>;
  dimmer: number;
}

/** What a cue is accepted on, or the reason it is refused (the first failing check). */
function checkCue(raw: unknown): CueCore | CueRefusal {
  if (!isRecord(raw)) return "not an object";
  const id = own(raw, "id");
  if (typeof id !== "string" || id === "") return "missing id";
  const look = own(raw, "look");
  if (!isRecord(look)) return "missing look";
  const dimmer = own(look, "dimmer");
  if (!finite(dimmer)) return "dimmer is not a number";
  return { raw, id, look, dimmer };
}

/** One cue as accepted, or the reason it is refused (the first failing check). */
export function sanitizeCue(entry: unknown): DesignCue | CueRefusal {
  const core = checkCue(entry);
  if (typeof core === "string") return core;
  const { raw, id, look, dimmer } = core;
  const label = own(raw, "label");
  const cue: DesignCue = {
    id,
    label: typeof label === "string" ? label.slice(0, MAX_LABEL_CHARS) : id,
    targets: sanitizeTargets(own(raw, "targets")),
    look: sanitizeLook(look, dimmer),
  };
  for (const key of ["atHint", "sceneTitle", "rationale"] as const) {
    const v = own(raw, key);
    if (typeof v === "string") cue[key] = v;
  }
  const fade = own(raw, "fadeMs");
  if (finite(fade) && fade >= 0 && fade <= MAX_FADE_MS) cue.fadeMs = fade;
  return cue;
}

/** The payload as a record and its raw cue list, or undefined when its format, version or cue count refuse it. */
function packageShape(payload: unknown): { payload: Record<string, unknown>; rawCues: unknown[] } | undefined {
  if (!isRecord(payload)) return undefined;
  if (own(payload, "format") !== PACKAGE_FORMAT || own(payload, "version") !== PACKAGE_VERSION) return undefined;
  const rawCues = own(payload, "cues");
  if (!Array.isArray(rawCues) || rawCues.length < 1 || rawCues.length > MAX_CUES) return undefined;
  return { payload, rawCues };
}

/** The line that names a refused cue: its id, or its place in the list when it has none. */
function refusedCueLine(entry: unknown, index: number, reason: CueRefusal): string {
  const rawId = isRecord(entry) ? own(entry, "id") : undefined;
  const name = typeof rawId === "string" ? rawId : `#${index + 1}`;
  return `${name}: ${reason}`;
}

/** Whether a copy of the payload's other fields or of its source would go past the nesting limit. */
function extrasTooDeep(payload: Record<string, unknown>): boolean {
  for (const key of Object.keys(payload)) {
    if (BLOCKED_KEYS.has(key) || key === "cues" || key === "source" || key === "format" || key === "version") continue;
    const v = payload[key];
    if (v !== undefined && typeof v !== "function" && tooDeep(v, 1)) return true;
  }
  const rawSource = own(payload, "source");
  return isRecord(rawSource) && tooDeep(rawSource, 1);
}

/** The accepted package and the refused cues' lines, or undefined when the package is refused whole. */
export function parsePackageDetailed(input: unknown): ParsedPackage | undefined {
  const shape = packageShape(input);
  if (!shape) return undefined;
  const { payload, rawCues } = shape;
  const cues: DesignCue[] = [];
  const invalidCues: string[] = [];
  rawCues.forEach((entry: unknown, index) => {
    const result = sanitizeCue(entry);
    if (typeof result !== "string") cues.push(result);
    else invalidCues.push(refusedCueLine(entry, index, result));
  });
  if (cues.length === 0) return undefined;
  let extras: Record<string, unknown>;
  let source: Record<string, unknown>;
  try {
    extras = {};
    for (const key of Object.keys(payload)) {
      if (BLOCKED_KEYS.has(key) || key === "cues" || key === "source" || key === "format" || key === "version") continue;
      const v = payload[key];
      if (v !== undefined && typeof v !== "function") extras[key] = plainCopy(v, 1);
    }
    const rawSource = own(payload, "source");
    source = isRecord(rawSource) ? (plainCopy(rawSource, 1) as Record<string, unknown>) : {};
  } catch (err) {
    if (err instanceof TooDeep) return undefined;
    throw err;
  }
  const workTitle = own(source, "workTitle");
  const pkg: DesignPackage = {
    ...extras,
    format: PACKAGE_FORMAT,
    version: PACKAGE_VERSION,
    source: { ...source, workTitle: typeof workTitle === "string" ? workTitle : "" },
    cues,
  };
  return { pkg, invalidCues };
}

export function parsePackage(payload: unknown): DesignPackage | undefined {
  return parsePackageDetailed(payload)?.pkg;
}

/** Lookups of the active workspace, built at the start of one operation and dropped at its end. */
export function loadContext(db: DbAdapter): WorkspaceContext {
  return {
    fixtures: new Map(listFixtures(db).map((f) => [f.id, f])),
    patches: new Map(listPatches(db).map((p) => [String(p.id), p])),
    groups: new Map(listFixtureGroups(db).map((g) => [g.id, g])),
  };
}

const REFUSED: PackageValidation = { ok: false, error: "invalid_format", cueCount: 0, resolvedTargets: 0, missing: [] };

/** Counts one target against the workspace: resolved, or its key added to the missing ones. Empty ids count as neither. */
function tallyTarget(ctx: WorkspaceContext, tally: { resolved: number; missing: Set<string> }, kind: "patchId" | "groupId", id: string): void {
  if (id === "") return;
  if (kind === "patchId") {
    if (ctx.patches.has(id)) tally.resolved++;
    else tally.missing.add(`patch:${id}`);
  } else if (ctx.groups.has(id)) tally.resolved++;
  else tally.missing.add(`group:${id}`);
}

function validation(cueCount: number, tally: { resolved: number; missing: Set<string> }, invalidCues: string[]): PackageValidation {
  const result: PackageValidation = { ok: true, cueCount, resolvedTargets: tally.resolved, missing: [...tally.missing] };
  if (invalidCues.length > 0) result.invalidCues = invalidCues;
  return result;
}

/**
 * The same answer as checking the parsed package, found without building it: the cues are
 * checked and their targets counted where they lie, and nothing is copied.
 */
export function validatePayload(input: unknown, context: () => WorkspaceContext): PackageValidation {
  const shape = packageShape(input);
  if (!shape) return { ...REFUSED, missing: [] };
  const { payload, rawCues } = shape;
  const accepted: Record<string, unknown>[] = [];
  const invalidCues: string[] = [];
  rawCues.forEach((entry: unknown, index) => {
    const core = checkCue(entry);
    if (typeof core !== "string") accepted.push(core.raw);
    else invalidCues.push(refusedCueLine(entry, index, core));
  });
  if (accepted.length === 0 || extrasTooDeep(payload)) return { ...REFUSED, missing: [] };
  const ctx = context();
  const tally = { resolved: 0, missing: new Set<string>() };
  const numbered = new NumberedPatches(ctx);
  const visit = (kind: "patchId" | "groupId", id: string | number): void => {
    if (typeof id !== "number") tallyTarget(ctx, tally, kind, id);
    else if (numbered.holds(id)) tally.resolved++;
    else tally.missing.add(`patch:${String(id)}`);
  };
  for (const raw of accepted) eachTarget(own(raw, "targets"), visit);
  return validation(accepted.length, tally, invalidCues);
}

/** Ids below this are looked up in a table by number; a rig's patch ids are small whole numbers. */
const TABLED_IDS = 1 << 16;

/**
 * Whether the workspace holds a numeric patch id, as `tallyTarget` looks up its text. A large
 * package names the same patches over and over, so each number is looked up once: a small whole
 * number in a table (0 not yet seen, 1 held, 2 not held), any other in a map.
 */
class NumberedPatches {
  private table: Uint8Array | null = null;
  private readonly others = new Map<number, boolean>();
  constructor(private readonly ctx: WorkspaceContext) {}

  holds(id: number): boolean {
    if (Number.isInteger(id) && id >= 0 && id < TABLED_IDS) {
      const table = (this.table ??= new Uint8Array(TABLED_IDS));
      let mark = table[id]!;
      if (mark === 0) table[id] = mark = this.ctx.patches.has(String(id)) ? 1 : 2;
      return mark === 1;
    }
    let known = this.others.get(id);
    if (known === undefined) this.others.set(id, (known = this.ctx.patches.has(String(id))));
    return known;
  }
}

/** Accepts or refuses a package and counts which of its targets the workspace holds; never throws for a bad payload. */
export function validatePackage(payload: unknown, db: DbAdapter): PackageValidation {
  return validatePayload(payload, () => loadContext(db));
}
