import { CHANNEL_TYPE_TEXTS } from "../../../shared/lib/fixtures/channel-type-texts";
import type { TextTree } from "../namespaces";

// The channel-type names live beside the catalogue that defines the type ids.
const capabilities: TextTree = {
  ...CHANNEL_TYPE_TEXTS.tr.capabilities,
  // The capability table of the profile editor.
  table: {
    title: "Kn {{channel}} {{name}}: DMX aralıkları",
    readOnly: "salt okunur",
    default: "varsayılan {{value}}",
    fineOf: "kn {{channel}} için ince bayt",
    range: "DMX",
    type: "Tür",
    label: "İşlev",
    button: "DMX aralıkları",
    buttonTitle: "Bu kanalın DMX aralıklarını (işlevlerini) göster",
  },
};

export default capabilities;
