import { CHANNEL_TYPE_TEXTS } from "../../../shared/lib/fixtures/channel-type-texts";
import type { TextTree } from "../namespaces";

// The channel-type names live beside the catalogue that defines the type ids.
const capabilities: TextTree = {
  ...CHANNEL_TYPE_TEXTS.tr.capabilities,
  // The profile form's capability table.
  table: {
    title: "Kanal {{channel}} {{name}}: DMX aralıkları",
    readOnly: "salt okunur",
    default: "varsayılan {{value}}",
    fineOf: "kanal {{channel}} için ince bayt",
    range: "DMX",
    type: "Tür",
    label: "İşlev",
    button: "DMX aralıkları",
    buttonTitle: "Bu kanalın DMX aralıklarını (yeteneklerini) göster",
  },
};

export default capabilities;
