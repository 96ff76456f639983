/**
 * The 3D view's pure parts: which card sections the control dock offers for a selection (the same
 * walk the control panel lays its cards out by, so every pill has a card), its active tab, and the
 * switches the view keeps in local storage.
 */
import { CHANNEL_CLASSES, channelClassOf, controlTypeOf, type ChannelClass } from "../../shared/lib/fixtures/channel-types";
import { getPanTiltGroupStartIndex, getRgbGroupStartIndex } from "../../shared/lib/fixtures/labels";
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { getPanTiltGroup, getRgbGroups } from "../../shared/lib/widget-targets/groups";
import { COMMON_TAB, fixtureTypes, type PanelFixture, type PanelPatch } from "../fixture-control/fixture-panel-model";

/**
 * These names are the storage keys themselves, so changing one makes its saved switch read as
 * missing and fall back to the default.
 */
export const MULTI_KEY = "vantrell-fixture-3d-multi";
export const TRAY_KEY = "vantrell-fixture-3d-tray-open";
export const DOCK_KEY = "vantrell-fixture-3d-dock-open";

/** Reads of the three switches: each stored text maps to on or off, a missing one to the default. */
export function readMulti(stored: string | null): boolean {
  return stored === "1";
}
export function readTrayOpen(stored: string | null): boolean {
  return stored === null ? true : stored === "1";
}
export function readDockOpen(stored: string | null): boolean {
  return stored !== "0";
}

/**
 * The property access sits inside the try because reaching localStorage can itself throw when
 * storage is blocked. A failure then looks like a missing entry, and the readers above apply their
 * defaults.
 */
export function readFlag(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeFlag(key: string, on: boolean): void {
  try {
    window.localStorage.setItem(key, on ? "1" : "0");
  } catch {
    /* storage refused: the switch lasts this session only */
  }
}

/**
 * Walks the patched channel count rather than the channel list, so a patch longer than its list
 * still yields a section for the extra indices. A set removes repeats, and the final filter puts
 * the sections in the order of CHANNEL_CLASSES.
 */
export function typeCardSections(channels: readonly FixtureChannel[], channelCount: number): ChannelClass[] {
  const counted = new Set<ChannelClass>();
  const rgb = getRgbGroups(channels as FixtureChannel[]);
  const pt = getPanTiltGroup(channels as FixtureChannel[]);
  for (let i = 0; i < channelCount; i++) {
    const rgbStart = getRgbGroupStartIndex(i, rgb);
    // Later members of a group are skipped because its first index stands for the whole group;
    // otherwise Green would be classed again by its own attribute.
    if (rgbStart !== undefined && rgbStart !== i) continue;
    const ptStart = getPanTiltGroupStartIndex(i, pt);
    if (ptStart !== undefined && ptStart !== i) continue;
    if (ptStart === i) counted.add("position");
    else if (rgbStart === i) counted.add("colour");
    else counted.add(i < channels.length ? channelClassOf(channels[i]!.attribute) : "other");
  }
  return CHANNEL_CLASSES.filter((c) => counted.has(c));
}

export interface CardType {
  key: string;
  channels: readonly FixtureChannel[];
  channelCount: number;
}

export function commonCardSections(types: readonly CardType[]): ChannelClass[] {
  // Without this guard both checks below would pass, since every() is true on an empty array, and
  // an empty selection would offer two sections.
  if (types.length === 0) return [];
  const out: ChannelClass[] = [];
  if (types.every((ty) => ty.channels.some((ch) => controlTypeOf(ch.attribute) === "dimmer"))) out.push("intensity");
  if (types.every((ty) => getRgbGroups(ty.channels as FixtureChannel[]).length > 0)) out.push("colour");
  return out;
}

/**
 * The common list is filled only when mixed is true; for a single type it is empty, and dockPills
 * reads the type's own sections instead.
 */
export interface SelectionCards {
  types: Array<{ key: string; sections: ChannelClass[] }>;
  mixed: boolean;
  common: ChannelClass[];
}

export function selectionCards(patches: readonly PanelPatch[], fixtures: readonly PanelFixture[]): SelectionCards {
  const types = fixtureTypes(patches, fixtures).map((ty) => ({ key: ty.key, channels: ty.channels, channelCount: ty.channelCount }));
  const mixed = types.length > 1;
  return {
    types: types.map((ty) => ({ key: ty.key, sections: typeCardSections(ty.channels, ty.channelCount) })),
    mixed,
    common: mixed ? commonCardSections(types) : [],
  };
}

/**
 * A remembered tab is checked against the current selection at each call, so a key whose type has
 * gone gives the common tab. A selection that isn't mixed gives the common tab whatever was asked.
 */
export function dockActiveTab(cards: SelectionCards, tab: string): string {
  if (cards.mixed && (tab === COMMON_TAB || cards.types.some((ty) => ty.key === tab))) return tab;
  return COMMON_TAB;
}

export function dockPills(cards: SelectionCards, tab: string): ChannelClass[] {
  // Zero or one type is settled before any tab is looked at; an empty selection has no first type
  // and gives no pills.
  if (!cards.mixed) return cards.types[0]?.sections ?? [];
  const active = dockActiveTab(cards, tab);
  if (active === COMMON_TAB) return cards.common;
  return cards.types.find((ty) => ty.key === active)?.sections ?? [];
}
