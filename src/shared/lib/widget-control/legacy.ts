import { configOf, containerOf, textSetting, type PlanItem } from "./config";

/**
 * Widgets that controllers reach through a binding of their own scene, cue-list or master action
 * rather than through a widget target; they get no widget control and report no widget feedback.
 */
export function usesLegacyMidiTarget(item: PlanItem | null | undefined): boolean {
  if (!item || typeof item !== "object") return false;
  const c = configOf(item.config);
  switch (item.type) {
    case "sceneButton":
    case "stepLoopButton":
      return textSetting(c, "buttonAction", "") !== "dmx";
    case "masterLight":
      return containerOf(item) === undefined;
    case "fader": {
      const type = textSetting(c, "faderType", "channel");
      if (type === "master") return containerOf(item) === undefined;
      return type === "scene" || type === "stepLoop";
    }
    case "knob": {
      const action = textSetting(c, "knobAction", "dmx");
      return action === "scene" || action === "stepLoop";
    }
    default:
      return false;
  }
}
