// One class, one stylesheet. Vite loads a page's sheet when the page first opens and never unloads it, so a rule
// for `.vt-label` written for one page reaches every element of that name on every other page from then on (the
// 3D pane's fixture labels became the whole pane wide once a control surface's sheet was in). Each class is
// therefore styled by one sheet only; the classes every page shares (buttons, dialogs, switches, tones, layers)
// live in the shared sheet.
//
// What a rule "styles" is read from its selector (a room class: any class the shared sheet does not style):
// - its subject: the first class of the last compound that names a class (`.a > span` styles inside `.a`, so
//   `a`). Classes after the first narrow it to a modifier or a state (`.vt-lib__row.is-selected`): the block is
//   written first. A shared class in that compound (`.vt-btn.vt-ctl-small`) only narrows what the room's class
//   already confines, so the room's class is the subject; a compound of shared classes only (`.vt-mixer
//   .vt-btn`) is confined by the nearest room class to its left. Only with no room class anywhere does a room
//   sheet's rule count against the shared class itself: it restyles it everywhere.
// - the class it is written under: the first room class of its first compound (`.vt-io__row > …` is written for
//   the markup that owns `vt-io__row`), so one room's sheet does not reach into another room's markup either.
// Each such class must come from one sheet: so a page's bare `.vt-input` is caught as soon as another page styles
// its own `.vt-input` under its own class, whose inputs the bare rule would reach. Pseudo-class arguments (`:not(.x)`) and attribute values are left out:
// they do not confine what a rule reaches.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const here = path.dirname(fileURLToPath(import.meta.url));
const srcRoot = path.resolve(here, "../..");
const SHARED_SHEET = path.join(here, "shared.css");

/** Every selector of a sheet's style rules, through @media / @supports / @container / @layer blocks. */
export function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const out: string[] = [];
  let i = 0;
  let prelude = "";
  const skipBlock = () => {
    // `i` is at a "{": move past its matching "}".
    let depth = 0;
    for (; i < text.length; i++) {
      if (text[i] === "{") depth++;
      else if (text[i] === "}" && --depth === 0) { i++; return; }
    }
  };
  while (i < text.length) {
    const ch = text[i];
    if (ch === "{") {
      const head = prelude.trim();
      prelude = "";
      if (head.startsWith("@")) {
        if (/^@(media|supports|container|layer|document)\b/.test(head)) { i++; continue; }
        skipBlock();
        continue;
      }
      out.push(...splitTop(head, ",").map((s) => s.trim()).filter(Boolean));
      skipBlock();
      continue;
    }
    if (ch === "}" || ch === ";") { prelude = ""; i++; continue; }
    prelude += ch;
    i++;
  }
  return out;
}

function splitTop(s: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = "";
  for (const ch of s) {
    if (ch === "(" || ch === "[") depth++;
    if (ch === ")" || ch === "]") depth--;
    if (ch === sep && depth === 0) { parts.push(cur); cur = ""; continue; }
    cur += ch;
  }
  parts.push(cur);
  return parts;
}

/** The classes of each compound, left to right (pseudo-class arguments and attribute selectors dropped). */
export function compoundClasses(selector: string): string[][] {
  let bare = selector.replace(/"[^"]*"|'[^']*'/g, "");
  // Innermost first, so `:not(:is(.a))` goes too.
  while (/\([^()]*\)/.test(bare)) bare = bare.replace(/\([^()]*\)/g, "");
  bare = bare.replace(/\[[^\]]*\]/g, "").replace(/\s*([>+~])\s*/g, " ").trim();
  return bare.split(/\s+/).map((compound) => [...compound.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]));
}

/** The classes a selector styles in a room's sheet: its subject and the class it is written under. */
export function ownedClasses(selector: string, shared: ReadonlySet<string>): string[] {
  const compounds = compoundClasses(selector);
  const room = (c: string[]) => c.filter((k) => !shared.has(k));
  const owned = new Set<string>();
  const subject = [...compounds].reverse().map(room).find((c) => c.length > 0);
  const restyled = [...compounds].reverse().find((c) => c.length > 0);
  if (subject) owned.add(subject[0]);
  else if (restyled) owned.add(restyled[0]);
  const under = room(compounds[0] ?? []);
  if (under.length > 0) owned.add(under[0]);
  return [...owned];
}

/** Class → the sheets that style it, for the classes styled by more than one. */
export function clashes(sheets: ReadonlyMap<string, string>, sharedSheet: string): Map<string, string[]> {
  const shared = new Set<string>();
  for (const sel of selectorsOf(sheets.get(sharedSheet) ?? "")) ownedClasses(sel, new Set()).forEach((k) => shared.add(k));
  const byClass = new Map<string, Set<string>>();
  for (const [file, css] of sheets) {
    for (const sel of selectorsOf(css)) {
      for (const k of ownedClasses(sel, file === sharedSheet ? new Set() : shared)) {
        if (!byClass.has(k)) byClass.set(k, new Set());
        byClass.get(k)!.add(file);
      }
    }
  }
  const out = new Map<string, string[]>();
  for (const [k, files] of byClass) if (files.size > 1) out.set(k, [...files].sort());
  return out;
}

function sheetsUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sheetsUnder(p);
    return e.name.endsWith(".css") ? [p] : [];
  });
}

describe("reading a sheet's selectors", () => {
  it.each([
    [".a { x: 1 } .b, .c > .d { y: 2 }", [".a", ".b", ".c > .d"]],
    ["@media (max-width: 600px) { .a { x: 1 } } .b { y: 2 }", [".a", ".b"]],
    ["@keyframes spin { from { x: 0 } to { x: 1 } } .a { y: 2 }", [".a"]],
    ["/* .hidden { } */ .a:is(.b, .c) { x: 1 }", [".a:is(.b, .c)"]],
    ['@import "x.css"; .a[data-k="k"] { x: 1 }', ['.a[data-k="k"]']],
  ])("%s", (css, expected) => {
    expect(selectorsOf(css)).toEqual(expected);
  });
});

describe("what a rule styles", () => {
  const shared = new Set(["vt-btn", "vt-dialog"]);
  it.each([
    [".vt-label", ["vt-label"]],
    [".vt-label[data-state=\"hover\"]::after", ["vt-label"]],
    [".vt-lib__row.is-selected", ["vt-lib__row"]],
    [".a .b", ["b", "a"]],
    [".a > span", ["a"]],
    [".a:not(.b) .c", ["c", "a"]],
    ['.a[data-x=".y"]', ["a"]],
    // A shared class beside or under a room class: the room class confines the rule.
    [".vt-btn.vt-ctl-small", ["vt-ctl-small"]],
    [".vt-mixer .vt-btn", ["vt-mixer"]],
    [".vt-dialog.vt-forced-dialog .vt-dialog__title", ["vt-dialog__title", "vt-forced-dialog"]],
    [".vt-dialog.vt-forced-dialog .vt-btn", ["vt-forced-dialog"]],
    // A room sheet restyling a shared class everywhere counts against that class.
    [".vt-btn:hover", ["vt-btn"]],
  ])("%s", (selector, expected) => {
    expect(ownedClasses(selector, shared).sort()).toEqual([...expected].sort());
  });
});

describe("finding clashes", () => {
  const shared = "shared.css";
  it.each([
    ["one class in two room sheets", { "a.css": ".vt-label { width: 100% }", "b.css": ".vt-label[hidden] { display: none }" }, ["vt-label"]],
    ["a room restyling a shared button", { "a.css": ".vt-btn { color: red }" }, ["vt-btn"]],
    ["a room's sheet written under another room's class", { "a.css": ".vt-io__row { x: 1 }", "b.css": ".vt-io__row > .vt-lib__small { x: 2 }" }, ["vt-io__row"]],
    ["room variants of a shared button", { "a.css": ".vt-a .vt-btn { x: 1 }", "b.css": ".vt-b-small.vt-btn { x: 2 }" }, []],
    ["rooms of their own", { "a.css": ".vt-a .vt-a__x { x: 1 }", "b.css": ".vt-b > span { x: 2 }" }, []],
  ])("%s", (_name, rooms, expected) => {
    const sheets = new Map<string, string>([[shared, ".vt-btn { x: 0 } .vt-btn--primary { x: 1 }"], ...Object.entries(rooms)]);
    expect([...clashes(sheets, shared).keys()].sort()).toEqual(expected);
  });
});

describe("the program's stylesheets", () => {
  it("style each class from one sheet, the shared classes from the shared sheet only", () => {
    const sheets = new Map(sheetsUnder(srcRoot).map((f) => [f, fs.readFileSync(f, "utf8")] as const));
    expect(sheets.has(SHARED_SHEET)).toBe(true);
    const found = [...clashes(sheets, SHARED_SHEET)].map(([k, files]) => `${k}: ${files.map((f) => path.relative(srcRoot, f)).join(", ")}`);
    expect(found).toEqual([]);
  });
});
