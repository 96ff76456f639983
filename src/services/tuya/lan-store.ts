/**
 * What LAN discovery remembers of the announcements it hears, bounded whatever arrives: anyone who
 * can send UDP to the discovery ports can send as much as they like, from as many addresses as
 * they like. The list keeps each device once (by id, else by address), holds at most
 * `LAN_MAX_DEVICES`, and takes at most `LAN_MAX_KEYS_PER_SENDER` devices from any one sender.
 * Each sender address is rate-limited before its datagrams are even decoded, and the table of
 * senders is bounded too.
 *
 * A sender that goes past its rate is flooding (a light announces about once a second or slower):
 * it is not heard again, and the devices it put on the list are taken off.
 *
 * Which devices stay when the list is full: a real light announces itself again and again (and
 * answers the probe), while a flood of made-up ids mostly names each id once. So a device heard
 * twice from the same address is confirmed; once the list is full, only a confirmed newcomer gets
 * in, and it takes the place of the device listed last among those heard only once. A confirmed
 * device is never pushed out, and a newcomer heard once pushes out nothing: a flood of fresh ids
 * cannot displace a light already listed.
 */
import type { TuyaLanDevice } from "../../shared/lib/tuya/records";

/** Far more Tuya lights than any rig holds, and small enough that the page gets its answer at once. */
export const LAN_MAX_DEVICES = 256;
/** A light sends its own announcements only; a few allow a host with a bridge or two interfaces. */
export const LAN_MAX_KEYS_PER_SENDER = 4;
/** Senders remembered at once (their rate and the devices they named); the oldest heard goes first. */
export const LAN_MAX_SENDERS = 4096;
/** A light announces about once a second or slower, and answers the probe once: this is ample. */
export const LAN_BURST_PER_SENDER = 8;
export const LAN_RATE_PER_SENDER_PER_S = 4;
/** Heard this many times from one address, a device counts as answering consistently. */
export const LAN_CONFIRMED_AT = 2;

interface Sender {
  flooding: boolean;
  tokens: number;
  refilledAt: number;
  /** How many announcements this address made of each device it named. */
  heard: Map<string, number>;
}

interface Listed {
  device: TuyaLanDevice;
  heard: number;
  /** The address it was first heard from. */
  from: string;
}

export const lanDeviceKey = (d: TuyaLanDevice): string => (d.deviceId !== undefined ? `id:${d.deviceId}` : `ip:${d.ip}`);

export class LanDiscoveryStore {
  private readonly senders = new Map<string, Sender>();
  private readonly listed = new Map<string, Listed>();
  /** How many listed devices were heard fewer than `LAN_CONFIRMED_AT` times (the ones a confirmed newcomer may replace). */
  private unconfirmed = 0;

  constructor(
    private readonly limits: { maxDevices: number; maxSenders: number } = { maxDevices: LAN_MAX_DEVICES, maxSenders: LAN_MAX_SENDERS },
  ) {}

  /** Whether a datagram from `address` is taken for decoding; past its sender's rate it is dropped unread. */
  admit(address: string, nowMs: number): boolean {
    const s = this.sender(address, nowMs);
    if (s.flooding) return false;
    s.tokens = Math.min(LAN_BURST_PER_SENDER, s.tokens + ((nowMs - s.refilledAt) * LAN_RATE_PER_SENDER_PER_S) / 1000);
    s.refilledAt = nowMs;
    if (s.tokens < 1) {
      s.flooding = true;
      for (const key of s.heard.keys()) if (this.listed.get(key)?.from === address) this.unlist(key);
      return false;
    }
    s.tokens -= 1;
    return true;
  }

  /** One decoded announcement of `device`, sent from `address`. */
  record(address: string, device: TuyaLanDevice, nowMs: number): void {
    const key = lanDeviceKey(device);
    const s = this.sender(address, nowMs);
    if (s.flooding) return;
    const before = s.heard.get(key);
    if (before === undefined && s.heard.size >= LAN_MAX_KEYS_PER_SENDER) return;
    const heard = (before ?? 0) + 1;
    s.heard.set(key, heard);

    const known = this.listed.get(key);
    if (known) {
      // The first record of a device stays (a later datagram naming its id from elsewhere must not move it); only its count grows.
      if (known.heard < LAN_CONFIRMED_AT && known.heard + 1 >= LAN_CONFIRMED_AT) this.unconfirmed--;
      known.heard++;
      return;
    }
    if (this.listed.size >= this.limits.maxDevices) {
      if (heard < LAN_CONFIRMED_AT || this.unconfirmed === 0) return;
      this.dropLastUnconfirmed();
    }
    this.listed.set(key, { device: { ...device }, heard, from: address });
    if (heard < LAN_CONFIRMED_AT) this.unconfirmed++;
  }

  /** The devices listed, in the order they were listed. */
  devices(): TuyaLanDevice[] {
    return [...this.listed.values()].map((l) => ({ ...l.device }));
  }

  get senderCount(): number {
    return this.senders.size;
  }

  private sender(address: string, nowMs: number): Sender {
    let s = this.senders.get(address);
    if (s) {
      // Kept in the order last heard, so the one forgotten first is the one quiet longest.
      this.senders.delete(address);
    } else {
      s = { flooding: false, tokens: LAN_BURST_PER_SENDER, refilledAt: nowMs, heard: new Map() };
      if (this.senders.size >= this.limits.maxSenders) this.senders.delete(this.senders.keys().next().value!);
    }
    this.senders.set(address, s);
    return s;
  }

  private dropLastUnconfirmed(): void {
    let last: string | undefined;
    for (const [key, l] of this.listed) if (l.heard < LAN_CONFIRMED_AT) last = key;
    if (last !== undefined) this.unlist(last);
  }

  private unlist(key: string): void {
    const l = this.listed.get(key);
    if (!l) return;
    this.listed.delete(key);
    if (l.heard < LAN_CONFIRMED_AT) this.unconfirmed--;
  }
}
