/** Note documents and their pages. */
import { row } from "./row";

export const notesRequests = {
  "db:noteDocuments:create": row<[doc: { id: string; title: string; firstPageId: string; }], void>(),
  "db:noteDocuments:delete": row<[id: unknown], void>(),
  "db:noteDocuments:get": row<[id: unknown], unknown>("read"),
  "db:noteDocuments:list": row<[], unknown>("read"),
  "db:noteDocuments:update": row<[id: unknown, u: unknown], void>(),
  "db:notePages:create": row<[page: unknown], void>(),
  "db:notePages:delete": row<[pageId: unknown], unknown>(),
  "db:notePages:reorder": row<[docId: unknown, ids: unknown], void>(),
  "db:notePages:update": row<[page: unknown], void>(),
};
