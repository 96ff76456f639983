/**
 * Widget target resolution: turns a mixer-layout widget's configuration into the patches and DMX
 * addresses it drives, and a level, colour or position into live writes. Pure: configuration and a
 * target context in, new records out. The main process plans control and group masters with it; the
 * pages drive their live widgets with the same code.
 */
import { coarseKeyOf, isFineAttribute, resolveChannelType } from "../fixtures/channel-types";
import { splitToCoarseFine } from "../fixtures/labels";
import { resolvePatchChannels } from "../fixtures/patch-mode";
import type { FixtureChannel } from "../fixtures/types";
import { getPanTiltGroup, getRgbGroups } from "./groups";
import {
  MAX_UNIVERSE,
  type AttributeTarget,
  type ColourTarget,
  type DrivenChannel,
  type DrivenKind,
  type FixtureTarget,
  type LiveWrite,
  type PositionTarget,
  type TargetContext,
  type TargetFixture,
  type TargetPatch,
  type WidgetItem,
} from "./types";

export { splitToCoarseFine };

type Config = Readonly<Record<string, unknown>>;

/**
 * Stands in for any configuration that is not a plain object. It is shared between calls, so it is
 * frozen, and it has no keys, so each setting read from it falls to its default.
 */
const EMPTY: Config = Object.freeze(Object.create(null) as Record<string, unknown>);

/** The configuration's own keys only, so a stored "__proto__" or "constructor" never reads through. */
function configOf(config: unknown): Config {
  // Arrays and null also report typeof "object", so both are ruled out by hand. A real object is
  // passed through as it is, not copied.
  return typeof config === "object" && config !== null && !Array.isArray(config) ? (config as Config) : EMPTY;
}

function own(config: Config, key: string): unknown {
  // The check is borrowed from Object.prototype because EMPTY has no prototype to inherit it from,
  // and a configuration could hold a key named "hasOwnProperty" of its own.
  return Object.prototype.hasOwnProperty.call(config, key) ? config[key] : undefined;
}

/** One key of a widget configuration, read from its own keys only; none for anything but an object. */
export function ownSetting(config: unknown, key: string): unknown {
  return own(configOf(config), key);
}

/**
 * Rejects NaN, Infinity and numeric strings such as "5", so the callers treat those like a missing
 * setting.
 */
const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v.length > 0;

/** A finite number setting, else its default. */
function numberSetting(config: Config, key: string, fallback: number): number {
  const v = own(config, key);
  return isFiniteNumber(v) ? v : fallback;
}

/**
 * Falls back only when the value is not a string. An empty string counts as set and is returned,
 * so a fader whose faderType is "" does not match "channel" and drives nothing.
 */
function textSetting(config: Config, key: string, fallback: string): string {
  const v = own(config, key);
  return typeof v === "string" ? v : fallback;
}

/** A DMX byte: rounded and limited to 0-255; anything that is not a number counts as 0. */
export function clamp8(value: number): number {
  // The type is tested at run time as well, since values can stem from untyped configuration.
  // Infinity passes this test and ends at 255 below, -Infinity at 0.
  if (typeof value !== "number" || Number.isNaN(value)) return 0;
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** The live channel key of a 1-based universe and address. */
export function channelKey(universe: number, address: number): string {
  // Universe 1, address 1 becomes "0:0". Nothing is range-checked here; layoutDrivenKeys drops
  // unusable addresses before it calls this.
  return `${universe - 1}:${address - 1}`;
}

/**
 * Anything other than the exact text "fixture", a missing setting included, means channel binding.
 */
export function bindModeOf(config: unknown): "fixture" | "channel" {
  return own(configOf(config), "bindMode") === "fixture" ? "fixture" : "channel";
}

/**
 * Returns undefined rather than a default, so that each caller can supply its own fallback
 * universe. With a maximum of 64, the values 0, 65, 1.5 and "2" all count as unset.
 */
export function universeOf(config: unknown, key: "universe" | "dmxUniverse" = "universe"): number | undefined {
  const v = own(configOf(config), key);
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= MAX_UNIVERSE ? v : undefined;
}

/**
 * Reads the binding of a fixture-bound widget, and gives undefined for a channel-bound one. Patch
 * id and label are both kept, because targetPatches tries the id first and needs the label when
 * that id no longer exists.
 */
export function fixtureTargetOf(config: unknown): FixtureTarget | undefined {
  const c = configOf(config);
  if (bindModeOf(c) !== "fixture") return undefined;
  const attribute = own(c, "bindAttribute");
  // An empty attribute matches no channel in resolveAttribute, but colour targets are still found,
  // since resolveColourTargets does not look at the attribute.
  const target: FixtureTarget = { attribute: typeof attribute === "string" ? attribute : "" };
  const groupId = own(c, "bindGroupId");
  // A group wins over a patch: returning here keeps patchId and patchLabel off a group target, as
  // FixtureTarget promises.
  if (nonEmptyText(groupId)) {
    target.groupId = groupId;
    return target;
  }
  const patchId = own(c, "bindPatchId");
  if (isFiniteNumber(patchId)) target.patchId = patchId;
  const label = own(c, "bindPatchLabel");
  if (typeof label === "string" && label.trim() !== "") target.patchLabel = label.trim();
  return target;
}

export function fixtureOf(patch: TargetPatch, ctx: TargetContext): TargetFixture | undefined {
  return ctx.fixtures.find((f) => f.id === patch.fixtureId);
}

/** The patch's channels in its mode. */
export function channelsOf(patch: TargetPatch, ctx: TargetContext): FixtureChannel[] {
  // Unlike usedChannels, this does not cut the list to the patch's channel count.
  return resolvePatchChannels(patch, fixtureOf(patch, ctx));
}

/** The channels resolution looks at: the mode's list, never beyond the patch's channel count. */
function usedChannels(patch: TargetPatch, fixtures: ReadonlyMap<string, TargetFixture>): FixtureChannel[] {
  const channels = resolvePatchChannels(patch, fixtures.get(patch.fixtureId));
  // A channel count that is not finite, or is negative, becomes 0, so the patch drives nothing.
  // With a count of 6 and a mode of 8 channels only the first 6 are looked at, which keeps writes
  // off addresses past the patch's own range.
  const count = Number.isFinite(patch.channelCount) ? Math.max(0, Math.floor(patch.channelCount)) : 0;
  return channels.length > count ? channels.slice(0, count) : channels;
}

function fixtureIndex(ctx: TargetContext): Map<string, TargetFixture> {
  const map = new Map<string, TargetFixture>();
  // The first fixture with an id wins, the same choice that find makes in fixtureOf. The map is
  // built once per resolution, so looping over many patches does not search the fixture list again
  // for each.
  for (const f of ctx.fixtures) if (!map.has(f.id)) map.set(f.id, f);
  return map;
}

/**
 * Finds the patches a target names, trying group, then patch id, then label. A group target ends
 * in the group branch: an unknown group gives an empty list and does not fall through to the patch
 * or label.
 */
export function targetPatches(target: FixtureTarget | null | undefined, ctx: TargetContext): TargetPatch[] {
  if (!target) return [];
  if (nonEmptyText(target.groupId)) {
    const group = (ctx.fixtureGroups ?? []).find((g) => g.id === target.groupId);
    if (!group || !Array.isArray(group.patchIds)) return [];
    const byId = new Map<number, TargetPatch>();
    for (const p of ctx.patches) if (!byId.has(p.id)) byId.set(p.id, p);
    const out: TargetPatch[] = [];
    // The result follows the order of the group's patchIds, not that of ctx.patches. Ids without a
    // patch are skipped, and an id listed twice gives its patch twice.
    for (const id of group.patchIds) {
      const p = byId.get(id);
      if (p) out.push(p);
    }
    return out;
  }
  // Compared with undefined so that a patch id of 0 still counts. When no patch has the id,
  // control falls through to the label.
  if (target.patchId !== undefined) {
    const p = ctx.patches.find((x) => x.id === target.patchId);
    if (p) return [p];
  }
  const label = typeof target.patchLabel === "string" ? target.patchLabel.trim() : "";
  if (label === "") return [];
  // A label only stands in for a deleted patch when it names exactly one patch.
  const matches = ctx.patches.filter((p) => typeof p.label === "string" && p.label.trim() === label);
  return matches.length === 1 ? matches : [];
}

/**
 * Finds, for each patch, the first coarse and the first fine channel of the attribute and turns
 * their positions into DMX addresses. With a start address of 101, pan at index 0 and its fine
 * channel at index 1, the result is address 101 and fineAddress 102.
 */
export function resolveAttribute(patches: readonly TargetPatch[], attribute: string, ctx: TargetContext): AttributeTarget[] {
  if (typeof attribute !== "string" || attribute === "") return [];
  const fixtures = fixtureIndex(ctx);
  const out: AttributeTarget[] = [];
  for (const patch of patches) {
    const channels = usedChannels(patch, fixtures);
    let coarse = -1;
    let fine = -1;
    // Index 0 is a valid hit, so -1 marks "not found". The loop ends once both are found, and
    // later channels of the same attribute are ignored.
    for (let i = 0; i < channels.length && (coarse < 0 || fine < 0); i++) {
      const attr = channels[i]?.attribute;
      if (coarseKeyOf(attr) !== attribute) continue;
      if (isFineAttribute(attr)) {
        if (fine < 0) fine = i;
      } else if (coarse < 0) {
        coarse = i;
      }
    }
    // A fine channel alone is not enough: without a coarse one the patch is left out, so every
    // target returned has an address.
    if (coarse < 0) continue;
    const resolved: AttributeTarget = { patch, universe: patch.universe, address: patch.startAddress + coarse };
    if (fine >= 0) resolved.fineAddress = patch.startAddress + fine;
    out.push(resolved);
  }
  return out;
}

export function resolveFixtureTarget(target: FixtureTarget | null | undefined, ctx: TargetContext): AttributeTarget[] {
  if (!target) return [];
  return resolveAttribute(targetPatches(target, ctx), target.attribute, ctx);
}

/** The same 8-bit level on the coarse and the fine channel, so a fader spans the full 16-bit range. */
export function levelWrites(resolved: readonly AttributeTarget[], value: number): LiveWrite[] {
  // Equal bytes give an even spread: level 128 on both channels is 128 × 257 = 32896 of 65535, and
  // 255 reaches the full 65535.
  const v = clamp8(value);
  const out: LiveWrite[] = [];
  for (const t of resolved) {
    out.push({ universe: t.universe, address: t.address, value: v });
    if (t.fineAddress !== undefined) out.push({ universe: t.universe, address: t.fineAddress, value: v });
  }
  return out;
}

/**
 * Collects the RGB and white addresses of each patch. Either part may be missing from a target, so
 * callers must test rgb and white separately.
 */
export function resolveColourTargets(target: FixtureTarget | null | undefined, ctx: TargetContext): ColourTarget[] {
  const fixtures = fixtureIndex(ctx);
  const out: ColourTarget[] = [];
  for (const patch of targetPatches(target, ctx)) {
    const channels = usedChannels(patch, fixtures);
    // Only the first RGB group is used; further groups on the same patch get no addresses.
    const group = getRgbGroups(channels)[0];
    // Only the plain white type: warm, cool and neutral whites are not the picker's white.
    const white = channels.findIndex((ch) => !isFineAttribute(ch?.attribute) && coarseKeyOf(ch?.attribute) === "white");
    if (!group && white < 0) continue;
    const t: ColourTarget = { patch, universe: patch.universe };
    if (group) {
      const [r, g, b] = group.channelIndices;
      t.rgb = [patch.startAddress + r, patch.startAddress + g, patch.startAddress + b];
    }
    if (white >= 0) t.white = patch.startAddress + white;
    out.push(t);
  }
  return out;
}

/**
 * pureWhite takes effect only on targets that have a white channel, and there it overrides the
 * white level given alongside it.
 */
export interface ColourWriteOptions {
  pureWhite?: boolean;
  white?: number;
}

export function colourWritesFor(
  targets: readonly ColourTarget[],
  rgb: readonly [number, number, number] | readonly number[],
  options: ColourWriteOptions = {},
): LiveWrite[] {
  const out: LiveWrite[] = [];
  for (const t of targets) {
    // Decided per target, so a mixed group stays lit. For pure white with rgb 255, 255, 255, a
    // target with RGB and white gets 0, 0, 0 and white 255, while one without white gets 255 on
    // all three colours.
    const useWhite = options.pureWhite === true && t.white !== undefined;
    if (t.rgb) {
      for (let i = 0; i < 3; i++) {
        out.push({ universe: t.universe, address: t.rgb[i]!, value: useWhite ? 0 : clamp8(rgb[i] ?? 0) });
      }
    }
    if (t.white !== undefined) {
      // With neither pureWhite nor a white level there is no write for the white channel at all,
      // which differs from writing 0.
      if (useWhite) out.push({ universe: t.universe, address: t.white, value: 255 });
      else if (options.white !== undefined) out.push({ universe: t.universe, address: t.white, value: clamp8(options.white) });
    }
  }
  return out;
}

/**
 * An explicit true or false on the patch beats the fixture, so false on the patch cancels an
 * inverted fixture. Null or undefined defers to the fixture, where only true inverts.
 */
function invertOf(patch: TargetPatch, fixture: TargetFixture | undefined, axis: "panInvert" | "tiltInvert"): boolean {
  const own = patch[axis];
  if (own === true || own === false) return own;
  return fixture?.[axis] === true;
}

export function resolvePositionTargets(target: FixtureTarget | null | undefined, ctx: TargetContext): PositionTarget[] {
  const fixtures = fixtureIndex(ctx);
  const out: PositionTarget[] = [];
  for (const patch of targetPatches(target, ctx)) {
    const channels = usedChannels(patch, fixtures);
    if (channels.length === 0) continue;
    const group = getPanTiltGroup(channels);
    // A patch without a pan/tilt group is skipped, so mixed groups may hold fixtures that do not
    // move.
    if (!group) continue;
    const fixture = fixtures.get(patch.fixtureId);
    const base = patch.startAddress;
    const t: PositionTarget = {
      patch,
      universe: patch.universe,
      pan: base + group.panIndex,
      tilt: base + group.tiltIndex,
      invert: { pan: invertOf(patch, fixture, "panInvert"), tilt: invertOf(patch, fixture, "tiltInvert") },
    };
    if (group.panFineIndex !== undefined) t.panFine = base + group.panFineIndex;
    if (group.tiltFineIndex !== undefined) t.tiltFine = base + group.tiltFineIndex;
    out.push(t);
  }
  return out;
}

function axisWrites(out: LiveWrite[], universe: number, coarse: number, fine: number | undefined, value: number, invert: boolean): void {
  // Inversion comes before limiting and scaling: 0.25 inverted is 0.75, which becomes 49151 of
  // 65535 before the split into two bytes.
  const p = invert ? 1 - value : value;
  // NaN needs its own test because Math.min and Math.max pass it on. It ends at 0 whether or not
  // the axis is inverted.
  const limited = Number.isNaN(p) ? 0 : Math.min(1, Math.max(0, p));
  const { coarse: hi, fine: lo } = splitToCoarseFine(Math.round(limited * 65535));
  out.push({ universe, address: coarse, value: hi });
  // Without a fine channel the low byte is dropped and the axis moves in coarse steps.
  if (fine !== undefined) out.push({ universe, address: fine, value: lo });
}

/** Pan and tilt 0..1 as 16-bit positions; an absent axis writes nothing. */
export function positionWritesFor(targets: readonly PositionTarget[], pan?: number | null, tilt?: number | null): LiveWrite[] {
  const out: LiveWrite[] = [];
  for (const t of targets) {
    // Testing the type rather than truthiness lets 0 through, which is a real end position.
    if (typeof pan === "number") axisWrites(out, t.universe, t.pan, t.panFine, pan, t.invert.pan);
    if (typeof tilt === "number") axisWrites(out, t.universe, t.tilt, t.tiltFine, tilt, t.invert.tilt);
  }
  return out;
}

/** Which master scales a fixture-bound level: a dimmer counts as intensity, a coarse emitter as colour. */
export function scaleKindOfAttribute(attribute: string | null | undefined): "intensity" | "colour" | undefined {
  const type = resolveChannelType(attribute);
  if (!type) return undefined;
  if (type.id === "dimmer") return "intensity";
  // A type with fineOf set is the fine half of another one, so it is not reported as a colour of
  // its own.
  if (type.emitter !== undefined && type.fineOf === undefined) return "colour";
  return undefined;
}

/**
 * Gives the raw channel of a button, or undefined when it has none. With onlyDmxAction the button
 * must also have the "dmx" action; otherwise a numeric dmxChannel is enough.
 */
export function dmxButtonChannel(config: unknown, fallbackUniverse: number, onlyDmxAction: boolean): DrivenChannel | undefined {
  const c = configOf(config);
  if (onlyDmxAction && own(c, "buttonAction") !== "dmx") return undefined;
  const channel = own(c, "dmxChannel");
  if (!isFiniteNumber(channel)) return undefined;
  return { universe: universeOf(c, "dmxUniverse") ?? fallbackUniverse, address: channel, kind: "raw" };
}

function fixtureLevelChannels(c: Config, ctx: TargetContext): DrivenChannel[] {
  const target = fixtureTargetOf(c);
  if (!target) return [];
  const attribute = target.attribute;
  // The master kinds come first, then pan and tilt count as position, and whatever remains is
  // "other". A "dimmer" attribute gives intensity here.
  const kind: DrivenKind = scaleKindOfAttribute(attribute) ?? (attribute === "pan" || attribute === "tilt" ? "position" : "other");
  // The fine byte of a dimmer is scaled with its coarse byte as one pair, never on its own.
  const fineKind: DrivenKind = kind === "intensity" ? "other" : kind;
  const out: DrivenChannel[] = [];
  for (const t of resolveFixtureTarget(target, ctx)) {
    out.push({ universe: t.universe, address: t.address, kind });
    if (t.fineAddress !== undefined) out.push({ universe: t.universe, address: t.fineAddress, kind: fineKind });
  }
  return out;
}

/** A channel-bound fader or knob: its `channel` (default 1) on its universe, else the host's. */
export function channelLevelTarget(config: unknown, fallbackUniverse = 1): { universe: number; address: number } {
  const c = configOf(config);
  return { universe: universeOf(c) ?? fallbackUniverse, address: numberSetting(c, "channel", 1) };
}

/**
 * Shared by faders and knobs. A fixture-bound one can yield many channels or none, a channel-bound
 * one yields exactly one raw channel.
 */
function levelWidgetChannels(c: Config, ctx: TargetContext, fallbackUniverse: number): DrivenChannel[] {
  if (bindModeOf(c) === "fixture") return fixtureLevelChannels(c, ctx);
  return [{ ...channelLevelTarget(c, fallbackUniverse), kind: "raw" }];
}

/** The joystick's target: its group when it names one, else its patch; never a label. */
export function joystickTargetOf(config: unknown): FixtureTarget {
  const c = configOf(config);
  const target: FixtureTarget = { attribute: "" };
  const patchId = own(c, "patchId");
  const groupId = own(c, "groupId");
  if (nonEmptyText(groupId)) target.groupId = groupId;
  else if (isFiniteNumber(patchId)) target.patchId = patchId;
  return target;
}

/**
 * Affects only the scene, step loop and music buttons. layoutDrivenKeys leaves it unset, so there
 * a button counts by its dmxChannel whatever its action is.
 */
export interface DrivenChannelOptions {
  onlyDmxButtons?: boolean;
}

/**
 * Lists the channels a widget can drive, each with a kind that tells what sort of level it
 * carries. It plans addresses only and computes no values; unknown widget types and missing items
 * give an empty list.
 */
export function widgetDrivenChannels(
  item: WidgetItem | null | undefined,
  ctx: TargetContext,
  fallbackUniverse = 1,
  options: DrivenChannelOptions = {},
): DrivenChannel[] {
  if (!item) return [];
  const c = configOf(item.config);
  // Used by the channel-bound colour picker below. The other cases work out their universe from
  // the patch or from fallbackUniverse.
  const universe = universeOf(c) ?? fallbackUniverse;
  switch (item.type) {
    case "fader":
      // Missing settings count as "channel" and "dmx", so a fader with an empty configuration
      // drives address 1 on the fallback universe.
      if (textSetting(c, "faderType", "channel") !== "channel" || textSetting(c, "faderAction", "dmx") !== "dmx") return [];
      return levelWidgetChannels(c, ctx, fallbackUniverse);
    case "knob":
      if (textSetting(c, "knobAction", "dmx") !== "dmx") return [];
      return levelWidgetChannels(c, ctx, fallbackUniverse);
    case "sceneButton":
    case "stepLoopButton":
    case "musicButton": {
      const ch = dmxButtonChannel(c, fallbackUniverse, options.onlyDmxButtons === true);
      return ch ? [ch] : [];
    }
    case "colorPicker": {
      // Fixture binding yields colour channels of the resolved patches, white included. Channel
      // binding yields three raw channels, at addresses 1, 2 and 3 unless set otherwise.
      if (bindModeOf(c) === "fixture") {
        const out: DrivenChannel[] = [];
        for (const t of resolveColourTargets(fixtureTargetOf(c), ctx)) {
          if (t.rgb) for (const address of t.rgb) out.push({ universe: t.universe, address, kind: "colour" });
          if (t.white !== undefined) out.push({ universe: t.universe, address: t.white, kind: "colour" });
        }
        return out;
      }
      return [
        { universe, address: numberSetting(c, "channelR", 1), kind: "raw" },
        { universe, address: numberSetting(c, "channelG", 2), kind: "raw" },
        { universe, address: numberSetting(c, "channelB", 3), kind: "raw" },
      ];
    }
    case "joystick": {
      const out: DrivenChannel[] = [];
      // The joystick does not read bindMode: its patch or group comes from joystickTargetOf, and a
      // patch without both axes adds nothing.
      for (const t of resolvePositionTargets(joystickTargetOf(c), ctx)) {
        out.push({ universe: t.universe, address: t.pan, kind: "position" });
        if (t.panFine !== undefined) out.push({ universe: t.universe, address: t.panFine, kind: "position" });
        out.push({ universe: t.universe, address: t.tilt, kind: "position" });
        if (t.tiltFine !== undefined) out.push({ universe: t.universe, address: t.tiltFine, kind: "position" });
      }
      return out;
    }
    case "groupFader": {
      const groupId = own(c, "groupId");
      if (!nonEmptyText(groupId)) return [];
      const out: DrivenChannel[] = [];
      // The attribute is fixed to the dimmer. The fine channel is marked "other", as in
      // fixtureLevelChannels, so that it is not scaled by itself.
      for (const t of resolveFixtureTarget({ groupId, attribute: "dimmer" }, ctx)) {
        out.push({ universe: t.universe, address: t.address, kind: "intensity" });
        if (t.fineAddress !== undefined) out.push({ universe: t.universe, address: t.fineAddress, kind: "other" });
      }
      return out;
    }
    default:
      return [];
  }
}

/** The live keys of every channel a layout's widgets drive, each once, in the order first met. */
export function layoutDrivenKeys(items: readonly (WidgetItem | null | undefined)[] | null | undefined, ctx: TargetContext, fallbackUniverse = 1): string[] {
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    for (const ch of widgetDrivenChannels(item, ctx, fallbackUniverse)) {
      // Configured addresses reach this point unchecked, so 0, 513 and 2.5 are dropped here;
      // address 0 would otherwise yield a key ending in "-1".
      if (!Number.isInteger(ch.address) || ch.address < 1 || ch.address > 512) continue;
      const key = channelKey(ch.universe, ch.address);
      // Two faders on universe 1, address 10 both give "0:9", which is listed once at the place of
      // the first.
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(key);
    }
  }
  return out;
}
