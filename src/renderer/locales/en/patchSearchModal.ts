import type { TextTree } from "../namespaces";

const patchSearchModal: TextTree = {
  selectPatchColorPicker: "Select patch for Color Picker",
  channelCount: "{{count}} ch",
  channelSelection: "Channel selection",
  patchInfo: "{{name}} — U{{universe}} address {{address}} ({{count}} channels)",
  pickLeft: "Select a patch from the left.",
  pickFirst: "Select a patch first to choose channels.",
  channel: "Channel",
  rgbHint: "Map three DMX channels of this patch for the color picker (R/G/B fill in from the fixture).",
  singleHint: "Map a single DMX channel of this patch.",
  needRgb: "Select 3 channels (R, G, B).",
  needSingle: "Select one DMX channel.",
  cancel: "Cancel",
  select: "Select",
  titleRgb: "Select fixture & RGB channels",
  titleSingle: "Select fixture & channel",
  searchPlaceholder: "Search by fixture, label, universe…",
  r: "R",
  g: "G",
  b: "B",
};

export default patchSearchModal;
