/** The effect wizard's requests and the rig records it reads from their answers. */
import type { FixtureChannel } from "../../shared/lib/fixtures/types";
import { pageBridge } from "../lib/bridge";

export type AnyPatch = {
  id: number;
  fixtureId: string;
  label?: string;
  universe: number;
  startAddress: number;
  positionX?: number;
  positionY?: number;
  positionZ?: number;
  orientationYaw?: number;
  orientationPitch?: number;
  mount?: unknown;
  calibration?: unknown;
  modeName?: string;
  channelCount?: number;
};
export type AnyProfile = { id: string; label?: string; model?: string; panDegrees?: number | null; tiltDegrees?: number | null; channels?: unknown; modes?: unknown; visualOptions?: unknown };
export type Group = { id: string; name?: string; patchIds: number[] };
export type Template = { id: string; name: string; recipe: unknown };
export type Channels = readonly (FixtureChannel | null | undefined)[];

export const request = (channel: string, ...args: unknown[]): Promise<unknown> => {
  const invoke = pageBridge()?.invoke as ((c: string, ...a: unknown[]) => Promise<unknown>) | undefined;
  return typeof invoke === "function" ? Promise.resolve(invoke(channel, ...args)) : Promise.reject(new Error("no bridge"));
};
export const hasBridge = () => typeof pageBridge()?.invoke === "function";
