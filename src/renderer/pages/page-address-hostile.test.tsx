// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { seededRandom } from "../../shared/lib/hostile-input.test-helpers";
import { answersFor, drawWithAnswers, loadPage, REQUEST_LOOP_LIMIT, type PageComponent } from "./page-sweep.test-helpers";
import { PAGE_ANSWERS } from "./valid-answers.test-helpers";

// The keys the pages' deep links read, and values a hand-typed or damaged address carries.
const KEYS = ["edit", "select", "tab", "section", "fixture", "type", "preview", "patches", "group", "focus", "id", "layout"];
const VALUES = ["", "%00", "\u0000", "x".repeat(10_000), "__proto__", "constructor", "toString", "-1", "NaN", "1e309", "s1", "l1", "m1", "1", "..%2F..%2F", "%E0%A4%A", "a&b=c", "0x10", Array.from({ length: 2500 }, (_, i) => i).join(","), "layout", "off"];
const CASES = Number(process.env.SWEEP_CASES ?? 20);

/**
 * The same seed always builds the same query, so a seed in a failure is enough to replay it. It
 * holds one to three pairs, and append() keeps a repeated key twice. In the branch that is not
 * encoded, "a&b=c" splits into two parameters.
 */
function oddQuery(seed: number): string {
  const random = seededRandom(seed);
  const q = new URLSearchParams();
  const n = 1 + Math.floor(random() * 3);
  for (let i = 0; i < n; i++) q.append(KEYS[Math.floor(random() * KEYS.length)]!, VALUES[Math.floor(random() * VALUES.length)]!);
  // Some addresses arrive not encoded at all.
  return random() < 0.2 ? `?${decodeURIComponent(q.toString().replace(/%(?![0-9A-F]{2})/gi, "%25"))}` : `?${q.toString()}`;
}

const pages = PAGE_ANSWERS;
const components = new Map<string, PageComponent>();
beforeAll(async () => {
  Element.prototype.scrollIntoView ??= function () {};
  for (const p of pages) components.set(p.path, await loadPage(p.path));
});

describe("pages opened at odd addresses", () => {
  it.each(pages)("$path holds whatever its query says", async ({ path, heavy }) => {
    const failures: string[] = [];
    // Pages marked heavy run a quarter of the cases: 5 at the default of 20.
    for (let seed = 1; seed <= (heavy ? Math.ceil(CASES / 4) : CASES); seed++) {
      const query = oddQuery(seed);
      // The answers are valid here, so a failure points to the address.
      const { error, requests } = await drawWithAnswers(components.get(path)!, `${path}${query}`, answersFor(path));
      // Cut because one value alone can run to 10,000 characters.
      if (error) failures.push(`seed ${seed} (${query.slice(0, 80)}): ${String(error).slice(0, 200)}`);
      else if (requests > REQUEST_LOOP_LIMIT) failures.push(`seed ${seed} (${query.slice(0, 80)}): ${requests} requests`);
    }
    expect(failures).toEqual([]);
  });
});
