/** Shell-internal requests of the desktop bridge. */
import { row } from "./row";

export const shellRequests = {
  "shell:listDirectory": row<[req: { path?: unknown; } | undefined], unknown>(),
  "shell:pageStorage:sync": row<[known: unknown], unknown>(),
  "shell:checkChooserPath": row<[req: { base?: string; typed: string; purpose?: "open" | "save" | "folder" }], unknown>(),
};
