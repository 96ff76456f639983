/** Scene, cue list and show timeline records. */
import type { NewScene, Scene, SceneUpdateResult, SceneUpdates } from "../scenes";
import type { NewShowTimeline, ShowTimeline, ShowTimelineUpdates } from "../show-timelines";
import type { NewStepLoop, StepLoop, StepLoopUpdates } from "../step-loops";
import { row } from "./row";

/**
 * Create rows answer nothing because the caller supplies the id. A get for an id without a record
 * is typed as undefined. Scene updates alone report an outcome: they may carry expectedUpdatedAt,
 * and a conflict answer brings the updatedAt to compare with, whereas ok false without conflict is
 * a different failure. Timeline and step loop updates resolve with no such result.
 */
export const showsRequests = {
  "db:scenes:create": row<[scene: NewScene], void>(),
  "db:scenes:delete": row<[id: string], void>(),
  "db:scenes:get": row<[id: string], Scene | undefined>(),
  "db:scenes:list": row<[], Scene[]>(),
  "db:scenes:update": row<[id: string, updates: SceneUpdates], SceneUpdateResult>(),
  "db:showTimelines:create": row<[t: NewShowTimeline], void>(),
  "db:showTimelines:delete": row<[id: string], void>(),
  "db:showTimelines:get": row<[id: string], ShowTimeline | undefined>(),
  "db:showTimelines:list": row<[], ShowTimeline[]>(),
  "db:showTimelines:update": row<[id: string, u: ShowTimelineUpdates], void>(),
  "db:stepLoops:create": row<[loop: NewStepLoop], void>(),
  "db:stepLoops:delete": row<[id: string], void>(),
  "db:stepLoops:get": row<[id: string], StepLoop | undefined>(),
  "db:stepLoops:list": row<[], StepLoop[]>(),
  "db:stepLoops:update": row<[id: string, updates: StepLoopUpdates], void>(),
};
