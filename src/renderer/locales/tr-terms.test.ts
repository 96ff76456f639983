/**
 * One Turkish word per concept across the whole Turkish catalogue: a screen that says "karartma"
 * beside a guide that says "blackout", or "evren" on one page and "universe" on the next, reads as
 * two different things to a newcomer.
 */
import { describe, expect, it } from "vitest";
import { tr } from "./tr";

function texts(tree: unknown, path = "", out: [string, string][] = []): [string, string][] {
  if (typeof tree === "string") out.push([path, tree]);
  else if (Array.isArray(tree)) tree.forEach((v, i) => texts(v, `${path}[${i}]`, out));
  else if (tree && typeof tree === "object") for (const [k, v] of Object.entries(tree)) texts(v, path ? `${path}.${k}` : k, out);
  return out;
}

describe("the Turkish catalogue's terms", () => {
  const all = texts(tr);

  it.each([
    ["blackout is karartma, as the Live page's button and the Settings section say", /\bblackout/i, /karartma/i],
    ["a DMX universe is universe, never evren", /\bevren/i, /universe/i],
    ["strobe is strobe, never strob", /\bstrob\b/i, /strobe/i],
    // A noun before "kontrol" takes the compound's ending: the page is "Fikstür Kontrolü" on its title, the
    // dashboard, the palette and in every hint that points to it, never the bare "Fikstür Kontrol".
    ["the fixture control page is Fikstür Kontrolü wherever it is named", /fikstür kontrol(?![üul])/i, /Fikstür Kontrolü/],
  ])("%s", (_concept, other, chosen) => {
    expect(all.filter(([, text]) => other.test(text)).map(([key]) => key)).toEqual([]);
    expect(all.some(([, text]) => chosen.test(text))).toBe(true);
  });
});
