/** Mixer layouts, their versions and the active layout. */
import type { MixerLayout, MixerLayoutSummary, MixerLayoutUpdateResult, MixerLayoutUpdates, MixerLayoutVersion, MixerLayoutVersionSummary, NewMixerLayout } from "../mixer/layout";
import { row } from "./row";

export const mixerRequests = {
  "db:mixerLayouts:create": row<[layout: NewMixerLayout], void>(),
  "db:mixerLayouts:delete": row<[id: string], void>(),
  "db:mixerLayouts:get": row<[id: string], MixerLayout | undefined>(),
  // A version id may come back from a page as text: the handler reads its number.
  "db:mixerLayouts:getVersion": row<[versionId: number | string], MixerLayoutVersion | undefined>(),
  "db:mixerLayouts:list": row<[], MixerLayout[]>(),
  "db:mixerLayouts:listSummary": row<[], MixerLayoutSummary[]>(),
  "db:mixerLayouts:update": row<[id: string, updates: MixerLayoutUpdates], MixerLayoutUpdateResult>(),
  "db:mixerLayouts:versions": row<[id: string], MixerLayoutVersionSummary[]>(),
  "vantrell:getActiveMixerLayoutId": row<[], string | null>(),
  "vantrell:setActiveMixerLayoutId": row<[id: string | null], void>(),
};
