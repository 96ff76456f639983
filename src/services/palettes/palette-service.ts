/**
 * Palettes and highlights: stored looks that are recorded from the stage or from a picked colour,
 * recalled live under an owner of the live overlay, turned into draft values for the editors and
 * tested for being on stage; and the highlight, a temporary owner that opens fixtures so they can be
 * found. Owners are always handed in by the request layer, which knows who asks; nothing here takes
 * an owner from the request's own data.
 */
import type { DbAdapter } from "../db/adapter";
import type { ReleasedLayer } from "../../engine/live-overlay";
import type { Logger } from "../../shared/lib/logger";
import {
  buildToolModel,
  capturePalette,
  colourPickPalette,
  highlightWrites,
  keepModelMap,
  nullMap,
  ownEntry,
  paletteSwatch,
  paletteSwatches,
  paletteWrites,
  parseHexColour,
  patchIdOfKey,
  sanitizePaletteValues,
  type ByModelValues,
  type ChannelMap,
  type PaletteContent,
  type PaletteLike,
  type PaletteValues,
  type ToolModel,
} from "../../shared/lib/fixture-tool";
import type { LiveWrite, TargetFixture, TargetGroup, TargetPatch } from "../../shared/lib/widget-targets/types";
import {
  HIGHLIGHT_OWNER_RE,
  HIGHLIGHT_PREFIX,
  MAX_HOLD_MS,
  ON_STAGE_TTL_MS,
  OWNER_RE,
  PALETTE_ID_PREFIX,
  fail,
  given,
  isInputObject,
  normalizeHexColour,
  normalizePaletteKind,
  normalizePaletteName,
  type ListedPalette,
  type Palette,
  type PaletteFailure,
} from "./palette-record";
import {
  deletePaletteRecord,
  getPaletteRecord,
  insertPaletteRecord,
  listPaletteRecords,
  nextPaletteSortOrder,
  setPaletteSortOrders,
  updatePaletteRecord,
  type PaletteChanges,
} from "./palette-repository";

/**
 * The service keeps the handle only to pass it back to clearTimeout and to compare it. An
 * undefined handle is read as no pending hold, so setTimeout must return something else.
 */
export interface HoldTimers {
  /** The timer must not keep the process alive. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The live overlay as palettes use it; universes and channels 1-based unless said otherwise. */
export interface PaletteLive {
  setLiveChannel(universe: number, channel: number, value: number, immediate: boolean, owner: string): void;
  /**
   * Undefined means this owner holds nothing on the channel, which applyPalette reports as null in
   * its undo list.
   */
  getOwnerValue(owner: string, universe: number, channel: number): number | undefined;
  /**
   * Undefined lets a capture fall through to the playback value; a held 0 is a real value and is
   * used as it is.
   */
  getLiveValue(universe: number, channel: number): number | undefined;
  /** What the playback sources gave in the last tick; 0-based universe and channel. */
  getSourceValue(universeIndex: number, channelIndex: number): number;
  /**
   * This service passes either one exact owner or a prefix, and uses the length of the answer as
   * its channel count.
   */
  releaseLive(opts: { owner?: string; ownerPrefix?: string }): readonly ReleasedLayer[];
}

/**
 * The service reaches the database, clock, timers and live overlay through this object, so a test
 * can supply its own. getDb is called again by each operation instead of the adapter being kept.
 */
export interface PaletteDeps {
  getDb(): DbAdapter;
  listPatches(db: DbAdapter): readonly TargetPatch[];
  listFixtures(db: DbAdapter): readonly TargetFixture[];
  listFixtureGroups(db: DbAdapter): readonly TargetGroup[];
  live: PaletteLive;
  now(): number;
  randomUUID(): string;
  timers: HoldTimers;
  log: Logger;
}

export type { ApplyResult, PaletteResult, UndoItem } from "../../shared/lib/palettes";
import type { ApplyResult, PaletteResult, UndoItem } from "../../shared/lib/palettes";

/**
 * Once this many palettes are cached, the next recomputed entry first empties the whole map; the
 * only cost is working the writes out again.
 */
const ON_STAGE_CACHE_MAX = 256;

const isWhole = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/**
 * Values are keyed by patch, as in "p4" for patch 4. Keys that yield no patch id are skipped
 * without an error.
 */
function namedPatchIds(values: PaletteValues): number[] {
  const ids: number[] = [];
  for (const key of Object.keys(values)) {
    const id = patchIdOfKey(key);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/**
 * Only the per-patch values count: content that has nothing but per-model maps is treated as empty
 * and refused.
 */
function hasContent(content: PaletteContent): boolean {
  return Object.keys(content.values).length > 0;
}

/**
 * The shared palette functions expect the picked colour under the name pick, while records store
 * it as pickColor.
 */
const asLike = (p: Pick<Palette, "values" | "byModel" | "pickColor">): PaletteLike => ({ values: p.values, byModel: p.byModel, pick: p.pickColor });

export class PaletteService {
  /**
   * Palette id to the writes computed for it and when. Only the writes are cached, never the
   * answer, and changing or deleting a palette must drop its entry. Reordering need not, since the
   * sort order plays no part in the writes.
   */
  private readonly onStage = new Map<string, { at: number; writes: LiveWrite[] }>();
  /**
   * Highlight owner to the handle of its pending release timer. An owner has at most one entry,
   * which goes when the timer fires or is cancelled.
   */
  private readonly holds = new Map<string, unknown>();

  constructor(private readonly deps: PaletteDeps) {}

  // --- Tool models -------------------------------------------------------------------------------

  /** Tool models of the workspace's patches in patch-list order, or of the whole ids in `patchIds`. */
  private targets(db: DbAdapter, patchIds?: readonly unknown[]): ToolModel[] {
    const fixtures = new Map<string, TargetFixture>();
    // If two fixtures share an id, the first in the list wins.
    for (const f of this.deps.listFixtures(db)) if (!fixtures.has(f.id)) fixtures.set(f.id, f);
    let patches = this.deps.listPatches(db);
    // An empty array is not the same as no array: [] yields no models, undefined yields the models
    // of every patch.
    if (patchIds) {
      // The set drops duplicates and anything that is not a whole number, and the result keeps
      // patch-list order. With patches listed as 1, 5, 6, asking for [5, 1, 1, "6"] gives the
      // models of 1 and 5.
      const wanted = new Set(patchIds.filter(isWhole));
      patches = patches.filter((p) => wanted.has(p.id));
    }
    return patches.map((p) => buildToolModel(p, fixtures.get(p.fixtureId)));
  }

  private groupOf(db: DbAdapter, groupId: unknown): TargetGroup | undefined {
    // An unknown, empty or non-string id gives undefined, which callers treat as having no group
    // instead of failing.
    if (typeof groupId !== "string" || groupId === "") return undefined;
    return this.deps.listFixtureGroups(db).find((g) => g.id === groupId);
  }

  /** The current value a capture records: the live overlay's winner, else what playback produced. */
  private readonly read = (universe: number, address: number): number =>
    this.deps.live.getLiveValue(universe, address) ?? this.deps.live.getSourceValue(universe - 1, address - 1);

  /**
   * Works only on the patches the values name. Null means no swatch could be derived, the same
   * null a record's colour may hold, so the two can be compared directly.
   */
  private swatchOfValues(db: DbAdapter, values: PaletteValues, byModel: ByModelValues): string | null {
    return paletteSwatch({ values, byModel }, this.targets(db, namedPatchIds(values))) ?? null;
  }

  // --- Reading -----------------------------------------------------------------------------------

  listPalettes(): ListedPalette[] {
    const db = this.deps.getDb();
    const palettes = listPaletteRecords(db);
    // The models are built once for the whole list and then narrowed per palette, so patches and
    // fixtures are not read again for each one.
    const models = this.targets(db);
    return palettes.map((p) => {
      let colors: string[] = [];
      if (p.kind !== "position") {
        // A palette whose swatches cannot be worked out is logged and listed with no colours, so
        // it cannot make the whole list fail.
        try {
          const named = new Set(namedPatchIds(p.values));
          colors = paletteSwatches(asLike(p), models.filter((m) => named.has(m.patch.id)));
        } catch (err) {
          this.deps.log.warn("swatch failed for", p.id, err);
        }
      }
      return { ...p, colors };
    });
  }

  getPalette(id: unknown): Palette | null {
    if (typeof id !== "string" || id === "") return null;
    return getPaletteRecord(this.deps.getDb(), id) ?? null;
  }

  // --- Changing ----------------------------------------------------------------------------------

  createPalette(input: unknown): PaletteResult {
    if (!isInputObject(input)) return fail("invalid");
    const name = normalizePaletteName(input.name);
    if (name === "") return fail("invalid");
    // An explicit null means no pick. A value that is given but cannot be read as a colour also
    // ends up null here, and the next check refuses it.
    const pick = given(input, "pickColor") && input.pickColor !== null ? normalizeHexColour(input.pickColor) : null;
    if (given(input, "pickColor") && input.pickColor !== null && pick === null) return fail("invalid");

    const db = this.deps.getDb();
    // A picked colour decides the kind, whatever kind the request names.
    const kind = pick ? "colour" : normalizePaletteKind(input.kind);
    const group = this.groupOf(db, input.groupId);
    // An explicit patch list wins over the group's, even when it is empty; the group is still
    // stored on the palette.
    const patchIds: readonly unknown[] | undefined = Array.isArray(input.patchIds) ? input.patchIds : group?.patchIds;

    // Content comes from the first source present: a picked colour, then values sent along, then a
    // capture of the current output. Only the values case works without a patch list, because the
    // values name their own patches.
    let content: PaletteContent;
    if (pick) {
      if (!patchIds || patchIds.length === 0) return fail("empty");
      content = colourPickPalette(this.targets(db, patchIds), parseHexColour(pick)!);
    } else if (given(input, "values")) {
      const values = sanitizePaletteValues(input.values);
      // The per-model maps are rebuilt from the values instead of being taken from the request.
      // Values of patches that are no longer in the workspace stay in the palette but add nothing
      // here.
      const byModel = nullMap<ChannelMap>();
      for (const model of this.targets(db, namedPatchIds(values))) {
        const map = ownEntry(values, `p${model.patch.id}`);
        if (map) keepModelMap(byModel, model.modelKey, map);
      }
      content = { values, byModel };
    } else {
      if (!patchIds || patchIds.length === 0) return fail("empty");
      content = capturePalette(this.targets(db, patchIds), kind, this.read);
    }
    // Catches the cases where patches were named but gave nothing to store, for example ids that
    // match no patch.
    if (!hasContent(content)) return fail("empty");

    const now = this.deps.now();
    // The shown colour is the one sent if it is readable, else the pick, else a swatch derived
    // from the content, else null.
    const palette: Palette = {
      id: `${PALETTE_ID_PREFIX}${this.deps.randomUUID()}`,
      name,
      kind,
      groupId: group?.id ?? null,
      color: normalizeHexColour(input.color) ?? pick ?? this.swatchOfValues(db, content.values, content.byModel),
      values: content.values,
      byModel: content.byModel,
      pickColor: pick,
      sortOrder: nextPaletteSortOrder(db),
      createdAt: now,
      updatedAt: now,
    };
    insertPaletteRecord(db, palette);
    // Reads the record back so the caller sees what was stored; the object built above is only the
    // fallback.
    return { ok: true, palette: getPaletteRecord(db, palette.id) ?? palette };
  }

  updatePalette(id: unknown, input: unknown): PaletteResult {
    const db = this.deps.getDb();
    // The palette is looked up before the input is checked, so an unknown id answers notFound even
    // when the input is malformed.
    const current = typeof id === "string" && id !== "" ? getPaletteRecord(db, id) : undefined;
    if (!current) return fail("notFound");
    if (!isInputObject(input)) return fail("invalid");

    // Changes are gathered here and written in one call at the end, so any failure on the way
    // leaves the stored palette as it was.
    const changes: PaletteChanges = {};
    if (given(input, "name")) {
      const name = normalizePaletteName(input.name);
      if (name === "") return fail("invalid");
      changes.name = name;
    }
    if (given(input, "kind")) changes.kind = normalizePaletteKind(input.kind);
    let newGroup: TargetGroup | undefined;
    if (given(input, "groupId")) {
      newGroup = this.groupOf(db, input.groupId);
      // A group id that is null or matches no group detaches the palette from its group.
      changes.groupId = newGroup?.id ?? null;
    }
    // A sort order that is not a finite number is skipped without failing the update; 2.6 is
    // stored as 3.
    if (given(input, "sortOrder") && typeof input.sortOrder === "number" && Number.isFinite(input.sortOrder)) {
      changes.sortOrder = Math.round(input.sortOrder);
    }

    // The patches a re-pick or recapture works on: the new group, else the current one, else the stored patches.
    const groupPatches = (): readonly unknown[] => newGroup?.patchIds ?? this.groupOf(db, current.groupId)?.patchIds ?? namedPatchIds(current.values);
    // A function, not a value, because it reads patches and is needed only when the cheaper
    // comparisons have not settled the matter. It describes the old look, since it uses the
    // current record's values.
    const currentSwatch = () => this.swatchOfValues(db, current.values, current.byModel);
    // A recapture takes precedence: when both are sent, pickColor is not looked at.
    const recapture = given(input, "recapture") && input.recapture !== null;

    if (given(input, "pickColor") && !recapture) {
      const pick = normalizeHexColour(input.pickColor);
      if (pick === null) return fail("invalid");
      const content = colourPickPalette(this.targets(db, groupPatches()), parseHexColour(pick)!);
      if (!hasContent(content)) return fail("empty");
      changes.values = content.values;
      changes.byModel = content.byModel;
      changes.pickColor = pick;
      changes.kind = "colour";
      // The shown colour moves with the pick only while it was derived: null, equal to the old
      // pick or equal to the old swatch. With pick and colour both #ff0000, a new pick #0000ff
      // changes both; a colour chosen by hand stays.
      if (!given(input, "color") && (current.color === null || current.color === current.pickColor || current.color === currentSwatch())) {
        changes.color = pick;
      }
    }

    if (recapture) {
      const asked = isInputObject(input.recapture) ? input.recapture : {};
      const patchIds = Array.isArray(asked.patchIds) ? asked.patchIds : groupPatches();
      // A kind sent in the same request already applies here, so it decides what is captured.
      const content = capturePalette(this.targets(db, patchIds), changes.kind ?? current.kind, this.read);
      if (!hasContent(content)) return fail("empty");
      changes.values = content.values;
      changes.byModel = content.byModel;
      // The values now come from the stage, so the old pick no longer describes them.
      changes.pickColor = null;
    }

    // Here a colour that cannot be read clears the stored one to null, whereas on creation it
    // falls back to the pick or swatch.
    if (given(input, "color")) changes.color = normalizeHexColour(input.color);

    if (recapture && !given(input, "color")) {
      // The same idea as for a re-pick, except that a null colour is replaced only if the old
      // values gave no swatch either. The non-null assertions below hold because the recapture
      // step has set both maps.
      const followsSwatch = current.color === currentSwatch();
      const followsPick = current.pickColor !== null && current.color === current.pickColor;
      if (followsSwatch || followsPick) changes.color = this.swatchOfValues(db, changes.values!, changes.byModel!);
    }

    updatePaletteRecord(db, current.id, changes, this.deps.now());
    // Without this, isPaletteOnStage would go on comparing the stage with the old values until the
    // cached entry expired.
    this.onStage.delete(current.id);
    return { ok: true, palette: getPaletteRecord(db, current.id)! };
  }

  reorderPalettes(ids: unknown): { ok: true; palettes: Palette[] } | PaletteFailure {
    // One entry that is not a string refuses the whole request, while unknown and repeated ids are
    // merely skipped below.
    if (!Array.isArray(ids) || !ids.every((v) => typeof v === "string")) return fail("invalid");
    const db = this.deps.getDb();
    const palettes = listPaletteRecords(db);
    const byId = new Map(palettes.map((p) => [p.id, p] as const));
    const ordered: Palette[] = [];
    const placed = new Set<string>();
    for (const id of ids as string[]) {
      const p = byId.get(id);
      if (p && !placed.has(id)) {
        placed.add(id);
        ordered.push(p);
      }
    }
    // Palettes the request leaves out follow in their present order. With A, B, C stored at 0, 1,
    // 2, the ids [B, X, B] give B, A, C.
    for (const p of palettes) if (!placed.has(p.id)) ordered.push(p);
    const moved: [string, number][] = [];
    ordered.forEach((p, index) => {
      // Only records whose position differs are written: in that example B goes to 0 and A to 1,
      // while C keeps 2 and is left alone.
      if (p.sortOrder !== index) moved.push([p.id, index]);
    });
    if (moved.length > 0) setPaletteSortOrders(db, moved, this.deps.now());
    // Read again because the objects in ordered still carry their old sort order.
    const fresh = new Map(listPaletteRecords(db).map((p) => [p.id, p] as const));
    return { ok: true, palettes: ordered.map((p) => fresh.get(p.id) ?? p) };
  }

  deletePalette(id: unknown): { ok: true } | PaletteFailure {
    const db = this.deps.getDb();
    if (typeof id !== "string" || id === "" || !getPaletteRecord(db, id)) return fail("notFound");
    deletePaletteRecord(db, id);
    this.onStage.delete(id);
    return { ok: true };
  }

  // --- Using -------------------------------------------------------------------------------------

  /** The palette's writes over the given patches, or over the patches its values name. */
  private writesOf(db: DbAdapter, palette: Palette, patchIds: unknown): { models: ToolModel[]; writes: LiveWrite[] } {
    // Any array from the request is used, so an empty one gives no writes; only a missing or
    // non-array value falls back to the stored patches.
    const models = this.targets(db, Array.isArray(patchIds) ? patchIds : namedPatchIds(palette.values));
    return { models, writes: paletteWrites(asLike(palette), models) };
  }

  /** Whether every channel the palette writes currently holds the palette's value in the live overlay. */
  isPaletteOnStage(id: unknown, now: number = this.deps.now()): boolean {
    if (typeof id !== "string" || id === "") return false;
    let cached = this.onStage.get(id);
    // An entry dated in the future means the clock was set back; without that check it could stay
    // valid far too long.
    if (!cached || now - cached.at >= ON_STAGE_TTL_MS || now < cached.at) {
      const db = this.deps.getDb();
      const palette = getPaletteRecord(db, id);
      // An unknown id is cached with no writes, so repeated questions about it do not reach the
      // database each time.
      cached = { at: now, writes: palette ? this.writesOf(db, palette, undefined).writes : [] };
      if (this.onStage.size >= ON_STAGE_CACHE_MAX) this.onStage.clear();
      this.onStage.set(id, cached);
    }
    const { writes } = cached;
    // The length check matters because every is true for an empty list, which would report a
    // palette without writes as on stage. Live values are read on each call, so only patch or
    // fixture edits can lag behind by the cache time.
    return writes.length > 0 && writes.every((w) => this.deps.live.getLiveValue(w.universe, w.address) === w.value);
  }

  /** Writes for the scene editors' drafts; nothing is written live. */
  paletteDraftWrites(input: unknown): { ok: true; writes: LiveWrite[] } | PaletteFailure {
    if (!isInputObject(input)) return fail("invalid");
    const db = this.deps.getDb();
    const palette = typeof input.id === "string" && input.id !== "" ? getPaletteRecord(db, input.id) : undefined;
    if (!palette) return fail("notFound");
    const { writes } = this.writesOf(db, palette, input.patchIds);
    return writes.length > 0 ? { ok: true, writes } : fail("empty");
  }

  /**
   * Recalls a palette live for `owner`. `input` carries `id` and optionally `patchIds`; any owner in
   * it is ignored. Answers how many channels and patches were written and each channel's value that
   * the owner held before, so the caller can undo.
   */
  applyPalette(input: unknown, owner: unknown): ApplyResult {
    if (!isInputObject(input) || typeof owner !== "string" || !OWNER_RE.test(owner)) return fail("invalid");
    const db = this.deps.getDb();
    const palette = typeof input.id === "string" && input.id !== "" ? getPaletteRecord(db, input.id) : undefined;
    if (!palette) return fail("notFound");
    const { models, writes } = this.writesOf(db, palette, input.patchIds);
    if (writes.length === 0) return fail("empty");

    const { live } = this.deps;
    // The undo list must be complete before the first write below; read afterwards, the owner's
    // values would already be the palette's own.
    const previous: UndoItem[] = [];
    const seen = new Set<string>();
    for (const w of writes) {
      // The key is 0-based while the item's universe and channel stay 1-based: universe 1, address
      // 21 gives "0:20".
      const key = `${w.universe - 1}:${w.address - 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      // Only this owner's own value is recorded. Null tells the caller that the owner held nothing
      // there, even if another owner did.
      previous.push({ key, universe: w.universe, channel: w.address, value: live.getOwnerValue(owner, w.universe, w.address) ?? null });
    }
    // Each model is tried alone, so patches the palette has nothing for are not counted.
    const patches = models.filter((m) => paletteWrites(asLike(palette), [m]).length > 0).length;
    for (const w of writes) live.setLiveChannel(w.universe, w.address, w.value, true, owner);
    return { ok: true, channels: writes.length, patches, previous };
  }

  // --- Highlight ---------------------------------------------------------------------------------

  private cancelHold(owner: string): void {
    // Stops the timer only; releasing the channels is left to the caller.
    const handle = this.holds.get(owner);
    if (handle === undefined) return;
    this.deps.timers.clearTimeout(handle);
    this.holds.delete(owner);
  }

  /**
   * Opens the listed patches under the highlight owner `owner` for at most five minutes; a new call
   * first releases what the owner held. `input` carries `on` and `patchIds`.
   */
  setHighlight(input: unknown, owner: unknown): { ok: true; channels: number } | PaletteFailure {
    if (typeof owner !== "string" || !HIGHLIGHT_OWNER_RE.test(owner)) return fail("invalid");
    const request = isInputObject(input) ? input : {};
    const { live } = this.deps;
    // Releasing comes before the request is examined, so switching off, and even a request refused
    // below as empty, ends the earlier highlight.
    const released = live.releaseLive({ owner }).length;
    this.cancelHold(owner);
    // Only the literal true opens fixtures; anything else counts as switching off and answers how
    // many channels were let go.
    if (request.on !== true) return { ok: true, channels: released };

    const ids = Array.isArray(request.patchIds) ? request.patchIds.filter(isWhole) : [];
    if (ids.length === 0) return fail("empty");
    const writes = highlightWrites(this.targets(this.deps.getDb(), ids));
    if (writes.length === 0) return fail("empty");
    for (const w of writes) live.setLiveChannel(w.universe, w.address, w.value, true, owner);
    const handle = this.deps.timers.setTimeout(() => {
      // A timer that has been replaced must not release the newer highlight of the same owner, so
      // it acts only while its own handle is still the registered one.
      if (this.holds.get(owner) !== handle) return;
      this.holds.delete(owner);
      // Nothing is waiting on a timer callback that could handle an exception, so a failed release
      // is logged here.
      try {
        live.releaseLive({ owner });
      } catch (err) {
        this.deps.log.warn("highlight release failed:", err);
      }
    }, MAX_HOLD_MS);
    this.holds.set(owner, handle);
    return { ok: true, channels: writes.length };
  }

  /** At quit: every highlight goes. Answers the number of released channels. */
  releaseAllHighlights(): number {
    // Timers are stopped first so that none fires after the release. Releasing by prefix also
    // covers highlight owners with no pending timer.
    for (const handle of this.holds.values()) this.deps.timers.clearTimeout(handle);
    this.holds.clear();
    return this.deps.live.releaseLive({ ownerPrefix: HIGHLIGHT_PREFIX }).length;
  }

  /** When a remote device goes away; answers the number of released channels. */
  releaseHighlightOfDevice(deviceId: unknown): number {
    const owner = `${HIGHLIGHT_PREFIX}${typeof deviceId === "string" ? deviceId : ""}`;
    // The id becomes part of an owner name, so it must pass the same pattern setHighlight demands.
    // An owner that fails it could not have opened a highlight, and 0 is the true count.
    if (!HIGHLIGHT_OWNER_RE.test(owner)) return 0;
    this.cancelHold(owner);
    return this.deps.live.releaseLive({ owner }).length;
  }
}
