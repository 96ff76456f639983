/** MIDI devices, their bindings, feedback and the controllers' status. */
import { row } from "./row";

export const controllersRequests = {
  "db:midiBindings:assign": row<[binding: unknown, resolution?: unknown], unknown>(),
  "db:midiBindings:create": row<[b: unknown], void>(),
  "db:midiBindings:delete": row<[id: unknown], void>(),
  "db:midiBindings:deleteMany": row<[ids: unknown], number>(),
  "db:midiBindings:list": row<[], unknown>(),
  "db:midiBindings:update": row<[id: unknown, u: unknown], void>(),
  "vantrell:controllers:getStatus": row<[], unknown>(),
  "vantrell:midi:enableDevice": row<[index: unknown], { ok: true; } | { ok: false; error: string; }>(),
  "vantrell:midi:feedback:getState": row<[], unknown>(),
  "vantrell:midi:feedback:setConfig": row<[next: unknown], unknown>(),
  "vantrell:midi:getState": row<[], unknown>(),
  "vantrell:midi:listDevices": row<[], unknown>(),
  "vantrell:midi:retry": row<[], unknown>(),
  "vantrell:midi:setLearnMode": row<[on: unknown], void>(),
};
