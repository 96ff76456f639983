/**
 * Frame settings of the screens by path: title, status text and back behaviour. Screens built later
 * take their own; the placeholders of screens still to come draw themselves from this table.
 */
export type BackKind = "none" | "history" | "own";

export interface FrameSettings {
  titleKey: string;
  statusKey?: string;
  back: BackKind;
  /** The screen's name in the navigation table, shown by its placeholder. */
  navKey?: string;
}

export const PAGE_FRAMES: ReadonlyMap<string, FrameSettings> = new Map<string, FrameSettings>([
  ["/dashboard", { titleKey: "dashboard.title", statusKey: "dashboard.statusReady", back: "none", navKey: "commandPalette.nav.dashboard" }],
  ["/workspaces", { titleKey: "workspaces.title", back: "own", navKey: "commandPalette.nav.workspaces" }],
  ["/workspaces/copy", { titleKey: "workspaceCopy.title", back: "own", navKey: "commandPalette.nav.workspace-copy" }],
  ["/patch", { titleKey: "patch.title", statusKey: "patch.statusText", back: "history", navKey: "commandPalette.nav.patch" }],
  ["/library", { titleKey: "fixtureLibrary.title", back: "history", navKey: "commandPalette.nav.library" }],
  ["/notes", { titleKey: "notes.title", back: "history", navKey: "commandPalette.nav.notes" }],
  ["/notes/:id", { titleKey: "notes.editorTitle", back: "history" }],
  ["/morvik-packages", { titleKey: "morvik.title", back: "history", navKey: "commandPalette.nav.morvik-packages" }],
  ["/live", { titleKey: "liveControl.title", back: "history", navKey: "commandPalette.nav.live" }],
  ["/fixture-control", { titleKey: "fixtureControl.title", back: "history", navKey: "commandPalette.nav.fixture-control" }],
  ["/scenes", { titleKey: "sceneDesigner.title", statusKey: "sceneDesigner.statusText", back: "history", navKey: "commandPalette.nav.scenes" }],
  ["/cues", { titleKey: "cueStack.title", statusKey: "cueStack.statusStopped", back: "history", navKey: "commandPalette.nav.cues" }],
  ["/effect-wizard", { titleKey: "effectWizard.title", back: "history", navKey: "commandPalette.nav.effect-wizard" }],
  ["/sound-to-light", { titleKey: "soundToLight.title", back: "history", navKey: "commandPalette.nav.sound-to-light" }],
  ["/music", { titleKey: "musicLibrary.title", back: "history", navKey: "commandPalette.nav.music" }],
  ["/show-timeline", { titleKey: "showTimeline.title", back: "history", navKey: "commandPalette.nav.show-timeline" }],
  ["/mixer", { titleKey: "mixerDesigner.titleLayoutEditor", back: "history", navKey: "commandPalette.nav.mixer" }],
  ["/controllers", { titleKey: "controllers.title", statusKey: "controllers.subtitle", back: "history", navKey: "commandPalette.nav.midi" }],
  ["/settings", { titleKey: "settings.generalSettings", statusKey: "settings.system", back: "history", navKey: "commandPalette.nav.settings" }],
  ["/settings/tuya", { titleKey: "tuyaSettings.title", statusKey: "tuyaSettings.statusSettings", back: "history", navKey: "commandPalette.nav.tuya" }],
  ["/logs", { titleKey: "logs.title", statusKey: "logs.statusText", back: "history", navKey: "commandPalette.nav.logs" }],
  ["/login", { titleKey: "appLayout.defaultTitle", back: "none" }],
  ["/visualizer", { titleKey: "visualizer.title", back: "none" }],
]);
