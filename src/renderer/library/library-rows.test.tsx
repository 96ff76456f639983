// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../test/dom";
import "../i18n/catalogue";
import { CategoryTreeBlock, FixtureList, OpenCategories, ROW_CHUNK } from "./CategoryTree";
import type { ListedProfile } from "./category-tree";

// The observer reports which pieces of the list are near the view, as a scroll would.
let watched: Element[] = [];
/**
 * Set when a drawn list constructs its observer. `scrollTo` calls it without a null check, so a
 * list has to be drawn first.
 */
let report: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | null = null;
/**
 * Keeps its state in the module variables, so it stands for one observer at a time: a second
 * instance would take over `report` and share `watched`.
 */
class FakeIntersectionObserver {
  constructor(cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    report = cb;
  }
  /**
   * The order of these calls is the numbering `scrollTo` uses: index 0 is the first element
   * observed.
   */
  observe(el: Element) {
    watched.push(el);
  }
  unobserve(el: Element) {
    watched = watched.filter((w) => w !== el);
  }
  disconnect() {
    watched = [];
  }
}

/** Scrolls so that exactly the given pieces are near the view. */
const scrollTo = (near: number[]) =>
  act(async () => report!(watched.map((target, i) => ({ target, isIntersecting: near.includes(i) }))));

/**
 * Four full pieces and a rest of three rows, so the list splits into five pieces and the last one
 * is short.
 */
const profiles: ListedProfile[] = Array.from({ length: ROW_CHUNK * 4 + 3 }, (_, k) => ({
  id: `p-${k}`,
  model: `Par ${k}`,
  label: null,
  categoryId: "c",
  channels: [],
  modes: [],
}));
const handlers = { onEdit: vi.fn(), onDelete: vi.fn(), onMoveUp: vi.fn(), onMoveDown: vi.fn() };
const drawnIds = () => [...document.querySelectorAll("[data-testid=library-row]")].map((r) => r.getAttribute("data-fixture-id"));
const ids = (from: number, to: number) => profiles.slice(from, to).map((p) => p.id);

// The stub has to be in place before a list is drawn, since the component looks for the observer
// then. Clearing `report` makes a forgotten draw fail instead of reaching the previous test's
// list.
beforeEach(() => {
  watched = [];
  report = null;
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});
afterEach(async () => {
  await cleanupDrawn();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("a long list of profiles", () => {
  it("draws only the rows near the view, and a scroll brings the others in and lets the far ones go", async () => {
    await draw(<FixtureList list={profiles} {...handlers} />);
    // All five pieces are observed but none has been reported near, so no row exists yet.
    expect(watched).toHaveLength(5);
    expect(drawnIds()).toEqual([]);
    await scrollTo([0]);
    expect(drawnIds()).toEqual(ids(0, ROW_CHUNK));
    // Every report covers all watched pieces, so piece 0 is told it has left the view while 2 and
    // 3 come in.
    await scrollTo([2, 3]);
    expect(drawnIds()).toEqual(ids(ROW_CHUNK * 2, ROW_CHUNK * 4));
    await scrollTo([4]);
    expect(drawnIds()).toEqual(ids(ROW_CHUNK * 4, profiles.length));
    // A blank keeps each piece's place, so the scroll height does not jump.
    const pieces = [...document.querySelectorAll<HTMLElement>("[data-testid=library-rows-piece]")];
    // With piece 4 in view the first four are blanks, each reserving 48 px a row. The fifth is
    // left out because it holds three rows, not a full chunk.
    expect(pieces.slice(0, 4).map((p) => p.style.height)).toEqual(Array(4).fill(`${ROW_CHUNK * 48}px`));
  });

  it("keeps the rows of the piece holding the focus while it scrolls away, and numbers rows across pieces", async () => {
    await draw(<FixtureList list={profiles} {...handlers} />);
    await scrollTo([1]);
    // Row `ROW_CHUNK` opens the second piece. Numbering that restarted in each piece would take it
    // for the first row and disable its button.
    const first = document.querySelector<HTMLElement>(`[data-fixture-id="p-${ROW_CHUNK}"] [aria-label="Move up"]`)!;
    // The first row of the second piece is not the first of the list: it can move up.
    expect((first as HTMLButtonElement).disabled).toBe(false);
    await act(async () => first.focus());
    await scrollTo([3]);
    expect(document.activeElement).toBe(first);
    // Piece 1 is out of view but stays because it holds the focus; piece 2, between them, is not
    // drawn.
    expect(drawnIds()).toEqual([...ids(ROW_CHUNK, ROW_CHUNK * 2), ...ids(ROW_CHUNK * 3, ROW_CHUNK * 4)]);
    // The blur alone releases the piece; no further observer report is needed.
    await act(async () => first.blur());
    expect(drawnIds()).toEqual(ids(ROW_CHUNK * 3, ROW_CHUNK * 4));
  });

  it("draws every row where nothing can watch the view", async () => {
    vi.unstubAllGlobals();
    // An undefined global stands for an environment without the observer, so the list has to fall
    // back to drawing everything.
    vi.stubGlobal("IntersectionObserver", undefined);
    await draw(<FixtureList list={profiles} {...handlers} />);
    expect(drawnIds()).toHaveLength(profiles.length);
  });
});

describe("the open categories", () => {
  it("tells only the listeners of a category whose state changed, once per change", () => {
    const open = new OpenCategories();
    const told: string[] = [];
    const stops = ["a", "b", "c"].map((id) => open.listen(id, () => told.push(id)));
    open.toggle("a");
    // `a` is already open, so its listener stays silent; `b` is told; `d` opens although nobody
    // listens to it. Closing `b` later tells it a second time, which gives a, b, b in the end.
    open.openAll(["a", "b", "d"]);
    expect(told).toEqual(["a", "b"]);
    expect(["a", "b", "c", "d"].map((id) => open.has(id))).toEqual([true, true, false, true]);
    open.toggle("b");
    expect(open.has("b")).toBe(false);
    // Unsubscribes the listener of `a`: the next toggle still closes the category but adds nothing
    // to `told`.
    stops[0]!();
    open.toggle("a");
    expect(told).toEqual(["a", "b", "b"]);
    expect(open.has("a")).toBe(false);
  });
});

// What the pointer and the focus do to the buttons of a head or a row, drawn only while one is on it.
type Step = "enter" | "leave" | "focusOwn" | "focusButton" | "blur";
/**
 * The events bubble because React listens at its root, not on the element itself.
 */
const pointer = (el: Element, type: "pointerover" | "pointerout") => act(async () => void el.dispatchEvent(new Event(type, { bubbles: true })));
/**
 * `focusButton` needs the button to be in the document, so a step that draws it must come first.
 * `blur` acts on whatever holds the focus at that moment.
 */
async function step(target: HTMLElement, buttonTestId: string, s: Step): Promise<void> {
  if (s === "enter") await pointer(target, "pointerover");
  else if (s === "leave") await pointer(target, "pointerout");
  else if (s === "focusOwn") await act(async () => target.focus());
  else if (s === "focusButton") await act(async () => target.querySelector<HTMLElement>(`[data-testid=${buttonTestId}]`)!.focus());
  else await act(async () => (document.activeElement as HTMLElement).blur());
}
/**
 * Shared by heads and rows. Pointer and focus each keep the buttons drawn on their own: after
 * enter, focus and blur the pointer still holds them, and they go once both have left.
 */
const BUTTON_STEPS: { steps: Step[]; drawn: boolean }[] = [
  { steps: [], drawn: false },
  { steps: ["enter"], drawn: true },
  { steps: ["enter", "leave"], drawn: false },
  // The pointer leaving must not take away the button the focus is on.
  { steps: ["enter", "focusButton", "leave"], drawn: true },
  { steps: ["enter", "focusButton", "blur"], drawn: true },
  { steps: ["enter", "focusButton", "leave", "blur"], drawn: false },
];

describe("a category head", () => {
  const node = {
    category: { id: "maker", name: "Maker", parentId: null, sortOrder: 0 },
    children: [{ category: { id: "s1", name: "Series 1", parentId: "maker", sortOrder: 0 }, children: [] }],
  };
  const own = new Map([["s1", profiles.slice(0, 2)]]);
  const onAddFixture = vi.fn();
  async function drawHead() {
    const expanded = new OpenCategories();
    await draw(<CategoryTreeBlock node={node} depth={0} profiles={own} expanded={expanded} onAddFixture={onAddFixture} onEditCategory={vi.fn()} onDeleteCategory={vi.fn()} list={handlers} />);
    // The child combinator picks the category's own head, not that of a category nested inside it.
    return { expanded, head: (id: string) => document.querySelector<HTMLElement>(`[data-category-id="${id}"] > [data-testid=category-head]`)! };
  }

  it.each(BUTTON_STEPS)("after $steps its buttons are drawn: $drawn", async ({ steps, drawn }) => {
    const { head } = await drawHead();
    for (const s of steps) await step(head("maker"), "category-add", s);
    expect(head("maker").querySelectorAll("button")).toHaveLength(drawn ? 3 : 0);
  });

  it("is reached and used from the keyboard: focus draws its buttons, Enter and Space open and close it", async () => {
    const { head, expanded } = await drawHead();
    await step(head("maker"), "category-add", "focusOwn");
    expect([...head("maker").querySelectorAll("button")].map((b) => b.getAttribute("aria-label"))).toEqual(["Add fixture to this category", "Edit category", "Delete category"]);
    await press(head("maker"), "Enter");
    expect(expanded.has("maker")).toBe(true);
    expect(head("maker").getAttribute("aria-label")).toBe("Collapse category Maker");
    expect(head("s1").getAttribute("aria-expanded")).toBe("false");
    await press(head("s1"), " ");
    // `s1` is open and holds two profiles, yet no row is drawn: the fake observer has not reported
    // its piece as near.
    expect(document.querySelectorAll("[data-testid=library-row]")).toHaveLength(0);
    expect(expanded.has("s1")).toBe(true);
    // A key on one of its buttons is the button's, not the head's.
    await step(head("maker"), "category-add", "focusButton");
    await press(byTestId("category-add")!, "Enter");
    expect(expanded.has("maker")).toBe(true);
    // The click must not reach the head as well, or it would close the category while adding to
    // it.
    await click(byTestId("category-add"));
    expect(onAddFixture).toHaveBeenCalledWith("maker");
    expect(expanded.has("maker")).toBe(true);
  });
});

describe("a profile row", () => {
  it.each(BUTTON_STEPS)("after $steps its Edit button is drawn: $drawn", async ({ steps, drawn }) => {
    // Without an observer the row is drawn at once, with no scroll to simulate.
    vi.stubGlobal("IntersectionObserver", undefined);
    await draw(<FixtureList list={profiles.slice(0, 1)} {...handlers} />);
    const row = document.querySelector<HTMLElement>("[data-testid=library-row]")!;
    for (const s of steps) await step(row, "library-edit", s);
    expect(row.querySelector("[data-testid=library-edit]") !== null).toBe(drawn);
  });
});
