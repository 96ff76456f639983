/** Sound to light: its configuration and presets. */
import type { SoundToLightConfig, SoundToLightTargetSummary } from "../sound/sound-to-light";
import { row } from "./row";

export const soundToLightRequests = {
  "vantrell:soundToLight:getConfig": row<[], SoundToLightConfig>("read"),
  "vantrell:soundToLight:getTargetSummary": row<[], SoundToLightTargetSummary>(),
  "vantrell:soundToLight:presets:activate": row<[id: string], SoundToLightConfig>("operate"),
  "vantrell:soundToLight:presets:delete": row<[id: string], SoundToLightConfig>("design"),
  "vantrell:soundToLight:presets:rename": row<[id: string, name: string], SoundToLightConfig>("design"),
  "vantrell:soundToLight:presets:save": row<[name: string], SoundToLightConfig>("design"),
  "vantrell:soundToLight:setAutoGain": row<[on: boolean], SoundToLightConfig>("operate"),
  "vantrell:soundToLight:setConfig": row<[c: Partial<SoundToLightConfig>], SoundToLightConfig>(),
  "vantrell:soundToLight:setEnabled": row<[on: boolean], SoundToLightConfig>("operate"),
  "vantrell:soundToLight:setMasterGain": row<[g: number], SoundToLightConfig>("operate"),
};
