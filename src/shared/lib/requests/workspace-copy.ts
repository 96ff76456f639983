/** Copying items between workspaces: desktop only, as a remote client has no workspaces to copy into. */
import { row } from "./row";
import type { CopyCatalog, CopyItem, CopyRequest, CopyResolution, CopyResult, PatchDecision } from "../workspace-copy";

/** The request as the page sends it; the main process checks every member. */
export type CopyRequestPayload = Pick<CopyRequest, "sourceId" | "targetId" | "items"> & { patchDecisions?: Record<string, PatchDecision> };

export const workspaceCopyRequests = {
  "workspaceCopy:catalog": row<[sourceId: string], CopyCatalog>(),
  "workspaceCopy:resolve": row<[request: CopyRequestPayload & { excluded?: CopyItem[] }], CopyResolution>(),
  "workspaceCopy:execute": row<[request: CopyRequestPayload], CopyResult>(),
};
