/** Mixer layouts, their versions and the active layout. */
import type { MixerLayout, MixerLayoutSummary, MixerLayoutUpdateResult, MixerLayoutUpdates, MixerLayoutVersion, MixerLayoutVersionSummary, NewMixerLayout } from "../mixer/layout";
import { row } from "./row";

export const mixerRequests = {
  "db:mixerLayouts:create": row<[layout: NewMixerLayout], void>("design"),
  "db:mixerLayouts:delete": row<[id: string], void>("design"),
  "db:mixerLayouts:get": row<[id: string], MixerLayout | undefined>("read"),
  // A version id may come back from a page as text: the handler reads its number.
  "db:mixerLayouts:getVersion": row<[versionId: number | string], MixerLayoutVersion | undefined>("read"),
  "db:mixerLayouts:list": row<[], MixerLayout[]>("read"),
  "db:mixerLayouts:listSummary": row<[], MixerLayoutSummary[]>("read"),
  "db:mixerLayouts:update": row<[id: string, updates: MixerLayoutUpdates], MixerLayoutUpdateResult>("design"),
  "db:mixerLayouts:versions": row<[id: string], MixerLayoutVersionSummary[]>("read"),
  "vantrell:getActiveMixerLayoutId": row<[], string | null>("read"),
  "vantrell:setActiveMixerLayoutId": row<[id: string | null], void>("operate"),
};
