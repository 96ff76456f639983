/**
 * The widget library (what the designer can place, with icon and default size, in six categories),
 * the palette's search and sections, its collapsed categories, and the icon choices of buttons and
 * tab panes. Pure but for the storage helpers.
 */
import type { TFunction } from "i18next";
import { foldSearchText, matchesQuery } from "../app/palette/search";

export type PaletteCategory = "faders" | "scenesCues" | "fixture" | "commands" | "audioTempo" | "layout";

/**
 * The type is the key into the category, label and keyword tables below.
 */
export interface WidgetLibraryEntry {
  type: string;
  icon: string;
  widthPx: number;
  heightPx: number;
}

/**
 * Tiles appear within their section in the order of this list. A new type also needs a category,
 * or it shows in no section, and a label key, or its label cannot be searched.
 */
export const WIDGET_LIBRARY: readonly WidgetLibraryEntry[] = [
  { type: "sceneButton", icon: "smart_button", widthPx: 72, heightPx: 72 },
  { type: "stepLoopButton", icon: "animation", widthPx: 72, heightPx: 72 },
  { type: "fader", icon: "linear_scale", widthPx: 48, heightPx: 160 },
  { type: "knob", icon: "tune", widthPx: 72, heightPx: 72 },
  { type: "joystick", icon: "control_camera", widthPx: 140, heightPx: 140 },
  { type: "colorPicker", icon: "palette", widthPx: 140, heightPx: 100 },
  { type: "musicPlayer", icon: "play_circle", widthPx: 220, heightPx: 120 },
  { type: "clock", icon: "schedule", widthPx: 180, heightPx: 72 },
  { type: "soundReactive", icon: "graphic_eq", widthPx: 160, heightPx: 96 },
  { type: "showTransport", icon: "movie_edit", widthPx: 240, heightPx: 128 },
  { type: "tempo", icon: "avg_pace", widthPx: 300, heightPx: 72 },
  { type: "groupFader", icon: "tungsten", widthPx: 64, heightPx: 180 },
  { type: "liveClear", icon: "backspace", widthPx: 120, heightPx: 64 },
  { type: "actionButton", icon: "play_arrow", widthPx: 96, heightPx: 72 },
  { type: "bankSelector", icon: "view_carousel", widthPx: 240, heightPx: 56 },
  { type: "paletteButton", icon: "palette", widthPx: 96, heightPx: 72 },
  { type: "label", icon: "text_fields", widthPx: 120, heightPx: 32 },
  { type: "group", icon: "folder", widthPx: 200, heightPx: 120 },
  { type: "tab", icon: "tab", widthPx: 220, heightPx: 160 },
  { type: "notes", icon: "note_alt", widthPx: 200, heightPx: 140 },
];

/**
 * Also covers masterLight, masterAudio and musicButton, which the library does not list. The
 * palette is built from library entries, so these three get no tile although they have a category.
 */
export const WIDGET_CATEGORY: Readonly<Record<string, PaletteCategory>> = {
  sceneButton: "scenesCues",
  stepLoopButton: "scenesCues",
  fader: "faders",
  knob: "faders",
  joystick: "fixture",
  colorPicker: "fixture",
  musicPlayer: "audioTempo",
  clock: "layout",
  soundReactive: "audioTempo",
  showTransport: "scenesCues",
  tempo: "audioTempo",
  groupFader: "faders",
  liveClear: "commands",
  actionButton: "commands",
  bankSelector: "commands",
  paletteButton: "fixture",
  label: "layout",
  group: "layout",
  tab: "layout",
  notes: "layout",
  masterLight: "faders",
  masterAudio: "faders",
  musicButton: "audioTempo",
};

/**
 * Label keys are not unique: sceneButton and musicButton share one.
 */
export const PALETTE_LABEL_KEY: Readonly<Record<string, string>> = {
  sceneButton: "mixerDesigner.widgetButton",
  stepLoopButton: "mixerDesignerEdit.widgetChaseCue",
  fader: "mixerDesigner.widgetFader",
  knob: "mixerDesigner.widgetKnob",
  joystick: "mixerDesigner.widgetJoystick",
  colorPicker: "mixerDesigner.widgetColorPicker",
  musicPlayer: "mixerDesigner.widgetPlayer",
  clock: "mixerDesigner.widgetClock",
  soundReactive: "mixerDesigner.widgetSoundReactive",
  showTransport: "mixerDesigner.widgetShowTransport",
  tempo: "mixerDesigner.widgetTempo",
  groupFader: "mixerDesigner.widgetGroupFader",
  liveClear: "mixerDesigner.widgetLiveClear",
  actionButton: "mixerDesigner.widgetActionButton",
  bankSelector: "mixerDesigner.widgetBankSelector",
  paletteButton: "mixerDesigner.widgetPaletteButton",
  label: "mixerDesigner.widgetLabel",
  group: "mixerDesigner.widgetGroup",
  tab: "mixerDesigner.widgetTab",
  notes: "mixerDesigner.widgetNotes",
  masterLight: "mixerDesigner.widgetMasterLight",
  masterAudio: "mixerDesigner.widgetMasterAudio",
  musicButton: "mixerDesigner.widgetButton",
};

/**
 * This order is used for the sections on screen and for the stored list, and the stored names are
 * checked against it on reading.
 */
export const PALETTE_CATEGORIES: readonly PaletteCategory[] = ["faders", "scenesCues", "fixture", "commands", "audioTempo", "layout"];

/**
 * The Record type makes the compiler demand a label for each category added to the union.
 */
export const CATEGORY_LABEL_KEY: Readonly<Record<PaletteCategory, string>> = {
  faders: "mixerDesignerEdit.paletteCatFaders",
  scenesCues: "mixerDesignerEdit.paletteCatScenesCues",
  fixture: "mixerDesignerEdit.paletteCatFixture",
  commands: "mixerDesignerEdit.paletteCatCommands",
  audioTempo: "mixerDesignerEdit.paletteCatAudioTempo",
  layout: "mixerDesignerEdit.paletteCatLayout",
};

/**
 * Turkish and English terms stand side by side, so a search finds either language. They can be
 * written with normal accents and capitals, because they are folded together with the labels. A
 * type without an entry is still found by its label, category or type name.
 */
export const WIDGET_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  fader: ["slider", "kanal", "channel", "master", "grand master", "ışık", "light", "dimmer", "seviye", "level", "ses master", "audio master", "sahne seviyesi", "scene level", "cue stack"],
  groupFader: ["grup", "group", "fader", "dimmer", "intensity", "parlaklık", "ışık", "light", "fikstür grubu", "fixture group"],
  knob: ["encoder", "döner", "rotary", "pot", "potansiyometre"],
  masterLight: ["master", "grand master", "ışık", "light", "dimmer"],
  masterAudio: ["master", "ses", "audio", "volume"],
  sceneButton: ["buton", "button", "tuş", "sahne", "scene", "flash", "toggle", "müzik", "music", "dmx"],
  stepLoopButton: ["chase", "cue", "kovalama", "cue listesi", "cue list", "step", "adım", "loop", "döngü", "sekans", "sequence", "buton", "button"],
  showTransport: ["timeline", "şov", "show", "gösteri", "zaman çizelgesi", "transport", "oynat", "play"],
  colorPicker: ["renk", "color", "colour", "rgb", "renk tekerleği", "color wheel"],
  joystick: ["pan", "tilt", "pan/tilt", "xy", "pad", "robot", "moving head", "hareketli kafa", "pozisyon", "position"],
  paletteButton: ["palet", "palette", "preset", "hazır ayar", "renk", "color", "pozisyon", "position"],
  actionButton: ["komut", "command", "go", "geri", "back", "duraklat", "pause", "hepsini durdur", "stop all", "durdur", "stop", "blackout", "karartma", "paneli bırak", "release panel", "buton", "button"],
  liveClear: ["temizle", "clear", "release", "bırak", "sıfırla", "reset"],
  bankSelector: ["bank", "sayfa", "page", "gezinme", "navigation", "fader bank"],
  musicPlayer: ["müzik", "music", "oynatıcı", "player", "şarkı", "song", "çalma listesi", "playlist", "ses", "audio"],
  musicButton: ["müzik", "music", "buton", "button"],
  soundReactive: ["ses", "sound", "audio", "reaktif", "reactive", "müzik", "music", "beat", "vuruş", "mikrofon", "microphone"],
  tempo: ["bpm", "tempo", "tap", "vuruş", "beat"],
  label: ["etiket", "label", "metin", "text", "başlık", "title"],
  group: ["grup", "group", "kutu", "box", "container", "klasör", "folder"],
  tab: ["sekme", "tab", "sayfa", "page", "container"],
  notes: ["not", "note", "notes", "metin", "text"],
  clock: ["saat", "clock", "zaman", "time", "sayaç", "timer", "geri sayım", "countdown"],
};

/**
 * Pairs an icon value with the translation key of its name. These choices are separate from the
 * default icons in the library, many of which do not appear here.
 */
export const ICON_OPTIONS_VALUES: readonly { value: string; key: string }[] = [
  { value: "", key: "mixerDesigner.noIcon" },
  { value: "smart_button", key: "mixerDesigner.iconGenericButton" },
  { value: "light_mode", key: "mixerDesigner.iconWhiteLight" },
  { value: "wb_incandescent", key: "mixerDesigner.iconBulb" },
  { value: "color_lens", key: "mixerDesigner.iconColorScene" },
  { value: "bolt", key: "mixerDesigner.iconFlashStrobe" },
  { value: "music_note", key: "mixerDesigner.iconMusic" },
  { value: "queue_music", key: "mixerDesigner.iconPlaylist" },
  { value: "play_arrow", key: "mixerDesigner.iconPlay" },
  { value: "pause", key: "mixerDesigner.iconPause" },
  { value: "stop", key: "mixerDesigner.iconStop" },
  { value: "volume_up", key: "mixerDesigner.iconVolume" },
  { value: "volume_off", key: "mixerDesigner.iconMute" },
  { value: "group", key: "mixerDesigner.iconGroup" },
  { value: "highlight", key: "mixerDesigner.iconHighlight" },
  { value: "flare", key: "mixerDesigner.iconLensFlare" },
];

/**
 * Joins everything a widget can be found by into one folded text. For "clock" with two translators
 * that is two labels, two category names, the type and eight keywords, 13 parts in all. An unknown
 * type yields just its own folded name. The cost lies in the translating, so callers can keep the
 * result per type.
 */
export function widgetSearchText(type: string, translators: readonly TFunction[]): string {
  const parts: string[] = [];
  const labelKey = PALETTE_LABEL_KEY[type];
  const category = WIDGET_CATEGORY[type];
  for (const t of translators) {
    if (labelKey) parts.push(String(t(labelKey)));
    // With the category name included, searching for a category brings up its widgets.
    if (category) parts.push(String(t(CATEGORY_LABEL_KEY[category])));
  }
  parts.push(type, ...(WIDGET_KEYWORDS[type] ?? []));
  // The separator keeps the end of one part from running into the start of the next. Folding must
  // be the same as for the query, or accented words would not match.
  return foldSearchText(parts.join(" | "));
}

/**
 * The total counts the whole category, while defs holds just the matching widgets during a search,
 * so the two can differ.
 */
export interface PaletteSection {
  id: PaletteCategory;
  defs: WidgetLibraryEntry[];
  total: number;
  open: boolean;
}

/**
 * Builds the sections in category order from the library, the query and the collapsed set. The
 * search text comes in through a callback, which keeps translation out of here and lets the caller
 * supply texts built earlier.
 */
export function buildPaletteSections(
  library: readonly WidgetLibraryEntry[],
  options: { query: string; collapsed: ReadonlySet<string>; searchText: (type: string) => string },
): PaletteSection[] {
  // The folded query is tested and not the raw one, so a query of blanks shows the normal palette
  // and not a search result.
  const searching = foldSearchText(options.query) !== "";
  const out: PaletteSection[] = [];
  for (const id of PALETTE_CATEGORIES) {
    const all = library.filter((e) => WIDGET_CATEGORY[e.type] === id);
    if (all.length === 0) continue;
    if (!searching) {
      // A closed section still carries its widgets and total; hiding them is left to whoever
      // renders it.
      out.push({ id, defs: all, total: all.length, open: !options.collapsed.has(id) });
      continue;
    }
    const defs = all.filter((e) => matchesQuery(options.searchText(e.type), options.query));
    // Matches are shown open even in a collapsed category, as they would otherwise stay out of
    // sight. The collapsed set is not changed, so the old state returns when the query is cleared.
    // A search for "ışık" gives the faders section with 2 of its 3 widgets.
    if (defs.length > 0) out.push({ id, defs, total: all.length, open: true });
  }
  return out;
}

export const PALETTE_COLLAPSED_KEY = "vantrell.mixerDesigner.paletteCollapsed.v1";

/**
 * Needing just these two methods lets a plain object stand in for the browser's storage.
 */
type KeyStore = Pick<Storage, "getItem" | "setItem">;

/**
 * Where a browser blocks storage, merely reading localStorage can throw, and typeof does not
 * prevent that. Null then means that nothing is read or kept.
 */
function pageStorage(): KeyStore | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Missing storage, an absent entry, broken JSON or a value that is not an array all give an empty
 * set, which leaves every section open.
 */
export function readCollapsedCategories(storage: KeyStore | null = pageStorage()): Set<PaletteCategory> {
  try {
    const raw = storage?.getItem(PALETTE_COLLAPSED_KEY);
    if (!raw) return new Set();
    const value = JSON.parse(raw) as unknown;
    if (!Array.isArray(value)) return new Set();
    // Entries that are not current categories are dropped, so '["layout","nope",3]' yields just
    // layout.
    return new Set(value.filter((v): v is PaletteCategory => typeof v === "string" && (PALETTE_CATEGORIES as readonly string[]).includes(v)));
  } catch {
    return new Set();
  }
}

export function writeCollapsedCategories(collapsed: ReadonlySet<string>, storage: KeyStore | null = pageStorage()): void {
  try {
    // Filtering the category list, not the set, gives a stable order and leaves out unknown names:
    // a set of layout and fixture is stored as ["fixture","layout"].
    storage?.setItem(PALETTE_COLLAPSED_KEY, JSON.stringify(PALETTE_CATEGORIES.filter((c) => collapsed.has(c))));
  } catch {
    // A refused write only means the choice is not kept.
  }
}

/** Tiles laid out now, in document order; tiles of collapsed categories are not rendered. */
export function visibleTiles(root: ParentNode | null | undefined): HTMLElement[] {
  if (!root) return [];
  // closest starts at the tile itself and climbs past the root, so a tile is left out if it or any
  // ancestor has the hidden attribute. Hiding by style alone is not noticed.
  return [...root.querySelectorAll<HTMLElement>("[data-palette-type]")].filter((el) => !el.closest("[hidden]"));
}
