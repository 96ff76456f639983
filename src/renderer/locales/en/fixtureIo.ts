import type { TextTree } from "../namespaces";

const fixtureIo: TextTree = {
  result: "$t(fixtureIo.patchesCreated, {\"count\": {{created}} }), {{updated}} updated, {{skipped}} skipped. Groups: {{groupsCreated}} new, {{groupsUpdated}} changed.",
  patchesCreated_one: "{{count}} patch created",
  patchesCreated_other: "{{count}} patches created",
  csvMeta: "Separator “{{delimiter}}” · recognized columns: {{columns}}",
};

export default fixtureIo;
