/** Requests that exist only when the test bridge is on; browser tests drive the main side with them. */
import { row } from "./row";

export const testRequests = {
  "test:busyLoop": row<unknown[], unknown>(),
  "test:closeMainWindow": row<unknown[], unknown>(),
  "test:echo": row<unknown[], unknown>(),
  "test:emit": row<unknown[], unknown>(),
  "test:fail": row<unknown[], unknown>(),
  "test:midi:opened": row<unknown[], unknown>(),
  "test:midi:send": row<unknown[], unknown>(),
  "test:midi:sent": row<unknown[], unknown>(),
  "test:midi:setPorts": row<unknown[], unknown>(),
  "test:openDialog": row<unknown[], unknown>(),
  "test:outputClockStats": row<unknown[], unknown>(),
  "test:remote:events": row<unknown[], unknown>(),
  "test:remote:invoke": row<unknown[], unknown>(),
  "test:requestQuit": row<unknown[], unknown>(),
  "test:saveDialog": row<unknown[], unknown>(),
  "test:sends": row<unknown[], unknown>(),
  "test:slow": row<unknown[], unknown>(),
  "test:updates:calls": row<unknown[], unknown>(),
  "test:updates:pushUpdater": row<unknown[], unknown>(),
  "test:updates:setCheckAnswer": row<unknown[], unknown>(),
  "test:updates:setInstallAnswer": row<unknown[], unknown>(),
  "test:updates:setNotes": row<unknown[], unknown>(),
  "test:updates:setNotice": row<unknown[], unknown>(),
  "test:usbDmx:setListedPorts": row<unknown[], unknown>(),
};
