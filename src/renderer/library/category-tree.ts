/**
 * The library's categories as a tree: built from the flat list, pruned to a search, flattened into
 * the options of a category choice; and the search and ordering rules of the profile list.
 */

import type { FixtureCategoryView } from "../../shared/lib/fixtures/import-answers";

/** The library's categories as the page holds them. */
export type FixtureCategory = FixtureCategoryView;

export interface CategoryNode {
  category: FixtureCategory;
  children: CategoryNode[];
}

export interface CategoryOption {
  id: string;
  name: string;
  depth: number;
}

export interface ListedProfile {
  id: string;
  model?: string;
  label?: string | null;
  categoryId?: string | null;
  channels?: readonly unknown[];
  modes?: readonly unknown[];
  channelMapping?: readonly { channels?: unknown }[] | null;
}

/**
 * A category whose parent is missing sits at the top level: the import repairs such lists, but a
 * tree that dropped them would hide their profiles with no way to reach them.
 */
export function buildCategoryTree(categories: readonly FixtureCategory[], locale?: string): CategoryNode[] {
  const ids = new Set(categories.map((c) => c.id));
  const groups = new Map<string | null, FixtureCategory[]>();
  for (const c of categories) {
    const parent = c.parentId && ids.has(c.parentId) && c.parentId !== c.id ? c.parentId : null;
    const list = groups.get(parent);
    if (list) list.push(c);
    else groups.set(parent, [c]);
  }
  const collator = new Intl.Collator(locale);
  for (const list of groups.values()) {
    list.sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || collator.compare(a.name, b.name));
  }
  // A cycle among the stored parents is never walked twice.
  const seen = new Set<string>();
  const build = (parent: string | null): CategoryNode[] =>
    (groups.get(parent) ?? []).filter((c) => !seen.has(c.id) && seen.add(c.id)).map((c) => ({ category: c, children: build(c.id) }));
  return build(null);
}

export function filterCategoryTreeBySearch(
  nodes: readonly CategoryNode[],
  fixtures: readonly ListedProfile[],
  matches: (profile: ListedProfile) => boolean,
): CategoryNode[] {
  const matching = new Set<string>();
  for (const f of fixtures) if (f.categoryId && matches(f)) matching.add(f.categoryId);
  const prune = (list: readonly CategoryNode[]): CategoryNode[] => {
    const out: CategoryNode[] = [];
    for (const n of list) {
      const children = prune(n.children);
      if (children.length > 0 || matching.has(n.category.id)) out.push({ category: n.category, children });
    }
    return out;
  };
  return prune(nodes);
}

export function flattenCategoryOptions(nodes: readonly CategoryNode[], depth = 0, out: CategoryOption[] = []): CategoryOption[] {
  for (const n of nodes) {
    out.push({ id: n.category.id, name: n.category.name, depth });
    flattenCategoryOptions(n.children, depth + 1, out);
  }
  return out;
}

/** The option's text in a choice: its name after two no-break spaces per level. */
export function optionText(option: CategoryOption): string {
  return "\u00a0\u00a0".repeat(option.depth) + option.name;
}

/** The category and every category below it, by walking each one's parents upward. */
export function categoryWithDescendants(categories: readonly FixtureCategory[], id: string): Set<string> {
  const byId = new Map(categories.map((c) => [c.id, c]));
  const out = new Set<string>([id]);
  for (const c of categories) {
    let at: FixtureCategory | undefined = c;
    const walked = new Set<string>();
    while (at && !walked.has(at.id)) {
      if (at.id === id) {
        out.add(c.id);
        break;
      }
      walked.add(at.id);
      at = at.parentId ? byId.get(at.parentId) : undefined;
    }
  }
  return out;
}

/** The category of a profile and its ancestors, nearest first, at most `limit` of them. */
export function categoryPath(categories: readonly FixtureCategory[], id: string | null | undefined, limit = 10): string[] {
  const byId = new Map(categories.map((c) => [c.id, c]));
  const out: string[] = [];
  let at = id ? byId.get(id) : undefined;
  while (at && out.length < limit && !out.includes(at.id)) {
    out.push(at.id);
    at = at.parentId ? byId.get(at.parentId) : undefined;
  }
  return out;
}

export function searchMatcher(search: string): (profile: ListedProfile) => boolean {
  const q = search.trim().toLowerCase();
  if (q === "") return () => true;
  return (p) =>
    (p.label ?? "").toLowerCase().includes(q) || (p.model ?? "").toLowerCase().includes(q) || p.id.toLowerCase().includes(q);
}

export function profileName(p: Pick<ListedProfile, "id" | "label" | "model">): string {
  return p.label || p.model || p.id;
}

/** Channels of a list row: a smart light counts the channels of its mapping entries. */
export function profileChannelCount(p: ListedProfile): number {
  if (Array.isArray(p.channelMapping)) {
    return p.channelMapping.reduce((sum, e) => sum + (typeof e?.channels === "number" && Number.isFinite(e.channels) ? e.channels : 0), 0);
  }
  return Array.isArray(p.channels) ? p.channels.length : 0;
}

/**
 * The full order after a row swaps with its visible neighbour; none when either id is not in the
 * order. With a search the neighbour is the one shown, so the two may stand far apart in the order.
 */
export function swappedOrder(order: readonly string[], a: string, b: string): string[] | null {
  const i = order.indexOf(a);
  const j = order.indexOf(b);
  if (i < 0 || j < 0) return null;
  const next = [...order];
  next[i] = b;
  next[j] = a;
  return next;
}

/** Profiles that no shown category holds: none, or a category id that names no category. */
export function isUncategorized(p: ListedProfile, categoryIds: ReadonlySet<string>): boolean {
  return !p.categoryId || !categoryIds.has(p.categoryId);
}

/**
 * The matching profiles of every category at once, in list order: each category row reads its own
 * from here instead of filtering the whole library again.
 */
export function profilesByCategory(fixtures: readonly ListedProfile[], matches: (p: ListedProfile) => boolean): Map<string, ListedProfile[]> {
  const out = new Map<string, ListedProfile[]>();
  for (const f of fixtures) {
    if (!f.categoryId || !matches(f)) continue;
    const list = out.get(f.categoryId);
    if (list) list.push(f);
    else out.set(f.categoryId, [f]);
  }
  return out;
}
