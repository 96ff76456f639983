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
