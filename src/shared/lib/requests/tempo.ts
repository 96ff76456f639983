/** The tempo clock. */
import type { TempoState } from "../tempo-math";
import { row } from "./row";

export const tempoRequests = {
  "vantrell:tempo:getState": row<[], TempoState>(),
  "vantrell:tempo:setBpm": row<[bpm: number], void>(),
  "vantrell:tempo:setBpmMode": row<[on: boolean], void>(),
  "vantrell:tempo:setQuantize": row<[on: boolean], void>(),
  // The sync source is the page's own name for where the beat comes from; the clock keeps it as given.
  "vantrell:tempo:setSyncSource": row<[source: "manual" | "midi"], void>(),
  "vantrell:tempo:tap": row<[], boolean>(),
};
