/** Shell-internal requests of the desktop bridge. */
import type { ChooserPathInfo, DirectoryListing } from "../file-chooser";
import { row } from "./row";

export const shellRequests = {
  "shell:listDirectory": row<[req: { path?: string } | undefined], DirectoryListing>(),
  // The store's snapshot is the bridge's own record, read back by the page's storage with its own check.
  "shell:pageStorage:sync": row<[known: number], unknown>(),
  "shell:checkChooserPath": row<[req: { base?: string; typed: string; purpose?: "open" | "save" | "folder" }], ChooserPathInfo>(),
};
