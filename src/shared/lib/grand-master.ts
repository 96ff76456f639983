/**
 * How the grand master acts (on intensity only, or on every channel), where the workspace's setting
 * came from, and the notice a page shows about it.
 */
export type GrandMasterMode = "intensity" | "allChannels";
export type GrandMasterOrigin = "new" | "legacy";
export type MergeMode = "legacy" | "modern";

export interface GrandMasterSettings {
  version: 1;
  mode: GrandMasterMode;
  origin: GrandMasterOrigin;
  noticeDismissed: boolean;
  merge: MergeMode;
}

export interface GrandMasterModeState extends GrandMasterSettings {
  showNotice: boolean;
}
