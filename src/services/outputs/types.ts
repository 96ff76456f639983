/** The output connector interface that every DMX output implements, and its status record. */

/** The one byte length of a universe frame handed to a connector. */
export const UNIVERSE_SIZE = 512;

/** Universes served by a connector that does not say which ones it outputs. */
export const DEFAULT_UNIVERSES: readonly number[] = Object.freeze([1, 2, 3, 4]);

export type { ConnectorState } from "../../shared/lib/outputs/configs";
import type { ConnectorState } from "../../shared/lib/outputs/configs";

export interface ConnectorError {
  /** Upper-case code such as "ARTNET_START". */
  code: string;
  message: string;
  /** Milliseconds since the epoch at which this error first appeared. */
  timestamp: number;
}

export interface ConnectorStatus {
  status: ConnectorState;
  error?: ConnectorError;
  /** One line for the user; absent when empty. */
  details?: string;
}

export interface ConnectorCapabilities {
  /** 1-based universe numbers, in the order the connector wants them. */
  universes: number[];
}

export interface Connector {
  readonly id: string;
  readonly name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /**
   * One frame of one universe (1-based). Never throws, keeps no reference to `buffer` after it returns:
   * it is the engine's live buffer, rewritten by the next tick.
   */
  send(universeId: number, buffer: Uint8Array): void;
  getStatus(): ConnectorStatus;
  getCapabilities?(): ConnectorCapabilities;
}

/** Builds a status record, leaving out what is empty. */
export function makeStatus(status: ConnectorState, error?: ConnectorError, details?: string): ConnectorStatus {
  const out: ConnectorStatus = { status };
  if (error) out.error = { ...error };
  if (details) out.details = details;
  return out;
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
