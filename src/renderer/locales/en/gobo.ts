import { GOBO_PATTERNS } from "../../../shared/lib/gobos/patterns";
import type { TextTree } from "../namespaces";

const gobo: TextTree = {
  rangesButtonTitle: "DMX ranges and gobo patterns of this channel",
  rangesButton: "Gobo ranges",
  editable: "gobo ranges editable",
  markChannel: "This channel has gobos",
  markChannelHint: "For a channel whose type is not Gobo: pick a pattern for a range to show it in 3D as a gobo slot",
  noRanges: "No DMX ranges yet. Add one range per gobo slot (e.g. 0–9 Open, 10–19 Gobo 1 …) and pick its pattern.",
  column: "Pattern",
  from: "From (DMX)",
  to: "To (DMX)",
  rangeName: "Range name",
  removeRange: "Remove range",
  addRange: "Add range",
  invalidRange: "Check the marked ranges (0–255, from ≤ to, no overlap). Invalid rows are not saved.",
  auto: "Automatic",
  projection: "Gobo projection",
  projectionHint: "Show gobo patterns in the 3D views (off: plain round beams and spots, lighter on slow computers)",
  chooserTitle: "Gobo pattern",
  search: "Search patterns…",
  autoBadge: "auto",
  autoByName: "automatic, from the name",
  autoByNumber: "automatic: no known name, generic pattern by slot number",
  noResults: "No pattern matches.",
  notSlot: "Not a gobo",
  // Pattern names live with the pattern table, which also matches slot names against them.
  patterns: Object.fromEntries(GOBO_PATTERNS.map((p) => [p.id, p.name.en])),
};

export default gobo;
