/**
 * The controller requests and their wiring: MIDI input, MIDI feedback and OSC input joined to the
 * workspace's bindings, control dispatch, tempo, the settings files and the event broadcast; the
 * MIDI requests; the status summary; and the test-only channels that drive the simulated ports.
 */
import { getPlayback } from "../engine/playback";
import { getLiveOverlayStore } from "../engine/process-engine";
import { createWidgetFeedbackResolver, dispatchControl } from "../control";
import { getDb } from "../db/active-db";
import { listMidiBindings } from "../db/midi-bindings";
import { installConnectionServices } from "../outputs/connection-settings";
import * as osc from "../osc/osc";
import { broadcastEvent } from "../remote/broadcast";
import { registerRemoteHandler } from "../remote/handler-registry";
import { WORKSPACE_SETTINGS, readWorkspaceSettingsFile, writeWorkspaceSettingsFile } from "../settings/settings-files";
import { fakeMidiControl } from "./fake-midi";
import * as feedback from "./feedback";
import * as input from "./input-service";
import { type Handle, type HandlerOf } from "../../bridge/dispatcher";
import { type RequestChannel } from "../../shared/lib/requests";


export const MIDI_CHANNELS = {
  listDevices: "vantrell:midi:listDevices",
  enableDevice: "vantrell:midi:enableDevice",
  setLearnMode: "vantrell:midi:setLearnMode",
  getState: "vantrell:midi:getState",
  retry: "vantrell:midi:retry",
  feedbackGetState: "vantrell:midi:feedback:getState",
  feedbackSetConfig: "vantrell:midi:feedback:setConfig",
  controllersStatus: "vantrell:controllers:getStatus",
} as const;

export type { ControllersStatus } from "../../shared/lib/midi-state";
import type { ControllersStatus } from "../../shared/lib/midi-state";

export function getControllersStatus(): ControllersStatus {
  const midi = input.getMidiConnectionSummary();
  const o = osc.getOscState();
  return {
    configured: midi.preferredName !== null || o.enabled,
    midi,
    osc: { enabled: o.enabled, running: o.running, port: o.port, error: o.error },
    feedbackEnabled: feedback.getMidiFeedbackConfig().enabled,
  };
}

/** All three binding tables, after every binding change. */
export function reloadControllerBindings(): void {
  input.reloadMidiBindings();
  feedback.reloadMidiFeedbackBindings();
  osc.reloadOscBindings();
}

/** Learn mode is one switch for MIDI and OSC. */
export function setControllersLearnMode(on: unknown): void {
  input.setLearnMode(on === true);
  osc.setOscLearnMode(on === true);
}

let wired = false;

/** Joins the three services to the rest of the program; once per process. */
export function wireControllerServices(): void {
  if (wired) return;
  wired = true;
  const listBindings = () => listMidiBindings(getDb());
  input.configureMidiInput({
    listBindings,
    dispatch: (b, o) => dispatchControl(b, o),
    broadcast: (event, data) => broadcastEvent(event, data),
    setSyncSource: (source) => getPlayback().tempo.setSyncSource(source),
    setBpm: (bpm) => getPlayback().tempo.setBpm(bpm),
    getTempoState: () => getPlayback().tempo.getTempoState(),
    readSettings: () => readWorkspaceSettingsFile(WORKSPACE_SETTINGS.midiInput),
    writeSettings: (value) => writeWorkspaceSettingsFile(WORKSPACE_SETTINGS.midiInput, value),
  });
  feedback.configureMidiFeedback({
    listBindings,
    getLiveState: () => getLiveOverlayStore().getLiveState(),
    getActiveScenes: () => getPlayback().scenes.getActiveScenes(),
    getActiveCues: () => getPlayback().cues.getActiveCues(),
    createWidgetResolver: () => createWidgetFeedbackResolver(),
    openInputName: () => {
      const state = input.getMidiState();
      return state.enabledIndex === null ? null : (state.devices.find((d) => d.index === state.enabledIndex)?.name ?? null);
    },
    readSettings: () => readWorkspaceSettingsFile(WORKSPACE_SETTINGS.midiFeedback),
    writeSettings: (value) => writeWorkspaceSettingsFile(WORKSPACE_SETTINGS.midiFeedback, value),
  });
  osc.configureOsc({
    listBindings,
    dispatch: (b, o) => dispatchControl(b, o),
    broadcast: (event, data) => broadcastEvent(event, data),
    readSettings: () => readWorkspaceSettingsFile(WORKSPACE_SETTINGS.osc),
    writeSettings: (value) => writeWorkspaceSettingsFile(WORKSPACE_SETTINGS.osc, value),
  });
  // "vantrell:setOscConfig" and a workspace's replaced settings reach the services through here.
  installConnectionServices({
    osc: osc.oscConnectionService,
    setMidiFeedbackConfig: (next, persist) => void feedback.setMidiFeedbackConfig(next, persist),
    reloadMidiInputPrefs: () => input.reloadMidiInputPrefs(),
  });
}

/** A controller request never fails towards the page: the error is logged and the answer is null. */
export function guardMidiHandler(channel: string, fn: (...args: any[]) => unknown): (...args: unknown[]) => Promise<unknown> {
  return async (...args) => {
    try {
      return await fn(...args);
    } catch (err) {
      console.error(`[MIDI] ${channel} failed:`, err);
      return null;
    }
  };
}

/**
 * The MIDI requests. A failing handler is logged and answers null, never an error; each is also
 * known to the remote table but in no tier, so remote clients are refused.
 */
export function registerMidiIpc(handle: Handle): void {
  wireControllerServices();
  const add = <C extends RequestChannel>(channel: C, fn: HandlerOf<C>) => {
    const wrapped = guardMidiHandler(channel, fn) as HandlerOf<C>;
    handle(channel, wrapped);
    registerRemoteHandler(channel, wrapped);
  };
  add(MIDI_CHANNELS.listDevices, () => input.listDevices());
  add(MIDI_CHANNELS.enableDevice, (index: unknown) => input.enableDevice(index));
  add(MIDI_CHANNELS.setLearnMode, (on: unknown) => void setControllersLearnMode(on));
  add(MIDI_CHANNELS.getState, () => input.getMidiState());
  add(MIDI_CHANNELS.retry, () => input.retryMidi());
  add(MIDI_CHANNELS.feedbackGetState, () => feedback.getMidiFeedbackState());
  add(MIDI_CHANNELS.controllersStatus, () => getControllersStatus());
  add(MIDI_CHANNELS.feedbackSetConfig, (next: unknown) => feedback.setMidiFeedbackConfig(next ?? {}, true));
  input.setLearnFailsafeHook(() => osc.setOscLearnMode(false));
  registerMidiTestChannels(handle);
}

/**
 * Test runs only (VANTRELL_TEST_BRIDGE=1): browser tests send to, read from and re-plug the
 * simulated ports of the running program.
 */
export function registerMidiTestChannels(handle: Handle, env: NodeJS.ProcessEnv = process.env): void {
  if (env.VANTRELL_TEST_BRIDGE !== "1") return;
  const fake = () => {
    const c = fakeMidiControl();
    if (!c) throw new Error("MIDI_FAKE_NOT_INSTALLED");
    return c;
  };
  const names = (v: unknown) => (Array.isArray(v) ? v.filter((n): n is string => typeof n === "string") : []);
  handle("test:midi:send", (port: unknown, bytes: unknown) =>
    fake().send(String(port), Array.isArray(bytes) ? bytes.map((b) => Number(b) & 0xff) : []),
  );
  handle("test:midi:sent", () => fake().sent());
  handle("test:midi:opened", () => fake().opened());
  handle("test:midi:setPorts", (inputs: unknown, outputs: unknown) => {
    fake().setInputs(names(inputs));
    fake().setOutputs(names(outputs ?? inputs));
    return true;
  });
}
