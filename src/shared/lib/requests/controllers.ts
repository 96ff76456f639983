/** MIDI devices, their bindings, feedback and the controllers' status. */
import type { AssignmentRequest, AssignResolution, AssignResult, MidiBinding, MidiBindingUpdates, NewMidiBinding } from "../control-bindings/records";
import { row } from "./row";

export const controllersRequests = {
  // A page may build a binding before it has an id or mode: the handler refuses it until it has both.
  "db:midiBindings:assign": row<[binding: Omit<AssignmentRequest, "id" | "mode"> & Partial<Pick<AssignmentRequest, "id" | "mode">>, resolution?: AssignResolution], AssignResult>(),
  "db:midiBindings:create": row<[b: NewMidiBinding], void>(),
  "db:midiBindings:delete": row<[id: string], void>(),
  "db:midiBindings:deleteMany": row<[ids: readonly string[]], number>(),
  "db:midiBindings:list": row<[], MidiBinding[]>(),
  "db:midiBindings:update": row<[id: string, u: MidiBindingUpdates], void>(),
  "vantrell:controllers:getStatus": row<[], unknown>(),
  "vantrell:midi:enableDevice": row<[index: unknown], { ok: true; } | { ok: false; error: string; }>(),
  "vantrell:midi:feedback:getState": row<[], unknown>(),
  "vantrell:midi:feedback:setConfig": row<[next: unknown], unknown>(),
  "vantrell:midi:getState": row<[], unknown>(),
  "vantrell:midi:listDevices": row<[], unknown>(),
  "vantrell:midi:retry": row<[], unknown>(),
  "vantrell:midi:setLearnMode": row<[on: boolean], void>(),
};
