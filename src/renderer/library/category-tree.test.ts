/*
 * Checks the category tree and the profile list's rules on small hand-made lists, with no DOM.
 * Flat categories go through buildCategoryTree, and the result is either compared by name,
 * flattened into options or pruned by a search. The search cases join three functions, so a
 * failure there may come from the building, the matcher or the pruning. The remaining cases call
 * the channel count, the reordering and the uncategorised check directly.
 */
import { describe, expect, it } from "vitest";
import {
  buildCategoryTree,
  categoryPath,
  categoryWithDescendants,
  filterCategoryTreeBySearch,
  flattenCategoryOptions,
  isUncategorized,
  profileChannelCount,
  searchMatcher,
  swappedOrder,
  type CategoryNode,
  type FixtureCategory,
} from "./category-tree";

/**
 * By default a category is at the top level with sort order 0, so a case spells out only what it
 * is about.
 */
const cat = (id: string, name: string, parentId: string | null = null, sortOrder = 0): FixtureCategory => ({ id, name, parentId, sortOrder });
/**
 * A leaf becomes its name and a parent becomes a pair of name and children, so ["Parent",
 * ["Child"]] is one node with one child.
 */
const names = (nodes: CategoryNode[]): unknown[] => nodes.map((n) => (n.children.length ? [n.category.name, names(n.children)] : n.category.name));

describe("the category tree", () => {
  // In the cycle case X and Y each name an existing parent, so neither is in the top group and the
  // walk from the top never reaches them. In the Turkish case plain code order would put Çubuk
  // after Zoom.
  it.each([
    ["equal sort order goes by name", [cat("w", "Wash"), cat("b", "Beam")], ["Beam", "Wash"]],
    ["sort order before name", [cat("a", "Alpha", null, 1), cat("w", "Wash"), cat("b", "Beam")], ["Beam", "Wash", "Alpha"]],
    ["children under their parent", [cat("c", "Child", "p"), cat("p", "Parent")], [["Parent", ["Child"]]]],
    ["a missing parent puts it at the top", [cat("o", "Orphan", "gone"), cat("a", "A")], ["A", "Orphan"]],
    ["a cycle is shown once, not walked forever", [cat("x", "X", "y"), cat("y", "Y", "x"), cat("t", "Top")], ["Top"]],
    ["Turkish names in collation order", [cat("1", "Çubuk"), cat("2", "Zoom"), cat("3", "Can")], ["Can", "Çubuk", "Zoom"]],
  ])("%s", (_name, list, expected) => {
    expect(names(buildCategoryTree(list, "tr"))).toEqual(expected);
  });

  it("flattens depth first with depths", () => {
    const tree = buildCategoryTree([cat("a", "A"), cat("b", "B", "a"), cat("c", "C", "b"), cat("d", "D")]);
    expect(flattenCategoryOptions(tree)).toEqual([
      { id: "a", name: "A", depth: 0 },
      { id: "b", name: "B", depth: 1 },
      { id: "c", name: "C", depth: 2 },
      { id: "d", name: "D", depth: 0 },
    ]);
  });

  it("finds a category's descendants, and the path up from a deep one", () => {
    const list = [cat("a", "A"), cat("b", "B", "a"), cat("c", "C", "b"), cat("d", "D")];
    // Sorted because the order within the set is not part of what is promised; the path below is
    // compared unsorted, since nearest first is.
    expect([...categoryWithDescendants(list, "a")].sort()).toEqual(["a", "b", "c"]);
    expect(categoryPath(list, "c")).toEqual(["c", "b", "a"]);
    expect(categoryPath(list, "c", 2)).toEqual(["c", "b"]);
    expect(categoryPath(list, "gone")).toEqual([]);
  });
});

describe("search", () => {
  const cats = [cat("mh", "Moving heads"), cat("spot", "Spots", "mh"), cat("wash", "Washes", "mh"), cat("par", "Pars")];
  const fixtures = [
    { id: "ofl-robe-mega", model: "MegaPointe", label: "", categoryId: "spot" },
    { id: "f2", model: "LED Par 64", label: "Front wash", categoryId: "par" },
    { id: "f3", model: "Strobe", label: null, categoryId: null },
  ];
  // The tree is built anew for each query, and only names are compared.
  const prune = (q: string) => names(filterCategoryTreeBySearch(buildCategoryTree(cats), fixtures, searchMatcher(q)));

  // For "a", MegaPointe keeps Spots and its parent, and LED Par 64 keeps Pars. Washes holds no
  // profile, so it goes although its own name contains the letter.
  it.each([
    ["a category without a matching profile below it goes", "a", [["Moving heads", ["Spots"]], "Pars"]],
    ["part of an id finds the profile", "robe-me", [["Moving heads", ["Spots"]]]],
    ["label, any case", "FRONT", ["Pars"]],
    ["a category name alone finds nothing", "washes", []],
    ["surrounding blanks are trimmed", "  par 64 ", ["Pars"]],
  ])("%s", (_name, q, expected) => {
    expect(prune(q)).toEqual(expected);
  });

  it("a profile with a category id that names nothing is listed as uncategorised", () => {
    const ids = new Set(cats.map((c) => c.id));
    expect(isUncategorized({ id: "x", categoryId: "deleted" }, ids)).toBe(true);
    expect(isUncategorized({ id: "x", categoryId: null }, ids)).toBe(true);
    expect(isUncategorized({ id: "x", categoryId: "par" }, ids)).toBe(false);
  });
});

describe("list rows", () => {
  // The second case gives 3 + 0 + 2 = 5: once there is a mapping, the single plain channel is not
  // counted.
  it.each([
    ["plain channels", { id: "a", channels: [1, 2, 3] }, 3],
    ["a mapping sums its entries, a missing count as 0", { id: "t", channels: [1], channelMapping: [{ channels: 3 }, {}, { channels: 2 }] }, 5],
  ])("channel count: %s", (_name, p, n) => {
    expect(profileChannelCount(p)).toBe(n);
  });

  // In the second case x and y keep their places while the ends trade, as happens when a search
  // hides the rows between.
  it.each([
    ["neighbours swap", ["a", "b", "c"], "b", "a", ["b", "a", "c"]],
    ["far apart in the full order", ["a", "x", "y", "b"], "b", "a", ["b", "x", "y", "a"]],
    ["an unknown id changes nothing", ["a", "b"], "a", "z", null],
  ])("move: %s", (_name, order, a, b, expected) => {
    expect(swappedOrder(order, a, b)).toEqual(expected);
  });
});
