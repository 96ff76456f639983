/** The application and its windows: ping, boot, logs, full screen, the visualizer window, the language. */
import type { ListedDisplay } from "../displays";
import { row } from "./row";

/**
 * Gives the page's calls about the program and its windows their types: the key is the channel,
 * the first parameter of `row` the argument tuple, the second the answer. The index spreads these
 * rows into `REQUESTS`, where a later row of the same name would replace one here.
 * `vantrell:setLocale` takes any string but answers only "tr" or "en", so the answer can differ
 * from the code sent.
 */
export const appRequests = {
  "vantrell:bootScreenDismissed": row<[], { output: "on" | "held" }>(),
  "vantrell:getLastDmxActivity": row<[], { lastOutputAt: number; }>(),
  "vantrell:getLocale": row<[], "tr" | "en">(),
  "vantrell:getRecentLogs": row<[], string[]>(),
  "vantrell:isBootReady": row<[], boolean>(),
  "vantrell:isFullScreen": row<[], boolean>(),
  "vantrell:openCustomerPortal": row<[suffix: string], { ok: boolean; }>(),
  "vantrell:openExternal": row<[url: string], { ok: boolean; }>(),
  "vantrell:openVisualizer": row<[], { address?: string }>(),
  "vantrell:ping": row<[], string>(),
  "vantrell:requestLiveStateRefresh": row<[], void>(),
  "vantrell:setFullScreen": row<[flag: boolean], void>(),
  "vantrell:setLocale": row<[code: string], "tr" | "en">(),
  "vantrell:visualizer:isFullScreen": row<[], boolean>(),
  "vantrell:visualizer:listDisplays": row<[], ListedDisplay[]>(),
  "vantrell:visualizer:moveToDisplay": row<[displayId: number, fullScreen: boolean], void>(),
  "vantrell:visualizer:setFullScreen": row<[flag: boolean], void>(),
};
