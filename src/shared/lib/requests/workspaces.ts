/** Workspaces. */
import type { WorkspaceEntry, WorkspaceListEntry } from "../workspace-entry";
import { row } from "./row";
import type { WorkspaceArchiveResult } from "../workspace-archive-results";
import type { NoWorkspaceReport } from "../no-workspace";

export const workspacesRequests = {
  "vantrell:workspaces:create": row<[input: { name: string; color?: string; duplicateOf?: string }], WorkspaceEntry>(),
  "vantrell:workspaces:delete": row<[id: string], { backupPath: string; warning?: string | undefined; }>(),
  "vantrell:workspaces:getActive": row<[], WorkspaceEntry>(),
  // A page that lost the workspace it meant sends no id: that answers as an unknown workspace.
  "vantrell:workspaces:export": row<[id: string | undefined, options?: { retryToken?: string }], WorkspaceArchiveResult>(),
  "vantrell:workspaces:getUsage": row<[], { workspaces: number; patches: number; }>(),
  "vantrell:workspaces:import": row<[], WorkspaceArchiveResult>(),
  "vantrell:workspaces:isOutputActive": row<[], boolean>(),
  "vantrell:workspaces:list": row<[], WorkspaceListEntry[]>(),
  "vantrell:workspaces:rename": row<[id: string, name: string, color?: string], WorkspaceEntry>(),
  "vantrell:workspaces:revealBackup": row<[p: string], true>(),
  "vantrell:workspaces:switch": row<[id: string], void>(),
  // Only while a start could open no workspace: what the window shows, and a new workspace to start on.
  "vantrell:noWorkspace:describe": row<[], NoWorkspaceReport>(),
  "vantrell:noWorkspace:startNew": row<[], void>(),
};
