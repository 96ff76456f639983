import type { TextTree } from "../namespaces";

const cueStack: TextTree = {
  title: "Cue Listeleri",
  statusPlaying: "Oynatılıyor",
  statusStopped: "Durduruldu",
};

export default cueStack;
