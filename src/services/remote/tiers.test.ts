/*
 * Checks the remote tier tables against a hand-written copy, so that what each role may reach
 * cannot change unnoticed. The copy is flattened into one row per channel, and each row is looked
 * up through the tier function and then through the access function for both roles, a missing role
 * and an unknown one. Rows alone would miss a channel that was added, so further tests compare the
 * whole exported lists, look for duplicates and ask whether the desk knows each name. The last two
 * groups use rows of their own, independent of the copy: one walks the roles up the tiers, the
 * other tries names that must belong to no tier.
 */
import { describe, expect, it } from "vitest";
import { isRequestChannelForTests } from "../../shared/lib/requests";
import { REMOTE_DESIGN_CHANNELS, REMOTE_OPERATE_CHANNELS, REMOTE_READ_CHANNELS, remoteChannelAccess, remoteChannelTier, type RemoteTierName } from "./tiers";

// What a remote client may reach, written out by hand: a channel that moves tier, or drops out of one,
// changes what a phone on the network can do to the rig, so it must show up here as a failing row.
const EXPECTED: Record<RemoteTierName, string[]> = {
  read: [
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
  ],
  operate: [
    "vantrell:setLiveChannel",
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
  ],
  design: [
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
  ],
};

/**
 * Flattens the table into pairs such as ["vantrell:ping", "read"]. Object.entries types its keys
 * as plain strings, so the cast restores the tier names that index ACCESS below; `as const` keeps
 * each pair a tuple, so the test callback gets a channel and a tier rather than two values of
 * either type.
 */
const rows = (Object.entries(EXPECTED) as [RemoteTierName, string[]][]).flatMap(([tier, channels]) => channels.map((channel) => [channel, tier] as const));

/**
 * The answer expected for each tier and role. "role" is a different refusal from "denied": the
 * channel is in a tier, but this role is too low for it. So "db:scenes:create", a design channel,
 * gives "role" to an operator and "ok" to a designer, while a name in no tier gives "denied" to
 * both.
 */
const ACCESS: Record<RemoteTierName, Record<"operator" | "designer", "ok" | "role">> = {
  read: { operator: "ok", designer: "ok" },
  operate: { operator: "ok", designer: "ok" },
  design: { operator: "role", designer: "ok" },
};

describe("remote tiers", () => {
  it.each(rows)("%s is in the %s tier", (channel, tier) => {
    expect(remoteChannelTier(channel)).toBe(tier);
    expect(remoteChannelAccess(channel, "operator")).toBe(ACCESS[tier].operator);
    expect(remoteChannelAccess(channel, "designer")).toBe(ACCESS[tier].designer);
    // No role, or a role the server never hands out, reaches nothing.
    expect(remoteChannelAccess(channel, null)).toBe("denied");
    // The cast only gets "admin" past the type check; at run time the function receives the plain
    // string and has to refuse it by its value.
    expect(remoteChannelAccess(channel, "admin" as never)).toBe("denied");
  });

  // The rows above prove that each expected channel is present, but a channel added to the tables
  // alone would pass them all. Comparing whole lists makes that extra name fail.
  it("lists no channel beyond these", () => {
    // Spreading makes a copy, because sort works in place and would otherwise reorder a shared
    // array. Both sides are sorted, so the order of declaration doesn't matter.
    expect([...REMOTE_READ_CHANNELS].sort()).toEqual([...EXPECTED.read].sort());
    expect([...REMOTE_OPERATE_CHANNELS].sort()).toEqual([...EXPECTED.operate].sort());
    expect([...REMOTE_DESIGN_CHANNELS].sort()).toEqual([...EXPECTED.design].sort());
  });

  it("lists each channel in one tier only, and only channels the desk answers", () => {
    const listed = [...REMOTE_READ_CHANNELS, ...REMOTE_OPERATE_CHANNELS, ...REMOTE_DESIGN_CHANNELS];
    // A Set keeps one of each name, so a channel in two tiers makes it smaller than the list:
    // three entries with one repeated give 2 against 3.
    expect(new Set(listed).size).toBe(listed.length);
    // A misspelt name written the same way in the tables and in EXPECTED passes the other tests
    // and is caught here. Comparing the filtered list with an empty one, rather than testing a
    // boolean, prints the offending names on failure.
    expect(listed.filter((channel) => !isRequestChannelForTests(channel))).toEqual([]);
  });

  // Each step up needs its own right: a phone holding no role reaches neither reading nor operating,
  // an operator operates but never designs.
  it.each([
    [null, "vantrell:getLiveState", "denied"],
    [null, "vantrell:setBlackout", "denied"],
    [null, "db:scenes:create", "denied"],
    ["operator", "vantrell:getLiveState", "ok"],
    ["operator", "vantrell:setBlackout", "ok"],
    ["operator", "db:scenes:create", "role"],
    ["operator", "db:mixerLayouts:delete", "role"],
    ["designer", "db:scenes:create", "ok"],
  ] as const)("a phone with role %s calling %s: %s", (role, channel, expected) => {
    // These expectations are literals, not read from ACCESS, so loosening that table together with
    // the access function still fails here: "db:scenes:create" must stay "role" for an operator.
    expect(remoteChannelAccess(channel, role)).toBe(expected);
  });

  // "constructor" and "__proto__" are found on any ordinary object through its prototype, so a
  // bare property lookup would seem to find a tier for them. The upper-case name requires an exact
  // match, and 42 requires that a value of another type is refused rather than throwing.
  it.each([
    ["a desk-only write", "db:patches:create"],
    ["a shell channel", "shell:listDirectory"],
    ["the workspace switch", "vantrell:workspaces:switch"],
    ["an unknown name", "vantrell:nope"],
    ["an inherited property name", "constructor"],
    ["an object key", "__proto__"],
    ["a name that only differs in case", "VANTRELL:PING"],
    ["a non-string", 42],
  ])("refuses %s to both roles", (_what, channel) => {
    // The tier must be null, and even the designer gets "denied" rather than "role", since no
    // higher role would open these names.
    expect(remoteChannelTier(channel)).toBeNull();
    expect(remoteChannelAccess(channel, "operator")).toBe("denied");
    expect(remoteChannelAccess(channel, "designer")).toBe("denied");
  });
});
