import type { TextTree } from "../namespaces";

const liveHolders: TextTree = {
  title: "Live values",
  tooltip: "Live values: who holds live values (this desktop, each remote device, desktop tools); release them here.",
  intro: "Who holds live values: this desktop, every remote device and desktop tools. Values of a device that is not connected (e.g. a tablet whose browser data was cleared) can be released here.",
  empty: "No device holds live values right now.",
  desktop: "This desktop",
  device: "Remote device",
  thisDevice: "this device",
  connected: "Connected",
  notConnected: "Not connected",
  counts: "{{channels}} channels · {{fixtures}} fixtures",
  justNow: "just now",
  secondsAgo: "{{n}} s ago",
  minutesAgo: "{{n}} min ago",
  hoursAgo: "{{n}} h ago",
  release: "Release",
  releaseAria: "{{name}}: release {{count}} channels",
  releaseHint: "This device's {{count}} channel values fade back to the show. Scenes, blackout and the grand master stay · tap again",
  releaseOffline: "Release disconnected ({{count}})",
  releaseOfflineHint: "Every live value of {{count}} disconnected devices fades back to the show. Connected devices, scenes, blackout and the grand master stay · tap again",
  released: "{{count}} channels released",
  rename: "Name this device",
  namePlaceholder: "e.g. Lighting desk iPad",
  footer: "The device identity is kept on the desktop: even after its browser data is cleared, the same tablet (same address and browser) reaches its earlier values again.",
  scope: {
    fixtureControl: "Fixture control",
    quick: "Quick fixtures",
    panel: "Panel",
  },
  sys: {
    calibration: "Calibration",
    recordPreview: "Record preview",
    effectWizard: "Effect wizard",
    designPreview: "Design package preview",
    onboarding: "Onboarding",
    tuya: "Tuya",
    legacy: "Untagged (legacy)",
    editorPreview: "Scene / step preview",
  },
};

export default liveHolders;
