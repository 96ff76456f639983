/** Scene, cue list and show timeline records. */
import type { Scene, SceneUpdateResult } from "../scenes";
import type { ShowTimeline } from "../show-timelines";
import type { StepLoop } from "../step-loops";
import { row } from "./row";

export const showsRequests = {
  "db:scenes:create": row<[scene: unknown], void>("design"),
  "db:scenes:delete": row<[id: unknown], void>(),
  "db:scenes:get": row<[id: unknown], Scene | undefined>("read"),
  "db:scenes:list": row<[], Scene[]>("read"),
  "db:scenes:update": row<[id: unknown, updates: unknown], SceneUpdateResult>("design"),
  "db:showTimelines:create": row<[t: unknown], void>(),
  "db:showTimelines:delete": row<[id: unknown], void>(),
  "db:showTimelines:get": row<[id: unknown], ShowTimeline | undefined>("read"),
  "db:showTimelines:list": row<[], ShowTimeline[]>("read"),
  "db:showTimelines:update": row<[id: unknown, u: unknown], void>(),
  "db:stepLoops:create": row<[loop: unknown], void>("design"),
  "db:stepLoops:delete": row<[id: unknown], void>(),
  "db:stepLoops:get": row<[id: unknown], StepLoop | undefined>(),
  "db:stepLoops:list": row<[], StepLoop[]>("read"),
  "db:stepLoops:update": row<[id: unknown, updates: unknown], void>(),
};
