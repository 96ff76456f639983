/** The account service's requests: the application version, the update notice, sign-in, announcements, support and design packages. */
import type { Announcement, InventoryState, SupportTicketDetail, SupportTicketList, SupportTicketSummary } from "../support-tickets";
import type { AccountState } from "../account-state";
import type { UpdateStatus } from "../update-status";
import type { DesignPackageImportAnswer, PackagePreview } from "../design-packages";
import { row } from "./row";

export const accountRequests = {
  "vantrell:app:getVersion": row<[], string>(),
  "vantrell:update:getStatus": row<[], UpdateStatus>(),
  "vantrell:auth:login": row<[email: string, password: string], AccountState>(),
  "vantrell:auth:logout": row<[], AccountState>(),
  "vantrell:license:getState": row<[], AccountState>(),
  "vantrell:account:getProfile": row<[], { user: { email: string; name: string; surname: string } } | null>(),
  // The community library answers as its server sent it; the page reads it with its own checks.
  "vantrell:community:fixtures:list": row<[params?: { q?: string; source?: string; sort?: string; page?: number }], unknown>(),
  "vantrell:community:fixtures:download": row<[id: string], unknown>(),
  "inventory:sync": row<[], InventoryState>(),
  "inventory:status": row<[], InventoryState>(),
  // Package entries are listed as the account server sent them; the page reads each with its own checks.
  "designPackages:list": row<[], { packages: unknown[] }>(),
  "designPackages:listAll": row<[], { packages: unknown[] }>(),
  "designPackages:preview": row<[id: string], PackagePreview>(),
  "designPackages:import": row<[id: string, cueIds: readonly string[]], DesignPackageImportAnswer>(),
  "designPackages:previewCue": row<[id: string, cueId: string], { ok: boolean }>(),
  "designPackages:previewClear": row<[], { ok: true }>(),
  "designPackages:dismiss": row<[id: string], { ok: true }>(),
  "designPackages:delete": row<[id: string], { ok: true }>(),
  "vantrell:announcements:list": row<[], Announcement[]>(),
  "vantrell:announcements:markRead": row<[announcementId: string], void>(),
  "vantrell:support:list": row<[], SupportTicketList>(),
  "vantrell:support:create": row<[payload: { subject: string; category?: string; message: string }], SupportTicketSummary>(),
  "vantrell:support:get": row<[ticketId: string], SupportTicketDetail>(),
  "vantrell:support:reply": row<[ticketId: string, message: string], void>(),
  "vantrell:support:close": row<[ticketId: string], void>(),
  // The share is answered as the community server sent it.
  "vantrell:community:fixtures:share": row<[payload: Readonly<Record<string, unknown>>], unknown>(),
};
