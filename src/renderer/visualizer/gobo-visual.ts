/**
 * What the gobo wheels, gobo rotation, prism, focus and frost of a fixture show at the current DMX
 * values, and which capabilities of a channel are gobo slots. Labels are read in English and
 * Turkish on their folded form, so the Turkish words below are written in plain letters.
 */
import type { Capability, FixtureChannel } from "../../shared/lib/fixtures/types";
import { canonicalChannelType, controlTypeOf, foldText, isFineAttribute } from "../../shared/lib/fixtures/channel-types";
import { capabilitiesOf } from "../../shared/lib/fixtures/capabilities";
import { explicitGoboPattern, matchGoboName, resolveGoboSlot, type GoboMatch } from "../../shared/lib/gobos/match";
import { BY_ID, GENERIC_VARIANTS, GOBO_GENERIC, GOBO_OPEN, GOBO_TEXTURE_KEYS } from "../../shared/lib/gobos/patterns";

export { GOBO_TEXTURE_KEYS };

export interface GoboWheelVisual {
  key: string;
  pattern: string;
  angleDeg: number;
  spinHz: number;
  shakeHz: number;
  cycle: string[] | null;
  cycleHz: number;
  auto: boolean;
}

export interface PrismVisual {
  facets: number;
  linear: boolean;
  angleDeg: number;
  spinHz: number;
}

export interface GoboVisual {
  wheels: GoboWheelVisual[];
  prism: PrismVisual | null;
  focus: number | null;
  frost: number;
}

export const ROT_SLOW_HZ = 0.05;
export const ROT_FAST_HZ = 1.2;
export const SHAKE_SLOW_HZ = 1;
export const SHAKE_FAST_HZ = 6;
export const SHAKE_AMPLITUDE_DEG = 9;
export const CYCLE_SLOW_HZ = 0.3;
export const CYCLE_FAST_HZ = 4;

export function goboVisualActive(visual: GoboVisual | null | undefined): boolean {
  return visual != null && (visual.wheels.length > 0 || visual.prism !== null);
}

// --- Slot rules ------------------------------------------------------------------------------------

type SlotRow = Partial<Pick<Capability, "goboPattern" | "gobo" | "kind" | "label" | "ofl" | "slot">>;
type ChannelRows = { attribute?: string | null; capabilities?: unknown } | null | undefined;

const NEVER_SLOT: ReadonlySet<string> = new Set(["rotation", "speed", "position", "intensity", "strobe", "pulse", "random", "fog", "maintenance", "closed", "no_function", "sound"]);
const hasGoboName = (row: SlotRow) => typeof row.gobo === "string" && row.gobo.trim() !== "";
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function isGoboChannel(channel: ChannelRows): boolean {
  if (channel == null) return false;
  if (controlTypeOf(channel.attribute) === "gobo") return true;
  const rows = Array.isArray(channel.capabilities) ? channel.capabilities : [];
  return rows.some((r) => isRecord(r) && (explicitGoboPattern(r as SlotRow) !== undefined || hasGoboName(r as SlotRow)));
}

export function isGoboSlot(c: SlotRow | null | undefined, goboChannel: boolean): boolean {
  if (c == null) return false;
  if (explicitGoboPattern(c) !== undefined || hasGoboName(c)) return true;
  if (!goboChannel) return false;
  const kind = c.kind ?? "other";
  if (kind === "wheel_slot" || kind === "open") return true;
  if (NEVER_SLOT.has(kind)) return false;
  return matchGoboName(c.label).pattern !== undefined;
}

/** The gobo slots of a channel in list order, each with its place in the list and its 1-based ordinal. */
export function goboSlotsOf<R extends SlotRow>(channel: { attribute?: string | null; capabilities?: readonly R[] } | null | undefined): { cap: R; index: number; ordinal: number }[] {
  const gobo = isGoboChannel(channel);
  const out: { cap: R; index: number; ordinal: number }[] = [];
  (channel?.capabilities ?? []).forEach((cap, index) => {
    if (isGoboSlot(cap, gobo)) out.push({ cap, index, ordinal: out.length + 1 });
  });
  return out;
}

export function goboOrdinalIn(caps: readonly SlotRow[], cap: SlotRow, goboChannel = true): number {
  let n = 0;
  for (const c of caps) {
    if (isGoboSlot(c, goboChannel)) n++;
    if (c === cap) return n;
  }
  return 1;
}

/** The texture key of a picker option that is a gobo slot; its ordinal stands in for a slot number. */
export function goboKeyOfOption(options: readonly SlotRow[], option: SlotRow): string | undefined {
  if (!isGoboSlot(option, true)) return undefined;
  return resolveGoboSlot(option, goboOrdinalIn(options, option, true)).key;
}

export function goboPatternName(idOrKey: string, lang: string): string {
  const id = idOrKey.startsWith(`${GOBO_GENERIC}:`) ? GOBO_GENERIC : idOrKey;
  const tr = typeof lang === "string" && lang.toLowerCase().startsWith("tr");
  if (id === GOBO_OPEN) return tr ? "Açık (desen yok)" : "Open (no pattern)";
  const p = BY_ID.get(id);
  return p ? (tr ? p.name.tr : p.name.en) : idOrKey;
}

// --- Label readers ---------------------------------------------------------------------------------

export type SpeedOrder = "up" | "down";

export function speedOrderOf(folded: string): SpeedOrder {
  const slow = folded.search(/slow|yavas/);
  const fast = folded.search(/fast|hizli/);
  return slow >= 0 && fast >= 0 && fast < slow ? "down" : "up";
}

export function directionOf(folded: string): -1 | 0 | 1 {
  if (/\bccw\b|(?:counter|anti).?clock|saat yonu(?:nun)? tersi|\bters\b|reverse|\bgeri\b/.test(folded)) return -1;
  if (/\bcw\b|clockwise|saat yonu/.test(folded)) return 1;
  return 0;
}

export function degreeRangeOf(label: string): [number, number] | undefined {
  const nums = [...label.matchAll(/(-?\d+(?:[.,]\d+)?)\s*(?:°|deg)/gi)].map((m) => Number(m[1]!.replace(",", ".")));
  if (nums.length >= 2) return [nums[0]!, nums[1]!];
  if (nums.length === 1) return [0, nums[0]!];
  return undefined;
}

const isIndexLabel = (f: string) => /index|indeks|°|\ddeg|\bdeg|angle|aci|position|pozisyon|\bpos\b/.test(f);
const hasSpeedWords = (f: string) => /slow|fast|yavas|hizli|\bhz\b|rpm|\bccw\b|\bcw\b|clockwise|speed|hiz\b/.test(f);
const isStopLabel = (f: string) => /\bstop|dur\b|no rotation|no function|off\b/.test(f);
const finitePair = (p: unknown): p is [number, number] => Array.isArray(p) && p.length === 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);

function isIndexRange(c: Capability): boolean {
  if (c.kind === "position") return true;
  const f = foldText(c.label ?? "");
  return isIndexLabel(f) && !hasSpeedWords(f) && !finitePair(c.speed);
}

const posIn = (c: Capability, value: number) => (c.to === c.from ? 0 : Math.max(0, Math.min(1, (value - c.from) / (c.to - c.from))));
const find = (caps: readonly Capability[], value: number) => caps.find((c) => c.from <= value && value <= c.to);

function spinHzOf(c: Capability, value: number, dir: number): number {
  const d = dir === 0 ? 1 : dir;
  const u = posIn(c, value);
  if (finitePair(c.speed)) {
    const hz = c.speed[0] + (c.speed[1] - c.speed[0]) * u;
    return hz < 0 ? hz : hz * d;
  }
  const k = speedOrderOf(foldText(c.label ?? "")) === "down" ? 1 - u : u;
  return (ROT_SLOW_HZ + (ROT_FAST_HZ - ROT_SLOW_HZ) * k) * d;
}

export function rotationAt(caps: readonly Capability[], value: number): { angleDeg: number; spinHz: number } {
  if (caps.length === 0) {
    if (value <= 127) return { angleDeg: (value / 127) * 360, spinHz: 0 };
    if (value <= 191) return { angleDeg: 0, spinHz: 0.05 + (1.15 * (value - 128)) / 63 };
    return { angleDeg: 0, spinHz: -(0.05 + (1.15 * (value - 192)) / 63) };
  }
  const c = find(caps, value);
  if (!c) return { angleDeg: 0, spinHz: 0 };
  if (isIndexRange(c)) {
    const [a0, a1] = degreeRangeOf(c.label ?? "") ?? [0, 360];
    return { angleDeg: a0 + (a1 - a0) * posIn(c, value), spinHz: 0 };
  }
  if (c.kind === "rotation" || c.kind === "speed") {
    const f = foldText(c.label ?? "");
    if (isStopLabel(f)) return { angleDeg: 0, spinHz: 0 };
    let dir: number = directionOf(f);
    if (dir === 0) {
      const spinners = caps.filter((x) => (x.kind === "rotation" || x.kind === "speed") && !isIndexRange(x) && !isStopLabel(foldText(x.label ?? "")));
      const at = spinners.indexOf(c);
      dir = spinners.length >= 2 && at % 2 === 1 ? -1 : 1;
    }
    return { angleDeg: 0, spinHz: spinHzOf(c, value, dir) };
  }
  return { angleDeg: 0, spinHz: 0 };
}

// --- Channel analysis ------------------------------------------------------------------------------

interface WheelLayout {
  index: number;
  caps: Capability[];
  slots: (GoboMatch | undefined)[];
  cycle: string[];
}

interface GoboLayout {
  wheels: WheelLayout[];
  rotations: { index: number; caps: Capability[] }[];
  prism: { index: number; caps: Capability[] } | undefined;
  prismRot: { index: number; caps: Capability[] } | undefined;
  focus: { index: number; fine: number | undefined } | undefined;
  frost: number | undefined;
}

type Channels = readonly (FixtureChannel | null | undefined)[];

// Keyed by the list itself, so an entry goes when its list does; a list changed in place keeps its analysis.
const layoutCache = new WeakMap<Channels, GoboLayout | null>();

function fineOfIndex(channels: Channels, coarse: number): number | undefined {
  for (let i = 0; i < channels.length; i++) if (i !== coarse && channels[i]?.fineOf === coarse) return i;
  const t = canonicalChannelType(channels[coarse]?.attribute);
  const next = channels[coarse + 1];
  return t !== undefined && next != null && canonicalChannelType(next.attribute) === `${t}_fine` ? coarse + 1 : undefined;
}

function analyse(channels: Channels): GoboLayout | null {
  const out: GoboLayout = { wheels: [], rotations: [], prism: undefined, prismRot: undefined, focus: undefined, frost: undefined };
  channels.forEach((ch, index) => {
    if (ch == null || isFineAttribute(ch.attribute)) return;
    const control = controlTypeOf(ch.attribute);
    if (isGoboChannel(ch)) {
      const caps = capabilitiesOf(ch);
      const slots: (GoboMatch | undefined)[] = caps.map(() => undefined);
      for (const s of goboSlotsOf({ attribute: ch.attribute, capabilities: caps })) slots[s.index] = resolveGoboSlot(s.cap, s.ordinal);
      const cycle: string[] = [];
      for (const s of slots) if (s && s.key !== GOBO_OPEN && !s.shake && !s.rotate && !cycle.includes(s.key)) cycle.push(s.key);
      out.wheels.push({ index, caps, slots, cycle });
    } else if (control === "gobo_rotation") out.rotations.push({ index, caps: capabilitiesOf(ch) });
    else if (control === "prism" && !out.prism) out.prism = { index, caps: capabilitiesOf(ch) };
    else if (canonicalChannelType(ch.attribute) === "prism_rotation" && !out.prismRot) out.prismRot = { index, caps: capabilitiesOf(ch) };
    else if (control === "focus" && !out.focus) out.focus = { index, fine: fineOfIndex(channels, index) };
    else if (control === "frost" && out.frost === undefined) out.frost = index;
  });
  return out.wheels.length === 0 && !out.prism ? null : out;
}

function layoutOf(channels: Channels): GoboLayout | null {
  let layout = layoutCache.get(channels);
  if (layout === undefined) {
    layout = analyse(channels);
    layoutCache.set(channels, layout);
  }
  return layout;
}

function wheelAt(wheel: WheelLayout, value: number): GoboWheelVisual | undefined {
  if (wheel.caps.length === 0) {
    if (value < 8) return undefined;
    const n = Math.floor((value - 8) / 16) + 1;
    const key = `${GOBO_GENERIC}:${(n - 1) % GENERIC_VARIANTS}`;
    return { key, pattern: GOBO_GENERIC, angleDeg: 0, spinHz: 0, shakeHz: 0, cycle: null, cycleHz: 0, auto: true };
  }
  const at = wheel.caps.findIndex((c) => c.from <= value && value <= c.to);
  if (at < 0) return undefined;
  const c = wheel.caps[at]!;
  const u = posIn(c, value);
  const slot = wheel.slots[at];
  if (!slot) {
    const f = foldText(c.label ?? "");
    if ((c.kind === "rotation" || c.kind === "speed") && wheel.cycle.length > 1 && !isStopLabel(f)) {
      const dir = directionOf(f) || 1;
      const k = speedOrderOf(f) === "down" ? 1 - u : u;
      const first = wheel.cycle[0]!;
      return { key: first, pattern: first, angleDeg: 0, spinHz: 0, shakeHz: 0, cycle: [...wheel.cycle], cycleHz: (CYCLE_SLOW_HZ + (CYCLE_FAST_HZ - CYCLE_SLOW_HZ) * k) * dir, auto: true };
    }
    return undefined;
  }
  if (slot.key === GOBO_OPEN) return undefined;
  const k = slot.speedOrder === "down" ? 1 - u : u;
  return {
    key: slot.key,
    pattern: slot.pattern,
    angleDeg: 0,
    spinHz: slot.rotate !== undefined ? (ROT_SLOW_HZ + (ROT_FAST_HZ - ROT_SLOW_HZ) * k) * (slot.rotate === 0 ? 1 : slot.rotate) : 0,
    shakeHz: slot.shake ? SHAKE_SLOW_HZ + (SHAKE_FAST_HZ - SHAKE_SLOW_HZ) * k : 0,
    cycle: null,
    cycleHz: 0,
    auto: slot.auto,
  };
}

export function prismAt(caps: readonly Capability[], value: number): PrismVisual | undefined {
  if (caps.length === 0) return value >= 128 ? { facets: 3, linear: false, angleDeg: 0, spinHz: 0 } : undefined;
  const c = find(caps, value);
  if (!c) return undefined;
  const f = foldText(c.label ?? "");
  if (c.kind === "no_function" || c.kind === "open" || c.kind === "closed" || /no function|\b(?:out|open|acik|off|kapali|yok)\b/.test(f)) return undefined;
  if (!(c.ofl === "Prism" || /prism|prizma|facet|yuzlu|linear/.test(f) || c.kind === "beam" || c.kind === "rotation")) return undefined;
  const m = /(\d+)\s*-?\s*(?:facet|fold|yuzlu|yuz|(?:li|lu|x)\b)/.exec(f) ?? /(\d+)/.exec(f);
  const facets = m ? Math.max(2, Math.min(8, Number(m[1]))) : 3;
  const spinHz = c.kind === "rotation" || /rotat|spin|donus/.test(f) ? rotationAt([c], value).spinHz : 0;
  return { facets, linear: /linear|lineer|dogrusal/.test(f), angleDeg: 0, spinHz };
}

/** The gobo state at the current values; null when the channels carry no gobo wheel and no prism. */
export function computeGoboVisual(channels: Channels, at: (i: number) => number): GoboVisual | null {
  const layout = layoutOf(channels);
  if (!layout) return null;
  const wheels: GoboWheelVisual[] = [];
  layout.wheels.forEach((wheel, wi) => {
    const s = wheelAt(wheel, at(wheel.index));
    if (!s) return;
    const rot = layout.rotations[wi];
    if (rot && s.spinHz === 0) {
      const r = rotationAt(rot.caps, at(rot.index));
      s.angleDeg += r.angleDeg;
      s.spinHz = r.spinHz;
    }
    wheels.push(s);
  });
  let prism = layout.prism ? prismAt(layout.prism.caps, at(layout.prism.index)) ?? null : null;
  if (prism && layout.prismRot) {
    const r = rotationAt(layout.prismRot.caps, at(layout.prismRot.index));
    prism = { ...prism, angleDeg: r.angleDeg, spinHz: prism.spinHz !== 0 ? prism.spinHz : r.spinHz };
  }
  const focus = layout.focus ? (layout.focus.fine !== undefined ? (at(layout.focus.index) * 256 + at(layout.focus.fine)) / 65535 : at(layout.focus.index) / 255) : null;
  const frost = layout.frost !== undefined ? at(layout.frost) / 255 : 0;
  return { wheels, prism, focus, frost };
}
