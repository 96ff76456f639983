/** MIDI devices, their bindings, feedback and the controllers' status. */
import type { AssignmentRequest, AssignResolution, AssignResult, MidiBinding, MidiBindingUpdates, NewMidiBinding } from "../control-bindings/records";
import type { ControllersStatus, MidiFeedbackConfig, MidiFeedbackState, MidiPortEntry, MidiState } from "../midi-state";
import { row } from "./row";

export const controllersRequests = {
  // A page may build a binding before it has an id or mode: the handler refuses it until it has both.
  // The handler refuses a binding without its id and mode ("INVALID_RECORD"); the learn and the manual form always
  // send both, but the page's assign helper is typed (and tested) without them, so they stay optional here.
  "db:midiBindings:assign": row<[binding: Omit<AssignmentRequest, "id" | "mode"> & Partial<Pick<AssignmentRequest, "id" | "mode">>, resolution?: AssignResolution], AssignResult>(),
  "db:midiBindings:create": row<[b: NewMidiBinding], void>(),
  "db:midiBindings:delete": row<[id: string], void>(),
  "db:midiBindings:deleteMany": row<[ids: readonly string[]], number>(),
  "db:midiBindings:list": row<[], MidiBinding[]>(),
  "db:midiBindings:update": row<[id: string, u: MidiBindingUpdates], void>(),
  // A MIDI request whose controller service failed answers null (the failure is logged).
  "vantrell:controllers:getStatus": row<[], ControllersStatus | null>(),
  // A device index, -1 for none; any other value is answered as no device, never refused.
  "vantrell:midi:enableDevice": row<[index: unknown], { ok: true } | { ok: false; error: string } | null>(),
  "vantrell:midi:feedback:getState": row<[], MidiFeedbackState | null>(),
  "vantrell:midi:feedback:setConfig": row<[next: Partial<MidiFeedbackConfig> | null], MidiFeedbackConfig | null>(),
  "vantrell:midi:getState": row<[], MidiState | null>(),
  "vantrell:midi:listDevices": row<[], MidiPortEntry[] | null>(),
  "vantrell:midi:retry": row<[], MidiState | null>(),
  "vantrell:midi:setLearnMode": row<[on: boolean], void | null>(),
};
