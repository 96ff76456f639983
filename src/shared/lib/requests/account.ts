/** The account service's requests: the application version, the update notice, sign-in, announcements, support and design packages. */
import { row } from "./row";

export const accountRequests = {
  "vantrell:app:getVersion": row<[], string>(),
  "vantrell:update:getStatus": row<[], {}>(),
  "vantrell:auth:login": row<[email: string, password: string], unknown>(),
  "vantrell:auth:logout": row<[], unknown>(),
  "inventory:sync": row<[], unknown>(),
  "inventory:status": row<[], unknown>(),
  "designPackages:list": row<[], unknown>(),
  "designPackages:listAll": row<[], unknown>(),
  "designPackages:preview": row<[id: unknown], unknown>(),
  "designPackages:import": row<[id: unknown, cueIds: unknown], unknown>(),
  "designPackages:previewCue": row<[id: unknown, cueId: unknown], unknown>(),
  "designPackages:previewClear": row<[], unknown>(),
  "designPackages:dismiss": row<[id: unknown], unknown>(),
  "designPackages:delete": row<[id: unknown], unknown>(),
  "vantrell:announcements:list": row<[], unknown>(),
  "vantrell:announcements:markRead": row<[announcementId: unknown], unknown>(),
  "vantrell:support:list": row<[], unknown>(),
  "vantrell:support:create": row<[payload: unknown], unknown>(),
  "vantrell:support:get": row<[ticketId: unknown], unknown>(),
  "vantrell:support:reply": row<[ticketId: unknown, message: unknown], unknown>(),
  "vantrell:support:close": row<[ticketId: unknown], unknown>(),
  "vantrell:community:fixtures:share": row<[payload: unknown], unknown>(),
};
