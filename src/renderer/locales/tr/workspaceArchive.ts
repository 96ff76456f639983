import type { TextTree } from "../namespaces";

const workspaceArchive: TextTree = {
  export: "Dışa aktar",
  import: "İçe aktar",
  exported: "Çalışma alanı dışa aktarıldı.",
  imported_one: "{{name}}, {{count}} patch ile içe aktarıldı.",
  imported_other: "{{name}}, {{count}} patch ile içe aktarıldı.",
  switchedOff: {
    title: "Güvenlik nedeniyle şunlar içe aktarılan çalışma alanına taşınmadı:",
    remote: "Uzaktan erişim kapalı ve PIN'leri aktarılmadı. PIN'leri belirleyip Ayarlar › Uzaktan erişim sekmesinden yeniden açın.",
    remoteLink: "Uzaktan erişime git",
    osc: "OSC girişi kapalı. Hangi göndericilere izin verildiğini denetleyin, ardından Kontrolcüler sayfasından yeniden açın.",
    oscLink: "Kontrolcülere git",
    tuya: "Tuya API Secret aktarılmadı. Tuya Ayarları sayfasında yeniden girin.",
    tuyaAddress: "Arşivle gelen “{{address}}” Tuya bölge adresi bilinen bölgelerden biri olmadığı için aktarılmadı. Tuya Ayarları sayfasında bölgenizi yeniden seçin.",
    tuyaLink: "Tuya Ayarları'na git",
  },
  errors: {
    INVALID_ARCHIVE: "Bu dosya geçerli bir çalışma alanı arşivi değil. Başka bir dosya seçin.",
    UNSUPPORTED_ARCHIVE: "Bu çalışma alanı arşivinin biçimi ya da sürümü desteklenmiyor. Uyumlu bir Vantrell sürümüyle dışa aktarın.",
    ARCHIVE_TOO_LARGE: "Bu arşiv desteklenen dosya boyutunu ya da öğe sınırını aşıyor.",
    SOURCE_CHANGED: "Dışa aktarma sırasında çalışma alanı değişti. Düzenlemelerin ya da kopyalamaların bitmesini bekleyip yeniden dışa aktarın.",
    RECOVERY_REQUIRED: "Bir çalışma alanı kopyalamasının kurtarılması gerekiyor. Yeniden denemeden önce Vantrell’i yeniden başlatın.",
    MISSING_MEDIA: "Çalışma alanının kullandığı bazı ses dosyaları eksik. Ses dosyalarını geri getirip yeniden dışa aktarın.",
    MEDIA_TOO_LARGE: "Bu arşivdeki bir ses dosyası medya havuzunun sınırından büyük (varsayılan 1 GiB). Hiçbir şey içe aktarılmadı.",
    UNSUPPORTED_MEDIA: "Bu arşivdeki bir ses dosyası desteklenen bir ses biçiminde değil. Hiçbir şey içe aktarılmadı.",
    EXPORT_FAILED: "Çalışma alanı dışa aktarılamadı. Dosyalarının erişilebilir olduğunu ve hedefe yazılabildiğini denetleyin.",
    IMPORT_FAILED: "Çalışma alanı içe aktarılamadı. Arşivi ve boş disk alanını denetleyip yeniden deneyin.",
  },
};

export default workspaceArchive;
