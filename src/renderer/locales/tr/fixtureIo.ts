import type { TextTree } from "../namespaces";

const fixtureIo: TextTree = {
  result: "{{created}} patch eklendi, {{updated}} güncellendi, {{skipped}} atlandı. Gruplar: {{groupsCreated}} yeni, {{groupsUpdated}} değişti.",
  csvMeta: "Ayırıcı “{{delimiter}}” · tanınan sütunlar: {{columns}}",
};

export default fixtureIo;
