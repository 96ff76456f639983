/**
 * Bringing the smart lights' present state into the desk at boot, and the record of values already
 * sent to each device so that the connector does not send them back. Reading a device's state needs
 * the Tuya cloud client, which is not part of this build yet: the sync then finds no state.
 */
import type { Patch } from "../../shared/lib/patches/patch";

/** One channel value of a patch's device: zero-based channel index within the patch and DMX value. */
export interface TuyaChannelValue {
  channel: number;
  value: number;
}

const lastSent = new Map<string, Map<number, number>>();

/** For a "tuya-" fixture, the device's state written into the live overlay; absent without a cloud client. */
export async function syncTuyaStateToLive(patch: Pick<Patch, "id" | "fixtureId">): Promise<TuyaChannelValue[] | undefined> {
  if (!patch.fixtureId.startsWith("tuya-")) return undefined;
  return undefined;
}

/** Notes these channel values as already sent to the fixture's device. */
export function primeTuyaLastSent(fixtureId: string, channels: readonly TuyaChannelValue[]): void {
  let record = lastSent.get(fixtureId);
  if (!record) lastSent.set(fixtureId, (record = new Map()));
  for (const c of channels) {
    if (Number.isInteger(c.channel) && c.channel >= 0 && Number.isFinite(c.value)) record.set(c.channel, Math.max(0, Math.min(255, Math.round(c.value))));
  }
}

export function getTuyaLastSent(fixtureId: string): ReadonlyMap<number, number> | undefined {
  return lastSent.get(fixtureId);
}
