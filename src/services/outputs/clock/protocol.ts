/**
 * What the main thread and the output clock's worker say to each other. Control words live in a
 * small shared buffer (the worker sleeps on one of them with Atomics.wait); packets and results
 * travel as messages, which the worker drains at each instant with receiveMessageOnPort.
 */
import type { SequenceRule } from "./frame-queue";

/** Int32 slots of the control buffer. */
export const CTRL_WAKE = 0;
export const CTRL_SUPPRESSED = 1;
export const CTRL_STOP = 2;
export const CTRL_GRID = 3;
/** Frames the main loop has completed: none since the last instant means it is late. */
export const CTRL_FRAMES = 4;
export const CTRL_WORDS = 5;
/** Float64 slot (byte offset 24): the grid's origin, in absolute milliseconds (timeOrigin + now). */
export const CTRL_ORIGIN_BYTE = 24;
export const CTRL_BYTES = 32;

export interface SinkOptions {
  rule: SequenceRule;
  /** Broadcast sends allowed (Art-Net's directed broadcast). */
  broadcast?: boolean;
  /** Local IPv4 address of the multicast interface. */
  iface?: string;
}

export interface PacketMessage {
  id: number;
  sink: number;
  stream: string;
  bytes: Uint8Array;
  port: number;
  address: string;
  replaceable: boolean;
  refresh: boolean;
}

export type ToClock =
  | { t: "open"; sink: number; options: SinkOptions }
  /** A tick's packets travel together: one message costs both threads about as much as a send. */
  | { t: "packets"; packets: PacketMessage[] }
  | { t: "close"; sink: number }
  | { t: "stats" };

export interface ClockStats {
  /** Grid instants at which the clock sent packets. */
  instants: number;
  /** Packets put on the wire. */
  sent: number;
  /** Frames replaced by a newer one before their instant. */
  replaced: number;
  /** Frames sent again because the main loop had completed none since the last instant. */
  repeated: number;
  /** Milliseconds of CPU the clock thread used, and of wall time since it started. */
  cpuMs: number;
  wallMs: number;
  /** Lateness of the sends after their instant, in milliseconds, over the last few seconds. */
  lateP50Ms: number;
  lateP99Ms: number;
  maxLateMs: number;
}

export type FromClock =
  | { t: "ready" }
  | { t: "done"; results: [id: number, error: string | null][] }
  | { t: "stats"; stats: ClockStats }
  | { t: "stopped" };
