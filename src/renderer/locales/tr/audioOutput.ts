import type { TextTree } from "../namespaces";

const audioOutput: TextTree = {
  label: "Ses çıkışı",
  systemDefault: "Sistem varsayılanı",
  unavailable: "bağlı değil",
  fallback: "“{{name}}” bağlı değil — müzik sistemin varsayılan çıkışından çalıyor. Cihaz geri geldiğinde kendiliğinden ona döner.",
  fallbackShort: "Cihaz yok — varsayılan",
};

export default audioOutput;
