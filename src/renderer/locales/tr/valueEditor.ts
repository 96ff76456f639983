import type { TextTree } from "../namespaces";

const valueEditor: TextTree = {
  fixtureControlsTab: "Fikstür kontrolleri",
  rawChannelsTab: "Ham kanallar",
  noPatchedFixtures: "Patch'li fikstür yok — kontrolleri kullanmak için patch ekleyin.",
};

export default valueEditor;
