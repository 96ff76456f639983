/** Sound to light: its configuration and presets. */
import type { SoundToLightConfig, SoundToLightTargetSummary } from "../sound/sound-to-light";
import { row } from "./row";

/**
 * Each row that changes something answers the whole SoundToLightConfig, so a page can replace its
 * copy from the answer without a second getConfig. Saving a preset takes a name and no id, while
 * activate, rename and delete address a preset by id. The target summary has its own type and is
 * not part of those answers, so it must be asked for separately.
 */
export const soundToLightRequests = {
  "vantrell:soundToLight:getConfig": row<[], SoundToLightConfig>(),
  "vantrell:soundToLight:getTargetSummary": row<[], SoundToLightTargetSummary>(),
  "vantrell:soundToLight:presets:activate": row<[id: string], SoundToLightConfig>(),
  "vantrell:soundToLight:presets:delete": row<[id: string], SoundToLightConfig>(),
  "vantrell:soundToLight:presets:rename": row<[id: string, name: string], SoundToLightConfig>(),
  "vantrell:soundToLight:presets:save": row<[name: string], SoundToLightConfig>(),
  "vantrell:soundToLight:setAutoGain": row<[on: boolean], SoundToLightConfig>(),
  "vantrell:soundToLight:setConfig": row<[c: Partial<SoundToLightConfig>], SoundToLightConfig>(),
  "vantrell:soundToLight:setEnabled": row<[on: boolean], SoundToLightConfig>(),
  "vantrell:soundToLight:setMasterGain": row<[g: number], SoundToLightConfig>(),
};
