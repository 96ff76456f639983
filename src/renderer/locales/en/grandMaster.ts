import type { TextTree } from "../namespaces";

const grandMaster: TextTree = {
  hint: "New grand master mode “Intensity only” — see Settings.",
  active: "Active",
  blackoutNote: "Blackout is on: the new mode takes effect when blackout is released. Until then the output does not change and no light comes on.",
  loadError: "The current grand master mode could not be read. Try again.",
  retry: "Try again",
  saveError: "Could not save the mode: {{error}}",
  intensity: {
    label: "Intensity only",
  },
  allChannels: {
    label: "All channels",
  },
};

export default grandMaster;
