/** The MIDI and OSC controllers' share: their requests, their input services, their settings and the OSC server. */
import { registerMidiIpc } from "../../services/midi/controllers";
import { closeMidiFeedback, loadMidiFeedbackConfigFromDisk } from "../../services/midi/feedback";
import { closeMidiInputService, initMidiInputService } from "../../services/midi/input-service";
import * as osc from "../../services/osc/osc";
import type { AppServices } from "../app";
import type { WiringContext } from "./compose";

/**
 * Each member is a closure, so building the share starts no service and reads no settings; that
 * happens when the caller invokes them, in the order it chooses. Only the MIDI requests use the
 * registrar.
 */
export function controllerServices({ handle }: WiringContext) {
  return {
    registerMidiIpc: () => registerMidiIpc(handle),
    initMidiInputService: () => initMidiInputService(),
    initOscInputService: () => osc.initOscInputService(),
    loadMidiFeedbackConfigFromDisk: () => loadMidiFeedbackConfigFromDisk(),
    loadOscConfigFromDisk: () => osc.loadOscConfigFromDisk(),
    // The setter's result is dropped, so callers get nothing back from it.
    setOscConfig: (record) => void osc.setOscConfig(record),
    getOscConfig: () => osc.getOscConfig(),
    startOscServer: (port) => osc.startOscServer(port),
    stopOscServer: () => osc.stopOscServer(),
    // One shutdown call ends both halves of MIDI: the input first, then the feedback.
    closeMidiInputService: () => {
      closeMidiInputService();
      closeMidiFeedback();
    },
    closeOscInputService: () => osc.closeOscInputService(),
  } satisfies Partial<AppServices>;
}
