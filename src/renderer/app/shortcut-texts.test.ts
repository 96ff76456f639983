/*
 * Checks that key hints follow the keyboard in use: shortcutTexts supplies the key names, the
 * locale trees must not contain the Mac sign themselves, and lookupIn has to bring both together
 * in the finished sentence.
 */
import { describe, expect, it } from "vitest";
import { en } from "../locales/en";
import { tr } from "../locales/tr";
import { lookupIn } from "../i18n/catalogue";
import { shortcutTexts } from "./palette-open";

/**
 * Gathers the string leaves at any depth; the recursive calls append to the same out array.
 */
function texts(tree: unknown, out: string[] = []): string[] {
  if (typeof tree === "string") out.push(tree);
  else if (tree && typeof tree === "object") for (const v of Object.values(tree)) texts(v, out);
  return out;
}

describe("shortcut hints", () => {
  it.each([
    [true, { mod: "⌘", undo: "⌘Z", find: "⌘F" }],
    [false, { mod: "Ctrl", undo: "Ctrl+Z", find: "Ctrl+F" }],
  ])("on a Mac %s name the keys %j", (mac, keys) => {
    expect(shortcutTexts(mac)).toEqual(keys);
  });

  it.each(["en", "tr"] as const)("no %s text names the Command key itself: the key comes from the keyboard in use", (lang) => {
    const all = texts(lang === "en" ? en : tr);
    // Guards the next check, which would also pass on an empty list.
    expect(all.length).toBeGreaterThan(1000);
    expect(all.filter((s) => s.includes("⌘"))).toEqual([]);
  });

  it.each<[string, string]>([
    ["visualizer.gizmo.editHint", "Ctrl+Z undoes"],
    ["fixtureControl.view3d.pickHint", "Shift/Ctrl+click"],
    ["mixerDesignerEdit.paletteSearchHint", "(/ or Ctrl+F)"],
  ])("%s reads %j off a Mac", (key, part) => {
    expect(lookupIn("en")(key, shortcutTexts(false))).toContain(part);
  });
});
