import type { TextTree } from "../namespaces";

const transport: TextTree = {
  bpm: "BPM",
  bpmMode: "BPM Modu",
  tap: "Tap",
  presetBpm: "{{bpm}} BPM olarak ayarla",
  quantize: "Kuantize",
  sync: "Senkron",
  manual: "Manuel",
  midiClock: "MIDI saati",
  soundReactive: "Sese duyarlı",
  soundReactiveOnHint: "Sese duyarlı mod açık: ses girişi ışıkları yönetiyor. Kapatmak için tıklayın.",
};

export default transport;
