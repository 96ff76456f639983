/**
 * The fixed tables of what a remote client may call: the read and operate tiers for every signed-in
 * client, the design tier for the designer role only. A channel in no table is refused whatever the
 * request areas registered, so these tables, not the registrations, decide. They are written out
 * here, and only here, so that what a phone on the network may do to the rig reads as one list.
 */
import type { RequestChannel } from "../../shared/lib/requests";

/** What a signed-in remote client may reach: read and operate for every role, design for designers. */
export type RemoteTierName = "read" | "operate" | "design";

export const REMOTE_READ_CHANNELS: ReadonlySet<RequestChannel> = new Set<RequestChannel>([
  "vantrell:ping",
  "vantrell:workspaces:getActive",
  "vantrell:getArtNetConfig",
  "vantrell:getLiveState",
  "vantrell:live:owners",
  "vantrell:live:holders",
  "vantrell:live:ownerValues",
  "vantrell:getLiveFrame",
  "vantrell:requestLiveStateRefresh",
  "vantrell:grandMasterMode:get",
  "vantrell:getRemoteConfig",
  "vantrell:getLocale",
  "vantrell:getAudioState",
  "vantrell:showPlayer:getState",
  "vantrell:getActiveMixerLayoutId",
  "vantrell:getActiveSceneId",
  "vantrell:getStepLoopState",
  "vantrell:tempo:getState",
  "vantrell:soundToLight:getConfig",
  "vantrell:captureCurrentStateValues",
  "db:patches:list",
  "db:fixtures:list",
  "db:fixtureGroups:list",
  "vantrell:palettes:list",
  "vantrell:palettes:get",
  "vantrell:palettes:writes",
  "vantrell:editor:captureLive",
  "db:mixerLayouts:list",
  "db:mixerLayouts:listSummary",
  "db:mixerLayouts:get",
  "db:mixerLayouts:versions",
  "db:mixerLayouts:getVersion",
  "db:scenes:list",
  "db:scenes:get",
  "db:stepLoops:list",
  "db:showTimelines:list",
  "db:showTimelines:get",
  "db:audioTracks:list",
  "db:playlists:list",
  "db:playlists:get",
  "db:noteDocuments:list",
  "db:noteDocuments:get",
  "db:calibrationPoints:list",
  "db:trusses:list",
  "stage:settings:get",
]);

export const REMOTE_OPERATE_CHANNELS: ReadonlySet<RequestChannel> = new Set<RequestChannel>([
  "vantrell:setLiveChannel",
  // One task's immediate single writes, gathered by the page into one request per owner.
  "vantrell:live:setChannels",
  "vantrell:setLiveMaster",
  "vantrell:setBlackout",
  "vantrell:grandMasterMode:set",
  "vantrell:clearAll",
  "vantrell:clearLive",
  "vantrell:clearLiveChannels",
  "vantrell:live:release",
  "vantrell:live:releaseDisconnected",
  "vantrell:remoteDevice:setName",
  "vantrell:groupMaster:set",
  "vantrell:palettes:apply",
  "vantrell:highlight:set",
  "vantrell:setActiveMixerLayoutId",
  "vantrell:setActiveScene",
  "vantrell:scenes:activate",
  "vantrell:scenes:deactivate",
  "vantrell:scenes:setLevel",
  "vantrell:stepLoop:play",
  "vantrell:stepLoop:stop",
  "vantrell:stepLoop:goNext",
  "vantrell:stepLoop:back",
  "vantrell:stepLoop:jump",
  "vantrell:stepLoop:setLevel",
  "vantrell:stepLoop:pause",
  "vantrell:tempo:setBpm",
  "vantrell:tempo:tap",
  "vantrell:tempo:setSyncSource",
  "vantrell:tempo:setQuantize",
  "vantrell:tempo:setBpmMode",
  "vantrell:soundToLight:setEnabled",
  "vantrell:soundToLight:setAutoGain",
  "vantrell:soundToLight:setMasterGain",
  "vantrell:soundToLight:presets:activate",
  "vantrell:showPlayer:command",
  "vantrell:audio:playTrackOnChannel",
  "vantrell:audio:stopChannel",
  "vantrell:audio:pauseChannel",
  "vantrell:audio:resumeChannel",
  "vantrell:audio:setChannelVolume",
  "vantrell:audio:seekChannel",
  "vantrell:audio:setChannelLoop",
  "vantrell:audio:preloadTrackOnChannel",
  "vantrell:audio:playPlaylistOnChannel",
  "vantrell:audio:setChannelPlaylistRepeatMode",
  "vantrell:audio:unloadChannel",
  "vantrell:audio:setMasterVolume",
  "vantrell:audio:setTrackVolume",
  "vantrell:audio:setLoop",
  "vantrell:audio:setPlaylistRepeatMode",
  "vantrell:audio:setPlaylistRepeatPreference",
  "vantrell:audio:seek",
  "vantrell:audio:playTrack",
  "vantrell:audio:playPlaylist",
  "vantrell:audio:pause",
  "vantrell:audio:resume",
  "vantrell:audio:stop",
]);

export const REMOTE_DESIGN_CHANNELS: ReadonlySet<RequestChannel> = new Set<RequestChannel>([
  "vantrell:previewRecordStepValues",
  "vantrell:live:saveToScene",
  "vantrell:palettes:create",
  "vantrell:palettes:update",
  "vantrell:palettes:reorder",
  "vantrell:palettes:delete",
  "db:scenes:create",
  "db:scenes:update",
  "db:stepLoops:create",
  "db:mixerLayouts:create",
  "db:mixerLayouts:update",
  "db:mixerLayouts:delete",
  "db:playlists:update",
  "stage:settings:save",
  "db:patches:updatePositions",
  "db:patches:updateCalibration",
  "db:trusses:save",
  "db:fixtureGroups:create",
  "db:fixtureGroups:update",
  "db:fixtureGroups:delete",
  "db:calibrationPoints:create",
  "db:calibrationPoints:update",
  "db:calibrationPoints:delete",
  "vantrell:soundToLight:presets:save",
  "vantrell:soundToLight:presets:rename",
  "vantrell:soundToLight:presets:delete",
]);

const TIERS: readonly (readonly [RemoteTierName, ReadonlySet<string>])[] = [
  ["read", REMOTE_READ_CHANNELS],
  ["operate", REMOTE_OPERATE_CHANNELS],
  ["design", REMOTE_DESIGN_CHANNELS],
];

/** The tier a channel is listed in; null for a desktop-only request, an unknown name or a non-text. */
export function remoteChannelTier(channel: unknown): RemoteTierName | null {
  if (typeof channel !== "string") return null;
  for (const [tier, channels] of TIERS) if (channels.has(channel)) return tier;
  return null;
}

/** "denied" (in no tier, or no role the server hands out), "role" (design tier, not a designer) or "ok". */
export function remoteChannelAccess(channel: unknown, role: unknown): "denied" | "role" | "ok" {
  const tier = remoteChannelTier(channel);
  if (tier === null || (role !== "designer" && role !== "operator")) return "denied";
  if (tier === "design" && role !== "designer") return "role";
  return "ok";
}
