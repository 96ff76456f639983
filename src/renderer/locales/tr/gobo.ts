import { GOBO_PATTERNS } from "../../../shared/lib/gobos/patterns";
import type { TextTree } from "../namespaces";

const gobo: TextTree = {
  rangesButtonTitle: "Bu kanalın DMX aralıkları ve gobo desenleri",
  rangesButton: "Gobo aralıkları",
  editable: "gobo aralıkları düzenlenebilir",
  markChannel: "Bu kanalda gobo var",
  markChannelHint: "Tipi Gobo olmayan bir kanal için: bir aralığa desen seçerek onu 3D'de gobo slotu olarak gösterin",
  noRanges: "Henüz DMX aralığı yok. Her gobo slotu için bir aralık ekleyin (ör. 0–9 Açık, 10–19 Gobo 1 …) ve desenini seçin.",
  column: "Desen",
  from: "Başlangıç (DMX)",
  to: "Bitiş (DMX)",
  rangeName: "Aralık adı",
  removeRange: "Aralığı kaldır",
  addRange: "Aralık ekle",
  invalidRange: "İşaretli aralıkları kontrol edin (0–255, başlangıç ≤ bitiş, çakışma yok). Geçersiz satırlar kaydedilmez.",
  auto: "Otomatik",
  projection: "Gobo yansıtma",
  projectionHint: "3D görünümlerde gobo desenlerini göster (kapalı: düz yuvarlak ışınlar ve spotlar, yavaş bilgisayarlarda daha hafif)",
  chooserTitle: "Gobo deseni",
  search: "Desen ara…",
  autoBadge: "oto",
  autoByName: "otomatik, adından",
  autoByNumber: "otomatik: bilinen bir ad yok, slot numarasına göre genel desen",
  noResults: "Eşleşen desen yok.",
  notSlot: "Gobo değil",
  // Pattern names live with the pattern table, which also matches slot names against them.
  patterns: Object.fromEntries(GOBO_PATTERNS.map((p) => [p.id, p.name.tr])),
};

export default gobo;
