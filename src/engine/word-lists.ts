/**
 * Word lists that classify channels by name when the channel type alone does not tell. Every list is
 * matched against folded text (lower case, no diacritics, Turkish letters folded), so the Turkish
 * words appear here without their accents.
 */

/** A generic channel with such a word is no intensity candidate; a name with it is no emitter name. */
export const CONTROL_NAME_RE =
  /speed|reset|control|ctrl|macro|program|prog\b|mode|function|func\b|sound|auto|effect|\bfx\b|wheel|gobo|rotat|prism|pan|tilt|zoom|focus|iris|frost|strobe|shutter|temp|cto|ctb|cyan|magenta|yellow|fan|fog|haze|motor|chase|move|position|preset|curve|maint|setting|colou?r|pattern|scene|lamp|special|\bsize\b|angle|scan|\b[xy]\b|[xy][ _-]?(pos|axis)|laser|show|otomatik|\boto\b|\bses\b|makro|efekt|hiz/i;

/** An emitter by name; also keeps a channel of a fog machine out of the fog class. */
export const EMITTER_NAME_RE =
  /\b(white|warm ?white|cool ?white|cold ?white|ww|cw|amber|uv|ultra ?violet|violet|indigo|lime|mint|orange|aura|led|red|green|blue|royal ?blue|kirmizi|yesil|mavi|beyaz|sicak beyaz|soguk beyaz|mor|turuncu|ultraviyole)\b/;

/** Emitter by name in a profile whose CMY counts as additive. */
export const CMY_NAME_RE = /\b(cyan|magenta|yellow|camgobegi|sari)\b/;

export const SHUTTER_NAME_RE = /shutter|strobe|flas/;

export const PROGRAM_NAME_RE =
  /program|\bprog\b|mode|modus|auto|sound|music|audio|\bmic\b|macro|preset|effect|\bfx\b|pattern|scene|chase|\bshow\b|function|\bfunc\b|\bctrl\b|control|\bjump\b|gradual|rainbow|laser|otomatik|\boto\b|\bses\b|muzik|makro|efekt|desen|sahne/;

/** A laser: the whole patch goes dark in blackout. */
export const LASER_NAME_RE = /laser|lazer|galvo|\bilda\b/;
export const LASER_CHANNEL_RE = /pattern|drawing|\bdots?\b|desen/;

export const FOG_NAME_RE = /fog|haze|hazer|smoke|\bfan\b|pump|sis|duman/;

/** Fog-machine control channels of an atmospheric fixture. */
export const ATMO_EXTRA_NAME_RE = /output|volume|pump|timer|interval|duration|\btime\b|cikis|zamanlayici/;

/** Keeps a channel of an atmospheric fixture (its light part) out of the fog class. */
export const LIGHT_PART_NAME_RE = /\bled\b|light|lamp|colou?r|strobe|dimmer|isik|renk/;

/** Not fadeable when the channel type is unknown. */
export const SNAP_NAME_RE = /wheel|gobo|prism|macro|preset|teker|renk ?carki/;

/** A profile without a visual type is a fog machine when a channel is named so. */
export const FIXTURE_FOG_RE = /fog|haze|hazer|smoke/;
