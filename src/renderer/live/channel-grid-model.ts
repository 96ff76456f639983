/**
 * The channel grid's pure side: what each patched channel of a universe is called and drawn as,
 * the fixture bands over a page of channels, and how many channels a page holds.
 */
import { resolveChannelType, type ChannelTypeDef } from "../../shared/lib/fixtures/channel-types";
import { resolvePatchChannels } from "../../shared/lib/fixtures/patch-mode";
import { patchDisplayName } from "../../shared/lib/widget-targets/page-helpers";
import type { TargetFixture, TargetPatch } from "../../shared/lib/widget-targets/types";

/**
 * Upper limit of gridPageSize as well as the fixed page of the desktop grid, so 512 channels make
 * 32 desktop pages.
 */
export const PAGE_SIZE = 16;
export const TOTAL_CHANNELS = 512;
/**
 * Width one remote column takes up in gridPageSize; together with the side and rail widths it
 * decides how many columns fit.
 */
const REMOTE_COLUMN_PX = 52;
const REMOTE_SIDE_PX = 24;
const LANDSCAPE_RAIL_PX = 84;

export const TINT: Readonly<Record<string, string>> = Object.freeze({
  red: "#ef4444", deep_red: "#b91c1c", green: "#22c55e", blue: "#3b82f6", royal_blue: "#2563eb", deep_blue: "#1d4ed8",
  white: "#f1f5f9", warm_white: "#fde68a", cool_white: "#e0f2fe", neutral_white: "#f8fafc", amber: "#f59e0b", uv: "#8b5cf6",
  lime: "#a3e635", mint: "#6ee7b7", indigo: "#6366f1", violet: "#a855f7", orange: "#f97316", cyan_add: "#22d3ee",
  cyan: "#22d3ee", magenta: "#e879f9", yellow: "#facc15",
});

/**
 * Written icon first so that related channel types share a row. ICON_BY_ID turns the rows round
 * into id to icon; an id listed in two rows would take the icon of the later one.
 */
const ICON_ROWS: ReadonlyArray<[string, string[]]> = [
  ["light_mode", ["dimmer"]],
  ["shutter_speed", ["shutter"]],
  ["flash_on", ["strobe"]],
  ["palette", ["color_wheel"]],
  ["thermostat", ["cto", "ctb"]],
  ["auto_awesome", ["color_preset", "color_macro"]],
  ["swap_horiz", ["pan"]],
  ["swap_vert", ["tilt"]],
  ["sync", ["pan_continuous", "tilt_continuous"]],
  ["speed", ["pan_tilt_speed", "effect_speed", "speed"]],
  ["blur_on", ["gobo"]],
  ["rotate_right", ["gobo_rotation", "prism_rotation", "wheel_rotation", "rotation"]],
  ["change_history", ["prism"]],
  ["blur_linear", ["frost"]],
  ["camera", ["iris"]],
  ["zoom_in", ["zoom"]],
  ["center_focus_strong", ["focus"]],
  ["radio_button_checked", ["wheel"]],
  ["crop", ["blade"]],
  ["zoom_out_map", ["beam_angle"]],
  ["open_with", ["beam_position"]],
  ["graphic_eq", ["sound", "sound_sensitivity"]],
  ["timer", ["time"]],
  ["settings", ["mode", "control"]],
  ["restart_alt", ["reset"]],
  ["build", ["maintenance"]],
  ["show_chart", ["dimmer_curve", "dimmer_mode"]],
  ["cloud", ["fog", "fog_type", "haze"]],
  ["mode_fan", ["fan"]],
  ["flare", ["laser"]],
];
export const ICON_BY_ID: ReadonlyMap<string, string> = new Map(ICON_ROWS.flatMap(([icon, ids]) => ids.map((id) => [id, icon] as [string, string])));

/**
 * Keys are coarse type ids. emitterShortCode cuts a _fine ending before it looks here, so fine
 * channels need no entries of their own.
 */
export const SHORT: Readonly<Record<string, string>> = Object.freeze({
  red: "R", green: "G", blue: "B", white: "W", warm_white: "WW", cool_white: "CW", neutral_white: "NW", amber: "A", uv: "UV",
  lime: "L", mint: "Mi", indigo: "In", violet: "V", orange: "O", cyan_add: "C", cyan: "C", magenta: "M", yellow: "Y",
  royal_blue: "RB", deep_blue: "DB", deep_red: "DR",
});

export const BAND_COLOURS: readonly string[] = ["#38bdf8", "#f59e0b", "#a78bfa", "#34d399", "#f472b6", "#facc15"];

type TypeLike = Pick<ChannelTypeDef, "id" | "fineOf" | "emitter" | "cmy" | "program">;

/**
 * A fine channel borrows the id of its coarse partner, so both halves of a pair get the same icon
 * and tint from the tables.
 */
const coarseId = (t: TypeLike) => t.fineOf ?? t.id;

/**
 * The table wins over the flags: a listed id gets its own icon even when emitter, cmy or program
 * is set. The flags then give a family icon, and a missing type or one that matches nothing ends
 * at "tune".
 */
export function channelTypeIcon(type: TypeLike | null | undefined): string {
  if (!type) return "tune";
  const icon = ICON_BY_ID.get(coarseId(type));
  if (icon) return icon;
  if (type.emitter) return "circle";
  if (type.cmy) return "water_drop";
  if (type.program) return "auto_awesome";
  return "tune";
}

export function channelTypeTint(type: TypeLike | null | undefined): string | undefined {
  return type ? TINT[coarseId(type)] : undefined;
}

/**
 * Gives undefined for types without a colour code, which is how compactText knows to fall back to
 * the full attribute text. For example "red_fine" becomes "red" and gives "R".
 */
export function emitterShortCode(typeId: string | null | undefined): string | undefined {
  if (!typeId) return undefined;
  return SHORT[typeId.replace(/_fine$/, "")];
}

export interface ChannelLabel {
  channel: number;
  patchId: number;
  fixtureName: string;
  /**
   * Offset from the patch's start address, counted from 0; bandRange subtracts it to get back to
   * the first address.
   */
  index: number;
  span: number;
  /**
   * Position of the patch among this universe's patches sorted by address, from 0. Patches on
   * other universes do not count.
   */
  patchOrder: number;
  typeId?: string;
  labelKey?: string;
  fine: boolean;
  name: string;
  icon: string;
  tint?: string;
  /**
   * Number shown after the attribute, from 1 when it comes from counting; absent when the type
   * occurs once in the patch and the channel definition names no cell.
   */
  cell?: number;
}

/**
 * Walks the patches in address order and gives each channel to the first patch that claims it.
 * With patch A on 1-4 and patch B on 3-6, channels 3 and 4 stay with A, and B's first label is
 * channel 5 with index 2. Channels no patch covers have no entry in the map.
 */
export function channelLabelMap(patches: readonly TargetPatch[], fixtures: readonly TargetFixture[], universe: number): Map<number, ChannelLabel> {
  const out = new Map<number, ChannelLabel>();
  // The id breaks ties between equal start addresses, so the owner of an overlap does not depend
  // on the order of the input list. filter makes a new array, so sorting leaves the caller's list
  // alone.
  const ordered = patches.filter((p) => p.universe === universe).sort((a, b) => a.startAddress - b.startAddress || a.id - b.id);
  ordered.forEach((patch, patchOrder) => {
    const fixture = fixtures.find((f) => f.id === patch.fixtureId);
    // Without a fixture the patch still labels its whole span, but its channels have no type or
    // name and attributeText numbers them instead.
    const channels = fixture ? resolvePatchChannels(patch, fixture as Parameters<typeof resolvePatchChannels>[1]) : [];
    const types = channels.map((c) => resolveChannelType(c.attribute));
    const totals = new Map<string, number>();
    // Totals must be complete before the channel loop: the first of several equal types needs a
    // number too, and at that point the running count alone is only 1.
    for (const t of types) if (t) totals.set(t.id, (totals.get(t.id) ?? 0) + 1);
    const running = new Map<string, number>();
    const fixtureName = patchDisplayName(patch, fixture);
    // The span comes from the patch, not from the resolved channel list. Channels past the end of
    // that list get a label without a type.
    const span = Math.max(0, Math.floor(patch.channelCount));
    for (let i = 0; i < span; i++) {
      const type = types[i];
      // Counts before the skip below, so a channel hidden by an overlap or lying past 512 still
      // uses up its number and the visible ones keep their place within the fixture.
      if (type) running.set(type.id, (running.get(type.id) ?? 0) + 1);
      const channel = patch.startAddress + i;
      // Drops addresses outside the universe and those an earlier patch already holds; overwriting
      // here would turn the overlap rule round.
      if (channel < 1 || channel > TOTAL_CHANNELS || out.has(channel)) continue;
      const def = channels[i];
      let cell: number | undefined;
      // An explicit cell index counts from 0 and wins over counting: index 2 shows as 3. Otherwise
      // three red channels in one patch are numbered 1, 2 and 3, while a single dimmer stays
      // without a number.
      const ci = def?.cell?.index;
      if (typeof ci === "number" && Number.isFinite(ci)) cell = ci + 1;
      else if (type && (totals.get(type.id) ?? 0) > 1) cell = running.get(type.id);
      out.set(channel, {
        channel,
        patchId: patch.id,
        fixtureName,
        index: i,
        span,
        patchOrder,
        ...(type ? { typeId: type.id, labelKey: type.labelKey } : {}),
        fine: !!type?.fineOf,
        name: typeof def?.name === "string" ? def.name.trim() : "",
        icon: channelTypeIcon(type),
        ...(channelTypeTint(type) ? { tint: channelTypeTint(type) } : {}),
        ...(cell !== undefined ? { cell } : {}),
      });
    }
  });
  return out;
}

export interface Band {
  start: number;
  span: number;
  /**
   * Label of the band's first channel on this page, absent for a run of unpatched channels. Its
   * index need not be 0, as the page may begin in the middle of a fixture.
   */
  label?: ChannelLabel;
}

/**
 * Runs of neighbouring channels with the same patch, or with none, become one band. The loop also
 * ends at the last channel: six columns from 511 give bands over 511 and 512 only, and the caller
 * has to fill the other four columns.
 */
export function pageBands(labels: ReadonlyMap<number, ChannelLabel>, first: number, count: number, last = TOTAL_CHANNELS): Band[] {
  const bands: Band[] = [];
  for (let ch = first; ch < first + count && ch <= last; ch++) {
    const label = labels.get(ch);
    const prev = bands[bands.length - 1];
    // Compares patch ids rather than names, so two neighbouring patches of the same fixture stay
    // separate bands. The first test keeps a labelled channel from joining an unlabelled run.
    if (prev && (prev.label === undefined) === (label === undefined) && (!label || prev.label!.patchId === label.patchId)) prev.span++;
    else bands.push({ start: ch, span: 1, ...(label ? { label } : {}) });
  }
  return bands;
}

/** The band's tooltip range: the fixture's whole address range, wherever the page cuts it. */
export function bandRange(label: ChannelLabel): { first: number; last: number } {
  // Channel 12 with index 2 and span 6 gives 10 to 15.
  const first = label.channel - label.index;
  return { first, last: first + label.span - 1 };
}

/**
 * Both limits count: 844 by 390 passes, while a 1024 by 768 tablet fails on height and a 390 by
 * 844 phone on width.
 */
export function isLandscapePhone(width: number, height: number): boolean {
  return width >= 640 && height < 520;
}

export function gridPageSize(remote: boolean, width: number, height: number): number {
  if (!remote) return PAGE_SIZE;
  const rail = isLandscapePhone(width, height) ? LANDSCAPE_RAIL_PX : 0;
  // A 375 px wide phone has (375 - 24) / 52 = 6.75, so 6 columns; at 844 by 390 the rail goes off
  // as well and 736 / 52 gives 14. The floor of 6 holds even where six columns are wider than the
  // screen.
  return Math.max(6, Math.min(PAGE_SIZE, Math.floor((width - REMOTE_SIDE_PX - rail) / REMOTE_COLUMN_PX)));
}

export function pageCount(pageSize: number): number {
  // Rounds up so that a partly filled last page counts: 6 channels a page give 86 pages, the last
  // with two channels.
  return Math.ceil(TOTAL_CHANNELS / pageSize);
}

export function shownPage(page: number, pageSize: number): number {
  // Pages count from 0. The clamp matters when the page size changes: page 85 exists with 6
  // channels a page, but with 16 the last is 31.
  return Math.max(0, Math.min(pageCount(pageSize) - 1, page));
}

/** The page a jump field's text lands on, or none for anything but a channel 1-512. */
export function jumpPage(text: string, pageSize: number): number | undefined {
  if (text.trim() === "") return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 1 || n > TOTAL_CHANNELS) return undefined;
  // Channel 512 with 6 a page gives floor(511 / 6) = 85; taking 1 off first keeps channel 6 on
  // page 0.
  return Math.floor((n - 1) / pageSize);
}

export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Prefers the translated type label, with the fixture's own channel name or the type id as its
 * default text, then the bare name, then the channel's number within the patch.
 */
export function attributeText(label: ChannelLabel, t: Translate): string {
  let base: string;
  if (label.labelKey) base = t(label.labelKey, { defaultValue: label.name || label.typeId });
  else if (label.name) base = label.name;
  else base = t("liveControl.channelShort", { n: label.index + 1 });
  // The fine wording goes round the base text before the cell number is added, so the number stays
  // last.
  if (label.fine) base = t("channelTypes.fine", { base });
  return label.cell !== undefined ? `${base} ${label.cell}` : base;
}

export function compactText(label: ChannelLabel, t: Translate): string {
  const code = emitterShortCode(label.typeId);
  if (!code) return attributeText(label, t);
  // The code is the same for coarse and fine, so the mark tells them apart: a fine red of cell 2
  // reads "R·f 2".
  return `${code}${label.fine ? "·f" : ""}${label.cell !== undefined ? ` ${label.cell}` : ""}`;
}

export function channelText(channel: number, remote: boolean): string {
  // The desktop pads to three digits, so channel 7 reads "CH 007"; the remote shows a plain "7".
  return remote ? String(channel) : `CH ${String(channel).padStart(3, "0")}`;
}

export function headTooltip(label: ChannelLabel | undefined, channel: number, remote: boolean, t: Translate): string {
  const ch = channelText(channel, remote);
  if (!label) return ch;
  let attr = attributeText(label, t);
  // Adds the fixture's own channel name only beside a translated label; without a label key that
  // name is already the text.
  if (label.labelKey && label.name) attr += ` (${label.name})`;
  return [label.fixtureName, attr, ch].join(" · ");
}

/**
 * restore is undefined until a move or a press fills it. release marks a value that came from a
 * press, so the flash must end by letting the channel go instead of setting it.
 */
interface FlashRecord {
  restore?: number;
  active: boolean;
  release: boolean;
}

export type FlashEnd = { kind: "release" } | { kind: "set"; value: number };

/**
 * Flash bookkeeping per live channel key, kept for the page's life. Keyed by universe and channel,
 * so a flash on one universe never restores a fader value set on another.
 */
export class FlashBook {
  private readonly records = new Map<string, FlashRecord>();

  private rec(key: string): FlashRecord {
    let r = this.records.get(key);
    if (!r) {
      r = { active: false, release: false };
      this.records.set(key, r);
    }
    return r;
  }

  /** A fader move: the value a later flash returns to. */
  moved(key: string, value: number): void {
    const r = this.rec(key);
    r.restore = value;
    // Moving the fader makes the channel the operator's own. Even during a running flash, the end
    // then sets the moved value and no longer releases.
    r.release = false;
  }

  /** Pointer down; an untouched channel remembers what it showed and is released at the end. */
  press(key: string, shown: number): void {
    const r = this.rec(key);
    // Also guards a second press during a flash: restore is filled by then, so the flashed level
    // cannot replace the value remembered at the first press.
    if (r.restore === undefined) {
      r.restore = shown;
      r.release = true;
    }
    r.active = true;
  }

  /** Pointer up, leave or cancel: what to do, or nothing when no flash runs. */
  end(key: string): FlashEnd | undefined {
    const r = this.records.get(key);
    if (!r || !r.active) return undefined;
    // Cleared at once because one flash can report several ends, such as pointer up and then
    // leave; the later ones find nothing active and return undefined.
    r.active = false;
    if (r.release) {
      // Forgets the shown value so that the next press reads the channel afresh.
      r.restore = undefined;
      r.release = false;
      return { kind: "release" };
    }
    // After a move to 120, press and end give set 120, and the value stays for the next flash.
    return { kind: "set", value: r.restore ?? 0 };
  }
}
