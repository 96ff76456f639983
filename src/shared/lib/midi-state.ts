/** The MIDI input and feedback state as the main process reports it to the controller pages. */

export type MidiBackendStatus = "unknown" | "checking" | "available" | "unavailable";
export type MidiConnection = "off" | "waiting" | "connected";

/** A port as the requests list it. */
export interface MidiPortEntry {
  index: number;
  name: string;
}

export interface MidiDeviceEvent {
  kind: "disconnected" | "reconnected";
  name: string;
  at: number;
}

export interface MidiState {
  available: boolean;
  status: MidiBackendStatus;
  reason: string | null;
  lastError: string | null;
  devices: MidiPortEntry[];
  enabledIndex: number | null;
  learnMode: boolean;
  preferredName: string | null;
  connection: MidiConnection;
  lastDeviceEvent: MidiDeviceEvent | null;
}

export interface MidiConnectionSummary {
  status: MidiBackendStatus;
  preferredName: string | null;
  openName: string | null;
  connection: MidiConnection;
  learnMode: boolean;
}

export interface MidiFeedbackConfig {
  enabled: boolean;
  portIndex: number | null;
  portName: string | null;
}

export interface MidiFeedbackState {
  config: MidiFeedbackConfig;
  outputs: MidiPortEntry[];
  connectedIndex: number | null;
  connectedName: string | null;
  available: boolean;
}

/** Whether any controller is set up, and how MIDI and OSC input stand. */
export interface ControllersStatus {
  configured: boolean;
  midi: MidiConnectionSummary;
  osc: { enabled: boolean; running: boolean; port: number; error: string | null };
  feedbackEnabled: boolean;
}
