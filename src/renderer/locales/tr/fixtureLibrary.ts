import type { TextTree } from "../namespaces";

const fixtureLibrary: TextTree = {
  title: "Fikstür Kütüphanesi",
  beamAngleAuto: "Otomatik",
  beamAngleInvalid: "0 ile 360 derece arasında bir açı girin.",
  attributeCustom: "Özel…",
  attributePlaceholder: "özellik",
  collisions: {
    group: {
      newer_one: "{{count}} daha yeni revizyon",
      newer_other: "{{count}} daha yeni revizyon",
      oflUpgrade_one: "{{count}} eski OFL içe aktarımı için güncelleme",
      oflUpgrade_other: "{{count}} eski OFL içe aktarımı için güncelleme",
      changed_one: "{{count}} değişmiş profil",
      changed_other: "{{count}} değişmiş profil",
      older_one: "{{count}} daha eski revizyon",
      older_other: "{{count}} daha eski revizyon",
    },
    title: "Kütüphanenizde zaten olan fikstürler",
    summary: "{{newCount}} yeni fikstür eklenecek. Aynı kimliğe sahip {{existing}} fikstür zaten var — ne yapılacağını seçin:",
    identical_one: "{{count}} aynı fikstür atlanır.",
    identical_other: "{{count}} aynı fikstür atlanır.",
    groupHint: {
      newer: "Dosyada bu profillerin daha yeni bir revizyonu var. Değiştir, onları yerinde günceller; patch'ler ve sahneler kalır.",
      oflUpgrade: "Önceki bir sürümle içe aktarıldı: genel \"chN\" kanalları artık gerçek kanal tiplerini alıyor (strobe, renk, gobo …). Değiştir, patch'leri ve sahneleri korur.",
      changed: "Aynı kimlik, farklı profil. Değiştir, profili yerinde günceller; kopya ikisini de tutar.",
      older: "Kütüphanenizde zaten daha yeni bir revizyon var. Atla, sizinkini korur.",
    },
    applyToGroup: "Bu gruptakilerin tümü:",
    applyToAll: "Tümüne uygula:",
    action: {
      skip: "Atla",
      replace: "Değiştir",
      copy: "Kopya olarak içe aktar",
    },
    actionFor: "{{name}} için işlem",
    patched_one: "{{count}}× patch'li",
    patched_other: "{{count}}× patch'li",
    channelCountChanged: "kanal sayısı değişir",
    replaceBlocked_one: "değiştirmek {{count}} patch'i bozar",
    replaceBlocked_other: "değiştirmek {{count}} patch'i bozar",
    counts: "{{nSkip}} atla · {{nReplace}} değiştir · {{nCopy}} kopya",
    confirm: "İçe aktar",
    revision: "rev. {{from}} → {{to}}",
  },
  beamAngle: "Işın açısı (°)",
  beamAngleHint: "İsteğe bağlı. Veri sayfasındaki tam ışın (ya da alan) açısı; boş = fikstür tipinin varsayılanı.",
};

export default fixtureLibrary;
