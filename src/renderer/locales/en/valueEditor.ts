import type { TextTree } from "../namespaces";

const valueEditor: TextTree = {
  fixtureControlsTab: "Fixture controls",
  rawChannelsTab: "Raw channels",
  noPatchedFixtures: "No patched fixtures — add patches to use controls.",
};

export default valueEditor;
