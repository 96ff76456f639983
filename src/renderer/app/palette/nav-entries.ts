/**
 * The window page's map of its screens and of the named parts of screens, and the palette provider
 * that turns each entry into a screen item.
 */
import {
  SCREENS_CAP,
  SCREENS_GROUP_ID,
  foldTiers,
  type PaletteContext,
  type PaletteItem,
  type ResultGroup,
} from "./search";

export const NAV_AREAS = ["show", "programming", "setup", "system"] as const;
export type NavArea = (typeof NAV_AREAS)[number];
export const NAV_KIND = "nav";
export const SUB_SECTION_WEIGHT = 0.7;
export const PARENT_CHAIN_MAX = 5;

export interface NavEntry {
  id: string;
  route: string;
  params?: ReadonlyArray<readonly [string, string]>;
  parent?: string;
  titleKey: string;
  icon: string;
  area: NavArea;
  open?: "visualizerWindow" | "whatsNewDialog";
  keywords: readonly string[];
  shortcut?: readonly string[];
}

export function k(id: string): string {
  return `commandPalette.nav.${id}`;
}

type Row = [id: string, route: string, params: string | null, parent: string | null, area: NavArea, icon: string, keywords: string, open?: NavEntry["open"]];

// Parameters as "name=value&name=value" (values never hold "&" or "="); keywords separated by "; ".
const ROWS: Row[] = [
  ["dashboard", "/dashboard", null, null, "show", "dashboard", "ana sayfa; home; panel; dashboard; başlangıç; start; çıkış durumu; output status; duyuru; announcements"],
  ["live", "/live", null, null, "show", "touch_app", "canlı; live; show; gösteri; operatör; operator; kanal; channel; fader; mikser; mixer; panel; yerleşim; layout; dmx konsol; console; flash"],
  ["fixture-control", "/fixture-control", null, null, "show", "precision_manufacturing", "ışık; light; fixture; fikstür; fikstürler; fixtures; robot; moving head; hareketli kafa; par; led; renk; color; colour; pan; tilt; gobo; beam; ışın; palet; palette; fan; cihaz; device; quick; hızlı"],
  ["fixture-control-list", "/fixture-control", "tab=controls&view=list", "fixture-control", "show", "view_list", "liste; list; kontroller; controls; cihaz listesi; device list"],
  ["fixture-control-3d", "/fixture-control", "tab=controls&view=3d", "fixture-control", "show", "view_in_ar", "3d; üç boyut; three d; kontroller; controls; sahne; stage"],
  ["fixture-control-layout", "/fixture-control", "tab=layout", "fixture-control", "show", "grid_view", "sahne düzeni; stage layout; yerleşim; layout; sahne; stage; truss; konum; position; plan; 3d; kalibrasyon; calibration"],
  ["visualizer", "/visualizer", null, null, "show", "preview", "görselleştirici; görselleştir; visualizer; visualiser; 3d; önizleme; preview; pencere; window; sahne; stage; izleme", "visualizerWindow"],
  ["effect-wizard", "/effect-wizard", null, null, "show", "auto_awesome", "efekt; effect; sihirbaz; wizard; rainbow; gökkuşağı; dalga; wave; pixel; piksel"],
  ["effect-wizard-new", "/effect-wizard", "new=1", "effect-wizard", "show", "add_circle", "yeni efekt; new effect; efekt oluştur; create effect; hareket; movement; chase; daire; circle; robot; moving head"],
  ["sound-to-light", "/sound-to-light", null, null, "show", "graphic_eq", "ses; sound; audio; reaktif; reactive; müzik; music; mikrofon; microphone; beat; vuruş; bpm"],
  ["scenes", "/scenes", null, null, "programming", "tune", "sahne; sahneler; scene; scenes; sahne tasarımcı; scene designer; preset; look; kayıt; record"],
  ["cues", "/cues", null, null, "programming", "layers", "cue; cues; chase; kovalama; cue listesi; cue list; cue stack; step; adım; loop; döngü; sekans; sequence"],
  ["mixer", "/mixer", null, null, "programming", "palette", "mikser; mixer; tasarımcı; designer; panel; yerleşim; layout; widget; buton; button; fader; tablet; arayüz; surface"],
  ["show-timeline", "/show-timeline", null, null, "programming", "movie_edit", "şov; show; timeline; zaman çizelgesi; gösteri; senkron; sync; müzik; music; şarkı; song"],
  ["music", "/music", null, null, "programming", "library_music", "müzik; music; şarkı; song; çalma listesi; playlist; ses; audio; kütüphane; library; mp3"],
  ["notes", "/notes", null, null, "programming", "note_alt", "not; notlar; note; notes; metin; text; belge; document"],
  ["patch", "/patch", null, null, "setup", "cable", "patch; adres; address; dmx; kanal; channel; evren; universe; fixture; fikstür; cihaz ekle; add fixture; ışık; light"],
  ["library", "/library", null, null, "setup", "library_books", "fikstür; fixture; kütüphane; library; profil; profile; cihaz; device; robot; moving head; ofl; gdtf; qxf; içe aktar; import; kanal; channel"],
  ["library-mine", "/library", "tab=mine", "library", "setup", "folder_special", "benim; mine; kendi; own; profiller; profiles"],
  ["library-community", "/library", "tab=community", "library", "setup", "groups", "topluluk; community; paylaşım; share; indir; download; online"],
  ["midi", "/controllers", null, null, "setup", "piano", "midi; osc; kontrolcü; kontrolcüler; controller; controllers; kontrol yüzeyi; control surface; öğren; learn; apc; launchpad; bağlama; binding; eşleme; mapping"],
  ["midi-devices", "/controllers", "tab=devices", "midi", "setup", "usb", "cihaz; device; giriş; input; port"],
  ["midi-feedback", "/controllers", "tab=devices&section=midi-feedback", "midi", "setup", "output", "feedback; geri bildirim; çıkış; output; led"],
  ["midi-osc", "/controllers", "tab=ports", "midi", "setup", "settings_ethernet", "osc; touchosc; udp; ağ; network; port"],
  ["midi-monitor", "/controllers", "tab=monitor", "midi", "setup", "monitor_heart", "monitör; monitor; izleyici; canlı; live; mesaj; message; log"],
  ["midi-targets", "/controllers", "tab=bindings", "midi", "setup", "ads_click", "hedef; target; bağlama; bağlantılar; binding; bindings; öğren; learn; eşleme; mapping"],
  ["tuya", "/settings/tuya", null, null, "setup", "smart_toy", "tuya; akıllı; smart; wifi; ampul; bulb; priz; plug; cloud; bulut; api"],
  ["morvik-packages", "/morvik-packages", null, null, "setup", "inbox", "morvik; paket; package; ai; yapay zeka; asistan; assistant; içe aktar; import"],
  ["settings", "/settings", null, null, "system", "settings", "ayarlar; settings; tercihler; preferences; yapılandırma; configuration"],
  ["settings-account", "/settings", "section=account", "settings", "system", "badge", "hesap; account; cihaz adı; device name; çıkış yap; log out; bulut; cloud; senkron; sync"],
  ["settings-language", "/settings", "section=language", "settings", "system", "translate", "dil; language; türkçe; turkish; ingilizce; english; locale"],
  ["settings-onboarding", "/settings", "section=onboarding", "settings", "system", "school", "rehber; guide; kurulum; setup; eğitim; tutorial; onboarding; demo; pratik; practice"],
  ["settings-dmx", "/settings", "section=dmx", "settings", "system", "settings_input_hdmi", "dmx; çıkış; output; artnet; art net; sacn; e131; usb; enttec; evren; universe; ağ; network; node"],
  ["settings-artnet", "/settings", "section=output-artnet,dmx", "settings-dmx", "system", "lan", "artnet; art net; ağ; network; node; ip; dmx"],
  ["settings-sacn", "/settings", "section=output-sacn,dmx", "settings-dmx", "system", "lan", "sacn; e131; e 1 31; streaming acn; multicast; ağ; network; dmx"],
  ["settings-usb-dmx", "/settings", "section=output-usb-dmx,dmx", "settings-dmx", "system", "usb", "usb; enttec; open dmx; ftdi; sürücü; driver; dmx"],
  ["settings-grand-master", "/settings", "section=grand-master", "settings", "system", "brightness_6", "grand master; master; blackout; karartma; dimmer; parlaklık; intensity"],
  ["settings-channel-merge", "/settings", "section=channel-merge", "settings", "system", "merge", "birleştirme; merge; htp; ltp; öncelik; priority; sahne; scene; cue"],
  ["settings-remote", "/settings", "section=remote", "settings", "system", "phonelink", "uzaktan; remote; telefon; phone; tablet; web; qr; pin; ipad; iphone; android; wifi"],
  ["settings-backup", "/settings", "section=backup", "settings", "system", "backup", "yedek; yedekleme; backup; geri yükle; restore; dışa aktar; export; içe aktar; import; sıfırla; reset; bakım; maintenance"],
  ["settings-crash-reporting", "/settings", "section=crash-reporting", "settings", "system", "bug_report", "hata; error; crash; çökme; rapor; report; tanılama; diagnostics"],
  ["settings-support", "/settings", "section=support", "settings", "system", "support_agent", "destek; support; yardım; help; mesaj; message; iletişim; contact"],
  ["settings-updates", "/settings", "section=settings-updates", "settings", "system", "system_update", "güncelleme; güncellemeler; update; updates; sürüm; version; indir; download; yükseltme; upgrade"],
  ["workspaces", "/workspaces", null, null, "system", "workspaces", "çalışma alanı; çalışma alanları; workspace; workspaces; proje; project; mekan; venue; show dosyası; show file"],
  ["workspace-copy", "/workspaces/copy", null, "workspaces", "system", "content_copy", "kopyala; copy; aktar; transfer; taşı; move"],
  ["logs", "/logs", null, null, "system", "terminal", "log; logs; kayıt; sistem; system; tanılama; diagnostics; ağ; network; hata; error"],
  ["whats-new", "/dashboard", null, null, "system", "new_releases", "yenilikler; yeni; new; whats new; sürüm notları; release notes; güncelleme; update; sürüm; version; changelog", "whatsNewDialog"],
];

export const NAV_ENTRIES: readonly NavEntry[] = Object.freeze(
  ROWS.map(([id, route, params, parent, area, icon, keywords, open]): NavEntry => {
    const entry: NavEntry = {
      id,
      route,
      titleKey: k(id),
      icon,
      area,
      keywords: Object.freeze(keywords.split("; ")),
    };
    if (params) entry.params = params.split("&").map((pair) => pair.split("=") as [string, string]);
    if (parent) entry.parent = parent;
    if (open) entry.open = open;
    return Object.freeze(entry);
  }),
);

const BY_ID = new Map(NAV_ENTRIES.map((e) => [e.id, e]));

export function navEntryById(id: string, table: ReadonlyMap<string, NavEntry> = BY_ID): NavEntry | undefined {
  return table.get(id);
}

export function navEntryHref(entry: Pick<NavEntry, "route" | "params">): string {
  if (!entry.params || entry.params.length === 0) return entry.route;
  return `${entry.route}?${new URLSearchParams(entry.params.map(([a, b]) => [a, b])).toString()}`;
}

export function parentChain(entry: Pick<NavEntry, "parent">, table: ReadonlyMap<string, NavEntry> = BY_ID): NavEntry[] {
  const chain: NavEntry[] = [];
  let next = entry.parent;
  while (next !== undefined && chain.length < PARENT_CHAIN_MAX) {
    const parent = navEntryById(next, table);
    if (!parent) break;
    chain.unshift(parent);
    next = parent.parent;
  }
  return chain;
}

export function screensGroup(context: Pick<PaletteContext, "t">): ResultGroup {
  return { id: SCREENS_GROUP_ID, label: context.t("commandPalette.kind.nav"), icon: "apps", order: 0, cap: SCREENS_CAP };
}

/** A title with its separators removed, so "artnet" finds "Art-Net" and "usbdmx" "USB DMX". */
export function compactTitle(title: string): string {
  return title.replace(/[\s\-/.]+/g, "");
}

export function navItem(
  entry: NavEntry,
  index: number,
  context: PaletteContext,
  group: ResultGroup,
  table: ReadonlyMap<string, NavEntry> = BY_ID,
): PaletteItem {
  const [cur, other] = context.translators;
  const chain = parentChain(entry, table);
  const title = cur(entry.titleKey);
  const areaKey = `commandPalette.area.${entry.area}`;
  const item: PaletteItem = {
    id: `${NAV_KIND}:${entry.id}`,
    kind: NAV_KIND,
    title,
    breadcrumb: chain.map((p) => cur(p.titleKey)),
    icon: entry.icon,
    group: entry.area,
    groupLabel: cur(areaKey),
    resultGroup: group,
    order: NAV_AREAS.indexOf(entry.area) * 1000 + index,
    rankWeight: chain.length > 0 ? SUB_SECTION_WEIGHT : 1,
    search: foldTiers([
      [title, compactTitle(title)],
      [other(entry.titleKey), ...chain.flatMap((p) => [cur(p.titleKey), other(p.titleKey)])],
      [...entry.keywords, cur(areaKey), other(areaKey), entry.id.replace(/-/g, " ")],
    ]),
    run: (actions) => {
      if (entry.open === "visualizerWindow") actions.openVisualizerWindow();
      else if (entry.open === "whatsNewDialog") actions.openWhatsNew();
      else actions.navigate(navEntryHref(entry));
    },
  };
  if (entry.shortcut) item.shortcut = [...entry.shortcut];
  return item;
}

export const navigationProvider = {
  id: NAV_KIND,
  order: 0,
  getItems(context: PaletteContext): PaletteItem[] {
    const group = screensGroup(context);
    return NAV_ENTRIES.map((entry, i) => navItem(entry, i, context, group)).sort((a, b) => a.order - b.order);
  },
};
