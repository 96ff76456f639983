/** Effect recipes. */
import { row } from "./row";

export const effectsRequests = {
  "db:effectRecipes:create": row<[template: unknown], void>(),
  "db:effectRecipes:delete": row<[id: unknown], void>(),
  "db:effectRecipes:list": row<[], unknown>(),
  "db:effectRecipes:update": row<[id: unknown, updates: unknown], void>(),
};
