import type { TextTree } from "../namespaces";

const logs: TextTree = {
  title: "Sistem Kayıtları",
  statusText: "Tanılama",
  networkDiagnostics: "Ağ ve DMX Tanılama",
  connectors: "Bağlayıcılar",
  systemLog: "Sistem Kaydı",
  logPlaceholder: "Kayıt çıktısı burada görünecek.",
};

export default logs;
