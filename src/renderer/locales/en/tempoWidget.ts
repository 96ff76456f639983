import type { TextTree } from "../namespaces";

const tempoWidget: TextTree = {
  title: "BPM",
  tapAria: "Tap: enter the tempo by tapping on the beat",
  modeHint: "BPM Mode: when on, cues follow the live BPM",
  midiLocked: "MIDI Clock drives the tempo: Tap and BPM entry are locked",
  half: "Halve the tempo (½×)",
  double: "Double the tempo (2×)",
  nudgeDown: "Tempo −1 BPM",
  nudgeUp: "Tempo +1 BPM",
};

export default tempoWidget;
