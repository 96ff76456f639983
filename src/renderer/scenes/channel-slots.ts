/** The raw channel grid of a draft: one slot per channel of every patch, numbered across patches. */

export const DEFAULT_MAX_CHANNELS = 512;
export const DEFAULT_PAGE_SIZE = 16;

export interface SlotPatch {
  id?: number | null;
  fixtureId: string;
  channelCount: number;
}

export interface ChannelSlot {
  key: string;
  fixtureId: string;
  index: number;
  label: string;
}

export function buildChannelSlots(patches: readonly SlotPatch[], maxChannels = DEFAULT_MAX_CHANNELS): ChannelSlot[] {
  const slots: ChannelSlot[] = [];
  for (const p of patches) {
    const key = p.id !== undefined && p.id !== null ? `p${p.id}` : p.fixtureId;
    const count = Math.max(0, Math.floor(Number(p.channelCount) || 0));
    for (let i = 0; i < count; i++) {
      if (slots.length >= maxChannels) return slots;
      slots.push({ key, fixtureId: p.fixtureId, index: i, label: String(slots.length + 1) });
    }
  }
  return slots;
}

export function slotPages(slotCount: number, pageSize: number, chosen: number): { pages: number; shown: number } {
  const pages = Math.max(1, Math.ceil(slotCount / Math.max(1, pageSize)));
  return { pages, shown: Math.min(Math.max(0, chosen), pages - 1) };
}

/** The values with one slot's channel set; the rest of the map is shared. */
export function withSlotValue(values: Record<string, Record<string, number>>, key: string, index: number, v: number): Record<string, Record<string, number>> {
  const inner = values[key];
  const value = Math.min(255, Math.max(0, Math.round(Number.isFinite(v) ? v : 0)));
  return { ...values, [key]: { ...(inner && typeof inner === "object" ? inner : {}), [index]: value } };
}
