import type { TextTree } from "../namespaces";

const tempoWidget: TextTree = {
  title: "BPM",
  tapAria: "Tap: vuruşa dokunarak tempoyu girin",
  modeHint: "BPM Modu: açıkken cue'lar canlı BPM'i izler",
  midiLocked: "Tempoyu MIDI Clock yönetiyor: Tap ve BPM girişi kilitli",
  half: "Tempoyu yarıya indir (½×)",
  double: "Tempoyu iki katına çıkar (2×)",
  nudgeDown: "Tempo −1 BPM",
  nudgeUp: "Tempo +1 BPM",
};

export default tempoWidget;
