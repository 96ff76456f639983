/** The messages between the main loop and the page server's thread, besides the relay's own. */
import type { PageServerConfig } from "./page-server";

/** From the main loop. */
export type PageServerDown =
  | { t: "start"; config: PageServerConfig; counts: SharedArrayBuffer }
  | { t: "answer"; id: number; value: unknown }
  | { t: "body-piece"; id: number; bytes: Uint8Array }
  | { t: "body-end"; id: number }
  | { t: "body-fail"; id: number }
  | { t: "close" };

/** From the page server's thread. */
export type PageServerUp =
  | { t: "listening"; port: number }
  | { t: "failed"; message: string }
  | { t: "call"; id: number; what: "media" | "storage"; args: unknown }
  | { t: "body-take"; id: number }
  | { t: "body-drop"; id: number }
  | { t: "log"; level: "warn" | "error"; text: string }
  | { t: "closed" };
