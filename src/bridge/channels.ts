/** Channel names of the bridge's named members, in the order the bridge lists them. */
export const STAGE_DATA_CHANNELS = {
  patches: "vantrell:patches:changed",
  fixtures: "vantrell:fixtures:changed",
  fixtureGroups: "vantrell:fixtureGroups:changed",
  stageSettings: "vantrell:stageSettings:changed",
  trusses: "vantrell:trusses:changed",
} as const;

/**
 * Tells createBridge how to build one member, with `kind` choosing the case. A request's arguments
 * are cut or padded with undefined to `arity`. A send with `coerce: "boolean"` passes on one
 * value, Boolean of the first argument; otherwise, "none" or left out, every argument goes as
 * given. A sub without `pass` hands its callback the first value of the event. The last three
 * kinds carry no channel: stageData listens on all of STAGE_DATA_CHANNELS, invoke takes the
 * channel from its caller, and local goes to the transport's pathForFile. The switch there has no
 * default, so a new kind without a case leaves its member off the bridge silently.
 */
export type MemberSpec =
  | { name: string; kind: "request"; channel: string; arity: number }
  | { name: string; kind: "send"; channel: string; coerce?: "boolean" | "none" }
  | { name: string; kind: "sub"; channel: string; pass?: "payload" | "none" | "two" | "exactTrue" }
  | { name: string; kind: "stageData" }
  | { name: string; kind: "invoke" }
  | { name: string; kind: "local" };

/**
 * createBridge walks these rows from top to bottom, so their order is the key order of the bridge
 * object, and a second row with the same name would replace the first one's function. The finished
 * object is cast to VantrellBridge, so the compiler does not notice a row whose name or arity
 * disagrees with that type; change both together. Arity decides what is sent: with 2, a call of
 * designPackageImport with one argument sends that argument and undefined, and a third argument is
 * dropped. With 0, as for ping, whatever the caller passes, an empty list goes out.
 */
export const BRIDGE_MEMBERS: readonly MemberSpec[] = [
  { name: "getPathForFile", kind: "local" },
  { name: "reportRendererError", kind: "send", channel: "vantrell:reportRendererError" },
  { name: "ping", kind: "request", channel: "vantrell:ping", arity: 0 },
  { name: "invoke", kind: "invoke" },
  { name: "onFullScreenChange", kind: "sub", channel: "vantrell:fullscreen-changed" },
  { name: "onStageDataChanged", kind: "stageData" },
  { name: "onMixerLayoutsChanged", kind: "sub", channel: "vantrell:mixerLayouts:changed" },
  { name: "onMixerWidgetControl", kind: "sub", channel: "vantrell:mixerWidgetControl" },
  { name: "onGrandMasterModeChanged", kind: "sub", channel: "vantrell:grandMasterMode:changed" },
  { name: "onTuyaDebug", kind: "sub", channel: "vantrell:tuyaDebug" },
  { name: "onWindowVisibility", kind: "sub", channel: "vantrell:windowVisibility", pass: "exactTrue" },
  { name: "onLiveStateUpdated", kind: "sub", channel: "vantrell:liveStateUpdated" },
  { name: "onPalettesChanged", kind: "sub", channel: "vantrell:palettesChanged", pass: "none" },
  { name: "onLocaleChanged", kind: "sub", channel: "vantrell:localeChanged" },
  { name: "onTempoUpdated", kind: "sub", channel: "vantrell:tempoStateUpdated" },
  { name: "onMidiMessageReceived", kind: "sub", channel: "vantrell:midiMessageReceived" },
  { name: "onOscMessageReceived", kind: "sub", channel: "vantrell:oscMessageReceived" },
  { name: "onBootReady", kind: "sub", channel: "vantrell:bootReady", pass: "none" },
  { name: "onLogLine", kind: "sub", channel: "vantrell:logLine" },
  { name: "onOflImportProgress", kind: "sub", channel: "vantrell:oflImportProgress" },
  { name: "sendAudioBands", kind: "send", channel: "vantrell:audioBands" },
  { name: "sendAudioState", kind: "send", channel: "vantrell:audio:pushState" },
  { name: "sendShowPlayerState", kind: "send", channel: "vantrell:showPlayer:pushState" },
  { name: "onShowPlayerCommand", kind: "sub", channel: "vantrell:showPlayer:command" },
  { name: "onAudioCommand", kind: "sub", channel: "vantrell:audio:command", pass: "two" },
  { name: "authLogin", kind: "request", channel: "vantrell:auth:login", arity: 2 },
  { name: "authLogout", kind: "request", channel: "vantrell:auth:logout", arity: 0 },
  { name: "getLicenseState", kind: "request", channel: "vantrell:license:getState", arity: 0 },
  { name: "getAccountProfile", kind: "request", channel: "vantrell:account:getProfile", arity: 0 },
  { name: "onLicenseStateUpdated", kind: "sub", channel: "vantrell:licenseStateUpdated" },
  { name: "inventorySync", kind: "request", channel: "inventory:sync", arity: 0 },
  { name: "inventoryStatus", kind: "request", channel: "inventory:status", arity: 0 },
  { name: "designPackagesList", kind: "request", channel: "designPackages:list", arity: 0 },
  { name: "designPackagesListAll", kind: "request", channel: "designPackages:listAll", arity: 0 },
  { name: "designPackagePreview", kind: "request", channel: "designPackages:preview", arity: 1 },
  { name: "designPackageImport", kind: "request", channel: "designPackages:import", arity: 2 },
  { name: "designPackagePreviewCue", kind: "request", channel: "designPackages:previewCue", arity: 2 },
  { name: "designPackagePreviewClear", kind: "request", channel: "designPackages:previewClear", arity: 0 },
  { name: "designPackageDismiss", kind: "request", channel: "designPackages:dismiss", arity: 1 },
  { name: "designPackageDelete", kind: "request", channel: "designPackages:delete", arity: 1 },
  { name: "getAnnouncements", kind: "request", channel: "vantrell:announcements:list", arity: 0 },
  { name: "markAnnouncementRead", kind: "request", channel: "vantrell:announcements:markRead", arity: 1 },
  { name: "supportTicketsList", kind: "request", channel: "vantrell:support:list", arity: 0 },
  { name: "supportTicketCreate", kind: "request", channel: "vantrell:support:create", arity: 1 },
  { name: "supportTicketGet", kind: "request", channel: "vantrell:support:get", arity: 1 },
  { name: "supportTicketReply", kind: "request", channel: "vantrell:support:reply", arity: 2 },
  { name: "supportTicketClose", kind: "request", channel: "vantrell:support:close", arity: 1 },
  { name: "getUpdateStatus", kind: "request", channel: "vantrell:update:getStatus", arity: 0 },
  { name: "getAppVersion", kind: "request", channel: "vantrell:app:getVersion", arity: 0 },
  { name: "getAppUpdaterStatus", kind: "request", channel: "vantrell:appUpdater:getStatus", arity: 0 },
  { name: "appUpdaterInstallNow", kind: "request", channel: "vantrell:appUpdater:installNow", arity: 0 },
  { name: "appUpdaterCheckNow", kind: "request", channel: "vantrell:appUpdater:checkNow", arity: 0 },
  { name: "appUpdaterOpenDownloadPage", kind: "request", channel: "vantrell:appUpdater:openDownloadPage", arity: 0 },
  { name: "getReleaseNotes", kind: "request", channel: "vantrell:appUpdater:getReleaseNotes", arity: 1 },
  { name: "onAppUpdaterStatus", kind: "sub", channel: "vantrell:appUpdater:status" },
  { name: "pageGuardSetDirty", kind: "send", channel: "vantrell:pageGuard:setDirty", coerce: "boolean" },
  { name: "onPageGuardRequest", kind: "sub", channel: "vantrell:pageGuard:request" },
  { name: "pageGuardAck", kind: "send", channel: "vantrell:pageGuard:ack" },
  { name: "pageGuardRespond", kind: "send", channel: "vantrell:pageGuard:respond", coerce: "boolean" },
];

/** Shell-internal channels: the desktop bridge only, never registered for remote clients. */
export const SHELL_CHANNELS = {
  listDirectory: "shell:listDirectory",
  checkChooserPath: "shell:checkChooserPath",
  dialogShow: "shell:dialog:show",
  dialogResult: "shell:dialog:result",
  focus: "shell:focus",
  setFullScreen: "shell:setFullScreen",
  windowState: "shell:windowState",
} as const;
