/** The account service's requests: the application version, the update notice, sign-in, announcements, support and design packages. */
import type { Announcement, InventoryState, SupportTicketDetail, SupportTicketList, SupportTicketSummary } from "../support-tickets";
import type { AccountState } from "../account-state";
import { row } from "./row";

export const accountRequests = {
  "vantrell:app:getVersion": row<[], string>(),
  "vantrell:update:getStatus": row<[], {}>(),
  "vantrell:auth:login": row<[email: string, password: string], AccountState>(),
  "vantrell:auth:logout": row<[], AccountState>(),
  "vantrell:license:getState": row<[], AccountState>(),
  "vantrell:account:getProfile": row<[], { user: { email: string; name: string; surname: string } } | null>(),
  // The community library answers as its server sent it; the page reads it with its own checks.
  "vantrell:community:fixtures:list": row<[params?: { q?: string; source?: string; sort?: string; page?: number }], unknown>(),
  "vantrell:community:fixtures:download": row<[id: string], unknown>(),
  "inventory:sync": row<[], InventoryState>(),
  "inventory:status": row<[], InventoryState>(),
  "designPackages:list": row<[], unknown>(),
  "designPackages:listAll": row<[], unknown>(),
  "designPackages:preview": row<[id: unknown], unknown>(),
  "designPackages:import": row<[id: unknown, cueIds: unknown], unknown>(),
  "designPackages:previewCue": row<[id: unknown, cueId: unknown], unknown>(),
  "designPackages:previewClear": row<[], unknown>(),
  "designPackages:dismiss": row<[id: unknown], unknown>(),
  "designPackages:delete": row<[id: unknown], unknown>(),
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
