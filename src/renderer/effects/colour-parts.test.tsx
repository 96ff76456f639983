// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { lookupIn } from "../i18n/catalogue";
import { draw, click, withFakeBridgeEach } from "../../../test/dom";
import { flushMicrotasks } from "../../../test/fake-bridge";
import { ColorOrderList, SavedPaletteColours } from "./ColorOrderList";

const t = lookupIn("en");
const bridge = withFakeBridgeEach();

describe("saved palette colours", () => {
  // Each row wraps its setup in a function because the table is built when tests are collected,
  // and bridge() must wait until the test runs.
  it.each([
    ["a failed request", () => bridge().fail("vantrell:palettes:list", "NO_WORKSPACE_OPEN")],
    ["an answer that is no list", () => bridge().on("vantrell:palettes:list", { palettes: [] })],
    ["only position palettes", () => bridge().on("vantrell:palettes:list", [{ id: "p", name: "Pos", kind: "position", color: "#00ff00" }])],
  ])("%s shows the empty text, never the request's code", async (_n, arrange) => {
    arrange();
    const d = await draw(<SavedPaletteColours t={t} onAdd={() => undefined} />);
    await flushMicrotasks();
    expect(d.container.querySelector('[data-testid="saved-palettes-none"]')?.textContent).toBe(t("effectWizard.savedPalettesNone"));
    expect(d.container.textContent).not.toContain("NO_WORKSPACE_OPEN");
  });

  it("shows neither hint nor empty text while the answer is on its way", async () => {
    // The request stays pending, so the component has neither a list nor a failure. The exact
    // match on the heading makes any extra hint or empty text fail the test.
    bridge().unhandled = "hang";
    const d = await draw(<SavedPaletteColours t={t} onAdd={() => undefined} />);
    await flushMicrotasks();
    expect(d.container.textContent).toBe("Saved palettes");
  });

  it("offers colour and all palettes in their order and adds the colour in lower case", async () => {
    // Two entries must drop out: the position palette, and "Bad", which is a colour palette like
    // "Warm" but has a three-digit hex value. "Look" stays because kind "all" counts as having a
    // colour.
    bridge().on("vantrell:palettes:list", [
      { id: "a", name: "Pos", kind: "position", color: "#00ff00" },
      { id: "b", name: "Warm", kind: "colour", color: "#FFAA00" },
      { id: "c", name: "Look", kind: "all", color: "#000000", pickColor: "#1122ff" },
      { id: "d", name: "Bad", kind: "colour", color: "#abc" },
    ]);
    const onAdd = vi.fn();
    const d = await draw(<SavedPaletteColours t={t} onAdd={onAdd} />);
    await flushMicrotasks();
    const buttons = [...d.container.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["Warm", "Look"]);
    await click(buttons[0]!);
    expect(onAdd).toHaveBeenCalledWith("#ffaa00");
  });

  it("with only position palettes says there are none", async () => {
    bridge().on("vantrell:palettes:list", [{ id: "a", name: "Pos", kind: "position", color: "#00ff00" }]);
    const d = await draw(<SavedPaletteColours t={t} onAdd={() => undefined} />);
    await flushMicrotasks();
    // The English wording is spelled out here, while the table above compares through the lookup
    // and would accept any text stored under that key.
    expect(d.container.textContent).toContain("No saved color palettes (Fixture Control → Palettes).");
  });

  // Palettes are made in the Palettes tool of Fixture Control; the empty text must lead there.
  it.each(["en", "tr"] as const)("the empty text names the page and the tool where palettes are made (%s)", (lang) => {
    // The expected path is built from the page title and the tab label, so renaming either one in
    // a language without updating the empty text fails for that language.
    const tl = lookupIn(lang);
    expect(tl("effectWizard.savedPalettesNone")).toContain(`${tl("fixtureControl.title")} → ${tl("quickTools.tab.palettes")}`);
  });
});

describe("colour order", () => {
  // Buttons are found by their exact aria-label, and a missing one gives null. That keeps "not
  // drawn" apart from "drawn but disabled": a check for disabled being true also fails when the
  // button is absent.
  const drawList = async (colors: string[]) => {
    const onChange = vi.fn();
    const d = await draw(<ColorOrderList colors={colors} onChange={onChange} t={t} />);
    const button = (name: string) => d.container.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
    return { onChange, button };
  };

  it("one colour has no remove button and cannot move", async () => {
    const { button } = await drawList(["#ff0000"]);
    expect(button("Remove color 1")).toBeNull();
    // A single colour is both first and last, so both move buttons are disabled at once.
    expect(button("Move color 1 earlier")?.disabled).toBe(true);
    expect(button("Move color 1 later")?.disabled).toBe(true);
  });

  // Labels count from 1, so "Move color 2 later" swaps #ffffff at index 1 with #333333 at index 2.
  // Adding appends white without looking for a duplicate, which leaves #ffffff in the list twice.
  it.each([
    ["moving the second later", "Move color 2 later", ["#111111", "#333333", "#ffffff"]],
    ["removing the first", "Remove color 1", ["#ffffff", "#333333"]],
    ["adding white even when white is there", "Add", ["#111111", "#ffffff", "#333333", "#ffffff"]],
  ])("%s", async (_n, name, want) => {
    const colors = ["#111111", "#ffffff", "#333333"];
    const { onChange, button } = await drawList(colors);
    await click(button(name));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(want);
    // The array handed in as a prop must stay as it was; the new order travels through onChange
    // alone.
    expect(colors).toEqual(["#111111", "#ffffff", "#333333"]);
  });
});
