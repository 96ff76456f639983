/** The calls this program uses of a MIDI port library's input and output objects. */
export type MidiMessageListener = (deltaTime: number, bytes: number[]) => void;

export interface MidiPorts {
  /**
   * Ports are numbered from 0 to this count minus one. readPorts in ports.ts walks that range and
   * treats a getPortName that throws like an empty name.
   */
  getPortCount(): number;
  getPortName(index: number): string;
  openPort(index: number): void;
  closePort(): void;
}

export interface MidiInputLike extends MidiPorts {
  on(event: "message", listener: MidiMessageListener): unknown;
  ignoreTypes(sysex: boolean, timing: boolean, activeSensing: boolean): void;
  removeAllListeners(event?: string): unknown;
}

export interface MidiOutputLike extends MidiPorts {
  sendMessage(bytes: number[]): void;
}

/**
 * Holds constructors, not instances, so an input or output object exists only once a holder of the
 * module creates one.
 */
export interface MidiModule {
  Input: new () => MidiInputLike;
  Output: new () => MidiOutputLike;
}

export type { MidiPortEntry } from "../../shared/lib/midi-state";
import type { MidiPortEntry } from "../../shared/lib/midi-state";
