/** The tempo clock. */
import { row } from "./row";

export const tempoRequests = {
  "vantrell:tempo:getState": row<[], unknown>("read"),
  "vantrell:tempo:setBpm": row<[bpm: unknown], void>("operate"),
  "vantrell:tempo:setBpmMode": row<[on: unknown], void>("operate"),
  "vantrell:tempo:setQuantize": row<[on: unknown], void>("operate"),
  "vantrell:tempo:setSyncSource": row<[source: unknown], void>("operate"),
  "vantrell:tempo:tap": row<[], boolean>("operate"),
};
