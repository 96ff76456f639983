import type { TextTree } from "../namespaces";

const fixtureControl: TextTree = {
  title: "Fixture Control",
};

export default fixtureControl;
