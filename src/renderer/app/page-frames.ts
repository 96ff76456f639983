/**
 * Frame settings of the screens by path: title, status text and back behaviour.
 */
export type BackKind = "none" | "history" | "own";

/**
 * Holds keys and a behaviour name, not finished text, so an entry stays the same whatever language
 * is shown.
 */
export interface FrameSettings {
  titleKey: string;
  /**
   * Left out where a screen has no status text of its own, as for "/library"; readers must handle
   * undefined.
   */
  statusKey?: string;
  back: BackKind;
}

/**
 * Keys are compared as exact strings. "/notes/:id" is a route pattern, so a lookup with "/notes/7"
 * finds nothing and the pattern itself has to be passed. Nothing is inherited from a parent path
 * either: "/settings/tuya" repeats its own back value. A path without an entry, such as "/", gives
 * undefined. If a path is listed twice, the later entry silently replaces the earlier one.
 */
export const PAGE_FRAMES: ReadonlyMap<string, FrameSettings> = new Map<string, FrameSettings>([
  ["/dashboard", { titleKey: "dashboard.title", statusKey: "dashboard.statusReady", back: "none" }],
  ["/workspaces", { titleKey: "workspaces.title", back: "own" }],
  ["/workspaces/copy", { titleKey: "workspaceCopy.title", back: "own" }],
  ["/patch", { titleKey: "patch.title", statusKey: "patch.statusText", back: "history" }],
  ["/library", { titleKey: "fixtureLibrary.title", back: "history" }],
  ["/notes", { titleKey: "notes.title", back: "history" }],
  ["/notes/:id", { titleKey: "notes.editorTitle", back: "history" }],
  ["/morvik-packages", { titleKey: "morvik.title", back: "history" }],
  ["/live", { titleKey: "liveControl.title", back: "history" }],
  ["/fixture-control", { titleKey: "fixtureControl.title", back: "history" }],
  ["/scenes", { titleKey: "sceneDesigner.title", statusKey: "sceneDesigner.statusText", back: "history" }],
  ["/cues", { titleKey: "cueStack.title", statusKey: "cueStack.statusStopped", back: "history" }],
  ["/effect-wizard", { titleKey: "effectWizard.title", back: "history" }],
  ["/sound-to-light", { titleKey: "soundToLight.title", back: "history" }],
  ["/music", { titleKey: "musicLibrary.title", back: "history" }],
  ["/show-timeline", { titleKey: "showTimeline.title", back: "history" }],
  ["/mixer", { titleKey: "mixerDesigner.titleLayoutEditor", back: "history" }],
  ["/controllers", { titleKey: "controllers.title", statusKey: "controllers.subtitle", back: "history" }],
  ["/settings", { titleKey: "settings.generalSettings", statusKey: "settings.system", back: "history" }],
  ["/settings/tuya", { titleKey: "tuyaSettings.title", statusKey: "tuyaSettings.statusSettings", back: "history" }],
  ["/logs", { titleKey: "logs.title", statusKey: "logs.statusText", back: "history" }],
  ["/login", { titleKey: "appLayout.defaultTitle", back: "none" }],
  ["/visualizer", { titleKey: "visualizer.title", back: "none" }],
]);
