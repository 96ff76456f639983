import type { TextTree } from "../namespaces";

const missingMedia: TextTree = {
  backupSkipped: "Yedek kaydedildi: {{path}}. Bu ses dosyaları dahil edilmedi; parçaları geri yüklemeden sonra eksik görünecek:",
  backupBlocked: "Bazı ses dosyaları yedeğe eklenemiyor (eksik ya da medya kütüphanesinin dışında):",
  backupRetry: "Onlar olmadan yedekle",
  more_one: "…ve {{count}} dosya daha",
  more_other: "…ve {{count}} dosya daha",
  exportBlocked: "Bu çalışma alanı eksik ses dosyaları kullanıyor:",
  exportRetry: "Onlar olmadan dışa aktar",
  exportSkipped: "Çalışma alanı dışa aktarıldı. Bu eksik ses dosyaları dahil edilmedi; parçaları içe aktarmadan sonra eksik görünecek:",
};

export default missingMedia;
