import type { TextTree } from "../namespaces";

const groupRestore: TextTree = {
  title: "“{{name}}” gruplarına geri eklensin mi?",
  body: "“{{name}}” bu fikstür gruplarındayken silindi ve aynı ad ve fikstür tipiyle yeniden oluşturuldu. Gruplara geri eklensin mi (her grupta aynı yere)?",
  hint: "Onayınız olmadan hiçbir şey eklenmez: aynı adlı ama başka tipte bir fikstür asla önerilmez.",
  yes: "Gruplara geri ekle",
  no: "Ekleme",
  pending: "Sırada {{count}} fikstür daha var",
  collapse: "Küçült",
  expand: "Ayrıntıları göster",
  pill: "Grup önerisi",
  pillLabel: "Fikstürleri gruplarına geri ekleme önerisi ({{count}}): “{{name}}”. Ayrıntıları göster",
};

export default groupRestore;
