/**
 * The window's audio engine and show player register here when they start, so that the page-wide
 * bridges (remote audio commands, show player commands, the audio master control) reach them
 * without the shell importing the audio code into its first load.
 */
import type { ShowPlayerSnapshot } from "./show-state";

export type AudioServiceLike = Partial<Record<string, (...args: any[]) => unknown>> & {
  setMasterVolume?: (volume01: number) => unknown;
};

export interface ShowPlayerLike {
  select(showId: string): unknown;
  togglePlay(): unknown;
  stop(): unknown;
  seek(ms: number): unknown;
  subscribe(callback: (snapshot: ShowPlayerSnapshot) => void): () => void;
  getState(): ShowPlayerSnapshot;
}

export interface AudioPageServices {
  audioService?: AudioServiceLike;
  showPlayer?: ShowPlayerLike;
  /** Starts watching the system's audio output devices. */
  initAudioOutput?: () => void;
  /** Stops the window's audio analysis loop, releasing the microphone unless the source is the program's own audio. */
  stopAudioAnalysis?: () => void;
}

let services: AudioPageServices = {};
const listeners = new Set<() => void>();

export function audioPageServices(): AudioPageServices {
  return services;
}

export function registerAudioPageServices(next: AudioPageServices): void {
  services = { ...services, ...next };
  for (const l of [...listeners]) l();
}

/** Stops the audio analysis when the audio code has registered one; nothing runs otherwise. */
export function stopAudioAnalysis(): void {
  services.stopAudioAnalysis?.();
}

export function subscribeAudioPageServices(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** For tests. */
export function resetAudioPageServicesForTests(): void {
  services = {};
  listeners.clear();
}
