import type { TextTree } from "../namespaces";

const fixtureLibrary: TextTree = {
  title: "Fixture Library",
  beamAngleAuto: "Automatic",
  beamAngleInvalid: "Enter an angle between 0 and 360 degrees.",
  attributeCustom: "Custom…",
  attributePlaceholder: "attribute",
  collisions: {
    group: {
      newer_one: "{{count}} newer revision",
      newer_other: "{{count}} newer revisions",
      oflUpgrade_one: "Update for {{count}} older OFL import",
      oflUpgrade_other: "Updates for {{count}} older OFL imports",
      changed_one: "{{count}} changed profile",
      changed_other: "{{count}} changed profiles",
      older_one: "{{count}} older revision",
      older_other: "{{count}} older revisions",
    },
  },
};

export default fixtureLibrary;
