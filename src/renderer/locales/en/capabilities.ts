import { CHANNEL_TYPE_TEXTS } from "../../../shared/lib/fixtures/channel-type-texts";
import type { TextTree } from "../namespaces";

// The channel-type names live beside the catalogue that defines the type ids.
const capabilities: TextTree = {
  ...CHANNEL_TYPE_TEXTS.en.capabilities,
  // The capability table of the profile editor.
  table: {
    title: "Ch {{channel}} {{name}}: DMX ranges",
    readOnly: "read-only",
    default: "default {{value}}",
    fineOf: "fine byte of ch {{channel}}",
    range: "DMX",
    type: "Type",
    label: "Function",
    button: "DMX ranges",
    buttonTitle: "Show this channel's DMX ranges (capabilities)",
  },
};

export default capabilities;
