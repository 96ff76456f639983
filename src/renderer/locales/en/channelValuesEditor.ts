import type { TextTree } from "../namespaces";

const channelValuesEditor: TextTree = {
  previous: "Previous",
  next: "Next",
  channelValuesPage: "Channel values 1–{{total}} · Page {{current}} / {{totalPages}}",
  noPatchedFixtures: "No patched fixtures. Add fixtures from the Patch screen first.",
};

export default channelValuesEditor;
