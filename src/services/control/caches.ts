/**
 * The two small caches that keep control at controller rates cheap: mixer layouts by id and the
 * workspace's target context (patches, fixtures, fixture groups), each read at most once a second.
 * A layout change empties the layout cache at once; the context only ages.
 */
import type { MixerLayoutData } from "../../shared/lib/mixer/layout";
import type { TargetContext, TargetFixture, TargetGroup, TargetPatch } from "../../shared/lib/widget-targets";

export const CACHE_MS = 1000;

export interface ControlContext extends TargetContext {
  patches: readonly TargetPatch[];
  fixtures: readonly TargetFixture[];
  fixtureGroups: readonly TargetGroup[];
}

export interface ControlCacheDeps {
  now(): number;
  /** The stored layout of that id, none when there is no such record. May throw. */
  readLayout(layoutId: string): MixerLayoutData | null | undefined;
  listPatches(): readonly TargetPatch[];
  listFixtures(): readonly TargetFixture[];
  listFixtureGroups(): readonly TargetGroup[];
  /** Registers a listener for mixer-layout changes. May throw. */
  onLayoutsChanged(listener: () => void): unknown;
  warn?(...parts: unknown[]): void;
}

interface Timed<T> {
  at: number;
  value: T;
}

export class ControlCaches {
  private layouts = new Map<string, Timed<MixerLayoutData | null>>();
  private ctx: Timed<ControlContext> | null = null;
  private listening = false;

  constructor(private readonly deps: ControlCacheDeps) {}

  /** Subscribes the layout cache to layout changes, once; a failing registration is not retried. */
  ensureListening(): void {
    if (this.listening) return;
    this.listening = true;
    try {
      this.deps.onLayoutsChanged(() => {
        this.layouts = new Map();
      });
    } catch (err) {
      this.deps.warn?.("layout change listener not installed:", err);
    }
  }

  /** A missing layout and a failed read are cached like a good one, so a bad binding costs one read a second. */
  loadLayout(layoutId: string): MixerLayoutData | null {
    const now = this.deps.now();
    const hit = this.layouts.get(layoutId);
    if (hit && now - hit.at < CACHE_MS) return hit.value;
    let layout: MixerLayoutData | null = null;
    try {
      layout = this.deps.readLayout(layoutId) ?? null;
    } catch {
      layout = null;
    }
    this.layouts.set(layoutId, { at: now, value: layout });
    return layout;
  }

  loadCtx(): ControlContext {
    const now = this.deps.now();
    if (this.ctx && now - this.ctx.at < CACHE_MS) return this.ctx.value;
    const value: ControlContext = {
      patches: listOrEmpty(() => this.deps.listPatches()),
      fixtures: listOrEmpty(() => this.deps.listFixtures()),
      fixtureGroups: listOrEmpty(() => this.deps.listFixtureGroups()),
    };
    this.ctx = { at: now, value };
    return value;
  }
}

function listOrEmpty<T>(read: () => readonly T[]): readonly T[] {
  try {
    const list = read();
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}
