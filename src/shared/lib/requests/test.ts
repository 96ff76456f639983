/** Requests that exist only when the test bridge is on; browser tests drive the main side with them. */
import { row } from "./row";

// Most of these drive the main side with whatever data the browser test at hand needs and answer its
// own records back, so their rows stay open; each handler checks what it uses.
export const testRequests = {
  "test:account:signIn": row<unknown[], unknown>(),
  "test:account:signOut": row<unknown[], unknown>(),
  "test:busyLoop": row<unknown[], unknown>(),
  "test:closeMainWindow": row<unknown[], unknown>(),
  "test:dmx:tickStarts": row<[], number[]>(),
  "test:echo": row<unknown[], unknown>(),
  "test:emit": row<unknown[], unknown>(),
  "test:fail": row<unknown[], unknown>(),
  "test:failNextWrites": row<[channel: string, count: number, message?: string], boolean>(),
  "test:midi:opened": row<unknown[], unknown>(),
  "test:midi:send": row<unknown[], unknown>(),
  "test:midi:sent": row<unknown[], unknown>(),
  "test:midi:setPorts": row<unknown[], unknown>(),
  "test:onboarding:progressLog": row<unknown[], unknown>(),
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
  "test:editorPreview:times": row<[], unknown>(),
};
