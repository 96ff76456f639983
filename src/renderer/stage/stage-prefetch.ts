/**
 * The stage plan's first data, asked for while its code is still loading: opening the layout tab
 * then waits for the slower of the two, not for one after the other. Kept small and free of the
 * canvas library, so the fixture control page can import it without loading the plan.
 *
 * The replies are handed to the plan's first load once, only while fresh: a change event of the
 * stage data, or a few seconds gone, drops them and the plan asks again.
 */
import { pageBridge, type InvokeFn } from "../lib/bridge";
import { canUseDesktopEditor } from "../lib/window-kind";
import type { RequestChannel } from "../../shared/lib/requests";

/** The plan's code as its dynamic import answers it. */
export type StagePlanCode = typeof import("./StageLayoutView");

/** What the plan's first load asks for, in the order it asks. */
export const PREFETCHED: readonly RequestChannel[] = ["db:patches:list", "db:fixtures:list", "db:trusses:list", "db:fixtureGroups:list", "db:calibrationPoints:list", "stage:settings:get"];

const FRESH_MS = 3000;

interface Held {
  at: number;
  replies: Map<RequestChannel, Promise<unknown>>;
  off: (() => void) | null;
}

let held: Held | null = null;
let code: Promise<StagePlanCode> | null = null;
let loaded: StagePlanCode | null = null;

/** Loads the plan's code once; a failed load is forgotten, so a later open tries again. */
export function loadStagePlanCode(): Promise<StagePlanCode> {
  // The canvas library is asked for on its own beside the plan's code, so it runs in a task of its
  // own as soon as it arrives: run with the plan's code it made one long task of the two, which
  // held the page up while the tab opened.
  code ??= Promise.all([import("konva"), import("./StageLayoutView")]).then(
    ([, m]) => (loaded = m),
    (err: unknown) => {
      code = null;
      throw err;
    },
  );
  return code;
}

/**
 * For an address straight to the layout tab (`hash` of "#/fixture-control?tab=layout"): starts
 * loading the plan's code beside the page's own code, rather than once the page has loaded and drawn.
 */
export function preloadStagePlanFor(hash: string): void {
  const query = hash.includes("?") ? hash.slice(hash.indexOf("?") + 1) : "";
  if (new URLSearchParams(query).get("tab") === "layout" && canUseDesktopEditor()) loadStagePlanCode().catch(() => undefined);
}

/** The plan's code when it has already loaded, for drawing it at once. */
export function loadedStagePlanCode(): StagePlanCode | null {
  return loaded;
}

function drop(): void {
  held?.off?.();
  held = null;
}

/** Starts loading the plan's code (once) and its first data (unless fresh replies are already held). */
export function prefetchStagePlan(now: () => number = () => performance.now()): void {
  // The page's own load of the code reports a failure.
  loadStagePlanCode().catch(() => undefined);
  if (held && now() - held.at < FRESH_MS) return;
  drop();
  const bridge = pageBridge();
  if (typeof bridge?.invoke !== "function") return;
  const invoke = bridge.invoke.bind(bridge) as InvokeFn;
  const replies = new Map<RequestChannel, Promise<unknown>>();
  for (const channel of PREFETCHED) {
    const reply = invoke(channel);
    // A failure is seen by the plan when it takes the reply; until then it is not unhandled.
    reply.catch(() => undefined);
    replies.set(channel, reply);
  }
  const off = typeof bridge.onStageDataChanged === "function" ? bridge.onStageDataChanged(() => drop()) : null;
  held = { at: now(), replies, off: typeof off === "function" ? off : null };
}

/** The held reply of `channel` for the plan's first load, handed out once; undefined when none is fresh. */
export function takePrefetched(channel: RequestChannel, now: () => number = () => performance.now()): Promise<unknown> | undefined {
  if (!held) return undefined;
  if (now() - held.at >= FRESH_MS) {
    drop();
    return undefined;
  }
  const reply = held.replies.get(channel);
  held.replies.delete(channel);
  if (held.replies.size === 0) drop();
  return reply;
}

/** Forgets whatever is held (the plan's first load took what it wanted). */
export function dropPrefetched(): void {
  drop();
}
