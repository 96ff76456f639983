/**
 * Texts that could pass for fixed ones, the same in both languages, and what the Turkish catalogue
 * does with each, with the reason: kept as it stands when a Turkish lighting technician reads it that
 * way, translated when it is a word they must read or hear in their own language, above all where
 * it is the only name a screen reader has for a control (a Turkish voice reading English says
 * nothing). The catalogues point here; `fixed-texts.test.ts` holds both of them to this list.
 */

export interface FixedTextChoice {
  key: string;
  turkish: "same" | "translated";
  why: string;
}

const ROW_ARROWS =
  "The only name of a library row's arrow buttons, as their tooltip and for a screen reader: an English name there is one a Turkish user can neither read nor hear.";
const CATEGORY_HEAD =
  "What a screen reader says on a category's head before its name: an English verb before a Turkish name, read with Turkish sounds, tells the user nothing.";
const PLAYER_CAPTION =
  "The caption a player without a label of its own shows on the live surface, and the name the widget palette gives the same widget: the operator who placed an \"Oynatıcı\" finds it under that name.";
const BEATS =
  "The effect editor names the unit \"vuruş\" in its own fields (\"Döngü uzunluğu (vuruş)\", \"Fikstürler arası gecikme (vuruş)\"): an English \"beat\" beside them reads as another unit.";

export const FIXED_TEXT_CHOICES: readonly FixedTextChoice[] = [
  { key: "fixtureLibrary.moveUp", turkish: "translated", why: ROW_ARROWS },
  { key: "fixtureLibrary.moveDown", turkish: "translated", why: ROW_ARROWS },
  { key: "fixtureLibrary.expandCategory", turkish: "translated", why: CATEGORY_HEAD },
  { key: "fixtureLibrary.collapseCategory", turkish: "translated", why: CATEGORY_HEAD },
  {
    key: "fixtureLibrary.deleteCategory",
    turkish: "translated",
    why: "The tooltip and the only name of the bin button on a category's head; it deletes, so the user must be able to read what it does.",
  },
  {
    key: "tuyaSettings.channelsOption",
    turkish: "translated",
    why: "A plain count of DMX channels, which every other Turkish screen writes as \"kanal\" (\"kn\" for short). The data type choice beside it keeps Tuya's type names as they stand: those are codes of the device's own model.",
  },
  { key: "mixerDesigner.widgetPlayer", turkish: "translated", why: PLAYER_CAPTION },
  { key: "mixerWidget.playerPlaylist", turkish: "translated", why: PLAYER_CAPTION },
  { key: "effectWizard.timingBeatsN_one", turkish: "translated", why: BEATS },
  { key: "effectWizard.timingBeatsN_other", turkish: "translated", why: BEATS },
];

/** The keys whose Turkish text is the English one on purpose. */
export const KEPT_THE_SAME: ReadonlySet<string> = new Set(FIXED_TEXT_CHOICES.filter((c) => c.turkish === "same").map((c) => c.key));
