import { CHANNEL_TYPE_TEXTS } from "../../../shared/lib/fixtures/channel-type-texts";
import type { TextTree } from "../namespaces";

// The channel-type names live beside the catalogue that defines the type ids.
const capabilities: TextTree = {
  ...CHANNEL_TYPE_TEXTS.en.capabilities,
};

export default capabilities;
