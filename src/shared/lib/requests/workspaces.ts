/** Workspaces. */
import { row } from "./row";
import type { WorkspaceArchiveResult } from "../workspace-archive-results";

export const workspacesRequests = {
  "vantrell:workspaces:create": row<[input: unknown], unknown>(),
  "vantrell:workspaces:delete": row<[id: unknown], { backupPath: string; warning?: string | undefined; }>(),
  "vantrell:workspaces:getActive": row<[], unknown>("read"),
  "vantrell:workspaces:export": row<[id: unknown, options?: { retryToken?: string }], WorkspaceArchiveResult>(),
  "vantrell:workspaces:getUsage": row<[], { workspaces: number; patches: number; }>(),
  "vantrell:workspaces:import": row<[], WorkspaceArchiveResult>(),
  "vantrell:workspaces:isOutputActive": row<[], boolean>(),
  "vantrell:workspaces:list": row<[], unknown>(),
  "vantrell:workspaces:rename": row<[id: unknown, name: unknown, color?: unknown], unknown>(),
  "vantrell:workspaces:revealBackup": row<[p: unknown], true>(),
  "vantrell:workspaces:switch": row<[id: unknown], void>(),
};
