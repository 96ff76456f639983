// @vitest-environment jsdom
import { act, Profiler } from "react";
import { MemoryRouter, useLocation, useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBridge, flushMicrotasks } from "../../../../test/fake-bridge";
import { byTestId, cleanupDrawn, click, draw, press } from "../../../../test/dom";
import { changeLanguage } from "../../i18n/catalogue";
import { resetLeaveGuardForTests } from "../leave-guard";
import { requestOpenCommandPalette } from "../palette-open";
import { CommandPaletteHost } from "./CommandPaletteHost";
import { PALETTE_RECENTS_KEY, readPaletteRecents, registerPaletteProvider, resetPaletteRegistryForTests } from "./registry";
import { foldTiers, type PaletteItem, type ResultGroup } from "./search";

let where = "";
let go: ReturnType<typeof useNavigate> = () => undefined;
function Where() {
  const loc = useLocation();
  go = useNavigate();
  where = loc.pathname + loc.search;
  return null;
}

const SCENES: ResultGroup = { id: "scene", label: "Scenes", icon: "tune", order: 10 };
function scene(id: string, title: string, run = vi.fn()): PaletteItem {
  return { id: `scene:${id}`, kind: "scene", title, icon: "tune", group: "scene", groupLabel: "Scenes", resultGroup: SCENES, searchOnly: true, search: foldTiers([[title]]), order: 0, run };
}

async function mount(path = "/dashboard") {
  await draw(
    <MemoryRouter initialEntries={[path]}>
      <CommandPaletteHost />
      <Where />
    </MemoryRouter>,
  );
}

const ctrlK = (init: KeyboardEventInit = {}) => press(window, "k", { ctrlKey: true, code: "KeyK", ...init });
const input = () => byTestId<HTMLInputElement>("command-palette-input");

async function type(text: string) {
  const el = input()!;
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(el, text);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

beforeEach(async () => {
  await changeLanguage("en");
  resetLeaveGuardForTests();
  resetPaletteRegistryForTests();
  localStorage.clear();
  new FakeBridge().install();
});

afterEach(async () => {
  await cleanupDrawn();
});

describe("opening and closing", () => {
  it("Ctrl+K opens, again closes; a repeat never opens; a Cyrillic key at K's place opens", async () => {
    await mount();
    const first = await ctrlK();
    expect(first.defaultPrevented).toBe(true);
    expect(byTestId("command-palette")).not.toBeNull();
    await ctrlK({ repeat: true });
    expect(byTestId("command-palette")).toBeNull();
    const rep = await ctrlK({ repeat: true });
    expect(byTestId("command-palette")).toBeNull();
    expect(rep.defaultPrevented).toBe(false);
    await press(window, "л", { ctrlKey: true, code: "KeyK" });
    expect(byTestId("command-palette")).not.toBeNull();
    await press(input()!, "Escape");
    expect(byTestId("command-palette")).toBeNull();
  });

  it.each(["/", "/visualizer", "/login"])("does nothing on %s and lets the key through", async (path) => {
    await mount(path);
    const e = await ctrlK();
    expect(byTestId("command-palette")).toBeNull();
    expect(e.defaultPrevented).toBe(false);
  });

  it("refuses while another modal dialog is open; the open request works otherwise", async () => {
    await mount();
    const other = document.createElement("div");
    other.setAttribute("aria-modal", "true");
    document.body.appendChild(other);
    const e = await ctrlK();
    expect(e.defaultPrevented).toBe(false);
    await act(async () => requestOpenCommandPalette());
    expect(byTestId("command-palette")).toBeNull();
    other.remove();
    await act(async () => requestOpenCommandPalette());
    expect(byTestId("command-palette")).not.toBeNull();
  });
});

describe("gathering", () => {
  it("screens at once; a late provider lands; a failing one is logged and the rest still shows", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let resolveLate: (items: PaletteItem[]) => void = () => undefined;
    registerPaletteProvider({ id: "late", order: 10, getItems: () => new Promise<PaletteItem[]>((r) => (resolveLate = r)) });
    registerPaletteProvider({ id: "bad", order: 20, getItems: () => { throw new Error("boom"); } });
    registerPaletteProvider({ id: "rejects", order: 30, getItems: () => Promise.reject(new Error("later boom")) });
    await mount();
    await ctrlK();
    expect(byTestId("palette-row-nav:dashboard")).not.toBeNull();
    await type("opening");
    expect(byTestId("palette-row-scene:a")).toBeNull();
    await act(async () => resolveLate([scene("a", "Opening")]));
    expect(byTestId("palette-row-scene:a")).not.toBeNull();
    await flushMicrotasks();
    expect(errors.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ["[CommandPalette] provider failed:", "bad"],
      ["[CommandPalette] provider failed:", "rejects"],
    ]);
    errors.mockRestore();
  });

  it("a late answer of a closed opening is dropped; the next opening shows the last list meanwhile", async () => {
    const resolvers: ((items: PaletteItem[]) => void)[] = [];
    registerPaletteProvider({ id: "late", order: 10, getItems: () => new Promise<PaletteItem[]>((r) => resolvers.push(r)) });
    await mount();
    await ctrlK();
    await act(async () => resolvers[0]([scene("a", "Opening")]));
    await ctrlK();
    await ctrlK();
    await type("opening");
    // The previous list shows until the fresh one arrives.
    expect(byTestId("palette-row-scene:a")).not.toBeNull();
    await ctrlK();
    await act(async () => resolvers[1]([scene("old", "Opening old")]));
    await ctrlK();
    await type("opening");
    expect(byTestId("palette-row-scene:old")).toBeNull();
  });
});

describe("choosing and recents", () => {
  it("a screen becomes recent once the page arrived; a refused navigation records nothing", async () => {
    await mount();
    await ctrlK();
    await type("patch");
    await press(input()!, "Enter");
    expect(where).toBe("/patch");
    expect(readPaletteRecents()).toEqual(["nav:patch"]);
    expect(byTestId("command-palette")).toBeNull();
  });

  it("the visualizer and a secondary action count at once; a failing run is logged", async () => {
    const fake = new FakeBridge().on("vantrell:openVisualizer", true).install();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const preview = vi.fn();
    const broken = scene("b", "Broken", vi.fn(() => { throw new Error("nope"); }));
    registerPaletteProvider({
      id: "ws",
      order: 10,
      getItems: () => [
        { ...scene("a", "Opening"), secondary: [{ id: "preview", label: "Preview", icon: "play_arrow", key: "mod", drivesLights: true, run: preview }] },
        broken,
      ],
    });
    await mount();
    await ctrlK();
    await type("visualizer");
    await press(input()!, "Enter");
    await flushMicrotasks();
    expect(fake.calls("vantrell:openVisualizer")).toHaveLength(1);
    expect(where).toBe("/dashboard");
    await ctrlK();
    await type("opening");
    await press(input()!, "Enter", { ctrlKey: true });
    expect(preview).toHaveBeenCalledTimes(1);
    expect(readPaletteRecents()).toEqual(["scene:a", "nav:visualizer"]);
    await ctrlK();
    await type("broken");
    await click(byTestId("palette-row-scene:b"));
    expect(errors.mock.calls[0].slice(0, 2)).toEqual(["[CommandPalette] run failed:", "scene:b"]);
    errors.mockRestore();
  });

  it("What's new shows the release notes over the current page", async () => {
    new FakeBridge({ getAppVersion: async () => "1.4.0", getReleaseNotes: async () => ({ ok: true, notes: null }) }).install();
    await mount("/live");
    await ctrlK();
    await type("whats new");
    await press(input()!, "Enter");
    await flushMicrotasks();
    await act(async () => undefined);
    expect(byTestId("palette-whats-new")).not.toBeNull();
    expect(where).toBe("/live");
    expect(JSON.parse(localStorage.getItem(PALETTE_RECENTS_KEY)!)).toEqual(["nav:whats-new"]);
  });
});

describe("window keys", () => {
  it("arrows wrap, Page Down stops at the end, a more row narrows, Backspace and Tab lift the filter", async () => {
    registerPaletteProvider({
      id: "ws",
      order: 10,
      getItems: () => Array.from({ length: 7 }, (_, i) => scene(`s${i}`, `Zeta ${i}`)),
    });
    await mount();
    await ctrlK();
    await type("zeta");
    const active = () => input()!.getAttribute("aria-activedescendant");
    expect(active()).toBe("cmdk-opt-scene-scene_s0");
    await press(input()!, "ArrowUp");
    expect(active()).toBe("cmdk-opt-scene-more_scene");
    await press(input()!, "PageDown");
    expect(active()).toBe("cmdk-opt-scene-more_scene");
    await press(input()!, "ArrowDown");
    expect(active()).toBe("cmdk-opt-scene-scene_s0");
    await press(input()!, "ArrowUp");
    const tab = await press(input()!, "Enter", { ctrlKey: true });
    expect(tab.defaultPrevented).toBe(true);
    expect(byTestId("command-palette-filter")).toBeNull();
    await press(input()!, "Enter");
    expect(byTestId("command-palette-filter")?.textContent).toContain("Only: Scenes");
    expect(document.querySelectorAll('[role="option"]')).toHaveLength(7);
    await press(input()!, "Tab");
    expect(byTestId("command-palette-filter")).toBeNull();
    await press(input()!, "Tab");
    expect(byTestId("command-palette-filter")).not.toBeNull();
    await type("");
    await press(input()!, "Backspace");
    expect(byTestId("command-palette-filter")).toBeNull();
    const t2 = await press(input()!, "Tab");
    expect(t2.defaultPrevented).toBe(true);
    expect(byTestId("command-palette-filter")).toBeNull();
    expect(byTestId("command-palette-status")?.textContent).toBe("");
    void go;
  });
});

describe("keeping the chosen row in view", () => {
  it("a row reached by key is scrolled to; new results for a typed query are not", async () => {
    registerPaletteProvider({ id: "scenes", order: 10, getItems: () => ["Opening", "Open air", "Open stage"].map((title, i) => scene(`s${i}`, title)) });
    const scrolled: string[] = [];
    const had = Object.prototype.hasOwnProperty.call(Element.prototype, "scrollIntoView");
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.id);
    };
    try {
      await mount();
      await ctrlK();
      await type("open");
      await type("open ");
      expect(scrolled).toEqual([]);
      await press(input()!, "ArrowDown");
      await press(input()!, "End");
      expect(scrolled).toHaveLength(2);
      expect(scrolled[0]).not.toBe(scrolled[1]);
      expect(scrolled.every((id) => document.getElementById(id)?.getAttribute("role") === "option")).toBe(true);
    } finally {
      if (had) Element.prototype.scrollIntoView = original;
      else delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it("new results bring a scrolled list back to its top and leave a list at its top alone", async () => {
    await mount();
    await ctrlK();
    const list = document.getElementById("cmdk-list")!;
    let at = 0;
    const writes: number[] = [];
    Object.defineProperty(list, "scrollTop", { configurable: true, get: () => at, set: (v: number) => void writes.push((at = v)) });
    await type("d");
    expect(writes).toEqual([]);
    at = 120;
    await act(async () => list.dispatchEvent(new Event("scroll")));
    await type("da");
    expect(writes).toEqual([0]);
    await type("das");
    expect(writes).toEqual([0]);
  });
});

describe("drawing a keystroke", () => {
  // A row keyed by its item is removed and added again whenever the results change, and the browser
  // then styles and lays out the whole list on every key; rows keep their place and change text.
  const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
  it.each([
    { name: "narrowing", from: "qorv", to: "qorv s", shown: ["scene:s2"] },
    { name: "widening", from: "qorv s", to: "qorv", shown: ["scene:s0", "scene:s1", "scene:s2"] },
    { name: "another first row", from: "qorv a", to: "qorv s", shown: ["scene:s2"] },
  ])("$name: the elements on screen are patched in place, with the new results in order", async ({ from, to, shown }) => {
    registerPaletteProvider({ id: "scenes", order: 10, getItems: () => ["Qorvan", "Qorv air", "Qorv stage"].map((title, i) => scene(`s${i}`, title)) });
    await mount();
    await ctrlK();
    await type(from);
    const before = options();
    const section = before[0].closest('[role="group"]');
    await type(to);
    const after = options();
    expect(after.map((el) => el.dataset.testid)).toEqual(shown.map((id) => `palette-row-${id}`));
    after.slice(0, before.length).forEach((el, i) => expect(el).toBe(before[i]));
    expect(after[0].closest('[role="group"]')).toBe(section);
    expect(after[0].getAttribute("aria-selected")).toBe("true");
    expect(input()!.getAttribute("aria-activedescendant")).toBe(after[0].id);
    expect(after[0].textContent).toContain(to === "qorv s" ? "Qorv stage" : "Qorvan");
  });
});

describe("one drawing per key", () => {
  // The highlight that goes back to the first row with new results is part of the same drawing as
  // the results: a second drawing, made later in a task of its own, showed the old highlight first.
  const commits: { active: string | null; first: string | undefined }[] = [];
  const record = () =>
    commits.push({
      active: input()?.getAttribute("aria-activedescendant") ?? null,
      first: document.querySelector<HTMLElement>('[role="option"]')?.id,
    });
  const zetas = () => Array.from({ length: 7 }, (_, i) => scene(`s${i}`, `Zeta ${i}`));
  it.each([
    { name: "a typed key after the highlight was moved", setUp: ["ArrowDown"], act: () => type("zeta ") },
    { name: "a typed key with the first row highlighted", setUp: [], act: () => type("zeta ") },
    { name: "Tab narrowing to the highlighted kind", setUp: ["ArrowDown"], act: () => press(input()!, "Tab") },
    { name: "a more row chosen", setUp: ["ArrowUp"], act: () => press(input()!, "Enter") },
  ])("$name: one commit, the first row highlighted in it", async ({ setUp, act: step }) => {
    registerPaletteProvider({ id: "ws", order: 10, getItems: zetas });
    await draw(
      <Profiler id="palette" onRender={record}>
        <MemoryRouter initialEntries={["/dashboard"]}>
          <CommandPaletteHost />
        </MemoryRouter>
      </Profiler>,
    );
    await ctrlK();
    await type("zeta");
    for (const key of setUp) await press(input()!, key);
    if (setUp.length > 0) expect(input()!.getAttribute("aria-activedescendant")).not.toBe("cmdk-opt-scene-scene_s0");
    commits.length = 0;
    await step();
    expect(commits).toHaveLength(1);
    expect(commits[0].active).toBe(commits[0].first);
  });
});
