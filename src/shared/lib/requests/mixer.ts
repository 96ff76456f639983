/** Mixer layouts, their versions and the active layout. */
import type { MixerLayout } from "../mixer/layout";
import { row } from "./row";

export const mixerRequests = {
  "db:mixerLayouts:create": row<[layout: unknown], void>("design"),
  "db:mixerLayouts:delete": row<[id: unknown], void>("design"),
  "db:mixerLayouts:get": row<[id: unknown], MixerLayout | undefined>("read"),
  "db:mixerLayouts:getVersion": row<[versionId: unknown], unknown>("read"),
  "db:mixerLayouts:list": row<[], MixerLayout[]>("read"),
  "db:mixerLayouts:listSummary": row<[], unknown>("read"),
  "db:mixerLayouts:update": row<[id: unknown, updates: unknown], unknown>("design"),
  "db:mixerLayouts:versions": row<[id: unknown], unknown>("read"),
  "vantrell:getActiveMixerLayoutId": row<[], string | null>("read"),
  "vantrell:setActiveMixerLayoutId": row<[id: unknown], void>("operate"),
};
