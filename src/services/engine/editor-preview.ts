/**
 * The editors' previews on the live output. The scene editor's values are held by the live owner
 * "editorPreview" for exactly as long as its session is current; the effect editor's recipe runs as
 * the reserved preview cue. Neither may outlive the page that started it: the first request of a
 * page watches it, and when the page goes (reload, navigation, crash, window closed) its preview
 * is released.
 */
import type { LiveReleaseEvent, LiveReleaseListener, ReleaseOptions, SyncResult } from "../../engine/live-overlay";
import { EDITOR_PREVIEW_OWNER } from "../../engine/playback/live-state";
import { createEditorPreviewSessions, editorPreviewValues, type EditorPreviewSessions, type PreviewPatch } from "../../engine/playback/preview-sessions";
import { normalizeRecipe, type EffectRecipe } from "../../shared/lib/effects/recipe";

export const EFFECT_WIZARD_OWNER = "effectWizard";

export type { EditorPreviewSetResult } from "../../shared/lib/live-state";
import type { EditorPreviewSetResult } from "../../shared/lib/live-state";

export interface EditorPreviewDeps {
  live: {
    syncOwnerValues(owner: unknown, desired: ReadonlyMap<string, unknown>): SyncResult;
    releaseLive(opts: ReleaseOptions): readonly unknown[];
    onLiveRelease(listener: LiveReleaseListener): () => void;
  };
  /** The workspace's patches as the engine holds them. */
  patches(): readonly PreviewPatch[];
  /** Runs, updates or (with none) stops the effect preview cue. */
  setEffectPreview(recipe: EffectRecipe | null): void;
  pushLiveState(): void;
  /** Runs the function on the next turn of the event loop. */
  nextTurn(fn: () => void): void;
  /** Calls the function once when the page (a window page's bridge connection) goes away. */
  whenPageGone(page: object, fn: () => void): void;
}

const sessionOf = (v: unknown): string | null => (typeof v === "string" && v.length > 0 ? v : null);

export class EditorPreview {
  readonly sessions: EditorPreviewSessions = createEditorPreviewSessions();
  /** While above 0, release notices come from this object's own releases and are ignored. */
  private ownReleases = 0;
  private readonly editorPages = new WeakSet<object>();
  private readonly effectPages = new WeakSet<object>();
  private readonly stopListening: () => void;

  constructor(private readonly deps: EditorPreviewDeps) {
    this.stopListening = deps.live.onLiveRelease((event) => this.onLiveRelease(event));
  }

  /** Stops following live releases (a new registration replaces this object). */
  dispose(): void {
    this.stopListening();
  }

  private own<T>(fn: () => T): T {
    this.ownReleases++;
    try {
      return fn();
    } finally {
      this.ownReleases--;
    }
  }

  private watchEditorPage(page: object | undefined): void {
    if (page === undefined || this.editorPages.has(page)) return;
    this.editorPages.add(page);
    this.deps.whenPageGone(page, () => {
      this.release(null);
    });
  }

  private watchEffectPage(page: object | undefined): void {
    if (page === undefined || this.effectPages.has(page)) return;
    this.effectPages.add(page);
    this.deps.whenPageGone(page, () => {
      this.deps.setEffectPreview(null);
      this.deps.live.releaseLive({ owner: EFFECT_WIZARD_OWNER });
    });
  }

  set(values: unknown, sessionArg: unknown, page?: object): EditorPreviewSetResult {
    const session = sessionOf(sessionArg);
    const before = this.sessions.current();
    if (!this.sessions.accept(session)) return { ok: false, ended: true, channels: 0 };
    this.watchEditorPage(page);
    const wanted = editorPreviewValues(values, this.deps.patches());
    const sync = this.own(() => this.deps.live.syncOwnerValues(EDITOR_PREVIEW_OWNER, wanted));
    if (sync.set > 0 || sync.released > 0 || this.sessions.current() !== before) this.deps.pushLiveState();
    return { ok: true, channels: wanted.size };
  }

  release(sessionArg: unknown): { ok: true; released: number } {
    const before = this.sessions.current();
    if (!this.sessions.release(sessionOf(sessionArg))) return { ok: true, released: 0 };
    const released = this.own(() => this.deps.live.releaseLive({ owner: EDITOR_PREVIEW_OWNER })).length;
    if (released > 0 || this.sessions.current() !== before) this.deps.pushLiveState();
    return { ok: true, released };
  }

  /** Answers whether the recipe was a recipe at all (even one with no layers). */
  setEffect(recipe: unknown, page?: object): boolean {
    this.watchEffectPage(page);
    const normalized = recipe === null || recipe === undefined ? undefined : normalizeRecipe(recipe);
    this.deps.setEffectPreview(normalized !== undefined && normalized.layers.length > 0 ? normalized : null);
    return normalized !== undefined;
  }

  stopEffect(): void {
    this.deps.setEffectPreview(null);
  }

  private onLiveRelease(event: LiveReleaseEvent): void {
    if (this.ownReleases > 0) return;
    if (!event.all && !event.owners.has(EDITOR_PREVIEW_OWNER)) return;
    if (this.sessions.endFromOutside() === null) return;
    this.deps.nextTurn(() => {
      this.own(() => this.deps.live.releaseLive({ owner: EDITOR_PREVIEW_OWNER }));
      this.deps.pushLiveState();
    });
  }
}
