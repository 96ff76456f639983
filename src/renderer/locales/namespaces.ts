/**
 * The 61 namespaces of both catalogues, in catalogue order. The placeholder screen's group went with that
 * screen: every route has its own page, and the group never held a text.
 */
export const NAMESPACES = [
  "mixerDesignerEdit", "appLayout", "boot", "dashboard", "announcements", "updates", "settings", "license", "midi",
  "common", "modal", "pageGuard", "logs", "sceneDesigner", "patch", "fixtureLibrary", "channelTypes", "capabilities",
  "gobo", "notes", "mixerWidget", "cueStack", "musicLibrary", "liveControl", "mixerDesigner", "channelValuesEditor",
  "patchSearchModal", "fixtureControl", "stageLayout", "visualizer", "tuyaSettings", "recordWidget",
  "remote", "effect", "effectWizard", "transport", "valueEditor", "draftEditor", "remoteCue", "support",
  "soundToLight", "showTimeline", "morvik", "pager", "onboarding", "grandMaster", "channelMerge", "workspaces",
  "workspaceArchive", "workspaceCopy", "playbackError", "audioOutput", "fixtureIo", "missingMedia", "tempoWidget",
  "liveOwn", "liveHolders", "quickTools", "groupRestore", "commandPalette", "controllers",
] as const;

export type Namespace = (typeof NAMESPACES)[number];

/** A namespace object: texts, nested groups, or (for a few keys) lists of texts. */
export interface TextTree {
  [key: string]: string | readonly string[] | TextTree;
}

export type Catalogue = Record<Namespace, TextTree>;
