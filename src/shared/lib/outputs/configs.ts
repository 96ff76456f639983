/** The output connectors' and the crash reporter's settings as the main process keeps and reports them. */

export interface ArtNetConfig {
  /** Universes 1 to 4 to send, ascending, no repeats; may be empty. */
  outputUniverses: number[];
  enabled: boolean;
  shortName: string;
  longName: string;
  /** 0: universe 1 is Art-Net universe 0; 1: universe 1 is Art-Net universe 1. */
  universeBase: 0 | 1;
}

export interface SacnConfig {
  enabled: boolean;
  /** 0..200. */
  priority: number;
  /** Universes 1 to 4, in the user's order. */
  universes: number[];
  /** Local IPv4 address of the interface to send multicast on. */
  iface?: string;
  [extra: string]: unknown;
}

export interface CrashReporterConfig {
  enabled: boolean;
}

export interface OscConfig {
  enabled: boolean;
  port: number;
  allowedIps?: string[];
}

export interface OscState {
  enabled: boolean;
  port: number;
  running: boolean;
  error: string | null;
  learnMode: boolean;
}

export type OscFullState = OscState & { allowedIps?: string[] };

/** How an output connector stands. */
export type ConnectorState = "disconnected" | "connecting" | "connected" | "error" | "disabled";

export interface ConnectorStatusEntry {
  id: string;
  name: string;
  status: ConnectorState;
  details?: string;
  /** Who holds output while this connector is up (the practice run): no frame of it leaves. */
  heldBy?: string[];
}

export type RestartAnswer = { ok: true } | { ok: false; error: string };
