/**
 * Texts a screen shows the same in every language, each with its reason beside it. The screens take
 * them from here and not from the catalogues, so a translation cannot reach them by mistake; every
 * other text of those screens comes from the catalogues as usual.
 */

/**
 * The profile form's Tuya mapping editor. It is one panel for every language: its fixed words read
 * the same on every desk, so a mapping described over the phone or in a screenshot matches what the
 * other side sees word for word; only its labelled fields (code field, data type, heading, label
 * and value placeholders, loading line) follow the interface language.
 */
export const TUYA_EDITOR_TEXTS = Object.freeze({
  hint: "Tuya device: edit the property mapping below. DMX channels are assigned to these properties in order.",
  applySuggested: "Apply suggested mapping",
  property: "Property",
  /** The property list's first choice while no property is left to choose. */
  typeCodeBelow: "— type code below manually —",
  selectOrType: "— select or type below —",
  codePlaceholder: "e.g. bright_value, colour_data",
  add: "Ekle",
  /** The total line: these two around the channel count. */
  totalBefore: "Total ",
  totalAfter: " DMX channel(s)",
  up: "Up",
  down: "Down",
  remove: "Remove",
  rangeToValue: "Range → value (DMX 0-255)",
  addRange: "+ Add range",
});

/** The Tuya settings page's device details. */
export const TUYA_SETTINGS_TEXTS = Object.freeze({
  /** A service with neither name nor code: this word, then its position. It stands as the device's own
   * thing model names a service, so it reads the same whatever the interface language. */
  serviceBefore: "Servis ",
});

/**
 * The option texts of both Tuya mapping editors' lists. The data type names are the codes of Tuya's
 * own thing model, the same in every language, and the channel counts ride with them: the row's
 * "3 ch" reads as the "(3 ch)" of the data type beside it, in every language alike.
 */
export const TUYA_OPTION_TEXTS = Object.freeze({
  /** The data type lists of the editor's add row and of every entry row of the dialog. */
  dataType: Object.freeze<Record<string, string>>({
    value: "value (1 ch)",
    bool: "bool (1 ch)",
    colour_rgb: "colour_rgb (3 ch)",
    colour_hsv: "colour_hsv (3 ch)",
    colour_14: "colour_14 (3 ch)",
    custom: "custom (1 ch)",
  }),
  /** The dialog's add row, which says what each colour type holds. */
  dialogAddDataType: Object.freeze<Record<string, string>>({
    value: "value (1 ch)",
    bool: "bool (1 ch)",
    colour_rgb: "colour_rgb (3 ch)",
    colour_hsv: "colour_hsv 12 hex (3 ch)",
    colour_14: "colour_14 14 hex (3 ch)",
    custom: "custom range→string (1 ch)",
  }),
  channels: Object.freeze<Record<1 | 3, string>>({ 1: "1 ch", 3: "3 ch" }),
  /** A range's value types, named as the device's values are typed. */
  valueType: Object.freeze({ string: "string", number: "number", boolean: "boolean" }),
});

/**
 * The patch page's channel counts. A channel count is written with the unit as fixtures print it on
 * their displays and in their manuals ("12 CH"), which is what the operator matches against the
 * fixture's own menu; so it reads the same in every language. The add panel's mode list writes it
 * small, after the mode's name, as the mode names of a profile do.
 */
export const PATCH_CHANNEL_TEXTS = Object.freeze({
  /** The details' channel count, its mode list and the table's channel column: "12 CH". */
  count: (n: number): string => `${n} CH`,
  /** One mode of the add panel's mode list: "Standard (12 ch)". */
  addMode: (name: string, n: number): string => `${name} (${n} ch)`,
});
