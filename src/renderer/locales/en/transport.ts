import type { TextTree } from "../namespaces";

const transport: TextTree = {
  bpm: "BPM",
  bpmMode: "BPM Mode",
  tap: "Tap",
  presetBpm: "Set to {{bpm}} BPM",
  quantize: "Quantize",
  sync: "Sync",
  manual: "Manual",
  midiClock: "MIDI Clock",
  soundReactive: "Sound reactive",
  soundReactiveOnHint: "Sound reactive is on: the audio input drives the lights. Click to turn it off.",
};

export default transport;
