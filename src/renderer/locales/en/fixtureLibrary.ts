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
    title: "Fixtures already in your library",
    summary: "{{newCount}} new fixture(s) will be added. {{existing}} fixture(s) with the same ID already exist — choose what to do:",
    identical_one: "{{count}} identical fixture is skipped.",
    identical_other: "{{count}} identical fixtures are skipped.",
    groupHint: {
      newer: "The file has a newer revision of these profiles. Replace updates them in place; patches and scenes stay.",
      oflUpgrade: "Imported with an earlier version: generic \"chN\" channels now get real channel types (strobe, color, gobo …). Replace keeps patches and scenes.",
      changed: "Same ID, different profile. Replace updates the profile in place; copy keeps both.",
      older: "Your library already has a newer revision. Skip keeps yours.",
    },
    applyToGroup: "All in this group:",
    applyToAll: "Apply to all:",
    action: {
      skip: "Skip",
      replace: "Replace",
      copy: "Import as copy",
    },
    actionFor: "Action for {{name}}",
    patched_one: "patched {{count}}×",
    patched_other: "patched {{count}}×",
    channelCountChanged: "channel count changes",
    replaceBlocked_one: "replace would break {{count}} patch",
    replaceBlocked_other: "replace would break {{count}} patches",
    counts: "{{nSkip}} skip · {{nReplace}} replace · {{nCopy}} copy",
    confirm: "Import",
    revision: "rev. {{from}} → {{to}}",
  },
  beamAngle: "Beam angle (°)",
  beamAngleHint: "Optional. Full beam (or field) angle from the data sheet; empty = default for the fixture type.",
};

export default fixtureLibrary;
