/**
 * DMX address arithmetic shared by the patch repository and the address map pages. Ranges are
 * inclusive: a patch at start s with n channels occupies s .. s + n - 1.
 */

export const DMX_UNIVERSE_COUNT = 4;
export const DMX_CHANNELS_PER_UNIVERSE = 512;

export interface AddressRange {
  startAddress: number;
  channelCount: number;
}

export interface PatchedRange extends AddressRange {
  id: number;
}

/** Last address a range occupies. */
export function rangeEnd(startAddress: number, channelCount: number): number {
  return startAddress + channelCount - 1;
}

/** Two inclusive ranges overlap; ranges that only touch (10 and 11) do not. */
export function rangesOverlap(a: AddressRange, b: AddressRange): boolean {
  const aEnd = rangeEnd(a.startAddress, a.channelCount);
  const bEnd = rangeEnd(b.startAddress, b.channelCount);
  return a.startAddress <= bEnd && aEnd >= b.startAddress;
}

/**
 * The first patch among `others` whose range overlaps the wanted one, skipping `excludePatchId`.
 * The caller passes the patches of one universe.
 */
export function findRangeConflict<T extends PatchedRange>(
  others: readonly T[],
  startAddress: number,
  channelCount: number,
  excludePatchId?: number | null,
): T | undefined {
  const wanted = { startAddress, channelCount };
  for (const other of others) {
    if (excludePatchId !== undefined && excludePatchId !== null && other.id === excludePatchId) continue;
    if (rangesOverlap(wanted, other)) return other;
  }
  return undefined;
}

/** Whether a whole range lies inside one universe (1 .. 512) with at least one channel. */
export function fitsInUniverse(startAddress: number, channelCount: number): boolean {
  return (
    Number.isInteger(startAddress) &&
    Number.isInteger(channelCount) &&
    startAddress >= 1 &&
    channelCount >= 1 &&
    rangeEnd(startAddress, channelCount) <= DMX_CHANNELS_PER_UNIVERSE
  );
}

export function isValidUniverse(universe: unknown): universe is number {
  return Number.isInteger(universe) && (universe as number) >= 1 && (universe as number) <= DMX_UNIVERSE_COUNT;
}
