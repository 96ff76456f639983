/**
 * How the production services record is put together: each area of the main process hands over its
 * share (the services start-up, boot and quit call in it), and `composeServices` joins the shares into
 * the one `AppServices` record. A share is checked against `AppServices` where it is written
 * (`satisfies Partial<AppServices>`), so a misspelt name fails the type check in its own file.
 */
import type { Handle } from "../../bridge/dispatcher";
import type { Playback } from "../../engine/playback/playback";

/** What the process hands the wiring: the request registrar, the page-message listener and two window facts. */
export interface ProductionServiceOptions {
  handle: Handle;
  on: (channel: string, fn: (...args: any[]) => void) => unknown;
  userData(): string;
  isVisualizerOpen(): boolean;
}

/** What every area's wiring may use: the process's options and its one playback. */
export interface WiringContext extends ProductionServiceOptions {
  playback: Playback;
}

type Intersection<U> = (U extends unknown ? (share: U) => void : never) extends (share: infer I) => void ? I : never;

/**
 * Joins the areas' shares into one record. A name two areas both serve would leave one of them
 * silently unused, so it is refused at once, naming the service.
 */
export function composeServices<S extends object[]>(...shares: S): Intersection<S[number]> {
  const record: Record<string, unknown> = {};
  for (const share of shares) {
    for (const [name, service] of Object.entries(share)) {
      if (Object.hasOwn(record, name)) throw new Error(`The service "${name}" is wired by two areas`);
      record[name] = service;
    }
  }
  return record as Intersection<S[number]>;
}
