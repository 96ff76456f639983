/**
 * MIDI input and feedback as start-up and quit call them. The MIDI backend and its bindings are not
 * part of this build yet: the service opens no port and holds no timers, so there is nothing to close.
 */
import { WORKSPACE_SETTINGS, readWorkspaceSettingsFile } from "../settings/settings-files";

let feedbackConfig: unknown = null;
let started = false;

/** Never raises. */
export async function initMidiInputService(): Promise<void> {
  started = true;
}

export function closeMidiInputService(): void {
  started = false;
}

export function isMidiInputServiceStarted(): boolean {
  return started;
}

/** Keeps the workspace's MIDI feedback settings as stored. */
export function loadMidiFeedbackConfigFromDisk(): unknown {
  feedbackConfig = readWorkspaceSettingsFile(WORKSPACE_SETTINGS.midiFeedback);
  return feedbackConfig;
}

/** The MIDI requests belong to the controllers; none is offered before them. */
export function registerMidiIpc(): void {}
