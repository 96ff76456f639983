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
  },
};

export default fixtureLibrary;
