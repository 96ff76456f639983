/*
 * Compares the English and Turkish stage plan texts and pins some of their wordings. Both trees
 * are flattened once, when the module loads, into maps from dotted key to text, and the tests read
 * those maps for keys, placeholders and equal texts. The last test stands apart: it passes
 * platform strings to the tooltip functions.
 */
import { describe, expect, it } from "vitest";
import en from "../locales/en/stageLayout";
import tr from "../locales/tr/stageLayout";
import type { TextTree } from "../locales/namespaces";
import { redoTooltip, undoTooltip } from "./StageToolbar";

/**
 * Recursive calls share `out`, so nested texts land in one map: the text `par` under `kind` gets
 * the key "kind.par". Arrays are skipped, so their contents are not compared.
 */
function flat(tree: TextTree, prefix = "", out = new Map<string, string>()): Map<string, string> {
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === "string") out.set(key, v);
    else if (!Array.isArray(v)) flat(v as TextTree, key, out);
  }
  return out;
}

const enT = flat(en);
const trT = flat(tr);
/**
 * Sorting lets the languages order placeholders differently; repeats are kept, so their number
 * must match too. "{{placed}}/{{total}}" gives "placed,total".
 */
const placeholders = (s: string) => [...s.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort().join();

describe("stage plan texts", () => {
  it("hold the same keys in both languages but the two English plural forms of the badge", () => {
    expect([...enT.keys()].filter((k) => !trT.has(k))).toEqual(["selectedCount_one", "selectedCount_other"]);
    expect([...trT.keys()].filter((k) => !enT.has(k))).toEqual([]);
  });

  it("keep the placeholders of every text", () => {
    expect([...trT].filter(([k, v]) => placeholders(v) !== placeholders(enT.get(k) ?? ""))).toEqual([]);
  });

  // The list is exact: a newly added text that reads the same in both languages fails here until
  // its key is listed.
  it("share exactly eight texts between the languages", () => {
    const same = [...trT].filter(([k, v]) => enT.get(k) === v).map(([k]) => k).sort();
    expect(same).toEqual(["calibratePan", "calibrateTilt", "invertNormal", "kind.par", "truss.add", "truss.untitled", "xLabel", "yLabel"]);
  });

  it.each([
    ["selectedCount", "{{count}} ışık seçili"],
    ["saveError", "Kaydedilemedi — tekrar dene"],
    ["saving", "Kaydediliyor…"],
    ["listCount", "{{placed}}/{{total}} planda"],
    ["trayPlaceSelected", "Seçili {{count}} fikstürü sıraya diz"],
    ["strip.info", "{{length}} · {{count}} piksel · {{points}} nokta"],
    ["audience", "SEYİRCİ"],
    ["help.gesture.dragDot", "Turuncu noktayı sürükle"],
  ])("Turkish %s reads %j", (key, text) => {
    expect(trT.get(key)).toBe(text);
  });

  it("gives both Turkish plural forms of the unplaced warning one text", () => {
    expect(trT.get("unplacedInSelection_one")).toBe(trT.get("unplacedInSelection_other"));
  });

  it.each([
    ["MacIntel", "Undo (⌘Z)", "Redo (⇧⌘Z)"],
    ["Linux x86_64", "Undo (Ctrl+Z)", "Redo (Ctrl+Y)"],
    ["Win32", "Undo (Ctrl+Z)", "Redo (Ctrl+Y)"],
  ])("words undo and redo for %s", (platform, undo, redo) => {
    expect(undoTooltip("Undo", platform)).toBe(undo);
    expect(redoTooltip("Redo", platform)).toBe(redo);
  });
});
