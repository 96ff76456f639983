/** Sound to light: its configuration and presets. */
import { row } from "./row";

export const soundToLightRequests = {
  "vantrell:soundToLight:getConfig": row<[], unknown>("read"),
  "vantrell:soundToLight:getTargetSummary": row<[], unknown>(),
  "vantrell:soundToLight:presets:activate": row<[id: unknown], unknown>("operate"),
  "vantrell:soundToLight:presets:delete": row<[id: unknown], unknown>("design"),
  "vantrell:soundToLight:presets:rename": row<[id: unknown, name: unknown], unknown>("design"),
  "vantrell:soundToLight:presets:save": row<[name: unknown], unknown>("design"),
  "vantrell:soundToLight:setAutoGain": row<[on: unknown], unknown>("operate"),
  "vantrell:soundToLight:setConfig": row<[c: unknown], unknown>(),
  "vantrell:soundToLight:setEnabled": row<[on: unknown], unknown>("operate"),
  "vantrell:soundToLight:setMasterGain": row<[g: unknown], unknown>("operate"),
};
