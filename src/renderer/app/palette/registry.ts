/**
 * The page-wide list of palette providers with its change notification, the recently chosen items
 * in local storage, and the opening shortcut and blocking rules.
 */
import { getPendingLeave } from "../leave-guard";
import { isModalOpen } from "../modal-stack";
import { navigationProvider } from "./nav-entries";
import type { PaletteContext, PaletteItem } from "./search";

/**
 * The id is the identity for replacement, so registering it again swaps the provider. Lower orders
 * come first, and items may arrive at once or through a promise.
 */
export interface PaletteProvider {
  id: string;
  order: number;
  getItems(context: PaletteContext): readonly PaletteItem[] | Promise<readonly PaletteItem[]>;
}

/**
 * Changes assign a new array and never alter the current one, so a list handed out earlier stays
 * as it was.
 */
let providers: PaletteProvider[] = [navigationProvider];
let version = 0;
const listeners = new Set<() => void>();

/**
 * The version rises before the listeners run, so they already read the new number. The copy
 * matters because a Set also visits entries added during its iteration, and a listener may
 * subscribe another.
 */
function notify(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/**
 * Replaces the provider with the same id in place or appends a new one, then sorts and notifies.
 * The returned function removes this very object.
 */
export function registerPaletteProvider(provider: PaletteProvider): () => void {
  const at = providers.findIndex((p) => p.id === provider.id);
  const next = [...providers];
  if (at >= 0) next[at] = provider;
  else next.push(provider);
  // Array.prototype.sort is stable: equal orders keep their registration order.
  providers = next.sort((a, b) => a.order - b.order);
  notify();
  return () => {
    // Compares by object, not by id, so a late removal by a replaced provider cannot take out its
    // successor.
    if (providers.includes(provider)) providers = providers.filter((p) => p !== provider);
    notify();
  };
}

/**
 * Signals that a provider's items have changed although the list of providers has not: the version
 * rises and the listeners run.
 */
export function refreshPaletteProviders(): void {
  notify();
}

export function paletteProviders(): readonly PaletteProvider[] {
  return providers;
}

export function paletteProvidersVersion(): number {
  return version;
}

export function subscribePaletteProviders(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function resetPaletteRegistryForTests(): void {
  providers = [navigationProvider];
  version = 0;
  listeners.clear();
}

export const PALETTE_RECENTS_KEY = "vantrell.commandPalette.recent.v1";
export const PALETTE_RECENTS_MAX = 8;

export type RecentStorage = Pick<Storage, "getItem" | "setItem">;

function pageStorage(): RecentStorage | null {
  try {
    // Merely reading localStorage can throw where the browser denies storage, so the access itself
    // sits inside the try.
    return typeof window !== "undefined" && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export function readPaletteRecents(storage: RecentStorage | null = pageStorage()): string[] {
  if (!storage) return [];
  try {
    const raw = storage.getItem(PALETTE_RECENTS_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    const out: string[] = [];
    for (const v of parsed) {
      if (typeof v !== "string" || v === "" || out.includes(v)) continue;
      out.push(v);
      // Counts accepted ids, not stored ones, so skipped entries do not use up places.
      if (out.length >= PALETTE_RECENTS_MAX) break;
    }
    return out;
  } catch {
    return [];
  }
}

export function pushPaletteRecent(id: string, storage: RecentStorage | null = pageStorage()): string[] {
  // Removing the id before the cut keeps a repeated choice from pushing out another: with eight
  // stored, choosing one of them again keeps all eight.
  const next = [id, ...readPaletteRecents(storage).filter((x) => x !== id)].slice(0, PALETTE_RECENTS_MAX);
  try {
    storage?.setItem(PALETTE_RECENTS_KEY, JSON.stringify(next));
  } catch {
    // A full or refused storage leaves the stored list as it was.
  }
  return next;
}

export interface ShortcutKeyEvent {
  key: string;
  code?: string;
  altKey: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

export function isPaletteShortcut(event: ShortcutKeyEvent, mac: boolean): boolean {
  if (event.altKey || event.shiftKey) return false;
  // On a Mac this asks for Meta without Ctrl, elsewhere for Ctrl without Meta, so holding both is
  // refused on either.
  if (mac ? !event.metaKey || event.ctrlKey : !event.ctrlKey || event.metaKey) return false;
  const key = String(event.key ?? "").toLowerCase();
  if (key === "k") return true;
  // On a non-Latin layout K's key yields another character, so its position decides. A Latin
  // letter is excluded here, or a remapped layout would open the palette on the wrong letter.
  return !/^[a-z]$/.test(key) && event.code === "KeyK";
}

export function paletteBlocked(doc: Document | undefined = typeof document === "undefined" ? undefined : document): boolean {
  if (getPendingLeave() !== null) return true;
  if (isModalOpen()) return true;
  if (!doc) return false;
  // The palette's own dialog carries the excluded attribute, so being open does not make it block
  // itself.
  return Array.from(doc.querySelectorAll('[aria-modal="true"]')).some((el) => !el.hasAttribute("data-command-palette"));
}
