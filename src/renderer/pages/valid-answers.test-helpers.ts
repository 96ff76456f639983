/**
 * A small rig as the main process answers it: the valid records the page sweeps damage. One of each
 * kind a page reads, with the optional fields filled so a damaged copy can lose or break each one.
 */
const ch = (name: string, attribute: string, extra: Record<string, unknown> = {}) => ({ name, attribute, type: "LTP", defaultValue: 0, ...extra });

/**
 * The records refer to each other by id, so change an id together with its users. Patches 1 and 2
 * name fixture "spot", group "g1" lists both, and show "tl1" names track "a1", scene "s1" and step
 * loop "l1". Addresses follow the footprint: the "7ch" mode lists 7 channels, so patch 1 covers 1
 * to 7 and patch 2 starts at 8. Patch 2 leaves out position, mode and truss, giving a patch with
 * the optional fields and one without. The answers below hold these same objects, not copies, so
 * damage a spread copy and never the record itself.
 */
export const RIG = {
  fixtures: [
    {
      id: "spot",
      model: "Spot 300",
      channels: [
        ch("Pan", "pan"),
        ch("Tilt", "tilt"),
        ch("Dimmer", "dimmer", { type: "HTP", capabilities: [{ dmxRange: [0, 255], type: "Intensity", label: "Dim" }] }),
        ch("Red", "red"),
        ch("Green", "green"),
        ch("Blue", "blue"),
        ch("Gobo", "gobo", { capabilities: [{ dmxRange: [0, 9], type: "Gobo", label: "Open" }, { dmxRange: [10, 255], type: "Gobo", label: "Dots" }] }),
      ],
      modes: [{ name: "7ch", channels: ["Pan", "Tilt", "Dimmer", "Red", "Green", "Blue", "Gobo"] }],
      label: null,
      createdAt: 1_700_000_000_000,
      sortOrder: 0,
      categoryId: "cat1",
      panDegrees: 540,
      tiltDegrees: 270,
      panInvert: false,
      tiltInvert: false,
      beamAngleDeg: 15,
      visualType: "moving-head",
      visualOptions: { zoomDeg: [10, 30] },
      communityRef: null,
      revision: 1,
    },
  ],
  categories: [{ id: "cat1", name: "Moving", parentId: null, sortOrder: 0 }],
  patches: [
    { id: 1, fixtureId: "spot", label: "Spot 1", universe: 1, startAddress: 1, channelCount: 7, positionX: 100, positionY: 200, positionZ: 300, orientationYaw: 0, orientationPitch: 0, mount: "hung", panInvert: false, tiltInvert: false, modeName: "7ch", trussId: "t1", calibration: { samples: [{ target: { x: 1, y: 2, z: 3 }, panDmx: 10, tiltDmx: 20 }] }, notes: "", createdAt: 1_700_000_000_000 },
    { id: 2, fixtureId: "spot", label: "Spot 2", universe: 1, startAddress: 8, channelCount: 7, createdAt: 1_700_000_000_000 },
  ],
  groups: [{ id: "g1", name: "Spots", patchIds: [1, 2], createdAt: 1_700_000_000_000, color: "#ff8800" }],
  scenes: [
    { id: "s1", name: "Warm", values: { p1: { "0": 128, "2": 255 }, p2: { "2": 200 } }, fadeTime: 2, fadeIn: 1, fadeOut: 1, delaySec: 0, curveType: "ease", createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000 },
  ],
  stepLoops: [
    { id: "l1", name: "Chase", steps: [{ values: { p1: { "2": 255 } }, duration: 1, fade: 0.5 }, { values: { p2: { "2": 255 } }, duration: 1 }], loop: true, fade: 2, mode: "loop", baseBpm: 120, createdAt: 1_700_000_000_000, kind: "steps" },
  ],
  liveState: { channels: { "1": 255, "2": 128 }, activeSceneId: "s1", version: "v1" },
  audioTracks: [{ id: "a1", name: "Opening", filePath: "/music/opening.mp3", duration: 180, loop: false, volume: 0.8, categoryId: "ac1", createdAt: 1_700_000_000_000, bpm: 120 }],
  audioCategories: [{ id: "ac1", name: "Show", sortOrder: 0 }],
  playlists: [{ id: "pl1", name: "Set", trackIds: ["a1"], createdAt: 1_700_000_000_000 }],
  timelines: [
    {
      id: "tl1",
      name: "Act 1",
      trackId: "a1",
      events: [
        { id: "ev-1", atMs: 1000, type: "scene", refId: "s1", level: 1, fadeMs: 500, label: "Warm" },
        { id: "ev-2", atMs: 5000, type: "cue", refId: "l1", level: 1, fadeMs: 0, label: null },
        { id: "ev-3", atMs: 9000, type: "blackout", level: 0, fadeMs: 1000 },
      ],
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
    },
  ],
  mixerLayouts: [
    {
      id: "m1",
      name: "Main",
      layout: {
        canvasWidthPx: 800,
        canvasHeightPx: 500,
        items: [
          { id: "b1", type: "sceneButton", xPx: 8, yPx: 8, widthPx: 80, heightPx: 60, config: { sceneId: "s1" } },
          { id: "f1", type: "fader", xPx: 100, yPx: 8, widthPx: 60, heightPx: 200, config: { faderType: "scene", sceneId: "s1" } },
          { id: "g", type: "group", xPx: 200, yPx: 8, widthPx: 300, heightPx: 200, config: { label: "Box" } },
          { id: "c1", type: "cueButton", groupId: "g", xPx: 210, yPx: 20, widthPx: 72, heightPx: 72, config: { stepLoopId: "l1" } },
        ],
      },
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000,
    },
  ],
  trusses: [{ id: "t1", name: "Front truss", x: 0, y: 300, z: 500, length: 600, rotation: 0, createdAt: 1_700_000_000_000 }],
  midiBindings: [
    { id: "mb1", protocol: "osc", oscAddress: "/scene/warm", action: "scene", targetId: "s1", mode: "toggle" },
    { id: "mb2", protocol: "midi", portName: "Fader box", messageType: "cc", channel: 1, number: 7, action: "fader", targetId: "f1", mode: "absolute" },
  ],
  workspaces: [
    { id: "w1", name: "Main", isActive: true, createdAt: 1_700_000_000_000 },
    { id: "w2", name: "Tour", isActive: false, createdAt: 1_700_000_000_000 },
  ],
  notes: [{ id: "n1", title: "Cue notes", body: "Top of show", createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000 }],
};

/**
 * The four answers shared by the pages that need the whole rig: scenes, live, fixture control,
 * mixer, effect wizard and visualizer spread them in. Each spreads them first, so an entry the
 * page lists itself wins over the one here. The patch page does not use them, because it reads its
 * patches through "db:patches:listByUniverse" and lists its fixtures itself. Adding a channel here
 * adds it to all six pages' answers.
 */
const rigAnswers = {
  "db:patches:list": RIG.patches,
  "db:fixtures:list": RIG.fixtures,
  "db:fixtureGroups:list": RIG.groups,
  "vantrell:getLiveState": RIG.liveState,
};

/**
 * Built from the "spot" profile, so its channels, modes and category stay those of that profile;
 * the fields after the spread replace or add to it, and must stay after it. The "/settings/tuya"
 * answers tie it together: patch 3 names "tuya-bf01" as its fixture with a channel count of 1, and
 * the configured device ids include "bf01". The code "bright_value" appears both in the channel
 * mapping and in the model, so rename it in both. `tuyaModelJson` is text holding JSON, not an
 * object, so damaging it means changing the string.
 */
const tuyaFixture = {
  ...RIG.fixtures[0],
  id: "tuya-bf01",
  model: "Bulb",
  label: "Bar lamp",
  tuyaIp: "127.0.0.5",
  tuyaLocalKeySet: true,
  channelMapping: [{ code: "bright_value", dataType: "value", channels: 1, label: "Bright", valueMap: [{ min: 0, max: 255, value: 10 }] }],
  tuyaModelJson: JSON.stringify({ services: [{ properties: [{ code: "bright_value" }] }] }),
};

/**
 * What each swept page asks for, answered as a sound workspace answers it. `url` is where a page
 * under a route with a parameter is opened.
 */
export const PAGE_ANSWERS: { path: string; url?: string; heavy?: boolean; opens?: string[]; answers: Record<string, unknown> }[] = [
  { path: "/cues", opens: ["?select=l1"], answers: { "db:stepLoops:list": RIG.stepLoops, "vantrell:getStepLoopState": { activeId: "l1", stepIndex: 1, playing: true } } },
  { path: "/scenes", opens: ["?edit=s1"], answers: { ...rigAnswers, "db:scenes:list": RIG.scenes, "vantrell:getActiveSceneId": "s1" } },
  {
    path: "/live",
    heavy: true,
    answers: {
      ...rigAnswers,
      "db:mixerLayouts:listSummary": RIG.mixerLayouts.map(({ id, name }) => ({ id, name })),
      "db:mixerLayouts:get": RIG.mixerLayouts[0],
      "vantrell:getActiveMixerLayoutId": "m1",
      "vantrell:isFullScreen": false,
      "db:scenes:list": RIG.scenes,
      "db:stepLoops:list": RIG.stepLoops,
    },
  },
  { path: "/fixture-control", answers: { ...rigAnswers, "vantrell:live:owners": { "1": "scene:s1" }, "vantrell:captureCurrentStateValues": { p1: { "0": 10 } } } },
  { path: "/patch", answers: { "db:fixtures:list": RIG.fixtures, "db:fixtureCategories:list": RIG.categories, "db:patches:listByUniverse": RIG.patches } },
  {
    path: "/mixer",
    heavy: true,
    answers: {
      ...rigAnswers,
      "db:midiBindings:list": RIG.midiBindings,
      "db:mixerLayouts:list": RIG.mixerLayouts,
      "db:scenes:list": RIG.scenes,
      "db:stepLoops:list": RIG.stepLoops,
      "db:audioTracks:list": RIG.audioTracks,
      "db:playlists:list": RIG.playlists,
      "db:noteDocuments:list": RIG.notes,
      "db:showTimelines:list": RIG.timelines,
    },
  },
  { path: "/music", heavy: true, answers: { "db:audioTracks:list": RIG.audioTracks, "db:audioCategories:list": RIG.audioCategories, "db:playlists:list": RIG.playlists } },
  {
    path: "/effect-wizard",
    heavy: true,
    opens: ["?patches=1,2", "?group=g1"],
    answers: {
      ...rigAnswers,
      "vantrell:tempo:getState": { bpm: 120, downbeatAtMs: 0, syncSource: "manual", quantizeEnabled: false, bpmMode: true },
      "db:trusses:list": RIG.trusses,
      "db:calibrationPoints:list": [],
      "stage:settings:get": { widthCm: 1000, depthCm: 800, heightCm: 600 },
      "db:effectRecipes:list": [],
    },
  },
  { path: "/show-timeline", heavy: true, answers: { "db:showTimelines:list": RIG.timelines, "db:audioTracks:list": RIG.audioTracks, "db:scenes:list": RIG.scenes, "db:stepLoops:list": RIG.stepLoops } },
  {
    path: "/visualizer",
    heavy: true,
    answers: { ...rigAnswers, "db:trusses:list": RIG.trusses, "db:calibrationPoints:list": [], "stage:settings:get": { widthCm: 1000, depthCm: 800, heightCm: 600 }, "vantrell:workspaces:getActive": { id: "w1", name: "Show" }, "vantrell:visualizer:listDisplays": [] },
  },
  { path: "/library", opens: ["?fixture=spot", "?tab=categories"], answers: { "db:fixtures:list": RIG.fixtures, "db:fixtureCategories:list": RIG.categories } },
  {
    path: "/sound-to-light",
    answers: {
      "vantrell:soundToLight:getConfig": { enabled: true, mode: "scenes", sceneIds: ["s1"], cueIds: ["l1"], groupId: "g1", sensitivity: 0.5, band: "bass" },
      "db:fixtureGroups:list": RIG.groups,
      "db:scenes:list": RIG.scenes,
      "db:stepLoops:list": RIG.stepLoops,
    },
  },
  { path: "/controllers", opens: ["?tab=ports", "?tab=bindings&section=osc"], answers: { "db:midiBindings:list": RIG.midiBindings, "vantrell:controllers:getStatus": { ports: [{ name: "Fader box", connected: true }], osc: { listening: true, port: 8000 } } } },
  { path: "/workspaces", answers: { "vantrell:workspaces:list": RIG.workspaces } },
  { path: "/notes", answers: { "db:noteDocuments:list": RIG.notes } },
  { path: "/logs", answers: { "vantrell:getConnectorStatuses": [{ id: "artnet", kind: "artnet", state: "connected", label: "Art-Net" }], "vantrell:getRecentLogs": ["[info] started", "[warn] slow tick"] } },
  {
    path: "/dashboard",
    answers: {
      "vantrell:workspaces:list": RIG.workspaces,
      "vantrell:grandMasterMode:get": { mode: "desk", level: 1 },
      "vantrell:getConnectorStatuses": [
        { id: "artnet", name: "Art-Net", status: "connected", details: "127.0.0.1:6454" },
        { id: "usb-dmx", name: "USB DMX", status: "disconnected", details: "No adapter" },
      ],
      "vantrell:getRemoteConfig": { enabled: true, port: 8090 },
      "vantrell:isRemoteServerRunning": true,
      "vantrell:getRemoteServerError": null,
      "vantrell:getLastDmxActivity": { lastOutputAt: 1_700_000_000_000 },
      "vantrell:announcements:list": [{ id: 1, title: "News", body: "Body", read: false, publishedAt: "2026-12-01T10:00:00Z" }],
      "vantrell:support:list": { tickets: [{ id: "t1", subject: "Help", status: "open", updatedAt: "2026-12-01T10:00:00Z", unread: true }], unreadCount: 1 },
    },
  },
  {
    // Every tab's panel is drawn whichever tab the address names.
    path: "/settings",
    answers: {
      "vantrell:getLocale": "en",
      "vantrell:app:getVersion": "1.4.0",
      "vantrell:grandMasterMode:get": { mode: "desk", level: 1 },
      "vantrell:getLiveState": RIG.liveState,
      "vantrell:workspaces:getActive": { id: "w1", name: "Main" },
      "vantrell:workspaces:list": RIG.workspaces,
      "vantrell:getConnectorStatuses": [
        { id: "artnet", name: "Art-Net", status: "connected", details: "127.0.0.1:6454" },
        { id: "usb-dmx", name: "USB DMX", status: "disconnected" },
        { id: "sacn", name: "sACN (E1.31)", status: "paused" },
      ],
      "vantrell:getArtNetConfig": { enabled: true, outputUniverses: [1, 2], universeBase: 0, shortName: "Vantrell", longName: "Vantrell desk", targetIp: "127.0.0.1" },
      "vantrell:getSacnConfig": { enabled: true, priority: 100, universes: [1, 2, 4] },
      "vantrell:getRemoteConfig": { enabled: true, pin: "4321", operatorPin: "8765", port: 3847, qrLanAddress: "127.0.0.1" },
      "vantrell:getLanAddresses": ["127.0.0.1", "127.0.0.2"],
      "vantrell:getConnectedRemoteClientCount": 2,
      "vantrell:isRemoteServerRunning": true,
      "vantrell:getRemoteServerError": null,
      "vantrell:getRemotePinLock": { lockedUntil: 1_700_000_060_000, failures: 5 },
      "vantrell:getRemoteAccessQrCode": "data:image/png;base64,AAAA",
      "vantrell:account:getProfile": { user: { email: "ada@example.com", name: "Ada", surname: "L" } },
      "vantrell:license:getState": { authenticated: true, plan: "pro" },
      "inventory:status": { lastSyncedAt: "2026-12-01T10:00:00Z", syncing: false, lastError: null },
      "vantrell:appUpdater:getStatus": { supported: true, mode: "auto", state: { kind: "available", version: "1.5.0" }, update: { version: "1.5.0", releaseNotes: "Fixes" } },
      "vantrell:getCrashReporterConfig": { enabled: true },
      "vantrell:usbdmx:driverStatus": { supported: true, installed: false, platform: "win32" },
      "vantrell:usbdmx:listDevices": [{ path: "/dev/ttyUSB0", vendorId: "0403", productId: "6001", manufacturer: "FTDI", serialNumber: "EN123" }],
      "vantrell:getUsbDmxConfig": { assignments: [{ portPath: "/dev/ttyUSB0", universeId: 1, label: "Front" }], outputEnabled: true, ports: [{ portPath: "/dev/ttyUSB0", deviceType: "dmx-usb-pro", proRefreshHz: 30 }] },
      "vantrell:usbdmx:envPort": null,
      "vantrell:usbdmx:portStates": [{ portPath: "/dev/ttyUSB0", state: "open", detection: { type: "dmx-usb-pro", rule: "manual" } }],
      "vantrell:support:list": { tickets: [{ id: "t1", subject: "Help", status: "open", updatedAt: "2026-12-01T10:00:00Z", unread: true }], unreadCount: 1 },
      "vantrell:channelMerge:get": { mode: "htp" },
    },
  },
  {
    path: "/settings/tuya",
    answers: {
      "vantrell:workspaces:list": RIG.workspaces,
      "vantrell:getTuyaConfig": { apiKey: "key", apiBaseUrl: "https://openapi.tuyaeu.com", deviceIds: ["bf01", "bf02"], apiSecretSet: true, secretStore: "available" },
      "db:fixtures:list": [tuyaFixture, RIG.fixtures[0]],
      "db:fixtureCategories:list": RIG.categories,
      "db:patches:list": [{ ...RIG.patches[1], id: 3, fixtureId: "tuya-bf01", channelCount: 1 }, ...RIG.patches],
    },
  },
  { path: "/login", answers: { "vantrell:app:getVersion": "1.4.0", "vantrell:getLocale": "en", "vantrell:license:getState": { authenticated: false, email: "ada@example.com" } } },
  {
    path: "/workspaces/copy",
    opens: ["?source=w1&target=w2&type=scene&id=s1"],
    answers: {
      "vantrell:workspaces:list": RIG.workspaces,
      "workspaceCopy:resolve": {
        selection: { items: [{ type: "scene", id: "s1" }, { type: "patch", id: "1" }], addedBecause: { "patch:1": [{ type: "scene", id: "s1" }] } },
        suggestions: [{ sourcePatchId: 1, label: "Spot 1", fixtureModel: "Spot 300", channelCount: 7, universe: 1, startAddress: 1, decision: { kind: "create", universe: 1, startAddress: 17 }, candidateList: 0 }],
        candidateLists: [[{ targetPatchId: 5, label: "Spot 5", sameModel: true, match: "profile", universe: 1, startAddress: 30 }]],
        plan: { create: { scene: 1, patch: 1 }, mappedPatches: 0, newPatches: 1, renamed: [{ type: "scene", id: "s1", from: "Warm", to: "Warm 2" }], unlinked: [] },
      },
      "workspaceCopy:catalog": { scene: [{ type: "scene", id: "s1", name: "Warm", detail: "2 fixtures" }], patch: [{ type: "patch", id: "1", name: "Spot 1", detail: "U1/001 · 7ch" }], group: [{ type: "group", id: "g1", name: "Spots" }] },
    },
  },
  {
    path: "/notes/:id",
    url: "/notes/n1",
    answers: {
      "db:noteDocuments:get": { ...RIG.notes[0], pages: [{ id: "np1", documentId: "n1", sortOrder: 0, title: "Intro", body: "<p>Top of <b>show</b></p>" }, { id: "np2", documentId: "n1", sortOrder: 1, title: null, body: "<ul><li>cue 1</li></ul>" }] },
    },
  },
  {
    path: "/morvik-packages",
    answers: {
      "designPackages:listAll": { packages: [{ id: "pk1", title: "Club look", status: "pending", created_at: "2026-12-01T10:00:00Z" }] },
      "designPackages:preview": {
        detail: { title: "Club look", payload: { cues: [{ id: "c1", label: "Open", sceneTitle: "Warm", fadeMs: 500, look: { colorHex: "#ff8800", dimmer: 0.5, strobeHz: 4 }, targets: [{ patchId: 1 }, { groupId: "g1" }], atHint: "chorus" }] } },
        validation: { cueCount: 1, resolvedTargets: 2, missing: ["p9"], invalidCues: ["c2"] },
      },
    },
  },
];
