/** Show timeline records as stored and as the pages read them. */
import type { ShowEvent } from "./show-events";

export interface ShowTimeline {
  id: string;
  name: string;
  trackId: string;
  events: ShowEvent[];
  createdAt: number;
  updatedAt: number;
}

/** A timeline as a page creates it; events are kept as given and normalised on reading. */
export interface NewShowTimeline {
  id: string;
  name: string;
  trackId: string;
  events?: unknown[];
}

export interface ShowTimelineUpdates {
  name?: string;
  trackId?: string;
  events?: unknown[];
}
