/**
 * Sound that a browser holds back. Chromium keeps an audio context suspended, and may refuse a media
 * element's play, until the page has had a user gesture; the gesture counts only while its own event
 * runs, and the players start their sounds after awaits. So every pointer press, click and key in the
 * page first resumes (or creates) the audio contexts, right inside the event, and plays again what was
 * refused. What still cannot play is kept here, for the notice that says so and offers a retry.
 */

/** What this module needs of an audio context. */
export interface ResumableContext {
  readonly state: string;
  resume(): Promise<void>;
}

export interface PlayUnlockDeps {
  /** The playback library's context, created when missing (it starts running inside a gesture). */
  libraryContext(): ResumableContext | null;
  /** Plays again, inside the gesture, the sounds whose play was refused. */
  retryRefused(): void;
}

const GESTURES = ["pointerdown", "click", "keydown", "touchend"] as const;

const contexts = new Set<ResumableContext>();
const listeners = new Set<(blocked: boolean) => void>();
let refused = false;
let contextHeld = false;
let deps: PlayUnlockDeps | null = null;

function emit(): void {
  const b = isAudioBlocked();
  for (const l of [...listeners]) l(b);
}

export function isAudioBlocked(): boolean {
  return refused || contextHeld;
}

export function subscribeAudioBlocked(listener: (blocked: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A context of our own that app sound plays through (the sound analyser's). */
export function registerAudioContext(ctx: ResumableContext): () => void {
  contexts.add(ctx);
  return () => contexts.delete(ctx);
}

/** The engine tells of a play the browser refused. */
export function notePlayRefused(): void {
  refused = true;
  emit();
}

/** The engine tells that the refused sounds play now. */
export function notePlayAllowed(): void {
  if (!refused) return;
  refused = false;
  emit();
}

/**
 * Resumes every context and plays again what was refused; call it synchronously inside a user
 * gesture, before any await. A resume the browser still refuses leaves the notice up.
 */
export function unlockAudioNow(): void {
  const all = new Set(contexts);
  try {
    const lib = deps?.libraryContext();
    if (lib) all.add(lib);
  } catch {
    // Without the library's context, media elements still play on their own.
  }
  for (const ctx of all) {
    if (ctx.state === "running" || ctx.state === "closed") continue;
    let asked: Promise<void>;
    try {
      asked = Promise.resolve(ctx.resume());
    } catch {
      asked = Promise.reject(new Error("resume refused"));
    }
    asked.then(
      () => {
        if (contextHeld && [...all].every((c) => c.state === "running" || c.state === "closed")) {
          contextHeld = false;
          emit();
        }
      },
      () => {
        contextHeld = true;
        emit();
      },
    );
  }
  if (refused) deps?.retryRefused();
}

/** Installs the gesture listeners once per page (capture phase: before any handler of the page). */
export function installPlayUnlock(next: PlayUnlockDeps, target: Pick<Document, "addEventListener" | "removeEventListener"> = document): () => void {
  deps = next;
  const onGesture = () => unlockAudioNow();
  for (const type of GESTURES) target.addEventListener(type, onGesture, { capture: true });
  return () => {
    for (const type of GESTURES) target.removeEventListener(type, onGesture, { capture: true });
    deps = null;
  };
}

export function resetPlayUnlockForTests(): void {
  contexts.clear();
  listeners.clear();
  refused = false;
  contextHeld = false;
  deps = null;
}
